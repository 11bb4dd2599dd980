/*
 * Exercises the version check that guards environment updates and the rules on who may write which
 * environment or manage servers. The usual path is to fetch the app for its two stamps, send a
 * change that carries them, then fetch again as a chosen member to see what was stored.
 * envsUpdatedAt moves when environments are updated and keyablesUpdatedAt when recipients or their
 * keys change, so a test must fetch again after such a change unless it wants the outdated answer.
 * One server is shared, and each test works on an app of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ERROR_ENVS_OUTDATED } from '../src/shared/wire'
import type { Standin } from './server'
import { startStandin } from './server'
import type { Credentials } from './testing'
import { call, signIn, signUpWithApp } from './testing'

let standin: Standin
beforeAll(async () => {
  standin = await startStandin()
})
afterAll(() => standin.close())

interface Ctx {
  owner: { auth: Credentials; id: string; orgSlug: string }
  appId: string
}

/**
 * Called by each test rather than once for the file, because updates and new servers raise an
 * app's stamps and would make another test's copy outdated.
 */
async function orgWithApp(): Promise<Ctx> {
  const { owner, app } = await signUpWithApp(standin, 'Backend')
  return { owner, appId: app.id }
}

/**
 * The answer depends on whose credentials are passed: the same app shows an owner and a developer
 * their own copies of the environments.
 */
const fetchApp = async (auth: Credentials, orgSlug: string, appId: string) =>
  (await call(standin, 'GET', `/apps/${appId}.json`, { auth, orgSlug })).body

/**
 * Copies are nested by recipient, then app, then environment: userEnvs('u1', 'a1', { development:
 * 'D' }) puts 'D' at users.u1.apps.a1.envsWithMeta.development. The values are plain markers, so a
 * test can tell which write it is reading back.
 */
const userEnvs = (userId: string, appId: string, envs: Record<string, string>) => ({
  users: { [userId]: { apps: { [appId]: { envsWithMeta: envs } } } },
})

/**
 * Both stamps are copied from the app object passed in, so the caller chooses between a current
 * and an outdated update by choosing which fetched copy to hand over.
 */
function update(
  auth: Credentials,
  orgSlug: string,
  appId: string,
  app: any,
  envs: unknown,
  envUpdateId = 'b1',
) {
  return call(standin, 'PATCH', `/apps/${appId}/update_envs.json`, {
    auth,
    orgSlug,
    body: {
      envs,
      signedByTrustedPubkeys: 'SIGNED CHAIN',
      envsUpdatedAt: app.envsUpdatedAt,
      keyablesUpdatedAt: app.keyablesUpdatedAt,
      envUpdateId,
    },
  })
}

describe('environment updates', () => {
  test('an update on the current versions is stored with its signer, then the same versions are outdated', async () => {
    const { owner, appId } = await orgWithApp()
    const before = await fetchApp(owner.auth, owner.orgSlug, appId)
    const envs = userEnvs(owner.id, appId, {
      development: 'MSG-D',
      staging: '',
      production: 'MSG-P',
    })

    const first = await update(
      owner.auth,
      owner.orgSlug,
      appId,
      before,
      envs,
      '4c1f1a2e-0000-4000-8000-000000000001',
    )
    expect(first.status).toBe(200)
    expect(first.body.envsUpdatedAt).toBeGreaterThan(before.envsUpdatedAt)

    const after = await fetchApp(owner.auth, owner.orgSlug, appId)
    expect(after.encryptedEnvsWithMeta).toEqual({
      development: 'MSG-D',
      staging: '',
      production: 'MSG-P',
    })
    // The request names no signer, so these ids come from the caller's credentials. The empty
    // staging value is stored and signed like the others.
    expect(after.envsSignedBy).toEqual({
      development: owner.id,
      staging: owner.id,
      production: owner.id,
    })

    // The first update moved envsUpdatedAt past the value held in before, so the same request
    // content is now refused.
    const stale = await update(owner.auth, owner.orgSlug, appId, before, envs)
    expect(stale).toMatchObject({ status: 422, body: { error: ERROR_ENVS_OUTDATED } })

    // Read after the refused update, which carried the default id b1. Finding the first update's
    // id here shows that the refusal added no event of its own.
    const event = standin.control.events().at(-1)!
    expect(event.data).toEqual({
      actor_id: owner.id,
      action_type: 'updated',
      target_type: 'App',
      target_id: appId,
      app_id: appId,
      meta: {
        user_id: null,
        update_type: 'update_envs',
        env_update_id: '4c1f1a2e-0000-4000-8000-000000000001',
        bulk_action: false,
      },
    })
  })

  test('a new recipient makes an update built for the old recipients outdated', async () => {
    const { owner, appId } = await orgWithApp()
    const before = await fetchApp(owner.auth, owner.orgSlug, appId)
    // The server has no key yet, as the null pubkey shows, but creating it already raises
    // keyablesUpdatedAt.
    const added = await call(standin, 'POST', `/apps/${appId}/servers.json`, {
      auth: owner.auth,
      orgSlug: owner.orgSlug,
      body: { server: { name: 'Web', role: 'staging', subEnvId: null } },
    })
    expect(added.body).toMatchObject({
      appId,
      role: 'staging',
      pubkey: null,
      keyGeneratedById: null,
    })
    expect(added.body.keyablesUpdatedAt).toBeGreaterThan(before.keyablesUpdatedAt)

    // No environment update happened since before was fetched, so here it is the recipients' stamp
    // that makes the request outdated.
    const stale = await update(
      owner.auth,
      owner.orgSlug,
      appId,
      before,
      userEnvs(owner.id, appId, { development: 'x' }),
    )
    expect(stale.body).toEqual({ error: ERROR_ENVS_OUTDATED })
    // The same envs pass once the stamps are fetched again, so the refusal was about versions and
    // not about content.
    const fresh = await fetchApp(owner.auth, owner.orgSlug, appId)
    const accepted = await update(
      owner.auth,
      owner.orgSlug,
      appId,
      fresh,
      userEnvs(owner.id, appId, { development: 'x' }),
    )
    expect(accepted.status).toBe(200)
  })

  test('a developer replaces only what it may write; production keeps its earlier signer', async () => {
    const { owner, appId } = await orgWithApp()
    // The app id in the address keeps it distinct from members that other tests add to the shared
    // server.
    const dev = standin.control.seedMember({
      orgSlug: owner.orgSlug,
      email: `dev-${appId}@example.test`,
    })
    const devAuth = (await signIn(standin, `dev-${appId}@example.test`)).auth
    // The new member's first copy travels with the request that adds it, so D0 is what the
    // developer reads until someone writes that copy again.
    const join = await call(standin, 'POST', `/apps/${appId}/app_users.json`, {
      auth: owner.auth,
      orgSlug: owner.orgSlug,
      body: {
        appUser: { role: 'development', userId: dev.userId },
        envs: userEnvs(dev.userId, appId, { development: 'D0' }),
      },
    })
    expect(join.body).toMatchObject({
      appId,
      userId: dev.userId,
      role: 'development',
      keyablesUpdatedAt: expect.any(Number),
    })

    // Fetched after the join, because adding a recipient raised keyablesUpdatedAt and an earlier
    // copy would be refused.
    let app = await fetchApp(owner.auth, owner.orgSlug, appId)
    await update(
      owner.auth,
      owner.orgSlug,
      appId,
      app,
      userEnvs(owner.id, appId, { development: 'D1', production: 'P1' }),
    )

    // Current stamps matter for the table below: an outdated update is also answered with 422,
    // which would hide the reason for the last two cases. The developer still sees D0 because the
    // owner's update wrote only the owner's copy.
    app = await fetchApp(devAuth, owner.orgSlug, appId)
    expect(app.encryptedEnvsWithMeta).toEqual({ development: 'D0' })
    expect(app.role).toBe('development')

    // An environment the role may not write gives 403, even in the developer's own copy. A
    // recipient or app that does not belong to the update gives 422.
    const cases: [string, unknown, number][] = [
      ['production for the owner', userEnvs(owner.id, appId, { production: 'P2' }), 403],
      ['production for itself', userEnvs(dev.userId, appId, { production: 'P2' }), 403],
      [
        'a copy for a non-member',
        userEnvs('00000000-0000-4000-8000-000000000000', appId, { development: 'D' }),
        422,
      ],
      [
        'a copy for another app',
        userEnvs(owner.id, '00000000-0000-4000-8000-000000000000', { development: 'D' }),
        422,
      ],
    ]
    // The app object is not fetched again between cases, nor before the accepted update that
    // follows, so a refused update must leave both stamps where they were.
    for (const [name, envs, status] of cases) {
      const res = await update(devAuth, owner.orgSlug, appId, app, envs)
      expect(res.status, name).toBe(status)
    }

    const ok = await update(
      devAuth,
      owner.orgSlug,
      appId,
      app,
      userEnvs(owner.id, appId, { development: 'D2', staging: 'S2' }),
    )
    expect(ok.status).toBe(200)
    const seen = await fetchApp(owner.auth, owner.orgSlug, appId)
    // An update merges by environment: D2 and S2 replace what was there, while P1 stays because
    // the request did not mention production. Signers follow the same rule, so production still
    // names the owner.
    expect(seen.encryptedEnvsWithMeta).toEqual({
      development: 'D2',
      staging: 'S2',
      production: 'P1',
    })
    expect(seen.envsSignedBy).toEqual({
      development: dev.userId,
      staging: dev.userId,
      production: owner.id,
    })
  })

  test('an update from a member outside the app is not found', async () => {
    const { owner, appId } = await orgWithApp()
    standin.control.seedMember({ orgSlug: owner.orgSlug, email: `outsider-${appId}@example.test` })
    const { auth } = await signIn(standin, `outsider-${appId}@example.test`)
    const app = await fetchApp(owner.auth, owner.orgSlug, appId)
    // The stamps are current and envs is empty, so neither an old version nor a forbidden
    // environment explains the refusal. Belonging to the organization is not enough, and the
    // answer is 404 where a developer in the app would get 403.
    const res = await update(auth, owner.orgSlug, appId, app, {})
    expect(res.status).toBe(404)
  })
})

describe('server keys', () => {
  test('key generation stores the key, hands out the access key once and bumps the recipients; revocation clears it', async () => {
    const { owner, appId } = await orgWithApp()
    const server = (
      await call(standin, 'POST', `/apps/${appId}/servers.json`, {
        auth: owner.auth,
        orgSlug: owner.orgSlug,
        body: { server: { name: 'Prod', role: 'production' } },
      })
    ).body
    const generated = await call(
      standin,
      'PATCH',
      `/apps/${appId}/servers/${server.id}/generate_key.json`,
      {
        auth: owner.auth,
        orgSlug: owner.orgSlug,
        body: {
          server: { encryptedPrivkey: 'SRV-LOCKED', pubkey: 'SRV-PUB', pubkeyFingerprint: 'srvfp' },
          signedTrustedPubkeys: 'CHAIN-BY-KEY',
          signedByTrustedPubkeys: 'CHAIN-BY-OWNER',
          env: 'SRV-ENV',
        },
      },
    )
    expect(generated.body).toMatchObject({
      id: server.id,
      appId,
      pubkey: 'SRV-PUB',
      pubkeyFingerprint: 'srvfp',
      keyGeneratedById: owner.id,
      zolvar: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
    })
    expect(generated.body.keyablesUpdatedAt).toBeGreaterThan(server.keyablesUpdatedAt)
    // The app is new and has had one server added, so the first entry is the one whose key was
    // just generated. Neither zolvar nor the locked private key appears in this listing, so a
    // caller has to keep zolvar from the generation answer.
    const listed = (await fetchApp(owner.auth, owner.orgSlug, appId)).servers[0]
    expect(listed.zolvar).toBeUndefined()
    expect(listed.encryptedPrivkey).toBeUndefined()

    const revoked = await call(
      standin,
      'DELETE',
      `/apps/${appId}/servers/${server.id}/revoke_key.json`,
      {
        auth: owner.auth,
        orgSlug: owner.orgSlug,
      },
    )
    // Revoking clears the key fields but still answers with the server. The stamp rises at each
    // step, from creation to generation to revocation, so an update prepared before any of them is
    // outdated.
    expect(revoked.body).toMatchObject({ pubkey: null, keyGeneratedAt: null, appId })
    expect(revoked.body.keyablesUpdatedAt).toBeGreaterThan(generated.body.keyablesUpdatedAt)
  })

  test('a developer may add and remove the keyless slot of a sub-environment it edits, nothing else', async () => {
    const { owner, appId } = await orgWithApp()
    const email = `slot-dev-${appId}@example.test`
    const dev = standin.control.seedMember({ orgSlug: owner.orgSlug, email })
    await call(standin, 'POST', `/apps/${appId}/app_users.json`, {
      auth: owner.auth,
      orgSlug: owner.orgSlug,
      body: { appUser: { role: 'development', userId: dev.userId } },
    })
    const as = { auth: (await signIn(standin, email)).auth, orgSlug: owner.orgSlug }
    // The given fields are spread after the name, so a case could replace it. The requests use the
    // developer's credentials.
    const add = (server: Record<string, unknown>) =>
      call(standin, 'POST', `/apps/${appId}/servers.json`, {
        ...as,
        body: { server: { name: 'Slot Key', ...server } },
      })

    // The accepted row combines a staging role, a sub-environment id and undeletable. The first
    // row lacks the last two, the second has the production role and the third lacks undeletable,
    // so each refusal points at a missing condition.
    const cases: [string, Record<string, unknown>, number][] = [
      ['a plain staging server', { role: 'staging' }, 403],
      [
        'a production sub-environment slot',
        { role: 'production', subEnvId: 'a1', undeletable: true },
        403,
      ],
      ['a staging slot that can be deleted', { role: 'staging', subEnvId: 'a1' }, 403],
      [
        'a staging sub-environment slot',
        { role: 'staging', subEnvId: 'a1', undeletable: true },
        200,
      ],
    ]
    for (const [name, server, status] of cases)
      expect((await add(server)).status, name).toBe(status)

    const slot = (await add({ role: 'development', subEnvId: 'b2', undeletable: true })).body
    // The delete permission is false for this slot, yet the developer's DELETE below succeeds, so
    // that flag must not be read as the rule for removing a keyless slot.
    expect(slot.permissions).toEqual({ generateKey: false, delete: false })
    const removed = await call(standin, 'DELETE', `/apps/${appId}/servers/${slot.id}.json`, as)
    expect(removed.status).toBe(200)
  })

  test('a server can also be created through the object path naming its app', async () => {
    const { owner, appId } = await orgWithApp()
    // The app id moves from the path into the server object. The answer still carries
    // keyablesUpdatedAt, as it does on the path under the app.
    const res = await call(standin, 'POST', '/servers.json', {
      auth: owner.auth,
      orgSlug: owner.orgSlug,
      body: { server: { appId, name: 'Worker', role: 'production' } },
    })
    expect(res.body).toMatchObject({
      appId,
      name: 'Worker',
      role: 'production',
      keyablesUpdatedAt: expect.any(Number),
    })
  })
})
