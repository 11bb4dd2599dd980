// The update workflow's own rules on the page's store with a scripted service: which edits a
// conflict drops, how a build keeps up with edits arriving meanwhile, the sub-environment servers,
// the editor's routes and the broadcasts. End-to-end runs against the stand-in are in
// env_sagas.test.ts.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { normalizeEnvsWithMeta } from '../model/envs'
import * as pgp from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import type { Action, EnvAction, EnvsWithMeta } from '../model/types'
import * as T from '../state/action_types'
import {
  addSubEnv,
  createEntry,
  selectedObject,
  removeSubEnv,
  renameSubEnv,
  updateEntryVal,
} from '../state/actions'
import {
  getAllEnvActionsPending,
  getEnvUpdateId,
  getIsRebasingOutdatedEnvs,
  getIsRequestingEnvUpdate,
  getIsUpdatingAnyEnv,
} from '../state/selectors'
import { push } from '../state/store/routing'
import type { ApiRequest, ApiResponse } from './api_client'
import { ApiError } from './api_client'
import {
  byId,
  createHarness,
  creatorAlice,
  loadKeys,
  trustedMap,
  type Harness,
} from '../testing/crypto_harness'
import { envParamsForApp } from './env_params'
import { envSagas } from './env_sagas'
import {
  MAX_OPEN_BUILDS,
  UPDATE_CONFLICT,
  appliedBatches,
  conflictAlert,
  findConflictingEdits,
  resolveEnvUpdateConflicts,
} from './env_update_helpers'
import { objectSagas } from './object_sagas'
import { until } from '../testing/test_store'

// Encryption is not what these tests look at; each test says what a build's encryption does.
vi.mock('./env_params', () => ({ envParamsForApp: vi.fn(async () => ({})) }))
/**
 * The mock factory above is hoisted over the imports, so this is the same function the workflow
 * calls. Wrapping it only adds the mock types, and each test can script a build's encryption
 * through it.
 */
const encrypt = vi.mocked(envParamsForApp)

type Rec = Record<string, any>

const cell = (val: string | null) => ({ val, inherits: null })
const model = (envs: Rec): EnvsWithMeta => normalizeEnvsWithMeta(envs as EnvsWithMeta)

const APP = 'app-1'
/**
 * A fixed batch id for edits handed straight to the helpers. Edits made through edit() below carry
 * no envUpdateId.
 */
const editMeta = { parentId: APP, parentType: 'app', envUpdateId: 'batch-1' }
const setVal = (entryKey: string, environment: string, val: string, meta: Rec = editMeta) =>
  updateEntryVal({ ...meta, entryKey, environment, update: cell(val) }) as EnvAction
/**
 * Only development gets a value; the other two environments get empty cells. A later edit that
 * sets NEW in staging therefore belongs to a key this create introduced.
 */
const create = (entryKey: string, val: string, meta: Rec = editMeta) =>
  createEntry({
    ...meta,
    entryKey,
    vals: { development: cell(val), staging: cell(null), production: cell(null) },
  }) as EnvAction

// ---- which edits clash ----

describe('findConflictingEdits', () => {
  // FOO exists in all three environments, so a case can change it in one and leave the others
  // equal. The sub-environment eu is there for the rename case.
  const base = model({
    development: { FOO: cell('1'), BAR: cell('2') },
    staging: { FOO: cell('s'), '@@__sub__': { eu: { '@@__name__': 'eu', FOO: cell('e') } } },
    production: { FOO: cell('p') },
  })
  // The merge is shallow, one whole environment at a time. A case that changes one cell has to
  // spread base.development or base.staging back in, or the cells it leaves out would look removed
  // by the other member.
  const changed = (envs: Rec) => model({ ...base, ...envs })

  const fooDev = setVal('FOO', 'development', 'mine')
  const barDev = setVal('BAR', 'development', 'mine')
  const fooStaging = setVal('FOO', 'staging', 'mine')

  // Columns: title, the state after the other member's change, this member's queued edits, the
  // indexes of the edits that must be dropped, and the keys to report. Two dropped edits of one
  // key report it once, and an edit outside any entry reports null.
  it.each<[string, EnvsWithMeta, EnvAction[], number[], (string | null)[]]>([
    ['nothing changed remotely', base, [fooDev, barDev], [], []],
    [
      'the other member changed another environment of the same key',
      changed({ staging: { ...base.staging, FOO: cell('theirs') } }),
      [fooDev],
      [],
      [],
    ],
    [
      'both changed the same cell: only that edit goes',
      changed({ development: { ...base.development, FOO: cell('theirs') } }),
      [fooDev, barDev, fooStaging],
      [0],
      ['FOO'],
    ],
    [
      'an edit of a key the other member created too',
      changed({ development: { ...base.development, NEW: cell('theirs') } }),
      // the value edit changes nothing over this client's model, but would over theirs
      [create('NEW', 'mine'), setVal('NEW', 'staging', 'x'), barDev],
      [0, 1],
      ['NEW'],
    ],
    [
      'the other member made the very change this member made: no clash',
      changed({ development: { ...base.development, FOO: cell('mine') } }),
      [fooDev, barDev],
      [],
      [],
    ],
    [
      'the same change, but this member changed the key again afterwards',
      changed({ development: { ...base.development, FOO: cell('mine') } }),
      [fooDev, setVal('FOO', 'development', 'again')],
      [0, 1],
      ['FOO'],
    ],
    [
      'a rename of a sub-environment the other member removed, outside any entry',
      changed({ staging: { FOO: cell('s'), '@@__sub__': {} } }),
      [
        renameSubEnv({
          ...editMeta,
          environment: 'staging',
          id: 'eu',
          name: 'europe',
        }) as EnvAction,
      ],
      [0],
      [null],
    ],
  ])('%s', (_, post, edits, dropped, keys) => {
    const result = findConflictingEdits(base, post, edits)
    expect(result.dropped).toEqual(dropped.map((i) => edits[i]))
    // Kept is the exact complement of dropped in queue order, so no edit is lost or listed twice.
    // Order matters because later edits are applied over earlier ones.
    expect(result.kept).toEqual(edits.filter((_edit, i) => !dropped.includes(i)))
    expect(result.keys).toEqual(keys)
  })

  it("does not count production metadata that only this client's own model holds", () => {
    // this client replayed its own edits (so its model holds the metadata); the service's copy
    // for a member with production access holds none
    const { productionMetaOnly: _none, ...fromService } = changed({
      development: { ...base.development, BAR: cell('theirs') },
    })
    // The remote change is in development's BAR and this edit is in production's FOO, so nothing
    // overlaps. Only the production metadata missing from the other copy could make the two look
    // different.
    const productionEdit = setVal('FOO', 'production', 'mine')
    const result = findConflictingEdits(base, fromService as EnvsWithMeta, [productionEdit])
    expect(result.dropped).toEqual([])
  })

  describe('appliedBatches', () => {
    const withFoo = (val: string) =>
      changed({ development: { ...base.development, FOO: cell(val) } })
    const v1 = setVal('FOO', 'development', 'v1')
    const v2 = setVal('FOO', 'development', 'v2')
    // Puts FOO back to '1', the value it has in base, so v1 followed by this edit ends where it
    // started.
    const back = setVal('FOO', 'development', '1')

    // The number is how many leading batches the service already holds. With FOO at 'v1' and
    // batches [v1], [v2], the state after the first batch matches and the state after the second
    // does not, so the count is 1. A batch counts as a whole: FOO at 'v1' with BAR still at '2'
    // leaves a two-edit batch at 0.
    it.each<[string, EnvsWithMeta, EnvAction[][], number]>([
      ['nothing of it stored', base, [[v1]], 0],
      ['the first batch stored, the second not', withFoo('v1'), [[v1], [v2]], 1],
      ['both stored', withFoo('v2'), [[v1], [v2]], 2],
      // the second batch puts back the old value: the service holding the first is not holding it
      ['a later batch that undoes an earlier one', withFoo('v1'), [[v1], [back]], 1],
      ['stored, then changed by another member', withFoo('theirs'), [[v1], [v2]], 0],
      [
        'one batch of two edits, only partly held',
        withFoo('v1'),
        [[v1, setVal('BAR', 'development', 'x')]],
        0,
      ],
    ])('%s', (_, post, batches, count) => {
      const applied = appliedBatches(base, post, batches)
      expect(applied.count).toBe(count)
      // With a count of 0 the remaining edits may really clash, as when FOO reads 'theirs', so the
      // follow-up check is made only after a match.
      if (count > 0) {
        // Comparing from applied.base takes this member's own stored batches out of the
        // difference. From the old base, FOO going from '1' to 'v1' would pass for someone else's
        // change and the later v2 edit would be dropped.
        expect(
          findConflictingEdits(applied.base, post, batches.slice(count).flat()).dropped,
        ).toEqual([])
      }
    })
  })

  // A null key stands for an edit outside any entry. It is left out of the list, and when nothing
  // else remains the whole " for " part goes too.
  it.each([
    [['FOO'], " for 'FOO'"],
    [['FOO', null, 'BAR'], " for 'FOO', 'BAR'"],
    [[null], ''],
  ])('names the known keys in the alert: %j', (keys, suffix) => {
    expect(conflictAlert(keys)).toBe(
      'Your update was rejected due to a conflict with recent changes from another user. Check the updated values' +
        suffix +
        ', then re-apply your update if necessary.',
    )
  })
})

// ---- the workflow over a scripted service ----

let alice: Rec
/**
 * Filled in beforeAll because loading is asynchronous; page() reads it, so a page can be built
 * only inside a test.
 */
let keys: Awaited<ReturnType<typeof loadKeys>>
const harnesses: Harness[] = []

// The key setup is done once for the whole run and paired with pgp.terminate() in afterAll. The
// console.log spy also lasts until then.
beforeAll(async () => {
  initForNode(2)
  keys = await loadKeys()
  alice = creatorAlice(keys)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  // splice(0) empties the list while handing out its harnesses, so each one is stopped once and
  // its listeners cannot act during the next test.
  for (const harness of harnesses.splice(0)) harness.stop()
  // Clears call counts, which one test asserts exactly, and any one-time implementations a test
  // did not use up. The plain default is then set again for the next test.
  encrypt.mockReset()
  encrypt.mockImplementation(async () => ({}))
})

afterAll(() => {
  pgp.terminate()
  vi.restoreAllMocks()
})

/**
 * The extra fields are spread last so that a test can override a default, as the refetched app
 * does with envsUpdatedAt 5 instead of 1.
 */
const appRecord = (id: string, envsWithMeta: EnvsWithMeta, extra: Rec = {}) => ({
  id,
  name: id,
  envsWithMeta,
  envsUpdatedAt: 1,
  keyablesUpdatedAt: 1,
  ...extra,
})

type Respond = (request: ApiRequest) => Promise<ApiResponse> | ApiResponse

/**
 * Shared by all tests and never reset, so each confirmation carries a higher number than the one
 * before, starting at 2, above the 1 that app records begin with. Tests should not expect a
 * particular value from it.
 */
let stamp = 1
/** Confirms every update; anything else answers an empty record. */
const confirmAll: Respond = (request) => ({
  status: 200,
  headers: {},
  data: request.url.endsWith('/update_envs.json') ? { envsUpdatedAt: ++stamp } : {},
})

/**
 * Builds a signed-in page with one app holding FOO unless told otherwise. With listen set to false
 * no workflow runs: edits reach the reducers and stay queued, and a test can call a single helper
 * by itself.
 */
function page(
  options: { apps?: Rec[]; servers?: Rec[]; respond?: Respond; listen?: boolean } = {},
): Harness {
  const apps = options.apps ?? [appRecord(APP, model({ development: { FOO: cell('1') } }))]
  const harness = createHarness(
    {
      auth: { id: 'alice', 'access-token': 'token', uid: 'alice@example.com', client: 'c' },
      privkey: keys.alice.unlockedPrivateKeyArmored,
      currentOrgSlug: 'acme',
      orgs: byId({ id: 'org-1', slug: 'acme' }),
      users: byId(alice),
      trustedPubkeys: trustedMap(alice),
      apps: byId(...apps),
      servers: byId(...(options.servers ?? [])),
    },
    { respond: options.respond ?? confirmAll },
  )
  // Registered before any workflow starts, so afterEach stops the harness even when the test fails
  // midway.
  harnesses.push(harness)
  if (options.listen !== false) {
    // These workflows keep listening until the harness stops, so their promises are deliberately
    // not awaited.
    void harness.run(envSagas)
    void harness.run(objectSagas)
  }
  for (const app of apps) harness.dispatch(selectedObject({ objectType: 'app', id: app.id }))
  return harness
}

const edit = (harness: Harness, action: (meta: Rec) => Action, parentId = APP) =>
  harness.dispatch(action({ parentId, parentType: 'app' }))

/**
 * Entry edits are identified by entryKey; an edit without one, such as adding a sub-environment,
 * falls back to its name.
 */
const sentKeys = (request: Action) =>
  (request.meta?.envActionsPending as Rec[]).map((e) => e.payload.entryKey ?? e.payload.name)

/**
 * Both conditions are needed: no request is under way either while an edit still waits to be sent.
 * A test that expects edits to stay queued has to wait for something else, since this would not
 * come true.
 */
const idle = (harness: Harness, parentId = APP) =>
  until(
    () =>
      !getIsRequestingEnvUpdate(parentId, harness.state()) &&
      getAllEnvActionsPending(parentId, harness.state()).length === 0,
    10000,
  )

describe('building a request while edits keep arriving', () => {
  it('closes the batch after a few builds, so the request leaves, and the later edits follow it', async () => {
    const harness = page()
    let typed = 0
    // every encryption of the first ones sees the user type one more value
    encrypt.mockImplementation(async () => {
      // The pause makes the encryption really asynchronous, so the new value arrives while a build
      // is open.
      await new Promise((resolve) => setTimeout(resolve, 1))
      // Typing stops at K8, which makes nine edits with K0. Each encryption adds at most one, so
      // without a limit on open builds the request would wait until the typing ended.
      if (typed < 8) edit(harness, (meta) => setVal(`K${++typed}`, 'development', 'v', meta))
      return {}
    })
    // Read before the first edit, because the app's batch id changes once the batch closes; the
    // last check of this block relies on that change.
    const firstBatch = getEnvUpdateId(APP, harness.state())
    edit(harness, (meta) => setVal('K0', 'development', 'v', meta))
    const first = await harness.next(T.UPDATE_ENV_REQUEST)

    // the user was still typing when it left
    expect(typed).toBeLessThan(8)
    // One key for the first edit and one for each open build: with a limit of 3 the slice gives K0
    // to K3. An edit arriving during the closing build belongs to the next batch.
    expect(sentKeys(first)).toEqual(['K0', 'K1', 'K2', 'K3'].slice(0, MAX_OPEN_BUILDS + 1))
    expect(first.meta).toMatchObject({ envUpdateId: firstBatch, forceEnvUpdateId: firstBatch })
    expect(getEnvUpdateId(APP, harness.state())).not.toBe(firstBatch)

    // idle() sees only the store and knows nothing of values still to be typed, so the typing has
    // to finish first.
    await until(() => typed === 8, 10000)
    await idle(harness)
    const sent = harness.ofType(T.UPDATE_ENV_REQUEST).flatMap(sentKeys)
    // Flattened over all requests, the keys appear once each and in typing order: nothing is lost
    // or sent twice where one batch ends and the next begins.
    expect(sent).toEqual(['K0', 'K1', 'K2', 'K3', 'K4', 'K5', 'K6', 'K7', 'K8'])
  })

  it('sends three edits queued while the first build encrypts in one request', async () => {
    const harness = page()
    edit(harness, (meta) => setVal('A', 'development', '1', meta))
    edit(harness, (meta) => setVal('B', 'development', '2', meta))
    edit(harness, (meta) => setVal('C', 'development', '3', meta))
    await idle(harness)
    expect(harness.ofType(T.UPDATE_ENV_REQUEST).map(sentKeys)).toEqual([['A', 'B', 'C']])
    // The three dispatches are synchronous, so B and C are queued before the first encryption can
    // resolve. That build covers A alone and is discarded; the second covers all three.
    expect(encrypt).toHaveBeenCalledTimes(2)
  })

  it('keeps the requests of two apps apart when they overlap', async () => {
    const harness = page({
      apps: [appRecord('app-1', model({})), appRecord('app-2', model({}))],
      respond: async (request) => {
        // Holds each answer back so that both requests are in flight together. If the listeners
        // were not separate per app, the second request would cancel the first and app-1 would
        // never finish.
        await new Promise((resolve) => setTimeout(resolve, 50))
        return confirmAll(request)
      },
    })
    edit(harness, (meta) => setVal('ONE', 'development', '1', meta), 'app-1')
    edit(harness, (meta) => setVal('TWO', 'development', '2', meta), 'app-2')
    await Promise.all([idle(harness, 'app-1'), idle(harness, 'app-2')])
    const successes = harness.ofType(T.UPDATE_ENV_SUCCESS).map((s) => s.meta?.parentId)
    // Sorted because either app may finish first.
    expect(successes.sort()).toEqual(['app-1', 'app-2'])
  })
})

describe('after an outdated update', () => {
  const outdated = () => ({
    status: 422,
    headers: {},
    data: { error: 'envs_outdated' },
  })
  const pre = model({
    development: { FOO: cell('1') },
    staging: { '@@__sub__': { eu: { '@@__name__': 'eu' } } },
  })

  /** The service refuses the first update and then serves `post` as the app's state. */
  function outdatedOnce(post: EnvsWithMeta, after: Respond = confirmAll): Respond {
    // Lives in the closure, so each call of outdatedOnce refuses exactly one update; the resent
    // one goes to the after responder.
    let refused = false
    return async (request) => {
      if (request.url.endsWith('/update_envs.json') && !refused) {
        refused = true
        const { status, data } = outdated()
        // Thrown rather than returned, so the failed action carries an ApiError as its payload,
        // which tells it from the conflict a rebase reports.
        throw new ApiError('Request failed with status code 422', { status, data })
      }
      if (request.method === 'get') {
        // The refetched app. Its envsUpdatedAt of 5 shows up in a resent request only if that
        // request was built over this state.
        return { status: 200, headers: {}, data: appRecord(APP, post, { envsUpdatedAt: 5 }) }
      }
      return after(request)
    }
  }

  it('drops a clash outside any entry with an alert that names no key, and sends nothing more', async () => {
    const harness = page({
      apps: [appRecord(APP, pre)],
      respond: outdatedOnce(model({ development: { FOO: cell('1') } })),
    })
    edit(harness, (meta) =>
      renameSubEnv({ ...meta, environment: 'staging', id: 'eu', name: 'europe' }),
    )
    // Two failures follow one edit: first the service's refusal, then the rebase reporting that
    // the rename clashes because eu is gone from the refetched app.
    const conflict = await harness.next(T.UPDATE_ENV_FAILED)
    await until(() => harness.ofType(T.UPDATE_ENV_FAILED).length === 2, 10000)
    expect(harness.ofType(T.UPDATE_ENV_FAILED)[1].payload).toBe(UPDATE_CONFLICT)
    expect(conflict.payload).toBeInstanceOf(ApiError)
    expect(harness.page.alerts).toEqual([conflictAlert([null])])
    expect(harness.page.alerts[0]).not.toContain(' for ')
    await idle(harness)
    // The single request is the refused one. The rename was the only queued edit, so once it is
    // dropped nothing is left to send.
    expect(harness.ofType(T.UPDATE_ENV_REQUEST)).toHaveLength(1)
    expect(getIsUpdatingAnyEnv(harness.state())).toBe(false)
    expect(getIsRebasingOutdatedEnvs(APP, harness.state())).toBe(false)
  })

  it('leaves the in-flight state when the rebuilt request cannot be encrypted, the edits still queued', async () => {
    const harness = page({
      apps: [appRecord(APP, pre)],
      respond: outdatedOnce(model({ development: { FOO: cell('1'), BAR: cell('x') } })),
    })
    // The first encryption serves the request that gets refused, the second the rebuild after the
    // refetch. Later ones use the default again, which lets the wake below succeed.
    encrypt.mockImplementationOnce(async () => ({}))
    encrypt.mockImplementationOnce(async () => {
      throw new Error('no key to encrypt to')
    })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    edit(harness, (meta) => setVal('FOO', 'development', 'mine', meta))
    await until(() => harness.ofType(T.UPDATE_ENV_FAILED).length === 2, 10000)
    logged.mockRestore()

    // The request state must end even though the failure came before anything was sent; otherwise
    // the app would count as busy and no later trigger could send the edit.
    expect(getIsRequestingEnvUpdate(APP, harness.state())).toBe(false)
    expect(getAllEnvActionsPending(APP, harness.state())).toHaveLength(1)
    expect(getIsUpdatingAnyEnv(harness.state())).toBe(true)

    // the next wake sends it over the refetched state
    harness.dispatch({ type: T.REACTIVATED_BRIEF })
    await idle(harness)
    const last = harness.ofType(T.UPDATE_ENV_REQUEST).at(-1)!
    expect(last.payload.envsUpdatedAt).toBe(5)
    // The other member's BAR has to be in the model of the resent request, which shows that the
    // edit was applied over the refetched state and not over the old one.
    expect(last.meta?.updatedEnvsWithMeta.development.BAR.val).toBe('x')
  })
})

describe("after another member's update", () => {
  const pre = model({ development: { FOO: cell('1'), BAR: cell('2') } })
  // Returns a copy with another batch id, so a test decides which batch an edit belongs to without
  // changing the action it was given.
  const inBatch = (envUpdateId: string, edit: EnvAction): EnvAction => ({
    ...edit,
    meta: { ...edit.meta, envUpdateId },
  })

  // A batch whose answer was lost, then an edit of the batch after it; nothing is sent here.
  function queued(post: EnvsWithMeta, later: EnvAction) {
    // The app record already holds the state after the refetch, while pre is handed to the check
    // separately as the state before it.
    const harness = page({ apps: [appRecord(APP, post)], listen: false })
    // This order matters: slice(1) below removes the first queued edit, so the check receives only
    // the current batch and the lost one has to be found in the store's queue.
    harness.dispatch(inBatch('lost-batch', setVal('FOO', 'development', 'v1')))
    harness.dispatch(inBatch('current-batch', later))
    const check = {
      parentId: APP,
      envUpdateId: 'current-batch',
      preUpdateEnvsWithMeta: pre,
      postUpdateEnvsWithMeta: post,
      envActionsPending: getAllEnvActionsPending(APP, harness.state()).slice(1),
    }
    return { harness, check }
  }

  it('confirms a stored batch found in the refetched app, and sends the rest on', async () => {
    const post = model({ development: { FOO: cell('v1'), BAR: cell('2') } })
    const { harness, check } = queued(post, setVal('FOO', 'development', 'v2'))
    // FOO went from '1' to 'v1', exactly what the lost batch does, so that batch is confirmed. The
    // remaining 'v2' applies over 'v1' without a clash, and false means no conflict was found.
    expect(await harness.run(resolveEnvUpdateConflicts, check)).toBe(false)
    expect(harness.page.alerts).toEqual([])
    const [confirmed] = harness.ofType(T.UPDATE_ENV_SUCCESS)
    expect(confirmed.meta).toMatchObject({ parentId: APP, envUpdateId: 'lost-batch' })
    expect(
      getAllEnvActionsPending(APP, harness.state()).map((e) => (e.payload as Rec).update.val),
    ).toEqual(['v2'])
  })

  it("drops only the edit that clashes with the other member's change", async () => {
    const post = model({ development: { FOO: cell('v1'), BAR: cell('theirs') } })
    const { harness, check } = queued(post, setVal('BAR', 'development', 'mine'))
    // The lost batch still counts as stored although BAR differs, because it touched only FOO. BAR
    // went from '2' to 'theirs' while the queued edit wants 'mine', so that one is dropped and the
    // result is true.
    expect(await harness.run(resolveEnvUpdateConflicts, check)).toBe(true)
    expect(harness.page.alerts).toEqual([conflictAlert(['BAR'])])
    expect(getAllEnvActionsPending(APP, harness.state())).toEqual([])
    expect(harness.ofType(T.UPDATE_ENV_SUCCESS)).toHaveLength(1)
  })
})

describe('on a confirmed update', () => {
  const withSubEnv = model({
    staging: { FOO: cell('s'), '@@__sub__': { old: { '@@__name__': 'old' } } },
  })
  // Both servers share the app and the role and differ in subEnvId, so a removal that matched by
  // role alone would take srv-other too.
  const servers = [
    { id: 'srv-old', appId: APP, subEnvId: 'old', role: 'staging', name: 'old Key' },
    { id: 'srv-other', appId: APP, subEnvId: null, role: 'staging', name: 'Staging' },
  ]

  it("removes a removed sub-environment's servers and adds a key-less slot for a new one", async () => {
    const harness = page({ apps: [appRecord(APP, withSubEnv)], servers })
    edit(harness, (meta) => removeSubEnv({ ...meta, environment: 'staging', id: 'old' }))
    edit(harness, (meta) => addSubEnv({ ...meta, environment: 'staging', name: 'eu' }))
    await idle(harness)

    const added = harness.ofType(T.ADD_SUB_ENV)[0]
    expect(harness.ofType(T.REMOVE_ASSOC_REQUEST).map((a) => a.meta)).toEqual([
      expect.objectContaining({
        parentId: APP,
        parentType: 'app',
        assocType: 'server',
        targetId: 'srv-old',
      }),
    ])
    const slots = harness.ofType(T.ADD_ASSOC_REQUEST)
    expect(slots).toHaveLength(1)
    // The sub-environment's id is generated when the edit is made, so the expected value is read
    // from the recorded action.
    expect(slots[0].payload).toEqual({
      server: { role: 'staging', name: 'eu Key', subEnvId: added.payload.id, undeletable: true },
    })
    expect(slots[0].meta).toMatchObject({ skipKeygen: true, subEnvId: added.payload.id })
  })

  it('adds no slot for a sub-environment that the same update removed again', async () => {
    const harness = page({ apps: [appRecord(APP, withSubEnv)] })
    edit(harness, (meta) => addSubEnv({ ...meta, environment: 'staging', name: 'eu' }))
    const id = harness.ofType(T.ADD_SUB_ENV)[0].payload.id
    // Both edits are dispatched in one go and travel in one update, so the confirmation has to
    // weigh the addition against the later removal.
    edit(harness, (meta) => removeSubEnv({ ...meta, environment: 'staging', id }))
    await idle(harness)
    expect(harness.ofType(T.ADD_ASSOC_REQUEST)).toEqual([])
  })
})

describe('each edit', () => {
  it('broadcasts the editing status of a new edit, not of a replayed or imported one', async () => {
    const harness = page()
    edit(harness, (meta) => setVal('FOO', 'development', 'a', meta))
    await idle(harness)
    expect(harness.ofType(T.SOCKET_BROADCAST_ENVS_STATUS)).toHaveLength(1)

    // a queued copy put again, as a rebase replays it
    edit(harness, (meta) => {
      // The flag is added to the finished action's meta. In onEnvEdit, queued skips only the
      // broadcast, while importAction returns before anything is done.
      const replayed = setVal('FOO', 'development', 'b', meta)
      return { ...replayed, meta: { ...replayed.meta, queued: true } }
    })
    edit(harness, (meta) => setVal('FOO', 'development', 'c', { ...meta, importAction: true }))
    // Nothing is expected to happen, so there is no action to wait for; the short pause gives the
    // listeners time to do something wrong.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(harness.ofType(T.SOCKET_BROADCAST_ENVS_STATUS)).toHaveLength(1)
    expect(harness.ofType(T.UPDATE_ENV_REQUEST)).toHaveLength(1)
  })

  // Columns: title, starting path, the edit, and the path pushed, where null means no navigation.
  // From '/acme/apps/backend/staging/add' the ending '/staging/add' is cut and '/staging/' plus
  // the new id put in its place. An addition made elsewhere pushes the unchanged path, whereas an
  // unrelated removal pushes nothing.
  const routeCases: [string, string, (meta: Rec) => Action, string | null][] = [
    [
      'from the add form to the new sub-environment',
      '/acme/apps/backend/staging/add',
      (meta) => addSubEnv({ ...meta, environment: 'staging', name: 'eu' }),
      '/acme/apps/backend/staging/NEW',
    ],
    [
      'to the same place from elsewhere',
      '/acme/apps/backend/variables',
      (meta) => addSubEnv({ ...meta, environment: 'staging', name: 'eu' }),
      '/acme/apps/backend/variables',
    ],
    [
      'away from a removed sub-environment',
      '/acme/apps/backend/staging/gone',
      (meta) => removeSubEnv({ ...meta, environment: 'staging', id: 'gone' }),
      '/acme/apps/backend/staging/first',
    ],
    [
      'nowhere when another sub-environment is removed',
      '/acme/apps/backend/staging/kept',
      (meta) => removeSubEnv({ ...meta, environment: 'staging', id: 'gone' }),
      null,
    ],
  ]

  it.each(routeCases)('moves the editor %s', async (_, from, action, to) => {
    const harness = page()
    harness.dispatch(push(from))
    // Taken after the starting push, so that navigation is not counted among the ones the edit
    // causes.
    const since = harness.actions.length
    edit(harness, action)
    await idle(harness)
    const pushes = harness.actions
      .slice(since)
      .filter((a) => a.type === 'routing/NAVIGATE')
      .map((a) => a.payload.to)
    // Removal cases record no added sub-environment, so the id may be undefined; their paths
    // contain no NEW and stay as they are.
    const id = harness.ofType(T.ADD_SUB_ENV)[0]?.payload.id
    expect(pushes).toEqual(to === null ? [] : [to.replace('NEW', id)])
  })
})
