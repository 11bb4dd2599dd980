/*
 * Exercises the stores and the archive writer on real temporary folders. What was persisted is
 * seen by opening another store over the same folder, and a reversible text prefix takes the place
 * of the shell's encryption, so the stored content can be read in assertions.
 */
import { mkdtempSync, readFileSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { createFileStore, createMemoryOnlyStore, STORE_FILE_NAME } from './stores'
import { writeUpgradeArchive } from './files'

const folder = () => mkdtempSync(join(tmpdir(), 'zolvar-store-'))
/**
 * Key 1 seals "x" as "1:x"; key 2 looks for "2:" at the start and throws, like a file sealed under
 * another key.
 */
const sealing = (key: number) => ({
  isEncryptionAvailable: () => true,
  encryptString: (text: string) => Buffer.from(`${key}:${text}`),
  decryptString: (sealed: Buffer) => {
    const text = sealed.toString()
    if (!text.startsWith(`${key}:`)) throw new Error('sealed by another key')
    return text.slice(`${key}:`.length)
  },
})

describe('the persistent store', () => {
  test('a value read back is a copy; a file it cannot read starts it empty', () => {
    const dir = folder()
    const store = createFileStore(dir, sealing(1))
    const value = { auth: { id: 'u1' } }
    store.set('session', value)
    // The change is made in a nested object, so a shallow copy taken by the store would not be
    // enough.
    value.auth.id = 'changed'
    expect(createFileStore(dir, sealing(1)).get('session')).toEqual({ auth: { id: 'u1' } })
    expect(createFileStore(dir, sealing(2)).get('session')).toBeUndefined()
    writeFileSync(join(dir, STORE_FILE_NAME), '{not json')
    expect(createFileStore(dir, sealing(1)).get('session')).toBeUndefined()
  })

  test('keys that name object internals are plain keys', () => {
    const dir = folder()
    const store = createFileStore(dir, sealing(1))
    // On an ordinary object, assigning this key would replace the prototype instead of storing an
    // entry.
    store.set('__proto__', { polluted: true })
    expect(({} as any).polluted).toBeUndefined()
    expect(createFileStore(dir, sealing(1)).get('__proto__')).toEqual({ polluted: true })
    // A plain property lookup would find the method inherited from the object prototype.
    expect(createFileStore(dir, sealing(1)).get('toString')).toBeUndefined()
    store.delete('__proto__')
    const { data } = JSON.parse(readFileSync(join(dir, STORE_FILE_NAME), 'utf8'))
    expect(Buffer.from(data, 'base64').toString()).toBe('1:{}')
  })

  test('the memory store hands out copies', () => {
    const store = createMemoryOnlyStore()
    const value = { privkey: 'k' }
    store.set('pgp', value)
    value.privkey = 'changed'
    expect(store.get('pgp')).toEqual({ privkey: 'k' })
    store.delete('pgp')
    expect(store.get('pgp')).toBeUndefined()
  })
})

describe('the upgrade archive', () => {
  test('an archives folder or file that is a link is refused', async () => {
    const home = folder()
    const elsewhere = folder()
    mkdirSync(join(home, '.zolvar'))
    // The link leads to a real folder, so the refusal rests on looking at the link itself rather
    // than its target.
    symlinkSync(elsewhere, join(home, '.zolvar', 'archives'))
    expect((await writeUpgradeArchive(home, 'a.json', 'x')).error).toMatch(/Not a folder/)

    const other = folder()
    mkdirSync(join(other, '.zolvar', 'archives'), { recursive: true })
    // The target does not exist: a check that follows links would see no file here, and writing
    // through the link would create it, which the last assertion rules out.
    symlinkSync(join(elsewhere, 'target'), join(other, '.zolvar', 'archives', 'a.json'))
    expect((await writeUpgradeArchive(other, 'a.json', 'x')).error).toMatch(/Not a file/)
    expect(() => readFileSync(join(elsewhere, 'target'))).toThrow()
  })
})
