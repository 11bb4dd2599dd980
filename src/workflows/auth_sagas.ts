// Sign-in, registration, accounts, organization choice and the current user.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* authSagas(): SagaIterator<void> {}
