// Org objects: selection, details, creation, settings, renames and removals.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* objectSagas(): SagaIterator<void> {}
