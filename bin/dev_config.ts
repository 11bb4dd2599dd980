// The release tooling's configuration loader: reads a development dotenv file and admits only the
// variables it is asked for, so a file with other secrets in it hands over nothing else.
import { readFileSync } from 'node:fs'
import { parseDotEnv } from '../src/model/formats/dotenv'

export function loadDevConfig<Name extends string>(
  path: string,
  admitted: readonly Name[],
): Partial<Record<Name, string>> {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch {
    return {}
  }
  const values = parseDotEnv(text)
  const result: Partial<Record<Name, string>> = {}
  for (const name of admitted) {
    const value = values[name]
    if (typeof value === 'string' && value !== '') result[name] = value
  }
  return result
}
