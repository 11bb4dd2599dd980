/*
 * Exercises the session slices: sign-in records, the accounts map, verification and authentication
 * flags, and the data that comes with the current user. Some cases send an action through the
 * whole group to see which slices move together; others call a single reducer to compare
 * references or one value. Clearing cases start from a state in which each slice differs from its
 * initial value, since a reset would otherwise not show. Two themes run through the cases: a slice
 * with nothing to change returns the same object, and missing data becomes null or an empty
 * container rather than undefined.
 */
import { describe, expect, it } from 'vitest'
import * as T from '../action_types'
import type { Action } from '../../model/types'
import {
  expectClearedBy,
  expectInitialValues,
  expectNoUndefined,
  expectUnchangedBy,
  reduceGroup,
} from '../../testing/reducer_groups'
import { group, initialState, reducers, type SessionState } from './session'

/**
 * These records have exactly the shape the slices should build: id and slug from the response
 * body, the other three fields from its headers. Two accounts are needed to show that changing one
 * leaves the other alone.
 */
const authA = { id: 'a', slug: 'alice', 'access-token': 'ta', uid: 'alice@x.io', client: 'ca' }
const authB = { id: 'b', slug: 'bob', 'access-token': 'tb', uid: 'bob@x.io', client: 'cb' }

/** Every slice away from its initial value, so that a clear shows in each of them. */
const dirty: SessionState = {
  appLoaded: true,
  disconnected: true,
  isDemo: true,
  demoDownloadUrl: 'https://example.com/demo.dmg',
  verifyingEmail: 'alice@x.io',
  emailVerificationType: 'sign_in',
  emailVerificationCode: 'code-1',
  isVerifyingEmail: true,
  isVerifyingEmailCode: true,
  verifyEmailError: new Error('verify'),
  verifyEmailCodeError: new Error('code'),
  auth: authA,
  accounts: { a: authA, b: authB },
  isAuthenticating: true,
  isAuthenticatingServer: true,
  authError: new Error('auth'),
  isFetchingCurrentUser: true,
  currentUserErr: new Error('fetch'),
  permissions: { canCreateApp: true },
  orgRolesInvitable: ['basic'],
  appEnvironmentsAccessible: { user: { org_admin: ['development'] } },
  appEnvironmentsAssignable: { user: { org_owner: ['production'] } },
  lastFetchAt: 1700000000000,
  allowedIpsMergeStrategies: { extend: 'extend' },
  resetAccountOptions: { canReset: true },
}

/**
 * Sends the action through every reducer of the group, so side effects on neighbouring slices show
 * up too.
 */
const apply = (state: SessionState, action: Action): SessionState =>
  reduceGroup(group, state, action)

/** The slices of this group that keep their values on an organization switch. */
const KEPT_ON_SELECT_ORG = [
  'appLoaded',
  'disconnected',
  'verifyingEmail',
  'emailVerificationType',
  'emailVerificationCode',
  'isVerifyingEmail',
  'isVerifyingEmailCode',
  'verifyEmailError',
  'verifyEmailCodeError',
  'auth',
  'accounts',
  'isAuthenticating',
  'isAuthenticatingServer',
  'authError',
  'isFetchingCurrentUser',
  'currentUserErr',
  'isDemo',
  'demoDownloadUrl',
]

/**
 * Object.keys is typed as string[], so the cast restores the slice names.
 */
const slices = Object.keys(initialState) as (keyof SessionState)[]

describe('session slices', () => {
  it('hold exactly the slices of the session group, each starting at its initial value', () => {
    expect(group.name).toBe('session')
    // Both sides are sorted because only membership matters. A slice added to the reducers but not
    // to initialState, or the reverse, fails here.
    expect(Object.keys(reducers).sort()).toEqual([...slices].sort())
    expectInitialValues(group)
  })

  it('leave every slice the same object on an action they do not handle', () => {
    // A details request belongs to other slices; returning a fresh but equal object for it would
    // count as a change.
    expectUnchangedBy(group, dirty, { type: T.FETCH_OBJECT_DETAILS_REQUEST, payload: {}, meta: {} })
  })

  it('never store undefined, whatever action comes without payload or meta', () => {
    // Both starts matter: one shows what an incomplete action writes into untouched slices, the
    // other what it writes over existing values.
    expectNoUndefined(group, [initialState, dirty])
  })
})

describe('session clear', () => {
  it('on SELECT_ORG keeps the sign-in and page slices and resets the current-user ones', () => {
    // Slices not named in the kept list belong to the organization being left, such as permissions
    // and role tables, and must return to their initial values.
    expectClearedBy(group, dirty, { type: T.SELECT_ORG, payload: 'other-org' }, KEPT_ON_SELECT_ORG)
  })

  it('on SELECT_ACCOUNT also takes the selected account and starts authenticating', () => {
    // The dirty state already has this flag raised, so it is lowered first; otherwise the later
    // check could not tell that the action raised it.
    const start = { ...dirty, isAuthenticating: false }
    const next = apply(start, {
      type: T.SELECT_ACCOUNT,
      payload: { auth: authB, privkey: 'key-b' },
      meta: { accountId: 'b' },
    })
    // The record is taken from the payload as the same object, and the privkey beside it is no
    // part of it.
    expect(next.auth).toBe(authB)
    expect(next.isAuthenticating).toBe(true)
    // Switching accounts selects among the known ones without changing the map itself.
    expect(next.accounts).toBe(start.accounts)
    expect(next.permissions).toEqual({})
    expect(next.appEnvironmentsAccessible).toEqual({})
    expect(next.lastFetchAt).toBeNull()
  })

  it.each([
    T.LOAD_INVITE_REQUEST,
    T.LOGIN,
    T.LOGIN_REQUEST,
    T.LOGOUT,
    T.TOKEN_INVALID,
    T.REGISTER,
    T.RESET_SESSION,
  ])('%s drops auth and the current-user slices', (type) => {
    // An empty meta is enough: dropping the session data does not depend on an account being
    // named.
    const next = apply(dirty, { type, meta: {} })
    expect(next.auth).toBeNull()
    expect(next.permissions).toEqual({})
    // The empty value depends on the slice: a list becomes [], a map {}, and a single optional
    // value null.
    expect(next.orgRolesInvitable).toEqual([])
    expect(next.resetAccountOptions).toBeNull()
    // These two describe the page rather than the user, so they outlive the session.
    expect(next.appLoaded).toBe(true)
    expect(next.isDemo).toBe(true)
  })

  it('keeps an empty map the same object', () => {
    const empty = {}
    // Called directly so that the passed reference can be compared. Clearing an already empty map
    // must not produce a new object, or code comparing by identity would see a change.
    expect(reducers.permissions(empty, { type: T.LOGOUT })).toBe(empty)
  })
})

describe('auth and accounts', () => {
  // The email, the encrypted key and the content-type header are there to be left out: a record
  // that copied the whole body or all headers would not equal authA.
  const signInResult = (type: string, headers: Record<string, string>) => ({
    type,
    payload: { id: 'a', slug: 'alice', email: 'alice@x.io', encryptedPrivkey: 'locked' },
    meta: { headers: { 'content-type': 'application/json', ...headers }, status: 200 },
  })

  it.each([T.LOGIN_SUCCESS, T.REGISTER_SUCCESS, T.ACCEPT_INVITE_SUCCESS])(
    '%s builds the record from the body and the three session headers and files it',
    (type) => {
      const next = apply(
        initialState,
        signInResult(type, { 'access-token': 'ta', uid: 'alice@x.io', client: 'ca' }),
      )
      expect(next.auth).toEqual(authA)
      // The account is filed under its id, so the same record is reachable both as auth and in the
      // map.
      expect(next.accounts).toEqual({ a: authA })
    },
  )

  it('leaves a header the response lacks out of the record', () => {
    const next = apply(
      initialState,
      signInResult(T.LOGIN_SUCCESS, { 'access-token': 'ta', uid: 'alice@x.io' }),
    )
    expect(next.auth).toEqual({ id: 'a', slug: 'alice', 'access-token': 'ta', uid: 'alice@x.io' })
    // The toEqual check above treats a property holding undefined as absent, so only the in
    // operator proves that the key was not written.
    expect(next.auth && 'client' in next.auth).toBe(false)
  })

  it('replaces an earlier record of the same account and keeps the others', () => {
    // Same id, old token: the new sign-in must overwrite this entry instead of adding a second
    // one.
    const stale = { ...authA, 'access-token': 'old' }
    const next = apply(
      { ...initialState, accounts: { a: stale, b: authB } },
      signInResult(T.LOGIN_SUCCESS, { 'access-token': 'ta', uid: 'alice@x.io', client: 'ca' }),
    )
    expect(next.accounts).toEqual({ a: authA, b: authB })
    // Only the entry signing in is rebuilt; the other account remains the same object.
    expect(next.accounts.b).toBe(authB)
  })

  it('takes the invitation load as auth without adding an account', () => {
    const next = apply(
      { ...initialState, accounts: { b: authB } },
      signInResult(T.LOAD_INVITE_API_SUCCESS, { 'access-token': 'ti', uid: 'i', client: 'ci' }),
    )
    // The invitation's headers give a usable auth record, yet the accounts map still holds just b.
    // Loading an invitation is not a sign-in to remember.
    expect(next.auth).toEqual({
      id: 'a',
      slug: 'alice',
      'access-token': 'ti',
      uid: 'i',
      client: 'ci',
    })
    expect(Object.keys(next.accounts)).toEqual(['b'])
  })

  it('files nothing under a key that would reach the prototype', () => {
    // Here the dangerous text is the id's value, which would become the key in the accounts map.
    const next = apply(initialState, {
      type: T.LOGIN_SUCCESS,
      payload: JSON.parse('{"id":"__proto__","slug":"x"}'),
      meta: { headers: {} },
    })
    expect(next.accounts).toBe(initialState.accounts)
    // Assigning an object under __proto__ changes a plain object's prototype without adding an own
    // key, so this is checked separately.
    expect(Object.getPrototypeOf(next.accounts)).toBe(Object.prototype)
  })

  const both = { ...initialState, auth: authA, accounts: { a: authA, b: authB } }

  // The last column lists the account ids that remain. In the third row both ids are given and
  // accountId wins: b is removed although a is the signed-in account.
  it.each([
    ['the account named by accountId, even when another is signed in', { accountId: 'b' }, ['a']],
    ['the signed-in account stamped as currentUserId', { currentUserId: 'a' }, ['b']],
    ['accountId before currentUserId', { accountId: 'b', currentUserId: 'a' }, ['a']],
    ['nothing without either', {}, ['a', 'b']],
  ])('LOGOUT removes %s', (_label, meta, left) => {
    const next = apply(both, { type: T.LOGOUT, payload: {}, meta })
    expect(Object.keys(next.accounts)).toEqual(left)
    // Auth is dropped whichever account was removed, even when none was named.
    expect(next.auth).toBeNull()
  })

  it('LOGOUT without any account named keeps the same accounts map', () => {
    // With no id there is nothing to remove, so the same map comes back rather than a copy.
    expect(reducers.accounts(both.accounts, { type: T.LOGOUT, meta: {} })).toBe(both.accounts)
  })

  it('LOGOUT_ALL empties accounts and leaves auth alone', () => {
    const next = apply(both, { type: T.LOGOUT_ALL })
    expect(next.accounts).toEqual({})
    // This action concerns the remembered accounts only; the auth slice must not react to it.
    expect(next.auth).toBe(authA)
  })

  // Only a 401 says the stored session is no longer accepted, so only then is account b forgotten.
  // With a network failure, a 500 or a 404 the record may still work, and removing it would force
  // a new sign-in.
  it.each([
    ['a refused session (401)', 401, ['a']],
    ['no answer from the service', undefined, ['a', 'b']],
    ['no answer, status none', null, ['a', 'b']],
    ['a server fault', 500, ['a', 'b']],
    ['a missing organization', 404, ['a', 'b']],
  ])('SELECT_ACCOUNT_FAILED after %s', (_label, status, left) => {
    // For the undefined case the status key is left out altogether, which is different from the
    // row that carries status null.
    const meta = status === undefined ? { accountId: 'b' } : { accountId: 'b', status }
    const next = apply(both, {
      type: T.SELECT_ACCOUNT_FAILED,
      error: true,
      payload: new Error(),
      meta,
    })
    expect(Object.keys(next.accounts)).toEqual(left)
    expect(next.isAuthenticating).toBe(false)
  })

  it('SELECT_ACCOUNT switches auth from A to B and empties the per-user tables', () => {
    // A permission is set beforehand so that emptying the table on the switch is visible.
    const start = { ...both, permissions: { canInvite: true } }
    const next = apply(start, { type: T.SELECT_ACCOUNT, payload: { auth: authB }, meta: {} })
    expect(next.auth).toBe(authB)
    expect(next.permissions).toEqual({})
  })

  it('SELECT_ACCOUNT without an auth record leaves none, not undefined', () => {
    // The toBeNull check fails on undefined, so a reducer that passed the missing field straight
    // through would be caught.
    expect(apply(both, { type: T.SELECT_ACCOUNT, payload: {} }).auth).toBeNull()
  })
})

describe('flags and errors', () => {
  // A row holds the slice name, its starting value, the action and the expected value.
  type Row = [keyof SessionState, unknown, Action, unknown]
  const err = new Error('x')
  // Several rows mark differences between similar slices. RESET_ACCEPT_INVITE clears
  // verifyingEmail but keeps emailVerificationType. SELECT_ACCOUNT_SUCCESS lowers isAuthenticating
  // but not isAuthenticatingServer. LOGOUT clears currentUserErr yet keeps authError, and
  // SELECT_ORG keeps currentUserErr. An updates result does not end isFetchingCurrentUser. For
  // resetAccountOptions, a request gives null while a failure gives an empty object, so the two
  // states can be told apart.
  const rows: Row[] = [
    ['appLoaded', false, { type: T.APP_LOADED }, true],
    ['disconnected', false, { type: T.DISCONNECTED }, true],
    ['isDemo', false, { type: T.START_DEMO }, true],
    ['demoDownloadUrl', null, { type: T.SET_DEMO_DOWNLOAD_URL, payload: 'https://d' }, 'https://d'],
    [
      'verifyingEmail',
      null,
      { type: T.VERIFY_EMAIL_SUCCESS, payload: {}, meta: { requestPayload: { email: 'e@x' } } },
      'e@x',
    ],
    ['verifyingEmail', 'e@x', { type: T.RESET_ACCEPT_INVITE }, null],
    [
      'emailVerificationType',
      null,
      { type: T.VERIFY_EMAIL_SUCCESS, payload: { verificationType: 'sign_up' } },
      'sign_up',
    ],
    ['emailVerificationType', 'sign_up', { type: T.RESET_ACCEPT_INVITE }, 'sign_up'],
    [
      'emailVerificationCode',
      null,
      { type: T.LOAD_INVITE_SUCCESS, meta: { requestPayload: { emailVerificationCode: 'c' } } },
      'c',
    ],
    ['emailVerificationCode', 'c', { type: T.LOGIN_SUCCESS, payload: { id: 'a' } }, null],
    ['isVerifyingEmail', false, { type: T.VERIFY_EMAIL_REQUEST }, true],
    ['isVerifyingEmail', true, { type: T.VERIFY_EMAIL_FAILED, error: true, payload: err }, false],
    ['isVerifyingEmailCode', false, { type: T.VERIFY_EMAIL_CODE_REQUEST }, true],
    ['isVerifyingEmailCode', true, { type: T.VERIFY_EMAIL_CODE_SUCCESS }, false],
    ['verifyEmailError', null, { type: T.VERIFY_EMAIL_FAILED, error: true, payload: err }, err],
    ['verifyEmailError', err, { type: T.VERIFY_EMAIL_REQUEST }, null],
    ['verifyEmailCodeError', null, { type: T.VERIFY_EMAIL_CODE_FAILED, payload: err }, err],
    ['verifyEmailCodeError', err, { type: T.RESET_VERIFY_EMAIL }, null],
    ['isAuthenticating', false, { type: T.ACCEPT_INVITE }, true],
    ['isAuthenticating', true, { type: T.INVITE_EXISTING_USER_INVALID_PASSPHRASE }, false],
    ['isAuthenticating', true, { type: T.SELECT_ACCOUNT_SUCCESS }, false],
    ['isAuthenticatingServer', false, { type: T.ACCEPT_INVITE_REQUEST }, true],
    ['isAuthenticatingServer', true, { type: T.REGISTER_FAILED, payload: err }, false],
    ['isAuthenticatingServer', true, { type: T.SELECT_ACCOUNT_SUCCESS }, true],
    ['authError', null, { type: T.LOGIN_FAILED, error: true, payload: err }, err],
    ['authError', err, { type: T.LOAD_INVITE_REQUEST }, null],
    ['authError', err, { type: T.LOGOUT }, err],
    ['isFetchingCurrentUser', false, { type: T.FETCH_CURRENT_USER_REQUEST }, true],
    ['isFetchingCurrentUser', true, { type: T.FETCH_CURRENT_USER_FAILED, payload: err }, false],
    ['isFetchingCurrentUser', true, { type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS }, true],
    ['currentUserErr', null, { type: T.FETCH_CURRENT_USER_FAILED, payload: err }, err],
    ['currentUserErr', err, { type: T.LOGOUT }, null],
    ['currentUserErr', err, { type: T.SELECT_ORG }, err],
    ['resetAccountOptions', { a: 1 }, { type: T.ACCOUNT_RESET_OPTIONS_REQUEST }, null],
    [
      'resetAccountOptions',
      null,
      { type: T.ACCOUNT_RESET_OPTIONS_SUCCESS, payload: { canReset: true } },
      { canReset: true },
    ],
    ['resetAccountOptions', null, { type: T.ACCOUNT_RESET_OPTIONS_FAILED, payload: err }, {}],
  ]

  it.each(rows)('%s from %o on %o gives %o', (slice, from, action, to) => {
    // Indexing by a union of slice names gives a union of reducers, which TypeScript will not call
    // with one common state type; the cast widens the state to unknown.
    const reducer = reducers[slice] as (state: unknown, action: Action) => unknown
    expect(reducer(from, action)).toEqual(to)
  })

  // The as const keeps the slice names literal, so they can index the session state below.
  it.each([
    [T.APP_LOADED, 'appLoaded'],
    [T.DISCONNECTED, 'disconnected'],
    [T.START_DEMO, 'isDemo'],
  ] as const)('%s raises %s for the life of the page', (type, slice) => {
    let state = apply(initialState, { type })
    // The clears are applied one after another to the same state, so a flag lost at any step stays
    // lost and fails the final check.
    for (const clear of [T.LOGOUT, T.SELECT_ACCOUNT, T.RESET_SESSION]) {
      state = apply(state, { type: clear })
    }
    expect(state[slice]).toBe(true)
  })
})

describe('current-user results', () => {
  // The role tables mix camel-case role keys with both list and single-string values, so the key
  // conversion is tested on each shape.
  const response = {
    id: 'a',
    permissions: { canCreateApp: true },
    orgRolesInvitable: ['basic', 'org_admin'],
    appEnvironmentsAccessible: {
      user: { development: ['development'], orgAdmin: ['development', 'productionMetaOnly'] },
      server: { development: 'development', orgOwner: 'production' },
    },
    appEnvironmentsAssignable: { user: { orgOwner: ['production'] } },
    lastFetchAt: 1700000000500,
    allowedIpsMergeStrategies: { extend: 'extend', override: 'override' },
  }

  it.each([
    T.FETCH_CURRENT_USER_SUCCESS,
    T.REGISTER_SUCCESS,
    T.LOAD_INVITE_API_SUCCESS,
    T.REFRESH_INVITE_API_SUCCESS,
    T.ACCEPT_INVITE_SUCCESS,
    T.CREATE_ORG_SUCCESS,
  ])('%s fills the current-user slices', (type) => {
    // Some of these types also build auth from response headers, so an empty headers object is
    // supplied.
    const next = apply(initialState, { type, payload: response, meta: { headers: {} } })
    expect(next.permissions).toEqual(response.permissions)
    expect(next.orgRolesInvitable).toEqual(response.orgRolesInvitable)
    expect(next.lastFetchAt).toBe(response.lastFetchAt)
    expect(next.allowedIpsMergeStrategies).toEqual(response.allowedIpsMergeStrategies)
  })

  it('stores the role keys in snake case and the environments as sent', () => {
    const next = apply(initialState, { type: T.FETCH_CURRENT_USER_SUCCESS, payload: response })
    // Only the role keys change: orgAdmin becomes org_admin and orgOwner becomes org_owner. The
    // value 'productionMetaOnly' keeps its camel case because it names an environment, and
    // converting it would break lookups by that name.
    expect(next.appEnvironmentsAccessible).toEqual({
      user: { development: ['development'], org_admin: ['development', 'productionMetaOnly'] },
      server: { development: 'development', org_owner: 'production' },
    })
    expect(next.appEnvironmentsAssignable).toEqual({ user: { org_owner: ['production'] } })
    const { user } = next.appEnvironmentsAccessible
    // Rebuilding the table under new keys must not copy the environment lists inside it.
    expect(user.development).toBe(response.appEnvironmentsAccessible.user.development)
  })

  it('drops role-table and permission keys that would reach the prototype', () => {
    // Parsing is essential here: JSON.parse creates __proto__ as an ordinary own key, while an
    // object literal would set the prototype and leave no key to drop.
    const payload = JSON.parse(
      '{"permissions":{"__proto__":{"admin":true},"canInvite":true},' +
        '"appEnvironmentsAccessible":{"__proto__":{"x":1},"user":{"constructor":["production"],"basic":[]}}}',
    )
    const next = apply(initialState, { type: T.FETCH_CURRENT_USER_SUCCESS, payload })
    expect(Object.keys(next.permissions)).toEqual(['canInvite'])
    expect(Object.keys(next.appEnvironmentsAccessible)).toEqual(['user'])
    // The basic role stays although its list is empty, so constructor was dropped for its name and
    // not for its content.
    expect(Object.keys(next.appEnvironmentsAccessible.user)).toEqual(['basic'])
    // Key checks alone would miss a replaced prototype, because inherited properties do not appear
    // in Object.keys.
    expect(Object.getPrototypeOf(next.appEnvironmentsAccessible)).toBe(Object.prototype)
    expect(Object.getPrototypeOf(next.permissions)).toBe(Object.prototype)
  })

  it('an update result refreshes lastFetchAt and permissions but not the merge strategies', () => {
    const start = apply(initialState, { type: T.FETCH_CURRENT_USER_SUCCESS, payload: response })
    // The payload still contains merge strategies through the spread, so the identity check below
    // shows that the slice ignores this action rather than lacking data.
    const next = apply(start, {
      type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      payload: { ...response, lastFetchAt: 1700000009999, permissions: { canCreateApp: false } },
    })
    expect(next.lastFetchAt).toBe(1700000009999)
    expect(next.permissions).toEqual({ canCreateApp: false })
    expect(next.allowedIpsMergeStrategies).toBe(start.allowedIpsMergeStrategies)
  })

  it('a result lacking a field leaves the slice empty, never undefined', () => {
    const start = apply(initialState, { type: T.FETCH_CURRENT_USER_SUCCESS, payload: response })
    // The slices are filled first, so this shows that a missing field empties them instead of
    // leaving values from the earlier result. The organization list behaves differently: without
    // an orgs field it keeps its state.
    const next = apply(start, { type: T.FETCH_CURRENT_USER_SUCCESS, payload: { id: 'a' } })
    expect(next.permissions).toEqual({})
    expect(next.orgRolesInvitable).toEqual([])
    expect(next.appEnvironmentsAccessible).toEqual({})
    // Null, not 0, stands for no fetch time, so it cannot be mistaken for a real timestamp.
    expect(next.lastFetchAt).toBeNull()
    expect(next.allowedIpsMergeStrategies).toBeNull()
  })
})
