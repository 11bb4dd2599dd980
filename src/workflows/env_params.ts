// Encrypts an app's environments once for every key holder entitled to read them, each copy to
// that holder's own key and signed with the unlocked private key, for the `envs` field of a
// request.
//
// Every builder takes a snapshot of the store's state as its first argument and reads nothing
// else: a workflow step selects the state once and hands it over, e.g.
//   const envs = yield call(envParamsForApp, yield select(), appId)
// so every copy of one request is made from the same model, and the caller can keep that model
// with the request. A build first works out all its messages from the snapshot, then starts every
// encryption at once on the OpenPGP worker pool and waits for all of them.
import { ENVIRONMENTS } from '../model/constants'
import { productionInheritanceOverrides } from '../model/envs'
import { labelEnv } from '../model/envs/labels'
import { encryptJson } from '../model/pgp'
import { appRoleHasProdAccess, orgRoleIsAdmin } from '../model/roles'
import { keyableIsTrusted } from '../model/trust'
import type { Keyable } from '../model/trust'
import type { Action, EnvParams, EnvsWithMeta, TrustedPubkeys } from '../model/types'
import { ADD_ASSOC_REQUEST } from '../state/action_types'
import {
  getApp,
  getApps,
  getAppUserBy,
  getCurrentAppUserForApp,
  getCurrentUserEnvironmentAssignableToServer,
  getCurrentUserEnvironmentsAssignableToAppUser,
  getCurrentUserId,
  getEnvsWithMetaWithPending,
  getLocalKey,
  getLocalKeysWithPubkeyForApp,
  getPrivkey,
  getRawEnvWithPendingForApp,
  getServer,
  getServersWithPubkeyForApp,
  getTrustedPubkeys,
  getUser,
  getUsersForApp,
} from '../state/selectors'

/** The store's state as one build reads it. */
export type EnvParamsState = any

type Rec = { readonly [key: string]: unknown }

/** One message to make: what to encrypt, to whom, and where the message goes in the record. */
interface Encryption {
  readonly path: readonly string[]
  readonly data: unknown
  readonly pubkey: string
}

const EMPTY: EnvParams = Object.freeze({})

export interface AppUserEnvParamsArgs {
  readonly appId: string
  readonly userId: string
  /** The app role to encrypt for; without it, the user's own role in the app. */
  readonly role?: string | null
  /**
   * The key to encrypt to instead of the user's own keys: the signed-in user's new key during
   * invitation acceptance, which must already be pinned for that user in the trusted-key map.
   */
  readonly withTrustedPubkey?: string | null
  /** The copies also carry production's value-free metadata. */
  readonly isAcceptingInvite?: boolean
}

// ---- reading the snapshot ----

const envsOf = (state: EnvParamsState, appId: string): EnvsWithMeta | undefined =>
  getEnvsWithMetaWithPending('app', appId, state)

// The signed-in user's role in the app, which decides what the user's own model holds.
const senderAppRole = (state: EnvParamsState, appId: string): string | undefined =>
  getApp(appId, state)?.role ?? getCurrentAppUserForApp(appId, state)?.role ?? undefined

// Ids come from the service: only own entries of the trusted map count.
const trustedEntryOf = (trusted: TrustedPubkeys | null | undefined, id: string) =>
  trusted && Object.hasOwn(trusted, id) ? trusted[id] : undefined

// A key handed in by the caller is trusted only when it is the one the map pins for that user.
const isPinnedKeyOf = (
  userId: string,
  pubkey: string,
  trusted: TrustedPubkeys | null | undefined,
): boolean => {
  const entry = trustedEntryOf(trusted, userId)
  if (!entry) return false
  const { pubkeyFingerprint, invitePubkeyFingerprint, invitedById, keyGeneratedById } = entry
  const keyable: Keyable = {
    id: userId,
    pubkey,
    ...(pubkeyFingerprint !== undefined && { pubkeyFingerprint }),
    ...(invitePubkeyFingerprint !== undefined && { invitePubkeyFingerprint }),
    ...(invitedById !== undefined && { invitedById }),
    ...(keyGeneratedById !== undefined && { keyGeneratedById }),
  }
  return keyableIsTrusted(keyable, trusted)
}

// The service's tables decide what a role reads; production values still go only from a member
// who holds them to a member whose role may read them, whatever the tables say.
const environmentsForAppUser = (
  state: EnvParamsState,
  { appId, userId, role, isAcceptingInvite }: AppUserEnvParamsArgs,
): readonly string[] => {
  const names = getCurrentUserEnvironmentsAssignableToAppUser(
    { appId, userId, role: role ?? undefined },
    state,
  )
  const recipientRole = role ?? getAppUserBy({ userId, appId }, state)?.role
  const production =
    appRoleHasProdAccess(recipientRole) && appRoleHasProdAccess(senderAppRole(state, appId))
  const allowed = production ? names : names.filter((name) => name !== 'production')
  return isAcceptingInvite && !allowed.includes('productionMetaOnly')
    ? [...allowed, 'productionMetaOnly']
    : allowed
}

const recipientKeyOf = (
  state: EnvParamsState,
  { userId, withTrustedPubkey }: AppUserEnvParamsArgs,
): string | null => {
  const trusted = getTrustedPubkeys(state)
  if (withTrustedPubkey)
    return isPinnedKeyOf(userId, withTrustedPubkey, trusted) ? withTrustedPubkey : null
  const user = getUser(userId, state)
  // A user who has not yet accepted an invitation holds only the invitation key.
  const pubkey = user?.pubkey || user?.invitePubkey
  return pubkey && keyableIsTrusted(user, trusted) ? pubkey : null
}

// ---- what one recipient gets ----

const appUserEncryptions = (state: EnvParamsState, args: AppUserEnvParamsArgs): Encryption[] => {
  const envs = envsOf(state, args.appId)
  if (!envs) return []
  const pubkey = recipientKeyOf(state, args)
  if (!pubkey) return []
  const base = ['users', args.userId, 'apps', args.appId, 'envsWithMeta']
  // An environment the model lacks is left out: an empty copy would wipe the recipient's.
  return environmentsForAppUser(state, args)
    .filter((name) => Object.hasOwn(envs, name) && (envs as Rec)[name] != null)
    .map((name) => ({
      path: [...base, name],
      data: labelEnv((envs as Rec)[name] as object, { appId: args.appId, environment: name }),
      pubkey,
    }))
}

const serverEncryptions = (
  state: EnvParamsState,
  { appId, serverId }: { readonly appId: string; readonly serverId: string },
): Encryption[] => {
  const envs = envsOf(state, appId)
  const server = getServer(serverId, state)
  if (!envs || !server?.pubkey || !keyableIsTrusted(server, getTrustedPubkeys(state))) return []
  const { pubkey, role } = server
  const subEnvId: string | null = server.subEnvId ?? null
  const senderRole = senderAppRole(state, appId)
  const environment = getCurrentUserEnvironmentAssignableToServer({ appId, serverId }, state)
  const readable =
    environment !== null &&
    (ENVIRONMENTS as readonly string[]).includes(environment) &&
    (environment !== 'production' ||
      (appRoleHasProdAccess(role) && appRoleHasProdAccess(senderRole)))
  if (readable) {
    const data = getRawEnvWithPendingForApp({ appId, environment, subEnvId }, state)
    return [{ path: ['servers', serverId, 'env'], data, pubkey }]
  }
  // A member without production access still keeps production servers current for every
  // production value that comes from an environment the member can see.
  if (senderRole === 'development' && role === 'production') {
    const overrides = productionInheritanceOverrides(envs, subEnvId)
    if (Object.keys(overrides).length > 0) {
      return [{ path: ['servers', serverId, 'inheritanceOverrides'], data: overrides, pubkey }]
    }
  }
  return []
}

const localKeyEncryptions = (
  state: EnvParamsState,
  { appId, localKeyId }: { readonly appId: string; readonly localKeyId: string },
): Encryption[] => {
  const localKey = getLocalKey(localKeyId, state)
  if (!envsOf(state, appId) || !localKey?.pubkey) return []
  if (!keyableIsTrusted(localKey, getTrustedPubkeys(state))) return []
  const data = getRawEnvWithPendingForApp({ appId, environment: 'development' }, state)
  return [{ path: ['localKeys', localKeyId, 'env'], data, pubkey: localKey.pubkey }]
}

// ---- encrypting ----

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// Ids are used as keys: "__proto__" must become an entry, never the record's prototype.
const withEntry = (record: Rec | undefined, key: string, value: unknown): Rec => {
  const next: Rec = { ...record }
  Object.defineProperty(next, key, { value, enumerable: true, writable: true, configurable: true })
  return next
}

const setIn = (record: Rec | undefined, [key, ...rest]: readonly string[], value: unknown): Rec => {
  if (rest.length === 0) return withEntry(record, key, value)
  const child = record && Object.hasOwn(record, key) ? record[key] : undefined
  return withEntry(record, key, setIn(isRecord(child) ? child : undefined, rest, value))
}

async function encryptAll(
  state: EnvParamsState,
  encryptions: readonly Encryption[],
  envParams: EnvParams,
  signingPrivkey?: string | null,
): Promise<EnvParams> {
  if (encryptions.length === 0) return envParams
  const privkey = signingPrivkey ?? getPrivkey(state)
  // Never send a copy that no one signed: receivers must be able to tell who wrote it.
  if (!privkey) throw new Error('No unlocked private key to sign the environments with')
  // Each distinct value is made into JSON once, however many recipients get it. A value without
  // a JSON form is left to the encryption, which fails for it as it would on its own.
  const texts = new Map<unknown, string | undefined>()
  const textOf = (data: unknown): string | undefined => {
    if (texts.has(data)) return texts.get(data)
    let text: string | undefined
    try {
      text = JSON.stringify(data)
    } catch {
      text = undefined
    }
    texts.set(data, text)
    return text
  }
  const messages = await Promise.all(
    encryptions.map(({ data, pubkey }) =>
      encryptJson({ data, text: textOf(data), pubkey, privkey }),
    ),
  )
  return encryptions.reduce<Rec>(
    (record, { path }, i) => setIn(record, path, messages[i]),
    envParams as Rec,
  ) as EnvParams
}

// ---- builders ----

/** `envParams` with the copies for one member of one app added, or unchanged when none are due. */
export function envParamsWithAppUser(
  state: EnvParamsState,
  args: AppUserEnvParamsArgs,
  envParams: EnvParams = EMPTY,
): Promise<EnvParams> {
  return encryptAll(state, appUserEncryptions(state, args), envParams)
}

/** `envParams` with the server's copy added, or unchanged when none is due. */
export function envParamsWithServer(
  state: EnvParamsState,
  args: { readonly appId: string; readonly serverId: string },
  envParams: EnvParams = EMPTY,
): Promise<EnvParams> {
  return encryptAll(state, serverEncryptions(state, args), envParams)
}

/** `envParams` with the local key's development copy added, or unchanged when none is due. */
export function envParamsWithLocalKey(
  state: EnvParamsState,
  args: { readonly appId: string; readonly localKeyId: string },
  envParams: EnvParams = EMPTY,
): Promise<EnvParams> {
  return encryptAll(state, localKeyEncryptions(state, args), envParams)
}

/** Copies for every member, server and local key of the app. */
export function envParamsForApp(state: EnvParamsState, appId: string): Promise<EnvParams> {
  const users = getUsersForApp(appId, state) as readonly Rec[]
  const servers = getServersWithPubkeyForApp(appId, state) as readonly Rec[]
  const localKeys = getLocalKeysWithPubkeyForApp(appId, state) as readonly Rec[]
  return encryptAll(
    state,
    [
      ...users.flatMap((user) => appUserEncryptions(state, { appId, userId: user.id as string })),
      ...servers.flatMap((server) =>
        serverEncryptions(state, { appId, serverId: server.id as string }),
      ),
      ...localKeys.flatMap((localKey) =>
        localKeyEncryptions(state, { appId, localKeyId: localKey.id as string }),
      ),
    ],
    EMPTY,
  )
}

/**
 * The copies of those apps for one user, as the `envs` field of the request; with `role`, for
 * that role in every app instead of the user's own role in each.
 */
export async function envParamsForInvitee(
  state: EnvParamsState,
  {
    userId,
    permittedAppIds,
    role,
  }: {
    readonly userId: string
    readonly permittedAppIds: readonly string[]
    readonly role?: string | null
  },
): Promise<{ readonly envs: EnvParams }> {
  const appIds = [...new Set(permittedAppIds)]
  const envs = await encryptAll(
    state,
    appIds.flatMap((appId) => appUserEncryptions(state, { appId, userId, role })),
    EMPTY,
  )
  return { envs }
}

/**
 * Everything the invitation key could read, re-encrypted for the invitee's new own key (which
 * the caller has pinned for the signed-in user beforehand), production's metadata always
 * included. The copies are signed with the store's unlocked key unless `signingPrivkey` is given.
 */
export function envParamsForAcceptedInvite(
  state: EnvParamsState,
  { pubkey, signingPrivkey }: { readonly pubkey: string; readonly signingPrivkey?: string | null },
): Promise<EnvParams> {
  const userId = getCurrentUserId(state)
  if (userId === undefined) return Promise.reject(new Error('No signed-in user to re-encrypt for'))
  // Accepting without copies would leave the new member unable to read anything.
  if (!isPinnedKeyOf(userId, pubkey, getTrustedPubkeys(state))) {
    return Promise.reject(new Error('The new key is not the one trusted for this user'))
  }
  const apps = getApps(state) as readonly Rec[]
  const encryptions = apps.flatMap((app) =>
    appUserEncryptions(state, {
      appId: app.id as string,
      userId,
      withTrustedPubkey: pubkey,
      isAcceptingInvite: true,
    }),
  )
  return encryptAll(state, encryptions, EMPTY, signingPrivkey)
}

/**
 * Copies of every app for a user who becomes an organization admin; nothing for any other role
 * change, since the user's access to apps does not grow.
 */
export function envParamsForUpdateOrgRole(
  state: EnvParamsState,
  { userId, role }: { readonly userId: string; readonly role: string },
): Promise<EnvParams> {
  const user = getUser(userId, state)
  // User records carry the organization role as `orgRole` or as `role`; absent counts as basic.
  const presentRole: string | undefined = user?.orgRole ?? user?.role ?? undefined
  if (orgRoleIsAdmin(presentRole) || !orgRoleIsAdmin(role)) return Promise.resolve(EMPTY)
  const apps = getApps(state) as readonly Rec[]
  return encryptAll(
    state,
    apps.flatMap((app) => appUserEncryptions(state, { appId: app.id as string, userId, role })),
    EMPTY,
  )
}

/** An `ADD_ASSOC_REQUEST` with the new member's copies added as `payload.envs` when any are due. */
export async function attachAssocEnvs<A extends Action>(
  state: EnvParamsState,
  action: A,
): Promise<A> {
  if (action.type !== ADD_ASSOC_REQUEST) return action
  const appId = action.meta?.parentId
  const userId = action.meta?.assocId
  if (typeof appId !== 'string' || typeof userId !== 'string') return action
  const joins = isRecord(action.payload) ? Object.values(action.payload) : []
  const join = joins.length === 1 && isRecord(joins[0]) ? joins[0] : undefined
  const role = typeof join?.role === 'string' ? join.role : undefined
  const envs = await envParamsWithAppUser(state, { appId, userId, role })
  if (envs === EMPTY) return action
  return { ...action, payload: { ...(action.payload as Rec), envs } }
}
