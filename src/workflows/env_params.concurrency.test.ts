// How one build uses the worker pool, with the encryption replaced by calls the test settles.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { getPubkeyFingerprint } from '../model/pgp'
import { getTestKeys, type TestKeys } from '../testing/pgp_keys'
import { envParamsForApp } from './env_params'

interface Call {
  readonly data: unknown
  readonly pubkey: string
  readonly resolve: (message: string) => void
  readonly reject: (error: Error) => void
}

const calls: Call[] = []

vi.mock('../model/pgp', async (original) => ({
  ...(await original<typeof import('../model/pgp')>()),
  encryptJson: (args: { data: unknown; pubkey: string }) =>
    new Promise<string>((resolve, reject) => calls.push({ ...args, resolve, reject })),
}))

let keys: TestKeys

beforeAll(async () => {
  keys = await getTestKeys()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  calls.length = 0
})

const state = () => {
  const pubkey = keys.bob.publicKeyArmored
  const holder = (id: string, extra: object) => ({
    id,
    pubkey,
    pubkeyFingerprint: getPubkeyFingerprint(pubkey),
    ...extra,
  })
  const users = ['u1', 'u2'].map((id) => holder(id, {}))
  const servers = ['s1', 's2'].map((id) => holder(id, { appId: 'app', role: 'staging' }))
  const all = [...users, ...servers]
  const tables = {
    user: { admin: ['development', 'staging', 'production'] },
    server: { staging: 'staging' },
  }
  return {
    auth: { id: 'u1' },
    privkey: 'UNLOCKED',
    trustedPubkeys: Object.fromEntries(
      all.map((r) => [r.id, { pubkeyFingerprint: r.pubkeyFingerprint }]),
    ),
    users: Object.fromEntries(users.map((r) => [r.id, r])),
    apps: {
      app: {
        id: 'app',
        role: 'admin',
        envsWithMeta: { development: { A: 'd' }, staging: { A: 's' }, production: { A: 'p' } },
      },
    },
    appUsers: Object.fromEntries(
      users.map((r) => [
        `au-${r.id}`,
        { id: `au-${r.id}`, appId: 'app', userId: r.id, role: 'admin' },
      ]),
    ),
    servers: Object.fromEntries(servers.map((r) => [r.id, r])),
    localKeys: {},
    appEnvironmentsAccessible: tables,
    appEnvironmentsAssignable: tables,
  }
}

describe('one build on the worker pool', () => {
  it('starts every encryption before any finishes and pairs messages by position', async () => {
    const built = envParamsForApp(state(), 'app')
    // two users with three environments each, two servers
    expect(calls).toHaveLength(8)
    // finish in the reverse order of starting
    for (const [i, call] of [...calls.entries()].reverse()) call.resolve(`message ${i}`)
    const envParams = await built
    expect(envParams.users?.u2.apps.app.envsWithMeta).toEqual({
      development: 'message 3',
      staging: 'message 4',
      production: 'message 5',
    })
    expect(envParams.servers).toEqual({ s1: { env: 'message 6' }, s2: { env: 'message 7' } })
  })

  it('fails when one encryption fails', async () => {
    const built = envParamsForApp(state(), 'app')
    calls.forEach((call, i) => (i === 5 ? call.reject(new Error('bad key')) : call.resolve('m')))
    await expect(built).rejects.toThrow('bad key')
  })
})
