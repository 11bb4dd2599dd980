// The realtime client and the connectivity probe in Chromium, from a page on its own loopback
// origin: the browser build of the realtime library, its cross-origin channel authorization, and
// probe requests that may not read the answer.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { startStandin, type Standin } from '../standin'
import { call, signUp } from '../standin/testing'
import { launchBrowser, serveDist } from './browser'

/**
 * These four are set once in beforeAll and shared by both tests, while each test opens and closes
 * a page of its own. The order of the setup matters: the bundle and the HTML must be in the
 * directory before it is served.
 */
let standin: Standin
let browser: Browser
let dir: string
let site: Awaited<ReturnType<typeof serveDist>>

beforeAll(async () => {
  standin = await startStandin()
  dir = await mkdtemp(join(tmpdir(), 'realtime-page-'))
  // The entry path is resolved against the working directory, so the tests have to run from the
  // folder that holds e2e. Building for the browser platform makes esbuild pick a package's
  // browser entry where it has one.
  await build({
    entryPoints: [resolve('e2e/pages/realtime_page.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outfile: join(dir, 'page.js'),
    logLevel: 'warning',
  })
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html><body><script type="module" src="/page.js"></script></body></html>',
  )
  site = await serveDist(dir)
  browser = await launchBrowser()
})

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was not started yet is still
  // undefined, and the rest must still be closed.
  await browser?.close()
  await site?.close()
  await standin?.close()
  if (dir) await rm(dir, { recursive: true, force: true })
})

async function openPage(): Promise<Page> {
  const page = await browser.newPage()
  await page.goto(site.url)
  await page.waitForFunction(() => Boolean((window as any).realtime))
  return page
}

test("the page's realtime client is authorized across origins and turns the organization's events into actions", async () => {
  const owner = await signUp(standin)
  const org = owner.payload.orgs.find((o: any) => o.slug === owner.orgSlug)!
  const page = await openPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // The function is sent to the page as source text and sees nothing of this scope, so everything
  // it needs travels as the argument.
  await page.evaluate(
    ([settings, apiHost, auth, record]) =>
      (window as any).realtime.open(settings, apiHost, auth, record),
    [standin.socket, standin.apiBase, owner.auth, org] as const,
  )
  // Both subscriptions must stand before the app is created, or its event could go out with nobody
  // listening. A broadcast channel "private-x" is expected together with its twin "presence-x".
  await expect
    .poll(() => standin.control.realtimeConnections().flatMap((c) => c.channels), {
      timeout: 10000,
    })
    .toEqual(
      expect.arrayContaining([
        org.broadcastChannel,
        org.broadcastChannel.replace(/^private-/, 'presence-'),
      ]),
    )

  // The app is created from the test process, not by the page, so the action seen below can only
  // have reached the page over its socket.
  const made = await call(standin, 'POST', '/apps.json', {
    auth: owner.auth,
    orgSlug: owner.orgSlug,
    body: { app: { name: 'Api' } },
  })
  expect(made.status).toBe(200)
  await expect
    .poll(() => page.evaluate(() => (window as any).realtime.actions), { timeout: 10000 })
    .toEqual([
      expect.objectContaining({
        type: 'zolvar/SOCKET_ORG_UPDATE',
        payload: expect.objectContaining({
          actorId: owner.id,
          actionType: 'created',
          targetType: 'App',
        }),
      }),
    ])

  await page.evaluate(() => (window as any).realtime.close())
  await expect.poll(() => standin.control.realtimeConnections().length, { timeout: 10000 }).toBe(0)
  expect(errors).toEqual([])
  await page.close()
})

test("the probe counts the service's origin as reached and a closed port as not", async () => {
  const page = await openPage()
  const probe = (urls: string[]) =>
    page.evaluate((list) => (window as any).realtime.probe(list), urls)
  expect(await probe([standin.apiBase])).toBe(true)
  expect(await probe(['http://127.0.0.1:9/'])).toBe(false)
  // One reachable address is enough, even when it is listed after one that fails.
  expect(await probe(['http://127.0.0.1:9/', standin.apiBase])).toBe(true)
  await page.close()
})
