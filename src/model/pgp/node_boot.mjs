// Starts an OpenPGP worker thread under Node: the worker's code is TypeScript, which tsx compiles
// on import (a loader flag in a worker's execArgv is not honoured on Node 20).
import { tsImport } from 'tsx/esm/api'

await tsImport('./node_thread.ts', import.meta.url)
