// Organizations: a member's role, a new organization, the owner's hand-over, the demo, and the
// encrypted archive of the whole organization (also the one the next-generation upgrade hands to
// the companion process).

import type { SagaIterator } from 'redux-saga'
import { all, call, delay, put, select } from 'redux-saga/effects'
import { secureRandomAlphanumeric, getPubkeyFingerprint } from '../model/pgp'
import {
  ARCHIVE_KEY_LENGTH,
  UPGRADE_ARCHIVE_PREFIX_LENGTH,
  archiveAppEnvironments,
  archiveFileName,
  assembleOrgArchive,
  makeArchiveRoles,
  sealArchive,
  type ArchivedAppEnvironments,
  type UpgradeSources,
} from '../model/org_archive'
import type { Action, EnvsWithMeta } from '../model/types'
import { isPlainRecord } from '../model/utils'
import { isSafeBaseName, safeBaseName } from '../shared/bridge'
import * as T from '../state/action_types'
import { addTrustedPubkey, fetchCurrentUserUpdates, updateOrgRoleRequest } from '../state/actions'
import { freshId } from '../state/actions/creator'
import {
  getActiveUsers,
  getAllowedIpsMergeStrategies,
  getAppUsers,
  getApps,
  getCurrentOrg,
  getCurrentUser,
  getEnvsWithMetaWithPending,
  getLocalKeys,
  getPendingUsers,
  getPrivkey,
  getServers,
  getV2UpgradeArchive,
  getV2UpgradeData,
  getV2UpgradeZolvars,
} from '../state/selectors'
import { push } from '../state/store'
import { hideOverlay, orgIndexPath, redirectFromOrgIndexIfNeeded } from './auth_sagas'
import {
  checkPubkeyIsValid,
  dispatchDecryptAllIfNeeded,
  execUpdateTrustedPubkeys,
} from './crypto_helpers'
import { createOrgApi, generateDemoOrgApi, updateOrgOwnerApi, updateOrgRoleApi } from './endpoints'
import { envParamsForUpdateOrgRole } from './env_params'
import { isFailure, listenLatest, putAndTakeResult } from './listeners'
import { pageEffects } from './page_effects'
import {
  saveThroughDialog,
  shellFiles,
  writeUpgradeArchiveFile,
  type FileOutcome,
} from './shell_bridge'

type Rec = { readonly [field: string]: any }

const payloadOf = (action: Action): Rec => (isPlainRecord(action?.payload) ? action.payload : {})
const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

// ---- the role change

const roleChangeFailed = (payload: Rec, error: unknown): Action => ({
  type: T.UPDATE_ORG_ROLE_FAILED,
  error: true,
  payload: error,
  meta: { userId: payload.userId, orgUserId: payload.orgUserId },
})

/**
 * Gives the member their new role, with copies of every app's environments when the new role
 * reads more than the old one, made from the latest state of the organization.
 */
function* onUpdateOrgRole(action: Action): SagaIterator<void> {
  const { role, userId, orgUserId } = payloadOf(action)
  const updated: Action = yield call(putAndTakeResult, fetchCurrentUserUpdates(), {
    success: T.FETCH_CURRENT_USER_UPDATES_SUCCESS,
    failure: T.FETCH_CURRENT_USER_UPDATES_FAILED,
  })
  if (isFailure(updated)) {
    yield put(roleChangeFailed(payloadOf(action), updated.payload))
    return
  }
  let envs: Rec
  try {
    envs = yield call(envParamsForUpdateOrgRole, yield select(), { userId, role })
  } catch (error) {
    yield put(roleChangeFailed(payloadOf(action), error))
    return
  }
  yield put(updateOrgRoleRequest({ envs, role, userId, orgUserId }))
}

// ---- a new organization

export const OWN_KEY_MISMATCH =
  'The new organization does not hold your own key; it was not trusted.'

/**
 * Opens the organization just created, once the user's own key is pinned as its first trusted key
 * and the signed trusted-key map is stored with the service.
 */
function* onOrgCreated(): SagaIterator<void> {
  const org: Rec | undefined = yield select(getCurrentOrg)
  const user: Rec | null = yield select(getCurrentUser)
  const privkey: string | null = yield select(getPrivkey)
  // The service names the key; it is pinned only when the unlocked private key opens it.
  const ownKey =
    org && user && isText(user.pubkey) && privkey
      ? ((yield call(checkPubkeyIsValid, user.pubkey, privkey)) as boolean)
      : false
  if (!org || !user || !ownKey) {
    console.error(OWN_KEY_MISMATCH)
    yield call(hideOverlay)
    return
  }
  const keyable = {
    ...user,
    type: 'user',
    pubkeyFingerprint: getPubkeyFingerprint(user.pubkey),
  }
  yield put(addTrustedPubkey({ keyable, orgId: org.id }))
  yield call(dispatchDecryptAllIfNeeded)
  const uploaded: Action = yield call(execUpdateTrustedPubkeys, org.slug)
  if (isFailure(uploaded)) {
    yield call(hideOverlay)
    return
  }
  yield put(push(orgIndexPath(org.slug)))
  yield put({ type: T.SOCKET_SUBSCRIBE_ORG_CHANNEL })
  yield call(redirectFromOrgIndexIfNeeded)
  yield call(hideOverlay)
}

// ---- the owner's hand-over

function* onOrgOwnerUpdated(): SagaIterator<void> {
  const org: Rec | undefined = yield select(getCurrentOrg)
  const loaded: Action = yield call(
    putAndTakeResult,
    fetchCurrentUserUpdates({ noMinUpdatedAt: true }),
    {
      success: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      failure: T.FETCH_CURRENT_USER_UPDATES_FAILED,
    },
  )
  if (isFailure(loaded) || !isText(org?.slug)) return
  yield put(push(orgIndexPath(org.slug)))
  yield call(redirectFromOrgIndexIfNeeded)
}

// ---- the demo

/** Where a demo's sign-in lives; the service's answer is followed nowhere else. */
export const DEMO_PATH_PREFIX = '/demo/'

function* onDemoOrgGenerated(action: Action): SagaIterator<void> {
  const path: unknown = payloadOf(action).path
  if (typeof path === 'string' && path.startsWith(DEMO_PATH_PREFIX)) {
    yield put(push(path))
    return
  }
  console.error('The demo organization came back without a demo location; it was not followed.')
}

// ---- the archive

export const EXPORT_DIALOG_TITLE = 'Export Zolvar Archive'
export const ARCHIVE_READ_DELAY_MS = 50
export const ARCHIVE_APP_DELAY_MS = 25
export const ARCHIVE_SAVED_DELAY_MS = 1000

export const archiveSavedAlert = (encryptionKey: string): string =>
  'Encrypted archive saved. It can be re-imported into a fresh organization in Zolvar v2 using the following Encryption Key:\n\n' +
  encryptionKey

/** The payload of a finished export: what the upgrade needs to hand the archive on. */
export interface ArchiveRef {
  readonly isV2Upgrade: boolean
  readonly fileName: string
  readonly encryptionKey: string
}

export const UPGRADE_ARCHIVE_NEEDS_SHELL =
  'The upgrade archive can only be written by the Zolvar desktop app; nothing was exported.'

export const appNotDecrypted = (app: Rec): string =>
  `The environments of ${String(app.name ?? app.id)} are not decrypted yet; nothing was exported.`

const exportFailed = (error: unknown): Action => ({
  type: T.EXPORT_ORG_FAILED,
  error: true,
  payload: error,
})

const newNonce = (): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(24))

interface SealedArchive {
  readonly fileName: string
  readonly text: string
  readonly encryptionKey: string
}

/** Reads the organization, builds its archive app by app, and seals it under a new key. */
function* sealOrgArchive(isV2Upgrade: boolean): SagaIterator<SealedArchive> {
  const upgradeData: Rec | null = isV2Upgrade ? yield select(getV2UpgradeData) : null
  yield delay(ARCHIVE_READ_DELAY_MS)

  const org: Rec | undefined = yield select(getCurrentOrg)
  if (!org) throw new Error('No organization is open.')
  const apps: readonly Rec[] = yield select(getApps)
  const activeUsers: readonly Rec[] = yield select(getActiveUsers)
  const pendingUsers: readonly Rec[] = yield select(getPendingUsers)
  const appUsers: readonly Rec[] = yield select(getAppUsers)
  const servers: readonly Rec[] = yield select(getServers)
  const localKeys: readonly Rec[] = yield select(getLocalKeys)
  const mergeStrategies: Rec | null = yield select(getAllowedIpsMergeStrategies)
  const upgrade: UpgradeSources | undefined = isV2Upgrade
    ? { data: upgradeData, keyRecords: yield select(getV2UpgradeZolvars) }
    : undefined

  const roles = makeArchiveRoles(freshId)
  const environmentsByAppId = new Map<string, ArchivedAppEnvironments>()
  for (const [i, app] of apps.entries()) {
    if (i > 0) yield delay(ARCHIVE_APP_DELAY_MS)
    const envsWithMeta: EnvsWithMeta | undefined = yield select(
      getEnvsWithMetaWithPending('app', app.id),
    )
    // An archive without an app's values would look complete and lose them on import.
    if (!envsWithMeta) throw new Error(appNotDecrypted(app))
    environmentsByAppId.set(app.id, archiveAppEnvironments(app.id, envsWithMeta, roles, freshId))
    console.log(`Archived the environments of app ${i + 1} of ${apps.length}.`)
  }

  const archive = assembleOrgArchive(
    {
      org,
      apps,
      environmentsByAppId,
      activeUsers,
      pendingUsers,
      appUsers,
      servers,
      localKeys,
      mergeStrategies,
      ...(upgrade ? { upgrade } : {}),
    },
    roles,
  )
  const encryptionKey = secureRandomAlphanumeric(ARCHIVE_KEY_LENGTH)
  const text = sealArchive(archive, encryptionKey, newNonce())
  const prefix = isV2Upgrade ? secureRandomAlphanumeric(UPGRADE_ARCHIVE_PREFIX_LENGTH) : undefined
  // A new run of the upgrade writes over the archive of the run before rather than beside it.
  const previous: unknown = isV2Upgrade ? (yield select(getV2UpgradeArchive))?.fileName : undefined
  const fileName =
    typeof previous === 'string' && isSafeBaseName(previous)
      ? previous
      : safeBaseName(archiveFileName(String(org.name ?? ''), new Date(), prefix))
  return { fileName, text, encryptionKey }
}

/**
 * Writes the archive: a plain export wherever the user chooses in the save dialog, with its key
 * shown once; the upgrade's into the shell's archives folder, its key handed to the upgrade. Only
 * the desktop shell can write it; elsewhere nothing happens.
 */
function* onExportOrg(action: Action): SagaIterator<void> {
  const files = yield* shellFiles()
  const isV2Upgrade = payloadOf(action).isV2Upgrade === true
  if (!files) {
    // The upgrade waits for its archive: it must hear that none can be written here.
    if (isV2Upgrade) yield put(exportFailed(new Error(UPGRADE_ARCHIVE_NEEDS_SHELL)))
    return
  }

  let sealed: SealedArchive
  let outcome: FileOutcome
  try {
    sealed = yield call(sealOrgArchive, isV2Upgrade)
    outcome = isV2Upgrade
      ? yield call(writeUpgradeArchiveFile, files, sealed.fileName, sealed.text)
      : yield call(saveThroughDialog, files, {
          title: EXPORT_DIALOG_TITLE,
          defaultPath: sealed.fileName,
          data: sealed.text,
        })
  } catch (error) {
    console.error('EXPORT ORG error:', error)
    console.trace()
    yield put(exportFailed(error))
    return
  }

  if (outcome.status === 'cancelled') {
    // Nothing was written and nothing went wrong: the export just ends.
    yield put({ type: T.EXPORT_ORG_FAILED, error: true, meta: { cancelled: true } })
    return
  }
  if (outcome.status === 'failed') {
    console.error('Error saving Org Archive file', sealed.fileName, outcome.error)
    console.trace()
  }
  yield delay(ARCHIVE_SAVED_DELAY_MS)
  if (outcome.status === 'failed') {
    yield put(exportFailed(outcome.error))
    return
  }
  const ref: ArchiveRef = {
    isV2Upgrade,
    fileName: sealed.fileName,
    encryptionKey: sealed.encryptionKey,
  }
  yield put({ type: T.EXPORT_ORG_SUCCESS, payload: ref })
  if (!isV2Upgrade) {
    const effects = yield* pageEffects()
    effects.alert(archiveSavedAlert(sealed.encryptionKey))
  }
}

export function* orgSagas(): SagaIterator<void> {
  yield all([
    listenLatest(T.UPDATE_ORG_ROLE, onUpdateOrgRole),
    listenLatest(updateOrgRoleApi.requestType, updateOrgRoleApi.step),
    listenLatest(createOrgApi.requestType, createOrgApi.step),
    listenLatest(T.CREATE_ORG_SUCCESS, onOrgCreated),
    listenLatest(updateOrgOwnerApi.requestType, updateOrgOwnerApi.step),
    listenLatest(T.UPDATE_ORG_OWNER_SUCCESS, onOrgOwnerUpdated),
    listenLatest(generateDemoOrgApi.requestType, generateDemoOrgApi.step),
    listenLatest(T.GENERATE_DEMO_ORG_SUCCESS, onDemoOrgGenerated),
    listenLatest(T.EXPORT_ORG, onExportOrg),
    // A refused creation must not leave the user behind the overlay its form put up.
    listenLatest(T.CREATE_ORG_FAILED, hideOverlay),
  ])
}
