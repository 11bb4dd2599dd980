// The security policy of the shell's pages: content from the app's own files only, no plugin
// objects, and connections only to the services the client talks to.
import type { BuildSettings } from '../src/shared/build_settings'

const origin = (address: string): string | null => {
  try {
    const url = new URL(address)
    return url.origin === 'null' ? null : url.origin
  } catch {
    return null
  }
}

const hostPort = (host: string, port: number) =>
  `${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`

/** The origins the page may connect to. */
export function connectSources(settings: BuildSettings): string[] {
  const { socket } = settings
  const socketHost = hostPort(socket.host, socket.port)
  const sources = [
    origin(settings.apiHost),
    `${socket.tls ? 'wss' : 'ws'}://${socketHost}`,
    `${socket.tls ? 'https' : 'http'}://${socketHost}`,
    ...settings.probeUrls.shell.map(origin),
    origin(settings.updateFeedUrl),
    origin(settings.changelogUrl),
    ...[settings.companionPorts.action, settings.companionPorts.status].map(
      (port) => `http://127.0.0.1:${port}`,
    ),
  ]
  return [...new Set(sources.filter((source): source is string => source !== null))]
}

/** The policy of the pages; the development variant also admits the development servers. */
export function contentSecurityPolicy(settings: BuildSettings, development = false): string {
  const dev = development ? origin(settings.devServerUrl) : null
  const own = dev ? `'self' ${dev}` : "'self'"
  const devSocket = dev ? [dev.replace(/^http/, 'ws')] : []
  const directives: [string, string][] = [
    ['default-src', own],
    // the development server injects its module preamble inline
    ['script-src', dev ? `${own} 'unsafe-inline'` : own],
    ['worker-src', `${own} blob:`],
    ['style-src', `${own} 'unsafe-inline'`],
    ['img-src', `${own} data:`],
    ['font-src', own],
    ['frame-src', own],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['connect-src', [...connectSources(settings), ...(dev ? [dev] : []), ...devSocket].join(' ')],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}
