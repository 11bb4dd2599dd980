// Bare library calls that the benchmarks set the client against, shared by Node and the browser.
import * as openpgp from 'openpgp'
import { ENGINE_CONFIG } from '../src/model/pgp/engine'

/** One message encrypted to each recipient, all carrying one detached signature made for them. */
export async function encryptSignedOnce(
  message: openpgp.Message<string>,
  signingKeys: openpgp.PrivateKey,
  recipientKeys: readonly openpgp.Key[],
): Promise<string[]> {
  // `recipientKeys` is a documented option that the library's type declarations leave out
  const options = { message, signingKeys, recipientKeys, config: ENGINE_CONFIG }
  // a detached signature, whatever the library's type declarations say
  const signature = (await openpgp.sign({
    ...options,
    detached: true,
    format: 'object',
  })) as unknown as openpgp.Signature
  return Promise.all(
    recipientKeys.map((encryptionKeys) =>
      openpgp.encrypt({ message, encryptionKeys, signature, config: ENGINE_CONFIG }),
    ),
  )
}
