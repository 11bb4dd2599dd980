/*
 * Runs texts through the whole chain of JSON, then YAML, then dotenv, so a row also shows which
 * reader takes it. Fixed tables pin conversions, null results, dropped prototype names and the
 * alias budget. Seeded random tests then check the type of each result and that JSON texts and
 * numbers survive exactly.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseMultiFormat } from './parse_multi_format'
import { refusedImportKeys } from './import_keys'

describe('parseMultiFormat', () => {
  // Rows differ by reader even for similar input: JSON null stays null, while an empty YAML value
  // becomes "" because the failsafe schema has no null.
  it.each([
    [
      'JSON numbers and maps become text',
      '{"A": 1, "B": {"x": true}}',
      { A: '1', B: '{"x":true}' },
    ],
    [
      'JSON false, 0 and null become "false", "0" and unset',
      '{"a": false, "b": 0, "c": null, "d": "", "e": true}',
      { a: 'false', b: '0', c: null, d: '', e: 'true' },
    ],
    [
      'JSON numbers keep the digits as written',
      '{ "id" : 123456789012345678901 , "v":1.50,"n":{"k":[1,2]}, "e" : -4E2 }',
      { id: '123456789012345678901', v: '1.50', n: '{"k":[1,2]}', e: '-4E2' },
    ],
    ['a later JSON duplicate wins', '{"a": 1, "b": "x", "a": "y", "b": 2}', { a: 'y', b: '2' }],
    ['escaped JSON keys', '{"k\\"1": 5, "k\\\\": "x"}', { 'k"1': '5', 'k\\': 'x' }],
    ['an empty JSON object is a map', '{}', {}],
    ['YAML mapping', 'A: 1\nB: true\nC:\nD: ""', { A: '1', B: 'true', C: '', D: '' }],
    ['YAML nested values become JSON text', 'A:\n  b: [1, c]', { A: '{"b":["1","c"]}' }],
    ['YAML sequence by position', '- x\n- y', { 0: 'x', 1: 'y' }],
    ['YAML flow mapping that is not JSON', '{a: 1, b: x}', { a: '1', b: 'x' }],
    ['dotenv lines', 'A=1\nB=2', { A: '1', B: '2' }],
    ['dotenv with comments and blank lines', 'A=1\n\n# note\n  \nB=2\n', { A: '1', B: '2' }],
    ['dotenv keys with dots and dashes, CRLF', 'a.b = 1\r\nc-d=2\r\n', { 'a.b': '1', 'c-d': '2' }],
    ['double quotes turn \\n into a line feed', 'A="x\\ny"', { A: 'x\ny' }],
    ['single quotes keep \\n', "A='x\\ny'", { A: 'x\\ny' }],
    ['a quote not at the end stays', "A='x'  ", { A: "x'" }],
    ['an empty value', 'A=\nB=1', { A: '', B: '1' }],
    ['surrounding blanks inside quotes are trimmed', 'A=" x "', { A: 'x' }],
    ['a later dotenv line wins', 'A=1\nB=2\nA=3', { A: '3', B: '2' }],
    ['export lines are skipped', 'export A=1\nB=2', { B: '2' }],
  ])('%s', (_name, text, expected) => {
    // The parsed map has no prototype, and toStrictEqual compares prototypes too, so it is spread
    // into an ordinary object first.
    expect({ ...parseMultiFormat(text) }).toStrictEqual(expected)
  })

  // Null needs all three readers to come up empty. `export A=1` is a plain YAML scalar rather than
  // a mapping, and the dotenv pattern needs `=` right after the first word and any blanks.
  it.each([
    ['only export lines', 'export A=1\nexport B=2'],
    ['plain words', 'hello world'],
    ['broken JSON', '{"a": '],
    ['a YAML scalar', '"just text"'],
    ['an empty YAML sequence', '[]'],
    ['a comment', '# nothing'],
  ])('%s reads as null', (_name, text) => {
    expect(parseMultiFormat(text)).toBeNull()
  })

  // One text per reader, since JSON and YAML share a conversion step but dotenv lines are stored
  // by separate code.
  it.each([
    ['JSON', '{"__proto__": {"polluted": "x"}, "constructor": "c", "prototype": "p", "ok": "1"}'],
    ['YAML', '__proto__:\n  polluted: x\nconstructor: c\nprototype: p\nok: "1"'],
    ['dotenv', '__proto__=x\nconstructor=c\nprototype=p\nok=1'],
  ])('%s never writes prototype keys', (_name, text) => {
    const parsed = parseMultiFormat(text)
    expect(Object.keys(parsed ?? {})).toEqual(['ok'])
    // The map inherits nothing, so this is undefined unless the key itself was stored.
    expect(parsed?.constructor).toBeUndefined()
    // A fresh object would show the property if parsing had written to the shared Object
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  /** Nine levels of ten aliases each over a scalar: a few hundred characters of text. */
  const nestedAliases = (scalar: string, levels = 9, width = 10): string => {
    // Each level multiplies the size by about the width. For "x", l0 counts 2 units, l1 is 1 + 10
    // × 2 = 21, l2 is 211, and l6 reaches 2,111,111, past the budget of 2,000,000.
    const lines = [`l0: &l0 ${scalar}`]
    for (let level = 1; level <= levels; level++)
      lines.push(
        `l${level}: &l${level} [${Array(width)
          .fill(`*l${level - 1}`)
          .join(',')}]`,
      )
    return lines.join('\n')
  }

  // Each row passes the budget by a different route: the single long text gives 1 + 600 × 4,001 =
  // 2,400,601 units, and the long keys give 800 maps of 3,004 units each. The self-containing node
  // is refused for its cycle, whatever its size.
  it.each([
    ['nested aliases over one short text', nestedAliases('x')],
    ['a few levels of aliases over a long text', nestedAliases('x'.repeat(8000), 3, 30)],
    [
      'one long text used many times',
      `a: &a ${'y'.repeat(4000)}\nb: [${Array(600).fill('*a').join(',')}]`,
    ],
    [
      'long keys used many times',
      `- &k ${'k'.repeat(3000)}\n${Array(800).fill('- {*k : v}').join('\n')}`,
    ],
    ['a node that contains itself', 'a: &a [x, *a]'],
    // The first line is also a dotenv line: refused YAML must not be read as dotenv instead.
    [
      'a refused mapping with a dotenv line',
      `A=1: &a ${'z'.repeat(5000)}\nB: [${Array(500).fill('*a').join(',')}]`,
    ],
  ])('refuses YAML whose aliases stand for too much: %s', (_name, text) => {
    expect(parseMultiFormat(text)).toBeNull()
  })

  it('reads aliases that stay within the budget, and a large text without any', () => {
    expect({ ...parseMultiFormat('a: &a x\nb: *a\nc: [*a, *a]') }).toStrictEqual({
      a: 'x',
      b: 'x',
      c: '["x","x"]',
    })
    // Without aliases, the count stays near the text's length: these lines come to 1,117,781
    // units, over half the budget but within it. Lowering the budget below that would refuse this
    // text.
    const lines = Array.from({ length: 20_000 }, (_, i) => `KEY_${i}: ${'v'.repeat(40)} ${i}`)
    const large = lines.join('\n')
    expect(large.length).toBeGreaterThan(900_000)
    const parsed = parseMultiFormat(large)
    expect(Object.keys(parsed ?? {})).toHaveLength(20_000)
    expect(parsed?.KEY_19999).toBe(`${'v'.repeat(40)} 19999`)
  })

  it('keeps marker keys so that an import can name them', () => {
    // The parser drops only prototype names; refusing marker keys is left to refusedImportKeys,
    // which can name them only if they are still in the map.
    const parsed = parseMultiFormat('{"@@__sub__": "x", "A": "1", "@@__name__": "y"}')
    expect(parsed && refusedImportKeys(parsed)).toEqual(['@@__sub__', '@@__name__'])
    expect(refusedImportKeys(parseMultiFormat('A=1') ?? {})).toEqual([])
  })

  // Drawing from YAML and JSON punctuation makes random strings far more likely to form
  // collections, anchors, aliases and merge keys than plain random text.
  const structural = fc.constantFrom(
    ...'{}[]:,-#&*!|>\'"%@`=\n\r\t \\?',
    'a',
    '1',
    'true',
    'null',
    '__proto__',
    '<<',
  )

  it('never throws and gives only text or unset values', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.string({ unit: 'binary' }),
          fc.string({ unit: structural }),
          fc.json(),
        ),
        (text) => {
          const parsed = parseMultiFormat(text)
          // Null is a valid outcome for most random text, so only maps are inspected further.
          if (parsed === null) return
          for (const [key, value] of Object.entries(parsed)) {
            expect(['__proto__', 'constructor', 'prototype']).not.toContain(key)
            expect(value === null || typeof value === 'string').toBe(true)
          }
        },
      ),
      { numRuns: 3000, seed: 20260422 },
    )
  })

  it('reads back any JSON object of texts and numbers as written', () => {
    // The reader drops these names, so a record holding one could not come back equal.
    const key = fc.string().filter((k) => !['__proto__', 'constructor', 'prototype'].includes(k))
    // NaN and the infinities are left out because JSON writes them as null.
    const value = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }),
    )
    fc.assert(
      fc.property(fc.dictionary(key, value), fc.constantFrom(undefined, 2), (record, indent) => {
        // Numbers are expected as JSON.stringify spells them, since that is also how they stand in
        // the text being parsed.
        const expected = Object.fromEntries(
          Object.entries(record).map(([k, v]) => [
            k,
            typeof v === 'string' ? v : JSON.stringify(v),
          ]),
        )
        // An indent of 2 puts line breaks and blanks around members, which the scan for number
        // sources has to step over.
        expect({ ...parseMultiFormat(JSON.stringify(record, null, indent)) }).toStrictEqual(
          expected,
        )
      }),
      { seed: 20260423 },
    )
  })
})
