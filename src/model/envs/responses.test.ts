/*
 * Checks how failed request actions are told apart by the error code in the response data or by
 * the wording of the error message.
 */
import { describe, expect, it } from 'vitest'
import { isOutdatedEnvsResponse, isTimeout } from './responses'

describe('failed request tests', () => {
  // A plain Error has no response and the last action is undefined, so the optional chain must end
  // in false without throwing.
  it.each([
    [{ type: 't', error: true, payload: { response: { data: { error: 'envs_outdated' } } } }, true],
    [{ type: 't', error: true, payload: { response: { data: { error: 'other' } } } }, false],
    [{ type: 't', error: true, payload: new Error('x') }, false],
    [{ type: 't' }, false],
    [undefined, false],
  ])('isOutdatedEnvsResponse(%o) is %s', (action, expected) => {
    expect(isOutdatedEnvsResponse(action)).toBe(expected)
  })

  // The pattern needs some text between the two words, so "timeout exceeded" does not match.
  it.each([
    ['timeout of 800ms exceeded', true],
    ['Request timeout of 30000ms exceeded', true],
    ['timeout exceeded', false],
    ['Network Error', false],
  ])('isTimeout with message %j is %s', (message, expected) => {
    expect(isTimeout({ type: 't', error: true, payload: new Error(message) })).toBe(expected)
  })
})
