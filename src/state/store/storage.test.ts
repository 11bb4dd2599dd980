/*
 * Checks the shell adapter and the page adapter against in-memory fakes of their stores. A test
 * builds the fakes, hands them to an adapter, runs operations through the small `get`, `put` and
 * `complete` helpers, and then looks at what reached the fakes. The helpers can return a
 * completion's arguments directly because both adapters call `done` before they return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createShellStorageAdapter, createWebStorageAdapter } from './storage'
import type { PersistStorage, ShellKeyValueStore, WebStorage } from './storage'

/**
 * `writes` logs each `set` in order, repeats included, while `values` shows only the latest state,
 * so a skipped write can be told from a repeated one. Initial records go straight into `values`
 * and do not count as writes.
 */
const recordingStore = (initial: Record<string, unknown> = {}) => {
  const values = new Map(Object.entries(initial))
  const writes: [string, unknown][] = []
  const store: ShellKeyValueStore = {
    get: (key) => values.get(key),
    set: (key, value) => {
      writes.push([key, value])
      values.set(key, value)
    },
    delete: (key) => void values.delete(key),
  }
  return { store, values, writes }
}

const webStorage = (items: Record<string, string> = {}): WebStorage => {
  const values = new Map(Object.entries(items))
  return {
    // Web Storage answers null for a missing key, and null is what the adapters' JSON parsing
    // takes as "no value".
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
}

/** Runs one operation and gives what its completion received. */
const complete = (run: (done: (error: unknown, value?: unknown) => void) => void) => {
  // Stays undefined when `done` was not called by the time `run` returns, which is why the tests
  // read the result with `?.`.
  let result: { error: unknown; value: unknown } | undefined
  run((error, value) => (result = { error, value }))
  return result
}

const get = (adapter: PersistStorage, key: string) => complete((done) => adapter.get(key, done))
const put = (adapter: PersistStorage, key: string, value: unknown) =>
  complete((done) => adapter.put(key, value, done))

// Puts the real `console.error` back, so a test that silences it does not hide messages of the
// next one.
afterEach(() => vi.restoreAllMocks())

describe('shellStorageAdapter', () => {
  it('keeps "session" on disk and "pgp" in memory only', () => {
    const disk = recordingStore()
    const memory = recordingStore()
    const adapter = createShellStorageAdapter({ persistent: disk.store, memoryOnly: memory.store })
    expect(put(adapter, 'session', { auth: { id: 'u1' } })).toEqual({
      error: null,
      value: undefined,
    })
    put(adapter, 'pgp', { privkey: 'key' })
    // The whole log is compared, so a "pgp" record that also reached the disk store would fail
    // here.
    expect(disk.writes).toEqual([['session', { auth: { id: 'u1' } }]])
    expect(memory.writes).toEqual([['pgp', { privkey: 'key' }]])
  })

  it('skips a write of a value equal to the one last written or read', () => {
    const disk = recordingStore({ session: { auth: { id: 'u1' }, accounts: {} } })
    const adapter = createShellStorageAdapter({
      persistent: disk.store,
      memoryOnly: recordingStore().store,
    })
    // This read fills the adapter's cache; without it the next `put` would have nothing to compare
    // with and would write.
    get(adapter, 'session')
    // A new object with the same content, so the skip has to come from comparison by structure,
    // not by identity.
    put(adapter, 'session', { auth: { id: 'u1' }, accounts: {} })
    expect(disk.writes).toEqual([])
    // "u2" differs from the cached "u1" and is written; the second `put` equals what was just
    // cached, which leaves one write.
    put(adapter, 'session', { auth: { id: 'u2' }, accounts: {} })
    put(adapter, 'session', { auth: { id: 'u2' }, accounts: {} })
    expect(disk.writes).toHaveLength(1)
  })

  it('takes "session" from local storage while the shell holds none, but never "pgp"', () => {
    const local = webStorage({
      session: JSON.stringify({ auth: { id: 'u1' } }),
      pgp: JSON.stringify({ privkey: 'key' }),
    })
    const adapter = createShellStorageAdapter(
      { persistent: recordingStore().store, memoryOnly: recordingStore().store },
      local,
    )
    // Both shell stores are empty, so both keys look for a fallback, and only "session" is allowed
    // one.
    expect(get(adapter, 'session')?.value).toEqual({ auth: { id: 'u1' } })
    expect(get(adapter, 'pgp')?.value).toBeUndefined()
  })

  it('counts a fallback that is not JSON as no value', () => {
    const adapter = createShellStorageAdapter(
      { persistent: recordingStore().store, memoryOnly: recordingStore().store },
      webStorage({ session: '{not json' }),
    )
    expect(get(adapter, 'session')).toEqual({ error: null, value: undefined })
  })

  it('deletes from the store and forgets the cached value', () => {
    const disk = recordingStore()
    const adapter = createShellStorageAdapter({
      persistent: disk.store,
      memoryOnly: recordingStore().store,
    })
    put(adapter, 'session', { auth: null })
    complete((done) => adapter.del('session', done))
    expect(disk.values.has('session')).toBe(false)
    // The same value as before the deletion. If `del` left it in the cache, this `put` would be
    // skipped and the record would stay absent; the log would hold 1 write instead of 2.
    put(adapter, 'session', { auth: null })
    expect(disk.writes).toHaveLength(2)
  })

  it('reports no error when the shell store fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const broken: ShellKeyValueStore = {
      get: () => {
        throw new Error('read')
      },
      set: () => {
        throw new Error('write')
      },
      delete: () => {},
    }
    const adapter = createShellStorageAdapter({ persistent: broken, memoryOnly: broken })
    expect(put(adapter, 'session', { auth: null })?.error).toBeNull()
    // The failed `put` cached nothing, and with no local storage given a failed read ends as
    // undefined.
    expect(get(adapter, 'session')).toEqual({ error: null, value: undefined })
  })
})

describe('page storage', () => {
  it('writes JSON every time and reads it back', () => {
    const storage = webStorage()
    const setItem = vi.spyOn(storage, 'setItem')
    const adapter = createWebStorageAdapter(storage)
    put(adapter, 'session', { auth: null })
    put(adapter, 'session', { auth: null })
    // This adapter keeps no cache, so equal values reach the storage both times.
    expect(setItem).toHaveBeenCalledTimes(2)
    expect(get(adapter, 'session')?.value).toEqual({ auth: null })
  })

  it('writes a failure of the storage to the console and carries on', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const full: WebStorage = {
      getItem: () => '{bad',
      setItem: () => {
        throw new Error('QuotaExceededError')
      },
      removeItem: () => {},
    }
    const adapter = createWebStorageAdapter(full)
    expect(put(adapter, 'pgp', { privkey: 'k' })?.error).toBeNull()
    expect(get(adapter, 'pgp')?.value).toBeUndefined()
    // Only the throwing `setItem` is logged. The malformed text from `getItem` becomes undefined
    // without a message, so the count is 1, not 2.
    expect(logged).toHaveBeenCalledTimes(1)
  })
})
