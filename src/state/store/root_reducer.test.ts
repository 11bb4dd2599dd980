import { describe, expect, it } from 'vitest'
import type { SliceGroup } from '../reducers'
import { combineSliceGroups, createRootReducer } from './root_reducer'

const group = (name: string, slices: { [slice: string]: unknown }): SliceGroup => ({
  name,
  initialState: slices,
  reducers: Object.fromEntries(
    Object.entries(slices).map(([slice, initial]) => [
      slice,
      (state: unknown = initial, action: any) =>
        action.type === `set/${slice}` ? action.payload : state,
    ]),
  ),
})

describe('the root reducer', () => {
  it('gives each slice its own reducer and keeps the state object when nothing changed', () => {
    const reduce = combineSliceGroups([group('a', { one: 1 }), group('b', { two: 2 })])
    const state = reduce(undefined, { type: 'init' })
    expect(state).toEqual({ one: 1, two: 2 })
    expect(reduce(state, { type: 'other' })).toBe(state)
    const next = reduce(state, { type: 'set/two', payload: 3 })
    expect(next).toEqual({ one: 1, two: 3 })
  })

  it('refuses a slice that two groups claim', () => {
    expect(() => combineSliceGroups([group('a', { one: 1 }), group('b', { one: 2 })])).toThrow(
      /"one"/,
    )
  })

  it('holds the upgrade slices until a group of their own takes them, and the routing slice', () => {
    const placeholder = createRootReducer([group('a', { one: 1 })])(undefined, { type: 'init' })
    expect(placeholder).toMatchObject({
      isStartingV2Upgrade: false,
      v2UpgradeData: null,
      clearedV2UpgradeOverlay: false,
      routing: { locationBeforeTransitions: null },
    })
    const upgrade = group('upgrade', { isStartingV2Upgrade: 'real' })
    expect(createRootReducer([upgrade])(undefined, { type: 'init' }).isStartingV2Upgrade).toBe(
      'real',
    )
  })
})
