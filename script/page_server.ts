// The stand-in hosted service and the page's dev server, both on 127.0.0.1, as `npm start` runs
// them and the browser tests use them. The page learns where the service is from the VITE_ build
// settings, which are set here before the dev server starts.
import { createServer, type ViteDevServer } from 'vite'
import { startStandin, type Standin, type StandinOptions } from '../standin'

export interface PageServerOptions {
  /** 0 for any free port. */
  readonly standinPort: number
  readonly pagePort: number
  readonly snapshotFile?: string
  readonly appKey?: string
  readonly onMail?: StandinOptions['onMail']
  readonly logLevel?: 'info' | 'warn' | 'error' | 'silent'
}

export interface PageServer {
  /** The page's address, ending with "/". */
  readonly pageUrl: string
  readonly standin: Standin
  readonly server: ViteDevServer
  close(): Promise<void>
}

/** Sets the build settings that aim a page built or served from now on at the stand-in. */
export function aimPageAt(standin: Standin): void {
  Object.assign(process.env, {
    VITE_API_HOST: standin.apiBase,
    VITE_SOCKET_HOST: standin.socket.host,
    VITE_SOCKET_PORT: String(standin.socket.port),
    VITE_SOCKET_TLS: 'false',
    VITE_SOCKET_KEY: standin.socket.key,
  })
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const standin = await startStandin({
    port: options.standinPort,
    snapshotFile: options.snapshotFile,
    appKey: options.appKey,
    onMail: options.onMail,
  })
  aimPageAt(standin)
  const server = await createServer({
    server: { host: '127.0.0.1', port: options.pagePort },
    logLevel: options.logLevel,
  })
  await server.listen()
  const address = server.httpServer?.address()
  const port = typeof address === 'object' && address ? address.port : options.pagePort
  return {
    pageUrl: server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`,
    standin,
    server,
    close: async () => {
      await Promise.allSettled([server.close(), standin.close()])
    },
  }
}
