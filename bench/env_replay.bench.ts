// Replaying queued edits over a large app: the per-key replay against rebuilding every key after
// each edit, and the same replay over an app ten times smaller.
import { replayEnvActions, transformEnv, transformEnvFully } from '../src/model/envs/transforms'
import { ENV_EDIT_ACTION_TYPES } from '../src/model/types'
import type { EnvAction, EnvsWithMeta } from '../src/model/types'
import { editsFor, largeApp, timePerRun } from './support'

/**
 * Picked by position: the payload in `appWith` has to suit whichever type stands first in that
 * list.
 */
const [CREATE_ENTRY] = ENV_EDIT_ACTION_TYPES

const appWith = (size: number): EnvsWithMeta => {
  const first = {
    type: CREATE_ENTRY,
    payload: { entryKey: 'FIRST', vals: { development: { val: '1', inherits: null } } },
  } as EnvAction
  // Applied before any timing starts, so the replays begin from an app that has already been
  // through `transformEnv` once.
  return transformEnv(largeApp(size), first)
}

export async function run() {
  const edits = 50
  const large = appWith(5000)
  const small = appWith(500)
  const largeEdits = editsFor(5000, edits)
  const smallEdits = editsFor(500, edits)
  const perKey = timePerRun(() => replayEnvActions(large, largeEdits), 400)
  // `reduce` hands each edit's result to the next, one full transform per edit. Every run starts
  // again from the same `large`, so neither replay may change it in place.
  const everyKey = timePerRun(() => largeEdits.reduce(transformEnvFully, large), 400)
  const perKeySmall = timePerRun(() => replayEnvActions(small, smallEdits), 400)
  console.log(
    `replay of ${edits} edits over 5000 entries: rebuilding every key / per-key = ${(everyKey / perKey).toFixed(1)}`,
  )
  // Near 10 means cost grows with the app, near 1 that size hardly matters: 20 ms against 4 ms
  // prints 5.0.
  console.log(`per-key replay, 5000 entries / 500 entries = ${(perKey / perKeySmall).toFixed(1)}`)
  console.log(`per-key replay over 5000 entries: ${perKey.toFixed(1)} ms for ${edits} edits`)
}
