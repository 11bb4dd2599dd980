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

// What the hash of a signature depends on for one recipient: the hash preferences stated by the
// primary user of each of its keys. Null leaves the recipient to the ordinary path, as do keys of
// another version, whose preferences live elsewhere.
async function hashPreferences(keys: readonly openpgp.Key[], date: Date): Promise<string | null> {
  const config = { ...openpgp.config, ...ENGINE_CONFIG }
  const preferences: (number[] | null)[] = []
  for (const key of keys) {
    if (key.keyPacket.version !== 4) return null
    const { selfCertification } = await key.getPrimaryUser(date, undefined, config)
    preferences.push(selfCertification.preferredHashAlgorithms ?? null)
  }
  return JSON.stringify(preferences)
}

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

  // The signature a message to these recipients would carry, made once: recipients whose keys state
  // the same hash preferences get the same hash, exactly as when each message is signed on its own.
  // The library picks the hash that every key it is shown prefers, so showing it the keys of one
  // recipient of a group picks what showing it the whole group would.
  async signForRecipients({ text, privkey, pubkeys }) {
    const date = new Date()
    const message = await openpgp.createMessage({ text, date })
    const signingKeys = await privateKeys(privkey)
    const byText = new Map<string, Promise<{ keys: openpgp.Key[]; preferences: string } | null>>()
    const read = (pubkey: string) =>
      publicKeys(pubkey).then(
        async (keys) => {
          const preferences = await hashPreferences(keys, date)
          return preferences === null ? null : { keys, preferences }
        },
        () => null,
      )
    const recipients = await Promise.all(
      pubkeys.map((pubkey) => {
        let held = byText.get(pubkey)
        if (!held) byText.set(pubkey, (held = read(pubkey).catch(() => null)))
        return held
      }),
    )
    const byPreferences = new Map<string, { keys: openpgp.Key[]; index: number }>()
    const groups = recipients.map((recipient) => {
      if (!recipient) return -1
      let group = byPreferences.get(recipient.preferences)
      if (!group) {
        group = { keys: recipient.keys, index: byPreferences.size }
        byPreferences.set(recipient.preferences, group)
      }
      return group.index
    })
    const signatures: Uint8Array[] = []
    for (const { keys, index } of byPreferences.values()) {
      // `recipientKeys` is a documented option that the library's type declarations leave out.
      const options = {
        message,
        signingKeys,
        recipientKeys: keys,
        detached: true,
        format: 'binary' as const,
        date,
        config: ENGINE_CONFIG,
      }
      signatures[index] = await openpgp.sign(options)
    }
    return { date: date.getTime(), signatures, groups }
  },

  // The library puts a given signature into the message just where it puts one it makes itself.
  async encryptSigned({ text, date, signature, pubkeys }) {
    const message = await openpgp.createMessage({ text, date: new Date(date) })
    const signed = await openpgp.readSignature({ binarySignature: signature })
    return Promise.all(
      pubkeys.map(async (pubkey) => {
        try {
          const encryptionKeys = await publicKeys(pubkey)
          return await openpgp.encrypt({
            message,
            encryptionKeys,
            signature: signed,
            config: ENGINE_CONFIG,
          })
        } catch {
          return null
        }
      }),
    )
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
