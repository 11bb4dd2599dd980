import type { WorkerFactory, WorkerOp, WorkerOps, WorkerPort, WorkerResponse } from './protocol'

interface Pending {
  readonly resolve: (result: unknown) => void
  readonly reject: (error: Error) => void
}

function failureError(name: string, message: string): Error {
  const error = new Error(message)
  error.name = name
  return error
}

/** One worker and the calls it still owes an answer to. */
export class WorkerHandle {
  private readonly port: WorkerPort
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private failure: Error | null = null

  constructor(createWorker: WorkerFactory) {
    this.port = createWorker()
    this.port.listen(
      (response) => this.settle(response),
      (error) => this.fail(error),
    )
  }

  get alive(): boolean {
    return this.failure === null
  }

  call<K extends WorkerOp>(op: K, args: WorkerOps[K]['args']): Promise<WorkerOps[K]['result']> {
    if (this.failure) return Promise.reject(this.failure)
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject })
      try {
        this.port.postMessage({ id, op, args } as Parameters<WorkerPort['postMessage']>[0])
      } catch (err) {
        // A value that cannot be handed to a worker fails this call only.
        this.pending.delete(id)
        reject(err instanceof Error ? err : new Error(String(err)))
      }
    })
  }

  /** Stops the worker; every call still waiting is rejected. */
  terminate(): void {
    this.fail(new Error('OpenPGP worker stopped'))
    this.port.terminate()
  }

  private settle(response: WorkerResponse): void {
    const pending = this.pending.get(response.id)
    if (!pending) return
    this.pending.delete(response.id)
    if (response.ok) pending.resolve(response.result)
    else pending.reject(failureError(response.error.name, response.error.message))
  }

  private fail(error: Error): void {
    if (this.failure) return
    this.failure = new Error(`OpenPGP worker failed: ${error.message}`)
    for (const pending of this.pending.values()) pending.reject(this.failure)
    this.pending.clear()
  }
}

/** max(1, C − 1) workers for C processors; 4 processors are assumed when none are reported. */
export function poolSize(processorCount: number | undefined): number {
  const count = processorCount && processorCount > 0 ? Math.floor(processorCount) : 4
  return Math.max(1, count - 1)
}

/**
 * Workers used in turn: each call takes the worker at the cursor and moves the cursor on. A worker
 * that has failed is passed over, so that one crash does not fail every N-th call from then on.
 * The workers start with the first call, or earlier through `start`.
 */
export class WorkerPool {
  private workers: readonly WorkerHandle[] = []
  private stopped = false
  private cursor = 0

  constructor(
    private readonly count: number,
    private readonly createWorker: WorkerFactory,
  ) {
    if (!Number.isSafeInteger(count) || count < 1)
      throw new RangeError(`Invalid pool size: ${count}`)
  }

  get size(): number {
    return this.count
  }

  /** Starts the workers unless they run already or the pool was stopped. */
  start(): void {
    if (this.stopped || this.workers.length > 0) return
    this.workers = Array.from({ length: this.count }, () => new WorkerHandle(this.createWorker))
  }

  call<K extends WorkerOp>(op: K, args: WorkerOps[K]['args']): Promise<WorkerOps[K]['result']> {
    this.start()
    for (let tries = 0; tries < this.workers.length; tries++) {
      const worker = this.workers[this.cursor]
      this.cursor = (this.cursor + 1) % this.workers.length
      if (worker.alive) return worker.call(op, args)
    }
    return Promise.reject(new Error('Every OpenPGP worker has failed'))
  }

  terminate(): void {
    this.stopped = true
    for (const worker of this.workers) worker.terminate()
  }
}
