import type { WorkerFactory } from './protocol'

/** Workers of the page; the bundler finds the worker's entry through this exact expression. */
export const createWebWorker: WorkerFactory = () => {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
  return {
    postMessage: (request) => worker.postMessage(request),
    listen(onMessage, onFailure) {
      worker.onmessage = (event) => onMessage(event.data)
      worker.onerror = (event) => {
        event.preventDefault()
        onFailure(new Error(event.message || 'worker error'))
      }
      worker.onmessageerror = () => onFailure(new Error('unreadable message from worker'))
    },
    terminate: () => worker.terminate(),
  }
}
