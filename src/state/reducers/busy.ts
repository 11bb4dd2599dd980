// In-flight flags of org-object requests, one map per kind of request, so that a screen can show a
// loader for exactly the row concerned. A request action sets its flag; its success and its
// failure remove the flag, read from the same meta fields.

import * as T from '../action_types'
import type { Action } from '../../model/types'
import {
  isClearSessionAction,
  isRecord,
  keyPath,
  presentPaths,
  removeIn,
  setIn,
  type KeyPath,
} from '../lib/reducer_helpers'
import type { SliceGroup, SliceReducer } from './slice_group'

/** Nested maps of ids ending in true. */
export type BusyState = { readonly [key: string]: true | BusyState }

const EMPTY: BusyState = Object.freeze({})

type Path = KeyPath

interface FlagRule {
  readonly set: readonly string[]
  readonly clear: readonly string[]
  /** The flag paths an action of either list names; none when it lacks the ids. */
  readonly paths: (action: Action) => readonly Path[]
  /** Removes enclosing maps left empty (only where readers look at the parent level). */
  readonly prune?: boolean
}

const busyReducer =
  (...rules: readonly FlagRule[]): SliceReducer<BusyState> =>
  (state = EMPTY, action) => {
    if (isClearSessionAction(action)) return Object.keys(state).length ? EMPTY : state
    let next = state
    for (const rule of rules) {
      const setting = rule.set.includes(action.type)
      if (!setting && !rule.clear.includes(action.type)) continue
      for (const path of rule.paths(action)) {
        next = setting ? setIn(next, path, true) : removeIn(next, path, { prune: rule.prune })
      }
    }
    return next
  }

const meta = (action: Action) => action.meta ?? {}

const byMeta =
  (field: string) =>
  (action: Action): readonly Path[] =>
    presentPaths(keyPath(meta(action)[field]))

/** The object-creation flags are left to the association when the creation is its first step. */
const unlessForAssoc =
  (paths: (action: Action) => readonly Path[]) =>
  (action: Action): readonly Path[] =>
    meta(action).createAssoc ? [] : paths(action)

/** An association's creation: under its parent when it names one, else under the object type. */
const assocCreationPath = (action: Action): readonly Path[] => {
  const { parentId, assocType, role, objectType } = meta(action)
  if (parentId && assocType) return presentPaths(keyPath(parentId, assocType, role ?? 'all'))
  return presentPaths(keyPath(objectType))
}

/** Both sides of an association being added, so each side's row can show it. */
const assocPaths = (action: Action): readonly Path[] => {
  const { parentId, parentType, assocType, assocId, role } = meta(action)
  const roleKey = role ?? 'all'
  return presentPaths(
    keyPath(parentId, assocType, roleKey, assocId ?? 'create'),
    assocId ? keyPath(assocId, parentType, roleKey, parentId ?? 'create') : null,
  )
}

const isCreating = busyReducer(
  {
    set: [T.CREATE_OBJECT_REQUEST],
    clear: [T.CREATE_OBJECT_SUCCESS, T.CREATE_OBJECT_FAILED],
    paths: unlessForAssoc(byMeta('objectType')),
  },
  {
    set: [T.CREATE_ASSOC_REQUEST],
    clear: [T.CREATE_ASSOC_SUCCESS, T.CREATE_ASSOC_FAILED],
    paths: assocCreationPath,
  },
)

const isAddingAssoc = busyReducer({
  set: [T.ADD_ASSOC_REQUEST, T.CREATE_ASSOC_REQUEST],
  clear: [T.ADD_ASSOC_SUCCESS, T.ADD_ASSOC_FAILED, T.CREATE_ASSOC_SUCCESS, T.CREATE_ASSOC_FAILED],
  paths: unlessForAssoc(assocPaths),
})

const byTarget = (set: readonly string[], clear: readonly string[]) =>
  busyReducer({ set, clear, paths: byMeta('targetId') })

const isRemoving = byTarget(
  [T.REMOVE_ASSOC_REQUEST, T.REMOVE_OBJECT_REQUEST],
  [T.REMOVE_ASSOC_SUCCESS, T.REMOVE_ASSOC_FAILED, T.REMOVE_OBJECT_SUCCESS, T.REMOVE_OBJECT_FAILED],
)

const isGeneratingAssocKey = byTarget(
  [T.GENERATE_ASSOC_KEY],
  [T.GENERATE_ASSOC_KEY_SUCCESS, T.GENERATE_ASSOC_KEY_FAILED],
)

const isRevokingAssocKey = byTarget(
  [T.REVOKE_ASSOC_KEY_REQUEST],
  [T.REVOKE_ASSOC_KEY_SUCCESS, T.REVOKE_ASSOC_KEY_FAILED],
)

const isUpdatingSettings = byTarget(
  [T.UPDATE_OBJECT_SETTINGS_REQUEST],
  [T.UPDATE_OBJECT_SETTINGS_SUCCESS, T.UPDATE_OBJECT_SETTINGS_FAILED],
)

const isUpdatingNetworkSettings = byTarget(
  [T.UPDATE_NETWORK_SETTINGS_REQUEST],
  [T.UPDATE_NETWORK_SETTINGS_SUCCESS, T.UPDATE_NETWORK_SETTINGS_FAILED],
)

const isRenaming = byTarget(
  [T.RENAME_OBJECT_REQUEST],
  [T.RENAME_OBJECT_SUCCESS, T.RENAME_OBJECT_FAILED],
)

const isUpdatingOrgRole = busyReducer(
  {
    set: [T.UPDATE_ORG_ROLE],
    clear: [],
    paths: (action) =>
      presentPaths(keyPath(isRecord(action.payload) ? action.payload.userId : undefined)),
  },
  {
    set: [],
    clear: [T.UPDATE_ORG_ROLE_SUCCESS, T.UPDATE_ORG_ROLE_FAILED],
    paths: byMeta('userId'),
  },
)

const isImportingConfig = busyReducer(
  {
    set: [T.IMPORT_SINGLE_ENVIRONMENT],
    clear: [],
    paths: (action) =>
      presentPaths(
        keyPath(
          meta(action).parentId,
          isRecord(action.payload) ? action.payload.environment : undefined,
        ),
      ),
  },
  {
    set: [],
    clear: [T.IMPORT_SINGLE_ENVIRONMENT_SUCCESS, T.IMPORT_SINGLE_ENVIRONMENT_FAILED],
    paths: (action) => presentPaths(keyPath(meta(action).parentId, meta(action).environment)),
    prune: true,
  },
  {
    set: [T.IMPORT_ALL_ENVIRONMENTS],
    clear: [],
    paths: (action) => presentPaths(keyPath(meta(action).parentId, 'all')),
  },
  {
    set: [],
    clear: [T.IMPORT_ALL_ENVIRONMENTS_SUCCESS, T.IMPORT_ALL_ENVIRONMENTS_FAILED],
    paths: byMeta('parentId'),
  },
)

export const initialState = {
  isCreating: EMPTY,
  isAddingAssoc: EMPTY,
  isRemoving: EMPTY,
  isGeneratingAssocKey: EMPTY,
  isRevokingAssocKey: EMPTY,
  isUpdatingSettings: EMPTY,
  isUpdatingNetworkSettings: EMPTY,
  isUpdatingOrgRole: EMPTY,
  isImportingConfig: EMPTY,
  isRenaming: EMPTY,
} as const

export const reducers = {
  isCreating,
  isAddingAssoc,
  isRemoving,
  isGeneratingAssocKey,
  isRevokingAssocKey,
  isUpdatingSettings,
  isUpdatingNetworkSettings,
  isUpdatingOrgRole,
  isImportingConfig,
  isRenaming,
} satisfies { readonly [K in keyof typeof initialState]: SliceReducer }

export const group: SliceGroup = { name: 'busy flags', reducers, initialState }
