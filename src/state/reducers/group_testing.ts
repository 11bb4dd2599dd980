// Helpers for the reducer tests: running one action through every slice of a group, and the
// list of every action type the client knows.

import type { Action } from '../../model/types'
import { ACTION_TYPES_BY_AREA } from '../action_types'
import type { SliceGroup } from './index'

type Slices = { readonly [slice: string]: unknown }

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

export const ALL_ACTION_TYPES: readonly string[] = Object.values(ACTION_TYPES_BY_AREA).flat()

/** Key paths at which the value holds undefined, looking through records and lists. */
export function undefinedPaths(value: unknown, path = ''): string[] {
  if (value === undefined) return [path]
  if (value === null || typeof value !== 'object' || value instanceof Error) return []
  return Object.entries(value).flatMap(([key, member]) =>
    undefinedPaths(member, path ? `${path}.${key}` : key),
  )
}
