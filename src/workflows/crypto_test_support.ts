// Test support for the crypto workflows: a store running the crypto listeners over a seeded
// state, and builders of key holders whose keys carry real certifications.

import { applyMiddleware, legacy_createStore, type Middleware, type Store } from 'redux'
import createSagaMiddleware, { type Saga, type Task } from 'redux-saga'
import { TRUSTED_PUBKEY_PROPS } from '../model/constants'
import { getPubkeyFingerprint, signPublicKey } from '../model/pgp'
import { getTestKeys, type TestKeyPair } from '../model/pgp/test_keys'
import type { Action, TrustedPubkeyRecord } from '../model/types'
import { SLICE_GROUPS } from '../state/reducers'
import { API_CLIENTS_CONTEXT } from './api_saga'
import type { ApiClients, ApiRequest, ApiResponse } from './api_client'
import { cryptoSagas } from './crypto_sagas'
import { PAGE_EFFECTS_CONTEXT, type PageEffects } from './page_effects'

type Rec = Record<string, any>

const sliceReducers = Object.assign({}, ...SLICE_GROUPS.map((group) => group.reducers)) as Rec

// The slice groups that exist reduce their slices; every other seeded slice stays as seeded.
function rootReducer(state: Rec = {}, action: Action): Rec {
  let next = state
  for (const [key, reducer] of Object.entries(sliceReducers)) {
    const value = reducer(state[key], action)
    if (value !== state[key]) {
      if (next === state) next = { ...state }
      next[key] = value
    }
  }
  return next
}

export interface Harness {
  readonly store: Store<Rec, Action>
  /** Every action dispatched, in order. */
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

export function createHarness(seed: Rec, options: HarnessOptions = {}): Harness {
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
  const respond = options.respond ?? (() => ({ status: 200, headers: {}, data: {} }) as ApiResponse)
  const client = {
    request: async (request: ApiRequest) => {
      requests.push(request)
      return respond(request)
    },
  }
  const apiClients: ApiClients = { defaultClient: client, authenticatedClient: () => client }
  const recorder: Middleware = () => (next) => (action) => {
    const result = next(action)
    const recorded = action as Action
    actions.push(recorded)
    for (const waiter of [...waiters]) {
      if (waiter.types.includes(recorded.type)) {
        waiters.splice(waiters.indexOf(waiter), 1)
        waiter.resolve(recorded)
      }
    }
    return result
  }
  const sagaMiddleware = createSagaMiddleware({
    // Failures of the sagas a test runs reach the test through their promise.
    onError: () => {},
    context: { [PAGE_EFFECTS_CONTEXT]: pageEffects, [API_CLIENTS_CONTEXT]: apiClients },
  })
  const store = legacy_createStore(
    rootReducer as any,
    seed as any,
    applyMiddleware(recorder, sagaMiddleware),
  ) as unknown as Store<Rec, Action>
  const tasks: Task[] = []
  if (options.listeners !== false) tasks.push(sagaMiddleware.run(cryptoSagas))

  const next = (types: string | readonly string[], since?: number): Promise<Action> => {
    const list = typeof types === 'string' ? [types] : types
    if (since !== undefined) {
      const found = actions.slice(since).find((action) => list.includes(action.type))
      if (found) return Promise.resolve(found)
    }
    return new Promise((resolve) => waiters.push({ types: list, resolve }))
  }

  return {
    store,
    actions,
    alerts,
    reloads,
    requests,
    state: () => store.getState(),
    dispatch: (action) => {
      store.dispatch(action)
    },
    run: <R>(saga: Saga, ...args: unknown[]): Promise<R> => {
      const task = sagaMiddleware.run(saga, ...args)
      tasks.push(task)
      return task.toPromise() as Promise<R>
    },
    next,
    ofType: (type) => actions.filter((action) => action.type === type),
    stop: () => tasks.forEach((task) => task.cancel()),
  }
}

// ---- key holders ----

export interface KeySet {
  readonly alice: TestKeyPair
  readonly bob: TestKeyPair
  readonly carol: TestKeyPair
  readonly dave: TestKeyPair
}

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
