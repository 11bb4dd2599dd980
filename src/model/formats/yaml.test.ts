/*
 * Checks that what the YAML writer produces reads back as the same texts, both through js-yaml
 * directly and through parseMultiFormat. Fixed maps cover texts that YAML could take for other
 * types or syntax, and spaces that trimming would remove. A seeded random test then sends each
 * written text through both readers.
 */
import fc from 'fast-check'
import { FAILSAFE_SCHEMA, load } from 'js-yaml'
import { describe, expect, it } from 'vitest'
import { parseMultiFormat } from './parse_multi_format'
import { toYaml } from './yaml'

/**
 * The failsafe schema keeps scalars as strings, so a value that changed on the way shows up as
 * different text, not a different type.
 */
const readFailsafe = (text: string): unknown => ({
  ...(load(text, { schema: FAILSAFE_SCHEMA }) as object),
})

describe('toYaml', () => {
  it('writes texts that a failsafe read gives back unchanged, in key order', () => {
    const values = {
      BOOL: 'true',
      NO: 'no',
      INT: '1',
      OCTAL: '0123',
      FLOAT: '1e3',
      INF: '.inf',
      NULL: 'null',
      TILDE: '~',
      EMPTY: '',
      LEAD: ' lead',
      TRAIL: 'trail ',
      PAIR: 'a: b',
      COMMENT: 'x #y',
      HASH: '#y',
      DASH: '- x',
      DATE: '2001-12-14',
      MERGE: '<<',
      QUOTES: `'"`,
      LINES: 'one\ntwo\n',
      CRLF: 'a\r\nb',
      TABS: '\tx\t',
      CONTROL: '\u0000\u0007\u001b\u007f\u0085\u2028\ufeff',
      ALIAS: '*x',
      ANCHOR: '&x y',
      TAG: '!!int 5',
      FLOW: '{a: 1}',
      DOC: '---',
      'key: with colon': 'v',
      '': 'empty key',
      ' spaced ': 'v',
      '1': 'numeric key',
    }
    const text = toYaml({ ...values, UNSET: null, MISSING: undefined })
    const read = readFailsafe(text)
    expect(read).toStrictEqual(values)
    // toStrictEqual ignores key order, so it is compared separately. The key "1" comes first on
    // both sides, because JavaScript lists integer-like keys before others.
    expect(Object.keys(read as object)).toEqual(Object.keys(values))
  })

  it('quotes texts that a core-schema reader would take for something else', () => {
    // No schema is passed, so js-yaml's default applies, under which an unquoted 0x1F would be
    // read as the number 31.
    const read = load(toYaml({ A: 'true', B: '1', C: 'null', D: '0x1F', E: '' })) as object
    expect(read).toStrictEqual({ A: 'true', B: '1', C: 'null', D: '0x1F', E: '' })
  })

  it('writes an empty map as the empty text', () => {
    expect(toYaml({})).toBe('')
    expect(toYaml({ A: null, B: undefined })).toBe('')
  })

  // Every character that a trim of the whole text removes, a few that YAML gives a meaning, a letter.
  const spacesAndSigns = fc.constantFrom(
    ...' \t\n\r\v\f\u00a0\u1680\u2000\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff',
    ...':#"\'-|>',
    'a',
  )

  // JavaScript's trim removes Unicode spaces as well as ASCII ones, so an unquoted one at either
  // end of the text would be lost.
  it.each([
    ['a trailing space of every kind on the last value', { A: 'x', B: '\u00a1\u2000' }],
    ['a leading space on the first key', { '\u3000KEY': 'v', B: '\u1680' }],
    ['only Unicode spaces', { '': '\u202f\u205f' }],
    ['a multi-line value ending in a Unicode space', { A: 'one\ntwo\u2009' }],
    ['a long value beginning with one', { A: `\u2003${'x'.repeat(200)}` }],
  ])('keeps %s when the text is trimmed before it is read', (_name, map) => {
    expect({ ...parseMultiFormat(toYaml(map).trim()) }).toStrictEqual(map)
  })

  it('round-trips any texts through a failsafe read and through parseMultiFormat', () => {
    // parseMultiFormat drops these three names, so a map holding one could not round-trip.
    const key = fc
      .oneof(fc.string(), fc.string({ unit: spacesAndSigns }))
      .filter((k) => !['__proto__', 'constructor', 'prototype'].includes(k))
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.string({ unit: spacesAndSigns }),
    )
    fc.assert(
      fc.property(fc.dictionary(key, text, { minKeys: 1 }), (generated) => {
        // The copy has an ordinary prototype, as do both spread results, which the strict
        // comparison requires.
        const map = { ...generated }
        const written = toYaml(map)
        expect(readFailsafe(written)).toStrictEqual(map)
        // One written text must satisfy both readers, here after trimming.
        expect({ ...parseMultiFormat(written.trim()) }).toStrictEqual(map)
      }),
      { numRuns: 500, seed: 20260421 },
    )
  })
})
