// Unlocking the private key, decrypting environments and keeping the trusted-key map. The password
// of a decrypt step sits in the payload: these actions are handled on the client and never sent.

import {
  ADD_TRUSTED_PUBKEY,
  DECRYPT_ALL,
  DECRYPT_ENVS,
  DECRYPT_PRIVKEY,
  REMOVE_TRUSTED_PUBKEY,
  UPDATE_ENCRYPTED_PRIVKEY,
  UPDATE_TRUSTED_PUBKEYS,
  VERIFY_CURRENT_USER_PUBKEY,
  VERIFY_ORG_PUBKEYS,
  VERIFY_TRUSTED_PUBKEYS,
} from '../action_types'
import { TRUSTED_PUBKEY_PROPS } from '../../model/constants'
import type { TrustedPubkeyRecord } from '../../model/types'
import { define, empty, pickFrom, picks, theArgument } from './creator'

/**
 * Makes the actions for unlocking keys, decrypting environments, and checking or changing trusted
 * keys. The decrypt creators that take a password carry it as payload; several others send an
 * empty payload and put their scope and flags in meta. Adding and removing a trusted key both name
 * the entry by orgId and keyableId in meta, so the two must keep the same key names.
 */
type Rec = Record<string, any>

export interface DecryptEnvsArgs {
  objectType?: string
  targetId?: string
  decryptAllAction?: boolean
  background?: boolean
}

export interface AddTrustedPubkeyArgs {
  orgId?: string
  keyable?: Partial<TrustedPubkeyRecord> & { readonly id?: string } & Rec
}

export const decryptAll = define<{
  password?: string
  background?: boolean
  reloadCurrentUser?: boolean
}>()(DECRYPT_ALL, picks('password'), picks('background', 'reloadCurrentUser'))

export const decryptPrivkey = define<{ password?: string }>()(DECRYPT_PRIVKEY, picks('password'))

/**
 * All four members go to meta, and the payload stays {} even when targetId is given.
 */
export const decryptEnvs = define<DecryptEnvsArgs>()(DECRYPT_ENVS, empty, (arg) =>
  pickFrom(arg, ['objectType', 'targetId', 'decryptAllAction', 'background']),
)

export const updateTrustedPubkeys = define<{ orgSlug?: string }>()(
  UPDATE_TRUSTED_PUBKEYS,
  empty,
  picks('orgSlug'),
)

export const verifyOrgPubkeys = define<unknown>()(VERIFY_ORG_PUBKEYS, theArgument)

export const verifyTrustedPubkeys = define<unknown>()(VERIFY_TRUSTED_PUBKEYS, theArgument)

export const verifyCurrentUserPubkey = define<{ background?: boolean }>()(
  VERIFY_CURRENT_USER_PUBKEY,
  empty,
  picks('background'),
)

export const updateEncryptedPrivkey = define<Rec>()(UPDATE_ENCRYPTED_PRIVKEY, theArgument)

/**
 * The payload is a fresh record of the keyable's members listed in TRUSTED_PUBKEY_PROPS; other
 * members are left out, and a missing keyable gives {}.
 */
export const addTrustedPubkey = define<AddTrustedPubkeyArgs>()(
  ADD_TRUSTED_PUBKEY,
  (arg): Partial<TrustedPubkeyRecord> => pickFrom(arg?.keyable, TRUSTED_PUBKEY_PROPS),
  (arg): { orgId?: string; keyableId?: string } => {
    // pickFrom returns a new record, so adding keyableId below does not change the caller's
    // argument.
    const meta: { orgId?: string; keyableId?: string } = pickFrom(arg, ['orgId'])
    // The id is renamed on its way out: orgId 'o1' with keyable.id 'u2' gives { orgId: 'o1',
    // keyableId: 'u2' }. A keyable without an id leaves the key out.
    if (arg?.keyable?.id !== undefined) meta.keyableId = arg.keyable.id
    return meta
  },
)

/** Takes a key holder out of the trusted-key map, as when its key is revoked. */
export const removeTrustedPubkey = define<{ orgId?: string; keyableId?: string }>()(
  REMOVE_TRUSTED_PUBKEY,
  empty,
  picks('orgId', 'keyableId'),
)
