// What crosses the wire between the client and the hosted service (and its stand-in): paths,
// fixed error texts, realtime names and the records as the service sends them. Responses are
// camelCase; request bodies are sent snake_case; realtime event data arrives snake_case.
// The network lists of organizations and apps stand both flat on the record and under `allowedIps`.

export const API_VERSION = 'v1'
/** Every REST path is relative to the API base address followed by this prefix. */
export const API_PATH_PREFIX = `/api/${API_VERSION}`
export const CHANNEL_AUTH_PATH = `${API_PATH_PREFIX}/pusher/subscribe.json`

export const CREDENTIAL_HEADERS = ['access-token', 'uid', 'client'] as const
export type CredentialHeader = (typeof CREDENTIAL_HEADERS)[number]

export const ERROR_MISSING_ORG = 'Missing org'
export const ERROR_READ_ONLY = 'Zolvar v1 is now read-only--please upgrade to v2'
export const ERROR_UNAUTHORIZED_IP = 'Unauthorized IP'
export const ERROR_ENVS_OUTDATED = 'envs_outdated'
export const ERROR_INVITE_PENDING = 'invite_pending'
export const ERROR_OUTDATED_RESOURCE = 'Outdated resource'
export const ERROR_INVITE_ACCEPTED = 'invite_accepted'
export const ERROR_ALREADY_ORG_MEMBER = 'already_org_member'
export const ERROR_ALREADY_INVITED = 'already_invited'

/** Business errors carry their text under `error`; the IP refusals add the address the service saw. */
export interface WireError {
  readonly error: string
  readonly ip?: string
}

/** Times on the wire are milliseconds since the epoch. */
export type WireTime = number

export type WireOrgRole = 'basic' | 'org_admin' | 'org_owner'
export type WireAppRole = 'development' | 'production' | 'admin' | 'org_admin' | 'org_owner'
export type WireServerRole = 'development' | 'staging' | 'production'
export type AccessStatusName =
  'owner' | 'confirmed' | 'reconfirmed' | 'invited' | 'expired' | 'revoked' | 'failed'

export interface WireAccessStatus {
  readonly status: AccessStatusName
  readonly timestamp: WireTime
}

/** Permission flags; nested records are keyed by singular object type. */
export interface WirePermissions {
  readonly [flag: string]: boolean | WirePermissions
}

export interface WireOrgAllowedIps {
  readonly allowedIpsApi: string | null
  readonly allowedIpsLocal: string | null
  readonly allowedIpsTest: string | null
  readonly allowedIpsStaging: string | null
  readonly allowedIpsProduction: string | null
}

export interface WireAppAllowedIps {
  readonly allowedIpsLocal: string | null
  readonly allowedIpsTest: string | null
  readonly allowedIpsStaging: string | null
  readonly allowedIpsProduction: string | null
  readonly allowedIpsLocalMergeStrategy: number
  readonly allowedIpsTestMergeStrategy: number
  readonly allowedIpsStagingMergeStrategy: number
  readonly allowedIpsProductionMergeStrategy: number
}

/** The organization as one member sees it; the lists also stand flat on the record. */
export interface WireOrg extends WireOrgAllowedIps {
  readonly id: string
  readonly slug: string
  readonly name: string
  /** The member who holds the organization now (the creator until ownership is handed on). */
  readonly ownerId: string
  readonly role: WireOrgRole
  readonly isActive: boolean
  readonly status: AccessStatusName
  readonly accessStatus: WireAccessStatus
  readonly broadcastChannel: string
  readonly permissions: WirePermissions
  readonly allowedIps: WireOrgAllowedIps
  readonly demo: boolean
  readonly isUpgradingV2At: WireTime | null
  readonly didUpgradeV2At: WireTime | null
  readonly didCancelV2UpgradeAt: WireTime | null
  readonly createdAt: WireTime
  readonly updatedAt: WireTime
}

/** A member of the organization. The trust fields are always present, null when unset. */
export interface WireUser {
  readonly id: string
  readonly slug: string
  readonly email: string
  readonly uid: string
  readonly provider: 'email'
  readonly firstName: string
  readonly lastName: string
  readonly role: WireOrgRole
  readonly orgRole: WireOrgRole
  readonly pubkey: string | null
  readonly pubkeyFingerprint: string | null
  readonly invitePubkey: string | null
  readonly invitePubkeyFingerprint: string | null
  readonly invitedById: string | null
  readonly isOrgCreator: boolean
  readonly active: boolean
  readonly deleted: boolean
  readonly inviteAcceptedAt: WireTime | null
  readonly inviteActive: boolean
  readonly accessStatus: WireAccessStatus
  readonly permissions: WirePermissions
  readonly demo: boolean
  readonly createdAt: WireTime
  readonly updatedAt: WireTime
}

export interface WireOrgUser {
  readonly id: string
  readonly orgId: string
  readonly userId: string
  readonly role: WireOrgRole
  readonly accessStatus: WireAccessStatus
  readonly permissions: WirePermissions
  readonly createdAt: WireTime
  readonly updatedAt: WireTime
}

/** Environment name to one armored message (encrypted to the viewer), and to its signer's user id. */
export type WireEncryptedEnvs = { readonly [environment: string]: string }
export type WireEnvsSignedBy = { readonly [environment: string]: string }

/** An app as one member sees it: `role` is that member's app role, the envelopes are theirs. */
export interface WireApp extends WireAppAllowedIps {
  readonly id: string
  readonly orgId: string
  readonly name: string
  readonly slug: string
  readonly role: WireAppRole
  readonly autoCaps: boolean
  readonly allowedIps: WireAppAllowedIps
  readonly broadcastChannel: string
  readonly envsUpdatedAt: WireTime
  readonly keyablesUpdatedAt: WireTime
  readonly encryptedEnvsWithMeta: WireEncryptedEnvs
  readonly envsSignedBy: WireEnvsSignedBy
  readonly permissions: WirePermissions
  readonly createdAt: WireTime
  readonly updatedAt: WireTime
}

export interface WireAppUser {
  readonly id: string
  readonly orgId: string
  readonly appId: string
  readonly userId: string
  readonly role: WireAppRole
  readonly environmentsAccessible: readonly string[]
  readonly accessStatus: WireAccessStatus
  readonly permissions: WirePermissions
  readonly createdAt: WireTime
  readonly updatedAt: WireTime
}

/** Servers and local keys: the trust fields are always present, null until a key is generated. */
export interface WireKeyable {
  readonly id: string
  readonly orgId: string
  readonly appId: string
  readonly name: string
  readonly pubkey: string | null
  readonly pubkeyFingerprint: string | null
  readonly keyGeneratedById: string | null
  readonly keyGeneratedAt: WireTime | null
  /** The first characters of the holder's current access key, for telling keys apart. */
  readonly zolvarShort?: string | null
  readonly signedById: string | null
  readonly subEnvId: string | null
  readonly undeletable: boolean
  /** The slot that comes with the app (servers) or with the app membership (local keys). */
  readonly isDefault?: boolean
  readonly permissions: WirePermissions
  readonly createdAt: WireTime
  readonly updatedAt: WireTime
}

export interface WireServer extends WireKeyable {
  readonly role: WireServerRole
}

export interface WireLocalKey extends WireKeyable {
  readonly role: 'development'
  readonly appUserId: string
  readonly userId: string
}

/** Answer of a membership or key change: the changed record plus the app's new recipient version. */
export type WireKeyablesBump = { readonly appId: string; readonly keyablesUpdatedAt: WireTime }

/** Role tables: key holder kind to role (camelCase) to environment names. */
export interface WireEnvironmentTables {
  readonly user: { readonly [role: string]: readonly string[] }
  readonly server: { readonly [role: string]: string }
}

export interface WireMergeStrategies {
  readonly inherit: number
  readonly extend: number
  readonly override: number
}

export interface WireOrgCollections {
  readonly apps: readonly WireApp[]
  readonly users: readonly WireUser[]
  readonly orgUsers: readonly WireOrgUser[]
  readonly appUsers: readonly WireAppUser[]
  readonly servers: readonly WireServer[]
  readonly localKeys: readonly WireLocalKey[]
}

/**
 * The current-user payload: the signed-in user's own record at the top, the organizations, the
 * current organization's objects (only those changed since `min_updated_at` unless it is 1), the
 * permission and role tables and the key material the service keeps for the user.
 */
export interface WireCurrentUser extends WireUser, WireOrgCollections {
  readonly orgs: readonly WireOrg[]
  readonly encryptedPrivkey: string | null
  readonly signedTrustedPubkeys: string | null
  readonly permissions: WirePermissions
  readonly orgRolesInvitable: readonly WireOrgRole[]
  readonly appEnvironmentsAccessible: WireEnvironmentTables
  readonly appEnvironmentsAssignable: WireEnvironmentTables
  readonly allowedIpsMergeStrategies: WireMergeStrategies
  readonly lastFetchAt: WireTime
  /** The member who invited the signed-in user, when one did. */
  readonly invitedBy: WireUser | null
  /** Set once the owner has upgraded the organization and invited this member to follow. */
  readonly upgradeToken: string | null
  readonly encryptedV2InviteToken: string | null
  readonly didUpgradeV2At: WireTime | null
}

/** What the inviter registers with the invitee's user record: the one-off invitation key. */
export interface WireInviteLink {
  readonly identityHash: string
  readonly encryptedPrivkey: string
  readonly pubkeyFingerprint: string
  readonly signedTrustedPubkeys: string
  readonly pubkey: string
}

export interface WireInvitee {
  readonly email: string
  readonly firstName: string
  readonly lastName: string
  /** Only for an invitee who has a key pair already. */
  readonly pubkey?: string
}

/**
 * An invitation as the invitee loads it: the invitee's current-user payload with the invitation
 * key as the user's key, and the values the identity hash covers exactly as the inviter gave them.
 */
export interface WireInviteLoad extends WireCurrentUser {
  readonly org: WireOrg
  readonly invitedBy: WireUser
  readonly invitee: WireInvitee
  readonly invitePubkeyFingerprint: string
  readonly inviteUpdatedAt: WireTime
  readonly inviteeEncryptedPrivkey: string | null
}

/** The answer to the start of the owner's upgrade; repeated starts of one upgrade answer the same. */
export interface WireV2UpgradeStart {
  readonly ts: WireTime
  readonly signature: string
  readonly serversById: { readonly [id: string]: WireServer & { readonly zolvar: string | null } }
  readonly localKeysById: {
    readonly [id: string]: WireLocalKey & { readonly zolvar: string | null }
  }
  readonly upgradeTokensByUserId: { readonly [userId: string]: string }
}

/** Sign-in and session answers: the account and its organizations. */
export interface WireAccount {
  readonly id: string
  readonly slug: string
  readonly email: string
  readonly uid: string
  readonly firstName: string
  readonly lastName: string
  readonly orgs: readonly WireOrg[]
}

export type WireVerificationType = 'sign_in' | 'sign_up'

// Realtime (Pusher Channels protocol 7).
export const REALTIME_ORG_UPDATE_EVENT = 'ORG_UPDATE'
export const REALTIME_ENVS_STATUS_EVENT = 'client-UPDATE_ENVS_STATUS'
export const PRIVATE_CHANNEL_PREFIX = 'private-'
export const PRESENCE_CHANNEL_PREFIX = 'presence-'

export type OrgUpdateActionType = 'created' | 'updated' | 'deleted'

/** Data of the organization update event, as sent (snake_case). */
export interface WireOrgUpdateEvent {
  readonly actor_id: string
  readonly action_type: OrgUpdateActionType
  readonly target_type: string
  readonly target_id: string
  readonly app_id: string | null
  readonly meta: {
    readonly user_id: string | null
    readonly update_type: string | null
    readonly env_update_id: string | null
    readonly bulk_action: boolean
  }
}

/** The channel authorizer's answer. */
export interface WireChannelAuth {
  readonly auth: string
  readonly channel_data?: string
}

// The next generation's companion process, on the machine's loopback interface.
export const COMPANION_ACTION_PORT = 19047
export const COMPANION_STATUS_PORT = 19049
export const COMPANION_ACTION_PATH = '/action'
export const COMPANION_ALIVE_PATH = '/v1-alive'
export const COMPANION_STATUS_PATH = '/v1-upgrade-status'

export interface V2AliveResponse {
  readonly cliVersion?: string
}

export interface V2InviteToken {
  readonly identityHash: string
  readonly encryptionKey: string
}

export interface V2UpgradeStatusResponse {
  /** "finished", "canceled", "error", another text while in progress; empty when unknown. */
  readonly upgradeStatus?: string
  readonly inviteTokensById?: { readonly [userId: string]: V2InviteToken }
}

export interface V2CoreProcActionRequest {
  readonly action: { readonly type: string; readonly payload: Record<string, unknown> }
  readonly context: {
    readonly client: { readonly clientName: string; readonly clienVersion: string }
    readonly clientId: string
  }
}

// The update feed and the change log.
export const UPDATE_FEED_KEYS = [
  'linux-ia32-prod',
  'linux-x64-prod',
  'win32-x64-prod',
  'win32-ia32-prod',
  'darwin-x64-prod',
] as const
export type UpdateFeedKey = (typeof UPDATE_FEED_KEYS)[number]

export interface UpdateFeedEntry {
  /** What the updater downloads. */
  readonly update: string
  /** The full installer. */
  readonly install: string
  readonly version: string
  /** SHA-256 (lower-case hex) of what `update` serves; the updater installs nothing else. */
  readonly sha256: string
}

export type UpdateFeed = { readonly [key in UpdateFeedKey]?: UpdateFeedEntry }

/** Version text to the changes it brought, in order. */
export type Changelog = { readonly [version: string]: readonly string[] }
