/*
 * Exercises the pool's sizing, turn-taking, failure handling and start and stop without real
 * workers. The fake factory records the requests posted to each worker and exposes the callbacks
 * its handle registered, so a test can answer or crash a worker by hand. `call` is answered
 * unaided with the worker's index, which shows who served it, while `hang` stays pending until the
 * test or the pool settles it. Fake workers exist only once the pool has started, so tests reach
 * into `workers` after a first call or `start`.
 */
import { describe, expect, it } from 'vitest'
import { WorkerPool, poolSize } from './pool'
import type { WorkerFactory, WorkerRequest, WorkerResponse } from './protocol'

/** Workers that answer each request with their own index, or crash on demand. */
function fakeWorkers() {
  const workers: {
    requests: WorkerRequest[]
    answer: (response: WorkerResponse) => void
    crash: (error: Error) => void
    terminated: boolean
  }[] = []
  const factory: WorkerFactory = () => {
    const worker = {
      requests: [] as WorkerRequest[],
      // Does nothing until the handle's constructor calls `listen`, which puts the real callbacks
      // in place.
      answer: (_: WorkerResponse) => {},
      crash: (_: Error) => {},
      terminated: false,
    }
    const index = workers.push(worker) - 1
    return {
      postMessage(request) {
        worker.requests.push(request)
        if (request.op === 'signCleartext') {
          // Deferred so that the answer arrives after `postMessage` has returned, as it would from
          // another thread.
          queueMicrotask(() => worker.answer({ id: request.id, ok: true, result: index }))
        }
      },
      listen(onMessage, onFailure) {
        worker.answer = onMessage
        worker.crash = onFailure
      },
      terminate() {
        worker.terminated = true
      },
    }
  }
  return { workers, factory }
}

const call = (pool: WorkerPool) => pool.call('signCleartext', { text: '1', privkey: 'k' })
const hang = (pool: WorkerPool) => pool.call('decryptPrivateKey', { privkey: 'k', passphrase: 'p' })

describe('poolSize', () => {
  // A missing count and 0 both fall back to 4 processors, hence 4 − 1 = 3; a single processor
  // gives 0, raised to 1.
  it.each([
    [1, 1],
    [2, 1],
    [8, 7],
    [undefined, 3],
    [0, 3],
  ])('with %s processors is %i', (processors, size) => {
    expect(poolSize(processors)).toBe(size)
  })
})

describe('WorkerPool', () => {
  it('hands calls to the workers in turn, back to the first after the last', async () => {
    const { factory } = fakeWorkers()
    const pool = new WorkerPool(3, factory)
    // The cursor moves as each call is made, not when it is answered, so four calls in a row take
    // workers 0, 1, 2 and 0.
    expect(await Promise.all([call(pool), call(pool), call(pool), call(pool)])).toEqual([
      0, 1, 2, 0,
    ])
  })

  it('passes on a worker failure as the failure of that call only', async () => {
    const { workers, factory } = fakeWorkers()
    const pool = new WorkerPool(1, factory)
    const failing = hang(pool)
    // The call posts its request synchronously, so it is already here; the answer must carry its
    // id, since a handle ignores ids it is not waiting on.
    const { id } = workers[0].requests[0]
    workers[0].answer({
      id,
      ok: false,
      error: { name: 'Error', message: 'Incorrect key passphrase' },
    })
    await expect(failing).rejects.toThrow('Incorrect key passphrase')
    expect(await call(pool)).toBe(0)
  })

  it('rejects the calls of a worker that died and passes over it from then on', async () => {
    const { workers, factory } = fakeWorkers()
    const pool = new WorkerPool(2, factory)
    const waiting = hang(pool)
    workers[0].crash(new Error('out of memory'))
    await expect(waiting).rejects.toThrow('out of memory')
    // The hanging call left the cursor at 1. The next call takes worker 1, and later ones land on
    // dead worker 0 and step past it.
    expect(await Promise.all([call(pool), call(pool), call(pool)])).toEqual([1, 1, 1])
  })

  it('rejects at once when every worker has died', async () => {
    const { workers, factory } = fakeWorkers()
    const pool = new WorkerPool(2, factory)
    pool.start()
    for (const worker of workers) worker.crash(new Error('gone'))
    await expect(call(pool)).rejects.toThrow()
  })

  it('rejects the waiting calls when it is stopped', async () => {
    const { workers, factory } = fakeWorkers()
    const pool = new WorkerPool(2, factory)
    const waiting = hang(pool)
    pool.terminate()
    await expect(waiting).rejects.toThrow()
    expect(workers.every((worker) => worker.terminated)).toBe(true)
  })

  it('starts its workers once, with the first call or ahead of it, and never once stopped', async () => {
    const ahead = fakeWorkers()
    const started = new WorkerPool(2, ahead.factory)
    expect(ahead.workers).toHaveLength(0)
    started.start()
    started.start()
    expect(await call(started)).toBe(0)
    expect(ahead.workers).toHaveLength(2)

    const onCall = fakeWorkers()
    const lazy = new WorkerPool(2, onCall.factory)
    expect(await Promise.all([call(lazy), call(lazy)])).toEqual([0, 1])
    expect(onCall.workers).toHaveLength(2)

    const never = fakeWorkers()
    const stopped = new WorkerPool(2, never.factory)
    stopped.terminate()
    stopped.start()
    // A stopped pool has no workers to try, so it ends in the same rejection as one whose workers
    // all died.
    await expect(call(stopped)).rejects.toThrow('Every OpenPGP worker has failed')
    expect(never.workers).toHaveLength(0)
  })

  it('fails only the call whose arguments cannot be handed to a worker', async () => {
    // The throw happens inside `postMessage`, so the handle drops that pending call and rejects it
    // with the original error, without marking the worker as failed.
    const pool = new WorkerPool(1, () => ({
      postMessage() {
        throw new Error('could not be cloned')
      },
      listen() {},
      terminate() {},
    }))
    await expect(call(pool)).rejects.toThrow('could not be cloned')
  })
})
