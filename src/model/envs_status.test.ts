/*
 * Checks how edit statuses are flattened from nested maps to lists of pairs, then encoded as
 * positions in shared lists and decoded back to names. Encoding and decoding must receive the same
 * entry keys, environments and sub-environment ids in the same order, because a position has no
 * meaning without its list. The shared fixtures below fix that order for most cases. The later
 * cases feed the decoder malformed input and expect bad items to be dropped without an exception.
 */
import { describe, expect, it } from 'vitest'
import {
  anonymizeEnvStatus,
  deanonymizeEnvStatus,
  envsStatusEnvironments,
  statusKeysToArrays,
  type EnvsStatus,
} from './envs_status'
import { BASE_ENV_KEY } from './types'

/**
 * Order matters here: the expected numbers below are indexes into these lists, so API_KEY is 0,
 * FOO is 1 and SUB_ONLY is 2. Reordering or inserting a key changes the expectations.
 */
const entryKeys = ['API_KEY', 'FOO', 'SUB_ONLY']
const subEnvIds = ['s-1', 's-2']
/**
 * Sub-environments follow the three named environments, so 's-1' is 3 and 's-2' is 4 in this list,
 * while they are 0 and 1 in `subEnvIds`.
 */
const environments = envsStatusEnvironments(subEnvIds)

describe('statusKeysToArrays', () => {
  it('flattens every nested map into pairs in map order and wraps addingEntry', () => {
    const status: EnvsStatus = {
      addingEntry: BASE_ENV_KEY,
      editingEntry: { FOO: { [BASE_ENV_KEY]: true, 's-1': true } },
      removingEntry: { API_KEY: { 's-2': true } },
      editingEntryVal: { FOO: { staging: true }, API_KEY: { development: true } },
    }
    expect(statusKeysToArrays(status)).toEqual({
      addingEntry: [BASE_ENV_KEY],
      editingEntry: [
        ['FOO', BASE_ENV_KEY],
        ['FOO', 's-1'],
      ],
      removingEntry: [['API_KEY', 's-2']],
      editingEntryVal: [
        ['FOO', 'staging'],
        ['API_KEY', 'development'],
      ],
    })
  })

  it('leaves absent members absent', () => {
    // `toEqual` treats a member set to undefined like a missing one, so this excludes empty lists
    // but not undefined members.
    expect(statusKeysToArrays({})).toEqual({})
    expect(statusKeysToArrays({ editingEntryVal: { FOO: { production: true } } })).toEqual({
      editingEntryVal: [['FOO', 'production']],
    })
  })
})

describe('anonymizeEnvStatus', () => {
  // The second number of a pair depends on the member: editingEntryVal indexes `environments`,
  // while editingEntry and removingEntry index `subEnvIds`, with -1 for the base. An unknown
  // sub-environment also becomes -1, so 'gone' can't be told from the base after encoding, whereas
  // an unknown key or environment becomes null.
  it.each([
    [
      'adding to the environments themselves',
      { addingEntry: [BASE_ENV_KEY] },
      { addingEntry: [-1] },
    ],
    ['adding to a sub-environment', { addingEntry: ['s-2'] }, { addingEntry: [1] }],
    ['staging FOO', { editingEntryVal: [['FOO', 'staging']] }, { editingEntryVal: [[1, 1]] }],
    [
      'a value inside a sub-environment',
      { editingEntryVal: [['SUB_ONLY', 's-1']] },
      { editingEntryVal: [[2, 3]] },
    ],
    [
      'a key not yet in the model and an unknown environment',
      { editingEntryVal: [['NEW', 'nowhere']] },
      { editingEntryVal: [[null, null]] },
    ],
    [
      'a rename in the base and a removal in an unknown sub-environment',
      { editingEntry: [['FOO', BASE_ENV_KEY]], removingEntry: [['API_KEY', 'gone']] },
      { editingEntry: [[1, -1]], removingEntry: [[0, -1]] },
    ],
  ])('encodes %s', (_name, status, anon) => {
    expect(anonymizeEnvStatus({ b1: status as never }, entryKeys, environments, subEnvIds)).toEqual(
      { b1: anon },
    )
  })

  it('sends a key listed twice as its last position', () => {
    const keys = ['A', 'DUP', 'DUP', 'Z']
    const anon = anonymizeEnvStatus(
      { b: { editingEntry: [['DUP', BASE_ENV_KEY]] } },
      keys,
      environments,
      subEnvIds,
    )
    // 'DUP' sits at 1 and 2 and the later index wins; either would decode to the same key.
    expect(anon.b.editingEntry).toEqual([[2, -1]])
  })

  it('indexes environments without productionMetaOnly', () => {
    const anon = anonymizeEnvStatus(
      { b: { editingEntryVal: [['FOO', 's-1']] } },
      entryKeys,
      ['development', 'productionMetaOnly', 'staging', 'production', 's-1'],
      ['s-1'],
    )
    // 's-1' is at 4 in the list passed in, but leaving out productionMetaOnly moves it to 3.
    expect(anon.b.editingEntryVal).toEqual([[1, 3]])
  })

  it('encodes an empty map to an empty map and ignores unsafe batch ids', () => {
    expect(anonymizeEnvStatus({}, entryKeys, environments, subEnvIds)).toEqual({})
    // `JSON.parse` creates `__proto__` as an own key, which an object literal would treat as
    // setting the prototype instead.
    const map = JSON.parse('{"__proto__":{"addingEntry":["s-1"]},"ok":{}}')
    const anon = anonymizeEnvStatus(map, entryKeys, environments, subEnvIds)
    expect(Object.keys(anon)).toEqual(['ok'])
  })

  it('accepts statuses still given as maps', () => {
    const anon = anonymizeEnvStatus(
      { b: { editingEntryVal: { FOO: { staging: true } } } },
      entryKeys,
      environments,
      subEnvIds,
    )
    expect(anon).toEqual({ b: { editingEntryVal: [[1, 1]] } })
  })
})

describe('deanonymizeEnvStatus', () => {
  it('round-trips every member through the same lists', () => {
    // The decoder returns lists of pairs, so the status is flattened first to make the final
    // comparison like for like.
    const status = statusKeysToArrays({
      addingEntry: 's-1',
      editingEntry: { FOO: { [BASE_ENV_KEY]: true } },
      removingEntry: { SUB_ONLY: { 's-2': true } },
      editingEntryVal: { API_KEY: { production: true }, SUB_ONLY: { 's-2': true } },
    })
    const anon = anonymizeEnvStatus({ b1: status, b2: {} }, entryKeys, environments, subEnvIds)
    expect(deanonymizeEnvStatus(anon, entryKeys, environments, subEnvIds)).toEqual({
      b1: status,
      b2: {},
    })
  })

  it('decodes a sub-environment value under the same name for a member without production', () => {
    // The sender cannot read production; with one shared list the position still means "s-1".
    const anon = anonymizeEnvStatus(
      { b: { editingEntryVal: [['FOO', 's-1']] } },
      entryKeys,
      envsStatusEnvironments(subEnvIds),
      subEnvIds,
    )
    const back = deanonymizeEnvStatus(anon, entryKeys, envsStatusEnvironments(subEnvIds), subEnvIds)
    expect(back.b.editingEntryVal).toEqual([['FOO', 's-1']])
  })

  it('reads -1 as the base marker and drops a key sent as null', () => {
    const back = deanonymizeEnvStatus(
      {
        b: {
          addingEntry: [-1],
          editingEntry: [
            [null, -1],
            [1, 0],
          ],
        },
      },
      entryKeys,
      environments,
      subEnvIds,
    )
    expect(back).toEqual({ b: { addingEntry: [BASE_ENV_KEY], editingEntry: [['FOO', 's-1']] } })
  })

  // Each row has one bad position. The environment list has five names, so 5 is the first index
  // past its end, and -1 has a meaning only as a sub-environment position, not as an entry
  // position.
  it.each([
    ['a fractional position', { editingEntryVal: [[0.5, 1]] }],
    ['a position past the list', { editingEntryVal: [[99, 1]] }],
    ['a negative entry position', { editingEntryVal: [[-1, 1]] }],
    ['a text position', { editingEntryVal: [['0', 1]] }],
    ['an environment past the list', { editingEntryVal: [[0, 5]] }],
    ['a sub-environment past the list', { removingEntry: [[0, 7]] }],
    ['a sub-environment other than -1 below zero', { editingEntry: [[0, -2]] }],
    ['a pair that is not a list', { editingEntry: [{ 0: 0, 1: -1 }] }],
    ['Infinity', { editingEntry: [[Infinity, -1]] }],
  ])('drops %s without throwing', (_name, anon) => {
    const back = deanonymizeEnvStatus({ b: anon }, entryKeys, environments, subEnvIds)
    const [member] = Object.keys(anon) as (keyof typeof back.b)[]
    // The member must survive as an empty list; dropping the whole member would give undefined and
    // fail here.
    expect(back.b[member]).toEqual([])
  })

  it.each([
    ['no map at all', null],
    ['a list', [1, 2]],
    ['a text', 'status'],
    ['a status that is not a record', { b: 5 }],
    ['members that are not lists', { b: { editingEntry: 'x', addingEntry: 3 } }],
  ])('tolerates %s', (_name, input) => {
    expect(() => deanonymizeEnvStatus(input, entryKeys, environments, subEnvIds)).not.toThrow()
    const back = deanonymizeEnvStatus(input, entryKeys, environments, subEnvIds)
    for (const status of Object.values(back)) {
      // An unusable editingEntry may be either absent or empty, but addingEntry must be absent.
      expect(status.editingEntry ?? []).toEqual([])
      expect(status.addingEntry).toBeUndefined()
    }
  })

  it('never writes a prototype key', () => {
    const keys = ['__proto__', 'constructor', 'FOO']
    const input = JSON.parse(
      '{"__proto__":{"addingEntry":[-1]},"b":{"editingEntry":[[0,-1],[1,-1],[2,-1]]}}',
    )
    const back = deanonymizeEnvStatus(input, keys, environments, subEnvIds)
    expect(Object.keys(back)).toEqual(['b'])
    // Positions 0 and 1 are in range, yet their pairs are dropped because of the key names they
    // resolve to; only position 2 gives a pair.
    expect(back.b.editingEntry).toEqual([['FOO', BASE_ENV_KEY]])
    // Assigning to `__proto__` on a plain object would swap its prototype without adding a key,
    // which the `Object.keys` check alone would miss.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype)
  })
})
