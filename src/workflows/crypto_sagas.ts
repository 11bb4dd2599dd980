// Unlocking the private key, decrypting environments and keeping the trusted keys.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* cryptoSagas(): SagaIterator<void> {}
