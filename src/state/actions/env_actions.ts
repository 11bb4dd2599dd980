// The seven edits of an app's environments, and the update request that sends a batch of them.
// Sub-environment ids and batch ids are made here, so they exist before any request leaves.

import {
  ADD_SUB_ENV,
  CLEAR_PENDING_ENV_UPDATE,
  CREATE_ENTRY,
  GENERATE_ENV_UPDATE_ID,
  REMOVE_ENTRY,
  REMOVE_SUB_ENV,
  RENAME_SUB_ENV,
  UPDATE_ENTRY,
  UPDATE_ENTRY_VAL,
  UPDATE_ENV_REQUEST,
} from '../action_types'
import type { EnvCell, EnvsWithMeta } from '../../model/types'
import {
  define,
  EDIT_META_KEYS,
  editMeta,
  empty,
  freshId,
  picks,
  pickFrom,
  type EditMeta,
} from './creator'

type Rec = Record<string, any>

export interface CreateEntryArgs extends EditMeta {
  entryKey?: string
  /** Environment name (or, inside a sub-environment, its id) to the new cell. */
  vals?: { readonly [environment: string]: EnvCell }
  subEnvId?: string
}

export interface UpdateEntryArgs extends EditMeta {
  entryKey?: string
  newKey?: string
  subEnvId?: string
}

export interface RemoveEntryArgs extends EditMeta {
  entryKey?: string
  subEnvId?: string
}

export interface UpdateEntryValArgs extends EditMeta {
  entryKey?: string
  update?: EnvCell
  subEnvId?: string
}

export interface AddSubEnvArgs extends EditMeta {
  name?: string
  cloneSubEnvId?: string
}

export interface SubEnvArgs extends EditMeta {
  name?: string
}

export interface UpdateEnvRequestArgs extends EditMeta {
  envs?: Rec
  signedByTrustedPubkeys?: string
  envsUpdatedAt?: number
  keyablesUpdatedAt?: number
  envUpdateId?: string
  envActionsPending?: readonly Rec[]
  updatedEnvsWithMeta?: EnvsWithMeta
  /** The app's environments the request was built from, kept for the conflict check. */
  preUpdateEnvsWithMeta?: EnvsWithMeta
  skipDelay?: boolean
  forceEnvUpdateId?: boolean
  isOutdatedEnvsRequest?: boolean
}

export interface UpdateEnvRequestMeta extends EditMeta {
  envUpdateId?: string
  envActionsPending?: readonly Rec[]
  updatedEnvsWithMeta?: EnvsWithMeta
  preUpdateEnvsWithMeta?: EnvsWithMeta
  skipDelay?: boolean
  forceEnvUpdateId?: boolean
  isOutdatedEnvsRequest?: boolean
  nextEnvUpdateId: string
}

const UPDATE_ENV_META_KEYS = [
  ...EDIT_META_KEYS,
  'envUpdateId',
  'envActionsPending',
  'updatedEnvsWithMeta',
  'preUpdateEnvsWithMeta',
  'skipDelay',
  'forceEnvUpdateId',
  'isOutdatedEnvsRequest',
] as const

/** A fresh id other than the given one. */
const freshIdOtherThan = (id: unknown): string => {
  let next = freshId()
  while (next === id) next = freshId()
  return next
}

export const createEntry = define<CreateEntryArgs>()(
  CREATE_ENTRY,
  picks('entryKey', 'vals', 'subEnvId'),
  editMeta,
)

export const updateEntry = define<UpdateEntryArgs>()(
  UPDATE_ENTRY,
  picks('entryKey', 'newKey', 'subEnvId'),
  editMeta,
)

export const removeEntry = define<RemoveEntryArgs>()(
  REMOVE_ENTRY,
  picks('entryKey', 'subEnvId'),
  editMeta,
)

export const updateEntryVal = define<UpdateEntryValArgs>()(
  UPDATE_ENTRY_VAL,
  picks('entryKey', 'environment', 'update', 'subEnvId'),
  editMeta,
)

export const addSubEnv = define<AddSubEnvArgs>()(
  ADD_SUB_ENV,
  (arg) => ({ ...pickFrom(arg, ['environment', 'name', 'cloneSubEnvId']), id: freshId() }),
  editMeta,
)

export const removeSubEnv = define<SubEnvArgs>()(
  REMOVE_SUB_ENV,
  picks('environment', 'id'),
  editMeta,
)

export const renameSubEnv = define<SubEnvArgs>()(
  RENAME_SUB_ENV,
  picks('environment', 'id', 'name'),
  editMeta,
)

export const updateEnvRequest = define<UpdateEnvRequestArgs>()(
  UPDATE_ENV_REQUEST,
  picks('envs', 'signedByTrustedPubkeys', 'envsUpdatedAt', 'keyablesUpdatedAt', 'envUpdateId'),
  (arg): UpdateEnvRequestMeta => ({
    ...pickFrom(arg, UPDATE_ENV_META_KEYS),
    nextEnvUpdateId: freshIdOtherThan(arg?.envUpdateId),
  }),
)

/** The payload is the parent's next batch id; `parentId` in meta names the parent. */
export const generateEnvUpdateId = define<EditMeta>()(GENERATE_ENV_UPDATE_ID, freshId, editMeta)

export const clearPendingEnvUpdate = define<{ parentId?: string; envUpdateId?: string }>()(
  CLEAR_PENDING_ENV_UPDATE,
  empty,
  picks('parentId', 'envUpdateId'),
)
