/*
 * Checks that what the action logger writes is a reduced copy of each action, while the action
 * itself travels on unchanged. A made-up failed request carries credentials and bodies at several
 * depths, and the expectations cover both what survives the reduction and what must not. The cases
 * run through loggedAction directly, and the last one drives the middleware with a sink that
 * collects its entries.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeAction } from '../sanitize'
import { createActionLogger, loggedAction } from './logger'

const httpError = () => {
  const error = new Error('Request failed with status code 422')
  // The error has no status of its own, so the logged 422 has to come from response.status, and
  // the text "envs_outdated" from response.data.error.
  Object.assign(error, {
    request: { headers: { 'access-token': 'secret-token', uid: 'a@b.c', client: 'c1' } },
    config: { headers: { 'access-token': 'secret-token' }, data: '{"envs":"ciphertext"}' },
    response: {
      status: 422,
      headers: { 'access-token': 'secret-token' },
      data: { error: 'envs_outdated', echo: { passphrase: 'p' } },
    },
  })
  return error
}

describe('the action logger', () => {
  it('logs a success by its type alone', () => {
    expect(loggedAction({ type: 'zolvar/X', payload: { secret: 1 }, meta: { a: 1 } })).toEqual({
      type: 'zolvar/X',
    })
  })

  it('logs a failure with its message, status and error text, never the request', () => {
    const logged = loggedAction({ type: 'zolvar/X_FAILED', error: true, payload: httpError() })
    expect(logged).toMatchObject({
      type: 'zolvar/X_FAILED',
      error: true,
      payload: {
        name: 'Error',
        message: 'Request failed with status code 422',
        status: 422,
        error: 'envs_outdated',
      },
    })
    // Searching the serialized text catches a leak at any depth, and in key names too:
    // "passphrase" occurs in the fixture only as a key.
    const text = JSON.stringify(logged)
    for (const secret of ['secret-token', 'a@b.c', 'ciphertext', 'passphrase'])
      expect(text).not.toContain(secret)
  })

  it('masks a failure given as text, as the session log does', () => {
    const action = { type: 'zolvar/X', error: true, payload: 'No key for DATABASE_URL=pg://x' }
    expect(loggedAction(action)).toEqual({
      type: 'zolvar/X',
      error: true,
      payload: { stack: '[sanitized error message]' },
    })
    expect(loggedAction(action)).toEqual(sanitizeAction(action))
  })

  it('writes one info entry per action and passes the action on', () => {
    const entries: unknown[][] = []
    const action = { type: 'zolvar/X' }
    const next = (a: unknown) => a
    // An empty object can stand for the store API because the logger never reads state.
    const result = createActionLogger({ info: (...entry) => entries.push(entry) })({} as any)(next)(
      action,
    )
    expect(result).toBe(action)
    expect(entries).toEqual([['action zolvar/X', { type: 'zolvar/X' }]])
  })
})
