// Inviting members, and accepting an invitation.
// Its listeners are registered here as the module grows; for now it starts none.

import type { SagaIterator } from 'redux-saga'

export function* inviteSagas(): SagaIterator<void> {}
