// The loopback client of the next generation's companion process: the hand-over on one port, the
// alive check and the upgrade status on the other, plain HTTP on this machine only. The store's
// workflow runner may hand in a client of its own under the context key below (tests do).

import type { SagaIterator } from 'redux-saga'
import { getContext } from 'redux-saga/effects'
import { getBuildSettings, type CompanionPorts } from '../shared/build_settings'
import {
  COMPANION_ACTION_PATH,
  COMPANION_ALIVE_PATH,
  COMPANION_STATUS_PATH,
  type V2AliveResponse,
  type V2CoreProcActionRequest,
  type V2UpgradeStatusResponse,
} from '../shared/wire'

export const COMPANION_CLIENT_CONTEXT = 'companionClient'
export const COMPANION_TIMEOUT_MS = 30000
const LOOPBACK_ADDRESS = '127.0.0.1'

export interface CompanionClient {
  alive(): Promise<V2AliveResponse>
  /** `authorization` is sent only when given. */
  status(authorization?: string): Promise<V2UpgradeStatusResponse>
  /** Resolves once the companion took the action (any 2xx answer). */
  handOver(request: V2CoreProcActionRequest): Promise<void>
}

export interface CompanionClientSettings {
  readonly ports: CompanionPorts
  readonly timeoutMs?: number
  readonly fetch?: typeof globalThis.fetch
}

/**
 * A failed call as it may be kept in state and logged: what went wrong and the answer's status,
 * never the request's headers or body (the hand-over carries the archive's key, the status
 * request the upgrade's signature).
 */
export class CompanionError extends Error {
  override readonly name = 'CompanionError'
  readonly status?: number
  constructor(message: string, status?: number) {
    super(message)
    if (status !== undefined) this.status = status
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createCompanionClient(settings: CompanionClientSettings): CompanionClient {
  const timeoutMs = settings.timeoutMs ?? COMPANION_TIMEOUT_MS
  const origin = (port: number) => `http://${LOOPBACK_ADDRESS}:${port}`

  async function call(port: number, path: string, init: RequestInit): Promise<unknown> {
    const fetcher = settings.fetch ?? globalThis.fetch
    let response: Response
    try {
      response = await fetcher(`${origin(port)}${path}`, {
        ...init,
        signal: AbortSignal.timeout(timeoutMs),
      })
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError'
      throw new CompanionError(
        timedOut
          ? `Zolvar v2 did not answer ${path} within ${timeoutMs} ms.`
          : `Zolvar v2 could not be reached at ${path}.`,
      )
    }
    if (!response.ok) {
      throw new CompanionError(
        `Zolvar v2 answered ${path} with ${response.status}.`,
        response.status,
      )
    }
    const text = await response.text().catch(() => '')
    if (text === '') return {}
    try {
      return JSON.parse(text) as unknown
    } catch {
      throw new CompanionError(`Zolvar v2 answered ${path} with something other than JSON.`)
    }
  }

  return {
    async alive() {
      const body = await call(settings.ports.status, COMPANION_ALIVE_PATH, { method: 'GET' })
      return isRecord(body) ? (body as V2AliveResponse) : {}
    },
    async status(authorization) {
      const body = await call(settings.ports.status, COMPANION_STATUS_PATH, {
        method: 'GET',
        ...(authorization === undefined ? {} : { headers: { authorization } }),
      })
      return isRecord(body) ? (body as V2UpgradeStatusResponse) : {}
    },
    async handOver(request) {
      await call(settings.ports.action, COMPANION_ACTION_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
      })
    },
  }
}

let pageClient: CompanionClient | undefined

/** The running store's client, or one on the build's ports. */
export function* companionClient(): SagaIterator<CompanionClient> {
  const given: CompanionClient | undefined = yield getContext(COMPANION_CLIENT_CONTEXT)
  if (given) return given
  pageClient ??= createCompanionClient({ ports: getBuildSettings().companionPorts })
  return pageClient
}
