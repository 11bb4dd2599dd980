// Plain-map access used by the environment model. Entry keys are user-chosen text, so members are
// read as own properties only (a variable named "constructor" must not find Object's) and written
// through object literals or fromEntries, which define own members whatever the key.
import { ENVIRONMENTS } from '../constants'
import { MARKER_PREFIX } from '../types'
import type { EnvCell, EnvironmentName } from '../types'

export type AnyMap = { readonly [key: string]: unknown }

export const isMap = (value: unknown): value is AnyMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export const own = (map: unknown, key: string): unknown =>
  isMap(map) && Object.hasOwn(map, key) ? map[key] : undefined

export const has = (map: unknown, key: string): boolean =>
  isMap(map) && Object.hasOwn(map, key) && map[key] !== undefined

export const cellAt = (map: unknown, key: string): EnvCell | undefined => {
  const value = own(map, key)
  return isMap(value) ? (value as unknown as EnvCell) : undefined
}

export const isMarkerKey = (key: string): boolean => key.startsWith(MARKER_PREFIX)

/** A key that can name a variable in a listing: non-empty and not a marker. */
export const isListedEntryKey = (key: string): boolean => key !== '' && !isMarkerKey(key)

export const isEnvironment = (name: unknown): name is EnvironmentName =>
  typeof name === 'string' && (ENVIRONMENTS as readonly string[]).includes(name)

// ---- writing ----
//
// Maps are copied on write, so every earlier model stays as it was. While a replay runs over
// many edits, the maps it copied are its own and none of its intermediate models escapes it:
// such a map is written in place instead of being copied again, which matters for environments
// with thousands of keys, where each copy costs as much as the rest of an edit.

interface Draft {
  readonly owned: WeakSet<object>
  readonly outer: Draft | null
  writes: number
}

let draft: Draft | null = null

/** Runs `work` with its own copies written in place; `writes` counts the changes it makes. */
export const inDraft = <R>(work: (counter: { readonly writes: number }) => R): R => {
  const outer = draft
  const current: Draft = { owned: new WeakSet(), outer, writes: 0 }
  draft = current
  try {
    return work(current)
  } finally {
    draft = outer
  }
}

const defineOwn = (map: object, key: string, value: unknown) =>
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true })

const owned = <M extends object>(map: M): M => {
  if (draft) draft.owned.add(map)
  return map
}

// Listing the keys of a map of thousands costs more than most of what is then done with them, and
// grows faster than the map does. A map that no running replay may still write never changes, so
// its list is kept with it; while a model is rebuilt from its members, which stay as they are
// throughout, each member is listed once.
const LISTED_FROM = 64
const keptLists = new WeakMap<object, readonly string[]>()
let listed: Map<object, readonly string[]> | null = null

/** The map's own keys, as Object.keys lists them. */
export const keysOf = (map: AnyMap): readonly string[] => {
  const kept = keptLists.get(map)
  if (kept) return kept
  const held = listed?.get(map)
  if (held) return held
  const keys = Object.keys(map)
  if (keys.length < LISTED_FROM) return keys
  if (mayChange(map)) listed?.set(map, keys)
  else keptLists.set(map, keys)
  return keys
}

// whether a running replay, or one it runs within, may still write the map in place
const mayChange = (map: object): boolean => {
  for (let at = draft; at; at = at.outer) if (at.owned.has(map)) return true
  return false
}

/** Runs `work`, which must change no map it lists, listing each map's keys once. */
export const listingOnce = <R>(work: () => R): R => {
  if (listed) return work()
  listed = new Map()
  try {
    return work()
  } finally {
    listed = null
  }
}

// A copy member by member, which for maps of thousands of keys costs about half of what a spread
// does. Keys are defined, never assigned, where assigning would reach the prototype.
const copyOf = (map: AnyMap | undefined, without?: string): Record<string, unknown> => {
  const copy: Record<string, unknown> = {}
  if (map === undefined) return copy
  const keys = keysOf(map)
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i]
    if (key === without) continue
    if (key === '__proto__') defineOwn(copy, key, map[key])
    else copy[key] = map[key]
  }
  return copy
}

/** A new map of the entries, one that a running replay may write in place. */
export const freshMap = (entries: Iterable<readonly [string, unknown]>): AnyMap =>
  owned(Object.fromEntries(entries))

const counted = () => {
  if (draft) draft.writes++
}

export const withMember = <M extends AnyMap>(
  map: M | undefined,
  key: string,
  value: unknown,
): M => {
  if (map !== undefined && Object.hasOwn(map, key) && map[key] === value) return map
  counted()
  if (map !== undefined && draft?.owned.has(map)) {
    defineOwn(map, key, value)
    return map
  }
  const copy = copyOf(map)
  if (key === '__proto__') defineOwn(copy, key, value)
  else copy[key] = value
  return owned(copy) as M
}

export const withoutMember = <M extends AnyMap>(map: M, key: string): M => {
  if (!Object.hasOwn(map, key)) return map
  counted()
  if (draft?.owned.has(map)) {
    delete (map as Record<string, unknown>)[key]
    return map
  }
  return owned(copyOf(map, key)) as unknown as M
}

/** The member under `from` moved to `to`, which goes last in the map's order. */
export const withRenamedMember = <M extends AnyMap>(map: M, from: string, to: string): M => {
  if (!Object.hasOwn(map, from)) return map
  const value = map[from]
  const without = withoutMember(map, from)
  // the copy made for the removal is fresh, so it takes the new key in place
  defineOwn(without, to, value)
  return without
}

/** The value at a path of maps, or undefined. */
export const getIn = (map: unknown, path: readonly string[]): unknown => {
  let current = map
  for (const key of path) current = own(current, key)
  return current
}

/** A copy with the value at the path replaced, missing maps created; the same map when nothing changes. */
export const setIn = <M extends AnyMap>(
  map: M | undefined,
  path: readonly string[],
  value: unknown,
): M => {
  const [head, ...rest] = path
  const current = own(map, head)
  const next = rest.length === 0 ? value : setIn(isMap(current) ? current : undefined, rest, value)
  return withMember(map, head, next)
}

/** A copy without the member at the path; the same map when there is none. */
export const removeIn = <M extends AnyMap>(map: M, path: readonly string[]): M => {
  const [head, ...rest] = path
  if (rest.length === 0) return withoutMember(map, head)
  const current = own(map, head)
  if (!isMap(current)) return map
  const next = removeIn(current, rest)
  return next === current ? map : withMember(map, head, next)
}

/**
 * A map of the given members, or `previous` itself when it already holds exactly those values,
 * so that an unchanged part keeps its identity through a rebuild.
 */
export const buildMap = (
  entries: readonly (readonly [string, unknown])[],
  previous: unknown,
): AnyMap => {
  if (isMap(previous)) {
    const keys = keysOf(previous)
    if (keys.length === entries.length && entries.every(([k, v]) => own(previous, k) === v)) {
      return previous
    }
  }
  return freshMap(entries)
}
