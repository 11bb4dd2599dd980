// Org objects: selection, details, creation, settings, renames and removals. For now the module
// loads an object's details, decrypting an app's environments when asked.

import type { SagaIterator } from 'redux-saga'
import { all, call, put } from 'redux-saga/effects'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import { decryptEnvParent, execVerifyOrgPubkeys, type EncryptedEnvParent } from './crypto_helpers'
import { fetchObjectDetailsApi } from './endpoints'
import { isFailure, listenEvery } from './listeners'

export const ORG_KEYS_UNVERIFIED = "The organization's keys could not be verified."

// Whoever waits for these details (a rebase, a realtime refetch) must hear of a failure too.
const detailsFailed = (action: Action, error: unknown): Action => ({
  type: T.FETCH_OBJECT_DETAILS_FAILED,
  error: true,
  payload: error,
  ...(action.meta ? { meta: action.meta } : {}),
})

/**
 * The fetched object, stored once loaded. With `decryptEnvs` the organization's keys are checked
 * first and the app's environments decrypted, each only from a trusted signer.
 */
export function* fetchObjectDetailsLoaded(action: Action): SagaIterator<void> {
  if (!action.meta?.decryptEnvs) {
    yield put({ ...action, type: T.FETCH_OBJECT_DETAILS_SUCCESS })
    return
  }
  const verified: Action = yield call(execVerifyOrgPubkeys)
  if (isFailure(verified)) {
    yield put(detailsFailed(action, new Error(ORG_KEYS_UNVERIFIED)))
    return
  }
  let decrypted: EncryptedEnvParent
  try {
    decrypted = yield call(decryptEnvParent, action.payload as EncryptedEnvParent)
  } catch (error) {
    yield put(detailsFailed(action, error))
    return
  }
  yield put({ ...action, type: T.FETCH_OBJECT_DETAILS_SUCCESS, payload: decrypted })
}

export function* objectSagas(): SagaIterator<void> {
  yield all([
    listenEvery(fetchObjectDetailsApi.requestType, fetchObjectDetailsApi.step),
    listenEvery(T.FETCH_OBJECT_DETAILS_API_SUCCESS, fetchObjectDetailsLoaded),
  ])
}
