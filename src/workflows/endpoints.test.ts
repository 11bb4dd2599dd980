/*
 * Runs the endpoint steps in a test store against fake clients and checks the request each one
 * sends. One table gives the expected method, path, credentials and org parameter per endpoint,
 * and the first test ties that table to ENDPOINTS so that a new endpoint without a row fails.
 * Further cases cover values that cannot form a path, the encoding of path values, and the floors,
 * which are timed on a fake clock. All runs start from the same signed-in state with a current
 * org.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import * as T from '../state/action_types'
import type { ApiClients, ApiRequest } from './api_client'
import type { RequestAction } from './api_saga'
import * as E from './endpoints'
import { createTestStore } from '../testing/test_store'

/** Clients that answer every call at once and note what they were asked, and with which credentials. */
function fakeClients() {
  // One list serves both clients, so its length counts the requests of a run whichever client sent
  // them.
  const calls: { request: ApiRequest; auth: unknown }[] = []
  // Called with null it gives the default client. Passed on uncalled it is the authenticated
  // client's factory, so the auth noted is the very value the step handed over.
  const client = (auth: unknown) => ({
    request: async (request: ApiRequest) => {
      calls.push({ request, auth })
      // The reply takes no timer, so any wait seen in the floor tests comes from the step itself.
      return { status: 200, headers: {}, data: { ok: true } }
    },
  })
  const clients: ApiClients = { defaultClient: client(null), authenticatedClient: client }
  return { clients, calls }
}

/**
 * The id ends up in "/users/u1.json", the slug both in org_id and in paths such as
 * "/orgs/acme/update_owner.json".
 */
const state = { auth: { id: 'u1', 'access-token': 't' }, currentOrgSlug: 'acme' }
const app = { parentType: 'app', parentId: 'a1' }
/**
 * Without a second argument targetId is undefined, which suits a create but makes a rename fail.
 */
const obj = (objectType: string, targetId?: string) => ({ objectType, targetId })

// endpoint, request meta, method, path, whether it is authenticated and sends org_id
const table: [E.Endpoint, Record<string, unknown>, string, string, boolean, boolean][] = [
  [E.fetchCurrentUserApi, {}, 'get', '/users/u1.json', true, true],
  [E.fetchCurrentUserUpdatesApi, {}, 'get', '/users/u1.json', true, true],
  [E.verifyEmailApi, {}, 'post', '/email_verifications.json', false, true],
  [E.verifyEmailCodeApi, {}, 'post', '/email_verifications/check_valid.json', false, true],
  [E.loginApi, {}, 'post', '/auth/sign_in.json', false, true],
  [E.registerApi, {}, 'post', '/auth.json', false, true],
  [E.selectAccountApi, {}, 'get', '/auth/session.json', true, true],
  [E.accountResetOptionsApi, {}, 'get', '/users/reset_options.json', true, false],
  [E.commitSanitizedActionLogApi, {}, 'post', '/sanitized_client_sessions.json', true, true],
  [E.reportSanitizedErrorApi, {}, 'post', '/sanitized_client_errors.json', true, true],
  [E.fetchObjectDetailsApi, obj('localKey', 'k1'), 'get', '/localKeys/k1.json', true, true],
  [E.createObjectApi, obj('orgUser'), 'post', '/orgUsers.json', true, true],
  [
    E.updateObjectSettingsApi,
    obj('localKey', 'k1'),
    'patch',
    '/local_keys/k1/update_settings.json',
    true,
    true,
  ],
  [
    E.updateNetworkSettingsApi,
    obj('app', 'a1'),
    'patch',
    '/apps/a1/update_network_settings.json',
    true,
    true,
  ],
  [E.renameObjectApi, obj('orgUser', 'o1'), 'patch', '/org_users/o1/rename.json', true, true],
  [E.removeObjectApi, obj('org', 'g1'), 'delete', '/orgs/g1.json', true, true],
  [E.updateOrgRoleApi, {}, 'post', '/org_users.json', true, true],
  [E.createOrgApi, {}, 'post', '/orgs.json', true, true],
  [E.updateOrgOwnerApi, {}, 'patch', '/orgs/acme/update_owner.json', true, true],
  [E.generateDemoOrgApi, { skipDelay: true }, 'post', '/orgs/generate_demo_org.json', false, true],
  [E.addAssocApi, { ...app, assocType: 'server' }, 'post', '/apps/a1/servers.json', true, true],
  [
    E.addAssocApi,
    { ...app, assocType: 'user', isManyToMany: true, targetId: 'u2' },
    'post',
    '/apps/a1/app_users/u2.json',
    true,
    true,
  ],
  [
    E.removeAssocApi,
    { ...app, assocType: 'localKey', targetId: 'k1' },
    'delete',
    '/apps/a1/local_keys/k1.json',
    true,
    true,
  ],
  [
    E.generateAssocKeyApi,
    { ...app, assocType: 'server', targetId: 's1' },
    'patch',
    '/apps/a1/servers/s1/generate_key.json',
    true,
    true,
  ],
  [
    E.revokeAssocKeyApi,
    { ...app, assocType: 'server', targetId: 's1' },
    'delete',
    '/apps/a1/servers/s1/revoke_key.json',
    true,
    true,
  ],
  [E.updateTrustedPubkeysApi, {}, 'post', '/users/update_trusted_pubkeys.json', true, true],
  [E.updateEncryptedPrivkeyApi, {}, 'put', '/users/update_encrypted_privkey.json', true, true],
  [E.updateEnvApi, { ...app, skipDelay: true }, 'patch', '/apps/a1/update_envs.json', true, true],
  [E.loadInviteApi, { identityHash: 'h1' }, 'get', '/invite_links/h1.json', false, false],
  [
    E.refreshInviteApi,
    { identityHash: 'h1' },
    'get',
    '/invite_links/h1/refresh.json',
    false,
    false,
  ],
  [
    E.acceptInviteApi,
    { identityHash: 'h1' },
    'post',
    '/invite_links/h1/accept_invite.json',
    false,
    false,
  ],
  [
    E.grantEnvAccessApi,
    { orgUserId: 'o1' },
    'patch',
    '/org_users/o1/grant_env_access.json',
    true,
    true,
  ],
  [E.startV2UpgradeApi, {}, 'patch', '/orgs/acme/start_v2_upgrade.json', true, true],
  [E.cancelV2UpgradeApi, {}, 'patch', '/orgs/acme/cancel_v2_upgrade.json', true, true],
  [E.finishV2UpgradeApi, {}, 'patch', '/orgs/acme/finish_v2_upgrade.json', true, true],
  [
    E.startV2OrgUserUpgradeApi,
    {},
    'patch',
    '/orgs/acme/start_v2_org_user_upgrade.json',
    true,
    true,
  ],
  [
    E.finishV2OrgUserUpgradeApi,
    {},
    'patch',
    '/orgs/acme/finish_v2_org_user_upgrade.json',
    true,
    true,
  ],
]

/**
 * Waits for the step to finish before returning, so the calls and actions it hands back are
 * complete. An endpoint with a floor needs skipDelay in its meta here, or the run would wait in
 * real time.
 */
const run = async (endpoint: E.Endpoint, action: Omit<RequestAction, 'type'>) => {
  const fake = fakeClients()
  const t = createTestStore({ clients: fake.clients, state })
  await t.run(endpoint.step, { type: endpoint.requestType, ...action }).toPromise()
  return { ...fake, ...t }
}

describe('endpoints', () => {
  test('every endpoint has a row below, and each request type one endpoint', () => {
    // Comparing sets ignores order and repeats, which lets addAssocApi have two rows, one with a
    // target and one without.
    expect(new Set(table.map(([endpoint]) => endpoint))).toEqual(new Set(E.ENDPOINTS))
    const types = E.ENDPOINTS.map((e) => e.requestType)
    // A request type used twice would shrink the set below the length of the list.
    expect(new Set(types).size).toBe(types.length)
  })

  test.each(table)('%#: %j', async (endpoint, meta, method, url, authenticated, sendsOrg) => {
    const { calls } = await run(endpoint, { meta })
    expect(calls).toHaveLength(1)
    expect(calls[0].request).toMatchObject({ method, url })
    // The state has a slug in each run, so an empty params object shows that the endpoint leaves
    // the org out on purpose.
    expect(calls[0].request.params).toEqual(sendsOrg ? { org_id: 'acme' } : {})
    expect(calls[0].auth).toEqual(authenticated ? state.auth : null)
  })

  // The rows cover a missing target, a dot segment, a missing parent id, an empty hash and a
  // missing association target.
  test.each([
    [E.renameObjectApi, obj('app')],
    [E.renameObjectApi, obj('app', '..')],
    [E.updateEnvApi, { parentType: 'app', skipDelay: true }],
    [E.loadInviteApi, { identityHash: '' }],
    [E.removeAssocApi, { ...app, assocType: 'server' }],
  ])(
    'a path that cannot be built is a failure, and nothing is sent: %j',
    async (endpoint, meta) => {
      const { calls, actions } = await run(endpoint, { meta })
      expect(calls).toEqual([])
      // The general API_FAILED comes first, then the endpoint's own failure type.
      expect(actions.map((a) => a.type)).toEqual([T.API_FAILED, expect.any(String)])
      expect(actions[1]).toMatchObject({ error: true, payload: expect.any(Error) })
      // No response arrived, so there is no HTTP status to report.
      expect(actions[1].meta).not.toHaveProperty('status')
    },
  )

  test('path values are encoded', async () => {
    // The slash and the question mark become %2F and %3F; left raw, they would add a path level
    // and start a query.
    const { calls } = await run(E.renameObjectApi, { meta: obj('app', 'a/b?c') })
    expect(calls[0].request.url).toBe('/apps/a%2Fb%3Fc/rename.json')
  })
})

describe('floors', () => {
  // Runs after a failed test too, so the fake clock does not leak into later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  test.each([
    [E.updateEnvApi, { ...app }, 800],
    [E.generateDemoOrgApi, {}, 1200],
    [E.fetchObjectDetailsApi, { ...obj('app', 'a1'), socketUpdate: true }, 5000],
    [E.fetchObjectDetailsApi, obj('app', 'a1'), 0],
  ])('%#: the result waits %i ms', async (endpoint, meta, floor) => {
    // The fake clock has to be in place before the step starts, or its delay would be set on the
    // real one.
    vi.useFakeTimers()
    const fake = fakeClients()
    const t = createTestStore({ clients: fake.clients, state })
    // Not awaited, because with a floor the promise settles only once the clock is moved below.
    void t.run(endpoint.step, { type: endpoint.requestType, meta }).toPromise()
    // Stops one millisecond short, for example at 799 of 800. The maximum keeps a floor of 0 from
    // giving -1.
    await vi.advanceTimersByTimeAsync(Math.max(floor - 1, 0))
    // The request has already gone out: the floor holds back the result, not the call.
    expect(fake.calls).toHaveLength(1)
    if (floor > 0) {
      expect(t.actions).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(t.types()).toEqual([T.API_SUCCESS, expect.any(String)])
  })
})
