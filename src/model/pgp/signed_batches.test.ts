// Signed encryptions of one text started together share one signature; each message must still be
// the one a lone call would make: for its own recipient alone, signed by the sender, with the hash
// that recipient's keys prefer, and failing the way a lone call fails.
import * as openpgp from 'openpgp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decryptJson, encryptJson, terminate } from './index'
import { initForNode } from './node'
import { getTestKeys, type TestKeys } from '../../testing/pgp_keys'

let keys: TestKeys
/** Carol's key pair re-certified to prefer SHA-256 alone, so a message to her is signed with it. */
let sha256Only: { readonly publicKeyArmored: string; readonly privateKey: openpgp.PrivateKey }

const data = { development: { API_KEY: { val: 'é\n"quoted"', inherits: null } } }
const text = JSON.stringify(data)

async function preferringSha256(unlockedArmored: string) {
  const privateKey = await openpgp.readPrivateKey({ armoredKey: unlockedArmored })
  const { user, selfCertification } = await privateKey.getPrimaryUser()
  selfCertification.preferredHashAlgorithms = [openpgp.enums.hash.sha256]
  // the packet's own signing, as the library does when it certifies a key it generates
  const packet = selfCertification as unknown as {
    rawNotations: unknown[]
    sign(key: unknown, data: unknown, date: Date, detached: boolean, config: unknown): Promise<void>
  }
  packet.rawNotations = []
  const signed = { userID: user.userID, key: privateKey.keyPacket }
  await packet.sign(privateKey.keyPacket, signed, selfCertification.created!, false, openpgp.config)
  return { publicKeyArmored: privateKey.toPublic().armor(), privateKey }
}

/** The hash of the sender's signature and the key ids a message is encrypted to. */
async function inspect(armored: string, decryptionKey: openpgp.PrivateKey) {
  const message = await openpgp.readMessage({ armoredMessage: armored })
  const { signatures } = await openpgp.decrypt({
    message,
    decryptionKeys: decryptionKey,
    verificationKeys: await openpgp.readKey({ armoredKey: keys.alice.publicKeyArmored }),
    expectSigned: true,
  })
  const signature = (await signatures[0].signature).packets[0]
  return {
    hash: signature.hashAlgorithm,
    to: message.getEncryptionKeyIDs().map((id) => id.toHex()),
  }
}

beforeAll(async () => {
  keys = await getTestKeys()
  sha256Only = await preferringSha256(keys.carol.unlockedPrivateKeyArmored)
  initForNode(4) // three pool workers: five recipients make runs of two, two and one
})
afterAll(() => terminate())

describe('signed encryptions of one text started together', () => {
  const privkey = () => keys.alice.unlockedPrivateKeyArmored

  it('give each recipient a message of its own, signed as a lone message to it is', async () => {
    const recipients = [
      { pubkey: keys.bob.publicKeyArmored, key: () => keys.bob.unlockedPrivateKeyArmored },
      { pubkey: keys.carol.publicKeyArmored, key: () => keys.carol.unlockedPrivateKeyArmored },
      { pubkey: sha256Only.publicKeyArmored, key: () => keys.carol.unlockedPrivateKeyArmored },
      { pubkey: keys.dave.publicKeyArmored, key: () => keys.dave.unlockedPrivateKeyArmored },
      { pubkey: keys.bob.publicKeyArmored, key: () => keys.bob.unlockedPrivateKeyArmored },
    ]
    const together = await Promise.all(
      recipients.map(({ pubkey }) => encryptJson({ data, text, pubkey, privkey: privkey() })),
    )
    for (const [i, { pubkey, key }] of recipients.entries()) {
      const reader = await openpgp.readPrivateKey({ armoredKey: key() })
      const alone = await encryptJson({ data, pubkey, privkey: privkey() })
      expect(await inspect(together[i], reader)).toEqual(await inspect(alone, reader))
      expect(
        await decryptJson({
          encrypted: together[i],
          privkey: key(),
          pubkey: keys.alice.publicKeyArmored,
        }),
      ).toEqual(data)
    }
    const hashes = await Promise.all(
      [0, 2].map(
        async (i) =>
          (
            await inspect(
              together[i],
              await openpgp.readPrivateKey({ armoredKey: recipients[i].key() }),
            )
          ).hash,
      ),
    )
    expect(hashes).toEqual([openpgp.enums.hash.sha512, openpgp.enums.hash.sha256])
    await expect(
      decryptJson({ encrypted: together[0], privkey: keys.dave.unlockedPrivateKeyArmored }),
    ).rejects.toThrow()
  })

  it('fail for a bad recipient key alone, as a lone call fails', async () => {
    const lone = await encryptJson({ data, pubkey: 'no key', privkey: privkey() }).catch((e) => e)
    const [bad, good] = await Promise.allSettled([
      encryptJson({ data, text, pubkey: 'no key', privkey: privkey() }),
      encryptJson({ data, text, pubkey: keys.bob.publicKeyArmored, privkey: privkey() }),
    ])
    expect(bad).toEqual({ status: 'rejected', reason: lone })
    expect(good.status).toBe('fulfilled')
  })

  it('all fail with a signing key that cannot sign, as lone calls fail', async () => {
    const locked = keys.alice.privateKeyArmored
    const pubkey = keys.bob.publicKeyArmored
    const lone = await encryptJson({ data, pubkey, privkey: locked }).catch((e) => e)
    const results = await Promise.allSettled(
      [pubkey, keys.carol.publicKeyArmored].map((to) =>
        encryptJson({ data, text, pubkey: to, privkey: locked }),
      ),
    )
    expect(results).toEqual([
      { status: 'rejected', reason: lone },
      { status: 'rejected', reason: lone },
    ])
  })
})
