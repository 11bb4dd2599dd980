// The organization workflows on the page's store with every workflow running, real keys and the
// stand-in service: Alice created "Acme", Bob is an org admin, Carol a developer on its one app,
// whose production value Alice wrote. The organization is restored before every case.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Standin } from '../../standin'
import { startStandin } from '../../standin'
import type { State } from '../../standin/store'
import { call as http, signIn, signUp, type Credentials } from '../../standin/testing'
import { unlabelEnv } from '../model/envs/labels'
import * as pgp from '../model/pgp'
import { decryptJson, getPubkeyFingerprint, verifyCleartextJson } from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import {
  createOrg,
  generateDemoOrg,
  selectedObject,
  updateOrgOwner,
  updateOrgRole,
} from '../state/actions'
import { getIsUpdatingOrgRole } from '../state/selectors'
import { LOCATION_CHANGED } from '../state/store'
import { newEntry } from '../testing/app_edits'
import { byId, createHarness, keyFields, type Harness } from '../testing/crypto_harness'
import { pinEveryUser } from '../testing/owner_org'
import { createPage, type Page } from '../testing/page_harness'
import { signInOnPage } from '../testing/standin_pages'
import { getTestKeys, type TestKeyPair, type TestKeys } from '../testing/pgp_keys'
import { until } from '../testing/test_store'
import { DEMO_ORG_MIN_DELAY } from './endpoints'
import { ApiError } from './api_client'
import { authSagas } from './auth_sagas'
import { OWN_KEY_MISMATCH, orgSagas } from './org_sagas'
import { rootSaga } from './root_saga'

type Rec = Record<string, any>

/**
 * Limit in milliseconds handed to the waits below. It is shorter than the 60000 given to the cases
 * that open a page, because one case makes several such waits in a row.
 */
const WAIT_MS = 20000
const PROD_SECRET = 'prod-secret-value'

/**
 * `orgUserId` is optional because sign-up fills in no such id for Alice here; only seeded members
 * carry one, and the role changes below target only those.
 */
interface Member {
  readonly id: string
  readonly orgUserId?: string
  readonly email: string
  readonly key: TestKeyPair
  readonly auth: Credentials
}

let standin: Standin
let keys: TestKeys
let slug: string
let appId: string
let alice: Member
let bob: Member
let carol: Member
/**
 * Taken once after `buildOrg` and loaded before each case, so a role change or a new organization
 * made in one case is gone in the next.
 */
let built: State
/**
 * `openPage` and the demo case add their pages here; `afterEach` stops them and empties the list.
 */
const pages: Page[] = []

async function buildOrg(): Promise<void> {
  const registered = await signUp(standin, {
    email: 'alice@example.test',
    orgName: 'Acme',
    firstName: 'Alice',
    lastName: 'Founder',
    keys: keyFields(keys.alice),
  })
  slug = registered.orgSlug
  alice = { id: registered.id, email: registered.email, key: keys.alice, auth: registered.auth }
  // Puts the member straight into the service's store with the given role and key, then signs in
  // over HTTP to obtain their credentials.
  const seed = async (email: string, orgRole: 'basic' | 'org_admin', key: TestKeyPair) => {
    const { userId, orgUserId } = standin.control.seedMember({
      orgSlug: slug,
      email,
      orgRole,
      ...keyFields(key),
    })
    return { id: userId, orgUserId, email, key, auth: (await signIn(standin, email)).auth }
  }
  bob = await seed('bob@example.test', 'org_admin', keys.bob)
  carol = await seed('carol@example.test', 'basic', keys.carol)
  const owner = { auth: alice.auth, orgSlug: slug }
  const app = await http(standin, 'POST', '/apps.json', {
    ...owner,
    body: { app: { name: 'Api' } },
  })
  appId = app.body.id
  // Carol joins with the development role, so production is something she can only gain through
  // the promotion tested below.
  const joined = await http(standin, 'POST', `/apps/${appId}/app_users.json`, {
    ...owner,
    body: { appUser: { userId: carol.id, role: 'development' } },
  })
  expect(joined.status).toBe(200)

  // Alice pins every member, as an earlier organization key check left her map.
  await pinEveryUser(standin, owner, alice.id, keys.alice)

  // The values are entered on a signed-in page rather than posted over HTTP, so they pass through
  // the same workflows that the cases exercise.
  const page = await openPage(alice)
  page.dispatch(selectedObject({ objectType: 'app', id: appId }))
  page.dispatch(
    newEntry(appId, 'DB_URL', {
      development: 'dev-db',
      staging: 'staging-db',
      production: PROD_SECRET,
    }),
  )
  // The snapshot is taken as soon as this function returns, so the save must have been confirmed
  // first; otherwise the restored organization could lack the production value. Searching from
  // index 0 is fine on a page that has saved nothing before.
  await page.next(T.UPDATE_ENV_SUCCESS, 0, WAIT_MS)
}

beforeAll(async () => {
  initForNode(3)
  keys = await getTestKeys()
  standin = await startStandin()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  await buildOrg()
  built = standin.control.snapshot()
}, 60000)

beforeEach(() => standin.control.load(built))

// `splice(0)` hands the loop all the pages and empties the shared array in one step, so no page is
// stopped twice. Only faults are cleared here; a case that tampers with answers must clear that
// itself.
afterEach(() => {
  for (const page of pages.splice(0)) page.stop()
  standin.control.clearFaults()
})

afterAll(async () => {
  pgp.terminate()
  await standin.close()
  vi.restoreAllMocks()
})

/** A member's page, signed in through the sign-in screen's actions, every app decrypted. */
async function openPage(member: Member): Promise<Page> {
  const page = createPage({ workflows: rootSaga, apiHost: standin.apiBase, timeoutMs: 5000 })
  // Registered before the sign-in, so that `afterEach` still stops the page when signing in fails
  // or times out.
  pages.push(page)
  page.start()
  const decrypted = await signInOnPage(page, standin, member.email, WAIT_MS)
  expect(decrypted.type).toBe(T.DECRYPT_ALL_SUCCESS)
  return page
}

/**
 * Finds the very same action object in the page's log, not an equal one, and gives -1 when it is
 * not there. The result serves both to compare order and as the start of a later search.
 */
const position = (page: Page, action: Action) => page.actions.indexOf(action)

describe('a member’s role', () => {
  /** Alice's page after she gave the member the role; `from` is where the change began. */
  const roleChanged = async (member: Member, role: string) => {
    const page = await openPage(alice)
    // Read before the dispatch, so that later searches skip whatever signing in has already
    // logged.
    const from = page.actions.length
    page.dispatch(updateOrgRole({ role, userId: member.id, orgUserId: member.orgUserId }))
    // Waits for either outcome, so a refused change fails at once on the type check below instead
    // of using up the whole wait.
    const result = await page.next(
      [T.UPDATE_ORG_ROLE_SUCCESS, T.UPDATE_ORG_ROLE_FAILED],
      from,
      WAIT_MS,
    )
    expect(result.type).toBe(T.UPDATE_ORG_ROLE_SUCCESS)
    return { page, from }
  }

  it('promoted to org admin, the member alone gets every environment, production too', async () => {
    const { page, from } = await roleChanged(carol, 'org_admin')

    const [request] = page.ofType(T.UPDATE_ORG_ROLE_REQUEST, from)
    const refreshed = page.ofType(T.FETCH_CURRENT_USER_UPDATES_SUCCESS, from)[0]
    // The copies must be made from the latest organization, so the refresh has to finish before
    // the request goes out.
    expect(position(page, refreshed)).toBeLessThan(position(page, request))
    // The organization user's id travels in `meta`, not in the body: `toEqual` would fail if
    // `orgUser` carried it.
    expect(request.payload.orgUser).toEqual({ role: 'org_admin', userId: carol.id })
    expect(request.meta).toEqual({ orgUserId: carol.orgUserId, userId: carol.id })
    // Carol is the only key: Alice and Bob need no new copies when someone else's role changes.
    expect(Object.keys(request.payload.envs.users)).toEqual([carol.id])
    const copies = request.payload.envs.users[carol.id].apps[appId].envsWithMeta
    expect(Object.keys(copies).sort()).toEqual(['development', 'production', 'staging'])
    // Opening the copy with Carol's private key and Alice's public key shows that it was made for
    // Carol by Alice, which the presence of a `production` field alone would not show.
    const production = await decryptJson({
      encrypted: copies.production,
      privkey: keys.carol.unlockedPrivateKeyArmored,
      pubkey: keys.alice.publicKeyArmored,
    })
    expect(unlabelEnv(production, { appId, environment: 'production' })).toMatchObject({
      DB_URL: { val: PROD_SECRET },
    })
  }, 60000)

  it('demoted to basic, the member gets no copies', async () => {
    const { page, from } = await roleChanged(bob, 'basic')
    const [request] = page.ofType(T.UPDATE_ORG_ROLE_REQUEST, from)
    expect(request.payload.envs).toEqual({})
    // Searches the whole serialized payload, so an encrypted copy placed outside `envs` would be
    // caught too.
    expect(JSON.stringify(request.payload)).not.toMatch(/BEGIN PGP MESSAGE/)
  }, 60000)
})

describe('a new organization', () => {
  // Lists the pathnames the page moved to from the given index on, in order; an empty list means
  // that it stayed where it was.
  const movedAway = (page: Page, from: number) =>
    page.actions
      .slice(from)
      .filter((action) => action.type === LOCATION_CHANGED)
      .map((action) => (action.payload as { pathname: string }).pathname)

  it('is trusted, decrypted, subscribed and opened', async () => {
    const page = await openPage(alice)
    const from = page.actions.length
    page.dispatch(createOrg({ name: 'Second Org' }))
    const created = await page.next(T.CREATE_ORG_SUCCESS, from, WAIT_MS)
    // The subscription is dispatched after the key map is stored and the index is pushed, so once
    // it appears the earlier steps can be checked in the state and the log.
    await page.next(T.SOCKET_SUBSCRIBE_ORG_CHANNEL, position(page, created), WAIT_MS)
    const state = page.state()
    const newSlug: string = state.currentOrgSlug
    expect(newSlug).not.toBe(slug)
    // The index is only a stop on the way: `redirectFromOrgIndexIfNeeded` moves on from `/<slug>`
    // to `/<slug>/onboard`, which is why the route is polled here and the first move is checked
    // separately below.
    await until(() => page.route() === `/${newSlug}/onboard`, WAIT_MS)

    expect(state.trustedPubkeys[alice.id]).toMatchObject({
      pubkeyFingerprint: getPubkeyFingerprint(keys.alice.publicKeyArmored),
    })
    // Counting from the creation leaves out the decryption that signing in already ran; exactly
    // one more may follow.
    expect(page.ofType(T.DECRYPT_ALL, position(page, created)).length).toBe(1)
    expect(page.ofType(T.UPDATE_TRUSTED_PUBKEYS_SUCCESS, position(page, created)).length).toBe(1)
    expect(movedAway(page, position(page, created))[0]).toBe(`/${newSlug}`)
    expect(page.page.overlay.at(-1)).toBe('hidden')

    const snapshot = standin.control.snapshot()
    const org = Object.values(snapshot.orgs as Rec).find((o) => o.slug === newSlug)
    const membership = Object.values(snapshot.memberships as Rec).find(
      (m) => m.orgId === org.id && m.userId === alice.id,
    )
    // Reads the map back from the service's own store and checks it against Alice's public key, so
    // the case covers what was uploaded and not just the page's state.
    const uploaded = await verifyCleartextJson({
      signed: membership.signedTrustedPubkeys,
      pubkey: keys.alice.publicKeyArmored,
    })
    // the new organization's map holds the own key alone, not the pins of the one left
    expect(Object.keys(uploaded as Rec)).toEqual([alice.id])
  }, 60000)

  it('is not opened when its trusted-key map cannot be stored', async () => {
    const page = await openPage(alice)
    // Only the upload of the key map fails; the creation itself still succeeds. `onOrgCreated`
    // then hides the overlay and returns before it reaches the push and the subscription.
    standin.control.fault({
      kind: 'status',
      status: 500,
      method: 'POST',
      path: 'update_trusted_pubkeys',
    })
    const from = page.actions.length
    page.dispatch(createOrg({ name: 'Third Org' }))
    const created = await page.next(T.CREATE_ORG_SUCCESS, from, WAIT_MS)
    await page.next(T.UPDATE_TRUSTED_PUBKEYS_FAILED, position(page, created), WAIT_MS)
    await until(() => page.page.overlay.at(-1) === 'hidden', WAIT_MS)
    expect(movedAway(page, position(page, created))).toEqual([])
    expect(page.ofType(T.SOCKET_SUBSCRIBE_ORG_CHANNEL, position(page, created))).toEqual([])
  }, 60000)
})

describe('a new organization whose answer names another key as the user’s', () => {
  it('is neither trusted nor opened', async () => {
    const page = await openPage(alice)
    // Set after the page is signed in, so that Alice's sign-in works with her real key and only
    // later answers carry Dave's. Her unlocked private key does not match that one, so the key
    // check fails.
    standin.control.tamper({ kind: 'swapPubkey', id: alice.id, pubkey: keys.dave.publicKeyArmored })
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const from = page.actions.length
      page.dispatch(createOrg({ name: 'Fourth Org' }))
      const created = await page.next(T.CREATE_ORG_SUCCESS, from, WAIT_MS)
      // Measured after the creation succeeded, so the slice below holds only what the key check
      // led to: a single hide.
      const overlayBefore = page.page.overlay.length
      await until(() => errors.mock.calls.length > 0, WAIT_MS)
      expect(errors).toHaveBeenCalledWith(OWN_KEY_MISMATCH)
      expect(page.page.overlay.slice(overlayBefore)).toEqual(['hidden'])
      const after = position(page, created)
      expect(page.ofType(T.ADD_TRUSTED_PUBKEY, after)).toEqual([])
      expect(page.ofType(T.UPDATE_TRUSTED_PUBKEYS, after)).toEqual([])
      expect(page.ofType(LOCATION_CHANGED, after)).toEqual([])
    } finally {
      errors.mockRestore()
      // `afterEach` does not undo tampering, so without this the swapped key would reach the
      // following cases.
      standin.control.clearTampers()
    }
  }, 60000)
})

describe('handing the organization over', () => {
  it('reloads the organization whole and returns to its index', async () => {
    const page = await openPage(alice)
    const from = page.actions.length
    page.dispatch(updateOrgOwner({ newOwnerId: bob.id }))
    await page.next(T.UPDATE_ORG_OWNER_SUCCESS, from, WAIT_MS)
    const refetch = await page.next(T.FETCH_CURRENT_USER_UPDATES_REQUEST, from, WAIT_MS)
    // This flag asks for a refetch without the usual lower bound on update time; the hand-over
    // changes two members' roles, and both are checked after the reload.
    expect(refetch.meta).toMatchObject({ noMinUpdatedAt: true })
    // This is the success action that `onOrgOwnerUpdated` itself waits for before it pushes the
    // index, so the search for that move starts from here.
    const loaded = await page.next(T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS, from, WAIT_MS)
    const index = await page.next(
      (action) =>
        action.type === LOCATION_CHANGED &&
        (action.payload as { pathname: string }).pathname === `/${slug}`,
      position(page, loaded),
      WAIT_MS,
    )
    expect(position(page, index)).toBeGreaterThan(position(page, loaded))
    // From the index the redirect goes on to the organization's one app, "Api", whose path ends in
    // `api`.
    await until(() => page.route() === `/${slug}/apps/api`, WAIT_MS)
    // Both sides of the hand-over are checked: Bob becomes the owner, and Alice drops to org admin
    // rather than leaving.
    expect(page.state().users[bob.id].role).toBe('org_owner')
    expect(page.state().users[alice.id].role).toBe('org_admin')
  }, 60000)
})

describe('the demo', () => {
  it('opens the demo location the service made', async () => {
    // No one signs in for the demo, so the page is made by hand instead of through `openPage` and
    // has to be added to `pages` here to be stopped.
    const page = createPage({ workflows: rootSaga, apiHost: standin.apiBase })
    pages.push(page)
    page.start()
    page.dispatch(generateDemoOrg())
    await page.next(T.GENERATE_DEMO_ORG_SUCCESS, 0, WAIT_MS)
    await until(() => page.route()?.startsWith('/demo/') === true, WAIT_MS)
  }, 60000)
})

// ---- what the service may not steer, with scripted answers

const scripted = (respond: () => unknown): Harness => {
  // Only the organization workflows run, on a small hand-made state; `respond` supplies each
  // answer, or throws to stand for a failed request.
  const harness = createHarness(
    { auth: { id: 'alice' }, currentOrgSlug: 'acme', orgs: byId({ id: 'org-1', slug: 'acme' }) },
    { listeners: false, respond: respond as never },
  )
  void harness.run(orgSagas)
  return harness
}

describe('answers the client does not follow', () => {
  // Each value misses the rule in its own way: a full URL, a host-relative one that contains
  // `/demo/` but does not start with it, a local path elsewhere, a path without its leading slash,
  // and a value that is not text.
  it.each(['https://evil.example/demo/x', '//evil.example/demo/', '/home', 'demo/x', null])(
    'a demo location %j',
    async (path) => {
      // Installed before the harness starts, so that delays begun by the workflows run on the fake
      // clock. Only these two functions are replaced; other timing stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const refusals = vi.spyOn(console, 'error').mockImplementation(() => {})
      const harness = scripted(() => ({ status: 200, headers: {}, data: { path } }))
      try {
        harness.dispatch(generateDemoOrg())
        // The async form also lets promises settle between timers, which the workflow needs in
        // order to move on from the answer to its delay and back.
        await vi.advanceTimersByTimeAsync(DEMO_ORG_MIN_DELAY)
        await harness.next(T.GENERATE_DEMO_ORG_SUCCESS, 0, WAIT_MS)
        // The success action still arrives; the refusal shows as a route that has not moved and
        // exactly one logged error.
        expect(harness.route()).toBe('/')
        expect(refusals).toHaveBeenCalledTimes(1)
      } finally {
        harness.stop()
        refusals.mockRestore()
        vi.useRealTimers()
      }
    },
  )

  it('a role change whose refresh fails ends as a failure, sending nothing', async () => {
    const harness = scripted(() => {
      throw new ApiError('Request failed with status code 500', { status: 500, data: {} })
    })
    // `orgSagas` has no listener for the refresh that a role change starts with, so the sign-in
    // workflows run beside it to take that request.
    void harness.run(authSagas)
    try {
      harness.dispatch(updateOrgRole({ role: 'org_admin', userId: 'bob', orgUserId: 'ou-bob' }))
      // Checked right after the dispatch, before the failure is awaited, to show that the change
      // counts as pending from the start.
      expect(getIsUpdatingOrgRole('bob', harness.state())).toBe(true)
      const failed = await harness.next(T.UPDATE_ORG_ROLE_FAILED)
      // `roleChangeFailed` copies both ids from the original action into `meta`, which tells whose
      // pending change has ended.
      expect(failed).toMatchObject({ error: true, meta: { userId: 'bob', orgUserId: 'ou-bob' } })
      expect(getIsUpdatingOrgRole('bob', harness.state())).toBeFalsy()
      expect(harness.ofType(T.UPDATE_ORG_ROLE_REQUEST)).toEqual([])
    } finally {
      harness.stop()
    }
  })

  it('a refused creation leaves no overlay up', async () => {
    const harness = scripted(() => {
      throw new Error('refused')
    })
    try {
      harness.dispatch(createOrg({ name: 'Nope' }))
      await harness.next(T.CREATE_ORG_FAILED)
      // The whole log is compared, so the failure must hide the overlay exactly once and nothing
      // may show it again.
      expect(harness.page.overlay).toEqual(['hidden'])
    } finally {
      harness.stop()
    }
  })
})
