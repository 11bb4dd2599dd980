// Which texts may name a new variable. The editor and the import show the message; the model
// refuses the same edits, so a queued edit replayed later cannot overwrite a variable either.
import { ENVS_WITH_META_MEMBERS } from '../constants'
import { MARKER_PREFIX } from '../types'
import type { EnvsWithMeta } from '../types'
import { findSubEnv } from './lookup'
import { isMarkerKey, own } from './records'

// Names that would reach an object's prototype wherever a layer writes a map by key.
const RESERVED_KEYS: readonly string[] = ['__proto__', 'constructor', 'prototype']

/**
 * Why `key` cannot name a new variable of the environments (or of the sub-environment
 * `subEnvId`), or null when it can. For a rename, ask with the new key only when it differs.
 */
export const entryKeyError = (
  envsWithMeta: EnvsWithMeta | null | undefined,
  key: string,
  subEnvId?: string | null,
): string | null => {
  if (typeof key !== 'string' || key === '') return 'A variable name is required.'
  if (isMarkerKey(key)) return `Variable names can't begin with "${MARKER_PREFIX}".`
  if (RESERVED_KEYS.includes(key))
    return `"${key}" is reserved and can't be used as a variable name.`
  if (subEnvId) {
    const subEnv = findSubEnv(subEnvId, envsWithMeta)
    if (!subEnv) return 'This sub-environment no longer exists.'
    return own(subEnv, key) != null
      ? `A variable named "${key}" already exists in this sub-environment.`
      : null
  }
  return ENVS_WITH_META_MEMBERS.some((member) => own(own(envsWithMeta, member), key) != null)
    ? `A variable named "${key}" already exists.`
    : null
}
