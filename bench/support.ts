// What the benchmarks share: a large app to replay edits over, the edits, and the timing loops.
import { normalizeEnvsWithMeta } from '../src/model/envs/normalize'
import { ENV_EDIT_ACTION_TYPES } from '../src/model/types'
import type { EnvAction, EnvActionMeta, EnvsWithMeta } from '../src/model/types'

const [CREATE_ENTRY, UPDATE_ENTRY, , UPDATE_ENTRY_VAL] = ENV_EDIT_ACTION_TYPES

/** An app with `size` entries per environment; a third of staging's inherit development. */
export const largeApp = (size: number): EnvsWithMeta => {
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

/** `count` edits over the app's keys: one in ten creates an entry, one in ten renames one. */
export const editsFor = (size: number, count: number, meta?: EnvActionMeta): EnvAction[] =>
  Array.from({ length: count }, (_, i) => {
    const entryKey = `VARIABLE_${(i * 7919) % size}`
    const edit =
      i % 10 === 0
        ? {
            type: CREATE_ENTRY,
            payload: { entryKey: `NEW_${i}`, vals: { development: { val: 'n', inherits: null } } },
          }
        : i % 10 === 5
          ? { type: UPDATE_ENTRY, payload: { entryKey, newKey: `RENAMED_${i}` } }
          : {
              type: UPDATE_ENTRY_VAL,
              payload: {
                entryKey,
                environment: 'development',
                update: { val: `v${i}`, inherits: null },
              },
            }
    return (meta ? { ...edit, meta: { ...meta } } : edit) as EnvAction
  })

/** Milliseconds per run of the work, repeated for at least `ms` and `minRuns` times. */
export const timePerRun = (work: () => unknown, ms: number, minRuns = 1): number => {
  work()
  let runs = 0
  const start = performance.now()
  while (performance.now() - start < ms || runs < minRuns) {
    work()
    runs++
  }
  return (performance.now() - start) / runs
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export interface Figure {
  readonly name: string
  readonly measured: number
  readonly floor: number
  /** What the floor is. */
  readonly floorName: string
  /** What the measured figure is taken over, e.g. "median of 5". */
  readonly rounds: string
}

const ms = (value: number): string => `${value.toFixed(value < 20 ? 1 : 0)} ms`

/** The figure's one line: name, measured, floor and their ratio. */
export const figureLine = ({ name, measured, floor, floorName, rounds }: Figure): string =>
  `${name}: ${ms(measured)}; floor ${ms(floor)} (${floorName}); ` +
  `ratio ${(measured / floor).toFixed(2)} (${rounds})`

export const printFigure = (figure: Figure): void => console.log(figureLine(figure))

/** Runs `work` with the console's ordinary lines off (the trust check reports every decision). */
export async function quietly<T>(work: () => Promise<T>): Promise<T> {
  const { log, warn } = console
  console.log = () => {}
  console.warn = () => {}
  try {
    return await work()
  } finally {
    console.log = log
    console.warn = warn
  }
}
