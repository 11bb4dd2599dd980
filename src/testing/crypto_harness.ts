// Test support for the crypto workflows: the page with the crypto listeners running over a state
// seeded through the actions that fill it in the page and a service answering from a script, and
// builders of key holders whose keys carry real certifications.

import type { SagaIterator } from 'redux-saga'
import { TRUSTED_PUBKEY_PROPS } from '../model/constants'
import { getPubkeyFingerprint, signPublicKey } from '../model/pgp'
import { getTestKeys, type TestKeyPair, type TestKeys } from './pgp_keys'
import type { Action, TrustedPubkeyRecord } from '../model/types'
import * as T from '../state/action_types'
import type { ApiRequest, ApiResponse } from '../workflows/api_client'
import { cryptoSagas } from '../workflows/crypto_sagas'
import type { ShellFiles } from '../workflows/shell_bridge'
import { createPage, scriptedClients, type Page } from './page_harness'

type Rec = Record<string, any>

/**
 * What the state is seeded with. Collections are maps from id to record; `trustedPubkeys` null
 * (or absent) leaves the map unverified, as after a sign-in.
 */
export interface Seed {
  readonly auth?: Rec
  readonly privkey?: string | null
  readonly currentOrgSlug?: string
  readonly orgs?: Rec
  readonly users?: Rec
  readonly apps?: Rec
  readonly servers?: Rec
  readonly localKeys?: Rec
  readonly orgUsers?: Rec
  /** More fields of the signed-in user's answer (its upgrade fields, say). */
  readonly currentUser?: Rec
  readonly encryptedPrivkey?: string | null
  readonly signedTrustedPubkeys?: string | null
  readonly trustedPubkeys?: Rec | null
  /** Apps already shown decrypted, from an earlier decrypt-all. */
  readonly envsAreDecrypted?: Rec
  readonly decryptedAll?: boolean
}

/** The page's actions that bring a fresh store to the seeded state. */
function seedActions(seed: Seed): Action[] {
  const list = (map?: Rec) => Object.values(map ?? {})
  const actions: Action[] = [
    { type: T.SELECT_ACCOUNT, payload: { auth: seed.auth ?? null, privkey: seed.privkey ?? null } },
  ]
  if (seed.currentOrgSlug) actions.push({ type: T.SELECT_ORG, payload: seed.currentOrgSlug })
  if (seed.trustedPubkeys) {
    actions.push({ type: T.VERIFY_TRUSTED_PUBKEYS_SUCCESS, payload: seed.trustedPubkeys })
  }
  actions.push({
    type: T.FETCH_CURRENT_USER_SUCCESS,
    payload: {
      orgs: list(seed.orgs),
      users: list(seed.users),
      apps: list(seed.apps),
      servers: list(seed.servers),
      localKeys: list(seed.localKeys),
      ...(seed.orgUsers ? { orgUsers: list(seed.orgUsers) } : {}),
      ...seed.currentUser,
      encryptedPrivkey: seed.encryptedPrivkey ?? null,
      signedTrustedPubkeys: seed.signedTrustedPubkeys ?? null,
    },
  })
  for (const id of Object.keys(seed.envsAreDecrypted ?? {})) {
    actions.push({
      type: T.DECRYPT_ENVS_SUCCESS,
      payload: seed.apps?.[id],
      meta: { objectType: 'app', targetId: id },
    })
  }
  if (seed.decryptedAll) actions.push({ type: T.DECRYPT_ALL_SUCCESS })
  return actions
}

export interface Harness extends Page {
  /** What the request steps sent, in order. */
  readonly requests: ApiRequest[]
}

export interface HarnessOptions {
  /** Answers the request steps; by default every call succeeds with an empty body. */
  readonly respond?: (request: ApiRequest) => Promise<ApiResponse> | ApiResponse
  /** Run the crypto listeners (default true). */
  readonly listeners?: boolean
  /** The desktop shell's file calls; the page runs outside the shell without them. */
  readonly shellFiles?: ShellFiles | null
  /** The workflows to run instead of the crypto listeners. */
  readonly workflows?: () => SagaIterator<void>
  /** More for the workflows' context. */
  readonly context?: { readonly [name: string]: unknown }
}

/** A page seeded with `seed`, its listeners started once the seeded state is in place. */
export function createHarness(seed: Seed, options: HarnessOptions = {}): Harness {
  const { clients, requests } = scriptedClients(options.respond)
  const page = createPage({
    workflows: options.workflows ?? (options.listeners === false ? undefined : cryptoSagas),
    clients,
    initialPath: '/',
    shellFiles: options.shellFiles,
    context: options.context,
  })
  for (const action of seedActions(seed)) page.dispatch(action)
  page.start()
  return { ...page, requests }
}

// ---- key holders ----

export type KeySet = TestKeys

export const loadKeys = (): Promise<KeySet> => getTestKeys()

/** The public key with a certification by the signer's key. */
export const certify = (signer: TestKeyPair, pubkey: string): Promise<string> =>
  signPublicKey({ privkey: signer.unlockedPrivateKeyArmored, pubkey })

/** What a registration or a seeded member sends for the key pair. */
export const keyFields = (key: TestKeyPair) => ({
  pubkey: key.publicKeyArmored,
  pubkeyFingerprint: getPubkeyFingerprint(key.publicKeyArmored),
  encryptedPrivkey: key.privateKeyArmored,
})

/** A key holder record with the fingerprint fields that match its keys. */
export function keyable(fields: Rec): Rec {
  const record: Rec = { ...fields }
  if (fields.pubkey) record.pubkeyFingerprint = getPubkeyFingerprint(fields.pubkey)
  if (fields.invitePubkey)
    record.invitePubkeyFingerprint = getPubkeyFingerprint(fields.invitePubkey)
  return record
}

/** The pins a trusted-key map holds for the record. */
export function pins(record: Rec): TrustedPubkeyRecord {
  const pinned: Rec = {}
  for (const prop of TRUSTED_PUBKEY_PROPS) if (prop in record) pinned[prop] = record[prop]
  return pinned
}

export const trustedMap = (...records: Rec[]): Rec =>
  Object.fromEntries(records.map((record) => [record.id, pins(record)]))

/** A user invited by `inviter` with the invitation key `inviteKey`, accepted with `ownKey`. */
export async function invitedUser(args: {
  readonly id: string
  readonly inviterId: string
  readonly inviterKey: TestKeyPair
  readonly inviteKey: TestKeyPair
  /** Absent: the invitation is still open. */
  readonly ownKey?: TestKeyPair
  /** Who certifies the own key; the invitation key by default. */
  readonly ownKeyCertifiedBy?: TestKeyPair
}): Promise<Rec> {
  const invitePubkey = await certify(args.inviterKey, args.inviteKey.publicKeyArmored)
  const pubkey = args.ownKey
    ? await certify(args.ownKeyCertifiedBy ?? args.inviteKey, args.ownKey.publicKeyArmored)
    : invitePubkey
  return keyable({ id: args.id, invitedById: args.inviterId, invitePubkey, pubkey })
}

/** A member Alice invited with Dave's invitation key, who accepted with Bob's own key. */
export const invitedByAlice = (keys: KeySet, id = 'bob'): Promise<Rec> =>
  invitedUser({
    id,
    inviterId: 'alice',
    inviterKey: keys.alice,
    inviteKey: keys.dave,
    ownKey: keys.bob,
  })

export const byId = (...records: Rec[]): Rec =>
  Object.fromEntries(records.map((record) => [record.id, record]))

/** Alice as the organization's creator: the one trusted root of the test organizations. */
export const creatorAlice = (keys: KeySet): Rec =>
  keyable({ id: 'alice', pubkey: keys.alice.publicKeyArmored, isOrgCreator: true })
