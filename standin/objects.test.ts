import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ERROR_UNAUTHORIZED_IP } from '../src/shared/wire'
import type { Standin } from './server'
import { startStandin } from './server'
import { call, signIn, signUp, signUpWithApp } from './testing'

/**
 * Assigned in beforeAll, so it may be read only from inside a test or a function that a test
 * calls. While the describe blocks are being collected it is still undefined.
 */
let standin: Standin
beforeAll(async () => {
  standin = await startStandin()
})
afterAll(() => standin.close())

/**
 * A new owner and app per call lets tests compare whole lists, such as the app ids left after a
 * removal, without meeting another test's records.
 */
const setup = () => signUpWithApp(standin, 'Shop Front')

describe('org objects', () => {
  test('an app is created with its slug, channel, stamps and the org owner as member', async () => {
    const { owner, app } = await setup()
    expect(app).toMatchObject({
      name: 'Shop Front',
      slug: 'shop-front',
      role: 'org_owner',
      broadcastChannel: `private-app-${app.id}`,
      encryptedEnvsWithMeta: {},
      permissions: { delete: true, updateSettings: true },
    })
    // Accepts a lowercase version 4 UUID: the third group starts with 4, and the fourth with 8, 9,
    // a or b.
    expect(app.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // toEqual on the array also fixes its length, so an extra member on a new app would fail here.
    expect(app.appUsers).toEqual([
      expect.objectContaining({ userId: owner.id, role: 'org_owner', appId: app.id }),
    ])
    // This is the newest event of the whole server, not of this org. It works because tests in one
    // file run one after another by default and nothing else is called after the app is created.
    expect(standin.control.events().at(-1)?.data).toMatchObject({
      action_type: 'created',
      target_type: 'App',
      target_id: app.id,
    })
  })

  test('an app comes with a keyless server slot per environment and each member with a default local key, none removable', async () => {
    const { owner, as, app } = await setup()
    // Shared by servers and local keys: both start without a public key or a generation stamp, and
    // both are marked as default and undeletable.
    const slot = { isDefault: true, undeletable: true, pubkey: null, keyGeneratedAt: null }
    // The order counts as well as the content. The deletion check below relies on it when it takes
    // servers[1], the staging slot.
    expect(app.servers).toEqual(
      ['development', 'staging', 'production'].map((role) =>
        expect.objectContaining({ ...slot, role, subEnvId: null, appId: app.id }),
      ),
    )
    // The key refers to its holder twice, by user id and by the id of the membership on this app.
    expect(app.localKeys).toEqual([
      expect.objectContaining({
        ...slot,
        userId: owner.id,
        appUserId: app.appUsers[0].id,
        permissions: { generateKey: true, delete: false },
      }),
    ])
    const email = `joiner-${app.id}@example.test`
    const { userId } = standin.control.seedMember({ orgSlug: owner.orgSlug, email })
    // Seeding puts the person in the org but not on the app. This call creates the membership, and
    // the default local key has to come with it, since no request here asks for one.
    await call(standin, 'POST', `/apps/${app.id}/app_users.json`, {
      ...as,
      body: { appUser: { role: 'development', userId } },
    })
    const { auth } = await signIn(standin, email)
    const seen = (
      await call(standin, 'GET', `/apps/${app.id}.json`, { auth, orgSlug: owner.orgSlug })
    ).body
    // Exactly one key must match: joining gives one default key, not one per environment.
    expect(seen.localKeys.filter((k: any) => k.userId === userId)).toEqual([
      expect.objectContaining({ ...slot, permissions: { generateKey: true, delete: false } }),
    ])
    for (const [kind, id] of [
      ['servers', app.servers[1].id],
      ['local_keys', app.localKeys[0].id],
    ]) {
      // The caller is the org owner, so the 403 comes from the slot being undeletable rather than
      // from a role that is too low.
      expect((await call(standin, 'DELETE', `/apps/${app.id}/${kind}/${id}.json`, as)).status).toBe(
        403,
      )
    }
  })

  test('rename, settings and network settings answer the changed record', async () => {
    const { as, app } = await setup()
    const renamed = await call(standin, 'PATCH', `/apps/${app.id}/rename.json`, {
      ...as,
      body: { app: { name: 'Shop' } },
    })
    // The slug is fixed at creation: renaming Shop Front to Shop leaves shop-front in place, so
    // anything that refers to the app by slug keeps working.
    expect(renamed.body).toMatchObject({ id: app.id, name: 'Shop', slug: 'shop-front' })
    const settings = await call(standin, 'PATCH', `/apps/${app.id}/update_settings.json`, {
      ...as,
      body: { app: { autoCaps: false } },
    })
    expect(settings.body.autoCaps).toBe(false)
    const network = await call(standin, 'PATCH', `/apps/${app.id}/update_network_settings.json`, {
      ...as,
      body: {
        app: {
          allowedIpsProduction: '10.0.0.0/8, 192.168.1.7',
          allowedIpsProductionMergeStrategy: 2,
        },
      },
    })
    // The fields are sent flat under app but come back nested under allowedIps, with the list text
    // unchanged, including the space after the comma.
    expect(network.body.allowedIps).toMatchObject({
      allowedIpsProduction: '10.0.0.0/8, 192.168.1.7',
      allowedIpsProductionMergeStrategy: 2,
    })
    // The address is well formed; the trailing comma is what spoils the list, because no entry
    // follows it.
    const bad = await call(standin, 'PATCH', `/apps/${app.id}/update_network_settings.json`, {
      ...as,
      body: { app: { allowedIpsTest: '10.0.0.1,' } },
    })
    expect(bad.status).toBe(422)
  })

  test("the org's own network list must include the caller's address", async () => {
    const { owner, as } = await setup()
    // The org id is needed for the path, while setup gives the slug. A freshly signed-up owner has
    // one org here, so the first entry is the right one.
    const orgId = (await call(standin, 'GET', '/auth/session.json', { auth: owner.auth })).body
      .orgs[0].id
    const path = `/orgs/${orgId}/update_network_settings.json`
    const refused = await call(standin, 'PATCH', path, {
      ...as,
      body: { org: { allowedIpsApi: '10.1.0.0/16' } },
    })
    expect(refused).toMatchObject({
      status: 422,
      body: { error: ERROR_UNAUTHORIZED_IP, ip: '127.0.0.1' },
    })
    const accepted = await call(standin, 'PATCH', path, {
      ...as,
      body: { org: { allowedIpsApi: '127.0.0.0/8; 10.1.0.0/16' } },
    })
    expect(accepted.body.allowedIpsApi).toBe('127.0.0.0/8; 10.1.0.0/16')
  })

  test('incremental current-user fetches list only what changed since', async () => {
    const { owner, as, app } = await setup()
    // A threshold of 1 lies before the app's stamps, so this fetch still lists the app. Its
    // lastFetchAt becomes the threshold for both later fetches.
    const full = await call(standin, 'GET', `/users/${owner.id}.json`, {
      ...as,
      query: { min_updated_at: 1 },
    })
    expect(full.body.apps.map((a: { id: string }) => a.id)).toEqual([app.id])
    const since = full.body.lastFetchAt

    // Nothing was written since the first fetch, so the lists must be empty rather than repeat
    // records the client already holds.
    const quiet = await call(standin, 'GET', `/users/${owner.id}.json`, {
      ...as,
      query: { min_updated_at: since },
    })
    expect([quiet.body.apps, quiet.body.users, quiet.body.appUsers, quiet.body.servers]).toEqual([
      [],
      [],
      [],
      [],
    ])

    await call(standin, 'POST', `/apps/${app.id}/servers.json`, {
      ...as,
      body: { server: { name: 'S', role: 'development' } },
    })
    const changed = await call(standin, 'GET', `/users/${owner.id}.json`, {
      ...as,
      query: { min_updated_at: since },
    })
    // Adding a server also counts as a change to its app, although the request did not edit the
    // app itself.
    expect(changed.body.apps.map((a: { id: string }) => a.id)).toEqual([app.id])
    // Just the new server appears; the three default slots are older than the threshold.
    expect(changed.body.servers).toHaveLength(1)
    expect(changed.body.users).toEqual([])
  })

  test('removing an app answers the ids that remain', async () => {
    const { as, app } = await setup()
    // With a second app in the org, the list of remaining ids can be told apart from an empty
    // answer.
    const other = (
      await call(standin, 'POST', '/apps.json', { ...as, body: { app: { name: 'Other' } } })
    ).body
    const res = await call(standin, 'DELETE', `/apps/${app.id}.json`, as)
    expect(res.body.apps).toEqual([other.id])
    expect((await call(standin, 'GET', `/apps/${app.id}.json`, as)).status).toBe(404)
  })

  test('a basic member cannot create apps or see apps it does not belong to', async () => {
    const { owner, app } = await setup()
    const email = `basic-${app.id}@example.test`
    standin.control.seedMember({ orgSlug: owner.orgSlug, email })
    const { auth } = await signIn(standin, email)
    const as = { auth, orgSlug: owner.orgSlug }
    expect(
      (await call(standin, 'POST', '/apps.json', { ...as, body: { app: { name: 'Mine' } } }))
        .status,
    ).toBe(403)
    // An app the member is not on answers 404 for reading and renaming alike, not 403, so the
    // reply does not reveal that the id exists. Creating an app is refused with 403 because no
    // hidden record is involved.
    expect((await call(standin, 'GET', `/apps/${app.id}.json`, as)).status).toBe(404)
    expect(
      (
        await call(standin, 'PATCH', `/apps/${app.id}/rename.json`, {
          ...as,
          body: { app: { name: 'X' } },
        })
      ).status,
    ).toBe(404)
  })
})

describe('members', () => {
  test('an owner whose organization has other members cannot delete the account', async () => {
    const { owner, as } = await setup()
    // This second member is what blocks the deletion; the lone owner further down succeeds with
    // the same request.
    standin.control.seedMember({ orgSlug: owner.orgSlug, email: `stay-${owner.id}@example.test` })
    const res = await call(standin, 'DELETE', `/users/${owner.id}.json`, { auth: as.auth })
    expect(res.status).toBe(422)
    const alone = await signUp(standin)
    expect(
      (await call(standin, 'DELETE', `/users/${alone.id}.json`, { auth: alone.auth })).status,
    ).toBe(200)
    // Deleting the account also ends its session: credentials that worked a moment ago now get
    // 401.
    expect((await call(standin, 'GET', '/auth/session.json', { auth: alone.auth })).status).toBe(
      401,
    )
  })

  test('promotion to org admin joins every app; removal takes the member out and tells the org', async () => {
    const { owner, as, app } = await setup()
    const email = `member-${app.id}@example.test`
    // The two ids are not interchangeable. userId names the person in request bodies and env maps;
    // orgUserId names the membership and is used in the removal path and as the event's target.
    const { userId, orgUserId } = standin.control.seedMember({ orgSlug: owner.orgSlug, email })

    // Copies are nested by user, then app, then environment. The value P is kept as opaque text
    // and read back below, with the sender recorded as its signer.
    const promoted = await call(standin, 'POST', '/org_users.json', {
      ...as,
      body: {
        orgUser: { role: 'org_admin', userId },
        envs: {
          users: { [userId]: { apps: { [app.id]: { envsWithMeta: { production: 'P' } } } } },
        },
      },
    })
    expect(promoted.status).toBe(200)
    expect(promoted.body.appUsers).toContainEqual(
      expect.objectContaining({ userId, appId: app.id, role: 'org_admin' }),
    )
    // The person was already in the org, yet the promotion is announced as created, not updated. A
    // listener must accept that for an existing member.
    expect(standin.control.events().at(-1)?.data).toMatchObject({
      action_type: 'created',
      target_type: 'OrgUser',
      meta: { user_id: userId },
    })
    const { auth } = await signIn(standin, email)
    const seen = await call(standin, 'GET', `/apps/${app.id}.json`, {
      auth,
      orgSlug: owner.orgSlug,
    })
    expect(seen.body).toMatchObject({
      role: 'org_admin',
      encryptedEnvsWithMeta: { production: 'P' },
      envsSignedBy: { production: owner.id },
    })

    const removed = await call(standin, 'DELETE', `/org_users/${orgUserId}.json`, as)
    expect(removed.status).toBe(200)
    expect(removed.body.orgUsers.map((o: { id: string }) => o.id)).not.toContain(orgUserId)
    // The three lists treat a removed member differently: orgUsers and appUsers drop the rows,
    // while users keeps the person with deleted set.
    expect(removed.body.users).toContainEqual(
      expect.objectContaining({ id: userId, deleted: true }),
    )
    expect(removed.body.appUsers.map((a: { userId: string }) => a.userId)).not.toContain(userId)
    expect(standin.control.events().at(-1)?.data).toMatchObject({
      action_type: 'deleted',
      target_type: 'OrgUser',
      target_id: orgUserId,
      meta: { user_id: userId },
    })
    // The member's earlier credentials are reused. The answer is 404 rather than the 401 seen
    // after an account deletion.
    const after = await call(standin, 'GET', `/users/${userId}.json`, {
      auth,
      orgSlug: owner.orgSlug,
    })
    expect(after.status).toBe(404)
  })

  test("taking a member off an app drops their copies and local keys and moves the app's recipient stamp", async () => {
    const { owner, as, app } = await setup()
    const email = `leaver-${app.id}@example.test`
    const { userId } = standin.control.seedMember({ orgSlug: owner.orgSlug, email })
    const joined = await call(standin, 'POST', `/apps/${app.id}/app_users.json`, {
      ...as,
      body: {
        appUser: { role: 'production', userId },
        envs: {
          users: { [userId]: { apps: { [app.id]: { envsWithMeta: { production: 'P' } } } } },
        },
      },
    })
    const { auth } = await signIn(standin, email)
    const key = await call(standin, 'POST', `/apps/${app.id}/local_keys.json`, {
      auth,
      orgSlug: owner.orgSlug,
      body: { localKey: { name: 'Laptop' } },
    })
    // The request names no role and the member's app role is production, yet the key comes back as
    // development.
    expect(key.body).toMatchObject({
      appId: app.id,
      userId,
      appUserId: joined.body.id,
      role: 'development',
    })

    const removed = await call(
      standin,
      'DELETE',
      `/apps/${app.id}/app_users/${joined.body.id}.json`,
      as,
    )
    expect(removed.body).toEqual({
      id: joined.body.id,
      appId: app.id,
      keyablesUpdatedAt: expect.any(Number),
    })
    // The comparison is strict, so removal has to move the stamp forward even when both calls fall
    // on the same clock reading.
    expect(removed.body.keyablesUpdatedAt).toBeGreaterThan(key.body.keyablesUpdatedAt)
    expect(standin.control.events().at(-1)?.data).toMatchObject({
      action_type: 'deleted',
      target_type: 'AppUser',
      app_id: app.id,
      meta: { user_id: userId },
    })
    const details = (await call(standin, 'GET', `/apps/${app.id}.json`, as)).body
    // Covers the Laptop key and also the default key that came with joining.
    expect(details.localKeys.filter((k: any) => k.userId === userId)).toEqual([])
    // The app's own map must still exist, or this lookup would throw; what has gone is the
    // member's entry in it.
    expect(standin.control.snapshot().userEnvs[app.id][userId]).toBeUndefined()
    expect(
      (await call(standin, 'GET', `/apps/${app.id}.json`, { auth, orgSlug: owner.orgSlug })).status,
    ).toBe(404)
  })

  test('the owner cannot be removed or demoted by an admin', async () => {
    const { owner, app } = await setup()
    const email = `admin-${app.id}@example.test`
    standin.control.seedMember({ orgSlug: owner.orgSlug, email, orgRole: 'org_admin' })
    const { auth } = await signIn(standin, email)
    const as = { auth, orgSlug: owner.orgSlug }
    const ownerOrgUser = (await call(standin, 'GET', `/users/${owner.id}.json`, as)).body
      .orgUsers[0]
    expect((await call(standin, 'DELETE', `/org_users/${ownerOrgUser.id}.json`, as)).status).toBe(
      403,
    )
    // The same call that promotes a member also changes a role downwards, so the owner has to be
    // protected here as well as on removal.
    expect(
      (
        await call(standin, 'POST', '/org_users.json', {
          ...as,
          body: { orgUser: { role: 'basic', userId: owner.id } },
        })
      ).status,
    ).toBe(403)
  })

  // A basic member cannot take an org-level role on one app, and org_owner is refused for both. An
  // org admin keeps org_admin whatever lesser role is asked for: a request for admin is accepted
  // but held as org_admin. Refused rows leave the last column undefined, which skips the body
  // check.
  test.each([
    ['basic', 'org_admin', 422, undefined],
    ['basic', 'org_owner', 422, undefined],
    ['org_admin', 'org_admin', 200, 'org_admin'],
    ['org_admin', 'admin', 200, 'org_admin'],
    ['org_admin', 'org_owner', 422, undefined],
  ] as const)(
    'a member of org role %s added with the app role %s: %s',
    async (orgRole, role, status, held) => {
      const { owner, as, app } = await setup()
      const { userId } = standin.control.seedMember({
        orgSlug: owner.orgSlug,
        email: `${orgRole}-${role}-${app.id}@example.test`,
        orgRole,
      })
      const added = await call(standin, 'POST', `/apps/${app.id}/app_users.json`, {
        ...as,
        body: { appUser: { role, userId } },
      })
      expect(added.status).toBe(status)
      if (held) expect(added.body).toMatchObject({ userId, role: held })
    },
  )

  test('an addition may name its member in the path, but not another one in the body', async () => {
    const { owner, as, app } = await setup()
    const { userId } = standin.control.seedMember({
      orgSlug: owner.orgSlug,
      email: `named-${app.id}@example.test`,
    })
    const path = `/apps/${app.id}/app_users/${userId}.json`
    // The path names the seeded member and the body names the owner, so the two disagree and
    // nothing is added. Without a userId in the body, the path alone decides. On this POST the
    // last path segment is a user id, whereas removal expects the membership id there.
    const wrong = await call(standin, 'POST', path, {
      ...as,
      body: { appUser: { role: 'development', userId: owner.id } },
    })
    expect(wrong.status).toBe(422)
    const added = await call(standin, 'POST', path, { ...as, body: { appUser: { role: 'admin' } } })
    expect(added.body).toMatchObject({ userId, appId: app.id, role: 'admin' })
  })
})
