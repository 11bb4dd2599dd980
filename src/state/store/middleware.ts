// The client's own middleware: each reads the state as it was before the action and passes the
// action on, with metadata added where the reducers and workflows need it.
import type { Middleware } from 'redux'
import { ENV_EDIT_ACTION_TYPES } from '../../model/types'
import type { Action } from '../../model/types'
import {
  DECRYPT_PRIVKEY_SUCCESS,
  FETCH_CURRENT_USER_UPDATES_REQUEST,
  LOGOUT,
} from '../action_types'
import { getIn, isRecord } from '../lib/reducer_helpers'
import { getSelectedObject } from '../selectors/objects'
import { getAuth, getLastFetchAt } from '../selectors/slices'

type AppMiddleware = Middleware<object, any>

const EDIT_TYPES: ReadonlySet<string> = new Set(ENV_EDIT_ACTION_TYPES)

const metaOf = (action: Action): Record<string, any> => (isRecord(action.meta) ? action.meta : {})

/**
 * Stamps an edit with the batch its parent collects now. An edit that already names its batch
 * (a queued edit sent again after the service refused an outdated update) keeps it.
 */
export const attachEnvUpdateId: AppMiddleware = (api) => (next) => (action) => {
  const edit = action as Action
  if (!EDIT_TYPES.has(edit.type)) return next(action)
  const meta = metaOf(edit)
  if (meta.envUpdateId != null) return next(action)
  const state = api.getState()
  const parentId = meta.parentId ?? getSelectedObject(state)?.id
  const envUpdateId =
    typeof parentId === 'string' ? getIn(state, ['envUpdateId', parentId]) : undefined
  if (envUpdateId == null) return next(action)
  return next({ ...edit, meta: { ...meta, envUpdateId } })
}

/**
 * Asks for the current user's changes since the last fetch: 1 (everything) when the request says
 * so, and no floor at all before the first fetch.
 */
export const attachMinUpdatedAt: AppMiddleware = (api) => (next) => (action) => {
  const request = action as Action
  if (request.type !== FETCH_CURRENT_USER_UPDATES_REQUEST) return next(action)
  const minUpdatedAt = metaOf(request).noMinUpdatedAt ? 1 : (getLastFetchAt(api.getState()) ?? null)
  const payload = isRecord(request.payload) ? request.payload : {}
  return next({ ...request, payload: { ...payload, minUpdatedAt } })
}

const CURRENT_USER_TYPES: ReadonlySet<string> = new Set([LOGOUT, DECRYPT_PRIVKEY_SUCCESS])

/** Names the account that was signed in when the action came, for the reducers that file by it. */
export const attachCurrentUserId: AppMiddleware = (api) => (next) => (action) => {
  const typed = action as Action
  if (!CURRENT_USER_TYPES.has(typed.type)) return next(action)
  const auth = getAuth(api.getState())
  if (!isRecord(auth)) return next(action)
  return next({ ...typed, meta: { ...metaOf(typed), currentUserId: auth.id } })
}
