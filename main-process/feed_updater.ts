// The updater service over the update feed: reads this platform's entry, downloads the update
// into a folder of its own, and installs only what it downloaded itself and what matches the
// digest the feed names for a valid version.
import { createHash } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { createReadStream, mkdirSync, rmSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import semver from 'semver'
import { safeBaseName } from '../src/shared/bridge'
import { isSafeServiceUrl } from '../src/shared/build_settings'
import type { UpdateFeed, UpdateFeedEntry } from '../src/shared/wire'
import type { Log } from './log'
import type { UpdateInfo, Updater } from './updates'

/** A download this updater wrote, ready to install. */
export interface Download {
  readonly version: string
  readonly path: string
  readonly sha256: string
}

export interface FeedUpdaterOptions {
  readonly feedUrl: string
  /** The feed entry's key: platform, architecture and "-prod". */
  readonly entryKey: string
  /** A folder the updater owns: emptied when the updater starts. */
  readonly downloadDir: string
  readonly log: Log
  /** Installs a checked download and quits into it (the platform's part). */
  readonly install: (download: Download) => void
  readonly fetch?: typeof fetch
}

const SHA256 = /^[0-9a-f]{64}$/

const fileDigest = (path: string): Promise<string> =>
  new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')))
  })

const checkedUrl = (address: string): URL => {
  const url = new URL(address)
  if (!isSafeServiceUrl(url) || (url.protocol !== 'https:' && url.protocol !== 'http:'))
    throw new Error(`Not an address to download from: ${address}`)
  return url
}

export class FeedUpdater extends EventEmitter implements Updater {
  private entry: UpdateFeedEntry | null = null
  private download: Download | null = null
  private readonly fetch: typeof fetch

  constructor(private readonly options: FeedUpdaterOptions) {
    super()
    this.fetch = options.fetch ?? fetch
    // whatever lies there was not written by this run
    rmSync(options.downloadDir, { recursive: true, force: true })
    mkdirSync(options.downloadDir, { recursive: true, mode: 0o700 })
  }

  /** The download ready to install, if any. */
  get downloaded(): Download | null {
    return this.download
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    const response = await this.fetch(checkedUrl(this.options.feedUrl), { redirect: 'error' })
    if (!response.ok) throw new Error(`The update feed answered ${response.status}`)
    const feed = (await response.json()) as UpdateFeed
    const entry = (feed as Record<string, UpdateFeedEntry | undefined>)[this.options.entryKey]
    if (!entry || typeof entry.version !== 'string') {
      this.options.log.info(`The update feed has no entry for ${this.options.entryKey}.`)
      return null
    }
    this.entry = entry
    this.emit('update-available', { version: entry.version })
    return { version: entry.version }
  }

  async downloadUpdate(): Promise<Download> {
    try {
      const download = await this.fetchEntry()
      this.download = download
      this.emit('update-downloaded', { version: download.version })
      return download
    } catch (error) {
      this.fail(error)
      throw error
    }
  }

  private async fetchEntry(): Promise<Download> {
    const entry = this.entry
    if (!entry) throw new Error('No update announced')
    if (semver.valid(entry.version) === null)
      throw new Error(`Not a version: ${JSON.stringify(entry.version)}`)
    if (typeof entry.sha256 !== 'string' || !SHA256.test(entry.sha256))
      throw new Error('The feed entry names no SHA-256 digest')
    const url = checkedUrl(entry.update)
    const folder = join(this.options.downloadDir, entry.version)
    mkdirSync(folder, { recursive: true, mode: 0o700 })
    const path = join(folder, safeBaseName(url.pathname.split('/').pop() ?? '') || 'update')
    // "wx": a file already there was not written by this download
    const file = await open(path, 'wx', 0o600)
    const hash = createHash('sha256')
    let complete = false
    try {
      const response = await this.fetch(url, { redirect: 'error' })
      if (!response.ok || !response.body)
        throw new Error(`The download answered ${response.status}`)
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk)
        await file.write(chunk)
      }
      const digest = hash.digest('hex')
      if (digest !== entry.sha256)
        throw new Error(`The download of ${entry.version} does not match the feed's digest`)
      complete = true
      return { version: entry.version, path, sha256: digest }
    } finally {
      await file.close()
      if (!complete) rmSync(path, { force: true })
    }
  }

  /** Reports a failure to whoever listens; an event emitter would throw it without a listener. */
  private fail(error: unknown) {
    if (this.listenerCount('error') > 0) this.emit('error', error)
  }

  /** Installs the download once its file is read again; settles when that is done or refused. */
  quitAndInstall(): Promise<void> {
    const download = this.download
    if (!download) {
      this.options.log.info('Nothing downloaded to install.')
      return Promise.resolve()
    }
    // the file is read once more: what is installed is what was checked
    return fileDigest(download.path)
      .then((digest) => {
        if (digest !== download.sha256)
          throw new Error('The downloaded file changed since it was checked')
        this.options.install(download)
      })
      .catch((error: unknown) => {
        this.options.log.error('Not installing the update:', error)
        this.fail(error)
      })
  }
}
