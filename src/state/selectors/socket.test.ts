/*
 * Checks both directions of the live editing statuses. Statuses received from other members are
 * merged into maps that lead to user records, and this user's own status is turned into positions
 * before it is broadcast. The fixtures are plain state objects passed straight to the selectors,
 * with no store. Several checks compare by identity, because the selectors must hand back the same
 * result while the slices they read are unchanged.
 */
import { describe, expect, it } from 'vitest'
import { normalizeEnvsWithMeta } from '../../model/envs'
import { val } from '../../testing/env_fixtures'
import type { EnvsWithMeta } from '../../model/types'
import {
  getAnonSocketEnvsStatus,
  getSocketAddingEntry,
  getSocketEditingEntry,
  getSocketEditingEntryVal,
  getSocketEnvsStatus,
  getSocketRemovingEntry,
  getSocketUserUpdatingEnvs,
} from './socket'

const users = { u1: { id: 'u1', firstName: 'Ann' }, u2: { id: 'u2', firstName: 'Ben' } }

const state = {
  users,
  socketEnvsStatus: {
    u1: {
      b1: {
        editingEntryVal: [['FOO', 'development']],
        editingEntry: [['BAR', '@@__base__']],
        addingEntry: ['@@__base__'],
      },
    },
    u2: {
      b2: {
        editingEntryVal: [
          ['FOO', 'development'],
          ['FOO', 'staging'],
        ],
      },
      b3: { removingEntry: [['OLD', 'sub-1']], addingEntry: ['@@__base__'] },
    },
    // a member this client no longer knows is not shown
    u9: { b9: { removingEntry: [['GONE', '@@__base__']] } },
  },
  socketIsUpdatingEnvs: { 'app-1': 'u2' },
}

describe("other members' editing statuses", () => {
  // For FOO, u1 is written to development first and then overwritten by u2, who also adds staging.
  // The adding list is replaced rather than extended, so it ends as u2 alone.
  it('merge into one display status, a later member replacing an earlier one', () => {
    expect(getSocketEditingEntryVal(state)).toEqual({
      FOO: { development: users.u2, staging: users.u2 },
    })
    expect(getSocketEditingEntry(state)).toEqual({ BAR: { '@@__base__': users.u1 } })
    expect(getSocketRemovingEntry(state)).toEqual({ OLD: { 'sub-1': users.u2 } })
    expect(getSocketAddingEntry(state)).toEqual({ '@@__base__': [users.u2] })
  })

  // The spread makes a new state object around the same slices, which shows that the cache
  // compares the slices and not the state.
  it('are empty maps without statuses, and cached for the same slices', () => {
    expect(getSocketEditingEntryVal({ users, socketEnvsStatus: {} })).toEqual({})
    expect(getSocketEnvsStatus({ ...state })).toBe(getSocketEnvsStatus(state))
  })

  // Either half of a pair can spoil it, and the whole pair is then dropped. Without the key check,
  // looking up `__proto__` in the merged map would yield Object.prototype, and writing
  // `development` there would show up on the empty object tested last.
  it('drop keys that would reach an object prototype', () => {
    const hostile = {
      users,
      socketEnvsStatus: {
        u1: {
          b1: {
            editingEntryVal: [
              ['__proto__', 'development'],
              ['FOO', 'constructor'],
            ],
          },
        },
      },
    }
    expect(getSocketEditingEntryVal(hostile)).toEqual({})
    expect(({} as any).development).toBeUndefined()
  })

  it('name the member whose change of an app is being fetched', () => {
    expect(getSocketUserUpdatingEnvs('app-1', state)).toBe(users.u2)
    expect(getSocketUserUpdatingEnvs('app-2')(state)).toBeNull()
  })
})

describe("this user's broadcast status", () => {
  const envsWithMeta = normalizeEnvsWithMeta({
    development: { API_KEY: val('a'), FOO: val('f') },
    staging: { API_KEY: val('a'), FOO: val('f') },
  } as EnvsWithMeta)
  const shown = {
    apps: { 'app-1': { id: 'app-1', envsWithMeta } },
    selectedObjectType: 'app',
    selectedObjectId: 'app-1',
    envUpdateId: { 'app-1': 'batch-c' },
    localSocketEnvsStatus: {
      editingEntryVal: { FOO: { staging: true } },
      editingEntry: { NEW_KEY: { '@@__base__': true } },
    },
    pendingLocalSocketEnvsStatus: {
      'batch-a': { addingEntry: '@@__base__' },
      'batch-c': { editingEntryVal: { API_KEY: { development: true } } },
    },
  }

  // Entry keys count as API_KEY 0 and FOO 1, environments as development 0 and staging 1. FOO in
  // staging thus becomes [1, 1] and API_KEY in development [0, 0], the local status coming before
  // the queued one of the same batch. The base place becomes -1.
  it('sends positions for the current batch merged with the queued ones, never the keys', () => {
    const anon = getAnonSocketEnvsStatus(shown)
    expect(anon).toEqual({
      'batch-c': {
        editingEntryVal: [
          [1, 1],
          [0, 0],
        ],
        // a key made in this batch is not in the decrypted model yet
        editingEntry: [[null, -1]],
      },
      'batch-a': { addingEntry: [-1] },
    })
    // toEqual ignores the order of keys, so the current batch coming first needs its own check.
    expect(Object.keys(anon)).toEqual(['batch-c', 'batch-a'])
    expect(JSON.stringify(anon)).not.toMatch(/FOO|API_KEY|NEW_KEY|staging/)
    expect(getAnonSocketEnvsStatus({ ...shown })).toBe(anon)
  })

  it('is empty without a shown object', () => {
    expect(getAnonSocketEnvsStatus({ ...shown, selectedObjectId: null })).toEqual({})
  })
})
