// Exporting one environment as a file.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* exportSagas(): SagaIterator<void> {}
