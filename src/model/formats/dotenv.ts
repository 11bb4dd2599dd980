import { DOTENV_KEY_PATTERN, emptyEnvTextMap, isUnsafeKey } from './types'
import type { EnvTextInput, EnvTextMap } from './types'

const LINE = /^\s*([A-Za-z0-9_.-]+)\s*=\s*(.*)$/s
const QUOTES = new Set(["'", '"'])

/** Reads dotenv lines; lines that are not a plain KEY=value assignment are skipped. */
export function parseDotEnv(text: string): EnvTextMap {
  const result = emptyEnvTextMap()
  for (const rawLine of text.split('\n')) {
    const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine
    const match = LINE.exec(line)
    if (!match || isUnsafeKey(match[1])) continue
    result[match[1]] = dotEnvValue(match[2])
  }
  return result
}

function dotEnvValue(rest: string): string {
  let value = rest
  if (value.length > 0 && value.startsWith('"') && value.endsWith('"')) {
    value = value.replaceAll('\\n', '\n')
  }
  if (QUOTES.has(value.charAt(0))) value = value.slice(1)
  if (QUOTES.has(value.charAt(value.length - 1))) value = value.slice(0, -1)
  return value.trim()
}

/** Thrown by `toDotEnv` when some keys cannot be read back as dotenv lines. */
export class DotEnvKeyError extends Error {
  readonly keys: readonly string[]

  constructor(keys: readonly string[]) {
    super(
      `These keys cannot be written to a .env file (only letters, digits, "_", "." and "-" are allowed): ${keys
        .map((key) => JSON.stringify(key))
        .join(', ')}`,
    )
    this.name = 'DotEnvKeyError'
    this.keys = keys
  }
}

/**
 * Writes one KEY=value line per member holding text. Values are quoted so that a POSIX shell
 * sourcing the file assigns exactly the value and expands nothing: single quotes take everything
 * literally, and a value holding a single quote goes in double quotes with the four characters
 * that stay special there escaped.
 */
export function toDotEnv(map: EnvTextInput): string {
  const members = Object.entries(map).filter(
    (member): member is [string, string] => typeof member[1] === 'string',
  )
  const badKeys = members.map(([key]) => key).filter((key) => !DOTENV_KEY_PATTERN.test(key))
  if (badKeys.length > 0) throw new DotEnvKeyError(badKeys)
  return members.map(([key, value]) => `${key}=${dotEnvQuoted(value)}`).join('\n')
}

function dotEnvQuoted(value: string): string {
  if (value === '') return ''
  if (!value.includes("'")) return `'${value}'`
  return `"${value.replace(/[\\"$`]/g, '\\$&')}"`
}
