// Test support: a new organization's owner registered at the stand-in with a real key, whose
// trusted-key map holds only that key, as the registration screen's workflow leaves it.
import type { Standin } from '../../standin'
import { call as http, signUp } from '../../standin/testing'
import { signCleartextJson } from '../model/pgp'
import { keyFields, trustedMap } from './crypto_harness'
import type { TestKeyPair } from './pgp_keys'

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
  const { body: view } = await http(standin, 'GET', `/users/${registered.id}.json`, credentials)
  const signed = await signCleartextJson({
    data: trustedMap(...view.users),
    privkey: owner.key.unlockedPrivateKeyArmored,
  })
  await http(standin, 'POST', '/users/update_trusted_pubkeys.json', {
    ...credentials,
    body: { signedTrustedPubkeys: signed },
  })
  return registered
}
