// The root reducer: every slice of every group, each reducer given only its own slice.
import type { Action } from '../../model/types'
import { SLICE_GROUPS } from '../reducers'
import type { SliceGroup, SliceReducer } from '../reducers'
import { routingReducer, routingInitialState } from './routing'

export type RootState = { readonly [slice: string]: any }
export type RootReducer = (state: RootState | undefined, action: Action) => RootState

export const ROUTING_GROUP: SliceGroup = {
  name: 'navigation',
  reducers: { routing: routingReducer },
  initialState: { routing: routingInitialState },
}

/** The groups in merge order: the registered ones, then navigation. */
export function stateGroups(registered: readonly SliceGroup[] = SLICE_GROUPS): SliceGroup[] {
  return [...registered, ROUTING_GROUP]
}

/**
 * One reducer over the slices of the groups. A slice key in two groups is a fault of the
 * registry, refused at once rather than left to replace a slice silently. Returns the same state
 * object when no slice changed.
 */
export function combineSliceGroups(groups: readonly SliceGroup[]): RootReducer {
  const reducers = new Map<string, SliceReducer>()
  for (const group of groups) {
    for (const [slice, reducer] of Object.entries(group.reducers)) {
      if (reducers.has(slice)) throw new Error(`The slice "${slice}" is in two groups.`)
      reducers.set(slice, reducer)
    }
  }
  const entries = [...reducers]
  return (state, action) => {
    let changed = state === undefined
    const next: Record<string, unknown> = {}
    for (const [slice, reducer] of entries) {
      const before = state?.[slice]
      const after = reducer(before, action)
      next[slice] = after
      if (after !== before) changed = true
    }
    return changed ? next : (state as RootState)
  }
}

export const createRootReducer = (registered?: readonly SliceGroup[]): RootReducer =>
  combineSliceGroups(stateGroups(registered))
