// Organizations as a whole: another organization for a signed-in account, the owner's hand-over,
// demo organizations, and the calls that record each stage of the upgrade to the next generation.
import type { WireV2UpgradeStart } from '../src/shared/wire'
import type { AuthedContext, OrgContext, Reply, RequestContext, Route } from './http_kit'
import { fail, ok, optionalText, recordField, text } from './http_kit'
import { makeDemoKeys } from './demo'
import { newId, randomAlphanumeric, randomHex, sha256Hex, uniqueSlug } from './ids'
import { createOrgRecord, ownerMembership } from './routes_auth'
import type { Service } from './service'
import type { Membership, Org } from './store'
import { currentUserPayload, localKeyView, orgView, serverView } from './views'

/**
 * Exported so that other modules can recognize demo accounts by their address. The ending
 * `.invalid` is reserved and never resolves, so no mail can reach such an address.
 */
export const DEMO_EMAIL_DOMAIN = 'demo.zolvar.invalid'

/**
 * Only the organization the request is made for can be fetched, even if the account belongs to
 * others.
 */
function fetchOrg(svc: Service, ctx: OrgContext) {
  if (ctx.params.id !== ctx.org.id) fail(404, 'Not found')
  return ok(orgView(svc, ctx.org, ctx.membership))
}

function createOrg(svc: Service, ctx: AuthedContext) {
  const fields = recordField(ctx.body, 'org')
  const name = text(fields, 'name').trim()
  const at = svc.now()
  const org = createOrgRecord(svc, name, ctx.account.id, at)
  // Optional, and set on the record after createOrgRecord has made it.
  org.heardAbout = optionalText(fields, 'heardAbout')
  const m = ownerMembership(svc, org, ctx.account.id, at)
  // The payload is built from the new owner membership, so the client lands in the new
  // organization and not in one it had before.
  return ok(currentUserPayload(svc, m))
}

/** The organization named in the path must be the one of `org_id`. */
function sameOrg(ctx: OrgContext): Org {
  // Only the slug from the path is lowered, so this counts on stored slugs being lower case:
  // "Acme" in the path matches the stored "acme".
  if (ctx.params.slug.toLowerCase() !== ctx.org.slug) fail(404, 'Not found')
  return ctx.org
}

/**
 * The slug is checked before the role, so a wrong path gives 404 even to an owner.
 */
function requireOwner(ctx: OrgContext): Org {
  const org = sameOrg(ctx)
  if (ctx.membership.role !== 'org_owner') fail(403, 'Forbidden')
  return org
}

/** The owner hands the organization to an org admin and becomes an org admin. */
function updateOwner(svc: Service, ctx: OrgContext) {
  const org = requireOwner(ctx)
  const newOwnerId = text(ctx.body, 'newOwnerId')
  const next = svc.membership(org.id, newOwnerId)
  // The new owner must already be an active org admin. That also rules out naming oneself, since
  // the caller's own role is `org_owner`.
  if (!next || !svc.isActive(next) || next.role !== 'org_admin') fail(422, 'Invalid new owner')
  const at = svc.now()
  // Both changes are made in one loop with one time stamp, so the organization ends up with the
  // same number of owners as before.
  const moves: [Membership, 'org_owner' | 'org_admin'][] = [
    [next, 'org_owner'],
    [ctx.membership, 'org_admin'],
  ]
  for (const [m, role] of moves) {
    m.role = role
    svc.touch(m, at)
    for (const app of svc.apps(org.id)) {
      const au = svc.appUser(app.id, m.userId)
      // A member without an app user in some app is skipped, not added.
      if (!au) continue
      au.role = role
      svc.touch(au, at)
      svc.bumpKeyables(app)
    }
  }
  svc.touch(org, at)
  svc.publishOrgUpdate(org.id, {
    actorId: ctx.account.id,
    actionType: 'updated',
    targetType: 'Org',
    targetId: org.id,
    userId: next.userId,
    updateType: 'update_owner',
  })
  // The loop changed `ctx.membership` in place, so this payload already shows the former owner as
  // an org admin.
  return ok(currentUserPayload(svc, ctx.membership))
}

/**
 * A fresh demo organization with its owner, and the sign-in that opens it. The answer's `path`
 * carries the sign-in as the demo route expects it.
 */
async function generateDemoOrg(svc: Service, _ctx: RequestContext) {
  const id = newId()
  const email = `demo-${id.slice(0, 8)}@${DEMO_EMAIL_DOMAIN}`
  const password = randomAlphanumeric(24)
  // The keys are made before anything is stored, so a failure leaves no half-made account. This is
  // also the only await: the time, the slug check and all writes come after it and run without
  // another request in between.
  const keys = await makeDemoKeys(id, email, password)
  const at = svc.now()
  const accounts = Object.values(svc.state.accounts)
  svc.state.accounts[id] = {
    id,
    email,
    slug: uniqueSlug('Demo User', (s) => accounts.some((a) => a.slug === s)),
    firstName: 'Demo',
    lastName: 'User',
    pubkey: keys.pubkey,
    pubkeyFingerprint: keys.pubkeyFingerprint,
    encryptedPrivkey: keys.encryptedPrivkey,
    createdAt: at,
    updatedAt: at,
  }
  const org = createOrgRecord(svc, 'Demo Org', id, at)
  org.demo = true
  // ownerMembership returns the membership it made, and the signed trusted keys that belong to the
  // demo key pair are put on it here.
  ownerMembership(svc, org, id, at).signedTrustedPubkeys = keys.signedTrustedPubkeys
  const token = randomAlphanumeric(24)
  // Only the hash of the token is kept. The plain token and the password leave in the answer and
  // are stored nowhere in this function, so the path can't be rebuilt later.
  svc.state.verifications[email] = {
    email,
    tokenHash: sha256Hex(token),
    type: 'sign_in',
    createdAt: Date.now(),
  }
  const props = Buffer.from(JSON.stringify({ email, token, password }), 'utf8').toString('base64')
  svc.changed()
  return ok({ path: `/demo/${props}` })
}

// The upgrade to the next generation.

function publishUpgrade(svc: Service, ctx: OrgContext, updateType: string) {
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'updated',
    targetType: 'Org',
    targetId: ctx.org.id,
    updateType,
  })
}

/**
 * The owner starts (or resumes) the upgrade. Every start of one upgrade answers the same stamp,
 * signature and member tokens, since a resumed run reuses the archive made with them.
 */
function startUpgrade(svc: Service, ctx: OrgContext) {
  const org = requireOwner(ctx)
  // A finished upgrade is final: neither a new start nor a resume is possible after it.
  if (org.didUpgradeV2At !== null) fail(422, 'already_upgraded')
  const at = svc.now()
  // Must be read before the next statement, which fills `v2Upgrade` and would make every start
  // look like a resumed one.
  const fresh = !org.v2Upgrade
  const upgrade = (org.v2Upgrade ??= {
    ts: at,
    signature: randomHex(32),
    tokensByUserId: {},
  })
  // Existing tokens are kept and only missing ones are made. If A and B had tokens and C joined
  // since, a resumed start leaves A and B as they are and adds one for C.
  for (const m of svc.memberships(org.id).filter((m) => m.deletedAt === null))
    upgrade.tokensByUserId[m.userId] ??= randomAlphanumeric(24)
  // The start is stamped and announced once. A resumed run skips this, and a start after a
  // cancellation counts as fresh and clears the cancel stamp.
  if (fresh) {
    org.isUpgradingV2At = at
    org.didCancelV2UpgradeAt = null
    svc.touch(org, at)
    publishUpgrade(svc, ctx, 'upgrading_v2')
  }
  const serversById: Record<string, WireV2UpgradeStart['serversById'][string]> = {}
  const localKeysById: Record<string, WireV2UpgradeStart['localKeysById'][string]> = {}
  for (const app of svc.apps(org.id)) {
    // Servers and local keys without a public key have never had a key generated, so they are left
    // out of the answer.
    for (const s of svc.servers(app.id).filter((s) => s.pubkey))
      serversById[s.id] = { ...serverView(svc, ctx.membership, s), zolvar: s.accessKey ?? null }
    for (const k of svc.localKeys(app.id).filter((k) => k.pubkey))
      localKeysById[k.id] = { ...localKeyView(svc, ctx.membership, k), zolvar: k.accessKey ?? null }
  }
  const answer: WireV2UpgradeStart = {
    ts: upgrade.ts,
    signature: upgrade.signature,
    serversById,
    localKeysById,
    upgradeTokensByUserId: { ...upgrade.tokensByUserId },
  }
  return ok(answer)
}

/** Also called after a failed run; with no upgrade under way it changes nothing. */
function cancelUpgrade(svc: Service, ctx: OrgContext) {
  const org = requireOwner(ctx)
  if (org.v2Upgrade) {
    const at = svc.now()
    // Dropping the record discards its stamp, signature and tokens, so the next start makes new
    // ones.
    org.v2Upgrade = null
    org.didCancelV2UpgradeAt = at
    svc.touch(org, at)
    publishUpgrade(svc, ctx, 'canceled_v2_upgrade')
  }
  return ok(orgView(svc, org, ctx.membership))
}

/** The owner's upgrade is done: each member gets the invitation the owner encrypted for them. */
function finishUpgrade(svc: Service, ctx: OrgContext) {
  const org = requireOwner(ctx)
  const upgrade = org.v2Upgrade ?? fail(422, 'no_upgrade_in_progress')
  const tokens = recordField(ctx.body, 'encryptedInviteTokensByOrgUserId')
  // The body is keyed by membership id, while the tokens are kept by user id. All entries are
  // checked before the first one is stored, so one bad entry changes nothing.
  const members: [Membership, string][] = Object.entries(tokens).map(([orgUserId, message]) => {
    const m = svc.state.memberships[orgUserId]
    if (!m || m.orgId !== org.id || m.deletedAt !== null) fail(422, `Unknown org user ${orgUserId}`)
    if (typeof message !== 'string' || message === '') fail(422, `Invalid token for ${orgUserId}`)
    return [m, message]
  })
  const at = svc.now()
  for (const [m, encryptedV2InviteToken] of members) {
    // The token handed out at the start is used again. One is made here only for a member who has
    // none, such as someone who joined after the last start.
    m.upgrade = {
      upgradeToken: (upgrade.tokensByUserId[m.userId] ??= randomAlphanumeric(24)),
      encryptedV2InviteToken,
      startedAt: null,
      didUpgradeV2At: null,
    }
    svc.touch(m, at)
  }
  // Clearing the record ends the run, and the stamp set next blocks further starts and opens
  // memberUpgrade to the invited members.
  org.v2Upgrade = null
  org.didUpgradeV2At = at
  svc.touch(org, at)
  publishUpgrade(svc, ctx, 'upgraded_v2')
  return ok(orgView(svc, org, ctx.membership))
}

function memberUpgrade(svc: Service, ctx: OrgContext, stage: 'start' | 'finish') {
  const org = sameOrg(ctx)
  const upgrade = ctx.membership.upgrade
  // Both are needed: the organization has finished, and this member was among those the owner sent
  // a token for. A member left out of finishUpgrade ends here.
  if (org.didUpgradeV2At === null || !upgrade) fail(422, 'no_upgrade_invite')
  const at = svc.now()
  if (stage === 'start') upgrade.startedAt = at
  else upgrade.didUpgradeV2At = at
  svc.touch(ctx.membership, at)
  return ok(orgView(svc, org, ctx.membership))
}

/**
 * These five routes share method, access and path shape, so only the name and the handler vary.
 */
const upgradeRoute = (
  name: string,
  handle: (svc: Service, ctx: OrgContext) => Reply,
): Route<Service> => ({
  method: 'PATCH',
  pattern: `/orgs/:slug/${name}.json`,
  access: 'org',
  handle,
})

/**
 * The demo call is open because it creates the account it signs in. createOrg needs an account but
 * no organization, and the rest run within one.
 */
export const orgRoutes: Route<Service>[] = [
  {
    method: 'POST',
    pattern: '/orgs/generate_demo_org.json',
    access: 'open',
    handle: generateDemoOrg,
  },
  { method: 'POST', pattern: '/orgs.json', access: 'account', handle: createOrg },
  { method: 'GET', pattern: '/orgs/:id.json', access: 'org', handle: fetchOrg },
  { method: 'PATCH', pattern: '/orgs/:slug/update_owner.json', access: 'org', handle: updateOwner },
  upgradeRoute('start_v2_upgrade', startUpgrade),
  upgradeRoute('cancel_v2_upgrade', cancelUpgrade),
  upgradeRoute('finish_v2_upgrade', finishUpgrade),
  upgradeRoute('start_v2_org_user_upgrade', (svc, ctx) => memberUpgrade(svc, ctx, 'start')),
  upgradeRoute('finish_v2_org_user_upgrade', (svc, ctx) => memberUpgrade(svc, ctx, 'finish')),
]
