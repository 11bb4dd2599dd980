// Replays over environments of many keys, where the model keeps the key lists of maps that no
// replay writes any more and writes its own copies in place: each result must be the model that
// the edits give one by one, in the same key order, and that rebuilding every key after each edit
// gives, with earlier results left as they were.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import type { EnvsWithMeta } from '../types'
import { normalizeEnvsWithMeta } from './normalize'
import { deepFreeze, envActionArb, link, settled, val } from '../../testing/env_fixtures'
import { replayEnvActions, transformEnv, transformEnvFully } from './transforms'

const KEYS = Array.from({ length: 120 }, (_, i) => `KEY_${(i * 7) % 120}`)
const EDITED = [...KEYS.slice(0, 6), 'NEW_1', 'NEW_2']

const large = (): EnvsWithMeta => {
  const cells = (f: (key: string, i: number) => object) =>
    Object.fromEntries(KEYS.map((key, i) => [key, f(key, i)]))
  return normalizeEnvsWithMeta({
    development: cells((key) => val(`d-${key}`)),
    staging: cells((key, i) => (i % 3 === 0 ? link('development', `d-${key}`) : val(`s-${key}`))),
    production: cells((key, i) => (i % 4 === 0 ? link('staging') : val(`p-${key}`))),
  } as EnvsWithMeta)
}

const withoutProduction = (model: EnvsWithMeta): EnvsWithMeta => {
  const { production: _hidden, ...rest } = settled(model)
  return settled(rest as EnvsWithMeta)
}

// the JSON text shows the order of every map's keys as well as their values
const asText = (model: EnvsWithMeta) => JSON.stringify(model)

describe('replays over environments of many keys', () => {
  it.each([
    ['a model never edited before', large],
    ['a settled model', () => settled(large())],
    ['a model read without production access', () => withoutProduction(large())],
  ])('over %s give the model of the edits one by one', (_, makeModel) => {
    const model = deepFreeze(makeModel())
    const edits = fc.array(envActionArb(EDITED), { maxLength: 10 })
    fc.assert(
      fc.property(edits, edits, (first, second) => {
        const all = [...first, ...second]
        const fully = (actions: typeof first) => actions.reduce(transformEnvFully, model)
        const stepwise = (from: EnvsWithMeta, actions: typeof first) =>
          asText(actions.reduce(transformEnv, from))
        const halfway = replayEnvActions(model, first)
        const before = asText(halfway)
        expect(before).toBe(stepwise(model, first))
        expect(halfway).toEqual(fully(first))
        const end = replayEnvActions(halfway, second)
        expect(asText(end)).toBe(stepwise(halfway, second))
        expect(end).toEqual(fully(all))
        // the same model again, and the earlier result as it was
        expect(asText(replayEnvActions(model, all))).toBe(stepwise(model, all))
        expect(asText(halfway)).toBe(before)
      }),
      { numRuns: 60 },
    )
  })
})
