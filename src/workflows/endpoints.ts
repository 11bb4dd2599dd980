// Every endpoint of the hosted API as a request step. The workflow module that owns an endpoint
// registers its step on the request type with the listener kind it needs.

import type { SagaIterator } from 'redux-saga'
import { call } from 'redux-saga/effects'
import { getAssocUrl, pluralize, toSnakeCase } from '../model/utils'
import * as T from '../state/action_types'
import { getAuth, getCurrentOrgSlug } from '../state/selectors'
import { apiSaga, type ApiSagaOptions, type RequestAction, type RequestStep } from './api_saga'

/**
 * The step does not know its request type, since apiSaga gets just the options. This pair is what
 * links them, so whoever registers the step should take the type from here.
 */
export interface Endpoint {
  /** The action type that starts the call. */
  readonly requestType: string
  /**
   * Takes the request action, reads path values from its meta, and reports the outcome by
   * dispatching one of the endpoint's two result types.
   */
  readonly step: RequestStep
}

/**
 * Builds the step once, when the module loads; urlFn then runs per request. V is the type of what
 * urlSelector picks from the state, which urlFn receives as its second argument.
 */
const endpoint = <V>(requestType: string, options: ApiSagaOptions<V>): Endpoint => ({
  requestType,
  step: apiSaga(options),
})

// A dot segment would be resolved away by the URL parser, even percent-encoded.
const required = (value: unknown, name: string): string => {
  // Numbers are accepted, so an id of 0 becomes "0" and passes. Undefined, null, booleans and
  // objects become empty text and are refused below.
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : ''
  // Throwing while the path is built ends the step in its failure action before anything is sent.
  // The message names the field but not the value.
  if (text === '' || text === '.' || text === '..') throw new Error(`The request names no ${name}.`)
  return text
}

/** One value of a path, encoded so that it cannot reach another resource. */
export const pathSegment = (value: unknown, name: string): string =>
  encodeURIComponent(required(value, name))

/**
 * An action without meta yields an empty object, so the missing field is reported by name instead
 * of failing on a property read.
 */
const metaOf = (action: RequestAction): Record<string, any> => action.meta ?? {}

/**
 * Pluralizes but keeps the case: "localKey" gives "localKeys". Callers that need "local_keys"
 * convert the result themselves.
 */
const objectWord = (action: RequestAction): string =>
  pluralize(pathSegment(metaOf(action).objectType, 'object type'))

/** "/apps/ID.json" and the like: the plain plural of the object type. */
const plainObjectPath = (action: RequestAction, suffix = ''): string =>
  `/${objectWord(action)}${suffix}.json`

/** "/local_keys/ID/rename.json" and the like: the snake-case plural. */
const snakeObjectPath = (action: RequestAction, tail = ''): string =>
  `/${toSnakeCase(objectWord(action))}/${pathSegment(metaOf(action).targetId, 'target id')}${tail}.json`

/**
 * Builds the path of an association under its parent. For app a1, type server, target s1 and tail
 * "/generate_key" the result is "/apps/a1/servers/s1/generate_key.json".
 */
const assocPath = (action: RequestAction, tail = '', needsTarget = true): string => {
  const meta = metaOf(action)
  // Only an undefined target may be left out, and only where the caller allows it. Null or an
  // empty string still throws, so a broken id does not quietly turn into a request on the whole
  // collection.
  const target =
    meta.targetId === undefined && !needsTarget ? '' : `/${pathSegment(meta.targetId, 'target id')}`
  // The parent values are checked but passed on raw, since encoding them here as well would turn
  // "%2F" into "%252F". The target is encoded above because it travels inside the finished suffix.
  return getAssocUrl(
    {
      parentType: required(meta.parentType, 'parent type'),
      assocType: required(meta.assocType, 'association type'),
      isManyToMany: meta.isManyToMany,
      joinType: meta.joinType,
      // encoded by the path builder
      parentId: required(meta.parentId, 'parent id'),
    },
    `${target}${tail}`,
  )
}

/**
 * Hash h1 with tail "/refresh" gives "/invite_links/h1/refresh.json". An empty hash throws.
 */
const invitePath = (action: RequestAction, tail = ''): string =>
  `/invite_links/${pathSegment(metaOf(action).identityHash, 'identity hash')}${tail}.json`

/**
 * Expects getAuth as the urlSelector. With no auth in the state the id is undefined and the
 * request fails before it is sent. The action is unused but holds the first position that urlFn
 * requires.
 */
const currentUserPath = (_action: RequestAction, auth: { id?: unknown } | null) =>
  `/users/${pathSegment(auth?.id, 'user id')}.json`

/**
 * The tail is set when the endpoint is defined, the slug comes from the state on each request. The
 * tail is not encoded, so pass literals only. A null slug throws.
 */
const orgPath = (tail: string) => (_action: RequestAction, slug: string | null) =>
  `/orgs/${pathSegment(slug, 'organization')}/${tail}.json`

/**
 * For paths that depend on neither the action nor the state.
 */
const fixed = (path: string) => () => path

// ---- authentication and session

export const fetchCurrentUserApi = endpoint(T.FETCH_CURRENT_USER_REQUEST, {
  authenticated: true,
  method: 'get',
  actionTypes: [T.FETCH_CURRENT_USER_SUCCESS, T.FETCH_CURRENT_USER_FAILED],
  urlSelector: getAuth,
  urlFn: currentUserPath,
})

/**
 * Sends the same GET as fetchCurrentUserApi but reports under its own action types, so listeners
 * can tell a refresh from the first load.
 */
export const fetchCurrentUserUpdatesApi = endpoint(T.FETCH_CURRENT_USER_UPDATES_REQUEST, {
  authenticated: true,
  method: 'get',
  actionTypes: [T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS, T.FETCH_CURRENT_USER_UPDATES_FAILED],
  urlSelector: getAuth,
  urlFn: currentUserPath,
})

/**
 * Not authenticated, yet org_id is still sent when an org is current, because skipOrg is not set.
 */
export const verifyEmailApi = endpoint(T.VERIFY_EMAIL_REQUEST, {
  authenticated: false,
  method: 'post',
  actionTypes: [T.VERIFY_EMAIL_SUCCESS, T.VERIFY_EMAIL_FAILED],
  urlFn: fixed('/email_verifications.json'),
})

export const verifyEmailCodeApi = endpoint(T.VERIFY_EMAIL_CODE_REQUEST, {
  authenticated: false,
  method: 'post',
  actionTypes: [T.VERIFY_EMAIL_CODE_SUCCESS, T.VERIFY_EMAIL_CODE_FAILED],
  urlFn: fixed('/email_verifications/check_valid.json'),
})

/**
 * Goes through the default client, so auth already held in the state is not attached.
 */
export const loginApi = endpoint(T.LOGIN_REQUEST, {
  authenticated: false,
  method: 'post',
  actionTypes: [T.LOGIN_SUCCESS, T.LOGIN_FAILED],
  urlFn: fixed('/auth/sign_in.json'),
})

export const registerApi = endpoint(T.REGISTER_REQUEST, {
  authenticated: false,
  method: 'post',
  actionTypes: [T.REGISTER_SUCCESS, T.REGISTER_FAILED],
  urlFn: fixed('/auth.json'),
})

/**
 * The path names no account: the auth in the state is what tells the server whose session is
 * meant.
 */
export const selectAccountApi = endpoint(T.SELECT_ACCOUNT_REQUEST, {
  authenticated: true,
  method: 'get',
  actionTypes: [T.SELECT_ACCOUNT_SUCCESS, T.SELECT_ACCOUNT_FAILED],
  urlFn: fixed('/auth/session.json'),
})

/**
 * The one authenticated endpoint that sets skipOrg, so org_id stays out even while an org is
 * current.
 */
export const accountResetOptionsApi = endpoint(T.ACCOUNT_RESET_OPTIONS_REQUEST, {
  authenticated: true,
  method: 'get',
  skipOrg: true,
  actionTypes: [T.ACCOUNT_RESET_OPTIONS_SUCCESS, T.ACCOUNT_RESET_OPTIONS_FAILED],
  urlFn: fixed('/users/reset_options.json'),
})

// ---- client session log and error reports

export const commitSanitizedActionLogApi = endpoint(T.COMMIT_SANITIZED_ACTION_LOG_REQUEST, {
  authenticated: true,
  method: 'post',
  actionTypes: [T.COMMIT_SANITIZED_ACTION_LOG_SUCCESS, T.COMMIT_SANITIZED_ACTION_LOG_FAILED],
  urlFn: fixed('/sanitized_client_sessions.json'),
})

export const reportSanitizedErrorApi = endpoint(T.REPORT_SANITIZED_ERROR_REQUEST, {
  authenticated: true,
  method: 'post',
  actionTypes: [T.REPORT_SANITIZED_ERROR_SUCCESS, T.REPORT_SANITIZED_ERROR_FAILED],
  urlFn: fixed('/sanitized_client_errors.json'),
})

// ---- org objects

/** The floor of a reload that the realtime channel caused, so that bursts of events stay apart. */
export const SOCKET_FETCH_MIN_DELAY = 5000

/**
 * Shared by the two steps below, so that they differ in their floor and nothing else.
 */
const fetchObjectDetailsOptions: ApiSagaOptions = {
  authenticated: true,
  method: 'get',
  actionTypes: [T.FETCH_OBJECT_DETAILS_API_SUCCESS, T.FETCH_OBJECT_DETAILS_FAILED],
  // Keeps the camel-case plural: localKey k1 is read from "/localKeys/k1.json", while the update
  // and rename paths use "/local_keys/k1".
  urlFn: (action) =>
    plainObjectPath(action, `/${pathSegment(metaOf(action).targetId, 'target id')}`),
}
/**
 * The floor is fixed when a step is built, so having a choice per action takes two steps.
 */
const fetchObjectDetailsNow = apiSaga(fetchObjectDetailsOptions)
const fetchObjectDetailsFloored = apiSaga({
  ...fetchObjectDetailsOptions,
  minDelay: SOCKET_FETCH_MIN_DELAY,
})

/**
 * Written out instead of built with endpoint(), because the action decides which of the two steps
 * runs.
 */
export const fetchObjectDetailsApi: Endpoint = {
  requestType: T.FETCH_OBJECT_DETAILS_REQUEST,
  step: function* fetchObjectDetails(action: RequestAction): SagaIterator<void> {
    // The call blocks until the chosen step is done, so a caller waiting on this step also waits
    // out the floor.
    yield call(
      metaOf(action).socketUpdate ? fetchObjectDetailsFloored : fetchObjectDetailsNow,
      action,
    )
  },
}

export const createObjectApi = endpoint(T.CREATE_OBJECT_REQUEST, {
  authenticated: true,
  method: 'post',
  actionTypes: [T.CREATE_OBJECT_SUCCESS, T.CREATE_OBJECT_FAILED],
  // Wrapped in an arrow so that urlFn's second argument cannot land in the suffix parameter. For
  // orgUser the path is "/orgUsers.json".
  urlFn: (action) => plainObjectPath(action),
})

export const updateObjectSettingsApi = endpoint(T.UPDATE_OBJECT_SETTINGS_REQUEST, {
  authenticated: true,
  method: 'patch',
  actionTypes: [T.UPDATE_OBJECT_SETTINGS_SUCCESS, T.UPDATE_OBJECT_SETTINGS_FAILED],
  // For localKey k1 this gives "/local_keys/k1/update_settings.json".
  urlFn: (action) => snakeObjectPath(action, '/update_settings'),
})

export const updateNetworkSettingsApi = endpoint(T.UPDATE_NETWORK_SETTINGS_REQUEST, {
  authenticated: true,
  method: 'patch',
  actionTypes: [T.UPDATE_NETWORK_SETTINGS_SUCCESS, T.UPDATE_NETWORK_SETTINGS_FAILED],
  urlFn: (action) => snakeObjectPath(action, '/update_network_settings'),
})

export const renameObjectApi = endpoint(T.RENAME_OBJECT_REQUEST, {
  authenticated: true,
  method: 'patch',
  actionTypes: [T.RENAME_OBJECT_SUCCESS, T.RENAME_OBJECT_FAILED],
  // For orgUser o1 the plural "orgUsers" becomes "org_users", giving "/org_users/o1/rename.json".
  urlFn: (action) => snakeObjectPath(action, '/rename'),
})

export const removeObjectApi = endpoint(T.REMOVE_OBJECT_REQUEST, {
  authenticated: true,
  method: 'delete',
  actionTypes: [T.REMOVE_OBJECT_SUCCESS, T.REMOVE_OBJECT_FAILED],
  // With no tail the path is the object itself, such as "/orgs/g1.json". An org is named here by
  // the action's targetId, not by the current slug.
  urlFn: (action) => snakeObjectPath(action),
})

// ---- organizations

export const updateOrgRoleApi = endpoint(T.UPDATE_ORG_ROLE_REQUEST, {
  authenticated: true,
  method: 'post',
  actionTypes: [T.UPDATE_ORG_ROLE_SUCCESS, T.UPDATE_ORG_ROLE_FAILED],
  urlFn: fixed('/org_users.json'),
})

export const createOrgApi = endpoint(T.CREATE_ORG_REQUEST, {
  authenticated: true,
  method: 'post',
  actionTypes: [T.CREATE_ORG_SUCCESS, T.CREATE_ORG_FAILED],
  urlFn: fixed('/orgs.json'),
})

/**
 * Acts on the org that is current when the step runs; the action has no say in which org is
 * changed.
 */
export const updateOrgOwnerApi = endpoint(T.UPDATE_ORG_OWNER_REQUEST, {
  authenticated: true,
  method: 'patch',
  actionTypes: [T.UPDATE_ORG_OWNER_SUCCESS, T.UPDATE_ORG_OWNER_FAILED],
  urlSelector: getCurrentOrgSlug,
  urlFn: orgPath('update_owner'),
})

/**
 * In milliseconds, counted from the start of the step. A quick reply is held until then, and
 * skipDelay in the action's meta lifts the wait.
 */
export const DEMO_ORG_MIN_DELAY = 1200

export const generateDemoOrgApi = endpoint(T.GENERATE_DEMO_ORG_REQUEST, {
  authenticated: false,
  method: 'post',
  minDelay: DEMO_ORG_MIN_DELAY,
  actionTypes: [T.GENERATE_DEMO_ORG_SUCCESS, T.GENERATE_DEMO_ORG_FAILED],
  urlFn: fixed('/orgs/generate_demo_org.json'),
})

// ---- associations and access keys

export const addAssocApi = endpoint(T.ADD_ASSOC_REQUEST, {
  authenticated: true,
  method: 'post',
  actionTypes: [T.ADD_ASSOC_SUCCESS, T.ADD_ASSOC_FAILED],
  // The target is optional here. Without one the path is the collection, "/apps/a1/servers.json";
  // a many-to-many user u2 gives "/apps/a1/app_users/u2.json".
  urlFn: (action) => assocPath(action, '', false),
})

export const removeAssocApi = endpoint(T.REMOVE_ASSOC_REQUEST, {
  authenticated: true,
  method: 'delete',
  actionTypes: [T.REMOVE_ASSOC_SUCCESS, T.REMOVE_ASSOC_FAILED],
  // The target is required, since without it the DELETE would address the whole collection.
  urlFn: (action) => assocPath(action),
})

/**
 * Success is reported as an API_SUCCESS type, unlike the revoke below, so listeners must pick the
 * matching name.
 */
export const generateAssocKeyApi = endpoint(T.GENERATE_ASSOC_KEY_REQUEST, {
  authenticated: true,
  method: 'patch',
  actionTypes: [T.GENERATE_ASSOC_KEY_API_SUCCESS, T.GENERATE_ASSOC_KEY_FAILED],
  urlFn: (action) => assocPath(action, '/generate_key'),
})

export const revokeAssocKeyApi = endpoint(T.REVOKE_ASSOC_KEY_REQUEST, {
  authenticated: true,
  method: 'delete',
  actionTypes: [T.REVOKE_ASSOC_KEY_SUCCESS, T.REVOKE_ASSOC_KEY_FAILED],
  // The tail is what sets this DELETE apart from removeAssocApi:
  // "/apps/a1/servers/s1/revoke_key.json" against "/apps/a1/servers/s1.json".
  urlFn: (action) => assocPath(action, '/revoke_key'),
})

// ---- keys and environments

export const updateTrustedPubkeysApi = endpoint(T.UPDATE_TRUSTED_PUBKEYS_REQUEST, {
  authenticated: true,
  method: 'post',
  actionTypes: [T.UPDATE_TRUSTED_PUBKEYS_SUCCESS, T.UPDATE_TRUSTED_PUBKEYS_FAILED],
  urlFn: fixed('/users/update_trusted_pubkeys.json'),
})

export const updateEncryptedPrivkeyApi = endpoint(T.UPDATE_ENCRYPTED_PRIVKEY_REQUEST, {
  authenticated: true,
  method: 'put',
  actionTypes: [T.UPDATE_ENCRYPTED_PRIVKEY_SUCCESS, T.UPDATE_ENCRYPTED_PRIVKEY_FAILED],
  urlFn: fixed('/users/update_encrypted_privkey.json'),
})

/** The floor of an environment update, so that a burst of edits goes out in few requests. */
export const ENV_UPDATE_MIN_DELAY = 800

/**
 * The request leaves at once and its result is held until 800 ms have passed, unless the meta sets
 * skipDelay.
 */
export const updateEnvApi = endpoint(T.UPDATE_ENV_REQUEST, {
  authenticated: true,
  method: 'patch',
  minDelay: ENV_UPDATE_MIN_DELAY,
  actionTypes: [T.UPDATE_ENV_SUCCESS, T.UPDATE_ENV_FAILED],
  // Addresses the parent directly without getAssocUrl, so both values are encoded here. App a1
  // gives "/apps/a1/update_envs.json".
  urlFn: (action) => {
    const meta = metaOf(action)
    const parents = toSnakeCase(pluralize(pathSegment(meta.parentType, 'parent type')))
    return `/${parents}/${pathSegment(meta.parentId, 'parent id')}/update_envs.json`
  },
})

// ---- invitations

export const loadInviteApi = endpoint(T.LOAD_INVITE_REQUEST, {
  authenticated: false,
  method: 'get',
  skipOrg: true,
  actionTypes: [T.LOAD_INVITE_API_SUCCESS, T.LOAD_INVITE_FAILED],
  urlFn: (action) => invitePath(action),
})

/**
 * Reports under its own types although it reads the same invitation path as loadInviteApi, with
 * "/refresh" added.
 */
export const refreshInviteApi = endpoint(T.REFRESH_INVITE_REQUEST, {
  authenticated: false,
  method: 'get',
  skipOrg: true,
  actionTypes: [T.REFRESH_INVITE_API_SUCCESS, T.REFRESH_INVITE_FAILED],
  urlFn: (action) => invitePath(action, '/refresh'),
})

/**
 * Here the failure type carries the API part and the success type does not, the reverse of the
 * load and refresh endpoints above.
 */
export const acceptInviteApi = endpoint(T.ACCEPT_INVITE_REQUEST, {
  authenticated: false,
  method: 'post',
  skipOrg: true,
  actionTypes: [T.ACCEPT_INVITE_SUCCESS, T.ACCEPT_INVITE_API_FAILED],
  urlFn: (action) => invitePath(action, '/accept_invite'),
})

export const grantEnvAccessApi = endpoint(T.GRANT_ENV_ACCESS_REQUEST, {
  authenticated: true,
  method: 'patch',
  actionTypes: [T.GRANT_ENV_ACCESS_SUCCESS, T.GRANT_ENV_ACCESS_FAILED],
  // Reads orgUserId, not targetId, from the meta; an action that sets just targetId fails before
  // sending.
  urlFn: (action) =>
    `/org_users/${pathSegment(metaOf(action).orgUserId, 'org user id')}/grant_env_access.json`,
})

// ---- next-generation upgrade

const upgradeEndpoint = (requestType: string, tail: string, results: [string, string]) =>
  endpoint(requestType, {
    authenticated: true,
    method: 'patch',
    actionTypes: results,
    urlSelector: getCurrentOrgSlug,
    urlFn: orgPath(tail),
  })

/**
 * The result types keep REQUEST in their names, unlike the other upgrade endpoints. The success
 * type must come first in the pair.
 */
export const startV2UpgradeApi = upgradeEndpoint(T.START_V2_UPGRADE_REQUEST, 'start_v2_upgrade', [
  T.START_V2_UPGRADE_REQUEST_SUCCESS,
  T.START_V2_UPGRADE_REQUEST_FAILED,
])

/**
 * The request type has no REQUEST ending, so it is easily mistaken for a result type when
 * listeners are registered.
 */
export const cancelV2UpgradeApi = upgradeEndpoint(T.CANCEL_V2_UPGRADE, 'cancel_v2_upgrade', [
  T.CANCEL_V2_UPGRADE_SUCCESS,
  T.CANCEL_V2_UPGRADE_FAILED,
])

export const finishV2UpgradeApi = upgradeEndpoint(T.FINISH_V2_UPGRADE, 'finish_v2_upgrade', [
  T.FINISH_V2_UPGRADE_SUCCESS,
  T.FINISH_V2_UPGRADE_FAILED,
])

/**
 * The path names the org and no user, as in "/orgs/acme/start_v2_org_user_upgrade.json"; the auth
 * sent along is what identifies the user.
 */
export const startV2OrgUserUpgradeApi = upgradeEndpoint(
  T.START_V2_ORG_USER_UPGRADE,
  'start_v2_org_user_upgrade',
  [T.START_V2_ORG_USER_UPGRADE_SUCCESS, T.START_V2_ORG_USER_UPGRADE_FAILED],
)

export const finishV2OrgUserUpgradeApi = upgradeEndpoint(
  T.FINISH_V2_ORG_USER_UPGRADE,
  'finish_v2_org_user_upgrade',
  [T.FINISH_V2_ORG_USER_UPGRADE_SUCCESS, T.FINISH_V2_ORG_USER_UPGRADE_FAILED],
)

/** Every endpoint, by the action type that starts it. */
export const ENDPOINTS: readonly Endpoint[] = [
  fetchCurrentUserApi,
  fetchCurrentUserUpdatesApi,
  verifyEmailApi,
  verifyEmailCodeApi,
  loginApi,
  registerApi,
  selectAccountApi,
  accountResetOptionsApi,
  commitSanitizedActionLogApi,
  reportSanitizedErrorApi,
  fetchObjectDetailsApi,
  createObjectApi,
  updateObjectSettingsApi,
  updateNetworkSettingsApi,
  renameObjectApi,
  removeObjectApi,
  updateOrgRoleApi,
  createOrgApi,
  updateOrgOwnerApi,
  generateDemoOrgApi,
  addAssocApi,
  removeAssocApi,
  generateAssocKeyApi,
  revokeAssocKeyApi,
  updateTrustedPubkeysApi,
  updateEncryptedPrivkeyApi,
  updateEnvApi,
  loadInviteApi,
  refreshInviteApi,
  acceptInviteApi,
  grantEnvAccessApi,
  startV2UpgradeApi,
  cancelV2UpgradeApi,
  finishV2UpgradeApi,
  startV2OrgUserUpgradeApi,
  finishV2OrgUserUpgradeApi,
]
