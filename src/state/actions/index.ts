// One place to import action creators and action types from.

import type { Action } from '../../model/types'
import type { ActionTypeText } from '../action_types'
import * as assoc from './assoc_actions'
import * as auth from './auth_actions'
import type { ActionOf, Creator } from './creator'
import * as cryptoActions from './crypto_actions'
import * as env from './env_actions'
import * as envExport from './export_actions'
import * as envImport from './import_actions'
import * as invite from './invite_actions'
import * as object from './object_actions'
import * as org from './org_actions'
import * as sessionLog from './session_log_actions'
import * as socket from './socket_actions'
import * as upgrade from './upgrade_actions'

export * from '../action_types'
export * from './assoc_actions'
export * from './auth_actions'
export * from './crypto_actions'
export * from './env_actions'
export * from './export_actions'
export * from './import_actions'
export * from './invite_actions'
export * from './object_actions'
export * from './org_actions'
export * from './session_log_actions'
export * from './socket_actions'
export * from './upgrade_actions'
export {
  isError,
  type ActionOf,
  type Creator,
  type CreatorAction,
  type ErrorAction,
  type PlainAction,
} from './creator'

type Modules = typeof assoc &
  typeof auth &
  typeof cryptoActions &
  typeof env &
  typeof envExport &
  typeof envImport &
  typeof invite &
  typeof object &
  typeof org &
  typeof socket &
  typeof upgrade

type CreatorsOf<M> = {
  [K in keyof M as M[K] extends Creator<any, any, any, any> ? K : never]: M[K]
}

/** Every creator bound to one type, by name. */
export type Creators = CreatorsOf<Modules>

/** Any action a creator makes, discriminated by `type`. */
export type CreatedAction =
  | { [K in keyof Creators]: ActionOf<Creators[K]> }[keyof Creators]
  | sessionLog.LogToSessionAction
  | sessionLog.ReportSanitizedErrorAction

/** Results and events that workflows build as plain records: every other type of the table. */
export interface RecordAction extends Action {
  readonly type: Exclude<ActionTypeText, CreatedAction['type']>
}

/**
 * What a reducer receives. Switching on `type` narrows a creator's action to its own payload and
 * meta (test `error` first); other types carry what their workflow put in them.
 */
export type AppAction = CreatedAction | RecordAction | socket.SocketAction
