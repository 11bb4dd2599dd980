// The replay selector over a large app: a repeated call with the same state is answered from
// its cache, and a recomputation grows no faster than the app: 2,000 entries per environment
// against 20,000, each with 100 queued edits in three batches.
import type { EnvAction, EnvsWithMeta } from '../src/model/types'
import { getEnvsWithMetaWithPending } from '../src/state/selectors'
import { editsFor, largeApp, median, timePerRun } from './support'

const EDITS = 100

const queuedEdits = (size: number): EnvAction[] =>
  editsFor(size, EDITS, { parentType: 'app', parentId: 'app-1', queued: true })

/** A state holding the app and its queue, with a queue map of its own so no cache applies. */
const stateWith = (envsWithMeta: EnvsWithMeta, edits: EnvAction[]) => ({
  apps: { 'app-1': { id: 'app-1', name: 'web', envsWithMeta } },
  envActionsPending: {
    'app-1': { b1: edits.slice(0, 40), b2: edits.slice(40, 70), b3: edits.slice(70) },
  },
})

/** Median time per run of each piece of work, measured in alternating rounds. */
const alternating = (works: (() => unknown)[], rounds = 5, ms = 300): number[] => {
  const times = works.map(() => [] as number[])
  for (let round = 0; round < rounds; round++)
    works.forEach((work, i) => times[i].push(timePerRun(work, ms, 3)))
  return times.map(median)
}

export async function run() {
  const small = largeApp(2000)
  const large = largeApp(20000)
  const smallEdits = queuedEdits(2000)
  const largeEdits = queuedEdits(20000)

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
