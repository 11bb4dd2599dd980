// Moving an organization to the next generation through the local companion process.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* v2UpgradeSagas(): SagaIterator<void> {}
