/*
 * Runs each metadata middleware alone against a fixed state and inspects the action it hands to
 * the next step. The cases cover both outcomes: an action that gets a value added, and one passed
 * on as it came. Where nothing is to be added, the identity of the object is checked, not just its
 * content. No store or reducer takes part, so the state is the one before the action by
 * construction.
 */
import { describe, expect, it } from 'vitest'
import type { Middleware } from 'redux'
import {
  CREATE_ENTRY,
  DECRYPT_PRIVKEY_SUCCESS,
  FETCH_CURRENT_USER_UPDATES_REQUEST,
  LOGIN,
  LOGOUT,
  UPDATE_ENTRY_VAL,
} from '../action_types'
import { attachCurrentUserId, attachEnvUpdateId, attachMinUpdatedAt } from './middleware'

/** The action the middleware hands on, given the state before it. */
const passed = (middleware: Middleware, state: object, action: any) => {
  let handed: any
  // The last function plays the part of the next middleware: it records the action it receives,
  // which is what the helper returns.
  middleware({ getState: () => state, dispatch: (a: any) => a })((a: any) => (handed = a))(action)
  return handed
}

describe('attachEnvUpdateId', () => {
  const state = {
    apps: { a1: { id: 'a1' }, a2: { id: 'a2' } },
    selectedObjectType: 'app',
    selectedObjectId: 'a1',
    envUpdateId: { a1: 'batch-1', a2: 'batch-2' },
  }

  // Without a parentId the selected object decides, so the first row resolves to a1 and gets
  // "batch-1". The last row finds no entry for a3 in envUpdateId, so its meta stays without a
  // batch instead of borrowing that of a1.
  it.each([
    ['the shown app', { parentType: 'app' }, 'batch-1'],
    ['the app named in meta', { parentId: 'a2' }, 'batch-2'],
    ['an edit that names its batch', { parentId: 'a2', envUpdateId: 'old' }, 'old'],
    ['an app without a batch yet', { parentId: 'a3' }, undefined],
  ])('stamps an edit of %s', (_case, meta, envUpdateId) => {
    const action = { type: UPDATE_ENTRY_VAL, payload: { entryKey: 'K' }, meta }
    expect(passed(attachEnvUpdateId, state, action).meta.envUpdateId).toBe(envUpdateId)
  })

  it('stamps an edit without meta, and leaves other actions untouched', () => {
    expect(passed(attachEnvUpdateId, state, { type: CREATE_ENTRY }).meta).toEqual({
      envUpdateId: 'batch-1',
    })
    const other = { type: LOGIN, meta: { parentId: 'a1' } }
    expect(passed(attachEnvUpdateId, state, other)).toBe(other)
  })
})

describe('attachMinUpdatedAt', () => {
  // The rows take the three ways to a floor: no lastFetchAt becomes null rather than a missing
  // key, 1234 is used as it is, and noMinUpdatedAt wins over 1234 and gives 1.
  it.each([
    ['before any fetch', {}, undefined, null],
    ['after a fetch', { lastFetchAt: 1234 }, undefined, 1234],
    ['when everything is asked for', { lastFetchAt: 1234 }, { noMinUpdatedAt: true }, 1],
  ])('gives the floor %s', (_case, state, meta, minUpdatedAt) => {
    const action = { type: FETCH_CURRENT_USER_UPDATES_REQUEST, meta }
    expect(passed(attachMinUpdatedAt, state, action).payload).toEqual({ minUpdatedAt })
  })

  it('keeps what the payload holds', () => {
    const action = { type: FETCH_CURRENT_USER_UPDATES_REQUEST, payload: { other: 1 } }
    expect(passed(attachMinUpdatedAt, { lastFetchAt: 5 }, action).payload).toEqual({
      other: 1,
      minUpdatedAt: 5,
    })
  })
})

describe('attachCurrentUserId', () => {
  // The two ids differ on purpose: accountId u2 must survive beside the added u1, so reducers can
  // tell the account an action names from the one signed in.
  it.each([LOGOUT, DECRYPT_PRIVKEY_SUCCESS])('names the signed-in account on %s', (type) => {
    const action = { type, meta: { accountId: 'u2' } }
    expect(passed(attachCurrentUserId, { auth: { id: 'u1' } }, action).meta).toEqual({
      accountId: 'u2',
      currentUserId: 'u1',
    })
  })

  it('passes the action unchanged while nobody is signed in', () => {
    const action = { type: LOGOUT }
    expect(passed(attachCurrentUserId, { auth: null }, action)).toBe(action)
  })
})
