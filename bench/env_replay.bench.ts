// Replaying queued edits over a large app: the per-key replay against rebuilding every key after
// each edit, and the same replay over an app ten times smaller.
import { normalizeEnvsWithMeta } from '../src/model/envs/normalize'
import { replayEnvActions, transformEnv, transformEnvFully } from '../src/model/envs/transforms'
import { ENV_EDIT_ACTION_TYPES } from '../src/model/types'
import type { EnvAction, EnvsWithMeta } from '../src/model/types'

const [CREATE_ENTRY, UPDATE_ENTRY, , UPDATE_ENTRY_VAL] = ENV_EDIT_ACTION_TYPES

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
  const first = {
    type: CREATE_ENTRY,
    payload: { entryKey: 'FIRST', vals: { development: { val: '1', inherits: null } } },
  } as EnvAction
  return transformEnv(
    normalizeEnvsWithMeta({
      development: cells('d'),
      staging,
      production: cells('p'),
    } as EnvsWithMeta),
    first,
  )
}

const editsFor = (size: number, count: number): EnvAction[] =>
  Array.from({ length: count }, (_, i) => {
    const entryKey = `VARIABLE_${(i * 7919) % size}`
    if (i % 10 === 0)
      return {
        type: CREATE_ENTRY,
        payload: { entryKey: `NEW_${i}`, vals: { development: { val: 'n', inherits: null } } },
      }
    if (i % 10 === 5) return { type: UPDATE_ENTRY, payload: { entryKey, newKey: `RENAMED_${i}` } }
    return {
      type: UPDATE_ENTRY_VAL,
      payload: { entryKey, environment: 'development', update: { val: `v${i}`, inherits: null } },
    }
  }) as EnvAction[]

const timePerRun = (work: () => unknown): number => {
  work()
  let runs = 0
  const start = performance.now()
  while (performance.now() - start < 400) {
    work()
    runs++
  }
  return (performance.now() - start) / runs
}

export async function run() {
  const edits = 50
  const large = appWith(5000)
  const small = appWith(500)
  const largeEdits = editsFor(5000, edits)
  const smallEdits = editsFor(500, edits)
  const perKey = timePerRun(() => replayEnvActions(large, largeEdits))
  const everyKey = timePerRun(() => largeEdits.reduce(transformEnvFully, large))
  const perKeySmall = timePerRun(() => replayEnvActions(small, smallEdits))
  console.log(
    `replay of ${edits} edits over 5000 entries: rebuilding every key / per-key = ${(everyKey / perKey).toFixed(1)}`,
  )
  console.log(`per-key replay, 5000 entries / 500 entries = ${(perKey / perKeySmall).toFixed(1)}`)
  console.log(`per-key replay over 5000 entries: ${perKey.toFixed(1)} ms for ${edits} edits`)
}
