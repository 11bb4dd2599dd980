// Whole sessions on the page's store with every workflow running (real key generation, unlocking,
// trust checks and decryption) against the stand-in service, tokens read from its outbox. The
// cases follow one founder through sign-up, a sign-in on a second machine, a second account and
// the failures of a later load, so they run in order and share what the earlier ones made.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest'
import type { Standin } from '../../standin'
import { startStandin } from '../../standin'
import { call as callStandin, signUp } from '../../standin/testing'
import { labelEnv } from '../model/envs/labels'
import * as pgp from '../model/pgp'
import { encryptJson, getPubkeyFingerprint, verifyCleartextJson } from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import * as T from '../state/action_types'
import {
  fetchCurrentUser,
  login,
  register,
  selectAccount,
  verifyEmailRequest,
} from '../state/actions'
import { LOCATION_CHANGED } from '../state/store'
import type { Action } from '../model/types'
import { createPage, type Page } from '../testing/page_harness'
import { rootSaga } from './root_saga'
import { realPause } from '../testing/test_store'

type Rec = Record<string, any>

/**
 * One minute in milliseconds, used both as the timeout of the first three tests and as the limit
 * handed to the waits that cover key generation or decryption. The last two tests do neither and
 * run on the default timeout.
 */
const SLOW = 60000
const PASSWORD = 'a long and memorable master passphrase'
const FOUNDER = 'founder@example.test'

let standin: Standin
beforeAll(async () => {
  initForNode(2)
  standin = await startStandin()
})
afterAll(async () => {
  pgp.terminate()
  await standin.close()
})

/**
 * Reads the service's address when called, so it must run inside a test, after beforeAll has
 * assigned it. Each call makes a page with its own store against the same service, which is how
 * one process plays two machines.
 */
const client = () => createPage({ workflows: rootSaga, apiHost: standin.apiBase })

async function emailedToken(c: Page, email: string, kind: 'sign_in' | 'sign_up') {
  // Marked before the dispatch because a page may ask for a token more than once. The second page
  // does so for both accounts, and its earlier success would otherwise satisfy the wait.
  const from = c.actions.length
  c.dispatch(verifyEmailRequest({ email }))
  await c.next(T.VERIFY_EMAIL_SUCCESS, from)
  // Read after the success action, when the mail for this request is in the outbox. The kind has
  // to match the case: sign_up for a new address, sign_in for an existing account.
  const token = standin.control.lastToken(email, kind)
  if (!token) throw new Error(`no ${kind} token mailed to ${email}`)
  return token
}

/** What the organization's frame does once its location opens: it loads the current user. */
async function openFrame(c: Page, orgSlug: string, from: number) {
  // The caller takes the mark before it dispatches the login or account switch, since the
  // organization may already be selected by the time this runs. The function returns without
  // waiting for the load, so callers wait for the decryption from the same mark.
  await c.next((a) => a.type === T.SELECT_ORG && a.payload === orgSlug, from)
  expect(c.route()).toBe(`/${orgSlug}`)
  c.dispatch(fetchCurrentUser())
}

const environments = (name: string) => ({
  development: { DATABASE_URL: { val: `postgres://${name}-dev` } },
  staging: { DATABASE_URL: { val: `postgres://${name}-staging` } },
  production: { DATABASE_URL: { val: `postgres://${name}-prod` } },
})

/**
 * Filled as the cases go: sign-up stores the id, slug, keys and auth, the second test adds its
 * page and apps, and the third adds the partner account. A later test run alone finds these fields
 * undefined.
 */
const founder: Rec = {}

/** A location change to a path that passes the test. */
const movedTo =
  (test: (path: string) => boolean) =>
  (action: Action): boolean =>
    action.type === LOCATION_CHANGED && test((action.payload as { pathname: string }).pathname)

describe('one founder across machines and accounts', () => {
  test(
    'sign-up creates the organization and a key pair and ends signed in with the trusted map uploaded',
    async () => {
      const c = client()
      c.start()
      const token = await emailedToken(c, FOUNDER, 'sign_up')
      c.dispatch(
        register({
          email: FOUNDER,
          emailVerificationCode: token,
          firstName: 'Ada',
          lastName: 'Lovelace',
          org: { name: 'Analytical Engines', heardAbout: 'a friend' },
          password: PASSWORD,
        }),
      )
      await c.next(
        movedTo((path) => path.endsWith('/onboard')),
        0,
        SLOW,
      )

      const state = c.state()
      const { id } = state.auth
      const orgSlug: string = state.currentOrgSlug
      expect(c.route()).toBe(`/${orgSlug}/onboard`)
      expect(state.accounts[id]).toEqual(state.auth)
      expect(state.decryptedAll).toBe(true)
      expect(c.ofType(T.SOCKET_SUBSCRIBE_ORG_CHANNEL).length).toBeGreaterThan(0)

      // the key pair was made here: the service holds the public key and the locked private key
      const sent = c.ofType(T.REGISTER_REQUEST)[0]
      // Searches the serialized payload, so the passphrase is caught at any depth, not just in a
      // field of its own.
      expect(JSON.stringify(sent.payload)).not.toContain(PASSWORD)
      const { pubkey } = sent.payload
      const snapshot = standin.control.snapshot()
      const account = snapshot.accounts[id]
      expect(account.pubkey).toBe(pubkey)
      expect(account.pubkeyFingerprint).toBe(getPubkeyFingerprint(pubkey))
      expect(state.privkey).toMatch(/PRIVATE KEY/)
      expect(account.encryptedPrivkey).not.toBe(state.privkey)

      // the trusted map pins the own key and is uploaded signed by it
      expect(state.trustedPubkeys[id]).toMatchObject({
        pubkeyFingerprint: getPubkeyFingerprint(pubkey),
      })
      const membership = Object.values(snapshot.memberships as Rec).find((m) => m.userId === id)
      expect(membership.signedTrustedPubkeys).toEqual(expect.any(String))
      // Checks the signature with the public key that was registered, so the content compared
      // below is tied to the founder's key pair and not just to what the service stored.
      const uploaded = await verifyCleartextJson({
        signed: membership.signedTrustedPubkeys,
        pubkey,
      })
      expect(uploaded).toMatchObject({ [id]: { pubkeyFingerprint: getPubkeyFingerprint(pubkey) } })
      expect(c.page.overlay).toEqual([])

      // The unlocked private key is kept as well, because the next test encrypts and signs
      // environments outside of any page.
      Object.assign(founder, { id, orgSlug, pubkey, privkey: state.privkey, auth: state.auth })
    },
    SLOW,
  )

  test(
    'sign-in on a second store with the same account unlocks the key and decrypts every app',
    async () => {
      const apps: Rec[] = []
      for (const name of ['billing', 'search']) {
        const made = await callStandin(standin, 'POST', '/apps.json', {
          auth: founder.auth,
          orgSlug: founder.orgSlug,
          body: { app: { name } },
        })
        expect(made.status).toBe(200)
        const envsWithMeta: Rec = {}
        for (const [environment, env] of Object.entries(environments(name))) {
          // labelled with its place, as the client that wrote it does
          envsWithMeta[environment] = await encryptJson({
            data: labelEnv(env, { appId: made.body.id, environment }),
            pubkey: founder.pubkey,
            privkey: founder.privkey,
          })
        }
        // The two update stamps from the creation answer are sent back with the envs. The
        // encrypted copies are filed under the user and then the app, so this fills in the
        // founder's own copies.
        const updated = await callStandin(
          standin,
          'PATCH',
          `/apps/${made.body.id}/update_envs.json`,
          {
            auth: founder.auth,
            orgSlug: founder.orgSlug,
            body: {
              envsUpdatedAt: made.body.envsUpdatedAt,
              keyablesUpdatedAt: made.body.keyablesUpdatedAt,
              envs: { users: { [founder.id]: { apps: { [made.body.id]: { envsWithMeta } } } } },
            },
          },
        )
        expect(updated.status).toBe(200)
        apps.push(updated.body)
        // apart in time, so that the order of the last update is plain
        await realPause(5)
      }

      // This page starts with no account or key. What it ends up decrypting has to come from the
      // service and the password given to login.
      const d = client()
      d.start()
      const token = await emailedToken(d, FOUNDER, 'sign_in')
      const from = d.actions.length
      d.dispatch(login({ email: FOUNDER, emailVerificationCode: token, password: PASSWORD }))
      await openFrame(d, founder.orgSlug, from)
      await d.next(T.DECRYPT_ALL_SUCCESS, from, SLOW)

      const state = d.state()
      expect(state.privkey).toMatch(/PRIVATE KEY/)
      for (const app of apps) {
        expect(state.envsAreDecrypted[app.id]).toBe(true)
        const envs = state.apps[app.id].envsWithMeta
        for (const [environment, env] of Object.entries(environments(app.name))) {
          expect(envs[environment].DATABASE_URL.val).toBe(env.DATABASE_URL.val)
        }
      }
      // the founder's own key is trusted through the map the first machine uploaded
      expect(state.trustedPubkeys[founder.id]).toMatchObject({
        pubkeyFingerprint: getPubkeyFingerprint(founder.pubkey),
      })
      // The whole list is compared, so a second showing or an overlay left open fails here too.
      expect(d.page.overlay).toEqual(['shown', 'hidden'])
      // the org index leads to the app updated last
      await d.next(
        movedTo((path) => path !== `/${founder.orgSlug}`),
        from,
      )
      // The app at index 1 is search, updated after billing and the pause between them.
      expect(d.route()).toBe(`/${founder.orgSlug}/apps/${apps[1].slug}`)
      // The page is handed on still running, with its session and action log. Later tests
      // therefore take a fresh mark before they act on it.
      founder.second = d
      founder.apps = apps
    },
    SLOW,
  )

  test(
    'a second account is added and switched to, and the first opens again without its passphrase',
    async () => {
      const d: Page = founder.second
      const other = await signUp(standin, { email: 'partner@example.test', orgName: 'Partners' })
      const token = await emailedToken(d, other.email, 'sign_in')
      let from = d.actions.length
      // No password is given, so this step covers adding and selecting the account and waits for
      // no decryption.
      d.dispatch(login({ email: other.email, emailVerificationCode: token }))
      await d.next((a) => a.type === T.SELECT_ORG && a.payload === other.orgSlug, from)
      expect(d.route()).toBe(`/${other.orgSlug}`)
      expect(d.state().auth).toMatchObject({ id: other.id })
      expect(Object.keys(d.state().accounts).sort()).toEqual([founder.id, other.id].sort())
      const founderKey = d.state().accountPrivkeys[founder.id]
      expect(founderKey).toMatch(/PRIVATE KEY/)

      from = d.actions.length
      // The founder's auth and unlocked key both come from what the store kept while the partner
      // was current.
      d.dispatch(selectAccount({ auth: d.state().accounts[founder.id], privkey: founderKey }))
      await openFrame(d, founder.orgSlug, from)
      await d.next(T.DECRYPT_ALL_SUCCESS, from, SLOW)
      const state = d.state()
      expect(state.auth).toMatchObject({ id: founder.id })
      for (const app of founder.apps) expect(state.envsAreDecrypted[app.id]).toBe(true)
      // Meaningful because it runs after the decryption has succeeded: the environments were
      // opened without an unlocking step since the switch.
      expect(d.ofType(T.DECRYPT_PRIVKEY, from)).toEqual([])
      founder.other = other
    },
    SLOW,
  )

  test('a failed current-user fetch without an answer from the service keeps the session', async () => {
    const d: Page = founder.second
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const before = d.state()
    // The connection is dropped without an HTTP status, and up to ten times, so a repeated request
    // would fail as well.
    standin.control.fault({ kind: 'reset', path: '^/users/', times: 10 })
    const from = d.actions.length
    d.dispatch(fetchCurrentUser())
    await d.next(T.FETCH_CURRENT_USER_FAILED, from)
    // The checks below are about actions that must be absent, so a late sign-out gets time to
    // appear first.
    await realPause(50)
    // Unused repeats of the fault would otherwise carry over into the next test.
    standin.control.clearFaults()
    vi.restoreAllMocks()
    const after = d.state()
    expect(d.types(from)).not.toContain(T.LOGOUT)
    expect(d.types(from)).not.toContain(T.TOKEN_INVALID)
    expect(after.auth).toEqual(before.auth)
    expect(after.accounts).toEqual(before.accounts)
    expect(after.privkey).toBe(before.privkey)
    expect(d.route()).toBe(`/${founder.orgSlug}/apps/${founder.apps[1].slug}`)
  })

  test('a 401 signs out: the account is forgotten, the other stays', async () => {
    const d: Page = founder.second
    // Unlike the reset above, this is an actual answer from the service rejecting the session.
    standin.control.fault({ kind: 'status', status: 401, path: '^/users/' })
    const from = d.actions.length
    d.dispatch(fetchCurrentUser())
    await d.next(T.LOGOUT, from)
    // The matcher ignores the action and looks at the current route, as the move to /home may come
    // after the logout.
    await d.next(() => d.route() === '/home', from)
    standin.control.clearFaults()
    const state = d.state()
    expect(state.auth).toBeNull()
    // The founder was current again after the previous switch, so the partner's account is the one
    // that remains.
    expect(Object.keys(state.accounts)).toEqual([founder.other.id])
    expect(d.types(from)).toContain(T.SOCKET_UNSUBSCRIBE_ALL)
  })
})
