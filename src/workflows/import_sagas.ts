// Importing pasted or loaded configuration into an app: every parsed key becomes an ordinary edit
// marked as an import, the collected edits are committed into the app's current batch at once,
// and that batch leaves as one environment update.

import type { SagaIterator, Task } from 'redux-saga'
import { all, call, cancel, fork, join, put, select, take } from 'redux-saga/effects'
import { allEntries, allEntriesWithSubEnvs, subEnvEntries } from '../model/envs'
import { refusedImportKeys } from '../model/formats'
import type { Action, EnvCell, EnvsWithMeta } from '../model/types'
import { pluralize } from '../model/utils'
import * as T from '../state/action_types'
import {
  commitImportActions,
  createEntry,
  generateEnvUpdateId,
  queueEnvironmentImport,
  updateEntryVal,
  updateObjectSettings,
} from '../state/actions'
import { isRecord } from '../state/lib/reducer_helpers'
import {
  getCurrentOrg,
  getEnvActionsPendingByEnvUpdateId,
  getEnvUpdateId,
  getEnvironmentsAccessible,
  getEnvsWithMetaWithPending,
  getEnvsWithMetaWithPendingWithImports,
  getImportActionsPending,
  getImportErrors,
  getObject,
  getPrivkey,
} from '../state/selectors'
import { push } from '../state/store/routing'
import { abandoned, dispatchEnvUpdateRequestIfNeeded, UPDATE_CONFLICT } from './env_update_helpers'
import { isFailure, listenEvery, putAndTakeResult } from './listeners'

type Rec = { readonly [key: string]: any }

const metaOf = (action: Action): Rec => (isRecord(action.meta) ? action.meta : {})
const payloadOf = (action: Action): Rec => (isRecord(action.payload) ? action.payload : {})

/** Every value arrives as text or unset, whatever the parsed text held. */
const importedValue = (value: unknown): string | null =>
  typeof value === 'string'
    ? value
    : value === null || value === undefined
      ? null
      : JSON.stringify(value)

const emptyCell = (): EnvCell => ({ val: null, inherits: null })

/** The message of a refused import: the keys that cannot become entries, each in quotes. */
export const refusedKeysMessage = (keys: readonly string[]): string =>
  'These keys cannot be imported: ' + keys.map((key) => `'${key}'`).join(', ') + '.'

export const IMPORT_NEEDS_DECRYPTED_APP =
  "The app's variables must be decrypted with your passphrase before anything is imported."

/** Whether the app's environments are open and the key that signs their update is unlocked. */
const canSendUpdate = (parentType: string, parentId: string) => (state: unknown) =>
  Boolean(getPrivkey(state as never)) &&
  isRecord(getObject(parentType, parentId, state as never)?.envsWithMeta)

// ---- queueing ----

/** One environment's (or sub-environment's) parsed text becomes import edits of the app. */
export function* onQueueEnvironmentImport(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const { environment, subEnvId, parsed } = payloadOf(action)
  const parentType: string = meta.parentType ?? 'app'
  const parentId: string = meta.parentId
  const entries: Rec = isRecord(parsed) ? parsed : {}
  const keys = Object.keys(entries)

  // Markers and prototype names would corrupt the model: the whole import is refused.
  const refused = refusedImportKeys(entries)
  if (refused.length > 0) {
    yield put({
      type: T.QUEUE_ENVIRONMENT_IMPORT_FAILED,
      error: true,
      payload: new Error(refusedKeysMessage(refused)),
      meta: { ...meta, environment },
    })
    return
  }

  const state: Rec = yield select()
  const envs = getEnvsWithMetaWithPendingWithImports(parentType, parentId, state) as
    EnvsWithMeta | undefined
  const known = new Set(subEnvId ? subEnvEntries(envs, subEnvId) : allEntries(envs ?? {}))
  const target: string = subEnvId ?? environment
  const toFill: readonly string[] = subEnvId
    ? [subEnvId]
    : getEnvironmentsAccessible(parentId, state)
  const editMeta = { ...meta, parentType, parentId, subEnvId, importAction: true }

  for (const entryKey of keys) {
    const val = importedValue(entries[entryKey])
    if (known.has(entryKey)) {
      yield put(
        updateEntryVal({
          ...editMeta,
          entryKey,
          environment: target,
          update: { val, inherits: null },
        }),
      )
    } else {
      const vals: Record<string, EnvCell> = {}
      for (const name of toFill)
        vals[name] = name === target ? { val, inherits: null } : emptyCell()
      yield put(createEntry({ ...editMeta, entryKey, vals }))
      known.add(entryKey)
    }
  }
  yield put({ type: T.QUEUE_ENVIRONMENT_IMPORT_SUCCESS, meta })
}

const QUEUE_RESULTS = {
  success: T.QUEUE_ENVIRONMENT_IMPORT_SUCCESS,
  failure: T.QUEUE_ENVIRONMENT_IMPORT_FAILED,
}

/** Queues one environment's text and waits for that queueing's own result. */
function* queueOne(meta: Rec, environment: string, subEnvId: unknown, parsed: unknown) {
  const request = queueEnvironmentImport({ ...meta, environment, subEnvId, parsed } as any)
  return (yield call(
    putAndTakeResult,
    request,
    QUEUE_RESULTS,
    (result: Action) =>
      result.meta?.parentId === meta.parentId && result.meta?.environment === environment,
  )) as Action
}

// ---- committing ----

/**
 * The update result that ends an import committed into batch `envUpdateId` of its app: the
 * request of that batch succeeding or failing (an outdated one is rebased and answers later), or
 * a conflict that dropped edits of the app.
 */
const endsImport =
  (parentId: string, envUpdateId: string) =>
  (result: Action): boolean => {
    if (result.type !== T.UPDATE_ENV_SUCCESS && result.type !== T.UPDATE_ENV_FAILED) return false
    const meta = metaOf(result)
    if (meta.parentId !== parentId) return false
    if (result.type === T.UPDATE_ENV_FAILED && result.payload === UPDATE_CONFLICT) return true
    if (meta.envUpdateId !== envUpdateId) return false
    return !(
      result.type === T.UPDATE_ENV_FAILED &&
      result.payload?.response?.data?.error === 'envs_outdated'
    )
  }

/** Moves the app's queued import edits into its current batch and waits for that batch's result. */
export function* commitImport(meta: Rec): SagaIterator<Action> {
  const parentId: string = meta.parentId
  const parentType: string = meta.parentType ?? 'app'
  let envUpdateId: string | undefined = yield select((state) => getEnvUpdateId(parentId, state))
  if (!envUpdateId) {
    yield put(generateEnvUpdateId({ parentId, parentType }))
    envUpdateId = yield select((state) => getEnvUpdateId(parentId, state))
  }
  const batch = envUpdateId as string
  const importActionsPending: readonly Action[] = yield select((state) =>
    getImportActionsPending(parentId, state),
  )
  const waiting: Task = yield fork(function* (): SagaIterator<Action> {
    return (yield take(endsImport(parentId, batch))) as Action
  })
  yield put(
    commitImportActions({
      ...meta,
      parentType,
      parentId,
      envUpdateId: batch,
      importActionsPending,
    }),
  )
  const queued: readonly Action[] = yield select((state) =>
    getEnvActionsPendingByEnvUpdateId(parentId, batch, state),
  )
  if (queued.length === 0) {
    // Nothing to send, so no update will answer: the import is complete as it stands.
    yield cancel(waiting)
    return { type: T.UPDATE_ENV_SUCCESS, payload: {}, meta: { parentId, envUpdateId: batch } }
  }
  return (yield join(waiting)) as Action
}

/** The committed batch leaves at once, unless a request of the app is under way: then next. */
export function* onCommitImportActions(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  try {
    yield call(dispatchEnvUpdateRequestIfNeeded, { ...meta, skipDelay: true })
  } catch (error) {
    // No request could be built (no unlocked key, a broken trust chain): the edits stay queued
    // for the next update, and the import waiting for this batch ends instead of waiting on.
    yield put(abandoned(meta.parentId, meta.envUpdateId, error))
  }
}

// ---- upper-casing ----

/** Switches the app's automatic upper-casing off once it holds a key that is not upper case. */
export function* switchOffAutoCapsIfNeeded(
  parentType: string,
  parentId: string,
): SagaIterator<void> {
  const object: Rec | undefined = yield select((state) => getObject(parentType, parentId, state))
  if (!object || object.autoCaps === false || object.permissions?.updateSettings !== true) return
  const envs: EnvsWithMeta | undefined = yield select((state) =>
    getEnvsWithMetaWithPending(parentType, parentId, state),
  )
  const keys = allEntriesWithSubEnvs(envs ?? {})
  if (!keys.some((key) => key !== key.toUpperCase())) return
  yield put(
    updateObjectSettings({
      objectType: parentType,
      targetId: parentId,
      params: { autoCaps: false },
    }),
  )
}

// ---- the two imports ----

interface ImportKind {
  readonly success: string
  readonly failure: string
  readonly navigate: boolean
}

const failure = (type: string, meta: Rec, payload: unknown): Action => ({
  type,
  error: true,
  payload,
  meta,
})

function* runImport(
  kind: ImportKind,
  meta: Rec,
  queueings: readonly [string, unknown][],
  subEnvId: unknown,
): SagaIterator<void> {
  const parentType: string = meta.parentType ?? 'app'
  const parentId: string = meta.parentId
  // Without them no update can carry the import, which would otherwise wait for one for ever.
  if (!(yield select(canSendUpdate(parentType, parentId)))) {
    yield put(failure(kind.failure, meta, new Error(IMPORT_NEEDS_DECRYPTED_APP)))
    return
  }
  for (const [environment, parsed] of queueings) {
    yield call(queueOne, meta, environment, subEnvId, parsed)
  }
  const errors: unknown = yield select((state) => getImportErrors(parentId, state))
  if (isRecord(errors) && Object.keys(errors).length > 0) {
    yield put(failure(kind.failure, meta, errors))
    return
  }

  const result: Action = yield call(commitImport, meta)
  if (isFailure(result)) {
    yield put(failure(kind.failure, meta, result.payload))
    return
  }
  const org: Rec | undefined = yield select(getCurrentOrg)
  const object: Rec | undefined = yield select((state) => getObject(parentType, parentId, state))
  yield put({ type: kind.success, meta })
  yield call(switchOffAutoCapsIfNeeded, parentType, parentId)
  if (kind.navigate && org?.slug && object?.slug) {
    yield put(push(`/${org.slug}/${pluralize(parentType)}/${object.slug}`))
  }
}

const ALL: ImportKind = {
  success: T.IMPORT_ALL_ENVIRONMENTS_SUCCESS,
  failure: T.IMPORT_ALL_ENVIRONMENTS_FAILED,
  navigate: true,
}

const SINGLE: ImportKind = {
  success: T.IMPORT_SINGLE_ENVIRONMENT_SUCCESS,
  failure: T.IMPORT_SINGLE_ENVIRONMENT_FAILED,
  navigate: false,
}

/** Every environment's text in the map's order, then one commit. */
export function* onImportAllEnvironments(action: Action): SagaIterator<void> {
  const { parsedByEnvironment } = payloadOf(action)
  const byEnvironment: Rec = isRecord(parsedByEnvironment) ? parsedByEnvironment : {}
  yield call(runImport, ALL, metaOf(action), Object.entries(byEnvironment), undefined)
}

/** One environment's or sub-environment's text, then one commit. */
export function* onImportSingleEnvironment(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const { environment, subEnvId, parsed } = payloadOf(action)
  yield call(runImport, SINGLE, meta, [[environment, parsed]], subEnvId ?? meta.subEnvId)
}

export function* importSagas(): SagaIterator<void> {
  yield all([
    listenEvery(T.IMPORT_ALL_ENVIRONMENTS, onImportAllEnvironments),
    listenEvery(T.IMPORT_SINGLE_ENVIRONMENT, onImportSingleEnvironment),
    listenEvery(T.QUEUE_ENVIRONMENT_IMPORT, onQueueEnvironmentImport),
    listenEvery(T.COMMIT_IMPORT_ACTIONS, onCommitImportActions),
  ])
}
