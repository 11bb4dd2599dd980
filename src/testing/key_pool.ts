// Test and benchmark support: many distinct key pairs, made by the client's own key generation on
// the OpenPGP workers and kept in the temp folder, since RSA generation is slow. Only the public
// halves and the locked private keys are kept: these holders never sign in.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { generateKeys, type GeneratedKeys } from '../model/pgp'
import { TEST_PASSPHRASE } from './pgp_keys'

const VERSION = 1
const cacheFile = join(tmpdir(), 'zolvar-tests', `key-pool-v${VERSION}.json`)

export interface PooledKey extends GeneratedKeys {
  readonly email: string
}

export const pooledKeyEmail = (index: number): string => `holder${index}@example.test`

function readCache(): PooledKey[] {
  try {
    const keys = JSON.parse(readFileSync(cacheFile, 'utf8')) as PooledKey[]
    return Array.isArray(keys) && keys.every((key) => key?.publicKeyArmored) ? keys : []
  } catch {
    return []
  }
}

/**
 * `count` key pairs, the same ones on every run: those already kept are reused and only the
 * missing ones are generated (the OpenPGP workers must be started).
 */
export async function getKeyPool(count: number): Promise<PooledKey[]> {
  const kept = readCache()
  if (kept.length >= count) return kept.slice(0, count)
  const made = await Promise.all(
    Array.from({ length: count - kept.length }, async (_, i) => {
      const email = pooledKeyEmail(kept.length + i)
      const keys = await generateKeys({ email, passphrase: TEST_PASSPHRASE, usePool: true })
      return { email, ...keys }
    }),
  )
  const all = [...kept, ...made]
  // Parallel runs: write aside and rename, so no reader sees half a file.
  mkdirSync(join(tmpdir(), 'zolvar-tests'), { recursive: true })
  const partial = `${cacheFile}.${process.pid}.${Date.now()}`
  writeFileSync(partial, JSON.stringify(all))
  renameSync(partial, cacheFile)
  return all
}
