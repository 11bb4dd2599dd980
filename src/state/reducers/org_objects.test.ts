/*
 * Feeds actions through the org objects and orgs reducer groups combined and checks which records
 * each result stores, patches or drops. A test builds a starting state with `held` or `run([])`,
 * then applies one action with `reduce` or a sequence with `run`, whose second argument is the
 * state to start from. Assertions with `toBe` are deliberate: a result that changes nothing must
 * return the very same collection object, not an equal copy. The state fixtures are shared between
 * tests, which works because the reducers return new objects.
 */
import { describe, expect, it } from 'vitest'
import { normalizeEnvsWithMeta } from '../../model/envs'
import * as T from '../action_types'
import type { Action } from '../../model/types'
import { group as orgObjects, type CollectionState } from './org_objects'
import { group as orgsGroup } from './orgs'
import { groupsReducer } from '../../testing/reducer_groups'

type State = Record<string, any>

/**
 * Both groups are needed because a full current-user result is also checked for `orgs` and
 * `orgsLoaded`, and `orgsLoaded` is no slice of the org objects group.
 */
const { reduce, run } = groupsReducer(orgsGroup, orgObjects)

const envs = { development: { FOO: { val: 'x', inherits: null } } }
/**
 * Holds readable environments at version 1, while the next fixture has only ciphertext at that
 * version. An incoming app with `envsUpdatedAt: 1` therefore counts as unchanged for either, and
 * only the presence of `envsWithMeta` tells the two cases apart.
 */
const decrypted = { id: 'a1', name: 'One', envsUpdatedAt: 1, envsWithMeta: envs }
const encrypted = { id: 'a2', name: 'Two', envsUpdatedAt: 1, encryptedEnvsWithMeta: 'cipher-2' }

/**
 * Places the given records in the state directly, without passing them through a reducer, so a
 * test can check by identity that a record was left alone. `extra` is spread last and overrides
 * any slice of the same name.
 */
const held = (apps: readonly Record<string, unknown>[], extra: State = {}): State => ({
  ...run([]),
  apps: Object.fromEntries(apps.map((app) => [app.id, app])),
  ...extra,
})

/**
 * `noMinUpdatedAt` is what makes the reducer replace a collection with the list; without it the
 * listed records are merged into those held.
 */
const updates = (payload: unknown, full = false): Action => ({
  type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
  payload,
  meta: full ? { noMinUpdatedAt: true } : {},
})

describe('current-user updates', () => {
  // An empty list and an absent one differ: on a full result `apps: []` empties the collection,
  // while a payload without `apps` says nothing about it and leaves it as it was.
  it('leaves a collection unchanged for an empty incremental list and empties it on a full one', () => {
    const state = held([decrypted])
    expect(reduce(state, updates({ apps: [] })).apps).toBe(state.apps)
    expect(reduce(state, updates({ apps: [] }, true)).apps).toEqual({})
    expect(reduce(state, updates({ users: [] }, true)).apps).toBe(state.apps)
  })

  it.each([
    ['incremental', false],
    ['full', true],
  ])('keeps an unchanged app decrypted on an %s result', (_name, full) => {
    // Version 1 equals the held version, so the ciphertext `c` is dropped and the held
    // environments are carried over, while the new name is still taken from the incoming record.
    const incoming = { id: 'a1', name: 'Renamed', envsUpdatedAt: 1, encryptedEnvsWithMeta: 'c' }
    const app = reduce(held([decrypted]), updates({ apps: [incoming] }, full)).apps.a1
    expect(app).toEqual({ id: 'a1', name: 'Renamed', envsUpdatedAt: 1, envsWithMeta: envs })
    expect(app.envsWithMeta).toBe(envs)
  })

  // Version 2 differs from the held 1, so the old readable environments must not survive beside
  // the new ciphertext.
  it('takes an app with newer environments as it comes, to be decrypted again', () => {
    const incoming = { id: 'a1', envsUpdatedAt: 2, encryptedEnvsWithMeta: 'c' }
    expect(reduce(held([decrypted]), updates({ apps: [incoming] })).apps.a1).toEqual(incoming)
  })

  // The versions match here, yet there are no decrypted environments to hand over; dropping the
  // ciphertext would leave the app with neither form.
  it('leaves the ciphertext of an app whose held copy was never decrypted', () => {
    const incoming = { id: 'a2', envsUpdatedAt: 1, encryptedEnvsWithMeta: 'cipher-new' }
    expect(reduce(held([encrypted]), updates({ apps: [incoming] })).apps.a2).toEqual(incoming)
  })

  it('upserts incremental records and keeps the others', () => {
    const state = reduce(held([decrypted, encrypted]), updates({ apps: [{ id: 'a3', n: 3 }] }))
    expect(Object.keys(state.apps)).toEqual(['a1', 'a2', 'a3'])
    expect(state.apps.a1).toBe(decrypted)
  })
})

describe('results about one object', () => {
  const meta = (extra: Record<string, unknown>) => ({ meta: { objectType: 'app', ...extra } })

  it.each([
    [T.DECRYPT_ENVS_SUCCESS],
    [T.FETCH_OBJECT_DETAILS_SUCCESS],
    [T.RENAME_OBJECT_SUCCESS],
    [T.UPDATE_OBJECT_SETTINGS_SUCCESS],
    [T.UPDATE_NETWORK_SETTINGS_SUCCESS],
  ])('%s replaces a held record and creates none for one no longer held', (type) => {
    const state = held([decrypted])
    const replaced = reduce(state, { type, payload: { id: 'a1', name: 'New' }, ...meta({}) })
    // The payload replaces the whole record and is not merged into it, so the environments of the
    // held copy are gone as well.
    expect(replaced.apps.a1).toEqual({ id: 'a1', name: 'New' })
    const gone = reduce(state, { type, payload: { id: 'a9', name: 'Late' }, ...meta({}) })
    expect(gone.apps).toBe(state.apps)
  })

  // An answer as of 3 is older than the held 7 and loses its environments. Equal versions, 7
  // against 7, go to the fetched copy, since only a strictly older answer is overruled.
  it.each([
    [T.FETCH_OBJECT_DETAILS_SUCCESS, 3, 'held'],
    [T.DECRYPT_ENVS_SUCCESS, 3, 'held'],
    [T.FETCH_OBJECT_DETAILS_SUCCESS, 7, 'fetched'],
    [T.FETCH_OBJECT_DETAILS_SUCCESS, 9, 'fetched'],
  ])(
    '%s of environments as of %i over ones confirmed as of 7 keeps the %s ones',
    (type, fetchedAt, kept) => {
      // The value `mine` differs from the `x` in the fetched copy, so the assertion can tell whose
      // environments won. The new name is expected in either case, because only the environments
      // and their version are held back.
      const confirmed = { development: { FOO: { val: 'mine', inherits: null } } }
      const state = held([{ ...decrypted, envsWithMeta: confirmed, envsUpdatedAt: 7 }])
      const fetched = { ...decrypted, name: 'Renamed', envsUpdatedAt: fetchedAt }
      const next = reduce(state, { type, payload: fetched, ...meta({}) })
      expect(next.apps.a1).toEqual(
        kept === 'held' ? { ...fetched, envsWithMeta: confirmed, envsUpdatedAt: 7 } : fetched,
      )
    },
  )

  // The raw copy of `a1` in the payload would overwrite the decrypted one if it were stored. The
  // reducer skips the whole collection of the fetched type, and the other lists are upserted.
  it('stores the related records of a details fetch but not the object itself', () => {
    const state = reduce(held([decrypted]), {
      type: T.FETCH_OBJECT_DETAILS_API_SUCCESS,
      payload: { id: 'a1', apps: [{ id: 'a1', raw: true }], servers: [{ id: 's1', appId: 'a1' }] },
      ...meta({ targetId: 'a1' }),
    })
    expect(state.apps.a1).toBe(decrypted)
    expect(state.servers).toEqual({ s1: { id: 's1', appId: 'a1' } })
  })

  // The two halves come from different places: the environments from `meta.updatedEnvsWithMeta`,
  // the version 7 from the payload. The same success for `a9`, which is not held, must not create
  // a partial record.
  it('adopts the sent environments on an update success, not the response body', () => {
    const sent = { development: {} }
    const success = (parentId: string): Action => ({
      type: T.UPDATE_ENV_SUCCESS,
      payload: { envsUpdatedAt: 7, envsWithMeta: { bogus: true } },
      meta: { parentType: 'app', parentId, updatedEnvsWithMeta: sent },
    })
    const state = run([success('a1'), success('a9')], held([decrypted]))
    expect(state.apps.a1).toEqual({ ...decrypted, envsWithMeta: sent, envsUpdatedAt: 7 })
    expect(state.apps.a9).toBeUndefined()
  })

  it('creates the object and its companions on creation', () => {
    const state = run([
      {
        type: T.CREATE_OBJECT_SUCCESS,
        payload: { id: 'a5', slug: 'five', appUsers: [{ id: 'au1', appId: 'a5', userId: 'u1' }] },
        meta: { objectType: 'app', isOnboardAction: true },
      },
    ])
    expect(state.apps.a5.slug).toBe('five')
    expect(state.appUsers).toEqual({ au1: { id: 'au1', appId: 'a5', userId: 'u1' } })
    expect(state.onboardAppId).toBe('a5')
    const removed = reduce(state, {
      type: T.REMOVE_OBJECT_SUCCESS,
      payload: {},
      meta: { objectType: 'app', targetId: 'a5', isOnboardAction: true },
    })
    expect(removed.onboardAppId).toBeNull()
  })

  // Empty strings and nulls count as nothing encrypted, just like an empty map. Such an app gets
  // empty readable environments at once and loses its ciphertext field; a single non-empty message
  // keeps the app as it came.
  it.each([
    ['no environment written', {}, true],
    ['empty messages', { development: '', staging: null }, true],
    ['a written environment', { development: '-----BEGIN PGP MESSAGE-----' }, false],
  ])(
    'a created app with %s is held decrypted only when nothing is encrypted',
    (_, encrypted, empty) => {
      const state = run([
        {
          type: T.CREATE_OBJECT_SUCCESS,
          payload: { id: 'a7', slug: 'seven', encryptedEnvsWithMeta: encrypted },
          meta: { objectType: 'app' },
        },
      ])
      const app = state.apps.a7
      expect(app.envsWithMeta).toEqual(empty ? normalizeEnvsWithMeta({} as never) : undefined)
      expect(app.encryptedEnvsWithMeta).toEqual(empty ? undefined : encrypted)
    },
  )

  // `a6` is already the onboarding app when the removal of `a5` answers, so the slice is cleared
  // only if the removal's `targetId` equals the id it holds.
  it('keeps the onboarding app when a late removal names the app it replaced', () => {
    const onboardRemoval = (targetId: string) => ({
      type: T.REMOVE_OBJECT_SUCCESS,
      payload: {},
      meta: { objectType: 'app', targetId, isOnboardAction: true },
    })
    const created = reduce(held([]), {
      type: T.CREATE_OBJECT_SUCCESS,
      payload: { id: 'a6', slug: 'six' },
      meta: { objectType: 'app', isOnboardAction: true },
    })
    expect(reduce(created, onboardRemoval('a5')).onboardAppId).toBe('a6')
    expect(reduce(created, onboardRemoval('a6')).onboardAppId).toBeNull()
  })

  it('keeps only the remaining ids a removal lists and ignores absent lists', () => {
    const state = held([{ id: '1' }, { id: '2' }, { id: '4' }], {
      servers: { s1: { id: 's1' } },
    })
    // Ids `2` and `4` go because the list does not name them, not because of `targetId`. Id `3` is
    // listed but not held, so nothing is created for it.
    const next = reduce(state, {
      type: T.REMOVE_OBJECT_SUCCESS,
      payload: { apps: ['1', '3'] },
      meta: { objectType: 'app', targetId: '2' },
    })
    expect(Object.keys(next.apps)).toEqual(['1'])
    expect(next.servers).toBe(state.servers)
  })

  // For an org user the payload lists are read as full records, not as ids to keep, so app `2`
  // appears although it was not held before.
  it('replaces collections when an org user is removed', () => {
    const next = reduce(held([{ id: '1' }]), {
      type: T.REMOVE_OBJECT_SUCCESS,
      payload: { apps: [{ id: '2' }], orgUsers: [] },
      meta: { objectType: 'orgUser', targetId: 'ou1' },
    })
    expect(Object.keys(next.apps)).toEqual(['2'])
    expect(next.orgUsers).toEqual({})
  })
})

describe('associations and keys', () => {
  // `au1` exists under both `appUsers` and `users` on purpose, so a removal that reached the wrong
  // collection would show.
  const state = held([{ id: 'a1', keyablesUpdatedAt: 1 }], {
    appUsers: { au1: { id: 'au1' } },
    users: { au1: { id: 'au1' } },
    servers: { s1: { id: 's1', appId: 'a1' } },
  })

  it('removes a many-to-many association from the join collection only', () => {
    const next = reduce(state, {
      type: T.REMOVE_ASSOC_SUCCESS,
      meta: { parentType: 'app', assocType: 'user', isManyToMany: true, targetId: 'au1' },
    })
    expect(next.appUsers).toEqual({})
    expect(next.users).toBe(state.users)
  })

  it('removes a plain association from the associated type', () => {
    const next = reduce(state, {
      type: T.REMOVE_ASSOC_SUCCESS,
      meta: { parentType: 'app', assocType: 'server', targetId: 's1' },
    })
    expect(next.servers).toEqual({})
  })

  // One action reaches two collections: `servers` stores the payload as it is, and `apps` finds
  // the parent through the payload's `appId` and moves its version from 1 to 5.
  it('stores an added association and moves the app keyables version', () => {
    const next = reduce(state, {
      type: T.ADD_ASSOC_SUCCESS,
      payload: { id: 's2', appId: 'a1', keyablesUpdatedAt: 5 },
      meta: { parentType: 'app', assocType: 'server' },
    })
    expect(next.servers.s2).toEqual({ id: 's2', appId: 'a1', keyablesUpdatedAt: 5 })
    expect(next.apps.a1.keyablesUpdatedAt).toBe(5)
  })

  // Unlike an added association, a generated key has `keyablesUpdatedAt` stripped from the server
  // record; the 9 ends up only on the app.
  it('stores a generated key without the version and moves the app forward', () => {
    const next = reduce(state, {
      type: T.GENERATE_ASSOC_KEY_SUCCESS,
      payload: { id: 's1', appId: 'a1', pubkey: 'pk', keyablesUpdatedAt: 9 },
      meta: { assocType: 'server', targetId: 's1' },
    })
    expect(next.servers.s1).toEqual({ id: 's1', appId: 'a1', pubkey: 'pk' })
    expect(next.apps.a1.keyablesUpdatedAt).toBe(9)
  })

  it('creates no record for a key result about a server no longer held', () => {
    const next = reduce(state, {
      type: T.REVOKE_ASSOC_KEY_SUCCESS,
      payload: { id: 's9' },
      meta: { assocType: 'server' },
    })
    expect(next.servers).toBe(state.servers)
  })
})

describe('full results, selection and session', () => {
  it('replaces every collection from a full current-user result', () => {
    const next = reduce(held([decrypted]), {
      type: T.FETCH_CURRENT_USER_SUCCESS,
      payload: { orgs: [{ id: 'o1', slug: 'acme' }], apps: [{ id: 'a7' }], users: [] },
    })
    expect(Object.keys(next.apps)).toEqual(['a7'])
    expect(next.orgs).toEqual({ o1: { id: 'o1', slug: 'acme' } })
    expect(next.orgsLoaded).toBe(true)
  })

  // A payload without the fields yields null, not undefined, and does not keep the earlier
  // selection.
  it('sets both selection slices to none for an empty selection', () => {
    let state = run([{ type: T.SELECTED_OBJECT, payload: { objectType: 'app', id: 'a1' } }])
    expect([state.selectedObjectType, state.selectedObjectId]).toEqual(['app', 'a1'])
    state = run([{ type: T.SELECTED_OBJECT, payload: {} }], state)
    expect([state.selectedObjectType, state.selectedObjectId]).toEqual([null, null])
  })

  // Assigning a record under `__proto__` would change the prototype of the collection instead of
  // adding an entry. Both the list path and the single-record path are tried, and the valid
  // neighbour `ok` must still be stored.
  it('never stores a record under a prototype key', () => {
    const payload = JSON.parse('{"apps":[{"id":"__proto__","x":1},{"id":"ok"}]}')
    const next = reduce(held([]), { ...updates(payload), meta: {} })
    expect(Object.keys(next.apps)).toEqual(['ok'])
    const one = reduce(held([]), {
      type: T.CREATE_OBJECT_SUCCESS,
      payload: JSON.parse('{"id":"constructor"}'),
      meta: { objectType: 'app' },
    })
    expect(Object.keys(one.apps)).toEqual([])
  })

  // These actions carry neither payload nor `meta`. A missing list must count as no information,
  // so even the types that normally replace a collection have to return the held one.
  it('does not throw on results without a payload', () => {
    const types = [
      T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      T.FETCH_CURRENT_USER_SUCCESS,
      T.CREATE_OBJECT_SUCCESS,
      T.REMOVE_OBJECT_SUCCESS,
      T.GENERATE_ASSOC_KEY_SUCCESS,
      T.UPDATE_ENV_SUCCESS,
      T.REGISTER_SUCCESS,
      T.LOAD_INVITE_API_SUCCESS,
    ]
    const state = held([decrypted])
    for (const type of types) {
      const next = reduce(state, { type })
      expect(next.apps as CollectionState).toBe(state.apps)
    }
  })
})
