/*
 * Exercises the trust check, the revocation check and the walk up the inviters with real OpenPGP
 * test keys. A fixture holder is pinned into a trusted-key map, then the holder or the map is
 * altered and the outcome compared. The key texts are loaded in beforeAll, after the case tables
 * are built, so the tables hold functions that make their records when a case runs. A fingerprint
 * taken directly in a table would read a key that is still undefined.
 */
import * as openpgp from 'openpgp'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TRUSTED_PUBKEY_PROPS } from './constants'
import { getPubkeyFingerprint } from './pgp/fingerprint'
import { getTestKeys, type TestKeys } from '../testing/pgp_keys'
import { getTrustedPubkeyChain, keyableIsTrusted, keyIsRevoked, type Keyable } from './trust'
import type { TrustedPubkeyRecord, TrustedPubkeys } from './types'

let keys: TestKeys
let A: string, B: string, C: string, D: string
const fp = (armored: string) => getPubkeyFingerprint(armored)

beforeAll(async () => {
  keys = await getTestKeys()
  ;[A, B, C, D] = [keys.alice, keys.bob, keys.carol, keys.dave].map((pair) => pair.publicKeyArmored)
})

// Puts console.log back after each case, so the next case's spy starts with no lines from this
// one.
afterEach(() => vi.restoreAllMocks())

/** The record as it was first trusted: the trusted fields that the keyable has, as they were. */
function pin(keyable: Keyable): TrustedPubkeyRecord {
  // A field that is null is copied as null and a missing one stays missing. The trust check tells
  // the two apart, so filling in defaults here would make an unchanged holder fail.
  return Object.fromEntries(
    TRUSTED_PUBKEY_PROPS.filter((prop) => prop in keyable).map((prop) => [prop, keyable[prop]]),
  )
}

// Bob accepted an invitation from Alice: his invitation key is Dave's key, his own key is B.
const bob = (): Keyable => ({
  id: 'bob',
  pubkey: B,
  pubkeyFingerprint: fp(B),
  invitePubkey: D,
  invitePubkeyFingerprint: fp(D),
  invitedById: 'alice',
})

describe('keyableIsTrusted', () => {
  // Every refusal returns the same false, so the captured log lines are what shows which check
  // refused.
  const decide = (keyable: Keyable, trusted: TrustedPubkeys | undefined) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const answer = keyableIsTrusted(keyable, trusted)
    return { answer, lines: log.mock.calls.map((args) => args.join(' ')) }
  }

  // The third column receives the pin of the very holder under test. Rows that use it vary the map
  // or the holder's completeness, while rows that call pin(bob()) keep the original record, so the
  // holder's change shows as a difference. Order matters for the expected line: fields are
  // compared before keys are hashed. With pubkey C beside the old fingerprint of B, the fields
  // still agree, and the refusal comes only when the hash of C is compared with the pinned
  // fingerprint.
  it.each<
    [string, () => Keyable, (pinned: TrustedPubkeyRecord) => TrustedPubkeys | undefined, string]
  >([
    ['an unchanged member', bob, (p) => ({ bob: p }), 'keyableIsTrusted: bob is trusted.'],
    [
      'a holder without keys',
      () => ({ ...bob(), pubkey: null, invitePubkey: undefined }),
      (p) => ({ bob: p }),
      'keyableIsTrusted: Missing either pubkey or invitePubkey. Not trusted.',
    ],
    ['a holder not in the map', bob, () => ({}), 'keyableIsTrusted: Not trusted.'],
    ['no map at all', bob, () => undefined, 'keyableIsTrusted: Not trusted.'],
    [
      'a holder whose id names a property every object has',
      () => ({ ...bob(), id: 'constructor' }),
      () => ({}),
      'keyableIsTrusted: Not trusted.',
    ],
    [
      'an entry without the fingerprint of a key the holder has',
      bob,
      (p) => ({ bob: { ...p, pubkeyFingerprint: null } }),
      'keyableIsTrusted: Trusted keyable is missing either pubkeyFingerprint or invitePubkeyFingerprint.',
    ],
    [
      'a holder whose record now names another inviter',
      () => ({ ...bob(), invitedById: 'carol' }),
      () => ({ bob: pin(bob()) }),
      'keyableIsTrusted: keyable props do not match trusted keyable props.',
    ],
    [
      'a keyGeneratedById of null against an entry without the field',
      () => ({ ...bob(), keyGeneratedById: null }),
      () => ({ bob: pin(bob()) }),
      'keyableIsTrusted: keyable props do not match trusted keyable props.',
    ],
    [
      'a swapped key that comes with the old fingerprint',
      () => ({ ...bob(), pubkey: C }),
      () => ({ bob: pin(bob()) }),
      'keyableIsTrusted: pubkeyFingerprint does not match pubkey',
    ],
    [
      'a swapped invitation key that comes with the old fingerprint',
      () => ({ ...bob(), invitePubkey: C }),
      () => ({ bob: pin(bob()) }),
      'keyableIsTrusted: invitePubkeyFingerprint does not match invitePubkey',
    ],
    [
      'a key text that is not a key',
      () => ({ ...bob(), pubkey: 'not a key' }),
      () => ({ bob: pin(bob()) }),
      'keyableIsTrusted: pubkeyFingerprint does not match pubkey',
    ],
    [
      'an invitation with only its key',
      () => ({ id: 'bob', invitePubkey: D, invitePubkeyFingerprint: fp(D), invitedById: 'alice' }),
      (p) => ({ bob: p }),
      'keyableIsTrusted: bob is trusted.',
    ],
    [
      'the same invitation whose record now names another inviter',
      () => ({ id: 'bob', invitePubkey: D, invitePubkeyFingerprint: fp(D), invitedById: 'dave' }),
      () => ({ bob: { invitePubkeyFingerprint: fp(D), invitedById: 'alice' } }),
      'keyableIsTrusted: keyable props do not match trusted keyable props.',
    ],
  ])('%s', (_, keyable, trusted, line) => {
    // Built once, so the pin and the check see the same record.
    const holder = keyable()
    const { answer, lines } = decide(holder, trusted(pin(holder)))
    // Exactly two lines are expected, the opening one and the verdict, so a check that logged and
    // then carried on would fail here.
    expect(lines).toEqual([`keyableIsTrusted: checking keyable: ${holder.id}`, line])
    // The expected answer is read from the line's ending: 'bob is trusted.' means true, while 'Not
    // trusted.' lacks the ' is' and means false.
    expect(answer).toBe(line.endsWith(' is trusted.'))
  })

  // The text starts with the pinned key B and continues with C inside one armor block. A check
  // that looked at the first key alone would find the pinned fingerprint and accept.
  it('refuses the pinned key when another key is appended to its text', async () => {
    const binary = async (armored: string) =>
      (await openpgp.readKey({ armoredKey: armored })).write()
    const appended = openpgp.armor(
      openpgp.enums.armor.publicKey,
      new Uint8Array([...(await binary(B)), ...(await binary(C))]),
    )
    // Only the key text differs from the pinned holder; the fingerprint fields still match, so the
    // refusal has to come from the key text itself.
    const { answer, lines } = decide({ ...bob(), pubkey: appended }, { bob: pin(bob()) })
    expect(answer).toBe(false)
    expect(lines.at(-1)).toBe('keyableIsTrusted: pubkeyFingerprint does not match pubkey')
  })
})

describe('keyIsRevoked', () => {
  // No fingerprint field is needed, because the revocation check computes the fingerprint from the
  // key text.
  const server = (pubkey: string | null): Keyable => ({
    id: 'srv',
    pubkey,
    keyGeneratedById: 'alice',
  })

  // Revocation is looked up under the holder's own id. C listed under 'other' therefore does not
  // count for 'srv', and D passes although C is revoked for the same holder.
  it.each<[string, () => Keyable, () => TrustedPubkeys | null, boolean]>([
    [
      'the revoked key presented again',
      () => server(C),
      () => ({ srv: { revokedPubkeyFingerprints: [fp(C)] } }),
      true,
    ],
    [
      'a new key of the same holder',
      () => server(D),
      () => ({ srv: { pubkeyFingerprint: fp(D), revokedPubkeyFingerprints: [fp(C)] } }),
      false,
    ],
    ['a key never revoked', () => server(C), () => ({ srv: { pubkeyFingerprint: fp(C) } }), false],
    [
      'a holder without a key',
      () => server(null),
      () => ({ srv: { revokedPubkeyFingerprints: [fp(C)] } }),
      false,
    ],
    [
      'a key revoked for another holder',
      () => server(C),
      () => ({ other: { revokedPubkeyFingerprints: [fp(C)] } }),
      false,
    ],
    ['no map', () => server(C), () => null, false],
  ])('%s', (_case, keyable, map, expected) => {
    expect(keyIsRevoked(keyable(), map())).toBe(expected)
  })
})

describe('getTrustedPubkeyChain', () => {
  // Having no inviter and being the creator is what ends the walk here. The null fields are pinned
  // as null, and the chain leaves them out.
  const alice = (): Keyable => ({
    id: 'alice',
    pubkey: A,
    pubkeyFingerprint: fp(A),
    invitePubkey: null,
    invitePubkeyFingerprint: null,
    invitedById: null,
    isOrgCreator: true,
  })

  // Returns a function rather than the chain, so that a failing walk throws inside the assertion.
  // Without an explicit map, every given user is pinned as it stands, and an unknown current id
  // becomes null, as when nobody is signed in.
  function chainOf(current: string, users: Keyable[], trusted?: TrustedPubkeys) {
    const byId = new Map(users.map((user) => [user.id, user]))
    return () => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      return getTrustedPubkeyChain({
        currentUser: byId.get(current) ?? null,
        trustedPubkeys: trusted ?? Object.fromEntries(users.map((user) => [user.id, pin(user)])),
        getUser: (id) => byId.get(id),
      })
    }
  }

  it('is the creator alone for the creator', () => {
    expect(chainOf('alice', [alice()])()).toEqual({ alice: { pubkey: A } })
  })

  it('holds the member and the creator who invited them', () => {
    expect(chainOf('bob', [bob(), alice()])()).toEqual({
      bob: { invitePubkey: D, pubkey: B, invitedById: 'alice' },
      alice: { pubkey: A },
    })
  })

  // In the loop, the walk goes from bob to carol and back to bob, whose id was already visited. A
  // root who is not the creator ends with the same message by another route: there is no inviter
  // to move to, so the id stays 'alice' and the next round finds it visited. The map is consulted
  // before the user records, which is why an inviter missing from the map gives 'broken' and one
  // missing from the users gives 'not found'.
  it.each<[string, () => ReturnType<typeof chainOf>, string]>([
    [
      'an invitation loop',
      () =>
        chainOf('bob', [
          { ...bob(), invitedById: 'carol' },
          { id: 'carol', pubkey: C, pubkeyFingerprint: fp(C), invitedById: 'bob' },
        ]),
      "Trusted pubkey chain couldn't find org creator root.",
    ],
    [
      'a root who is not the creator',
      () => chainOf('bob', [bob(), { ...alice(), isOrgCreator: false }]),
      "Trusted pubkey chain couldn't find org creator root.",
    ],
    [
      'an inviter missing from the trusted map',
      () => chainOf('bob', [bob(), alice()], { bob: pin(bob()) }),
      'Trusted pubkey chain broken.',
    ],
    [
      'an inviter missing from the users',
      () => chainOf('bob', [bob()], { bob: pin(bob()), alice: pin(alice()) }),
      'Trusted user not found. Chain broken.',
    ],
    [
      'an inviter whose key the service swapped, keeping the pinned fingerprint',
      () =>
        chainOf('bob', [bob(), { ...alice(), pubkey: C }], {
          bob: pin(bob()),
          alice: pin(alice()),
        }),
      'Trusted pubkey chain broken.',
    ],
    [
      'nobody signed in',
      () => chainOf('nobody', [alice()]),
      'Trusted user not found. Chain broken.',
    ],
  ])('fails for %s', (_, chain, message) => {
    // Calling chain() builds the records and returns the walk, which toThrow then runs; the
    // message has to contain the given text.
    expect(chain()).toThrow(message)
  })
})
