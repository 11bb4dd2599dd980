// Fingerprints answer at once on the event loop, so they are computed here from the armored text
// instead of through the asynchronous engine. The parser is deliberately strict: a text it accepts
// decodes to the same bytes in the engine, so the key that is hashed here is the key the engine
// encrypts to.
import { sha1 } from '@noble/hashes/legacy.js'
import { bytesToHex, concatBytes } from '@noble/hashes/utils.js'

const PUBLIC_KEY_TAG = 6
const SECRET_KEY_TAG = 5
const BEGIN_PUBLIC_KEY = '-----BEGIN PGP PUBLIC KEY BLOCK-----'
const END_PUBLIC_KEY = '-----END PGP PUBLIC KEY BLOCK-----'
const ARMOR_LINE = /^-----[^-]+-----$/
const BLANK_LINE = /^[ \f\r\t\u00a0\u2000-\u200a\u202f\u205f\u3000]*$/
const DATA_LINE = /^[A-Za-z0-9+/]*={0,2}$/
const CHECKSUM_LINE = /^=[A-Za-z0-9+/]{4}$/

interface Packet {
  readonly tag: number
  readonly body: Uint8Array
}

/** The binary content of the first armored public-key block of the text. */
function dearmorPublicKey(armored: string): Uint8Array {
  const lines = armored.split('\n').map((line) => line.replace(/[ \t\r]+$/, ''))
  const begin = lines.findIndex((line) => ARMOR_LINE.test(line))
  if (begin < 0 || lines[begin] !== BEGIN_PUBLIC_KEY) throw new Error('Not an armored public key')
  let at = begin + 1
  while (at < lines.length && !BLANK_LINE.test(lines[at])) {
    if (ARMOR_LINE.test(lines[at])) throw new Error('Misformed armored text')
    at++
  }
  const data: string[] = []
  for (at++; at < lines.length && lines[at] !== END_PUBLIC_KEY; at++) {
    const line = lines[at]
    if (CHECKSUM_LINE.test(line) && lines[at + 1] === END_PUBLIC_KEY) continue
    if (!DATA_LINE.test(line)) throw new Error('Misformed armored text')
    data.push(line)
  }
  if (at >= lines.length) throw new Error('Misformed armored text')
  const base64 = data.join('')
  // Padding is allowed only at the very end of the data.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) {
    throw new Error('Misformed armored text')
  }
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function readPackets(bytes: Uint8Array): Packet[] {
  const packets: Packet[] = []
  let at = 0
  const need = (count: number) => {
    if (at + count > bytes.length) throw new Error('Truncated key packet')
  }
  while (at < bytes.length) {
    const header = bytes[at++]
    if ((header & 0x80) === 0) throw new Error('Invalid packet header')
    let tag: number
    let length: number
    if (header & 0x40) {
      tag = header & 0x3f
      need(1)
      const first = bytes[at++]
      if (first < 192) {
        length = first
      } else if (first < 224) {
        need(1)
        length = ((first - 192) << 8) + bytes[at++] + 192
      } else if (first === 255) {
        need(4)
        length =
          ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0
        at += 4
      } else {
        throw new Error('Partial lengths are not allowed in keys')
      }
    } else {
      tag = (header >> 2) & 0x0f
      const lengthType = header & 0x03
      if (lengthType === 3) throw new Error('Indeterminate lengths are not allowed in keys')
      const size = 1 << lengthType
      need(size)
      length = 0
      for (let i = 0; i < size; i++) length = length * 256 + bytes[at++]
    }
    need(length)
    packets.push({ tag, body: bytes.subarray(at, at + length) })
    at += length
  }
  return packets
}

function v4Fingerprint(keyPacketBody: Uint8Array): string {
  if (keyPacketBody[0] !== 4) throw new Error('Only version 4 keys are supported')
  const length = keyPacketBody.length
  if (length > 0xffff) throw new Error('Key packet too long')
  const prefix = new Uint8Array([0x99, length >> 8, length & 0xff])
  return bytesToHex(sha1(concatBytes(prefix, keyPacketBody)))
}

interface KeyText {
  readonly fingerprint: string
  readonly keyCount: number
}

// Every copy of an app checks its recipient's key against the pinned fingerprint, so the same few
// key texts are read again and again; what a text yields never changes.
const READ_CACHE_SIZE = 512
const readCache = new Map<string, KeyText>()

function readKeyText(armored: string): KeyText {
  const held = readCache.get(armored)
  if (held) return held
  const read = parseKeyText(armored)
  if (readCache.size >= READ_CACHE_SIZE) readCache.delete(readCache.keys().next().value!)
  readCache.set(armored, read)
  return read
}

function parseKeyText(armored: string): KeyText {
  const packets = readPackets(dearmorPublicKey(armored))
  if (packets.length === 0 || packets[0].tag !== PUBLIC_KEY_TAG) {
    throw new Error('No public key packet found')
  }
  const keyCount = packets.filter(
    (p) => p.tag === PUBLIC_KEY_TAG || p.tag === SECRET_KEY_TAG,
  ).length
  return { fingerprint: v4Fingerprint(packets[0].body), keyCount }
}

/** Fingerprint of the first key's primary key, lower-case hexadecimal; throws on a text without one. */
export function getPubkeyFingerprint(armored: string): string {
  return readKeyText(armored).fingerprint
}

/**
 * Like getPubkeyFingerprint, but throws when the text holds more than one key. Messages are
 * encrypted to every key of a text, so a text pinned by its fingerprint must hold that key alone:
 * otherwise a key appended after the pinned one would receive everything encrypted to it.
 */
export function getSoleKeyFingerprint(armored: string): string {
  const { fingerprint, keyCount } = readKeyText(armored)
  if (keyCount !== 1) throw new Error('The key text holds more than one key')
  return fingerprint
}
