/*
 * Checks the action type constants against one another. The lists grouped by area must hold the
 * same texts as the exported constants, the texts must follow from the constant names, and the
 * shared groups must keep their members and their order. Both lists are built once at load and
 * read by the tests.
 */
import { describe, expect, it } from 'vitest'
import * as T from './action_types'
import { socketAction } from './actions'

const byArea = Object.values(T.ACTION_TYPES_BY_AREA).flat() as string[]
/**
 * The two prefixes have upper-case names as well, so they are left out by name.
 */
const constants = Object.entries(T).filter(
  ([name, value]) =>
    /^[A-Z0-9_]+$/.test(name) &&
    typeof value === 'string' &&
    name !== 'ACTION_TYPE_PREFIX' &&
    name !== 'SOCKET_ACTION_PREFIX',
) as [string, string][]

describe('action types', () => {
  it('has one constant per listed type, each with its own text', () => {
    expect(byArea).toHaveLength(243)
    expect(new Set(byArea).size).toBe(byArea.length)
    // Sorting makes the order of declaration irrelevant. `sort` works in place, so the shared
    // `byArea` is copied first.
    expect(constants.map(([, text]) => text).sort()).toEqual([...byArea].sort())
  })

  it('names every text after its type, with the one exception', () => {
    const offPattern = constants.filter(([name, text]) => text !== `zolvar/${name}`)
    // Comparing the whole list makes a second mismatch fail, and also the disappearance of this
    // one.
    expect(offPattern).toEqual([['FETCH_OBJECT_DETAILS_FAILED', 'zolvar/FETCH_OBJECT_FAILED']])
  })

  it('forms the realtime actions with the texts of the socket constants', () => {
    expect(socketAction('ORG_UPDATE').type).toBe(T.SOCKET_ORG_UPDATE)
    for (const [name, text] of constants.filter(([n]) => n.startsWith('SOCKET_'))) {
      expect(socketAction(name.slice('SOCKET_'.length)).type).toBe(text)
    }
  })

  it('agrees with the shared groups of types', () => {
    expect(T.ENV_EDIT_ACTION_TYPES).toEqual([
      T.CREATE_ENTRY,
      T.UPDATE_ENTRY,
      T.REMOVE_ENTRY,
      T.UPDATE_ENTRY_VAL,
      T.ADD_SUB_ENV,
      T.REMOVE_SUB_ENV,
      T.RENAME_SUB_ENV,
    ])
    expect(T.FETCH_CURRENT_USER_ACTION_TYPES).toEqual([
      T.FETCH_CURRENT_USER_SUCCESS,
      T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      T.REGISTER_SUCCESS,
      T.LOAD_INVITE_API_SUCCESS,
      T.REFRESH_INVITE_API_SUCCESS,
      T.ACCEPT_INVITE_SUCCESS,
      T.CREATE_ORG_SUCCESS,
    ])
    expect(T.RESET_SESSION_ACTION_TYPES).toEqual([
      T.LOAD_INVITE_REQUEST,
      T.LOGIN,
      T.LOGIN_REQUEST,
      T.LOGOUT,
      T.TOKEN_INVALID,
      T.SELECT_ORG,
      T.REGISTER,
      T.SELECT_ACCOUNT,
      T.RESET_SESSION,
    ])
  })
})
