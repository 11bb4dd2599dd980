// The client session log and error reports, posted to the hosted API. A failed post is not
// retried and not shown: these reports are for the service's operators only.

import type { SagaIterator } from 'redux-saga'
import { all, put, select } from 'redux-saga/effects'
import type { Action } from '../model/types'
import {
  COMMIT_SANITIZED_ACTION_LOG,
  COMMIT_SANITIZED_ACTION_LOG_REQUEST,
} from '../state/action_types'
import { getAuth } from '../state/selectors'
import { commitSanitizedActionLogApi, reportSanitizedErrorApi } from './endpoints'
import { listenEvery } from './listeners'

type Rec = { readonly [key: string]: unknown }

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null

/** Puts the log's post when there are credentials to post it with and something to post. */
export function* commitSanitizedActionLog(action: Action): SagaIterator<void> {
  const state: { sanitizedActionLog?: unknown } | undefined = yield select()
  const credentials = action.meta?.overrideAuth ?? getAuth(state)
  const log = state?.sanitizedActionLog
  if (!isRecord(credentials) || !credentials['access-token']) return
  if (!isRecord(log) || Object.keys(log).length === 0) return
  yield put({
    type: COMMIT_SANITIZED_ACTION_LOG_REQUEST,
    payload: { clientSessions: log },
    ...(action.meta ? { meta: action.meta } : {}),
  })
}

export function* sessionSagas(): SagaIterator<void> {
  yield all([
    listenEvery(COMMIT_SANITIZED_ACTION_LOG, commitSanitizedActionLog),
    listenEvery(commitSanitizedActionLogApi.requestType, commitSanitizedActionLogApi.step),
    listenEvery(reportSanitizedErrorApi.requestType, reportSanitizedErrorApi.step),
  ])
}
