// The realtime channel's workflows: subscriptions on request, organization updates turned into
// reloads, refetches and rebases, and the members' live editing status on the shown app.

import type { EventChannel, SagaIterator } from 'redux-saga'
import { buffers, eventChannel } from 'redux-saga'
import { all, call, cancelled, fork, getContext, put, select, take } from 'redux-saga/effects'
import { allEntriesWithSubEnvs } from '../model/envs'
import { deanonymizeEnvStatus, envsStatusEnvironments } from '../model/envs_status'
import type { Action, EnvsWithMeta } from '../model/types'
import * as T from '../state/action_types'
import {
  fetchCurrentUserUpdates,
  fetchObjectDetails,
  processedSocketUpdateEnvStatus,
  resetSession,
  socketBroadcastEnvsStatus,
} from '../state/actions'
import { isRecord } from '../state/lib/reducer_helpers'
import {
  getAllEnvActionsPending,
  getAnonSocketEnvsStatus,
  getApp,
  getAuth,
  getCurrentOrg,
  getCurrentOrgUser,
  getCurrentUser,
  getCurrentUserId,
  getEnvUpdateId,
  getIsUpdatingAnyEnv,
  getSelectedObject,
  getSelectedObjectId,
  getSubEnvs,
} from '../state/selectors'
import { push } from '../state/store/routing'
import { resendQueuedEnvs } from './env_sagas'
import { dispatchEnvUpdateRequestIfNeeded, resolveEnvUpdateConflicts } from './env_update_helpers'
import { isFailure, listenEvery, listenLatest, putAndTakeResult } from './listeners'
import { pageEffects } from './page_effects'
import {
  createRealtimeSocket,
  type RealtimeSocket,
  type RealtimeSocketOptions,
} from './realtime_socket'

type Rec = { readonly [key: string]: any }

/** The saga context key under which a store may hand in its own realtime settings. */
export const REALTIME_CONTEXT = 'realtime'
export type RealtimeContext = Omit<RealtimeSocketOptions, 'onAction'>

export const STATUS_EVENT = 'UPDATE_ENVS_STATUS'

export const ORG_DELETED_ALERT = 'This organization has been deleted by the owner.'
export const ORG_ACCESS_REMOVED_ALERT =
  'Your access to this organization has been removed by an org admin.'
export const ORG_ACCESS_UPDATED_ALERT =
  'Your organization access level has been updated by an org admin.'
export const APP_DELETED_ALERT = 'This app has been deleted by an org admin.'
export const APP_ACCESS_REMOVED_ALERT = 'Your access to this app has been removed by an app admin.'
export const APP_ACCESS_UPDATED_ALERT = 'Your app access level has been updated by an app admin.'
export const USER_REMOVED_ALERT =
  'This user has been removed from the organization by an org admin.'

const UPGRADE_UPDATE_TYPES: ReadonlySet<string> = new Set([
  'upgraded_v2',
  'upgrading_v2',
  'canceled_v2_upgrade',
])

// ---- which organization update rule acts ----

/** What the organization update rules compare an event with. */
export interface OrgUpdateContext {
  readonly currentUserId?: string
  readonly orgId?: string
  readonly orgUserId?: string
  readonly selectedObjectId?: string | null
}

export type OrgUpdateRule = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11

/** Two ids that are both given and equal; a missing id matches nothing. */
const same = (a: unknown, b: unknown): boolean => typeof a === 'string' && a !== '' && a === b

/**
 * The first rule that matches the event, or null when none acts (the current user's own event,
 * or a bulk change that no specific rule names).
 */
export function orgUpdateRule(event: unknown, context: OrgUpdateContext): OrgUpdateRule | null {
  if (!isRecord(event)) return null
  const { actorId, actionType, targetType, targetId, appId } = event
  const meta: Rec = isRecord(event.meta) ? event.meta : {}
  const { currentUserId, orgId, orgUserId, selectedObjectId } = context
  if (same(actorId, currentUserId)) return null
  const forMe = same(meta.userId, currentUserId)
  const deleted = actionType === 'deleted'

  if (deleted && targetType === 'Org' && same(targetId, orgId)) return 1
  if (deleted && targetType === 'OrgUser' && same(targetId, orgUserId)) return 2
  if (
    (actionType === 'created' && targetType === 'OrgUser' && forMe) ||
    (actionType === 'updated' &&
      targetType === 'Org' &&
      meta.updateType === 'update_owner' &&
      forMe)
  )
    return 3
  if (deleted && targetType === 'App' && same(targetId, selectedObjectId)) return 4
  if (deleted && targetType === 'AppUser' && same(appId, selectedObjectId) && forMe) return 5
  if (actionType === 'created' && targetType === 'AppUser' && forMe) return 6
  if (deleted && targetType === 'OrgUser' && same(meta.userId, selectedObjectId)) return 7
  if (actionType === 'updated' && targetType === 'App' && meta.updateType === 'update_envs')
    return 8
  if (actionType === 'updated' && targetType === 'Org' && UPGRADE_UPDATE_TYPES.has(meta.updateType))
    return 9
  if (meta.bulkAction) return null
  return deleted ? 10 : 11
}

// ---- acting on a rule ----

function* orgPath(): SagaIterator<string> {
  const org: Rec | undefined = yield select(getCurrentOrg)
  return `/${String(org?.slug ?? '')}`
}

/**
 * Reloads the page without losing queued edits: they live in memory only, so they are sent first
 * and the reload waits until none is left unconfirmed. Edits the service keeps refusing stay, and
 * the page with them, until a later trigger gets them through.
 */
export function* reloadOnceSaved(): SagaIterator<void> {
  if (yield select(getIsUpdatingAnyEnv)) {
    try {
      yield call(resendQueuedEnvs)
    } catch (error) {
      // the edits stay queued for the next trigger; the reload keeps waiting for them
      console.error('The queued edits could not be sent before the reload:', error)
    }
    while (yield select(getIsUpdatingAnyEnv)) yield take('*')
  }
  const page = yield* pageEffects()
  page.reload()
}

function* alertAndLeave(text: string, path: string, options: { reset?: boolean } = {}) {
  const page = yield* pageEffects()
  page.alert(text)
  yield put(push(path))
  if (options.reset) {
    // the session is gone: nothing queued can be sent any more
    yield put(resetSession())
    page.reload()
  }
}

const UPDATES_LOADED = {
  success: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
  failure: T.FETCH_CURRENT_USER_UPDATES_FAILED,
}

/**
 * Leaving an app that is gone: the organization's index sends the user to the first app it
 * holds, so the app is let go (the service's lists are loaded afresh) before the index is shown.
 */
function* alertAndLeaveApp(text: string) {
  const page = yield* pageEffects()
  page.alert(text)
  yield call(putAndTakeResult, fetchCurrentUserUpdates({ noMinUpdatedAt: true }), UPDATES_LOADED)
  yield put(push(yield* orgPath()))
}

const DETAILS_RESULTS = {
  success: T.FETCH_OBJECT_DETAILS_SUCCESS,
  failure: T.FETCH_OBJECT_DETAILS_FAILED,
}

const envsOf = (record: Rec | undefined): EnvsWithMeta | undefined =>
  isRecord(record?.envsWithMeta) ? (record.envsWithMeta as EnvsWithMeta) : undefined

/**
 * Another member changed the app's environments: refetch them and rebase this client's queued
 * edits over them, dropping those that clash.
 */
export function* rebaseOnRemoteUpdate(event: Rec): SagaIterator<void> {
  const appId: unknown = event.appId
  if (typeof appId !== 'string') return
  const before: Rec | undefined = yield select((state) => getApp(appId, state))
  if (!before) return
  const pre = envsOf(before)
  const meta: Rec = isRecord(event.meta) ? event.meta : {}

  const result: Action = yield call(
    putAndTakeResult,
    fetchObjectDetails({
      targetId: event.targetId,
      objectType: 'app',
      decryptEnvs: true,
      socketUpdate: true,
      socketActorId: event.actorId,
      socketEnvUpdateId: meta.envUpdateId,
    }),
    DETAILS_RESULTS,
    (found: Action) =>
      found.meta?.targetId === event.targetId &&
      Boolean(found.meta?.socketUpdate) &&
      found.meta?.socketEnvUpdateId === meta.envUpdateId,
  )
  // The reducers take the member's mark off; the edits stay queued for the next trigger.
  if (isFailure(result)) return

  const state: Rec = yield select()
  const post = envsOf(getApp(appId, state))
  const envUpdateId = getEnvUpdateId(appId, state)
  // Every queued batch is checked, not only the current one: a batch left by a failed request is
  // sent over the new model too.
  const conflict: boolean = yield call(resolveEnvUpdateConflicts, {
    parentId: appId,
    envUpdateId,
    preUpdateEnvsWithMeta: pre,
    postUpdateEnvsWithMeta: post,
    envActionsPending: getAllEnvActionsPending(appId, state),
  })
  if (conflict) return
  yield call(dispatchEnvUpdateRequestIfNeeded, {
    parentId: appId,
    parentType: 'app',
    skipDelay: true,
  })
}

export function* onOrgUpdate(action: Action): SagaIterator<void> {
  const state: Rec = yield select()
  const org = getCurrentOrg(state)
  if (!getAuth(state) || !org) return
  const event: unknown = action.payload
  const rule = orgUpdateRule(event, {
    currentUserId: getCurrentUserId(state),
    orgId: org.id,
    orgUserId: getCurrentOrgUser(state)?.id,
    selectedObjectId: getSelectedObjectId(state),
  })
  if (rule === null || !isRecord(event)) return
  const page = yield* pageEffects()

  switch (rule) {
    case 1:
      return yield* alertAndLeave(ORG_DELETED_ALERT, '/home', { reset: true })
    case 2:
      return yield* alertAndLeave(ORG_ACCESS_REMOVED_ALERT, '/home', { reset: true })
    case 3:
      yield* alertAndLeave(ORG_ACCESS_UPDATED_ALERT, yield* orgPath())
      return yield call(reloadOnceSaved)
    case 4:
      yield* alertAndLeaveApp(APP_DELETED_ALERT)
      return page.reload()
    case 5:
      yield* alertAndLeaveApp(APP_ACCESS_REMOVED_ALERT)
      return page.reload()
    case 6: {
      yield put(fetchCurrentUserUpdates({ noMinUpdatedAt: true }))
      if (!same(event.appId, getSelectedObjectId(state))) return
      page.alert(APP_ACCESS_UPDATED_ALERT)
      return yield call(reloadOnceSaved)
    }
    case 7:
      yield* alertAndLeave(USER_REMOVED_ALERT, yield* orgPath())
      return yield call(reloadOnceSaved)
    case 8:
      return yield call(rebaseOnRemoteUpdate, event)
    case 9:
    case 10:
      return yield put(fetchCurrentUserUpdates({ noMinUpdatedAt: true }))
    case 11:
      return yield put(fetchCurrentUserUpdates())
  }
}

// ---- editing status ----

/** Another member's status on the shown app, turned back into entry keys and environments. */
export function* onEnvsStatus(action: Action): SagaIterator<void> {
  const payload: Rec = isRecord(action.payload) ? action.payload : {}
  const userId: unknown = payload.userId
  const state: Rec = yield select()
  const currentUserId = getCurrentUserId(state)
  if (!getCurrentUser(state) || typeof userId !== 'string' || userId === currentUserId) return
  const selected = getSelectedObject(state)
  if (!selected || typeof selected.id !== 'string') return
  const envsWithMeta = envsOf(selected)
  const subEnvIds = getSubEnvs(selected.id, state)
  const status = deanonymizeEnvStatus(
    payload.status,
    envsWithMeta ? allEntriesWithSubEnvs(envsWithMeta) : [],
    // the sender indexes this same list, whichever environments each of them may read
    envsStatusEnvironments(subEnvIds),
    subEnvIds,
  )
  yield put(processedSocketUpdateEnvStatus({ status, userId }))
}

function* onLocalStatus(): SagaIterator<void> {
  if (yield select(getCurrentUser)) yield put(socketBroadcastEnvsStatus())
}

function* sendStatus(socket: RealtimeSocket, _action: Action): SagaIterator<void> {
  const state: Rec = yield select()
  const userId = getCurrentUserId(state)
  if (userId === undefined) return
  socket.broadcastObjectChannel(userId, STATUS_EVENT, { status: getAnonSocketEnvsStatus(state) })
}

function* onMemberOpenedApp(): SagaIterator<void> {
  yield put(socketBroadcastEnvsStatus())
}

// ---- subscriptions ----

function* ensureSocketForOrg(socket: RealtimeSocket): SagaIterator<Rec | null> {
  const state: Rec = yield select()
  const auth: unknown = getAuth(state)
  const org = getCurrentOrg(state)
  if (!isRecord(auth) || !org || typeof org.slug !== 'string') return null
  socket.ensureSocket(auth, org.slug)
  return org
}

function* subscribeOrg(socket: RealtimeSocket, _action: Action): SagaIterator<void> {
  const org: Rec | null = yield call(ensureSocketForOrg, socket)
  if (!org) return
  socket.unsubscribeOrgChannels()
  socket.subscribeOrgChannels(org)
}

function* unsubscribeObject(socket: RealtimeSocket, _action: Action): SagaIterator<void> {
  socket.unsubscribeObjectChannel()
  socket.closeIfUnused()
}

function* unsubscribeAll(socket: RealtimeSocket, _action: Action): SagaIterator<void> {
  socket.unsubscribeObjectChannel()
  socket.unsubscribeOrgChannels()
  socket.closeIfUnused()
}

function* subscribeObject(socket: RealtimeSocket, action: Action): SagaIterator<void> {
  if (!isRecord(action.payload)) return
  const org: Rec | null = yield call(ensureSocketForOrg, socket)
  if (!org) return
  socket.subscribeObjectChannel(action.payload)
}

// ---- the module ----

/** Incoming events, as actions for the store, from a socket made for this store. */
function socketEvents(options: RealtimeContext): {
  socket: RealtimeSocket
  events: EventChannel<Action>
} {
  let socket: RealtimeSocket | undefined
  // events that arrive while one is being handed on wait their turn instead of being dropped
  const events = eventChannel<Action>((emit) => {
    socket = createRealtimeSocket({ ...options, onAction: emit })
    return () => socket?.close()
  }, buffers.expanding(16))
  return { socket: socket as unknown as RealtimeSocket, events }
}

function* forwardEvents(events: EventChannel<Action>): SagaIterator<void> {
  try {
    for (;;) {
      const action: Action = yield take(events)
      yield put(action)
    }
  } finally {
    if (yield cancelled()) events.close()
  }
}

export function* socketSagas(): SagaIterator<void> {
  const given: RealtimeContext | undefined = yield getContext(REALTIME_CONTEXT)
  const { socket, events } = socketEvents(given ?? {})
  yield all([
    fork(forwardEvents, events),
    listenLatest(T.SOCKET_SUBSCRIBE_ORG_CHANNEL, subscribeOrg, socket),
    listenLatest(T.SOCKET_UNSUBSCRIBE_OBJECT_CHANNEL, unsubscribeObject, socket),
    listenLatest(T.SOCKET_UNSUBSCRIBE_ALL, unsubscribeAll, socket),
    listenLatest(T.SOCKET_SUBSCRIBE_OBJECT_CHANNEL, subscribeObject, socket),
    listenEvery(T.SOCKET_ORG_UPDATE, onOrgUpdate),
    listenEvery(T.SOCKET_UPDATE_ENVS_STATUS, onEnvsStatus),
    listenEvery(T.SOCKET_UPDATE_LOCAL_STATUS, onLocalStatus),
    // the members must stop seeing the edits of a batch that left the queue unsent
    listenEvery(T.CLEAR_PENDING_ENV_UPDATE, onLocalStatus),
    listenEvery(T.SOCKET_BROADCAST_ENVS_STATUS, sendStatus, socket),
    listenEvery(T.SOCKET_USER_SUBSCRIBED_OBJECT_CHANNEL, onMemberOpenedApp),
  ])
}
