// Helpers for the reducer tests: running actions through every slice of one or more groups, the
// list of every action type the client knows, and the checks that every group must pass.

import { expect } from 'vitest'
import type { Action } from '../model/types'
import { ACTION_TYPES_BY_AREA } from '../state/action_types'
import type { SliceGroup } from '../state/reducers/slice_group'

type Slices = { readonly [slice: string]: unknown }
type State = Record<string, any>

/** The group's next slices after the action, each slice reduced on its own. */
export function reduceGroup<S extends Slices>(group: SliceGroup, state: S, action: Action): S {
  const next: { [slice: string]: unknown } = {}
  for (const [slice, reducer] of Object.entries(group.reducers)) {
    next[slice] = reducer(state[slice], action)
  }
  return next as S
}

/** The actions one after another, from the given slices (the initial ones when absent). */
export function reduceAll<S extends Slices>(
  group: SliceGroup,
  actions: readonly Action[],
  state: S = group.initialState as S,
): S {
  return actions.reduce((current, action) => reduceGroup(group, current, action), state)
}

export interface GroupsReducer {
  /** Every slice of the groups after the action; absent slices start from their reducers. */
  readonly reduce: (state: State | undefined, action: Action) => State
  /** The actions one after another, from the given state or else from the slices' start. */
  readonly run: (actions: readonly Action[], state?: State) => State
}

/** The slices of several groups reduced side by side, as in the store. */
export function groupsReducer(...groups: readonly SliceGroup[]): GroupsReducer {
  const reduce = (state: State | undefined, action: Action): State => {
    const next: State = {}
    for (const group of groups) {
      for (const [key, reducer] of Object.entries(group.reducers))
        next[key] = reducer(state?.[key], action)
    }
    return next
  }
  const run = (actions: readonly Action[], state?: State) =>
    actions.reduce<State>((s, a) => reduce(s, a), state ?? reduce(undefined, { type: '@@init' }))
  return { reduce, run }
}

export const ALL_ACTION_TYPES: readonly string[] = Object.values(ACTION_TYPES_BY_AREA).flat()

/** Key paths at which the value holds undefined, looking through records and lists. */
export function undefinedPaths(value: unknown, path = ''): string[] {
  if (value === undefined) return [path]
  if (value === null || typeof value !== 'object' || value instanceof Error) return []
  return Object.entries(value).flatMap(([key, member]) =>
    undefinedPaths(member, path ? `${path}.${key}` : key),
  )
}

// ---- checks every group must pass ----

const slicesOf = (group: SliceGroup): string[] => Object.keys(group.initialState)

/** Each slice's reducer, given no state, starts at the slice's initial value. */
export function expectInitialValues(group: SliceGroup): void {
  const initial = group.initialState as Slices
  for (const slice of slicesOf(group)) {
    expect(group.reducers[slice](undefined, { type: '@@init' })).toBe(initial[slice])
  }
}

/** Every slice is the same object after an action that none of them handles. */
export function expectUnchangedBy(group: SliceGroup, state: Slices, action: Action): void {
  const next = reduceGroup(group, state, action)
  for (const slice of slicesOf(group)) expect(next[slice]).toBe(state[slice])
}

/** No slice holds undefined after any action type, bare or with an empty payload and meta. */
export function expectNoUndefined(group: SliceGroup, starts: readonly Slices[]): void {
  for (const type of ALL_ACTION_TYPES) {
    for (const start of starts) {
      const bare = reduceGroup(group, start, { type })
      const hollow = reduceGroup(group, start, { type, payload: {}, meta: {} })
      expect(undefinedPaths(bare), type).toEqual([])
      expect(undefinedPaths(hollow), type).toEqual([])
    }
  }
}

/**
 * After a clearing action the `kept` slices are the same objects as before; those in `clearedTo`
 * hold its value, the others their initial one.
 */
export function expectClearedBy(
  group: SliceGroup,
  state: Slices,
  action: Action,
  kept: readonly string[],
  clearedTo: Slices = {},
): void {
  const initial = group.initialState as Slices
  const next = reduceGroup(group, state, action)
  for (const slice of slicesOf(group)) {
    if (kept.includes(slice)) expect(next[slice], slice).toBe(state[slice])
    else if (slice in clearedTo) expect(next[slice]).toBe(clearedTo[slice])
    else expect(next[slice], slice).toEqual(initial[slice])
  }
}
