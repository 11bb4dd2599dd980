// Messages between the page (or a Node thread) and an OpenPGP worker. Keys, messages and signed
// texts travel as armored text; JSON values travel as plain data and are serialized in the worker.

export interface GeneratedKeys {
  readonly privateKeyArmored: string
  readonly publicKeyArmored: string
}

export interface WorkerOps {
  generateKeys: {
    args: { readonly email: string; readonly passphrase: string }
    result: GeneratedKeys
  }
  encryptJson: {
    args: { readonly data: unknown; readonly pubkey: string; readonly privkey?: string }
    result: string
  }
  decryptJson: {
    args: { readonly encrypted: string; readonly privkey: string; readonly pubkey?: string }
    result: unknown
  }
  signCleartextJson: { args: { readonly data: unknown; readonly privkey: string }; result: string }
  verifyCleartextJson: {
    args: { readonly signed: string; readonly pubkey: string }
    result: unknown
  }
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
