import { sha256 as sha256Bytes } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { pgpUserIdDomain, pgpUserIdTag } from './settings'

/** SHA-256 of the text's UTF-8 bytes, 64 lower-case hexadecimal digits. */
export function sha256(text: string): string {
  return bytesToHex(sha256Bytes(utf8ToBytes(text)))
}

export interface PgpUserId {
  readonly name: string
  readonly email: string
}

/** The pseudonymous user id put in a user's key; the same address always gives the same id. */
export function pgpUserIdFromEmail(email: string): PgpUserId {
  const name = sha256(email + pgpUserIdTag())
  return { name, email: `${name}@${pgpUserIdDomain()}` }
}
