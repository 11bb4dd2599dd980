// Entry of an OpenPGP Web Worker in the page.
import { handleRequest } from './engine'
import type { WorkerRequest, WorkerResponse } from './protocol'

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null
  postMessage(message: WorkerResponse): void
}

const scope = globalThis as unknown as WorkerScope
scope.onmessage = (event) => {
  void handleRequest(event.data).then((response) => scope.postMessage(response))
}
