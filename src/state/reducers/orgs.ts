// The organizations of the signed-in account, which one is current, and the progress of creating,
// handing over and exporting one. These slices list their own resetting actions instead of the
// session clear, so the organization list stays on screen while another organization loads.

import * as T from '../action_types'
import type { Action } from '../../model/types'
import { asKey, flag, indexById, isClearSessionAction, isRecord } from '../lib/reducer_helpers'
import type { SliceGroup, SliceReducer } from './slice_group'

type OrgRecord = { readonly id: string; readonly slug?: string; readonly [field: string]: unknown }
export type OrgsState = { readonly [id: string]: OrgRecord }

const EMPTY: OrgsState = Object.freeze({})

const SIGNED_OUT_TYPES: readonly string[] = [
  T.LOGIN,
  T.LOGIN_REQUEST,
  T.REGISTER,
  T.LOGOUT,
  T.SELECT_ACCOUNT,
]

/** Results that carry the account's complete list of organizations. */
const FULL_ORG_LIST_TYPES: readonly string[] = [
  T.FETCH_CURRENT_USER_SUCCESS,
  T.LOGIN_SUCCESS,
  T.REGISTER_SUCCESS,
  T.CREATE_ORG_SUCCESS,
  T.ACCEPT_INVITE_SUCCESS,
  T.SELECT_ACCOUNT_SUCCESS,
]

const ORG_RECORD_RESULT_TYPES: readonly string[] = [
  T.RENAME_OBJECT_SUCCESS,
  T.UPDATE_OBJECT_SETTINGS_SUCCESS,
  T.UPDATE_NETWORK_SETTINGS_SUCCESS,
]

const field = (action: Action, name: string): unknown =>
  isRecord(action.payload) ? action.payload[name] : undefined

const isOrgRecord = (value: unknown): value is OrgRecord =>
  isRecord(value) && asKey(value.id) !== null

/** A slug is persisted with the session, so only a text ever gets in. */
const slugOf = (value: unknown): string | null =>
  isRecord(value) && typeof value.slug === 'string' && value.slug !== '' ? value.slug : null

const lastOrgSlug = (orgs: unknown): string | null =>
  Array.isArray(orgs) && orgs.length > 0 ? slugOf(orgs[orgs.length - 1]) : null

const currentOrgSlug: SliceReducer<string | null> = (state = null, action) => {
  if (SIGNED_OUT_TYPES.includes(action.type) || action.type === T.ORG_INVALID) return null
  switch (action.type) {
    case T.SELECT_ORG:
      return typeof action.payload === 'string' && action.payload !== '' ? action.payload : null
    case T.LOAD_INVITE_API_SUCCESS:
      return slugOf(field(action, 'org')) ?? state
    case T.REGISTER_SUCCESS:
    case T.CREATE_ORG_SUCCESS:
      return lastOrgSlug(field(action, 'orgs')) ?? state
    case T.ACCEPT_INVITE_SUCCESS: {
      const slug: unknown = action.meta?.orgSlug
      return typeof slug === 'string' && slug !== '' ? slug : state
    }
    default:
      return state
  }
}

const orgList = (value: unknown): OrgRecord[] | null =>
  Array.isArray(value) ? value.filter(isOrgRecord) : null

const orgs: SliceReducer<OrgsState> = (state = EMPTY, action) => {
  if (SIGNED_OUT_TYPES.includes(action.type)) return Object.keys(state).length ? EMPTY : state
  if (FULL_ORG_LIST_TYPES.includes(action.type)) {
    const list = orgList(field(action, 'orgs'))
    return list ? indexById(list) : state
  }
  switch (action.type) {
    case T.LOAD_INVITE_API_SUCCESS: {
      const org = field(action, 'org')
      return isOrgRecord(org) ? indexById([org]) : state
    }
    case T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS: {
      const list = orgList(field(action, 'orgs'))
      if (!list) return state
      if (action.meta?.noMinUpdatedAt) return indexById(list)
      return list.length ? { ...state, ...indexById(list) } : state
    }
    default: {
      if (!ORG_RECORD_RESULT_TYPES.includes(action.type) || action.meta?.objectType !== 'org') {
        return state
      }
      const org = action.payload
      // A result for an organization no longer listed (the account changed meanwhile) adds none.
      if (!isOrgRecord(org) || !Object.hasOwn(state, org.id)) return state
      return { ...state, [org.id]: org }
    }
  }
}

const orgsLoaded: SliceReducer<boolean> = (state = false, action) => {
  if (FULL_ORG_LIST_TYPES.includes(action.type)) return true
  if (SIGNED_OUT_TYPES.includes(action.type)) return false
  return state
}

const isCreatingOrg = flag([T.CREATE_ORG_REQUEST], [T.CREATE_ORG_SUCCESS, T.CREATE_ORG_FAILED])

const isUpdatingOrgOwner = flag(
  [T.UPDATE_ORG_OWNER_REQUEST],
  [T.UPDATE_ORG_OWNER_SUCCESS, T.UPDATE_ORG_OWNER_FAILED],
)

const isExportingOrg = flag([T.EXPORT_ORG], [T.EXPORT_ORG_SUCCESS, T.EXPORT_ORG_FAILED])

const exportedOrg = flag([T.EXPORT_ORG_SUCCESS], [T.EXPORT_ORG, T.START_V2_UPGRADE])

const exportOrgErr: SliceReducer<unknown> = (state = null, action) => {
  switch (action.type) {
    case T.EXPORT_ORG:
    // A new upgrade leaves an old export's failure behind, or its screens would show it again.
    case T.START_V2_UPGRADE:
      return null
    case T.EXPORT_ORG_FAILED:
      return action.payload ?? null
    default:
      // Unlike the other slices here, the last export's error goes with the session.
      return isClearSessionAction(action) ? null : state
  }
}

export const initialState = {
  currentOrgSlug: null as string | null,
  orgs: EMPTY,
  orgsLoaded: false,
  isCreatingOrg: false,
  isUpdatingOrgOwner: false,
  isExportingOrg: false,
  exportedOrg: false,
  exportOrgErr: null as unknown,
} as const

export const reducers = {
  currentOrgSlug,
  orgs,
  orgsLoaded,
  isCreatingOrg,
  isUpdatingOrgOwner,
  isExportingOrg,
  exportedOrg,
  exportOrgErr,
} satisfies { readonly [K in keyof typeof initialState]: SliceReducer }

export const group: SliceGroup = { name: 'organizations', reducers, initialState }
