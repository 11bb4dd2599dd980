/*
 * Pins down the helpers reducers build on: maps keyed by id, tests of action types, reads and
 * writes along a key path, and two makers of reducers. Identity counts as much as content here: a
 * write or removal that changes nothing must return the object it was given, and a real change
 * must share the branches it did not touch. Keys that could reach a prototype are dropped or leave
 * the value as it was.
 */
import { describe, expect, it } from 'vitest'
import * as T from '../action_types'
import {
  clearedOnSession,
  getIn,
  indexById,
  isClearSessionAction,
  isFetchCurrentUserAction,
  lastPayload,
  removeIn,
  setIn,
  withoutUnsafeKeys,
} from './reducer_helpers'

describe('indexById', () => {
  it('maps ids to records, the later of two winning', () => {
    const a = { id: 'a', n: 1 }
    const a2 = { id: 'a', n: 2 }
    const b = { id: 'b', n: 3 }
    expect(indexById([a, b, a2])).toEqual({ a: a2, b })
    expect(indexById(undefined)).toEqual({})
  })

  it('drops records whose id would reach the prototype', () => {
    const map = indexById(JSON.parse('[{"id":"__proto__","x":1},{"id":"ok"}]'))
    expect(Object.keys(map)).toEqual(['ok'])
    // Assigning a record under __proto__ on a plain object would swap its prototype without adding
    // an own key, so the key list alone could not reveal it.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype)
  })
})

describe('action type groups', () => {
  // An exception covers only the exact type listed, so LOGOUT still clears when SELECT_ORG is
  // excepted. A type in both lists counts as clearing, because add outweighs except.
  it.each([
    ['a session-ending type', { type: T.SELECT_ORG }, undefined, true],
    ['another type', { type: T.LOGIN_SUCCESS }, undefined, false],
    ['an excepted type', { type: T.SELECT_ORG }, { except: [T.SELECT_ORG] }, false],
    ['a type only excepted elsewhere', { type: T.LOGOUT }, { except: [T.SELECT_ORG] }, true],
    ['an added type', { type: T.SELECT_ACCOUNT_FAILED }, { add: [T.SELECT_ACCOUNT_FAILED] }, true],
    [
      'a type both excepted and added',
      { type: T.LOGIN },
      { except: [T.LOGIN], add: [T.LOGIN] },
      true,
    ],
    ['no action', undefined, undefined, false],
  ])('isClearSessionAction of %s', (_label, action, options, result) => {
    expect(isClearSessionAction(action, options)).toBe(result)
  })

  it('tells the results that carry the current user', () => {
    expect(isFetchCurrentUserAction({ type: T.CREATE_ORG_SUCCESS })).toBe(true)
    expect(isFetchCurrentUserAction({ type: T.FETCH_CURRENT_USER_REQUEST })).toBe(false)
    expect(
      isFetchCurrentUserAction({ type: T.REGISTER_SUCCESS }, { except: [T.REGISTER_SUCCESS] }),
    ).toBe(false)
    expect(isFetchCurrentUserAction({ type: T.LOGIN_SUCCESS }, { add: [T.LOGIN_SUCCESS] })).toBe(
      true,
    )
  })
})

describe('key path reads and writes', () => {
  // The branches a.d and f lie beside the path a.b, so the cases can check that a write or removal
  // there leaves them shared.
  const state = { a: { b: { c: true }, d: { e: true } }, f: { g: true } }

  it('reads null-safely', () => {
    expect(getIn(state, ['a', 'b', 'c'])).toBe(true)
    expect(getIn(state, ['a', 'x', 'c'])).toBeUndefined()
    // The path runs on past c, which holds true and has no members; the read gives undefined and
    // does not throw.
    expect(getIn(state, ['a', 'b', 'c', 'deeper'])).toBeUndefined()
    expect(getIn(null, ['a'])).toBeUndefined()
    expect(getIn({}, ['toString'])).toBeUndefined()
  })

  it('writes a new path and shares what it does not touch', () => {
    const next = setIn(state, ['a', 'b', 'x'], true)
    expect(next).toEqual({ a: { b: { c: true, x: true }, d: { e: true } }, f: { g: true } })
    expect(next.f).toBe(state.f)
    expect(next.a.d).toBe(state.a.d)
    // The maps along the path are copied before the write, so the old state still lacks x.
    expect(state.a.b).toEqual({ c: true })
    expect(setIn(undefined, ['p', 'q'], 1)).toEqual({ p: { q: 1 } })
    // A value that is not a map, here true under p, gives way to a new map so the rest of the path
    // can be written.
    expect(setIn({ p: true }, ['p', 'q'], 1)).toEqual({ p: { q: 1 } })
  })

  it('returns the same map when the value is already there or the key is unsafe', () => {
    expect(setIn(state, ['a', 'b', 'c'], true)).toBe(state)
    expect(setIn(state, ['__proto__', 'polluted'], true)).toBe(state)
    // An unsafe key blocks the whole write wherever it stands in the path, here as the last step.
    expect(setIn(state, ['a', 'constructor'], true)).toBe(state)
    // A write that got through to Object.prototype would show on every plain object, so a fresh
    // one is probed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('removes a member and leaves emptied maps unless asked to prune', () => {
    const kept = removeIn(state, ['a', 'b', 'c'])
    expect(kept).toEqual({ a: { b: {}, d: { e: true } }, f: { g: true } })
    expect(kept.f).toBe(state.f)
    // The removal empties b, so pruning takes b away too, but a stays because it still holds d.
    expect(removeIn(state, ['a', 'b', 'c'], { prune: true })).toEqual({
      a: { d: { e: true } },
      f: { g: true },
    })
    // Each map has a single member, so pruning climbs from q to p and ends with an empty top map,
    // not undefined.
    const single = { p: { q: { r: true } } }
    expect(removeIn(single, ['p', 'q', 'r'], { prune: true })).toEqual({})
  })

  it('returns the same map when there is nothing to remove', () => {
    expect(removeIn(state, ['a', 'x', 'c'], { prune: true })).toBe(state)
    // c holds true and not a map, so there is nothing below it to remove and the state comes back
    // unchanged.
    expect(removeIn(state, ['a', 'b', 'c', 'deeper'])).toBe(state)
    expect(removeIn(state, ['toString'])).toBe(state)
  })
})

describe('clearedOnSession', () => {
  // SELECT_ACCOUNT is itself a clearing type, so adding 10 for it shows which path ran: from 5, a
  // plain clear gives 0, the reducer's own case gives 15, and a clear followed by that case would
  // give 10.
  const count = (state: number, action: { type: string }) =>
    action.type === T.SELECT_ACCOUNT
      ? state + 10
      : action.type === T.LOGIN_SUCCESS
        ? state + 1
        : state

  it('starts at the initial value and runs its own cases on other actions', () => {
    const reducer = clearedOnSession(0, count)
    expect(reducer(undefined, { type: '@@init' })).toBe(0)
    expect(reducer(2, { type: T.LOGIN_SUCCESS })).toBe(3)
  })

  it('returns to the initial value, or to the given one, before its own cases', () => {
    expect(clearedOnSession(0, count)(5, { type: T.SELECT_ACCOUNT })).toBe(0)
    // The value to clear to can differ from the initial one: this reducer starts at 0 but a clear
    // takes it to null.
    const toNone = clearedOnSession<number | null>(0, (state) => state, { to: null })
    expect(toNone(5, { type: T.LOGOUT })).toBeNull()
  })

  it('hands an excepted clear type to its own cases', () => {
    const reducer = clearedOnSession(0, count, { except: [T.SELECT_ACCOUNT] })
    expect(reducer(5, { type: T.SELECT_ACCOUNT })).toBe(15)
    expect(reducer(5, { type: T.SELECT_ORG })).toBe(0)
  })

  it('keeps an empty map the same object', () => {
    // This object and the initial map are two distinct empty objects. Getting the held one back
    // means that clearing an already empty state does not register as a change.
    const empty = {}
    expect(clearedOnSession({}, (state) => state)(empty, { type: T.LOGOUT })).toBe(empty)
  })
})

describe('lastPayload', () => {
  // The first list names the types that set the value, the second those that reset it to null.
  const error = lastPayload([T.LOGIN_FAILED], [T.LOGIN])
  const held = { message: 'refused' }

  it.each<[string, unknown, { type: string; payload?: unknown }, unknown]>([
    ['starts at none', undefined, { type: '@@init' }, null],
    ['takes the payload of a setting type', null, { type: T.LOGIN_FAILED, payload: held }, held],
    ['takes none from a setting type without a payload', held, { type: T.LOGIN_FAILED }, null],
    ['is cleared by a clearing type', held, { type: T.LOGIN, payload: 'x' }, null],
    ['keeps its value on any other type', held, { type: T.LOGOUT, payload: 'x' }, held],
  ])('%s', (_case, state, action, result) => {
    expect(error(state, action)).toBe(result)
  })
})

describe('withoutUnsafeKeys', () => {
  it('drops members that would reach a prototype and keeps a clean record as it is', () => {
    const clean = { a: 1 }
    expect(withoutUnsafeKeys(clean)).toBe(clean)
    // JSON.parse creates __proto__ as an own member, whereas an object literal with that key would
    // set the prototype, so the input has to be parsed from text.
    const parsed = JSON.parse('{"__proto__":{"x":1},"constructor":2,"a":1}')
    const safe = withoutUnsafeKeys(parsed)
    expect(Object.keys(safe)).toEqual(['a'])
    expect(Object.getPrototypeOf(safe)).toBe(Object.prototype)
  })
})
