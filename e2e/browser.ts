import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, resolve } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from './chromium'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
}

/**
 * Serves the built page from dist/ on a free loopback port. With `routes`, every address without a
 * file extension gets the page, as the shell loads it whatever route it opens on.
 */
export async function serveDist(
  root = resolve('dist'),
  options: { readonly routes?: boolean } = {},
): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname))
    const page = path === '/' || (options.routes === true && !extname(path))
    const file = join(root, page ? 'index.html' : path)
    if (!file.startsWith(root)) {
      res.writeHead(403).end()
      return
    }
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    )
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  }
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT)
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS })
}

/** Where browser tests leave what a reviewer looks at (screenshots). */
export const E2E_OUTPUT = resolve('test-results')

/** The window sizes every screen is checked at: the usual window and the smallest one. */
export const SCREEN_SIZES = [
  { name: 'large', width: 1400, height: 800 },
  { name: 'min', width: 1180, height: 640 },
] as const

/**
 * Saves the page as it stands at each window size, as test-results/screens/<name>-<size>.png, and
 * gives the page back its first size.
 */
export async function saveScreens(page: Page, name: string): Promise<string[]> {
  const saved: string[] = []
  const before = page.viewportSize()
  for (const size of SCREEN_SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height })
    const path = join(E2E_OUTPUT, 'screens', `${name}-${size.name}.png`)
    await page.screenshot({ path })
    saved.push(path)
  }
  if (before) await page.setViewportSize(before)
  return saved
}
