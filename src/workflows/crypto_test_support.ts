// Test support for the crypto workflows: the page's store with the crypto listeners running over
// a state seeded through the actions that fill it in the page, and builders of key holders whose
// keys carry real certifications.

import { createMemoryHistory } from 'history'
import type { Saga, SagaIterator } from 'redux-saga'
import { call, fork, take } from 'redux-saga/effects'
import { TRUSTED_PUBKEY_PROPS } from '../model/constants'
import { getPubkeyFingerprint, signPublicKey } from '../model/pgp'
import { getTestKeys, type TestKeyPair, type TestKeys } from '../model/pgp/test_keys'
import type { Action, TrustedPubkeyRecord } from '../model/types'
import * as T from '../state/action_types'
import { createAppStore, type AppStore, type PersistStorage } from '../state/store'
import { API_CLIENTS_CONTEXT } from './api_saga'
import type { ApiClients, ApiRequest, ApiResponse } from './api_client'
import { cryptoSagas } from './crypto_sagas'
import { PAGE_EFFECTS_CONTEXT, type PageEffects } from './page_effects'

type Rec = Record<string, any>

const START = 'test/START_CRYPTO_SAGAS'
const RUN = 'test/RUN_SAGA'

interface Job {
  readonly saga: Saga
  readonly args: readonly unknown[]
  readonly resolve: (value: unknown) => void
  readonly reject: (error: unknown) => void
}

/**
 * What the state is seeded with. Collections are maps from id to record; `trustedPubkeys` null
 * (or absent) leaves the map unverified, as after a sign-in.
 */
export interface Seed {
  readonly auth?: Rec
  readonly privkey?: string | null
  readonly currentOrgSlug?: string
  readonly orgs?: Rec
  readonly users?: Rec
  readonly apps?: Rec
  readonly servers?: Rec
  readonly localKeys?: Rec
  readonly encryptedPrivkey?: string | null
  readonly signedTrustedPubkeys?: string | null
  readonly trustedPubkeys?: Rec | null
  /** Apps already shown decrypted, from an earlier decrypt-all. */
  readonly envsAreDecrypted?: Rec
  readonly decryptedAll?: boolean
}

const memoryStorage = (): PersistStorage => {
  const values = new Map<string, unknown>()
  return {
    put: (key, value, done) => {
      values.set(key, value)
      done(null)
    },
    get: (key, done) => done(null, values.get(key)),
    del: (key, done) => {
      values.delete(key)
      done(null)
    },
  }
}

/** The page's actions that bring a fresh store to the seeded state. */
function seedActions(seed: Seed): Action[] {
  const list = (map?: Rec) => Object.values(map ?? {})
  const actions: Action[] = [
    { type: T.SELECT_ACCOUNT, payload: { auth: seed.auth ?? null, privkey: seed.privkey ?? null } },
  ]
  if (seed.currentOrgSlug) actions.push({ type: T.SELECT_ORG, payload: seed.currentOrgSlug })
  if (seed.trustedPubkeys) {
    actions.push({ type: T.VERIFY_TRUSTED_PUBKEYS_SUCCESS, payload: seed.trustedPubkeys })
  }
  actions.push({
    type: T.FETCH_CURRENT_USER_SUCCESS,
    payload: {
      orgs: list(seed.orgs),
      users: list(seed.users),
      apps: list(seed.apps),
      servers: list(seed.servers),
      localKeys: list(seed.localKeys),
      encryptedPrivkey: seed.encryptedPrivkey ?? null,
      signedTrustedPubkeys: seed.signedTrustedPubkeys ?? null,
    },
  })
  for (const id of Object.keys(seed.envsAreDecrypted ?? {})) {
    actions.push({
      type: T.DECRYPT_ENVS_SUCCESS,
      payload: seed.apps?.[id],
      meta: { objectType: 'app', targetId: id },
    })
  }
  if (seed.decryptedAll) actions.push({ type: T.DECRYPT_ALL_SUCCESS })
  return actions
}

export interface Harness {
  readonly store: AppStore
  /** Every action dispatched once the state was seeded, in order. */
  readonly actions: Action[]
  readonly alerts: string[]
  readonly reloads: { count: number }
  /** What the request steps sent, in order. */
  readonly requests: ApiRequest[]
  readonly state: () => Rec
  readonly dispatch: (action: Action) => void
  readonly run: <R>(saga: Saga, ...args: unknown[]) => Promise<R>
  /** The first action of one of the types dispatched from now on (or already, with `since`). */
  readonly next: (types: string | readonly string[], since?: number) => Promise<Action>
  readonly ofType: (type: string) => Action[]
  readonly stop: () => void
}

export interface HarnessOptions {
  /** Answers the request steps; by default every call succeeds with an empty body. */
  readonly respond?: (request: ApiRequest) => Promise<ApiResponse> | ApiResponse
  /** Run the crypto listeners (default true). */
  readonly listeners?: boolean
}

export function createHarness(seed: Seed, options: HarnessOptions = {}): Harness {
  const actions: Action[] = []
  const alerts: string[] = []
  const reloads = { count: 0 }
  const requests: ApiRequest[] = []
  const waiters: { types: readonly string[]; resolve: (action: Action) => void }[] = []
  const pageEffects: PageEffects = {
    alert: (text) => alerts.push(text),
    reload: () => {
      reloads.count += 1
    },
  }
  const respond = options.respond ?? (() => ({ status: 200, headers: {}, data: {} }))
  const client = {
    request: async (request: ApiRequest) => {
      requests.push(request)
      return respond(request)
    },
  }
  const apiClients: ApiClients = { defaultClient: client, authenticatedClient: () => client }

  // Sees every action, also those the workflows put, in the order the store takes them.
  function* watcher(): SagaIterator<void> {
    let recording = false
    for (;;) {
      const action: Action = yield take('*')
      if (action.type === START) recording = true
      if (!recording || action.type === START || action.type === RUN) continue
      actions.push(action)
      for (const waiter of [...waiters]) {
        if (waiter.types.includes(action.type)) {
          waiters.splice(waiters.indexOf(waiter), 1)
          waiter.resolve(action)
        }
      }
    }
  }

  function* runOne(job: Job): SagaIterator<void> {
    try {
      job.resolve(yield call(job.saga, ...job.args))
    } catch (error) {
      job.reject(error)
    }
  }

  // The listeners start once the seeded state is in place, so the seeding wakes none of them.
  function* rootSaga(): SagaIterator<void> {
    yield fork(watcher)
    yield take(START)
    if (options.listeners !== false) yield fork(cryptoSagas)
    for (;;) {
      const { payload }: { payload: Job } = yield take(RUN)
      yield fork(runOne, payload)
    }
  }

  const { store, rootTask, unbindHistory } = createAppStore({
    history: createMemoryHistory(),
    storage: { session: memoryStorage(), pgp: memoryStorage() },
    sagaContext: { [PAGE_EFFECTS_CONTEXT]: pageEffects, [API_CLIENTS_CONTEXT]: apiClients },
    rootSaga: rootSaga as Saga<[]>,
    log: false,
  })
  for (const action of seedActions(seed)) store.dispatch(action)
  store.dispatch({ type: START })

  return {
    store,
    actions,
    alerts,
    reloads,
    requests,
    state: () => store.getState() as Rec,
    dispatch: (action) => {
      store.dispatch(action)
    },
    run: <R>(saga: Saga, ...args: unknown[]): Promise<R> =>
      new Promise<R>((resolve, reject) => {
        const job: Job = { saga, args, resolve: resolve as (value: unknown) => void, reject }
        store.dispatch({ type: RUN, payload: job })
      }),
    next: (types, since) => {
      const list = typeof types === 'string' ? [types] : types
      if (since !== undefined) {
        const found = actions.slice(since).find((action) => list.includes(action.type))
        if (found) return Promise.resolve(found)
      }
      return new Promise((resolve) => waiters.push({ types: list, resolve }))
    },
    ofType: (type) => actions.filter((action) => action.type === type),
    stop: () => {
      rootTask?.cancel()
      unbindHistory()
    },
  }
}

// ---- key holders ----

export type KeySet = TestKeys

export const loadKeys = (): Promise<KeySet> => getTestKeys()

/** The public key with a certification by the signer's key. */
export const certify = (signer: TestKeyPair, pubkey: string): Promise<string> =>
  signPublicKey({ privkey: signer.unlockedPrivateKeyArmored, pubkey })

/** A key holder record with the fingerprint fields that match its keys. */
export function keyable(fields: Rec): Rec {
  const record: Rec = { ...fields }
  if (fields.pubkey) record.pubkeyFingerprint = getPubkeyFingerprint(fields.pubkey)
  if (fields.invitePubkey)
    record.invitePubkeyFingerprint = getPubkeyFingerprint(fields.invitePubkey)
  return record
}

/** The pins a trusted-key map holds for the record. */
export function pins(record: Rec): TrustedPubkeyRecord {
  const pinned: Rec = {}
  for (const prop of TRUSTED_PUBKEY_PROPS) if (prop in record) pinned[prop] = record[prop]
  return pinned
}

export const trustedMap = (...records: Rec[]): Rec =>
  Object.fromEntries(records.map((record) => [record.id, pins(record)]))

/** A user invited by `inviter` with the invitation key `inviteKey`, accepted with `ownKey`. */
export async function invitedUser(args: {
  readonly id: string
  readonly inviterId: string
  readonly inviterKey: TestKeyPair
  readonly inviteKey: TestKeyPair
  /** Absent: the invitation is still open. */
  readonly ownKey?: TestKeyPair
  /** Who certifies the own key; the invitation key by default. */
  readonly ownKeyCertifiedBy?: TestKeyPair
}): Promise<Rec> {
  const invitePubkey = await certify(args.inviterKey, args.inviteKey.publicKeyArmored)
  const pubkey = args.ownKey
    ? await certify(args.ownKeyCertifiedBy ?? args.inviteKey, args.ownKey.publicKeyArmored)
    : invitePubkey
  return keyable({ id: args.id, invitedById: args.inviterId, invitePubkey, pubkey })
}

export const byId = (...records: Rec[]): Rec =>
  Object.fromEntries(records.map((record) => [record.id, record]))
