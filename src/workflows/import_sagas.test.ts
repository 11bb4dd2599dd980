// Imports end to end: the page's store with the import and update workflows, real key pairs and
// the stand-in service; what a second member decrypts is what was imported.

import { describe, expect, it } from 'vitest'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import { addSubEnv, importAllEnvironments, importSingleEnvironment } from '../state/actions'
import {
  getHasEnvActionsPending,
  getImportActionsPending,
  getIsRequestingEnvUpdate,
} from '../state/selectors'
import {
  addApp,
  refetchApp,
  standinAppsSuite,
  valuesOf,
  type AppPage,
  type Member,
} from '../testing/standin_apps'
import { until } from '../testing/test_store'
import {
  IMPORT_NEEDS_DECRYPTED_APP,
  importSagas,
  refusedKeysMessage,
  switchOffAutoCapsIfNeeded,
} from './import_sagas'

type Rec = Record<string, any>

const suite = standinAppsSuite()

/**
 * Running importSagas on the page is what answers the import actions dispatched below: its
 * listeners queue the parsed keys, commit them and put the result that importOne waits for.
 */
const open = (member: Member, appId: string) =>
  suite.open(member, appId, { workflows: [importSagas] })

/**
 * Success and failure are both listed, so a wait ends on either outcome and the test then asserts
 * which one it got.
 */
const SINGLE_RESULTS = [T.IMPORT_SINGLE_ENVIRONMENT_SUCCESS, T.IMPORT_SINGLE_ENVIRONMENT_FAILED]
const ALL_RESULTS = [T.IMPORT_ALL_ENVIRONMENTS_SUCCESS, T.IMPORT_ALL_ENVIRONMENTS_FAILED]

/**
 * Matching the type alone would not do, because two apps can be importing at the same time. The
 * workflow puts its result with the import action's own meta, so parentId tells them apart, and
 * `since` is an index into page.actions that leaves out the results of earlier imports.
 */
const resultOf = (page: AppPage, types: readonly string[], appId: string, since: number) =>
  page.next((a) => types.includes(a.type) && a.meta?.parentId === appId, since)

/** Imports one environment's (or sub-environment's) parsed text; the import's result. */
async function importOne(
  page: AppPage,
  environment: string,
  parsed: Rec | null,
  options: { subEnvId?: string; appId?: string } = {},
): Promise<Action> {
  const appId = options.appId ?? page.appId
  // Taken before the dispatch, because an import that is refused or has nothing to send may put
  // its result before dispatch returns, and a later index would miss it.
  const since = page.actions.length
  page.dispatch(
    importSingleEnvironment({
      parentType: 'app',
      parentId: appId,
      environment,
      subEnvId: options.subEnvId,
      parsed: parsed ?? undefined,
    }),
  )
  return resultOf(page, SINGLE_RESULTS, appId, since)
}

/**
 * Both conditions are needed: edits can be pending before their request starts, and a request can
 * be under way after that.
 */
const idle = (page: AppPage, appId = page.appId) =>
  until(
    () =>
      !getIsRequestingEnvUpdate(appId, page.state()) &&
      !getHasEnvActionsPending(appId, page.state()),
    30000,
  )

/** The import edits of the requests sent since `since`, as type and key. */
const sentEdits = (page: AppPage, since = 0) =>
  page
    .ofType(T.UPDATE_ENV_REQUEST, since)
    .flatMap((request) =>
      (request.meta?.envActionsPending as Rec[]).map((edit) => [edit.type, edit.payload.entryKey]),
    )

describe('importing into an app', () => {
  it('creates a new key with only the target set, and updates it on the next import', async () => {
    const { alice, bob, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)

    // KEY is unknown to the app here, so the queueing puts one createEntry with a cell for each
    // accessible environment: '1' for staging and an unset cell for the others. That is why
    // development and production read null below instead of lacking the key.
    expect((await importOne(page, 'staging', { KEY: '1' })).error).toBeUndefined()
    let held = await suite.serviceEnvs(bob, appId, [alice])
    expect([
      valuesOf(held, 'development'),
      valuesOf(held, 'staging'),
      valuesOf(held, 'production'),
    ]).toEqual([{ KEY: null }, { KEY: '1' }, { KEY: null }])

    const since = page.actions.length
    expect((await importOne(page, 'staging', { KEY: '2' })).error).toBeUndefined()
    // KEY is known by now, so the second import yields a single value update aimed at staging, and
    // the unset cell in development is not rewritten.
    expect(sentEdits(page, since)).toEqual([[T.UPDATE_ENTRY_VAL, 'KEY']])
    held = await suite.serviceEnvs(bob, appId, [alice])
    expect(valuesOf(held, 'staging')).toEqual({ KEY: '2' })
    expect(valuesOf(held, 'development')).toEqual({ KEY: null })
  })

  it('touches only the sub-environment it imports into', async () => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    page.dispatch(
      addSubEnv({ parentId: appId, parentType: 'app', environment: 'staging', name: 'eu' }),
    )
    // The new sub-environment's id is read from the recorded action, and the import needs it as
    // its target.
    const subEnvId: string = page.ofType(T.ADD_SUB_ENV)[0].payload.id
    // Adding the sub-environment is an edit with an update of its own. Waiting for it keeps that
    // edit out of the import's batch.
    await idle(page)

    expect(
      (await importOne(page, 'staging', { KEY: 'eu-value' }, { subEnvId })).error,
    ).toBeUndefined()
    const held = await suite.serviceEnvs(alice, appId, [alice])
    expect(held.staging['@@__sub__'][subEnvId].KEY.val).toBe('eu-value')
    // With a subEnvId the new entry's cells are filled for that id alone, so the parent
    // environments do not even get an unset KEY, unlike the import into a whole environment above.
    for (const environment of ['development', 'staging', 'production']) {
      expect(valuesOf(held, environment)).toEqual({})
    }
  })

  it('creates a new key of several environments once, from the first, and navigates to the app', async () => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    const since = page.actions.length
    // The environments are queued in the order of this map, and the null for production counts as
    // an empty set of keys, so it adds no edits.
    page.dispatch(
      importAllEnvironments({
        parentType: 'app',
        parentId: appId,
        parsedByEnvironment: {
          development: { K: 'd', ONLY_DEV: 'x' },
          staging: { K: 's' },
          production: null,
        },
      }),
    )
    const result = await resultOf(page, ALL_RESULTS, appId, since)
    expect(result.type).toBe(T.IMPORT_ALL_ENVIRONMENTS_SUCCESS)
    // Both environments are queued before the one commit, so their edits share a batch and a
    // request.
    expect(page.ofType(T.UPDATE_ENV_REQUEST, since)).toHaveLength(1)
    // Development comes first and creates K as 'd' and ONLY_DEV as 'x', each unset elsewhere. When
    // staging is queued, the lookup of known keys already includes those uncommitted import edits,
    // so its K becomes an update to 's' and not a second creation.
    expect(sentEdits(page, since)).toEqual([
      [T.CREATE_ENTRY, 'K'],
      [T.CREATE_ENTRY, 'ONLY_DEV'],
      [T.UPDATE_ENTRY_VAL, 'K'],
    ])
    const held = await suite.serviceEnvs(alice, appId, [alice])
    expect(valuesOf(held, 'development')).toEqual({ K: 'd', ONLY_DEV: 'x' })
    expect(valuesOf(held, 'staging')).toEqual({ K: 's', ONLY_DEV: null })
    const app = page.state().apps[appId]
    // The workflow puts its success action before it pushes the route, so the path is checked
    // last, after the stored values have been read.
    expect(page.route()).toBe(`/${alice.orgSlug}/apps/${app.slug}`)
  })

  it('finishes an empty import at once, with nothing to send', async () => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    const since = page.actions.length
    // No edits means no update result would ever arrive. The commit sees an empty batch, cancels
    // its waiting task and returns a success of its own, which is what lets this import end.
    expect((await importOne(page, 'development', {})).type).toBe(
      T.IMPORT_SINGLE_ENVIRONMENT_SUCCESS,
    )
    // importOne turns null into an undefined `parsed`, which the queueing treats like an empty
    // object.
    expect((await importOne(page, 'development', null)).type).toBe(
      T.IMPORT_SINGLE_ENVIRONMENT_SUCCESS,
    )
    expect(page.ofType(T.UPDATE_ENV_REQUEST, since)).toEqual([])
  })

  it('stores false, 0 and null as "false", "0" and unset', async () => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    // Strings are stored as they are, null stays unset, and other values go through
    // JSON.stringify, so false becomes "false" and 0 becomes "0", while 'text' gains no quotes.
    await importOne(page, 'development', { A: false, B: 0, C: null, D: 'text' })
    const held = await suite.serviceEnvs(alice, appId, [alice])
    expect(valuesOf(held, 'development')).toEqual({ A: 'false', B: '0', C: null, D: 'text' })
  })

  it('ends with the update failure when the update fails, its edits kept', async () => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    suite.standin.control.fault({ kind: 'status', status: 503, method: 'PATCH' })
    const result = await importOne(page, 'development', { KEY: 'v' })
    expect(result).toMatchObject({ type: T.IMPORT_SINGLE_ENVIRONMENT_FAILED, error: true })
    // A 503 is not the outdated-environments answer that gets rebased and retried, so it ends the
    // import, and its payload is passed on unchanged as the import's failure.
    expect(result.payload?.response?.status).toBe(503)
    expect(getHasEnvActionsPending(appId, page.state())).toBe(true)
  })

  // Each row turns the current app into the actions that take away one of the two things an update
  // needs: the unlocked private key, or the app's decrypted envsWithMeta.
  it.each([
    [
      'the key is locked',
      (_app: Rec): Action[] => [{ type: T.DECRYPT_ALL_FAILED, error: true, payload: 'locked' }],
    ],
    [
      'the app is not decrypted',
      (app: Rec): Action[] => {
        // the app as a later fetch brings it, its environments changed and still encrypted
        const { envsWithMeta: _open, ...rest } = app
        const encrypted = { ...rest, envsUpdatedAt: app.envsUpdatedAt + 1 }
        return [
          {
            type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
            payload: { apps: [encrypted] },
            meta: { noMinUpdatedAt: true },
          },
        ]
      },
    ],
  ])('refuses, queueing nothing, while %s', async (_, actions) => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    for (const action of actions(page.state().apps[appId])) page.dispatch(action)
    const since = page.actions.length
    const result = await importOne(page, 'development', { KEY: 'v' })
    expect(result).toMatchObject({ type: T.IMPORT_SINGLE_ENVIRONMENT_FAILED, error: true })
    expect(result.payload.message).toBe(IMPORT_NEEDS_DECRYPTED_APP)
    // The check runs before any key is queued, so a refusal leaves no edits behind that a later
    // import or update could pick up.
    expect(page.ofType(T.CREATE_ENTRY, since)).toEqual([])
    expect(getImportActionsPending(appId, page.state())).toEqual([])
  })

  it('ends as failed, its edits kept, when its update cannot be built', async () => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    // without a verified trusted-key map the chain that goes with an update cannot be signed
    page.dispatch({ type: T.VERIFY_TRUSTED_PUBKEYS_FAILED, error: true, payload: 'unverified' })
    const since = page.actions.length
    const result = await importOne(page, 'development', { KEY: 'v' })
    expect(result).toMatchObject({ type: T.IMPORT_SINGLE_ENVIRONMENT_FAILED, error: true })
    expect(page.ofType(T.UPDATE_ENV_REQUEST, since)).toEqual([])
    // The edits were committed before the request failed to build. The commit listener catches
    // that error and puts a failure for this batch, which ends the waiting import while the edits
    // stay queued.
    expect(getHasEnvActionsPending(appId, page.state())).toBe(true)
    expect(getIsRequestingEnvUpdate(appId, page.state())).toBeFalsy()
  })
})

describe('hostile imports', () => {
  // The second row goes through JSON.parse because an object literal with "__proto__" would set
  // the prototype, or ignore the string, and not create an own key of that name.
  it.each([
    ['a marker key', { '@@__sub__': 'x', OK: '1' }, ['@@__sub__']],
    [
      'prototype names',
      JSON.parse('{"__proto__": "x", "constructor": "y", "OK": "1"}'),
      ['__proto__', 'constructor'],
    ],
  ])('refuses %s, naming the keys, and queues nothing', async (_, parsed, refused) => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    const since = page.actions.length
    // Both inputs also hold a valid key, OK, which must not be imported either: one refused key
    // refuses the whole import.
    const result = await importOne(page, 'development', parsed)

    expect(result).toMatchObject({ type: T.IMPORT_SINGLE_ENVIRONMENT_FAILED, error: true })
    const failure = page.ofType(T.QUEUE_ENVIRONMENT_IMPORT_FAILED, since)[0]
    expect(failure.payload.message).toBe(refusedKeysMessage(refused))
    // The import's failure holds the queueing errors by environment, and toBe checks that the
    // entry is the very error object the queueing put.
    expect(result.payload.development).toBe(failure.payload)
    expect(page.ofType(T.UPDATE_ENV_REQUEST, since)).toEqual([])
    expect(page.ofType(T.CREATE_ENTRY, since)).toEqual([])
    expect(getImportActionsPending(appId, page.state())).toEqual([])
    expect(Object.getPrototypeOf({})).toBe(Object.prototype)
  })
})

describe('large and concurrent imports', () => {
  it('sends 500 keys as one encrypted request that another member decrypts whole', async () => {
    const { alice, bob, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    // The quotes and the $(...) in each value must come back as plain text, for example KEY_0 as
    // `value 0 "quoted" $(not run)`.
    const parsed = Object.fromEntries(
      Array.from({ length: 500 }, (_, i) => [`KEY_${i}`, `value ${i} "quoted" $(not run)`]),
    )
    const since = page.actions.length
    expect((await importOne(page, 'development', parsed)).error).toBeUndefined()
    expect(page.ofType(T.UPDATE_ENV_REQUEST, since)).toHaveLength(1)
    const held = await suite.serviceEnvs(bob, appId, [alice])
    expect(valuesOf(held, 'development')).toEqual(parsed)
  })

  it("finishes each of two imports into two apps on its own app's result", async () => {
    const { alice, appId } = await suite.orgWithApp()
    const second = await addApp(suite.standin, alice, 'Frontend')
    const page = await open(alice, appId)
    // The page was opened on the first app, and an import is refused unless the target app's
    // decrypted environments are in the state, so the second app has to be loaded too.
    await refetchApp(page, second)
    // the first app's update is held back, so the second app's result comes first
    suite.standin.control.fault({
      kind: 'delay',
      ms: 1500,
      method: 'PATCH',
      path: `^/apps/${appId}/update_envs\\.json$`,
      times: 1,
    })
    const since = page.actions.length
    // Each importOne call dispatches before its first wait, so both imports are under way before
    // either result is awaited.
    const [first, other] = await Promise.all([
      importOne(page, 'development', { SLOW: '1' }),
      importOne(page, 'development', { FAST: '2' }, { appId: second }),
    ])
    expect([first.type, other.type]).toEqual([
      T.IMPORT_SINGLE_ENVIRONMENT_SUCCESS,
      T.IMPORT_SINGLE_ENVIRONMENT_SUCCESS,
    ])
    const order = page.actions
      .slice(since)
      .filter((a) => a.type === T.UPDATE_ENV_SUCCESS || SINGLE_RESULTS.includes(a.type))
      .map(
        (a) =>
          `${a.type === T.UPDATE_ENV_SUCCESS ? 'update' : 'import'} ${a.meta?.parentId === appId ? 'first' : 'second'}`,
      )
    // The second app's update result arrives while the first import is still waiting. The wait
    // compares parentId, so that result ends the second import and leaves the first one waiting
    // for its own.
    expect(order).toEqual(['update second', 'import second', 'update first', 'import first'])
    expect(valuesOf(await suite.serviceEnvs(alice, appId, [alice]), 'development')).toEqual({
      SLOW: '1',
    })
    expect(valuesOf(await suite.serviceEnvs(alice, second, [alice]), 'development')).toEqual({
      FAST: '2',
    })
  })
})

describe('upper-casing', () => {
  const settingsRequests = (page: AppPage, since: number) =>
    page.ofType(T.UPDATE_OBJECT_SETTINGS_REQUEST, since)

  it('is switched off by lower-case keys, and left on by upper-case ones', async () => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    let since = page.actions.length
    await importOne(page, 'development', { UPPER_ONLY: '1' })
    expect(settingsRequests(page, since)).toEqual([])

    since = page.actions.length
    await importOne(page, 'development', { lower: '1' })
    // The app now holds UPPER_ONLY and lower, and one key that differs from its upper-case form is
    // enough to ask for the change.
    expect(settingsRequests(page, since)).toHaveLength(1)
    // The flag is read after the settings request has succeeded, since the import's own result
    // does not wait for that request.
    await page.next(T.UPDATE_OBJECT_SETTINGS_SUCCESS, since)
    expect(page.state().apps[appId].autoCaps).toBe(false)
  })

  it('is left alone without the permission to change the settings', async () => {
    const { alice, appId } = await suite.orgWithApp()
    const page = await open(alice, appId)
    await importOne(page, 'development', { UPPER: '1' })
    const app = page.state().apps[appId]
    // These details give the app a lower-case key and withdraw updateSettings, so the key alone
    // would call for the change and the missing permission has to stop it.
    page.dispatch({
      type: T.FETCH_OBJECT_DETAILS_SUCCESS,
      payload: {
        ...app,
        envsWithMeta: { development: { lower: { val: 'x', inherits: null } } },
        permissions: { ...app.permissions, updateSettings: false },
      },
      meta: { objectType: 'app', targetId: appId },
    })
    const since = page.actions.length
    // Running the step directly, without another import, means that its end is awaited before the
    // absence of a request is checked.
    await page.run(switchOffAutoCapsIfNeeded, 'app', appId)
    expect(settingsRequests(page, since)).toEqual([])
  })
})
