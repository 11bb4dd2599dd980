// The authentication workflows on the page's real store, with the request steps against the
// stand-in service. The crypto workflows are not running here: where a step waits for one of
// their results, the test puts that result itself.
import type { SagaIterator } from 'redux-saga'
import { fork, put, takeEvery } from 'redux-saga/effects'
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { Standin } from '../../standin'
import { startStandin } from '../../standin'
import { call as callStandin, signUp, type Member } from '../../standin/testing'
import { getPubkeyFingerprint } from '../model/pgp'
import { getTestKeys } from '../testing/pgp_keys'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import {
  accountResetOptionsRequest,
  fetchCurrentUser,
  login,
  logout,
  register,
  resetSession,
  selectAccount,
  selectOrg,
  startDemo,
  verifyEmailCodeRequest,
  verifyEmailRequest,
} from '../state/actions'
import { LOCATION_CHANGED, NAVIGATE, push } from '../state/store'
import { createApiClients } from './api_client'
import {
  authSagas,
  isTimeoutError,
  redirectFromOrgIndexIfNeeded,
  registerRequestBody,
  TIMED_OUT_LOG,
  unauthorizedIpAlert,
} from './auth_sagas'
import { PRIVKEY_NOT_DECRYPTED } from './crypto_helpers'
import { createPage, type Page } from '../testing/page_harness'
import { realPause, recordingFetch } from '../testing/test_store'

/**
 * Cases pass partial bodies with just the fields they are about, so the compiler does not check
 * the shape of these records.
 */
type Rec = Record<string, any>

let standin: Standin
let member: Member
// One service and one member serve the whole file, and nothing rolls them back between cases. A
// case that needs an account of its own signs up a new one; what is added to `member` stays for
// the cases after it.
beforeAll(async () => {
  standin = await startStandin()
  member = await signUp(standin)
})
afterEach(() => {
  standin.control.clearFaults()
  vi.restoreAllMocks()
})
afterAll(() => standin.close())

/**
 * `extra` is spread last, so a case can replace the workflows or the clients given here. The page
 * runs no workflow until `start()` is called, which lets a case fill the state first.
 */
const client = (extra: Partial<Parameters<typeof createPage>[0]> = {}) =>
  createPage({ workflows: authSagas, apiHost: standin.apiBase, ...extra })

// ---- seeds: the actions that fill the state in the page

const owner = { id: 'u1', slug: 'ada', role: 'org_owner', pubkey: 'k' }
const acme = { id: 'o1', slug: 'acme', name: 'Acme', isActive: true, status: 'owner' }

/** A full current-user answer with the given collections. */
const loaded = (body: Rec = {}): Action => ({
  type: T.FETCH_CURRENT_USER_SUCCESS,
  payload: {
    orgs: [acme],
    users: [owner],
    apps: [],
    servers: [],
    localKeys: [],
    permissions: {},
    ...body,
  },
})

/** Signed in as `owner` in acme, with what a first load gave. */
function seedSignedIn(c: Page, body: Rec = {}, privkey: string | null = null) {
  // The order follows a real sign-in: account, organization, then the load. Callers do this before
  // `start()`, so the three actions fill the state without setting off the workflows that would
  // answer them.
  c.dispatch(selectAccount({ auth: { id: owner.id, 'access-token': 't' } as any, privkey }))
  c.dispatch(selectOrg(acme.slug))
  c.dispatch(loaded(body))
}

describe('organization choice', () => {
  const invited = { ...acme, isActive: false, status: 'invited' }
  const other = { ...acme, id: 'o2', slug: 'other' }

  test.each([
    ['one active organization opens it', [acme], '/acme', false],
    ['one invited organization is offered for choice', [invited], '/select_org', true],
    ['several organizations are offered for choice', [acme, other], '/select_org', true],
    ['no organization leads to the choice', [], '/select_org', true],
  ])('%s', async (_name, orgs, path, hidesOverlay) => {
    const c = client()
    c.start()
    c.dispatch({ type: T.SELECT_ACCOUNT_SUCCESS, payload: { orgs } })
    await c.next(LOCATION_CHANGED)
    expect(c.route()).toBe(path)
    // Only the row that ends at `/acme` may select an organization. In the others the choice is
    // left to the user, so a `SELECT_ORG` there would be wrong even if the route were right.
    expect(c.ofType(T.SELECT_ORG).map((a) => a.payload)).toEqual(path === '/acme' ? ['acme'] : [])
    // The overlay is hidden only where the user has to act. When an organization opens by itself
    // it stays up, and the load of the current user hides it later.
    expect(c.page.overlay).toEqual(hidesOverlay ? ['hidden'] : [])
  })

  test.each([
    ['an active organization opens', acme, '/acme'],
    ['an invited organization leads to the invitation', invited, '/accept_invite'],
    [
      'any other organization leads to the failed invitation',
      { ...invited, status: 'expired' },
      '/invite_failed',
    ],
    ['an unknown organization leads to the failed invitation', null, '/invite_failed'],
  ])('selecting: %s, after the realtime channels are left', async (_name, org, path) => {
    const c = client()
    c.dispatch({ type: T.SELECT_ACCOUNT_SUCCESS, payload: { orgs: org ? [org] : [] } })
    // Started after the organizations are in the state, unlike the test above: running workflows
    // would answer `SELECT_ACCOUNT_SUCCESS` with a choice of their own, and the list of actions
    // below would no longer match.
    c.start()
    c.dispatch(selectOrg('acme'))
    await c.next(LOCATION_CHANGED)
    expect(c.route()).toBe(path)
    // The full list fixes the order: the channels of the previous organization are left before the
    // route changes. It also shows that nothing else is dispatched in between.
    expect(c.types()).toEqual([T.SELECT_ORG, T.SOCKET_UNSUBSCRIBE_ALL, NAVIGATE, LOCATION_CHANGED])
  })
})

describe('the org-index redirect', () => {
  const app = (slug: string, updatedAt: number) => ({
    id: `app-${slug}`,
    slug,
    name: slug,
    updatedAt,
  })

  test.each([
    [
      'goes to the most recently updated app',
      '/acme',
      { apps: [app('old', 1), app('new', 2)] },
      '/acme/apps/new',
    ],
    [
      'goes to onboarding for a member who may create apps',
      '/acme',
      { permissions: { create: { app: true } } },
      '/acme/onboard',
    ],
    [
      'goes to the no-apps page otherwise',
      '/acme',
      { permissions: { create: { app: false } } },
      '/acme/no_apps',
    ],
    ['stays on an app page', '/acme/apps/old', { apps: [app('old', 1)] }, '/acme/apps/old'],
    ['stays on another organization', '/other', {}, '/other'],
  ])('%s', async (_name, path, body, expected) => {
    const c = client()
    seedSignedIn(c, body)
    c.dispatch(push(path))
    c.start()
    // The redirect is run directly and awaited to its end, so the route can be checked at once,
    // also in the rows where nothing should happen.
    await c.run(redirectFromOrgIndexIfNeeded)
    expect(c.route()).toBe(expected)
    // The redirect replaces the history entry; with a push, going back would land on the index
    // again and redirect once more. Rows that stay are skipped, because there the last history
    // action is the test's own push.
    if (expected !== path) expect(c.history.action).toBe('REPLACE')
  })

  test('a slug from the service is one path segment', async () => {
    const c = client()
    seedSignedIn(c, { apps: [app('../../login', 1)] })
    c.dispatch(push('/acme'))
    c.start()
    await c.run(redirectFromOrgIndexIfNeeded)
    // Both slashes of `../../login` become `%2F`, so the slug stays one segment below
    // `/acme/apps/`. Left as they are, they would split it and the dots could lead out of the
    // organization.
    expect(c.route()).toBe('/acme/apps/..%2F..%2Flogin')
  })
})

describe('the current user loaded', () => {
  // An upgrade that was started and neither finished nor cancelled. The rows further down change
  // one of these fields at a time to show that each of them stops the resume.
  const upgrading = {
    ...acme,
    isUpgradingV2At: 5,
    didUpgradeV2At: null,
    didCancelV2UpgradeAt: null,
  }
  const encryptedApp = { id: 'a1', slug: 'api', name: 'api', encryptedEnvsWithMeta: {} }

  function startLoaded(body: Rec, privkey: string | null = null) {
    const c = client()
    seedSignedIn(c, { orgs: [upgrading] }, privkey)
    c.start()
    const from = c.actions.length
    // The load is dispatched again, now with the workflows running. `body` comes after `orgs`, so
    // a row can put in an organization whose upgrade is done or cancelled.
    c.dispatch(loaded({ orgs: [upgrading], ...body }))
    return { c, from }
  }

  // Collects the payloads over the whole run: an empty list means no resume at all, and a second
  // entry reveals a duplicate.
  const resumes = (c: Page) => c.ofType(T.START_V2_UPGRADE).map((a) => a.payload)

  test('marks the page loaded, hides the overlay, subscribes and leaves the org index', async () => {
    const c = client()
    seedSignedIn(c, {}, null)
    c.dispatch(push('/acme'))
    c.start()
    c.dispatch(loaded({ permissions: { create: { app: true } } }))
    // The checks that follow do not wait, so the loaded flag, the hidden overlay and the redirect
    // must be in place by the time the subscription is seen.
    await c.next(T.SOCKET_SUBSCRIBE_ORG_CHANNEL)
    expect(c.state().appLoaded).toBe(true)
    expect(c.page.overlay).toEqual(['hidden'])
    expect(c.route()).toBe('/acme/onboard')
    // no unlocked key: nothing to decrypt yet
    expect(c.ofType(T.DECRYPT_ALL)).toEqual([])
  })

  test('with an unlocked key held, decryption of everything starts in the foreground', async () => {
    // The key is a plain word: no workflow running here reads it, so only its presence counts.
    const { c } = startLoaded({ apps: [encryptedApp] }, 'unlocked')
    const started = await c.next(T.DECRYPT_ALL)
    expect(started.meta).toEqual({ background: false })
  })

  test.each([
    [
      'apps wait for the decryption of everything',
      { apps: [encryptedApp] },
      T.DECRYPT_ALL_SUCCESS,
      [T.VERIFY_ORG_PUBKEYS_SUCCESS],
    ],
    [
      'key holders without apps wait for the key check',
      { users: [owner] },
      T.VERIFY_ORG_PUBKEYS_SUCCESS,
      [],
    ],
  ])('upgrade resume: %s', async (_name, body, awaited, notAwaited) => {
    const { c } = startLoaded(body)
    // A saga that waits for an action sees only those dispatched after it began to wait. The
    // subscription is the sign that the load has been handled far enough for a result to be
    // noticed.
    await c.next(T.SOCKET_SUBSCRIBE_ORG_CHANNEL)
    // In the row with apps the key check succeeds first and must not release the wait. The other
    // row has nothing to send here, so its pause shows that the load alone does not resume the
    // upgrade.
    for (const type of notAwaited) c.dispatch({ type })
    await realPause(20)
    expect(resumes(c)).toEqual([])
    c.dispatch({ type: awaited })
    await c.next(T.START_V2_UPGRADE)
    expect(resumes(c)).toEqual([{ resume: true }])
  })

  test('a failed key check ends the wait without the upgrade resume', async () => {
    const { c } = startLoaded({ users: [owner] })
    await c.next(T.SOCKET_SUBSCRIBE_ORG_CHANNEL)
    c.dispatch({ type: T.VERIFY_ORG_PUBKEYS_FAILED, error: true, payload: new Error('no') })
    // The success comes after the failure on purpose: the wait is over by then, so even a later
    // good result must not start the upgrade.
    c.dispatch({ type: T.VERIFY_ORG_PUBKEYS_SUCCESS })
    await realPause(20)
    expect(resumes(c)).toEqual([])
  })

  // Unlike a failed key check, a failed decryption does not end the wait, because the user can
  // type the passphrase again. Only the sign-out in the second row ends it, and the success after
  // that goes unnoticed.
  const failedDecryption = { type: T.DECRYPT_ALL_FAILED, error: true, payload: new Error('no') }
  test.each<[string, Action[], boolean]>([
    [
      'a mistyped passphrase, then the right one',
      [failedDecryption, failedDecryption, { type: T.DECRYPT_ALL_SUCCESS }],
      true,
    ],
    [
      'a mistyped passphrase, then a sign-out',
      [failedDecryption, { type: T.LOGOUT }, { type: T.DECRYPT_ALL_SUCCESS }],
      false,
    ],
  ])('upgrade resume after %s', async (_name, seen, resumed) => {
    const { c } = startLoaded({ apps: [encryptedApp] })
    await c.next(T.SOCKET_SUBSCRIBE_ORG_CHANNEL)
    // The actions go out one after another without a pause. After a failure the wait must
    // therefore be back in place before the next dispatch, or the second failure or the success
    // would be missed.
    for (const action of seen) c.dispatch(action)
    await realPause(20)
    expect(resumes(c)).toEqual(resumed ? [{ resume: true }] : [])
  })

  test('a second load while the first waits replaces it: the resume is checked once', async () => {
    const { c } = startLoaded({ apps: [encryptedApp] })
    await c.next(T.SOCKET_SUBSCRIBE_ORG_CHANNEL)
    // Marks the end of the first load, so the next wait is met by the subscription of the second
    // load and not by the one already recorded.
    const from = c.actions.length
    c.dispatch(loaded({ orgs: [upgrading], apps: [encryptedApp] }))
    await c.next(T.SOCKET_SUBSCRIBE_ORG_CHANNEL, from)
    c.dispatch({ type: T.DECRYPT_ALL_SUCCESS })
    await c.next(T.START_V2_UPGRADE)
    // One resume has been seen; the pause gives a second one, from a first wait that was not
    // cancelled, the time to show up in the list.
    await realPause(20)
    expect(resumes(c)).toEqual([{ resume: true }])
  })

  test.each([
    ['a member who is not the owner', { users: [{ ...owner, role: 'org_admin' }] }],
    ['an upgrade already done', { orgs: [{ ...upgrading, didUpgradeV2At: 9 }] }],
    ['an upgrade cancelled', { orgs: [{ ...upgrading, didCancelV2UpgradeAt: 9 }] }],
    ['no upgrade started', { orgs: [acme] }],
  ])('no upgrade resume for %s', async (_name, body) => {
    const { c } = startLoaded(body)
    await c.next(T.SOCKET_SUBSCRIBE_ORG_CHANNEL)
    // None of these rows has apps, so the key check is the result that would release a wait.
    // Sending it shows that the resume is absent because of the row's condition, not because the
    // signal never came.
    c.dispatch({ type: T.VERIFY_ORG_PUBKEYS_SUCCESS })
    await realPause(20)
    expect(resumes(c)).toEqual([])
  })
})

describe('the passphrase typed at sign-in', () => {
  const unanswered: Action = {
    type: T.FETCH_CURRENT_USER_FAILED,
    error: true,
    payload: new Error('Failed to fetch'),
  }
  // The two failures differ only in `meta.status`. Without a status the service gave no answer and
  // the typed passphrase is kept for the next load; with one, it is dropped.
  const refused: Action = { ...unanswered, meta: { status: 500 } }

  test.each<[string, Action[], number]>([
    ['a load that answers', [loaded()], 1],
    ['a load the service never answered, then one that answers', [unanswered, loaded()], 1],
    [
      'a load the service never answered, then a sign-out',
      [unanswered, { type: T.LOGOUT }, loaded()],
      0,
    ],
    ['a load refused with an answer', [refused, loaded()], 0],
  ])('after %s unlocks the key %i times', async (_name, seen, unlocks) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const c = client()
    c.start()
    // The payload lists no organization, but the slug in `meta` gets one selected. `SELECT_ORG`
    // then tells that the sign-in has been handled, so the load results below come after it, as
    // they would on a real page.
    c.dispatch({ type: T.LOGIN_SUCCESS, payload: {}, meta: { password: 'typed', orgSlug: 'acme' } })
    await c.next(T.SELECT_ORG)
    for (const action of seen) c.dispatch(action)
    await realPause(20)
    // The expected list is built from the count: 1 gives one payload with the typed passphrase, 0
    // gives an empty list. This checks the number of unlocks and the passphrase together.
    expect(c.ofType(T.DECRYPT_PRIVKEY).map((a) => a.payload)).toEqual(
      Array.from({ length: unlocks }, () => ({ password: 'typed' })),
    )
    vi.restoreAllMocks()
  })
})

describe('updates loaded', () => {
  // The fields for a finished or cancelled upgrade are left out here, and a resume is still
  // expected: absent counts the same as null.
  const upgrading = { ...acme, isUpgradingV2At: 5 }
  const updates = (body: Rec): Action => ({
    type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
    payload: { orgs: [], users: [], apps: [], servers: [], localKeys: [], ...body },
  })

  function startWith(body: Rec, privkey: string | null = 'unlocked') {
    const c = client()
    // The started upgrade and the key are in the state before the workflows run. Passing null for
    // `privkey` gives the locked page; the default is an unlocked one.
    seedSignedIn(c, { orgs: [upgrading] }, privkey)
    c.start()
    const from = c.actions.length
    c.dispatch(updates(body))
    return { c, from }
  }

  test('with no changed objects they are done at once, and the upgrade resumes', async () => {
    const { c, from } = startWith({})
    await c.next(T.START_V2_UPGRADE, from)
    // An exact list, so it also shows that neither a decryption nor a key check is asked for when
    // nothing changed, and that the updates are reported done before the upgrade resumes.
    expect(c.types(from)).toEqual([
      T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      T.FETCH_CURRENT_USER_UPDATES_SUCCESS,
      T.START_V2_UPGRADE,
    ])
  })

  test('changed apps are decrypted in the background before the updates are done', async () => {
    const { c, from } = startWith({ apps: [{ id: 'a1', slug: 'api', encryptedEnvsWithMeta: {} }] })
    const started = await c.next(T.DECRYPT_ALL, from)
    // The first load decrypts in the foreground, updates in the background; the flag in `meta` is
    // what tells the two apart.
    expect(started.meta).toEqual({ background: true })
    // The decryption has started but has no result yet. Reporting the updates as done at this
    // point would let others use apps that are still encrypted.
    expect(c.ofType(T.FETCH_CURRENT_USER_UPDATES_SUCCESS)).toEqual([])
    c.dispatch({ type: T.DECRYPT_ALL_SUCCESS })
    await c.next(T.START_V2_UPGRADE, from)
    expect(c.ofType(T.FETCH_CURRENT_USER_UPDATES_SUCCESS, from)).toHaveLength(1)
  })

  test('changed apps while the key is locked fail the updates at once', async () => {
    const { c, from } = startWith(
      { apps: [{ id: 'a1', slug: 'api', encryptedEnvsWithMeta: {} }] },
      null,
    )
    const failure = await c.next(T.FETCH_CURRENT_USER_UPDATES_FAILED, from)
    expect(failure).toMatchObject({ error: true, payload: new Error(PRIVKEY_NOT_DECRYPTED) })
    // The failure comes in place of a decryption, not after one: without a key nothing is asked
    // for, and the workflow does not hang waiting for a result.
    expect(c.ofType(T.DECRYPT_ALL, from)).toEqual([])
    expect(c.ofType(T.START_V2_UPGRADE, from)).toEqual([])
  })

  test('changed key holders are checked before the updates are done', async () => {
    // A changed server without any changed app leads to the key check alone. The table below takes
    // the same way with a changed user.
    const { c, from } = startWith({ servers: [{ id: 's1' }] })
    await c.next(T.VERIFY_ORG_PUBKEYS, from)
    expect(c.ofType(T.FETCH_CURRENT_USER_UPDATES_SUCCESS)).toEqual([])
    c.dispatch({ type: T.VERIFY_ORG_PUBKEYS_SUCCESS, payload: [] })
    await c.next(T.FETCH_CURRENT_USER_UPDATES_SUCCESS, from)
  })

  test.each([
    [
      'decryption',
      { apps: [{ id: 'a1', slug: 'api', encryptedEnvsWithMeta: {} }] },
      T.DECRYPT_ALL,
      T.DECRYPT_ALL_FAILED,
    ],
    ['key check', { users: [{ id: 'u9' }] }, T.VERIFY_ORG_PUBKEYS, T.VERIFY_ORG_PUBKEYS_FAILED],
  ])(
    'a failed %s fails the updates: nobody goes on as if they were checked',
    async (_n, body, started, failed) => {
      const { c, from } = startWith(body)
      await c.next(started, from)
      // The error of the failed step must reach the failed updates, so that the reason is not lost
      // on the way.
      const why = new Error('untrusted')
      c.dispatch({ type: failed, error: true, payload: why })
      const failure = await c.next(T.FETCH_CURRENT_USER_UPDATES_FAILED, from)
      expect(failure).toMatchObject({ error: true, payload: why })
      // A success dispatched after the failure would escape a check made right away, so the test
      // gives it time to appear.
      await realPause(20)
      expect(c.ofType(T.FETCH_CURRENT_USER_UPDATES_SUCCESS, from)).toEqual([])
      expect(c.ofType(T.START_V2_UPGRADE, from)).toEqual([])
    },
  )
})

describe('wakes', () => {
  type Setup = (c: Page) => void
  // The time of the last fetch is set to 1000 so that a request built on it would carry 1000 and
  // stand out from the 1 expected below.
  const fetched: Setup = (c) => c.dispatch(loaded({ lastFetchAt: 1000 }))
  const decrypted: Setup = (c) => c.dispatch({ type: T.DECRYPT_ALL_SUCCESS })
  // Both steps are needed before a wake may act. The rows leave one out, or add a step after them
  // that puts the page back to unlocking or decrypting.
  const ready: Setup[] = [fetched, decrypted]

  test.each<[string, Setup[], boolean]>([
    ['after a full fetch with everything decrypted', ready, true],
    ['before the first fetch', [decrypted], false],
    ['before everything was decrypted', [fetched], false],
    [
      'while the key is being unlocked',
      [...ready, (c) => c.dispatch({ type: T.DECRYPT_PRIVKEY, payload: {} })],
      false,
    ],
    [
      'while everything is being decrypted',
      [...ready, (c) => c.dispatch({ type: T.DECRYPT_ALL, meta: { background: true } })],
      false,
    ],
  ])('%s', async (_name, setups, acts) => {
    // Two pages get the same state because the two wakes share their conditions but act
    // differently: the brief one asks for updates, the long one reloads the page.
    const brief = client()
    const long = client()
    for (const c of [brief, long]) {
      seedSignedIn(c)
      // The steps run before `start()`, so they only set the state. With the workflows running,
      // the load would set off its own handling and blur what the wake does.
      for (const setup of setups) setup(c)
      c.start()
    }
    const from = brief.actions.length
    brief.dispatch({ type: T.REACTIVATED_BRIEF })
    long.dispatch({ type: T.REACTIVATED_LONG })
    await realPause(20)
    const requests = brief.ofType(T.FETCH_CURRENT_USER_UPDATES_REQUEST, from)
    expect(requests).toHaveLength(acts ? 1 : 0)
    // everything since the start of the service, not only what changed since the last fetch
    if (acts) expect(requests[0].payload).toEqual({ minUpdatedAt: 1 })
    expect(long.page.reloads).toBe(acts ? 1 : 0)
    expect(brief.page.reloads).toBe(0)
  })
})

describe('registration', () => {
  const form = {
    email: 'new@example.test',
    emailVerificationCode: 'code',
    firstName: 'Ada',
    lastName: 'Lovelace',
    org: { name: 'Acme', heardAbout: 'friend' },
    password: 'master passphrase',
  }

  test('the request body keeps every form field but the secrets and adds the key pair', async () => {
    const { alice } = await getTestKeys()
    const keys = { pubkey: alice.publicKeyArmored, encryptedPrivkey: alice.privateKeyArmored }
    // `passwordConfirmation` is added to the form here, but the expected body is made from the
    // form without it. If either it or the passphrase got through, the exact comparison would
    // fail.
    const body = registerRequestBody({ ...form, passwordConfirmation: 'x' }, keys)
    const { password: _p, ...rest } = form
    expect(body).toEqual({
      ...rest,
      ...keys,
      pubkeyFingerprint: getPubkeyFingerprint(alice.publicKeyArmored),
      provider: 'email',
      uid: form.email,
    })
  })

  test('a failed key pair generation fails the registration and sends nothing', async () => {
    // Answers the request for a key pair with the success type but with `error: true`. The
    // registration must therefore look at the flag; going by the type alone, it would take the
    // error for a key pair.
    function* failingKeygen(): SagaIterator<void> {
      yield takeEvery(T.GENERATE_USER_KEYPAIR, function* () {
        yield put({
          type: T.GENERATE_USER_KEYPAIR_SUCCESS,
          error: true,
          payload: new Error('no entropy'),
        })
      })
    }
    const recorder = recordingFetch()
    const c = client({
      clients: createApiClients({ apiHost: standin.apiBase, fetch: recorder.fetch }),
      workflows: function* (): SagaIterator<void> {
        yield fork(authSagas)
        yield fork(failingKeygen)
      },
    })
    c.start()
    c.dispatch(register(form))
    const failed = await c.next(T.REGISTER_FAILED)
    expect(failed).toMatchObject({ error: true, payload: new Error('no entropy') })
    // The key generation receives the whole form, passphrase included, while the request body
    // leaves the passphrase out.
    expect(c.ofType(T.GENERATE_USER_KEYPAIR)[0].payload).toEqual(form)
    expect(c.ofType(T.REGISTER_REQUEST)).toEqual([])
    expect(recorder.seen).toEqual([])
    expect(c.state()).toMatchObject({ isAuthenticating: false, authError: new Error('no entropy') })
    // `next` also takes a condition, for things that are not actions. The overlay may be hidden
    // only after `REGISTER_FAILED` was seen, so it is waited for.
    await c.next(() => c.page.overlay.includes('hidden'))
  })
})

describe('against the stand-in', () => {
  let counter = 0
  const address = () => `auth${++counter}@example.test`

  test('e-mail verification mails a token that checks as valid', async () => {
    const c = client()
    c.start()
    const email = address()
    c.dispatch(verifyEmailRequest({ email }))
    await c.next(T.VERIFY_EMAIL_SUCCESS)
    expect(c.state().verifyingEmail).toBe(email)
    // The address is new to the service, so its token is filed under `sign_up`; for a registered
    // member the tests read `sign_in`.
    const token = standin.control.lastToken(email, 'sign_up')
    c.dispatch(verifyEmailCodeRequest({ email, emailVerificationCode: token }))
    await c.next(T.VERIFY_EMAIL_CODE_SUCCESS)
    expect(c.state().emailVerificationCode).toBe(token)
  })

  test.each([
    ['an invitation not yet accepted leads to the invitation screen', 'invited', '/accept_invite'],
    ['any other refusal stays', 'not an address', '/home'],
  ])('a failed verification: %s', async (_name, kind, path) => {
    // The second column doubles as the address: `not an address` is sent as it stands, while
    // `invited` is replaced by a fresh address that the member invites first.
    let email = kind
    if (kind === 'invited') {
      email = address()
      const made = await callStandin(standin, 'POST', '/users.json', {
        auth: member.auth,
        orgSlug: member.orgSlug,
        body: { user: { email, firstName: 'Grace', lastName: 'Hopper' } },
      })
      expect(made.status).toBe(200)
    }
    const c = client()
    c.start()
    c.dispatch(verifyEmailRequest({ email }))
    await c.next(T.VERIFY_EMAIL_FAILED)
    // A redirect would come only after the failure was dispatched, so the row that stays needs the
    // pause to prove that none follows.
    await realPause(20)
    expect(c.route()).toBe(path)
  })

  test('sign-in shows the overlay and sends only the address and the token, with the named organization', async () => {
    const second = await signUp(standin)
    // Gives the member a second organization. With one, the page would open it anyway and the slug
    // named in the login would prove nothing.
    standin.control.seedMember({ orgSlug: second.orgSlug, email: member.email })
    await callStandin(standin, 'POST', '/email_verifications.json', {
      body: { email: member.email },
    })
    const token = standin.control.lastToken(member.email, 'sign_in')

    const recorder = recordingFetch()
    const c = client({
      clients: createApiClients({ apiHost: standin.apiBase, fetch: recorder.fetch }),
    })
    c.start()
    const action = login({
      email: member.email,
      emailVerificationCode: token,
      orgSlug: second.orgSlug,
    })
    c.dispatch(action)
    // The request must not go out in the same turn as the login. By the time it does, the overlay
    // is up, as checked below.
    expect(c.ofType(T.LOGIN_REQUEST)).toEqual([])
    const request = await c.next(T.LOGIN_REQUEST)
    expect(request).toEqual({ ...action, type: T.LOGIN_REQUEST })
    expect(c.page.overlay).toEqual(['shown'])

    await c.next(T.LOGIN_SUCCESS)
    expect(JSON.parse(recorder.seen[0].body)).toEqual({
      email: member.email,
      email_verification_code: token,
    })
    // The slug from the form is not part of the body; it travels as the `org_id` parameter of the
    // address.
    expect(recorder.seen[0].url.searchParams.get('org_id')).toBe(second.orgSlug)
    // the account has two organizations; the one named is opened
    expect(Object.keys(c.state().orgs)).toHaveLength(2)
    await c.next(LOCATION_CHANGED)
    // Two organizations would normally lead to the choice screen. The slug carried along from the
    // login skips it, and only the named organization is selected.
    expect(c.ofType(T.SELECT_ORG).map((a) => a.payload)).toEqual([second.orgSlug])
    expect(c.route()).toBe(`/${second.orgSlug}`)
    expect(c.state().auth).toMatchObject({ id: member.id, 'access-token': expect.any(String) })
  })

  test('a refused sign-in hides the overlay and opens nothing', async () => {
    const c = client()
    c.start()
    c.dispatch(login({ email: member.email, emailVerificationCode: 'wrong' }))
    await c.next(T.LOGIN_FAILED)
    // The harness records the overlay calls in order, and the second one comes after
    // `LOGIN_FAILED`. Waiting for two entries lets the next line check the whole sequence.
    await c.next(() => c.page.overlay.length === 2)
    expect(c.page.overlay).toEqual(['shown', 'hidden'])
    expect(c.ofType(T.SELECT_ORG)).toEqual([])
    expect(c.state().auth).toBeNull()
  })

  test.each([
    ['a valid demo sign-in stays', true, 0],
    ['a refused demo sign-in goes home', false, 1],
  ])('%s', async (_name, valid, homes) => {
    const demo = await signUp(standin)
    let token = 'wrong'
    if (valid) {
      await callStandin(standin, 'POST', '/email_verifications.json', {
        body: { email: demo.email },
      })
      token = standin.control.lastToken(demo.email, 'sign_in') ?? ''
    }
    const c = client({ initialPath: '/demo' })
    c.start()
    c.dispatch(startDemo({ email: demo.email, token, password: 'demo passphrase' }))
    const result = await c.next([T.LOGIN_SUCCESS, T.LOGIN_FAILED])
    expect(result.type).toBe(valid ? T.LOGIN_SUCCESS : T.LOGIN_FAILED)
    // The demo is turned into an ordinary login: the token becomes `emailVerificationCode`, and
    // the passphrase goes into `meta`.
    expect(c.ofType(T.LOGIN)[0]).toMatchObject({
      payload: { email: demo.email, emailVerificationCode: token },
      meta: { password: 'demo passphrase' },
    })
    await realPause(20)
    // A valid sign-in may navigate as well, to its organization, so only moves to `/home` are
    // counted.
    const pushedHome = c.ofType(NAVIGATE).filter((a) => (a.payload as Rec).to === '/home')
    expect(pushedHome).toHaveLength(homes)
  })

  async function signedInClient(options: Partial<Parameters<typeof createPage>[0]> = {}) {
    const account = await signUp(standin)
    const c = client(options)
    // The sign-in is put by hand, with the payload and headers of a real sign-up. The service
    // therefore accepts the requests that follow, and as the workflows are not running yet,
    // nothing reacts to it.
    c.dispatch({
      type: T.LOGIN_SUCCESS,
      payload: account.payload,
      meta: { headers: account.auth },
    })
    c.dispatch(selectOrg(account.orgSlug))
    c.dispatch(push(`/${account.orgSlug}`))
    c.start()
    return { c, account }
  }

  test('switching accounts asks the service for the session with the chosen account', async () => {
    const [account, other] = [await signUp(standin), await signUp(standin)]
    const recorder = recordingFetch()
    const c = client({
      clients: createApiClients({ apiHost: standin.apiBase, fetch: recorder.fetch }),
    })
    // The account signed in last is the active one, so choosing the first below is a real switch.
    // Both stay in `accounts`.
    for (const signedIn of [account, other]) {
      c.dispatch({
        type: T.LOGIN_SUCCESS,
        payload: signedIn.payload,
        meta: { headers: signedIn.auth },
      })
    }
    c.start()
    c.dispatch(selectAccount({ auth: c.state().accounts[account.id] }))
    const request = await c.next(T.SELECT_ACCOUNT_REQUEST)
    // The action names the account by its id only. The token goes into the request header, which
    // must be that of the chosen account and not of the one still active.
    expect(request).toEqual({ type: T.SELECT_ACCOUNT_REQUEST, meta: { accountId: account.id } })
    await c.next(T.SELECT_ACCOUNT_SUCCESS)
    expect(recorder.seen[0].headers.get('access-token')).toBe(account.auth['access-token'])
    await c.next(LOCATION_CHANGED)
    expect(c.ofType(T.SELECT_ORG).map((a) => a.payload)).toEqual([account.orgSlug])
    expect(c.route()).toBe(`/${account.orgSlug}`)
    expect(c.state().auth).toMatchObject({ id: account.id })
  })

  test('a refused account goes back to sign-in, hides the overlay and is forgotten with its key', async () => {
    const { c, account } = await signedInClient()
    // Puts a key under the account's id first; otherwise the empty `accountPrivkeys` at the end
    // would hold even if nothing were removed.
    c.dispatch({ type: T.DECRYPT_PRIVKEY_SUCCESS, payload: 'unlocked key' })
    expect(c.state().accountPrivkeys).toEqual({ [account.id]: 'unlocked key' })
    standin.control.fault({ kind: 'status', status: 401, path: '^/auth/session' })
    c.dispatch(selectAccount({ auth: c.state().auth, privkey: 'unlocked key' }))
    await c.next(T.SELECT_ACCOUNT_FAILED)
    // The route changes after the failure is dispatched, so it is waited for by condition and not
    // checked at once.
    await c.next(() => c.route() === '/login')
    expect(c.page.overlay).toContain('hidden')
    expect(c.state().accounts[account.id]).toBeUndefined()
    expect(c.state().accountPrivkeys).toEqual({})
    expect(c.state().privkey).toBeNull()
  })

  describe('a failed current-user fetch', () => {
    test.each([
      ['without an answer', { kind: 'reset' } as const, undefined],
      ['on an outage of the service', { kind: 'status', status: 503 } as const, 503],
      ['on the service failing on its side', { kind: 'status', status: 500 } as const, 500],
    ])('%s keeps the session and the account', async (_name, fault, status) => {
      const { c, account } = await signedInClient()
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      standin.control.fault({ ...fault, path: '^/users/', times: 10 })
      c.dispatch(fetchCurrentUser())
      const failed = await c.next(T.FETCH_CURRENT_USER_FAILED)
      expect(failed.meta?.status).toBe(status)
      // What follows checks mostly for things that must not happen, a sign-out, a reload or a
      // change of route, and these need time to show if they were to come.
      await realPause(20)
      expect(c.ofType(T.LOGOUT)).toEqual([])
      expect(c.state().auth).toMatchObject({ id: account.id })
      expect(c.state().accounts[account.id]).toBeDefined()
      expect(c.route()).toBe(`/${account.orgSlug}`)
      expect(c.page.reloads).toBe(0)
      expect(c.page.overlay).toEqual([])
      expect(errors).toHaveBeenCalled()
    })

    test('that timed out reloads the page and keeps the session', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
      // The limit is cut to 300 ms so that the hanging request runs into it quickly.
      const { c, account } = await signedInClient({ timeoutMs: 300 })
      const hang = standin.control.fault({ kind: 'hang', path: '^/users/' })
      c.dispatch(fetchCurrentUser())
      await c.next(T.FETCH_CURRENT_USER_FAILED)
      standin.control.removeFault(hang)
      // A reload is no action but a counter in the harness, hence the condition. It comes after
      // the failure, which on its own does not tell a time-out from a lost connection.
      await c.next(() => c.page.reloads === 1)
      expect(log).toHaveBeenCalledWith(TIMED_OUT_LOG)
      expect(c.ofType(T.LOGOUT)).toEqual([])
      expect(c.state().accounts[account.id]).toBeDefined()
    })

    // Together with the table above this draws the line: no answer, 500 and 503 keep the session,
    // while 401 and 404 end it.
    test.each([
      ['a 401 signs out and forgets the account', 401],
      ['a refusal of the request signs out too', 404],
    ])('%s', async (_name, status) => {
      const { c, account } = await signedInClient()
      standin.control.fault({ kind: 'status', status, path: '^/users/', times: 10 })
      c.dispatch(fetchCurrentUser())
      await c.next(T.LOGOUT)
      await c.next(() => c.route() === '/home')
      expect(c.state().auth).toBeNull()
      expect(c.state().accounts[account.id]).toBeUndefined()
      expect(c.ofType(T.SOCKET_UNSUBSCRIBE_ALL)).toHaveLength(1)
      expect(c.page.overlay).toEqual(['hidden'])
    })
  })

  test('a refused address alerts with the address the service saw; other refusals do not', async () => {
    const { c } = await signedInClient()
    standin.control.fault({ kind: 'unauthorizedIp', ip: '203.0.113.9', path: '^/users/' })
    c.dispatch(fetchCurrentUser())
    await c.next(T.FETCH_CURRENT_USER_FAILED)
    expect(c.page.alerts).toEqual([unauthorizedIpAlert('203.0.113.9')])
    // The check above uses the same function for the expected text, so a changed wording would
    // pass it. This one fixes the words themselves.
    expect(unauthorizedIpAlert('203.0.113.9')).toBe(
      'This Org does not allow Zolvar App requests from your current IP (203.0.113.9).',
    )
    standin.control.clearFaults()
    standin.control.fault({ kind: 'status', status: 403, path: '^/users/reset_options' })
    c.dispatch(accountResetOptionsRequest())
    await c.next(T.ACCOUNT_RESET_OPTIONS_FAILED)
    // Still the one alert from before: a plain 403 without an address adds none.
    expect(c.page.alerts).toHaveLength(1)
  })

  test('account reset options are asked for without the organization', async () => {
    const recorder = recordingFetch()
    const { c } = await signedInClient({
      clients: createApiClients({ apiHost: standin.apiBase, fetch: recorder.fetch }),
    })
    c.dispatch(accountResetOptionsRequest())
    const answer = await c.next(T.ACCOUNT_RESET_OPTIONS_SUCCESS)
    // An organization is selected on this page, so its slug could have been sent along; the
    // request has to leave it out.
    expect(recorder.seen[0].url.searchParams.has('org_id')).toBe(false)
    expect(c.state().resetAccountOptions).toEqual(answer.payload)
  })

  test.each([
    ['signing out', logout()],
    ['a session reset', resetSession()],
  ])('%s leaves the realtime channels', async (_name, action) => {
    const { c } = await signedInClient()
    // Taken after the page is set up, so only an unsubscription caused by the action under test
    // can end the wait.
    const from = c.actions.length
    c.dispatch(action)
    await c.next(T.SOCKET_UNSUBSCRIBE_ALL, from)
  })
})

test('a time-out is told by the text of its error', () => {
  // The text must hold a number of milliseconds: `timeout of 600000ms exceeded` counts, the same
  // words without the number do not. A 504 is an answer from a server, so it is not taken for a
  // time-out of the page's own request.
  expect(
    [
      'timeout of 600000ms exceeded',
      'timeout  exceeded',
      'Network Error',
      'Request failed with status code 504',
    ].map((message) => isTimeoutError(new Error(message))),
  ).toEqual([true, false, false, false])
  // A missing error is accepted and gives false, so callers need no check of their own before
  // asking.
  expect(isTimeoutError(null)).toBe(false)
})
