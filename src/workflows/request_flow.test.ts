// The request steps on the real store: results reach the reducers, and only a 401 signs out.
import { createMemoryHistory } from 'history'
import type { SagaIterator } from 'redux-saga'
import { all, takeEvery } from 'redux-saga/effects'
import { expect, test } from 'vitest'
import { call as callStandin } from '../../standin/testing'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import { fetchCurrentUser, selectOrg } from '../state/actions'
import { createAppStore } from '../state/store'
import { createApiClients } from './api_client'
import { API_CLIENTS_CONTEXT } from './api_saga'
import { fetchCurrentUserApi, loginApi } from './endpoints'
import { listenEvery } from './listeners'
import { PAGE_EFFECTS_CONTEXT } from './page_effects'
import { useStandinMember } from '../testing/standin_member'
import { until } from '../testing/test_store'

const backend = useStandinMember()

/**
 * Builds a real store whose root saga runs just the login and current-user steps, beside a
 * recorder of every action. The page effects are no-ops, so a sign-out cannot reach a browser
 * alert or reload.
 */
function start() {
  const seen: Action[] = []
  function* root(): SagaIterator<void> {
    yield takeEvery('*', (action: Action) => void seen.push(action))
    yield all([
      listenEvery(loginApi.requestType, loginApi.step),
      listenEvery(fetchCurrentUserApi.requestType, fetchCurrentUserApi.step),
    ])
  }
  const { store } = createAppStore({
    runtime: {},
    inShell: false,
    history: createMemoryHistory(),
    log: false,
    rootSaga: root,
    sagaContext: {
      [API_CLIENTS_CONTEXT]: createApiClients({ apiHost: backend.standin.apiBase }),
      [PAGE_EFFECTS_CONTEXT]: { alert: () => undefined, reload: () => undefined },
    },
  })
  // Call this before the dispatch it waits for: `from` is read at once, and only later actions
  // count. If five actions were already seen, the search starts at index 5, so an earlier action
  // of the same type cannot satisfy it.
  const next = async (type: string) => {
    const from = seen.length
    await until(() => seen.slice(from).some((a) => a.type === type))
  }
  return { store, seen, next }
}

// The stages build on each other: the login gives the credentials, a good fetch and a lost one
// must leave them as they are, and the 401 must clear them.
test('signed in through the request step, the store calls with its own credentials; only a 401 signs out', async () => {
  const { store, next } = start()
  await callStandin(backend.standin, 'POST', '/email_verifications.json', {
    body: { email: backend.member.email },
  })
  const token = backend.standin.control.lastToken(backend.member.email, 'sign_in')

  const signedIn = next(T.LOGIN_SUCCESS)
  store.dispatch({
    type: T.LOGIN_REQUEST,
    payload: { email: backend.member.email, emailVerificationCode: token },
    meta: { orgSlug: backend.member.orgSlug },
  })
  await signedIn
  const auth = store.getState().auth
  expect(auth).toMatchObject({ id: backend.member.id, 'access-token': expect.any(String) })
  store.dispatch(selectOrg(backend.member.orgSlug))

  const fetched = next(T.FETCH_CURRENT_USER_SUCCESS)
  store.dispatch(fetchCurrentUser())
  await fetched
  // `auth` as captured after the login is the baseline for this check and the one after the lost
  // connection.
  expect(store.getState().auth).toEqual(auth)

  // no answer at all: every try of the GET loses its connection
  backend.standin.control.fault({ kind: 'reset', path: '^/users/', times: 10 })
  const lost = next(T.FETCH_CURRENT_USER_FAILED)
  store.dispatch(fetchCurrentUser())
  await lost
  // A failure without a response says nothing about the token, so both the credentials and the
  // loaded accounts stay.
  expect(store.getState().auth).toEqual(auth)
  expect(store.getState().accounts).toHaveProperty(backend.member.id)

  // The reset fault allows ten uses. Any left over could hit the next fetch in place of the 401,
  // so it is cleared first.
  backend.standin.control.clearFaults()
  backend.standin.control.fault({
    kind: 'status',
    status: 401,
    error: 'Invalid token',
    path: '^/users/',
  })
  // Waits for the token action rather than the fetch's own failure, since it is the one that marks
  // the credentials as refused.
  const refused = next(T.TOKEN_INVALID)
  store.dispatch(fetchCurrentUser())
  await refused
  expect(store.getState().auth).toBeNull()
})
