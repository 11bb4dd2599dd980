// Live editing statuses and the form in which they cross the realtime channel. Entry keys,
// environments and sub-environment ids never travel as text: each side turns them into positions
// in lists it computes from its own copy of the app, so both sides must build the same lists.

import { ENVIRONMENTS } from './constants'
import { BASE_ENV_KEY } from './types'

type TrueMap = { readonly [key: string]: true }

/** What one member is doing in one batch of edits. */
export interface EnvsStatus {
  /** Sub-environment id, or the base marker for the environments themselves. */
  readonly addingEntry?: string
  /** Entry key to sub-environment id (or the base marker). */
  readonly editingEntry?: { readonly [entryKey: string]: TrueMap }
  readonly removingEntry?: { readonly [entryKey: string]: TrueMap }
  /** Entry key to the edited value's environment (a sub-environment's id inside one). */
  readonly editingEntryVal?: { readonly [entryKey: string]: TrueMap }
}

/** Batch id to the status of that batch. */
export type EnvsStatusMap = { readonly [envUpdateId: string]: EnvsStatus }

export type StatusPair<K, I> = readonly [K, I]

/** The pair form: every nested map flattened to [outer key, inner key] pairs. */
export interface PairEnvsStatus {
  readonly addingEntry?: readonly [string]
  readonly editingEntry?: readonly StatusPair<string, string>[]
  readonly removingEntry?: readonly StatusPair<string, string>[]
  readonly editingEntryVal?: readonly StatusPair<string, string>[]
}

export type PairEnvsStatusMap = { readonly [envUpdateId: string]: PairEnvsStatus }

/** The pair form with positions in place of texts; an unknown entry key or environment is null. */
export interface AnonEnvsStatus {
  readonly addingEntry?: readonly [number]
  readonly editingEntry?: readonly StatusPair<number | null, number>[]
  readonly removingEntry?: readonly StatusPair<number | null, number>[]
  readonly editingEntryVal?: readonly StatusPair<number | null, number | null>[]
}

export type AnonEnvsStatusMap = { readonly [envUpdateId: string]: AnonEnvsStatus }

const PAIR_MEMBERS = ['editingEntry', 'removingEntry', 'editingEntryVal'] as const
type PairMember = (typeof PAIR_MEMBERS)[number]

const META_ONLY = 'productionMetaOnly'
const UNSAFE: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype'])

const isRecord = (value: unknown): value is { readonly [key: string]: unknown } =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/**
 * The environment list that sender and receiver both index: the three environments, then the
 * sorted sub-environment ids. Using the sender's accessible environments instead would shift every
 * sub-environment position for a member without production access.
 */
export const envsStatusEnvironments = (subEnvIds: readonly string[]): readonly string[] => [
  ...ENVIRONMENTS,
  ...subEnvIds,
]

/** The status with its nested maps turned into pair lists, in map order. */
export function statusKeysToArrays(envsStatus: EnvsStatus | null | undefined): PairEnvsStatus {
  if (!isRecord(envsStatus)) return {}
  const out: { -readonly [K in keyof PairEnvsStatus]: PairEnvsStatus[K] } = {}
  if (typeof envsStatus.addingEntry === 'string') out.addingEntry = [envsStatus.addingEntry]
  for (const member of PAIR_MEMBERS) {
    const outer = envsStatus[member]
    if (!isRecord(outer)) continue
    const pairs: StatusPair<string, string>[] = []
    for (const [key, inner] of Object.entries(outer)) {
      if (!isRecord(inner)) continue
      for (const [innerKey, flag] of Object.entries(inner)) if (flag) pairs.push([key, innerKey])
    }
    out[member] = pairs
  }
  return out
}

/** Map from each text to its position; a text listed twice keeps its last position. */
function positions(list: readonly string[]): Map<string, number> {
  const map = new Map<string, number>()
  list.forEach((text, i) => map.set(text, i))
  return map
}

const withoutMetaOnly = (environments: readonly string[]): readonly string[] =>
  environments.filter((environment) => environment !== META_ONLY)

/** A status given as maps is taken in its pair form. */
const asPairs = (status: unknown): PairEnvsStatus => {
  if (!isRecord(status)) return {}
  const isPairForm =
    !('addingEntry' in status && typeof status.addingEntry === 'string') &&
    PAIR_MEMBERS.every((member) => !isRecord(status[member]))
  return isPairForm ? (status as PairEnvsStatus) : statusKeysToArrays(status as EnvsStatus)
}

/** Every status of the map with its texts replaced by positions in the given lists. */
export function anonymizeEnvStatus(
  statusMap: PairEnvsStatusMap | EnvsStatusMap | null | undefined,
  entryKeys: readonly string[],
  environments: readonly string[],
  subEnvIds: readonly string[],
): AnonEnvsStatusMap {
  const out: { [envUpdateId: string]: AnonEnvsStatus } = {}
  if (!isRecord(statusMap)) return out
  const entryPos = positions(entryKeys)
  const envPos = positions(withoutMetaOnly(environments))
  const subEnvPos = positions(subEnvIds)
  const entry = (key: unknown) => (typeof key === 'string' ? (entryPos.get(key) ?? null) : null)
  const env = (key: unknown) => (typeof key === 'string' ? (envPos.get(key) ?? null) : null)
  const subEnv = (key: unknown) =>
    typeof key === 'string' && key !== BASE_ENV_KEY ? (subEnvPos.get(key) ?? -1) : -1

  for (const [envUpdateId, raw] of Object.entries(statusMap)) {
    if (UNSAFE.has(envUpdateId)) continue
    const status = asPairs(raw)
    const anon: { -readonly [K in keyof AnonEnvsStatus]: AnonEnvsStatus[K] } = {}
    if (Array.isArray(status.addingEntry)) anon.addingEntry = [subEnv(status.addingEntry[0])]
    for (const member of PAIR_MEMBERS) {
      const pairs = status[member]
      if (!Array.isArray(pairs)) continue
      const encodeInner = member === 'editingEntryVal' ? env : subEnv
      const encoded: StatusPair<number | null, number | null>[] = []
      for (const pair of pairs) {
        if (Array.isArray(pair)) encoded.push([entry(pair[0]), encodeInner(pair[1])])
      }
      ;(anon as Record<PairMember, unknown>)[member] = encoded
    }
    out[envUpdateId] = anon
  }
  return out
}

/** The list member at a position that is a whole number inside the list; none otherwise. */
const at = (list: readonly string[], position: unknown): string | undefined =>
  typeof position === 'number' &&
  Number.isInteger(position) &&
  position >= 0 &&
  position < list.length
    ? list[position]
    : undefined

/**
 * A received status map turned back into texts, in pair form. The map comes from another member,
 * so anything that is not a well-formed position (a fraction, a position past the list, another
 * type) drops its pair or member instead of throwing; −1 alone stands for the base marker.
 */
export function deanonymizeEnvStatus(
  anonStatusMap: unknown,
  entryKeys: readonly string[],
  environments: readonly string[],
  subEnvIds: readonly string[],
): PairEnvsStatusMap {
  const out: { [envUpdateId: string]: PairEnvsStatus } = {}
  if (!isRecord(anonStatusMap)) return out
  const envList = withoutMetaOnly(environments)
  const subEnv = (position: unknown) => (position === -1 ? BASE_ENV_KEY : at(subEnvIds, position))

  for (const [envUpdateId, anon] of Object.entries(anonStatusMap)) {
    if (UNSAFE.has(envUpdateId) || !isRecord(anon)) continue
    const status: { -readonly [K in keyof PairEnvsStatus]: PairEnvsStatus[K] } = {}
    if (Array.isArray(anon.addingEntry)) {
      const adding = subEnv(anon.addingEntry[0])
      if (adding !== undefined) status.addingEntry = [adding]
    }
    for (const member of PAIR_MEMBERS) {
      const pairs = anon[member]
      if (!Array.isArray(pairs)) continue
      const decodeInner = member === 'editingEntryVal' ? (p: unknown) => at(envList, p) : subEnv
      const decoded: StatusPair<string, string>[] = []
      for (const pair of pairs) {
        if (!Array.isArray(pair)) continue
        const key = at(entryKeys, pair[0])
        const inner = decodeInner(pair[1])
        if (key !== undefined && inner !== undefined && !UNSAFE.has(key) && !UNSAFE.has(inner)) {
          decoded.push([key, inner])
        }
      }
      status[member] = decoded
    }
    out[envUpdateId] = status
  }
  return out
}
