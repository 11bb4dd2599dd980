// Importing environments from pasted or loaded text.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* importSagas(): SagaIterator<void> {}
