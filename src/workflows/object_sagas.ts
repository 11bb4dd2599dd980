// Org objects as whole records: which one is shown (and the app's realtime channel and batch id
// that go with it), loading its details, creating, renaming, changing its settings and network
// settings, and removing it.

import type { SagaIterator, Task } from 'redux-saga'
import { all, call, cancel, fork, join, put, select, take } from 'redux-saga/effects'
import type { Action } from '../model/types'
import { isPlainRecord, pluralize } from '../model/utils'
import * as T from '../state/action_types'
import {
  decryptEnvs,
  generateEnvUpdateId,
  importAllEnvironments,
  resetSession,
  socketSubscribeObjectChannel,
} from '../state/actions'
import { getCurrentOrg, getCurrentUser, getEnvUpdateId } from '../state/selectors'
import { push } from '../state/store'
import { ERROR_UNAUTHORIZED_IP } from '../shared/wire'
import { orgIndexPath, redirectFromOrgIndexIfNeeded } from './auth_sagas'
import { decryptEnvParent, execVerifyOrgPubkeys, type EncryptedEnvParent } from './crypto_helpers'
import {
  createObjectApi,
  fetchObjectDetailsApi,
  removeObjectApi,
  renameObjectApi,
  updateNetworkSettingsApi,
  updateObjectSettingsApi,
} from './endpoints'
import { isFailure, listenEvery, listenLatest, sameMeta } from './listeners'
import { pageEffects } from './page_effects'

type Rec = { readonly [field: string]: any }

const metaOf = (action: Action): Rec => (isPlainRecord(action?.meta) ? action.meta : {})
const payloadOf = (action: Action): Rec => (isPlainRecord(action?.payload) ? action.payload : {})
const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

export const ORG_KEYS_UNVERIFIED = "The organization's keys could not be verified."

// Whoever waits for these details (a rebase, a realtime refetch) must hear of a failure too.
const detailsFailed = (action: Action, error: unknown): Action => ({
  type: T.FETCH_OBJECT_DETAILS_FAILED,
  error: true,
  payload: error,
  ...(action.meta ? { meta: action.meta } : {}),
})

/**
 * The fetched object, stored once loaded. With `decryptEnvs` the organization's keys are checked
 * first and the app's environments decrypted, each only from a trusted signer.
 */
export function* fetchObjectDetailsLoaded(action: Action): SagaIterator<void> {
  if (!action.meta?.decryptEnvs) {
    yield put({ ...action, type: T.FETCH_OBJECT_DETAILS_SUCCESS })
    return
  }
  const verified: Action = yield call(execVerifyOrgPubkeys)
  if (isFailure(verified)) {
    yield put(detailsFailed(action, new Error(ORG_KEYS_UNVERIFIED)))
    return
  }
  let decrypted: EncryptedEnvParent
  try {
    decrypted = yield call(decryptEnvParent, action.payload as EncryptedEnvParent)
  } catch (error) {
    yield put(detailsFailed(action, error))
    return
  }
  yield put({ ...action, type: T.FETCH_OBJECT_DETAILS_SUCCESS, payload: decrypted })
}

// ---- selection

/**
 * Moves the object channel to the selected app (or off, for anything else) and gives an app seen
 * for the first time the batch its edits join.
 */
export function* onSelectedObject(action: Action): SagaIterator<void> {
  const selected = payloadOf(action)
  yield put({ type: T.SOCKET_UNSUBSCRIBE_OBJECT_CHANNEL })
  if (selected.objectType !== 'app') return
  if (selected.broadcastChannel) yield put(socketSubscribeObjectChannel(selected))
  if (!isText(selected.id)) return
  const envUpdateId: string | undefined = yield select(getEnvUpdateId(selected.id))
  if (envUpdateId === undefined) {
    yield put(generateEnvUpdateId({ parentId: selected.id, parentType: 'app' }))
  }
}

// ---- changes of a record

/** An app's record came back changed: its environments are decrypted again from it. */
function* redecryptChangedApp(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  if (meta.objectType === 'app') yield put(decryptEnvs(meta))
}

/** The HTTP error's one-line text: its kind and its message. */
export const errorText = (error: unknown): string => String(error)

export const settingsFailedAlert = (objectType: unknown, error: unknown): string =>
  'There was a problem updating the ' + String(objectType) + "'s settings.\n" + errorText(error)

export const networkSettingsFailedAlert = (objectType: unknown, error: unknown): string =>
  'There was a problem updating the ' +
  String(objectType) +
  "'s network settings.\n" +
  errorText(error)

export const ownIpExcludedAlert = (ip: unknown): string =>
  "You cannot restrict Zolvar App requests to a network that doesn't include your current IP (" +
  (typeof ip === 'string' || typeof ip === 'number' ? String(ip) : '') +
  ').'

function* alert(text: string): SagaIterator<void> {
  const effects = yield* pageEffects()
  effects.alert(text)
}

function* onSettingsFailed(action: Action): SagaIterator<void> {
  yield call(alert, settingsFailedAlert(metaOf(action).objectType, action.payload))
}

const responseBodyOf = (error: unknown): Rec => {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data
  return isPlainRecord(data) ? data : {}
}

function* onNetworkSettingsFailed(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const text =
    meta.status === 422 && meta.message === ERROR_UNAUTHORIZED_IP
      ? ownIpExcludedAlert(responseBodyOf(action.payload).ip)
      : networkSettingsFailedAlert(meta.objectType, action.payload)
  yield call(alert, text)
}

// ---- creation

const segment = (slug: string): string => encodeURIComponent(slug)

/** The new object is imported into when asked, then shown, unless an association made it. */
export function* onObjectCreated(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const created = payloadOf(action)
  if (isPlainRecord(meta.toImport)) {
    yield put(
      importAllEnvironments({
        ...meta.toImport,
        parentType: meta.objectType,
        parentId: created.id,
      }),
    )
  }
  const org: Rec | undefined = yield select(getCurrentOrg)
  if (!isText(org?.slug)) return
  const index = orgIndexPath(org.slug)
  if (meta.objectType === 'app' && meta.isOnboardAction && meta.willImport) {
    yield put(push(`${index}/onboard/2`))
    return
  }
  if (meta.createAssoc || !isText(meta.objectType) || !isText(created.slug)) return
  yield put(push(`${index}/${segment(pluralize(meta.objectType))}/${segment(created.slug)}`))
}

// ---- removal

function* takeRemovalResult(request: Action): SagaIterator<Action> {
  const ours = sameMeta(request, 'objectType', 'targetId')
  return yield take(
    (action: any) =>
      (action?.type === T.REMOVE_OBJECT_SUCCESS || action?.type === T.REMOVE_OBJECT_FAILED) &&
      ours(action),
  )
}

/**
 * Sends the removal; once it is done, leaves for the home screen with a fresh session when the
 * user removed their own account or the organization, and for the organization's index otherwise.
 */
export function* onRemoveObject(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const org: Rec | undefined = yield select(getCurrentOrg)
  const user: Rec | null = yield select(getCurrentUser)
  const target = meta.targetId
  const removesSelf =
    target !== undefined &&
    ((meta.objectType === 'user' && target === user?.id) ||
      (meta.objectType === 'org' && target === org?.id))

  const waiting: Task = yield fork(takeRemovalResult, action)
  yield fork(removeObjectApi.step, action)
  if (meta.isOnboardAction) {
    yield cancel(waiting)
    return
  }
  const result: Action = yield join(waiting)
  if (isFailure(result)) return
  if (removesSelf) {
    yield put(push('/home'))
    yield put(resetSession())
    return
  }
  if (meta.noRedirect || !isText(org?.slug)) return
  yield put(push(orgIndexPath(org.slug)))
  yield call(redirectFromOrgIndexIfNeeded)
}

export function* objectSagas(): SagaIterator<void> {
  yield all([
    listenLatest(T.SELECTED_OBJECT, onSelectedObject),
    listenEvery(fetchObjectDetailsApi.requestType, fetchObjectDetailsApi.step),
    listenEvery(T.FETCH_OBJECT_DETAILS_API_SUCCESS, fetchObjectDetailsLoaded),
    listenEvery(createObjectApi.requestType, createObjectApi.step),
    listenEvery(updateObjectSettingsApi.requestType, updateObjectSettingsApi.step),
    listenEvery(updateNetworkSettingsApi.requestType, updateNetworkSettingsApi.step),
    listenEvery(renameObjectApi.requestType, renameObjectApi.step),
    listenEvery(
      [
        T.RENAME_OBJECT_SUCCESS,
        T.UPDATE_OBJECT_SETTINGS_SUCCESS,
        T.UPDATE_NETWORK_SETTINGS_SUCCESS,
      ],
      redecryptChangedApp,
    ),
    listenEvery(T.REMOVE_OBJECT_REQUEST, onRemoveObject),
    listenEvery(T.CREATE_OBJECT_SUCCESS, onObjectCreated),
    listenLatest(T.UPDATE_OBJECT_SETTINGS_FAILED, onSettingsFailed),
    listenLatest(T.UPDATE_NETWORK_SETTINGS_FAILED, onNetworkSettingsFailed),
  ])
}
