// Where the persisted records live: the desktop shell's key-value stores through
// `shellStorageAdapter`, or the page's own local and session storage.

/** Completion of a storage operation: error first, then the value. */
export type Done<T = unknown> = (error: Error | null, value?: T) => void

/** A store of JSON-like records under text keys. */
export interface PersistStorage {
  get(key: string, done: Done): void
  put(key: string, value: unknown, done: Done<void>): void
  del(key: string, done: Done<void>): void
}

/** What the desktop shell's page bridge offers for one of its key-value stores. */
export interface ShellKeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  delete(key: string): void
}

/** The two stores the shell keeps for the page. */
export interface ShellStores {
  /** Kept on disk by the shell. */
  readonly persistent: ShellKeyValueStore
  /** Kept in the shell's memory for as long as it runs, never on disk. */
  readonly memoryOnly: ShellKeyValueStore
}

/** The subset of the page's Web Storage that the adapters use. */
export type WebStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

/** The storage key whose record lives in the shell's persistent store. */
export const SESSION_STORAGE_KEY = 'session'
/** The storage key whose record holds unlocked private keys: never written to disk. */
export const PGP_STORAGE_KEY = 'pgp'

/** Structural equality of JSON-like values: same keys and values at every depth. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const keysA = Object.keys(a)
  const keysB = Object.keys(b)
  if (keysA.length !== keysB.length) return false
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  )
}

const isNothing = (value: unknown): boolean =>
  value === undefined ||
  value === null ||
  value === '' ||
  (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0)

function parseJson(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * The shell's storage: "session" in its persistent store, "pgp" in its memory-only store. Writes
 * of a value equal to the one last written or read are skipped. A "session" record that the
 * shell does not hold yet is taken from the page's local storage, where the page kept it before it
 * ran inside the shell; "pgp" never reads from there.
 */
export function createShellStorageAdapter(
  stores: ShellStores,
  localStorage?: WebStorage | null,
): PersistStorage {
  const cache = new Map<string, unknown>()
  const backing = (key: string): ShellKeyValueStore =>
    key === SESSION_STORAGE_KEY ? stores.persistent : stores.memoryOnly

  const read = (key: string): unknown => {
    try {
      return backing(key).get(key)
    } catch (error) {
      console.error(`Could not read "${key}" from the shell's store.`, error)
      return undefined
    }
  }

  const fallback = (key: string): unknown => {
    if (key !== SESSION_STORAGE_KEY || !localStorage) return undefined
    try {
      return parseJson(localStorage.getItem(key))
    } catch (error) {
      console.error(`Could not read "${key}" from local storage.`, error)
      return undefined
    }
  }

  return {
    put(key, value, done) {
      if (!(cache.has(key) && deepEqual(cache.get(key), value))) {
        try {
          backing(key).set(key, value)
          cache.set(key, value)
        } catch (error) {
          console.error(`Could not write "${key}" to the shell's store.`, error)
        }
      }
      done(null)
    },
    get(key, done) {
      let value = read(key)
      if (isNothing(value)) {
        const stored = fallback(key)
        if (stored !== undefined) value = stored
      }
      cache.set(key, value)
      done(null, value)
    },
    del(key, done) {
      try {
        backing(key).delete(key)
      } catch (error) {
        console.error(`Could not delete "${key}" from the shell's store.`, error)
      }
      cache.delete(key)
      done(null)
    },
  }
}

/**
 * The page's local or session storage as a record store: each record is kept as JSON text and
 * written every time. A failure of the storage is written to the console and reported to nobody:
 * the state in memory stays as it is.
 */
export function createWebStorageAdapter(storage: WebStorage | null | undefined): PersistStorage {
  return {
    put(key, value, done) {
      try {
        storage?.setItem(key, JSON.stringify(value))
      } catch (error) {
        console.error(`Could not write "${key}" to the page's storage.`, error)
      }
      done(null)
    },
    get(key, done) {
      let value: unknown
      try {
        value = parseJson(storage?.getItem(key) ?? null)
      } catch (error) {
        console.error(`Could not read "${key}" from the page's storage.`, error)
      }
      done(null, value)
    },
    del(key, done) {
      try {
        storage?.removeItem(key)
      } catch (error) {
        console.error(`Could not delete "${key}" from the page's storage.`, error)
      }
      done(null)
    },
  }
}

/** A key-value store held in this page's memory only. */
export function createMemoryStore(): ShellKeyValueStore {
  const values = new Map<string, unknown>()
  return {
    get: (key) => values.get(key),
    set: (key, value) => void values.set(key, value),
    delete: (key) => void values.delete(key),
  }
}
