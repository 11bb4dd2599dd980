// The JSON-level operations over a worker caller. JSON is made and read on the caller's side: a
// string crosses to a worker much more cheaply than the structured clone of an environment.
import type { SignedForRecipients, WorkerCaller } from './protocol'

function toJson(data: unknown): string {
  const json = JSON.stringify(data)
  if (json === undefined) throw new Error('Value has no JSON form')
  return json
}

export const NOT_JSON_MESSAGE = 'The opened message is not JSON.'

/**
 * Reads an opened message. The engine's own complaint quotes the start of the text, which here
 * is decrypted content, and failures are logged: it is replaced by one that quotes nothing.
 */
function fromJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    throw new SyntaxError(NOT_JSON_MESSAGE)
  }
}

export interface EncryptJsonArgs {
  readonly data: unknown
  /** The JSON text of `data` when the caller has made it already, e.g. once for many recipients. */
  readonly text?: string
  readonly pubkey: string
  readonly privkey?: string
}

export async function encryptJsonWith(
  worker: WorkerCaller,
  args: EncryptJsonArgs,
): Promise<string> {
  const text = args.text ?? toJson(args.data)
  const { pubkey, privkey } = args
  if (!privkey) return worker.call('encrypt', { text, pubkey, privkey })
  return signedBatchesOf(worker).add(text, pubkey, privkey)
}

interface Waiting {
  readonly pubkey: string
  readonly resolve: (message: string) => void
  readonly reject: (error: Error) => void
}

/**
 * Signed encryptions asked for in the same turn of the event loop, by signing key and text. Every
 * recipient of one text still gets a message of its own, encrypted to its key alone; what they
 * share is the one signature over that text, which is what each would carry anyway (the signer,
 * the text and the hash its keys prefer are the same), made once instead of once per recipient.
 */
class SignedBatches {
  private queued = new Map<string, Map<string, Waiting[]>>()

  constructor(private readonly worker: WorkerCaller) {}

  add(text: string, pubkey: string, privkey: string): Promise<string> {
    return new Promise((resolve, reject) => {
      if (this.queued.size === 0) queueMicrotask(() => this.flush())
      let byText = this.queued.get(privkey)
      if (!byText) this.queued.set(privkey, (byText = new Map()))
      let waiting = byText.get(text)
      if (!waiting) byText.set(text, (waiting = []))
      waiting.push({ pubkey, resolve, reject })
    })
  }

  private flush(): void {
    const queued = this.queued
    this.queued = new Map()
    for (const [privkey, byText] of queued) {
      for (const [text, waiting] of byText) void this.run(text, privkey, waiting)
    }
  }

  // A recipient the shared signature does not serve, or whose message fails that way, is
  // encrypted for the ordinary way, so its result or failure is the one a lone call gives.
  private async run(text: string, privkey: string, waiting: readonly Waiting[]): Promise<void> {
    const alone = ({ pubkey, resolve, reject }: Waiting) =>
      void this.worker.call('encrypt', { text, pubkey, privkey }).then(resolve, reject)
    if (waiting.length === 1) return alone(waiting[0])
    let plan: SignedForRecipients
    try {
      const pubkeys = waiting.map(({ pubkey }) => pubkey)
      plan = await this.worker.call('signForRecipients', { text, privkey, pubkeys })
    } catch {
      // the signing key or the workers failed: each recipient's own call tells which
      return waiting.forEach(alone)
    }
    const bySignature = new Map<number, Waiting[]>()
    waiting.forEach((recipient, i) => {
      const group = plan.groups[i] ?? -1
      if (group < 0) return alone(recipient)
      const members = bySignature.get(group)
      if (members) members.push(recipient)
      else bySignature.set(group, [recipient])
    })
    const { date } = plan
    for (const [group, members] of bySignature) {
      const signature = plan.signatures[group]
      // as many calls as the workers that run them, each for a run of recipients
      const size = Math.ceil(members.length / Math.max(1, this.worker.size ?? 1))
      for (let start = 0; start < members.length; start += size) {
        const chunk = members.slice(start, start + size)
        const pubkeys = chunk.map(({ pubkey }) => pubkey)
        this.worker.call('encryptSigned', { text, date, signature, pubkeys }).then(
          (messages) =>
            chunk.forEach((recipient, i) => {
              const message = messages[i]
              if (typeof message === 'string') recipient.resolve(message)
              else alone(recipient)
            }),
          () => chunk.forEach(alone),
        )
      }
    }
  }
}

const batches = new WeakMap<WorkerCaller, SignedBatches>()

function signedBatchesOf(worker: WorkerCaller): SignedBatches {
  let held = batches.get(worker)
  if (!held) batches.set(worker, (held = new SignedBatches(worker)))
  return held
}

export async function decryptJsonWith(
  worker: WorkerCaller,
  args: { readonly encrypted: string; readonly privkey: string; readonly pubkey?: string | null },
): Promise<unknown> {
  const { encrypted, privkey } = args
  if (!Object.hasOwn(args, 'pubkey')) {
    return fromJson(await worker.call('decrypt', { encrypted, privkey }))
  }
  if (typeof args.pubkey !== 'string' || args.pubkey === '') {
    throw new Error("Missing the signer's public key")
  }
  return fromJson(await worker.call('decrypt', { encrypted, privkey, pubkey: args.pubkey }))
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
  return fromJson(await worker.call('verifyCleartext', args))
}
