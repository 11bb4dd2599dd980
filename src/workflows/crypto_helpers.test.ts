import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import * as pgp from '../model/pgp'
import { labelEnv } from '../model/envs/labels'
import { initForNode } from '../model/pgp/node'
import * as T from '../state/action_types'
import { decryptEnvs } from '../state/actions'
import {
  signingAlert,
  SIGNING_FAILED,
  checkPubkeyIsValid,
  decryptAllEnvParents,
  decryptEnvParent,
  signTrustedPubkeyChain,
  signTrustedPubkeys,
  verifyCurrentUser,
} from './crypto_helpers'
import {
  byId,
  createHarness,
  invitedByAlice,
  keyable,
  loadKeys,
  trustedMap,
  type Harness,
  type KeySet,
  creatorAlice,
} from '../testing/crypto_harness'

// The real operations run unless a test makes one of them fail.
vi.mock('../model/pgp', async (importOriginal) => {
  const real = await importOriginal<typeof import('../model/pgp')>()
  return {
    ...real,
    signCleartextJson: vi.fn(real.signCleartextJson),
    verifyCleartextJson: vi.fn(real.verifyCleartextJson),
  }
})

type Rec = Record<string, any>

let keys: KeySet
let alice: Rec
let bob: Rec
let carol: Rec
const harnesses: Harness[] = []

beforeAll(async () => {
  initForNode(4)
  keys = await loadKeys()
  alice = creatorAlice(keys)
  bob = await invitedByAlice(keys)
  carol = keyable({ id: 'carol', pubkey: keys.carol.publicKeyArmored })
})

afterAll(() => pgp.terminate())

afterEach(() => {
  harnesses.splice(0).forEach((harness) => harness.stop())
  vi.useRealTimers()
  vi.mocked(pgp.verifyCleartextJson).mockClear()
  vi.mocked(pgp.signCleartextJson).mockClear()
})

/** Bob signed in with his key unlocked; Alice (the creator) and Bob trusted, Carol not. */
function signedInBob(extra: Rec = {}, listeners = false): Harness {
  const harness = createHarness(
    {
      auth: { id: 'bob', 'access-token': 'token' },
      users: byId(alice, bob, carol),
      privkey: keys.bob.unlockedPrivateKeyArmored,
      trustedPubkeys: trustedMap(alice, bob),
      ...extra,
    },
    { listeners },
  )
  harnesses.push(harness)
  return harness
}

describe('signing the trust records', () => {
  it('returns a map signed by the own key that carries the map', async () => {
    const harness = signedInBob()
    const signed = await harness.run<string>(signTrustedPubkeys)
    const carried = await pgp.verifyCleartextJson({ signed, pubkey: bob.pubkey })
    expect(carried).toEqual(trustedMap(alice, bob))
  })

  it('signs the chain with a new key and checks it against that key', async () => {
    const harness = signedInBob()
    const signer = {
      privkey: keys.carol.unlockedPrivateKeyArmored,
      pubkey: keys.carol.publicKeyArmored,
    }
    const signed = await harness.run<string>(signTrustedPubkeyChain, signer)
    const chain = (await pgp.verifyCleartextJson({ signed, pubkey: signer.pubkey })) as Rec
    expect(Object.keys(chain)).toEqual(['bob', 'alice'])
    expect(chain.bob).toEqual({
      invitePubkey: bob.invitePubkey,
      pubkey: bob.pubkey,
      invitedById: 'alice',
    })
    await expect(pgp.verifyCleartextJson({ signed, pubkey: bob.pubkey })).rejects.toThrow()
  })

  it.each([
    [
      'a member whose key the service swapped',
      () => ({ users: byId(keyable({ ...alice, pubkey: keys.carol.publicKeyArmored }), bob) }),
      'Trusted pubkey chain broken.',
    ],
    [
      'an inviter missing from the map',
      () => ({ trustedPubkeys: trustedMap(bob) }),
      'Trusted pubkey chain broken.',
    ],
    [
      'an inviter missing from the store',
      () => ({ users: byId(bob) }),
      'Trusted user not found. Chain broken.',
    ],
  ])('refuses to sign a chain with %s', async (_name, change, message) => {
    const harness = signedInBob(change())
    await expect(harness.run(signTrustedPubkeyChain)).rejects.toThrow(message)
    expect(pgp.signCleartextJson).not.toHaveBeenCalled()
  })

  it('signs again after failed self-checks, waiting 10 and then 20 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const checkedAt: number[] = []
    const verify = vi.mocked(pgp.verifyCleartextJson)
    const real = verify.getMockImplementation()!
    verify.mockImplementation(async (args) => {
      checkedAt.push(Date.now())
      if (checkedAt.length <= 2) throw new Error('does not verify')
      return real(args)
    })
    const harness = signedInBob()
    const signed = await driveTimers(harness.run<string>(signTrustedPubkeys))
    verify.mockImplementation(real)

    expect(pgp.signCleartextJson).toHaveBeenCalledTimes(3)
    expect(checkedAt.map((time) => time - checkedAt[0])).toEqual([0, 10, 30])
    expect(await pgp.verifyCleartextJson({ signed, pubkey: bob.pubkey })).toEqual(
      trustedMap(alice, bob),
    )
    expect(harness.page.alerts).toEqual([])
  })

  it('alerts, reloads and fails after ten failed self-checks, 550 ms of waits in all', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const verify = vi.mocked(pgp.verifyCleartextJson)
    const real = verify.getMockImplementation()!
    // A signature that verifies but carries another value fails the self-check as well.
    verify.mockImplementation(async () => ({ tampered: true }))
    const harness = signedInBob()
    const start = Date.now()
    const outcome = driveTimers(harness.run(signTrustedPubkeys)).catch((error: Error) => error)
    const error = await outcome
    verify.mockImplementation(real)

    expect(error).toBeInstanceOf(Error)
    expect((error as Error).message).toBe(SIGNING_FAILED)
    expect(Date.now() - start).toBe(550)
    expect(pgp.signCleartextJson).toHaveBeenCalledTimes(10)
    expect(harness.page.alerts).toEqual([signingAlert()])
    expect(signingAlert()).toMatch(/please email \S+@\S+$/)
    expect(harness.page.reloads).toBe(1)
  })

  it('does not retry when the signing call itself fails', async () => {
    vi.mocked(pgp.signCleartextJson).mockRejectedValueOnce(new Error('worker gone'))
    const harness = signedInBob()
    await expect(harness.run(signTrustedPubkeys)).rejects.toThrow('worker gone')
    expect(pgp.signCleartextJson).toHaveBeenCalledTimes(1)
    expect(harness.page.alerts).toEqual([])
  })
})

/** Settles the promise while the saga waits on fake timers and on real OpenPGP workers. */
async function driveTimers<R>(promise: Promise<R>): Promise<R> {
  let settled = false
  const watched = promise.finally(() => {
    settled = true
  })
  watched.catch(() => {})
  while (!settled) {
    if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync()
    else await new Promise((resolve) => setImmediate(resolve))
  }
  return watched
}

describe('decrypting an app', () => {
  const development = { DB_URL: { val: 'postgres://x', inherits: null } }
  const production = { DB_URL: { val: 'postgres://prod', inherits: null } }

  /** Bob's copy of one environment, labelled for the app and environment it is written for. */
  const toBob = (environment: string, data: object, signer?: keyof KeySet, appId = 'app1') =>
    pgp.encryptJson({
      data: labelEnv(data, { appId, environment }),
      pubkey: bob.pubkey,
      privkey: signer ? keys[signer].unlockedPrivateKeyArmored : undefined,
    })

  async function signedApp(): Promise<Rec> {
    return {
      id: 'app1',
      name: 'App',
      encryptedEnvsWithMeta: {
        development: await toBob('development', development, 'alice'),
        staging: '',
        production: await toBob('production', production, 'alice'),
      },
      envsSignedBy: { development: 'alice', production: 'alice' },
    }
  }

  it('decrypts every environment signed by a trusted member and normalizes the model', async () => {
    const harness = signedInBob()
    const app = await signedApp()
    const decrypted = await harness.run<Rec>(decryptEnvParent, app)
    expect(decrypted).not.toHaveProperty('encryptedEnvsWithMeta')
    expect(decrypted.envsSignedBy).toEqual(app.envsSignedBy)
    expect(decrypted.envsWithMeta.development).toEqual(development)
    expect(decrypted.envsWithMeta.staging).toEqual({ DB_URL: { val: null, inherits: null } })
    expect(decrypted.envsWithMeta.production.DB_URL).toMatchObject({ val: 'postgres://prod' })
  })

  it('returns a record without encrypted environments as it is', async () => {
    const harness = signedInBob()
    const app = { id: 'app1', envsWithMeta: { development: {} } }
    expect(await harness.run(decryptEnvParent, app)).toBe(app)
  })

  it('reads only the environment members, whatever other names the service sends', async () => {
    const harness = signedInBob()
    const app = await signedApp()
    const encrypted = JSON.parse(
      JSON.stringify({
        ...app.encryptedEnvsWithMeta,
        extra: app.encryptedEnvsWithMeta.development,
      }),
    )
    Object.defineProperty(encrypted, '__proto__', {
      value: app.encryptedEnvsWithMeta.development,
      enumerable: true,
    })
    const decrypted = await harness.run<Rec>(decryptEnvParent, {
      ...app,
      encryptedEnvsWithMeta: encrypted,
      envsSignedBy: { ...app.envsSignedBy, extra: 'alice' },
    })
    expect(Object.keys(decrypted.envsWithMeta).sort()).toEqual([
      'development',
      'production',
      'staging',
    ])
    expect(Object.getPrototypeOf(decrypted.envsWithMeta)).toBe(Object.prototype)
  })

  // Each attack must fail the whole app: no environment of it may come back decrypted.
  const attacks: [string, (app: Rec) => Promise<Rec> | Rec, Rec, RegExp | string][] = [
    [
      'an environment without a signer',
      (app) => ({ ...app, envsSignedBy: { development: 'alice' } }),
      {},
      'Parent app1 production environment not signed.',
    ],
    [
      'no signers at all',
      (app) => ({ ...app, envsSignedBy: undefined }),
      {},
      'Parent app1 development environment not signed.',
    ],
    [
      'a signer unknown to the store',
      (app) => ({ ...app, envsSignedBy: { development: 'ghost', production: 'alice' } }),
      {},
      'Signing user ghost not trusted.',
    ],
    [
      'a signer who is not trusted',
      async (app) => ({
        ...app,
        encryptedEnvsWithMeta: {
          ...app.encryptedEnvsWithMeta,
          production: await toBob('production', production, 'carol'),
        },
        envsSignedBy: { development: 'alice', production: 'carol' },
      }),
      {},
      'Signing user carol not trusted.',
    ],
    [
      "a signer whose key the service swapped for the real signer's",
      async (app) => ({
        ...app,
        encryptedEnvsWithMeta: {
          ...app.encryptedEnvsWithMeta,
          production: await toBob('production', production, 'carol'),
        },
      }),
      { swapAlice: true },
      'Signing user alice not trusted.',
    ],
    [
      'a message signed by another member than the one named',
      async (app) => ({
        ...app,
        encryptedEnvsWithMeta: {
          ...app.encryptedEnvsWithMeta,
          production: await toBob('production', production, 'bob'),
        },
      }),
      {},
      /Could not find signing key/,
    ],
    [
      'an unsigned message',
      async (app) => ({
        ...app,
        encryptedEnvsWithMeta: {
          ...app.encryptedEnvsWithMeta,
          production: await toBob('production', production),
        },
      }),
      {},
      /not signed/,
    ],
    [
      'production filed as development',
      (app) => ({
        ...app,
        encryptedEnvsWithMeta: {
          ...app.encryptedEnvsWithMeta,
          development: app.encryptedEnvsWithMeta.production,
          production: app.encryptedEnvsWithMeta.development,
        },
      }),
      {},
      'Parent app1 development environment was written for another place.',
    ],
    [
      "another app's copy",
      async (app) => ({
        ...app,
        encryptedEnvsWithMeta: {
          ...app.encryptedEnvsWithMeta,
          production: await toBob('production', production, 'alice', 'app2'),
        },
      }),
      {},
      'Parent app1 production environment was written for another place.',
    ],
    [
      'an emptied message whose signer is still named',
      (app) => ({
        ...app,
        encryptedEnvsWithMeta: { ...app.encryptedEnvsWithMeta, production: '' },
      }),
      {},
      'Parent app1 production environment is signed but empty.',
    ],
    [
      'a tampered ciphertext',
      (app) => ({
        ...app,
        encryptedEnvsWithMeta: {
          ...app.encryptedEnvsWithMeta,
          production: tamper(app.encryptedEnvsWithMeta.production),
        },
      }),
      {},
      /Error decrypting message/,
    ],
  ]

  it.each(attacks)('fails the whole app on %s', async (_name, attack, options, message) => {
    const users = options.swapAlice
      ? byId(keyable({ ...alice, pubkey: keys.carol.publicKeyArmored }), bob, carol)
      : byId(alice, bob, carol)
    const app = await attack(await signedApp())
    const direct = signedInBob({ users })
    await expect(direct.run(decryptEnvParent, app)).rejects.toThrow(message)

    // Through the decrypt step: the app fails, decrypt-all fails and the key is dropped.
    const harness = signedInBob({ users, apps: byId(app) }, true)
    harness.dispatch(decryptEnvs({ objectType: 'app', targetId: 'app1', decryptAllAction: true }))
    const result = await harness.next([T.DECRYPT_ENVS_SUCCESS, T.DECRYPT_ENVS_FAILED], 0)
    expect(result).toMatchObject({ type: T.DECRYPT_ENVS_FAILED, error: true })
    expect(result.payload.message).toMatch(message)
    expect(harness.ofType(T.DECRYPT_ALL_FAILED)).toHaveLength(1)
    expect(harness.ofType(T.DECRYPT_ENVS_SUCCESS)).toEqual([])
    expect(harness.state().privkey).toBeNull()
  })

  it('puts one decrypt step per app still encrypted, in name order', async () => {
    const harness = signedInBob({
      apps: byId(
        { id: 'a2', name: 'Zeta', encryptedEnvsWithMeta: { development: 'x' } },
        { id: 'a1', name: 'Alpha', encryptedEnvsWithMeta: { development: 'x' } },
        { id: 'a3', name: 'Mid', envsWithMeta: {} },
      ),
    })
    expect(await harness.run(decryptAllEnvParents, true)).toBe(true)
    expect(harness.ofType(T.DECRYPT_ENVS).map((action) => action.meta)).toEqual([
      { objectType: 'app', targetId: 'a1', decryptAllAction: true, background: true },
      { objectType: 'app', targetId: 'a2', decryptAllAction: true, background: true },
    ])
    const none = signedInBob({ apps: byId({ id: 'a3', name: 'Mid', envsWithMeta: {} }) })
    expect(await none.run(decryptAllEnvParents)).toBe(false)
    expect(none.ofType(T.DECRYPT_ENVS)).toEqual([])
  })
})

/** The armored message with one byte of its encrypted body changed. */
function tamper(armored: string): string {
  const lines = armored.split('\n')
  const at = lines.findIndex((line, i) => i > 2 && line.length > 40)
  const line = lines[at]
  const middle = Math.floor(line.length / 2)
  const swapped = line[middle] === 'A' ? 'B' : 'A'
  lines[at] = line.slice(0, middle) + swapped + line.slice(middle + 1)
  return lines.join('\n')
}

describe('checking a key pair', () => {
  it('holds for a pair and not for the public key of another pair', async () => {
    expect(
      await checkPubkeyIsValid(keys.bob.publicKeyArmored, keys.bob.unlockedPrivateKeyArmored),
    ).toBe(true)
    expect(
      await checkPubkeyIsValid(keys.carol.publicKeyArmored, keys.bob.unlockedPrivateKeyArmored),
    ).toBe(false)
  })

  it('does not hold for a key text with another key appended, nor for rubbish', async () => {
    const joined = await joinKeys(keys.bob.publicKeyArmored, keys.carol.publicKeyArmored)
    expect(await checkPubkeyIsValid(joined, keys.bob.unlockedPrivateKeyArmored)).toBe(false)
    expect(await checkPubkeyIsValid('not a key', keys.bob.unlockedPrivateKeyArmored)).toBe(false)
  })
})

async function joinKeys(first: string, second: string): Promise<string> {
  const openpgp = await import('openpgp')
  const a = await openpgp.readKey({ armoredKey: first })
  const b = await openpgp.readKey({ armoredKey: second })
  const packets = new openpgp.PacketList()
  packets.push(...a.toPacketList(), ...b.toPacketList())
  return openpgp.armor(openpgp.enums.armor.publicKey, packets.write())
}

describe('checking the current user', () => {
  it('fails before putting anything when the key is locked', async () => {
    const harness = signedInBob({ privkey: null }, true)
    await expect(harness.run(verifyCurrentUser)).rejects.toThrow('Privkey not decrypted.')
    expect(harness.actions).toEqual([])
  })

  it('returns the trusted-map failure and checks no organization keys', async () => {
    const harness = signedInBob({ trustedPubkeys: null, signedTrustedPubkeys: null }, true)
    const result = await harness.run<Rec>(verifyCurrentUser)
    expect(result).toMatchObject({ type: T.VERIFY_TRUSTED_PUBKEYS_FAILED, error: true })
    expect(result.payload.message).toBe('No trusted pubkeys')
    expect(harness.ofType(T.VERIFY_CURRENT_USER_PUBKEY_SUCCESS)).toHaveLength(1)
    expect(harness.ofType(T.VERIFY_ORG_PUBKEYS)).toEqual([])
  })

  it('returns the own-key failure first when both checks fail', async () => {
    const harness = signedInBob(
      { privkey: keys.carol.unlockedPrivateKeyArmored, trustedPubkeys: null },
      true,
    )
    const result = await harness.run<Rec>(verifyCurrentUser, true)
    expect(result).toMatchObject({
      type: T.VERIFY_CURRENT_USER_PUBKEY_FAILED,
      error: true,
      meta: { background: true },
    })
    expect(harness.ofType(T.VERIFY_TRUSTED_PUBKEYS_FAILED)).toHaveLength(1)
    expect(harness.ofType(T.VERIFY_ORG_PUBKEYS)).toEqual([])
  })

  it('ends with the organization check once both checks pass', async () => {
    const harness = signedInBob({}, true)
    const result = await harness.run<Rec>(verifyCurrentUser)
    // Carol has a key but no inviter: she cannot be verified.
    expect(result).toMatchObject({ type: T.VERIFY_ORG_PUBKEYS_FAILED, error: true })
    expect(result.payload.map((holder: Rec) => holder.id)).toEqual(['carol'])
  })
})
