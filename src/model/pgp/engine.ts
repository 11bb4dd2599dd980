// The OpenPGP operations that run inside a worker. Parsed keys are kept by their armored text, so
// a sender's private key or a recipient's public key is parsed once per worker, not per message.
import * as openpgp from 'openpgp'
import { pgpUserIdFromEmail } from './hash'
import type { WorkerOps, WorkerRequest, WorkerResponse } from './protocol'

/** RFC 4880 integrity-protected packets and version 4 keys, whatever the library's defaults. */
export const ENGINE_CONFIG: openpgp.PartialConfig = { aeadProtect: false, v6Keys: false }

const RSA_BITS = 2048
const KEY_CACHE_SIZE = 256

class KeyCache {
  private readonly entries = new Map<string, Promise<unknown>>()

  get<T>(kind: string, armored: string, parse: () => Promise<T>): Promise<T> {
    const id = `${kind}\n${armored}`
    const held = this.entries.get(id)
    if (held) {
      // Re-insert so that the least recently used entry is the first to go.
      this.entries.delete(id)
      this.entries.set(id, held)
      return held as Promise<T>
    }
    const parsed = parse()
    this.entries.set(id, parsed)
    parsed.catch(() => this.entries.delete(id))
    while (this.entries.size > KEY_CACHE_SIZE) {
      this.entries.delete(this.entries.keys().next().value as string)
    }
    return parsed
  }
}

const keys = new KeyCache()

const publicKeys = (armored: string) =>
  keys.get('public', armored, () => openpgp.readKeys({ armoredKeys: armored }))
const privateKeys = (armored: string) =>
  keys.get('private', armored, () => openpgp.readPrivateKeys({ armoredKeys: armored }))
const firstPrivateKey = (armored: string) =>
  keys.get('first private', armored, () => openpgp.readPrivateKey({ armoredKey: armored }))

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

  async encryptJson({ data, pubkey, privkey }) {
    const message = await openpgp.createMessage({ text: toJson(data) })
    return openpgp.encrypt({
      message,
      encryptionKeys: await publicKeys(pubkey),
      signingKeys: privkey ? await privateKeys(privkey) : undefined,
      config: ENGINE_CONFIG,
    })
  },

  async decryptJson({ encrypted, privkey, pubkey }) {
    const message = await openpgp.readMessage({ armoredMessage: encrypted })
    const verifying = pubkey !== undefined
    const { data } = await openpgp.decrypt({
      message,
      decryptionKeys: await firstPrivateKey(privkey),
      verificationKeys: verifying ? await publicKeys(pubkey) : undefined,
      expectSigned: verifying,
      config: ENGINE_CONFIG,
    })
    return JSON.parse(data)
  },

  async signCleartextJson({ data, privkey }) {
    const message = await openpgp.createCleartextMessage({ text: toJson(data) })
    return openpgp.sign({ message, signingKeys: await privateKeys(privkey), config: ENGINE_CONFIG })
  },

  async verifyCleartextJson({ signed, pubkey }) {
    const message = await openpgp.readCleartextMessage({ cleartextMessage: signed })
    const { data } = await openpgp.verify({
      message,
      verificationKeys: await publicKeys(pubkey),
      expectSigned: true,
      config: ENGINE_CONFIG,
    })
    return JSON.parse(data)
  },

  async decryptPrivateKey({ privkey, passphrase }) {
    const privateKey = await openpgp.readPrivateKey({ armoredKey: privkey })
    const unlocked = await openpgp.decryptKey({ privateKey, passphrase, config: ENGINE_CONFIG })
    return unlocked.armor()
  },
}

function toJson(data: unknown): string {
  const json = JSON.stringify(data)
  if (json === undefined) throw new Error('Value has no JSON form')
  return json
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
