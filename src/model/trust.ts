// Whether the signed-in user trusts a key holder, and the path of trusted users up to the
// organization's creator that is signed and sent along with new keys.
import { TRUSTED_PUBKEY_PROPS } from './constants'
import { getSoleKeyFingerprint } from './pgp/fingerprint'
import type { TrustedPubkeyRecord, TrustedPubkeys } from './types'

/** A user, server or local key as the service returns it, as far as the trust check reads it. */
export interface Keyable {
  readonly id: string
  readonly pubkey?: string | null
  readonly invitePubkey?: string | null
  readonly pubkeyFingerprint?: string | null
  readonly invitePubkeyFingerprint?: string | null
  readonly invitedById?: string | null
  readonly keyGeneratedById?: string | null
  readonly isOrgCreator?: boolean | null
}

/** One user on the path to the organization's creator; each field only when the user has it. */
export interface TrustedPubkeyChainMember {
  readonly invitePubkey?: string
  readonly pubkey?: string
  readonly invitedById?: string
}

export type TrustedPubkeyChain = { readonly [userId: string]: TrustedPubkeyChainMember }

/** What the chain is built from: the store's current user, trusted-key map and user records. */
export interface TrustedPubkeyChainSource {
  readonly currentUser: Keyable | null | undefined
  readonly trustedPubkeys: TrustedPubkeys | null | undefined
  readonly getUser: (id: string) => Keyable | null | undefined
}

const isPresent = (record: object, prop: string) =>
  Object.hasOwn(record, prop) && (record as Record<string, unknown>)[prop] !== undefined

// Ids come from the service: only the map's own entries count, never what its prototype offers.
function trustedEntry(
  trustedPubkeys: TrustedPubkeys | null | undefined,
  id: string,
): TrustedPubkeyRecord | undefined {
  if (!trustedPubkeys || !Object.hasOwn(trustedPubkeys, id)) return undefined
  return trustedPubkeys[id] ?? undefined
}

function fingerprintMatches(armored: string, pinned: string | null | undefined): boolean {
  try {
    return getSoleKeyFingerprint(armored) === pinned
  } catch {
    return false
  }
}

/** True only while the holder's keys hash to the pinned fingerprints and its record is unchanged. */
export function keyableIsTrusted(
  keyable: Keyable,
  trustedPubkeys: TrustedPubkeys | null | undefined,
): boolean {
  console.log('keyableIsTrusted: checking keyable: ' + keyable.id)
  if (!keyable.pubkey && !keyable.invitePubkey) {
    console.log('keyableIsTrusted: Missing either pubkey or invitePubkey. Not trusted.')
    return false
  }
  const trusted = trustedEntry(trustedPubkeys, keyable.id)
  if (!trusted) {
    console.log('keyableIsTrusted: Not trusted.')
    return false
  }
  if (
    (keyable.pubkey && !trusted.pubkeyFingerprint) ||
    (keyable.invitePubkey && !trusted.invitePubkeyFingerprint)
  ) {
    console.log(
      'keyableIsTrusted: Trusted keyable is missing either pubkeyFingerprint or invitePubkeyFingerprint.',
    )
    return false
  }
  const propsMatch = TRUSTED_PUBKEY_PROPS.every((prop) => {
    const inKeyable = isPresent(keyable, prop)
    const inTrusted = isPresent(trusted, prop)
    return inKeyable === inTrusted && (!inKeyable || keyable[prop] === trusted[prop])
  })
  if (!propsMatch) {
    console.log('keyableIsTrusted: keyable props do not match trusted keyable props.')
    return false
  }
  if (keyable.pubkey && !fingerprintMatches(keyable.pubkey, trusted.pubkeyFingerprint)) {
    console.log('keyableIsTrusted: pubkeyFingerprint does not match pubkey')
    return false
  }
  if (
    keyable.invitePubkey &&
    !fingerprintMatches(keyable.invitePubkey, trusted.invitePubkeyFingerprint)
  ) {
    console.log('keyableIsTrusted: invitePubkeyFingerprint does not match invitePubkey')
    return false
  }
  console.log('keyableIsTrusted: ' + keyable.id + ' is trusted.')
  return true
}

/** True when the key the holder presents is one the map records as revoked for that holder. */
export function keyIsRevoked(
  keyable: Keyable,
  trustedPubkeys: TrustedPubkeys | null | undefined,
): boolean {
  const revoked = trustedEntry(trustedPubkeys, keyable.id)?.revokedPubkeyFingerprints
  if (!Array.isArray(revoked) || revoked.length === 0 || !keyable.pubkey) return false
  try {
    return revoked.includes(getSoleKeyFingerprint(keyable.pubkey))
  } catch {
    return false
  }
}

/**
 * The signed-in user and every inviter up to the organization's creator. Every member must still
 * pass the trust check, so a key the service swapped in is never signed into the chain.
 */
export function getTrustedPubkeyChain(source: TrustedPubkeyChainSource): TrustedPubkeyChain {
  const { currentUser, trustedPubkeys, getUser } = source
  if (!currentUser) throw new Error('Trusted user not found. Chain broken.')
  const chain: Record<string, TrustedPubkeyChainMember> = {}
  const visited = new Set<string>()
  let id = currentUser.id
  for (;;) {
    if (visited.has(id)) throw new Error("Trusted pubkey chain couldn't find org creator root.")
    visited.add(id)
    if (!trustedEntry(trustedPubkeys, id)) throw new Error('Trusted pubkey chain broken.')
    const user = getUser(id)
    if (!user || user.id !== id) throw new Error('Trusted user not found. Chain broken.')
    if (!keyableIsTrusted(user, trustedPubkeys)) throw new Error('Trusted pubkey chain broken.')
    const member: { -readonly [K in keyof TrustedPubkeyChainMember]: TrustedPubkeyChainMember[K] } =
      {}
    if (user.invitePubkey != null) member.invitePubkey = user.invitePubkey
    if (user.pubkey != null) member.pubkey = user.pubkey
    if (user.invitedById != null) member.invitedById = user.invitedById
    // The chain is a plain map that is serialized: an id such as "__proto__" must stay an entry.
    Object.defineProperty(chain, id, {
      value: member,
      enumerable: true,
      writable: true,
      configurable: true,
    })
    if (user.invitedById) id = user.invitedById
    else if (user.isOrgCreator) return chain
  }
}
