/*
 * Checks the dotenv writer against fixed text, against the repository's own reader, and against a
 * real bash that sources the output. The shell cases share one temporary directory, created when
 * the module loads and removed after the last test. Each of them writes the file, sources it and
 * compares what the shell assigned with the map that went in.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import { DotEnvKeyError, toDotEnv } from './dotenv'
import { parseMultiFormat } from './parse_multi_format'

const workDir = mkdtempSync(join(tmpdir(), 'dotenv-'))
afterAll(() => rmSync(workDir, { recursive: true, force: true }))

/** Sources the file in bash with nothing in the environment, and gives back what it assigned. */
function sourceInBash(text: string, keys: readonly string[]): Record<string, string> {
  const file = join(workDir, 'vars.env')
  writeFileSync(file, text)
  // `${!k}` expands the variable whose name is held in k. Each value is ended by a NUL, because a
  // value may hold line feeds but a shell variable can't hold a NUL. The keys are spliced in
  // unquoted, so callers must pass plain shell names.
  const script = `set -a; . "$1"; for k in ${keys.join(' ')}; do printf '%s\\0' "\${!k}"; done`
  const out = execFileSync('bash', ['--noprofile', '--norc', '-c', script, 'bash', file], {
    cwd: workDir,
    env: {},
    encoding: 'utf8',
  })
  // The output ends with a NUL, so the split leaves one empty piece to drop: "a" and "" print as
  // a, NUL, NUL, which splits into three pieces and keeps two.
  const values = out.split('\0').slice(0, -1)
  return Object.fromEntries(keys.map((key, i) => [key, values[i]]))
}

describe('toDotEnv', () => {
  it('writes one line per text in key order, skipping absent values', () => {
    expect(toDotEnv({ A: 'x y', B: '', C: null, D: undefined, E: "it's" })).toBe(
      `A='x y'\nB=\nE="it's"`,
    )
    expect(toDotEnv({})).toBe('')
    expect(toDotEnv({ A: null })).toBe('')
  })

  it('reads back through the dotenv reader', () => {
    const values = { A: "it's", B: '', C: 'plain', D: '$HOME `x`' }
    expect({ ...parseMultiFormat(toDotEnv(values)) }).toStrictEqual(values)
  })

  it('refuses keys the reader would skip, naming them', () => {
    const map = {
      GOOD: '1',
      'has space': '2',
      'export X': '3',
      '@@__sub__': '4',
      '': '5',
      LEFT: null,
    }
    expect(() => toDotEnv(map)).toThrow(DotEnvKeyError)
    try {
      // `un=set` is null, so it is left out before keys are checked and must not appear in the
      // list.
      toDotEnv({ ...map, 'a\nb': 'x', 'un=set': null })
    } catch (error) {
      expect((error as DotEnvKeyError).keys).toEqual([
        'has space',
        'export X',
        '@@__sub__',
        '',
        'a\nb',
      ])
      // The message shows keys as JSON text, so the line feed in the second key appears as a
      // backslash and an n.
      expect((error as Error).message).toContain('"export X"')
      expect((error as Error).message).toContain('"a\\nb"')
    }
  })

  it('is read by a shell exactly as written, running nothing', () => {
    const marker = join(workDir, 'ran')
    // Values with an apostrophe are written in double quotes, where `$`, backticks and backslashes
    // must be escaped; the others test single quotes.
    const values = {
      SUBST: `$(touch ${marker})`,
      BACKTICK: `\`touch ${marker}\``,
      QUOTE_SUBST: `it's $(touch ${marker})`,
      QUOTE_BACKTICK: `'\`touch ${marker}\`'`,
      DOLLARS: "$HOME ${PATH} $1 $$ it's",
      BACKSLASHES: "\\ \\\\ \\' \\\" \\$ \\` \\n '",
      QUOTES: `'"'"' "'`,
      LINES: "one\ntwo's\n\nthree\n",
      SEMICOLON: `x'; touch ${marker}; echo '`,
      BANG: "!! !$ it's",
      EMPTY: '',
    }
    const read = sourceInBash(toDotEnv(values), Object.keys(values))
    expect(read).toStrictEqual(values)
    // Any substitution or injected command that ran would have created this file.
    expect(existsSync(marker)).toBe(false)
  })

  it('is read by a shell exactly as written, for any value', () => {
    const special = fc.constantFrom(...'\'"$`\\\n\r\t !#;&|<>(){}[]*?~=', '$(', '${', "'\\''")
    const value = fc
      .oneof(fc.string({ unit: special }), fc.string({ unit: 'binary' }))
      .filter((v) => !v.includes('\0'))
    fc.assert(
      fc.property(fc.array(value, { minLength: 1, maxLength: 30 }), (list) => {
        const values = Object.fromEntries(list.map((v, i) => [`V${i}`, v]))
        expect(sourceInBash(toDotEnv(values), Object.keys(values))).toStrictEqual(values)
      }),
      { numRuns: 40, seed: 20260424 },
    )
  })
})
