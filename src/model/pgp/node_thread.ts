// Entry of an OpenPGP worker thread under Node (tests and benchmarks).
import { parentPort } from 'node:worker_threads'
import { handleRequest } from './engine'
import type { WorkerRequest } from './protocol'

const port = parentPort
if (!port) throw new Error('Not started as a worker thread')
port.on('message', (request: WorkerRequest) => {
  void handleRequest(request).then((response) => port.postMessage(response))
})
