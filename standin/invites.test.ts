import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { WireInviteLoad } from '../src/shared/wire'
import { ERROR_INVITE_ACCEPTED, ERROR_OUTDATED_RESOURCE } from '../src/shared/wire'
import type { Standin } from './server'
import { startStandin } from './server'
import type { Credentials, Invitation } from './testing'
import { call, credentialsOf, invite, signIn, signUp, signUpWithApp } from './testing'

let standin: Standin
beforeAll(async () => {
  standin = await startStandin()
})
afterAll(() => standin.close())

const DAY = 24 * 60 * 60 * 1000

/**
 * The copies have to fit the role, because `planEnvWrites` refuses an environment that the
 * recipient may not read. A development member therefore gets production's value-free shape
 * instead of production itself.
 */
async function setup(role = 'development') {
  const { owner, as, app } = await signUpWithApp(standin, 'Api')
  const inv = await invite(standin, as)
  const copies =
    role === 'development'
      ? { development: 'D', staging: 'S', productionMetaOnly: 'M' }
      : { development: 'D', staging: 'S', production: 'P' }
  const joined = await call(standin, 'POST', `/apps/${app.id}/app_users.json`, {
    ...as,
    body: {
      appUser: { userId: inv.userId, role },
      envs: { users: { [inv.userId]: { apps: { [app.id]: { envsWithMeta: copies } } } } },
    },
  })
  // Checked here so that a failed preparation is not mistaken for a failure of the test that
  // called it.
  expect(joined.status).toBe(200)
  return { owner, as, app, inv }
}

/**
 * The identity hash and the token are the only credentials sent; no session is needed. `what` goes
 * before ".json", so '/refresh' asks for `/invite_links/<hash>/refresh.json`.
 */
const load = (inv: Invitation, token = inv.token, what = '') =>
  call<WireInviteLoad>(standin, 'GET', `/invite_links/${inv.identityHash}${what}.json`, {
    query: { email_verification_code: token },
  })

/**
 * Two public keys are sent on purpose: `user.pubkey` is the key itself, `orgUser.pubkey` the form
 * certified by the invitation key. Their different texts show later which of them an answer
 * carries.
 */
function accept(
  inv: Invitation,
  inviteUpdatedAt: number,
  envs: unknown,
  user = { pubkey: 'OWN KEY', pubkeyFingerprint: 'own-fp', encryptedPrivkey: 'OWN LOCKED KEY' },
) {
  return call(standin, 'POST', `/invite_links/${inv.identityHash}/accept_invite.json`, {
    body: {
      user,
      orgUser: { pubkey: 'OWN KEY CERTIFIED BY INVITATION', signedTrustedPubkeys: 'OWN MAP' },
      envs,
      emailVerificationCode: inv.token,
      inviteUpdatedAt,
    },
  })
}

/**
 * Spreading an invitation with another `userId` into this helper produces copies addressed to
 * someone else, which the refusal tests rely on.
 */
const ownCopies = (inv: Invitation, appId: string, envsWithMeta: Record<string, string>) => ({
  users: { [inv.userId]: { apps: { [appId]: { envsWithMeta } } } },
})

describe('an invitation', () => {
  test('is loaded once, refreshed, refused when outdated and accepted', async () => {
    const { owner, as, app, inv } = await setup()
    const loaded = await load(inv)
    expect(loaded.status).toBe(200)
    const body = loaded.body
    // The owner's own view supplies the organization's id and name and the fingerprint that the
    // load must repeat.
    const me = (await call(standin, 'GET', `/users/${owner.id}.json`, as)).body
    expect(body).toMatchObject({
      id: inv.userId,
      pubkey: inv.link.pubkey,
      pubkeyFingerprint: inv.link.pubkeyFingerprint,
      invitePubkeyFingerprint: inv.link.pubkeyFingerprint,
      encryptedPrivkey: inv.link.encryptedPrivkey,
      signedTrustedPubkeys: inv.link.signedTrustedPubkeys,
      org: { id: me.orgs[0].id, name: me.orgs[0].name, slug: owner.orgSlug },
      orgs: [expect.objectContaining({ slug: owner.orgSlug, status: 'invited' })],
      invitedBy: { id: owner.id, email: owner.email, pubkeyFingerprint: me.pubkeyFingerprint },
      invitee: { email: inv.email, firstName: 'Ivy', lastName: 'Invitee' },
      inviteeEncryptedPrivkey: null,
    })
    // This invitee has no account keys yet, so the field is missing altogether. An invitee with an
    // account does get it, as a later test shows.
    expect(body.invitee).not.toHaveProperty('pubkey')
    // The trusted-key map signed with the invitation key verifies against the invitee's record.
    expect(body.users).toContainEqual(
      expect.objectContaining({ id: inv.userId, pubkey: inv.link.pubkey }),
    )
    expect(body.apps).toEqual([
      expect.objectContaining({
        id: app.id,
        encryptedEnvsWithMeta: { development: 'D', staging: 'S', productionMetaOnly: 'M' },
        envsSignedBy: { development: owner.id, staging: owner.id, productionMetaOnly: owner.id },
      }),
    ])
    const session = credentialsOf(loaded.headers)
    expect(session['access-token']).not.toBe('')

    // The first load spends the right to load, even with the correct token. Refreshing stays
    // possible, and neither moves the stamp nor hands out another session.
    expect(await load(inv)).toMatchObject({
      status: 422,
      body: { error: 'invite_already_loaded' },
    })
    const refreshed = await load(inv, inv.token, '/refresh')
    expect(refreshed.status).toBe(200)
    expect(refreshed.body.inviteUpdatedAt).toBe(body.inviteUpdatedAt)
    expect(refreshed.headers.get('access-token')).toBeNull()

    // Another member's edit re-encrypts the invitee's copies: what was loaded is outdated.
    const current = (await call(standin, 'GET', `/apps/${app.id}.json`, as)).body
    // Only development is replaced. `commitEnvWrites` writes per environment, so staging and the
    // metadata copy survive, but it reports a changed invitation for every user copy, which moves
    // the stamp.
    await call(standin, 'PATCH', `/apps/${app.id}/update_envs.json`, {
      ...as,
      body: {
        envs: ownCopies(inv, app.id, { development: 'D2' }),
        envsUpdatedAt: current.envsUpdatedAt,
        keyablesUpdatedAt: current.keyablesUpdatedAt,
      },
    })
    // Staging is left out so that the acceptance has one copy it must keep as the owner signed it.
    const mine = ownCopies(inv, app.id, { development: 'D3', productionMetaOnly: 'M3' })
    // The stamp is from before the owner's edit. The refusal leaves the invitation open: the same
    // copies are accepted below with the refreshed stamp.
    expect(await accept(inv, body.inviteUpdatedAt, mine)).toMatchObject({
      status: 422,
      body: { error: ERROR_OUTDATED_RESOURCE },
    })
    const again = (await load(inv, inv.token, '/refresh')).body
    expect(again.inviteUpdatedAt).toBeGreaterThan(body.inviteUpdatedAt)
    expect(again.apps[0].encryptedEnvsWithMeta.development).toBe('D2')

    const accepted = await accept(inv, again.inviteUpdatedAt, mine)
    expect(accepted.status).toBe(200)
    expect(accepted.body).toMatchObject({
      id: inv.userId,
      pubkey: 'OWN KEY CERTIFIED BY INVITATION',
      pubkeyFingerprint: 'own-fp',
      invitePubkey: inv.link.pubkey,
      encryptedPrivkey: 'OWN LOCKED KEY',
      signedTrustedPubkeys: 'OWN MAP',
      accessStatus: { status: 'confirmed' },
      invitedBy: expect.objectContaining({ id: owner.id }),
    })
    // Development went from 'D' to the owner's 'D2' and now to the invitee's 'D3'. The signer
    // changes only for the two copies sent; staging still names the owner.
    expect(accepted.body.apps[0]).toMatchObject({
      encryptedEnvsWithMeta: { development: 'D3', staging: 'S', productionMetaOnly: 'M3' },
      envsSignedBy: { development: inv.userId, staging: owner.id, productionMetaOnly: inv.userId },
    })
    expect(accepted.body.apps[0].keyablesUpdatedAt).toBeGreaterThan(current.keyablesUpdatedAt)
    // The invitee is both the actor and the user concerned, since accepting is their own act and
    // not the inviter's.
    expect(standin.control.events().at(-1)?.data).toMatchObject({
      actor_id: inv.userId,
      action_type: 'updated',
      target_type: 'OrgUser',
      target_id: inv.orgUserId,
      meta: { user_id: inv.userId },
    })
    // Acceptance answers with a session of its own, which can fetch the full user record. The
    // session from the load is tried again below and must be dead.
    const newAuth = credentialsOf(accepted.headers)
    const fetched = await call(standin, 'GET', `/users/${inv.userId}.json`, {
      auth: newAuth,
      orgSlug: owner.orgSlug,
    })
    expect(fetched.status).toBe(200)
    // Other members see the certified key next to the invitation key that vouches for it, so they
    // can follow the chain from the inviter.
    const seenByOwner = (await call(standin, 'GET', `/users/${inv.userId}.json`, as)).body
    expect(seenByOwner).toMatchObject({
      pubkey: 'OWN KEY CERTIFIED BY INVITATION',
      pubkeyFingerprint: 'own-fp',
      invitePubkey: inv.link.pubkey,
      invitePubkeyFingerprint: inv.link.pubkeyFingerprint,
      invitedById: owner.id,
      active: true,
    })

    // The load's session ends with the acceptance; the invitation is spent.
    const withLoadSession = await call(standin, 'POST', '/users/update_trusted_pubkeys.json', {
      auth: session,
      orgSlug: owner.orgSlug,
      body: { signedTrustedPubkeys: 'X' },
    })
    expect(withLoadSession.status).toBe(401)
    // Exactly the request that succeeded before, so only the spent invitation can explain the
    // refusal.
    expect(await accept(inv, again.inviteUpdatedAt, mine)).toMatchObject({
      status: 422,
      body: { error: ERROR_INVITE_ACCEPTED },
    })
    // Once accepted, there is no invitation left to revoke, and the request must not remove the
    // member instead.
    const revoke = await call(standin, 'DELETE', `/org_users/${inv.orgUserId}.json`, {
      ...as,
      body: { revokeInvite: true },
    })
    expect(revoke).toMatchObject({ status: 422, body: { error: ERROR_INVITE_ACCEPTED } })
    // Signing in by email finds the user id that the invitation created: accepting completes that
    // user and does not make a second one.
    expect((await signIn(standin, inv.email)).body.id).toBe(inv.userId)
  })

  test("the load's session serves only what an invitee calls before accepting", async () => {
    const { owner, inv } = await setup()
    const other = await signUp(standin)
    const auth = credentialsOf((await load(inv)).headers)
    // Each case is method, path, organization and expected status. The 404s are an organization
    // the invitee has no part in and another member's record; the 401s are routes not open to a
    // session that came from a load.
    const cases: [string, string, string | null, number][] = [
      ['POST', '/users/update_trusted_pubkeys.json', owner.orgSlug, 200],
      ['POST', '/sanitized_client_sessions.json', owner.orgSlug, 200],
      ['POST', '/users/update_trusted_pubkeys.json', other.orgSlug, 404],
      ['GET', `/users/${inv.userId}.json`, owner.orgSlug, 200],
      ['GET', `/users/${owner.id}.json`, owner.orgSlug, 404],
      ['GET', '/auth/session.json', null, 401],
      ['POST', '/apps.json', owner.orgSlug, 401],
    ]
    for (const [method, path, orgSlug, status] of cases) {
      const res = await call(standin, method, path, {
        auth,
        orgSlug,
        body:
          method === 'GET'
            ? undefined
            : { signedTrustedPubkeys: 'MAP SIGNED WITH THE INVITATION KEY', app: { name: 'x' } },
      })
      // Comparing the whole tuple makes a failure name the case it came from.
      expect([method, path, orgSlug, res.status]).toEqual([method, path, orgSlug, status])
    }
    // The first case stored this map, and a refresh returns it, so a map saved before accepting is
    // not lost.
    const refreshed = (await load(inv, inv.token, '/refresh')).body
    expect(refreshed.signedTrustedPubkeys).toBe('MAP SIGNED WITH THE INVITATION KEY')
    // The organization's realtime channel is closed to this session as well, although the invitee
    // may already read their own record.
    const channel = await call(standin, 'POST', '/pusher/subscribe.json', {
      auth,
      body: {
        socketId: '1.2',
        channelName: `private-org-${refreshed.org.id}`,
        orgId: owner.orgSlug,
      },
    })
    expect(channel.status).toBe(403)
  })

  test('acceptance carries production metadata for a production member, and nothing for others', async () => {
    const { app, inv, owner } = await setup('production')
    const loaded = (await load(inv)).body
    const stamp = loaded.inviteUpdatedAt
    // The refusals run first and must not use up the invitation, because the same stamp is
    // accepted afterwards. In `planEnvWrites` a stranger as recipient gives 422 before the
    // environment 'a' is looked at, which would give 403.
    const refusals: [string, unknown, number][] = [
      [
        'a copy for another member',
        ownCopies({ ...inv, userId: owner.id }, app.id, { a: 'x' }),
        422,
      ],
      ['an environment no role reads', ownCopies(inv, app.id, { secrets: 'x' }), 403],
    ]
    for (const [name, envs, status] of refusals) {
      expect([name, (await accept(inv, stamp, envs)).status]).toEqual([name, status])
    }
    // `setup` gave this member no metadata copy. It may be added here because `acceptingInvite`
    // puts productionMetaOnly among the allowed environments whenever the role's own list lacks
    // it.
    const envs = ownCopies(inv, app.id, { production: 'P2', productionMetaOnly: 'M2' })
    const accepted = await accept(inv, stamp, envs)
    expect(accepted.status).toBe(200)
    expect(accepted.body.apps[0].encryptedEnvsWithMeta).toMatchObject({
      production: 'P2',
      productionMetaOnly: 'M2',
    })
  })

  test('answers the hashed values as the inviter gave them, even after they change', async () => {
    const owner = await signUp(standin)
    const as = { auth: owner.auth, orgSlug: owner.orgSlug }
    // The leading space and the capitals are deliberate, like the space after 'Ivy' below. A hash
    // over these texts matches only if they come back character for character, so the service must
    // not trim or lower-case them.
    const email = ` Mixed.Case-${owner.id.slice(0, 6)}@Example.TEST`
    const inv = await invite(standin, as, { email, firstName: 'Ivy ', lastName: 'Q' })
    // Read before the rename, so `me` holds the old name that the load is expected to give.
    const me = (await call(standin, 'GET', `/users/${owner.id}.json`, as)).body
    await call(standin, 'PATCH', `/orgs/${me.orgs[0].id}/rename.json`, {
      ...as,
      body: { org: { name: 'Renamed' } },
    })
    const loaded = (await load(inv)).body
    expect(loaded.invitee).toEqual({ email, firstName: 'Ivy ', lastName: 'Q' })
    expect(loaded.org).toMatchObject({ id: me.orgs[0].id, name: me.orgs[0].name })
    expect(loaded.invitedBy).toMatchObject({
      email: owner.email,
      pubkeyFingerprint: me.pubkeyFingerprint,
    })
  })

  test('refused: a wrong token, an unknown hash, a revoked or an expired invitation', async () => {
    const { as, inv } = await setup()
    // A wrong token gets the same status as an unknown hash.
    expect((await load(inv, 'not-the-token')).status).toBe(404)
    expect((await load({ ...inv, identityHash: 'f'.repeat(64) })).status).toBe(404)

    const late = await invite(standin, as)
    standin.control.advanceClock(DAY + 1000)
    expect(await load(late)).toMatchObject({ status: 422, body: { error: 'invite_expired' } })
    const users = (await call(standin, 'GET', `/users/${late.userId}.json`, as)).body
    expect(users).toMatchObject({ accessStatus: { status: 'expired' }, inviteActive: false })

    const revoked = await call(standin, 'DELETE', `/org_users/${inv.orgUserId}.json`, {
      ...as,
      body: { revokeInvite: true },
    })
    expect(revoked.status).toBe(200)
    // Revoking keeps the user in the list, marked revoked and not deleted, which is what allows
    // the same user to be invited again.
    expect(revoked.body.users).toContainEqual(
      expect.objectContaining({
        id: inv.userId,
        deleted: false,
        accessStatus: expect.objectContaining({ status: 'revoked' }),
      }),
    )
    // This invitation is older than the expired one, yet the answer is 404 and not
    // `invite_expired`: revocation takes precedence.
    expect((await load(inv)).status).toBe(404)
    // Inviting the same person again makes a new invitation for the same user.
    const renewed = await invite(standin, as, { email: inv.email })
    expect(renewed.userId).toBe(inv.userId)
    expect((await load(renewed)).status).toBe(200)
  })

  test('a revoked invitation ends the session its load opened', async () => {
    const { owner, as, inv } = await setup()
    const auth = credentialsOf((await load(inv)).headers)
    await call(standin, 'DELETE', `/org_users/${inv.orgUserId}.json`, {
      ...as,
      body: { revokeInvite: true },
    })
    // The same call succeeds with a load session while the invitation stands, so the 401 comes
    // from the revocation.
    const res = await call(standin, 'POST', '/users/update_trusted_pubkeys.json', {
      auth,
      orgSlug: owner.orgSlug,
      body: { signedTrustedPubkeys: 'X' },
    })
    expect(res.status).toBe(401)
  })

  test("a revoked invitation of an account with keys never shows the account's key", async () => {
    const owner = await signUp(standin)
    const existing = await signUp(standin)
    const as = { auth: owner.auth, orgSlug: owner.orgSlug }
    const inv = await invite(standin, as, { email: existing.email })
    const revoked = await call(standin, 'DELETE', `/org_users/${inv.orgUserId}.json`, {
      ...as,
      body: { revokeInvite: true },
    })
    // The entry has the existing account's id, but its key fields are null. Only the key made for
    // the invitation is shown to the organization that sent it.
    expect(revoked.body.users).toContainEqual(
      expect.objectContaining({
        id: existing.id,
        pubkey: null,
        pubkeyFingerprint: null,
        invitePubkey: inv.link.pubkey,
      }),
    )
  })

  test('an invitee with an account keeps its key pair and is handed its locked key', async () => {
    const owner = await signUp(standin)
    const existing = await signUp(standin)
    const inv = await invite(
      standin,
      { auth: owner.auth, orgSlug: owner.orgSlug },
      {
        email: existing.email,
      },
    )
    const loaded = (await load(inv)).body
    // Fetched by the inviter before acceptance: the organization sees no account key yet, while
    // the invitee's own load returns both the public key and the locked private key.
    const pending = (
      await call(standin, 'GET', `/users/${existing.id}.json`, {
        auth: owner.auth,
        orgSlug: owner.orgSlug,
      })
    ).body
    expect(pending).toMatchObject({ pubkey: null, pubkeyFingerprint: null })
    expect(loaded.invitee.pubkey).toBe(`pubkey of ${existing.email}`)
    expect(loaded.inviteeEncryptedPrivkey).toBe(`locked privkey of ${existing.email}`)
    // The invitee's home organization is left out, because the load speaks only for the
    // organization that invites.
    expect(loaded.orgs.map((o) => o.slug)).toEqual([owner.orgSlug])
    const other = { pubkey: 'ANOTHER', pubkeyFingerprint: 'other-fp', encryptedPrivkey: 'X' }
    // An existing account cannot swap its key pair by accepting. The refusal leaves the invitation
    // open for the next attempt. Passing undefined for `envs` is valid, and `planEnvWrites` then
    // plans nothing.
    expect((await accept(inv, loaded.inviteUpdatedAt, undefined, other)).status).toBe(422)
    const own = {
      pubkey: `pubkey of ${existing.email}`,
      pubkeyFingerprint: `fp-${existing.email}`,
      encryptedPrivkey: 'ignored',
    }
    // The key matches the account's, so this is accepted, but the locked private key sent along is
    // dropped in favour of the stored one.
    const accepted = await accept(inv, loaded.inviteUpdatedAt, undefined, own)
    expect(accepted.body).toMatchObject({
      pubkey: 'OWN KEY CERTIFIED BY INVITATION',
      encryptedPrivkey: `locked privkey of ${existing.email}`,
    })
    const home = (
      await call(standin, 'GET', `/users/${existing.id}.json`, {
        auth: existing.auth,
        orgSlug: existing.orgSlug,
      })
    ).body
    // The public key shown depends on the organization: the certified form where the invitation
    // was accepted, the original at home.
    expect(home.pubkey).toBe(`pubkey of ${existing.email}`)
  })
})

describe('environment access grants', () => {
  async function adminInvite() {
    const { owner, as, app } = await signUpWithApp(standin, 'A')
    const inv = await invite(standin, as, { orgRole: 'org_admin' })
    return { owner, as, app, inv }
  }

  // Takes the credentials separately from the invitation so that a member without the right to
  // grant can try the same request.
  const grant = (auth: Credentials, orgSlug: string, inv: Invitation, envs: unknown) =>
    call(standin, 'PATCH', `/org_users/${inv.orgUserId}/grant_env_access.json`, {
      auth,
      orgSlug,
      body: { envs },
    })

  test("an org admin's invitation receives every app's copies, and its invitation moves", async () => {
    const { owner, app, inv } = await adminInvite()
    // The inviter adds every invitee to the app; an org admin keeps the org role there.
    const added = await call(standin, 'POST', `/apps/${app.id}/app_users.json`, {
      auth: owner.auth,
      orgSlug: owner.orgSlug,
      body: {
        appUser: { userId: inv.userId, role: 'admin' },
        envs: ownCopies(inv, app.id, { development: 'D' }),
      },
    })
    // The request asked for 'admin'. The answer shows that the organization role wins over the app
    // role sent.
    expect(added.body).toMatchObject({ userId: inv.userId, role: 'org_admin' })
    const before = (await load(inv)).body
    expect(before.apps[0].encryptedEnvsWithMeta).toEqual({ development: 'D' })
    // Only production is sent. It has to be added beside development and not replace it, as the
    // refresh below confirms.
    const granted = await grant(
      owner.auth,
      owner.orgSlug,
      inv,
      ownCopies(inv, app.id, { production: 'P' }),
    )
    expect(granted.status).toBe(200)
    expect(granted.body.orgUsers).toContainEqual(expect.objectContaining({ id: inv.orgUserId }))
    const after = (await load(inv, inv.token, '/refresh')).body
    expect(after.apps[0]).toMatchObject({
      encryptedEnvsWithMeta: { development: 'D', production: 'P' },
      envsSignedBy: { production: owner.id },
    })
    // An acceptance prepared from the first load would now be outdated, so the invitee must
    // refresh and pick up the production copy first.
    expect(after.inviteUpdatedAt).toBeGreaterThan(before.inviteUpdatedAt)
    expect(standin.control.events().at(-1)?.data).toMatchObject({
      target_type: 'OrgUser',
      meta: { update_type: 'grant_env_access', user_id: inv.userId },
    })
  })

  test('refused to a basic member and for copies to anyone else', async () => {
    const { owner, app, inv } = await adminInvite()
    const basic = standin.control.seedMember({
      orgSlug: owner.orgSlug,
      email: `basic-${inv.userId}@example.test`,
    })
    const { auth } = await signIn(standin, `basic-${inv.userId}@example.test`)
    // The copy itself is one the owner could grant, so the 403 is about the sender's role.
    expect(
      (await grant(auth, owner.orgSlug, inv, ownCopies(inv, app.id, { development: 'D' }))).status,
    ).toBe(403)
    // Here the sender has the right, but the copy is for a different member than the one named in
    // the path.
    const stray = ownCopies({ ...inv, userId: basic.userId }, app.id, { development: 'D' })
    expect((await grant(owner.auth, owner.orgSlug, inv, stray)).status).toBe(422)
  })
})

describe('invitations without a link', () => {
  test('a former member invited again without a link is let back in at once', async () => {
    const owner = await signUp(standin)
    const as = { auth: owner.auth, orgSlug: owner.orgSlug }
    const email = `former-${owner.id}@example.test`
    const { orgUserId, userId } = standin.control.seedMember({ orgSlug: owner.orgSlug, email })
    // Stores a map while the membership still exists, to find out at the end whether it outlives
    // removal and return.
    await call(standin, 'POST', '/users/update_trusted_pubkeys.json', {
      auth: (await signIn(standin, email)).auth,
      orgSlug: owner.orgSlug,
      body: { signedTrustedPubkeys: 'THEIR MAP' },
    })
    // Without `revokeInvite` this removes a member instead of withdrawing an invitation.
    await call(standin, 'DELETE', `/org_users/${orgUserId}.json`, as)
    // The body has no invitation key or other link data, so there is nothing to load or accept.
    // The same user becomes active at once with the status 'reconfirmed'.
    const again = await call(standin, 'POST', '/users.json', {
      ...as,
      body: { user: { email, firstName: 'Grace', lastName: 'Hopper', orgRole: 'basic' } },
    })
    expect(again.body).toMatchObject({
      id: userId,
      active: true,
      deleted: false,
      invitedById: owner.id,
      accessStatus: { status: 'reconfirmed' },
    })
    const { auth } = await signIn(standin, email)
    const me = (
      await call(standin, 'GET', `/users/${userId}.json`, { auth, orgSlug: owner.orgSlug })
    ).body
    // The map saved before the removal is still there, so a returning member does not start with
    // an empty one.
    expect(me.signedTrustedPubkeys).toBe('THEIR MAP')
  })
})
