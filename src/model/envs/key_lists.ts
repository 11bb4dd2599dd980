// Key lists over a model. Each is asked for again and again with the same model while the editor
// renders, so each keeps its last answer for the last model it saw.
import { ENVIRONMENTS } from '../constants'
import { SUB_ENV_NAME_KEY, SUB_ENVS_KEY } from '../types'
import type { EnvironmentName, EnvsWithMeta } from '../types'
import { findSubEnv } from './lookup'
import { isListedEntryKey, isMap, keysOf, own } from './records'

/** Remembers the result for the last argument object it was called with. */
const lastOnly = <A, R>(compute: (arg: A) => R): ((arg: A) => R) => {
  let seen = false
  let lastArg: A
  let lastResult: R
  return (arg: A) => {
    if (seen && arg === lastArg) return lastResult
    lastResult = compute(arg)
    lastArg = arg
    seen = true
    return lastResult
  }
}

const members = (envs: unknown): unknown[] => (isMap(envs) ? Object.values(envs) : [])

const subEnvsOf = (member: unknown): unknown[] => {
  const subs = own(member, SUB_ENVS_KEY)
  return isMap(subs) ? Object.values(subs) : []
}

const sorted = (keys: Iterable<string>): readonly string[] => Object.freeze([...keys].sort())

type Envs = EnvsWithMeta | { readonly [member: string]: unknown }

/**
 * Every key of every top-level member, markers included, sorted by code units, computed afresh:
 * for models that a replay still writes in place.
 */
export const collectAllKeys = (envs: Envs): readonly string[] => {
  const maps = members(envs).filter(isMap)
  if (maps.length === 0) return sorted([])
  // Members mostly hold the same keys: the keys of the widest are taken as they are, and only the
  // others' keys that it lacks are gathered, which costs look-ups instead of a set of them all.
  const lists = maps.map(keysOf)
  let widest = 0
  for (let i = 1; i < lists.length; i++) if (lists[i].length > lists[widest].length) widest = i
  const base = maps[widest]
  const extra = new Set<string>()
  lists.forEach((list, i) => {
    if (i !== widest) for (const key of list) if (!Object.hasOwn(base, key)) extra.add(key)
  })
  const baseKeys = lists[widest]
  // a member rebuilt from the sorted keys lists them in order already
  if (!inOrder(baseKeys)) return sorted([...baseKeys, ...extra])
  return Object.freeze(merged(baseKeys, [...extra].sort()))
}

const inOrder = (keys: readonly string[]): boolean => {
  for (let i = 1; i < keys.length; i++) if (keys[i - 1] > keys[i]) return false
  return true
}

const merged = (a: readonly string[], b: readonly string[]): string[] => {
  if (b.length === 0) return a.slice()
  const out: string[] = []
  let i = 0
  let j = 0
  while (i < a.length && j < b.length) out.push(a[i] < b[j] ? a[i++] : b[j++])
  while (i < a.length) out.push(a[i++])
  while (j < b.length) out.push(b[j++])
  return out
}

/** Every key of every top-level member, markers included, sorted by code units. */
export const allKeys: (envs: Envs) => readonly string[] = lastOnly(collectAllKeys)

export const allEntries: (envs: Envs) => readonly string[] = lastOnly((envs: Envs) =>
  Object.freeze(allKeys(envs).filter(isListedEntryKey)),
)

export const allSubEnvsSorted: (envsWithMeta: EnvsWithMeta) => readonly string[] = lastOnly(
  (envsWithMeta: EnvsWithMeta) => {
    const ids = new Set<string>()
    for (const member of members(envsWithMeta)) {
      const subs = own(member, SUB_ENVS_KEY)
      if (isMap(subs)) for (const id of Object.keys(subs)) ids.add(id)
    }
    return sorted(ids)
  },
)

/** Environment entries and sub-environment entries together: a key in both occurs twice. */
export const allEntriesWithSubEnvs: (envsWithMeta: EnvsWithMeta) => readonly string[] = lastOnly(
  (envsWithMeta: EnvsWithMeta) => {
    const subKeys = new Set<string>()
    for (const member of members(envsWithMeta)) {
      for (const sub of subEnvsOf(member)) {
        if (isMap(sub))
          for (const key of Object.keys(sub)) if (isListedEntryKey(key)) subKeys.add(key)
      }
    }
    return sorted([...allEntries(envsWithMeta), ...subKeys])
  },
)

/** Whether any environment sets a non-empty value of its own (sub-environments and links aside). */
export const hasAnyVal: (envs: Envs) => boolean = lastOnly((envs: Envs) =>
  members(envs).some(
    (member) =>
      isMap(member) &&
      Object.entries(member).some(
        ([key, cell]) =>
          isListedEntryKey(key) &&
          isMap(cell) &&
          !cell.inherits &&
          typeof cell.val === 'string' &&
          cell.val !== '',
      ),
  ),
)

export interface SubEnvOpt {
  readonly name: string
  readonly id: string
}

export type SubEnvOptsByRole = { readonly [E in EnvironmentName]: readonly SubEnvOpt[] }

const byNameThenId = (a: SubEnvOpt, b: SubEnvOpt): number => {
  const nameA = a.name.toLowerCase()
  const nameB = b.name.toLowerCase()
  if (nameA !== nameB) return nameA < nameB ? -1 : 1
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
}

const optsOf = (envsWithMeta: EnvsWithMeta | null | undefined, environment: EnvironmentName) => {
  const subs = own(own(envsWithMeta, environment), SUB_ENVS_KEY)
  if (!isMap(subs)) return Object.freeze([]) as readonly SubEnvOpt[]
  const opts = Object.entries(subs).map(([id, sub]) => {
    const name = own(sub, SUB_ENV_NAME_KEY)
    return { name: typeof name === 'string' ? name : '', id }
  })
  return Object.freeze(opts.sort(byNameThenId))
}

/** Each environment's sub-environments as choices, by lower-cased name, ties by id. */
export const serverSubEnvOptsByRole: (
  envsWithMeta: EnvsWithMeta | null | undefined,
) => SubEnvOptsByRole = lastOnly(
  (envsWithMeta: EnvsWithMeta | null | undefined) =>
    Object.freeze(
      Object.fromEntries(
        ENVIRONMENTS.map((environment) => [environment, optsOf(envsWithMeta, environment)]),
      ),
    ) as SubEnvOptsByRole,
)

export const subEnvEntries = (
  envsWithMeta: EnvsWithMeta | null | undefined,
  subEnvId: string | null | undefined,
): readonly string[] => {
  const sub = findSubEnv(subEnvId, envsWithMeta)
  return sub ? sorted(Object.keys(sub).filter(isListedEntryKey)) : Object.freeze([])
}
