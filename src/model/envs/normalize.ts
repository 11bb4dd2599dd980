// A freshly decrypted model gets a cell for every key in every environment it holds, and a
// production member (masked where the reader may not see it).
import type { EnvCell, EnvsWithMeta } from '../types'
import { allKeys } from './key_lists'
import { rebuildProduction } from './masking'
import { isListedEntryKey, isMap, own, withMember, type AnyMap } from './records'

const UNSET: EnvCell = Object.freeze({ val: null, inherits: null })

const filled = (member: AnyMap, keys: readonly string[]): AnyMap => {
  if (keys.every((key) => !isListedEntryKey(key) || isMap(own(member, key)))) return member
  const entries: [string, unknown][] = []
  for (const key of keys) {
    const value = own(member, key)
    if (isListedEntryKey(key)) entries.push([key, isMap(value) ? value : UNSET])
    else if (value !== undefined) entries.push([key, value])
  }
  return Object.fromEntries(entries)
}

export const normalizeEnvsWithMeta = (envsWithMeta: EnvsWithMeta): EnvsWithMeta => {
  const keys = allKeys(envsWithMeta)
  let result = envsWithMeta as AnyMap
  for (const [name, member] of Object.entries(envsWithMeta)) {
    if (name === 'productionMetaOnly' || !isMap(member)) continue
    const next = filled(member, keys)
    if (next !== member) result = withMember(result, name, next)
  }
  return withMember(result, 'production', rebuildProduction(result as EnvsWithMeta)) as EnvsWithMeta
}
