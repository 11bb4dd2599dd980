// Sending queued environment edits, and rebasing them when another member got there first.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* envSagas(): SagaIterator<void> {}
