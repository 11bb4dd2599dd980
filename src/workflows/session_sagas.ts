// The client session log and error reports, posted to the hosted API. A failed post is not
// retried and not shown: these reports are for the service's operators only.

import type { SagaIterator } from 'redux-saga'
import { all, call, put, select, takeEvery } from 'redux-saga/effects'
import type { Action } from '../model/types'
import {
  COMMIT_SANITIZED_ACTION_LOG,
  COMMIT_SANITIZED_ACTION_LOG_REQUEST,
} from '../state/action_types'
import { commitSanitizedActionLogApi, reportSanitizedErrorApi } from './endpoints'

type Rec = { readonly [key: string]: unknown }

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null

/** Puts the log's post when there are credentials to post it with and something to post. */
export function* commitSanitizedActionLog(action: Action): SagaIterator<void> {
  const state: { auth?: unknown; sanitizedActionLog?: unknown } | undefined = yield select()
  const credentials = action.meta?.overrideAuth ?? state?.auth
  const log = state?.sanitizedActionLog
  if (!isRecord(credentials) || !credentials['access-token']) return
  if (!isRecord(log) || Object.keys(log).length === 0) return
  yield put({
    type: COMMIT_SANITIZED_ACTION_LOG_REQUEST,
    payload: { clientSessions: log },
    ...(action.meta ? { meta: action.meta } : {}),
  })
}

// Until the shared listener helpers land: every trigger runs, and a failing run ends alone.
function everyTrigger(type: string, step: (action: Action) => SagaIterator<void>) {
  return takeEvery(type, function* run(action: Action): SagaIterator<void> {
    try {
      yield call(step, action)
    } catch (error) {
      console.error(`A workflow step for ${action.type} failed:`, error)
    }
  })
}

export function* sessionSagas(): SagaIterator<void> {
  yield all([
    everyTrigger(COMMIT_SANITIZED_ACTION_LOG, commitSanitizedActionLog),
    everyTrigger(commitSanitizedActionLogApi.requestType, commitSanitizedActionLogApi.step),
    everyTrigger(reportSanitizedErrorApi.requestType, reportSanitizedErrorApi.step),
  ])
}
