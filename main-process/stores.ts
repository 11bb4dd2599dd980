// The two key-value stores the shell keeps for the main page: the persistent one, a JSON file in
// the user-data folder readable by the user only and encrypted with the operating system's key
// store where the shell offers one; and the memory-only one, which never reaches the disk.
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { BridgeKeyValueStore as ShellKeyValueStore } from '../src/shared/bridge'
import type { ShellApi } from './shell_api'

export const STORE_FILE_NAME = 'zolvar-store.json'

/** The file's layout: the records as JSON, encrypted (base64) when the key store was there. */
type StoreFile =
  | { readonly format: 1; readonly encrypted: true; readonly data: string }
  | { readonly format: 1; readonly encrypted: false; readonly data: Record<string, unknown> }

type KeyStore = ShellApi['safeStorage']

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Values cross the store as JSON, so a caller never shares an object with it. */
const copy = (value: unknown): unknown =>
  value === undefined ? undefined : JSON.parse(JSON.stringify(value))

function readRecords(file: string, keyStore: KeyStore): Record<string, unknown> {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return {}
  }
  if (!isRecord(parsed) || parsed.format !== 1) return {}
  try {
    if (parsed.encrypted === true && typeof parsed.data === 'string') {
      if (!keyStore.isEncryptionAvailable()) return {}
      const records: unknown = JSON.parse(
        keyStore.decryptString(Buffer.from(parsed.data, 'base64')),
      )
      return isRecord(records) ? records : {}
    }
    return parsed.encrypted === false && isRecord(parsed.data) ? parsed.data : {}
  } catch {
    // a file sealed by another machine's key store cannot be read here: start empty
    return {}
  }
}

function writeRecords(file: string, keyStore: KeyStore, records: Record<string, unknown>): void {
  const content: StoreFile = keyStore.isEncryptionAvailable()
    ? {
        format: 1,
        encrypted: true,
        data: keyStore.encryptString(JSON.stringify(records)).toString('base64'),
      }
    : { format: 1, encrypted: false, data: records }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  const next = `${file}.${process.pid}.tmp`
  writeFileSync(next, JSON.stringify(content), { mode: 0o600 })
  chmodSync(next, 0o600)
  renameSync(next, file)
}

/** The persistent store in `folder`; every change is on disk before it returns. */
export function createFileStore(folder: string, keyStore: KeyStore): ShellKeyValueStore {
  const file = join(folder, STORE_FILE_NAME)
  const records = readRecords(file, keyStore)
  const save = () => writeRecords(file, keyStore, records)
  return {
    get: (key) => (Object.hasOwn(records, key) ? copy(records[key]) : undefined),
    set(key, value) {
      if (value === undefined) delete records[key]
      else
        Object.defineProperty(records, key, {
          value: copy(value),
          enumerable: true,
          configurable: true,
          writable: true,
        })
      save()
    },
    delete(key) {
      if (!Object.hasOwn(records, key)) return
      delete records[key]
      save()
    },
  }
}

/** The memory-only store: gone when the main process ends. */
export function createMemoryOnlyStore(): ShellKeyValueStore {
  const values = new Map<string, unknown>()
  return {
    get: (key) => copy(values.get(key)),
    set: (key, value) =>
      void (value === undefined ? values.delete(key) : values.set(key, copy(value))),
    delete: (key) => void values.delete(key),
  }
}
