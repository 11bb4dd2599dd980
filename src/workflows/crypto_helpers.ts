// Small cryptographic steps that several workflow modules share: signing the trusted-key map and
// chain with a self-check, decrypting one app's environments after checking who signed each, and
// the put-and-wait wrappers through which other modules ask the crypto workflows for a step.

import type { SagaIterator } from 'redux-saga'
import { all, call, delay, put, select } from 'redux-saga/effects'
import { ENVS_WITH_META_MEMBERS } from '../model/constants'
import { normalizeEnvsWithMeta } from '../model/envs'
import { unlabelEnv } from '../model/envs/labels'
import {
  decryptJson,
  encryptJson,
  getSoleKeyFingerprint,
  signCleartextJson,
  verifyCleartextJson,
} from '../model/pgp'
import { keyableIsTrusted, type Keyable } from '../model/trust'
import type { Action, EnvsWithMeta, EnvsWithMetaMember } from '../model/types'
import * as T from '../state/action_types'
import {
  decryptAll,
  decryptEnvs,
  decryptPrivkey,
  updateTrustedPubkeys,
  verifyCurrentUserPubkey,
  verifyOrgPubkeys,
  verifyTrustedPubkeys,
} from '../state/actions'
import {
  getApps,
  getCurrentUser,
  getPrivkey,
  getTrustedPubkeyChain,
  getTrustedPubkeys,
  getUser,
} from '../state/selectors'
import { putAndTakeResult } from './listeners'
import { pageEffects } from './page_effects'
import { getBuildSettings } from '../shared/build_settings'

export const signingAlert = (): string =>
  'There was an error signing the trust chain. Please try again. If the problem persists, please email ' +
  getBuildSettings().supportEmail

export const SIGNING_FAILED = 'Error signing trusted pubkeys.'
export const PRIVKEY_NOT_DECRYPTED = 'Privkey not decrypted.'

const SIGNING_TRIES = 10
const TEST_MESSAGE = 'Test message'

/**
 * A key pair that signs instead of the user's own key (a new server or local key, an invitation
 * key). The public half is what the signature is checked against right after signing.
 */
export interface SigningKey {
  readonly privkey: string
  readonly pubkey: string
}

/** An app as the service sends it, before its environments are decrypted. */
export interface EncryptedEnvParent {
  readonly id: string
  readonly encryptedEnvsWithMeta?: { readonly [environment: string]: string | null } | null
  readonly envsSignedBy?: { readonly [environment: string]: string | null } | null
  readonly envsWithMeta?: EnvsWithMeta
  readonly [field: string]: unknown
}

const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)

const ownText = (map: unknown, key: string): string | undefined => {
  if (map === null || typeof map !== 'object' || !Object.hasOwn(map, key)) return undefined
  const value = (map as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : undefined
}

function* signWithSelfCheck(
  readValue: (state: any) => unknown,
  signer: SigningKey | undefined,
): SagaIterator<string> {
  const privkey: string | null = signer ? signer.privkey : yield select(getPrivkey)
  const currentUser: Keyable | null = yield select(getCurrentUser)
  const value: unknown = yield select(readValue)
  const pubkey = signer ? signer.pubkey : currentUser?.pubkey
  if (!privkey) throw new Error(PRIVKEY_NOT_DECRYPTED)

  let failures = 0
  for (;;) {
    // A failure of the signing call itself is not a glitch the check can catch: it ends the step.
    const signed: string = yield call(signCleartextJson, { data: value, privkey })
    let verified = false
    try {
      const carried: unknown = yield call(verifyCleartextJson, { signed, pubkey: pubkey ?? '' })
      verified = sameJson(carried, value)
    } catch {
      verified = false
    }
    if (verified) return signed
    failures += 1
    yield delay(10 * failures)
    if (failures >= SIGNING_TRIES) {
      const page = yield call(pageEffects)
      page.alert(signingAlert())
      page.reload()
      throw new Error(SIGNING_FAILED)
    }
  }
}

/** The trusted-key map, cleartext-signed; only a signature that verifies is ever returned. */
export function* signTrustedPubkeys(signer?: SigningKey): SagaIterator<string> {
  return yield call(signWithSelfCheck, getTrustedPubkeys, signer)
}

/**
 * The chain of trusted users up to the organization's creator, cleartext-signed. Every member is
 * compared with its pinned fingerprints while the chain is built; a broken chain fails the step.
 */
export function* signTrustedPubkeyChain(signer?: SigningKey): SagaIterator<string> {
  return yield call(signWithSelfCheck, getTrustedPubkeyChain, signer)
}

const isEnvsMember = (name: string): name is EnvsWithMetaMember =>
  (ENVS_WITH_META_MEMBERS as readonly string[]).includes(name)

/**
 * The app with its environments decrypted, each checked as signed by the trusted member the
 * service names as its signer. Any doubt fails the whole app: nothing partly decrypted is returned.
 */
export function* decryptEnvParent(parent: EncryptedEnvParent): SagaIterator<EncryptedEnvParent> {
  const privkey: string | null = yield select(getPrivkey)
  const trustedPubkeys = yield select(getTrustedPubkeys)
  const encrypted = parent.encryptedEnvsWithMeta
  if (!encrypted) return parent

  const decrypted: Partial<Record<EnvsWithMetaMember, unknown>> = {}
  // Only the four members of an environment model are read; any other name the service sends is
  // not an environment and is dropped.
  for (const environment of Object.keys(encrypted).filter(isEnvsMember)) {
    const message = ownText(encrypted, environment)
    if (!message) {
      // A copy never written has no signer. A signer named for an empty message means the
      // message was taken away, which an empty environment would hide until the next edit
      // spread it to everyone.
      if (ownText(parent.envsSignedBy, environment)) {
        throw new Error(
          'Parent ' + parent.id + ' ' + environment + ' environment is signed but empty.',
        )
      }
      decrypted[environment] = {}
      continue
    }
    const signerId = ownText(parent.envsSignedBy, environment)
    if (!signerId) {
      throw new Error('Parent ' + parent.id + ' ' + environment + ' environment not signed.')
    }
    const signer: Keyable | undefined = yield select(getUser(signerId))
    if (!signer || signer.id !== signerId || !keyableIsTrusted(signer, trustedPubkeys)) {
      throw new Error('Signing user ' + signerId + ' not trusted.')
    }
    if (!privkey) throw new Error(PRIVKEY_NOT_DECRYPTED)
    const data: unknown = yield call(decryptJson, {
      encrypted: message,
      privkey,
      pubkey: signer.pubkey ?? null,
    })
    const env = unlabelEnv(data, { appId: parent.id, environment })
    if (!env) {
      throw new Error(
        'Parent ' + parent.id + ' ' + environment + ' environment was written for another place.',
      )
    }
    decrypted[environment] = env
  }

  const { encryptedEnvsWithMeta: _dropped, ...rest } = parent
  return { ...rest, envsWithMeta: normalizeEnvsWithMeta(decrypted as EnvsWithMeta) }
}

/** Starts decryption of every app still encrypted; tells whether there was any. */
export function* decryptAllEnvParents(background = false): SagaIterator<boolean> {
  const apps: readonly EncryptedEnvParent[] = yield select(getApps)
  let started = false
  for (const app of apps) {
    if (!app.encryptedEnvsWithMeta) continue
    yield put(
      decryptEnvs({ objectType: 'app', targetId: app.id, background, decryptAllAction: true }),
    )
    started = true
  }
  return started
}

/**
 * Checks the own key pair and the signed trusted-key map side by side, then every key holder of
 * the organization. The result is the first failure met, or the organization check's result.
 */
export function* verifyCurrentUser(background = false): SagaIterator<Action> {
  const privkey: string | null = yield select(getPrivkey)
  if (!privkey) throw new Error(PRIVKEY_NOT_DECRYPTED)
  const [ownKey, trusted]: Action[] = yield all([
    call(execVerifyCurrentUserPubkey, background),
    call(execVerifyTrustedPubkeys),
  ])
  if (ownKey.error) return ownKey
  if (trusted.error) return trusted
  return yield call(execVerifyOrgPubkeys)
}

/** Starts the decryption of everything when the private key is unlocked; says whether it did. */
export function* dispatchDecryptAllIfNeeded(background = false): SagaIterator<boolean> {
  const privkey: string | null = yield select(getPrivkey)
  if (!privkey) return false
  yield put(decryptAll({ background }))
  return true
}

/** Unlocks the private key and, when that works, decrypts everything; returns the unlock result. */
export function* decryptPrivkeyAndDecryptAllIfNeeded(password: string): SagaIterator<Action> {
  const result: Action = yield call(execDecryptPrivkey, password)
  if (!result.error) yield call(dispatchDecryptAllIfNeeded, false)
  return result
}

/**
 * Whether the private key opens what is encrypted to the public key. A public-key text must hold
 * that one key: a key appended to it would also receive everything encrypted to the text, and
 * would be accepted as its signer.
 */
export async function checkPubkeyIsValid(pubkey: string, privkey: string): Promise<boolean> {
  try {
    getSoleKeyFingerprint(pubkey)
    const encrypted = await encryptJson({ data: TEST_MESSAGE, pubkey })
    // Encrypted to ourselves just now and unsigned: no signer to check.
    const decrypted = await decryptJson({ encrypted, privkey })
    return decrypted === TEST_MESSAGE
  } catch {
    return false
  }
}

const putAndWait = (request: Action, success: string, failure: string) =>
  putAndTakeResult(request, { success, failure })

export function* execVerifyCurrentUserPubkey(background = false): SagaIterator<Action> {
  return yield call(
    putAndWait,
    verifyCurrentUserPubkey({ background }),
    T.VERIFY_CURRENT_USER_PUBKEY_SUCCESS,
    T.VERIFY_CURRENT_USER_PUBKEY_FAILED,
  )
}

export function* execDecryptPrivkey(password: string): SagaIterator<Action> {
  return yield call(
    putAndWait,
    decryptPrivkey({ password }),
    T.DECRYPT_PRIVKEY_SUCCESS,
    T.DECRYPT_PRIVKEY_FAILED,
  )
}

export function* execVerifyTrustedPubkeys(): SagaIterator<Action> {
  return yield call(
    putAndWait,
    verifyTrustedPubkeys(),
    T.VERIFY_TRUSTED_PUBKEYS_SUCCESS,
    T.VERIFY_TRUSTED_PUBKEYS_FAILED,
  )
}

export function* execVerifyOrgPubkeys(): SagaIterator<Action> {
  return yield call(
    putAndWait,
    verifyOrgPubkeys(),
    T.VERIFY_ORG_PUBKEYS_SUCCESS,
    T.VERIFY_ORG_PUBKEYS_FAILED,
  )
}

export function* execUpdateTrustedPubkeys(orgSlug?: string): SagaIterator<Action> {
  return yield call(
    putAndWait,
    updateTrustedPubkeys(orgSlug === undefined ? {} : { orgSlug }),
    T.UPDATE_TRUSTED_PUBKEYS_SUCCESS,
    T.UPDATE_TRUSTED_PUBKEYS_FAILED,
  )
}
