/*
 * Runs the object workflows on a test store with a scripted service and checks what comes out: the
 * actions put, the route, the alerts and the requests sent. Each test builds a page through one of
 * two helpers, which start `objectSagas` and register the harness for teardown, then dispatches an
 * action and waits for a telling one before it asserts. The details tests use real keys loaded
 * once for the whole run, and the others need none. Where a test expects that nothing happens, it
 * waits for a later marker action or a short pause first, since an absence checked at once would
 * prove nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import * as pgp from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import * as T from '../state/action_types'
import type { Action } from '../model/types'
import { fetchObjectDetails, removeObject, selectedObject } from '../state/actions'
import { getEnvUpdateId } from '../state/selectors'
import { until } from '../testing/test_store'
import { ApiError, type ApiRequest, type ApiResponse } from './api_client'
import {
  byId,
  createHarness,
  keyable,
  loadKeys,
  trustedMap,
  type Harness,
  creatorAlice,
} from '../testing/crypto_harness'
import { ORG_KEYS_UNVERIFIED, objectSagas } from './object_sagas'

type Rec = Record<string, any>

/**
 * Loaded once in `beforeAll` and shared by the tests, so a test must not change them. They are
 * unset while the `describe` bodies run, which is why rows of `it.each` cannot use them and the
 * stranger's key is read inside the test.
 */
let keys: Awaited<ReturnType<typeof loadKeys>>
let alice: Rec
/**
 * Both page helpers add to this list, so a test does not have to stop its own harness, even when
 * an assertion throws halfway.
 */
const harnesses: Harness[] = []

beforeAll(async () => {
  initForNode(2)
  keys = await loadKeys()
  alice = creatorAlice(keys)
  // Only `console.log` is silenced. What `guardedRun` writes through `console.error` still shows,
  // which helps when a step fails by surprise.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so a harness from an earlier test
  // is not stopped a second time.
  for (const harness of harnesses.splice(0)) harness.stop()
})
afterAll(() => {
  pgp.terminate()
  vi.restoreAllMocks()
})

/** Alice's page, the service answering every details fetch with `record`. */
function page(record: Rec, users: Rec[] = [alice]): Harness {
  const harness = createHarness(
    {
      auth: { id: 'alice', 'access-token': 'token' },
      privkey: keys.alice.unlockedPrivateKeyArmored,
      currentOrgSlug: 'acme',
      orgs: byId({ id: 'org-1', slug: 'acme' }),
      users: byId(...users),
      trustedPubkeys: trustedMap(alice),
      apps: byId({ id: 'app-1', name: 'Backend' }),
    },
    { respond: () => ({ status: 200, headers: {}, data: record }) },
  )
  harnesses.push(harness)
  // The listeners loop without end, so the run is not awaited: a wait for its completion would
  // hang until the harness is stopped.
  void harness.run(objectSagas)
  return harness
}

/**
 * `isOutdatedEnvsRequest` plays no part in the fetch steps checked here. It is a passenger in
 * `meta` that lets a test see that the request's fields survive into the result.
 */
const details = (decryptEnvs: boolean) =>
  fetchObjectDetails({
    objectType: 'app',
    targetId: 'app-1',
    decryptEnvs,
    isOutdatedEnvsRequest: true,
  })

/**
 * Waiting for either outcome lets a wrong one fail on the assertion about its type instead of
 * running into a timeout.
 */
const RESULTS = [T.FETCH_OBJECT_DETAILS_SUCCESS, T.FETCH_OBJECT_DETAILS_FAILED]

describe('object details', () => {
  // Without `decryptEnvs`, `fetchObjectDetailsLoaded` only relabels the loaded action and returns
  // before `execVerifyOrgPubkeys`, hence the empty list of verifications at the end.
  it('are stored as fetched when nothing is to be decrypted', async () => {
    const record = { id: 'app-1', name: 'Backend', envsUpdatedAt: 7 }
    const harness = page(record)
    harness.dispatch(details(false))
    const result = await harness.next(RESULTS)
    expect(result).toMatchObject({ type: T.FETCH_OBJECT_DETAILS_SUCCESS, payload: record })
    expect(harness.ofType(T.VERIFY_ORG_PUBKEYS)).toEqual([])
  })

  // The two rows fail at different points. In the first the organization's keys pass and
  // `decryptEnvParent` throws, because eve is neither among the users nor trusted. In the second
  // the check of the keys fails, so decryption is not reached. The boolean adds the stranger that
  // causes this.
  it.each<[string, Rec, boolean, string]>([
    [
      'an environment from a signer nobody trusts',
      {
        id: 'app-1',
        encryptedEnvsWithMeta: { development: 'MSG' },
        envsSignedBy: { development: 'eve' },
      },
      false,
      'Signing user eve not trusted.',
    ],
    [
      'organization keys that cannot be verified',
      { id: 'app-1', encryptedEnvsWithMeta: {} },
      true,
      ORG_KEYS_UNVERIFIED,
    ],
  ])('end in a failure that names the fetch, on %s', async (_, record, stranger, message) => {
    // a holder whose key no certification links to anyone trusted
    const holders = stranger
      ? [alice, keyable({ id: 'mallory', pubkey: keys.dave.publicKeyArmored })]
      : [alice]
    const harness = page(record, holders)
    harness.dispatch(details(true))
    const result = await harness.next(RESULTS)
    expect(result.type).toBe(T.FETCH_OBJECT_DETAILS_FAILED)
    // `isFailure` looks at this flag alone, so a failure without it would pass for a success with
    // whoever waits for the result.
    expect(result.error).toBe(true)
    expect((result.payload as Error).message).toBe(message)
    expect(result.meta).toMatchObject({ targetId: 'app-1', isOutdatedEnvsRequest: true })
    // The encrypted record must not slip into the state on a failure, because only the success
    // action carries a payload meant to be stored.
    expect(harness.state().apps['app-1'].encryptedEnvsWithMeta).toBeUndefined()
  })
})

// ---- records as wholes: no keys involved, the service answering from a script

const APP = { id: 'app-1', name: 'Backend', slug: 'backend', broadcastChannel: 'private-app-1' }

/** Alice's page in the organization "acme" with the object workflows alone running. */
function plainPage(respond?: (request: ApiRequest) => ApiResponse | Promise<ApiResponse>) {
  // No private key and no trusted keys are given, so this page suits only steps that stay clear of
  // decryption. Leaving out `respond` leaves the answer to the harness.
  const harness = createHarness(
    {
      auth: { id: 'alice', 'access-token': 'token' },
      currentOrgSlug: 'acme',
      orgs: byId({ id: 'org-1', slug: 'acme' }),
      users: byId({ id: 'alice', slug: 'alice' }, { id: 'bob', slug: 'bob' }),
      apps: byId(APP),
    },
    { respond, listeners: false },
  )
  harnesses.push(harness)
  void harness.run(objectSagas)
  return harness
}

/**
 * Gives back a function that throws, so it can be passed as `respond` directly or called on the
 * spot inside another one. `data` becomes the response body that the alert texts are built from.
 */
const refused =
  (status: number, data: Rec = {}) =>
  () => {
    throw new ApiError(`Request failed with status code ${status}`, { status, data })
  }

describe('selecting an object', () => {
  // Each list is the full sequence in order. The unsubscribe comes first in every row, so the old
  // channel is dropped before a new one is joined. An app without `broadcastChannel` skips the
  // subscription but still gets its batch id.
  it.each<[string, Rec, string[]]>([
    ['a user', { objectType: 'user', id: 'bob' }, [T.SOCKET_UNSUBSCRIBE_OBJECT_CHANNEL]],
    ['a server', { objectType: 'server', id: 's-1' }, [T.SOCKET_UNSUBSCRIBE_OBJECT_CHANNEL]],
    ['the organization', { objectType: 'org', id: 'org-1' }, [T.SOCKET_UNSUBSCRIBE_OBJECT_CHANNEL]],
    ['nothing', {}, [T.SOCKET_UNSUBSCRIBE_OBJECT_CHANNEL]],
    [
      'an app',
      { objectType: 'app', ...APP },
      [
        T.SOCKET_UNSUBSCRIBE_OBJECT_CHANNEL,
        T.SOCKET_SUBSCRIBE_OBJECT_CHANNEL,
        T.GENERATE_ENV_UPDATE_ID,
      ],
    ],
    [
      'an app without a channel',
      { objectType: 'app', id: 'app-1' },
      [T.SOCKET_UNSUBSCRIBE_OBJECT_CHANNEL, T.GENERATE_ENV_UPDATE_ID],
    ],
  ])('%s moves the object channel', async (_, record, expected) => {
    const harness = plainPage()
    harness.dispatch(selectedObject(record))
    // The last expected action is the one to wait for: once it is there, the ones before it are
    // too, and the comparison below also catches extras among them.
    await harness.next(expected[expected.length - 1])
    expect(harness.types().filter((type) => type !== T.SELECTED_OBJECT)).toEqual(expected)
  })

  it('subscribes to the app it names and gives it a batch once', async () => {
    const harness = plainPage()
    harness.dispatch(selectedObject({ objectType: 'app', ...APP }))
    await harness.next(T.GENERATE_ENV_UPDATE_ID)
    expect(harness.ofType(T.SOCKET_SUBSCRIBE_OBJECT_CHANNEL)[0].payload).toMatchObject(APP)
    const first = getEnvUpdateId('app-1', harness.state())
    expect(first).toMatch(/^[0-9a-f-]{36}$/)

    // Marks the end of the log so far, so the searches below see only what the second round of
    // selections adds.
    const from = harness.actions.length
    harness.dispatch(selectedObject({ objectType: 'user', id: 'bob' }))
    harness.dispatch(selectedObject({ objectType: 'app', ...APP }))
    await harness.next(T.SOCKET_SUBSCRIBE_OBJECT_CHANNEL, from)
    // The id from the first visit is still in the state, so `onSelectedObject` finds it and makes
    // no new one. A new id would split the app's edits over two batches.
    expect(harness.ofType(T.GENERATE_ENV_UPDATE_ID, from)).toEqual([])
    expect(getEnvUpdateId('app-1', harness.state())).toBe(first)
  })
})

describe('a created object', () => {
  // `meta` is spread after the default `objectType`, so a row can replace it, as the local key
  // does.
  const created = (meta: Rec, payload: Rec = { id: 'new-1', slug: 'new-app' }): Action => ({
    type: T.CREATE_OBJECT_SUCCESS,
    payload,
    meta: { objectType: 'app', ...meta },
  })
  const parsedByEnvironment = { development: { A: '1' } }

  // A location of null means that no navigation is expected. For the plain row the path is the
  // organization's index, `/acme`, then the plural of `app`, then the new slug:
  // `/acme/apps/new-app`. The onboarding step is chosen only when `isOnboardAction` and
  // `willImport` are both set.
  it.each<[string, Action, string | null, boolean]>([
    ['plain', created({}), '/acme/apps/new-app', false],
    ['with an import', created({ toImport: { parsedByEnvironment } }), '/acme/apps/new-app', true],
    [
      'during onboarding with an import to come',
      created({ isOnboardAction: true, willImport: true }),
      '/acme/onboard/2',
      false,
    ],
    [
      'during onboarding without an import',
      created({ isOnboardAction: true }),
      '/acme/apps/new-app',
      false,
    ],
    ['by an association', created({ createAssoc: true }), null, false],
    [
      'a local key',
      created({ objectType: 'localKey' }, { id: 'k-1', slug: 'my-key' }),
      '/acme/localKeys/my-key',
      false,
    ],
  ])('%s', async (_, action, location, imports) => {
    const harness = plainPage()
    harness.dispatch(action)
    await until(() => harness.ofType(T.CREATE_OBJECT_SUCCESS).length > 0)
    // With no route to wait for, a pause of 20 ms gives an unwanted redirect time to show before
    // the route is compared with the starting `/`.
    if (location) await until(() => harness.route() === location)
    else await new Promise((resolve) => setTimeout(resolve, 20))
    expect(harness.route()).toBe(location ?? '/')
    const imported = harness.ofType(T.IMPORT_ALL_ENVIRONMENTS)
    // The import's `parentId` is the id of the created record, `new-1`, and not something the
    // request knew. Only `parsedByEnvironment` comes from `toImport`.
    expect(imported).toEqual(
      imports
        ? [
            {
              type: T.IMPORT_ALL_ENVIRONMENTS,
              payload: { parsedByEnvironment },
              meta: { parentType: 'app', parentId: 'new-1' },
            },
          ]
        : [],
    )
  })
})

describe('removing an object', () => {
  const removal = (objectType: string, targetId: string, meta: Rec = {}) =>
    removeObject({ objectType, targetId, ...meta })

  // Removing bob leads to the organization's index first, and `redirectFromOrgIndexIfNeeded` then
  // moves on to the one app there is, so the final route is `/acme/apps/backend`.
  it.each<[string, Action, string, boolean]>([
    ['one’s own user', removal('user', 'alice'), '/home', true],
    ['the organization', removal('org', 'org-1'), '/home', true],
    ['another user', removal('user', 'bob'), '/acme/apps/backend', false],
    ['another user, staying put', removal('user', 'bob', { noRedirect: true }), '/', false],
  ])('%s', async (_, action, location, resets) => {
    const harness = plainPage()
    harness.dispatch(action)
    await harness.next(T.REMOVE_OBJECT_SUCCESS)
    await until(() => harness.route() === location)
    // `/home` is pushed before the session is reset, so reaching the route does not yet mean that
    // the reset was put.
    if (resets) await harness.next(T.RESET_SESSION)
    expect(harness.ofType(T.RESET_SESSION).length).toBe(resets ? 1 : 0)
    expect(harness.requests.map((r) => [r.method, r.url])).toEqual([
      [
        'delete',
        `/${action.meta?.objectType === 'org' ? 'orgs' : 'users'}/${action.meta?.targetId}.json`,
      ],
    ])
  })

  // These stay put for different reasons: during onboarding the wait for the result is cancelled
  // and the step returns, while a refusal is waited for and then ends the step at `isFailure`.
  it.each<[string, Action, ((request: ApiRequest) => ApiResponse) | undefined]>([
    ['during onboarding', removal('app', 'app-1', { isOnboardAction: true }), undefined],
    ['when the service refuses', removal('user', 'alice'), refused(500)],
  ])('goes nowhere %s', async (_, action, respond) => {
    const harness = plainPage(respond)
    harness.dispatch(action)
    await harness.next([T.REMOVE_OBJECT_SUCCESS, T.REMOVE_OBJECT_FAILED])
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(harness.route()).toBe('/')
    expect(harness.ofType(T.RESET_SESSION)).toEqual([])
  })

  // Both removals run side by side and share the object type, so only `targetId` tells their
  // results apart. Had alice's run taken bob's failure for its own, it would have stopped before
  // `/home` and the reset.
  it('follows its own result, not that of another removal', async () => {
    const harness = plainPage((request) =>
      request.url.includes('bob') ? refused(500)() : { status: 200, headers: {}, data: {} },
    )
    harness.dispatch(removal('user', 'alice'))
    harness.dispatch(removal('user', 'bob'))
    await harness.next(T.RESET_SESSION)
    expect(harness.ofType(T.REMOVE_OBJECT_FAILED)).toHaveLength(1)
    expect(harness.route()).toBe('/home')
  })

  it('sends the invitation revocation as the body', async () => {
    const harness = plainPage()
    harness.dispatch(removal('user', 'bob', { revokeInvite: true, noRedirect: true }))
    await harness.next(T.REMOVE_OBJECT_SUCCESS)
    expect(harness.requests[0].data).toEqual({ revoke_invite: true })
  })
})

describe('settings results', () => {
  // Both rows get the same 422 body, yet only the network settings handler looks at it. The
  // ordinary settings alert prints the error as a string, its name and message, whatever the body
  // says.
  it.each<[string, Action, string]>([
    [
      'settings refused',
      {
        type: T.UPDATE_OBJECT_SETTINGS_REQUEST,
        payload: {},
        meta: { objectType: 'app', targetId: 'app-1' },
      },
      "There was a problem updating the app's settings.\nApiError: Request failed with status code 422",
    ],
    [
      'network settings that would lock the user out',
      {
        type: T.UPDATE_NETWORK_SETTINGS_REQUEST,
        payload: {},
        meta: { objectType: 'org', targetId: 'org-1' },
      },
      "You cannot restrict Zolvar App requests to a network that doesn't include your current IP (203.0.113.9).",
    ],
  ])('%s alert', async (_, request, text) => {
    const harness = plainPage(refused(422, { error: 'Unauthorized IP', ip: '203.0.113.9' }))
    harness.dispatch(request)
    await until(() => harness.page.alerts.length > 0)
    expect(harness.page.alerts).toEqual([text])
  })

  // The alert about the user's own IP needs both status 422 and the unauthorized IP message. Here
  // neither holds, so the general text is used.
  it('network settings refused for another reason alert with the error', async () => {
    const harness = plainPage(refused(500, { error: 'boom' }))
    harness.dispatch({
      type: T.UPDATE_NETWORK_SETTINGS_REQUEST,
      payload: {},
      meta: { objectType: 'app', targetId: 'app-1' },
    })
    await until(() => harness.page.alerts.length > 0)
    expect(harness.page.alerts).toEqual([
      "There was a problem updating the app's network settings.\nApiError: Request failed with status code 500",
    ])
  })

  // The success action is dispatched directly, so no request is involved. `redecryptChangedApp`
  // passes the whole `meta` on, which is why it is compared exactly.
  it.each<[string, string, boolean]>([
    ['an app renamed', T.RENAME_OBJECT_SUCCESS, true],
    ['an app with new settings', T.UPDATE_OBJECT_SETTINGS_SUCCESS, true],
    ['an app with new network settings', T.UPDATE_NETWORK_SETTINGS_SUCCESS, true],
  ])('%s is decrypted again', async (_, type) => {
    const harness = plainPage()
    harness.dispatch({ type, payload: APP, meta: { objectType: 'app', targetId: 'app-1' } })
    const decrypt = await harness.next(T.DECRYPT_ENVS)
    expect(decrypt.meta).toEqual({ objectType: 'app', targetId: 'app-1' })
  })

  it('a renamed user is not decrypted', async () => {
    const harness = plainPage()
    harness.dispatch({
      type: T.RENAME_OBJECT_SUCCESS,
      payload: { id: 'bob' },
      meta: { objectType: 'user', targetId: 'bob' },
    })
    // Serves as a marker: it is dispatched after the rename, so by the time its unsubscribe shows
    // up, a decryption started by the rename would be in the log as well.
    harness.dispatch(selectedObject({}))
    await harness.next(T.SOCKET_UNSUBSCRIBE_OBJECT_CHANNEL)
    expect(harness.ofType(T.DECRYPT_ENVS)).toEqual([])
  })
})
