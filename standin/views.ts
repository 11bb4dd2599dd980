// Records as one member of an organization sees them: roles, permissions and the environment
// envelopes addressed to that member.
import type {
  WireAccount,
  WireApp,
  WireAppUser,
  WireCurrentUser,
  WireLocalKey,
  WireOrg,
  WireOrgCollections,
  WireOrgUser,
  WireServer,
  WireUser,
} from '../src/shared/wire'
import {
  APP_ENVIRONMENTS_ACCESSIBLE,
  APP_ENVIRONMENTS_ASSIGNABLE,
  MERGE_STRATEGIES,
  appPermissions,
  appRoleHasProdAccess,
  canManageMember,
  canRemoveAppRole,
  environmentsAccessible,
  memberPermissions,
  orgPermissions,
  orgRolesInvitable,
} from './roles'
import type { Service } from './service'
import { INVITE_TTL_MS, appChannel, orgChannel } from './service'
import type { Account, App, AppUser, KeyableBase, LocalKey, Membership, Org, Server } from './store'

/** The membership's status; an invitation left waiting past its time shows as expired. */
function accessStatus(svc: Service, m: Membership) {
  // Expiry is worked out on each read and nothing is written back: the stored status stays as it
  // was, and the timestamp given is the moment the invitation ran out, not the time of the
  // reading.
  const invite = svc.openInvite(m)
  if (invite && svc.inviteExpired(invite)) {
    return { status: 'expired' as const, timestamp: invite.createdAt + INVITE_TTL_MS }
  }
  return { status: m.status, timestamp: m.statusAt }
}

/**
 * The organization joined with one membership: role, status and permissions come from `m`, the
 * rest from `org`. The address rules appear twice, nested under `allowedIps` and spread at the top
 * level. `updatedAt` is the later of the two records, so a changed role alone makes the
 * organization count as changed: organization 100 and membership 250 give 250, which passes a
 * `since` of 200.
 */
export function orgView(svc: Service, org: Org, m: Membership): WireOrg {
  return {
    id: org.id,
    slug: org.slug,
    name: org.name,
    ownerId: svc.ownerId(org),
    role: m.role,
    isActive: svc.isActive(m),
    status: accessStatus(svc, m).status,
    accessStatus: accessStatus(svc, m),
    broadcastChannel: orgChannel(org.id),
    permissions: orgPermissions(m.role),
    allowedIps: { ...org.allowedIps },
    ...org.allowedIps,
    demo: org.demo,
    isUpgradingV2At: org.isUpgradingV2At,
    didUpgradeV2At: org.didUpgradeV2At,
    didCancelV2UpgradeAt: org.didCancelV2UpgradeAt,
    createdAt: org.createdAt,
    updatedAt: Math.max(org.updatedAt, m.updatedAt),
  }
}

/**
 * Shows the person behind `m` to `viewer`; both may be the same membership, as in
 * `currentUserPayload`. Names and address come from the account, while role, invitation and
 * removal come from the membership. An invitation is active only while it is pending, not deleted
 * and not expired.
 */
export function userView(svc: Service, viewer: Membership, m: Membership): WireUser {
  const account = svc.state.accounts[m.userId]
  const org = svc.state.orgs[m.orgId]
  const self = m.userId === viewer.userId
  const invited = m.status === 'invited'
  const status = accessStatus(svc, m)
  // Until they accept, invitees hold only the invitation key (to themselves it is their key);
  // a taken-back invitation never shows an account key that the invitation did not certify.
  const letIn = svc.isActive({ ...m, deletedAt: null })
  // Together with `letIn` this gives three outcomes: someone let in shows their real key, invitees
  // looking at themselves see the invitation key, and everyone else gets null. Because `letIn` is
  // tested on a copy with the deletion cleared, being removed does not by itself hide a member's
  // key.
  const ownKey = invited && self
  // A key held on the membership goes before the one on the account.
  const pubkey = letIn ? (m.pubkey ?? account.pubkey) : ownKey ? m.invitePubkey : null
  const pubkeyFingerprint = letIn
    ? account.pubkeyFingerprint
    : ownKey
      ? m.invitePubkeyFingerprint
      : null
  return {
    id: account.id,
    slug: account.slug,
    email: account.email,
    uid: account.email,
    provider: 'email',
    firstName: account.firstName,
    lastName: account.lastName,
    role: m.role,
    orgRole: m.role,
    pubkey,
    pubkeyFingerprint,
    invitePubkey: m.invitePubkey,
    invitePubkeyFingerprint: m.invitePubkeyFingerprint,
    invitedById: m.invitedById,
    isOrgCreator: org?.creatorId === m.userId,
    active: svc.isActive(m),
    // A revoked invitation is no removed member: inviting the person again makes a new invitation.
    deleted: m.deletedAt !== null && m.status !== 'revoked',
    inviteAcceptedAt: m.inviteAcceptedAt,
    inviteActive: invited && m.deletedAt === null && status.status === 'invited',
    accessStatus: status,
    permissions: self ? { updateSettings: true, delete: true } : { read: true },
    demo: org?.demo ?? false,
    createdAt: m.createdAt,
    updatedAt: Math.max(account.updatedAt, m.updatedAt),
  }
}

/**
 * The membership as a record of its own: `id` is the membership's, whereas in `userView` it is the
 * account's. Viewers never get the right to delete their own membership here, whatever their role.
 */
export function orgUserView(svc: Service, viewer: Membership, m: Membership): WireOrgUser {
  return {
    id: m.id,
    orgId: m.orgId,
    userId: m.userId,
    role: m.role,
    accessStatus: accessStatus(svc, m),
    permissions: { delete: m.userId !== viewer.userId && canManageMember(viewer.role, m.role) },
    createdAt: m.createdAt,
    updatedAt: m.updatedAt,
  }
}

/**
 * Null means the user has no role in the app; callers pass that null on to the permission rules.
 */
export function appRoleOf(svc: Service, appId: string, userId: string) {
  return svc.appUser(appId, userId)?.role ?? null
}

export function appView(svc: Service, viewer: Membership, app: App): WireApp {
  const role = appRoleOf(svc, app.id, viewer.userId)
  // Only envelopes addressed to the viewer are read; without any, both maps below stay empty.
  const mine = svc.state.userEnvs[app.id]?.[viewer.userId] ?? {}
  const encryptedEnvsWithMeta: Record<string, string> = {}
  const envsSignedBy: Record<string, string> = {}
  // Each signed envelope is split over two maps with the same environment keys, the message in one
  // and its signer in the other.
  for (const [env, signed] of Object.entries(mine)) {
    encryptedEnvsWithMeta[env] = signed.message
    envsSignedBy[env] = signed.signedById
  }
  // The role shown falls back to 'development' when the viewer has none, but the permissions are
  // computed from the unreplaced value, so the fallback grants nothing.
  return {
    id: app.id,
    orgId: app.orgId,
    name: app.name,
    slug: app.slug,
    role: role ?? 'development',
    autoCaps: app.autoCaps,
    allowedIps: { ...app.allowedIps },
    ...app.allowedIps,
    broadcastChannel: appChannel(app.id),
    envsUpdatedAt: app.envsUpdatedAt,
    keyablesUpdatedAt: app.keyablesUpdatedAt,
    encryptedEnvsWithMeta,
    envsSignedBy,
    permissions: appPermissions(viewer.role, role),
    createdAt: app.createdAt,
    updatedAt: app.updatedAt,
  }
}

/**
 * The status belongs to the user's membership in the organization, not to the app role. If no
 * membership is found, it reads as revoked since the app user's last change. The right to delete
 * compares the viewer's role in the same app with the role shown.
 */
export function appUserView(svc: Service, viewer: Membership, au: AppUser): WireAppUser {
  const m = svc.membership(au.orgId, au.userId)
  const actorRole = appRoleOf(svc, au.appId, viewer.userId)
  return {
    id: au.id,
    orgId: au.orgId,
    appId: au.appId,
    userId: au.userId,
    role: au.role,
    environmentsAccessible: environmentsAccessible(au.role),
    accessStatus: m ? accessStatus(svc, m) : { status: 'revoked', timestamp: au.updatedAt },
    permissions: { delete: canRemoveAppRole(actorRole, au.role) },
    createdAt: au.createdAt,
    updatedAt: au.updatedAt,
  }
}

/**
 * How many leading characters of an access key may be shown: "abcdef1234" appears as "abcdef".
 */
const ZOLVAR_SHORT_LENGTH = 6

/**
 * The part that servers and local keys have in common. Fields are listed one by one rather than
 * spread, so the full access key never enters the result, only its short form, or null before a
 * key exists. A field added to the store must be added here to be seen.
 */
function keyableFields(k: KeyableBase) {
  return {
    id: k.id,
    orgId: k.orgId,
    appId: k.appId,
    name: k.name,
    pubkey: k.pubkey,
    pubkeyFingerprint: k.pubkeyFingerprint,
    keyGeneratedById: k.keyGeneratedById,
    keyGeneratedAt: k.keyGeneratedAt,
    zolvarShort: k.accessKey ? k.accessKey.slice(0, ZOLVAR_SHORT_LENGTH) : null,
    signedById: k.signedById,
    subEnvId: k.subEnvId,
    undeletable: k.undeletable,
    isDefault: k.isDefault,
    createdAt: k.createdAt,
    updatedAt: k.updatedAt,
  }
}

/**
 * Both rights hang on whether the viewer's app role reaches production; an undeletable server can
 * still get a new key.
 */
export function serverView(svc: Service, viewer: Membership, s: Server): WireServer {
  const manage = appRoleHasProdAccess(appRoleOf(svc, s.appId, viewer.userId))
  return {
    ...keyableFields(s),
    role: s.role,
    permissions: { generateKey: manage, delete: manage && !s.undeletable },
  }
}

/**
 * Here ownership decides and not the role: nobody but the key's user gets either right, not even
 * an owner of the organization.
 */
export function localKeyView(svc: Service, viewer: Membership, k: LocalKey): WireLocalKey {
  const own = k.userId === viewer.userId
  return {
    ...keyableFields(k),
    role: k.role,
    appUserId: k.appUserId,
    userId: k.userId,
    permissions: { generateKey: own, delete: own && !k.undeletable },
  }
}

/** One membership per user of the organization: the current one, else the latest removed one. */
export function memberRecords(svc: Service, orgId: string): Membership[] {
  // Holds the best membership found so far for each user. A current one displaces a removed one
  // and is then kept; among removed ones the later `createdAt` wins. With removed records created
  // at 10 and 30 and a current one at 20, in that order, the map holds 10, then 30, then 20.
  const byUser = new Map<string, Membership>()
  for (const m of svc.memberships(orgId)) {
    const held = byUser.get(m.userId)
    const better =
      !held ||
      (held.deletedAt !== null && m.deletedAt === null) ||
      (held.deletedAt !== null && m.deletedAt !== null && m.createdAt > held.createdAt)
    if (better) byUser.set(m.userId, m)
  }
  // A map keeps a key's first position when its value is replaced, so users stay in the order in
  // which they first appeared.
  return [...byUser.values()]
}

/** Apps the member belongs to; org admins and owners belong to every app. */
export function visibleApps(svc: Service, viewer: Membership): App[] {
  return svc.apps(viewer.orgId).filter((a) => svc.appUser(a.id, viewer.userId))
}

/**
 * False for an unknown id, for an app of another organization and for one where the viewer has no
 * app user. The organization is compared first, so an id from elsewhere is refused whatever roles
 * exist there.
 */
export function canSeeApp(svc: Service, viewer: Membership, appId: string): boolean {
  const app = svc.state.apps[appId]
  return !!app && app.orgId === viewer.orgId && !!svc.appUser(appId, viewer.userId)
}

/** The organization's objects as `viewer` sees them, only those changed after `since` when given. */
export function orgCollections(
  svc: Service,
  viewer: Membership,
  since?: number,
): WireOrgCollections {
  // The comparison is strict: a record changed exactly at `since` is left out. It runs on finished
  // views rather than stored records, because a view may carry a later time: an account changed at
  // 150 with a membership changed at 250 is listed for a `since` of 200.
  const fresh = (r: { updatedAt: number }) => since === undefined || r.updatedAt > since
  const apps = visibleApps(svc, viewer)
  // Built from all visible apps before the freshness filter; otherwise a changed server in an
  // unchanged app would be dropped.
  const appIds = new Set(apps.map((a) => a.id))
  const inApps = <T extends { appId: string }>(list: T[]) => list.filter((r) => appIds.has(r.appId))
  // `users` keeps removed members, with their `deleted` flag, while `orgUsers` holds current
  // memberships only.
  return {
    apps: apps.map((a) => appView(svc, viewer, a)).filter(fresh),
    users: memberRecords(svc, viewer.orgId)
      .map((m) => userView(svc, viewer, m))
      .filter(fresh),
    orgUsers: svc
      .memberships(viewer.orgId)
      .filter((m) => m.deletedAt === null)
      .map((m) => orgUserView(svc, viewer, m))
      .filter(fresh),
    appUsers: inApps(Object.values(svc.state.appUsers))
      .map((au) => appUserView(svc, viewer, au))
      .filter(fresh),
    servers: inApps(Object.values(svc.state.servers))
      .map((s) => serverView(svc, viewer, s))
      .filter(fresh),
    localKeys: inApps(Object.values(svc.state.localKeys))
      .map((k) => localKeyView(svc, viewer, k))
      .filter(fresh),
  }
}

/**
 * Oldest membership first; `signUp` in the test helpers relies on this when it takes the last
 * entry as the newest organization.
 */
export function accountOrgs(svc: Service, account: Account): WireOrg[] {
  return svc
    .accountMemberships(account.id)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((m) => orgView(svc, svc.state.orgs[m.orgId], m))
}

/**
 * Needs no membership, as it describes the account across its organizations, and the list is never
 * narrowed by time.
 */
export function accountPayload(svc: Service, account: Account): WireAccount {
  return {
    id: account.id,
    slug: account.slug,
    email: account.email,
    uid: account.email,
    firstName: account.firstName,
    lastName: account.lastName,
    orgs: accountOrgs(svc, account),
  }
}

/**
 * The signed-in member's whole view of the organization. `minUpdatedAt` of 1 or less (or none)
 * asks for everything; otherwise only records changed after it are listed.
 */
export function currentUserPayload(
  svc: Service,
  viewer: Membership,
  minUpdatedAt?: number,
): WireCurrentUser {
  // From here on undefined means everything: 0 and 1 become undefined, while 1700 stays 1700.
  const since = minUpdatedAt !== undefined && minUpdatedAt > 1 ? minUpdatedAt : undefined
  // Read before the records are gathered, so the time reported does not lie after the data it
  // describes.
  const lastFetchAt = svc.now()
  const account = svc.state.accounts[viewer.userId]
  const orgs = accountOrgs(svc, account)
  // Searched among `memberRecords`, which include removed members, so an inviter who has left is
  // still found. Without an inviter, or without a record of one, `invitedBy` is null.
  const inviter =
    viewer.invitedById === null
      ? undefined
      : memberRecords(svc, viewer.orgId).find((m) => m.userId === viewer.invitedById)
  const upgrade = viewer.upgrade ?? null
  // Order matters: `permissions` below replaces the narrower set that `userView` gives for
  // oneself. The viewer's own fields are sent even if nothing changed after `since`; only the
  // collections and `orgs` are narrowed. The encrypted private key is added here, from the
  // viewer's own account, and is not part of `userView`, which also describes other people.
  return {
    ...userView(svc, viewer, viewer),
    ...orgCollections(svc, viewer, since),
    orgs: since === undefined ? orgs : orgs.filter((o) => o.updatedAt > since),
    encryptedPrivkey: account.encryptedPrivkey,
    signedTrustedPubkeys: viewer.signedTrustedPubkeys,
    permissions: memberPermissions(viewer.role),
    orgRolesInvitable: orgRolesInvitable(viewer.role),
    appEnvironmentsAccessible: APP_ENVIRONMENTS_ACCESSIBLE,
    appEnvironmentsAssignable: APP_ENVIRONMENTS_ASSIGNABLE,
    allowedIpsMergeStrategies: MERGE_STRATEGIES,
    lastFetchAt,
    invitedBy: inviter ? userView(svc, viewer, inviter) : null,
    upgradeToken: upgrade?.upgradeToken ?? null,
    encryptedV2InviteToken: upgrade?.encryptedV2InviteToken ?? null,
    // The owner moves with the organization; every other member when they finish their own run.
    didUpgradeV2At:
      upgrade?.didUpgradeV2At ??
      (viewer.role === 'org_owner' ? svc.state.orgs[viewer.orgId].didUpgradeV2At : null),
  }
}
