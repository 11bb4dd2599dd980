// The JSON-level operations over a worker caller. JSON is made and read on the caller's side: a
// string crosses to a worker much more cheaply than the structured clone of an environment.
import type { WorkerCaller } from './protocol'

function toJson(data: unknown): string {
  const json = JSON.stringify(data)
  if (json === undefined) throw new Error('Value has no JSON form')
  return json
}

export async function encryptJsonWith(
  worker: WorkerCaller,
  args: { readonly data: unknown; readonly pubkey: string; readonly privkey?: string },
): Promise<string> {
  const text = toJson(args.data)
  return worker.call('encrypt', { text, pubkey: args.pubkey, privkey: args.privkey })
}

export async function decryptJsonWith(
  worker: WorkerCaller,
  args: { readonly encrypted: string; readonly privkey: string; readonly pubkey?: string | null },
): Promise<unknown> {
  const { encrypted, privkey } = args
  if (!Object.hasOwn(args, 'pubkey')) {
    return JSON.parse(await worker.call('decrypt', { encrypted, privkey }))
  }
  if (typeof args.pubkey !== 'string' || args.pubkey === '') {
    throw new Error("Missing the signer's public key")
  }
  return JSON.parse(await worker.call('decrypt', { encrypted, privkey, pubkey: args.pubkey }))
}

export async function signCleartextJsonWith(
  worker: WorkerCaller,
  args: { readonly data: unknown; readonly privkey: string },
): Promise<string> {
  return worker.call('signCleartext', { text: toJson(args.data), privkey: args.privkey })
}

export async function verifyCleartextJsonWith(
  worker: WorkerCaller,
  args: { readonly signed: string; readonly pubkey: string },
): Promise<unknown> {
  return JSON.parse(await worker.call('verifyCleartext', args))
}
