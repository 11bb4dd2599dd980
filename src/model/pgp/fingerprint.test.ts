/*
 * Checks the fingerprint parser against OpenPGP.js: for the same key both must give the same 40
 * digits. The variants are built by unpacking a test key to bytes, rewriting the packet headers or
 * joining two keys, and wrapping the bytes in armor again. The test keys arrive in beforeAll, so
 * nothing may read them while the tests are still being declared.
 */
import * as openpgp from 'openpgp'
import { beforeAll, describe, expect, it } from 'vitest'
import { getPubkeyFingerprint, getSoleKeyFingerprint } from './fingerprint'
import { getTestKeys, type TestKeys } from '../../testing/pgp_keys'

let keys: TestKeys

beforeAll(async () => {
  keys = await getTestKeys()
})

async function binaryOf(armored: string): Promise<Uint8Array> {
  const { data } = await openpgp.unarmor(armored)
  return data as unknown as Uint8Array
}

const armorPublic = (bytes: Uint8Array) => openpgp.armor(openpgp.enums.armor.publicKey, bytes)

/** The same packets with old-format headers of two-byte or four-byte lengths. */
function toOldFormat(bytes: Uint8Array): Uint8Array {
  const out: number[] = []
  let at = 0
  while (at < bytes.length) {
    // The low six bits hold the tag only in a new-format header, so the input must use that format
    // throughout. Header 0xc6 gives tag 6.
    const tag = bytes[at] & 0x3f
    let length = bytes[at + 1]
    let headerSize = 2
    // Two-byte lengths carry an offset of 192: the bytes 193 and 13 mean (1 << 8) + 13 + 192 =
    // 461.
    if (length >= 192 && length < 224) {
      length = ((length - 192) << 8) + bytes[at + 2] + 192
      headerSize = 3
    } else if (length === 255) {
      // The array may be a view into a larger buffer, so its byteOffset is added; getUint32 reads
      // big-endian by default.
      length = new DataView(bytes.buffer, bytes.byteOffset + at + 2, 4).getUint32(0)
      headerSize = 6
    }
    const body = bytes.subarray(at + headerSize, at + headerSize + length)
    // Old format keeps the tag in bits 2 to 5 and the length type in the lowest two, 1 for two
    // bytes and 2 for four. Tag 6 with a body of 269 bytes becomes 0x99 0x01 0x0d.
    if (length < 0x10000) out.push(0x80 | (tag << 2) | 1, length >> 8, length & 0xff)
    else
      out.push(
        0x80 | (tag << 2) | 2,
        length >>> 24,
        (length >> 16) & 0xff,
        (length >> 8) & 0xff,
        length & 0xff,
      )
    out.push(...body)
    at += headerSize + length
  }
  return new Uint8Array(out)
}

describe('getPubkeyFingerprint', () => {
  it('agrees with the engine for every test key', async () => {
    for (const pair of Object.values(keys)) {
      const fingerprint = getPubkeyFingerprint(pair.publicKeyArmored)
      expect(fingerprint).toMatch(/^[0-9a-f]{40}$/)
      expect(fingerprint).toBe(
        (await openpgp.readKey({ armoredKey: pair.publicKeyArmored })).getFingerprint(),
      )
    }
  })

  it('reads old-format packet headers, CRLF line ends and armor headers', async () => {
    const expected = getPubkeyFingerprint(keys.alice.publicKeyArmored)
    const oldFormat = armorPublic(toOldFormat(await binaryOf(keys.alice.publicKeyArmored)))
    // The library must accept the rewritten key first, which shows that the conversion itself kept
    // the key intact.
    expect((await openpgp.readKey({ armoredKey: oldFormat })).getFingerprint()).toBe(expected)
    expect(getPubkeyFingerprint(oldFormat)).toBe(expected)
    expect(getPubkeyFingerprint(keys.alice.publicKeyArmored.replace(/\n/g, '\r\n'))).toBe(expected)
    const withHeader = keys.alice.publicKeyArmored.replace(
      '-----BEGIN PGP PUBLIC KEY BLOCK-----\n',
      '-----BEGIN PGP PUBLIC KEY BLOCK-----\nComment: x\n',
    )
    expect(getPubkeyFingerprint(withHeader)).toBe(expected)
  })

  it('takes the first key of a text with several', async () => {
    const both = armorPublic(
      new Uint8Array([
        ...(await binaryOf(keys.alice.publicKeyArmored)),
        ...(await binaryOf(keys.bob.publicKeyArmored)),
      ]),
    )
    expect(getPubkeyFingerprint(both)).toBe(getPubkeyFingerprint(keys.alice.publicKeyArmored))
    expect(() => getSoleKeyFingerprint(both)).toThrow()
    expect(getSoleKeyFingerprint(keys.alice.publicKeyArmored)).toBe(
      getPubkeyFingerprint(keys.alice.publicKeyArmored),
    )
  })

  // The texts are functions because this table is built before beforeAll has filled keys.
  it.each([
    ['an empty text', () => ''],
    ['a private key', () => keys.alice.unlockedPrivateKeyArmored],
    [
      'a truncated key',
      () => keys.alice.publicKeyArmored.slice(0, 300) + '\n-----END PGP PUBLIC KEY BLOCK-----',
    ],
    [
      'a text without its end line',
      () => keys.alice.publicKeyArmored.replace('-----END PGP PUBLIC KEY BLOCK-----', ''),
    ],
    ['a character outside base64', () => keys.alice.publicKeyArmored.replace(/\n\n(.)/, '\n\n*')],
  ])('throws for %s', (_, text) => {
    expect(() => getPubkeyFingerprint(text())).toThrow()
  })
})
