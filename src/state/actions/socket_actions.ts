// Actions of the realtime channel. Every event received becomes one action named after the event,
// its data with the service's snake_case keys turned to camel case.

import {
  PROCESSED_SOCKET_UPDATE_ENVS_STATUS,
  SOCKET_ACTION_PREFIX,
  SOCKET_BROADCAST_ENVS_STATUS,
  SOCKET_SUBSCRIBE_OBJECT_CHANNEL,
  SOCKET_UNSUBSCRIBE_ALL,
  SOCKET_UPDATE_LOCAL_STATUS,
  SOCKET_USER_SUBSCRIBED_OBJECT_CHANNEL,
  SOCKET_USER_SUBSCRIBED_ORG_CHANNEL,
  SOCKET_USER_UNSUBSCRIBED_OBJECT_CHANNEL,
  SOCKET_USER_UNSUBSCRIBED_ORG_CHANNEL,
} from '../action_types'
import { isUnsafeKey } from '../lib/reducer_helpers'
import { isPlainRecord, toCamelCase } from '../../model/utils'
import { define, member, picks, theArgument } from './creator'

type Rec = Record<string, any>

/** The value with every key at every depth in camel case; values other than records stay. */
export function camelizeKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(camelizeKeys)
  if (!isPlainRecord(value)) return value
  const out: Rec = {}
  for (const key of Object.keys(value)) {
    const camel = toCamelCase(key)
    // Event data is outside input: a member that would reach the prototype is dropped.
    if (isUnsafeKey(key) || isUnsafeKey(camel)) continue
    out[camel] = camelizeKeys((value as Rec)[key])
  }
  return out
}

export interface SocketAction<E extends string = string> {
  readonly type: `${typeof SOCKET_ACTION_PREFIX}${E}`
  readonly payload?: unknown
}

/** The action for one realtime event (client events without their "client-" prefix). */
export function socketAction<E extends string>(eventName: E, data?: unknown): SocketAction<E> {
  const type = `${SOCKET_ACTION_PREFIX}${eventName}` as const
  return data === undefined ? { type } : { type, payload: camelizeKeys(data) }
}

export const socketSubscribeObjectChannel = define<Rec>()(
  SOCKET_SUBSCRIBE_OBJECT_CHANNEL,
  theArgument,
)

export const socketUserUnsubscribedOrgChannel = define<Rec>()(
  SOCKET_USER_UNSUBSCRIBED_ORG_CHANNEL,
  theArgument,
)

export const socketUserUnsubscribedObjectChannel = define<Rec>()(
  SOCKET_USER_UNSUBSCRIBED_OBJECT_CHANNEL,
  theArgument,
)

export const socketUserSubscribedOrgChannel = define<Rec>()(
  SOCKET_USER_SUBSCRIBED_ORG_CHANNEL,
  theArgument,
)

export const socketUserSubscribedObjectChannel = define<Rec>()(
  SOCKET_USER_SUBSCRIBED_OBJECT_CHANNEL,
  theArgument,
)

export const socketBroadcastEnvsStatus = define<Rec>()(SOCKET_BROADCAST_ENVS_STATUS, theArgument)

/** The argument is what the user is editing now: one status record, or an empty one. */
export const socketUpdateLocalStatus = define<Rec>()(SOCKET_UPDATE_LOCAL_STATUS, theArgument)

export const socketUnsubscribeAll = define<unknown>()(SOCKET_UNSUBSCRIBE_ALL, theArgument)

export const processedSocketUpdateEnvStatus = define<{ status?: Rec; userId?: string }>()(
  PROCESSED_SOCKET_UPDATE_ENVS_STATUS,
  member('status'),
  picks('userId'),
)
