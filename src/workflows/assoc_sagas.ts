// Members of apps and the other joins of the organization, and the keys of servers and local keys.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* assocSagas(): SagaIterator<void> {}
