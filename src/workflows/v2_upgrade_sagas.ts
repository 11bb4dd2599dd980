// Moving an organization to the next generation through the local companion process: the
// owner's run, a member's run, and the steps both are made of (the alive check and its wait loop,
// the status check, the hand-over, the access keys of servers and local keys), plus the hosted
// calls that record each stage. Each step reports by result actions; the runs put a step's
// trigger and wait for its results, re-reading the cancel flag after every wait.

import type { SagaIterator, Task } from 'redux-saga'
import { all, call, delay, fork, join, put, select, take } from 'redux-saga/effects'
import semver from 'semver'
import { decryptJson, encryptJson, secureRandomAlphanumeric } from '../model/pgp'
import { keyableIsTrusted, type Keyable } from '../model/trust'
import type { Action } from '../model/types'
import { isPlainRecord } from '../model/utils'
import type { V2InviteToken, V2CoreProcActionRequest } from '../shared/wire'
import * as T from '../state/action_types'
import {
  getCanceledV2Upgrade,
  getCurrentOrg,
  getCurrentUser,
  getEncryptedV2InviteToken,
  getLocalKey,
  getOrgUserForUser,
  getPrivkey,
  getServer,
  getTrustedPubkeys,
  getUpgradeToken,
  getUser,
  getV2CoreProcInviteTokensById,
  getV2CoreProcUpgradeStatus,
  getV2UpgradeArchive,
  getV2UpgradeData,
} from '../state/selectors'
import { companionClient, type CompanionClient } from './companion_client'
import { signTrustedPubkeyChain } from './crypto_helpers'
import {
  cancelV2UpgradeApi,
  finishV2OrgUserUpgradeApi,
  finishV2UpgradeApi,
  startV2OrgUserUpgradeApi,
  startV2UpgradeApi,
} from './endpoints'
import { isFailure, listenLatest, putAndTakeResult } from './listeners'
import { pageEffects } from './page_effects'

type Rec = { readonly [field: string]: any }

export const MIN_CLI_VERSION = '2.4.6'
export const OUTDATED_ALERT =
  "Zolvar v2 is running, but the version is outdated. Please make sure you're running the latest version of Zolvar v2."
export const OUTDATED_ERROR = 'Zolvar v2 CLI version >= 2.4.6 required'
export const CANCELED_FROM_V2_ALERT = 'The upgrade was canceled from Zolvar v2.'
export const ALIVE_LOOP_CANCELED_LOG = 'canceled upgrade, returning from alive check loop'
export const RUN_CANCELED_LOG = 'Upgrade canceled, returning'

/** The pause between alive checks, between polls, and after the hand-over and the wait. */
export const UPGRADE_WAIT_MS = 2000
export const V2_KEY_LENGTH = 22
export const CLIENT_CONTEXT: V2CoreProcActionRequest['context'] = {
  client: { clientName: 'v1', clienVersion: '1.4.0' },
  clientId: 'v1',
}
export const LOAD_V1_UPGRADE = 'zolvar/client/LOAD_V1_UPGRADE'
export const LOAD_V1_UPGRADE_INVITE = 'zolvar/client/LOAD_V1_UPGRADE_INVITE'

// Every wait of the upgrade ends. The bounds leave a person time to download, install and start
// the next generation, and a companion that is busy time to answer; past them the run fails and
// says why, so the owner can start again instead of watching a loader that never moves.
/** About an hour of alive checks. */
export const ALIVE_WAIT_MAX_ATTEMPTS = 1800
/** With the back-off capped at 12 s, about ten minutes without an answer. */
export const STATUS_CHECK_MAX_ATTEMPTS = 50
/** About five minutes of the companion reporting "error" in a row. */
export const OWNER_ERROR_POLL_MAX = 150
/** New full runs after the companion forgot the upgrade. */
export const MAX_FULL_RESTARTS = 3

export const ALIVE_WAIT_GAVE_UP =
  'Zolvar v2 did not start in time. Please run Zolvar v2, then start the upgrade again.'
export const STATUS_CHECK_GAVE_UP = 'Zolvar v2 stopped answering about the upgrade.'
export const OWNER_ERROR_GAVE_UP = 'Zolvar v2 keeps reporting an error with the upgrade.'
export const RESTARTS_GAVE_UP =
  'Zolvar v2 does not hold the upgrade, also after starting it again. Please restart Zolvar v2, then start the upgrade again.'

/** The wait after failed status request number `attempt`, counting from 0. */
export const statusBackoffMs = (attempt: number): number => 2000 + Math.min(10000, 1000 * attempt)

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''
const recordOf = (value: unknown): Rec => (isPlainRecord(value) ? value : {})

const failed = (type: string, error: unknown): Action => ({ type, error: true, payload: error })

/** What the module remembers between its steps: the outdated alert, once per wait loop. */
interface ModuleState {
  alertedOutdated: boolean
}

// ---- waiting for a step's result

/**
 * Puts the trigger and waits for the first of the given result types or a cancel. The wait
 * starts before the trigger goes out, so a result put at once is not missed.
 */
function* putAndTake(request: Action, results: readonly string[]): SagaIterator<Action> {
  const waiting: Task = yield fork(function* (): SagaIterator<Action> {
    return yield take([...results, T.CANCEL_V2_UPGRADE])
  })
  yield put(request)
  return yield join(waiting)
}

function* wasCanceled(taken: Action): SagaIterator<boolean> {
  if (taken.type === T.CANCEL_V2_UPGRADE) return true
  return (yield select(getCanceledV2Upgrade)) as boolean
}

// ---- the alive check and its wait loop

export function isCurrentCliVersion(version: unknown): boolean {
  // A version that is not a semantic version cannot be shown to be current.
  return typeof version === 'string' && semver.valid(version) !== null
    ? semver.gte(version, MIN_CLI_VERSION)
    : false
}

function* onCheckAlive(module: ModuleState, _trigger: Action): SagaIterator<void> {
  const client: CompanionClient = yield call(companionClient)
  let version: unknown
  try {
    version = ((yield call([client, client.alive])) as Rec).cliVersion
  } catch (error) {
    yield put(failed(T.CHECK_V2_CORE_PROC_ALIVE_FAILED, error))
    return
  }
  if (!isCurrentCliVersion(version)) {
    if (!module.alertedOutdated) {
      module.alertedOutdated = true
      const effects = yield* pageEffects()
      effects.alert(OUTDATED_ALERT)
    }
    yield put(failed(T.CHECK_V2_CORE_PROC_ALIVE_FAILED, new Error(OUTDATED_ERROR)))
    return
  }
  yield put({ type: T.CHECK_V2_CORE_PROC_ALIVE_SUCCESS })
}

function* onWaitForAlive(module: ModuleState, _trigger: Action): SagaIterator<void> {
  module.alertedOutdated = false
  for (let attempt = 0; ; attempt++) {
    if (yield select(getCanceledV2Upgrade)) {
      console.log(ALIVE_LOOP_CANCELED_LOG)
      return
    }
    if (attempt >= ALIVE_WAIT_MAX_ATTEMPTS) {
      yield put(failed(T.V2_WAIT_FOR_CORE_PROC_ALIVE_FAILED, new Error(ALIVE_WAIT_GAVE_UP)))
      return
    }
    const taken: Action = yield call(putAndTake, { type: T.CHECK_V2_CORE_PROC_ALIVE }, [
      T.CHECK_V2_CORE_PROC_ALIVE_SUCCESS,
      T.CHECK_V2_CORE_PROC_ALIVE_FAILED,
    ])
    if (yield call(wasCanceled, taken)) {
      console.log(ALIVE_LOOP_CANCELED_LOG)
      return
    }
    if (taken.type === T.CHECK_V2_CORE_PROC_ALIVE_SUCCESS) break
    yield delay(UPGRADE_WAIT_MS)
  }
  yield delay(UPGRADE_WAIT_MS)
  yield put({ type: T.V2_WAIT_FOR_CORE_PROC_ALIVE_SUCCESS })
}

// ---- the status check

/** The status request's authorization: the start answer's stamp and signature, in this order. */
export const statusAuthorization = (data: unknown): string | undefined => {
  if (!isPlainRecord(data)) return undefined
  return JSON.stringify({ ts: data.ts, signature: data.signature })
}

function* onCheckStatus(): SagaIterator<void> {
  const client: CompanionClient = yield call(companionClient)
  for (let attempt = 0; ; attempt++) {
    const authorization = statusAuthorization(yield select(getV2UpgradeData))
    try {
      const answer: unknown = yield call([client, client.status], authorization)
      yield put({ type: T.CHECK_V2_UPGRADE_STATUS_SUCCESS, payload: answer })
      return
    } catch {
      if (attempt + 1 >= STATUS_CHECK_MAX_ATTEMPTS) {
        yield put(failed(T.CHECK_V2_UPGRADE_STATUS_FAILED, new Error(STATUS_CHECK_GAVE_UP)))
        return
      }
      yield delay(statusBackoffMs(attempt))
    }
  }
}

// ---- the hand-over

/** The member's invitation, opened only when the organization's trusted owner signed it. */
function* openInviteToken(encrypted: string): SagaIterator<V2InviteToken> {
  const org: Rec | undefined = yield select(getCurrentOrg)
  const privkey: string | null = yield select(getPrivkey)
  if (!privkey) throw new Error('Your private key is not unlocked.')
  const owner: Rec | undefined = isText(org?.ownerId)
    ? yield select((state: unknown) => getUser(org.ownerId, state as any))
    : undefined
  const trusted: unknown = yield select(getTrustedPubkeys)
  if (!owner || !isText(owner.pubkey) || !keyableIsTrusted(owner as Keyable, trusted as any)) {
    throw new Error(
      "The organization owner's key did not pass the trust check; the invitation was not opened.",
    )
  }
  const token = recordOf(
    yield call(decryptJson, { encrypted, privkey, pubkey: owner.pubkey as string }),
  )
  if (!isText(token.identityHash) || !isText(token.encryptionKey)) {
    throw new Error('The upgrade invitation is not complete.')
  }
  return { identityHash: token.identityHash, encryptionKey: token.encryptionKey }
}

function* ownerLoadAction(): SagaIterator<V2CoreProcActionRequest['action']> {
  const org: Rec | undefined = yield select(getCurrentOrg)
  const user: Rec | null = yield select(getCurrentUser)
  const data = recordOf(yield select(getV2UpgradeData))
  const archive = recordOf(yield select(getV2UpgradeArchive))
  if (!isText(archive.fileName) || !isText(archive.encryptionKey)) {
    throw new Error('The upgrade archive has not been written.')
  }
  return {
    type: LOAD_V1_UPGRADE,
    payload: {
      fileName: archive.fileName,
      encryptionKey: archive.encryptionKey,
      orgName: org?.name,
      creator: { firstName: user?.firstName, lastName: user?.lastName, email: user?.email },
      ts: data.ts,
      signature: data.signature,
    },
  }
}

function* onLoadUpgrade(): SagaIterator<void> {
  let request: V2CoreProcActionRequest
  try {
    const upgradeToken: string | null = yield select(getUpgradeToken)
    const encrypted: string | null = yield select(getEncryptedV2InviteToken)
    let action: V2CoreProcActionRequest['action']
    if (isText(upgradeToken) && isText(encrypted)) {
      const token: V2InviteToken = yield call(openInviteToken, encrypted)
      action = {
        type: LOAD_V1_UPGRADE_INVITE,
        payload: { upgradeToken, encryptionToken: `${token.identityHash}_${token.encryptionKey}` },
      }
    } else {
      action = yield call(ownerLoadAction)
    }
    request = { action, context: CLIENT_CONTEXT }
    const client: CompanionClient = yield call(companionClient)
    yield call([client, client.handOver], request)
  } catch (error) {
    yield put(failed(T.V2_CORE_PROC_LOAD_UPGRADE_FAILED, error))
    return
  }
  yield delay(UPGRADE_WAIT_MS)
  yield put({ type: T.V2_CORE_PROC_LOAD_UPGRADE_SUCCESS })
}

// ---- the access keys of servers and local keys

export interface V2UpgradeKeyRecord {
  readonly encryptedV2Key: string
  readonly v2Key: string
  readonly signedByTrustedPubkeys: string
  readonly signedByPubkey: string
  readonly signedById: string
}

type Holder = { readonly kind: 'server' | 'local key'; readonly id: string; readonly record: Rec }

function* upgradeHolders(data: Rec): SagaIterator<Holder[]> {
  const holders: Holder[] = []
  const lookups = [
    ['server', data.serversById, getServer],
    ['local key', data.localKeysById, getLocalKey],
  ] as const
  for (const [kind, byId, find] of lookups) {
    for (const id of Object.keys(recordOf(byId))) {
      const record: Rec | undefined = yield select((state: unknown) => find(id, state as any))
      if (!record) throw new Error(`The upgrade names a ${kind} this organization does not hold.`)
      holders.push({ kind, id, record })
    }
  }
  return holders
}

function* onGenerateZolvars(): SagaIterator<void> {
  let records: { [id: string]: V2UpgradeKeyRecord }
  try {
    const data = recordOf(yield select(getV2UpgradeData))
    const privkey: string | null = yield select(getPrivkey)
    const user: Rec | null = yield select(getCurrentUser)
    if (!privkey || !user) throw new Error('Your private key is not unlocked.')
    const signedByTrustedPubkeys: string = yield call(signTrustedPubkeyChain)
    const trusted: unknown = yield select(getTrustedPubkeys)
    const holders: Holder[] = yield call(upgradeHolders, data)

    const encryptions = []
    for (const { kind, id, record } of holders) {
      // The archive leaves out a holder without a key, and so do its access keys.
      if (!isText(record.pubkey)) {
        console.log(`Skipped ${kind} ${id} in the upgrade: it has no key yet.`)
        continue
      }
      if (!keyableIsTrusted(record as Keyable, trusted as any)) {
        throw new Error(
          `The key of ${kind} ${String(record.name ?? id)} did not pass the trust check.`,
        )
      }
      const v2Key = secureRandomAlphanumeric(V2_KEY_LENGTH)
      encryptions.push(
        call(function* (): SagaIterator<[string, V2UpgradeKeyRecord]> {
          const encryptedV2Key: string = yield call(encryptJson, {
            data: { KEY: v2Key },
            pubkey: record.pubkey,
            privkey,
          })
          return [
            id,
            {
              encryptedV2Key,
              v2Key,
              signedByTrustedPubkeys,
              signedByPubkey: user.pubkey,
              signedById: user.id,
            },
          ]
        }),
      )
    }
    const entries: [string, V2UpgradeKeyRecord][] = yield all(encryptions)
    records = Object.fromEntries(entries)
  } catch (error) {
    yield put(failed(T.V2_UPGRADE_GENERATE_ZOLVARS_FAILED, error))
    return
  }
  yield put({ type: T.V2_UPGRADE_GENERATE_ZOLVARS_SUCCESS, payload: records })
}

// ---- the owner's run

/** Each member's invitation, encrypted to their trusted key and signed by the owner. */
function* encryptInviteTokens(): SagaIterator<{ [orgUserId: string]: string }> {
  const tokens = recordOf(yield select(getV2CoreProcInviteTokensById))
  const privkey: string | null = yield select(getPrivkey)
  if (!privkey) throw new Error('Your private key is not unlocked.')
  const trusted: unknown = yield select(getTrustedPubkeys)
  const encryptions = []
  for (const [userId, given] of Object.entries(tokens)) {
    const user: Rec | undefined = yield select((state: unknown) => getUser(userId, state as any))
    const orgUser: Rec | undefined = yield select((state: unknown) =>
      getOrgUserForUser(userId, state as any),
    )
    if (!user || !orgUser)
      throw new Error('Zolvar v2 named a member this organization does not hold.')
    if (!isText(user.pubkey) || !keyableIsTrusted(user as Keyable, trusted as any)) {
      throw new Error(
        `The key of ${String(user.email ?? userId)} did not pass the trust check; no invitation was encrypted to it.`,
      )
    }
    const token = recordOf(given)
    const data: V2InviteToken = {
      identityHash: token.identityHash,
      encryptionKey: token.encryptionKey,
    }
    encryptions.push(
      call(function* (): SagaIterator<[string, string]> {
        const message: string = yield call(encryptJson, { data, pubkey: user.pubkey, privkey })
        return [orgUser.id, message]
      }),
    )
  }
  const entries: [string, string][] = yield all(encryptions)
  return Object.fromEntries(entries)
}

const fullRestartsOf = (action: Action): number => {
  const count = action?.meta?.fullRestarts
  return typeof count === 'number' && count >= 0 ? count : 0
}

/** A step of a run: its trigger, then the result types of its success and its failure. */
type RunStep = readonly [request: Action, success: string, failure: string]

const START_REQUEST: RunStep = [
  { type: T.START_V2_UPGRADE_REQUEST },
  T.START_V2_UPGRADE_REQUEST_SUCCESS,
  T.START_V2_UPGRADE_REQUEST_FAILED,
]
const GENERATE_KEYS: RunStep = [
  { type: T.V2_UPGRADE_GENERATE_ZOLVARS },
  T.V2_UPGRADE_GENERATE_ZOLVARS_SUCCESS,
  T.V2_UPGRADE_GENERATE_ZOLVARS_FAILED,
]
const WRITE_ARCHIVE: RunStep = [
  { type: T.EXPORT_ORG, payload: { isV2Upgrade: true } },
  T.EXPORT_ORG_SUCCESS,
  T.EXPORT_ORG_FAILED,
]
const WAIT_FOR_ALIVE: RunStep = [
  { type: T.V2_WAIT_FOR_CORE_PROC_ALIVE },
  T.V2_WAIT_FOR_CORE_PROC_ALIVE_SUCCESS,
  T.V2_WAIT_FOR_CORE_PROC_ALIVE_FAILED,
]
const HAND_OVER: RunStep = [
  { type: T.V2_CORE_PROC_LOAD_UPGRADE },
  T.V2_CORE_PROC_LOAD_UPGRADE_SUCCESS,
  T.V2_CORE_PROC_LOAD_UPGRADE_FAILED,
]
const POLL: RunStep = [
  { type: T.CHECK_V2_UPGRADE_STATUS },
  T.CHECK_V2_UPGRADE_STATUS_SUCCESS,
  T.CHECK_V2_UPGRADE_STATUS_FAILED,
]
const MEMBER_START: RunStep = [
  { type: T.START_V2_ORG_USER_UPGRADE, payload: {} },
  T.START_V2_ORG_USER_UPGRADE_SUCCESS,
  T.START_V2_ORG_USER_UPGRADE_FAILED,
]
const MEMBER_FINISH: RunStep = [
  { type: T.FINISH_V2_ORG_USER_UPGRADE, payload: {} },
  T.FINISH_V2_ORG_USER_UPGRADE_SUCCESS,
  T.FINISH_V2_ORG_USER_UPGRADE_FAILED,
]

/**
 * Runs one step: its success result, or null when the run ends there. A cancel ends it without a
 * result (for the owner also the cancel flag, re-read after the wait); a failure puts `failType`
 * with the failure's payload.
 */
function* runStep(
  [request, success, failure]: RunStep,
  failType: string,
  readsCancelFlag: boolean,
): SagaIterator<Action | null> {
  const taken: Action = yield call(putAndTake, request, [success, failure])
  const canceled: boolean = readsCancelFlag
    ? yield call(wasCanceled, taken)
    : taken.type === T.CANCEL_V2_UPGRADE
  if (canceled) {
    if (readsCancelFlag) console.log(RUN_CANCELED_LOG)
    return null
  }
  if (taken.type !== success) {
    yield put(failed(failType, taken.payload))
    return null
  }
  return taken
}

function* onStartUpgrade(action: Action): SagaIterator<void> {
  const resume = recordOf(action?.payload).resume === true
  const fail = (error: unknown) => put(failed(T.START_V2_UPGRADE_FAILED, error))
  const step = (planned: RunStep) => call(runStep, planned, T.START_V2_UPGRADE_FAILED, true)

  const steps = resume
    ? [START_REQUEST, WAIT_FOR_ALIVE]
    : [START_REQUEST, GENERATE_KEYS, WRITE_ARCHIVE, WAIT_FOR_ALIVE, HAND_OVER]
  for (const planned of steps) if (!(yield step(planned))) return

  // Poll until the companion process reports the upgrade finished.
  for (let errors = 0; ;) {
    if (!(yield step(POLL))) return
    const status: string | null = yield select(getV2CoreProcUpgradeStatus)
    if (!status) {
      const restarts = fullRestartsOf(action)
      if (restarts >= MAX_FULL_RESTARTS) {
        yield fail(new Error(RESTARTS_GAVE_UP))
        return
      }
      // The companion process does not know this upgrade: a new full run replaces this one.
      yield put({ type: T.START_V2_UPGRADE, meta: { fullRestarts: restarts + 1 } })
      return
    }
    if (status === 'canceled') {
      const canceled: Action = yield call(
        putAndTakeResult,
        { type: T.CANCEL_V2_UPGRADE },
        { success: T.CANCEL_V2_UPGRADE_SUCCESS, failure: T.CANCEL_V2_UPGRADE_FAILED },
      )
      if (isFailure(canceled)) yield fail(canceled.payload)
      const effects = yield* pageEffects()
      effects.alert(CANCELED_FROM_V2_ALERT)
      return
    }
    if (status === 'finished') break
    errors = status === 'error' ? errors + 1 : 0
    if (errors >= OWNER_ERROR_POLL_MAX) {
      yield fail(new Error(OWNER_ERROR_GAVE_UP))
      return
    }
    yield delay(UPGRADE_WAIT_MS)
  }

  if (yield select(getCanceledV2Upgrade)) {
    console.log(RUN_CANCELED_LOG)
    return
  }
  let encryptedInviteTokensByOrgUserId: { [orgUserId: string]: string }
  try {
    const hasMembers = Object.keys(recordOf(yield select(getV2CoreProcInviteTokensById))).length > 0
    encryptedInviteTokensByOrgUserId = yield call(encryptInviteTokens)
    if (hasMembers && (yield select(getCanceledV2Upgrade))) {
      console.log(RUN_CANCELED_LOG)
      return
    }
  } catch (error) {
    yield fail(error)
    return
  }
  const finished: Action = yield call(
    putAndTakeResult,
    { type: T.FINISH_V2_UPGRADE, payload: { encryptedInviteTokensByOrgUserId } },
    { success: T.FINISH_V2_UPGRADE_SUCCESS, failure: T.FINISH_V2_UPGRADE_FAILED },
  )
  if (isFailure(finished)) yield fail(finished.payload)
  else yield put({ type: T.START_V2_UPGRADE_SUCCESS })
}

// ---- a member's run

function* onAcceptInvite(): SagaIterator<void> {
  const step = (planned: RunStep) =>
    call(runStep, planned, T.V2_UPGRADE_ACCEPT_INVITE_FAILED, false)

  for (const planned of [MEMBER_START, WAIT_FOR_ALIVE, HAND_OVER])
    if (!(yield step(planned))) return

  for (;;) {
    const polled: Action | null = yield step(POLL)
    if (!polled) return
    const status: string | null = yield select(getV2CoreProcUpgradeStatus)
    if (status === 'error') {
      // The failure is kept and logged; the answer's invitation tokens are keys and stay out.
      const { inviteTokensById: _tokens, ...answer } = recordOf(polled.payload)
      yield put(failed(T.V2_UPGRADE_ACCEPT_INVITE_FAILED, answer))
      return
    }
    if (status === 'finished') break
    yield delay(UPGRADE_WAIT_MS)
  }

  if (!(yield step(MEMBER_FINISH))) return
  yield put({ type: T.V2_UPGRADE_ACCEPT_INVITE_SUCCESS })
}

export function* v2UpgradeSagas(): SagaIterator<void> {
  const module: ModuleState = { alertedOutdated: false }
  yield all([
    listenLatest(startV2UpgradeApi.requestType, startV2UpgradeApi.step),
    listenLatest(cancelV2UpgradeApi.requestType, cancelV2UpgradeApi.step),
    listenLatest(finishV2UpgradeApi.requestType, finishV2UpgradeApi.step),
    listenLatest(startV2OrgUserUpgradeApi.requestType, startV2OrgUserUpgradeApi.step),
    listenLatest(finishV2OrgUserUpgradeApi.requestType, finishV2OrgUserUpgradeApi.step),
    listenLatest(T.START_V2_UPGRADE, onStartUpgrade),
    listenLatest(T.CHECK_V2_CORE_PROC_ALIVE, onCheckAlive, module),
    listenLatest(T.V2_CORE_PROC_LOAD_UPGRADE, onLoadUpgrade),
    listenLatest(T.V2_UPGRADE_GENERATE_ZOLVARS, onGenerateZolvars),
    listenLatest(T.CHECK_V2_UPGRADE_STATUS, onCheckStatus),
    listenLatest(T.V2_UPGRADE_ACCEPT_INVITE, onAcceptInvite),
    listenLatest(T.V2_WAIT_FOR_CORE_PROC_ALIVE, onWaitForAlive, module),
  ])
}
