// The client's page as it ships (a production build) aimed at a stand-in service, served from one
// loopback server together with the benchmarks' own reference pages: a blank page, and a page
// that runs bare OpenPGP calls in the same browser.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, serveDist } from '../e2e/browser'
import { aimPageAt } from '../script/page_server'
import { startStandin, type Standin } from '../standin'
import type { PgpFloor } from './fixtures/pgp_floor'

export const BLANK_PATH = 'bench/fixtures/blank.html'
const FLOOR_PATH = 'bench/fixtures/pgp_floor.html'

export interface BenchSite {
  readonly standin: Standin
  readonly browser: Browser
  /** Where the built pages are. */
  readonly outDir: string
  /** An address of the site, e.g. url('/login'). */
  url(path: string): string
  /** A window in a context of its own: no cache, no storage, nothing compiled yet. */
  freshPage(): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** Starts the stand-in, builds the page for it, serves both pages and opens a browser. */
export async function startBenchSite(options: { sourcemap?: boolean } = {}): Promise<BenchSite> {
  const standin = await startStandin({ port: 0 })
  aimPageAt(standin)
  const outDir = await mkdtemp(join(tmpdir(), 'zolvar-bench-'))
  await build({
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: options.sourcemap ?? false,
      rollupOptions: {
        input: {
          index: resolve('index.html'),
          blank: resolve(BLANK_PATH),
          floor: resolve(FLOOR_PATH),
        },
      },
    },
  })
  const server = await serveDist(outDir, { routes: true })
  const browser = await launchBrowser()
  return {
    standin,
    browser,
    outDir,
    url: (path) => new URL(path.replace(/^\//, ''), server.url).href,
    async freshPage() {
      const context = await browser.newContext({ viewport: { width: 1400, height: 800 } })
      return { context, page: await context.newPage() }
    },
    async close() {
      await browser.close()
      await server.close()
      await standin.close()
      await rm(outDir, { recursive: true, force: true })
    },
  }
}

type FloorOp = 'decrypt' | 'encrypt'

/**
 * One of the floor page's bare OpenPGP runs in a fresh window, done twice: answers the second
 * (warm) run, and the workers of the client's pool in that browser.
 */
export async function floorRun<K extends FloorOp>(
  site: BenchSite,
  op: K,
  args: Parameters<PgpFloor[K]>[0],
): Promise<Awaited<ReturnType<PgpFloor[K]>> & { workers: number }> {
  const { context, page } = await site.freshPage()
  try {
    await page.goto(site.url(`/${FLOOR_PATH}`))
    await page.waitForFunction(() => Boolean((window as any).pgpFloor))
    const once = () =>
      page.evaluate(
        async ([name, given]) => {
          const floor = (window as unknown as { pgpFloor: PgpFloor }).pgpFloor
          const result = await (floor[name] as (a: unknown) => Promise<object>)(given)
          return { ...result, workers: floor.workers }
        },
        [op, args] as const,
      )
    await once()
    return (await once()) as Awaited<ReturnType<PgpFloor[K]>> & { workers: number }
  } finally {
    await context.close()
  }
}
