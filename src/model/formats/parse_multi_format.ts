import { FAILSAFE_SCHEMA, load } from 'js-yaml'
import { parseDotEnv } from './dotenv'
import { emptyEnvTextMap, isUnsafeKey } from './types'
import type { EnvTextMap } from './types'

// Aliases let a short YAML text stand for a structure far larger than itself, and every value is
// written out in full (nested ones as JSON text) into each member's encrypted copy. What a text
// stands for is measured as one unit per node plus the characters of every key and text, aliases
// counted each time they are used; a text without aliases stays well below its own length twice.
export const MAX_YAML_EXPANSION = 2_000_000

/** Refused YAML is still YAML: it ends the reading instead of passing on to the dotenv step. */
const REFUSED = Symbol('refused')

/**
 * Reads JSON, YAML or dotenv text, whichever it is; null when it is none of them or holds no key.
 * Never throws.
 */
export function parseMultiFormat(text: string): EnvTextMap | null {
  const json = parseJsonObject(text)
  if (json) return json
  const yaml = parseYaml(text)
  if (yaml === REFUSED) return null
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

function parseYaml(text: string): EnvTextMap | typeof REFUSED | null {
  let parsed: unknown
  try {
    parsed = load(text, { schema: FAILSAFE_SCHEMA })
  } catch {
    return null
  }
  if (!Array.isArray(parsed) && !isPlainRecord(parsed)) return null
  if (!withinExpansionBudget(parsed, MAX_YAML_EXPANSION)) return REFUSED
  try {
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

/**
 * Whether the value, with every alias written out, stays within the budget. Aliased nodes are
 * shared objects, so each one is measured once and its size reused; a node that contains itself
 * stands for an endless value. The walk keeps its own stack, since chains of aliases can nest far
 * deeper than the text does.
 */
function withinExpansionBudget(root: unknown, budget: number): boolean {
  const sizes = new Map<object, number>()
  const open = new Set<object>()
  const sizeOf = (value: unknown): number | undefined => {
    if (typeof value === 'string') return 1 + value.length
    if (typeof value !== 'object' || value === null) return 1
    return sizes.get(value)
  }
  type Frame = {
    readonly node: object
    readonly children: readonly unknown[]
    next: number
    size: number
  }
  const frameOf = (node: object): Frame => {
    open.add(node)
    const children = Array.isArray(node) ? node : Object.entries(node).flat()
    return { node, children, next: 0, size: 1 }
  }
  if (typeof root !== 'object' || root === null) return true
  const stack: Frame[] = [frameOf(root)]
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]
    if (frame.next === frame.children.length) {
      stack.pop()
      open.delete(frame.node)
      sizes.set(frame.node, frame.size)
      if (stack.length > 0) stack[stack.length - 1].size += frame.size
      continue
    }
    const child = frame.children[frame.next]
    frame.next += 1
    const known = sizeOf(child)
    if (known !== undefined) frame.size += known
    else if (open.has(child as object)) return false
    else stack.push(frameOf(child as object))
    if (frame.size > budget) return false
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
