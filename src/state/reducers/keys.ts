// Key material and the progress of decryption: the locked private key as the service keeps it,
// the unlocked key of the current account and of every account unlocked in this run, the signed
// and the verified trusted-key maps, freshly generated key lines, and the flags and errors of
// unlocking, re-locking and decrypting. Only `privkey` and `accountPrivkeys` are persisted, and
// only in the memory-only store; generated key lines never leave memory.

import type { Action, TrustedPubkeyRecord, TrustedPubkeys } from '../../model/types'
import * as T from '../action_types'
import {
  clearedOnSession,
  flag,
  fromMeta,
  fromPayload,
  getIn,
  isFetchCurrentUserAction,
  isRecord,
  lastPayload,
  orNull,
  payloadOrNull,
  withKey,
  withoutKey,
  withoutUnsafeKeys,
} from '../lib/reducer_helpers'
import type { SliceGroup, SliceReducer } from './slice_group'

/** A key line just generated for a server or local key, shown until it is cleared. */
export interface GeneratedZolvar {
  readonly zolvar: string | null
  readonly passphrase: string | null
}

type Flags = { readonly [parentId: string]: true }

export type KeysState = {
  readonly isDecryptingAllForeground: boolean
  readonly isDecryptingAllBackground: boolean
  readonly decryptedAll: boolean
  readonly envsAreDecrypting: Flags
  readonly envsAreDecrypted: Flags
  readonly encryptedPrivkey: string | null
  readonly privkey: string | null
  readonly accountPrivkeys: { readonly [userId: string]: string }
  readonly isDecryptingPrivkey: boolean
  readonly isUpdatingEncryptedPrivkey: boolean
  readonly updateEncryptedPrivkeyErr: unknown
  readonly decryptPrivkeyErr: unknown
  readonly decryptAllErr: unknown
  readonly isGeneratingUserKey: boolean
  readonly signedTrustedPubkeys: string | null
  /** None after a session clear: nobody is trusted until the signed map is verified again. */
  readonly trustedPubkeys: TrustedPubkeys | null
  readonly generatedZolvars: { readonly [targetId: string]: GeneratedZolvar }
}

const EMPTY = Object.freeze({}) as { readonly [key: string]: never }

export const initialState: KeysState = {
  isDecryptingAllForeground: false,
  isDecryptingAllBackground: false,
  decryptedAll: false,
  envsAreDecrypting: EMPTY,
  envsAreDecrypted: EMPTY,
  encryptedPrivkey: null,
  privkey: null,
  accountPrivkeys: EMPTY,
  isDecryptingPrivkey: false,
  isUpdatingEncryptedPrivkey: false,
  updateEncryptedPrivkeyErr: null,
  decryptPrivkeyErr: null,
  decryptAllErr: null,
  isGeneratingUserKey: false,
  signedTrustedPubkeys: null,
  trustedPubkeys: EMPTY,
  generatedZolvars: EMPTY,
}

const I = initialState

/** Whether a decryption runs behind the screen (a refetch after another member's change). */
const isBackground = (action: Action): boolean => getIn(action.meta, ['background']) === true

const emptied = <M extends object>(state: M): M =>
  Object.keys(state).length === 0 ? state : (EMPTY as M)

// ---- decrypting everything ----

const isDecryptingAllForeground = clearedOnSession(I.isDecryptingAllForeground, (state, action) => {
  switch (action.type) {
    case T.DECRYPT_ALL:
      return !isBackground(action)
    case T.DECRYPT_ALL_SUCCESS:
    case T.DECRYPT_ALL_FAILED:
      return false
    default:
      return state
  }
})

const isDecryptingAllBackground = clearedOnSession(I.isDecryptingAllBackground, (state, action) => {
  switch (action.type) {
    case T.DECRYPT_ALL:
      return isBackground(action)
    case T.DECRYPT_ALL_SUCCESS:
    case T.DECRYPT_ALL_FAILED:
      return false
    default:
      return state
  }
})

const decryptedAll = clearedOnSession(I.decryptedAll, (state, action) => {
  switch (action.type) {
    case T.DECRYPT_ALL:
      return isBackground(action) ? state : false
    case T.ACCEPT_INVITE_REQUEST:
      return false
    case T.DECRYPT_ALL_SUCCESS:
      return true
    default:
      return state
  }
})

// ---- decrypting one app ----

const envsAreDecrypting = clearedOnSession(I.envsAreDecrypting, (state, action) => {
  switch (action.type) {
    case T.DECRYPT_ENVS:
      return isBackground(action) ? state : withKey(state, fromMeta(action, 'targetId'), true)
    case T.DECRYPT_ENVS_SUCCESS:
    case T.DECRYPT_ENVS_FAILED:
      return isBackground(action) ? state : withoutKey(state, fromMeta(action, 'targetId'))
    case T.ACCEPT_INVITE_REQUEST:
      return emptied(state)
    default:
      return state
  }
})

const envsAreDecrypted = clearedOnSession(I.envsAreDecrypted, (state, action) => {
  switch (action.type) {
    case T.DECRYPT_ENVS:
      // A background refetch keeps the app shown as decrypted until its result arrives.
      return isBackground(action) ? state : withoutKey(state, fromMeta(action, 'targetId'))
    case T.DECRYPT_ENVS_SUCCESS:
      return withKey(state, fromMeta(action, 'targetId'), true)
    case T.CREATE_OBJECT_SUCCESS:
      // A new app has no environments yet, so there is nothing to wait for.
      return getIn(action.meta, ['objectType']) === 'app'
        ? withKey(state, fromPayload(action, 'id'), true)
        : state
    case T.DECRYPT_ALL:
      return isBackground(action) ? state : emptied(state)
    case T.ACCEPT_INVITE_REQUEST:
    case T.FETCH_CURRENT_USER_REQUEST:
      return emptied(state)
    default:
      return state
  }
})

// ---- the private key ----

const encryptedPrivkey = clearedOnSession(I.encryptedPrivkey, (state, action) => {
  if (isFetchCurrentUserAction(action, { except: [T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS] })) {
    return fromPayload(action, 'encryptedPrivkey')
  }
  if (action.type === T.UPDATE_ENCRYPTED_PRIVKEY_SUCCESS) {
    return orNull(getIn(action.meta, ['requestPayload', 'encryptedPrivkey']))
  }
  return state
})

const privkey = clearedOnSession(
  I.privkey,
  (state, action) => {
    switch (action.type) {
      case T.SELECT_ACCOUNT:
        // Never the previous account's key: an account without one must be unlocked again.
        return fromPayload(action, 'privkey')
      case T.DECRYPT_PRIVKEY_SUCCESS:
        return payloadOrNull(action)
      case T.DECRYPT_ENVS_FAILED:
      case T.DECRYPT_ALL_FAILED:
      case T.ACCEPT_INVITE_REQUEST:
        return null
      default:
        return state
    }
  },
  { except: [T.SELECT_ORG, T.SELECT_ACCOUNT] },
)

/** The account an action names: `meta`'s `accountId`, else the signed-in user it was sent for. */
const namedAccount = (action: Action): unknown =>
  fromMeta(action, 'accountId') ?? fromMeta(action, 'currentUserId')

const accountPrivkeys = (
  state = I.accountPrivkeys,
  action: Action,
): KeysState['accountPrivkeys'] => {
  switch (action.type) {
    case T.DECRYPT_PRIVKEY_SUCCESS: {
      // Filed under the account that was signed in when the key was unlocked; without one
      // there is no account to file it under.
      const key = action.payload
      return key === undefined || key === null
        ? state
        : withKey(state, fromMeta(action, 'currentUserId'), key)
    }
    case T.LOGOUT_ALL:
      return emptied(state)
    case T.LOGOUT:
      return withoutKey(state, namedAccount(action))
    case T.SELECT_ACCOUNT_FAILED:
      // The service refused the account, which is forgotten; its key goes with it. Any other
      // failure leaves both.
      return getIn(action.meta, ['status']) === 401
        ? withoutKey(state, namedAccount(action))
        : state
    default:
      return state
  }
}

const isDecryptingPrivkey = clearedOnSession(
  I.isDecryptingPrivkey,
  flag([T.DECRYPT_PRIVKEY], [T.DECRYPT_PRIVKEY_SUCCESS, T.DECRYPT_PRIVKEY_FAILED]),
)

const decryptPrivkeyErr = lastPayload([T.DECRYPT_PRIVKEY_FAILED], [T.DECRYPT_PRIVKEY])

const decryptAllErr = lastPayload([T.DECRYPT_ALL_FAILED], [T.DECRYPT_ALL])

const isUpdatingEncryptedPrivkey = clearedOnSession(
  I.isUpdatingEncryptedPrivkey,
  flag(
    [T.UPDATE_ENCRYPTED_PRIVKEY],
    [T.UPDATE_ENCRYPTED_PRIVKEY_SUCCESS, T.UPDATE_ENCRYPTED_PRIVKEY_FAILED],
  ),
)

const updateEncryptedPrivkeyErr = clearedOnSession(
  I.updateEncryptedPrivkeyErr,
  lastPayload([T.UPDATE_ENCRYPTED_PRIVKEY_FAILED], [T.UPDATE_ENCRYPTED_PRIVKEY]),
)

// The workflow reports a failed generation as a success with an error.
const isGeneratingUserKey = flag([T.GENERATE_USER_KEYPAIR], [T.GENERATE_USER_KEYPAIR_SUCCESS])

// ---- trust ----

const signedTrustedPubkeys = clearedOnSession(I.signedTrustedPubkeys, (state, action) => {
  if (isFetchCurrentUserAction(action)) return fromPayload(action, 'signedTrustedPubkeys')
  switch (action.type) {
    case T.ACCEPT_INVITE_REQUEST:
    case T.VERIFY_TRUSTED_PUBKEYS_SUCCESS:
    case T.VERIFY_TRUSTED_PUBKEYS_FAILED:
      return null
    default:
      return state
  }
})

const heldEntry = (state: TrustedPubkeys | null, id: unknown): TrustedPubkeyRecord | undefined =>
  state && typeof id === 'string' && Object.hasOwn(state, id) ? state[id] : undefined

const revokedOf = (entry: TrustedPubkeyRecord | undefined): readonly string[] =>
  Array.isArray(entry?.revokedPubkeyFingerprints) ? entry.revokedPubkeyFingerprints : []

// A new key for a holder keeps the record of the keys it had revoked before.
const withRevokedOf = (
  state: TrustedPubkeys | null,
  id: unknown,
  record: TrustedPubkeyRecord,
): TrustedPubkeyRecord => {
  const revoked = revokedOf(heldEntry(state, id))
  return revoked.length > 0 ? { ...record, revokedPubkeyFingerprints: revoked } : record
}

// The holder's pins go; its key is remembered as revoked so that it is never trusted again.
const revokedEntry = (state: TrustedPubkeys | null, id: unknown): TrustedPubkeys | null => {
  const entry = heldEntry(state, id)
  const fingerprint = entry?.pubkeyFingerprint
  if (!state || !entry || typeof fingerprint !== 'string' || fingerprint === '') return state
  const revoked = [...new Set([...revokedOf(entry), fingerprint])]
  return withKey(state, id, { revokedPubkeyFingerprints: revoked })
}

const trustedPubkeys = clearedOnSession(
  I.trustedPubkeys,
  (state, action): TrustedPubkeys | null => {
    switch (action.type) {
      case T.VERIFY_TRUSTED_PUBKEYS_SUCCESS:
        return isRecord(action.payload)
          ? withoutUnsafeKeys(action.payload as TrustedPubkeys)
          : (EMPTY as TrustedPubkeys)
      case T.ADD_TRUSTED_PUBKEY:
        return isRecord(action.payload)
          ? withKey(
              state ?? EMPTY,
              fromMeta(action, 'keyableId'),
              withRevokedOf(state, fromMeta(action, 'keyableId'), action.payload),
            )
          : state
      case T.REMOVE_TRUSTED_PUBKEY:
        return revokedEntry(state, fromMeta(action, 'keyableId'))
      // A new organization's map starts afresh: the pins of the one left behind are not its own.
      case T.CREATE_ORG_SUCCESS:
      case T.ACCEPT_INVITE_REQUEST:
      case T.VERIFY_TRUSTED_PUBKEYS_FAILED:
        return state !== null && Object.keys(state).length === 0 ? state : (EMPTY as TrustedPubkeys)
      default:
        return state
    }
  },
  { to: null },
)

// ---- generated key lines ----

const generatedZolvars = clearedOnSession(I.generatedZolvars, (state, action) => {
  switch (action.type) {
    case T.GENERATE_ASSOC_KEY_SUCCESS:
      return withKey(state, fromMeta(action, 'targetId'), {
        zolvar: fromPayload(action, 'zolvar'),
        passphrase: fromMeta(action, 'passphrase'),
      })
    case T.CLEAR_GENERATED_ASSOC_KEY:
      return withoutKey(state, action.payload)
    default:
      return state
  }
})

export const reducers: { readonly [K in keyof KeysState]: SliceReducer<KeysState[K]> } = {
  isDecryptingAllForeground,
  isDecryptingAllBackground,
  decryptedAll,
  envsAreDecrypting,
  envsAreDecrypted,
  encryptedPrivkey,
  privkey,
  accountPrivkeys,
  isDecryptingPrivkey,
  isUpdatingEncryptedPrivkey,
  updateEncryptedPrivkeyErr,
  decryptPrivkeyErr,
  decryptAllErr,
  isGeneratingUserKey,
  signedTrustedPubkeys,
  trustedPubkeys,
  generatedZolvars,
}

export const group: SliceGroup = { name: 'keys', reducers, initialState }
