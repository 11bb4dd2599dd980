import { dump } from 'js-yaml'
import type { EnvTextInput } from './types'

/**
 * Writes a block mapping of texts. The dumper quotes every text that some YAML schema would read
 * as a number, boolean, null or date, so a failsafe reader gets the same texts back and a
 * core-schema reader does not turn "true" or "0123" into something else.
 */
export function toYaml(map: EnvTextInput): string {
  const present: { [key: string]: string } = Object.create(null)
  let count = 0
  for (const [key, value] of Object.entries(map)) {
    if (typeof value !== 'string') continue
    present[key] = value
    count += 1
  }
  if (count === 0) return ''
  return dump(present, { lineWidth: -1, noRefs: true })
}
