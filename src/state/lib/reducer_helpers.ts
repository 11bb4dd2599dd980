// Helpers the reducers share: indexing lists by id, the two groups of action types that most
// slices react to, in-flight flags and last payloads, reading an action's members, key paths made
// from an action's ids, and immutable reads and writes at a key path. Writes return the same
// object when nothing changes, so that unchanged slices keep their identity.

import type { Action } from '../../model/types'
import { FETCH_CURRENT_USER_ACTION_TYPES, RESET_SESSION_ACTION_TYPES } from '../action_types'

type Rec = { readonly [key: string]: unknown }

/**
 * Keys that would reach an object's prototype when written. Keys come from the service and from
 * other members (ids, slugs, entry keys), so writes under such a key are refused.
 */
export const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

export const isUnsafeKey = (key: string): boolean => UNSAFE_KEYS.has(key)

/** A non-empty text that may be written as a map key (ids arrive from outside), or null. */
export const asKey = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' && !isUnsafeKey(value) ? value : null

export const isRecord = (value: unknown): value is Rec =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** Map from each record's `id` to the record; of two with the same id the later wins. */
export function indexById<R extends { readonly id: string }>(
  list: readonly R[] | null | undefined,
): { readonly [id: string]: R } {
  const out: { [id: string]: R } = {}
  for (const record of list ?? []) {
    if (record && typeof record.id === 'string' && !isUnsafeKey(record.id)) out[record.id] = record
  }
  return out
}

export interface TypeGroupOptions {
  /** Types left out of the group for this reader. */
  readonly except?: readonly string[]
  /** Types added to the group for this reader (they count even when also in `except`). */
  readonly add?: readonly string[]
}

const inGroup = (
  group: readonly string[],
  action: { readonly type?: unknown } | null | undefined,
  options: TypeGroupOptions | undefined,
): boolean => {
  const type = action?.type
  if (typeof type !== 'string') return false
  if (options?.add?.includes(type)) return true
  return group.includes(type) && !options?.except?.includes(type)
}

/** Whether the action is a result that carries the signed-in user's organization data. */
export const isFetchCurrentUserAction = (
  action: { readonly type?: unknown } | null | undefined,
  options?: TypeGroupOptions,
): boolean => inGroup(FETCH_CURRENT_USER_ACTION_TYPES, action, options)

/** Whether the action ends the current session's data; most slices then return to their start. */
export const isClearSessionAction = (
  action: { readonly type?: unknown } | null | undefined,
  options?: TypeGroupOptions,
): boolean => inGroup(RESET_SESSION_ACTION_TYPES, action, options)

export interface SessionClearOptions<S> extends TypeGroupOptions {
  /** What the slice holds after a clear, when that is not its initial value. */
  readonly to?: S
}

const isEmptyRecord = (value: unknown): boolean =>
  isRecord(value) && Object.keys(value).length === 0

/**
 * A slice reducer that starts at `initial` and returns to it (or to `to`) on every session
 * clear, tested before the slice's own cases. Types in `except` are no clear for this slice:
 * they reach its own cases like any other action. An empty map stays the same object.
 */
export function clearedOnSession<S>(
  initial: S,
  reducer: (state: S, action: Action) => S,
  options?: SessionClearOptions<S>,
): (state: S | undefined, action: Action) => S {
  const cleared = options !== undefined && 'to' in options ? (options.to as S) : initial
  return (state = initial, action) => {
    if (!isClearSessionAction(action, options)) return reducer(state, action)
    return state === cleared || (isEmptyRecord(state) && isEmptyRecord(cleared)) ? state : cleared
  }
}

/** A path of map keys, read from an action's ids. */
export type KeyPath = readonly string[]

/** The path of text keys, or null when a part is not a usable key. */
export const keyPath = (...parts: readonly unknown[]): KeyPath | null => {
  const path: string[] = []
  for (const part of parts) {
    const key = asKey(part)
    if (!key) return null
    path.push(key)
  }
  return path
}

/** The paths that could be made, in order. */
export const presentPaths = (...candidates: (KeyPath | null)[]): readonly KeyPath[] =>
  candidates.filter((path): path is KeyPath => path !== null)

/** A flag, false at first, raised by the actions of one list and lowered by those of the other. */
export const flag =
  (raise: readonly string[], lower: readonly string[]) =>
  (state = false, action: Action): boolean =>
    raise.includes(action.type) ? true : lower.includes(action.type) ? false : state

// ---- reading actions: a missing member is null, never undefined ----

export const orNull = <V>(value: V | undefined): V | null => (value === undefined ? null : value)
export const fromPayload = (action: Action, key: string): any =>
  orNull(getIn(action.payload, [key]))
export const fromMeta = (action: Action, key: string): any => orNull(getIn(action.meta, [key]))
export const payloadOrNull = (action: Action): any => orNull(action.payload)

/** The map with `value` under a text key; the same map when the key is not a text. */
export const withKey = <M>(state: M, key: unknown, value: unknown): M =>
  typeof key === 'string' ? setIn(state, [key], value) : state

/** The map without the member under a text key; the same map when the key is not a text. */
export const withoutKey = <M>(state: M, key: unknown): M =>
  typeof key === 'string' ? removeIn(state, [key]) : state

/**
 * A value, null at first, set to the payload of the actions of one list (null when they carry
 * none) and cleared by those of the other: most often the failure of the last request.
 */
export const lastPayload =
  (set: readonly string[], clear: readonly string[]) =>
  (state: unknown = null, action: Action): unknown =>
    set.includes(action.type) ? payloadOrNull(action) : clear.includes(action.type) ? null : state

/**
 * The record without members whose key would reach a prototype; the same record when it has
 * none. Maps that arrive whole from the service pass through here before they are stored.
 */
export function withoutUnsafeKeys<R extends Rec>(record: R): R {
  if (!Object.keys(record).some(isUnsafeKey)) return record
  const out: { [key: string]: unknown } = {}
  for (const [key, value] of Object.entries(record)) if (!isUnsafeKey(key)) out[key] = value
  return out as R
}

/** The value at the key path, or undefined when a step is missing or not a record. */
export function getIn(value: unknown, path: readonly string[]): any {
  let current: unknown = value
  for (const key of path) {
    if (!isRecord(current) || !Object.hasOwn(current, key)) return undefined
    current = current[key]
  }
  return current
}

/**
 * The map with `value` at the key path, creating (or replacing non-record) steps on the way.
 * Returns the same map when the value is already there or the path holds an unsafe key.
 */
export function setIn<T>(map: T, path: readonly string[], value: unknown): T {
  if (path.length === 0) return value as T
  if (path.some(isUnsafeKey)) return map
  return setAt(map, path, 0, value) as T
}

function setAt(map: unknown, path: readonly string[], i: number, value: unknown): unknown {
  const key = path[i]
  const record = isRecord(map) ? map : undefined
  const current = record && Object.hasOwn(record, key) ? record[key] : undefined
  const next = i === path.length - 1 ? value : setAt(current, path, i + 1, value)
  if (record && next === current && Object.hasOwn(record, key)) return record
  return { ...record, [key]: next }
}

export interface RemoveInOptions {
  /** Also remove every enclosing map that the removal leaves empty (the top map is kept). */
  readonly prune?: boolean
}

/** The map without the member at the key path; the same map when there is none. */
export function removeIn<T>(map: T, path: readonly string[], options?: RemoveInOptions): T {
  if (path.length === 0) return map
  return removeAt(map, path, 0, options?.prune === true) as T
}

function removeAt(map: unknown, path: readonly string[], i: number, prune: boolean): unknown {
  const key = path[i]
  if (!isRecord(map) || !Object.hasOwn(map, key)) return map
  const child = map[key]
  if (i < path.length - 1) {
    const next = removeAt(child, path, i + 1, prune)
    if (next === child) return map
    if (!(prune && isRecord(next) && Object.keys(next).length === 0)) return { ...map, [key]: next }
  }
  const { [key]: _removed, ...rest } = map
  return rest
}
