// The user's key pair and the organization's web of trust: generating and unlocking the key,
// changing its passphrase, decrypting every app, checking the own key and the signed trusted-key
// map, walking every key holder's certifications back to a trusted root, and uploading the map.

import type { SagaIterator } from 'redux-saga'
import { all, call, put, select } from 'redux-saga/effects'
import { isPlainRecord } from '../model/utils'
import {
  decryptPrivateKey,
  encryptPrivateKey,
  generateKeys,
  verifyCleartextJson,
  verifyPublicKeySignature,
} from '../model/pgp'
import { keyableIsTrusted, keyIsRevoked, type Keyable } from '../model/trust'
import type { Action, TrustedPubkeyRecord, TrustedPubkeys } from '../model/types'
import * as T from '../state/action_types'
import {
  addTrustedPubkey,
  commitSanitizedActionLog,
  fetchCurrentUser,
  removeTrustedPubkey,
  updateTrustedPubkeys,
} from '../state/actions'
import { sanitizeError } from '../state/sanitize'
import {
  getAllEnvParentsAreDecrypted,
  getApp,
  getAuth,
  getCurrentOrg,
  getCurrentUser,
  getEncryptedPrivkey,
  getEnvsAreDecrypted,
  getInviteParams,
  getIsDecryptingAll,
  getIsInvitee,
  getLocalKeys,
  getPrivkey,
  getServers,
  getSignedTrustedPubkeys,
  getTrustedPubkeys,
  getUser,
  getUsersWithDeleted,
} from '../state/selectors'
import {
  PRIVKEY_NOT_DECRYPTED,
  checkPubkeyIsValid,
  decryptAllEnvParents,
  decryptEnvParent,
  execDecryptPrivkey,
  signTrustedPubkeys,
  verifyCurrentUser,
  type EncryptedEnvParent,
} from './crypto_helpers'
import { updateEncryptedPrivkeyApi, updateTrustedPubkeysApi } from './endpoints'
import { isFailure, listenEvery, listenLatest, putAndTakeResult } from './listeners'

type Rec = { readonly [field: string]: any }

export const INVALID_PASSPHRASE = 'Invalid passphrase'
export const PASSPHRASE_REQUIRED = 'A passphrase is required.'
export const NO_TRUSTED_PUBKEYS = 'No trusted pubkeys'
export const CURRENT_USER_PUBKEY_INVALID = 'Current user pubkey invalid.'
export const INVITATION_KEY_SIGNS_NO_MAP =
  'The trusted pubkeys are not signed with an invitation key.'
export const ABORT_UPDATE_TRUSTED_PUBKEYS =
  'Could not verify trusted pubkeys after signing. Aborting UPDATE_TRUSTED_PUBKEYS.'

const failure = (type: string, payload: unknown, meta?: Rec): Action =>
  meta === undefined ? { type, error: true, payload } : { type, error: true, payload, meta }

const metaOf = (action: Action): Rec => action.meta ?? {}

// ---- key pair, unlock and passphrase change ----

function* generateUserKeypair(action: Action): SagaIterator<void> {
  const { email, password } = (action.payload ?? {}) as { email?: string; password?: string }
  try {
    // Without a passphrase the private key would leave for the service unlocked.
    if (!password) throw new Error(PASSPHRASE_REQUIRED)
    const keys = yield call(generateKeys, { email: email ?? '', passphrase: password })
    yield put({
      type: T.GENERATE_USER_KEYPAIR_SUCCESS,
      payload: { encryptedPrivkey: keys.privateKeyArmored, pubkey: keys.publicKeyArmored },
    })
  } catch (error) {
    // There is no failure type of its own: the result carries the error, so that whoever waits
    // for the key pair learns that none is coming.
    yield put(failure(T.GENERATE_USER_KEYPAIR_SUCCESS, error))
  }
}

function* unlockPrivkey(action: Action): SagaIterator<void> {
  try {
    const encryptedPrivkey: string | null = yield select(getEncryptedPrivkey)
    if (!encryptedPrivkey) throw new Error('Encrypted privkey not found.')
    const privkey: string = yield call(decryptPrivateKey, {
      privkey: encryptedPrivkey,
      passphrase: action.payload?.password ?? '',
    })
    yield put({ type: T.DECRYPT_PRIVKEY_SUCCESS, payload: privkey })
  } catch (error) {
    yield put(failure(T.DECRYPT_PRIVKEY_FAILED, error))
  }
}

function* changePassphrase(action: Action): SagaIterator<void> {
  const { oldPassword, newPassword } = (action.payload ?? {}) as Rec
  const unlocked: Action = yield call(execDecryptPrivkey, oldPassword)
  if (unlocked.error) {
    yield put(failure(T.UPDATE_ENCRYPTED_PRIVKEY_FAILED, new Error(INVALID_PASSPHRASE)))
    return
  }
  try {
    if (!newPassword) throw new Error(PASSPHRASE_REQUIRED)
    const encryptedPrivkey: string = yield call(encryptPrivateKey, {
      privkey: unlocked.payload,
      passphrase: newPassword,
    })
    yield put({ type: T.UPDATE_ENCRYPTED_PRIVKEY_REQUEST, payload: { encryptedPrivkey } })
  } catch (error) {
    yield put(failure(T.UPDATE_ENCRYPTED_PRIVKEY_FAILED, error))
  }
}

// ---- the own key and the signed trusted-key map ----

function* verifyOwnPubkey(action: Action): SagaIterator<void> {
  const currentUser: Keyable | null = yield select(getCurrentUser)
  const privkey: string | null = yield select(getPrivkey)
  const valid: boolean =
    currentUser?.pubkey && privkey
      ? yield call(checkPubkeyIsValid, currentUser.pubkey, privkey)
      : false
  yield put(
    valid
      ? { type: T.VERIFY_CURRENT_USER_PUBKEY_SUCCESS, meta: metaOf(action) }
      : { type: T.VERIFY_CURRENT_USER_PUBKEY_FAILED, error: true, meta: metaOf(action) },
  )
}

function* verifySignedTrustedPubkeys(): SagaIterator<void> {
  const trusted: TrustedPubkeys | null = yield select(getTrustedPubkeys)
  if (trusted && Object.keys(trusted).length > 0) {
    yield put({ type: T.VERIFY_TRUSTED_PUBKEYS_SUCCESS, payload: trusted })
    return
  }
  const signed: string | null = yield select(getSignedTrustedPubkeys)
  if (!signed) {
    yield put(failure(T.VERIFY_TRUSTED_PUBKEYS_FAILED, new Error(NO_TRUSTED_PUBKEYS)))
    return
  }
  try {
    const currentUser: Keyable | null = yield select(getCurrentUser)
    const privkey: string | null = yield select(getPrivkey)
    // The service hands us the public key the map is checked against. A map signed by a key the
    // service swapped in would pass against that key, so the key must first prove to be ours.
    const ownKey: boolean =
      currentUser?.pubkey && privkey
        ? yield call(checkPubkeyIsValid, currentUser.pubkey, privkey)
        : false
    if (!ownKey || !currentUser?.pubkey) throw new Error(CURRENT_USER_PUBKEY_INVALID)
    const map: unknown = yield call(verifyCleartextJson, { signed, pubkey: currentUser.pubkey })
    if (!isPlainRecord(map)) throw new Error('Trusted pubkeys are not a map.')
    yield put({ type: T.VERIFY_TRUSTED_PUBKEYS_SUCCESS, payload: map })
  } catch (error) {
    yield put(failure(T.VERIFY_TRUSTED_PUBKEYS_FAILED, error))
  }
}

// ---- the organization key check ----

const LOGGED_FIELDS = [
  'id',
  'name',
  'email',
  'firstName',
  'lastName',
  'pubkeyFingerprint',
  'invitePubkeyFingerprint',
  'role',
  'deleted',
  'active',
  'createdAt',
  'keyGeneratedById',
  'signedById',
  'keyGeneratedAt',
  'invitedById',
  'undeletable',
  'subEnvId',
] as const

/** What of a key holder may appear in the console: never a key, never anything else. */
const loggedKeyable = (keyable: Rec): Rec =>
  Object.fromEntries(
    LOGGED_FIELDS.filter((field) => Object.hasOwn(keyable, field)).map((field) => [
      field,
      keyable[field],
    ]),
  )

interface OrgCheck {
  readonly trustedPubkeys: TrustedPubkeys | null
  readonly userById: (id: string) => Keyable | undefined
  readonly newlyTrustedIds: Set<string>
  readonly unverifiedIds: Set<string>
}

function* certifies(
  signedKey: string | null | undefined,
  signerKey: string,
): SagaIterator<boolean> {
  if (!signedKey) return false
  try {
    return yield call(verifyPublicKeySignature, { signedKey, signerKey })
  } catch (error) {
    console.log('verifyOrgPubkeys: certification check failed', sanitizeError(error))
    return false
  }
}

/** Whether the holder's certifications lead, signer by signer, to someone already trusted. */
function* reachesTrustedRoot(start: Keyable, check: OrgCheck): SagaIterator<boolean> {
  if (!start.invitedById && !start.keyGeneratedById) return false
  let holder = start
  let invited = Boolean(start.invitedById)
  let signerId = start.invitedById || start.keyGeneratedById
  const seen = new Set<string>([start.id])
  for (;;) {
    if (!signerId || check.unverifiedIds.has(signerId) || seen.has(signerId)) return false
    seen.add(signerId)
    const signer = check.userById(signerId)
    if (!signer?.pubkey) return false
    const certified = invited ? holder.invitePubkey : holder.pubkey
    if (!(yield call(certifies, certified, signer.pubkey))) return false
    // An accepted invitation: the own key must be certified by the invitation key. While the
    // invitation is open the service reports the invitation key as both.
    if (holder.invitePubkey && holder.pubkey && holder.pubkey !== holder.invitePubkey) {
      if (!(yield call(certifies, holder.pubkey, holder.invitePubkey))) return false
    }
    if (check.newlyTrustedIds.has(signerId) || keyableIsTrusted(signer, check.trustedPubkeys)) {
      return true
    }
    holder = signer
    invited = true
    signerId = signer.invitedById
  }
}

/**
 * The pins a newly trusted holder gets are copied from its record; they must match the keys it
 * presents, or the holder would fail every later trust check against its own pins.
 */
const pinsMatchKeys = (holder: Keyable, pinned: Action): boolean =>
  keyableIsTrusted(holder, Object.fromEntries([[holder.id, pinned.payload]]) as TrustedPubkeys)

const pinnedFingerprints = (record: Partial<TrustedPubkeyRecord> | undefined): string[] =>
  [record?.pubkeyFingerprint, record?.invitePubkeyFingerprint].filter(
    (fingerprint): fingerprint is string => typeof fingerprint === 'string' && fingerprint !== '',
  )

/**
 * Which holder each pinned key belongs to. Every key is made for one holder, so a key already
 * pinned for someone else never becomes another holder's: a service could otherwise present a
 * member's certified invitation and own key under an admin's id, and the admin's copies would be
 * encrypted to that member.
 */
const keyOwners = (trustedPubkeys: TrustedPubkeys | null): Map<string, string> => {
  const owners = new Map<string, string>()
  for (const [id, record] of Object.entries(trustedPubkeys ?? {})) {
    for (const fingerprint of pinnedFingerprints(record)) owners.set(fingerprint, id)
  }
  return owners
}

const claimsAnotherHoldersKey = (
  holderId: string,
  pinned: Action,
  owners: Map<string, string>,
): boolean =>
  pinnedFingerprints(pinned.payload).some((fingerprint) => {
    const owner = owners.get(fingerprint)
    return owner !== undefined && owner !== holderId
  })

const isFingerprint = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** Whether the holder's pinned key is replaced by another; a record showing no key replaces none. */
const replacesPinnedKey = (
  holderId: string,
  pinned: Action,
  trustedPubkeys: TrustedPubkeys | null,
): boolean => {
  const held =
    trustedPubkeys && Object.hasOwn(trustedPubkeys, holderId) ? trustedPubkeys[holderId] : null
  const before = held?.pubkeyFingerprint
  const after = pinned.payload?.pubkeyFingerprint
  return isFingerprint(before) && isFingerprint(after) && before !== after
}

function* verifyOrgKeyHolders(): SagaIterator<void> {
  const state: Rec = yield select()
  const holders: readonly Keyable[] = [
    ...(getUsersWithDeleted(state) as readonly Keyable[]),
    ...(getLocalKeys(state) as readonly Keyable[]),
    ...(getServers(state) as readonly Keyable[]),
  ]
  const orgId: string | undefined = getCurrentOrg(state)?.id
  const check: OrgCheck = {
    trustedPubkeys: getTrustedPubkeys(state),
    userById: (id) => getUser(id, state),
    newlyTrustedIds: new Set(),
    unverifiedIds: new Set(),
  }
  const newlyTrusted: Keyable[] = []
  const additions: Action[] = []
  const unverified: Keyable[] = []
  const checked = new Set<string>()
  const owners = keyOwners(check.trustedPubkeys)

  for (const holder of holders) {
    if (checked.has(holder.id)) continue
    checked.add(holder.id)
    if (!holder.pubkey && !holder.invitePubkey) continue
    if (keyableIsTrusted(holder, check.trustedPubkeys)) continue
    // A revoked key stays untrusted however well it is certified; the holder gets nothing.
    if (keyIsRevoked(holder, check.trustedPubkeys)) {
      console.log('verifyOrgPubkeys: revoked key', loggedKeyable(holder))
      continue
    }
    console.log('verifyOrgPubkeys: verifying', loggedKeyable(holder))
    const addition = addTrustedPubkey({ orgId, keyable: holder as Rec })
    const verified: boolean =
      !claimsAnotherHoldersKey(holder.id, addition, owners) &&
      (yield call(reachesTrustedRoot, holder, check)) &&
      pinsMatchKeys(holder, addition)
    if (verified) {
      for (const fingerprint of pinnedFingerprints(addition.payload)) {
        owners.set(fingerprint, holder.id)
      }
      console.log('verifyOrgPubkeys: newly trusted', loggedKeyable(holder))
      check.newlyTrustedIds.add(holder.id)
      newlyTrusted.push(holder)
      // A holder has one key at a time: the one it replaces is given up like a revoked one,
      // whoever revoked or renewed it, so a service cannot bring it back.
      if (replacesPinnedKey(holder.id, addition, check.trustedPubkeys)) {
        additions.push(removeTrustedPubkey({ keyableId: holder.id, orgId }))
      }
      additions.push(addition)
    } else {
      console.log('verifyOrgPubkeys: unverified', loggedKeyable(holder))
      check.unverifiedIds.add(holder.id)
      unverified.push(holder)
    }
  }

  if (unverified.length > 0) {
    yield put(failure(T.VERIFY_ORG_PUBKEYS_FAILED, unverified))
    return
  }
  for (const addition of additions) yield put(addition)
  const auth: Rec | null = yield select(getAuth)
  if (additions.length > 0 && auth?.['access-token']) {
    yield put(updateTrustedPubkeys())
  }
  yield put({ type: T.VERIFY_ORG_PUBKEYS_SUCCESS, payload: newlyTrusted })
}

// ---- signing and uploading the map ----

function* uploadTrustedPubkeys(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  try {
    // Until the invitation is accepted the unlocked key is the invitation key: a map signed with
    // it would stand as the member's own, and the map the acceptance signs must replace it.
    if (isPlainRecord(yield select(getInviteParams)) && !(yield select(getIsInvitee))) {
      throw new Error(INVITATION_KEY_SIGNS_NO_MAP)
    }
    const signed: string = yield call(signTrustedPubkeys)
    const currentUser: Keyable | null = yield select(getCurrentUser)
    try {
      yield call(verifyCleartextJson, { signed, pubkey: currentUser?.pubkey ?? '' })
    } catch {
      console.log(ABORT_UPDATE_TRUSTED_PUBKEYS)
      yield put(
        failure(T.UPDATE_TRUSTED_PUBKEYS_FAILED, new Error(ABORT_UPDATE_TRUSTED_PUBKEYS), meta),
      )
      return
    }
    yield put({
      type: T.UPDATE_TRUSTED_PUBKEYS_REQUEST,
      payload: { signedTrustedPubkeys: signed },
      meta,
    })
  } catch (error) {
    // Whoever waits for the upload must not wait for a request that is never sent.
    yield put(failure(T.UPDATE_TRUSTED_PUBKEYS_FAILED, error, meta))
  }
}

// ---- decrypting ----

function* decryptEverything(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const background = meta.background === true
  if (meta.reloadCurrentUser === true) {
    // The records a failed check was made on may be a dishonest answer's: checking them again
    // would fail however honest the service is now. The same checks run on the records reloaded.
    const loaded: Action = yield call(putAndTakeResult, fetchCurrentUser(), {
      success: T.FETCH_CURRENT_USER_SUCCESS,
      failure: T.FETCH_CURRENT_USER_FAILED,
    })
    if (isFailure(loaded)) {
      yield put(failure(T.DECRYPT_ALL_FAILED, loaded.payload))
      return
    }
  }
  let privkey: string | null = yield select(getPrivkey)
  if (!privkey) {
    const encryptedPrivkey: string | null = yield select(getEncryptedPrivkey)
    if (!encryptedPrivkey) {
      // Nothing to unlock: end the run as failed rather than leave the decrypt screen waiting.
      yield put(failure(T.DECRYPT_ALL_FAILED, new Error(PRIVKEY_NOT_DECRYPTED)))
      return
    }
    const unlocked: Action = yield call(execDecryptPrivkey, action.payload?.password)
    if (unlocked.error) {
      yield put(failure(T.DECRYPT_ALL_FAILED, unlocked.payload))
      return
    }
    privkey = yield select(getPrivkey)
  }

  if (!meta.skipVerifyCurrentUser) {
    const verified: Action = yield call(verifyCurrentUser, background)
    if (verified.error) {
      // The own-key check fails without a payload; the screen still needs an error to show.
      yield put(
        failure(T.DECRYPT_ALL_FAILED, verified.payload ?? new Error(CURRENT_USER_PUBKEY_INVALID)),
      )
      return
    }
  }

  const started: boolean = yield call(decryptAllEnvParents, background)
  if (!started) yield put({ type: T.DECRYPT_ALL_SUCCESS })
}

function* decryptOneApp(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const targetId = meta.targetId as string
  if (meta.decryptAllAction && !meta.background && (yield select(getEnvsAreDecrypted(targetId)))) {
    return
  }
  try {
    const app: EncryptedEnvParent | undefined = yield select(getApp(targetId))
    if (!app) throw new Error('App ' + targetId + ' not found.')
    const decrypted: EncryptedEnvParent = yield call(decryptEnvParent, app)
    yield put({ type: T.DECRYPT_ENVS_SUCCESS, payload: decrypted, meta })
  } catch (error) {
    yield put(failure(T.DECRYPT_ENVS_FAILED, error, meta))
    yield put(failure(T.DECRYPT_ALL_FAILED, error))
  }
}

function* completeDecryptAll(): SagaIterator<void> {
  const running: boolean = yield select(getIsDecryptingAll)
  const decrypted: boolean = yield select(getAllEnvParentsAreDecrypted)
  if (!running || !decrypted) return
  yield put({ type: T.DECRYPT_ALL_SUCCESS })
  yield put(commitSanitizedActionLog())
}

// ---- listeners ----

export function* cryptoSagas(): SagaIterator<void> {
  yield all([
    listenLatest(T.GENERATE_USER_KEYPAIR, generateUserKeypair),
    listenLatest(T.DECRYPT_PRIVKEY, unlockPrivkey),
    listenLatest(T.DECRYPT_ALL, decryptEverything),
    listenLatest(T.VERIFY_ORG_PUBKEYS, verifyOrgKeyHolders),
    listenLatest(T.VERIFY_CURRENT_USER_PUBKEY, verifyOwnPubkey),
    listenLatest(T.VERIFY_TRUSTED_PUBKEYS, verifySignedTrustedPubkeys),
    listenLatest(T.UPDATE_TRUSTED_PUBKEYS, uploadTrustedPubkeys),
    listenLatest(updateTrustedPubkeysApi.requestType, updateTrustedPubkeysApi.step),
    listenLatest(T.UPDATE_ENCRYPTED_PRIVKEY, changePassphrase),
    listenLatest(updateEncryptedPrivkeyApi.requestType, updateEncryptedPrivkeyApi.step),
    listenEvery(T.DECRYPT_ENVS, decryptOneApp),
    listenEvery(T.DECRYPT_ENVS_SUCCESS, completeDecryptAll),
  ])
}
