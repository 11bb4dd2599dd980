// Messages between the page (or a Node thread) and an OpenPGP worker. Everything travels as text
// or bytes: keys, messages and signed texts armored, payloads as the JSON text the caller made,
// since a string crosses to a worker far more cheaply than the structured clone of a large record.
// A signature on its way between two workers stays binary: armoring it would only cost time.

export interface GeneratedKeys {
  readonly privateKeyArmored: string
  readonly publicKeyArmored: string
}

export interface SignedForRecipients {
  readonly date: number
  readonly signatures: readonly Uint8Array[]
  readonly groups: readonly number[]
}

export interface WorkerOps {
  generateKeys: {
    args: { readonly email: string; readonly passphrase: string }
    result: GeneratedKeys
  }
  encrypt: {
    args: { readonly text: string; readonly pubkey: string; readonly privkey?: string }
    result: string
  }
  /**
   * The signature over `text` that a message to each recipient would carry, made once per distinct
   * hash preference of the recipients: `groups[i]` is the index in `signatures` of the detached
   * signature for `pubkeys[i]`, or -1 when that recipient is to be encrypted for on its own (a key
   * that cannot be read, or one whose preferences are not looked up here). `date` is the signing
   * time, in milliseconds.
   */
  signForRecipients: {
    args: { readonly text: string; readonly privkey: string; readonly pubkeys: readonly string[] }
    result: SignedForRecipients
  }
  /**
   * `text` with that signature, encrypted on its own to each public-key text, in order; null for a
   * recipient that failed, which is then encrypted for the ordinary way.
   */
  encryptSigned: {
    args: {
      readonly text: string
      readonly date: number
      readonly signature: Uint8Array
      readonly pubkeys: readonly string[]
    }
    result: (string | null)[]
  }
  decrypt: {
    args: { readonly encrypted: string; readonly privkey: string; readonly pubkey?: string }
    result: string
  }
  signCleartext: { args: { readonly text: string; readonly privkey: string }; result: string }
  verifyCleartext: { args: { readonly signed: string; readonly pubkey: string }; result: string }
  decryptPrivateKey: {
    args: { readonly privkey: string; readonly passphrase: string }
    result: string
  }
}

export type WorkerOp = keyof WorkerOps

export type WorkerRequest = {
  [K in WorkerOp]: { readonly id: number; readonly op: K; readonly args: WorkerOps[K]['args'] }
}[WorkerOp]

export interface WorkerFailure {
  readonly name: string
  readonly message: string
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure }

/** One worker as the pool sees it: a Web Worker in the page, a worker thread under Node. */
export interface WorkerPort {
  postMessage(request: WorkerRequest): void
  /** onFailure is called when the worker can no longer answer (it failed to load or crashed). */
  listen(onMessage: (response: WorkerResponse) => void, onFailure: (error: Error) => void): void
  terminate(): void
}

export type WorkerFactory = () => WorkerPort

/** Whatever runs worker calls: one worker or the pool. */
export interface WorkerCaller {
  call<K extends WorkerOp>(op: K, args: WorkerOps[K]['args']): Promise<WorkerOps[K]['result']>
  /** How many calls it runs side by side; one when not told. */
  readonly size?: number
}
