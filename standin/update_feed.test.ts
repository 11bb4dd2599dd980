/*
 * Starts one update feed on loopback and checks over real HTTP what it announces and serves. The
 * tests share that server and run in order: the first expects release 1.5.9, and the second then
 * switches the release and makes the change log fail. Digests are computed from downloaded bytes,
 * so they test the announcement against the actual download.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { UpdateFeedServer } from './update_feed'
import { startUpdateFeed } from './update_feed'

describe('the update feed', () => {
  let feed: UpdateFeedServer
  beforeAll(async () => {
    feed = await startUpdateFeed({
      release: { version: '1.5.9' },
      changelog: { '1.5.9': ['Faster sync'], '1.5.8': ['Fixes'] },
    })
  })
  afterAll(() => feed.close())

  const get = (url: string) => fetch(url)
  const digest = async (url: string) =>
    createHash('sha256')
      .update(Buffer.from(await (await get(url)).arrayBuffer()))
      .digest('hex')

  test('announces every platform with addresses that serve what the digest names', async () => {
    const served = await (await get(feed.feedUrl)).json()
    expect(Object.keys(served).sort()).toEqual([
      'darwin-x64-prod',
      'linux-ia32-prod',
      'linux-x64-prod',
      'win32-ia32-prod',
      'win32-x64-prod',
    ])
    expect(served['linux-ia32-prod']).toMatchObject({
      version: '1.5.9',
      update: `${feed.base}/releases/linux-ia32-prod-v1.5.9/Zolvar-1.5.9-i386.AppImage`,
    })
    // Unlike the ia32 file, the x64 one has no architecture in its name.
    expect(served['linux-x64-prod'].install).toMatch(/\/Zolvar-1\.5\.9\.AppImage$/)
    expect(served['win32-x64-prod']).toMatchObject({
      update: `${feed.base}/releases/win32-x64-prod-v1.5.9/`,
      install: `${feed.base}/releases/win32-x64-prod-v1.5.9/Zolvar.Setup.1.5.9.exe`,
    })
    expect(served['darwin-x64-prod'].update).toMatch(/\/release\.json$/)
    for (const entry of Object.values(served) as {
      update: string
      install: string
      sha256: string
    }[]) {
      // For Windows `update` is the release folder itself, ending in a slash, and that address has
      // to serve bytes matching the digest too.
      expect(await digest(entry.update)).toBe(entry.sha256)
      expect((await get(entry.install)).status).toBe(200)
    }
  })

  test('a new release, a wrong digest and a failing change log', async () => {
    expect(await (await get(feed.changelogUrl)).json()).toEqual({
      '1.5.9': ['Faster sync'],
      '1.5.8': ['Fixes'],
    })
    // With this flag the feed publishes the hash of the right digest's text, so the entry stays
    // well formed but cannot match the download.
    feed.control.release({ version: '1.6.0', wrongSha256: true })
    const entry = (await (await get(feed.feedUrl)).json())['linux-x64-prod']
    expect(entry.version).toBe('1.6.0')
    expect(await digest(entry.update)).not.toBe(entry.sha256)
    feed.control.fail('changelog', 404)
    expect((await get(feed.changelogUrl)).status).toBe(404)
    feed.control.fail('changelog', null)
    expect((await get(feed.changelogUrl)).status).toBe(200)
    // The three requests were answered 200, 404 and 200; a request is recorded before its answer
    // is chosen, so the failed one counts.
    expect(feed.control.requests().filter((r) => r.path === '/CHANGELOG.json')).toHaveLength(3)
  })
})
