// The realtime channel: subscriptions, editing statuses and organization updates.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* socketSagas(): SagaIterator<void> {}
