// Live editing statuses: what the other members are doing on the shown app, and this user's own
// status in the form that is broadcast.
import { isRecord, isUnsafeKey } from '../lib/reducer_helpers'
import { allEntriesWithSubEnvs } from '../../model/envs'
import {
  anonymizeEnvStatus,
  envsStatusEnvironments,
  statusKeysToArrays,
} from '../../model/envs_status'
import type { AnonEnvsStatusMap, EnvsStatus, PairEnvsStatusMap } from '../../model/envs_status'
import type { EnvsWithMeta } from '../../model/types'
import { keyed } from '../lib/db'
import { getEnvUpdateId, getSubEnvs } from './envs'
import { EMPTY_LIST, EMPTY_MAP, lastBy, member, slice } from './helpers'
import type { State } from './helpers'
import { getSelectedObject, getUser } from './objects'

type Rec = { readonly [key: string]: any }
type ByInner = { [inner: string]: Rec }

export interface SocketEnvsStatus {
  readonly removingEntry?: { readonly [entryKey: string]: { readonly [inner: string]: Rec } }
  readonly editingEntry?: { readonly [entryKey: string]: { readonly [inner: string]: Rec } }
  readonly editingEntryVal?: { readonly [entryKey: string]: { readonly [inner: string]: Rec } }
  readonly addingEntry?: { readonly [subEnvId: string]: readonly Rec[] }
}

const PAIR_MEMBERS = ['removingEntry', 'editingEntry', 'editingEntryVal'] as const

const isKey = (value: unknown): value is string => typeof value === 'string' && !isUnsafeKey(value)

/** [entry key, inner key] pairs of one status member, in pair form or in map form. */
function pairsOf(value: unknown): [string, string][] {
  if (Array.isArray(value)) {
    return value.filter(
      (pair): pair is [string, string] => Array.isArray(pair) && isKey(pair[0]) && isKey(pair[1]),
    )
  }
  if (!isRecord(value)) return []
  const pairs: [string, string][] = []
  for (const [entryKey, inner] of Object.entries(value)) {
    if (!isKey(entryKey) || !isRecord(inner)) continue
    for (const [innerKey, set] of Object.entries(inner))
      if (set && isKey(innerKey)) pairs.push([entryKey, innerKey])
  }
  return pairs
}

const addingOf = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).filter(isKey)

const socketEnvsStatusSlice = slice('socketEnvsStatus')
const usersSlice = slice('users')

const mergeStatuses = (statuses: unknown, state: State): SocketEnvsStatus => {
  if (!isRecord(statuses)) return EMPTY_MAP
  const merged: { -readonly [M in keyof SocketEnvsStatus]: any } = {}
  for (const [userId, batches] of Object.entries(statuses)) {
    const user = getUser(userId, state)
    if (!user || !isRecord(batches)) continue
    for (const status of Object.values(batches)) {
      if (!isRecord(status)) continue
      for (const name of PAIR_MEMBERS) {
        for (const [entryKey, inner] of pairsOf(status[name])) {
          const byEntry: { [entryKey: string]: ByInner } = (merged[name] ??= {})
          ;(byEntry[entryKey] ??= {})[inner] = user
        }
      }
      for (const subEnvId of addingOf(status.addingEntry))
        (merged.addingEntry ??= {})[subEnvId] = [user]
    }
  }
  return merged
}

const mergedFor = lastBy(
  (statuses: unknown, users: unknown, _state: State) => [statuses, users],
  (statuses: unknown, _users: unknown, state: State) => mergeStatuses(statuses, state),
)

/**
 * The other members' statuses merged into one: entry key to sub-environment (or environment) to
 * the member's user record, and for new entries the sub-environment to a list of that record.
 * A later member replaces an earlier one at the same place.
 */
export const getSocketEnvsStatus = (state: State): SocketEnvsStatus =>
  mergedFor(socketEnvsStatusSlice(state), usersSlice(state), state)

export const getSocketRemovingEntry = (state: State) =>
  getSocketEnvsStatus(state).removingEntry ?? EMPTY_MAP
export const getSocketEditingEntry = (state: State) =>
  getSocketEnvsStatus(state).editingEntry ?? EMPTY_MAP
export const getSocketEditingEntryVal = (state: State) =>
  getSocketEnvsStatus(state).editingEntryVal ?? EMPTY_MAP
export const getSocketAddingEntry = (state: State) =>
  getSocketEnvsStatus(state).addingEntry ?? EMPTY_MAP

/** The member whose change of the parent is being fetched, or null. */
export const getSocketUserUpdatingEnvs = keyed((parentId: string, state: State): Rec | null => {
  const userId = member(state, 'socketIsUpdatingEnvs', parentId)
  return typeof userId === 'string' ? (getUser(userId, state) ?? null) : null
})

// ---- this user's own status ----

const STATUS_MAPS = ['editingEntry', 'removingEntry', 'editingEntryVal'] as const

/** Two statuses of one batch merged member by member, the second winning at the same place. */
function mergeStatus(first: EnvsStatus, second: EnvsStatus): EnvsStatus {
  const merged: { -readonly [M in keyof EnvsStatus]: EnvsStatus[M] } = { ...first, ...second }
  for (const name of STATUS_MAPS) {
    const a = first[name]
    const b = second[name]
    if (!isRecord(a) || !isRecord(b)) continue
    const byEntry: { [entryKey: string]: { readonly [inner: string]: true } } = { ...a }
    for (const [entryKey, inner] of Object.entries(b)) {
      byEntry[entryKey] = isRecord(byEntry[entryKey]) ? { ...byEntry[entryKey], ...inner } : inner
    }
    merged[name] = byEntry
  }
  return merged
}

const ownStatusMap = (
  envUpdateId: string | undefined,
  local: unknown,
  pending: unknown,
): PairEnvsStatusMap => {
  const statuses: { [envUpdateId: string]: EnvsStatus } = {}
  if (typeof envUpdateId === 'string' && isRecord(local)) statuses[envUpdateId] = local
  if (isRecord(pending)) {
    for (const [id, status] of Object.entries(pending)) {
      if (isUnsafeKey(id) || !isRecord(status)) continue
      statuses[id] = Object.hasOwn(statuses, id) ? mergeStatus(statuses[id], status) : status
    }
  }
  const pairs: { [envUpdateId: string]: ReturnType<typeof statusKeysToArrays> } = {}
  for (const [id, status] of Object.entries(statuses)) pairs[id] = statusKeysToArrays(status)
  return pairs
}

const anonymized = lastBy(
  (
    envsWithMeta: EnvsWithMeta | undefined,
    envUpdateId: string | undefined,
    local: unknown,
    pending: unknown,
    subEnvIds: readonly string[],
  ) => [envsWithMeta, envUpdateId, local, pending, subEnvIds],
  (envsWithMeta, envUpdateId, local, pending, subEnvIds): AnonEnvsStatusMap =>
    anonymizeEnvStatus(
      ownStatusMap(envUpdateId, local, pending),
      envsWithMeta ? allEntriesWithSubEnvs(envsWithMeta) : EMPTY_LIST,
      // both sides index the same list, whichever environments each may read
      envsStatusEnvironments(subEnvIds),
      subEnvIds,
    ),
)

const localStatusSlice = slice('localSocketEnvsStatus')
const pendingStatusSlice = slice('pendingLocalSocketEnvsStatus')

/**
 * This user's status on the shown app as it is broadcast: what is being edited now under the
 * app's current batch, with the statuses of the batches still queued, keys replaced by positions.
 */
export const getAnonSocketEnvsStatus = (state: State): AnonEnvsStatusMap => {
  const selected = getSelectedObject(state)
  if (!selected || typeof selected.id !== 'string') return EMPTY_MAP
  const envsWithMeta = isRecord(selected.envsWithMeta)
    ? (selected.envsWithMeta as EnvsWithMeta)
    : undefined
  return anonymized(
    envsWithMeta,
    getEnvUpdateId(selected.id, state),
    localStatusSlice(state),
    pendingStatusSlice(state),
    getSubEnvs(selected.id, state),
  )
}
