// Members, servers and local keys of an app, and the key pairs made for servers and local keys,
// run with every workflow of the page against the stand-in service and real keys.
//
// Alice created the organization and its app; Bob, Carol, Dave and Erin are members of the
// organization but not of the app. Alice's trusted-key map pins every member, as an earlier key
// check left it. Alice's page is opened once and serves every test.
import * as openpgp from 'openpgp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Standin } from '../../standin'
import { startStandin } from '../../standin'
import { call as http, signIn, signUp, type Credentials } from '../../standin/testing'
import * as pgp from '../model/pgp'
import {
  decryptJson,
  decryptPrivateKey,
  getPubkeyFingerprint,
  pgpUserIdFromEmail,
  verifyCleartextJson,
} from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import {
  addAssoc,
  createEntry,
  fetchCurrentUserUpdates,
  generateEnvUpdateId,
  generateKey,
  removeAssoc,
  revokeKey,
} from '../state/actions'
import { getIsRequestingEnvUpdate, getIsUpdatingOutdatedEnvs } from '../state/selectors'
import type { PersistStorage } from '../state/store'
import { editedValue, newEntry, newSubEnv } from '../testing/app_edits'
import {
  byId,
  createHarness,
  creatorAlice,
  keyable,
  keyFields,
  trustedMap,
} from '../testing/crypto_harness'
import { pinEveryUser } from '../testing/owner_org'
import { createPage, memoryStorage, type Page } from '../testing/page_harness'
import { signInOnPage } from '../testing/standin_pages'
import { getTestKeys, type TestKeyPair, type TestKeys } from '../testing/pgp_keys'
import { until } from '../testing/test_store'
import { createApiClients, type ApiClient, type ApiClients, type ApiRequest } from './api_client'
import {
  assocSagas,
  generatedKeyEmail,
  KEY_ANSWER_REFUSED,
  KEY_PASSPHRASE_LENGTH,
} from './assoc_sagas'
import { rootSaga } from './root_saga'

type Rec = Record<string, any>

/**
 * Three times the 5000 ms time-out of the recording clients, so a wait for the failure of an
 * unanswered call outlasts the call itself.
 */
const WAIT_MS = 15000
/**
 * Stored for production alone, so finding it in a development or staging environment shows that
 * production values got in.
 */
const PROD_SECRET = 'prod-secret-value'

/**
 * `key` holds the private half too, which lets a test open a copy the way that member would.
 */
interface Member {
  readonly id: string
  readonly email: string
  readonly key: TestKeyPair
}

let standin: Standin
let keys: TestKeys
let owner: Member & { auth: Credentials }
let members: Record<'bob' | 'carol' | 'dave' | 'erin', Member>
let orgSlug: string
let appId: string
let appSlug: string
let canaryId: string
/**
 * The action log of this one page keeps growing through the tests. A test therefore notes
 * `page.actions.length` before it acts and searches from there; otherwise an action of an earlier
 * test could satisfy its wait.
 */
let page: Page
/**
 * One map for each watched storage, so two for the page: its session storage and its pgp storage.
 */
const persisted: Map<string, unknown>[] = []

/** What the page sent, in order: each call when it starts and when its answer is in. */
interface Sent {
  readonly phase: 'start' | 'end'
  readonly request: ApiRequest
}
/**
 * Shared by the tests like the action log, and read from a noted length in the same way.
 */
const sent: Sent[] = []

/**
 * Wraps real clients, so calls still reach the service. The authenticated client is made anew for
 * each set of credentials and has to be wrapped at that moment.
 */
function recordingClients(apiHost: string): ApiClients {
  const real = createApiClients({ apiHost, timeoutMs: 5000 })
  const recording = (client: ApiClient): ApiClient => ({
    request: async (request) => {
      sent.push({ phase: 'start', request })
      try {
        return await client.request(request)
      } finally {
        // Pushed in `finally`, so a call that fails or times out gets its end entry too, and the
        // order of calls can be read from `sent` whatever their outcome.
        sent.push({ phase: 'end', request })
      }
    },
  })
  return {
    defaultClient: recording(real.defaultClient),
    authenticatedClient: (credentials) => recording(real.authenticatedClient(credentials)),
  }
}

/** Storage whose every written value the test can read back. */
function watchedStorage(): PersistStorage {
  const storage = memoryStorage()
  const values = new Map<string, unknown>()
  persisted.push(values)
  return {
    ...storage,
    put: (key, value, done) => {
      // A later write under the same key replaces the value, so a test sees the last value written
      // for each key, not the history.
      values.set(key, value)
      storage.put(key, value, done)
    },
  }
}

/**
 * A function, because `owner` and `orgSlug` are set during `beforeAll` and the credentials are
 * replaced there by a second sign-in; a constant would be built too early.
 */
const as = () => ({ auth: owner.auth, orgSlug })
const cell = (val: string | null) => ({ val, inherits: null })

/**
 * All three have to be down before the next step. An update still running could otherwise log its
 * actions after the next test's mark and be taken for that test's own.
 */
const idle = () =>
  !getIsRequestingEnvUpdate(appId, page.state()) &&
  !getIsUpdatingOutdatedEnvs(appId, page.state()) &&
  !page.state().isDecryptingAllForeground

const settled = () => until(idle, WAIT_MS)

async function openPage(): Promise<Page> {
  const opened = createPage({
    workflows: rootSaga,
    clients: recordingClients(standin.apiBase),
    storage: { session: watchedStorage(), pgp: watchedStorage() },
  })
  opened.start()
  const done = await signInOnPage(opened, standin, owner.email, WAIT_MS)
  // The sign-in may also end in another action, so its type is checked here, before a setup step
  // fails for a less obvious reason.
  expect(done.type).toBe(T.DECRYPT_ALL_SUCCESS)
  opened.dispatch(generateEnvUpdateId({ parentId: appId, parentType: 'app' }))
  return opened
}

async function edit(action: Action): Promise<void> {
  // Marked before the dispatch, so that a result logged during the dispatch still lies within the
  // range searched.
  const from = page.actions.length
  page.dispatch(action)
  await page.next(T.UPDATE_ENV_SUCCESS, from, WAIT_MS)
  await settled()
}

beforeAll(async () => {
  // Comes before the test keys are fetched and is paired with `pgp.terminate()` in `afterAll`.
  initForNode(4)
  // the trust check reports every decision on the console
  vi.spyOn(console, 'log').mockImplementation(() => {})
  standin = await startStandin()
  keys = await getTestKeys()
  const email = 'alice@example.test'
  const registered = await signUp(standin, {
    email,
    orgName: 'Acme',
    keys: keyFields(keys.alice),
  })
  orgSlug = registered.orgSlug
  owner = { id: registered.id, email, key: keys.alice, auth: registered.auth }
  // Defined after the sign-up because it needs `orgSlug`. The members are put straight into the
  // service, without an invitation being run on the page.
  const seed = (name: 'bob' | 'carol' | 'dave' | 'erin'): Member => {
    const memberEmail = `${name}@example.test`
    const { userId } = standin.control.seedMember({
      orgSlug,
      email: memberEmail,
      orgRole: 'basic',
      ...keyFields(keys[name]),
    })
    return { id: userId, email: memberEmail, key: keys[name] }
  }
  members = { bob: seed('bob'), carol: seed('carol'), dave: seed('dave'), erin: seed('erin') }
  // a fresh sign-in after the members were seeded
  owner = { ...owner, auth: (await signIn(standin, email)).auth }

  const app = await http(standin, 'POST', '/apps.json', { ...as(), body: { app: { name: 'Api' } } })
  appId = app.body.id
  appSlug = app.body.slug
  // Has to follow the seeding, so that every member exists to be pinned, and precede `openPage`,
  // so that the page signs in with the pins in place.
  await pinEveryUser(standin, as(), owner.id, keys.alice)

  page = await openPage()
  // DB_URL differs in all three environments, so its value alone tells which one a copy was made
  // from. REGION, set next, is `eu` in both staging and production.
  await edit(
    newEntry(appId, 'DB_URL', {
      development: 'dev-db',
      staging: 'staging-db',
      production: PROD_SECRET,
    }),
  )
  await edit(newEntry(appId, 'REGION', { development: 'local', staging: 'eu', production: 'eu' }))
  // Taken before the edit because the wait for the server slot starts only after `edit` has
  // returned, when the slot's addition may already be in the log.
  const from = page.actions.length
  const added = newSubEnv(appId, 'staging', 'Canary')
  // The id is already in the action's payload, so it is known before the service answers and can
  // be used to recognise the slot.
  canaryId = (added.payload as Rec).id
  await edit(added)
  // the sub-environment's own server slot, added once the update is confirmed
  await page.next(
    (a) => a.type === T.ADD_ASSOC_SUCCESS && a.meta?.subEnvId === canaryId,
    from,
    WAIT_MS,
  )
  // The sub-environment overrides DB_URL and leaves REGION alone. A server reading it should thus
  // get `canary-db` from here and `eu` from staging.
  await edit(
    createEntry({
      parentId: appId,
      parentType: 'app',
      entryKey: 'DB_URL',
      subEnvId: canaryId,
      vals: { [canaryId]: cell('canary-db') },
      timestamp: Date.now(),
    }),
  )
}, 90000)

afterEach(async () => {
  // Tampers and faults are lifted before the wait for an idle page, so work still under way can
  // finish normally and the next test starts from an undisturbed service.
  standin.control.clearTampers()
  standin.control.clearFaults()
  await settled()
})

afterAll(async () => {
  // Optional calls, since a `beforeAll` that failed early leaves `page` or `standin` unset and the
  // clean-up must still get through.
  page?.stop()
  pgp.terminate()
  await standin?.close()
  vi.restoreAllMocks()
})

// ---- steps ----

interface KeyedHolder {
  readonly id: string
  /** The key generation's outcome. */
  readonly result: Action
  /** Every action from the addition on. */
  readonly from: number
}

/** Adds a server or a local key to the app and waits for the outcome of its key generation. */
async function addKeyHolder(fields: Rec): Promise<KeyedHolder> {
  const from = page.actions.length
  page.dispatch(addAssoc({ parentType: 'app', parentId: appId, ...fields }))
  // The id is not known until the answer comes, so the addition is recognised by type and name in
  // `requestPayload`, for example `server.name` equal to `Web`. Names should therefore differ
  // between additions. A failed addition matches too, so it shows up as a wrong type at once and
  // not as a time-out.
  const added = await page.next(
    (a) =>
      (a.type === T.ADD_ASSOC_SUCCESS || a.type === T.ADD_ASSOC_FAILED) &&
      a.meta?.assocType === fields.assocType &&
      a.meta?.requestPayload?.[fields.assocType]?.name === fields.name,
    from,
    WAIT_MS,
  )
  expect(added.type).toBe(T.ADD_ASSOC_SUCCESS)
  const id: string = added.payload.id
  // Searches from before the addition, because the key generation follows by itself and its result
  // may already be logged.
  const result = await keyResult(id, from)
  return { id, result, from }
}

/**
 * Matches success and failure alike, leaving the caller to say which one it expects.
 */
const keyResult = (targetId: string, from: number) =>
  page.next(
    (a) =>
      (a.type === T.GENERATE_ASSOC_KEY_SUCCESS || a.type === T.GENERATE_ASSOC_KEY_FAILED) &&
      a.meta?.targetId === targetId,
    from,
    WAIT_MS,
  )

/** The key holder's environment as the service stores it, opened with the key line's secret. */
async function storedEnvOf(holderId: string, passphrase: string): Promise<unknown> {
  const state = standin.control.snapshot()
  // The id may belong to either kind of key holder, and the caller does not say which.
  const holder = state.servers[holderId] ?? state.localKeys[holderId]
  // Succeeds only if the passphrase shown on the page opens the private key the service stores.
  // The decryption after it then shows that the environment was encrypted to that same key.
  const privkey = await decryptPrivateKey({ privkey: holder.encryptedPrivkey!, passphrase })
  return decryptJson({
    encrypted: state.keyEnvs[holderId].env!.message,
    privkey,
    // the signer must be Alice
    pubkey: keys.alice.publicKeyArmored,
  })
}

/**
 * A GET request has no `data`, and `JSON.stringify(undefined)` gives undefined and not a string;
 * `null` keeps the result searchable with `includes`.
 */
const bodyText = (request: ApiRequest) => JSON.stringify(request.data ?? null)

/** The copies the next environment update carries for each server and local key. */
async function nextUpdateCopies(): Promise<Rec> {
  const from = page.actions.length
  // The edit serves only to trigger an update. Its value includes the log length, so it differs
  // from the previous one each time. From the first use on, staging's REGION is no longer `eu`,
  // which a test placed later must allow for.
  page.dispatch(editedValue(appId, 'REGION', 'staging', `eu-${from}`))
  await page.next(T.UPDATE_ENV_SUCCESS, from, WAIT_MS)
  await settled()
  const requests = page.ofType(T.UPDATE_ENV_REQUEST, from)
  // Several requests may be logged before the page is idle, and the last one carries the newest
  // copies. The two groups are merged by id, and a missing group adds nothing.
  const last = requests[requests.length - 1]
  return { ...last.payload?.envs?.servers, ...last.payload?.envs?.localKeys }
}

// ---- the tests ----

describe('adding servers and local keys', () => {
  it('generates one key for a new server and hands out its key line once', async () => {
    const server = await addKeyHolder({ assocType: 'server', role: 'staging', name: 'Web' })
    expect(server.result.type).toBe(T.GENERATE_ASSOC_KEY_SUCCESS)
    await settled()
    // Counted by target, so that an addition that starts two generations for the same server is
    // caught even when both succeed.
    const generations = page
      .ofType(T.GENERATE_ASSOC_KEY, server.from)
      .filter((a) => a.meta?.targetId === server.id)
    expect(generations).toHaveLength(1)

    const line = page.state().generatedZolvars[server.id]
    // Follows the exported length, whereas the pattern for the whole key line below spells out 16;
    // a changed length has to be changed there as well.
    expect(line.passphrase).toMatch(new RegExp(`^[A-Za-z0-9]{${KEY_PASSPHRASE_LENGTH}}$`))
    expect(line.zolvar).toBe(standin.control.snapshot().servers[server.id].accessKey)
    const keyLine = `ZOLVAR=${line.zolvar}-${line.passphrase}`
    expect(keyLine).toMatch(/^ZOLVAR=[A-Za-z0-9]+-[A-Za-z0-9]{16}$/)

    // the passphrase never leaves: not in a request, not in what the page keeps
    const leaks = sent.filter(({ request }) => bodyText(request).includes(line.passphrase))
    expect(leaks).toEqual([])
    for (const values of persisted) {
      // The values are spread into an array because `JSON.stringify` turns a Map into `{}`, in
      // which nothing would ever be found.
      const text = JSON.stringify([...values.values()])
      expect(text).not.toContain(line.passphrase)
      expect(text).not.toContain(line.zolvar)
    }
  })

  it('makes the key of a server for its address, the last slug part empty', async () => {
    const server = await addKeyHolder({ assocType: 'server', role: 'development', name: 'Box' })
    expect(server.result.type).toBe(T.GENERATE_ASSOC_KEY_SUCCESS)
    const stored = standin.control.snapshot().servers[server.id]
    const key = await openpgp.readKey({ armoredKey: stored.pubkey! })
    // With slugs `a` and `b`, the part before the @ is `a-b-`: the empty last part still leaves
    // its dash. The same address is checked below as the user id inside the stored key.
    const expected = pgpUserIdFromEmail(`${orgSlug}-${appSlug}-@keys.zolvar.com`)
    expect(generatedKeyEmail(orgSlug, appSlug, '')).toBe(`${orgSlug}-${appSlug}-@keys.zolvar.com`)
    expect(key.getUserIDs()).toContain(`${expected.name} <${expected.email}>`)
    // certified by Alice
    const alice = await openpgp.readKey({ armoredKey: keys.alice.publicKeyArmored })
    // `otherCertifications` holds signatures made by keys other than the key itself, so finding
    // Alice's key id there shows that she signed it.
    const certifiers = key.users[0].otherCertifications.map((s) => s.issuerKeyID.toHex())
    expect(certifiers).toContain(alice.getKeyID().toHex())
  })

  it('gives no key to the server slot of a new sub-environment', async () => {
    const from = page.actions.length
    const added = newSubEnv(appId, 'staging', 'Preview')
    await edit(added)
    const slot = await page.next(
      (a) => a.type === T.ADD_ASSOC_SUCCESS && a.meta?.subEnvId === (added.payload as Rec).id,
      from,
      WAIT_MS,
    )
    // Absence is checked only once the slot has been added and the page is idle; checked earlier,
    // it would hold simply because nothing had happened yet.
    await settled()
    expect(slot.meta?.skipKeygen).toBe(true)
    expect(page.ofType(T.GENERATE_ASSOC_KEY, from)).toEqual([])
    expect(page.ofType(T.GENERATE_ASSOC_KEY_REQUEST, from)).toEqual([])
  })

  it.each([
    [
      'a local key reads development',
      { assocType: 'localKey', name: 'Laptop' },
      { DB_URL: 'dev-db', REGION: 'local' },
    ],
    [
      'a staging server of a sub-environment reads staging with the sub-environment over it',
      { assocType: 'server', role: 'staging', name: 'Canary box', subEnvId: '<canary>' },
      { DB_URL: 'canary-db', REGION: 'eu' },
    ],
    [
      'a development server never reads production, whatever the role tables say',
      { assocType: 'server', role: 'development', name: 'Dev box', widen: true },
      { DB_URL: 'dev-db', REGION: 'local' },
    ],
  ])('encrypts the environment of the key: %s', async (_case, fields: Rec, expected) => {
    // `widen` is an instruction to this test and is taken out, so that it does not end up among
    // the fields of the addition.
    const { widen, ...assoc } = fields
    // The table is built before `beforeAll` has run, when `canaryId` is still unset, so the
    // placeholder is exchanged here. `assoc` is a copy, and the row itself stays as written.
    if (assoc.subEnvId) assoc.subEnvId = canaryId
    if (widen) standin.control.tamper({ kind: 'widenRoleTables' })
    const holder = await addKeyHolder(assoc)
    expect(holder.result.type).toBe(T.GENERATE_ASSOC_KEY_SUCCESS)
    const { passphrase } = page.state().generatedZolvars[holder.id]
    const env = (await storedEnvOf(holder.id, passphrase)) as Rec
    expect(env).toMatchObject(expected)
    // `toMatchObject` tolerates further entries, so the whole environment is searched for the
    // production value as well.
    expect(JSON.stringify(env)).not.toContain(PROD_SECRET)
  })

  it('includes an edit still waiting to be sent', async () => {
    // The update that would carry the edit gets no answer, so the key is made while it queues.
    standin.control.fault({ kind: 'hang', method: 'PATCH', path: 'update_envs', times: 1 })
    const from = page.actions.length
    page.dispatch(editedValue(appId, 'DB_URL', 'development', 'dev-db-queued'))
    // The update must be on its way before the key holder is added; only then is the edit both
    // sent and unconfirmed.
    await page.next(T.UPDATE_ENV_REQUEST, from, WAIT_MS)
    const holder = await addKeyHolder({ assocType: 'localKey', name: 'Queued laptop' })
    expect(holder.result.type).toBe(T.GENERATE_ASSOC_KEY_SUCCESS)
    // Shows that no update was confirmed meanwhile, so the new value in the key's environment can
    // only come from the edit still pending on the page.
    expect(page.ofType(T.UPDATE_ENV_SUCCESS, from)).toEqual([])
    const { passphrase } = page.state().generatedZolvars[holder.id]
    expect(await storedEnvOf(holder.id, passphrase)).toMatchObject({ DB_URL: 'dev-db-queued' })
    // the unanswered update ends at the client's time-out; the edit stays queued for the next one
    await page.next(T.UPDATE_ENV_FAILED, from, WAIT_MS)
  })
})

describe('trusting and revoking a generated key', () => {
  it('trusts a new or renewed key, then stops encrypting to it once revoked', async () => {
    const server = await addKeyHolder({ assocType: 'server', role: 'staging', name: 'Worker' })
    expect(server.result.type).toBe(T.GENERATE_ASSOC_KEY_SUCCESS)
    // The trust map is uploaded separately from the key, so the test waits for this second result
    // before it reads the pins.
    await page.next(T.UPDATE_TRUSTED_PUBKEYS_SUCCESS, server.from, WAIT_MS)
    const first = standin.control.snapshot().servers[server.id]
    // The exact comparison also shows that a first key leaves no list of revoked fingerprints.
    expect(page.state().trustedPubkeys[server.id]).toEqual({
      pubkeyFingerprint: getPubkeyFingerprint(first.pubkey!),
      keyGeneratedById: owner.id,
    })

    // A renewed key takes the place of the first one, which is given up for good.
    const renewing = page.actions.length
    page.dispatch(
      generateKey({ parentType: 'app', parentId: appId, assocType: 'server', targetId: server.id }),
    )
    expect((await keyResult(server.id, renewing)).type).toBe(T.GENERATE_ASSOC_KEY_SUCCESS)
    await page.next(T.UPDATE_TRUSTED_PUBKEYS_SUCCESS, renewing, WAIT_MS)
    const stored = standin.control.snapshot().servers[server.id]
    expect(stored.pubkeyFingerprint).not.toBe(first.pubkeyFingerprint)
    // The first fingerprint moves to the revoked list while the new one becomes current, so the
    // entry remembers both.
    expect(page.state().trustedPubkeys[server.id]).toEqual({
      pubkeyFingerprint: stored.pubkeyFingerprint,
      keyGeneratedById: owner.id,
      revokedPubkeyFingerprints: [first.pubkeyFingerprint],
    })
    const upload = page.ofType(T.UPDATE_TRUSTED_PUBKEYS_REQUEST, renewing).at(-1)!
    // The uploaded map is read from its signed text and checked against Alice's key, so the test
    // covers what was sent and not just the page's own state.
    const uploaded = (await verifyCleartextJson({
      signed: upload.payload.signedTrustedPubkeys,
      pubkey: keys.alice.publicKeyArmored,
    })) as Rec
    expect(uploaded[server.id]?.pubkeyFingerprint).toBe(stored.pubkeyFingerprint)

    const copies = await nextUpdateCopies()
    expect(Object.keys(copies)).toContain(server.id)
    // Read after the renewal, so this is the passphrase of the second key, matching `stored`.
    // Opening the copy with it shows that updates are encrypted to the renewed key.
    const { passphrase } = page.state().generatedZolvars[server.id]
    const privkey = await decryptPrivateKey({ privkey: stored.encryptedPrivkey!, passphrase })
    const copy = await decryptJson({
      encrypted: copies[server.id].env,
      privkey,
      pubkey: keys.alice.publicKeyArmored,
    })
    expect(copy).toMatchObject({ DB_URL: 'staging-db' })

    const from = page.actions.length
    page.dispatch(
      revokeKey({ parentType: 'app', parentId: appId, assocType: 'server', targetId: server.id }),
    )
    await page.next(T.REVOKE_ASSOC_KEY_SUCCESS, from, WAIT_MS)
    await page.next(T.UPDATE_TRUSTED_PUBKEYS_SUCCESS, from, WAIT_MS)
    // No current fingerprint remains, and the list has grown in the order in which the keys were
    // given up.
    expect(page.state().trustedPubkeys[server.id]).toEqual({
      revokedPubkeyFingerprints: [first.pubkeyFingerprint, stored.pubkeyFingerprint],
    })
    expect(Object.keys(await nextUpdateCopies())).not.toContain(server.id)

    // The service presents the revoked key again, as its record was before the revocation.
    standin.control.tamper({
      kind: 'swapPubkey',
      id: server.id,
      pubkey: stored.pubkey!,
      pubkeyFingerprint: stored.pubkeyFingerprint!,
      keyGeneratedById: owner.id,
    })
    const refetched = page.actions.length
    page.dispatch(fetchCurrentUserUpdates({ noMinUpdatedAt: true }))
    await page.next(T.FETCH_CURRENT_USER_UPDATES_SUCCESS, refetched, WAIT_MS)
    // Confirms that the revoked key really is back in the store. Without this, the two checks at
    // the end would also hold if the key had simply never arrived.
    expect(page.state().servers[server.id].pubkey).toBe(stored.pubkey)
    await settled()
    expect(page.state().trustedPubkeys[server.id].pubkeyFingerprint).toBeUndefined()
    expect(Object.keys(await nextUpdateCopies())).not.toContain(server.id)
  })

  it('gives up the key of a removed local key', async () => {
    const localKey = await addKeyHolder({ assocType: 'localKey', name: 'Old laptop' })
    expect(localKey.result.type).toBe(T.GENERATE_ASSOC_KEY_SUCCESS)
    await page.next(T.UPDATE_TRUSTED_PUBKEYS_SUCCESS, localKey.from, WAIT_MS)
    // Read before the removal, because afterwards the fingerprint stands only in the revoked list
    // that is being checked.
    const { pubkeyFingerprint } = page.state().trustedPubkeys[localKey.id]
    const from = page.actions.length
    page.dispatch(
      removeAssoc({
        parentType: 'app',
        parentId: appId,
        assocType: 'localKey',
        targetId: localKey.id,
      }),
    )
    await page.next(T.REMOVE_ASSOC_SUCCESS, from, WAIT_MS)
    await page.next(T.UPDATE_TRUSTED_PUBKEYS_SUCCESS, from, WAIT_MS)
    expect(page.state().trustedPubkeys[localKey.id]).toEqual({
      revokedPubkeyFingerprints: [pubkeyFingerprint],
    })
  })

  it('refuses a key generation answer that names another key', async () => {
    // A new key that belongs to no member, so a message encrypted to it cannot be explained by
    // anyone's regular copy.
    const mallory = await openpgp.generateKey({
      type: 'rsa',
      rsaBits: 2048,
      userIDs: [{ email: 'mallory@example.test' }],
      format: 'armored',
    })
    // Key and fingerprint belong together, so the answer is consistent in itself and is wrong only
    // in naming a key other than the one the page made.
    standin.control.tamper({
      kind: 'replaceGeneratedKey',
      pubkey: mallory.publicKey,
      pubkeyFingerprint: getPubkeyFingerprint(mallory.publicKey),
    })
    const server = await addKeyHolder({ assocType: 'server', role: 'staging', name: 'Swapped' })
    expect(server.result.type).toBe(T.GENERATE_ASSOC_KEY_FAILED)
    expect(server.result.payload.message).toBe(KEY_ANSWER_REFUSED)
    // Lifted here and not left to `afterEach`, because the update made further down should run
    // against the normal service.
    standin.control.clearTampers()

    expect(page.ofType(T.GENERATE_ASSOC_KEY_SUCCESS, server.from)).toEqual([])
    expect(page.state().generatedZolvars[server.id]).toBeUndefined()
    expect(page.state().trustedPubkeys[server.id]?.pubkeyFingerprint).not.toBe(
      getPubkeyFingerprint(mallory.publicKey),
    )
    expect(page.state().isGeneratingAssocKey[server.id]).toBeUndefined()
    // Whatever the next update sends goes to no key of the attacker's.
    const copies = await nextUpdateCopies()
    const attacker = await openpgp.readKey({ armoredKey: mallory.publicKey })
    // Includes the ids of the subkeys. Messages are usually encrypted to a subkey, so the primary
    // key's id alone could miss a match.
    const attackerIds = new Set(attacker.getKeyIDs().map((id) => id.toHex()))
    for (const copy of Object.values(copies)) {
      for (const message of Object.values(copy as Rec)) {
        const read = await openpgp.readMessage({ armoredMessage: message as string })
        // A message lists the ids of the keys it is encrypted to, so its recipients can be checked
        // without decrypting it.
        expect(read.getEncryptionKeyIDs().some((id) => attackerIds.has(id.toHex()))).toBe(false)
      }
    }
  })

  it.each([
    ['a key holder the store does not know', () => {}, 'no-such-server'],
    [
      'a failed fetch of the current data',
      () =>
        standin.control.fault({
          kind: 'status',
          status: 422,
          method: 'GET',
          path: '^/users/[^/]+\\.json$',
        }),
      undefined,
    ],
  ])('reports a key generation that cannot start: %s', async (_case, arrange, target) => {
    // The server is added before `arrange` runs; with the fault already set, the key generation
    // that follows the addition would be the one to fail. The first case needs no server, only an
    // id the store lacks.
    const server = target
      ? { id: target }
      : await addKeyHolder({ assocType: 'server', role: 'staging', name: `Later ${_case}` })
    arrange()
    const from = page.actions.length
    page.dispatch(
      generateKey({ parentType: 'app', parentId: appId, assocType: 'server', targetId: server.id }),
    )
    const result = await keyResult(server.id, from)
    expect(result.type).toBe(T.GENERATE_ASSOC_KEY_FAILED)
    // No generation request means that the failure came before a new key was handed to the
    // service.
    expect(page.ofType(T.GENERATE_ASSOC_KEY_REQUEST, from)).toEqual([])
    expect(page.state().isGeneratingAssocKey[server.id]).toBeUndefined()
  })
})

describe('adding members to the app', () => {
  // The prefetch field is left out altogether when not wanted, so a plain addition looks as if the
  // option did not exist.
  const addUser = (member: Member, shouldPrefetchUpdates = false) =>
    addAssoc({
      parentType: 'app',
      parentId: appId,
      assocType: 'user',
      joinType: 'appUser',
      isManyToMany: true,
      assocId: member.id,
      role: 'development',
      ...(shouldPrefetchUpdates ? { shouldPrefetchUpdates } : {}),
    })

  const resultFor = (member: Member, from: number) =>
    page.next(
      (a) =>
        (a.type === T.ADD_ASSOC_SUCCESS || a.type === T.ADD_ASSOC_FAILED) &&
        a.meta?.assocId === member.id,
      from,
      WAIT_MS,
    )

  // Additions to the app share one URL, so the member's id in the body tells Bob's from Carol's.
  const isAddition = (member: Member) => (s: Sent) =>
    s.request.method === 'post' &&
    s.request.url === `/apps/${appId}/app_users.json` &&
    bodyText(s.request).includes(member.id)
  const isFetch = (s: Sent) =>
    s.request.method === 'get' && s.request.url === `/users/${owner.id}.json`

  it('holds an addition back while another one fetches the current data', async () => {
    // The delay of 600 ms leaves Carol's addition ample time to overtake the fetch if nothing
    // holds it back.
    standin.control.fault({ kind: 'delay', ms: 600, method: 'GET', path: '^/users/', times: 1 })
    const from = page.actions.length
    const mark = sent.length
    page.dispatch(addUser(members.bob, true))
    page.dispatch(addUser(members.carol))
    const [bob, carol] = await Promise.all([
      resultFor(members.bob, from),
      resultFor(members.carol, from),
    ])
    expect([bob.type, carol.type]).toEqual([T.ADD_ASSOC_SUCCESS, T.ADD_ASSOC_SUCCESS])

    const calls = sent.slice(mark)
    const fetched = calls.findIndex((s) => s.phase === 'end' && isFetch(s))
    const carolSent = calls.findIndex((s) => s.phase === 'start' && isAddition(members.carol)(s))
    // `findIndex` gives -1 when nothing is found, and Carol's index would then count as later than
    // a fetch that never took place; this check rules that out.
    expect(fetched).toBeGreaterThanOrEqual(0)
    expect(carolSent).toBeGreaterThan(fetched)
    // each new member got the app's copies, encrypted to their own key
    for (const member of [members.bob, members.carol]) {
      const body = calls.find((s) => s.phase === 'start' && isAddition(member)(s))!.request
        .data as Rec
      const copy = body.envs.users[member.id].apps[appId].envs_with_meta.development
      const read = await decryptJson({
        encrypted: copy,
        privkey: member.key.unlockedPrivateKeyArmored,
        pubkey: keys.alice.publicKeyArmored,
      })
      // Matches `dev-db` and also `dev-db-queued`, the value that the test with the unanswered
      // update leaves for development.
      expect(JSON.stringify(read)).toContain('dev-db')
    }
  })

  it('lets every addition go on when the fetch fails', async () => {
    standin.control.fault({ kind: 'status', status: 422, method: 'GET', path: '^/users/' })
    const from = page.actions.length
    page.dispatch(addUser(members.dave, true))
    page.dispatch(addUser(members.erin))
    const [dave, erin] = await Promise.all([
      resultFor(members.dave, from),
      resultFor(members.erin, from),
    ])
    // the addition that could not bring its data up to date fails; the other is not held
    expect(dave.type).toBe(T.ADD_ASSOC_FAILED)
    // Erin's addition asked for no fetch of its own, so the failed one may delay it but must not
    // make it fail.
    expect(erin.type).toBe(T.ADD_ASSOC_SUCCESS)
    // and a later one is not held either
    const later = page.actions.length
    // Repeats Dave's addition with the prefetch, so a hold left over from the failed attempt would
    // show here as a time-out.
    page.dispatch(addUser(members.dave, true))
    expect((await resultFor(members.dave, later)).type).toBe(T.ADD_ASSOC_SUCCESS)
  })
})

describe('an addition whose copies cannot be made', () => {
  it('fails instead of leaving the screen waiting', async () => {
    // Bob is given a usable key and a pinned entry, which leaves the missing private key of Alice
    // as the reason why his copy cannot be made.
    const bob = keyable({ id: 'bob', pubkey: keys.bob.publicKeyArmored, invitedById: 'alice' })
    const alice = creatorAlice(keys)
    const app = {
      id: 'app-1',
      name: 'Backend',
      role: 'org_owner',
      envsWithMeta: { development: {} },
    }
    // no unlocked key: nothing can be signed
    const harness = createHarness(
      {
        auth: { id: 'alice', 'access-token': 'token' },
        privkey: null,
        currentOrgSlug: 'acme',
        orgs: byId({ id: 'org-1', slug: 'acme' }),
        users: byId(alice, bob),
        apps: byId(app),
        trustedPubkeys: trustedMap(alice, bob),
        envsAreDecrypted: { 'app-1': true },
      },
      { listeners: false },
    )
    // the role tables under which Alice owes Bob his development copy
    harness.dispatch({
      type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      payload: {
        appEnvironmentsAccessible: { user: { development: ['development'] } },
        appEnvironmentsAssignable: { user: { orgOwner: ['development', 'staging', 'production'] } },
        appUsers: [{ id: 'au-1', appId: 'app-1', userId: 'alice', role: 'org_owner' }],
      },
    })
    // Started after the role tables are in the state, and not awaited, since the test goes on to
    // dispatch the addition that these workflows pick up.
    void harness.run(assocSagas)
    harness.dispatch(
      addAssoc({
        parentType: 'app',
        parentId: 'app-1',
        assocType: 'user',
        joinType: 'appUser',
        assocId: 'bob',
        role: 'development',
      }),
    )
    // Searches from index 0, as this harness is new and its log holds no results of other tests.
    // Both outcomes end the wait, so a wrong success is reported as such.
    const result = await harness.next([T.ADD_ASSOC_SUCCESS, T.ADD_ASSOC_FAILED], 0, WAIT_MS)
    harness.stop()
    expect(result.type).toBe(T.ADD_ASSOC_FAILED)
    // The failure has to come before anything is sent; otherwise the service would have a member
    // without the copies owed to him.
    expect(harness.requests).toEqual([])
  })
})
