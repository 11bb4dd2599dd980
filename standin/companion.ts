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

/** A request as the companion sees it, from a socket or handed in by a test in the same process. */
export interface CompanionIncoming {
  readonly port: 'action' | 'status'
  readonly method: string
  readonly path: string
  readonly headers: { readonly [name: string]: string | undefined }
  readonly body: string
}

/** What the companion does with a request: answer it, cut the connection, or never answer. */
export type CompanionAnswer =
  | 'down'
  | 'hang'
  | { readonly status: number; readonly headers: Record<string, string>; readonly body: string }

export interface CompanionCore {
  answer(request: CompanionIncoming): CompanionAnswer
  readonly control: Companion['control']
}

const ROUTES: Record<
  CompanionIncoming['port'],
  Record<string, { method: string; endpoint: CompanionEndpoint }>
> = {
  action: { [COMPANION_ACTION_PATH]: { method: 'POST', endpoint: 'action' } },
  status: {
    [COMPANION_ALIVE_PATH]: { method: 'GET', endpoint: 'alive' },
    [COMPANION_STATUS_PATH]: { method: 'GET', endpoint: 'status' },
  },
}

/** The script, the record and the answers, apart from any socket. */
export function createCompanionCore(
  options: Pick<CompanionOptions, 'allowedOrigins' | 'script'> = {},
): CompanionCore {
  const allowed = new Set(options.allowedOrigins ?? [])
  const originAllowed = (o: string) => allowed.has(o) || isLoopbackOrigin(o)
  const steps: Required<CompanionScript> = { ...DEFAULT_SCRIPT, ...options.script }
  const cursor: Record<CompanionEndpoint, number> = { alive: 0, status: 0, action: 0 }
  const received: CompanionRequest[] = []

  const nextStep = (endpoint: CompanionEndpoint): CompanionStep => {
    const list = steps[endpoint]
    const step = list[Math.min(cursor[endpoint], list.length - 1)] ?? { status: 404 }
    cursor[endpoint]++
    return step
  }

  const cors = (origin: string | undefined): Record<string, string> =>
    origin && originAllowed(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}

  const answer = (req: CompanionIncoming): CompanionAnswer => {
    const route = ROUTES[req.port][req.path]
    const origin = req.headers.origin
    received.push({
      endpoint: route?.endpoint ?? 'unknown',
      method: req.method,
      path: req.path,
      headers: {
        authorization: req.headers.authorization,
        origin,
        'content-type': req.headers['content-type'],
      },
      body: parse(req.body),
      at: Date.now(),
    })
    if (req.method === 'OPTIONS') {
      if (!origin || !originAllowed(origin)) return { status: 403, headers: {}, body: '' }
      return {
        status: 204,
        headers: {
          ...cors(origin),
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers': 'authorization, content-type',
          'access-control-max-age': '600',
        },
        body: '',
      }
    }
    if (!route || route.method !== req.method) {
      return { status: route ? 405 : 404, headers: cors(origin), body: '' }
    }
    const step = nextStep(route.endpoint)
    if (step === 'down' || step === 'hang') return step
    return {
      status: step.status ?? 200,
      headers: { 'content-type': 'application/json', ...cors(origin) },
      body: JSON.stringify(step.body ?? {}),
    }
  }

  return {
    answer,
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
  }
}

export async function startCompanion(options: CompanionOptions = {}): Promise<Companion> {
  const host = options.host ?? '127.0.0.1'
  if (!LOOPBACK.has(host)) throw new Error(`The companion binds to loopback only, not ${host}.`)
  const core = createCompanionCore(options)
  const hanging = new Set<ServerResponse>()
  const sockets = new Set<Socket>()

  const handler =
    (port: CompanionIncoming['port']) => (req: IncomingMessage, res: ServerResponse) => {
      void (async () => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname
        const body = await readBody(req)
        const headers: Record<string, string | undefined> = {}
        for (const name of ['authorization', 'origin', 'content-type']) {
          const v = req.headers[name]
          headers[name] = typeof v === 'string' ? v : undefined
        }
        const answer = core.answer({ port, method: req.method ?? 'GET', path, headers, body })
        if (answer === 'down') return req.socket.destroy()
        if (answer === 'hang') {
          hanging.add(res)
          res.on('close', () => hanging.delete(res))
          return
        }
        res.writeHead(answer.status, answer.headers)
        res.end(answer.body)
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

  const actionServer = createServer(handler('action'))
  const statusServer = createServer(handler('status'))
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
    control: core.control,
    close: async () => {
      for (const res of hanging) res.destroy()
      for (const socket of sockets) socket.destroy()
      await Promise.all(
        [actionServer, statusServer].map((s) => new Promise<void>((r) => s.close(() => r()))),
      )
    },
  }
}

/**
 * A fetch that reaches the companion's core without a socket, for tests whose clocks are faked:
 * the answer comes back within the same turn. A cut connection rejects as fetch does; a hung
 * answer waits for the request's abort signal.
 */
export function inProcessFetch(
  core: CompanionCore,
  ports: { readonly action: number; readonly status: number } = {
    action: COMPANION_ACTION_PORT,
    status: COMPANION_STATUS_PORT,
  },
): typeof fetch {
  return (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    const headers = new Headers(input instanceof Request ? input.headers : init?.headers)
    const signal = init?.signal ?? (input instanceof Request ? input.signal : undefined)
    const port =
      Number(url.port) === ports.action
        ? 'action'
        : Number(url.port) === ports.status
          ? 'status'
          : null
    if (!port || !LOOPBACK.has(url.hostname.replace(/^\[(.*)\]$/, '$1'))) {
      return Promise.reject(new TypeError('fetch failed'))
    }
    const body = typeof init?.body === 'string' ? init.body : ''
    const answer = core.answer({
      port,
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      headers: {
        authorization: headers.get('authorization') ?? undefined,
        origin: headers.get('origin') ?? undefined,
        'content-type': headers.get('content-type') ?? undefined,
      },
      body,
    })
    if (answer === 'down') return Promise.reject(new TypeError('fetch failed'))
    if (answer === 'hang') {
      return new Promise((_resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason)
        signal?.addEventListener('abort', () => reject(signal.reason), { once: true })
      })
    }
    const empty = answer.status === 204 || answer.body === ''
    return Promise.resolve(
      new Response(empty ? null : answer.body, { status: answer.status, headers: answer.headers }),
    )
  }
}
