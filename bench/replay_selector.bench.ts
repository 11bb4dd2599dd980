// The replay selector over a large app: a repeated call with the same state is answered from
// its cache, and a recomputation grows no faster than the app: 2,000 entries per environment
// against 20,000, each with 100 queued edits in three batches.
import { normalizeEnvsWithMeta } from '../src/model/envs/normalize'
import { ENV_EDIT_ACTION_TYPES } from '../src/model/types'
import type { EnvAction, EnvsWithMeta } from '../src/model/types'
import { getEnvsWithMetaWithPending } from '../src/state/selectors'

const [CREATE_ENTRY, UPDATE_ENTRY, , UPDATE_ENTRY_VAL] = ENV_EDIT_ACTION_TYPES
const EDITS = 100

const appWith = (size: number): EnvsWithMeta => {
  const keys = Array.from({ length: size }, (_, i) => `VARIABLE_${i}`)
  const cells = (prefix: string) =>
    Object.fromEntries(keys.map((k) => [k, { val: `${prefix}-${k}`, inherits: null }]))
  const staging = Object.fromEntries(
    keys.map((k, i) => [
      k,
      i % 3 === 0
        ? { val: null, inherits: 'development', inheritedVal: `d-${k}` }
        : { val: `s-${k}`, inherits: null },
    ]),
  )
  return normalizeEnvsWithMeta({
    development: cells('d'),
    staging,
    production: cells('p'),
  } as EnvsWithMeta)
}

const editsFor = (size: number): EnvAction[] =>
  Array.from({ length: EDITS }, (_, i) => {
    const entryKey = `VARIABLE_${(i * 7919) % size}`
    const meta = { parentType: 'app', parentId: 'app-1', queued: true }
    if (i % 10 === 0)
      return {
        type: CREATE_ENTRY,
        payload: { entryKey: `NEW_${i}`, vals: { development: { val: 'n', inherits: null } } },
        meta,
      }
    if (i % 10 === 5)
      return { type: UPDATE_ENTRY, payload: { entryKey, newKey: `RENAMED_${i}` }, meta }
    return {
      type: UPDATE_ENTRY_VAL,
      payload: { entryKey, environment: 'development', update: { val: `v${i}`, inherits: null } },
      meta,
    }
  }) as EnvAction[]

/** A state holding the app and its queue, with a queue map of its own so no cache applies. */
const stateWith = (envsWithMeta: EnvsWithMeta, edits: EnvAction[]) => ({
  apps: { 'app-1': { id: 'app-1', name: 'web', envsWithMeta } },
  envActionsPending: {
    'app-1': { b1: edits.slice(0, 40), b2: edits.slice(40, 70), b3: edits.slice(70) },
  },
})

const timePerRun = (work: () => unknown, ms: number): number => {
  work()
  let runs = 0
  const start = performance.now()
  while (performance.now() - start < ms || runs < 3) {
    work()
    runs++
  }
  return (performance.now() - start) / runs
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

/** Median time per run of each piece of work, measured in alternating rounds. */
const alternating = (works: (() => unknown)[], rounds = 5, ms = 300): number[] => {
  const times = works.map(() => [] as number[])
  for (let round = 0; round < rounds; round++)
    works.forEach((work, i) => times[i].push(timePerRun(work, ms)))
  return times.map(median)
}

export async function run() {
  const small = appWith(2000)
  const large = appWith(20000)
  const smallEdits = editsFor(2000)
  const largeEdits = editsFor(20000)

  const state = stateWith(small, smallEdits)
  const first = getEnvsWithMetaWithPending('app', 'app-1', state)
  const same = getEnvsWithMetaWithPending('app', 'app-1', state) === first
  const [cachedTime] = alternating([() => getEnvsWithMetaWithPending('app', 'app-1', state)], 1)

  const [smallTime, largeTime] = alternating([
    () => getEnvsWithMetaWithPending('app', 'app-1', stateWith(small, smallEdits)),
    () => getEnvsWithMetaWithPending('app', 'app-1', stateWith(large, largeEdits)),
  ])

  console.log(
    `repeated call, same state: same object = ${same}; recompute / cached call = ${(smallTime / cachedTime).toFixed(0)}`,
  )
  console.log(
    `recomputation, 20,000 / 2,000 entries per environment (${EDITS} edits) = ${(largeTime / smallTime).toFixed(1)} (at most about 12)`,
  )
  console.log(`recomputation over 2,000 entries: ${smallTime.toFixed(2)} ms`)
}
