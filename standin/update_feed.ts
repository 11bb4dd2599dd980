// The update feed, the change log and the release downloads, served from loopback for tests of
// the updater and its window. Every entry carries the SHA-256 of what its `update` address serves.
import { createHash } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Changelog, UpdateFeed, UpdateFeedEntry, UpdateFeedKey } from '../src/shared/wire'
import { UPDATE_FEED_KEYS } from '../src/shared/wire'

export const UPDATE_FEED_PATH = '/updates.json'
export const CHANGELOG_PATH = '/CHANGELOG.json'

export interface Release {
  version: string
  /** Announce a digest that does not match the download, as a tampered feed would. */
  wrongSha256?: boolean
}

export interface UpdateFeedOptions {
  port?: number
  host?: string
  release: Release
  changelog?: Changelog
}

export interface FeedRequest {
  method: string
  path: string
  at: number
}

export interface UpdateFeedServer {
  base: string
  feedUrl: string
  changelogUrl: string
  control: {
    /** Announce another version. */
    release(release: Release): void
    setChangelog(changelog: Changelog): void
    /** Answer the feed or the change log with this status (404, 500 ...), or normally again (null). */
    fail(what: 'feed' | 'changelog', status: number | null): void
    /** The feed as it is served now. */
    feed(): UpdateFeed
    requests(): FeedRequest[]
  }
  close(): Promise<void>
}

/** The files of one release: what `update` and `install` point at, relative to the release. */
export function releaseFiles(
  key: UpdateFeedKey,
  version: string,
): { update: string; install: string } {
  if (key === 'linux-ia32-prod') {
    const name = `Zolvar-${version}-i386.AppImage`
    return { update: name, install: name }
  }
  if (key === 'linux-x64-prod') {
    const name = `Zolvar-${version}.AppImage`
    return { update: name, install: name }
  }
  if (key === 'darwin-x64-prod') return { update: 'release.json', install: `Zolvar-${version}.dmg` }
  // Windows updates from the release itself.
  return { update: '', install: `Zolvar.Setup.${version}.exe` }
}

/** Stand-in bytes of a release file; the same for every request, so digests can be checked. */
export const fileContent = (release: string, file: string): Buffer =>
  Buffer.from(`stand-in download ${release}/${file}\n`, 'utf8')

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex')

export async function startUpdateFeed(options: UpdateFeedOptions): Promise<UpdateFeedServer> {
  const host = options.host ?? '127.0.0.1'
  if (!['127.0.0.1', 'localhost', '::1'].includes(host))
    throw new Error(`The update feed binds to loopback only, not ${host}.`)
  let release = options.release
  let changelog: Changelog = options.changelog ?? {}
  const failing: Record<'feed' | 'changelog', number | null> = { feed: null, changelog: null }
  const requests: FeedRequest[] = []
  const sockets = new Set<Socket>()
  let base = ''

  const releaseName = (key: UpdateFeedKey) => `${key}-v${release.version}`
  const feed = (): UpdateFeed =>
    Object.fromEntries(
      UPDATE_FEED_KEYS.map((key): [UpdateFeedKey, UpdateFeedEntry] => {
        const files = releaseFiles(key, release.version)
        const dir = `${base}/releases/${releaseName(key)}/`
        const digest = sha256(fileContent(releaseName(key), files.update))
        return [
          key,
          {
            update: dir + files.update,
            install: dir + files.install,
            version: release.version,
            sha256: release.wrongSha256 ? sha256(Buffer.from(digest)) : digest,
          },
        ]
      }),
    )

  const send = (res: ServerResponse, status: number, body: string | Buffer, type: string) => {
    res.writeHead(status, { 'content-type': type })
    res.end(body)
  }

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname
    requests.push({ method: req.method ?? 'GET', path, at: Date.now() })
    if (req.method !== 'GET') return send(res, 405, '', 'text/plain')
    const json = (what: 'feed' | 'changelog', value: unknown) =>
      failing[what] !== null
        ? send(res, failing[what], '', 'text/plain')
        : send(res, 200, JSON.stringify(value), 'application/json')
    if (path === UPDATE_FEED_PATH) return json('feed', feed())
    if (path === CHANGELOG_PATH) return json('changelog', changelog)
    const m = /^\/releases\/([^/]+)\/([^/]*)$/.exec(path)
    const key = UPDATE_FEED_KEYS.find((k) => m && m[1] === releaseName(k))
    if (m && key) {
      const files = releaseFiles(key, release.version)
      if (m[2] === files.update || m[2] === files.install)
        return send(res, 200, fileContent(m[1], m[2]), 'application/octet-stream')
    }
    send(res, 404, '', 'text/plain')
  }

  const server = createServer(handle)
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  base = `http://${host === '::1' ? '[::1]' : host}:${port}`

  return {
    base,
    feedUrl: base + UPDATE_FEED_PATH,
    changelogUrl: base + CHANGELOG_PATH,
    control: {
      release: (next) => {
        release = next
      },
      setChangelog: (next) => {
        changelog = next
      },
      fail: (what, status) => {
        failing[what] = status
      },
      feed,
      requests: () => [...requests],
    },
    close: async () => {
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
