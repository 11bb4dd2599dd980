// Members of apps and the other joins of the organization, and the keys of servers and local keys.
//
// A server or a local key gets its own key pair, made here. The service receives the private key
// only locked with a random passphrase that leaves the client inside the key line shown to the
// user, never in a request. The fingerprint computed here is the one trusted: an answer that
// names another key is refused before anything is trusted or encrypted to it.

import type { SagaIterator } from 'redux-saga'
import { all, call, delay, put, select } from 'redux-saga/effects'
import { ENVIRONMENTS } from '../model/constants'
import {
  decryptPrivateKey,
  encryptJson,
  generateKeys,
  getPubkeyFingerprint,
  getSoleKeyFingerprint,
  secureRandomAlphanumeric,
  signPublicKey,
} from '../model/pgp'
import { appRoleHasProdAccess } from '../model/roles'
import type { Action } from '../model/types'
import { getBuildSettings } from '../shared/build_settings'
import * as T from '../state/action_types'
import {
  addTrustedPubkey,
  fetchCurrentUserUpdates,
  generateKey,
  generateKeyRequest,
  removeTrustedPubkey,
  updateTrustedPubkeys,
} from '../state/actions'
import {
  getApp,
  getCurrentAppUserForApp,
  getCurrentOrg,
  getCurrentUserId,
  getEnvsWithMetaWithPending,
  getLocalKey,
  getPrivkey,
  getRawEnvWithPendingForApp,
  getServer,
  getTrustedPubkeys,
} from '../state/selectors'
import { execCreateAssoc } from './assoc_helpers'
import { signTrustedPubkeyChain, PRIVKEY_NOT_DECRYPTED } from './crypto_helpers'
import { addAssocApi, generateAssocKeyApi, removeAssocApi, revokeAssocKeyApi } from './endpoints'
import { attachAssocEnvs } from './env_params'
import { inviteUser } from './invite_helpers'
import { isFailure, listenEvery, putAndTakeResult } from './listeners'

type Rec = Record<string, any>

/** Length of the passphrase that locks a generated private key. */
export const KEY_PASSPHRASE_LENGTH = 16

/** How often an addition that waits for another one's prefetch looks again. */
export const PREFETCH_POLL_MS = 50

export const KEY_ANSWER_REFUSED =
  'The service answered with another key than the one generated here. The key is not trusted.'

const KEY_HOLDER_TYPES: readonly string[] = ['server', 'localKey']

const metaOf = (action: Action): Rec => action.meta ?? {}

const failed = (type: string, error: unknown, meta: Rec | undefined): Action => ({
  type,
  error: true,
  payload: error instanceof Error ? error : new Error(String(error)),
  ...(meta ? { meta } : {}),
})

const isUserOfApp = (meta: Rec): boolean => meta.parentType === 'app' && meta.assocType === 'user'

const isKeyHolderOfApp = (meta: Rec): boolean =>
  meta.parentType === 'app' && KEY_HOLDER_TYPES.includes(meta.assocType)

const keyHolderOf = (assocType: unknown, id: unknown) => (state: unknown) => {
  if (typeof id !== 'string') return undefined
  return assocType === 'server' ? getServer(id, state) : getLocalKey(id, state)
}

function* fetchUpdates(): SagaIterator<Action> {
  return yield call(putAndTakeResult, fetchCurrentUserUpdates(), {
    success: T.FETCH_CURRENT_USER_UPDATES_SUCCESS,
    failure: T.FETCH_CURRENT_USER_UPDATES_FAILED,
  })
}

// ---- adding ----

/**
 * Additions of users to apps that are still fetching the current data first. While any is, every
 * other such addition holds back its encryption, so that none encrypts from a stale model.
 */
interface Prefetches {
  running: number
}

function* addAssoc(prefetches: Prefetches, action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  let request = action
  if (isUserOfApp(meta)) {
    if (meta.shouldPrefetchUpdates) {
      prefetches.running += 1
      let fetched: Action
      try {
        fetched = yield call(fetchUpdates)
      } finally {
        // Lowered on failure too: a failed fetch must not hold later additions for good.
        prefetches.running -= 1
      }
      if (isFailure(fetched)) {
        // Encrypting from data that could not be brought up to date is what the prefetch was
        // asked to avoid: the addition fails, and the user may try again.
        yield put(failed(T.ADD_ASSOC_FAILED, fetched.payload, meta))
        return
      }
    }
    while (prefetches.running > 0) yield delay(PREFETCH_POLL_MS)
    try {
      request = yield call(attachAssocEnvs, yield select(), action)
    } catch (error) {
      // Without the new member's copies the addition is not sent, and the screen hears why.
      yield put(failed(T.ADD_ASSOC_FAILED, error, meta))
      return
    }
  }
  yield call(addAssocApi.step, request)
}

// ---- creating ----

function* createAssoc(action: Action): SagaIterator<void> {
  if (isUserOfApp(metaOf(action))) yield call(inviteUser, action)
  else yield call(execCreateAssoc, action)
}

// ---- key generation ----

function* generateKeyAfterAdding(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  if (!isKeyHolderOfApp(meta) || meta.skipKeygen) return
  const targetId = (action.payload as Rec | undefined)?.id
  if (typeof targetId !== 'string') return
  yield put(generateKey({ ...meta, targetId }))
}

/** The user id address of a generated key: organization, app and holder slugs at the domain. */
export const generatedKeyEmail = (orgSlug: string, appSlug: string, holderSlug: string): string =>
  `${[orgSlug, appSlug, holderSlug].join('-')}@${getBuildSettings().generatedKeyEmailDomain}`

const textOr = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback

/** The environment a key holder reads: the role of a server, development for a local key. */
function* keyHolderEnvironment(meta: Rec, holder: Rec): SagaIterator<string> {
  if (meta.assocType !== 'server') return 'development'
  const role: unknown = holder.role
  if (typeof role !== 'string' || !(ENVIRONMENTS as readonly string[]).includes(role)) {
    throw new Error('The server has no environment to read.')
  }
  if (role === 'production') {
    // Production values are only handed on by a member who holds them.
    const senderRole: unknown =
      (yield select(getApp(meta.parentId)))?.role ??
      (yield select(getCurrentAppUserForApp(meta.parentId)))?.role
    if (!appRoleHasProdAccess(senderRole as string | undefined)) {
      throw new Error('Only a member with production access can give a production server a key.')
    }
  }
  return role
}

function* buildKeyRequest(action: Action): SagaIterator<Action> {
  const meta = metaOf(action)
  const { assocType, targetId } = meta
  const org: Rec | undefined = yield select(getCurrentOrg)
  const appId: unknown = meta.parentId ?? meta.parent?.id
  const parent: Rec | undefined =
    meta.parent ?? (typeof appId === 'string' ? yield select(getApp(appId)) : undefined)
  const holder: Rec | undefined = yield select(keyHolderOf(assocType, targetId))
  if (!org || !parent || typeof appId !== 'string' || !holder) {
    throw new Error('The key holder to generate a key for is not known.')
  }
  const privkey: string | null = yield select(getPrivkey)
  if (!privkey) throw new Error(PRIVKEY_NOT_DECRYPTED)
  const environment: string = yield call(keyHolderEnvironment, meta, holder)
  if (!(yield select((state) => getEnvsWithMetaWithPending('app', appId, state)))) {
    // A key made now would start with an empty environment in place of the app's values.
    throw new Error("The app's environments are not decrypted.")
  }

  const passphrase = secureRandomAlphanumeric(KEY_PASSPHRASE_LENGTH)
  const email = generatedKeyEmail(textOr(org.slug), textOr(parent.slug), textOr(holder.slug))
  const keys = yield call(generateKeys, { email, passphrase })
  const newPrivkey: string = yield call(decryptPrivateKey, {
    privkey: keys.privateKeyArmored,
    passphrase,
  })
  const pubkey: string = yield call(signPublicKey, { privkey, pubkey: keys.publicKeyArmored })
  const rawEnv = yield select(
    getRawEnvWithPendingForApp({ appId, environment, subEnvId: holder.subEnvId ?? null }),
  )
  const [encryptedRawEnv, signedTrustedPubkeys, signedByTrustedPubkeys]: string[] = yield all([
    call(encryptJson, { data: rawEnv, pubkey, privkey }),
    call(signTrustedPubkeyChain, { privkey: newPrivkey, pubkey }),
    call(signTrustedPubkeyChain),
  ])
  return generateKeyRequest({
    ...meta,
    assocId: targetId,
    encryptedPrivkey: keys.privateKeyArmored,
    encryptedRawEnv,
    passphrase,
    signedTrustedPubkeys,
    signedByTrustedPubkeys,
    pubkey,
    pubkeyFingerprint: getPubkeyFingerprint(pubkey),
  }) as Action
}

function* generateAssocKey(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const updated: Action = yield call(fetchUpdates)
  if (isFailure(updated)) {
    yield put(failed(T.GENERATE_ASSOC_KEY_FAILED, updated.payload, meta))
    return
  }
  let request: Action
  try {
    request = yield call(buildKeyRequest, action)
  } catch (error) {
    // The key screen waits for a result: it must hear that none is coming.
    yield put(failed(T.GENERATE_ASSOC_KEY_FAILED, error, meta))
    return
  }
  yield put(request)
}

/** The fingerprint this client computed for the key it sent, as the request carried it. */
const pinnedFingerprint = (action: Action): string | undefined => {
  const meta = metaOf(action)
  const sent = meta.requestPayload?.[meta.assocType]?.pubkeyFingerprint
  return typeof sent === 'string' ? sent : undefined
}

const soleFingerprint = (pubkey: unknown): string | undefined => {
  if (typeof pubkey !== 'string') return undefined
  try {
    return getSoleKeyFingerprint(pubkey)
  } catch {
    return undefined
  }
}

/** Takes the service's answer only when it holds exactly the key sent, generated by this user. */
function* checkGeneratedKey(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const answer = (action.payload ?? {}) as Rec
  const pinned = pinnedFingerprint(action)
  const currentUserId: string | undefined = yield select(getCurrentUserId)
  const honest =
    pinned !== undefined &&
    answer.id === meta.targetId &&
    answer.pubkeyFingerprint === pinned &&
    soleFingerprint(answer.pubkey) === pinned &&
    answer.keyGeneratedById === currentUserId
  if (!honest) {
    yield put(failed(T.GENERATE_ASSOC_KEY_FAILED, new Error(KEY_ANSWER_REFUSED), meta))
    return
  }
  yield put({ ...action, type: T.GENERATE_ASSOC_KEY_SUCCESS })
}

function* trustGeneratedKey(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const org: Rec | undefined = yield select(getCurrentOrg)
  const holder: Rec | undefined = yield select(keyHolderOf(meta.assocType, meta.targetId))
  const currentUserId: string | undefined = yield select(getCurrentUserId)
  const pinned = pinnedFingerprint(action)
  if (!org || !holder || !pinned || holder.pubkeyFingerprint !== pinned) return
  const trusted: Rec | null = yield select(getTrustedPubkeys)
  const replaced = trusted && Object.hasOwn(trusted, holder.id) ? trusted[holder.id] : null
  if (replaced?.pubkeyFingerprint && replaced.pubkeyFingerprint !== pinned) {
    // The key this one replaces is given up like a revoked one.
    yield put(removeTrustedPubkey({ keyableId: holder.id, orgId: org.id }))
  }
  yield put(
    addTrustedPubkey({
      keyable: { ...holder, type: meta.assocType, keyGeneratedById: currentUserId },
      orgId: org.id,
    } as Parameters<typeof addTrustedPubkey>[0]),
  )
  yield put(updateTrustedPubkeys())
}

/**
 * A key holder whose key is revoked, or who is removed, is no longer trusted with anything: its
 * pins leave the map, which keeps the key as revoked, and the map is signed and uploaded again.
 */
function* untrustKeyHolder(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  if (!isKeyHolderOfApp(meta) || typeof meta.targetId !== 'string') return
  const trusted: Rec | null = yield select(getTrustedPubkeys)
  const entry = trusted && Object.hasOwn(trusted, meta.targetId) ? trusted[meta.targetId] : null
  if (!entry?.pubkeyFingerprint) return
  const org: Rec | undefined = yield select(getCurrentOrg)
  yield put(removeTrustedPubkey({ keyableId: meta.targetId, orgId: org?.id }))
  yield put(updateTrustedPubkeys())
}

export function* assocSagas(): SagaIterator<void> {
  const prefetches: Prefetches = { running: 0 }
  yield all([
    listenEvery(T.ADD_ASSOC_REQUEST, addAssoc, prefetches),
    listenEvery(removeAssocApi.requestType, removeAssocApi.step),
    listenEvery(T.CREATE_ASSOC_REQUEST, createAssoc),
    listenEvery(T.ADD_ASSOC_SUCCESS, generateKeyAfterAdding),
    listenEvery(T.GENERATE_ASSOC_KEY, generateAssocKey),
    listenEvery(generateAssocKeyApi.requestType, generateAssocKeyApi.step),
    listenEvery(T.GENERATE_ASSOC_KEY_API_SUCCESS, checkGeneratedKey),
    listenEvery(T.GENERATE_ASSOC_KEY_SUCCESS, trustGeneratedKey),
    listenEvery(revokeAssocKeyApi.requestType, revokeAssocKeyApi.step),
    listenEvery([T.REVOKE_ASSOC_KEY_SUCCESS, T.REMOVE_ASSOC_SUCCESS], untrustKeyHolder),
  ])
}
