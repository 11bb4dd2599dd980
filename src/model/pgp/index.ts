// The one place that talks to the OpenPGP engine. The costly operations run in a pool of workers
// used in turn, so the page's event loop stays responsive; key generation has a worker of its own.
import * as openpgp from 'openpgp'
import { ENGINE_CONFIG } from './engine'
import { WorkerHandle, WorkerPool, poolSize } from './pool'
import {
  decryptJsonWith,
  encryptJsonWith,
  signCleartextJsonWith,
  verifyCleartextJsonWith,
  type EncryptJsonArgs,
} from './ops'
import type { GeneratedKeys, WorkerCaller, WorkerFactory } from './protocol'
import { createWebWorker } from './web'

export { getPubkeyFingerprint, getSoleKeyFingerprint } from './fingerprint'
export { pgpUserIdFromEmail, sha256, type PgpUserId } from './hash'
export { secureRandomAlphanumeric } from './random'
export type { GeneratedKeys } from './protocol'

export interface PgpInitOptions {
  /** Processors of the machine; the page's report by default. */
  readonly processorCount?: number
  /** How a worker is started; the page's Web Workers by default. */
  readonly createWorker?: WorkerFactory
}

interface Engine {
  readonly createWorker: WorkerFactory
  /** Started by the first key generation that asks for it. */
  keygen: WorkerHandle | null
  readonly pool: WorkerPool
}

let engine: Engine | null = null

/**
 * Sets up the key-generation worker and the pool; each worker starts when first asked for, or the
 * pool's through `startWorkers`. Later calls keep the engine already set up.
 */
export function init(options: PgpInitOptions = {}): void {
  if (engine) return
  const createWorker = options.createWorker ?? createWebWorker
  const processorCount =
    options.processorCount ??
    (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency
  engine = {
    createWorker,
    keygen: null,
    pool: new WorkerPool(poolSize(processorCount), createWorker),
  }
}

/** Starts the pool's workers ahead of the first call, which then need not wait for them. */
export function startWorkers(): void {
  engine?.pool.start()
}

/** Stops every worker. The page never does; Node processes (tests, benchmarks) must, to exit. */
export function terminate(): void {
  engine?.keygen?.terminate()
  engine?.pool.terminate()
  engine = null
}

const notStarted = () => Promise.reject(new Error('OpenPGP workers are not started'))

// Calls made before the workers exist fail at once instead of waiting for workers that never come.
const pool: WorkerCaller = {
  call: (op, args) => (engine ? engine.pool.call(op, args) : notStarted()),
  get size() {
    return engine?.pool.size ?? 1
  },
}

/** An RSA 2048 key pair whose user id is derived from the e-mail; the private key is locked. */
export function generateKeys(args: {
  readonly email: string
  readonly passphrase: string
  readonly usePool?: boolean
}): Promise<GeneratedKeys> {
  if (!engine) return notStarted()
  const request = { email: args.email, passphrase: args.passphrase }
  return args.usePool
    ? engine.pool.call('generateKeys', request)
    : (engine.keygen ??= new WorkerHandle(engine.createWorker)).call('generateKeys', request)
}

/**
 * The JSON of `data` encrypted to every key of `pubkey`, signed with `privkey` when given. A caller
 * that encrypts one value for many recipients passes its JSON once made as `text`, used as is.
 */
export function encryptJson(args: EncryptJsonArgs): Promise<string> {
  return encryptJsonWith(pool, args)
}

/**
 * Decrypts and parses a message. With `pubkey` the message must carry a valid signature by one of
 * its keys. Naming `pubkey` with no key in it (a holder without a key) fails rather than skipping
 * the signature check; only data the user encrypted to itself is read without `pubkey`.
 */
export function decryptJson(args: {
  readonly encrypted: string
  readonly privkey: string
  readonly pubkey?: string | null
}): Promise<unknown> {
  return decryptJsonWith(pool, args)
}

/** A cleartext-signed message whose text is the JSON of `data`. */
export function signCleartextJson(args: {
  readonly data: unknown
  readonly privkey: string
}): Promise<string> {
  return signCleartextJsonWith(pool, args)
}

/** The parsed JSON of a cleartext-signed message; fails unless a key of `pubkey` signed it. */
export function verifyCleartextJson(args: {
  readonly signed: string
  readonly pubkey: string
}): Promise<unknown> {
  return verifyCleartextJsonWith(pool, args)
}

/** The unlocked form of a locked private key; a wrong passphrase fails. */
export function decryptPrivateKey(args: {
  readonly privkey: string
  readonly passphrase: string
}): Promise<string> {
  return pool.call('decryptPrivateKey', args)
}

/** The unlocked private key locked with `passphrase`. */
export async function encryptPrivateKey(args: {
  readonly privkey: string
  readonly passphrase: string
}): Promise<string> {
  const privateKey = await openpgp.readPrivateKey({ armoredKey: args.privkey })
  const locked = await openpgp.encryptKey({
    privateKey,
    passphrase: args.passphrase,
    config: ENGINE_CONFIG,
  })
  return locked.armor()
}

/** `pubkey` with a certification of its primary user by the signer's unlocked key added. */
export async function signPublicKey(args: {
  readonly privkey: string
  readonly pubkey: string
}): Promise<string> {
  const signer = await openpgp.readPrivateKey({ armoredKey: args.privkey })
  const key = await openpgp.readKey({ armoredKey: args.pubkey })
  const certified = await key.signPrimaryUser([signer])
  // Only ever hand back public material, even if a private key was passed as `pubkey`.
  return certified.toPublic().armor()
}

/**
 * True when the primary user of `signedKey` carries first a certification issued by the key
 * itself and second one issued by the primary key of `signerKey` that verifies against it.
 */
export async function verifyPublicKeySignature(args: {
  readonly signedKey: string
  readonly signerKey: string
}): Promise<boolean> {
  const signed = await openpgp.readKey({ armoredKey: args.signedKey })
  const signer = await openpgp.readKey({ armoredKey: args.signerKey })
  let user: openpgp.User
  try {
    user = (await signed.getPrimaryUser()).user
  } catch {
    return false
  }
  const [own, other] = [...user.selfCertifications, ...user.otherCertifications]
  if (!own || !other) return false
  if (!own.issuerKeyID.equals(signed.getKeyID())) return false
  if (!other.issuerKeyID.equals(signer.getKeyID())) return false
  try {
    await other.verify(signer.keyPacket, openpgp.enums.signature.certGeneric, {
      userID: user.userID,
      userAttribute: user.userAttribute,
      key: signed.keyPacket,
    })
    return true
  } catch {
    return false
  }
}
