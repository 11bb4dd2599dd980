import { FAILSAFE_SCHEMA, load } from 'js-yaml'
import { parseDotEnv } from './dotenv'
import { emptyEnvTextMap, isUnsafeKey } from './types'
import type { EnvTextMap } from './types'

// Aliases let a short YAML text stand for a structure far larger than itself; a nested value
// is written out as JSON text, so anything beyond this many nodes is refused instead of hanging.
const MAX_YAML_NODES = 100_000

/**
 * Reads JSON, YAML or dotenv text, whichever it is; null when it is none of them or holds no key.
 * Never throws.
 */
export function parseMultiFormat(text: string): EnvTextMap | null {
  const json = parseJsonObject(text)
  if (json) return json
  const yaml = parseYaml(text)
  if (yaml) return yaml
  const dotEnv = parseDotEnv(text)
  return Object.keys(dotEnv).length > 0 ? dotEnv : null
}

function parseJsonObject(text: string): EnvTextMap | null {
  if (!text.startsWith('{') || !text.endsWith('}')) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (!isPlainRecord(parsed)) return null
    return convertValues(parsed, topLevelNumberSources(text))
  } catch {
    return null
  }
}

function parseYaml(text: string): EnvTextMap | null {
  try {
    const parsed = load(text, { schema: FAILSAFE_SCHEMA })
    if (!Array.isArray(parsed) && !isPlainRecord(parsed)) return null
    if (!withinNodeBudget(parsed)) return null
    const result = convertValues(parsed, new Map())
    return Object.keys(result).length > 0 ? result : null
  } catch {
    return null
  }
}

/**
 * Every stored value is text or unset: texts stay, null stays unset, and anything else becomes
 * its compact JSON text. Numbers at the top level keep the digits as written, so a long id is
 * not rounded to the nearest double.
 */
function convertValues(
  parsed: Readonly<Record<string, unknown>> | readonly unknown[],
  numberSources: ReadonlyMap<string, string>,
): EnvTextMap {
  const result = emptyEnvTextMap()
  for (const [key, value] of Object.entries(parsed)) {
    if (isUnsafeKey(key)) continue
    if (typeof value === 'string' || value === null) result[key] = value
    else if (typeof value === 'number')
      result[key] = numberSources.get(key) ?? JSON.stringify(value)
    else result[key] = JSON.stringify(value) ?? null
  }
  return result
}

function isPlainRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function withinNodeBudget(root: unknown): boolean {
  let budget = MAX_YAML_NODES
  const stack: unknown[] = [root]
  while (stack.length > 0) {
    const node = stack.pop()
    if (typeof node !== 'object' || node === null) continue
    const children = Object.values(node)
    budget -= children.length
    if (budget < 0) return false
    for (const child of children) stack.push(child)
  }
  return true
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r'])
const NUMBER_CHARS = /[-+.0-9eE]/

/**
 * The source text of each number that is a direct member of a JSON object text. Only called on
 * text that JSON.parse accepted, so the scan can trust its structure; a later duplicate key wins,
 * as in JSON.parse.
 */
function topLevelNumberSources(text: string): Map<string, string> {
  const sources = new Map<string, string>()
  let i = 1
  const skipWhitespace = () => {
    while (WHITESPACE.has(text[i])) i += 1
  }
  const skipString = () => {
    i += 1
    while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1
    i += 1
  }
  const skipValue = () => {
    const first = text[i]
    if (first === '"') return skipString()
    if (first === '{' || first === '[') {
      let depth = 0
      do {
        if (text[i] === '"') {
          skipString()
          continue
        }
        if (text[i] === '{' || text[i] === '[') depth += 1
        else if (text[i] === '}' || text[i] === ']') depth -= 1
        i += 1
      } while (depth > 0)
      return
    }
    while (i < text.length && /[a-z]/.test(text[i])) i += 1
  }
  skipWhitespace()
  while (text[i] === '"') {
    const keyStart = i
    skipString()
    const key: string = JSON.parse(text.slice(keyStart, i))
    skipWhitespace()
    i += 1 // the colon
    skipWhitespace()
    if (NUMBER_CHARS.test(text[i])) {
      const start = i
      while (i < text.length && NUMBER_CHARS.test(text[i])) i += 1
      sources.set(key, text.slice(start, i))
    } else {
      sources.delete(key)
      skipValue()
    }
    skipWhitespace()
    if (text[i] === ',') i += 1
    skipWhitespace()
  }
  return sources
}
