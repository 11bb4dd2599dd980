// The OpenPGP operations that run inside a worker. Parsed keys are kept by their armored text, so
// a sender's private key or a recipient's public key is parsed once per worker, not per message.
import * as openpgp from 'openpgp'
import { pgpUserIdFromEmail } from './hash'
import type { WorkerOps, WorkerRequest, WorkerResponse } from './protocol'

/** RFC 4880 integrity-protected packets and version 4 keys, whatever the library's defaults. */
export const ENGINE_CONFIG: openpgp.PartialConfig = { aeadProtect: false, v6Keys: false }

const RSA_BITS = 2048
const KEY_CACHE_SIZE = 256

/** Parsed keys by armored text, the least recently used dropped first. */
class KeyCache<T> {
  private readonly entries = new Map<string, Promise<T>>()

  constructor(private readonly parse: (armored: string) => Promise<T>) {}

  get(armored: string): Promise<T> {
    const held = this.entries.get(armored)
    if (held) {
      this.entries.delete(armored)
      this.entries.set(armored, held)
      return held
    }
    const parsed = this.parse(armored)
    this.entries.set(armored, parsed)
    parsed.catch(() => {
      if (this.entries.get(armored) === parsed) this.entries.delete(armored)
    })
    if (this.entries.size > KEY_CACHE_SIZE) this.entries.delete(this.entries.keys().next().value!)
    return parsed
  }
}

const publicKeyCache = new KeyCache((armoredKeys) => openpgp.readKeys({ armoredKeys }))
const privateKeyCache = new KeyCache((armoredKeys) => openpgp.readPrivateKeys({ armoredKeys }))
const firstPrivateKeyCache = new KeyCache((armoredKey) => openpgp.readPrivateKey({ armoredKey }))

const publicKeys = (armored: string) => publicKeyCache.get(armored)
const privateKeys = (armored: string) => privateKeyCache.get(armored)
const firstPrivateKey = (armored: string) => firstPrivateKeyCache.get(armored)

type Handlers = {
  [K in keyof WorkerOps]: (args: WorkerOps[K]['args']) => Promise<WorkerOps[K]['result']>
}

const handlers: Handlers = {
  async generateKeys({ email, passphrase }) {
    const { privateKey, publicKey } = await openpgp.generateKey({
      type: 'rsa',
      rsaBits: RSA_BITS,
      userIDs: [pgpUserIdFromEmail(email)],
      passphrase,
      format: 'armored',
      config: ENGINE_CONFIG,
    })
    return { privateKeyArmored: privateKey, publicKeyArmored: publicKey }
  },

  async encrypt({ text, pubkey, privkey }) {
    const message = await openpgp.createMessage({ text })
    return openpgp.encrypt({
      message,
      encryptionKeys: await publicKeys(pubkey),
      signingKeys: privkey ? await privateKeys(privkey) : undefined,
      config: ENGINE_CONFIG,
    })
  },

  async decrypt({ encrypted, privkey, pubkey }) {
    const message = await openpgp.readMessage({ armoredMessage: encrypted })
    const verifying = pubkey !== undefined
    const { data } = await openpgp.decrypt({
      message,
      decryptionKeys: await firstPrivateKey(privkey),
      verificationKeys: verifying ? await publicKeys(pubkey) : undefined,
      expectSigned: verifying,
      config: ENGINE_CONFIG,
    })
    return data
  },

  async signCleartext({ text, privkey }) {
    const message = await openpgp.createCleartextMessage({ text })
    return openpgp.sign({ message, signingKeys: await privateKeys(privkey), config: ENGINE_CONFIG })
  },

  async verifyCleartext({ signed, pubkey }) {
    const message = await openpgp.readCleartextMessage({ cleartextMessage: signed })
    const { data } = await openpgp.verify({
      message,
      verificationKeys: await publicKeys(pubkey),
      expectSigned: true,
      config: ENGINE_CONFIG,
    })
    return data
  },

  async decryptPrivateKey({ privkey, passphrase }) {
    const privateKey = await openpgp.readPrivateKey({ armoredKey: privkey })
    const unlocked = await openpgp.decryptKey({ privateKey, passphrase, config: ENGINE_CONFIG })
    return unlocked.armor()
  },
}

/** Runs one request; never throws, every failure becomes a failed response. */
export async function handleRequest(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    if (!Object.hasOwn(handlers, request.op)) {
      throw new Error(`Unknown operation: ${String(request.op)}`)
    }
    const handler = handlers[request.op] as (args: unknown) => Promise<unknown>
    return { id: request.id, ok: true, result: await handler(request.args) }
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err))
    return { id: request.id, ok: false, error: { name: error.name, message: error.message } }
  }
}
