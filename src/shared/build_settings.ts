// Build settings: fixed when the page is built, from the VITE_ variables that the build (or
// script/start.ts, for the stand-in) sets; the main process reads the same names from its
// environment. Without them a build talks to a stand-in on loopback. Every other module reads
// its settings here, so one file says what a build may be pointed at.

export interface SocketSettings {
  readonly host: string
  readonly port: number
  readonly tls: boolean
  /** The realtime application key. */
  readonly key: string
}

export interface ProbeSettings {
  /** Probed inside the desktop shell. */
  readonly shell: readonly string[]
  /** Probed in a plain browser. */
  readonly browser: readonly string[]
}

export interface CompanionPorts {
  /** POST "/action". */
  readonly action: number
  /** GET "/v1-alive" and "/v1-upgrade-status". */
  readonly status: number
}

export interface BuildSettings {
  /** The API base address: an origin without a trailing slash; the client adds "/api/v1". */
  readonly apiHost: string
  readonly socket: SocketSettings
  /** Quoted in failure texts that ask the user to write to us. */
  readonly supportEmail: string
  /** The product's web site, the documentation site and the client's issue tracker. */
  readonly siteUrl: string
  readonly docsUrl: string
  readonly issuesUrl: string
  /** OpenPGP user ids: a hash of the e-mail address and the tag, at the domain. */
  readonly pgpUserIdTag: string
  readonly pgpUserIdDomain: string
  /** The e-mail domain of the identities of generated server and local keys. */
  readonly generatedKeyEmailDomain: string
  /** Connectivity probes; by default the service's own address, so no third party is pinged. */
  readonly probeUrls: ProbeSettings
  readonly updateFeedUrl: string
  readonly changelogUrl: string
  readonly companionPorts: CompanionPorts
  /** Where the desktop shell loads the development variant of its pages from. */
  readonly devServerUrl: string
}

export const DEFAULT_API_HOST = 'http://127.0.0.1:3100'

export const DEFAULTS = {
  supportEmail: 'support@zolvar.com',
  siteUrl: 'https://www.zolvar.com',
  docsUrl: 'https://docs.zolvar.com',
  issuesUrl: 'https://www.zolvar.com/issues',
  // Changing the tag changes every derived user id: it names the product and the scheme's version.
  pgpUserIdTag: 'zolvar-pgp-user-id-v1',
  pgpUserIdDomain: 'users.zolvar.com',
  generatedKeyEmailDomain: 'keys.zolvar.com',
  updateFeedUrl: 'https://updates.zolvar.com/updates.json',
  changelogUrl: 'https://updates.zolvar.com/CHANGELOG.json',
  companionPorts: { action: 19047, status: 19049 },
  devServerUrl: 'http://127.0.0.1:5173',
} as const

export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set([
  '127.0.0.1',
  'localhost',
  '[::1]',
  '::1',
])

type Env = { readonly [name: string]: unknown }

const text = (env: Env, name: string): string | undefined => {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
}

const list = (env: Env, name: string): string[] | undefined =>
  text(env, name)
    ?.split(',')
    .map((item) => item.trim())
    .filter(Boolean)

const port = (env: Env, name: string, fallback: number): number => {
  const value = Number(text(env, name))
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback
}

/**
 * The one rule for every address the client sends credentials or secrets to: an encrypted
 * scheme, or the plain one on loopback only (a stand-in on this machine).
 */
export function isSafeServiceUrl(url: URL): boolean {
  if (url.protocol === 'https:' || url.protocol === 'wss:') return true
  return (url.protocol === 'http:' || url.protocol === 'ws:') && LOOPBACK_HOSTS.has(url.hostname)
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
  if (!isSafeServiceUrl(url) || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`The API base address must be an https origin: ${address}`)
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`The API base address must be an origin alone: ${address}`)
  }
  return url.origin
}

/** Refuses a realtime connection that would carry the channel authorizations in the clear. */
export function checkSocketSettings(socket: SocketSettings): SocketSettings {
  const host =
    socket.host.includes(':') && !socket.host.startsWith('[') ? `[${socket.host}]` : socket.host
  let url: URL | undefined
  try {
    url = new URL(`${socket.tls ? 'wss' : 'ws'}://${host}:${socket.port}`)
  } catch {
    url = undefined
  }
  if (!url || url.hostname !== host.toLowerCase()) {
    throw new Error(`The realtime host is not a host name: ${socket.host}`)
  }
  if (!isSafeServiceUrl(url)) {
    throw new Error(`The realtime service must use TLS off loopback: ${socket.host}`)
  }
  return socket
}

function readSocket(env: Env, apiUrl: URL): SocketSettings {
  const tls = text(env, 'VITE_SOCKET_TLS')
  return checkSocketSettings({
    host: text(env, 'VITE_SOCKET_HOST') ?? apiUrl.hostname.replace(/^\[|\]$/g, ''),
    port: port(
      env,
      'VITE_SOCKET_PORT',
      Number(apiUrl.port) || (apiUrl.protocol === 'https:' ? 443 : 80),
    ),
    tls: tls === undefined ? apiUrl.protocol === 'https:' : tls === 'true',
    key: text(env, 'VITE_SOCKET_KEY') ?? '',
  })
}

export function readBuildSettings(env: Env): BuildSettings {
  const apiHost = apiOrigin(text(env, 'VITE_API_HOST') ?? DEFAULT_API_HOST)
  const apiUrl = new URL(apiHost)
  return {
    apiHost,
    socket: readSocket(env, apiUrl),
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL') ?? DEFAULTS.supportEmail,
    siteUrl: text(env, 'VITE_SITE_URL') ?? DEFAULTS.siteUrl,
    docsUrl: text(env, 'VITE_DOCS_URL') ?? DEFAULTS.docsUrl,
    issuesUrl: text(env, 'VITE_ISSUES_URL') ?? DEFAULTS.issuesUrl,
    pgpUserIdTag: text(env, 'VITE_PGP_USER_ID_TAG') ?? DEFAULTS.pgpUserIdTag,
    pgpUserIdDomain: text(env, 'VITE_PGP_USER_ID_DOMAIN') ?? DEFAULTS.pgpUserIdDomain,
    generatedKeyEmailDomain:
      text(env, 'VITE_GENERATED_KEY_DOMAIN') ?? DEFAULTS.generatedKeyEmailDomain,
    probeUrls: {
      shell: list(env, 'VITE_PROBE_URLS') ?? [apiHost],
      browser: list(env, 'VITE_BROWSER_PROBE_URLS') ?? [apiHost],
    },
    updateFeedUrl: text(env, 'VITE_UPDATE_FEED_URL') ?? DEFAULTS.updateFeedUrl,
    changelogUrl: text(env, 'VITE_CHANGELOG_URL') ?? DEFAULTS.changelogUrl,
    companionPorts: {
      action: port(env, 'VITE_COMPANION_ACTION_PORT', DEFAULTS.companionPorts.action),
      status: port(env, 'VITE_COMPANION_STATUS_PORT', DEFAULTS.companionPorts.status),
    },
    devServerUrl: text(env, 'VITE_DEV_SERVER_URL') ?? DEFAULTS.devServerUrl,
  }
}

function buildEnv(): Env {
  // The page gets the values baked in by the bundler; the main process and tests under Node read
  // the same names from the process environment.
  const bundled = (import.meta as { env?: Env }).env
  if (bundled && typeof bundled.VITE_API_HOST !== 'undefined') return bundled
  const node = typeof process !== 'undefined' ? (process.env as Env) : undefined
  return { ...(node ?? {}), ...(bundled ?? {}) }
}

let settings: BuildSettings | undefined

/** The settings of this build, read on first use. */
export function getBuildSettings(): BuildSettings {
  settings ??= readBuildSettings(buildEnv())
  return settings
}
