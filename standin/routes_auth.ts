// E-mail verification, sign-in, registration, sessions and the account's own key material.
import type { WireVerificationType } from '../src/shared/wire'
import { ERROR_INVITE_PENDING } from '../src/shared/wire'
import type { AuthedContext, OrgContext, RequestContext, Route } from './http_kit'
import { fail, ok, optionalText, recordField, text } from './http_kit'
import { newId, randomAlphanumeric, sameDigest, sha256Hex, uniqueSlug } from './ids'
import { orgRoleIsAdmin } from './roles'
import type { Service } from './service'
import type { Account, Membership, Org } from './store'
import { accountPayload, currentUserPayload, userView } from './views'

/** Sign-in and sign-up tokens stay usable this long, and only once. */
export const VERIFICATION_TTL_MS = 60 * 60 * 1000
/**
 * Upper bound for each of the two client log arrays that keepLog appends to.
 */
const LOG_LIMIT = 1000

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Trims before matching but keeps the sender's letter case, so callers lowercase the result
 * themselves wherever it serves as a key into the verifications.
 */
function email(body: Record<string, unknown>): string {
  const value = text(body, 'email').trim()
  if (!EMAIL.test(value)) fail(422, 'Invalid email')
  return value
}

/** The outstanding token for this address, when `token` matches it and it has not expired. */
function checkToken(svc: Service, address: string, token: unknown, type: WireVerificationType) {
  const v = svc.state.verifications[address.toLowerCase()]
  // The limit is inclusive: a token exactly 3,600,000 ms old still passes. Both ends of the span
  // come from Date.now(), not svc.now(), so keep the two on the same clock.
  const fresh = v && Date.now() - v.createdAt <= VERIFICATION_TTL_MS
  // Missing, expired, wrong type and wrong token all get the same answer, so a caller can't tell
  // which one applied. The string check has to come before hashing, because the token arrives as
  // an unchecked body value.
  if (
    !fresh ||
    v.type !== type ||
    typeof token !== 'string' ||
    !sameDigest(sha256Hex(token), v.tokenHash)
  ) {
    return fail(401, 'Invalid email or token')
  }
  // The record is left in place; handlers that use up the token delete it themselves.
  return v
}

/** A new session; the token is kept only as its digest. */
export function openSession(
  svc: Service,
  account: Account,
  { inviteOrgId }: { inviteOrgId?: string } = {},
): Record<string, string> {
  const token = randomAlphanumeric(32)
  const client = randomAlphanumeric(22)
  // Keyed by the token's digest, so finding a session means hashing the presented token first.
  // inviteOrgId is left out entirely for ordinary sessions and is set only when an invitation is
  // loaded.
  svc.state.sessions[sha256Hex(token)] = {
    userId: account.id,
    client,
    uid: account.email,
    createdAt: svc.now(),
    ...(inviteOrgId === undefined ? {} : { inviteOrgId }),
  }
  return { 'access-token': token, uid: account.email, client }
}

function verifyEmail(svc: Service, ctx: RequestContext) {
  const address = email(ctx.body)
  const account = svc.accountByEmail(address)
  if (account && account.pubkey === null) {
    // Known only through an invitation: that invitation has to be accepted first.
    return fail(422, ERROR_INVITE_PENDING)
  }
  // The type fixes which handler will take the token: signIn asks for 'sign_in', while checkValid
  // and register ask for 'sign_up'.
  const type: WireVerificationType = account ? 'sign_in' : 'sign_up'
  const token = randomAlphanumeric(24)
  // One record per lowercased address, so a second request overwrites the first and only the
  // latest mailed token works.
  svc.state.verifications[address.toLowerCase()] = {
    email: address,
    tokenHash: sha256Hex(token),
    type,
    createdAt: Date.now(),
  }
  svc.mail(address, type, token)
  return ok({ verificationType: type })
}

/**
 * Does not consume the token, so the same one can still be passed to register afterwards.
 */
function checkValid(svc: Service, ctx: RequestContext) {
  const address = email(ctx.body)
  checkToken(svc, address, ctx.body.emailVerificationCode, 'sign_up')
  return ok({ valid: true })
}

function signIn(svc: Service, ctx: RequestContext) {
  const address = email(ctx.body)
  const account = svc.accountByEmail(address) ?? fail(401, 'Invalid email or token')
  checkToken(svc, address, ctx.body.emailVerificationCode, 'sign_in')
  // Deleting only after the check makes the token single-use, while a failed attempt leaves it in
  // place for another try.
  delete svc.state.verifications[address.toLowerCase()]
  const headers = openSession(svc, account)
  return { status: 200, body: accountPayload(svc, account), headers }
}

function register(svc: Service, ctx: RequestContext) {
  const body = ctx.body
  const address = email(body)
  // This also turns away an address known only through an invitation, since such an address
  // already has an account record, with a null pubkey.
  if (svc.accountByEmail(address)) fail(422, 'Email already registered')
  checkToken(svc, address, body.emailVerificationCode, 'sign_up')
  const orgFields = recordField(body, 'org')
  const orgName = text(orgFields, 'name').trim()
  const firstName = text(body, 'firstName').trim()
  const lastName = text(body, 'lastName').trim()
  const pubkey = text(body, 'pubkey')
  const encryptedPrivkey = text(body, 'encryptedPrivkey')
  const pubkeyFingerprint = text(body, 'pubkeyFingerprint')
  // Consumed only once every required field has been read. A request rejected for a missing name
  // or key therefore leaves the token usable for a corrected one.
  delete svc.state.verifications[address.toLowerCase()]

  // One timestamp is shared by the account, the organization and the owner membership.
  const at = svc.now()
  const accounts = Object.values(svc.state.accounts)
  const account: Account = {
    id: newId(),
    email: address,
    slug: uniqueSlug(`${firstName} ${lastName}`, (s) => accounts.some((a) => a.slug === s)),
    firstName,
    lastName,
    pubkey,
    pubkeyFingerprint,
    encryptedPrivkey,
    createdAt: at,
    updatedAt: at,
  }
  // The organization needs only the account's id, so it can be created before the account itself
  // is stored.
  const org = createOrgRecord(svc, orgName, account.id, at)
  org.heardAbout = optionalText(orgFields, 'heardAbout')
  svc.state.accounts[account.id] = account
  const m = ownerMembership(svc, org, account.id, at)
  const headers = openSession(svc, account)
  return { status: 200, body: currentUserPayload(svc, m), headers }
}

/**
 * Stores the organization but adds no member; callers follow up with ownerMembership to give it an
 * owner.
 */
export function createOrgRecord(svc: Service, name: string, creatorId: string, at: number): Org {
  const orgs = Object.values(svc.state.orgs)
  const org: Org = {
    id: newId(),
    slug: uniqueSlug(name, (s) => orgs.some((o) => o.slug === s)),
    name,
    creatorId,
    heardAbout: null,
    allowedIps: {
      allowedIpsApi: null,
      allowedIpsLocal: null,
      allowedIpsTest: null,
      allowedIpsStaging: null,
      allowedIpsProduction: null,
    },
    demo: false,
    isUpgradingV2At: null,
    didUpgradeV2At: null,
    didCancelV2UpgradeAt: null,
    createdAt: at,
    updatedAt: at,
  }
  svc.state.orgs[org.id] = org
  return org
}

export const ownerMembership = (svc: Service, org: Org, userId: string, at: number): Membership =>
  svc.addMembership({ orgId: org.id, userId, role: 'org_owner', status: 'owner' }, at)

function session(svc: Service, ctx: AuthedContext) {
  return ok(accountPayload(svc, ctx.account))
}

/** For each organization: who could invite this user again after an account reset. */
function resetOptions(svc: Service, ctx: AuthedContext) {
  // Keyed by organization slug. An organization with no other active admin still appears, with an
  // empty list, so the client can tell that nobody there could invite the user again.
  const options: Record<string, string[]> = {}
  for (const m of svc.accountMemberships(ctx.account.id)) {
    const org = svc.state.orgs[m.orgId]
    options[org.slug] = svc
      .memberships(org.id)
      .filter((o) => o.userId !== ctx.account.id && svc.isActive(o) && orgRoleIsAdmin(o.role))
      .map((o) => {
        const a = svc.state.accounts[o.userId]
        return `${a.firstName} ${a.lastName} <${a.email}>`
      })
  }
  return ok(options)
}

function updateTrustedPubkeys(svc: Service, ctx: OrgContext) {
  // Kept on the membership, so each organization has its own signed map for the same user.
  ctx.membership.signedTrustedPubkeys = text(ctx.body, 'signedTrustedPubkeys')
  svc.touch(ctx.membership)
  return ok(userView(svc, ctx.membership, ctx.membership))
}

function updateEncryptedPrivkey(svc: Service, ctx: OrgContext) {
  // Kept on the account, unlike the trusted map above, so the new value applies across all the
  // user's organizations.
  ctx.account.encryptedPrivkey = text(ctx.body, 'encryptedPrivkey')
  svc.touch(ctx.account)
  return ok(userView(svc, ctx.membership, ctx.membership))
}

/**
 * Trims the array in place because the caller passes the one held in the service state. With 1000
 * entries stored, a push makes 1001 and the splice removes the single oldest.
 */
function keepLog(list: Service['state']['clientSessions'], ctx: OrgContext, body: unknown) {
  list.push({ userId: ctx.account.id, orgId: ctx.org.id, at: Date.now(), body })
  if (list.length > LOG_LIMIT) list.splice(0, list.length - LOG_LIMIT)
}

/**
 * The access level goes with the context a handler takes: 'open' handlers get a bare request,
 * 'account' ones also read an account, and 'org' ones a membership as well.
 */
export const authRoutes: Route<Service>[] = [
  { method: 'POST', pattern: '/email_verifications.json', access: 'open', handle: verifyEmail },
  {
    method: 'POST',
    pattern: '/email_verifications/check_valid.json',
    access: 'open',
    handle: checkValid,
  },
  { method: 'POST', pattern: '/auth/sign_in.json', access: 'open', handle: signIn },
  { method: 'POST', pattern: '/auth.json', access: 'open', handle: register },
  { method: 'GET', pattern: '/auth/session.json', access: 'account', handle: session },
  { method: 'GET', pattern: '/users/reset_options.json', access: 'account', handle: resetOptions },
  {
    method: 'POST',
    pattern: '/users/update_trusted_pubkeys.json',
    access: 'org',
    invitee: true,
    handle: updateTrustedPubkeys,
  },
  {
    method: 'PUT',
    pattern: '/users/update_encrypted_privkey.json',
    access: 'org',
    handle: updateEncryptedPrivkey,
  },
  {
    method: 'POST',
    pattern: '/sanitized_client_sessions.json',
    access: 'org',
    invitee: true,
    handle: (svc, ctx) => {
      // An absent value is logged as null, so the entry still records who reported and when.
      keepLog(svc.state.clientSessions, ctx, ctx.body.clientSessions ?? null)
      return ok({})
    },
  },
  {
    method: 'POST',
    pattern: '/sanitized_client_errors.json',
    access: 'org',
    invitee: true,
    handle: (svc, ctx) => {
      // Picks out two fields instead of storing the whole body, so anything else sent is dropped.
      keepLog(svc.state.clientErrors, ctx, {
        sessionId: ctx.body.sessionId ?? null,
        error: ctx.body.error ?? null,
      })
      return ok({})
    },
  },
]
