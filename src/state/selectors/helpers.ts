// Small pieces the selector modules share: slice readers, one-entry caches and flag tests.
import { flattenObj } from '../../model/utils'
import { getIn, isRecord } from '../lib/reducer_helpers'
import { path } from '../lib/db'
import type { Selector } from '../lib/db'

/** Any state shape: selectors read only the slices they name. */
export type State = any

export const EMPTY_LIST: readonly never[] = Object.freeze([])
export const EMPTY_MAP: { readonly [key: string]: never } = Object.freeze({})

/** The slice of that name. */
export const slice = <T = any>(name: string): Selector<T> => path(name) as Selector<T>

/** The slice's member under the key, or undefined when either is missing. */
export const member = (state: State, name: string, ...keys: string[]): any =>
  getIn(state, [name, ...keys])

/** The slice's member under the key as a flag: false when absent. */
export const flag = (state: State, name: string, ...keys: string[]): any =>
  member(state, name, ...keys) ?? false

/** Whether a map of busy flags still holds a set flag; emptied nested maps count as idle. */
export const holdsAnyFlag = (map: unknown): boolean =>
  isRecord(map) && Object.keys(flattenObj(map)).length > 0

/** Whether the value is a record with at least one key. */
export const holdsAnyKey = (map: unknown): boolean => isRecord(map) && Object.keys(map).length > 0

/**
 * A function that remembers its last result together with what it was computed from (`deps` of
 * its arguments): called again while every dependency is the same object it returns that result.
 */
export function lastBy<A extends readonly unknown[], R>(
  deps: (...args: A) => readonly unknown[],
  compute: (...args: A) => R,
): (...args: A) => R {
  let last: { deps: readonly unknown[]; result: R } | undefined
  return (...args: A): R => {
    const current = deps(...args)
    if (
      last &&
      last.deps.length === current.length &&
      last.deps.every((dep, i) => Object.is(dep, current[i]))
    ) {
      return last.result
    }
    const result = compute(...args)
    last = { deps: current, result }
    return result
  }
}

/** `lastBy` over all of its arguments. */
export const lastOnly = <A extends readonly unknown[], R>(compute: (...args: A) => R) =>
  lastBy((...args: A) => args, compute)

/**
 * A transform of one input value cached per input object, so that each source list or map keeps
 * one derived value for as long as it lives.
 */
export function perObject<I extends object, R>(compute: (input: I) => R): (input: I) => R {
  const cache = new WeakMap<I, R>()
  return (input) => {
    if (cache.has(input)) return cache.get(input) as R
    const result = compute(input)
    cache.set(input, result)
    return result
  }
}
