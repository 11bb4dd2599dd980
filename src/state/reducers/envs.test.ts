/*
 * Follows edits of an app's environments through the slices of `group` and `importGroup`, run
 * together as one reducer. An edit is stamped with a batch id, queued under its parent and that
 * batch, and marked as updating; a request then sends the batch, and its result settles it. A
 * success removes the batch and its marks, an outdated-envs failure starts a rebase that keeps
 * them, and another failure leaves the edits queued. The order of actions is what most cases are
 * about, so many build a state with `run` and continue from it. Identity checks with `toBe` guard
 * the parts that an action must not touch.
 */
import { describe, expect, it } from 'vitest'
import * as T from '../action_types'
import {
  addSubEnv,
  clearPendingEnvUpdate,
  commitImportActions,
  createEntry,
  generateEnvUpdateId,
  removeEntry,
  removeSubEnv,
  updateEntry,
  updateEntryVal,
  updateEnvRequest,
} from '../actions'
import type { Action, EnvAction, EnvsWithMeta } from '../../model/types'
import { group, importGroup } from './envs'
import { groupsReducer } from '../../testing/reducer_groups'

type State = Record<string, any>

const { reduce, run } = groupsReducer(group, importGroup)

const APP = 'app-1'
const cell = (val: string) => ({ val, inherits: null })

/** The edit as the middleware passes it on: stamped with its batch. */
const stamped = <A extends { meta?: any }>(action: A, envUpdateId: string): A => ({
  ...action,
  meta: { ...action.meta, envUpdateId },
})

/**
 * Edits land in batch A unless told otherwise. `extra` is spread last, so it can override any
 * field passed to the action creator.
 */
const setVal = (entryKey: string, environment: string, val: string, batch = 'A', extra = {}) =>
  stamped(
    updateEntryVal({
      parentId: APP,
      parentType: 'app',
      entryKey,
      environment,
      update: cell(val),
      timestamp: 5,
      ...extra,
    }),
    batch,
  ) as EnvAction

const request = (envUpdateId: string, edits: readonly EnvAction[], extra = {}) =>
  updateEnvRequest({
    parentId: APP,
    parentType: 'app',
    envUpdateId,
    envActionsPending: edits,
    ...extra,
  })

/**
 * A result repeats the whole meta of its request, which is how the slices know the parent, the
 * batch and the edits it settles.
 */
const resultMeta = (req: ReturnType<typeof request>) => ({ ...req.meta, status: 200 })
const success = (req: ReturnType<typeof request>): Action => ({
  type: T.UPDATE_ENV_SUCCESS,
  payload: { envsUpdatedAt: 2 },
  meta: resultMeta(req),
})
const failure = (req: ReturnType<typeof request>, payload: unknown): Action => ({
  type: T.UPDATE_ENV_FAILED,
  error: true,
  payload,
  meta: resultMeta(req),
})
/**
 * The two kinds of failure take different ways: this one leads to a refetch and a second send of
 * the same batch, while OFFLINE simply ends the request.
 */
const OUTDATED = { response: { data: { error: 'envs_outdated' } } }
const OFFLINE = new Error('Failed to fetch')

/**
 * A missing parent or batch reads as an empty list, so a case can ask for a queue that was never
 * made or is already gone.
 */
const queueOf = (state: State, batch: string): any[] => state.envActionsPending[APP]?.[batch] ?? []

describe('queueing edits', () => {
  it('keeps two edits of one cell in one batch, in order, each marked queued', () => {
    const first = setVal('FOO', 'development', 'a')
    const second = setVal('FOO', 'development', 'b')
    // Both edits address the same cell, and the queue must not merge them: a is followed by b, in
    // the order of dispatch.
    const state = run([generateEnvUpdateId({ parentId: APP }), first, second])
    expect(queueOf(state, 'A').map((e) => e.payload.update)).toEqual([cell('a'), cell('b')])
    expect(queueOf(state, 'A').every((e) => e.meta?.queued === true)).toBe(true)
    // The queue holds a marked copy. The dispatched action itself must stay as it was, since
    // changing it would alter an object the caller still holds.
    expect(first.meta?.queued).toBeUndefined()
    expect(state.isUpdatingEnv).toEqual({ [APP]: { FOO: { development: true } } })
  })

  it('does not queue a replayed edit again but sets its mark', () => {
    const replay = setVal('FOO', 'staging', 'x', 'A', {})
    // An edit that already carries `queued` comes from a queue. Appending it again would send it
    // twice, yet its mark still has to be shown.
    const queued = { ...replay, meta: { ...replay.meta, queued: true } }
    const before = run([setVal('BAR', 'development', 'y')])
    const after = reduce(before, queued)
    expect(after.envActionsPending).toBe(before.envActionsPending)
    expect(after.isUpdatingEnv[APP].FOO).toEqual({ staging: true })
  })

  it('keeps an import edit apart: no queue entry, no mark, no last added entry', () => {
    const imported = stamped(
      updateEntryVal({
        parentId: APP,
        entryKey: 'K',
        environment: 'staging',
        update: cell('1'),
        importAction: true,
      }),
      'A',
    )
    const created = stamped(
      createEntry({ parentId: APP, entryKey: 'NEW', vals: {}, importAction: true }),
      'A',
    )
    // Both actions carry a batch id, so it is `importAction` alone that keeps them out of the
    // queue and the marks.
    const state = run([imported, created])
    expect(state.envActionsPending).toEqual({})
    expect(state.isUpdatingEnv).toEqual({})
    expect(state.isCreatingEnvEntry).toEqual({})
    expect(state.lastAddedEntry).toEqual({})
    expect(state.importActionsPending[APP]).toEqual([imported, created])
  })

  it('commits collected imports after the edits already in the batch', () => {
    const own = setVal('OWN', 'development', 'o')
    // These imports are not stamped with a batch; they get their batch id from the commit below.
    const imports = ['K1', 'K2', 'K3'].map((entryKey) =>
      updateEntryVal({
        parentId: APP,
        entryKey,
        environment: 'staging',
        update: cell('v'),
        importAction: true,
      }),
    )
    const state = run([
      own,
      ...imports,
      commitImportActions({ parentId: APP, envUpdateId: 'A', importActionsPending: imports }),
    ])
    // The commit appends to the edit already waiting in A rather than replacing the list, giving
    // OWN, K1, K2, K3.
    const batch = queueOf(state, 'A')
    expect(batch.map((e) => e.payload.entryKey)).toEqual(['OWN', 'K1', 'K2', 'K3'])
    // The first edit is the user's own, so the check starts at the second. Each import becomes an
    // ordinary queued edit: `importAction` turns false and the commit's batch id is filled in.
    for (const edit of batch.slice(1)) {
      expect(edit.meta).toMatchObject({ importAction: false, queued: true, envUpdateId: 'A' })
    }
    expect(state.importActionsPending).toEqual({})
  })

  it('keeps collected imports when a commit names no batch', () => {
    const imported = updateEntryVal({
      parentId: APP,
      entryKey: 'K',
      environment: 'staging',
      update: cell('1'),
      importAction: true,
    })
    const before = run([imported])
    const after = reduce(
      before,
      commitImportActions({ parentId: APP, importActionsPending: [imported] }),
    )
    // Without a batch there is nowhere to put the edits. Emptying the collection anyway would lose
    // them, so both slices must return the same object.
    expect(after.envActionsPending).toBe(before.envActionsPending)
    expect(after.importActionsPending).toBe(before.importActionsPending)
  })

  it('neither queues nor marks an edit that reached the store without a batch', () => {
    const unbatched = updateEntryVal({
      parentId: APP,
      entryKey: 'FOO',
      environment: 'development',
      update: cell('x'),
    })
    const initial = run([])
    // An edit without a batch id could never be settled by a result, so a mark set for it would
    // have nothing to lower it.
    const state = reduce(initial, unbatched)
    expect(state.envActionsPending).toBe(initial.envActionsPending)
    expect(state.isUpdatingEnv).toBe(initial.isUpdatingEnv)
  })
})

describe('sending and settling batches', () => {
  const a1 = setVal('FOO', 'development', 'a')
  const a2 = setVal('BAR', 'staging', 'b')
  const reqA = request('A', [a1, a2])
  const b1 = setVal('BAZ', 'production', 'c', 'B')

  /** A sent with A's two edits, then an edit in the next batch while A is in flight. */
  const inFlight = () => {
    const sent = run([generateEnvUpdateId({ parentId: APP }), a1, a2, reqA])
    // The request already carries the id of the batch that follows it. Edits made while A is in
    // flight are stamped with that id and so stay out of A.
    const nextId = reqA.meta.nextEnvUpdateId
    return run([setVal('BAZ', 'production', 'c', nextId)], sent)
  }

  it('moves the batch id on a request and raises the in-flight flag', () => {
    const state = run([a1, reqA])
    // The id moves when the request is sent, not when its result arrives, so that later edits join
    // a new batch at once.
    expect(state.envUpdateId[APP]).toBe(reqA.meta.nextEnvUpdateId)
    expect(state.isRequestingEnvUpdate).toEqual({ [APP]: true })
  })

  it('removes only its own batch on success and clears only its edits marks', () => {
    const state = run([success(reqA)], inFlight())
    const nextId = reqA.meta.nextEnvUpdateId
    expect(Object.keys(state.envActionsPending[APP])).toEqual([nextId])
    // FOO and BAR lose their marks but keep empty maps, while BAZ belongs to the next batch and
    // stays marked. A reader must therefore test the leaf, not whether the entry's map exists.
    expect(state.isUpdatingEnv[APP]).toEqual({ FOO: {}, BAR: {}, BAZ: { production: true } })
    expect(state.isRequestingEnvUpdate).toEqual({})
  })

  it('drops the parent once its only batch is confirmed', () => {
    const state = run([a1, reqA, success(reqA)])
    // With no batch left the parent's key goes too, unlike the marks, whose enclosing maps remain.
    expect(state.envActionsPending).toEqual({})
  })

  it('keeps batch, marks and in-flight flag on an outdated-envs failure', () => {
    const before = inFlight()
    const state = reduce(before, failure(reqA, OUTDATED))
    expect(state.envActionsPending).toBe(before.envActionsPending)
    expect(state.isUpdatingEnv).toBe(before.isUpdatingEnv)
    // The edits are still on their way to being stored, so the in-flight flag stays up through the
    // rebase, and two more flags tell its stages apart.
    expect(state.isRequestingEnvUpdate).toEqual({ [APP]: true })
    expect(state.isUpdatingOutdatedEnvs).toEqual({ [APP]: true })
    expect(state.isRebasingOutdatedEnvs).toEqual({ [APP]: true })
  })

  it('walks a rebase: refetch lowers one flag, the forced request the other', () => {
    const nextId = reqA.meta.nextEnvUpdateId
    const refetched: Action = {
      type: T.FETCH_OBJECT_DETAILS_SUCCESS,
      payload: { id: APP },
      meta: { objectType: 'app', targetId: APP, isOutdatedEnvsRequest: true },
    }
    // The rebased request reuses batch A. `forceEnvUpdateId` keeps the current id from moving,
    // because the next batch may already hold edits made in the meantime.
    const rebased = request('A', [a1, a2], { forceEnvUpdateId: true, isOutdatedEnvsRequest: true })
    let state = run([failure(reqA, OUTDATED), refetched], inFlight())
    expect(state.isUpdatingOutdatedEnvs).toEqual({})
    expect(state.isRebasingOutdatedEnvs).toEqual({ [APP]: true })
    state = run([rebased], state)
    expect(state.isRebasingOutdatedEnvs).toEqual({})
    expect(state.envUpdateId[APP]).toBe(nextId)
    // Success of the second send removes A as a normal success would, leaving only the batch that
    // was filled during the flight.
    state = run([success(rebased)], state)
    expect(Object.keys(state.envActionsPending[APP])).toEqual([nextId])
  })

  // Neither of these results names a batch or lists edits; the parent id alone must be enough to
  // lower the flags, or the app would seem to be sending for good.
  it.each([
    [
      'a conflict that dropped every edit',
      {
        type: T.UPDATE_ENV_FAILED,
        error: true,
        payload: 'Update conflict.',
        meta: { parentId: APP },
      },
    ],
    [
      'the confirmation of batches found stored',
      { type: T.UPDATE_ENV_SUCCESS, payload: {}, meta: { parentId: APP } },
    ],
  ])('ends a rebase that sends nothing: %s', (_, result) => {
    const state = run([failure(reqA, OUTDATED), result as Action], inFlight())
    expect(state.isRebasingOutdatedEnvs).toEqual({})
    expect(state.isRequestingEnvUpdate).toEqual({})
  })

  it('keeps the edits of a batch that failed for another reason, and their marks, since they are still unsent', () => {
    const before = inFlight()
    // Compared with the outdated case, the queue and marks are treated alike and only the
    // in-flight flag differs: here no second send is under way, so it goes down.
    const state = reduce(before, failure(reqA, OFFLINE))
    expect(state.envActionsPending).toBe(before.envActionsPending)
    expect(queueOf(state, 'A')).toHaveLength(2)
    expect(state.isUpdatingEnv).toBe(before.isUpdatingEnv)
    expect(state.isRequestingEnvUpdate).toEqual({})
  })

  it('retires a failed batch once a later batch, which carried its edits, is confirmed', () => {
    const nextId = reqA.meta.nextEnvUpdateId
    // This request lists only b1, yet its success must also retire the older batch A.
    const reqB = request(nextId, [b1])
    let state = run([failure(reqA, OFFLINE), reqB], inFlight())
    const afterB = reqB.meta.nextEnvUpdateId
    // An edit made after the second request marks the limit of the clean-up: A and the confirmed
    // batch go, but the batch that came later stays.
    state = run([setVal('LATER', 'development', 'z', afterB)], state)
    state = run([success(reqB)], state)
    expect(Object.keys(state.envActionsPending[APP])).toEqual([afterB])
  })

  it('drops a conflicting batch on clear; the conflict failure clears marks and the flag', () => {
    const nextId = reqA.meta.nextEnvUpdateId
    // The conflict result has no batch id but lists the dropped edits, and their marks are cleared
    // from that list. The queue entry itself was already removed by the clear action before it.
    const conflict: Action = {
      type: T.UPDATE_ENV_FAILED,
      error: true,
      payload: 'Update conflict.',
      meta: { parentId: APP, envActionsPending: [a1, a2] },
    }
    const state = run(
      [
        failure(reqA, OUTDATED),
        clearPendingEnvUpdate({ parentId: APP, envUpdateId: 'A' }),
        conflict,
      ],
      inFlight(),
    )
    expect(Object.keys(state.envActionsPending[APP])).toEqual([nextId])
    expect(state.isUpdatingEnv[APP]).toEqual({ FOO: {}, BAR: {}, BAZ: { production: true } })
    expect(state.isRequestingEnvUpdate).toEqual({})
  })

  it('ends the in-flight state with edits still queued when the rebase refetch fails', () => {
    // The failed refetch is tied to the rebase by `isOutdatedEnvsRequest` and names the app as
    // `targetId`, not as `parentId`.
    const refetchFailed: Action = {
      type: T.FETCH_OBJECT_DETAILS_FAILED,
      error: true,
      payload: OFFLINE,
      meta: { objectType: 'app', targetId: APP, isOutdatedEnvsRequest: true },
    }
    const state = run([failure(reqA, OUTDATED), refetchFailed], inFlight())
    expect(state.isRequestingEnvUpdate).toEqual({})
    expect(state.isRebasingOutdatedEnvs).toEqual({})
    expect(state.isUpdatingOutdatedEnvs).toEqual({})
    // Giving up the rebase lowers all three flags but must not discard the user's two unsent
    // edits.
    expect(queueOf(state, 'A')).toHaveLength(2)
  })

  it('keeps the batch id on a forced request and takes the next id even for an empty batch', () => {
    const forced = request('A', [], { forceEnvUpdateId: true })
    let state = run([generateEnvUpdateId({ parentId: APP }), forced])
    const generated = state.envUpdateId[APP]
    // Even a forced request gets a fresh next id in its meta; the state ignores it and holds on to
    // the id generated earlier.
    expect(forced.meta.nextEnvUpdateId).not.toBe(generated)
    // The same empty batch without the force does move the id, which shows that the move depends
    // on the force and not on the number of edits.
    state = run([request(generated, [])], state)
    expect(state.envUpdateId[APP]).not.toBe(generated)
    expect(state.envActionsPending).toEqual({})
  })

  it('keeps with each sent batch the environments its request was built from', () => {
    const pre: EnvsWithMeta = { development: {} }
    const newer: EnvsWithMeta = { development: {}, staging: {} }
    let state = run([request('A', [a1], { preUpdateEnvsWithMeta: pre }), failure(reqA, OUTDATED)])
    // The outdated failure leaves the stored environments in place, as the very object that was
    // passed in, so the rebase can still compare against them.
    expect(state.preUpdateEnvsWithMeta[APP].A).toBe(pre)
    state = run(
      [request('A', [a1], { forceEnvUpdateId: true, preUpdateEnvsWithMeta: newer })],
      state,
    )
    // Sending A again replaces what was kept for A, because the second request was built from
    // newer environments.
    expect(state.preUpdateEnvsWithMeta[APP].A).toBe(newer)
    // This success comes from another request object for A, so the entry is found by parent and
    // batch id, and the emptied parent is dropped with it.
    state = run([success(reqA)], state)
    expect(state.preUpdateEnvsWithMeta).toEqual({})
  })
})

describe('entry and sub-environment marks', () => {
  it('marks a rename under the old key and makes the new key the last added entry', () => {
    const rename = stamped(
      updateEntry({ parentId: APP, entryKey: 'K1', newKey: 'K2', timestamp: 9 }),
      'A',
    )
    const state = run([rename])
    // A change of the key itself is marked under the name "key", in the place where a value edit
    // has its environment. It sits under K1, the name the entry had before the rename.
    expect(state.isUpdatingEnv).toEqual({ [APP]: { K1: { key: true } } })
    expect(state.lastAddedEntry).toEqual({ [APP]: { entryKey: 'K2', timestamp: 9 } })
  })

  it('sets and clears the marks of entries and sub-environments through one request', () => {
    const edits = [
      stamped(
        createEntry({ parentId: APP, entryKey: 'NEW', vals: { development: cell('1') } }),
        'A',
      ),
      stamped(removeEntry({ parentId: APP, entryKey: 'OLD' }), 'A'),
      stamped(addSubEnv({ parentId: APP, environment: 'staging', name: 'eu' }), 'A'),
      stamped(removeSubEnv({ parentId: APP, environment: 'production', id: 's-9' }), 'A'),
    ] as EnvAction[]
    // The request lists all four kinds of edit, and its success repeats that list, so one result
    // can find every mark again.
    const req = request('A', edits)
    const marked = run([...edits, req])
    expect(marked.isCreatingEnvEntry).toEqual({ [APP]: { NEW: true } })
    expect(marked.isUpdatingEnv).toEqual({ [APP]: { OLD: { key: true } } })
    expect(marked.isAddingSubEnv).toEqual({ [APP]: { staging: true } })
    expect(marked.isUpdatingSubEnv).toEqual({ [APP]: { production: { 's-9': true } } })
    // The entry was created without a timestamp, and the slice stores null in its place.
    expect(marked.lastAddedEntry[APP]).toEqual({ entryKey: 'NEW', timestamp: null })
    const settled = run([success(req)], marked)
    // Each mark is removed at its last key only, so the maps above it stay as empty objects in all
    // four slices.
    expect(settled.isCreatingEnvEntry).toEqual({ [APP]: {} })
    expect(settled.isUpdatingEnv).toEqual({ [APP]: { OLD: {} } })
    expect(settled.isAddingSubEnv).toEqual({ [APP]: {} })
    expect(settled.isUpdatingSubEnv).toEqual({ [APP]: { production: {} } })
  })
})

describe('access grants and import errors', () => {
  it('flags each user being granted access until its own result', () => {
    let state = run([
      { type: T.GRANT_ENV_ACCESS, payload: [{ userId: 'u1' }, { userId: 'u2' }, 5] },
    ])
    expect(state.isGrantingEnvAccess).toEqual({ u1: true, u2: true })
    state = run([{ type: T.GRANT_ENV_ACCESS_SUCCESS, meta: { userId: 'u1' } }], state)
    expect(state.isGrantingEnvAccess).toEqual({ u2: true })
  })

  it('keeps the errors of other environments when one is queued again', () => {
    const failed = (environment: string): Action => ({
      type: T.QUEUE_ENVIRONMENT_IMPORT_FAILED,
      error: true,
      payload: new Error(`bad ${environment}`),
      meta: { parentId: APP, environment },
    })
    // Errors are kept per environment under the parent, so trying one import again must clear that
    // one error and no other.
    let state = run([failed('development'), failed('staging')])
    state = run(
      [
        {
          type: T.QUEUE_ENVIRONMENT_IMPORT,
          payload: { environment: 'staging' },
          meta: { parentId: APP },
        },
      ],
      state,
    )
    expect(Object.keys(state.importErrors[APP])).toEqual(['development'])
    state = run(
      [
        {
          type: T.IMPORT_SINGLE_ENVIRONMENT,
          payload: { environment: 'development' },
          meta: { parentId: APP },
        },
      ],
      state,
    )
    // Development held the last error, so removing it drops the parent's key as well.
    expect(state.importErrors).toEqual({})
    // An import of all environments covers the whole parent, so it clears the parent's errors
    // without naming an environment.
    state = run(
      [failed('production'), { type: T.IMPORT_ALL_ENVIRONMENTS, meta: { parentId: APP } }],
      state,
    )
    expect(state.importErrors).toEqual({})
    expect(state.didOnboardImport).toEqual({ [APP]: true })
  })

  it("keeps an all-environments import's failure until that import is tried again", () => {
    const error = new Error('locked')
    const failed: Action = {
      type: T.IMPORT_ALL_ENVIRONMENTS_FAILED,
      error: true,
      payload: error,
      meta: { parentId: APP },
    }
    // The same failure is recorded for a second parent to show that clearing goes by parent id.
    let state = run([failed, { ...failed, meta: { parentId: 'other' } }])
    expect(state.importAllErrors[APP]).toBe(error)
    state = run([{ type: T.IMPORT_ALL_ENVIRONMENTS, meta: { parentId: APP } }], state)
    expect(state.importAllErrors).toEqual({ other: error })
    // The error is put back first, since the retry above had already removed it and the success
    // would otherwise have nothing to clear.
    state = run(
      [failed, { type: T.IMPORT_ALL_ENVIRONMENTS_SUCCESS, meta: { parentId: APP } }],
      state,
    )
    expect(state.importAllErrors).toEqual({ other: error })
  })
})

describe('identity and safety', () => {
  it('returns the same slices for an action it does not handle', () => {
    // The slices are filled first, because a slice still at its start could pass the identity
    // check by being reset.
    const state = run([setVal('FOO', 'development', 'a'), request('A', [])])
    const next = reduce(state, { type: T.API_SUCCESS })
    for (const key of Object.keys(state)) expect(next[key]).toBe(state[key])
  })

  it('shares every part an edit does not touch', () => {
    // The second parent, the second batch and the second entry each give one level of the tree
    // that the later edit must leave alone.
    const other = stamped(
      updateEntryVal({
        parentId: 'app-2',
        entryKey: 'X',
        environment: 'staging',
        update: cell('x'),
      }),
      'Z',
    )
    const before = run([
      other,
      setVal('FOO', 'development', 'a', 'A'),
      setVal('BAR', 'staging', 'b', 'B'),
    ])
    const after = reduce(before, setVal('BAZ', 'production', 'c', 'B'))
    expect(after.envActionsPending['app-2']).toBe(before.envActionsPending['app-2'])
    expect(after.envActionsPending[APP].A).toBe(before.envActionsPending[APP].A)
    // Batch B gets a new list for its second edit, but the edit already in it is carried over as
    // the same object, not copied.
    expect(after.envActionsPending[APP].B[0]).toBe(before.envActionsPending[APP].B[0])
    expect(after.isUpdatingEnv['app-2']).toBe(before.isUpdatingEnv['app-2'])
    expect(after.isUpdatingEnv[APP].FOO).toBe(before.isUpdatingEnv[APP].FOO)
  })

  it('ignores ids that would reach the prototype', () => {
    const evil = stamped(
      updateEntryVal({
        parentId: '__proto__',
        entryKey: 'constructor',
        environment: 'development',
        update: cell('x'),
      }),
      'A',
    )
    // The first edit has an unsafe parent id; the second has a good parent but an unsafe batch id
    // and entry key. Both must leave the queue and the marks empty.
    const state = run([evil, stamped(setVal('constructor', 'development', 'x'), '__proto__')])
    expect(state.envActionsPending).toEqual({})
    expect(state.isUpdatingEnv).toEqual({})
    // Writing under `__proto__` by plain assignment would swap the map's prototype without adding
    // an own key, which the comparison with an empty object might not show, so the prototype is
    // checked directly.
    expect(Object.getPrototypeOf(state.envActionsPending)).toBe(Object.prototype)
  })
})
