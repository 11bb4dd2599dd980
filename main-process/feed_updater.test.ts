/*
 * Drives the updater through check, download and install against one feed server shared by all the
 * tests, with real files in temporary folders. The install step only appends to a list, so an
 * empty list means that nothing got past the checks. Tests may change the release the feed serves,
 * which is why it is set back before each one.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { fileContent, startUpdateFeed, type UpdateFeedServer } from '../standin/update_feed'
import { FeedUpdater, type Download } from './feed_updater'

let feed: UpdateFeedServer
beforeAll(async () => {
  feed = await startUpdateFeed({ release: { version: '1.2.0' } })
})
afterAll(async () => {
  await feed?.close()
})
beforeEach(() => feed.control.release({ version: '1.2.0' }))

function updater() {
  const installed: Download[] = []
  const errors: unknown[] = []
  // The updater deletes and recreates its download folder on construction, so it gets a subfolder
  // of the fresh temporary one.
  const downloadDir = join(mkdtempSync(join(tmpdir(), 'zolvar-updates-')), 'updates')
  const service = new FeedUpdater({
    feedUrl: feed.feedUrl,
    entryKey: 'linux-x64-prod',
    downloadDir,
    log: { info: vi.fn(), error: vi.fn() },
    install: (download) => installed.push(download),
  })
  // The updater emits an error only when someone listens; without this listener the list would
  // stay empty.
  service.on('error', (error) => errors.push(error))
  // A refused install still settles normally, so the returned list, not a rejection, tells whether
  // anything was installed.
  const installing = async () => {
    await service.quitAndInstall()
    return installed
  }
  return { service, installed, errors, downloadDir, installing }
}

describe('the feed updater', () => {
  test('announces the entry of its platform, downloads it and installs what it checked', async () => {
    const { service, installing } = updater()
    const events: unknown[] = []
    service.on('update-available', (info) => events.push(['available', info]))
    service.on('update-downloaded', (info) => events.push(['downloaded', info]))
    await service.checkForUpdates()
    const download = await service.downloadUpdate()
    expect(events).toEqual([
      ['available', { version: '1.2.0' }],
      ['downloaded', { version: '1.2.0' }],
    ])
    expect(readFileSync(download.path)).toEqual(
      fileContent('linux-x64-prod-v1.2.0', 'Zolvar-1.2.0.AppImage'),
    )
    expect(await installing()).toEqual([download])
  })

  // The two cases stop at different points: the wrong digest shows only after the file is written,
  // which is then removed, while "1.2" lacks its third number and is refused before any folder is
  // made.
  test.each([
    [
      'a digest that does not match the download',
      { version: '1.2.0', wrongSha256: true },
      /does not match/,
    ],
    ['a version that is no semantic version', { version: '1.2' }, /Not a version/],
  ])('%s installs nothing', async (_name, release, message) => {
    feed.control.release(release)
    const { service, installing, downloadDir } = updater()
    // The check passes in both cases, since it asks only that the version is a string; the refusal
    // comes with the download.
    await service.checkForUpdates()
    await expect(service.downloadUpdate()).rejects.toThrow(message)
    expect(service.downloaded).toBeNull()
    expect(await installing()).toEqual([])
    expect(existsSync(join(downloadDir, release.version, 'Zolvar-1.2.0.AppImage'))).toBe(false)
  })

  test('a file already present is not taken for the download', async () => {
    const { service, installing, downloadDir } = updater()
    const planted = join(downloadDir, '1.2.0', 'Zolvar-1.2.0.AppImage')
    // Planted after the updater is built, because its constructor would have cleared the file
    // away.
    mkdirSync(join(downloadDir, '1.2.0'), { recursive: true })
    writeFileSync(planted, 'planted')
    await service.checkForUpdates()
    // The exclusive open fails before the download's cleanup applies, so the planted file also
    // keeps its content.
    await expect(service.downloadUpdate()).rejects.toThrow(/EEXIST/)
    expect(readFileSync(planted, 'utf8')).toBe('planted')
    expect(await installing()).toEqual([])
  })

  test('a download changed after its check is not installed', async () => {
    const { service, installing, errors } = updater()
    await service.checkForUpdates()
    const download = await service.downloadUpdate()
    writeFileSync(download.path, 'swapped')
    expect(await installing()).toEqual([])
    expect(String(errors.at(-1))).toMatch(/changed since it was checked/)
  })

  test('what a previous run left behind is cleared when the updater starts', () => {
    const first = updater()
    writeFileSync(join(first.downloadDir, 'left-over'), 'x')
    // Construction alone must clear the folder; no check or download follows.
    new FeedUpdater({
      feedUrl: feed.feedUrl,
      entryKey: 'linux-x64-prod',
      downloadDir: first.downloadDir,
      log: { info: vi.fn(), error: vi.fn() },
      install: vi.fn(),
    })
    expect(existsSync(join(first.downloadDir, 'left-over'))).toBe(false)
  })
})
