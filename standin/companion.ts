// A stand-in for the next generation's companion process: two loopback HTTP ports (hand-over on
// one, alive check and upgrade status on the other) that play scripted answers and record every
// request they receive. It never reads the archive it is handed.
import type { IncomingMessage, ServerResponse, Server } from 'node:http'
import { createServer } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import {
  COMPANION_ACTION_PATH,
  COMPANION_ACTION_PORT,
  COMPANION_ALIVE_PATH,
  COMPANION_STATUS_PATH,
  COMPANION_STATUS_PORT,
} from '../src/shared/wire'
import { LOOPBACK, isLoopbackOrigin } from './http_kit'

/**
 * One scripted answer: cut the connection ("down"), never answer ("hang"), or answer `status`
 * (200 by default) with `body` as JSON.
 */
export type CompanionStep = 'down' | 'hang' | { status?: number; body?: unknown }

/** Answers for each endpoint, one per request in order; the last one repeats. */
export interface CompanionScript {
  alive?: readonly CompanionStep[]
  status?: readonly CompanionStep[]
  action?: readonly CompanionStep[]
}

export type CompanionEndpoint = keyof CompanionScript

export interface CompanionRequest {
  endpoint: CompanionEndpoint | 'unknown'
  method: string
  path: string
  headers: { authorization?: string; origin?: string; 'content-type'?: string }
  /** The parsed JSON body, the raw text when it is not JSON, or null when empty. */
  body: unknown
  at: number
}

export interface CompanionOptions {
  /** 0 picks a free port; defaults are the ports the client calls. */
  actionPort?: number
  statusPort?: number
  host?: string
  /** Page origins allowed besides any loopback http origin. */
  allowedOrigins?: readonly string[]
  script?: CompanionScript
}

export interface Companion {
  actionPort: number
  statusPort: number
  actionUrl: string
  statusUrl: string
  control: {
    /** Replaces the scripts it names and starts them from their first step. */
    script(script: CompanionScript): void
    /** Every request received, preflights included, in order. */
    received(endpoint?: CompanionEndpoint): CompanionRequest[]
    clearReceived(): void
  }
  close(): Promise<void>
}

export const DEFAULT_SCRIPT: Required<CompanionScript> = {
  alive: [{ body: { cliVersion: '2.4.6' } }],
  status: [{ body: { upgradeStatus: '' } }],
  action: [{ body: {} }],
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

function parse(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function startCompanion(options: CompanionOptions = {}): Promise<Companion> {
  const host = options.host ?? '127.0.0.1'
  if (!LOOPBACK.has(host)) throw new Error(`The companion binds to loopback only, not ${host}.`)
  const allowed = new Set(options.allowedOrigins ?? [])
  const originAllowed = (o: string) => allowed.has(o) || isLoopbackOrigin(o)
  const steps: Required<CompanionScript> = { ...DEFAULT_SCRIPT, ...options.script }
  const cursor: Record<CompanionEndpoint, number> = { alive: 0, status: 0, action: 0 }
  const received: CompanionRequest[] = []
  const hanging = new Set<ServerResponse>()
  const sockets = new Set<Socket>()

  const nextStep = (endpoint: CompanionEndpoint): CompanionStep => {
    const list = steps[endpoint]
    const step = list[Math.min(cursor[endpoint], list.length - 1)] ?? { status: 404 }
    cursor[endpoint]++
    return step
  }

  const cors = (req: IncomingMessage): Record<string, string> => {
    const origin = req.headers.origin
    return origin && originAllowed(origin)
      ? { 'access-control-allow-origin': origin, vary: 'Origin' }
      : {}
  }

  const handler =
    (routes: Record<string, { method: string; endpoint: CompanionEndpoint }>) =>
    (req: IncomingMessage, res: ServerResponse) => {
      void (async () => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname
        const route = routes[path]
        const text = await readBody(req)
        const header = (name: string) => {
          const v = req.headers[name]
          return typeof v === 'string' ? v : undefined
        }
        received.push({
          endpoint: route?.endpoint ?? 'unknown',
          method: req.method ?? 'GET',
          path,
          headers: {
            authorization: header('authorization'),
            origin: header('origin'),
            'content-type': header('content-type'),
          },
          body: parse(text),
          at: Date.now(),
        })
        if (req.method === 'OPTIONS') {
          const origin = req.headers.origin
          if (!origin || !originAllowed(origin)) {
            res.writeHead(403)
            return res.end()
          }
          res.writeHead(204, {
            ...cors(req),
            'access-control-allow-methods': 'GET, POST',
            'access-control-allow-headers': 'authorization, content-type',
            'access-control-max-age': '600',
          })
          return res.end()
        }
        if (!route || route.method !== req.method) {
          res.writeHead(route ? 405 : 404, cors(req))
          return res.end()
        }
        const step = nextStep(route.endpoint)
        if (step === 'down') return req.socket.destroy()
        if (step === 'hang') {
          hanging.add(res)
          res.on('close', () => hanging.delete(res))
          return
        }
        res.writeHead(step.status ?? 200, { 'content-type': 'application/json', ...cors(req) })
        res.end(JSON.stringify(step.body ?? {}))
      })().catch(() => req.socket.destroy())
    }

  const listen = async (server: Server, port: number) => {
    server.on('connection', (socket) => {
      sockets.add(socket)
      socket.on('close', () => sockets.delete(socket))
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => resolve())
    })
    return (server.address() as AddressInfo).port
  }

  const actionServer = createServer(
    handler({ [COMPANION_ACTION_PATH]: { method: 'POST', endpoint: 'action' } }),
  )
  const statusServer = createServer(
    handler({
      [COMPANION_ALIVE_PATH]: { method: 'GET', endpoint: 'alive' },
      [COMPANION_STATUS_PATH]: { method: 'GET', endpoint: 'status' },
    }),
  )
  const actionPort = await listen(actionServer, options.actionPort ?? COMPANION_ACTION_PORT)
  let statusPort: number
  try {
    statusPort = await listen(statusServer, options.statusPort ?? COMPANION_STATUS_PORT)
  } catch (err) {
    actionServer.close()
    throw err
  }
  const urlHost = host === '::1' ? '[::1]' : host

  return {
    actionPort,
    statusPort,
    actionUrl: `http://${urlHost}:${actionPort}`,
    statusUrl: `http://${urlHost}:${statusPort}`,
    control: {
      script(script) {
        for (const key of Object.keys(script) as CompanionEndpoint[]) {
          const list = script[key]
          if (!list || list.length === 0) throw new Error(`The ${key} script needs a step.`)
          steps[key] = list
          cursor[key] = 0
        }
      },
      received: (endpoint) => received.filter((r) => !endpoint || r.endpoint === endpoint),
      clearReceived: () => {
        received.length = 0
      },
    },
    close: async () => {
      for (const res of hanging) res.destroy()
      for (const socket of sockets) socket.destroy()
      await Promise.all(
        [actionServer, statusServer].map((s) => new Promise<void>((r) => s.close(() => r()))),
      )
    },
  }
}
