// Turning an app's queue of edits into one encrypted, signed update request at a time, and
// repairing the queue when another member's change reached the service first.
//
// A request carries the app's environments with every batch up to and including the one it is
// named after replayed, and lists exactly those batches' edits; the service's confirmation then
// retires exactly those batches. Batches queued later (edits made while a request was in flight)
// stay out of it and leave with the next request.

import type { SagaIterator } from 'redux-saga'
import { call, delay, put, select } from 'redux-saga/effects'
import { findSubEnv, transformEnv, UPDATE_CONFLICT } from '../model/envs'
import { replayEnvActions } from '../model/envs/transforms'
import { clashingPaths, entryKeysOf, sameAt, structuralDiff } from '../model/envs/conflicts'
import type { Action, EnvAction, EnvsWithMeta } from '../model/types'
import { SUB_ENV_NAME_KEY } from '../model/types'
import * as T from '../state/action_types'
import {
  addAssoc,
  clearPendingEnvUpdate,
  generateEnvUpdateId,
  removeAssoc,
  updateEnvRequest,
  type UpdateEnvRequestArgs,
} from '../state/actions'
import { getIn, isRecord } from '../state/lib/reducer_helpers'
import {
  getAllEnvActionsPending,
  getEnvUpdateId,
  getEnvsWithMetaWithPending,
  getIsRequestingEnvUpdate,
  getObject,
  getServersForSubEnv,
  getSocketUserUpdatingEnvs,
} from '../state/selectors'
import { signTrustedPubkeyChain } from './crypto_helpers'
import { envParamsForApp } from './env_params'
import { pageEffects } from './page_effects'

type Rec = { readonly [key: string]: any }
type Edits = readonly EnvAction[]

/** Builds of one batch before it is closed to new edits, so a stream of edits cannot hold it. */
export const MAX_OPEN_BUILDS = 3
/** Builds of one batch in all; a queue that keeps changing beyond this is left for the next trigger. */
const MAX_BUILDS = MAX_OPEN_BUILDS + 3

export const CONFLICT_ALERT_DELAY = 50
export { UPDATE_CONFLICT }
export const REPLAY_ERROR_LOG = 'Replay pending envs error'

export const conflictAlert = (keys: readonly (string | null)[]): string => {
  const named = keys.filter((key): key is string => typeof key === 'string')
  const suffix = named.length > 0 ? ' for ' + named.map((key) => `'${key}'`).join(', ') : ''
  return (
    'Your update was rejected due to a conflict with recent changes from another user. Check the updated values' +
    suffix +
    ', then re-apply your update if necessary.'
  )
}

export const replayAlert = (entryKey: unknown): string =>
  'There was a problem applying your update to ' +
  String(entryKey) +
  '. This variable may have been deleted or renamed by another user.'

/** What starts a build: the app, and the caller's `meta` that the request takes over. */
export interface EnvUpdateParams {
  readonly parentId?: string
  readonly parentType?: string
  readonly skipDelay?: boolean
  readonly meta?: Rec
  readonly [field: string]: unknown
}

// Batches whose request is being built. Batch ids are fresh random ids, so one set serves every
// app (and every store in one process) without mixing them up.
const building = new Set<string>()

// ---- reading the queue ----

/** The app's batches in the order they were first queued. */
const batchesOf = (state: unknown, parentId: string): Rec => {
  const batches = getIn(state, ['envActionsPending', parentId])
  return isRecord(batches) ? batches : {}
}

const batchEdits = (batches: Rec, id: string): Edits =>
  Array.isArray(batches[id]) ? (batches[id] as Edits) : []

/** Every queued edit of the batches up to and including `id`, oldest first; none if not queued. */
export function editsThrough(state: unknown, parentId: string, id: string): Edits {
  const batches = batchesOf(state, parentId)
  const ids = Object.keys(batches)
  const end = ids.indexOf(id)
  return end < 0 ? [] : ids.slice(0, end + 1).flatMap((batch) => batchEdits(batches, batch))
}

/** The state as a request of batch `id` sees it: the batches queued after it left out. */
export function stateThrough<S>(state: S, parentId: string, id: string): S {
  const batches = batchesOf(state, parentId)
  const ids = Object.keys(batches)
  const end = ids.indexOf(id)
  if (end < 0 || end === ids.length - 1) return state
  const kept = Object.fromEntries(ids.slice(0, end + 1).map((batch) => [batch, batches[batch]]))
  const pending = getIn(state, ['envActionsPending'])
  return { ...state, envActionsPending: { ...pending, [parentId]: kept } }
}

/**
 * The batch to send next: the newest queued batch that holds edits. It is the current batch
 * when that holds edits; otherwise an older one whose own request failed, which is sent under
 * its own id so that the current batch id stays.
 */
export function nextBatchToSend(
  state: unknown,
  parentId: string,
): { readonly id: string; readonly forced: boolean } | null {
  const batches = batchesOf(state, parentId)
  const ids = Object.keys(batches).filter((id) => batchEdits(batches, id).length > 0)
  if (ids.length === 0) return null
  const id = ids[ids.length - 1]
  return { id, forced: id !== getEnvUpdateId(parentId, state as any) }
}

/** Whether a request of the app is being built now. */
function appIsBuilding(state: unknown, parentId: string): boolean {
  const current = getEnvUpdateId(parentId, state as any)
  if (current !== undefined && building.has(current)) return true
  return Object.keys(batchesOf(state, parentId)).some((id) => building.has(id))
}

const sameEdits = (a: Edits, b: Edits): boolean =>
  a.length === b.length && a.every((edit, i) => edit === b[i])

const envsOf = (record: Rec | undefined): EnvsWithMeta | undefined =>
  isRecord(record?.envsWithMeta) ? (record.envsWithMeta as EnvsWithMeta) : undefined

// ---- building and sending ----

interface BuildOptions {
  readonly updatePending?: boolean
  /** Runs right before the request is put, once nothing can stop it any more. */
  readonly beforeRequest?: () => SagaIterator<void>
}

/** Builds and puts one request; true when one was put. */
function* buildAndSend(params: EnvUpdateParams, options: BuildOptions): SagaIterator<boolean> {
  const { parentId } = params
  const parentType = params.parentType ?? 'app'
  const callerMeta: Rec = isRecord(params.meta) ? params.meta : {}
  if (typeof parentId !== 'string') return false

  let state: Rec = yield select()
  const given = callerMeta.forceEnvUpdateId
  let forcedId: string | undefined = typeof given === 'string' && given ? given : undefined
  const id = forcedId ?? getEnvUpdateId(parentId, state)
  if (!id) return false
  if (building.has(id) && !options.updatePending) return false
  building.add(id)
  try {
    for (let build = 1; build <= MAX_BUILDS; build++) {
      state = yield select()
      const record = getObject(parentType, parentId, state)
      const base = envsOf(record)
      const edits = editsThrough(state, parentId, id)
      // Nothing to send, or nothing decrypted to send it over.
      if (!record || !base || edits.length === 0) return false

      const snapshot = stateThrough(state, parentId, id)
      const updatedEnvsWithMeta = getEnvsWithMetaWithPending(parentType, parentId, snapshot)
      const envs: unknown = yield call(envParamsForApp, snapshot, parentId)
      const signedByTrustedPubkeys: string = yield call(signTrustedPubkeyChain)

      const now: Rec = yield select()
      if (!sameEdits(editsThrough(now, parentId, id), edits)) {
        // Edits arrived while encrypting. Past a few builds the batch is closed: new edits go to
        // a fresh batch, and this one leaves under its own id on the next build.
        if (build >= MAX_OPEN_BUILDS && getEnvUpdateId(parentId, now) === id) {
          yield put(generateEnvUpdateId({ parentId, parentType }))
          forcedId = id
        }
        continue
      }

      // A request under the current batch's id must move the current batch on, or edits made
      // while it is in flight would join a batch that its confirmation retires unsent.
      const force = forcedId !== undefined && forcedId !== getEnvUpdateId(parentId, now)
      if (options.beforeRequest) yield call(options.beforeRequest)
      const { forceEnvUpdateId: _given, ...rest } = callerMeta
      const args: Record<string, unknown> = {
        ...rest,
        ...(force ? { forceEnvUpdateId: forcedId } : {}),
        parentType,
        parentId,
        envActionsPending: edits,
        skipDelay: Boolean(params.skipDelay ?? callerMeta.skipDelay),
        envUpdateId: id,
        signedByTrustedPubkeys,
        updatedEnvsWithMeta,
        preUpdateEnvsWithMeta: base,
        envs,
        envsUpdatedAt: record.envsUpdatedAt,
        keyablesUpdatedAt: record.keyablesUpdatedAt,
      }
      yield put(updateEnvRequest(args as UpdateEnvRequestArgs))
      return true
    }
    console.error(
      'The environment update was not sent: its edits kept changing while it was built.',
    )
    return false
  } finally {
    building.delete(id)
  }
}

/**
 * Builds and puts one update request for the app: of the batch `meta.forceEnvUpdateId` when
 * given, else of the current batch.
 */
export function* dispatchEnvUpdateRequest(
  params: EnvUpdateParams,
  updatePending = false,
): SagaIterator<boolean> {
  return yield call(buildAndSend, params, { updatePending })
}

/**
 * Sends the app's queued edits unless a request of the app is in flight or being built, or
 * another member's update of it is being fetched. A batch left queued by a failed request goes
 * too, carried by the current batch's request or, when the current batch is empty, sent again
 * under its own id.
 */
export function* dispatchEnvUpdateRequestIfNeeded(params: EnvUpdateParams): SagaIterator<void> {
  const { parentId } = params
  if (typeof parentId !== 'string') return
  const state: Rec = yield select()
  if (getIsRequestingEnvUpdate(parentId, state)) return
  if (getSocketUserUpdatingEnvs(parentId, state)) return
  if (appIsBuilding(state, parentId)) return
  const target = nextBatchToSend(state, parentId)
  if (!target) return
  const { forceEnvUpdateId: _ignored, ...meta }: Rec = isRecord(params.meta) ? params.meta : {}
  yield call(
    buildAndSend,
    target.forced
      ? { ...params, meta: { ...meta, forceEnvUpdateId: target.id } }
      : { ...params, meta },
    {},
  )
}

// ---- sub-environment servers ----

const sentEdits = (action: Action, type: string): EnvAction[] => {
  const sent: unknown = action.meta?.envActionsPending
  return Array.isArray(sent) ? sent.filter((edit) => isRecord(edit) && edit.type === type) : []
}

/** Removes the servers of every sub-environment that the confirmed update removed. */
export function* clearSubEnvServersIfNeeded(action: Action): SagaIterator<void> {
  const parentId: unknown = action.meta?.parentId
  if (typeof parentId !== 'string') return
  for (const edit of sentEdits(action, T.REMOVE_SUB_ENV)) {
    const subEnvId = (edit.payload as Rec)?.id
    if (typeof subEnvId !== 'string') continue
    const servers: readonly Rec[] = yield select((state) =>
      getServersForSubEnv(parentId, subEnvId, state),
    )
    for (const server of servers) {
      yield put(
        removeAssoc({ parentId, parentType: 'app', assocType: 'server', targetId: server.id }),
      )
    }
  }
}

/**
 * Adds a key-less server slot for every sub-environment that the confirmed update added, named
 * after it. A sub-environment the same update removed again gets none.
 */
export function* addDefaultSubEnvServerIfNeeded(action: Action): SagaIterator<void> {
  const parentId: unknown = action.meta?.parentId
  if (typeof parentId !== 'string') return
  const sent = action.meta?.updatedEnvsWithMeta as EnvsWithMeta | undefined
  for (const edit of sentEdits(action, T.ADD_SUB_ENV)) {
    const { id, name, environment } = (edit.payload ?? {}) as Rec
    if (typeof id !== 'string') continue
    const subEnv = sent ? findSubEnv(id, sent) : null
    if (sent && !subEnv) continue
    const current = subEnv?.[SUB_ENV_NAME_KEY]
    yield put(
      addAssoc({
        parentId,
        subEnvId: id,
        name: `${typeof current === 'string' ? current : name} Key`,
        role: environment,
        parentType: 'app',
        assocType: 'server',
        skipKeygen: true,
        undeletable: true,
      }),
    )
  }
}

// ---- conflicts ----

type Path = readonly string[]

const holdsMetaOnly = (model: EnvsWithMeta): boolean =>
  Object.hasOwn(model, 'productionMetaOnly') && model.productionMetaOnly !== undefined

/**
 * The two models in a form in which only real changes differ. A model this client replayed its
 * own edits over always holds production's metadata, while a copy decrypted from the service
 * holds it only for members without production access; when just one side holds it, it is left
 * out of the comparison (production itself still is compared).
 */
function comparable(pre: EnvsWithMeta, post: EnvsWithMeta): [EnvsWithMeta, EnvsWithMeta] {
  if (holdsMetaOnly(pre) === holdsMetaOnly(post)) return [pre, post]
  const strip = (model: EnvsWithMeta): EnvsWithMeta => {
    if (!holdsMetaOnly(model)) return model
    const { productionMetaOnly: _left, ...rest } = model
    return rest as EnvsWithMeta
  }
  return [strip(pre), strip(post)]
}

export interface ConflictingEdits {
  readonly kept: Edits
  readonly dropped: Edits
  /** The clashing entry keys in the order of the remote changes; null outside any entry. */
  readonly keys: readonly (string | null)[]
}

/**
 * Which queued edits clash with another member's change from `pre` to `post`. A remote change
 * clashes only where the refetched value differs from what these edits make of `pre` as well:
 * a change the service holds exactly as this member made it is this member's own work. An edit
 * whose changes touch a clashing remote change (the same path, or one inside the other) is
 * dropped, the others are kept. When the edits clash only taken together, all are dropped.
 */
export function findConflictingEdits(
  preEnvsWithMeta: EnvsWithMeta,
  postEnvsWithMeta: EnvsWithMeta,
  edits: Edits,
): ConflictingEdits {
  const none: ConflictingEdits = { kept: edits, dropped: [], keys: [] }
  if (edits.length === 0) return none
  const [pre, post] = comparable(preEnvsWithMeta, postEnvsWithMeta)
  const ours = replayEnvActions(pre, edits)
  const remote = structuralDiff(pre, post).filter((path) => !sameAt(ours, post, path))
  const clashing = clashingPaths(remote, structuralDiff(pre, ours))
  if (clashing.length === 0) return none

  const keyModels = [pre, post, ours, replayEnvActions(post, edits)]
  const hit = new Set<number>()
  const kept: EnvAction[] = []
  const dropped: EnvAction[] = []
  // Each edit is looked at over both sides, with the edits kept so far: what it changes over
  // the model it was made on, and what it would change over the other member's.
  let onPre = pre
  let onPost = post
  for (const edit of edits) {
    const nextOnPre = transformEnv(onPre, edit)
    const nextOnPost = transformEnv(onPost, edit)
    const local = [...structuralDiff(onPre, nextOnPre), ...structuralDiff(onPost, nextOnPost)]
    const touching = clashingPaths(remote, local)
    if (touching.length > 0) {
      dropped.push(edit)
      for (const i of touching) hit.add(i)
    } else {
      kept.push(edit)
      onPre = nextOnPre
      onPost = nextOnPost
    }
  }
  if (dropped.length === 0) {
    return {
      kept: [],
      dropped: edits,
      keys: entryKeysOf(
        clashing.map((i) => remote[i]),
        keyModels,
      ),
    }
  }
  const paths = [...hit].sort((a, b) => a - b).map((i) => remote[i])
  return { kept, dropped, keys: entryKeysOf(paths, keyModels) }
}

export interface AppliedBatches {
  /** How many of the batches, oldest first, the service already holds. */
  readonly count: number
  /** `pre` with those batches applied: what the remaining edits rest on. */
  readonly base: EnvsWithMeta
}

/**
 * How many queued batches the service already holds: a request whose answer never arrived may
 * have been stored all the same. A request always carries every batch up to the one it is
 * named after, so what the service can hold is a run of the oldest batches. The longest run is
 * taken whose every changed path (of any of its edits) holds in `post` the value the run leaves
 * there; retiring it loses nothing, since the service holds each of those values already.
 */
export function appliedBatches(
  preEnvsWithMeta: EnvsWithMeta,
  postEnvsWithMeta: EnvsWithMeta,
  batches: readonly Edits[],
): AppliedBatches {
  const [pre, post] = comparable(preEnvsWithMeta, postEnvsWithMeta)
  // Production's metadata is compared only when the service's copy holds it as well.
  const metaOnly = holdsMetaOnly(post)
  let result: AppliedBatches = { count: 0, base: preEnvsWithMeta }
  let model = pre
  const touched = new Map<string, Path>()
  batches.forEach((edits, i) => {
    for (const edit of edits) {
      const next = transformEnv(model, edit)
      for (const path of structuralDiff(model, next)) {
        if (metaOnly || path[0] !== 'productionMetaOnly') touched.set(path.join('\u0000'), path)
      }
      model = next
    }
    if ([...touched.values()].every((path) => sameAt(model, post, path))) {
      result = { count: i + 1, base: model }
    }
  })
  return result
}

/**
 * Takes edits out of the app's queue. Batches keep their order: from the first batch that holds
 * a dropped edit on, every batch is cleared and its other edits are queued again, in order,
 * under their own batch ids.
 */
function* removeFromQueue(parentId: string, dropped: Edits): SagaIterator<void> {
  const state: Rec = yield select()
  const batches = batchesOf(state, parentId)
  const ids = Object.keys(batches)
  const gone = new Set<EnvAction>(dropped)
  const first = ids.findIndex((id) => batchEdits(batches, id).some((edit) => gone.has(edit)))
  if (first < 0) return
  const affected = ids.slice(first)
  for (const envUpdateId of affected) yield put(clearPendingEnvUpdate({ parentId, envUpdateId }))
  for (const envUpdateId of affected) {
    for (const edit of batchEdits(batches, envUpdateId)) {
      if (gone.has(edit)) continue
      yield put({
        ...edit,
        meta: { ...edit.meta, envUpdateId, queued: false, requeued: true },
      } as EnvAction)
    }
  }
}

export interface EnvUpdateConflictCheck {
  readonly parentId: string
  readonly envUpdateId?: string
  readonly preUpdateEnvsWithMeta: EnvsWithMeta | undefined
  readonly postUpdateEnvsWithMeta: EnvsWithMeta | undefined
  readonly envActionsPending: Edits
}

/** Drops the clashing edits and tells the user; the dropped edits, or null when none clash. */
function* dropConflictingEdits(
  check: EnvUpdateConflictCheck,
  confirmation: Action | null = null,
): SagaIterator<Edits | null> {
  const { parentId, preUpdateEnvsWithMeta: pre, postUpdateEnvsWithMeta: post } = check
  const { dropped, keys } =
    pre && post
      ? findConflictingEdits(pre, post, check.envActionsPending ?? [])
      : { dropped: [], keys: [] }
  if (dropped.length > 0) yield call(removeFromQueue, parentId, dropped)
  // Only once the clashing edits are out may a confirmation's follow-up send the queue.
  if (confirmation) yield put(confirmation)
  if (dropped.length === 0) return null
  yield delay(CONFLICT_ALERT_DELAY)
  const page = yield* pageEffects()
  page.alert(conflictAlert(keys))
  return dropped
}

const conflictFailure = (parentId: string, dropped: Edits): Action => ({
  type: T.UPDATE_ENV_FAILED,
  error: true,
  payload: UPDATE_CONFLICT,
  meta: { parentId, envActionsPending: dropped },
})

/** Puts each edit again over the app as it is now; one that fails to apply is reported. */
function* replayEdits(parentType: string, parentId: string, edits: Edits): SagaIterator<void> {
  for (const edit of edits) {
    const parent: Rec | undefined = yield select((state) => getObject(parentType, parentId, state))
    try {
      yield put({ ...edit, meta: { ...edit.meta, parent } } as EnvAction)
    } catch (error) {
      console.error(REPLAY_ERROR_LOG, error)
      const page = yield* pageEffects()
      page.alert(replayAlert((edit.payload as Rec)?.entryKey))
    }
  }
}

/**
 * Checks queued edits against another member's change from `pre` to `post`. The edits that
 * clash are dropped, the user is told which keys, and their failure is reported; the others
 * stay queued and are sent on. True when a conflict was found and reported.
 */
export function* resolveEnvUpdateConflicts(check: EnvUpdateConflictCheck): SagaIterator<boolean> {
  const { parentId } = check
  let state: Rec = yield select()
  // A batch whose answer was lost may be among the changes; with a request in flight, its
  // result decides instead.
  const retired: Retired = getIsRequestingEnvUpdate(parentId, state)
    ? { base: check.preUpdateEnvsWithMeta, confirmation: null }
    : yield call(retireAppliedBatches, 'app', parentId, check.preUpdateEnvsWithMeta, {
        ...getObject('app', parentId, state),
        envsWithMeta: check.postUpdateEnvsWithMeta,
      })
  const gone = new Set<unknown>(retired.confirmation?.meta?.envActionsPending ?? [])
  const dropped: Edits | null = yield call(
    dropConflictingEdits,
    {
      ...check,
      preUpdateEnvsWithMeta: retired.base,
      envActionsPending: (check.envActionsPending ?? []).filter((edit) => !gone.has(edit)),
    },
    retired.confirmation,
  )
  if (!dropped) return false
  yield put(conflictFailure(parentId, dropped))
  state = yield select()
  const kept = getAllEnvActionsPending(parentId, state)
  if (kept.length > 0) {
    // the failure cleared the marks of the entries it names; the kept edits set theirs again
    yield call(replayEdits, 'app', parentId, kept)
    yield call(dispatchEnvUpdateRequestIfNeeded, { parentId, parentType: 'app', skipDelay: true })
  }
  return true
}

/** A failure that ends the app's in-flight state without a request, its edits still queued. */
export const abandoned = (
  parentId: string,
  envUpdateId: string | undefined,
  error: unknown,
): Action => ({
  type: T.UPDATE_ENV_FAILED,
  error: true,
  payload: error,
  meta: { parentId, parentType: 'app', envUpdateId, envActionsPending: [] },
})

/**
 * The confirmation of batches the service turned out to hold: what their lost answer would
 * have said, so they leave the queue and their follow-ups (the sub-environments' servers) run.
 */
const appliedConfirmation = (
  parentType: string,
  parentId: string,
  envUpdateId: string,
  edits: Edits,
  record: Rec | undefined,
): Action => ({
  type: T.UPDATE_ENV_SUCCESS,
  payload: { envsUpdatedAt: record?.envsUpdatedAt },
  meta: {
    parentType,
    parentId,
    envUpdateId,
    envActionsPending: edits,
    updatedEnvsWithMeta: envsOf(record),
    skipDelay: true,
  },
})

interface Retired {
  /** What the remaining edits rest on. */
  readonly base: EnvsWithMeta | undefined
  /** The confirmation to put once the rebase knows how it ends; none when nothing was held. */
  readonly confirmation: Action | null
}

/**
 * Takes the batches the service already holds out of the queue. Their confirmation is put
 * later, when the rebase ends or its request leaves, so that it starts no build of its own
 * meanwhile.
 */
function* retireAppliedBatches(
  parentType: string,
  parentId: string,
  pre: EnvsWithMeta | undefined,
  record: Rec | undefined,
): SagaIterator<Retired> {
  const post = envsOf(record)
  if (!pre || !post) return { base: pre, confirmation: null }
  const state: Rec = yield select()
  const batches = batchesOf(state, parentId)
  const ids = Object.keys(batches)
  const applied = appliedBatches(
    pre,
    post,
    ids.map((id) => batchEdits(batches, id)),
  )
  if (applied.count === 0) return { base: pre, confirmation: null }
  const retired = ids.slice(0, applied.count)
  for (const envUpdateId of retired) yield put(clearPendingEnvUpdate({ parentId, envUpdateId }))
  const edits = retired.flatMap((id) => batchEdits(batches, id))
  return {
    base: applied.base,
    confirmation: appliedConfirmation(parentType, parentId, retired.at(-1)!, edits, record),
  }
}

/**
 * After "envs_outdated": the queue is checked against the refetched app and the rejected batch
 * is sent again over it, under its own id. `pre` is the model the rejected request was built
 * from; every queued batch is checked against it. Batches the service already holds (their
 * answer was lost) leave as confirmed, and the rest is checked against what they made of `pre`.
 */
export function* rebaseOutdatedEnvs(args: {
  readonly parentType: string
  readonly parentId: string
  readonly envUpdateId: string | undefined
  readonly pre: EnvsWithMeta | undefined
}): SagaIterator<void> {
  const { parentType, parentId, envUpdateId, pre } = args
  let dropped: Edits | null = null
  let reported = false
  let confirmation: Action | null = null
  try {
    let state: Rec = yield select()
    const record = getObject(parentType, parentId, state)
    const retired: Retired = yield call(retireAppliedBatches, parentType, parentId, pre, record)
    confirmation = retired.confirmation
    state = yield select()
    dropped = yield call(dropConflictingEdits, {
      parentId,
      envUpdateId,
      preUpdateEnvsWithMeta: retired.base,
      postUpdateEnvsWithMeta: envsOf(record),
      envActionsPending: getAllEnvActionsPending(parentId, state),
    })

    state = yield select()
    const target =
      envUpdateId !== undefined && batchEdits(batchesOf(state, parentId), envUpdateId).length > 0
        ? { id: envUpdateId, forced: true }
        : nextBatchToSend(state, parentId)
    const sent: boolean = target
      ? yield call(
          buildAndSend,
          {
            parentType,
            parentId,
            meta: {
              isOutdatedEnvsRequest: true,
              ...(target.forced ? { forceEnvUpdateId: target.id } : {}),
            },
          },
          {
            *beforeRequest(): SagaIterator<void> {
              // While this build runs, the confirmation's own follow-up finds it and waits.
              if (confirmation) yield put(confirmation)
              reported = true
              if (dropped) yield put(conflictFailure(parentId, dropped))
              const now: Rec = yield select()
              yield call(replayEdits, parentType, parentId, editsThrough(now, parentId, target.id))
            },
          },
        )
      : false
    if (sent) return
    if (!reported) {
      reported = true
      if (dropped) yield put(conflictFailure(parentId, dropped))
      // The confirmation ends the in-flight state and sends what was edited meanwhile.
      if (confirmation) yield put(confirmation)
      else if (!dropped)
        yield put(abandoned(parentId, envUpdateId, new Error('Nothing left to send.')))
    }
  } catch (error) {
    // The app must not stay in flight: its edits stay queued for the next trigger.
    if (!reported) {
      yield put(abandoned(parentId, envUpdateId, error))
      if (confirmation) yield put(confirmation)
    }
    throw error
  }
}
