/*
 * Runs the request sagas in a test store against a local service and compares three things: the
 * requests sent, the actions put, and the alerts and reloads asked of the page. harness joins a
 * recording fetch, the clients and the store, and its run resolves when the saga has ended, so the
 * records can be read right after it. Faults are set before the run that should meet them. The
 * floor tests also replace the timers, and the last group checks option validation and request
 * building without sending anything.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import type { FaultSpec } from '../../standin'
import { signUp } from '../../standin/testing'
import * as T from '../state/action_types'
import { ApiError, createApiClients } from './api_client'
import {
  PAYLOAD_REFUSED,
  READ_ONLY_ALERT,
  apiSaga,
  buildApiRequest,
  namesSecret,
  type ApiSagaOptions,
  type RequestAction,
} from './api_saga'
import {
  fetchCurrentUserUpdatesApi,
  loginApi,
  reportSanitizedErrorApi,
  verifyEmailApi,
  type Endpoint,
} from './endpoints'
import { useStandinMember } from '../testing/standin_member'
import { createTestStore, realPause, recordingFetch, until } from '../testing/test_store'

const backend = useStandinMember()
/**
 * Filled only once the tests start. Code that runs while they are being collected, such as the
 * table of failure cases, has to read it inside a function.
 */
let auth: Record<string, string>
beforeAll(() => {
  auth = { id: backend.member.id, ...backend.member.auth }
})

function harness(options: { timeoutMs?: number; throwOn?: string[]; state?: object } = {}) {
  const recorder = recordingFetch()
  const clients = createApiClients({
    apiHost: backend.standin.apiBase,
    fetch: recorder.fetch,
    timeoutMs: options.timeoutMs,
  })
  // The caller's state is spread last, so a test can replace the credentials or the organization,
  // or set them to null.
  const t = createTestStore({
    clients,
    throwOn: options.throwOn,
    state: { auth, currentOrgSlug: backend.member.orgSlug, ...options.state },
  })
  const run = (endpoint: Endpoint | ApiSagaOptions, action: RequestAction) => {
    // An endpoint brings its finished step; bare options are turned into one here, so invalid
    // options would throw before the saga starts.
    const step = 'step' in endpoint ? endpoint.step : apiSaga(endpoint)
    // The promise rejects when the saga throws, which the password guard tests rely on.
    return t.run(step, action).toPromise()
  }
  // `run` comes last on purpose: it replaces the store's own method of that name, which takes a
  // saga rather than an endpoint.
  return { ...t, ...recorder, run }
}

/**
 * Without a meta argument the action has no `meta` key at all, rather than one that is undefined.
 */
const report = (
  payload: object = { sessionId: 's' },
  meta?: Record<string, unknown>,
): RequestAction => ({
  type: T.REPORT_SANITIZED_ERROR_REQUEST,
  payload,
  ...(meta ? { meta } : {}),
})

describe('what is sent', () => {
  test('a GET carries its body as the query after org_id, and nothing else', async () => {
    const h = harness()
    await h.run(fetchCurrentUserUpdatesApi, {
      type: T.FETCH_CURRENT_USER_UPDATES_REQUEST,
      payload: { minUpdatedAt: 1 },
      meta: { noMinUpdatedAt: true },
    })
    const [sent] = h.seen
    expect(sent.method).toBe('GET')
    expect(sent.url.pathname).toBe(`/api/v1/users/${backend.member.id}.json`)
    // Spreading the parameters into pairs checks their order and that there are no others:
    // noMinUpdatedAt from meta must not show up. The number 1 arrives as the text '1'.
    expect([...sent.url.searchParams]).toEqual([
      ['org_id', backend.member.orgSlug],
      ['min_updated_at', '1'],
    ])
    expect(sent.body).toBe('')
    expect(h.types()).toEqual([T.API_SUCCESS, T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS])
    const success = h.actions[1]
    expect(success.payload).toMatchObject({ id: backend.member.id })
    // The request's own meta is kept and the answer's details are added beside it. requestPayload
    // stays in camelCase, as the caller wrote it.
    expect(success.meta).toEqual({
      noMinUpdatedAt: true,
      headers: expect.objectContaining({ 'content-type': expect.stringMatching(/json/) }),
      status: 200,
      requestPayload: { minUpdatedAt: 1 },
    })
  })

  test('a POST carries its body as snake_case JSON at every depth and only org_id as query', async () => {
    const h = harness()
    const payload = {
      sessionId: 'abc',
      minUpdatedAt: 1,
      error: { stack: ['at someFn'], frameInfo: [{ lineNo: 3 }] },
    }
    await h.run(reportSanitizedErrorApi, report(payload))
    const [sent] = h.seen
    expect(sent.method).toBe('POST')
    expect([...sent.url.searchParams]).toEqual([['org_id', backend.member.orgSlug]])
    // Keys are renamed inside nested records and arrays too (lineNo becomes line_no), while text
    // values such as 'at someFn' stay as they are.
    expect(JSON.parse(sent.body)).toEqual({
      session_id: 'abc',
      min_updated_at: 1,
      error: { stack: ['at someFn'], frame_info: [{ line_no: 3 }] },
    })
    // Renaming must work on a copy: the payload handed back still has its original keys.
    expect(h.actions[1].meta?.requestPayload).toEqual(payload)
    expect(backend.standin.control.snapshot().clientErrors.at(-1)?.body).toMatchObject({
      sessionId: 'abc',
    })
  })

  test('meta can name other credentials and another organization', async () => {
    const other = await signUp(backend.standin)
    // With both values null in the state, the credentials and organization seen below can only
    // have come from meta.
    const h = harness({ state: { auth: null, currentOrgSlug: null } })
    await h.run(
      reportSanitizedErrorApi,
      report({}, { overrideAuth: other.auth, orgSlug: other.orgSlug }),
    )
    expect(h.seen[0].headers.get('access-token')).toBe(other.auth['access-token'])
    expect(h.seen[0].url.searchParams.get('org_id')).toBe(other.orgSlug)
    expect(h.types()).toEqual([T.API_SUCCESS, T.REPORT_SANITIZED_ERROR_SUCCESS])
  })
})

describe('the password guard', () => {
  // The rows cover a top-level key, a nested one, one inside an array in other letter case, and a
  // word in the middle of a key whose value is an empty string.
  test.each([
    [{ password: 'x' }],
    [{ user: { newPassword: 'x' } }],
    [{ keys: [{ Passphrase: 'x' }] }],
    [{ encryptedPASSWORDHint: '' }],
  ])('%j is refused and never sent', async (payload) => {
    const h = harness()
    // The refusal is thrown out of the saga instead of being put as a failure, so the action list
    // stays empty as well.
    await expect(h.run(reportSanitizedErrorApi, report(payload))).rejects.toThrow(PAYLOAD_REFUSED)
    expect(h.seen).toEqual([])
    expect(h.actions).toEqual([])
  })

  // The guard looks at the payload only. Meta travels with the actions inside the page, so the
  // value is looked for in both places a request could carry it, body and query.
  test('the same value in meta is sent on, and never on the wire', async () => {
    const h = harness()
    await h.run(reportSanitizedErrorApi, report({ user: { name: 'x' } }, { password: 'hunter22' }))
    expect(h.types()).toEqual([T.API_SUCCESS, T.REPORT_SANITIZED_ERROR_SUCCESS])
    expect(h.seen[0].body).not.toContain('hunter22')
    expect(h.seen[0].url.search).not.toContain('hunter22')
  })

  test('only plain records are searched', () => {
    expect(namesSecret('password')).toBe(false)
    // A null under a matching key does not count, whereas true does, and so does the empty string
    // in the table above.
    expect(namesSecret({ user: { passwordless: null } })).toBe(false)
    expect(namesSecret({ user: { passwordless: true } })).toBe(true)
  })
})

describe('failures', () => {
  // `types` is the exact order of actions expected. A case without `status` is one where no answer
  // arrived. Actions and harness options are functions because they read values that exist only
  // when the test runs.
  const cases: {
    name: string
    endpoint: Endpoint
    action: () => RequestAction
    fault?: FaultSpec
    harness?: () => Parameters<typeof harness>[0]
    types: string[]
    status?: number
  }[] = [
    {
      name: 'a 401 on an authenticated call clears the session',
      endpoint: reportSanitizedErrorApi,
      action: () => report(),
      // Spreading `auth` while the table is built would spread undefined and leave a record with
      // nothing but the wrong token.
      harness: () => ({ state: { auth: { ...auth, 'access-token': 'wrong' } } }),
      types: [T.API_FAILED, T.REPORT_SANITIZED_ERROR_FAILED, T.TOKEN_INVALID],
      status: 401,
    },
    {
      name: 'a 401 on a call without credentials does not',
      endpoint: loginApi,
      action: () => ({
        type: T.LOGIN_REQUEST,
        payload: { email: backend.member.email, emailVerificationCode: 'wrong' },
      }),
      types: [T.API_FAILED, T.LOGIN_FAILED],
      status: 401,
    },
    {
      name: '"Missing org" on an authenticated call names the organization invalid',
      endpoint: reportSanitizedErrorApi,
      // No fault is needed: the service itself answers 404 for this organization. The next case
      // has to fake the same answer for a call without credentials.
      action: () => report({}, { orgSlug: 'not-a-member-here' }),
      types: [T.API_FAILED, T.REPORT_SANITIZED_ERROR_FAILED, T.ORG_INVALID],
      status: 404,
    },
    {
      name: '"Missing org" on a call without credentials does not',
      endpoint: verifyEmailApi,
      action: () => ({ type: T.VERIFY_EMAIL_REQUEST, payload: { email: 'a@example.test' } }),
      fault: { kind: 'status', status: 404, error: 'Missing org' },
      types: [T.API_FAILED, T.VERIFY_EMAIL_FAILED],
      status: 404,
    },
    {
      name: 'another 404 is an ordinary failure',
      endpoint: reportSanitizedErrorApi,
      // Same status as "Missing org" but another text, which shows that the text decides and not
      // the 404 alone.
      action: () => report(),
      fault: { kind: 'status', status: 404, error: 'Not found' },
      types: [T.API_FAILED, T.REPORT_SANITIZED_ERROR_FAILED],
      status: 404,
    },
    {
      name: 'a 403 other than the read-only one is an ordinary failure',
      endpoint: reportSanitizedErrorApi,
      action: () => report(),
      fault: { kind: 'unauthorizedIp' },
      types: [T.API_FAILED, T.REPORT_SANITIZED_ERROR_FAILED],
      status: 403,
    },
    {
      name: 'a lost connection never signs out',
      endpoint: reportSanitizedErrorApi,
      // One fault is enough, since a POST is not tried again after a broken connection.
      action: () => report(),
      fault: { kind: 'reset' },
      types: [T.API_FAILED, T.REPORT_SANITIZED_ERROR_FAILED],
    },
    {
      name: 'an answer lost after the service carried the request out never signs out',
      endpoint: reportSanitizedErrorApi,
      action: () => report(),
      fault: { kind: 'applyThenReset' },
      types: [T.API_FAILED, T.REPORT_SANITIZED_ERROR_FAILED],
    },
    {
      name: 'a time-out never signs out',
      endpoint: reportSanitizedErrorApi,
      action: () => report(),
      fault: { kind: 'hang' },
      // Replaces the default of 600000 ms, so the hanging call ends after 100 ms.
      harness: () => ({ timeoutMs: 100 }),
      types: [T.API_FAILED, T.REPORT_SANITIZED_ERROR_FAILED],
    },
  ]

  test.each(cases)('$name', async (c) => {
    if (c.fault) backend.standin.control.fault(c.fault)
    const h = harness(c.harness?.())
    const action = c.action()
    await h.run(c.endpoint, action)
    expect(h.types()).toEqual(c.types)
    const [apiFailed, failed, ...after] = h.actions
    // The general failure and the endpoint's own differ in type alone, and so do the session or
    // organization actions that may follow.
    expect(apiFailed).toEqual({ ...failed, type: T.API_FAILED })
    for (const next of after) expect(next).toEqual({ ...failed, type: next.type })
    expect(failed.error).toBe(true)
    expect(failed.payload).toBeInstanceOf(ApiError)
    expect(failed.meta?.status).toBe(c.status)
    expect(failed.meta?.requestPayload).toEqual(action.payload)
    // The check on `status` above also passes for a key set to undefined; this one demands that
    // the key is absent.
    if (c.status === undefined) expect(failed.meta).not.toHaveProperty('status')
    expect(h.effects).toEqual({ alerts: [], reloads: 0 })
  })

  test('the failure carries the answer, and its error text as the message', async () => {
    backend.standin.control.fault({ kind: 'status', status: 422, error: 'bad thing' })
    const h = harness()
    await h.run(reportSanitizedErrorApi, report({}, { id: 'kept' }))
    const failed = h.actions[1]
    // The message is the service's error text, not the ApiError's own "Request failed with status
    // code 422". The `id` from the request's meta is kept.
    expect(failed.meta).toEqual({
      id: 'kept',
      status: 422,
      requestPayload: {},
      message: 'bad thing',
    })
    expect(failed.payload.response).toEqual({ status: 422, data: { error: 'bad thing' } })
  })

  test('the read-only answer alerts and reloads, and puts nothing', async () => {
    backend.standin.control.fault({ kind: 'readOnly' })
    const h = harness()
    // The run still resolves: this answer ends the saga without an error and without a failure
    // action.
    await h.run(reportSanitizedErrorApi, report())
    expect(h.actions).toEqual([])
    expect(h.effects).toEqual({ alerts: [READ_ONLY_ALERT], reloads: 1 })
  })

  test('a result the store cannot take is a failure without a status', async () => {
    // The test reducer records an action before it throws, so the success appears in the list
    // although the store failed on it.
    const h = harness({ throwOn: [T.REPORT_SANITIZED_ERROR_SUCCESS] })
    await h.run(reportSanitizedErrorApi, report())
    expect(h.types()).toEqual([
      T.API_SUCCESS,
      T.REPORT_SANITIZED_ERROR_SUCCESS,
      T.API_FAILED,
      T.REPORT_SANITIZED_ERROR_FAILED,
    ])
    const failed = h.actions[3]
    // The payload is the reducer's own error. The service did answer, but the failure did not come
    // from that answer, so no status is given.
    expect(failed.payload).toBeInstanceOf(Error)
    expect(failed.meta).not.toHaveProperty('status')
  })
})

describe('the floor', () => {
  // Restores the timers even after a failed expectation; otherwise time-outs in later tests would
  // never run out.
  afterEach(() => {
    vi.useRealTimers()
  })

  const floored = (): ApiSagaOptions => ({
    authenticated: true,
    method: 'post',
    actionTypes: [T.REPORT_SANITIZED_ERROR_SUCCESS, T.REPORT_SANITIZED_ERROR_FAILED],
    urlFn: () => '/sanitized_client_errors.json',
    minDelay: 800,
  })

  test.each([
    ['a success', {}, false, 800],
    ['a success with skipDelay', { skipDelay: true }, false, 100],
    ['a failure', {}, true, 800],
  ] as const)('%s answered after 100 ms is put at %i ms', async (_name, meta, fails, at) => {
    // Both faults match the same path, so the failing case is delayed by 100 ms too and then
    // answered with an error.
    backend.standin.control.fault({ kind: 'delay', ms: 100, path: '^/sanitized_client_errors' })
    if (fails) backend.standin.control.fault({ kind: 'status', path: '^/sanitized_client_errors' })
    const h = harness()
    // Only these two functions are faked. until and realPause use performance.now and
    // setImmediate, which must stay real so that network traffic can go on while the fake clock
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const result = fails ? T.REPORT_SANITIZED_ERROR_FAILED : T.REPORT_SANITIZED_ERROR_SUCCESS
    // Not awaited: the saga cannot end before the clock is moved on below.
    void h.run(floored(), report({}, meta))

    await until(() => h.seen.length === 1)
    await vi.advanceTimersByTimeAsync(99)
    // Real time for an answer sent too early to arrive; without it the zero below would prove
    // little.
    await realPause(20)
    expect(h.answered()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => h.answered() === 1)
    // The answer is in, but the saga needs a moment to take it and, where the floor applies, to
    // start waiting for the rest.
    await realPause(20)
    if (at === 100) {
      expect(h.types()).toContain(result)
      return
    }
    // Answered but held back. 100 + 699 = 799 ms still puts nothing, and 1 ms more reaches 800.
    // The floor counts from the start of the request: counted from the answer it would end at 900.
    expect(h.actions).toEqual([])
    await vi.advanceTimersByTimeAsync(699)
    expect(h.actions).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.types()).toEqual([fails ? T.API_FAILED : T.API_SUCCESS, result])
  })
})

describe('request steps', () => {
  // A valid set of options; each row below spoils one or more fields of it.
  const ok: ApiSagaOptions = {
    authenticated: true,
    actionTypes: ['a', 'b'],
    method: 'get',
    urlFn: () => '/x.json',
  }
  test.each([
    [{ ...ok, authenticated: 'yes' }, 'authenticated: Expected a boolean.'],
    [
      { ...ok, actionTypes: ['a'] },
      'actionTypes: Expected an array of two string actionTypes, for success and failure conditions.',
    ],
    [
      { ...ok, actionTypes: ['a', 2] },
      'actionTypes: Expected an array of two string actionTypes, for success and failure conditions.',
    ],
    [
      { ...ok, method: 'head' },
      'method: Requires a valid REST method: get, post, patch, put, or delete.',
    ],
    [
      { ...ok, method: undefined },
      'method: Requires a valid REST method: get, post, patch, put, or delete.',
    ],
    [{ ...ok, urlFn: '/x.json' }, 'urlFn: Expected to be a function.'],
    [{ ...ok, urlSelector: 'auth' }, 'urlSelector: Expected to be either undefined or a function.'],
    // the checks run in order: the first failing one is reported
    [
      { ...ok, method: 'head', urlFn: null, authenticated: 1 },
      'authenticated: Expected a boolean.',
    ],
  ])('wrong options are refused when the step is made: %j', (options, message) => {
    // The throw comes from making the step, so a wrong definition shows up without any action
    // being dispatched. The cast lets the wrongly typed rows through.
    expect(() => apiSaga(options as unknown as ApiSagaOptions)).toThrow(message)
  })

  test.each([
    ['skipOrg sends no org_id', { skipOrg: true, orgSlug: 'o' }, {}],
    ['no current organization sends none', { orgSlug: null }, {}],
    [
      'a body field of the same name wins',
      { orgSlug: 'o', payload: { orgId: 'p' } },
      { org_id: 'p' },
    ],
    [
      'values are kept, absent ones dropped',
      { orgSlug: 'o', payload: { aB: 'someCamelValue', gone: null, n: 0 } },
      { org_id: 'o', a_b: 'someCamelValue', n: '0' },
    ],
  ])('GET query: %s', (_name, args, params) => {
    // A row's fields override the defaults. With orgId 'p' the body field replaces org_id 'o', and
    // in the last row null is dropped while 0, though falsy, is sent as '0'.
    const request = buildApiRequest({ method: 'get', url: '/x.json', payload: {}, ...args })
    expect(request).toEqual({ method: 'get', url: '/x.json', params })
  })

  test('a body without payload is an empty record, and keys that look like prototypes stay keys', () => {
    expect(
      buildApiRequest({ method: 'post', url: '/x', payload: undefined, orgSlug: 'o' }),
    ).toEqual({ method: 'post', url: '/x', params: { org_id: 'o' }, data: {} })
    // JSON.parse creates `__proto__` as an ordinary own key; in an object literal the same text
    // would set the prototype and test nothing.
    const payload = JSON.parse('{"__proto__": {"polluted": true}, "userIds": ["a_B"]}')
    const { data } = buildApiRequest({ method: 'put', url: '/x', payload, orgSlug: null })
    // Copying that key by plain assignment would change the new record's prototype and lose the
    // key. Both are checked, and then that plain objects elsewhere gained no `polluted` property.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype)
    expect(Object.keys(data as object)).toEqual(['__proto__', 'user_ids'])
    // Only keys are renamed: the array's text 'a_B' comes through unchanged.
    expect((data as any).user_ids).toEqual(['a_B'])
    expect(({} as any).polluted).toBeUndefined()
  })
})
