// Key material for a demo account. A demo signs in with a prepared account and no invitation, so
// the stand-in has to make what the user's own client makes at registration: a key pair locked
// with a passphrase, and the user's trusted-key map signed with that key. Nothing is ever
// decrypted here, and the passphrase leaves only in the demo's sign-in link.
import * as openpgp from 'openpgp'

/** Integrity-protected packets and version 4 keys, as the client makes them. */
const CONFIG: openpgp.PartialConfig = { aeadProtect: false, v6Keys: false }

export interface DemoKeys {
  pubkey: string
  pubkeyFingerprint: string
  encryptedPrivkey: string
  /** The trusted-key map that holds only the user, cleartext-signed with the user's key. */
  signedTrustedPubkeys: string
}

export async function makeDemoKeys(
  userId: string,
  email: string,
  passphrase: string,
): Promise<DemoKeys> {
  const { privateKey, publicKey } = await openpgp.generateKey({
    type: 'rsa',
    rsaBits: 2048,
    userIDs: [{ email }],
    format: 'object',
    config: CONFIG,
  })
  const pubkeyFingerprint = publicKey.getFingerprint()
  // The creator's own entry, as a client pins it from the creator's user record.
  const trusted = {
    [userId]: { pubkeyFingerprint, invitePubkeyFingerprint: null, invitedById: null },
  }
  const signedTrustedPubkeys = await openpgp.sign({
    message: await openpgp.createCleartextMessage({ text: JSON.stringify(trusted) }),
    signingKeys: privateKey,
    config: CONFIG,
  })
  const locked = await openpgp.encryptKey({ privateKey, passphrase, config: CONFIG })
  return {
    pubkey: publicKey.armor(),
    pubkeyFingerprint,
    encryptedPrivkey: locked.armor(),
    signedTrustedPubkeys,
  }
}
