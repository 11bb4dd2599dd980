// The plain values one recipient of an environment receives: links resolved, a sub-environment's
// own values laid over the environment's.
import type { EnvsWithMeta } from '../types'
import { inheritedVal } from './inheritance'
import { findSubEnv } from './lookup'
import { isEnvironment, isListedEntryKey, isMap, own } from './records'

const resolve = (
  envsWithMeta: EnvsWithMeta,
  entryKey: string,
  cell: unknown,
): string | undefined => {
  if (!isMap(cell)) return undefined
  if (cell.inherits) {
    const val = inheritedVal({ entryKey, inherits: cell.inherits as string, envsWithMeta })
    if (typeof val === 'string' && val !== '') return val
    // the kept copy stands in when the chain is masked, broken or circular
    return typeof cell.inheritedVal === 'string' ? cell.inheritedVal : undefined
  }
  return typeof cell.val === 'string' ? cell.val : undefined
}

export const rawEnv = ({
  envsWithMeta,
  environment,
  subEnvId,
}: {
  readonly envsWithMeta: EnvsWithMeta
  readonly environment: string
  readonly subEnvId?: string | null
}): { readonly [entryKey: string]: string } => {
  const values = new Map<string, string>()
  const lay = (member: unknown) => {
    if (!isMap(member)) return
    for (const [entryKey, cell] of Object.entries(member)) {
      if (!isListedEntryKey(entryKey)) continue
      const val = resolve(envsWithMeta, entryKey, cell)
      if (val === undefined) values.delete(entryKey)
      else values.set(entryKey, val)
    }
  }
  if (isEnvironment(environment)) lay(own(envsWithMeta, environment))
  if (subEnvId) lay(findSubEnv(subEnvId, envsWithMeta))
  return Object.fromEntries(values)
}
