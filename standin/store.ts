// The stand-in's whole memory: plain records that serialize to one JSON snapshot. It holds
// ciphertext, signatures and metadata only, exactly as clients sent them.
import type {
  AccessStatusName,
  WireAppAllowedIps,
  WireAppRole,
  WireOrgAllowedIps,
  WireOrgRole,
  WireServerRole,
  WireVerificationType,
} from '../src/shared/wire'

export interface Account {
  id: string
  email: string
  slug: string
  firstName: string
  lastName: string
  pubkey: string | null
  pubkeyFingerprint: string | null
  encryptedPrivkey: string | null
  createdAt: number
  updatedAt: number
}

export interface Org {
  id: string
  slug: string
  name: string
  creatorId: string
  heardAbout: string | null
  allowedIps: WireOrgAllowedIps
  demo: boolean
  isUpgradingV2At: number | null
  didUpgradeV2At: number | null
  didCancelV2UpgradeAt: number | null
  /** The upgrade under way: what every start of it answers the same. */
  v2Upgrade?: OrgUpgrade | null
  createdAt: number
  updatedAt: number
}

export interface OrgUpgrade {
  ts: number
  signature: string
  tokensByUserId: Record<string, string>
}

/** A member's side of the organization's upgrade, once the owner has invited them. */
export interface MemberUpgrade {
  upgradeToken: string
  encryptedV2InviteToken: string
  startedAt: number | null
  didUpgradeV2At: number | null
}

/** A user's membership of one organization; removed members keep theirs with `deletedAt`. */
export interface Membership {
  id: string
  orgId: string
  userId: string
  role: WireOrgRole
  status: AccessStatusName
  statusAt: number
  invitedById: string | null
  invitePubkey: string | null
  invitePubkeyFingerprint: string | null
  inviteLink: Record<string, unknown> | null
  inviteAcceptedAt: number | null
  signedTrustedPubkeys: string | null
  /**
   * The member's key as presented in this organization: on acceptance, the own key certified by
   * the invitation key. Unset for the creator and seeded members, who present the account's key.
   */
  pubkey?: string | null
  upgrade?: MemberUpgrade | null
  deletedAt: number | null
  createdAt: number
  updatedAt: number
}

/** An invitation link, by the identity hash that names it. */
export interface Invite {
  identityHash: string
  orgId: string
  membershipId: string
  userId: string
  invitedById: string
  /** Sha-256 of the e-mailed invite token. */
  tokenHash: string
  pubkey: string
  pubkeyFingerprint: string
  encryptedPrivkey: string
  signedTrustedPubkeys: string
  /** The values the identity hash covers, as they stood when the inviter made the invitation. */
  identity: {
    org: { id: string; name: string }
    invitedBy: { email: string; pubkeyFingerprint: string | null }
    invitee: { email: string; firstName: string; lastName: string }
  }
  createdAt: number
  /** Moves whenever something the invitee would re-encrypt on acceptance changes. */
  updatedAt: number
  loadedAt: number | null
  acceptedAt: number | null
  revokedAt: number | null
}

export interface App {
  id: string
  orgId: string
  name: string
  slug: string
  autoCaps: boolean
  allowedIps: WireAppAllowedIps
  envsUpdatedAt: number
  keyablesUpdatedAt: number
  /** Each editor's last signed trust chain, by user id. */
  signedByTrustedPubkeys: Record<string, string>
  createdAt: number
  updatedAt: number
}

export interface AppUser {
  id: string
  orgId: string
  appId: string
  userId: string
  role: WireAppRole
  createdAt: number
  updatedAt: number
}

export interface KeyableBase {
  id: string
  orgId: string
  appId: string
  name: string
  subEnvId: string | null
  undeletable: boolean
  /** The slot that comes with the app (servers) or with the membership (local keys). */
  isDefault: boolean
  pubkey: string | null
  pubkeyFingerprint: string | null
  encryptedPrivkey: string | null
  signedTrustedPubkeys: string | null
  signedByTrustedPubkeys: string | null
  keyGeneratedById: string | null
  keyGeneratedAt: number | null
  signedById: string | null
  /** The id half of the key line handed out with the generated key; it unlocks nothing by itself. */
  accessKey: string | null
  createdAt: number
  updatedAt: number
}

export interface Server extends KeyableBase {
  role: WireServerRole
}

export interface LocalKey extends KeyableBase {
  role: 'development'
  appUserId: string
  userId: string
}

/** One armored message and the user who signed it. */
export interface SignedMessage {
  message: string
  signedById: string
}

export interface KeyEnv {
  env?: SignedMessage
  inheritanceOverrides?: SignedMessage
}

export interface Session {
  userId: string
  client: string
  uid: string
  createdAt: number
  /** Opened by an invitation load: acts for the invitee in this organization only, until accepted. */
  inviteOrgId?: string
}

export interface Verification {
  email: string
  /** The e-mailed token is kept only as its digest, like a session token. */
  tokenHash: string
  type: WireVerificationType
  createdAt: number
}

export interface Mail {
  to: string
  kind: 'sign_in' | 'sign_up' | 'invite'
  token: string
  sentAt: number
}

export interface State {
  accounts: Record<string, Account>
  orgs: Record<string, Org>
  memberships: Record<string, Membership>
  apps: Record<string, App>
  appUsers: Record<string, AppUser>
  servers: Record<string, Server>
  localKeys: Record<string, LocalKey>
  /** App id, then user id, then environment name. */
  userEnvs: Record<string, Record<string, Record<string, SignedMessage>>>
  /** Server or local-key id. */
  keyEnvs: Record<string, KeyEnv>
  /** By identity hash. */
  invites: Record<string, Invite>
  /** By the SHA-256 of the access token, so a snapshot holds no usable token. */
  sessions: Record<string, Session>
  /** By e-mail address, in lower case. */
  verifications: Record<string, Verification>
  outbox: Mail[]
  clientSessions: { userId: string; orgId: string | null; at: number; body: unknown }[]
  clientErrors: { userId: string; orgId: string | null; at: number; body: unknown }[]
}

export function emptyState(): State {
  return {
    accounts: {},
    orgs: {},
    memberships: {},
    apps: {},
    appUsers: {},
    servers: {},
    localKeys: {},
    userEnvs: {},
    keyEnvs: {},
    invites: {},
    sessions: {},
    verifications: {},
    outbox: [],
    clientSessions: [],
    clientErrors: [],
  }
}

/** Reads a snapshot, keeping only the known collections of records. */
export function parseSnapshot(input: unknown): State {
  const state = emptyState()
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new Error('A snapshot is a JSON record.')
  }
  const source = input as Record<string, unknown>
  for (const key of Object.keys(state) as (keyof State)[]) {
    const value = source[key]
    if (value === undefined) continue
    const expectList = Array.isArray(state[key])
    if (expectList !== Array.isArray(value) || typeof value !== 'object' || value === null) {
      throw new Error(`Snapshot field ${key} has the wrong shape.`)
    }
    ;(state as unknown as Record<string, unknown>)[key] = structuredClone(value)
  }
  return state
}

/** The latest time stamp in a state, so a restored clock never hands out an older one. */
export function latestStamp(state: State): number {
  let latest = 0
  const visit = (value: unknown, key?: string): void => {
    if (typeof value === 'number' && key && /At$/.test(key)) latest = Math.max(latest, value)
    else if (value && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) visit(v, k)
    }
  }
  visit(state)
  return latest
}
