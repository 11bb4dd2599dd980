// Organizations: roles, ownership, creation, the demo and the archive.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* orgSagas(): SagaIterator<void> {}
