// Invitation links: the inviter registers one with the invitee's user record; the invitee loads it
// once with the e-mailed token, may refresh it, and accepts it with a key pair of their own. The
// service only keeps and hands back what the two clients made; the identity hash, which the
// invitee checks, covers the values it answers exactly as they were when the invitation was made.
import { timingSafeEqual } from 'node:crypto'
import type { WireInviteLink, WireInviteLoad } from '../src/shared/wire'
import { ERROR_INVITE_ACCEPTED, ERROR_OUTDATED_RESOURCE } from '../src/shared/wire'
import { openSession } from './routes_auth'
import type { OrgContext, RequestContext, Route } from './http_kit'
import { fail, ok, recordField, text } from './http_kit'
import { commitEnvWrites, planEnvWrites } from './envs'
import { sha256Hex } from './ids'
import { canManageMember } from './roles'
import type { Service } from './service'
import type { Account, Invite, Membership, Org } from './store'
import {
  appRoleOf,
  currentUserPayload,
  memberRecords,
  orgView,
  userView,
  visibleApps,
} from './views'

export const ERROR_INVITE_EXPIRED = 'invite_expired'
export const ERROR_INVITE_ALREADY_LOADED = 'invite_already_loaded'
export const ERROR_INVITE_NOT_LOADED = 'invite_not_loaded'

const IDENTITY_HASH = /^[0-9a-f]{64}$/

/** The `inviteLink` of a user creation, checked field by field. */
export function inviteLinkOf(value: unknown): WireInviteLink {
  const link = value && typeof value === 'object' ? (value as Record<string, unknown>) : null
  const field = (key: keyof WireInviteLink) => {
    const v = link?.[key]
    return typeof v === 'string' && v !== '' ? v : fail(422, 'Invalid inviteLink')
  }
  const identityHash = field('identityHash')
  if (!IDENTITY_HASH.test(identityHash)) fail(422, 'Invalid inviteLink')
  return {
    identityHash,
    encryptedPrivkey: field('encryptedPrivkey'),
    pubkeyFingerprint: field('pubkeyFingerprint'),
    signedTrustedPubkeys: field('signedTrustedPubkeys'),
    pubkey: field('pubkey'),
  }
}

export function registerInvite(
  svc: Service,
  args: {
    org: Org
    inviter: Account
    membership: Membership
    link: WireInviteLink
    invitee: { email: string; firstName: string; lastName: string }
    token: string
  },
): Invite {
  const { org, inviter, membership: m, link } = args
  const at = svc.now()
  const invite: Invite = {
    identityHash: link.identityHash,
    orgId: org.id,
    membershipId: m.id,
    userId: m.userId,
    invitedById: inviter.id,
    tokenHash: sha256Hex(args.token),
    pubkey: link.pubkey,
    pubkeyFingerprint: link.pubkeyFingerprint,
    encryptedPrivkey: link.encryptedPrivkey,
    signedTrustedPubkeys: link.signedTrustedPubkeys,
    identity: {
      org: { id: org.id, name: org.name },
      invitedBy: { email: inviter.email, pubkeyFingerprint: inviter.pubkeyFingerprint },
      invitee: args.invitee,
    },
    createdAt: at,
    updatedAt: at,
    loadedAt: null,
    acceptedAt: null,
    revokedAt: null,
  }
  // The map signed with the invitation key is the invitee's until they sign their own.
  m.signedTrustedPubkeys = link.signedTrustedPubkeys
  svc.state.invites[invite.identityHash] = invite
  return invite
}

const sameDigest = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * The invitation the path names, when the token is its own and it can still be used. A wrong
 * token tells nothing about the invitation.
 */
function usableInvite(svc: Service, ctx: RequestContext, token: unknown) {
  const invite = svc.state.invites[ctx.params.hash]
  const tokenOk =
    invite !== undefined &&
    typeof token === 'string' &&
    sameDigest(sha256Hex(token), invite.tokenHash)
  if (!tokenOk || invite.revokedAt !== null) return fail(404, 'Not found')
  if (invite.acceptedAt !== null) return fail(422, ERROR_INVITE_ACCEPTED)
  const m = svc.state.memberships[invite.membershipId]
  if (!m || m.deletedAt !== null || m.status !== 'invited') return fail(404, 'Not found')
  if (svc.inviteExpired(invite)) return fail(422, ERROR_INVITE_EXPIRED)
  // Removed members keep their record, so the inviter is always found while the org stands.
  const inviter =
    memberRecords(svc, invite.orgId).find((o) => o.userId === invite.invitedById) ??
    fail(404, 'Not found')
  return { invite, m, inviter, account: svc.state.accounts[invite.userId] }
}

/**
 * The current user as the load's session fetches it before acceptance (after a wake, say): still
 * with the invitation key standing in for the invitee's own.
 */
export function inviteeCurrentUser(svc: Service, m: Membership, since?: number) {
  const invite = svc.openInvite(m) ?? fail(404, 'Not found')
  return {
    ...currentUserPayload(svc, m, since),
    // The invitee's other organizations are none of the token holder's business.
    orgs: [orgView(svc, svc.state.orgs[m.orgId], m)],
    // The invitation key stands in for the invitee's own until they accept.
    pubkey: invite.pubkey,
    pubkeyFingerprint: invite.pubkeyFingerprint,
    encryptedPrivkey: invite.encryptedPrivkey,
    signedTrustedPubkeys: m.signedTrustedPubkeys ?? invite.signedTrustedPubkeys,
  }
}

function inviteLoadPayload(
  svc: Service,
  { invite, m, inviter }: { invite: Invite; m: Membership; inviter: Membership },
): WireInviteLoad {
  const account = svc.state.accounts[invite.userId]
  const org = svc.state.orgs[invite.orgId]
  const hasKeys = account.pubkey !== null
  const orgRecord = { ...orgView(svc, org, m), ...invite.identity.org }
  return {
    ...inviteeCurrentUser(svc, m),
    invitePubkeyFingerprint: invite.pubkeyFingerprint,
    orgs: [orgRecord],
    org: orgRecord,
    invitedBy: { ...userView(svc, m, inviter), ...invite.identity.invitedBy },
    invitee: hasKeys
      ? { ...invite.identity.invitee, pubkey: account.pubkey as string }
      : invite.identity.invitee,
    inviteUpdatedAt: invite.updatedAt,
    inviteeEncryptedPrivkey: hasKeys ? account.encryptedPrivkey : null,
  }
}

function loadInvite(svc: Service, ctx: RequestContext) {
  const found = usableInvite(svc, ctx, ctx.query.emailVerificationCode)
  const { invite, account } = found
  // A second load means the token and the hash left the invitee's hands.
  if (invite.loadedAt !== null) fail(422, ERROR_INVITE_ALREADY_LOADED)
  invite.loadedAt = svc.now()
  const headers = openSession(svc, account, { inviteOrgId: invite.orgId })
  svc.changed()
  return { status: 200, body: inviteLoadPayload(svc, found), headers }
}

function refreshInvite(svc: Service, ctx: RequestContext) {
  const found = usableInvite(svc, ctx, ctx.query.emailVerificationCode)
  if (found.invite.loadedAt === null) fail(422, ERROR_INVITE_NOT_LOADED)
  return ok(inviteLoadPayload(svc, found))
}

/**
 * The invitee's own key pair replaces the invitation key, and the copies they re-encrypted for
 * it replace those made for the invitation key. Refused when anything they would have had to
 * re-encrypt changed since they last loaded the invitation.
 */
function acceptInvite(svc: Service, ctx: RequestContext) {
  const { invite, m, account } = usableInvite(svc, ctx, ctx.body.emailVerificationCode)
  if (invite.loadedAt === null) fail(422, ERROR_INVITE_NOT_LOADED)
  if (ctx.body.inviteUpdatedAt !== invite.updatedAt) fail(422, ERROR_OUTDATED_RESOURCE)
  const user = recordField(ctx.body, 'user')
  const orgUser = recordField(ctx.body, 'orgUser')
  const pubkey = text(user, 'pubkey')
  const pubkeyFingerprint = text(user, 'pubkeyFingerprint')
  const encryptedPrivkey = text(user, 'encryptedPrivkey')
  const certifiedPubkey = text(orgUser, 'pubkey')
  const signedTrustedPubkeys = text(orgUser, 'signedTrustedPubkeys')
  // An existing account keeps its key pair: its other organizations hold that key.
  if (account.pubkey !== null && account.pubkeyFingerprint !== pubkeyFingerprint)
    fail(422, 'Invalid pubkey')

  const envs = ctx.body.envs
  const recipients = Object.keys((envs && typeof envs === 'object' && envs.users) || {})
  if (envs && typeof envs === 'object' && (envs.servers || envs.localKeys))
    fail(422, 'Invalid envs: only the invitee receives copies')
  if (recipients.some((id) => id !== m.userId))
    fail(422, 'Invalid envs: only the invitee receives copies')
  const writes = planEnvWrites(svc, m, envs, {
    appIds: new Set(visibleApps(svc, m).map((a) => a.id)),
    roleOf: (appId, userId) => appRoleOf(svc, appId, userId),
    acceptingInvite: true,
  })

  const at = svc.now()
  if (account.pubkey === null) {
    account.pubkey = pubkey
    account.pubkeyFingerprint = pubkeyFingerprint
    account.encryptedPrivkey = encryptedPrivkey
    svc.touch(account, at)
  }
  m.status = 'confirmed'
  m.statusAt = at
  m.inviteAcceptedAt = at
  m.pubkey = certifiedPubkey
  m.signedTrustedPubkeys = signedTrustedPubkeys
  svc.touch(m, at)
  commitEnvWrites(svc, m.userId, writes)
  invite.acceptedAt = at
  svc.endInviteSessions(m.orgId, m.userId)
  for (const app of visibleApps(svc, m)) svc.bumpKeyables(app)
  svc.publishOrgUpdate(m.orgId, {
    actorId: m.userId,
    actionType: 'updated',
    targetType: 'OrgUser',
    targetId: m.id,
    userId: m.userId,
    updateType: 'accept_invite',
  })
  const headers = openSession(svc, account)
  return { status: 200, body: currentUserPayload(svc, m), headers }
}

/** An org admin's copies for a member whose org role reaches every app (an invited org admin). */
function grantEnvAccess(svc: Service, ctx: OrgContext) {
  const m = svc.state.memberships[ctx.params.id]
  if (!m || m.orgId !== ctx.org.id || m.deletedAt !== null) fail(404, 'Not found')
  if (m.userId === ctx.account.id || !canManageMember(ctx.membership.role, m.role))
    fail(403, 'Forbidden')
  const envs = ctx.body.envs
  const recipients = Object.keys((envs && typeof envs === 'object' && envs.users) || {})
  if (recipients.some((id) => id !== m.userId) || envs?.servers || envs?.localKeys)
    fail(422, 'Invalid envs: only the member receives copies')
  const writes = planEnvWrites(svc, ctx.membership, envs, {
    appIds: new Set(visibleApps(svc, m).map((a) => a.id)),
    roleOf: (appId, userId) => appRoleOf(svc, appId, userId),
  })
  commitEnvWrites(svc, ctx.account.id, writes)
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'updated',
    targetType: 'OrgUser',
    targetId: m.id,
    userId: m.userId,
    updateType: 'grant_env_access',
  })
  return ok(currentUserPayload(svc, ctx.membership))
}

export const inviteRoutes: Route<Service>[] = [
  { method: 'GET', pattern: '/invite_links/:hash.json', access: 'open', handle: loadInvite },
  {
    method: 'GET',
    pattern: '/invite_links/:hash/refresh.json',
    access: 'open',
    handle: refreshInvite,
  },
  {
    method: 'POST',
    pattern: '/invite_links/:hash/accept_invite.json',
    access: 'open',
    handle: acceptInvite,
  },
  {
    method: 'PATCH',
    pattern: '/org_users/:id/grant_env_access.json',
    access: 'org',
    handle: grantEnvAccess,
  },
]
