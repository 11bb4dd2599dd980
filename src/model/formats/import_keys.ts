import { MARKER_PREFIX } from '../types'
import { isUnsafeKey, type EnvTextMap } from './types'

/**
 * The keys of a parsed text that may not become entries: the model keeps markers under keys with
 * this prefix, and the prototype's names would reach every map's prototype, so an import holding
 * any of them is refused as a whole, naming them.
 */
export function refusedImportKeys(parsed: EnvTextMap): readonly string[] {
  return Object.keys(parsed).filter((key) => key.startsWith(MARKER_PREFIX) || isUnsafeKey(key))
}
