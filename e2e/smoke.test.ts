/*
 * Serves the built page, opens it in a browser, and checks that the overlay appears, the client
 * loads and no uncaught error is raised.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, serveDist } from './browser'

let browser: Browser
let site: Awaited<ReturnType<typeof serveDist>>

beforeAll(async () => {
  site = await serveDist()
  browser = await launchBrowser()
})

afterAll(async () => {
  // Either value is still undefined if the setup failed before reaching it.
  await browser?.close()
  await site?.close()
})

test('the built page shows the authenticating overlay and loads its entry', async () => {
  const page = await browser.newPage()
  const errors: string[] = []
  // Listening starts before goto, so errors thrown during loading are caught too.
  page.on('pageerror', (e) => errors.push(e.message))
  await page.goto(site.url)
  await expect
    .poll(() => page.locator('#preloader-overlay').textContent())
    .toContain('Authenticating...')
  await expect
    .poll(() => page.evaluate(() => document.body.classList.contains('client-loaded')))
    .toBe(true)
  expect(await page.locator('#wrap').count()).toBe(1)
  expect(errors).toEqual([])
})
