/*
 * Drives the busy-flag slices with sequences of actions and compares the nested maps they leave
 * behind. A request action raises a flag at a path built from its ids, and a later success or
 * failure must produce the same path, or the flag would stay up. `run` plays a list of actions,
 * from the start or from a state given as its second argument, while `reduce` applies one action
 * to a state. Checks with `toBe` matter as much as those with `toEqual`: an action that yields no
 * path has to return the very same map.
 */
import { describe, expect, it } from 'vitest'
import * as T from '../action_types'
import { addAssoc, createAssoc, createObject, importSingleEnvironment } from '../actions'
import type { Action } from '../../model/types'
import { group } from './busy'
import { groupsReducer } from '../../testing/reducer_groups'

const { reduce, run } = groupsReducer(group)

/**
 * With `error` set the payload is an Error that holds no ids, so a flag that goes down must have
 * been found through `meta`.
 */
const result = (type: string, meta: object, error = false): Action =>
  error ? { type, error, payload: new Error('x'), meta } : { type, payload: {}, meta }

describe('associations', () => {
  const add = addAssoc({
    parentId: 'P',
    parentType: 'app',
    assocType: 'user',
    role: 'production',
    assocId: 'U',
  })

  it('flags both sides of an association being added and clears both on failure', () => {
    const state = run([add])
    // The two paths mirror each other: P, user, production, U for the parent's row and U, app,
    // production, P for the other side.
    expect(state.isAddingAssoc).toEqual({
      P: { user: { production: { U: true } } },
      U: { app: { production: { P: true } } },
    })
    const failed = reduce(state, result(T.ADD_ASSOC_FAILED, add.meta, true))
    // Only the last key is removed. This slice doesn't prune, so the enclosing maps stay behind
    // empty.
    expect(failed.isAddingAssoc).toEqual({
      P: { user: { production: {} } },
      U: { app: { production: {} } },
    })
  })

  it('flags an association without an id as "create" with no mirror, role "all" by default', () => {
    // Without an `assocId` the last key falls back to "create" and the second path is null, so
    // `parentType` goes unused here.
    const state = run([addAssoc({ parentId: 'P', parentType: 'app', assocType: 'server' })])
    expect(state.isAddingAssoc).toEqual({ P: { server: { all: { create: true } } } })
  })

  it('flags an association creation under its parent, else under the object type', () => {
    const withParent = createAssoc({ parentId: 'P', assocType: 'server', role: 'staging' })
    expect(run([withParent]).isCreating).toEqual({ P: { server: { staging: true } } })
    const bare = { type: T.CREATE_ASSOC_REQUEST, meta: { objectType: 'server' } }
    expect(run([bare]).isCreating).toEqual({ server: true })
    // With neither a parent nor an object type, `keyPath` gives null and no path is left to write,
    // so the slice keeps its identity.
    const nothing = { type: T.CREATE_ASSOC_REQUEST, meta: { role: 'staging' } }
    const initial = run([])
    expect(reduce(initial, nothing).isCreating).toBe(initial.isCreating)
  })

  it('leaves the object-creation flags alone for a creation made by an association', () => {
    // The `createAssoc` mark makes `unlessForAssoc` return no paths, although `objectType` alone
    // would have been enough for one.
    const inner: Action = {
      ...createObject({ objectType: 'server' }),
      meta: { objectType: 'server', createAssoc: true },
    }
    const initial = run([])
    expect(reduce(initial, inner).isCreating).toBe(initial.isCreating)
    expect(run([createObject({ objectType: 'server' })]).isCreating).toEqual({ server: true })
    expect(
      run([
        createObject({ objectType: 'server' }),
        result(T.CREATE_OBJECT_SUCCESS, { objectType: 'server' }),
      ]).isCreating,
    ).toEqual({})
  })
})

describe('flags by target', () => {
  it.each([
    ['isRemoving', T.REMOVE_OBJECT_REQUEST, T.REMOVE_OBJECT_FAILED],
    ['isRemoving', T.REMOVE_ASSOC_REQUEST, T.REMOVE_ASSOC_SUCCESS],
    ['isGeneratingAssocKey', T.GENERATE_ASSOC_KEY, T.GENERATE_ASSOC_KEY_SUCCESS],
    ['isRevokingAssocKey', T.REVOKE_ASSOC_KEY_REQUEST, T.REVOKE_ASSOC_KEY_FAILED],
    ['isUpdatingSettings', T.UPDATE_OBJECT_SETTINGS_REQUEST, T.UPDATE_OBJECT_SETTINGS_SUCCESS],
    [
      'isUpdatingNetworkSettings',
      T.UPDATE_NETWORK_SETTINGS_REQUEST,
      T.UPDATE_NETWORK_SETTINGS_FAILED,
    ],
    ['isRenaming', T.RENAME_OBJECT_REQUEST, T.RENAME_OBJECT_SUCCESS],
  ])('%s: %s sets the target, %s clears only it', (slice, set, clear) => {
    // Two targets are raised and one is cleared, which shows that a result leaves the flags of
    // other rows standing.
    const state = run([
      { type: set, meta: { targetId: 't1' } },
      { type: set, meta: { targetId: 't2' } },
      result(clear, { targetId: 't1' }),
    ])
    expect(state[slice]).toEqual({ t2: true })
  })

  it('flags an org role change by the payload user and clears it by the result meta', () => {
    // The request names the user in its payload and the result in its meta, hence two separate
    // rules in the reducer.
    let state = run([{ type: T.UPDATE_ORG_ROLE, payload: { userId: 'u1', role: 'org_admin' } }])
    expect(state.isUpdatingOrgRole).toEqual({ u1: true })
    state = run([result(T.UPDATE_ORG_ROLE_FAILED, { userId: 'u1' }, true)], state)
    expect(state.isUpdatingOrgRole).toEqual({})
  })
})

describe('imports', () => {
  it('drops the parent once its last importing environment finishes', () => {
    const single = (environment: string) =>
      importSingleEnvironment({ parentId: 'P', environment, parsed: {} })
    let state = run([single('staging'), single('production')])
    expect(state.isImportingConfig).toEqual({ P: { staging: true, production: true } })
    // Pruning removes P only when its map is empty: after staging ends, production still holds it.
    state = run(
      [result(T.IMPORT_SINGLE_ENVIRONMENT_SUCCESS, { parentId: 'P', environment: 'staging' })],
      state,
    )
    expect(state.isImportingConfig).toEqual({ P: { production: true } })
    state = run(
      [
        result(
          T.IMPORT_SINGLE_ENVIRONMENT_FAILED,
          { parentId: 'P', environment: 'production' },
          true,
        ),
      ],
      state,
    )
    expect(state.isImportingConfig).toEqual({})
  })

  it('flags an import of all environments and clears the parent on its result', () => {
    let state = run([{ type: T.IMPORT_ALL_ENVIRONMENTS, payload: {}, meta: { parentId: 'P' } }])
    expect(state.isImportingConfig).toEqual({ P: { all: true } })
    // The request wrote P, all, but the result's path is just P, so everything under the parent
    // goes at once.
    state = run([result(T.IMPORT_ALL_ENVIRONMENTS_FAILED, { parentId: 'P' }, true)], state)
    expect(state.isImportingConfig).toEqual({})
  })
})

it('empties every flag on a session clear and refuses prototype ids', () => {
  const state = run([
    { type: T.REMOVE_OBJECT_REQUEST, meta: { targetId: 't1' } },
    { type: T.RENAME_OBJECT_REQUEST, meta: { targetId: '__proto__' } },
  ])
  expect(state.isRenaming).toEqual({})
  const cleared = reduce(state, { type: T.LOGOUT })
  // Each value is compared together with its key so that a failure names the slice that wasn't
  // emptied.
  for (const [key, value] of Object.entries(cleared)) expect([key, value]).toEqual([key, {}])
})
