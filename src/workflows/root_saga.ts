// The one workflow the store starts: it starts every workflow module, and each registers its
// listeners for the life of the page.

import type { SagaIterator } from 'redux-saga'
import { spawn } from 'redux-saga/effects'
import { assocSagas } from './assoc_sagas'
import { authSagas } from './auth_sagas'
import { cryptoSagas } from './crypto_sagas'
import { envSagas } from './env_sagas'
import { exportSagas } from './export_sagas'
import { importSagas } from './import_sagas'
import { inviteSagas } from './invite_sagas'
import { objectSagas } from './object_sagas'
import { orgSagas } from './org_sagas'
import { sessionSagas } from './session_sagas'
import { socketSagas } from './socket_sagas'
import { v2UpgradeSagas } from './v2_upgrade_sagas'

/** The module entry workflows, in the order they start. */
export const WORKFLOW_MODULES: readonly (() => SagaIterator<void>)[] = [
  authSagas,
  assocSagas,
  envSagas,
  objectSagas,
  orgSagas,
  socketSagas,
  cryptoSagas,
  importSagas,
  inviteSagas,
  exportSagas,
  sessionSagas,
  v2UpgradeSagas,
]

export function* rootSaga(): SagaIterator<void> {
  // Detached, so that a module whose listeners fail cannot stop the others.
  for (const module of WORKFLOW_MODULES) yield spawn(module)
}
