// The organization's objects in six normalized collections (id to record, as the hosted API
// returns them), the object shown in the main frame and the app made during onboarding. Every
// result that carries org objects is merged by one family of rules, shared by all collections.

import * as T from '../action_types'
import { ORG_OBJECT_TYPES_PLURALIZED } from '../../model/constants'
import { normalizeEnvsWithMeta } from '../../model/envs'
import type { Action, OrgObjectCollection } from '../../model/types'
import { getJoinType, pluralize } from '../../model/utils'
import {
  asKey,
  indexById,
  isClearSessionAction,
  isFetchCurrentUserAction,
  isRecord,
} from '../lib/reducer_helpers'
import type { SliceGroup, SliceReducer } from './slice_group'

export type OrgObjectRecord = { readonly id: string; readonly [field: string]: unknown }
export type CollectionState = { readonly [id: string]: OrgObjectRecord }

const EMPTY: CollectionState = Object.freeze({})

const isObjectRecord = (value: unknown): value is OrgObjectRecord =>
  isRecord(value) && asKey(value.id) !== null

/** The collection an object type is kept in: its plural. */
const collectionOf = (objectType: unknown): string | null =>
  typeof objectType === 'string' && objectType !== '' ? pluralize(objectType) : null

/**
 * The collection of an association's records: the join type's for a many-to-many association
 * (an app's users live in appUsers), else the associated type's own.
 */
function assocCollectionOf(meta: Action['meta']): string | null {
  const { parentType, assocType, isManyToMany } = meta ?? {}
  if (typeof assocType !== 'string' || assocType === '') return null
  if (isManyToMany && (typeof parentType !== 'string' || parentType === '')) return null
  return pluralize(getJoinType({ parentType: parentType ?? '', assocType, isManyToMany }))
}

// ---- merge forms ----

/** The collection as exactly the records of the list; unchanged when there is no list. */
function replace(state: CollectionState, list: unknown): CollectionState {
  if (!Array.isArray(list)) return state
  if (list.length === 0) return Object.keys(state).length ? EMPTY : state
  return indexById(list.filter(isObjectRecord))
}

/** Each record of a non-empty list stored under its id; the other records stay. */
function upsertList(state: CollectionState, list: unknown): CollectionState {
  if (!Array.isArray(list) || list.length === 0) return state
  let next: { [id: string]: OrgObjectRecord } | null = null
  for (const record of list) {
    if (!isObjectRecord(record) || state[record.id] === record) continue
    next ??= { ...state }
    next[record.id] = record
  }
  return next ?? state
}

/** One record stored under its id. */
function upsertOne(state: CollectionState, record: unknown): CollectionState {
  if (!isObjectRecord(record) || state[record.id] === record) return state
  return { ...state, [record.id]: record }
}

/**
 * A result about a record already held, stored only while the record is still held: one that
 * arrives after the record was removed, or after the organization was switched, creates nothing.
 */
function updateHeld(state: CollectionState, record: unknown): CollectionState {
  return isObjectRecord(record) && Object.hasOwn(state, record.id)
    ? upsertOne(state, record)
    : state
}

/** Fields set on a held record; fields whose value is absent are left alone. */
function patchHeld(
  state: CollectionState,
  id: unknown,
  fields: { readonly [field: string]: unknown },
): CollectionState {
  const key = asKey(id)
  if (!key || !Object.hasOwn(state, key)) return state
  const held = state[key]
  const changes = Object.entries(fields).filter(([f, v]) => v !== undefined && held[f] !== v)
  if (changes.length === 0) return state
  return { ...state, [key]: { ...held, ...Object.fromEntries(changes) } }
}

/** Only the records whose ids the list names. */
function keepIds(state: CollectionState, list: unknown): CollectionState {
  if (!Array.isArray(list)) return state
  const keep = new Set(list.map((item) => (isObjectRecord(item) ? item.id : item)))
  const ids = Object.keys(state)
  if (ids.every((id) => keep.has(id))) return state
  const next: { [id: string]: OrgObjectRecord } = {}
  for (const id of ids) if (keep.has(id)) next[id] = state[id]
  return next
}

/**
 * Incoming apps whose environments did not change since the held copy was decrypted take over
 * its decrypted environments instead of their ciphertext. A held app that was never decrypted
 * has nothing to hand over, so the incoming one keeps its ciphertext.
 */
function keepDecryptedApps(held: CollectionState, incoming: unknown): unknown {
  if (!Array.isArray(incoming)) return incoming
  return incoming.map((app) => {
    if (!isObjectRecord(app) || !Object.hasOwn(held, app.id)) return app
    const prev = held[app.id]
    if (prev.envsWithMeta === undefined || prev.envsWithMeta === null) return app
    if (prev.envsUpdatedAt !== app.envsUpdatedAt) return app
    const { encryptedEnvsWithMeta: _ciphertext, ...rest } = app
    return { ...rest, envsWithMeta: prev.envsWithMeta }
  })
}

/**
 * A fetched app whose environments are older than the held ones (its answer overtaken by an
 * update this page sent and saw confirmed) keeps the held, newer environments.
 */
function keepNewerEnvs(held: CollectionState, incoming: unknown): unknown {
  if (!isObjectRecord(incoming) || !Object.hasOwn(held, incoming.id)) return incoming
  const prev = held[incoming.id]
  const heldAt = prev.envsUpdatedAt
  const incomingAt = incoming.envsUpdatedAt
  if (typeof heldAt !== 'number' || typeof incomingAt !== 'number' || incomingAt >= heldAt) {
    return incoming
  }
  if (prev.envsWithMeta === undefined || prev.envsWithMeta === null) return incoming
  return { ...incoming, envsWithMeta: prev.envsWithMeta, envsUpdatedAt: heldAt }
}

/**
 * A new app holds no environment yet: nothing is encrypted, so its empty environments are known
 * at once, and edits (an import right after creation) have a model to be built on.
 */
function asCreatedApp(app: unknown): unknown {
  if (!isObjectRecord(app) || isRecord(app.envsWithMeta)) return app
  const encrypted = app.encryptedEnvsWithMeta
  if (encrypted !== undefined && encrypted !== null && !isRecord(encrypted)) return app
  const messages = isRecord(encrypted) ? Object.values(encrypted) : []
  if (messages.some((message) => message !== null && message !== undefined && message !== '')) {
    return app
  }
  const { encryptedEnvsWithMeta: _none, ...rest } = app
  return { ...rest, envsWithMeta: normalizeEnvsWithMeta({} as never) }
}

// ---- the collection reducers ----

const payloadField = (action: Action, name: string): unknown =>
  isRecord(action.payload) ? action.payload[name] : undefined

const REPLACING_TYPES: readonly string[] = [T.GRANT_ENV_ACCESS_SUCCESS, T.UPDATE_ORG_ROLE_SUCCESS]

function collectionReducer(name: OrgObjectCollection): SliceReducer<CollectionState> {
  const isApps = name === 'apps'
  return (state = EMPTY, action) => {
    if (isClearSessionAction(action)) return Object.keys(state).length ? EMPTY : state
    const meta = action.meta ?? {}
    const own = (objectType: unknown) => collectionOf(objectType) === name
    const list = () => payloadField(action, name)

    switch (action.type) {
      case T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS: {
        const incoming = isApps ? keepDecryptedApps(state, list()) : list()
        return meta.noMinUpdatedAt ? replace(state, incoming) : upsertList(state, incoming)
      }
      case T.DECRYPT_ENVS_SUCCESS:
      case T.FETCH_OBJECT_DETAILS_SUCCESS:
        if (!own(meta.objectType)) return state
        return updateHeld(state, isApps ? keepNewerEnvs(state, action.payload) : action.payload)
      case T.FETCH_OBJECT_DETAILS_API_SUCCESS:
        // The fetched object itself is stored by the later success, once decrypted.
        return own(meta.objectType) ? state : upsertList(state, list())
      case T.UPDATE_ENV_SUCCESS:
        // The environments just sent, not anything from the response body.
        return own(meta.parentType)
          ? patchHeld(state, meta.parentId, {
              envsWithMeta: meta.updatedEnvsWithMeta ?? undefined,
              envsUpdatedAt: payloadField(action, 'envsUpdatedAt') ?? undefined,
            })
          : state
      case T.REMOVE_ASSOC_SUCCESS: {
        if (assocCollectionOf(meta) !== name) return state
        const targetId = asKey(meta.targetId)
        if (!targetId || !Object.hasOwn(state, targetId)) return state
        const { [targetId]: _removed, ...rest } = state
        return rest
      }
      case T.ADD_ASSOC_SUCCESS:
        if (assocCollectionOf(meta) === name) return upsertOne(state, action.payload)
        if (isApps && meta.parentType === 'app') {
          return patchHeld(state, payloadField(action, 'appId'), {
            keyablesUpdatedAt: payloadField(action, 'keyablesUpdatedAt') ?? undefined,
          })
        }
        return state
      case T.CREATE_OBJECT_SUCCESS:
        if (!own(meta.objectType)) return upsertList(state, list())
        return upsertOne(state, isApps ? asCreatedApp(action.payload) : action.payload)
      case T.REMOVE_OBJECT_SUCCESS:
        return meta.objectType === 'orgUser' ? replace(state, list()) : keepIds(state, list())
      case T.UPDATE_OBJECT_SETTINGS_SUCCESS:
      case T.UPDATE_NETWORK_SETTINGS_SUCCESS:
      case T.RENAME_OBJECT_SUCCESS:
        return own(meta.objectType) ? updateHeld(state, action.payload) : state
      case T.GENERATE_ASSOC_KEY_SUCCESS: {
        if (own(meta.assocType)) {
          if (!isRecord(action.payload)) return state
          const { keyablesUpdatedAt: _version, ...keyable } = action.payload
          return updateHeld(state, keyable)
        }
        if (!isApps) return state
        return patchHeld(state, payloadField(action, 'appId'), {
          keyablesUpdatedAt: payloadField(action, 'keyablesUpdatedAt') ?? undefined,
        })
      }
      case T.REVOKE_ASSOC_KEY_SUCCESS:
        return own(meta.assocType) ? updateHeld(state, action.payload) : state
      default:
        if (isFetchCurrentUserAction(action) || REPLACING_TYPES.includes(action.type)) {
          return replace(state, list())
        }
        return state
    }
  }
}

// ---- shown object and onboarding ----

const selectionField =
  (name: 'objectType' | 'id'): SliceReducer<string | null> =>
  (state = null, action) => {
    if (isClearSessionAction(action)) return null
    if (action.type !== T.SELECTED_OBJECT) return state
    const value = payloadField(action, name)
    return typeof value === 'string' && value !== '' ? value : null
  }

const onboardAppId: SliceReducer<string | null> = (state = null, action) => {
  if (isClearSessionAction(action)) return null
  const meta = action.meta ?? {}
  if (meta.objectType !== 'app' || !meta.isOnboardAction) return state
  if (action.type === T.CREATE_OBJECT_SUCCESS) return asKey(payloadField(action, 'id')) ?? state
  // a replaced app's removal may answer after its successor was created: it clears only itself
  if (action.type === T.REMOVE_OBJECT_SUCCESS) return meta.targetId === state ? null : state
  return state
}

export const initialState = {
  ...(Object.fromEntries(ORG_OBJECT_TYPES_PLURALIZED.map((name) => [name, EMPTY])) as {
    readonly [K in OrgObjectCollection]: CollectionState
  }),
  selectedObjectType: null as string | null,
  selectedObjectId: null as string | null,
  onboardAppId: null as string | null,
}

export const reducers = {
  ...(Object.fromEntries(
    ORG_OBJECT_TYPES_PLURALIZED.map((name) => [name, collectionReducer(name)]),
  ) as { readonly [K in OrgObjectCollection]: SliceReducer<CollectionState> }),
  selectedObjectType: selectionField('objectType'),
  selectedObjectId: selectionField('id'),
  onboardAppId,
} satisfies { readonly [K in keyof typeof initialState]: SliceReducer }

export const group: SliceGroup = { name: 'org objects', reducers, initialState }
