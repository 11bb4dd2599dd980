// The upgrade's runs on the page's store, against the companion stand-in reached in the same
// process (so the fixed waits run on fake timers) and a hosted service answering from a script.
import type { SagaIterator } from 'redux-saga'
import { fork, put, take } from 'redux-saga/effects'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createCompanionCore,
  inProcessFetch,
  type CompanionCore,
  type CompanionScript,
} from '../../standin/companion'
import { decryptJson, encryptJson } from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import { DEFAULTS } from '../shared/build_settings'
import * as T from '../state/action_types'
import { acceptV2UpgradeInvite, cancelV2Upgrade, startV2Upgrade } from '../state/actions'
import { openArchive } from '../testing/archive'
import {
  byId,
  certify,
  createHarness,
  creatorAlice,
  keyable,
  loadKeys,
  trustedMap,
  type Harness,
  type KeySet,
} from '../testing/crypto_harness'
import { ApiError, type ApiRequest, type ApiResponse } from './api_client'
import { COMPANION_CLIENT_CONTEXT, createCompanionClient } from './companion_client'
import { orgSagas, UPGRADE_ARCHIVE_NEEDS_SHELL } from './org_sagas'
import type { ShellFiles } from './shell_bridge'
import {
  ALIVE_LOOP_CANCELED_LOG,
  ALIVE_WAIT_GAVE_UP,
  ALIVE_WAIT_MAX_ATTEMPTS,
  CANCELED_FROM_V2_ALERT,
  LOAD_V1_UPGRADE,
  LOAD_V1_UPGRADE_INVITE,
  MAX_FULL_RESTARTS,
  OUTDATED_ALERT,
  OWNER_ERROR_GAVE_UP,
  OWNER_ERROR_POLL_MAX,
  RESTARTS_GAVE_UP,
  RUN_CANCELED_LOG,
  STATUS_CHECK_GAVE_UP,
  STATUS_CHECK_MAX_ATTEMPTS,
  v2UpgradeSagas,
} from './v2_upgrade_sagas'

type Rec = Record<string, any>

// Ids as the service makes them: lower-case UUIDs, which no key-case conversion may alter.
const ALICE = 'a11ce000-7c1e-4d2a-9f00-000000000001'
const BOB = 'b0b00000-7c1e-4d2a-9f00-000000000002'
const FRANK = 'f4a4c000-7c1e-4d2a-9f00-000000000003'
/**
 * Org user ids differ from user ids on purpose: the companion's invitation tokens come keyed by
 * user id, while the finish request must key them by org user id, so a mix-up of the two shows in
 * the owner's test.
 */
const OU_ALICE = 'c0ffee00-1111-4aaa-8bbb-000000000001'
const OU_BOB = 'c0ffee00-1111-4aaa-8bbb-000000000002'
const OU_FRANK = 'c0ffee00-1111-4aaa-8bbb-000000000003'
const SERVER = '3f0e9c1a-27b4-4c1e-9d8f-0a6b5c4d3e2f'
/**
 * By default this server has no pubkey in the store and a null zolvar in the start answer, so the
 * key generation has to pass over it and log its id instead of failing.
 */
const KEYLESS_SERVER = '3f0e9c1a-27b4-4c1e-9d8f-0a6b5c4d3e30'
const LOCAL_KEY = '5e1f0a2b-3c4d-4e5f-8a9b-0c1d2e3f4a5b'
const APP_ID = '0a990000-2222-4ccc-8ddd-000000000001'

const STAMP = { ts: 1700000000, signature: 'sig-of-the-start' }
/**
 * The status header is compared as a string, so the field order counts: ts comes before signature,
 * as in STAMP.
 */
const AUTHORIZATION = JSON.stringify(STAMP)

const cell = (val: string) => ({ val, inherits: null })
const APP = {
  id: APP_ID,
  name: 'Backend',
  envsWithMeta: {
    development: { DB_URL: cell('dev') },
    staging: { DB_URL: cell('stage') },
    production: { DB_URL: cell('prod') },
  },
}

/**
 * Without tokens the companion has nobody to invite, and the owner's finish request then carries
 * an empty map.
 */
const FINISHED = (tokens: Rec = {}) => ({
  body: { upgradeStatus: 'finished', inviteTokensById: tokens },
})
const status = (upgradeStatus: string) => ({ body: { upgradeStatus } })
/**
 * Alice, the owner, has no entry, so an invitation for her own org user would be an error. Bob's
 * entry also serves the member's tests, where it is encrypted into his invitation.
 */
const TOKENS = {
  [BOB]: { identityHash: 'hash-bob', encryptionKey: 'key-bob' },
  [FRANK]: { identityHash: 'hash-frank', encryptionKey: 'key-frank' },
}

/**
 * These are filled in beforeAll, after test tables have been built. A table row that needs one of
 * them must therefore wrap it in a function that runs inside the test.
 */
let keys: KeySet
let alice: Rec
let bob: Rec
let frank: Rec
let server: Rec
let localKey: Rec

beforeAll(async () => {
  initForNode(4)
  keys = await loadKeys()
  // Alice is the root of the fixture: she certifies Bob's and Frank's keys and is named as the
  // generator of the server key and the local key. Dave's key belongs to nobody here, which makes
  // it the one to use for swapped keys and wrong signers.
  alice = { ...creatorAlice(keys), id: ALICE, email: 'alice@example.test', role: 'org_owner' }
  alice = keyable({ ...alice, firstName: 'Alice', lastName: 'Owner' })
  bob = keyable({
    id: BOB,
    email: 'bob@example.test',
    role: 'org_admin',
    invitedById: ALICE,
    inviteAcceptedAt: 1,
    pubkey: await certify(keys.alice, keys.bob.publicKeyArmored),
  })
  frank = keyable({
    id: FRANK,
    email: 'frank@example.test',
    role: 'basic',
    invitedById: ALICE,
    inviteAcceptedAt: 1,
    pubkey: await certify(keys.alice, keys.frank.publicKeyArmored),
  })
  // The server borrows Carol's key pair and the local key below borrows Erin's. To open something
  // encrypted for the server, a test has to use Carol's private key.
  server = keyable({
    id: SERVER,
    name: 'api',
    appId: APP_ID,
    role: 'production',
    keyGeneratedById: ALICE,
    pubkey: keys.carol.publicKeyArmored,
  })
  localKey = keyable({
    id: LOCAL_KEY,
    name: 'laptop',
    appId: APP_ID,
    role: 'development',
    keyGeneratedById: ALICE,
    pubkey: keys.erin.publicKeyArmored,
  })
})

// The start answer as the service sends it: snake-case fields, ids as map keys.
const startAnswer = (): Rec => ({
  ts: STAMP.ts,
  signature: STAMP.signature,
  servers_by_id: {
    [SERVER]: { id: SERVER, name: 'api', zolvar: 'zv-api' },
    [KEYLESS_SERVER]: { id: KEYLESS_SERVER, name: 'pending', zolvar: null },
  },
  local_keys_by_id: { [LOCAL_KEY]: { id: LOCAL_KEY, name: 'laptop', zolvar: 'zv-laptop' } },
  upgrade_tokens_by_user_id: { [ALICE]: 'tok-alice', [BOB]: 'tok-bob', [FRANK]: 'tok-frank' },
})

type Respond = (request: ApiRequest) => Promise<ApiResponse> | ApiResponse
const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data })
const hostedService =
  (overrides: { [tail: string]: Respond } = {}): Respond =>
  (request) => {
    // The answer is chosen by the last path segment alone: a URL ending in
    // "/start_v2_upgrade.json" gives "start_v2_upgrade". An override for that name wins; any other
    // name apart from the start call gets an empty object with status 200.
    const tail = /\/([a-z0-9_]+)\.json$/.exec(request.url)?.[1] ?? ''
    if (overrides[tail]) return overrides[tail](request)
    // The start answer is built anew for each request, so a second full run does not receive an
    // object that the first run's code may have changed.
    return ok(tail === 'start_v2_upgrade' ? startAnswer() : {})
  }

interface Written {
  readonly name: string
  readonly data: string
}

interface Run {
  readonly page: Harness
  readonly companion: CompanionCore
  readonly written: Written[]
  readonly logged: string[]
}

const pages: Harness[] = []
/**
 * The array is replaced before each test, and upgradePage hands out the current one. Tests can
 * therefore read it as run.logged or directly.
 */
let logged: string[]

beforeEach(() => {
  // The list leaves out setImmediate and performance on purpose. turn() needs a real setImmediate
  // to resolve, and realNow() needs a real clock to notice a stuck run. Date is faked along with
  // the timers, so times taken from it advance only with the fake clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  })
  logged = []
  // Console output is collected rather than printed, because the tests assert both ways: that
  // certain lines were logged, and that generated keys and archive keys were not.
  for (const method of ['log', 'error', 'warn', 'trace'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '))
    })
  }
})
afterEach(() => {
  // splice(0) empties the list and loops over what it removed, so a page is stopped once. This
  // happens while the fake clock is still installed, so timers cleared on the way out belong to
  // the clock that made them.
  for (const page of pages.splice(0)) page.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** A saga that cancels the upgrade as soon as it sees the type. */
const cancelOn = (type: string) =>
  function* (): SagaIterator<void> {
    // Only the first action of the type is answered, and then the saga ends, so a run that puts
    // the type repeatedly gets a single cancel.
    yield take(type)
    yield put(cancelV2Upgrade())
  }

interface PageOptions {
  readonly script?: CompanionScript
  readonly respond?: Respond
  readonly shell?: boolean
  readonly cancelOnType?: string
  readonly as?: 'alice' | 'bob'
  readonly users?: Rec[]
  readonly servers?: Rec[]
  readonly currentUser?: Rec
  /**
   * The default trusts the original records. A test that passes a changed record in users or
   * servers, and leaves this alone, creates a mismatch between the key the page holds and the key
   * it trusts, which is how the swapped-key cases are made.
   */
  readonly trusted?: Rec[]
}

/**
 * Builds one page with its own companion and shell, signed in as Alice or Bob. The companion
 * client goes in through the saga context, the hosted service through respond, and archive writes
 * land in written. The caller gets them back together, so it can compare what the store did with
 * what each outside party received.
 */
function upgradePage(options: PageOptions = {}): Run {
  const companion = createCompanionCore({ script: options.script })
  const client = createCompanionClient({
    ports: DEFAULTS.companionPorts,
    fetch: inProcessFetch(companion, DEFAULTS.companionPorts),
  })
  const written: Written[] = []
  const files: ShellFiles = {
    saveFile: () => Promise.resolve(false),
    writeUpgradeArchive: (name, data, done) => {
      written.push({ name, data })
      done(null)
    },
  }
  const as = options.as ?? 'alice'
  const me = as === 'alice' ? alice : bob
  const key = as === 'alice' ? keys.alice : keys.bob
  const users = options.users ?? [alice, bob, frank]
  const cancelType = options.cancelOnType
  const page = createHarness(
    {
      auth: { id: me.id, 'access-token': 'token', uid: me.email, client: 'c' },
      privkey: key.unlockedPrivateKeyArmored,
      currentOrgSlug: 'my-team',
      orgs: byId({ id: 'org-1', slug: 'my-team', name: 'My Team', ownerId: ALICE }),
      users: byId(...users),
      apps: byId(APP),
      servers: byId(...(options.servers ?? [server, { id: KEYLESS_SERVER, name: 'pending' }])),
      localKeys: byId(localKey),
      orgUsers: byId(
        { id: OU_ALICE, userId: ALICE, orgId: 'org-1' },
        { id: OU_BOB, userId: BOB, orgId: 'org-1' },
        { id: OU_FRANK, userId: FRANK, orgId: 'org-1' },
      ),
      currentUser: options.currentUser,
      trustedPubkeys: trustedMap(...(options.trusted ?? [alice, bob, frank, server, localKey])),
      envsAreDecrypted: { [APP_ID]: true },
      decryptedAll: true,
    },
    {
      respond: options.respond ?? hostedService(),
      shellFiles: options.shell === false ? null : files,
      context: { [COMPANION_CLIENT_CONTEXT]: client },
      workflows: function* () {
        // The canceling saga is in place before a test can dispatch anything, so it cannot miss
        // its type. orgSagas runs too because an owner's full run passes through the archive
        // export, whose missing-shell message comes from that module.
        if (cancelType) yield fork(cancelOn(cancelType))
        yield fork(v2UpgradeSagas)
        yield fork(orgSagas)
      },
    },
  )
  // Registering the page here is what gets it stopped after the test; a page built some other way
  // would have to be stopped by its test.
  pages.push(page)
  return { page, companion, written, logged }
}

const realNow = () => performance.now()
/**
 * A setImmediate turn lets pending promise callbacks and finished key work run first. Awaiting a
 * resolved promise would give only a microtask, and work done outside the event loop might never
 * get its chance.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Lets the run go on until `done`: real turns for the key work and the in-process answers, and
 * the fake clock moved to the next timer only when one is waiting.
 */
async function settle(done: () => boolean, realMs = 30000): Promise<void> {
  const start = realNow()
  while (!done()) {
    // The limit is in real milliseconds, since fake time can jump by minutes within a few turns.
    // Throwing turns a run that never reaches its end into a clear failure instead of an endless
    // loop.
    if (realNow() - start > realMs) throw new Error('the run never got there')
    await turn()
    if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync()
  }
}

/**
 * The search covers the page's actions from the very first one. For a type that has already
 * occurred the predicate is true at once, so a test that repeats a step must count from a saved
 * index. Naming both the success and the failure type ends the wait either way and leaves the
 * verdict to the assertions.
 */
const seen =
  (page: Harness, ...types: string[]) =>
  () =>
    page.actions.some((action) => types.includes(action.type))

/** Lets the run go on until nothing moves any more (no timer and no new action for a while). */
async function settleQuietly(page: Harness): Promise<void> {
  // Starting at -1 makes the first pass count as movement. With 20 actions and no timers, the
  // first pass sets count to 20 and leaves still at 0, and 50 more quiet passes end the loop. A
  // new action or a waiting timer sets still back to 0. Use it only where the run is expected to
  // end, because a run that keeps setting timers keeps this going.
  let count = -1
  let still = 0
  while (still < 50) {
    await turn()
    if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync()
    still = page.actions.length === count && vi.getTimerCount() === 0 ? still + 1 : 0
    count = page.actions.length
  }
}

// What each step of the owner's run puts when it goes well, in order.
const STARTED = [T.START_V2_UPGRADE, T.START_V2_UPGRADE_REQUEST, T.START_V2_UPGRADE_REQUEST_SUCCESS]
const KEYS_MADE = [T.V2_UPGRADE_GENERATE_ZOLVARS, T.V2_UPGRADE_GENERATE_ZOLVARS_SUCCESS]
const ARCHIVED = [T.EXPORT_ORG, T.EXPORT_ORG_SUCCESS]
/**
 * This is the wait with a companion that answers properly at the first check. A failed check would
 * add further check actions, so tests comparing with this list need a companion that is up from
 * the start.
 */
const ALIVE = [
  T.V2_WAIT_FOR_CORE_PROC_ALIVE,
  T.CHECK_V2_CORE_PROC_ALIVE,
  T.CHECK_V2_CORE_PROC_ALIVE_SUCCESS,
  T.V2_WAIT_FOR_CORE_PROC_ALIVE_SUCCESS,
]
const HANDED_OVER = [T.V2_CORE_PROC_LOAD_UPGRADE, T.V2_CORE_PROC_LOAD_UPGRADE_SUCCESS]
const POLLED = [T.CHECK_V2_UPGRADE_STATUS, T.CHECK_V2_UPGRADE_STATUS_SUCCESS]
const DONE = [T.FINISH_V2_UPGRADE, T.FINISH_V2_UPGRADE_SUCCESS, T.START_V2_UPGRADE_SUCCESS]

/** A full run's steps up to its first poll. */
const HANDED_OVER_RUN = [...STARTED, ...KEYS_MADE, ...ARCHIVED, ...ALIVE, ...HANDED_OVER]

/**
 * START_V2_UPGRADE_FAILED is included so that a failing run shows up in the compared list, rather
 * than looking like one that merely stopped early.
 */
const RUN_TYPES = [...HANDED_OVER_RUN, ...POLLED, ...DONE, T.START_V2_UPGRADE_FAILED]

const runTypes = (page: Harness) => page.types().filter((type) => RUN_TYPES.includes(type))
/**
 * A request that was never made yields an empty object, so the test fails on its expected body and
 * not on reading a property of undefined.
 */
const bodyOf = (request: ApiRequest | undefined): Rec => (request as any)?.data ?? {}
const hosted = (page: Harness, tail: string) =>
  page.requests.filter((request) => request.url.endsWith(`/${tail}.json`))

describe("the owner's run", () => {
  it('moves through every step in order and invites each member with a trusted key', async () => {
    // Two unfinished answers come before the last one. For the owner "error" is not final: the run
    // polls again, unlike a member's run, which fails on it. That makes three polls in the
    // expected list.
    const run = upgradePage({
      script: { status: [status('loading'), status('error'), FINISHED(TOKENS)] },
    })
    run.page.dispatch(startV2Upgrade())
    await settle(seen(run.page, T.START_V2_UPGRADE_SUCCESS, T.START_V2_UPGRADE_FAILED))

    expect(runTypes(run.page)).toEqual([
      ...HANDED_OVER_RUN,
      ...POLLED,
      ...POLLED,
      ...POLLED,
      ...DONE,
    ])

    // Keys are compared sorted because their order in the map does not matter. The server without
    // a key must be absent here and named in the log instead.
    const generated = run.page.ofType(T.V2_UPGRADE_GENERATE_ZOLVARS_SUCCESS)[0].payload as Rec
    expect(Object.keys(generated).sort()).toEqual([LOCAL_KEY, SERVER].sort())
    expect(logged.some((line) => line.includes(`server ${KEYLESS_SERVER}`))).toBe(true)
    const serverKey = generated[SERVER]
    expect(serverKey.v2Key).toMatch(/^[A-Za-z0-9]{22}$/)
    expect(serverKey).toMatchObject({ signedById: ALICE, signedByPubkey: alice.pubkey })
    expect(generated[LOCAL_KEY].signedByTrustedPubkeys).toBe(serverKey.signedByTrustedPubkeys)
    // Opening the key with the server's private key and checking it against Alice's public key
    // shows both halves: it was encrypted for that server and signed by the owner.
    expect(
      await decryptJson({
        encrypted: serverKey.encryptedV2Key,
        privkey: keys.carol.unlockedPrivateKeyArmored,
        pubkey: alice.pubkey,
      }),
    ).toEqual({ KEY: serverKey.v2Key })

    // The archive written holds the keys and the member tokens under their ids.
    const archiveRef = run.page.ofType(T.EXPORT_ORG_SUCCESS)[0].payload
    expect(run.written.map((file) => file.name)).toEqual([archiveRef.fileName])
    // The archive is opened with the key from the export's success action, so this also shows that
    // the name and key put in the store belong to the file that was written.
    const archive = openArchive(run.written[0].data, archiveRef.encryptionKey) as Rec
    expect(JSON.stringify(archive)).toContain('tok-bob')
    expect(JSON.stringify(archive)).toContain(serverKey.v2Key)

    // The hand-over: the archive's name and key, the organization and its creator, the stamp.
    const [handOver] = run.companion.control.received('action')
    expect(handOver.body).toEqual({
      action: {
        type: LOAD_V1_UPGRADE,
        payload: {
          fileName: archiveRef.fileName,
          encryptionKey: archiveRef.encryptionKey,
          orgName: 'My Team',
          creator: { firstName: 'Alice', lastName: 'Owner', email: 'alice@example.test' },
          ...STAMP,
        },
      },
      context: { client: { clientName: 'v1', clienVersion: '1.4.0' }, clientId: 'v1' },
    })
    // toEqual ignores the order of object keys, so the order of the payload's fields is checked
    // separately here.
    expect(Object.keys((handOver.body as Rec).action.payload)).toEqual([
      'fileName',
      'encryptionKey',
      'orgName',
      'creator',
      'ts',
      'signature',
    ])
    expect(
      run.companion.control.received('status').map((request) => request.headers.authorization),
    ).toEqual([AUTHORIZATION, AUTHORIZATION, AUTHORIZATION])

    // One invitation per member, for that member alone and signed by the owner.
    const sent = bodyOf(hosted(run.page, 'finish_v2_upgrade')[0])
    const invitations = sent.encrypted_invite_tokens_by_org_user_id as Rec
    // The map has two entries for three org users: the owner is not invited. Sorting makes the
    // comparison independent of the order in which the invitations were encrypted.
    expect(Object.keys(invitations).sort()).toEqual([OU_BOB, OU_FRANK])
    expect(
      await decryptJson({
        encrypted: invitations[OU_BOB],
        privkey: keys.bob.unlockedPrivateKeyArmored,
        pubkey: alice.pubkey,
      }),
    ).toEqual(TOKENS[BOB])
    // Bob's private key must fail on Frank's invitation. Without this check, invitations encrypted
    // for several members at once would still pass the one above.
    await expect(
      decryptJson({
        encrypted: invitations[OU_FRANK],
        privkey: keys.bob.unlockedPrivateKeyArmored,
        pubkey: alice.pubkey,
      }),
    ).rejects.toThrow()

    // A finished run must leave no working data behind: the start answer, the generated keys and
    // the archive's reference, which holds its encryption key, are all back to null.
    expect(run.page.state()).toMatchObject({
      isStartingV2Upgrade: false,
      didFinishV2Upgrade: true,
      v2UpgradeData: null,
      v2UpgradeZolvars: null,
      v2UpgradeArchive: null,
      upgradeV2Error: null,
    })
    expect(JSON.stringify(logged)).not.toContain(serverKey.v2Key)
    expect(JSON.stringify(logged)).not.toContain(archiveRef.encryptionKey)
  })

  it('keeps the ids of the start answer as they came', async () => {
    const run = upgradePage()
    run.page.dispatch(startV2Upgrade())
    // The wait ends at the start answer and not at the end of the run, because a finished run
    // clears v2UpgradeData. Field names change case, as from servers_by_id to serversById, while
    // the ids used as map keys must stay as they are.
    await settle(seen(run.page, T.START_V2_UPGRADE_REQUEST_SUCCESS))
    const data = run.page.state().v2UpgradeData
    expect(Object.keys(data.serversById).sort()).toEqual([KEYLESS_SERVER, SERVER].sort())
    expect(Object.keys(data.localKeysById)).toEqual([LOCAL_KEY])
    expect(data.upgradeTokensByUserId).toEqual({
      [ALICE]: 'tok-alice',
      [BOB]: 'tok-bob',
      [FRANK]: 'tok-frank',
    })
  })

  it('on resume asks the service again, waits, skips what the companion holds, and polls', async () => {
    const run = upgradePage({ script: { status: [FINISHED()] } })
    run.page.dispatch(startV2Upgrade({ resume: true }))
    await settle(seen(run.page, T.START_V2_UPGRADE_SUCCESS, T.START_V2_UPGRADE_FAILED))
    // Compared with a full run, key generation, archive and hand-over are missing. The start
    // request stays, since its answer provides the stamp that authorizes the status polls.
    expect(runTypes(run.page)).toEqual([...STARTED, ...ALIVE, ...POLLED, ...DONE])
    expect(run.companion.control.received('action')).toEqual([])
    expect(run.written).toEqual([])
    // No members to invite: the finish carries an empty map.
    expect(bodyOf(hosted(run.page, 'finish_v2_upgrade')[0])).toEqual({
      encrypted_invite_tokens_by_org_user_id: {},
    })
  })

  it('starts one full run again when the companion forgets the upgrade, over the same archive', async () => {
    // An empty status tells the owner's run that the companion holds no upgrade. The first run
    // then ends without a success action, and the second goes through every step again and meets
    // the finished answer.
    const run = upgradePage({ script: { status: [status(''), FINISHED()] } })
    run.page.dispatch(startV2Upgrade())
    await settle(seen(run.page, T.START_V2_UPGRADE_SUCCESS, T.START_V2_UPGRADE_FAILED))
    expect(run.page.ofType(T.START_V2_UPGRADE)).toHaveLength(2)
    expect(hosted(run.page, 'start_v2_upgrade')).toHaveLength(2)
    expect(run.page.ofType(T.V2_UPGRADE_GENERATE_ZOLVARS)).toHaveLength(2)
    expect(run.companion.control.received('action')).toHaveLength(2)
    const refs = run.page.ofType(T.EXPORT_ORG_SUCCESS).map((action) => action.payload)
    // Both writes use the first archive's name, so the second replaces the first, but each run
    // makes a new encryption key. The second hand-over is therefore needed: the key from the first
    // no longer fits the file.
    expect(run.written.map((file) => file.name)).toEqual([refs[0].fileName, refs[0].fileName])
    expect(refs[1].encryptionKey).not.toBe(refs[0].encryptionKey)
    expect(run.page.ofType(T.START_V2_UPGRADE_SUCCESS)).toHaveLength(1)
  })

  it('gives up after a bounded number of full runs, each writing over the archive', async () => {
    // The last scripted answer is repeated for later requests, so this companion forgets the
    // upgrade each time. The count expected below is the limit plus one, because the first run is
    // not a restart.
    const run = upgradePage({ script: { status: [status('')] } })
    run.page.dispatch(startV2Upgrade())
    await settle(seen(run.page, T.START_V2_UPGRADE_SUCCESS, T.START_V2_UPGRADE_FAILED))
    expect(run.page.ofType(T.START_V2_UPGRADE)).toHaveLength(MAX_FULL_RESTARTS + 1)
    const failure = run.page.ofType(T.START_V2_UPGRADE_FAILED)[0]
    expect(failure.payload.message).toBe(RESTARTS_GAVE_UP)
    expect(new Set(run.written.map((file) => file.name)).size).toBe(1)
    expect(run.written).toHaveLength(MAX_FULL_RESTARTS + 1)
    expect(run.page.state().upgradeV2Error.message).toBe(RESTARTS_GAVE_UP)
  })

  it('ends in the service’s cancel and the alert when the companion reports "canceled"', async () => {
    const run = upgradePage({ script: { status: [status('canceled')] } })
    run.page.dispatch(startV2Upgrade({ resume: true }))
    await settle(seen(run.page, T.CANCEL_V2_UPGRADE_SUCCESS))
    // The checks below are mostly about what must not happen. Waiting until the page is quiet
    // gives a late failure or finish action the time to show up.
    await settleQuietly(run.page)
    expect(hosted(run.page, 'cancel_v2_upgrade')).toHaveLength(1)
    expect(run.page.page.alerts).toEqual([CANCELED_FROM_V2_ALERT])
    expect(run.page.ofType(T.START_V2_UPGRADE_FAILED)).toEqual([])
    expect(run.page.ofType(T.FINISH_V2_UPGRADE)).toEqual([])
    expect(run.page.state()).toMatchObject({
      canceledV2Upgrade: true,
      v2CoreProcLoadedUpgrade: true,
    })
  })

  it('reports a failed cancel of the service after the companion canceled', async () => {
    const refused = new ApiError('refused', { status: 422, data: { error: 'no' } })
    const run = upgradePage({
      script: { status: [status('canceled')] },
      respond: hostedService({ cancel_v2_upgrade: () => Promise.reject(refused) }),
    })
    run.page.dispatch(startV2Upgrade({ resume: true }))
    await settle(seen(run.page, T.START_V2_UPGRADE_FAILED))
    // toBe demands the very error the service call rejected with, so the run may not wrap it or
    // replace it on the way to the store.
    expect(run.page.ofType(T.START_V2_UPGRADE_FAILED)[0].payload).toBe(refused)
    // The failure action and the alert come separately, so the alert needs its own wait before it
    // is checked.
    await settle(() => run.page.page.alerts.length > 0)
    expect(run.page.page.alerts).toEqual([CANCELED_FROM_V2_ALERT])
  })

  it.each([
    ['the start call', T.START_V2_UPGRADE_REQUEST, T.V2_UPGRADE_GENERATE_ZOLVARS],
    ['the key generation', T.V2_UPGRADE_GENERATE_ZOLVARS, T.EXPORT_ORG],
    ['the archive', T.EXPORT_ORG, T.V2_WAIT_FOR_CORE_PROC_ALIVE],
    ['the wait', T.V2_WAIT_FOR_CORE_PROC_ALIVE, T.V2_CORE_PROC_LOAD_UPGRADE],
    ['the hand-over', T.V2_CORE_PROC_LOAD_UPGRADE, T.CHECK_V2_UPGRADE_STATUS],
    ['the poll', T.CHECK_V2_UPGRADE_STATUS, T.FINISH_V2_UPGRADE],
  ])('ends quietly on a cancel during %s', async (_stage, during, never) => {
    // The companion is down for the first check, so a cancel during the wait meets a loop that
    // still has a retry ahead. The later stages get past it with the second answer. Each row's
    // last column is the first action of the following stage, which must not appear after the
    // cancel.
    const run = upgradePage({
      cancelOnType: during,
      script: { alive: ['down', { body: { cliVersion: '2.4.6' } }], status: [FINISHED()] },
    })
    run.page.dispatch(startV2Upgrade())
    await settle(seen(run.page, T.CANCEL_V2_UPGRADE))
    await settleQuietly(run.page)
    expect(run.page.types()).not.toContain(never)
    expect(run.page.ofType(T.START_V2_UPGRADE_FAILED)).toEqual([])
    expect(run.page.ofType(T.START_V2_UPGRADE_SUCCESS)).toEqual([])
    expect(logged).toContain(RUN_CANCELED_LOG)
    if (during === T.V2_WAIT_FOR_CORE_PROC_ALIVE) expect(logged).toContain(ALIVE_LOOP_CANCELED_LOG)
  })

  // The options are functions because this table is built before beforeAll has loaded the keys;
  // read directly, server and frank would still be undefined.
  it.each<[string, () => PageOptions, RegExp | string]>([
    [
      'a server key the service swapped',
      () => ({
        servers: [
          { ...server, pubkey: keys.dave.publicKeyArmored },
          { id: KEYLESS_SERVER, name: 'pending' },
        ],
      }),
      /server api did not pass the trust check/,
    ],
    [
      'a member key the service swapped',
      () => ({
        users: [alice, bob, { ...frank, pubkey: keys.dave.publicKeyArmored }],
        script: { status: [FINISHED(TOKENS)] },
      }),
      /frank@example.test did not pass the trust check/,
    ],
    [
      'no desktop shell to write the archive',
      () => ({ shell: false }),
      UPGRADE_ARCHIVE_NEEDS_SHELL,
    ],
  ])('fails on %s, before anything goes to it', async (_case, makeOptions, message) => {
    const options = makeOptions()
    const run = upgradePage(options)
    run.page.dispatch(startV2Upgrade())
    await settle(seen(run.page, T.START_V2_UPGRADE_SUCCESS, T.START_V2_UPGRADE_FAILED))
    const failure = run.page.ofType(T.START_V2_UPGRADE_FAILED)[0]
    expect(failure.payload.message).toMatch(message)
    expect(run.page.state().upgradeV2Error).toBe(failure.payload)
    expect(hosted(run.page, 'finish_v2_upgrade')).toEqual([])
    // Only the swapped member key comes with a script. Member keys matter when the invitations are
    // made, after the hand-over, so in that case the companion has rightly received an action and
    // only the finish request must be missing.
    if (!options.script) expect(run.companion.control.received('action')).toEqual([])
  })

  it('fails a hand-over the companion refuses, keeping neither the request nor its key', async () => {
    const run = upgradePage({
      script: { action: [{ status: 500, body: { error: 'no archive' } }] },
    })
    run.page.dispatch(startV2Upgrade())
    await settle(seen(run.page, T.START_V2_UPGRADE_FAILED))
    const error = run.page.state().upgradeV2Error
    expect(error).toMatchObject({ name: 'CompanionError', status: 500 })
    const archiveKey = run.page.ofType(T.EXPORT_ORG_SUCCESS)[0].payload.encryptionKey
    // An error's message is not enumerable, so spreading the error loses it. It is added by hand
    // to make sure the archive key is absent from the text as well as from the error's own fields.
    expect(JSON.stringify({ ...error, message: error.message })).not.toContain(archiveKey)
    expect(Object.keys(error)).not.toEqual(expect.arrayContaining(['request']))
  })

  it.each<[string, CompanionScript, string]>([
    ['the companion never starts', { alive: ['down'] }, ALIVE_WAIT_GAVE_UP],
    ['the status stops answering', { status: ['down'] }, STATUS_CHECK_GAVE_UP],
    ['the companion keeps reporting "error"', { status: [status('error')] }, OWNER_ERROR_GAVE_UP],
  ])('fails, and says so, when %s', async (_case, script, message) => {
    // Resuming skips key generation, archive and hand-over, so the run gets straight to the wait
    // and the polls that these cases exhaust. The longer real limit below allows for the many
    // timer steps.
    const run = upgradePage({ script })
    run.page.dispatch(startV2Upgrade({ resume: true }))
    await settle(seen(run.page, T.START_V2_UPGRADE_FAILED), 60000)
    expect(run.page.state().upgradeV2Error.message).toBe(message)
    expect(run.page.state().isStartingV2Upgrade).toBe(false)
  })
})

describe('the wait loop and the checks', () => {
  it('alerts once per wait loop about an outdated companion', async () => {
    // One version just below the accepted 2.4.6, one that cannot be parsed and one missing
    // altogether: each counts as a failed check, yet the three together raise a single alert.
    const outdated = [{ cliVersion: '2.4.5' }, { cliVersion: 'not a version' }, {}]
    const run = upgradePage({
      script: { alive: [...outdated.map((body) => ({ body })), { body: { cliVersion: '2.4.6' } }] },
    })
    run.page.dispatch({ type: T.V2_WAIT_FOR_CORE_PROC_ALIVE })
    await settle(seen(run.page, T.V2_WAIT_FOR_CORE_PROC_ALIVE_SUCCESS))
    expect(run.page.page.alerts).toEqual([OUTDATED_ALERT])
    expect(run.page.ofType(T.CHECK_V2_CORE_PROC_ALIVE_FAILED)).toHaveLength(3)
    expect(run.companion.control.received('alive')).toHaveLength(4)

    run.companion.control.script({
      alive: [{ body: { cliVersion: '1.0.0' } }, { body: { cliVersion: '3.0.0' } }],
    })
    // The first loop's success is still among the actions, so the second loop's is looked for from
    // this index on. The second alert shows that the once-only rule starts afresh with each loop.
    const from = run.page.actions.length
    run.page.dispatch({ type: T.V2_WAIT_FOR_CORE_PROC_ALIVE })
    await settle(() => run.page.ofType(T.V2_WAIT_FOR_CORE_PROC_ALIVE_SUCCESS, from).length > 0)
    expect(run.page.page.alerts).toEqual([OUTDATED_ALERT, OUTDATED_ALERT])
  })

  it('bounds the wait loop', async () => {
    const run = upgradePage({ script: { alive: ['down'] } })
    run.page.dispatch({ type: T.V2_WAIT_FOR_CORE_PROC_ALIVE })
    await settle(seen(run.page, T.V2_WAIT_FOR_CORE_PROC_ALIVE_FAILED), 60000)
    expect(run.companion.control.received('alive')).toHaveLength(ALIVE_WAIT_MAX_ATTEMPTS)
    expect(run.page.ofType(T.V2_WAIT_FOR_CORE_PROC_ALIVE_FAILED)[0].payload.message).toBe(
      ALIVE_WAIT_GAVE_UP,
    )
  })

  it('backs off from 2000 to 12000 ms between failed status requests', async () => {
    // Twelve failures and one answer make 13 requests and so 12 waits. The wait grows by 1000 ms
    // per failure from 2000, reaches 12000 at the eleventh and stays there for the twelfth.
    const run = upgradePage({ script: { status: [...Array(12).fill('down'), FINISHED()] } })
    run.page.dispatch({ type: T.CHECK_V2_UPGRADE_STATUS })
    await settle(seen(run.page, T.CHECK_V2_UPGRADE_STATUS_SUCCESS))
    const at = run.companion.control.received('status').map((request) => request.at)
    // After slice(1), index i points at the request that follows at[i], so each difference is the
    // gap between neighbors: times 0, 2000 and 5000 give 2000 and 3000.
    const waits = at.slice(1).map((time, i) => time - at[i])
    expect(waits).toEqual([
      2000, 3000, 4000, 5000, 6000, 7000, 8000, 9000, 10000, 11000, 12000, 12000,
    ])
    // No start answer held: no authorization.
    expect(run.companion.control.received('status')[0].headers.authorization).toBeUndefined()
  })

  it('bounds the status check', async () => {
    const run = upgradePage({ script: { status: ['down'] } })
    run.page.dispatch({ type: T.CHECK_V2_UPGRADE_STATUS })
    await settle(seen(run.page, T.CHECK_V2_UPGRADE_STATUS_FAILED), 60000)
    expect(run.companion.control.received('status')).toHaveLength(STATUS_CHECK_MAX_ATTEMPTS)
    expect(OWNER_ERROR_POLL_MAX).toBeGreaterThan(0)
  })
})

describe("a member's run", () => {
  const memberPage = async (options: PageOptions & { signer?: 'alice' | 'dave' } = {}) => {
    const signer = options.signer === 'dave' ? keys.dave : keys.alice
    // The invitation is encrypted for Bob but signed by the chosen signer. With Dave as signer Bob
    // can still decrypt it, so only the check of the signature can turn it down.
    const encryptedV2InviteToken = await encryptJson({
      data: TOKENS[BOB],
      pubkey: keys.bob.publicKeyArmored,
      privkey: signer.unlockedPrivateKeyArmored,
    })
    // The options are spread last, so a test can replace the defaults above them, including
    // currentUser.
    return upgradePage({
      as: 'bob',
      currentUser: { upgradeToken: 'tok-bob', encryptedV2InviteToken },
      ...options,
    })
  }

  /** A member's run up to its first poll, as it goes when all goes well. */
  const MEMBER_HANDED_OVER = [
    T.START_V2_ORG_USER_UPGRADE,
    T.START_V2_ORG_USER_UPGRADE_SUCCESS,
    T.V2_WAIT_FOR_CORE_PROC_ALIVE,
    T.V2_WAIT_FOR_CORE_PROC_ALIVE_SUCCESS,
    T.V2_CORE_PROC_LOAD_UPGRADE,
    T.V2_CORE_PROC_LOAD_UPGRADE_SUCCESS,
  ]
  const MEMBER_DONE = [
    T.FINISH_V2_ORG_USER_UPGRADE,
    T.FINISH_V2_ORG_USER_UPGRADE_SUCCESS,
    T.V2_UPGRADE_ACCEPT_INVITE_SUCCESS,
  ]
  // The single alive checks are left out, so the compared order does not depend on how many the
  // wait needed. Both failure types are in, so a failed hand-over or a failed run becomes visible
  // in the list.
  const MEMBER_TYPES = [
    ...MEMBER_HANDED_OVER,
    T.V2_CORE_PROC_LOAD_UPGRADE_FAILED,
    T.CHECK_V2_UPGRADE_STATUS_SUCCESS,
    ...MEMBER_DONE,
    T.V2_UPGRADE_ACCEPT_INVITE_FAILED,
  ]
  const memberTypes = (page: Harness) => page.types().filter((type) => MEMBER_TYPES.includes(type))

  it('hands over the token and the opened invitation, polls, and tells the service', async () => {
    // For a member an empty status is just another unfinished answer: the run polls on, where the
    // owner's would start over. All three answers therefore belong to one run with one hand-over.
    const run = await memberPage({
      script: { status: [status(''), status('loading'), FINISHED()] },
    })
    run.page.dispatch(acceptV2UpgradeInvite())
    await settle(
      seen(run.page, T.V2_UPGRADE_ACCEPT_INVITE_SUCCESS, T.V2_UPGRADE_ACCEPT_INVITE_FAILED),
    )
    expect(memberTypes(run.page)).toEqual([
      ...MEMBER_HANDED_OVER,
      T.CHECK_V2_UPGRADE_STATUS_SUCCESS,
      T.CHECK_V2_UPGRADE_STATUS_SUCCESS,
      T.CHECK_V2_UPGRADE_STATUS_SUCCESS,
      ...MEMBER_DONE,
    ])
    // The encryption token is the invitation's two parts joined by an underscore: "hash-bob" and
    // "key-bob" become "hash-bob_key-bob". The upgrade token comes from the current user's record
    // instead.
    expect(run.companion.control.received('action')[0].body).toEqual({
      action: {
        type: LOAD_V1_UPGRADE_INVITE,
        payload: { upgradeToken: 'tok-bob', encryptionToken: 'hash-bob_key-bob' },
      },
      context: { client: { clientName: 'v1', clienVersion: '1.4.0' }, clientId: 'v1' },
    })
    // A member's run never asks for the owner's start answer, so it holds no stamp and its polls
    // go out without an authorization header.
    expect(
      run.companion.control.received('status').every((request) => !request.headers.authorization),
    ).toBe(true)
    expect(hosted(run.page, 'start_v2_org_user_upgrade')).toHaveLength(1)
    expect(hosted(run.page, 'start_v2_upgrade')).toEqual([])
    expect(run.page.state()).toMatchObject({
      didAcceptV2UpgradeInvite: true,
      didFinishV2OrgUserUpgrade: true,
      isAcceptingV2UpgradeInvite: false,
      v2CoreProcAlive: false,
    })
  })

  it.each<[string, Rec]>([
    ['with the status answer', {}],
    [
      'with the status answer, its invitation tokens left out,',
      { inviteTokensById: { [BOB]: { identityHash: 'hash-bob', encryptionKey: 'key-bob' } } },
    ],
  ])('fails %s when the companion reports "error"', async (_case, more) => {
    const answer = { upgradeStatus: 'error', message: 'could not join' }
    const run = await memberPage({ script: { status: [{ body: { ...answer, ...more } }] } })
    run.page.dispatch(acceptV2UpgradeInvite())
    await settle(seen(run.page, T.V2_UPGRADE_ACCEPT_INVITE_FAILED))
    // Both rows expect the same stored error, so invitation tokens that arrive with the answer
    // must be removed before it reaches the state, while its status and message are kept.
    expect(run.page.state().acceptV2UpgradeInviteError).toEqual(answer)
    expect(hosted(run.page, 'finish_v2_org_user_upgrade')).toEqual([])
  })

  it.each<[string, () => { signer?: 'alice' | 'dave'; users?: Rec[] }]>([
    [
      'the owner’s key the service swapped',
      () => ({ users: [{ ...alice, pubkey: keys.dave.publicKeyArmored }, bob, frank] }),
    ],
    ['an invitation signed by another key', () => ({ signer: 'dave' })],
  ])('refuses %s before anything is handed over', async (_case, makeOptions) => {
    const run = await memberPage(makeOptions())
    run.page.dispatch(acceptV2UpgradeInvite())
    await settle(seen(run.page, T.V2_UPGRADE_ACCEPT_INVITE_FAILED))
    // The refusal comes from the hand-over step, which checks the owner's key and the signature
    // before it sends anything; its failure then ends the whole run.
    expect(run.page.types()).toContain(T.V2_CORE_PROC_LOAD_UPGRADE_FAILED)
    expect(run.companion.control.received('action')).toEqual([])
    expect(run.page.state().acceptV2UpgradeInviteError).toBeTruthy()
  })

  it('ends when its wait is canceled', async () => {
    const run = await memberPage({
      cancelOnType: T.V2_WAIT_FOR_CORE_PROC_ALIVE,
      script: { alive: ['down'] },
    })
    run.page.dispatch(acceptV2UpgradeInvite())
    await settle(seen(run.page, T.CANCEL_V2_UPGRADE))
    await settleQuietly(run.page)
    expect(logged).toContain(ALIVE_LOOP_CANCELED_LOG)
    expect(run.page.types()).not.toContain(T.V2_CORE_PROC_LOAD_UPGRADE)
    // A cancel is not a failure: the run stops without an error, and the hand-over that would
    // follow the wait never begins.
    expect(run.page.types()).not.toContain(T.V2_UPGRADE_ACCEPT_INVITE_FAILED)
  })

  it('fails when the service refuses the start, setting both errors', async () => {
    const refused = new ApiError('refused', { status: 422, data: { error: 'no_upgrade_invite' } })
    const run = await memberPage({
      respond: hostedService({ start_v2_org_user_upgrade: () => Promise.reject(refused) }),
    })
    run.page.dispatch(acceptV2UpgradeInvite())
    await settle(seen(run.page, T.V2_UPGRADE_ACCEPT_INVITE_FAILED))
    // The refused start is recorded twice, once as the upgrade's general error and once as the
    // error of accepting the invitation, and both hold what the service answered.
    expect(run.page.state()).toMatchObject({
      upgradeV2Error: refused,
      acceptV2UpgradeInviteError: refused,
    })
  })
})
