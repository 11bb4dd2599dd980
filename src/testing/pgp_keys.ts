// Real key pairs for tests, generated once and kept in the temp folder, since RSA generation is
// slow. Bump the version when the way keys are made changes.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as openpgp from 'openpgp'
import { ENGINE_CONFIG } from '../model/pgp/engine'
import { pgpUserIdFromEmail } from '../model/pgp/hash'

const VERSION = 2
const NAMES = ['alice', 'bob', 'carol', 'dave', 'erin', 'frank', 'grace'] as const
export const TEST_PASSPHRASE = 'correct horse battery staple'

export type TestKeyName = (typeof NAMES)[number]

export interface TestKeyPair {
  readonly email: string
  /** Locked with TEST_PASSPHRASE. */
  readonly privateKeyArmored: string
  readonly unlockedPrivateKeyArmored: string
  readonly publicKeyArmored: string
}

export type TestKeys = { readonly [name in TestKeyName]: TestKeyPair }

const cacheFile = join(tmpdir(), 'zolvar-tests', `pgp-keys-v${VERSION}.json`)
let loaded: Promise<TestKeys> | null = null

async function generate(name: TestKeyName): Promise<TestKeyPair> {
  const email = `${name}@example.com`
  const { privateKey, publicKey } = await openpgp.generateKey({
    type: 'rsa',
    rsaBits: 2048,
    userIDs: [pgpUserIdFromEmail(email)],
    passphrase: TEST_PASSPHRASE,
    format: 'armored',
    config: ENGINE_CONFIG,
  })
  const unlocked = await openpgp.decryptKey({
    privateKey: await openpgp.readPrivateKey({ armoredKey: privateKey }),
    passphrase: TEST_PASSPHRASE,
  })
  return {
    email,
    privateKeyArmored: privateKey,
    unlockedPrivateKeyArmored: unlocked.armor(),
    publicKeyArmored: publicKey,
  }
}

function readCache(): TestKeys | null {
  try {
    const keys = JSON.parse(readFileSync(cacheFile, 'utf8')) as TestKeys
    return NAMES.every((name) => keys[name]?.publicKeyArmored) ? keys : null
  } catch {
    return null
  }
}

async function loadOrGenerate(): Promise<TestKeys> {
  const cached = readCache()
  if (cached) return cached
  const pairs = await Promise.all(NAMES.map(generate))
  const keys = Object.fromEntries(NAMES.map((name, i) => [name, pairs[i]])) as TestKeys
  // Test files run in parallel: write aside and rename, so no reader sees half a file.
  mkdirSync(join(tmpdir(), 'zolvar-tests'), { recursive: true })
  const partial = `${cacheFile}.${process.pid}.${Date.now()}`
  writeFileSync(partial, JSON.stringify(keys))
  renameSync(partial, cacheFile)
  return keys
}

/** Seven key pairs (alice to grace), the same for every test of a run. */
export function getTestKeys(): Promise<TestKeys> {
  loaded ??= loadOrGenerate()
  return loaded
}
