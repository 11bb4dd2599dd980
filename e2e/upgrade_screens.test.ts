// The upgrade's forms and overlays in Chromium with the client's stylesheet: each state the
// owner and a member pass through, at both window sizes, and what the buttons dispatch.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startPageServer, type PageServer } from '../script/page_server'
import { launchBrowser, saveScreens } from './browser'
import type { UpgradeFixture } from './fixtures/upgrade'

/**
 * One page serves the whole file, so fixture state, dispatched actions and errors carry over from
 * one test to the next, and the tests run in the order written.
 */
let browser: Browser
let site: PageServer
let page: Page
/**
 * Gathers the uncaught errors of the page across all tests; the last test expects it to be empty,
 * so a failure in an earlier screen shows up there.
 */
const errors: string[] = []

beforeAll(async () => {
  site = await startPageServer({ standinPort: 0, pagePort: 0, logLevel: 'warn' })
  browser = await launchBrowser()
  page = await browser.newPage({ viewport: { width: 1400, height: 800 } })
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(new URL('e2e/fixtures/upgrade.html', site.pageUrl).href)
  // The fixture page loads the client's code after navigation, so the hook waits for this class on
  // the body before a test calls `window.fixture`.
  await page.waitForFunction(() => document.body.classList.contains('client-loaded'))
})

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed part way: a browser or server that never
  // started is still undefined here.
  await browser?.close()
  await site?.close()
})

type Shown = Parameters<UpgradeFixture['show']>[0]

/**
 * The callback runs inside the browser and can't see this scope, so both values travel as one
 * serialized tuple, the single argument `evaluate` accepts.
 */
const show = (shown: Shown, state: Record<string, unknown> = {}) =>
  page.evaluate(([s, st]) => (window as any).fixture.show(s, st), [shown, state] as const)

/**
 * `splice(0)` returns the list and empties it in one step, so each read yields what was dispatched
 * since the previous read.
 */
const dispatched = () => page.evaluate(() => (window as any).fixture.dispatched.splice(0))

const failure = {
  message: 'Zolvar v2 answered /action with 500.',
  stack:
    'CompanionError: Zolvar v2 answered /action with 500.\n    at handOver (companion_client.ts:72:13)',
}
const member = { upgradeToken: 'tok', encryptedV2InviteToken: 'MSG' }

test('the settings forms: ready, running and failed', async () => {
  await show('forms')
  await expect.poll(() => page.locator('form.export-org').count()).toBe(2)
  await saveScreens(page, 'upgrade-forms-ready')
  await page.getByRole('button', { name: 'Upgrade Org' }).click()
  await page.getByRole('button', { name: 'Export Org Archive' }).click()
  // Checks the exact list in click order; an extra action from either button would fail it too.
  expect(await dispatched()).toEqual(['zolvar/START_V2_UPGRADE', 'zolvar/EXPORT_ORG'])
  await show('forms', { isExportingOrg: true, isStartingV2Upgrade: true })
  await saveScreens(page, 'upgrade-forms-running')
  await show('forms', { exportOrgErr: failure, upgradeV2Error: failure })
  // Both error fields are set, and each of the two forms shows its own, hence two paragraphs.
  await expect.poll(() => page.locator('form.export-org p.error').count()).toBe(2)
  await saveScreens(page, 'upgrade-forms-failed')
})

// Each row is a screen name, also used in the screenshot's file name, and the state that should
// lead to it; `preparing` is what shows with no state at all.
test.each<[string, Record<string, unknown>]>([
  ['preparing', {}],
  ['owner-waiting', { exportedOrg: true }],
  ['owner-loading', { exportedOrg: true, v2CoreProcAlive: true, v2CoreProcIsLoadingUpgrade: true }],
  ['owner-loaded', { exportedOrg: true, v2CoreProcAlive: true, v2CoreProcLoadedUpgrade: true }],
  ['owner-resumed', { didResumeV2Upgrade: true }],
  ['member-waiting', member],
  ['error', { exportedOrg: true, upgradeV2Error: failure }],
])('the status overlay: %s', async (name, state) => {
  await show('status', state)
  const block = page.locator('.onboard-overlay .v2-upgrade-status')
  await expect.poll(() => block.count()).toBe(1)
  // the panel stands inside the window at both sizes
  const box = await block.boundingBox()
  // `boundingBox` gives null for an element that isn't visible, and null is not `true`, so a
  // hidden panel fails as well. A panel at x 1000 and 400 wide ends at 1400 and just passes.
  expect(box && box.x >= 0 && box.x + box.width <= 1400).toBe(true)
  await saveScreens(page, `upgrade-status-${name}`)
  // Drops whatever the overlay dispatched while it was shown; left in the list, it would break the
  // exact comparison in the next test.
  await dispatched()
})

test('the overlays after the upgrade and during another member’s wait', async () => {
  // The ids must agree for the role to be found: `auth.id` is the key in `users`, and
  // `currentOrgSlug` equals the slug of `o1`.
  const signedIn = (role: string) => ({
    auth: { id: 'u1' },
    currentOrgSlug: 'o',
    orgs: { o1: { id: 'o1', slug: 'o' } },
    users: { u1: { id: 'u1', role } },
  })
  await show('upgraded', signedIn('org_owner'))
  await expect.poll(() => page.locator('.v2-upgraded-org').count()).toBe(1)
  await saveScreens(page, 'upgrade-upgraded-owner')
  await page.getByRole('button', { name: 'Go Back To V1 Org' }).click()
  expect(await dispatched()).toEqual(['zolvar/CLEARED_V2_UPGRADE_OVERLAY'])
  await show('upgrading', signedIn('basic'))
  await expect.poll(() => page.locator('.v2-upgraded-org button').count()).toBe(0)
  await saveScreens(page, 'upgrade-upgrading-member')
  expect(errors).toEqual([])
})
