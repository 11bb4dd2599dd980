// Invitations, from both sides. The inviter's client makes a one-off invitation key, certifies and
// trusts it, and encrypts the app to it; it grants an invited org admin every app, and revokes or
// regenerates invitations. The invitee's client loads the invitation, proves it is the one the
// inviter hashed, reads the apps with the invitation key and, on acceptance, replaces that key
// by a key pair of its own, certified by the invitation key, re-encrypting everything for it.

import type { SagaIterator } from 'redux-saga'
import { all, call, put, select } from 'redux-saga/effects'
import {
  decryptPrivateKey,
  generateKeys,
  getSoleKeyFingerprint,
  secureRandomAlphanumeric,
  signPublicKey,
} from '../model/pgp'
import type { Action } from '../model/types'
import { isPlainRecord } from '../model/utils'
import * as T from '../state/action_types'
import {
  acceptInvite,
  acceptInviteRequest,
  addAssoc,
  addTrustedPubkey,
  createAssoc,
  fetchCurrentUserUpdates,
  grantEnvAccessRequest,
  refreshInviteRequest,
  removeObject,
  verifyInviteParams,
} from '../state/actions'
import {
  getAppUsers,
  getApps,
  getCurrentOrg,
  getCurrentUser,
  getEmailVerificationCode,
  getInviteIdentityHash,
  getInviteParams,
  getInviteParamsVerified,
  getInvitePassphrase,
  getInviteeEncryptedPrivkey,
  getInviteePubkey,
  getIsLoadingInvite,
  getLoadInviteError,
  getOrgUserForUser,
  getPrivkey,
  getUser,
} from '../state/selectors'
import { push } from '../state/store'
import { ERROR_INVITE_ACCEPTED, ERROR_OUTDATED_RESOURCE } from '../shared/wire'
import { orgIndexPath, redirectFromOrgIndexIfNeeded } from './auth_sagas'
import {
  PRIVKEY_NOT_DECRYPTED,
  checkPubkeyIsValid,
  decryptPrivkeyAndDecryptAllIfNeeded,
  execDecryptPrivkey,
  execVerifyOrgPubkeys,
  execVerifyTrustedPubkeys,
  signTrustedPubkeys,
} from './crypto_helpers'
import {
  acceptInviteApi,
  grantEnvAccessApi,
  loadInviteApi,
  refreshInviteApi,
  type Endpoint,
} from './endpoints'
import { envParamsForAcceptedInvite, envParamsForInvitee } from './env_params'
import { checkInviteePubkeyIsValid, getIdentityHash, isIdentityHash } from './invite_helpers'
import { isFailure, listenEvery, listenLatest, putAndTakeResult, sameMeta } from './listeners'
import { pageEffects } from './page_effects'

type Rec = { readonly [field: string]: any }

export const INVITE_PARAMS_INVALID = 'Invite parameters invalid.'
export const PUBKEY_INVALID = 'Pubkey invalid.'
export const NO_VERIFIED_INVITE = 'There is no verified invitation to accept.'
export const NO_COPY_FOR_APP = 'The invitee would receive no environments of app '

/** How often an acceptance refused as outdated is refreshed and sent again before it fails. */
export const OUTDATED_ACCEPT_RETRIES = 3

const INVITE_KEY_PASSPHRASE_LENGTH = 16

const metaOf = (action: Action): Rec => (isPlainRecord(action?.meta) ? action.meta : {})
const payloadOf = (action: Action): Rec => (isPlainRecord(action?.payload) ? action.payload : {})

const failure = (type: string, payload: unknown, meta?: Rec): Action =>
  meta === undefined ? { type, error: true, payload } : { type, error: true, payload, meta }

/** A meta without the passphrases it carried: results and failures are kept and shown. */
const withoutSecrets = (meta: Rec): Rec => {
  const { password: _password, passphrase: _passphrase, ...rest } = meta
  return rest
}

/** The service's error text of a failed request. */
const errorTextOf = (result: Action): unknown => {
  const data = (result.payload as { response?: { data?: unknown } } | null)?.response?.data
  return metaOf(result).message ?? (isPlainRecord(data) ? data.error : undefined)
}

function* showOverlay(): SagaIterator<void> {
  const effects = yield* pageEffects()
  effects.setAuthenticatingOverlay?.()
}

function* hideOverlay(): SagaIterator<void> {
  const effects = yield* pageEffects()
  effects.clearAuthenticatingOverlay?.()
}

// ---- the inviter's side ----

/** A fresh invitation key pair, certified by the inviter, and the `InviteLink` made from it. */
function* generateInviteLink(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  try {
    const invitee: Rec = payloadOf(action).user ?? {}
    const org: Rec | undefined = yield select(getCurrentOrg)
    const inviter: Rec | null = yield select(getCurrentUser)
    const inviterPrivkey: string | null = yield select(getPrivkey)
    if (!org || !inviter) throw new Error('No organization or signed-in user to invite from.')
    if (!inviterPrivkey) throw new Error(PRIVKEY_NOT_DECRYPTED)
    const passphrase = secureRandomAlphanumeric(INVITE_KEY_PASSPHRASE_LENGTH)
    const keys = yield call(generateKeys, {
      email: [org.slug, 'invite-link', invitee.email].join('-'),
      passphrase,
    })
    const privkey: string = yield call(decryptPrivateKey, {
      privkey: keys.privateKeyArmored,
      passphrase,
    })
    const pubkey: string = yield call(signPublicKey, {
      privkey: inviterPrivkey,
      pubkey: keys.publicKeyArmored,
    })
    // Computed here from the key made here: the service's echo of it is checked against this.
    const pubkeyFingerprint = getSoleKeyFingerprint(pubkey)
    const signedTrustedPubkeys: string = yield call(signTrustedPubkeys, { privkey, pubkey })
    const identityHash = getIdentityHash({ pubkeyFingerprint, invitedBy: inviter, invitee, org })
    yield put({
      type: T.GENERATE_INVITE_LINK_SUCCESS,
      payload: {
        identityHash,
        encryptedPrivkey: keys.privateKeyArmored,
        pubkeyFingerprint,
        signedTrustedPubkeys,
        pubkey,
      },
      meta: { ...meta, passphrase, identityHash, user: invitee },
    })
  } catch (error) {
    yield put(failure(T.GENERATE_INVITE_LINK_FAILED, error, meta))
  }
}

const copiedApps = (envs: Rec, userId: string): Rec => {
  const apps = envs?.users?.[userId]?.apps
  return isPlainRecord(apps) ? apps : {}
}

const hasCopy = (apps: Rec, appId: string): boolean => {
  const envsWithMeta = Object.hasOwn(apps, appId) ? apps[appId]?.envsWithMeta : undefined
  return isPlainRecord(envsWithMeta) && Object.keys(envsWithMeta).length > 0
}

/**
 * The copies of an invited org admin for every app they are granted. An app left without a copy
 * (not decrypted here, or the invitee's key not trusted) fails the grant: the invitee would read
 * it as empty, and their next edit would send that emptiness to everyone.
 */
function* grantEnvAccess(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const entries: readonly Rec[] = Array.isArray(action.payload) ? action.payload : []
  for (const entry of entries) {
    const userId: string = entry?.userId
    try {
      const state: Rec = yield select()
      const permittedAppIds: string[] = Array.isArray(entry.permittedAppIds)
        ? entry.permittedAppIds
        : (getApps(state) as readonly Rec[]).map((app) => app.id)
      const { envs } = yield call(envParamsForInvitee, state, {
        userId,
        permittedAppIds,
        role: 'org_admin',
      })
      const apps = copiedApps(envs, userId)
      const missing = permittedAppIds.filter((appId) => !hasCopy(apps, appId))
      if (missing.length > 0) throw new Error(NO_COPY_FOR_APP + missing.join(', ') + '.')
      const orgUserId: string | undefined = entry.orgUserId ?? getOrgUserForUser(userId, state)?.id
      yield put(grantEnvAccessRequest({ ...meta, envs, orgUserId, userId }))
    } catch (error) {
      yield put(failure(T.GRANT_ENV_ACCESS_FAILED, error, { ...meta, userId }))
    }
  }
}

function* revokeInvite(action: Action): SagaIterator<void> {
  const userId: string | undefined = payloadOf(action).userId
  const meta = { userId }
  const orgUser: Rec | undefined = userId ? yield select(getOrgUserForUser(userId)) : undefined
  if (!orgUser?.id) {
    yield put(failure(T.REVOKE_INVITE_FAILED, new Error('No membership to revoke.'), meta))
    return
  }
  const request = removeObject({
    objectType: 'orgUser',
    targetId: orgUser.id,
    noRedirect: true,
    revokeInvite: true,
  })
  const result: Action = yield call(
    putAndTakeResult,
    request,
    { success: T.REMOVE_OBJECT_SUCCESS, failure: T.REMOVE_OBJECT_FAILED },
    sameMeta(request, 'objectType', 'targetId'),
  )
  if (!isFailure(result)) {
    yield put({ type: T.REVOKE_INVITE_SUCCESS, meta })
    return
  }
  yield put(failure(T.REVOKE_INVITE_FAILED, result.payload, meta))
  // Accepted meanwhile: what this client shows of the member is out of date.
  if (errorTextOf(result) === ERROR_INVITE_ACCEPTED) yield put(fetchCurrentUserUpdates())
}

const APP_USER_ASSOC = {
  parentType: 'app',
  assocType: 'user',
  joinType: 'appUser',
  isManyToMany: true,
} as const

/** Revokes the invitation, invites the person anew, and gives back their other apps. */
function* regenInvite(action: Action): SagaIterator<void> {
  const userId: string | undefined = payloadOf(action).userId
  const appId: string | undefined = metaOf(action).appId
  const meta = { userId }
  const state: Rec = yield select()
  const user: Rec | undefined = userId ? getUser(userId, state) : undefined
  const memberships = (getAppUsers(state) as readonly Rec[]).filter((au) => au.userId === userId)
  const membership = memberships.find((au) => au.appId === appId)
  if (!user || !membership) {
    yield put(failure(T.REGEN_INVITE_FAILED, new Error('No invitation to regenerate.'), meta))
    return
  }

  const revoked: Action = yield call(
    putAndTakeResult,
    { ...action, type: T.REVOKE_INVITE },
    { success: T.REVOKE_INVITE_SUCCESS, failure: T.REVOKE_INVITE_FAILED },
    (result: Action) => result.meta?.userId === userId,
  )
  if (isFailure(revoked)) {
    yield put(failure(T.REGEN_INVITE_FAILED, revoked.payload, meta))
    return
  }

  const request = createAssoc({
    ...APP_USER_ASSOC,
    params: {
      firstName: user.firstName,
      lastName: user.lastName,
      email: user.email,
      role: membership.role,
      orgRole: user.orgRole ?? user.role,
    },
    role: membership.role,
    parentId: appId,
  })
  const invited: Action = yield call(
    putAndTakeResult,
    request,
    { success: T.CREATE_ASSOC_SUCCESS, failure: T.CREATE_ASSOC_FAILED },
    sameMeta(request, 'parentId', 'assocType'),
  )
  if (isFailure(invited)) {
    yield put(failure(T.REGEN_INVITE_FAILED, invited.payload, meta))
    return
  }

  for (const other of memberships) {
    if (other === membership) continue
    yield put(
      addAssoc({ ...APP_USER_ASSOC, role: other.role, parentId: other.appId, assocId: userId }),
    )
  }
  yield put({ type: T.REGEN_INVITE_SUCCESS, meta })
}

// ---- the invitee's side ----

/**
 * The load and refresh requests. The identity hash goes into the request's path, so anything but
 * a hash's form is refused here and never sent.
 */
const invitationRequest = (endpoint: Endpoint, failureType: string) =>
  function* (action: Action): SagaIterator<void> {
    if (!isIdentityHash(metaOf(action).identityHash)) {
      yield put(
        failure(failureType, new Error(INVITE_PARAMS_INVALID), withoutSecrets(metaOf(action))),
      )
      return
    }
    yield call(endpoint.step, action)
  }

/** The loaded invitation hashes to the identity hash of the Encryption Token. */
function* identityCheck(): SagaIterator<void> {
  const params: unknown = yield select(getInviteParams)
  const typed: unknown = yield select(getInviteIdentityHash)
  const matches =
    isPlainRecord(params) && isIdentityHash(typed) && getIdentityHash(params) === typed
  yield put(
    matches
      ? { type: T.VERIFY_INVITE_PARAMS_SUCCESS }
      : failure(T.VERIFY_INVITE_PARAMS_FAILED, new Error(INVITE_PARAMS_INVALID)),
  )
}

const soleFingerprint = (pubkey: unknown): string | null => {
  try {
    return typeof pubkey === 'string' ? getSoleKeyFingerprint(pubkey) : null
  } catch {
    return null
  }
}

/**
 * The invitation key the client works with is the one whose fingerprint the identity hash
 * covers: the signed map is checked against it, and the apps are read with it.
 */
function* invitationKeyIsHashed(): SagaIterator<boolean> {
  const params: Rec | null = yield select(getInviteParams)
  const currentUser: Rec | null = yield select(getCurrentUser)
  const inviteePubkey: string | null = yield select(getInviteePubkey)
  const hashed = params?.pubkeyFingerprint
  return (
    typeof hashed === 'string' &&
    soleFingerprint(inviteePubkey) === hashed &&
    soleFingerprint(currentUser?.pubkey) === hashed
  )
}

/** Proves a loaded (or refreshed) invitation and reads its apps with the invitation key. */
function* invitationCheck(action: Action): SagaIterator<void> {
  const [successType, failureType] =
    action.type === T.REFRESH_INVITE_API_SUCCESS
      ? [T.REFRESH_INVITE_SUCCESS, T.REFRESH_INVITE_FAILED]
      : [T.LOAD_INVITE_SUCCESS, T.LOAD_INVITE_FAILED]
  const meta = withoutSecrets(metaOf(action))
  const fail = (payload: unknown) => put(failure(failureType, payload, meta))

  const verified: Action = yield call(putAndTakeResult, verifyInviteParams(), {
    success: T.VERIFY_INVITE_PARAMS_SUCCESS,
    failure: T.VERIFY_INVITE_PARAMS_FAILED,
  })
  if (isFailure(verified)) return void (yield fail(verified.payload))

  const passphrase: unknown = metaOf(action).passphrase ?? (yield select(getInvitePassphrase))
  const unlocked: Action = yield call(execDecryptPrivkey, passphrase as string)
  if (isFailure(unlocked)) return void (yield fail(unlocked.payload))

  const keyIsValid: boolean =
    (yield call(invitationKeyIsHashed)) && (yield call(checkInviteePubkeyIsValid))
  if (!keyIsValid) return void (yield fail(new Error(PUBKEY_INVALID)))

  const trusted: Action = yield call(execVerifyTrustedPubkeys)
  if (isFailure(trusted)) return void (yield fail(trusted.payload))

  const org: Action = yield call(execVerifyOrgPubkeys)
  if (isFailure(org)) return void (yield fail(org.payload))

  const decrypted: Action = yield call(
    putAndTakeResult,
    { type: T.DECRYPT_ALL, meta: { skipVerifyCurrentUser: true } },
    { success: T.DECRYPT_ALL_SUCCESS, failure: T.DECRYPT_ALL_FAILED },
  )
  if (isFailure(decrypted)) return void (yield fail(decrypted.payload))

  yield put({ type: successType, meta })
}

interface OwnKeyPair {
  readonly pubkey: string
  readonly encryptedPrivkey: string
}

/** The invitee's own key pair: the one they hold already, or a new one locked with `password`. */
function* ownKeyPair(invitee: Rec, password: string): SagaIterator<OwnKeyPair> {
  if (invitee.pubkey) {
    const encryptedPrivkey: string | null = yield select(getInviteeEncryptedPrivkey)
    if (!encryptedPrivkey) throw new Error('The invitee has a key pair, but no private key came.')
    return { pubkey: invitee.pubkey, encryptedPrivkey }
  }
  // Key generation reports its failure as its success type with the error flag set.
  const generated: Action = yield call(
    putAndTakeResult,
    { type: T.GENERATE_USER_KEYPAIR, payload: { password, email: invitee.email } },
    { success: T.GENERATE_USER_KEYPAIR_SUCCESS, failure: T.GENERATE_USER_KEYPAIR_SUCCESS },
  )
  if (isFailure(generated)) throw generated.payload
  return payloadOf(generated) as OwnKeyPair
}

/**
 * Accepts the loaded invitation with the master passphrase: the own key pair is certified by the
 * invitation key and trusted, the trusted-key map is signed with it, and everything the
 * invitation key could read is re-encrypted for it and signed with it.
 */
function* acceptance(action: Action): SagaIterator<void> {
  const password: string = payloadOf(action).password
  const meta = metaOf(action)
  yield call(showOverlay)
  try {
    const state: Rec = yield select()
    const identityHash: unknown = getInviteIdentityHash(state)
    const loaded: unknown = getInviteParams(state)
    const org: Rec | undefined = getCurrentOrg(state)
    const currentUser: Rec | null = getCurrentUser(state)
    if (
      !isPlainRecord(loaded) ||
      // Verified means every check of the load passed, not only the identity hash.
      getInviteParamsVerified(state) !== true ||
      getLoadInviteError(state) != null ||
      getIsLoadingInvite(state) ||
      !isIdentityHash(identityHash) ||
      !org ||
      !currentUser
    ) {
      throw new Error(NO_VERIFIED_INVITE)
    }
    const params: Rec = loaded
    const invitee: Rec = isPlainRecord(params.invitee) ? params.invitee : {}

    const own: OwnKeyPair = yield call(ownKeyPair, invitee, password)
    let ownPrivkey: string
    try {
      ownPrivkey = yield call(decryptPrivateKey, {
        privkey: own.encryptedPrivkey,
        passphrase: password,
      })
    } catch (error) {
      yield put(failure(T.INVITE_EXISTING_USER_INVALID_PASSPHRASE, error, meta))
      return
    }
    // A key the service handed in as the invitee's must be the one their passphrase unlocks.
    if (!(yield call(checkPubkeyIsValid, own.pubkey, ownPrivkey))) throw new Error(PUBKEY_INVALID)

    const invitePrivkey: string | null = yield select(getPrivkey)
    if (!invitePrivkey) throw new Error(PRIVKEY_NOT_DECRYPTED)
    const certified: string = yield call(signPublicKey, {
      privkey: invitePrivkey,
      pubkey: own.pubkey,
    })
    const pubkeyFingerprint = getSoleKeyFingerprint(own.pubkey)
    yield put(
      addTrustedPubkey({
        orgId: org.id,
        keyable: {
          ...currentUser,
          invitePubkey: params.pubkey,
          invitePubkeyFingerprint: params.pubkeyFingerprint,
          pubkey: certified,
          pubkeyFingerprint,
        },
      }),
    )
    const signedTrustedPubkeys: string = yield call(signTrustedPubkeys, {
      privkey: ownPrivkey,
      pubkey: own.pubkey,
    })
    // Signed with the own key: the service files the copies under the invitee as their signer,
    // and the invitee's next decryption checks them against the own key.
    const envs = yield call(envParamsForAcceptedInvite, yield select(), {
      pubkey: certified,
      signingPrivkey: ownPrivkey,
    })
    const request: Action = acceptInviteRequest({
      user: { pubkey: own.pubkey, pubkeyFingerprint, encryptedPrivkey: own.encryptedPrivkey },
      orgUser: { pubkey: certified, signedTrustedPubkeys },
      envs,
      emailVerificationCode: getEmailVerificationCode(state) ?? undefined,
      inviteUpdatedAt: params.inviteUpdatedAt,
      identityHash,
      password,
      email: currentUser.email ?? invitee.email,
      orgSlug: org.slug,
      currentUserId: currentUser.id,
    })
    const retries = meta.outdatedRetries
    yield put(
      typeof retries === 'number'
        ? { ...request, meta: { ...request.meta, outdatedRetries: retries } }
        : request,
    )
  } catch (error) {
    yield put(failure(T.ACCEPT_INVITE_FAILED, error, withoutSecrets(meta)))
  }
}

function* afterAcceptance(action: Action): SagaIterator<void> {
  const { password, orgSlug } = metaOf(action)
  yield call(decryptPrivkeyAndDecryptAllIfNeeded, password)
  if (typeof orgSlug === 'string' && orgSlug !== '') yield put(push(orgIndexPath(orgSlug)))
  yield put({ type: T.SOCKET_SUBSCRIBE_ORG_CHANNEL })
  yield call(redirectFromOrgIndexIfNeeded)
  yield call(hideOverlay)
}

/**
 * An acceptance refused because the invitation changed since it was loaded is refreshed and
 * made again, a few times at most; any other refusal ends it.
 */
function* refreshAndRetry(action: Action): SagaIterator<void> {
  const meta = metaOf(action)
  const done = withoutSecrets(meta)
  const retries = typeof meta.outdatedRetries === 'number' ? meta.outdatedRetries : 0
  if (errorTextOf(action) !== ERROR_OUTDATED_RESOURCE || retries >= OUTDATED_ACCEPT_RETRIES) {
    yield put(failure(T.ACCEPT_INVITE_FAILED, action.payload, done))
    return
  }
  const requestPayload: Rec = isPlainRecord(meta.requestPayload) ? meta.requestPayload : {}
  const refreshed: Action = yield call(
    putAndTakeResult,
    refreshInviteRequest({
      emailVerificationCode: requestPayload.emailVerificationCode,
      identityHash: meta.identityHash,
    }),
    { success: T.REFRESH_INVITE_SUCCESS, failure: T.REFRESH_INVITE_FAILED },
  )
  if (isFailure(refreshed)) {
    yield put(failure(T.ACCEPT_INVITE_FAILED, refreshed.payload, done))
    return
  }
  yield put({
    ...acceptInvite({ password: meta.password }),
    meta: { outdatedRetries: retries + 1 },
  })
}

export function* inviteSagas(): SagaIterator<void> {
  yield all([
    listenEvery(T.GENERATE_INVITE_LINK, generateInviteLink),
    listenEvery(T.GRANT_ENV_ACCESS, grantEnvAccess),
    listenEvery(grantEnvAccessApi.requestType, grantEnvAccessApi.step),
    listenEvery(T.REVOKE_INVITE, revokeInvite),
    listenEvery(T.REGEN_INVITE, regenInvite),
    listenLatest(loadInviteApi.requestType, invitationRequest(loadInviteApi, T.LOAD_INVITE_FAILED)),
    listenLatest(
      refreshInviteApi.requestType,
      invitationRequest(refreshInviteApi, T.REFRESH_INVITE_FAILED),
    ),
    listenLatest([T.LOAD_INVITE_API_SUCCESS, T.REFRESH_INVITE_API_SUCCESS], invitationCheck),
    listenLatest(T.VERIFY_INVITE_PARAMS, identityCheck),
    listenLatest(T.ACCEPT_INVITE, acceptance),
    listenLatest(acceptInviteApi.requestType, acceptInviteApi.step),
    listenLatest(T.ACCEPT_INVITE_SUCCESS, afterAcceptance),
    listenLatest(T.ACCEPT_INVITE_API_FAILED, refreshAndRetry),
    // The authenticating overlay must not stay over a screen that asks again.
    listenLatest([T.ACCEPT_INVITE_FAILED, T.INVITE_EXISTING_USER_INVALID_PASSPHRASE], hideOverlay),
  ])
}
