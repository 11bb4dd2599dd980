// Steps for attaching things to a parent that the association and invitation workflows share:
// create an object, attach it, and report the combined result.
//
// Each put-and-wait step tags its request with a fresh id in `meta` and waits only for the result
// that carries it back, so that two creations or additions running at once never take each
// other's result and attach the wrong object.

import type { SagaIterator } from 'redux-saga'
import { call, put } from 'redux-saga/effects'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import { addAssoc } from '../state/actions'
import { freshId } from '../state/actions/creator'
import { isFailure, putAndTakeResult, sameMeta } from './listeners'

/** What `execCreateAssoc` went through: the creation, the addition when one ran, the failure. */
export interface CreateAssocResult {
  readonly created: Action
  readonly added?: Action
  /** The failed result that ended it, when one did. */
  readonly failure?: Action
}

const withRequestId = (request: Action): Action => ({
  ...request,
  meta: { ...request.meta, requestId: freshId() },
})

/** Puts the request, tagged with a fresh id, and waits for the result of that very request. */
function* putAndTakeOwnResult(
  request: Action,
  success: string,
  failure: string,
): SagaIterator<Action> {
  const tagged = withRequestId(request)
  return yield call(putAndTakeResult, tagged, { success, failure }, sameMeta(tagged, 'requestId'))
}

/**
 * Creates the object that an association action is about (its `assocType`, with the action's
 * payload as the object's fields) and returns the creation's result.
 */
export function* execCreateObject(action: Action): SagaIterator<Action> {
  const request: Action = {
    type: T.CREATE_OBJECT_REQUEST,
    ...(action.payload !== undefined ? { payload: action.payload } : {}),
    meta: { objectType: action.meta?.assocType, createAssoc: true },
  }
  return yield call(putAndTakeOwnResult, request, T.CREATE_OBJECT_SUCCESS, T.CREATE_OBJECT_FAILED)
}

/** Attaches `assocId` as the action's meta describes and returns the addition's result. */
export function* execAddAssoc(
  action: Action,
  assocId: string,
  isCreatingAssoc: boolean,
): SagaIterator<Action> {
  const request = addAssoc({ ...action.meta, assocId, isCreatingAssoc }) as Action
  return yield call(putAndTakeOwnResult, request, T.ADD_ASSOC_SUCCESS, T.ADD_ASSOC_FAILED)
}

export function* dispatchCreateAssocSuccess(action: Action): SagaIterator<void> {
  yield put({ type: T.CREATE_ASSOC_SUCCESS, ...(action.meta ? { meta: action.meta } : {}) })
}

/** The failure of a creation or addition, reported as the association's failure. */
export function* dispatchCreateAssocFailed(
  failure: Action,
  meta: Action['meta'],
): SagaIterator<void> {
  const { meta: _own, ...rest } = failure
  yield put({ ...rest, type: T.CREATE_ASSOC_FAILED, ...(meta ? { meta } : {}) })
}

const createdId = (created: Action): string | undefined => {
  const id = (created.payload as { id?: unknown } | null | undefined)?.id
  return typeof id === 'string' && id !== '' ? id : undefined
}

/**
 * Creates the object of a `CREATE_ASSOC_REQUEST` and, unless `createOnly` is set, attaches it to
 * the parent. Either failure is reported as `CREATE_ASSOC_FAILED` with the trigger's meta.
 */
export function* execCreateAssoc(action: Action): SagaIterator<CreateAssocResult> {
  const created: Action = yield call(execCreateObject, action)
  if (isFailure(created)) {
    yield call(dispatchCreateAssocFailed, created, action.meta)
    return { created, failure: created }
  }
  if (action.meta?.createOnly) {
    yield call(dispatchCreateAssocSuccess, action)
    return { created }
  }
  const assocId = createdId(created)
  if (assocId === undefined) {
    // A creation whose answer names no object cannot be attached to anything.
    const failure: Action = {
      type: T.CREATE_OBJECT_FAILED,
      error: true,
      payload: new Error('The created object has no id.'),
    }
    yield call(dispatchCreateAssocFailed, failure, action.meta)
    return { created, failure }
  }
  const added: Action = yield call(execAddAssoc, action, assocId, true)
  if (isFailure(added)) {
    yield call(dispatchCreateAssocFailed, added, action.meta)
    return { created, added, failure: added }
  }
  yield call(dispatchCreateAssocSuccess, action)
  return { created, added }
}
