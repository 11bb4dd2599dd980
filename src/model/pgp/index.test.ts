/*
 * Runs the exported functions end to end and reads their output back with OpenPGP.js where the
 * form of the result matters. The first block expects workers that are not yet started, so it has
 * to stay ahead of the second, whose beforeAll loads the test keys and calls initForNode. In the
 * second, alice mainly signs and bob mainly reads, while the other names supply further recipients
 * or keys that must not fit.
 */
import * as openpgp from 'openpgp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  decryptJson,
  decryptPrivateKey,
  encryptJson,
  encryptPrivateKey,
  generateKeys,
  getPubkeyFingerprint,
  pgpUserIdFromEmail,
  signCleartextJson,
  signPublicKey,
  terminate,
  verifyCleartextJson,
  verifyPublicKeySignature,
} from './index'
import { initForNode } from './node'
import { TEST_PASSPHRASE, getTestKeys, type TestKeys } from '../../testing/pgp_keys'

let keys: TestKeys
/**
 * The value holds a non-ASCII letter, a line break and quotes, so a round trip also covers UTF-8
 * and JSON escaping.
 */
const data = {
  development: { API_KEY: { val: 'é\n"quoted"', inherits: null } },
  n: [1, null, true],
}

function tamper(armored: string): string {
  // Flip one character inside the encrypted data, away from the armor lines.
  const lines = armored.split('\n')
  // Skipping the first three lines and any short one lands on a long line of data.
  const at = lines.findIndex((line, i) => i > 2 && line.length > 40)
  const line = lines[at]
  // An A becomes B and anything else becomes A, so the character changes in every case while the
  // line keeps its length.
  lines[at] = line.slice(0, 20) + (line[20] === 'A' ? 'B' : 'A') + line.slice(21)
  return lines.join('\n')
}

describe('before the workers are started', () => {
  it('pooled calls and key generation reject instead of waiting', async () => {
    // The text 'x' is no key, yet the error must be the one about starting: the call is refused
    // before the key is parsed.
    await expect(encryptJson({ data: 1, pubkey: 'x' })).rejects.toThrow('not started')
    await expect(generateKeys({ email: 'a@b.c', passphrase: 'p' })).rejects.toThrow('not started')
  })
})

describe('with the workers', () => {
  beforeAll(async () => {
    keys = await getTestKeys()
    initForNode(3)
  })
  afterAll(() => terminate())

  // These are functions so that keys is read when a test runs, after beforeAll has set it.
  const unlocked = (name: keyof TestKeys) => keys[name].unlockedPrivateKeyArmored
  const pub = (name: keyof TestKeys) => keys[name].publicKeyArmored

  it('generates a locked RSA 2048 version 4 key pair under the pseudonymous user id', async () => {
    const generated = await generateKeys({ email: 'new@example.com', passphrase: 'secret' })
    const publicKey = await openpgp.readKey({ armoredKey: generated.publicKeyArmored })
    const privateKey = await openpgp.readPrivateKey({ armoredKey: generated.privateKeyArmored })
    expect(publicKey.isPrivate()).toBe(false)
    expect(publicKey.keyPacket.version).toBe(4)
    expect(publicKey.getAlgorithmInfo()).toMatchObject({ algorithm: 'rsaEncryptSign', bits: 2048 })
    expect(publicKey.getUserIDs()).toEqual([
      `${pgpUserIdFromEmail('new@example.com').name} <${pgpUserIdFromEmail('new@example.com').email}>`,
    ])
    expect(privateKey.isDecrypted()).toBe(false)
    expect(getPubkeyFingerprint(generated.publicKeyArmored)).toBe(publicKey.getFingerprint())
    await expect(
      decryptPrivateKey({ privkey: generated.privateKeyArmored, passphrase: 'wrong' }),
    ).rejects.toThrow()
    const opened = await decryptPrivateKey({
      privkey: generated.privateKeyArmored,
      passphrase: 'secret',
    })
    expect((await openpgp.readPrivateKey({ armoredKey: opened })).isDecrypted()).toBe(true)
  })

  it('encrypts without the AEAD packets, signed by the sender', async () => {
    const encrypted = await encryptJson({ data, pubkey: pub('bob'), privkey: unlocked('alice') })
    const message = await openpgp.readMessage({ armoredMessage: encrypted })
    // The tag is a static property of the packet class, so it is read through the constructor.
    const tags = message.packets.map((packet) => (packet.constructor as { tag?: number }).tag)
    expect(tags).toContain(openpgp.enums.packet.symEncryptedIntegrityProtectedData)
    expect(tags).not.toContain(openpgp.enums.packet.aeadEncryptedData)
  })

  describe('decryptJson checks the signer', () => {
    // Each row gives a title, a maker of the message, the signer to check against and whether
    // decryption passes. Undefined leaves pubkey out and null passes it as null. The makers are
    // functions, so they may call signedByAlice, which is assigned further down.
    const cases: [string, () => Promise<string>, keyof TestKeys | null | undefined, boolean][] = [
      ['signed by alice, checked with alice', () => signedByAlice(), 'alice', true],
      ["signed by alice, checked with carol's key", () => signedByAlice(), 'carol', false],
      [
        'unsigned, checked with alice',
        () => encryptJson({ data, pubkey: pub('bob') }),
        'alice',
        false,
      ],
      ['tampered, checked with alice', async () => tamper(await signedByAlice()), 'alice', false],
      [
        'unsigned, read without a signer (own data)',
        () => encryptJson({ data, pubkey: pub('bob') }),
        undefined,
        true,
      ],
      ['signed by alice, signer named without a key', () => signedByAlice(), null, false],
    ]
    const signedByAlice = () =>
      encryptJson({ data, pubkey: pub('bob'), privkey: unlocked('alice') })

    it.each(cases)('%s', async (_, make, signer, passes) => {
      const encrypted = await make()
      // Leaving pubkey out asks for no signature check, while a null pubkey means a signer was
      // expected but its key is missing, which must fail instead of being read unchecked.
      const args =
        signer === undefined
          ? { encrypted, privkey: unlocked('bob') }
          : { encrypted, privkey: unlocked('bob'), pubkey: signer && pub(signer) }
      const result = decryptJson(args)
      if (passes) expect(await result).toEqual(data)
      else await expect(result).rejects.toThrow()
    })
  })

  it('encrypts to every key of the public-key text, and only to those', async () => {
    const binary = async (name: keyof TestKeys) =>
      (await openpgp.readKey({ armoredKey: pub(name) })).write()
    // Two binary keys in a row inside one armor block form a single text with two keys.
    const bothKeys = openpgp.armor(
      openpgp.enums.armor.publicKey,
      new Uint8Array([...(await binary('bob')), ...(await binary('carol'))]),
    )
    const encrypted = await encryptJson({ data, pubkey: bothKeys, privkey: unlocked('alice') })
    for (const reader of ['bob', 'carol'] as const) {
      expect(
        await decryptJson({ encrypted, privkey: unlocked(reader), pubkey: pub('alice') }),
      ).toEqual(data)
    }
    // The signer's key is the right one here, so the failure comes from dave not being a
    // recipient.
    await expect(
      decryptJson({ encrypted, privkey: unlocked('dave'), pubkey: pub('alice') }),
    ).rejects.toThrow()
  })

  it('fails on a plaintext that is not JSON and on a text that is no message', async () => {
    // Built with the library directly because encryptJson would turn the text into valid JSON. It
    // can be decrypted with bob's key, so the failure comes from parsing.
    const notJson = await openpgp.encrypt({
      message: await openpgp.createMessage({ text: 'not json' }),
      encryptionKeys: await openpgp.readKey({ armoredKey: pub('bob') }),
    })
    await expect(decryptJson({ encrypted: notJson, privkey: unlocked('bob') })).rejects.toThrow()
    await expect(decryptJson({ encrypted: 'garbage', privkey: unlocked('bob') })).rejects.toThrow()
  })

  describe('cleartext signatures', () => {
    it('verify only with the signer key and only untouched', async () => {
      const signed = await signCleartextJson({ data, privkey: unlocked('alice') })
      expect(signed).toContain(JSON.stringify(data))
      expect(await verifyCleartextJson({ signed, pubkey: pub('alice') })).toEqual(data)
      await expect(verifyCleartextJson({ signed, pubkey: pub('bob') })).rejects.toThrow()
      // The altered text is still valid JSON, so only the signature check can reject it.
      const altered = signed.replace('"quoted', '"QUOTED')
      await expect(verifyCleartextJson({ signed: altered, pubkey: pub('alice') })).rejects.toThrow()
      await expect(
        verifyCleartextJson({ signed: JSON.stringify(data), pubkey: pub('alice') }),
      ).rejects.toThrow()
    })
  })

  it('locks an unlocked key with a new passphrase', async () => {
    const locked = await encryptPrivateKey({ privkey: unlocked('alice'), passphrase: 'new one' })
    expect((await openpgp.readPrivateKey({ armoredKey: locked })).isDecrypted()).toBe(false)
    await expect(
      decryptPrivateKey({ privkey: locked, passphrase: TEST_PASSPHRASE }),
    ).rejects.toThrow()
    const reopened = await decryptPrivateKey({ privkey: locked, passphrase: 'new one' })
    // Reading a message encrypted to alice's unchanged public key shows that the key material
    // survived locking and unlocking.
    const encrypted = await encryptJson({ data, pubkey: pub('alice'), privkey: unlocked('bob') })
    expect(await decryptJson({ encrypted, privkey: reopened, pubkey: pub('bob') })).toEqual(data)
  })

  describe('certifications', () => {
    it("hold only against the certifier's key", async () => {
      const certified = await signPublicKey({ privkey: unlocked('alice'), pubkey: pub('bob') })
      expect(certified).toContain('PUBLIC KEY BLOCK')
      // A fingerprint covers the primary key packet alone, so an added certification leaves it
      // unchanged.
      expect(getPubkeyFingerprint(certified)).toBe(getPubkeyFingerprint(pub('bob')))
      expect(
        await verifyPublicKeySignature({ signedKey: certified, signerKey: pub('alice') }),
      ).toBe(true)
      // A foreign or absent certification gives false, whereas a text that cannot be read as a key
      // rejects, as the last test shows.
      expect(
        await verifyPublicKeySignature({ signedKey: certified, signerKey: pub('carol') }),
      ).toBe(false)
      expect(
        await verifyPublicKeySignature({ signedKey: pub('bob'), signerKey: pub('alice') }),
      ).toBe(false)
    })

    it('never hand back private material', async () => {
      // An unlocked private key is passed where a public key belongs; the result must not carry
      // its private half.
      const certified = await signPublicKey({ privkey: unlocked('alice'), pubkey: unlocked('bob') })
      expect(certified).not.toContain('PRIVATE')
    })

    it('fail on a text that holds no key', async () => {
      await expect(
        verifyPublicKeySignature({ signedKey: 'x', signerKey: pub('alice') }),
      ).rejects.toThrow()
    })
  })
})
