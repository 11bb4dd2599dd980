// An app's environments with the queued edits replayed over them, and what of them is busy.
import {
  allSubEnvsSorted,
  rawEnv,
  replayEnvActions,
  serverSubEnvOptsByRole,
} from '../../model/envs'
import type { EnvAction, EnvsWithMeta } from '../../model/types'
import { keyed } from '../lib/db'
import { isRecord } from '../lib/reducer_helpers'
import {
  EMPTY_LIST,
  EMPTY_MAP,
  flag,
  holdsAnyFlag,
  holdsAnyKey,
  lastBy,
  member,
  perObject,
} from './helpers'
import type { State } from './helpers'
import { getImportActionsPending } from './imports'
import { getApp, getApps, getObject } from './objects'
import { getSelectedObjectId } from './slices'

type Edits = readonly EnvAction[]

// ---- the queue ----

export const getEnvActionsPendingByEnvUpdateId = (
  parentId: string,
  envUpdateId: string,
  state: State,
): Edits => {
  const list = member(state, 'envActionsPending', parentId, envUpdateId)
  return Array.isArray(list) ? list : EMPTY_LIST
}

// Batches keep the order in which they were first queued: the order of their keys.
const flattenBatches = perObject((batches: { readonly [envUpdateId: string]: unknown }): Edits => {
  const lists = Object.values(batches).filter(Array.isArray) as Edits[]
  return lists.length === 1 ? lists[0] : Object.freeze(lists.flat())
})

export const getAllEnvActionsPending = keyed((parentId: string, state: State): Edits => {
  const batches = member(state, 'envActionsPending', parentId)
  return isRecord(batches) ? flattenBatches(batches) : EMPTY_LIST
})

export const getHasEnvActionsPending = keyed(
  (parentId: string, state: State): boolean => getAllEnvActionsPending(parentId, state).length > 0,
)

export const getIsRequestingEnvUpdate = keyed((parentId: string, state: State): boolean =>
  flag(state, 'isRequestingEnvUpdate', parentId),
)

export const getIsUpdatingOutdatedEnvs = keyed((parentId: string, state: State): boolean =>
  flag(state, 'isUpdatingOutdatedEnvs', parentId),
)

export const getIsRebasingOutdatedEnvs = keyed((parentId: string, state: State): boolean =>
  flag(state, 'isRebasingOutdatedEnvs', parentId),
)

/** The batch that new edits of the parent join. */
export const getEnvUpdateId = keyed((parentId: string, state: State): string | undefined =>
  member(state, 'envUpdateId', parentId),
)

export const getSelectedParentEnvUpdateId = (state: State): string | undefined => {
  const id = getSelectedObjectId(state)
  return id == null ? undefined : getEnvUpdateId(id, state)
}

export const getLastAddedEntry = (parentId: string, state: State) =>
  member(state, 'lastAddedEntry', parentId)

// ---- replaying the queue ----

interface ParentSelector<T> {
  (parentType: string, parentId: string): (state: State) => T
  (parentType: string, parentId: string, state: State): T
}

/**
 * A selector of a parent that keeps its last call: the same parent and state object give the
 * same answer without computing.
 */
function lastCallOfParent<T>(
  compute: (parentType: string, parentId: string, state: State) => T,
): ParentSelector<T> {
  let last: { parentType: string; parentId: string; state: State; result: T } | undefined
  const answer = (parentType: string, parentId: string, state: State): T => {
    if (
      last &&
      last.state === state &&
      last.parentId === parentId &&
      last.parentType === parentType
    )
      return last.result
    const result = compute(parentType, parentId, state)
    last = { parentType, parentId, state, result }
    return result
  }
  function selector(parentType: string, parentId: string): (state: State) => T
  function selector(parentType: string, parentId: string, state: State): T
  function selector(parentType: string, parentId: string, ...rest: [State?]) {
    return rest.length === 0
      ? (state: State) => answer(parentType, parentId, state)
      : answer(parentType, parentId, rest[0])
  }
  return selector
}

// The replay itself is also kept for its inputs: a state that changed elsewhere hands over the
// same model as long as the decrypted environments and the queue are the same objects.
const replayed = (): ((envs: EnvsWithMeta | undefined, edits: Edits) => EnvsWithMeta | undefined) =>
  lastBy(
    (envs, edits) => [envs, edits],
    (envs, edits) => (envs && edits.length > 0 ? replayEnvActions(envs, edits) : envs),
  )

const replayPending = replayed()
const replayImports = replayed()

const envsOf = (parentType: string, parentId: string, state: State): EnvsWithMeta | undefined => {
  const envs = getObject(parentType, parentId, state)?.envsWithMeta
  return isRecord(envs) ? (envs as EnvsWithMeta) : undefined
}

/** The parent's decrypted environments with every queued edit replayed, oldest batch first. */
export const getEnvsWithMetaWithPending = lastCallOfParent((parentType, parentId, state) =>
  replayPending(envsOf(parentType, parentId, state), getAllEnvActionsPending(parentId, state)),
)

/** The same with the parent's collected import edits replayed after the queued ones. */
export const getEnvsWithMetaWithPendingWithImports = lastCallOfParent(
  (parentType, parentId, state) =>
    replayImports(
      getEnvsWithMetaWithPending(parentType, parentId, state),
      getImportActionsPending(parentId, state),
    ),
)

export interface RawEnvTarget {
  readonly appId: string
  readonly environment: string
  readonly subEnvId?: string | null
}

const rawEnvOf = lastBy(
  (envs: EnvsWithMeta | undefined, environment: string, subEnvId: string | null | undefined) => [
    envs,
    environment,
    subEnvId,
  ],
  (envs, environment, subEnvId): { readonly [entryKey: string]: string } =>
    envs ? rawEnv({ envsWithMeta: envs, environment, subEnvId }) : EMPTY_MAP,
)

/** The plain values of one environment (or sub-environment) of the app, queued edits included. */
export const getRawEnvWithPendingForApp = keyed(
  ({ appId, environment, subEnvId }: RawEnvTarget, state: State) =>
    rawEnvOf(getEnvsWithMetaWithPending('app', appId, state), environment, subEnvId),
)

// ---- sub-environments ----

const appEnvs = (appId: string, state: State): EnvsWithMeta | undefined => {
  const envs = getApp(appId, state)?.envsWithMeta
  return isRecord(envs) ? (envs as EnvsWithMeta) : undefined
}

export const getSubEnvs = keyed((appId: string, state: State): readonly string[] => {
  const envs = appEnvs(appId, state)
  return envs ? allSubEnvsSorted(envs) : EMPTY_LIST
})

export const getServerSubEnvOptsByRole = keyed((appId: string, state: State) =>
  serverSubEnvOptsByRole(appEnvs(appId, state)),
)

// ---- busy marks ----

export const getIsCreatingEnvEntry = (appId: string, state: State): boolean =>
  holdsAnyKey(member(state, 'isCreatingEnvEntry', appId))

const EDIT_MARK_SLICES = ['isUpdatingEnv', 'isAddingSubEnv', 'isUpdatingSubEnv'] as const

/** Whether an edit of the app is unsent or in flight, by its busy marks. */
export const getIsUpdatingEnv = (appId: string, state: State): boolean =>
  getIsCreatingEnvEntry(appId, state) ||
  EDIT_MARK_SLICES.some((name) => holdsAnyFlag(member(state, name, appId)))

/**
 * Whether closing now could lose edits: some app has edits queued that the service has not
 * confirmed (a failed batch stays queued), an update request in flight, or a busy mark set.
 */
export const getIsUpdatingAnyEnv = (state: State): boolean =>
  (getApps(state) as readonly { readonly id: string }[]).some(
    ({ id }) =>
      getHasEnvActionsPending(id, state) ||
      getIsRequestingEnvUpdate(id, state) ||
      getIsUpdatingEnv(id, state),
  )

export interface EnvValTarget {
  readonly appId: string
  readonly entryKey: string
  readonly environment?: string
}

export const getIsUpdatingEnvVal = ({ appId, entryKey, environment }: EnvValTarget, state: State) =>
  member(state, 'isUpdatingEnv', appId, entryKey, String(environment))

export const getIsUpdatingEnvEntry = ({ appId, entryKey }: EnvValTarget, state: State) =>
  member(state, 'isUpdatingEnv', appId, entryKey, 'key')

export const getIsGrantingEnvAccess = (userId: string, state: State): boolean =>
  flag(state, 'isGrantingEnvAccess', userId)
