import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import type { Standin } from '../../standin'
import { startStandin } from '../../standin'
import { signUp, type Member } from '../../standin/testing'
import * as T from '../state/action_types'
import { commitSanitizedActionLog, reportSanitizedError } from '../state/actions'
import { createApiClients } from './api_client'
import { rootSaga } from './root_saga'
import { createTestStore, nextOf } from './test_store'

// A module whose start fails must not keep the others from starting.
vi.mock('./auth_sagas', () => ({
  authSagas: function* () {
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

test("one run's failure ends that run only: its listener and the other listeners go on", async () => {
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const t = createTestStore({
    clients: createApiClients({ apiHost: standin.apiBase }),
    state: {
      auth: { id: member.id, ...member.auth },
      currentOrgSlug: member.orgSlug,
      sanitizedActionLog: { entries: [{ type: T.LOGIN }] },
    },
  })
  t.run(rootSaga)

  // refused before sending: the run raises
  t.dispatch({ type: T.REPORT_SANITIZED_ERROR_REQUEST, payload: { passphrase: 'x' } })
  expect(t.types()).toEqual([T.REPORT_SANITIZED_ERROR_REQUEST])
  expect(consoleError).toHaveBeenCalled()

  const mark = t.actions.length
  t.dispatch(reportSanitizedError({ sessionId: 's' }))
  t.dispatch(commitSanitizedActionLog())
  await Promise.all([
    nextOf(t, T.REPORT_SANITIZED_ERROR_SUCCESS, mark),
    nextOf(t, T.COMMIT_SANITIZED_ACTION_LOG_SUCCESS, mark),
  ])
  consoleError.mockRestore()
})
