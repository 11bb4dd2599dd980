// The client's shared vocabulary that is not an action type of its own.
import { ACTION_TYPE_PREFIX } from './types'
import type {
  AppRole,
  EnvironmentName,
  EnvsWithMetaMember,
  OrgObjectCollection,
  OrgObjectType,
  OrgRole,
} from './types'

export const ORG_OBJECT_TYPES: readonly OrgObjectType[] = [
  'app',
  'user',
  'orgUser',
  'appUser',
  'server',
  'localKey',
]

/** Same order as ORG_OBJECT_TYPES; also the names of the state's normalized collections. */
export const ORG_OBJECT_TYPES_PLURALIZED: readonly OrgObjectCollection[] = [
  'apps',
  'users',
  'orgUsers',
  'appUsers',
  'servers',
  'localKeys',
]

/** Rising order; there is no staging role. */
export const APP_ROLES: readonly AppRole[] = [
  'development',
  'production',
  'admin',
  'org_admin',
  'org_owner',
]

/** Rising order. */
export const ORG_ROLES: readonly OrgRole[] = ['basic', 'org_admin', 'org_owner']

/** Every app's environments, in the order they are shown and counted. */
export const ENVIRONMENTS: readonly EnvironmentName[] = ['development', 'staging', 'production']

/** The top-level members an environment model can hold. */
export const ENVS_WITH_META_MEMBERS: readonly EnvsWithMetaMember[] = [
  'development',
  'staging',
  'production',
  'productionMetaOnly',
]

export const TRUSTED_PUBKEY_PROPS = [
  'pubkeyFingerprint',
  'invitePubkeyFingerprint',
  'invitedById',
  'keyGeneratedById',
] as const

/** State keys kept under the storage key "session". */
export const LOCAL_PERSISTENCE_AUTH_KEYS = ['auth', 'accounts', 'currentOrgSlug'] as const

/** State keys kept under the storage key "pgp". */
export const SESSION_PERSISTENCE_AUTH_KEYS = ['privkey', 'accountPrivkeys'] as const

const fullType = <N extends string>(name: N) =>
  `${ACTION_TYPE_PREFIX}${name}` as `${typeof ACTION_TYPE_PREFIX}${N}`

/** Results whose payload carries the signed-in user's organization data. */
export const FETCH_CURRENT_USER_ACTION_TYPES = [
  fullType('FETCH_CURRENT_USER_SUCCESS'),
  fullType('FETCH_CURRENT_USER_UPDATES_API_SUCCESS'),
  fullType('REGISTER_SUCCESS'),
  fullType('LOAD_INVITE_API_SUCCESS'),
  fullType('REFRESH_INVITE_API_SUCCESS'),
  fullType('ACCEPT_INVITE_SUCCESS'),
  fullType('CREATE_ORG_SUCCESS'),
] as const

/** Actions that end the current session's data. */
export const RESET_SESSION_ACTION_TYPES = [
  fullType('LOAD_INVITE_REQUEST'),
  fullType('LOGIN'),
  fullType('LOGIN_REQUEST'),
  fullType('LOGOUT'),
  fullType('TOKEN_INVALID'),
  fullType('SELECT_ORG'),
  fullType('REGISTER'),
  fullType('SELECT_ACCOUNT'),
  fullType('RESET_SESSION'),
] as const
