// Invitations, from the inviter's and the invitee's side. The invitation passphrase and the
// invitee's password stay in meta of every request.

import {
  ACCEPT_INVITE,
  ACCEPT_INVITE_REQUEST,
  CLOSE_GENERATED_INVITE_LINK,
  LOAD_INVITE_REQUEST,
  REFRESH_INVITE_REQUEST,
  REGEN_INVITE,
  RESET_ACCEPT_INVITE,
  REVOKE_INVITE,
  VERIFY_INVITE_PARAMS,
} from '../action_types'
import { define, empty, picks, pickFrom, theArgument } from './creator'

/**
 * Makes the actions for loading, accepting, revoking and regenerating invitations. Most creators
 * split a flat argument into payload and meta with picks, while accepting builds its payload
 * through acceptInviteBody, which also filters the nested user and orgUser records. Note that
 * acceptInvite carries the password as payload, whereas acceptInviteRequest carries it in meta.
 */
type Rec = Record<string, any>

export interface LoadInviteArgs {
  emailVerificationCode?: string
  passphrase?: string
  identityHash?: string
}

export interface AcceptInviteRequestArgs {
  user?: Rec
  orgUser?: Rec
  envs?: Rec
  emailVerificationCode?: string
  inviteUpdatedAt?: number
  identityHash?: string
  password?: string
  email?: string
  orgSlug?: string
  currentUserId?: string
}

export interface AcceptInviteRequestBody {
  user?: { pubkey?: string; pubkeyFingerprint?: string; encryptedPrivkey?: string }
  orgUser?: { pubkey?: string; signedTrustedPubkeys?: string }
  envs?: Rec
  emailVerificationCode?: string
  inviteUpdatedAt?: number
}

const acceptInviteBody = (arg: AcceptInviteRequestArgs | undefined): AcceptInviteRequestBody => {
  // Starts from a new record holding the flat members that are defined; with no argument it is {},
  // and both steps below are skipped.
  const body: AcceptInviteRequestBody = pickFrom(arg, [
    'envs',
    'emailVerificationCode',
    'inviteUpdatedAt',
  ])
  // Only the key material the service needs; anything else the caller's records hold stays here.
  if (arg?.user !== undefined) {
    // Filters inside the nested record: { id: '1', pubkey: 'k' } becomes { pubkey: 'k' }. A null
    // user passes the test above and gives {}.
    body.user = pickFrom(arg.user, ['pubkey', 'pubkeyFingerprint', 'encryptedPrivkey'])
  }
  // Without this test a missing orgUser would put an empty orgUser record in the body instead of
  // no key.
  if (arg?.orgUser !== undefined) {
    body.orgUser = pickFrom(arg.orgUser, ['pubkey', 'signedTrustedPubkeys'])
  }
  return body
}

export const closeGeneratedInviteLink = define<{ parentId?: string }>()(
  CLOSE_GENERATED_INVITE_LINK,
  empty,
  picks('parentId'),
)

export const loadInviteRequest = define<LoadInviteArgs>()(
  LOAD_INVITE_REQUEST,
  picks('emailVerificationCode'),
  picks('passphrase', 'identityHash'),
)

/**
 * Shares its argument type with loadInviteRequest but picks no passphrase, so one passed here is
 * dropped.
 */
export const refreshInviteRequest = define<LoadInviteArgs>()(
  REFRESH_INVITE_REQUEST,
  picks('emailVerificationCode'),
  picks('identityHash'),
)

export const acceptInvite = define<{ password?: string }>()(ACCEPT_INVITE, picks('password'))

export const acceptInviteRequest = define<AcceptInviteRequestArgs>()(
  ACCEPT_INVITE_REQUEST,
  acceptInviteBody,
  picks('identityHash', 'password', 'email', 'orgSlug', 'currentUserId'),
)

export const verifyInviteParams = define<Rec>()(VERIFY_INVITE_PARAMS, theArgument)

export const resetAcceptInvite = define<unknown>()(RESET_ACCEPT_INVITE, theArgument)

export const revokeInvite = define<{ userId?: string }>()(REVOKE_INVITE, picks('userId'))

/**
 * The two ids part ways: userId is payload, appId is meta.
 */
export const regenInvite = define<{ userId?: string; appId?: string }>()(
  REGEN_INVITE,
  picks('userId'),
  picks('appId'),
)
