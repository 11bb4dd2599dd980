import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import type { Standin } from '../../standin'
import { startStandin } from '../../standin'
import { signUp, type Member } from '../../standin/testing'
import * as T from '../state/action_types'
import { commitSanitizedActionLog, reportSanitizedError } from '../state/actions'
import { createMemoryHistory } from 'history'
import type { SagaIterator } from 'redux-saga'
import { call, takeEvery } from 'redux-saga/effects'
import type { Action } from '../model/types'
import { SLICE_GROUPS } from '../state/reducers'
import { createAppStore, type PersistStorage } from '../state/store'
import { createApiClients } from './api_client'
import { API_CLIENTS_CONTEXT } from './api_saga'
import { rootSaga } from './root_saga'
import { until } from '../testing/test_store'

// A module whose start fails must not keep the others from starting.
vi.mock('./auth_sagas', () => ({
  authSagas: function* () {
    // Thrown on the generator's first step. This module is first in `WORKFLOW_MODULES`, so without
    // the detached `spawn` the eleven after it would not start.
    throw new Error('module failed to start')
  },
}))

let standin: Standin
let member: Member
beforeAll(async () => {
  standin = await startStandin()
  member = await signUp(standin)
})
afterAll(() => standin.close())

/**
 * Answers through error-first callbacks, synchronously. Every key reads the same value, and writes
 * and deletes report success but change nothing.
 */
const storing = (value: unknown): PersistStorage => ({
  get: (_key, done) => done(null, value),
  put: (_key, _value, done) => done(null),
  del: (_key, done) => done(null),
})

// No reducer writes the session log; this store holds one to send.
const logGroup = {
  name: 'session log',
  initialState: { sanitizedActionLog: { entries: [{ type: T.LOGIN }] } },
  reducers: { sanitizedActionLog: (state: unknown = { entries: [{ type: T.LOGIN }] }) => state },
}

test("one run's failure ends that run only: its listener and the other listeners go on", async () => {
  // Keeps the expected failures out of the test output and records that they were reported.
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const seen: Action[] = []
  // The recorder is attached before `rootSaga` is called, so it also sees what the modules'
  // listeners put.
  function* root(): SagaIterator<void> {
    yield takeEvery('*', (action: Action) => void seen.push(action))
    yield call(rootSaga)
  }
  const { store } = createAppStore({
    runtime: {},
    inShell: false,
    history: createMemoryHistory(),
    log: false,
    groups: [...SLICE_GROUPS, logGroup],
    storage: {
      session: storing({
        auth: { id: member.id, ...member.auth },
        accounts: {},
        currentOrgSlug: member.orgSlug,
      }),
      pgp: storing(undefined),
    },
    rootSaga: root,
    sagaContext: { [API_CLIENTS_CONTEXT]: createApiClients({ apiHost: standin.apiBase }) },
  })
  const types = () => seen.map((a) => a.type)

  // refused before sending: the run raises
  store.dispatch({ type: T.REPORT_SANITIZED_ERROR_REQUEST, payload: { passphrase: 'x' } })
  // There is no await before this check: the refusal ends the run within the dispatch, with
  // neither a success nor a failure action.
  expect(types()).toEqual([T.REPORT_SANITIZED_ERROR_REQUEST])
  expect(consoleError).toHaveBeenCalled()

  // The same request type as the one that just raised, so its success shows that the listener
  // outlived the failed run.
  store.dispatch(reportSanitizedError({ sessionId: 's' }))
  store.dispatch(commitSanitizedActionLog())
  // Both successes are awaited in one condition because the two runs may finish in either order.
  await until(
    () =>
      types().includes(T.REPORT_SANITIZED_ERROR_SUCCESS) &&
      types().includes(T.COMMIT_SANITIZED_ACTION_LOG_SUCCESS),
  )
  consoleError.mockRestore()
})
