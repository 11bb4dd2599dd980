// Browser-test support: the page server over a fresh stand-in and a Chromium for the test file,
// started before its tests and closed after them with every context they opened; optionally an
// organization's owner registered with Alice's key, the way the registration screen leaves one.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, vi } from 'vitest'
import { startPageServer, type PageServer } from '../script/page_server'
import * as pgp from '../src/model/pgp'
import { initForNode } from '../src/model/pgp/node'
import { signUpOwner } from '../src/testing/owner_org'
import { getTestKeys } from '../src/testing/pgp_keys'
import { launchBrowser } from './browser'
import { WAIT_MS, decryptedAll, openSession, pathOf, signInBrowser } from './pages/session_page'

export interface SiteOwner {
  readonly email: string
  readonly orgName: string
  readonly firstName: string
  readonly lastName: string
}

export interface StandinSite {
  readonly site: PageServer
  readonly browser: Browser
  /** The slug of the owner's organization (with an `owner` only). */
  readonly slug: string
  /** A context of its own at the usual window size; `errors` gathers its pages' uncaught errors. */
  newContext(options?: { clipboard?: boolean }): Promise<{
    context: BrowserContext
    errors: string[]
  }>
  /** A window at the session page, in a context of its own that may use the clipboard. */
  newPage(): Promise<{ page: Page; errors: string[] }>
  /** Such a window signed in as `email`, at its organization, with everything decrypted. */
  signedInPage(email: string, password: string): Promise<{ page: Page; errors: string[] }>
}

/** Registers the file's hooks that start and close the site; read the site inside tests only. */
export function useStandinSite(options: { owner?: SiteOwner } = {}): StandinSite {
  let site: PageServer | undefined
  let browser: Browser | undefined
  let slug: string | undefined
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    initForNode(2)
    // the trust check reports every decision on the console
    vi.spyOn(console, 'log').mockImplementation(() => {})
    site = await startPageServer({ standinPort: 0, pagePort: 0, logLevel: 'warn' })
    browser = await launchBrowser()
    if (options.owner) {
      const keys = await getTestKeys()
      const registered = await signUpOwner(site.standin, { ...options.owner, key: keys.alice })
      slug = registered.orgSlug
    }
  }, 180000)

  afterAll(async () => {
    for (const context of contexts) await context.close()
    pgp.terminate()
    await browser?.close()
    await site?.close()
  })

  const started = <V>(value: V | undefined, what: string): V => {
    if (value === undefined) throw new Error(`the stand-in site has no ${what} (yet)`)
    return value
  }

  const handle: StandinSite = {
    get site() {
      return started(site, 'page server')
    },
    get browser() {
      return started(browser, 'browser')
    },
    get slug() {
      return started(slug, 'owner')
    },
    async newContext({ clipboard = false } = {}) {
      const context = await handle.browser.newContext({ viewport: { width: 1400, height: 800 } })
      contexts.push(context)
      if (clipboard) {
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: new URL(handle.site.pageUrl).origin,
        })
      }
      const errors: string[] = []
      context.on('weberror', (error) => errors.push(error.error().message))
      return { context, errors }
    },
    async newPage() {
      const { context, errors } = await handle.newContext({ clipboard: true })
      const page = await context.newPage()
      await openSession(page, handle.site.pageUrl)
      return { page, errors }
    },
    async signedInPage(email, password) {
      const opened = await handle.newPage()
      await signInBrowser(opened.page, handle.site.standin, email, password)
      await expect
        .poll(() => pathOf(opened.page), { timeout: WAIT_MS })
        .toMatch(new RegExp(`^/${handle.slug}/`))
      await decryptedAll(opened.page)
      return opened
    },
  }
  return handle
}
