// Runs the page's OpenPGP worker code on Node's worker threads, for tests and benchmarks.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { init } from './index'
import type { WorkerFactory, WorkerResponse } from './protocol'

export const createNodeWorker: WorkerFactory = () => {
  const worker = new Worker(new URL('./node_boot.mjs', import.meta.url))
  let stopping = false
  return {
    postMessage: (request) => worker.postMessage(request),
    listen(onMessage, onFailure) {
      worker.on('message', (response: WorkerResponse) => onMessage(response))
      worker.on('error', onFailure)
      worker.on('messageerror', () => onFailure(new Error('unreadable message from worker')))
      worker.on('exit', (code) => {
        if (!stopping) onFailure(new Error(`worker exited with code ${code}`))
      })
    },
    terminate() {
      stopping = true
      void worker.terminate()
    },
  }
}

/** Starts the OpenPGP workers on worker threads, sized by this machine's processors. */
export function initForNode(processorCount: number = availableParallelism()): void {
  init({ processorCount, createWorker: createNodeWorker })
}
