import * as openpgp from 'openpgp'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Standin } from './server'
import { startStandin } from './server'
import { call, signIn, signUp, signUpWithApp } from './testing'

let standin: Standin
beforeAll(async () => {
  standin = await startStandin()
})
afterAll(() => standin.close())

/**
 * Gives the newest event on the server, so call it straight after the action under test, before
 * another request can add one.
 */
const lastEvent = () => standin.control.events().at(-1)?.data

/**
 * The app id makes the admin's email unique on the shared server, so sign-up comes first; the
 * admin must then be seeded before signing in.
 */
async function ownerWithAdmin() {
  const { owner, as, app } = await signUpWithApp(standin, 'A')
  const email = `admin-${app.id}@example.test`
  const admin = standin.control.seedMember({ orgSlug: owner.orgSlug, email, orgRole: 'org_admin' })
  const adminAuth = (await signIn(standin, email)).auth
  return { owner, as, app, admin, adminAs: { auth: adminAuth, orgSlug: owner.orgSlug } }
}

describe('organizations', () => {
  test('a signed-in account creates another organization and becomes its owner', async () => {
    const owner = await signUp(standin)
    const created = await call(standin, 'POST', '/orgs.json', {
      auth: owner.auth,
      orgSlug: owner.orgSlug,
      body: { org: { name: 'Second Org' } },
    })
    expect(created.status).toBe(200)
    const org = created.body.orgs.at(-1)
    expect(org).toMatchObject({ name: 'Second Org', role: 'org_owner', ownerId: owner.id })
    expect(created.body).toMatchObject({ id: owner.id, apps: [], signedTrustedPubkeys: null })
    // The slug sent with the request switches to the new org; the account's credentials stay the
    // same.
    const fetched = await call(standin, 'GET', `/orgs/${org.id}.json`, {
      auth: owner.auth,
      orgSlug: org.slug,
    })
    expect(fetched.body).toMatchObject({ id: org.id, slug: 'second-org' })
  })

  test('the owner hands the organization to an org admin', async () => {
    const { owner, as, app, admin, adminAs } = await ownerWithAdmin()
    const path = `/orgs/${owner.orgSlug}/update_owner.json`
    // These rows run before the real handover, while the owner still holds the org. A refused call
    // must leave ownership untouched, or the later rows and the handover itself would fail.
    const refusals: [string, typeof as, unknown, number][] = [
      ['by an org admin', adminAs, { newOwnerId: owner.id }, 403],
      ['to someone outside', as, { newOwnerId: 'b5c3a1e2-0000-4000-8000-000000000000' }, 422],
      ['to the owner', as, { newOwnerId: owner.id }, 422],
    ]
    for (const [name, who, body, status] of refusals) {
      // Comparing the name along with the status makes a failure show which row broke.
      expect([name, (await call(standin, 'PATCH', path, { ...who, body })).status]).toEqual([
        name,
        status,
      ])
    }
    expect(
      (
        await call(standin, 'PATCH', '/orgs/another-org/update_owner.json', {
          ...as,
          body: { newOwnerId: admin.userId },
        })
      ).status,
    ).toBe(404)

    // Taken before the handover, to have an earlier recipient stamp to compare with.
    const before = (await call(standin, 'GET', `/apps/${app.id}.json`, as)).body
    const moved = await call(standin, 'PATCH', path, { ...as, body: { newOwnerId: admin.userId } })
    expect(moved.status).toBe(200)
    // The answer is the caller's own view, so it already shows the former owner as org_admin.
    expect(moved.body).toMatchObject({ role: 'org_admin', orgs: [{ ownerId: admin.userId }] })
    expect(moved.body.appUsers).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ userId: admin.userId, role: 'org_owner' }),
        expect.objectContaining({ userId: owner.id, role: 'org_admin' }),
      ]),
    )
    // Swapping the two roles also changes who holds what on the app, so its recipient stamp must
    // move forward.
    expect(moved.body.apps[0].keyablesUpdatedAt).toBeGreaterThan(before.keyablesUpdatedAt)
    expect(lastEvent()).toMatchObject({
      action_type: 'updated',
      target_type: 'Org',
      meta: { update_type: 'update_owner', user_id: admin.userId },
    })
    const mine = (await call(standin, 'GET', `/users/${admin.userId}.json`, adminAs)).body
    expect(mine.orgs[0].permissions).toMatchObject({ delete: true })
  })

  test('a demo organization opens with a sign-in whose key unlocks and whose trust map verifies', async () => {
    const res = await call(standin, 'POST', '/orgs/generate_demo_org.json')
    expect(res.status).toBe(200)
    const { path } = res.body as { path: string }
    expect(path).toMatch(/^\/demo\//)
    // What follows /demo/ is base64 of a JSON object. Its email and token complete the sign-in,
    // and its password unlocks the private key further down.
    const props = JSON.parse(Buffer.from(path.slice('/demo/'.length), 'base64').toString('utf8'))
    const login = await call(standin, 'POST', '/auth/sign_in.json', {
      body: { email: props.email, emailVerificationCode: props.token },
    })
    expect(login.status).toBe(200)
    const org = login.body.orgs[0]
    expect(org).toMatchObject({ demo: true, role: 'org_owner' })
    // The session credentials arrive in the sign-in's response headers, not in its body, and all
    // three have to be sent back.
    const me = (
      await call(standin, 'GET', `/users/${login.body.id}.json`, {
        auth: {
          'access-token': login.headers.get('access-token')!,
          uid: login.headers.get('uid')!,
          client: login.headers.get('client')!,
        },
        orgSlug: org.slug,
      })
    ).body
    expect(me.demo).toBe(true)
    // decryptKey rejects on a wrong passphrase, so getting past this call proves that the password
    // in the link fits the key.
    const privateKey = await openpgp.decryptKey({
      privateKey: await openpgp.readPrivateKey({ armoredKey: me.encryptedPrivkey }),
      passphrase: props.password,
    })
    const publicKey = await openpgp.readKey({ armoredKey: me.pubkey })
    expect(privateKey.getFingerprint()).toBe(me.pubkeyFingerprint)
    // With expectSigned set, verify throws if the signature is missing or does not match the
    // account's public key, so the data below has been checked.
    const verified = await openpgp.verify({
      message: await openpgp.readCleartextMessage({ cleartextMessage: me.signedTrustedPubkeys }),
      verificationKeys: publicKey,
      expectSigned: true,
    })
    expect(JSON.parse(verified.data)).toEqual({
      [me.id]: {
        pubkeyFingerprint: me.pubkeyFingerprint,
        invitePubkeyFingerprint: me.invitePubkeyFingerprint,
        invitedById: me.invitedById,
      },
    })
  })
})

describe('the upgrade calls', () => {
  const patch = (who: { auth: any; orgSlug: string }, name: string, body: unknown = {}) =>
    call(standin, 'PATCH', `/orgs/${who.orgSlug}/${name}.json`, { ...who, body })

  test('start answers the same until canceled; finish hands each member their invitation', async () => {
    const { owner, as, app, admin, adminAs } = await ownerWithAdmin()
    const server = (
      await call(standin, 'POST', `/apps/${app.id}/servers.json`, {
        ...as,
        body: { server: { name: 'Web', role: 'production' } },
      })
    ).body
    // Gives the server a key, so that the start answer has a pubkey to show. The zolvar returned
    // here must appear there unchanged.
    const keyed = await call(
      standin,
      'PATCH',
      `/apps/${app.id}/servers/${server.id}/generate_key.json`,
      {
        ...as,
        body: {
          server: {
            pubkey: 'SERVER KEY',
            pubkeyFingerprint: 'server-fp',
            encryptedPrivkey: 'LOCKED',
          },
          env: 'ENV',
        },
      },
    )
    expect((await patch(adminAs, 'start_v2_upgrade')).status).toBe(403)

    const started = await patch(as, 'start_v2_upgrade')
    expect(started.status).toBe(200)
    expect(started.body).toMatchObject({
      ts: expect.any(Number),
      signature: expect.stringMatching(/^[0-9a-f]{64}$/),
      serversById: {
        [server.id]: { id: server.id, pubkey: 'SERVER KEY', zolvar: keyed.body.zolvar },
      },
      localKeysById: {},
      upgradeTokensByUserId: { [owner.id]: expect.any(String), [admin.userId]: expect.any(String) },
    })
    expect(lastEvent()).toMatchObject({ meta: { update_type: 'upgrading_v2' } })
    // Counted after the first start, to show that asking again adds no event. The repeated answer
    // must be equal in full, including its ts and signature.
    const events = standin.control.events().length
    const resumed = await patch(as, 'start_v2_upgrade')
    expect(resumed.body).toEqual(started.body)
    expect(standin.control.events().length).toBe(events)
    const org = (await call(standin, 'GET', `/users/${owner.id}.json`, as)).body.orgs[0]
    expect(org).toMatchObject({ isUpgradingV2At: expect.any(Number), didCancelV2UpgradeAt: null })

    expect((await patch(as, 'cancel_v2_upgrade')).body.didCancelV2UpgradeAt).toEqual(
      expect.any(Number),
    )
    expect(lastEvent()).toMatchObject({ meta: { update_type: 'canceled_v2_upgrade' } })
    // Canceling closes the upgrade, so finishing is refused until it is started again.
    expect(
      (await patch(as, 'finish_v2_upgrade', { encryptedInviteTokensByOrgUserId: {} })).status,
    ).toBe(422)
    // A start after a cancel is a new upgrade with a new signature. The tokens from this answer,
    // not the first one, are what the member receives later.
    const restarted = (await patch(as, 'start_v2_upgrade')).body
    expect(restarted.signature).not.toBe(started.body.signature)

    // The member's own step is refused while the org's upgrade is unfinished; the same call
    // succeeds after the finish.
    expect((await patch(adminAs, 'start_v2_org_user_upgrade')).status).toBe(422)
    // Invite tokens are keyed by org membership id, not by user id, so the admin's membership has
    // to be looked up first.
    const adminOrgUser = (await call(standin, 'GET', `/users/${admin.userId}.json`, as)).body
      .orgUsers[0].id
    // An id that matches no member is refused, and the upgrade stays open, since the finish below
    // still succeeds.
    expect(
      (
        await patch(as, 'finish_v2_upgrade', {
          encryptedInviteTokensByOrgUserId: { 'c0ffee00-0000-4000-8000-000000000000': 'X' },
        })
      ).status,
    ).toBe(422)
    const finished = await patch(as, 'finish_v2_upgrade', {
      encryptedInviteTokensByOrgUserId: { [adminOrgUser]: 'TOKEN FOR ADMIN' },
    })
    expect(finished.body.didUpgradeV2At).toEqual(expect.any(Number))
    expect(lastEvent()).toMatchObject({ meta: { update_type: 'upgraded_v2' } })
    // The owner is done together with the org: the stamp is the same and the upgrade token is
    // cleared.
    const ownerNow = (await call(standin, 'GET', `/users/${owner.id}.json`, as)).body
    expect(ownerNow).toMatchObject({
      didUpgradeV2At: finished.body.didUpgradeV2At,
      upgradeToken: null,
    })

    // A function rather than a stored result, because the member's record is read before and after
    // their own steps.
    const member = () => call(standin, 'GET', `/users/${admin.userId}.json`, adminAs)
    // The org has finished but this member has not: the stamp is kept per person and is still null
    // until they complete their own start and finish.
    expect((await member()).body).toMatchObject({
      upgradeToken: restarted.upgradeTokensByUserId[admin.userId],
      encryptedV2InviteToken: 'TOKEN FOR ADMIN',
      didUpgradeV2At: null,
    })
    expect((await patch(adminAs, 'start_v2_org_user_upgrade')).status).toBe(200)
    expect((await patch(adminAs, 'finish_v2_org_user_upgrade')).status).toBe(200)
    expect((await member()).body.didUpgradeV2At).toEqual(expect.any(Number))
    // Once finished, a start is refused instead of repeating the earlier answer.
    expect((await patch(as, 'start_v2_upgrade')).status).toBe(422)
  })
})
