// Test support: reading an organization archive back as the importer would.
import nacl from 'tweetnacl'
import naclUtil from 'tweetnacl-util'
import { archiveBoxKey, type OrgArchive } from '../model/org_archive'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

/** The archive in the file's text, or null when the key does not open it or the text is altered. */
export function openArchive(text: string, encryptionKey: string): OrgArchive | null {
  try {
    const envelope: unknown = JSON.parse(text)
    if (!isRecord(envelope) || typeof envelope.nonce !== 'string') return null
    if (typeof envelope.data !== 'string') return null
    const opened = nacl.secretbox.open(
      naclUtil.decodeBase64(envelope.data),
      naclUtil.decodeBase64(envelope.nonce),
      archiveBoxKey(encryptionKey),
    )
    return opened ? (JSON.parse(naclUtil.encodeUTF8(opened)) as OrgArchive) : null
  } catch {
    return null
  }
}
