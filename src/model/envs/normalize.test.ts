/*
 * Checks how a model is completed: missing cells are filled in, and production is masked from
 * whatever metadata there is. Inputs are mostly deep-frozen, so an in-place write would throw
 * instead of going unnoticed. The toEqual checks compare contents, while the toBe checks require
 * that an unchanged member stays the same object.
 */
import { describe, expect, it } from 'vitest'
import { SUB_ENV_NAME_KEY as NAME, SUB_ENVS_KEY as SUB } from '../types'
import type { EnvsWithMeta } from '../types'
import { normalizeEnvsWithMeta } from './normalize'
import { deepFreeze, link, val } from '../../testing/env_fixtures'

const unset = val(null)
const lockedUnknown = (hasVal: boolean) => ({ val: null, inherits: null, locked: true, hasVal })

describe('normalizeEnvsWithMeta', () => {
  it('gives every environment a cell for every key, leaving sub-environments as they are', () => {
    const model = deepFreeze({
      development: { A: val('a'), [SUB]: { s: { [NAME]: 's', X: val('x') } } },
      staging: { B: link('development') },
      production: { A: val('p') },
    } as EnvsWithMeta)
    const next = normalizeEnvsWithMeta(model)
    // B exists only in staging, yet development gains an unset B. X, held only by the
    // sub-environment, does not become a key of the environments.
    expect(next.development).toEqual({
      A: val('a'),
      B: unset,
      [SUB]: { s: { [NAME]: 's', X: val('x') } },
    })
    expect(next.staging).toEqual({ A: unset, B: link('development') })
    // B is plainly unset, not locked: production is present, so filled gives it the cell before
    // rebuildProduction looks for one.
    expect(next.production).toEqual({ A: val('p'), B: unset })
  })

  it('masks production for a reader who gets only the metadata', () => {
    const model = deepFreeze({
      development: { A: val('a'), NEW: val('n') },
      staging: {},
      productionMetaOnly: {
        A: { inherits: 'development', hasVal: false, isUndefined: false, isEmpty: false },
        E: { inherits: null, hasVal: false, isUndefined: false, isEmpty: true },
        [SUB]: {
          p: {
            [NAME]: 'eu',
            A: { inherits: null, hasVal: true, isUndefined: false, isEmpty: false },
          },
        },
      },
    } as unknown as EnvsWithMeta)
    const next = normalizeEnvsWithMeta(model)
    // A and E are derived from their records, isEmpty turning into val ''. NEW has no record, but
    // metadata exists, so hasVal is false.
    expect(next.production).toEqual({
      A: { inherits: 'development', val: null, hasVal: false, locked: true },
      E: { inherits: null, val: '', hasVal: false, locked: true },
      NEW: lockedUnknown(false),
      [SUB]: { p: { [NAME]: 'eu', A: { inherits: null, val: null, hasVal: true, locked: true } } },
    })
    expect(next.staging).toEqual({ A: unset, E: unset, NEW: unset })
    expect(next.productionMetaOnly).toBe(model.productionMetaOnly)
  })

  it('marks unknown production keys as holding a value when there is no metadata at all', () => {
    const next = normalizeEnvsWithMeta({ development: { A: val('a') } } as EnvsWithMeta)
    // Without metadata nothing is known about A, so the locked cell reports hasVal true.
    expect(next.production).toEqual({ A: lockedUnknown(true) })
  })

  it('keeps a member that already has every key', () => {
    const model = deepFreeze({
      development: { A: val('a') },
      staging: { A: val('') },
      production: { A: val('p') },
    } as EnvsWithMeta)
    const next = normalizeEnvsWithMeta(model)
    expect(next.development).toBe(model.development)
    expect(next.production).toBe(model.production)
  })
})
