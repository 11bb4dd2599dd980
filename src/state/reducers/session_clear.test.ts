// What survives the session-ending actions, slice by slice, for the groups of organizations, org
// objects, busy flags, environment editing, realtime status and import.
import { describe, expect, it } from 'vitest'
import * as T from '../action_types'
import type { Action } from '../../model/types'
import { group as busy } from './busy'
import { group as envEditing, importGroup } from './envs'
import { group as orgObjects } from './org_objects'
import { group as orgs } from './orgs'
import { group as realtime } from './realtime'
import { ALL_ACTION_TYPES, undefinedPaths } from '../../testing/reducer_groups'
import { SLICE_GROUPS } from './index'

const GROUPS = [orgs, orgObjects, busy, envEditing, realtime, importGroup]

/** A value no reducer starts with, of the slice's own kind. */
const sentinel = (initial: unknown): unknown => {
  // The result must differ from the initial value, or a slice that was cleared could not be told
  // from one that was kept.
  if (initial === false) return true
  if (initial === null) return 'held'
  return { held: true }
}

const slices = GROUPS.flatMap((g) =>
  Object.entries(g.reducers).map(([key, reducer]) => ({
    key,
    reducer,
    initial: g.initialState[key],
  })),
)

/**
 * Each slice starts from its sentinel, not its initial value. Results are keyed by slice name
 * alone, so two groups sharing a name would overwrite each other; the last test in the file rules
 * that out.
 */
const afterAction = (action: Action) =>
  Object.fromEntries(
    slices.map(({ key, reducer, initial }) => [key, reducer(sentinel(initial), action)]),
  )

const initialOf = Object.fromEntries(slices.map(({ key, initial }) => [key, initial]))

/** Slices of these groups that keep their values when the organization is switched. */
const KEPT_ON_SELECT_ORG = [
  'isRequestingEnvUpdate',
  'isAddingSubEnv',
  'isUpdatingSubEnv',
  'orgs',
  'orgsLoaded',
  'isCreatingOrg',
  'isUpdatingOrgOwner',
  'isExportingOrg',
  'exportedOrg',
]

/** Flags lowered only by the results of requests still in flight. */
const IN_FLIGHT = ['isRequestingEnvUpdate', 'isAddingSubEnv', 'isUpdatingSubEnv']
/**
 * These survive a change of account or a new sign-in, although `orgs` and `orgsLoaded` do not.
 */
const ORG_PROGRESS = ['isCreatingOrg', 'isUpdatingOrgOwner', 'isExportingOrg', 'exportedOrg']

const expectKept = (
  state: Record<string, unknown>,
  kept: readonly string[],
  changed: Record<string, unknown>,
) => {
  // `changed` is looked up first, then `kept`; a slice in neither must be back at its initial
  // value. A newly added slice is therefore expected to clear until it is listed.
  for (const { key, initial } of slices) {
    // Pairing the value with its key makes a failed assertion name the slice.
    if (Object.hasOwn(changed, key)) expect([key, state[key]]).toEqual([key, changed[key]])
    else if (kept.includes(key)) expect([key, state[key]]).toEqual([key, sentinel(initial)])
    else expect([key, state[key]]).toEqual([key, initialOf[key]])
  }
}

describe('session-ending actions', () => {
  it('every slice starts at its initial value', () => {
    for (const { key, reducer, initial } of slices) {
      expect([key, reducer(undefined, { type: '@@init' })]).toEqual([key, initial])
    }
  })

  it('switching organization keeps the organization list and in-flight flags', () => {
    expectKept(afterAction({ type: T.SELECT_ORG, payload: 'beta' }), KEPT_ON_SELECT_ORG, {
      currentOrgSlug: 'beta',
    })
  })

  it.each([T.SELECT_ACCOUNT, T.LOGOUT, T.LOGIN, T.LOGIN_REQUEST, T.REGISTER])(
    '%s also empties the organization list and clears the current one',
    (type) => {
      // The kept slices are the nine of KEPT_ON_SELECT_ORG less `orgs` and `orgsLoaded`, which
      // leaves seven.
      expectKept(afterAction({ type }), [...IN_FLIGHT, ...ORG_PROGRESS], {
        orgs: {},
        orgsLoaded: false,
        currentOrgSlug: null,
      })
    },
  )

  it.each([T.TOKEN_INVALID, T.RESET_SESSION, T.LOAD_INVITE_REQUEST])(
    '%s leaves the organization list and the current organization',
    (type) => {
      expectKept(afterAction({ type }), [...KEPT_ON_SELECT_ORG, 'currentOrgSlug'], {})
    },
  )
})

describe('every action type', () => {
  // The shapes differ in how much a reducer can read: no payload or meta at all, both present but
  // empty, and ids that lead into keyed updates whose values are missing.
  const shapes: [string, (type: string) => Action][] = [
    ['bare', (type) => ({ type })],
    ['with empty payload and meta', (type) => ({ type, payload: {}, meta: {} })],
    [
      'with ids but no other fields',
      (type) => ({
        type,
        payload: {},
        meta: {
          parentId: 'p',
          envUpdateId: 'b',
          targetId: 't',
          userId: 'u',
          objectType: 'app',
          parentType: 'app',
          assocType: 'server',
        },
      }),
    ],
  ]

  it.each(shapes)('stores no undefined when it arrives %s', (_name, make) => {
    for (const type of ALL_ACTION_TYPES) {
      const state = afterAction(make(type))
      // `toEqual` ignores properties that are undefined, so comparing states would miss them;
      // listing their paths does not. The type is paired in to show which action failed.
      expect([type, undefinedPaths(state)]).toEqual([type, []])
    }
  })
})

it('no slice key belongs to two groups', () => {
  const keys = SLICE_GROUPS.flatMap((g) => Object.keys(g.reducers))
  // A repeat is a key whose first index is not its own: in `['a', 'b', 'a']` the last `a` sits at
  // 2 but is found at 0, so the filter returns `['a']`.
  expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([])
  // Arrays are compared in order, so each group must declare its initial values and its reducers
  // in the same sequence.
  for (const g of SLICE_GROUPS) expect(Object.keys(g.initialState)).toEqual(Object.keys(g.reducers))
})
