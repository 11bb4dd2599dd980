// What this client knows about live editing of the shown app: which app is being refetched after
// another member changed it, the statuses other members broadcast, and this user's own status —
// what is being edited now, and what waits in batches the service has not yet confirmed.

import * as T from '../action_types'
import type { EnvsStatus, PairEnvsStatus } from '../../model/envs_status'
import type { Action } from '../../model/types'
import { BASE_ENV_KEY, ENV_EDIT_ACTION_TYPES } from '../../model/types'
import { asKey, isClearSessionAction, isRecord, removeIn, setIn } from '../lib/reducer_helpers'
import type { SliceGroup, SliceReducer } from './slice_group'

type ById<T> = { readonly [id: string]: T }

/** One status record, as the editor writes it and the reducers keep it per batch. */
export type LocalEnvsStatus = EnvsStatus
/** User id to that member's statuses by batch id, decoded into pair form. */
export type SocketEnvsStatusState = ById<ById<PairEnvsStatus>>

const EMPTY: ById<never> = Object.freeze({})

const emptied = <S>(state: S): S =>
  isRecord(state) && Object.keys(state).length === 0 ? state : (EMPTY as S)

const SOCKET_REFETCH_TYPES: readonly string[] = [
  T.FETCH_OBJECT_DETAILS_REQUEST,
  T.FETCH_OBJECT_DETAILS_SUCCESS,
  T.FETCH_OBJECT_DETAILS_FAILED,
]

/** A refetch of an app made because another member changed it. */
const isSocketRefetch = (action: Action): boolean =>
  SOCKET_REFETCH_TYPES.includes(action.type) && Boolean(action.meta?.socketUpdate)

const isSocketRefetchResult = (action: Action): boolean =>
  isSocketRefetch(action) && action.type !== T.FETCH_OBJECT_DETAILS_REQUEST

const socketIsUpdatingEnvs: SliceReducer<ById<string>> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  if (!isSocketRefetch(action)) return state
  const targetId = asKey(action.meta?.targetId)
  if (!targetId) return state
  if (action.type !== T.FETCH_OBJECT_DETAILS_REQUEST) return removeIn(state, [targetId])
  const actorId = asKey(action.meta?.socketActorId)
  return actorId ? setIn(state, [targetId], actorId) : state
}

/** The map without the members whose status holds no batch. */
function withoutEmptyMembers<V>(state: ById<ById<V>>): ById<ById<V>> {
  const empty = Object.keys(state).filter((userId) => {
    const status = state[userId]
    return !isRecord(status) || Object.keys(status).length === 0
  })
  if (empty.length === 0) return state
  const next = { ...state }
  for (const userId of empty) delete next[userId]
  return next
}

const socketEnvsStatus: SliceReducer<SocketEnvsStatusState> = (state = EMPTY, action) => {
  if (isClearSessionAction(action) || action.type === T.SELECTED_OBJECT) return emptied(state)
  switch (action.type) {
    case T.PROCESSED_SOCKET_UPDATE_ENVS_STATUS: {
      const userId = asKey(action.meta?.userId)
      if (!userId) return state
      return isRecord(action.payload)
        ? { ...state, [userId]: action.payload as ById<PairEnvsStatus> }
        : removeIn(state, [userId])
    }
    case T.SOCKET_USER_UNSUBSCRIBED_OBJECT_CHANNEL: {
      const userId = isRecord(action.payload) ? asKey(action.payload.userId) : null
      return userId ? removeIn(state, [userId]) : state
    }
    default: {
      if (!isSocketRefetchResult(action)) return state
      const actorId = asKey(action.meta?.socketActorId)
      const batchId = asKey(action.meta?.socketEnvUpdateId)
      const next = actorId && batchId ? removeIn(state, [actorId, batchId]) : state
      return withoutEmptyMembers(next)
    }
  }
}

const localSocketEnvsStatus: SliceReducer<LocalEnvsStatus> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  switch (action.type) {
    case T.SOCKET_UPDATE_LOCAL_STATUS:
      return isRecord(action.payload) ? (action.payload as LocalEnvsStatus) : emptied(state)
    case T.SELECTED_OBJECT:
    case T.UPDATE_ENV_REQUEST:
      return emptied(state)
    default:
      return state
  }
}

const EDIT_TYPES: ReadonlySet<string> = new Set(ENV_EDIT_ACTION_TYPES)

/** Where an entry edit happened: its sub-environment, or the environments themselves. */
const placeOf = (payload: Record<string, unknown>): string =>
  asKey(payload.subEnvId) ?? BASE_ENV_KEY

/** The status path and value a queued edit records under its batch. */
function statusEntry(action: Action): { path: string[]; value: string | true } | null {
  const payload = isRecord(action.payload) ? action.payload : {}
  const entryKey = asKey(payload.entryKey)
  switch (action.type) {
    case T.CREATE_ENTRY:
      return { path: ['addingEntry'], value: placeOf(payload) }
    case T.UPDATE_ENTRY:
      return entryKey ? { path: ['editingEntry', entryKey, placeOf(payload)], value: true } : null
    case T.REMOVE_ENTRY:
      return entryKey ? { path: ['removingEntry', entryKey, placeOf(payload)], value: true } : null
    case T.UPDATE_ENTRY_VAL: {
      const environment = asKey(payload.environment)
      return entryKey && environment
        ? { path: ['editingEntryVal', entryKey, environment], value: true }
        : null
    }
    default:
      return null
  }
}

/**
 * Removes a confirmed batch's status with those of the batches recorded before it: a confirmed
 * request carries the edits of every batch queued before it, so none of them is still pending.
 */
function retireThrough<V>(state: ById<V>, batchId: string): ById<V> {
  if (!Object.hasOwn(state, batchId)) return state
  const ids = Object.keys(state)
  const later = ids.slice(ids.indexOf(batchId) + 1)
  const next: { [id: string]: V } = {}
  for (const id of later) next[id] = state[id]
  return next
}

const pendingLocalSocketEnvsStatus: SliceReducer<ById<LocalEnvsStatus>> = (
  state = EMPTY,
  action,
) => {
  if (isClearSessionAction(action) || action.type === T.SELECTED_OBJECT) return emptied(state)
  if (EDIT_TYPES.has(action.type)) {
    if (action.meta?.importAction) return state
    const batchId = asKey(action.meta?.envUpdateId)
    const entry = statusEntry(action)
    return batchId && entry ? setIn(state, [batchId, ...entry.path], entry.value) : state
  }
  if (action.type === T.UPDATE_ENV_SUCCESS) {
    const batchId = asKey(action.meta?.envUpdateId)
    return batchId ? retireThrough(state, batchId) : state
  }
  if (action.type === T.CLEAR_PENDING_ENV_UPDATE) {
    // A batch dropped from the queue (refused in a conflict) is no longer being edited: kept, it
    // would be broadcast as this member's edit for good and cover the cell on the others' pages.
    const batchId = asKey(action.meta?.envUpdateId)
    return batchId ? removeIn(state, [batchId]) : state
  }
  return state
}

export const initialState = {
  socketIsUpdatingEnvs: EMPTY as ById<string>,
  socketEnvsStatus: EMPTY as SocketEnvsStatusState,
  localSocketEnvsStatus: EMPTY as LocalEnvsStatus,
  pendingLocalSocketEnvsStatus: EMPTY as ById<LocalEnvsStatus>,
} as const

export const reducers = {
  socketIsUpdatingEnvs,
  socketEnvsStatus,
  localSocketEnvsStatus,
  pendingLocalSocketEnvsStatus,
} satisfies { readonly [K in keyof typeof initialState]: SliceReducer }

export const group: SliceGroup = { name: 'realtime editing status', reducers, initialState }
