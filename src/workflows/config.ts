// Build settings: fixed when the page is built, from the VITE_ variables that the build (or
// script/start.ts, for the stand-in) sets. Without them a build talks to a stand-in on loopback.

export interface SocketSettings {
  readonly host: string
  readonly port: number
  readonly tls: boolean
  /** The realtime application key. */
  readonly key: string
}

export interface BuildSettings {
  /** The API base address: an origin without a trailing slash; the client adds "/api/v1". */
  readonly apiHost: string
  readonly socket: SocketSettings
}

export const DEFAULT_API_HOST = 'http://127.0.0.1:3100'

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

type Env = { readonly [name: string]: unknown }

const text = (env: Env, name: string): string | undefined => {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

/**
 * The origin of an API base address. Credentials travel in request headers, so plain http is
 * accepted for loopback stand-ins only.
 */
export function apiOrigin(address: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`The API base address is not an address: ${address}`)
  }
  const secure = url.protocol === 'https:'
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)
  if (!secure && !loopback) {
    throw new Error(`The API base address must be an https origin: ${address}`)
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`The API base address must be an origin alone: ${address}`)
  }
  return url.origin
}

export function readBuildSettings(env: Env): BuildSettings {
  const apiHost = apiOrigin(text(env, 'VITE_API_HOST') ?? DEFAULT_API_HOST)
  const apiUrl = new URL(apiHost)
  const port = Number(text(env, 'VITE_SOCKET_PORT'))
  const tls = text(env, 'VITE_SOCKET_TLS')
  return {
    apiHost,
    socket: {
      host: text(env, 'VITE_SOCKET_HOST') ?? apiUrl.hostname.replace(/^\[|\]$/g, ''),
      port:
        Number.isInteger(port) && port > 0
          ? port
          : Number(apiUrl.port) || (apiUrl.protocol === 'https:' ? 443 : 80),
      tls: tls === undefined ? apiUrl.protocol === 'https:' : tls === 'true',
      key: text(env, 'VITE_SOCKET_KEY') ?? '',
    },
  }
}

let settings: BuildSettings | undefined

/** The settings of this build, read on first use. */
export function getBuildSettings(): BuildSettings {
  settings ??= readBuildSettings(import.meta.env ?? {})
  return settings
}
