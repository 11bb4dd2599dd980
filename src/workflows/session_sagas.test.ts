import { describe, expect, test } from 'vitest'
import { signUp } from '../../standin/testing'
import * as T from '../state/action_types'
import { commitSanitizedActionLog } from '../state/actions'
import { createApiClients } from './api_client'
import { sessionSagas } from './session_sagas'
import { useStandinMember } from '../testing/standin_member'
import { createTestStore, nextOf, recordingFetch } from '../testing/test_store'

const backend = useStandinMember()

/**
 * The nested `orgSlug` key shows whether the change to snake case reaches below the top level.
 */
const log = { entries: [{ type: T.LOGIN, meta: { orgSlug: 'x' } }] }

/**
 * `state` is spread last, so a test can replace the default organization, as the one with
 * overriding credentials does. In the result, `seen` holds HTTP requests, while `types()` and
 * `actions` hold store actions.
 */
function start(state: Record<string, unknown>) {
  const recorder = recordingFetch()
  const clients = createApiClients({ apiHost: backend.standin.apiBase, fetch: recorder.fetch })
  const t = createTestStore({
    clients,
    state: { currentOrgSlug: backend.member.orgSlug, ...state },
  })
  // The listeners must be running before a test dispatches, or the trigger action would go
  // unanswered.
  t.run(sessionSagas)
  return { ...t, ...recorder }
}

const stored = () => backend.standin.control.snapshot().clientSessions

describe('committing the session log', () => {
  test.each([
    ['no credentials', { auth: null, sanitizedActionLog: log }, undefined],
    [
      'credentials without a token',
      { auth: { id: 'u', uid: 'a' }, sanitizedActionLog: log },
      undefined,
    ],
    ['overriding credentials without a token', { sanitizedActionLog: log }, { uid: 'a' }],
    ['an empty log', { sanitizedActionLog: {} }, undefined],
    ['no log', {}, undefined],
  ])('puts nothing with %s', (_name, state, overrideAuth) => {
    // Valid credentials are the default and a row's state overrides them, so each row breaks one
    // thing. In the third row the store is signed in, yet nothing is sent: overriding credentials
    // without a token do not fall back to the store's.
    const t = start({ auth: { id: backend.member.id, ...backend.member.auth }, ...state })
    t.dispatch(commitSanitizedActionLog(overrideAuth ? { overrideAuth } : undefined))
    // The trigger is the only action, so the run ends before a request action is put.
    expect(t.types()).toEqual([T.COMMIT_SANITIZED_ACTION_LOG])
    expect(t.seen).toEqual([])
  })

  test('posts the log with the store credentials, keys in snake case', async () => {
    const t = start({
      auth: { id: backend.member.id, ...backend.member.auth },
      sanitizedActionLog: log,
    })
    const before = stored().length
    t.dispatch(commitSanitizedActionLog())
    await nextOf(t, T.COMMIT_SANITIZED_ACTION_LOG_SUCCESS)
    // Index 0 is the trigger, so the request action comes second. Without overriding credentials
    // its `meta` is empty.
    expect(t.actions[1]).toEqual({
      type: T.COMMIT_SANITIZED_ACTION_LOG_REQUEST,
      payload: { clientSessions: log },
      meta: {},
    })
    // Only keys are converted: `orgSlug` becomes `org_slug`, while the action type, a value, is
    // unchanged.
    expect(JSON.parse(t.seen[0].body)).toEqual({
      client_sessions: { entries: [{ type: T.LOGIN, meta: { org_slug: 'x' } }] },
    })
    expect(stored()).toHaveLength(before + 1)
    expect(stored().at(-1)).toMatchObject({ userId: backend.member.id, body: log })
  })

  test('overriding credentials post the log for that account even when none is signed in', async () => {
    const other = await signUp(backend.standin)
    // With `auth` null, the credentials can come only from the action, and the organization is set
    // to the other account's.
    const t = start({ auth: null, currentOrgSlug: other.orgSlug, sanitizedActionLog: log })
    t.dispatch(commitSanitizedActionLog({ overrideAuth: other.auth }))
    const success = await nextOf(t, T.COMMIT_SANITIZED_ACTION_LOG_SUCCESS)
    // The overriding credentials travel in `meta` as far as the success action.
    expect(success.meta).toMatchObject({ overrideAuth: other.auth })
    expect(t.seen[0].headers.get('access-token')).toBe(other.auth['access-token'])
    expect(stored().at(-1)).toMatchObject({ userId: other.id })
  })

  test('a failed post puts its failure once and nothing else', async () => {
    backend.standin.control.fault({
      kind: 'status',
      status: 503,
      path: '^/sanitized_client_sessions',
    })
    const t = start({
      auth: { id: backend.member.id, ...backend.member.auth },
      sanitizedActionLog: log,
    })
    t.dispatch(commitSanitizedActionLog())
    await nextOf(t, T.COMMIT_SANITIZED_ACTION_LOG_FAILED)
    // The whole list in order: the general API failure comes before the request's own, and each
    // appears once.
    expect(t.types()).toEqual([
      T.COMMIT_SANITIZED_ACTION_LOG,
      T.COMMIT_SANITIZED_ACTION_LOG_REQUEST,
      T.API_FAILED,
      T.COMMIT_SANITIZED_ACTION_LOG_FAILED,
    ])
    // One request only: this post is not tried again after a 503.
    expect(t.seen).toHaveLength(1)
  })
})

test('an error report is posted as built by its creator', async () => {
  const { reportSanitizedError } = await import('../state/actions')
  const t = start({ auth: { id: backend.member.id, ...backend.member.auth } })
  // The message stands for data that must not leave the page. In V8 the stack text begins with the
  // message, so sending the stack as it is would leak it.
  const error = new Error('secret value in the message')
  t.dispatch(reportSanitizedError({ sessionId: 'sess-1', error }))
  await nextOf(t, T.REPORT_SANITIZED_ERROR_SUCCESS)
  const body = JSON.parse(t.seen[0].body)
  expect(body).toEqual({ session_id: 'sess-1', error: { stack: expect.any(Array) } })
  // The raw body is searched rather than the parsed one, so the message would be found in
  // whichever field it ended up.
  expect(t.seen[0].body).not.toContain('secret value')
})
