import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startUpdateFeed, type UpdateFeedServer } from '../standin/update_feed'
import { main, removeReleases, type Release } from './remove_releases'

/** The code host's release interface for one repository, on loopback, with its record of calls. */
function fakeReleaseApi() {
  let releases: Release[] = []
  const calls: { method: string; path: string; authorization?: string }[] = []
  const server: Server = createServer((req, res) => {
    // The request URL is only a path, so a dummy base is needed to parse it.
    const url = new URL(req.url ?? '/', 'http://x')
    // Recorded before the token check, so refused requests are in the record as well.
    calls.push({
      method: req.method ?? '',
      path: url.pathname + url.search,
      authorization: req.headers.authorization,
    })
    if (req.headers.authorization !== 'token secret-token') return void res.writeHead(401).end()
    const list = /^\/repos\/zolvar\/desktop\/releases$/.exec(url.pathname)
    if (req.method === 'GET' && list) {
      const page = Number(url.searchParams.get('page'))
      const size = Number(url.searchParams.get('per_page'))
      res.writeHead(200, { 'content-type': 'application/json' })
      // Pages count from 1: with 122 releases and a per_page of 100, page 2 is slice(100, 200),
      // the last 22.
      return void res.end(JSON.stringify(releases.slice((page - 1) * size, page * size)))
    }
    const one = /^\/repos\/zolvar\/desktop\/releases\/(\d+)$/.exec(url.pathname)
    if (req.method === 'DELETE' && one) {
      releases = releases.filter((release) => release.id !== Number(one[1]))
      return void res.writeHead(204).end()
    }
    res.writeHead(404).end()
  })
  return {
    server,
    calls,
    set: (next: Release[]) => (releases = next),
    names: () => releases.map((release) => release.tag_name),
  }
}

const api = fakeReleaseApi()
let feed: UpdateFeedServer
let apiBase = ''

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((ok) => api.server.listen(0, '127.0.0.1', ok))
  apiBase = `http://127.0.0.1:${(api.server.address() as AddressInfo).port}`
  feed = await startUpdateFeed({ release: { version: '1.5.9' } })
})
afterAll(async () => {
  // The feed is unset if the setup failed before starting it.
  await feed?.close()
  await new Promise<void>((ok) => api.server.close(() => ok()))
})

/**
 * Ids 1 to 120 with versions 1.0.0 to 1.0.119, none of them the feed's 1.5.9, so all are due for
 * removal.
 */
const old = Array.from({ length: 120 }, (_, i) => ({
  id: i + 1,
  tag_name: `linux-x64-prod-v1.0.${i}`,
  name: null,
}))
const current = [
  { id: 500, tag_name: 'linux-x64-prod-v1.5.9', name: 'linux-x64-prod-v1.5.9' },
  { id: 501, tag_name: 'darwin-x64-prod-v1.5.9', name: null },
]
// Emptying the array in place matters: the server's handler keeps pushing to this same array.
beforeEach(() => {
  api.set([...old, ...current])
  api.calls.length = 0
})

/**
 * A function, because apiBase and feed get their values only in beforeAll, after the tests have
 * been defined.
 */
const env = () => ({
  GITHUB_TOKEN: 'secret-token',
  GITHUB_API_URL: apiBase,
  ZOLVAR_RELEASE_REPOSITORY: 'zolvar/desktop',
  ZOLVAR_UPDATE_FEED_URL: feed.feedUrl,
})

describe('remove_releases', () => {
  test('without --yes it lists every release the feed does not name, over all pages, and deletes nothing', async () => {
    const printed: string[] = []
    expect(await main([], env(), (line) => printed.push(line))).toBe(0)
    expect(printed[0]).toBe('err: null')
    // The second printed line is the outcome as JSON behind a "res: " prefix.
    const outcome = JSON.parse(printed[1].slice('res: '.length))
    expect(outcome.dryRun).toBe(true)
    expect(outcome.deleted).toHaveLength(120)
    expect(outcome.kept).toEqual(['linux-x64-prod-v1.5.9', 'darwin-x64-prod-v1.5.9'])
    expect(api.calls.filter((call) => call.method === 'DELETE')).toEqual([])
    expect(api.names()).toHaveLength(122)
  })

  test('with --yes it deletes them, keeping the ones the feed names', async () => {
    const printed: string[] = []
    expect(await main(['--yes'], env(), (line) => printed.push(line))).toBe(0)
    expect(api.names()).toEqual(['linux-x64-prod-v1.5.9', 'darwin-x64-prod-v1.5.9'])
    expect(api.calls.every((call) => call.authorization === 'token secret-token')).toBe(true)
    expect(JSON.parse(printed[1].slice('res: '.length)).dryRun).toBe(false)
  })

  test.each([
    ['no token', { GITHUB_TOKEN: undefined }, /GITHUB_TOKEN is not set/],
    ['a refused token', { GITHUB_TOKEN: 'wrong' }, /401/],
    [
      'a plain address off loopback for the token',
      { GITHUB_API_URL: 'http://api.example.com' },
      /Not an address to send the token to/,
    ],
  ])('%s: prints the error and deletes nothing', async (_name, change, message) => {
    const printed: string[] = []
    expect(await main(['--yes'], { ...env(), ...change }, (line) => printed.push(line))).toBe(1)
    expect(printed[0]).toMatch(message)
    expect(printed[0].startsWith('err: ')).toBe(true)
    expect(printed[1]).toBe('res: null')
    // All 120 old and 2 current releases remain, although --yes was given.
    expect(api.names()).toHaveLength(122)
  })

  test('a feed that cannot be read deletes nothing', async () => {
    feed.control.fail('feed', 500)
    // Calls removeReleases directly, since main turns a failure into a printed line and exit code
    // 1 instead of a rejection.
    await expect(
      removeReleases({
        settings: { repository: 'zolvar/desktop', apiBase, feedUrl: feed.feedUrl },
        token: 'secret-token',
        yes: true,
      }),
    ).rejects.toThrow(/500/)
    // Clears the failure, because the feed server is shared and beforeEach resets only the release
    // interface.
    feed.control.fail('feed', null)
    expect(api.names()).toHaveLength(122)
  })
})
