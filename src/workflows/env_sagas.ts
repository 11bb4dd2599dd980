// Sending queued environment edits, and rebasing them when another member got there first. Every
// edit is queued at once by the reducers; these listeners turn the queue into one update request
// per app at a time.

import type { SagaIterator } from 'redux-saga'
import { all, call, put, select } from 'redux-saga/effects'
import { isOutdatedEnvsResponse } from '../model/envs'
import type { Action, EnvsWithMeta } from '../model/types'
import { ENV_EDIT_ACTION_TYPES } from '../model/types'
import * as T from '../state/action_types'
import { fetchObjectDetails, socketBroadcastEnvsStatus } from '../state/actions'
import { getIn, isRecord } from '../state/lib/reducer_helpers'
import { getAllEnvActionsPending, getCurrentRoute, getObject } from '../state/selectors'
import { push } from '../state/store/routing'
import { updateEnvApi } from './endpoints'
import {
  addDefaultSubEnvServerIfNeeded,
  clearSubEnvServersIfNeeded,
  dispatchEnvUpdateRequestIfNeeded,
  rebaseOutdatedEnvs,
  UPDATE_CONFLICT,
} from './env_update_helpers'
import {
  isFailure,
  listenEvery,
  listenLatest,
  listenLatestPerApp,
  putAndTakeResult,
} from './listeners'

type Rec = { readonly [key: string]: any }

const metaOf = (action: Action): Rec => (isRecord(action.meta) ? action.meta : {})

/** Each edit: send the app's queue unless a request is under way, then broadcast the status. */
export function* onEnvEdit(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  // imports are sent by the import workflow; re-queued edits are this module's own rewrites
  if (meta.importAction || meta.requeued) return
  yield call(dispatchEnvUpdateRequestIfNeeded, { ...action, ...meta })
  if (!meta.queued) yield put(socketBroadcastEnvsStatus())
}

/** The next batch leaves at once after a confirmed one, without the floor. */
export function* onEnvUpdateSuccess(action: Action): SagaIterator<void> {
  const { parentType = 'app', parentId } = metaOf(action)
  yield call(clearSubEnvServersIfNeeded, action)
  yield call(addDefaultSubEnvServerIfNeeded, action)
  yield call(dispatchEnvUpdateRequestIfNeeded, { parentType, parentId, skipDelay: true })
}

const isOutdatedFailure = (action: Action): boolean =>
  action.type === T.UPDATE_ENV_FAILED && isOutdatedEnvsResponse(action)

/**
 * A failed request leaves its edits queued for the next trigger. An edit made while it was in
 * flight was such a trigger, but found the app busy and sent nothing: it goes now, and its
 * request carries the failed edits again. Without new edits nothing is sent, so a service that
 * keeps failing is not asked in a loop.
 */
export function* onEnvUpdateFailed(action: Action): SagaIterator<void> {
  // a rebase and a conflict send again on their own
  if (isOutdatedFailure(action) || action.payload === UPDATE_CONFLICT) return
  const { parentType = 'app', parentId, envActionsPending: sent } = metaOf(action)
  if (typeof parentId !== 'string' || !Array.isArray(sent) || sent.length === 0) return
  const carried = new Set<unknown>(sent)
  const queued: readonly unknown[] = yield select((state) =>
    getAllEnvActionsPending(parentId, state),
  )
  if (queued.every((edit) => carried.has(edit))) return
  yield call(dispatchEnvUpdateRequestIfNeeded, { parentType, parentId })
}

const DETAILS_RESULTS = {
  success: T.FETCH_OBJECT_DETAILS_SUCCESS,
  failure: T.FETCH_OBJECT_DETAILS_FAILED,
}

/** "envs_outdated": refetch the app, check the queue against it and send the batch again. */
export function* onOutdatedEnvs(action: Action): SagaIterator<void> {
  const { parentType = 'app', parentId, envUpdateId } = metaOf(action)
  if (typeof parentId !== 'string') return
  const state: Rec = yield select()
  // The model the rejected request was built from: the app record may have been refetched
  // since, and comparing against that would hide the other member's change.
  const kept = getIn(state, ['preUpdateEnvsWithMeta', parentId, String(envUpdateId)])
  const current = getObject(parentType, parentId, state)?.envsWithMeta
  const pre = (isRecord(kept) ? kept : isRecord(current) ? current : undefined) as
    EnvsWithMeta | undefined

  const result: Action = yield call(
    putAndTakeResult,
    fetchObjectDetails({
      objectType: parentType,
      targetId: parentId,
      decryptEnvs: true,
      isOutdatedEnvsRequest: true,
    }),
    DETAILS_RESULTS,
    (found: Action) =>
      found.meta?.targetId === parentId && Boolean(found.meta?.isOutdatedEnvsRequest),
  )
  // The reducers end the app's in-flight state; its edits stay queued for the next trigger.
  if (isFailure(result)) return
  yield call(rebaseOutdatedEnvs, {
    parentType,
    parentId,
    envUpdateId: typeof envUpdateId === 'string' ? envUpdateId : undefined,
    pre,
  })
}

/** After a wake: every app with queued edits sends them, if nothing of it is under way. */
export function* resendQueuedEnvs(): SagaIterator<void> {
  const pending: unknown = yield select((state) => getIn(state, ['envActionsPending']))
  const ids = isRecord(pending) ? Object.keys(pending) : []
  yield all(
    ids.map((parentId) =>
      call(dispatchEnvUpdateRequestIfNeeded, { parentType: 'app', parentId, skipDelay: true }),
    ),
  )
}

// ---- the editor's sub-environment routes ----

function* currentPath(): SagaIterator<string | null> {
  const location: unknown = yield select(getCurrentRoute)
  const path = isRecord(location) ? location.pathname : null
  return typeof path === 'string' ? path : null
}

// Replays of queued edits are not the user's doing and move nobody.
const isReplay = (action: Action): boolean =>
  Boolean(metaOf(action).queued || metaOf(action).requeued)

/** From the add form to the new sub-environment. */
export function* rewriteLocationAfterAdd(action: Action): SagaIterator<void> {
  if (isReplay(action)) return
  const { environment, id } = (action.payload ?? {}) as Rec
  const path: string | null = yield call(currentPath)
  if (path === null) return
  const ending = `/${environment}/add`
  const next = path.endsWith(ending)
    ? `${path.slice(0, -ending.length)}/${environment}/${id}`
    : path
  yield put(push(next))
}

/** Away from a sub-environment that is gone. */
export function* rewriteLocationAfterRemove(action: Action): SagaIterator<void> {
  if (isReplay(action)) return
  const { environment, id } = (action.payload ?? {}) as Rec
  const path: string | null = yield call(currentPath)
  if (path === null) return
  const ending = `/${environment}/${id}`
  if (!path.endsWith(ending)) return
  yield put(push(`${path.slice(0, -ending.length)}/${environment}/first`))
}

export function* envSagas(): SagaIterator<void> {
  yield all([
    listenEvery(ENV_EDIT_ACTION_TYPES, onEnvEdit),
    listenLatest(T.ADD_SUB_ENV, rewriteLocationAfterAdd),
    listenLatest(T.REMOVE_SUB_ENV, rewriteLocationAfterRemove),
    listenLatestPerApp(updateEnvApi.requestType, updateEnvApi.step),
    listenLatestPerApp(T.UPDATE_ENV_SUCCESS, onEnvUpdateSuccess),
    listenLatestPerApp(T.UPDATE_ENV_FAILED, onEnvUpdateFailed),
    // Only outdated failures start a rebase, so the failure a rebase reports itself (a
    // conflict) cannot cancel the rebase that is reporting it.
    listenLatestPerApp(isOutdatedFailure, onOutdatedEnvs),
    listenEvery([T.REACTIVATED_BRIEF, T.REACTIVATED_LONG], resendQueuedEnvs),
  ])
}
