// Who is signed in and how: e-mail verification, the credentials every authenticated call
// carries, every account signed in on this client, the current user's permissions and role
// tables, and a few flags of the page's life. `auth` and `accounts` are persisted; the rest
// starts afresh on every page load.

import { toSnakeCase } from '../../model/utils'
import type { Action } from '../../model/types'
import * as T from '../action_types'
import type { AuthRecord } from '../actions/auth_actions'
import {
  clearedOnSession,
  flag,
  fromMeta,
  fromPayload,
  getIn,
  isFetchCurrentUserAction,
  isRecord,
  isUnsafeKey,
  lastPayload,
  orNull,
  payloadOrNull,
  removeIn,
  setIn,
  withoutUnsafeKeys,
} from '../lib/reducer_helpers'
import type { SliceGroup, SliceReducer } from './slice_group'

type Rec = { readonly [key: string]: unknown }

/** Key holder kind (`user`, `server`) to role (snake case) to environments. */
export type RoleEnvironmentTables = {
  /**
   * The environments stay `unknown` because snakeCaseRoleKeys copies them without looking inside;
   * readers must narrow them before use.
   */
  readonly [kind: string]: { readonly [role: string]: unknown }
}

export type SessionState = {
  readonly appLoaded: boolean
  readonly disconnected: boolean
  readonly isDemo: boolean
  readonly demoDownloadUrl: string | null
  readonly verifyingEmail: string | null
  readonly emailVerificationType: string | null
  readonly emailVerificationCode: string | null
  readonly isVerifyingEmail: boolean
  readonly isVerifyingEmailCode: boolean
  readonly verifyEmailError: unknown
  readonly verifyEmailCodeError: unknown
  readonly auth: AuthRecord | null
  /**
   * Each key equals the `id` of the record stored under it, because the `accounts` reducer writes
   * no entry without one.
   */
  readonly accounts: { readonly [userId: string]: AuthRecord }
  readonly isAuthenticating: boolean
  readonly isAuthenticatingServer: boolean
  readonly authError: unknown
  readonly isFetchingCurrentUser: boolean
  readonly currentUserErr: unknown
  readonly permissions: Rec
  readonly orgRolesInvitable: readonly string[]
  readonly appEnvironmentsAccessible: RoleEnvironmentTables
  readonly appEnvironmentsAssignable: RoleEnvironmentTables
  readonly lastFetchAt: number | string | null
  readonly allowedIpsMergeStrategies: Rec | null
  readonly resetAccountOptions: Rec | null
}

/**
 * Frozen because this one object is the start value of several slices (`accounts`, `permissions`
 * and both role tables); a write through one of them would otherwise show up in the others.
 */
const EMPTY: Rec = Object.freeze({})
const EMPTY_LIST: readonly string[] = Object.freeze([])

export const initialState: SessionState = {
  appLoaded: false,
  disconnected: false,
  isDemo: false,
  demoDownloadUrl: null,
  verifyingEmail: null,
  emailVerificationType: null,
  emailVerificationCode: null,
  isVerifyingEmail: false,
  isVerifyingEmailCode: false,
  verifyEmailError: null,
  verifyEmailCodeError: null,
  auth: null,
  accounts: EMPTY as SessionState['accounts'],
  isAuthenticating: false,
  isAuthenticatingServer: false,
  authError: null,
  isFetchingCurrentUser: false,
  currentUserErr: null,
  permissions: EMPTY,
  orgRolesInvitable: EMPTY_LIST,
  appEnvironmentsAccessible: EMPTY as RoleEnvironmentTables,
  appEnvironmentsAssignable: EMPTY as RoleEnvironmentTables,
  lastFetchAt: null,
  allowedIpsMergeStrategies: null,
  resetAccountOptions: null,
}

/**
 * Used as default parameters below, these values answer a call with undefined state. They also
 * type `state`: the `SessionState` annotation is what makes `I.demoDownloadUrl` a `string | null`
 * rather than plain null.
 */
const I = initialState

// A request's own members, which its result carries in meta.
const fromRequest = (action: Action, key: string): any =>
  orNull(getIn(action.meta, ['requestPayload', key]))

/**
 * The caller picks what stands for an unusable value: `permissions` falls back to an empty record,
 * `allowedIpsMergeStrategies` to null.
 */
const recordOr = <D>(value: unknown, empty: D): Rec | D =>
  isRecord(value) ? withoutUnsafeKeys(value) : empty

/**
 * `as const` keeps the names as literal types, so `record[name]` below is checked against the
 * fields of AuthRecord. The header name doubles as the field name.
 */
const HEADER_FIELDS = ['access-token', 'uid', 'client'] as const

/**
 * The credentials of a sign-in, registration or invitation result: `id` and `slug` from the
 * body, the three session headers from the response. What the response lacks stays out.
 */
export function authFromResult(action: Action): AuthRecord {
  const record: { -readonly [K in keyof AuthRecord]?: AuthRecord[K] } = {}
  const id = getIn(action.payload, ['id'])
  const slug = getIn(action.payload, ['slug'])
  if (typeof id === 'string') record.id = id
  if (typeof slug === 'string') record.slug = slug
  const headers = getIn(action.meta, ['headers'])
  // With headers `{ 'access-token': 't', uid: 'u', expiry: '9' }` the record gains `access-token`
  // and `uid`; `expiry` is not in the list, and `client` is left out instead of being stored as
  // undefined.
  for (const name of HEADER_FIELDS) {
    const value = getIn(headers, [name])
    if (typeof value === 'string') record[name] = value
  }
  // The cast checks nothing: any field, `id` included, may be absent here. That is why `accounts`
  // tests `id` before using it as a key.
  return record as AuthRecord
}

/** The account an action names: `meta`'s `accountId`, else the signed-in user it was sent for. */
const accountIdOf = (action: Action): unknown =>
  fromMeta(action, 'accountId') ?? fromMeta(action, 'currentUserId')

const withoutAccount = <M>(map: M, action: Action): M => {
  const id = accountIdOf(action)
  // An action that names no account returns the same map, so a log-out without an id removes
  // nobody.
  return typeof id === 'string' ? removeIn(map, [id]) : map
}

/**
 * Role tables arrive with the role keys in camel case (`orgAdmin`); the client names roles in
 * snake case (`org_admin`). Only those keys change; the environments they map to stay as sent.
 */
export function snakeCaseRoleKeys(tables: unknown): RoleEnvironmentTables {
  // Both role table slices start from the same frozen object, so this fallback is the initial
  // value for either of them.
  if (!isRecord(tables)) return I.appEnvironmentsAccessible
  const out: { [kind: string]: unknown } = {}
  for (const [kind, roles] of Object.entries(tables)) {
    // `out` is a plain object, where assigning to a name such as `__proto__` changes the prototype
    // instead of adding an entry. A rejected kind is dropped with all its roles.
    if (isUnsafeKey(kind)) continue
    if (!isRecord(roles)) {
      out[kind] = roles
      continue
    }
    const byRole: { [role: string]: unknown } = {}
    for (const [role, environments] of Object.entries(roles)) {
      // The check runs on the converted name, since that is the one written. `{ user: { orgAdmin:
      // ['dev'] } }` becomes `{ user: { org_admin: ['dev'] } }`; if two roles convert to the same
      // key, the later one wins.
      const key = toSnakeCase(role)
      if (!isUnsafeKey(key)) byRole[key] = environments
    }
    out[kind] = byRole
  }
  return out as RoleEnvironmentTables
}

// ---- page flags ----

const appLoaded = (state = I.appLoaded, action: Action): boolean =>
  action.type === T.APP_LOADED ? true : state

/**
 * Like `appLoaded` and `isDemo`, this flag goes one way: no action handled here lowers it again.
 */
const disconnected = (state = I.disconnected, action: Action): boolean =>
  action.type === T.DISCONNECTED ? true : state

const isDemo = (state = I.isDemo, action: Action): boolean =>
  action.type === T.START_DEMO ? true : state

const demoDownloadUrl = (state = I.demoDownloadUrl, action: Action): string | null =>
  action.type === T.SET_DEMO_DOWNLOAD_URL ? (payloadOrNull(action) as string | null) : state

// ---- e-mail verification ----

// A sign-in, registration or acceptance that went through, or a reset, ends the verification.
const ENDS_VERIFICATION: readonly string[] = [
  T.LOGIN_SUCCESS,
  T.REGISTER_SUCCESS,
  T.ACCEPT_INVITE_SUCCESS,
  T.RESET_VERIFY_EMAIL,
]

const verifyingEmail = (state = I.verifyingEmail, action: Action): string | null => {
  // The address is read from the request echoed in meta, not from the response body, so the
  // success action has to carry `requestPayload.email`.
  if (action.type === T.VERIFY_EMAIL_SUCCESS) return fromRequest(action, 'email')
  // RESET_ACCEPT_INVITE clears the address alone; the verification type and code react only to the
  // shared list.
  if (ENDS_VERIFICATION.includes(action.type) || action.type === T.RESET_ACCEPT_INVITE) return null
  return state
}

const emailVerificationType = (state = I.emailVerificationType, action: Action): string | null => {
  if (action.type === T.VERIFY_EMAIL_SUCCESS) return fromPayload(action, 'verificationType')
  return ENDS_VERIFICATION.includes(action.type) ? null : state
}

const emailVerificationCode = (state = I.emailVerificationCode, action: Action): string | null => {
  // The code is stored once a request that carried it has succeeded, either the code check itself
  // or the loading of an invitation, so a code that was refused never lands here.
  if (action.type === T.VERIFY_EMAIL_CODE_SUCCESS || action.type === T.LOAD_INVITE_SUCCESS) {
    return fromRequest(action, 'emailVerificationCode')
  }
  return ENDS_VERIFICATION.includes(action.type) ? null : state
}

const isVerifyingEmail = flag(
  [T.VERIFY_EMAIL_REQUEST],
  [T.VERIFY_EMAIL_SUCCESS, T.VERIFY_EMAIL_FAILED],
)

const isVerifyingEmailCode = flag(
  [T.VERIFY_EMAIL_CODE_REQUEST],
  [T.VERIFY_EMAIL_CODE_SUCCESS, T.VERIFY_EMAIL_CODE_FAILED],
)

const verifyEmailError = lastPayload(
  [T.VERIFY_EMAIL_FAILED],
  [T.VERIFY_EMAIL_REQUEST, T.RESET_VERIFY_EMAIL],
)

const verifyEmailCodeError = lastPayload(
  [T.VERIFY_EMAIL_CODE_FAILED],
  [T.VERIFY_EMAIL_CODE_REQUEST, T.RESET_VERIFY_EMAIL],
)

// ---- authentication and accounts ----

const auth = clearedOnSession(
  I.auth,
  (state, action): AuthRecord | null => {
    switch (action.type) {
      case T.LOGIN_SUCCESS:
      case T.REGISTER_SUCCESS:
      // Loading an invitation sets the current credentials but adds nothing to `accounts`; the
      // account is listed there only when ACCEPT_INVITE_SUCCESS arrives.
      case T.LOAD_INVITE_API_SUCCESS:
      case T.ACCEPT_INVITE_SUCCESS:
        return authFromResult(action)
      // This action is in the `except` list below so that the wrapper's clearing does not override
      // the chosen record. SELECT_ORG is there too, because changing organization keeps the same
      // credentials.
      case T.SELECT_ACCOUNT:
        return fromPayload(action, 'auth')
      default:
        return state
    }
  },
  { except: [T.SELECT_ORG, T.SELECT_ACCOUNT] },
)

/**
 * Not wrapped in clearedOnSession, unlike `auth`: the other signed-in accounts must outlive the
 * end of one session. Entries leave only through the cases below.
 */
const accounts = (state = I.accounts, action: Action): SessionState['accounts'] => {
  switch (action.type) {
    case T.LOGIN_SUCCESS:
    case T.REGISTER_SUCCESS:
    case T.ACCEPT_INVITE_SUCCESS: {
      const record = authFromResult(action)
      // A repeated sign-in replaces the stored record under the same id, so fresh headers take the
      // place of the old ones. A result without an id leaves the map as it is.
      return typeof record.id === 'string' ? setIn(state, [record.id], record) : state
    }
    case T.LOGOUT_ALL:
      // An already empty map is returned as the same object, so a comparison by reference sees no
      // change.
      return Object.keys(state).length === 0 ? state : I.accounts
    case T.LOGOUT:
      return withoutAccount(state, action)
    case T.SELECT_ACCOUNT_FAILED:
      // Only a refused session ends the account; offline, a time-out or a server fault must
      // not sign anyone out.
      return getIn(action.meta, ['status']) === 401 ? withoutAccount(state, action) : state
    default:
      return state
  }
}

/**
 * Raised by the starting action itself, whereas `isAuthenticatingServer` waits for the matching
 * `_REQUEST`. Switching account and a wrong invitation passphrase touch only this flag, so every
 * list that raises it needs its endings here too.
 */
const isAuthenticating = flag(
  [T.LOGIN, T.ACCEPT_INVITE, T.REGISTER, T.SELECT_ACCOUNT],
  [
    T.LOGIN_SUCCESS,
    T.LOGIN_FAILED,
    T.REGISTER_SUCCESS,
    T.REGISTER_FAILED,
    T.SELECT_ACCOUNT_SUCCESS,
    T.SELECT_ACCOUNT_FAILED,
    T.ACCEPT_INVITE_SUCCESS,
    T.ACCEPT_INVITE_FAILED,
    T.INVITE_EXISTING_USER_INVALID_PASSPHRASE,
  ],
)

const isAuthenticatingServer = flag(
  [T.LOGIN_REQUEST, T.ACCEPT_INVITE_REQUEST, T.REGISTER_REQUEST],
  [
    T.LOGIN_SUCCESS,
    T.LOGIN_FAILED,
    T.REGISTER_SUCCESS,
    T.REGISTER_FAILED,
    T.ACCEPT_INVITE_SUCCESS,
    T.ACCEPT_INVITE_FAILED,
  ],
)

const authError = lastPayload(
  [T.LOGIN_FAILED, T.REGISTER_FAILED],
  [T.LOAD_INVITE_REQUEST, T.LOGIN, T.LOGIN_REQUEST, T.REGISTER],
)

// ---- current user ----

const isFetchingCurrentUser = flag(
  [T.FETCH_CURRENT_USER_REQUEST],
  [T.FETCH_CURRENT_USER_SUCCESS, T.FETCH_CURRENT_USER_FAILED],
)

/**
 * LOGOUT is among the clearing actions so that one user's fetch error is not left for the next.
 */
const currentUserErr = lastPayload(
  [T.FETCH_CURRENT_USER_FAILED],
  [T.LOAD_INVITE_REQUEST, T.FETCH_CURRENT_USER_REQUEST, T.LOGIN, T.LOGIN_REQUEST, T.LOGOUT],
)

/**
 * Each fetch replaces the whole record instead of merging, so a permission that is no longer sent
 * disappears. A payload without the field empties it.
 */
const permissions = clearedOnSession(I.permissions, (state, action) =>
  isFetchCurrentUserAction(action)
    ? recordOr(getIn(action.payload, ['permissions']), I.permissions)
    : state,
)

const orgRolesInvitable = clearedOnSession(I.orgRolesInvitable, (state, action) => {
  if (!isFetchCurrentUserAction(action)) return state
  const roles = getIn(action.payload, ['orgRolesInvitable'])
  // Only the array itself is checked; the cast takes the elements as strings unverified.
  return Array.isArray(roles) ? (roles as readonly string[]) : I.orgRolesInvitable
})

const appEnvironmentsAccessible = clearedOnSession(I.appEnvironmentsAccessible, (state, action) =>
  isFetchCurrentUserAction(action)
    ? snakeCaseRoleKeys(getIn(action.payload, ['appEnvironmentsAccessible']))
    : state,
)

const appEnvironmentsAssignable = clearedOnSession(I.appEnvironmentsAssignable, (state, action) =>
  isFetchCurrentUserAction(action)
    ? snakeCaseRoleKeys(getIn(action.payload, ['appEnvironmentsAssignable']))
    : state,
)

const lastFetchAt = clearedOnSession(I.lastFetchAt, (state, action) =>
  isFetchCurrentUserAction(action) ? fromPayload(action, 'lastFetchAt') : state,
)

/**
 * The updates result is excepted because a payload without this field would turn the stored
 * strategies into null; with the exception they stay as the last full fetch left them.
 */
const allowedIpsMergeStrategies = clearedOnSession(I.allowedIpsMergeStrategies, (state, action) =>
  isFetchCurrentUserAction(action, { except: [T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS] })
    ? recordOr(getIn(action.payload, ['allowedIpsMergeStrategies']), null)
    : state,
)

const resetAccountOptions = clearedOnSession(I.resetAccountOptions, (state, action) => {
  switch (action.type) {
    case T.ACCOUNT_RESET_OPTIONS_REQUEST:
      // Options from an earlier request are dropped at once, so they cannot pass for the answer to
      // the new one.
      return null
    case T.ACCOUNT_RESET_OPTIONS_SUCCESS:
      // A success whose payload is not a record counts as answered with no options, the same as a
      // failure.
      return recordOr(action.payload, EMPTY)
    case T.ACCOUNT_RESET_OPTIONS_FAILED:
      // Answered, with nothing on offer: not the same as not yet answered (none).
      return EMPTY
    default:
      return state
  }
})

/**
 * The mapped type demands one reducer per SessionState key, with a matching value type, so a new
 * field does not compile until it is added here. Keep the order of `initialState` as well: the
 * group test compares both key lists in sequence.
 */
export const reducers: { readonly [K in keyof SessionState]: SliceReducer<SessionState[K]> } = {
  appLoaded,
  disconnected,
  isDemo,
  demoDownloadUrl,
  verifyingEmail,
  emailVerificationType,
  emailVerificationCode,
  isVerifyingEmail,
  isVerifyingEmailCode,
  verifyEmailError,
  verifyEmailCodeError,
  auth,
  accounts,
  isAuthenticating,
  isAuthenticatingServer,
  authError,
  isFetchingCurrentUser,
  currentUserErr,
  permissions,
  orgRolesInvitable,
  appEnvironmentsAccessible,
  appEnvironmentsAssignable,
  lastFetchAt,
  allowedIpsMergeStrategies,
  resetAccountOptions,
}

export const group: SliceGroup = { name: 'session', reducers, initialState }
