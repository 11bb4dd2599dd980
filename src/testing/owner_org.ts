// Test support: a new organization's owner registered at the stand-in with a real key, whose
// trusted-key map holds only that key, as the registration screen's workflow leaves it; and a
// member's trusted-key map pinning every user, as an earlier organization key check leaves it.
import type { Standin } from '../../standin'
import { call as http, signUp, type MemberCalls } from '../../standin/testing'
import { signCleartextJson } from '../model/pgp'
import { keyFields, trustedMap } from './crypto_harness'
import type { TestKeyPair } from './pgp_keys'

type Rec = Record<string, any>

/** Signs the trusted-key map with the member's key and uploads it as the member's own. */
export async function uploadTrustedMap(
  standin: Standin,
  as: MemberCalls,
  map: Rec,
  key: TestKeyPair,
): Promise<void> {
  const signed = await signCleartextJson({ data: map, privkey: key.unlockedPrivateKeyArmored })
  const uploaded = await http(standin, 'POST', '/users/update_trusted_pubkeys.json', {
    ...as,
    body: { signedTrustedPubkeys: signed },
  })
  if (uploaded.status !== 200) throw new Error(`trusted keys refused: ${uploaded.status}`)
}

/** The member's trusted-key map pinning every user the service lists to the member, uploaded. */
export async function pinEveryUser(
  standin: Standin,
  as: MemberCalls,
  userId: string,
  key: TestKeyPair,
): Promise<void> {
  const { body: view } = await http(standin, 'GET', `/users/${userId}.json`, as)
  await uploadTrustedMap(standin, as, trustedMap(...view.users), key)
}

export async function signUpOwner(
  standin: Standin,
  owner: {
    readonly email: string
    readonly orgName: string
    readonly firstName: string
    readonly lastName: string
    readonly key: TestKeyPair
  },
): Promise<Awaited<ReturnType<typeof signUp>>> {
  const registered = await signUp(standin, { ...owner, keys: keyFields(owner.key) })
  const credentials = { auth: registered.auth, orgSlug: registered.orgSlug }
  await pinEveryUser(standin, credentials, registered.id, owner.key)
  return registered
}
