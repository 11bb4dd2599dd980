// Both sides of an invitation. The inviter's: who is being invited from which parent screen, the
// invite link being generated and, once, its data to show. The invitee's: the identity hash and
// passphrase typed in, the loaded invitation and its check, the temporary keys, and the errors.
// Nothing here is persisted; invitation passphrases stay in memory while they are on screen.

import type { Action } from '../../model/types'
import * as T from '../action_types'
import {
  clearedOnSession,
  flag,
  fromMeta,
  fromPayload,
  getIn,
  lastPayload,
  payloadOrNull,
  withKey,
  withoutKey,
} from '../lib/reducer_helpers'
import type { SliceGroup, SliceReducer } from './slice_group'

/** What the inviter sees once after generating a link: the parts of the encryption token. */
export interface GeneratedInviteLink {
  readonly identityHash: string | null
  readonly passphrase: string | null
  readonly user: unknown
}

/**
 * Every ACCEPT_INVITE_FAILED builds a fresh object of this type, even when the action carries no
 * status. A non-null value therefore means the acceptance failed, and status tells whether an
 * answer code came with it.
 */
export interface AcceptInviteError {
  readonly status: number | null
  readonly error: unknown
}

/**
 * An id that is present means the work is running for it. Finished ids are removed, not set to
 * false, which is why true is the one value allowed.
 */
type Flags = { readonly [id: string]: true }

/**
 * The maps let several rows work at once: links and pending invitations go by parent id, while the
 * revoke and regenerate flags go by user id. The scalar fields describe one invitation at a time.
 */
export type InvitesState = {
  readonly invitingUser: { readonly [parentId: string]: unknown }
  readonly isGeneratingInviteLink: Flags
  readonly generatedInviteLinks: { readonly [parentId: string]: GeneratedInviteLink }
  readonly isRevokingInvite: Flags
  readonly isRegeneratingInvite: Flags
  readonly inviteIdentityHash: string | null
  readonly invitePassphrase: string | null
  readonly isLoadingInvite: boolean
  readonly loadInviteError: unknown
  readonly inviteParams: unknown
  /** None after a reset or a session clear; readers take none as not verified. */
  readonly inviteParamsVerified: boolean | null
  readonly inviteParamsInvalid: boolean
  readonly inviteePubkey: string | null
  readonly inviteeEncryptedPrivkey: string | null
  readonly acceptInviteError: AcceptInviteError | null
  readonly inviteExistingUserInvalidPassphraseError: unknown
  readonly isInvitee: boolean
  readonly invitedBy: unknown
}

/**
 * One frozen object serves as the start of all five maps, so reducers have to return new objects:
 * a write in place would throw in module code. The never value type lets it stand for a map of any
 * value type.
 */
const EMPTY = Object.freeze({}) as { readonly [key: string]: never }

/**
 * inviteParamsVerified starts as false here but turns null on a clear, so test it for truth and
 * don't compare it with false.
 */
export const initialState: InvitesState = {
  invitingUser: EMPTY,
  isGeneratingInviteLink: EMPTY,
  generatedInviteLinks: EMPTY,
  isRevokingInvite: EMPTY,
  isRegeneratingInvite: EMPTY,
  inviteIdentityHash: null,
  invitePassphrase: null,
  isLoadingInvite: false,
  loadInviteError: null,
  inviteParams: null,
  inviteParamsVerified: false,
  inviteParamsInvalid: false,
  inviteePubkey: null,
  inviteeEncryptedPrivkey: null,
  acceptInviteError: null,
  inviteExistingUserInvalidPassphraseError: null,
  isInvitee: false,
  invitedBy: null,
}

const I = initialState

/**
 * Request and result actions meet through this id. A result whose meta lacks the parentId of its
 * request would leave the entry of that request in place.
 */
const parentIdOf = (action: Action): unknown => fromMeta(action, 'parentId')

// ---- the inviter's side ----

const invitingUser = (state = I.invitingUser, action: Action): InvitesState['invitingUser'] => {
  switch (action.type) {
    case T.INVITE_USER:
      // A reinvite adds no entry of its own. An ordinary invite files the user under the parent id
      // until either result removes it.
      return getIn(action.meta, ['isReinvite'])
        ? state
        : withKey(state, parentIdOf(action), fromPayload(action, 'user'))
    case T.INVITE_USER_SUCCESS:
    case T.INVITE_USER_FAILED:
      return withoutKey(state, parentIdOf(action))
    default:
      return state
  }
}

const isGeneratingInviteLink = clearedOnSession(I.isGeneratingInviteLink, (state, action) => {
  switch (action.type) {
    case T.GENERATE_INVITE_LINK:
      return withKey(state, parentIdOf(action), true)
    case T.GENERATE_INVITE_LINK_SUCCESS:
    case T.GENERATE_INVITE_LINK_FAILED:
      return withoutKey(state, parentIdOf(action))
    default:
      return state
  }
})

/**
 * The link follows the same parent id as isGeneratingInviteLink. For parent p1,
 * GENERATE_INVITE_LINK raises the flag and drops any older link, then the success lowers the flag
 * and files the new link, so an old link never shows beside a running generation.
 */
const generatedInviteLinks = clearedOnSession(I.generatedInviteLinks, (state, action) => {
  switch (action.type) {
    case T.GENERATE_INVITE_LINK_SUCCESS:
      // All three values come from meta, not from the payload, so whoever dispatches the success
      // has to put them there.
      return withKey(state, parentIdOf(action), {
        identityHash: fromMeta(action, 'identityHash'),
        passphrase: fromMeta(action, 'passphrase'),
        user: fromMeta(action, 'user'),
      })
    case T.GENERATE_INVITE_LINK:
    case T.CLOSE_GENERATED_INVITE_LINK:
    case T.INVITE_USER_FAILED:
      return withoutKey(state, parentIdOf(action))
    default:
      return state
  }
})

/**
 * The request names the user in its payload and both results name it in meta. The two ids must be
 * equal, or the flag stays up after the answer.
 */
const isRevokingInvite = clearedOnSession(I.isRevokingInvite, (state, action) => {
  switch (action.type) {
    case T.REVOKE_INVITE:
      return withKey(state, fromPayload(action, 'userId'), true)
    case T.REVOKE_INVITE_SUCCESS:
    case T.REVOKE_INVITE_FAILED:
      return withoutKey(state, fromMeta(action, 'userId'))
    default:
      return state
  }
})

/**
 * Works as isRevokingInvite does, with its own map, so revoking and regenerating can be shown
 * separately for the same user.
 */
const isRegeneratingInvite = clearedOnSession(I.isRegeneratingInvite, (state, action) => {
  switch (action.type) {
    case T.REGEN_INVITE:
      return withKey(state, fromPayload(action, 'userId'), true)
    case T.REGEN_INVITE_SUCCESS:
    case T.REGEN_INVITE_FAILED:
      return withoutKey(state, fromMeta(action, 'userId'))
    default:
      return state
  }
})

// ---- the invitee's side ----

// Loading an invitation clears the session, yet must keep what the invitee just typed.
const KEEP_ON_LOAD = { except: [T.LOAD_INVITE_REQUEST] }

const inviteIdentityHash = clearedOnSession(
  I.inviteIdentityHash,
  (state, action) => {
    switch (action.type) {
      case T.LOAD_INVITE_REQUEST:
        // The action that fills this slice is also one that clears the session, hence the
        // exception passed below. Without it, the clear would compete with the value being stored.
        return fromMeta(action, 'identityHash')
      case T.RESET_ACCEPT_INVITE:
        return null
      default:
        return state
    }
  },
  KEEP_ON_LOAD,
)

const invitePassphrase = clearedOnSession(
  I.invitePassphrase,
  (state, action) => {
    switch (action.type) {
      case T.LOAD_INVITE_REQUEST:
        return fromMeta(action, 'passphrase')
      case T.RESET_ACCEPT_INVITE:
      // The passphrase is dropped as soon as the invitation is accepted. inviteIdentityHash has no
      // such case in its switch.
      case T.ACCEPT_INVITE_SUCCESS:
        return null
      default:
        return state
    }
  },
  KEEP_ON_LOAD,
)

/**
 * LOAD_INVITE_API_SUCCESS is not among the ending actions: the flag stays up after the data
 * arrives, until the whole load reports success or failure.
 */
const isLoadingInvite = flag([T.LOAD_INVITE_REQUEST], [T.LOAD_INVITE_SUCCESS, T.LOAD_INVITE_FAILED])

/**
 * LOAD_INVITE_REQUEST needs no mention among the clearing actions, because it clears the session
 * and this slice makes no exception for it. A refresh request does not, so it is listed.
 */
const loadInviteError = clearedOnSession(
  I.loadInviteError,
  lastPayload(
    [T.LOAD_INVITE_FAILED, T.REFRESH_INVITE_FAILED],
    [T.REFRESH_INVITE_REQUEST, T.RESET_ACCEPT_INVITE],
  ),
)

/**
 * The data is stored as soon as the API answers, before any check of it. Its presence says nothing
 * about validity; read the two slices below for that.
 */
const inviteParams = clearedOnSession(
  I.inviteParams,
  lastPayload([T.LOAD_INVITE_API_SUCCESS, T.REFRESH_INVITE_API_SUCCESS], [T.RESET_ACCEPT_INVITE]),
)

/**
 * A passed check is recorded here and a failed one in inviteParamsInvalid. While both are falsy,
 * no result has arrived yet, which differs from a refusal.
 */
const inviteParamsVerified = clearedOnSession(
  I.inviteParamsVerified,
  (state, action) => {
    switch (action.type) {
      case T.VERIFY_INVITE_PARAMS_SUCCESS:
        return true
      case T.RESET_ACCEPT_INVITE:
        return null
      default:
        return state
    }
  },
  { to: null },
)

const inviteParamsInvalid = clearedOnSession(
  I.inviteParamsInvalid,
  flag([T.VERIFY_INVITE_PARAMS_FAILED], [T.RESET_ACCEPT_INVITE]),
)

/**
 * This key and inviteeEncryptedPrivkey arrive in the same action and leave on the same two, which
 * keeps them a matching pair. Change their cases together. A refresh replaces inviteParams but
 * leaves both keys alone.
 */
const inviteePubkey = (state = I.inviteePubkey, action: Action): string | null => {
  switch (action.type) {
    case T.LOAD_INVITE_API_SUCCESS:
      return fromPayload(action, 'pubkey')
    case T.RESET_ACCEPT_INVITE:
    case T.ACCEPT_INVITE_SUCCESS:
      return null
    default:
      return state
  }
}

const inviteeEncryptedPrivkey = (
  state = I.inviteeEncryptedPrivkey,
  action: Action,
): string | null => {
  switch (action.type) {
    case T.LOAD_INVITE_API_SUCCESS:
      return fromPayload(action, 'inviteeEncryptedPrivkey')
    case T.RESET_ACCEPT_INVITE:
    case T.ACCEPT_INVITE_SUCCESS:
      return null
    default:
      return state
  }
}

const acceptInviteError = clearedOnSession(
  I.acceptInviteError,
  (state, action): AcceptInviteError | null => {
    switch (action.type) {
      case T.ACCEPT_INVITE_FAILED:
        return { status: fromMeta(action, 'status'), error: payloadOrNull(action) }
      // A new attempt removes the error of the last one, so an old failure is not shown while the
      // next request runs.
      case T.ACCEPT_INVITE:
        return null
      default:
        return state
    }
  },
)

const inviteExistingUserInvalidPassphraseError = clearedOnSession(
  I.inviteExistingUserInvalidPassphraseError,
  lastPayload(
    [T.INVITE_EXISTING_USER_INVALID_PASSPHRASE],
    [T.ACCEPT_INVITE_SUCCESS, T.RESET_ACCEPT_INVITE],
  ),
)

/**
 * No case here lowers the flag, not even RESET_ACCEPT_INVITE; it takes a session clear to do so.
 */
const isInvitee = clearedOnSession(I.isInvitee, (state, action) =>
  action.type === T.ACCEPT_INVITE_SUCCESS ? true : state,
)

const invitedBy = clearedOnSession(I.invitedBy, (state, action) => {
  switch (action.type) {
    case T.FETCH_CURRENT_USER_SUCCESS:
    case T.LOAD_INVITE_API_SUCCESS:
    case T.ACCEPT_INVITE_SUCCESS:
      return fromPayload(action, 'invitedBy')
    default:
      return state
  }
})

/**
 * The mapped type demands one reducer for each field of InvitesState, with the matching value
 * type. A field added to the state without a reducer fails to compile.
 */
export const reducers: { readonly [K in keyof InvitesState]: SliceReducer<InvitesState[K]> } = {
  invitingUser,
  isGeneratingInviteLink,
  generatedInviteLinks,
  isRevokingInvite,
  isRegeneratingInvite,
  inviteIdentityHash,
  invitePassphrase,
  isLoadingInvite,
  loadInviteError,
  inviteParams,
  inviteParamsVerified,
  inviteParamsInvalid,
  inviteePubkey,
  inviteeEncryptedPrivkey,
  acceptInviteError,
  inviteExistingUserInvalidPassphraseError,
  isInvitee,
  invitedBy,
}

export const group: SliceGroup = { name: 'invitations', reducers, initialState }
