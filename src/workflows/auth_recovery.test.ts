// A sign-in that meets trouble on the way, on the page's store with every workflow running, real
// keys and the stand-in service: a load the service never answered, a mistyped passphrase at the
// decrypt form, and a later load while the key is still locked. Alice owns "Acme" and its one app.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Standin } from '../../standin'
import { startStandin } from '../../standin'
import type { State } from '../../standin/store'
import { call as http, signUp, type Credentials } from '../../standin/testing'
import * as pgp from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import * as T from '../state/action_types'
import {
  decryptAll,
  fetchCurrentUser,
  fetchCurrentUserUpdates,
  login,
  verifyEmailRequest,
} from '../state/actions'
import { keyFields } from '../testing/crypto_harness'
import { pinEveryUser } from '../testing/owner_org'
import { createPage, type Page } from '../testing/page_harness'
import { getTestKeys, TEST_PASSPHRASE, type TestKeys } from '../testing/pgp_keys'
import { PRIVKEY_NOT_DECRYPTED } from './crypto_helpers'
import { rootSaga } from './root_saga'

const WAIT_MS = 20000
const EMAIL = 'alice@example.test'

let standin: Standin
let keys: TestKeys
let slug: string
let auth: Credentials
let built: State
const pages: Page[] = []

// The account is built once and copied back before each case. Whatever a case relies on, the
// organization, the app and the pinned users, has to exist before the snapshot on the last line is
// taken; later additions would be lost at the next reload.
beforeAll(async () => {
  initForNode(2)
  keys = await getTestKeys()
  standin = await startStandin()
  const registered = await signUp(standin, {
    email: EMAIL,
    orgName: 'Acme',
    keys: keyFields(keys.alice),
  })
  slug = registered.orgSlug
  auth = registered.auth
  const owner = { auth, orgSlug: slug }
  const app = await http(standin, 'POST', '/apps.json', {
    ...owner,
    body: { app: { name: 'Api' } },
  })
  expect(app.status).toBe(200)
  await pinEveryUser(standin, owner, registered.id, keys.alice)
  built = standin.control.snapshot()
}, 60000)

beforeEach(() => standin.control.load(built))

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its pages, so a page is stopped once
  // and the next case starts with an empty list, even after a failed assertion.
  for (const page of pages.splice(0)) page.stop()
  standin.control.clearFaults()
  vi.restoreAllMocks()
})

afterAll(async () => {
  pgp.terminate()
  await standin.close()
})

/** Signs Alice in through the sign-in screen's actions; the frame's load is left to the case. */
async function signedIn(password?: string): Promise<{ page: Page; from: number }> {
  const page = createPage({ workflows: rootSaga, apiHost: standin.apiBase, timeoutMs: 5000 })
  pages.push(page)
  page.start()
  page.dispatch(verifyEmailRequest({ email: EMAIL }))
  await page.next(T.VERIFY_EMAIL_SUCCESS, 0, WAIT_MS)
  // The token can be read only once the verification has been answered, hence the wait before it.
  const token = standin.control.lastToken(EMAIL, 'sign_in')
  // Taken before the login goes out: searches that start at `from` cover the sign-in and what
  // follows, but not the e-mail verification.
  const from = page.actions.length
  page.dispatch(login({ email: EMAIL, emailVerificationCode: token, password }))
  await page.next(T.SELECT_ORG, from, WAIT_MS)
  return { page, from }
}

describe('a sign-in that meets trouble', () => {
  test('the typed passphrase unlocks the key at the first load the service answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { page, from } = await signedIn(TEST_PASSPHRASE)
    // With `times: 10` the fault is not used up if the load is requested more than once. What
    // remains of it is cleared before the second load.
    standin.control.fault({ kind: 'reset', path: '^/users/', times: 10 })
    page.dispatch(fetchCurrentUser())
    await page.next(T.FETCH_CURRENT_USER_FAILED, from, WAIT_MS)
    standin.control.clearFaults()
    expect(page.state().auth).toMatchObject({ uid: EMAIL })
    // The session is there but the key is not: the failed load must not have used the passphrase
    // yet.
    expect(page.state().privkey).toBeFalsy()

    page.dispatch(fetchCurrentUser())
    await page.next(T.DECRYPT_ALL_SUCCESS, from, WAIT_MS)
    expect(page.state().privkey).toMatch(/PRIVATE KEY/)
    // Counted from the sign-in over both loads, so an unlock tried at the failed load as well
    // would make this two.
    expect(page.ofType(T.DECRYPT_PRIVKEY, from)).toHaveLength(1)
  })

  test('after a mistyped passphrase at the decrypt form, the right one resumes the owner’s upgrade', async () => {
    // The upgrade is started over HTTP and not on the page, so the page learns of it only from its
    // load. Reloading the snapshot undoes it for the next case.
    const started = await http(standin, 'PATCH', `/orgs/${slug}/start_v2_upgrade.json`, {
      auth,
      orgSlug: slug,
    })
    expect(started.status).toBe(200)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { page, from } = await signedIn()
    page.dispatch(fetchCurrentUser())
    await page.next(T.FETCH_CURRENT_USER_SUCCESS, from, WAIT_MS)
    expect(page.ofType(T.DECRYPT_ALL, from)).toEqual([])

    page.dispatch(decryptAll({ password: 'not the passphrase at all' }))
    await page.next(T.DECRYPT_ALL_FAILED, from, WAIT_MS)
    expect(page.ofType(T.START_V2_UPGRADE, from)).toEqual([])

    page.dispatch(decryptAll({ password: TEST_PASSPHRASE }))
    // The wait for a decryption has to outlive the failure above. If it ended there, the right
    // passphrase would unlock the key but no resume would follow.
    const resumed = await page.next(T.START_V2_UPGRADE, from, WAIT_MS)
    expect(resumed.payload).toEqual({ resume: true })
    expect(page.ofType(T.DECRYPT_ALL_SUCCESS, from)).toHaveLength(1)
  })

  test('an updates load with apps while the key is locked ends as failed', async () => {
    const { page, from } = await signedIn()
    page.dispatch(fetchCurrentUser())
    await page.next(T.FETCH_CURRENT_USER_SUCCESS, from, WAIT_MS)
    const updating = page.actions.length
    page.dispatch(fetchCurrentUserUpdates({ noMinUpdatedAt: true }))
    const loaded = await page.next(T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS, updating, WAIT_MS)
    // The failure expected below depends on apps being in the answer, since they are what needs
    // the key. An empty list would make the case test something else.
    expect((loaded.payload as { apps: unknown[] }).apps.length).toBeGreaterThan(0)
    // Either ending stops the wait, so a wrong success shows as a mismatch of the type and not as
    // a time-out after `WAIT_MS`.
    const ended = await page.next(
      [T.FETCH_CURRENT_USER_UPDATES_SUCCESS, T.FETCH_CURRENT_USER_UPDATES_FAILED],
      updating,
      WAIT_MS,
    )
    expect(ended).toMatchObject({ type: T.FETCH_CURRENT_USER_UPDATES_FAILED, error: true })
    expect((ended.payload as Error).message).toBe(PRIVKEY_NOT_DECRYPTED)
  })
})
