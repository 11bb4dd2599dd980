/*
 * Runs the organization slices as one group, feeding actions through the reducers and checking the
 * state that comes out. Most cases start from a signed-in state with one listed and selected
 * organization, so an expected value equal to the start means the slice kept what it had. The
 * cases cover three areas: which slug is current, how results replace or merge into the list, and
 * how the progress flags and the export error follow their actions. Checks with toBe on the list
 * demand the very same object, not an equal copy.
 */
import { describe, expect, it } from 'vitest'
import * as T from '../action_types'
import type { Action } from '../../model/types'
import { group } from './orgs'
import { groupsReducer } from '../../testing/reducer_groups'

/**
 * The reduce helper applies one action to a given state; run applies a list in order, from the
 * initial values unless a state is passed second.
 */
const { reduce, run } = groupsReducer(group)

const acme = { id: 'o1', slug: 'acme' }
const beta = { id: 'o2', slug: 'beta' }
/**
 * Two actions are needed because a user fetch fills the list and raises orgsLoaded but leaves
 * currentOrgSlug alone. The result holds { o1: acme }, a raised flag and the slug 'acme'.
 */
const signedIn = () =>
  run([
    { type: T.FETCH_CURRENT_USER_SUCCESS, payload: { orgs: [acme] } },
    { type: T.SELECT_ORG, payload: 'acme' },
  ])

describe('current organization', () => {
  // Each row starts with 'acme' current. Registration and creation take the last organization of
  // their list, so [acme, beta] gives 'beta', while an empty or absent list yields no slug and
  // falls back to the state. A selection has no such fallback: a payload that is not a non-empty
  // string gives null.
  it.each([
    ['a selection', { type: T.SELECT_ORG, payload: 'beta' }, 'beta'],
    ['an invitation load', { type: T.LOAD_INVITE_API_SUCCESS, payload: { org: beta } }, 'beta'],
    ['a registration', { type: T.REGISTER_SUCCESS, payload: { orgs: [acme, beta] } }, 'beta'],
    ['an org creation', { type: T.CREATE_ORG_SUCCESS, payload: { orgs: [beta, acme] } }, 'acme'],
    [
      'an accepted invitation',
      { type: T.ACCEPT_INVITE_SUCCESS, payload: {}, meta: { orgSlug: 'beta' } },
      'beta',
    ],
    ['a rejected organization', { type: T.ORG_INVALID }, null],
    ['a sign-out', { type: T.LOGOUT }, null],
    ['an account switch', { type: T.SELECT_ACCOUNT, payload: 'u2' }, null],
    [
      'a creation with an empty org list',
      { type: T.CREATE_ORG_SUCCESS, payload: { orgs: [] } },
      'acme',
    ],
    ['a registration without a list', { type: T.REGISTER_SUCCESS, payload: {} }, 'acme'],
    ['a selection of something not a slug', { type: T.SELECT_ORG, payload: { slug: 'x' } }, null],
    ['a session reset', { type: T.RESET_SESSION }, 'acme'],
    ['an expired token', { type: T.TOKEN_INVALID }, 'acme'],
  ])('after %s', (_name, action, slug) => {
    expect(reduce(signedIn(), action as Action).currentOrgSlug).toBe(slug)
  })
})

describe('organization list', () => {
  it('empties the list and lowers the loaded flag on sign-out, but not on a token expiry', () => {
    expect(reduce(signedIn(), { type: T.LOGOUT })).toMatchObject({ orgs: {}, orgsLoaded: false })
    // A token expiry is not among the signed-out types of these slices, so both list and flag must
    // survive it.
    const kept = reduce(signedIn(), { type: T.TOKEN_INVALID })
    expect(kept.orgs).toEqual({ o1: acme })
    expect(kept.orgsLoaded).toBe(true)
  })

  it('keeps list and loaded flag through an organization switch', () => {
    const state = signedIn()
    const next = reduce(state, { type: T.SELECT_ORG, payload: 'beta' })
    // The slug slice does not consult the list: 'beta' can be selected while only acme is held,
    // and the list stays the same object.
    expect(next.orgs).toBe(state.orgs)
    expect(next.orgsLoaded).toBe(true)
  })

  it('holds only the invitation organization after an invitation load', () => {
    // The invitation's organization is indexed on its own instead of being merged, so o1
    // disappears.
    expect(
      reduce(signedIn(), { type: T.LOAD_INVITE_API_SUCCESS, payload: { org: beta } }).orgs,
    ).toEqual({
      o2: beta,
    })
  })

  it('merges updates: full results replace, incremental ones upsert when non-empty', () => {
    const state = signedIn()
    // The noMinUpdatedAt flag in meta is what makes the reducer treat an update as the complete
    // list and drop entries it lacks.
    const full = (orgs: unknown) => ({
      type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      payload: { orgs },
      meta: { noMinUpdatedAt: true },
    })
    const partial = (orgs: unknown) => ({
      type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      payload: { orgs },
    })
    expect(reduce(state, full([beta])).orgs).toEqual({ o2: beta })
    // Without an orgs field there is no list to apply, so even a full result leaves the state
    // untouched.
    expect(reduce(state, { ...full(undefined), payload: {} }).orgs).toBe(state.orgs)
    expect(reduce(state, partial([beta])).orgs).toEqual({ o1: acme, o2: beta })
    expect(reduce(state, partial([])).orgs).toBe(state.orgs)
  })

  it('stores a renamed org it holds and adds none it does not', () => {
    const rename = (payload: unknown): Action => ({
      type: T.RENAME_OBJECT_SUCCESS,
      payload,
      meta: { objectType: 'org', targetId: 'o1' },
    })
    const state = signedIn()
    expect(reduce(state, rename({ ...acme, name: 'Acme' })).orgs.o1.name).toBe('Acme')
    // The reducer matches by the payload's own id, not by targetId: o2 is not a key of the list,
    // so nothing is added.
    expect(reduce(state, rename(beta)).orgs).toBe(state.orgs)
    expect(reduce(state, { ...rename(beta), meta: { objectType: 'app' } }).orgs).toBe(state.orgs)
  })
})

describe('org progress flags', () => {
  it('tracks an export from start to failure and clears its error on the next start', () => {
    const err = new Error('disk full')
    let state = run([{ type: T.EXPORT_ORG, payload: {} }])
    expect(state).toMatchObject({ isExportingOrg: true, exportedOrg: false, exportOrgErr: null })
    state = run([{ type: T.EXPORT_ORG_FAILED, error: true, payload: err }], state)
    expect(state).toMatchObject({ isExportingOrg: false, exportOrgErr: err })
    // The new start clears the stored error before the success arrives, which by itself would not
    // touch exportOrgErr.
    state = run([{ type: T.EXPORT_ORG }, { type: T.EXPORT_ORG_SUCCESS, payload: {} }], state)
    expect(state).toMatchObject({ isExportingOrg: false, exportedOrg: true, exportOrgErr: null })
    expect(reduce(state, { type: T.START_V2_UPGRADE }).exportedOrg).toBe(false)
  })

  it('leaves an old export failure behind when an upgrade starts', () => {
    const state = run([{ type: T.EXPORT_ORG_FAILED, error: true, payload: new Error('x') }])
    expect(reduce(state, { type: T.START_V2_UPGRADE }).exportOrgErr).toBeNull()
  })

  it('never stores undefined for a failure without a payload', () => {
    // The missing payload is turned into null, the value this slice uses for no error.
    expect(run([{ type: T.EXPORT_ORG_FAILED, error: true }]).exportOrgErr).toBeNull()
  })

  it('raises and lowers the creation and owner-change flags', () => {
    expect(run([{ type: T.CREATE_ORG_REQUEST }]).isCreatingOrg).toBe(true)
    expect(run([{ type: T.CREATE_ORG_REQUEST }, { type: T.CREATE_ORG_FAILED }]).isCreatingOrg).toBe(
      false,
    )
    expect(run([{ type: T.UPDATE_ORG_OWNER_REQUEST }]).isUpdatingOrgOwner).toBe(true)
    expect(
      run([{ type: T.UPDATE_ORG_OWNER_REQUEST }, { type: T.UPDATE_ORG_OWNER_SUCCESS }])
        .isUpdatingOrgOwner,
    ).toBe(false)
  })
})
