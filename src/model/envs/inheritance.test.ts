/*
 * Checks how a cell's link is followed from environment to environment for one entry key, and
 * which masked production values can still be worked out. The first group shares one model whose
 * keys end their chains in different ways; the second builds its own, with locked cells and
 * sub-environment metadata. In a query, `inherits` names the environment where the walk starts.
 */
import { describe, expect, it } from 'vitest'
import { SUB_ENVS_KEY as SUB } from '../types'
import type { EnvsWithMeta } from '../types'
import {
  inheritedDeep,
  inheritedEnvironmentDeep,
  inheritedShallow,
  inheritedVal,
  inheritingEnvironments,
  productionInheritanceOverrides,
} from './inheritance'
import { deepFreeze, link, val } from '../../testing/env_fixtures'

/**
 * K runs from development through staging to production. LOOP goes back and forth between
 * development and staging, so production's value for it is never reached. DANGLING leads to
 * staging, which lacks the key.
 */
const chain = deepFreeze({
  development: {
    K: link('staging'),
    LOOP: link('staging'),
    DANGLING: link('staging'),
    constructor: link('staging'),
  },
  staging: { K: link('production'), LOOP: link('development') },
  production: { K: val('end'), LOOP: val('unreached') },
} as EnvsWithMeta)

describe('inheritance', () => {
  it('follows a chain to its last cell', () => {
    const query = { entryKey: 'K', inherits: 'staging', envsWithMeta: chain }
    expect(inheritedShallow(query)).toEqual(link('production'))
    expect(inheritedDeep(query)).toEqual(val('end'))
    expect(inheritedVal(query)).toBe('end')
    expect(inheritedEnvironmentDeep(query)).toBe('production')
  })

  it.each([
    ['a circle', 'LOOP', 'staging'],
    ['a missing cell', 'DANGLING', 'staging'],
    ['a key only the prototype has', 'toString', 'staging'],
    ['an inherited name that is not an environment', 'K', 'productionMetaOnly'],
  ])('ends without a value at %s', (_, entryKey, inherits) => {
    const query = { entryKey, inherits, envsWithMeta: chain }
    expect(inheritedDeep(query)).toBeUndefined()
    expect(inheritedVal(query)).toBeUndefined()
  })

  it('reads a key named like an object member as an ordinary key', () => {
    expect(
      inheritedShallow({ entryKey: 'constructor', inherits: 'development', envsWithMeta: chain }),
    ).toEqual(link('staging'))
  })

  it('lists the environments whose chain ends in the one asked about, never that one', () => {
    const envsWithMeta = chain
    expect(
      inheritingEnvironments({ environment: 'production', entryKey: 'K', envsWithMeta }),
    ).toEqual(['development', 'staging'])
    // Development links straight to staging, but its K chain runs on to production, and the end of
    // the chain is what counts.
    expect(inheritingEnvironments({ environment: 'staging', entryKey: 'K', envsWithMeta })).toEqual(
      [],
    )
    // A circle ends in no environment, so development isn't listed although its link names
    // staging.
    expect(
      inheritingEnvironments({ environment: 'staging', entryKey: 'LOOP', envsWithMeta }),
    ).toEqual([])
  })
})

describe('productionInheritanceOverrides', () => {
  const locked = (inherits: string | null) => ({ val: null, inherits, locked: true, hasVal: false })
  // A resolves through staging, then development, to 'a'. C isn't locked and OWN has no link, so
  // both are passed over; EMPTY and UNSET resolve to no usable text.
  const model = deepFreeze({
    development: { A: val('a'), B: val('b'), EMPTY: val(''), UNSET: val(null), SUB_SETS: val('s') },
    staging: { A: link('development'), C: val('c') },
    production: {
      A: locked('staging'),
      B: locked('development'),
      C: { val: 'visible', inherits: 'staging' },
      EMPTY: locked('development'),
      UNSET: locked('development'),
      SUB_SETS: locked('development'),
      OWN: locked(null),
    },
    productionMetaOnly: {
      [SUB]: {
        'prd-1': {
          SUB_SETS: { inherits: null, hasVal: true, isUndefined: false, isEmpty: false },
          B: { inherits: null, hasVal: false, isUndefined: false, isEmpty: true },
        },
      },
    },
  } as unknown as EnvsWithMeta)

  it('resolves masked inheriting production cells, less those the sub-environment sets and the empty ones', () => {
    // SUB_SETS drops out because its metadata has hasVal true; B has it false, so 'b' is still
    // supplied.
    expect(productionInheritanceOverrides(model, 'prd-1')).toEqual({ A: 'a', B: 'b' })
    expect(productionInheritanceOverrides(model, null)).toEqual({ A: 'a', B: 'b', SUB_SETS: 's' })
  })
})
