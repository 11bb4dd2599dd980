// Carries the user from the sign-in and registration screens into an organization: e-mail
// verification, sign-in, registration with a fresh key pair, the choice of account and
// organization, the current user's data and later changes, and what a wake of the machine asks for.

import type { SagaIterator, Task } from 'redux-saga'
import { all, call, cancel, delay, fork, join, put, select, take } from 'redux-saga/effects'
import { getPubkeyFingerprint } from '../model/pgp'
import type { Action } from '../model/types'
import { isPlainRecord } from '../model/utils'
import * as T from '../state/action_types'
import { RESET_SESSION_ACTION_TYPES } from '../state/action_types'
import {
  addTrustedPubkey,
  appLoaded,
  fetchCurrentUserUpdates,
  login,
  logout,
  selectOrg,
  socketUnsubscribeAll,
} from '../state/actions'
import {
  getAppsSortedByUpdatedAt,
  getCurrentOrg,
  getCurrentRoute,
  getCurrentUser,
  getDecryptedAll,
  getIsDecrypting,
  getIsDecryptingAll,
  getLastFetchAt,
  getOrgBySlug,
  getOrgs,
  getPermissions,
} from '../state/selectors'
import { push, replace } from '../state/store'
import { ERROR_INVITE_PENDING, ERROR_UNAUTHORIZED_IP } from '../shared/wire'
import {
  PRIVKEY_NOT_DECRYPTED,
  decryptPrivkeyAndDecryptAllIfNeeded,
  dispatchDecryptAllIfNeeded,
  execUpdateTrustedPubkeys,
  execVerifyOrgPubkeys,
} from './crypto_helpers'
import {
  accountResetOptionsApi,
  fetchCurrentUserApi,
  fetchCurrentUserUpdatesApi,
  loginApi,
  registerApi,
  selectAccountApi,
  verifyEmailApi,
  verifyEmailCodeApi,
} from './endpoints'
import { isFailure, listenLatest, putAndTakeResult } from './listeners'
import { pageEffects } from './page_effects'

type Rec = { readonly [field: string]: any }

export const LOGIN_DELAY_MS = 50
export const REGISTER_DELAY_MS = 500
export const UPDATES_DECRYPT_DELAY_MS = 100

export const TIMED_OUT_LOG = 'API call to server timed out. Refreshing...'

export const unauthorizedIpAlert = (ip: unknown): string =>
  `This Org does not allow Zolvar App requests from your current IP (${
    typeof ip === 'string' || typeof ip === 'number' ? ip : ''
  }).`

const metaOf = (action: Action): Rec => (isPlainRecord(action?.meta) ? action.meta : {})
const payloadOf = (action: Action): Rec => (isPlainRecord(action?.payload) ? action.payload : {})

// Slugs come from the service: as one encoded segment each, no slug can steer the window to
// another of its routes.
const segment = (slug: string): string => encodeURIComponent(slug)

/** The organization's index location, "/" followed by its slug. */
export const orgIndexPath = (orgSlug: string): string => `/${segment(orgSlug)}`

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** A list the service sent, or a map by id, that holds at least one record. */
const hasAny = (collection: unknown): boolean =>
  Array.isArray(collection)
    ? collection.length > 0
    : isPlainRecord(collection) && Object.keys(collection).length > 0

const hasKeyHolders = (body: Rec): boolean =>
  hasAny(body.users) || hasAny(body.servers) || hasAny(body.localKeys)

/** Whether a failed call ran out of time, by the text of its error. */
export const isTimeoutError = (error: unknown): boolean => {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && /timeout .+ exceeded/.test(message)
}

/** The body of the registration request: the form without any secret, plus the new key pair. */
export function registerRequestBody(
  form: Rec,
  keys: { readonly pubkey: string; readonly encryptedPrivkey: string },
): Rec {
  // The passphrase, and anything else named like it, stays on this machine.
  const fields = Object.fromEntries(
    Object.entries(form).filter(([key]) => !/password|passphrase/i.test(key)),
  )
  return {
    ...fields,
    pubkey: keys.pubkey,
    encryptedPrivkey: keys.encryptedPrivkey,
    pubkeyFingerprint: getPubkeyFingerprint(keys.pubkey),
    provider: 'email',
    uid: form.email,
  }
}

function* showOverlay(): SagaIterator<void> {
  const effects = yield* pageEffects()
  effects.setAuthenticatingOverlay?.()
}

/** Hides the "Authenticating..." overlay once what it waited for is settled. */
export function* hideOverlay(): SagaIterator<void> {
  const effects = yield* pageEffects()
  effects.clearAuthenticatingOverlay?.()
}

function* takeFirst(types: readonly string[]): SagaIterator<Action> {
  return yield take(types as string[])
}

// ---- the org-index redirect

/**
 * On the organization's own index, goes on to its most recently updated app, or to onboarding
 * for a member who may create apps, or to the page for members without app access.
 */
export function* redirectFromOrgIndexIfNeeded(): SagaIterator<void> {
  const org: Rec | undefined = yield select(getCurrentOrg)
  if (!isText(org?.slug)) return
  const route: Rec | undefined = yield select(getCurrentRoute)
  const index = orgIndexPath(org.slug)
  if (route?.pathname !== index) return
  const apps: readonly Rec[] = yield select(getAppsSortedByUpdatedAt)
  if (apps.length > 0) {
    if (isText(apps[0]?.slug)) yield put(replace(`${index}/apps/${segment(apps[0].slug)}`))
    return
  }
  const permissions: Rec | undefined = yield select(getPermissions)
  yield put(replace(`${index}/${permissions?.create?.app === true ? 'onboard' : 'no_apps'}`))
}

// ---- organizations and accounts

/** One active organization opens at once; otherwise the user picks one. */
function* chooseOrg(): SagaIterator<void> {
  const orgs: readonly Rec[] = yield select(getOrgs)
  if (orgs.length === 1 && orgs[0]?.isActive && isText(orgs[0].slug)) {
    yield put(selectOrg(orgs[0].slug))
    return
  }
  yield call(hideOverlay)
  yield put(push('/select_org'))
}

function* onSelectOrg(action: Action): SagaIterator<void> {
  yield put(socketUnsubscribeAll())
  const slug = action.payload
  const org: Rec | undefined = isText(slug) ? yield select(getOrgBySlug(slug)) : undefined
  if (org?.isActive) yield put(push(orgIndexPath(slug)))
  else if (org?.status === 'invited') yield put(push('/accept_invite'))
  else yield put(push('/invite_failed'))
}

function* onSelectAccount(action: Action): SagaIterator<void> {
  const meta = action.meta
  yield put(
    meta === undefined
      ? { type: T.SELECT_ACCOUNT_REQUEST }
      : { type: T.SELECT_ACCOUNT_REQUEST, meta },
  )
}

// ---- sign-in

function* onVerifyEmailFailed(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  if (meta.status === 422 && meta.message === ERROR_INVITE_PENDING)
    yield put(push('/accept_invite'))
}

function* onLogin(action: Action): SagaIterator<void> {
  yield delay(LOGIN_DELAY_MS)
  yield call(showOverlay)
  yield put({ ...action, type: T.LOGIN_REQUEST })
}

/** The sign-in call sends the address and the e-mailed token only. */
function* loginRequest(action: Action): SagaIterator<void> {
  const given = payloadOf(action)
  const payload = Object.fromEntries(
    (['email', 'emailVerificationCode'] as const)
      .filter((field) => given[field] !== undefined)
      .map((field) => [field, given[field]]),
  )
  yield call(loginApi.step, { ...action, payload })
}

// What ends the sign-in that a typed passphrase belongs to. Choosing an organization does not:
// the passphrase opens the account's key whichever of its organizations opens.
const SIGN_IN_ENDED: readonly string[] = RESET_SESSION_ACTION_TYPES.filter(
  (type) => type !== T.SELECT_ORG,
)

/**
 * Waits for the load of the current user that answers. A load the service never answered keeps
 * the session, so the passphrase waits (in this run's memory only) for the next load of the same
 * sign-in instead of leaving the user signed in with a locked key.
 */
function* loadOfThisSignIn(): SagaIterator<boolean> {
  for (;;) {
    const seen: Action = yield take([
      T.FETCH_CURRENT_USER_SUCCESS,
      T.FETCH_CURRENT_USER_FAILED,
      ...SIGN_IN_ENDED,
    ])
    if (seen.type === T.FETCH_CURRENT_USER_SUCCESS) return true
    const unanswered =
      seen.type === T.FETCH_CURRENT_USER_FAILED &&
      metaOf(seen).status === undefined &&
      !isTimeoutError(seen.payload)
    if (!unanswered) return false
  }
}

function* onLoginSuccess(action: Action): SagaIterator<void> {
  const { password, orgSlug } = metaOf(action)
  if (isText(orgSlug)) yield put(selectOrg(orgSlug))
  else yield call(chooseOrg)
  if (!isText(password)) return
  // The organization's frame starts the fetch once it opens; the key is unlocked after that.
  if (!(yield call(loadOfThisSignIn))) return
  yield call(decryptPrivkeyAndDecryptAllIfNeeded, password)
}

function* onStartDemo(action: Action): SagaIterator<void> {
  const { email, token, password } = payloadOf(action)
  const result: Action = yield call(
    putAndTakeResult,
    login({ email, emailVerificationCode: token, password }),
    { success: T.LOGIN_SUCCESS, failure: T.LOGIN_FAILED },
  )
  if (isFailure(result)) yield put(push('/home'))
}

// ---- registration

function* registerFailed(error: unknown): SagaIterator<void> {
  yield put({ type: T.REGISTER_FAILED, error: true, payload: error })
}

function* onRegister(action: Action): SagaIterator<void> {
  yield delay(REGISTER_DELAY_MS)
  const form = payloadOf(action)
  // Key generation has no failure type of its own: a failed run answers with the error set.
  const generated: Action = yield call(
    putAndTakeResult,
    { type: T.GENERATE_USER_KEYPAIR, payload: form },
    { success: T.GENERATE_USER_KEYPAIR_SUCCESS, failure: T.GENERATE_USER_KEYPAIR_SUCCESS },
  )
  if (isFailure(generated)) {
    yield call(registerFailed, generated.payload)
    return
  }
  const { pubkey, encryptedPrivkey } = payloadOf(generated)
  let body: Rec
  try {
    body = registerRequestBody(form, { pubkey, encryptedPrivkey })
  } catch (error) {
    yield call(registerFailed, error)
    return
  }
  yield put({ type: T.REGISTER_REQUEST, payload: body, meta: { password: form.password } })
}

function* onRegisterSuccess(action: Action): SagaIterator<void> {
  const { password, requestPayload } = metaOf(action)
  const pubkey: unknown = isPlainRecord(requestPayload) ? requestPayload.pubkey : undefined
  const org: Rec | undefined = yield select(getCurrentOrg)
  const user: Rec | null = yield select(getCurrentUser)
  if (!org || !user || !isText(pubkey) || !isText(password)) {
    console.error('Registered, but the new account or its key pair is missing.')
    return
  }
  // The own key is pinned by the fingerprint computed here from the key made here, not by the
  // one the service echoes back.
  const keyable = { ...user, type: 'user', pubkey, pubkeyFingerprint: getPubkeyFingerprint(pubkey) }
  const [, unlocked]: [unknown, Action] = yield all([
    put(addTrustedPubkey({ keyable, orgId: org.id })),
    call(decryptPrivkeyAndDecryptAllIfNeeded, password),
  ])
  if (isFailure(unlocked)) return
  const uploaded: Action = yield call(execUpdateTrustedPubkeys, org.slug)
  if (isFailure(uploaded)) return
  yield put(push(orgIndexPath(org.slug)))
  yield put({ type: T.SOCKET_SUBSCRIBE_ORG_CHANNEL })
  yield call(redirectFromOrgIndexIfNeeded)
}

// ---- the current user

function* resumeUpgradeIfNeeded(): SagaIterator<void> {
  const user: Rec | null = yield select(getCurrentUser)
  const org: Rec | undefined = yield select(getCurrentOrg)
  if (user?.role !== 'org_owner' || !org?.isUpgradingV2At) return
  if (org.didUpgradeV2At || org.didCancelV2UpgradeAt) return
  yield put({ type: T.START_V2_UPGRADE, payload: { resume: true } })
}

/**
 * The decryption of everything that completes this load. One that fails (a mistyped passphrase
 * at the decrypt form) is tried again by the user, so the load waits for the one that succeeds,
 * until the session ends.
 */
function* decryptAllSucceeded(): SagaIterator<Action | null> {
  for (;;) {
    const seen: Action = yield take([
      T.DECRYPT_ALL_SUCCESS,
      T.DECRYPT_ALL_FAILED,
      ...RESET_SESSION_ACTION_TYPES,
    ])
    if (seen.type === T.DECRYPT_ALL_SUCCESS) return seen
    if (seen.type !== T.DECRYPT_ALL_FAILED) return null
  }
}

function* onCurrentUserLoaded(action: Action): SagaIterator<void> {
  const body = payloadOf(action)
  yield put(appLoaded())
  // What the load waits for before the upgrade resume, listened for before anything starts it.
  const waiting: Task | null = hasAny(body.apps)
    ? yield fork(decryptAllSucceeded)
    : hasKeyHolders(body)
      ? yield fork(takeFirst, [T.VERIFY_ORG_PUBKEYS_SUCCESS, T.VERIFY_ORG_PUBKEYS_FAILED])
      : null
  yield all([
    put({ type: T.SOCKET_SUBSCRIBE_ORG_CHANNEL }),
    call(dispatchDecryptAllIfNeeded),
    call(redirectFromOrgIndexIfNeeded),
  ])
  if (waiting) {
    const result: Action | null = yield join(waiting)
    if (!result || isFailure(result)) return
  }
  yield call(resumeUpgradeIfNeeded)
}

function* onUpdatesLoaded(action: Action): SagaIterator<void> {
  const body = payloadOf(action)
  let result: Action | undefined
  if (hasAny(body.apps)) {
    yield delay(UPDATES_DECRYPT_DELAY_MS)
    const waiting: Task = yield fork(takeFirst, [T.DECRYPT_ALL_SUCCESS, T.DECRYPT_ALL_FAILED])
    const started: boolean = yield call(dispatchDecryptAllIfNeeded, true)
    if (started) {
      result = yield join(waiting)
    } else {
      // With the key still locked nothing decrypts the changed apps: the load ends as failed
      // rather than leave whoever waits for it waiting.
      yield cancel(waiting)
      result = {
        type: T.DECRYPT_ALL_FAILED,
        error: true,
        payload: new Error(PRIVKEY_NOT_DECRYPTED),
      }
    }
  } else if (hasKeyHolders(body)) {
    result = yield call(execVerifyOrgPubkeys)
  }
  // Whoever waits for the updates must not go on as if changed keys or apps had been checked.
  if (result && isFailure(result)) {
    yield put({ type: T.FETCH_CURRENT_USER_UPDATES_FAILED, error: true, payload: result.payload })
    return
  }
  yield put({ type: T.FETCH_CURRENT_USER_UPDATES_SUCCESS })
  yield call(resumeUpgradeIfNeeded)
}

function* onCurrentUserFailed(action: Action): SagaIterator<void> {
  if (isTimeoutError(action.payload)) {
    console.log(TIMED_OUT_LOG)
    const effects = yield* pageEffects()
    effects.reload()
    return
  }
  // Offline, refused or cut off, or the service failing on its side (an outage, a deploy): it said
  // nothing about the session, so the session and the stored account are kept.
  const status = metaOf(action).status
  if (status === undefined) {
    console.error('The current user could not be loaded: the service did not answer.')
    return
  }
  if (status >= 500) {
    console.error(`The current user could not be loaded: the service failed (${status}).`)
    return
  }
  yield put(logout())
  yield put(push('/home'))
  // Signed out is settled too: the home screen must not stay behind the overlay.
  yield call(hideOverlay)
}

// ---- wakes

function* mayRefreshAfterWake(): SagaIterator<boolean> {
  const lastFetchAt: unknown = yield select(getLastFetchAt)
  const decryptedAll: boolean = yield select(getDecryptedAll)
  const decrypting: boolean = yield select(getIsDecrypting)
  const decryptingAll: boolean = yield select(getIsDecryptingAll)
  return Boolean(lastFetchAt) && Boolean(decryptedAll) && !decrypting && !decryptingAll
}

function* onBriefWake(): SagaIterator<void> {
  if (!(yield call(mayRefreshAfterWake))) return
  yield put(fetchCurrentUserUpdates({ noMinUpdatedAt: true }))
}

function* onLongWake(): SagaIterator<void> {
  if (!(yield call(mayRefreshAfterWake))) return
  const effects = yield* pageEffects()
  effects.reload()
}

// ---- failures that the user sees

function* onApiFailed(action: Action): SagaIterator<void> {
  const response = (action.payload as { response?: { status?: unknown; data?: unknown } } | null)
    ?.response
  const status = response?.status ?? metaOf(action).status
  if (status !== 403 || metaOf(action).message !== ERROR_UNAUTHORIZED_IP) return
  const ip = isPlainRecord(response?.data) ? response.data.ip : undefined
  const effects = yield* pageEffects()
  effects.alert(unauthorizedIpAlert(ip))
}

function* leaveRealtimeChannels(): SagaIterator<void> {
  yield put(socketUnsubscribeAll())
}

function* onSelectAccountFailed(): SagaIterator<void> {
  yield put(push('/login'))
}

export function* authSagas(): SagaIterator<void> {
  yield all([
    listenLatest(T.APP_LOADED, hideOverlay),
    listenLatest(T.REACTIVATED_BRIEF, onBriefWake),
    listenLatest(T.REACTIVATED_LONG, onLongWake),
    listenLatest(fetchCurrentUserApi.requestType, fetchCurrentUserApi.step),
    listenLatest(fetchCurrentUserUpdatesApi.requestType, fetchCurrentUserUpdatesApi.step),
    listenLatest(T.FETCH_CURRENT_USER_SUCCESS, onCurrentUserLoaded),
    listenLatest(T.FETCH_CURRENT_USER_FAILED, onCurrentUserFailed),
    listenLatest(T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS, onUpdatesLoaded),
    listenLatest(verifyEmailApi.requestType, verifyEmailApi.step),
    listenLatest(T.VERIFY_EMAIL_FAILED, onVerifyEmailFailed),
    listenLatest(verifyEmailCodeApi.requestType, verifyEmailCodeApi.step),
    listenLatest(T.LOGIN, onLogin),
    listenLatest(loginApi.requestType, loginRequest),
    listenLatest(T.LOGIN_SUCCESS, onLoginSuccess),
    listenLatest(T.REGISTER, onRegister),
    listenLatest(registerApi.requestType, registerApi.step),
    listenLatest(T.REGISTER_SUCCESS, onRegisterSuccess),
    listenLatest(T.SELECT_ACCOUNT, onSelectAccount),
    listenLatest(selectAccountApi.requestType, selectAccountApi.step),
    listenLatest(T.SELECT_ACCOUNT_SUCCESS, chooseOrg),
    listenLatest(T.SELECT_ORG, onSelectOrg),
    listenLatest(accountResetOptionsApi.requestType, accountResetOptionsApi.step),
    listenLatest(T.START_DEMO, onStartDemo),
    listenLatest(T.SELECT_ACCOUNT_FAILED, onSelectAccountFailed),
    listenLatest([T.LOGOUT, T.RESET_SESSION], leaveRealtimeChannels),
    listenLatest([T.SELECT_ACCOUNT_FAILED, T.LOGIN_FAILED, T.REGISTER_FAILED], hideOverlay),
    listenLatest(T.API_FAILED, onApiFailed),
  ])
}
