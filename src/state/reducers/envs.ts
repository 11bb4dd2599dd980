// The client side of editing environments: the queue of edits waiting to be encrypted and sent,
// grouped per app into batches named by an envUpdateId; the batch new edits join; the marks of
// cells, entries and sub-environments with unsent or in-flight changes; the phases of an update
// request and of its rebase; and the import edits collected before they are committed.

import * as T from '../action_types'
import { isConflictFailure, isOutdatedEnvsResponse } from '../../model/envs'
import { ENV_EDIT_ACTION_TYPES } from '../../model/types'
import type { Action, EnvAction, EnvsWithMeta } from '../../model/types'
import {
  asKey,
  isClearSessionAction,
  isRecord,
  keyPath,
  presentPaths,
  removeIn,
  setIn,
  type KeyPath,
} from '../lib/reducer_helpers'
import type { SliceGroup, SliceReducer } from './slice_group'

type ById<T> = { readonly [id: string]: T }
type Flags = ById<true>

/** Parent id to batch id to the batch's queued edits, oldest first; batches in queueing order. */
export type EnvActionsPendingState = ById<ById<readonly EnvAction[]>>
/** Parent id to entry key to the edited environment (or sub-environment id, or "key") to true. */
export type IsUpdatingEnvState = ById<ById<Flags>>
export type IsUpdatingSubEnvState = ById<ById<Flags>>
export interface LastAddedEntry {
  readonly entryKey: string
  readonly timestamp: number | null
}
/** Parent id to batch id to the environments that batch's latest request was built from. */
export type PreUpdateEnvsWithMetaState = ById<ById<EnvsWithMeta>>

const EMPTY: ById<never> = Object.freeze({})

const isEmptyRecord = (value: unknown): boolean =>
  isRecord(value) && Object.keys(value).length === 0

/** The empty map, or the state itself when it is already empty. */
const emptied = <S>(state: S): S => (isEmptyRecord(state) ? state : (EMPTY as S))

// ---- reading edits and results ----

const EDIT_TYPES: ReadonlySet<string> = new Set(ENV_EDIT_ACTION_TYPES)

const isEdit = (action: unknown): action is EnvAction =>
  isRecord(action) && typeof action.type === 'string' && EDIT_TYPES.has(action.type)

const isImportEdit = (action: EnvAction): boolean => Boolean(action.meta?.importAction)

/**
 * The parent and batch an edit belongs to. An edit that lacks either cannot be queued, so it
 * sets no marks either: a mark that no request will ever carry would stay set for good.
 */
function batchOf(action: Action): { parentId: string; envUpdateId: string } | null {
  const parentId = asKey(action.meta?.parentId)
  const envUpdateId = asKey(action.meta?.envUpdateId)
  return parentId && envUpdateId ? { parentId, envUpdateId } : null
}

/** A user's edit (not an import) that belongs to a batch: the edits that set busy marks. */
const markingEdit = (action: Action): action is EnvAction =>
  isEdit(action) && !isImportEdit(action) && batchOf(action) !== null

const isOutdatedFailure = (action: Action): boolean =>
  action.type === T.UPDATE_ENV_FAILED && isOutdatedEnvsResponse(action)

/**
 * The edits whose marks a result clears: those the sent batch carried, for a success, and those a
 * conflict dropped from the queue. Any other failure leaves its edits queued, to be sent again:
 * they are still unsent, so they stay marked, and the page keeps showing them as not yet saved.
 */
function settledEdits(action: Action): readonly EnvAction[] {
  if (action.type !== T.UPDATE_ENV_SUCCESS && action.type !== T.UPDATE_ENV_FAILED) return []
  if (action.type === T.UPDATE_ENV_FAILED && !isConflictFailure(action)) return []
  const sent: unknown = action.meta?.envActionsPending
  return Array.isArray(sent) ? sent.filter(isEdit) : []
}

const payloadOf = (action: EnvAction): Record<string, unknown> =>
  isRecord(action.payload) ? action.payload : {}

// ---- the queue ----

/** Appends edits to one batch, creating the batch and the parent's map when absent. */
function appendToBatch<E>(
  state: ById<ById<readonly E[]>>,
  parentId: string,
  envUpdateId: string,
  edits: readonly E[],
): ById<ById<readonly E[]>> {
  if (edits.length === 0) return state
  const batches = state[parentId] ?? EMPTY
  const list = batches[envUpdateId] ?? []
  return { ...state, [parentId]: { ...batches, [envUpdateId]: [...list, ...edits] } }
}

function removeBatch<V>(state: ById<ById<V>>, parentId: string, envUpdateId: string) {
  return removeIn(state, [parentId, envUpdateId], { prune: true })
}

/**
 * Removes a confirmed batch together with every batch queued before it. Every request carries
 * the app's environments with all queued batches replayed, so once a batch is confirmed the older
 * ones are too; left queued, such a batch (one whose own request failed) would be replayed over
 * the confirmed state after newer edits and undo them.
 */
function retireThrough<V>(state: ById<ById<V>>, parentId: string, envUpdateId: string) {
  const batches = state[parentId]
  if (!batches || !Object.hasOwn(batches, envUpdateId)) return state
  const ids = Object.keys(batches)
  const later = ids.slice(ids.indexOf(envUpdateId) + 1)
  if (later.length === 0) return removeIn(state, [parentId])
  const rest: { [id: string]: V } = {}
  for (const id of later) rest[id] = batches[id]
  return { ...state, [parentId]: rest }
}

const queuedCopy = (edit: EnvAction, extra?: Record<string, unknown>): EnvAction =>
  ({ ...edit, meta: { ...edit.meta, ...extra, queued: true } }) as EnvAction

/** Import commits need both the parent and the batch to file the edits under. */
const commitTarget = (action: Action) =>
  action.type === T.COMMIT_IMPORT_ACTIONS ? batchOf(action) : null

const envActionsPending: SliceReducer<EnvActionsPendingState> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  if (isEdit(action)) {
    if (isImportEdit(action) || action.meta?.queued) return state
    const batch = batchOf(action)
    if (!batch) return state
    return appendToBatch(state, batch.parentId, batch.envUpdateId, [queuedCopy(action)])
  }
  switch (action.type) {
    case T.COMMIT_IMPORT_ACTIONS: {
      const target = commitTarget(action)
      if (!target || !Array.isArray(action.payload)) return state
      const edits = action.payload
        .filter(isEdit)
        .map((edit) => queuedCopy(edit, { importAction: false, envUpdateId: target.envUpdateId }))
      return appendToBatch(state, target.parentId, target.envUpdateId, edits)
    }
    case T.UPDATE_ENV_SUCCESS: {
      const batch = batchOf(action)
      return batch ? retireThrough(state, batch.parentId, batch.envUpdateId) : state
    }
    case T.CLEAR_PENDING_ENV_UPDATE: {
      const batch = batchOf(action)
      return batch ? removeBatch(state, batch.parentId, batch.envUpdateId) : state
    }
    default:
      return state
  }
}

/**
 * What the conflict check of a rejected batch compares against: the environments its request was
 * built from, kept until the batch leaves the queue.
 */
const preUpdateEnvsWithMeta: SliceReducer<PreUpdateEnvsWithMetaState> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  const batch = batchOf(action)
  if (!batch) return state
  switch (action.type) {
    case T.UPDATE_ENV_REQUEST: {
      const model: unknown = action.meta?.preUpdateEnvsWithMeta
      return isRecord(model) ? setIn(state, [batch.parentId, batch.envUpdateId], model) : state
    }
    case T.UPDATE_ENV_SUCCESS:
      return retireThrough(state, batch.parentId, batch.envUpdateId)
    case T.CLEAR_PENDING_ENV_UPDATE:
      return removeBatch(state, batch.parentId, batch.envUpdateId)
    default:
      return state
  }
}

const envUpdateId: SliceReducer<ById<string>> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  const parentId = asKey(action.meta?.parentId)
  if (!parentId) return state
  switch (action.type) {
    case T.GENERATE_ENV_UPDATE_ID: {
      const id = asKey(action.payload)
      return id ? setIn(state, [parentId], id) : state
    }
    case T.UPDATE_ENV_REQUEST: {
      // A rebase resends its batch under the batch's own id and leaves the current one alone.
      if (action.meta?.forceEnvUpdateId) return state
      const next = asKey(action.meta?.nextEnvUpdateId)
      return next ? setIn(state, [parentId], next) : state
    }
    default:
      return state
  }
}

// ---- busy marks ----

type Paths = readonly KeyPath[]

/**
 * Reducer of one mark slice: the paths an edit marks when dispatched, and the paths cleared when
 * a result settles an edit it carried. Cleared marks leave their enclosing records behind.
 */
function markReducer<S>(
  markPaths: (edit: EnvAction, parentId: string) => Paths,
  clearPaths: (edit: EnvAction, parentId: string) => Paths,
  options: { readonly sessionClear: boolean },
): SliceReducer<S> {
  return (state = EMPTY as S, action) => {
    if (options.sessionClear && isClearSessionAction(action)) return emptied(state)
    if (markingEdit(action)) {
      let next = state
      for (const path of markPaths(action, batchOf(action)!.parentId))
        next = setIn(next, path, true)
      return next
    }
    const settled = settledEdits(action)
    if (settled.length === 0) return state
    const resultParent = asKey(action.meta?.parentId)
    let next = state
    for (const edit of settled) {
      const parentId = resultParent ?? asKey(edit.meta?.parentId)
      if (parentId) for (const path of clearPaths(edit, parentId)) next = removeIn(next, path)
    }
    return next
  }
}

/** The environment an entry edit names: the value's environment, or its sub-environment's id. */
const editEnvironment = (edit: EnvAction): unknown =>
  payloadOf(edit).environment ?? edit.meta?.environment

const onlyFor =
  (types: readonly string[], pathsOf: (edit: EnvAction, parentId: string) => Paths) =>
  (edit: EnvAction, parentId: string): Paths =>
    types.includes(edit.type) ? pathsOf(edit, parentId) : []

const ENTRY_CHANGES = [T.UPDATE_ENTRY_VAL, T.UPDATE_ENTRY, T.REMOVE_ENTRY]

const isUpdatingEnv = markReducer<IsUpdatingEnvState>(
  (edit, parentId) => {
    const { entryKey } = payloadOf(edit)
    if (edit.type === T.UPDATE_ENTRY_VAL)
      return presentPaths(keyPath(parentId, entryKey, editEnvironment(edit)))
    if (edit.type === T.UPDATE_ENTRY || edit.type === T.REMOVE_ENTRY) {
      return presentPaths(keyPath(parentId, entryKey, 'key'))
    }
    return []
  },
  // Settling any of the three clears both marks of the entry.
  onlyFor(ENTRY_CHANGES, (edit, parentId) => {
    const { entryKey } = payloadOf(edit)
    return presentPaths(
      keyPath(parentId, entryKey, editEnvironment(edit)),
      keyPath(parentId, entryKey, 'key'),
    )
  }),
  { sessionClear: true },
)

const createEntryPaths = onlyFor([T.CREATE_ENTRY], (edit, parentId) =>
  presentPaths(keyPath(parentId, payloadOf(edit).entryKey)),
)

const isCreatingEnvEntry = markReducer<ById<Flags>>(createEntryPaths, createEntryPaths, {
  sessionClear: true,
})

const addSubEnvPaths = onlyFor([T.ADD_SUB_ENV], (edit, parentId) =>
  presentPaths(keyPath(parentId, payloadOf(edit).environment)),
)

const isAddingSubEnv = markReducer<ById<Flags>>(addSubEnvPaths, addSubEnvPaths, {
  sessionClear: false,
})

const subEnvChangePaths = onlyFor([T.REMOVE_SUB_ENV, T.RENAME_SUB_ENV], (edit, parentId) => {
  const { environment, id } = payloadOf(edit)
  return presentPaths(keyPath(parentId, environment, id))
})

const isUpdatingSubEnv = markReducer<IsUpdatingSubEnvState>(subEnvChangePaths, subEnvChangePaths, {
  sessionClear: false,
})

// ---- request phases ----

/** A refetch started by an outdated-envs failure: its result names the app in `targetId`. */
const outdatedRefetchTarget = (action: Action): string | null =>
  (action.type === T.FETCH_OBJECT_DETAILS_SUCCESS ||
    action.type === T.FETCH_OBJECT_DETAILS_FAILED) &&
  action.meta?.isOutdatedEnvsRequest
    ? asKey(action.meta?.targetId)
    : null

/**
 * A failed refetch during a rebase ends it: no rebased request will follow, so the app leaves
 * its in-flight state with its edits still queued.
 */
const failedRebaseRefetch = (action: Action): string | null =>
  action.type === T.FETCH_OBJECT_DETAILS_FAILED ? outdatedRefetchTarget(action) : null

const isRequestingEnvUpdate: SliceReducer<Flags> = (state = EMPTY, action) => {
  const parentId = asKey(action.meta?.parentId)
  switch (action.type) {
    case T.UPDATE_ENV_REQUEST:
      return parentId ? setIn(state, [parentId], true) : state
    case T.UPDATE_ENV_SUCCESS:
    case T.UPDATE_ENV_FAILED:
      if (isOutdatedFailure(action) || !parentId) return state
      return removeIn(state, [parentId])
    default: {
      const target = failedRebaseRefetch(action)
      return target ? removeIn(state, [target]) : state
    }
  }
}

const isUpdatingOutdatedEnvs: SliceReducer<Flags> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  if (isOutdatedFailure(action)) {
    const parentId = asKey(action.meta?.parentId)
    return parentId ? setIn(state, [parentId], true) : state
  }
  const target = outdatedRefetchTarget(action)
  return target ? removeIn(state, [target]) : state
}

const isRebasingOutdatedEnvs: SliceReducer<Flags> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  const parentId = asKey(action.meta?.parentId)
  if (isOutdatedFailure(action)) return parentId ? setIn(state, [parentId], true) : state
  if (action.type === T.UPDATE_ENV_REQUEST && action.meta?.isOutdatedEnvsRequest) {
    return parentId ? removeIn(state, [parentId]) : state
  }
  // A rebase that sends nothing ends in a result of its own: every edit dropped, or every
  // batch found already held by the service.
  if (action.type === T.UPDATE_ENV_SUCCESS || action.type === T.UPDATE_ENV_FAILED) {
    return parentId ? removeIn(state, [parentId]) : state
  }
  const target = failedRebaseRefetch(action)
  return target ? removeIn(state, [target]) : state
}

// ---- other slices ----

const lastAddedEntry: SliceReducer<ById<LastAddedEntry>> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  if (!isEdit(action) || isImportEdit(action)) return state
  if (action.type !== T.CREATE_ENTRY && action.type !== T.UPDATE_ENTRY) return state
  const parentId = asKey(action.meta?.parentId)
  const payload = payloadOf(action)
  const entryKey = action.type === T.CREATE_ENTRY ? payload.entryKey : payload.newKey
  if (!parentId || typeof entryKey !== 'string') return state
  const timestamp = typeof action.meta?.timestamp === 'number' ? action.meta.timestamp : null
  return { ...state, [parentId]: { entryKey, timestamp } }
}

const isGrantingEnvAccess: SliceReducer<Flags> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  switch (action.type) {
    case T.GRANT_ENV_ACCESS: {
      if (!Array.isArray(action.payload)) return state
      let next = state
      for (const record of action.payload) {
        const userId = isRecord(record) ? asKey(record.userId) : null
        if (userId) next = setIn(next, [userId], true)
      }
      return next
    }
    case T.GRANT_ENV_ACCESS_SUCCESS:
    case T.GRANT_ENV_ACCESS_FAILED: {
      const userId = asKey(action.meta?.userId)
      return userId ? removeIn(state, [userId]) : state
    }
    default:
      return state
  }
}

// ---- import ----

const importActionsPending: SliceReducer<ById<readonly EnvAction[]>> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  if (isEdit(action)) {
    if (!isImportEdit(action)) return state
    if (action.type !== T.CREATE_ENTRY && action.type !== T.UPDATE_ENTRY_VAL) return state
    const parentId = asKey(action.meta?.parentId)
    if (!parentId) return state
    return { ...state, [parentId]: [...(state[parentId] ?? []), action] }
  }
  // A commit that could not be filed under a batch keeps the collected edits.
  const target = commitTarget(action)
  return target ? removeIn(state, [target.parentId]) : state
}

const didOnboardImport: SliceReducer<Flags> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  if (action.type !== T.IMPORT_ALL_ENVIRONMENTS) return state
  const parentId = asKey(action.meta?.parentId)
  return parentId ? setIn(state, [parentId], true) : state
}

const importErrors: SliceReducer<ById<ById<unknown>>> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  const parentId = asKey(action.meta?.parentId)
  if (!parentId) return state
  switch (action.type) {
    case T.QUEUE_ENVIRONMENT_IMPORT_FAILED: {
      const environment = asKey(action.meta?.environment)
      return environment ? setIn(state, [parentId, environment], action.payload ?? null) : state
    }
    case T.QUEUE_ENVIRONMENT_IMPORT:
    case T.IMPORT_SINGLE_ENVIRONMENT: {
      const environment = isRecord(action.payload) ? asKey(action.payload.environment) : null
      return environment ? removeIn(state, [parentId, environment], { prune: true }) : state
    }
    case T.IMPORT_ALL_ENVIRONMENTS:
      return removeIn(state, [parentId])
    default:
      return state
  }
}

/** The last failure of each parent's all-environments import, until it is tried again. */
const importAllErrors: SliceReducer<ById<unknown>> = (state = EMPTY, action) => {
  if (isClearSessionAction(action)) return emptied(state)
  const parentId = asKey(action.meta?.parentId)
  if (!parentId) return state
  switch (action.type) {
    case T.IMPORT_ALL_ENVIRONMENTS_FAILED:
      return setIn(state, [parentId], action.payload ?? null)
    case T.IMPORT_ALL_ENVIRONMENTS:
    case T.IMPORT_ALL_ENVIRONMENTS_SUCCESS:
      return removeIn(state, [parentId])
    default:
      return state
  }
}

// ---- groups ----

export const initialState = {
  lastAddedEntry: EMPTY as ById<LastAddedEntry>,
  envActionsPending: EMPTY as EnvActionsPendingState,
  isRequestingEnvUpdate: EMPTY as Flags,
  isUpdatingOutdatedEnvs: EMPTY as Flags,
  isRebasingOutdatedEnvs: EMPTY as Flags,
  envUpdateId: EMPTY as ById<string>,
  isUpdatingEnv: EMPTY as IsUpdatingEnvState,
  isAddingSubEnv: EMPTY as ById<Flags>,
  isUpdatingSubEnv: EMPTY as IsUpdatingSubEnvState,
  isCreatingEnvEntry: EMPTY as ById<Flags>,
  isGrantingEnvAccess: EMPTY as Flags,
  preUpdateEnvsWithMeta: EMPTY as PreUpdateEnvsWithMetaState,
} as const

export const reducers = {
  lastAddedEntry,
  envActionsPending,
  isRequestingEnvUpdate,
  isUpdatingOutdatedEnvs,
  isRebasingOutdatedEnvs,
  envUpdateId,
  isUpdatingEnv,
  isAddingSubEnv,
  isUpdatingSubEnv,
  isCreatingEnvEntry,
  isGrantingEnvAccess,
  preUpdateEnvsWithMeta,
} satisfies { readonly [K in keyof typeof initialState]: SliceReducer }

export const group: SliceGroup = { name: 'environment editing', reducers, initialState }

export const importInitialState = {
  importActionsPending: EMPTY as ById<readonly EnvAction[]>,
  didOnboardImport: EMPTY as Flags,
  importErrors: EMPTY as ById<ById<unknown>>,
  importAllErrors: EMPTY as ById<unknown>,
} as const

export const importReducers = {
  importActionsPending,
  didOnboardImport,
  importErrors,
  importAllErrors,
} satisfies { readonly [K in keyof typeof importInitialState]: SliceReducer }

export const importGroup: SliceGroup = {
  name: 'import',
  reducers: importReducers,
  initialState: importInitialState,
}
