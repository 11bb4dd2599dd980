// The invitation protocol as the inviter's client speaks it: the identity hash that ties an
// invitation to the values both sides can see, the invitation of a user to an app, and the check
// that the unlocked key belongs to the invitee's public key.
//
// The service never learns the invitation passphrase: it travels from inviter to invitee inside
// the Encryption Token, outside the system, and here it stays in `meta` only.

import type { SagaIterator } from 'redux-saga'
import { call, put, select } from 'redux-saga/effects'
import { getSoleKeyFingerprint, sha256 } from '../model/pgp'
import type { Action } from '../model/types'
import { isPlainRecord } from '../model/utils'
import * as T from '../state/action_types'
import { freshId } from '../state/actions/creator'
import { addTrustedPubkey, fetchCurrentUserUpdates, updateTrustedPubkeys } from '../state/actions'
import { getCurrentOrg, getInviteePubkey, getPrivkey, getUserByEmail } from '../state/selectors'
import { ERROR_ALREADY_INVITED, ERROR_ALREADY_ORG_MEMBER } from '../shared/wire'
import {
  dispatchCreateAssocFailed,
  dispatchCreateAssocSuccess,
  execAddAssoc,
  execCreateObject,
} from './assoc_helpers'
import { checkPubkeyIsValid } from './crypto_helpers'
import { isFailure, putAndTakeResult, sameMeta } from './listeners'
import { pageEffects } from './page_effects'

type Rec = { readonly [field: string]: any }

export const ALREADY_ORG_MEMBER_ALERT = 'This user is already a member of your organization.'
export const ALREADY_INVITED_ALERT = 'This user already has a pending invitation.'
export const INVITE_KEY_MISMATCH =
  'The service returned an invitation key other than the one made for this invitation.'

const IDENTITY_HASH = /^[0-9a-f]{64}$/

/** Whether a text has the form of an identity hash: 64 lower-case hexadecimal digits. */
export const isIdentityHash = (value: unknown): value is string =>
  typeof value === 'string' && IDENTITY_HASH.test(value)

// ---- the identity hash ----

/** The values an identity hash covers, in the order they are hashed. */
export interface InviteIdentity {
  readonly pubkeyFingerprint?: unknown
  readonly org?: { readonly id?: unknown; readonly name?: unknown }
  readonly invitedBy?: { readonly email?: unknown; readonly pubkeyFingerprint?: unknown }
  readonly invitee?: { readonly email?: unknown }
}

const present = (source: Rec, field: string): boolean =>
  Object.hasOwn(source, field) && source[field] !== undefined

const reduced = (value: unknown, fields: readonly string[]): unknown => {
  if (!isPlainRecord(value)) return value
  const out: Record<string, unknown> = {}
  for (const field of fields) if (present(value, field)) out[field] = value[field]
  return out
}

/** The hashed values of a source record; a value absent from the source is left out. */
export function inviteIdentity(source: Rec): InviteIdentity {
  const identity: Record<string, unknown> = {}
  if (!isPlainRecord(source)) return identity
  if (present(source, 'pubkeyFingerprint')) identity.pubkeyFingerprint = source.pubkeyFingerprint
  if (present(source, 'org')) identity.org = reduced(source.org, ['id', 'name'])
  if (present(source, 'invitedBy')) {
    identity.invitedBy = reduced(source.invitedBy, ['email', 'pubkeyFingerprint'])
  }
  if (present(source, 'invitee')) identity.invitee = reduced(source.invitee, ['email'])
  return identity
}

/** SHA-256, in lower-case hex, of the compact JSON of the record's hashed values. */
export const getIdentityHash = (source: Rec): string =>
  sha256(JSON.stringify(inviteIdentity(source)))

// ---- inviting a user to an app ----

const metaOf = (action: Action): Rec => (isPlainRecord(action?.meta) ? action.meta : {})
const payloadOf = (action: Action): Rec => (isPlainRecord(action?.payload) ? action.payload : {})

const failed = (type: string, payload: unknown, meta: Rec): Action => ({
  type,
  error: true,
  payload,
  meta,
})

/** The service's refusal of a creation: its status and the type of its first error. */
function refusalOf(result: Action): { status?: number; type?: unknown } {
  const response = (result.payload as { response?: { status?: number; data?: unknown } } | null)
    ?.response
  const status = response?.status ?? metaOf(result).status
  const data = response?.data
  const errors = isPlainRecord(data) && Array.isArray(data.errors) ? data.errors : []
  const first: unknown = errors[0]
  return { status, type: isPlainRecord(first) ? first.type : undefined }
}

function* alertRefusal(result: Action): SagaIterator<void> {
  const { status, type } = refusalOf(result)
  if (status !== 422) return
  const text =
    type === ERROR_ALREADY_ORG_MEMBER
      ? ALREADY_ORG_MEMBER_ALERT
      : type === ERROR_ALREADY_INVITED
        ? ALREADY_INVITED_ALERT
        : null
  if (!text) return
  const effects = yield* pageEffects()
  effects.alert(text)
}

/** A failed step of an invitation, reported as the invitation's failure (and the association's). */
function* inviteFailed(failure: Action, meta: Rec, alsoAssoc: boolean): SagaIterator<void> {
  if (alsoAssoc) yield call(dispatchCreateAssocFailed, failure, meta)
  yield put(failed(T.INVITE_USER_FAILED, failure.payload, meta))
}

/**
 * The created user must carry the invitation key made here, and no other key beside it: the
 * invitee's copies are encrypted to whatever key the record names.
 */
function carriesInviteKey(created: Rec, link: Rec): boolean {
  let fingerprint: string
  try {
    fingerprint = getSoleKeyFingerprint(String(created.invitePubkey ?? ''))
  } catch {
    return false
  }
  return fingerprint === link.pubkeyFingerprint && created.invitePubkeyFingerprint === fingerprint
}

/**
 * Invites the person of a `CREATE_ASSOC_REQUEST` (a user for an app): makes the invitation key,
 * creates the user with the invitation link, trusts the invitation key, joins the user to the
 * app with copies encrypted to it, and for an org admin grants the other apps. A deleted user is
 * invited again as they are: their key pair stands, so no invitation key is made.
 */
export function* inviteUser(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const user = payloadOf(action).user as Rec | undefined
  const known: Rec | undefined = user?.email ? yield select(getUserByEmail(user.email)) : undefined
  const isReinvite = Boolean(known?.deleted)

  yield put({ ...action, type: T.INVITE_USER, meta: { ...meta, isReinvite } })
  const updated: Action = yield call(putAndTakeResult, fetchCurrentUserUpdates(), {
    success: T.FETCH_CURRENT_USER_UPDATES_SUCCESS,
    failure: T.FETCH_CURRENT_USER_UPDATES_FAILED,
  })
  if (isFailure(updated)) {
    yield call(inviteFailed, updated, meta, true)
    return
  }

  let creation: Action = action
  let link: Rec | undefined
  if (!isReinvite) {
    // Tagged, so that two invitations from the same screen never take each other's key.
    const request: Action = {
      ...action,
      type: T.GENERATE_INVITE_LINK,
      meta: { ...meta, requestId: freshId() },
    }
    const generated: Action = yield call(
      putAndTakeResult,
      request,
      { success: T.GENERATE_INVITE_LINK_SUCCESS, failure: T.GENERATE_INVITE_LINK_FAILED },
      sameMeta(request, 'requestId'),
    )
    if (isFailure(generated)) {
      yield call(inviteFailed, generated, meta, true)
      return
    }
    link = generated.payload as Rec
    creation = { ...action, payload: { ...payloadOf(action), user: { ...user, inviteLink: link } } }
  }

  const created: Action = yield call(execCreateObject, creation)
  if (isFailure(created)) {
    yield call(alertRefusal, created)
    yield call(inviteFailed, created, meta, true)
    return
  }
  const record = payloadOf(created)

  if (link) {
    if (!carriesInviteKey(record, link)) {
      yield call(
        inviteFailed,
        failed(T.CREATE_OBJECT_FAILED, new Error(INVITE_KEY_MISMATCH), meta),
        meta,
        true,
      )
      return
    }
    const org: Rec | undefined = yield select(getCurrentOrg)
    yield put(addTrustedPubkey({ keyable: { ...record, type: 'user' }, orgId: org?.id }))
  }

  const added: Action = yield call(execAddAssoc, action, record.id, true)
  if (isFailure(added)) {
    yield call(inviteFailed, added, meta, true)
    return
  }
  yield call(dispatchCreateAssocSuccess, action)

  if (user?.orgRole === 'org_admin') {
    const grant: Action = {
      type: T.GRANT_ENV_ACCESS,
      payload: [{ ...record, userId: record.id }],
      meta: { isInvite: true, parentId: meta.parentId },
    }
    const granted: Action = yield call(
      putAndTakeResult,
      grant,
      { success: T.GRANT_ENV_ACCESS_SUCCESS, failure: T.GRANT_ENV_ACCESS_FAILED },
      (result: Action) => result.meta?.userId === record.id,
    )
    if (isFailure(granted)) {
      yield call(inviteFailed, granted, meta, false)
      return
    }
  }

  if (!isReinvite) yield put(updateTrustedPubkeys())
  yield put({ ...action, type: T.INVITE_USER_SUCCESS })
}

// ---- the invitee's key ----

/** Whether the store's unlocked key opens what is encrypted to the invitee's public key. */
export function* checkInviteePubkeyIsValid(): SagaIterator<boolean> {
  const privkey: string | null = yield select(getPrivkey)
  const pubkey: string | null = yield select(getInviteePubkey)
  if (!privkey || !pubkey) return false
  return yield call(checkPubkeyIsValid, pubkey, privkey)
}
