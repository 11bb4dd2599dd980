/*
 * Checks the sorted key lists, the sub-environment choices and the lookup of a sub-environment by
 * id, mostly against one shared model. That model repeats some keys and ids across its members, so
 * the expected lists show where repeats are kept and where they collapse. The list functions
 * remember their last argument by identity, which is why one test depends on the order of its
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { SUB_ENV_NAME_KEY as NAME, SUB_ENVS_KEY as SUB } from '../types'
import type { EnvsWithMeta } from '../types'
import {
  allEntries,
  allEntriesWithSubEnvs,
  allKeys,
  allSubEnvsSorted,
  hasAnyVal,
  serverSubEnvOptsByRole,
  subEnvEntries,
} from './key_lists'
import { findSubEnv, subEnvPath } from './lookup'
import { deepFreeze, link, val } from '../../testing/env_fixtures'

const model = deepFreeze({
  development: {
    b: val('1'),
    Z: val(null),
    [SUB]: {
      's-2': { [NAME]: 'beta', b: val('x'), ONLY_SUB: val('y') },
      's-1': { [NAME]: 'Alpha', ONLY_SUB: val('z') },
    },
  },
  staging: { a: link('development') },
  production: { [SUB]: { 's-3': { [NAME]: 'alpha', P: val('p') } } },
  productionMetaOnly: {
    META_ONLY: { inherits: null, hasVal: true, isUndefined: false, isEmpty: false },
    [SUB]: { 's-3': { [NAME]: 'alpha' } },
  },
} as unknown as EnvsWithMeta)

describe('key lists', () => {
  it('lists every key with markers, sorted by code units, and the entries without them', () => {
    // Code units put "@" before capitals and capitals before small letters, so Z comes ahead of a.
    // The marker key drops out of the entries, while META_ONLY counts though it occurs only in the
    // production metadata.
    expect(allKeys(model)).toEqual(['@@__sub__', 'META_ONLY', 'Z', 'a', 'b'])
    expect(allEntries(model)).toEqual(['META_ONLY', 'Z', 'a', 'b'])
  })

  it('finds no entries in an environment that holds only sub-environments', () => {
    expect(allEntries({ production: model.production } as EnvsWithMeta)).toEqual([])
  })

  it('lists sub-environment ids of every member once', () => {
    // s-3 sits under both production and its metadata, yet is listed once.
    expect(allSubEnvsSorted(model)).toEqual(['s-1', 's-2', 's-3'])
  })

  it('lists a key of an environment and of a sub-environment twice, of two sub-environments once', () => {
    // b is an entry of development and of s-2, so it stays twice; ONLY_SUB is in s-1 and s-2,
    // whose keys are gathered in one set first.
    expect(allEntriesWithSubEnvs(model)).toEqual(['META_ONLY', 'ONLY_SUB', 'P', 'Z', 'a', 'b', 'b'])
  })

  it('answers the same list object for the same model, a new one for another', () => {
    const copy = { ...model }
    for (const list of [allKeys, allEntries, allSubEnvsSorted, allEntriesWithSubEnvs]) {
      const first = list(model)
      // This repeat has to come before any call with the copy: one answer is remembered, and the
      // copy's would take its place.
      expect(list(model)).toBe(first)
      expect(list(copy)).not.toBe(first)
      expect(list(copy)).toEqual(first)
      // Callers with the same model share one list, so a sort in place by one of them would change
      // it for the others.
      expect(Object.isFrozen(first)).toBe(true)
    }
  })

  // A link outweighs a value left beside it, so 'stale' doesn't count. The masked cell has hasVal
  // true, but the check reads val, which is null.
  it.each([
    ['a value', { development: { A: val('x') } }, true],
    ['only empty and unset values', { development: { A: val(''), B: val(null) } }, false],
    [
      'values only in sub-environments',
      { development: { A: val(''), [SUB]: { s: { [NAME]: 's', A: val('x') } } } },
      false,
    ],
    [
      'an inheriting cell',
      { staging: { A: { val: 'stale', inherits: 'development', inheritedVal: 'x' } } },
      false,
    ],
    [
      'a masked production value',
      { production: { A: { val: null, inherits: null, locked: true, hasVal: true } } },
      false,
    ],
  ])('hasAnyVal with %s is %s', (_, envs, expected) => {
    expect(hasAnyVal(envs as EnvsWithMeta)).toBe(expected)
  })

  it('offers sub-environments by lower-cased name, ties by id', () => {
    const withTie = {
      ...model,
      staging: { [SUB]: { b: { [NAME]: 'same' }, a: { [NAME]: 'Same' }, c: { [NAME]: 'Alpha' } } },
    } as unknown as EnvsWithMeta
    // 'Same' and 'same' are equal once lower-cased, so the ids decide and a comes before b,
    // although b was written first.
    expect(serverSubEnvOptsByRole(withTie)).toEqual({
      development: [
        { name: 'Alpha', id: 's-1' },
        { name: 'beta', id: 's-2' },
      ],
      staging: [
        { name: 'Alpha', id: 'c' },
        { name: 'Same', id: 'a' },
        { name: 'same', id: 'b' },
      ],
      production: [{ name: 'alpha', id: 's-3' }],
    })
    expect(serverSubEnvOptsByRole(undefined)).toEqual({
      development: [],
      staging: [],
      production: [],
    })
  })

  it('lists the entries of one sub-environment', () => {
    expect(subEnvEntries(model, 's-2')).toEqual(['ONLY_SUB', 'b'])
    expect(subEnvEntries(model, 'gone')).toEqual([])
  })
})

describe('sub-environment lookup', () => {
  it('finds a sub-environment by id in whichever environment holds it', () => {
    expect(subEnvPath('s-3', model)).toEqual(['production', SUB, 's-3'])
    // The identity check shows that the model's own object is handed out, not a copy.
    expect(findSubEnv('s-1', model)).toBe(model.development![SUB]!['s-1'])
  })

  // The last two names exist on plain objects through the prototype, so a lookup that isn't
  // limited to own keys would find something.
  it.each([['gone'], [undefined], ['constructor'], ['__proto__']])('finds nothing for %s', (id) => {
    expect(subEnvPath(id, model)).toEqual([])
    expect(findSubEnv(id, model)).toBeNull()
  })

  // allSubEnvsSorted does count ids found in the metadata, so an id it lists may have no path
  // here.
  it('never answers with the production metadata', () => {
    const metaOnly = { productionMetaOnly: model.productionMetaOnly } as EnvsWithMeta
    expect(subEnvPath('s-3', metaOnly)).toEqual([])
    expect(findSubEnv('s-3', metaOnly)).toBeNull()
  })
})
