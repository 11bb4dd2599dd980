import { DEFAULT_SCALAR_STYLE_RULES, SCALAR_STYLE, dump } from 'js-yaml'
import type { ScalarStyleRule } from 'js-yaml'
import type { EnvTextInput } from './types'

// The dumper leaves Unicode spaces (U+2000 and its like) bare at the edges of a plain or block
// scalar, and whoever reads the file back trims the whole text first, which takes them off the
// first key or the last value. Inside double quotes they survive any trim.
const EDGE_SPACE = /^\s|\s$/

const quoteEdgeSpaces: ScalarStyleRule = (layout) => {
  if (layout.style === SCALAR_STYLE.PLAIN && EDGE_SPACE.test(layout.node.value))
    layout.style = SCALAR_STYLE.DOUBLE_QUOTED
}

const { doubleQuoteForInvisibles, ...laterRules } = DEFAULT_SCALAR_STYLE_RULES
const SCALAR_STYLE_RULES: readonly ScalarStyleRule[] = [
  doubleQuoteForInvisibles,
  quoteEdgeSpaces,
  ...Object.values(laterRules),
]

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
  return dump(present, { lineWidth: -1, noRefs: true, scalarStyleRules: SCALAR_STYLE_RULES })
}
