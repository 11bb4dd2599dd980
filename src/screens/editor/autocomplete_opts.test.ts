// The options under an edited cell, for every kind of search and source.
import { describe, expect, test } from 'vitest'
import type { EnvsWithMeta } from '../../model/types'
import { entryKeyOpts, getAutocompleteOpts, optIndex } from './autocomplete_opts'

/**
 * The two kinds of cell: this one holds its own value, the next holds none and names the
 * environment it inherits from.
 */
const v = (val: string | null) => ({ val, inherits: null })
const from = (inherits: string) => ({ val: null, inherits })

const ENVIRONMENTS = ['development', 'staging', 'production']

/**
 * The fixtures carry only the fields these searches need, hence the casts.
 */
const plain = {
  development: { KEY: v('d') },
  staging: { KEY: v('s') },
  production: { KEY: v('p') },
} as unknown as EnvsWithMeta

/**
 * Development already takes its value from staging, so staging must not be offered development,
 * which would close a circle. Production may still take development, since that chain ends at
 * staging's own value.
 */
const devFromStaging = {
  development: { KEY: from('staging') },
  staging: { KEY: v('s') },
  production: { KEY: v('p') },
} as unknown as EnvsWithMeta

/**
 * Production has a value that this user cannot see: val is null while hasVal is true. It must not
 * be offered as a source, unlike a cell whose value is shown.
 */
const lockedProduction = {
  development: { KEY: v('d') },
  staging: { KEY: v('s') },
  production: { KEY: { val: null, inherits: null, locked: true, hasVal: true } },
  productionMetaOnly: { KEY: { inherits: null, hasVal: true, isUndefined: false, isEmpty: false } },
} as unknown as EnvsWithMeta

// stored data another client wrote: staging and production point at each other
const loop = {
  development: { KEY: v('d') },
  staging: { KEY: from('production') },
  production: { KEY: from('staging') },
} as unknown as EnvsWithMeta

/**
 * A grid whose single column is a sub-environment, with its name stored as an entry beside the
 * real keys.
 */
const subEnvGrid = { 'sub-1': { '@@__name__': 'eu', KEY: v('x') } } as unknown as EnvsWithMeta

/**
 * Reduces the options to their values and keeps their order, so the expectations below fix the
 * order as well as the content.
 */
const vals = (
  envsWithMeta: EnvsWithMeta,
  environment: string,
  search: string | null,
  environments = ENVIRONMENTS,
) =>
  getAutocompleteOpts({ entryKey: 'KEY', envsWithMeta, environments, environment }, search).map(
    (opt) => opt.val,
  )

describe('getAutocompleteOpts', () => {
  // The specials null and "" come first, then the other environments in grid order. A prefix such
  // as "dev" narrows the list and drops the specials, but a complete name of another environment
  // opens the whole list again. In the loop row staging and production lead only to each other and
  // never to development, so both are offered, and the search has to stop at an environment it has
  // already visited.
  test.each([
    ['search none: all options', plain, 'staging', null, [null, '', 'development', 'production']],
    ['search empty: all options', plain, 'staging', '', [null, '', 'development', 'production']],
    ['a prefix: the environments it begins', plain, 'staging', 'dev', ['development']],
    ['a prefix of two', plain, 'development', 'p', ['production']],
    ['nothing begins so', plain, 'staging', 'xyz', []],
    [
      'an exact environment: everything',
      plain,
      'staging',
      'production',
      [null, '', 'development', 'production'],
    ],
    ['the own environment: nothing', plain, 'staging', 'staging', []],
    [
      'no cycle: development inherits staging',
      devFromStaging,
      'staging',
      null,
      [null, '', 'production'],
    ],
    [
      'the source of a chain may be offered',
      devFromStaging,
      'production',
      null,
      [null, '', 'development', 'staging'],
    ],
    [
      'a masked production value is never a source',
      lockedProduction,
      'development',
      null,
      [null, '', 'staging'],
    ],
    [
      'a loop elsewhere ends the walk',
      loop,
      'development',
      null,
      [null, '', 'staging', 'production'],
    ],
  ])('%s', (_name, envs, environment, search, expected) => {
    expect(vals(envs, environment, search)).toEqual(expected)
  })

  test('productionMetaOnly is never offered, and a sub-environment grid offers only the specials', () => {
    // The name is added to the list of environments only; the fixture has no cells for it, so the
    // exclusion cannot depend on its data.
    expect(vals(plain, 'staging', null, [...ENVIRONMENTS, 'productionMetaOnly'])).not.toContain(
      'productionMetaOnly',
    )
    // The only column is the edited one, which cannot inherit from itself, so no environment
    // remains. Typing "a" then removes the specials too.
    expect(vals(subEnvGrid, 'sub-1', null, ['sub-1'])).toEqual([null, ''])
    expect(vals(subEnvGrid, 'sub-1', 'a', ['sub-1'])).toEqual([])
  })

  test('inheritance options carry their prefix and mark; the specials are small', () => {
    const opts = getAutocompleteOpts(
      { entryKey: 'KEY', envsWithMeta: plain, environments: ENVIRONMENTS, environment: 'staging' },
      null,
    )
    expect(opts[0]).toEqual({
      val: null,
      label: 'undefined',
      className: 'undefined',
      isSpecial: true,
    })
    expect(opts[1]).toEqual({
      val: '',
      label: 'empty string',
      className: 'empty-string',
      isSpecial: true,
    })
    // Here val is an environment's name rather than a text to store, and selectedInherits is what
    // tells the two apart.
    expect(opts[2]).toEqual({
      val: 'development',
      label: 'development',
      selectedInherits: true,
      className: 'inherits',
      prefix: 'inherits',
    })
  })
})

// undefined is treated like null and finds index 0, while "" must find index 1 and not be taken
// for a missing value. Case counts, so "A" gives -1.
test('optIndex matches exactly: none only none, the empty text only itself', () => {
  const opts = [
    { val: null, label: 'undefined' },
    { val: '', label: 'empty string' },
    { val: 'a', label: 'a' },
  ]
  expect([null, undefined, '', 'a', 'A', 'b'].map((val) => optIndex(val, opts))).toEqual([
    0, 0, 1, 2, -1, -1,
  ])
})

describe('key suggestions of a sub-environment', () => {
  const full = {
    development: { API_URL: v('1'), API: v('2'), DEBUG: v('3'), '@@__sub__': {} },
    staging: { API_URL: v('1'), LOG_LEVEL: v('4') },
    production: { API_URL: v('1'), PORT_API: v('5') },
  } as unknown as EnvsWithMeta
  // DEBUG is already set in the sub-environment, so it is left out of the suggestions even when
  // typed in full.
  const sub = { 'sub-1': { '@@__name__': 'eu', DEBUG: v('x') } } as unknown as EnvsWithMeta

  // The search is trimmed and ignores case, and blanks alone count as no search. It matches
  // beginnings only, so "url" finds nothing and "api" does not find PORT_API. A key equal to the
  // typed text is dropped as well: "api" lists API_URL but not API.
  test.each([
    [null, ['API', 'API_URL', 'LOG_LEVEL', 'PORT_API']],
    ['', ['API', 'API_URL', 'LOG_LEVEL', 'PORT_API']],
    ['   ', ['API', 'API_URL', 'LOG_LEVEL', 'PORT_API']],
    ['api', ['API_URL']],
    [' Api_ ', ['API_URL']],
    ['l', ['LOG_LEVEL']],
    ['debug', []],
    ['url', []],
  ])('typed %j lists %j', (search, keys) => {
    const opts = entryKeyOpts(full, sub, search)
    expect(opts.map((opt) => opt.val)).toEqual(keys)
    for (const opt of opts)
      expect(opt).toEqual({ val: opt.val, label: opt.val, className: 'entry-opt' })
  })
})
