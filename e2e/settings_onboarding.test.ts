// A new organization's owner in Chromium against the stand-in: the onboarding route's two steps
// (the first app with "Import config", then its pasted config, refused once), the app's settings
// (renamed, auto-upcase saved, removed by typing its name), the organization's allowed networks
// and the account's settings; and every slide of the tour laid over a page.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { startPageServer, type PageServer } from '../script/page_server'
import * as pgp from '../src/model/pgp'
import { initForNode } from '../src/model/pgp/node'
import { push } from '../src/state/store'
import { signUpOwner } from '../src/testing/owner_org'
import { getTestKeys, TEST_PASSPHRASE } from '../src/testing/pgp_keys'
import { launchBrowser, saveScreens } from './browser'
import {
  WAIT_MS,
  decryptedAll,
  dispatchOn,
  openSession,
  pathOf,
  session,
  signInBrowser,
} from './pages/session_page'

const OWNER = 'nora@example.test'
const NEW_PASSPHRASE = 'quilted-harbor-57-lantern'

/**
 * Set once in beforeAll. The slug of the registered organization is the first segment of the
 * routes the long test opens.
 */
let browser: Browser
let site: PageServer
let slug: string

beforeAll(async () => {
  // The pgp module is set up in this Node process as well as in the page, since the test itself
  // later decrypts the member's private key with it. The terminate call in afterAll is its
  // counterpart.
  initForNode(2)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  site = await startPageServer({ standinPort: 0, pagePort: 0, logLevel: 'warn' })
  browser = await launchBrowser()
  const keys = await getTestKeys()
  // The owner is registered before any page opens, with a ready test key; the test then signs in
  // to this account with TEST_PASSPHRASE.
  const registered = await signUpOwner(site.standin, {
    email: OWNER,
    orgName: 'Nimbus Labs',
    firstName: 'Nora',
    lastName: 'North',
    key: keys.alice,
  })
  slug = registered.orgSlug
}, 180000)

afterAll(async () => {
  pgp.terminate()
  await browser?.close()
  await site?.close()
})

/**
 * Reads the apps out of the page's store as a list, empty while the state has none. The callback
 * is sent to the page as text, so it may use only its own parameter.
 */
const apps = (page: Page) => session(page, (f) => Object.values(f.state().apps ?? {}) as any[])

test('onboarding steps, then the settings pages of the app, the organization and the account', async () => {
  const context = await browser.newContext({ viewport: { width: 1400, height: 800 } })
  const errors: string[] = []
  // Listening on the context rather than on one page catches uncaught errors from every page
  // opened in it.
  context.on('weberror', (error) => errors.push(error.error().message))
  const page = await context.newPage()
  const alerts: string[] = []
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself, and an
  // unanswered one would block the page. So each message is recorded and the dialog accepted at
  // once.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  await openSession(page, site.pageUrl)
  await signInBrowser(page, site.standin, OWNER, TEST_PASSPHRASE)

  // no apps yet: the onboarding route's first step
  const appForm = page.locator('.onboard-app-form')
  await appForm.waitFor({ timeout: WAIT_MS })
  expect(await pathOf(page)).toBe(`/${slug}/onboard/1`)
  await saveScreens(page, 'onboard-app-form')
  await appForm.locator('input.app-name').fill('Api')
  await appForm.locator('label', { hasText: 'Import config' }).click()
  await appForm.locator('button[type=submit]').click()

  const importer = page.locator('.onboard-app-importer')
  await importer.waitFor({ timeout: WAIT_MS })
  expect(await pathOf(page)).toBe(`/${slug}/onboard/2`)
  // a refused key ends the import with its message, the pasted text kept to be fixed
  const refused = '{ "API_KEY": "sk_test_4242", "@@__X": "1" }'
  // The pasted JSON holds one acceptable key and one refused key. The message names the
  // environment, "development", so the first textarea belongs to that one.
  await importer.locator('textarea').first().fill(refused)
  await importer.locator('button[type=submit]').click()
  await importer.locator('.import-error[role=alert]').waitFor({ timeout: WAIT_MS })
  expect(await importer.locator('.import-error').textContent()).toBe(
    "development: These keys cannot be imported: '@@__X'.",
  )
  expect(await importer.locator('textarea').first().inputValue()).toBe(refused)
  await saveScreens(page, 'onboard-app-importer-refused')
  // Filling replaces the whole text, this time with KEY=value lines instead of JSON, so both
  // notations are used in the import.
  await importer.locator('textarea').first().fill('API_KEY=sk_test_4242\nDEBUG=true\n')
  await saveScreens(page, 'onboard-app-importer')
  await importer.locator('button[type=submit]').click()
  // The pattern is not anchored, so the organization's slug may precede it and a deeper path may
  // follow.
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toMatch(/\/apps\/api/)
  await decryptedAll(page)

  // the app's settings: renamed, auto-upcase saved at once
  await dispatchOn(page, push(`/${slug}/apps/api/settings`))
  const settings = page.locator('.app-settings')
  await settings.waitFor({ timeout: WAIT_MS })
  await saveScreens(page, 'settings-app')
  await settings.locator('.rename-form input').fill('Api Server')
  await settings.locator('.rename-form button[type=submit]').click()
  await expect
    .poll(async () => (await apps(page)).map((app) => app.name), { timeout: WAIT_MS })
    .toEqual(['Api Server'])
  const autoCaps = settings.locator('.auto-submit input[type=checkbox]')
  // The current setting is read first and its opposite expected afterwards, so the test does not
  // depend on the default. The check reads the store and not the checkbox, which would change even
  // if nothing were saved.
  const before = await autoCaps.isChecked()
  await autoCaps.click()
  await expect.poll(async () => (await apps(page))[0]?.autoCaps, { timeout: WAIT_MS }).toBe(!before)

  // the organization's allowed networks: an invalid list blocks the update
  await dispatchOn(page, push(`/${slug}/my_org/firewall`))
  const networks = page.locator('form.org-allowed-ips')
  await networks.waitFor({ timeout: WAIT_MS })
  // The first range is well formed, so it is the shortened address 127.1 that makes the list
  // invalid.
  await networks.locator('textarea').nth(1).fill('10.0.0.0/8, 127.1')
  await networks.locator('.invalid-msg').waitFor()
  expect(await networks.locator('button[type=submit]').isDisabled()).toBe(true)
  await saveScreens(page, 'settings-org-firewall-invalid')
  // The ranges are separated by a semicolon here and by a comma above; this list must pass and
  // unlock the button again.
  await networks.locator('textarea').nth(1).fill('10.0.0.0/8; 192.168.1.0/24')
  expect(await networks.locator('button[type=submit]').isDisabled()).toBe(false)
  // a client list that leaves out this machine's own address is refused, naming the address
  await networks.locator('textarea').nth(0).fill('10.1.0.0/16')
  await networks.locator('button[type=submit]').click()
  // The count of 1 also shows that no dialog has appeared earlier in this test.
  await expect.poll(() => alerts.length, { timeout: WAIT_MS }).toBe(1)
  expect(alerts[0]).toContain('127.0.0.1')
  expect(await networks.locator('textarea').nth(0).inputValue()).toBe('10.1.0.0/16')

  // the organization's and the account's settings
  await dispatchOn(page, push(`/${slug}/my_org/settings`))
  await page.locator('.org-settings').waitFor({ timeout: WAIT_MS })
  await saveScreens(page, 'settings-org')
  await dispatchOn(page, push(`/${slug}/my_account/settings`))
  await page.locator('.my-account-settings').waitFor({ timeout: WAIT_MS })
  await saveScreens(page, 'settings-account')

  // the passphrase change: a wrong current passphrase, then the right one
  const passwords = page.locator('form.update-password-form')
  // Fills all three fields on each call, since a refused attempt empties the form. The
  // confirmation comes after the wait for the top score because a passphrase not yet rated strong
  // can leave that field disabled.
  const fillPasswords = async (current: string) => {
    await passwords.locator('input[placeholder^="CURRENT"]').fill(current)
    await passwords.locator('input[placeholder^="NEW"]').fill(NEW_PASSPHRASE)
    await passwords.locator('.password-strength.score-4').waitFor({ timeout: WAIT_MS })
    await passwords.locator('input.confirm-passphrase').fill(NEW_PASSPHRASE)
    await passwords.locator('button[type=submit]').click()
  }
  await fillPasswords('not the passphrase at all')
  await passwords
    .locator('.update-password-error', { hasText: 'Current passphrase invalid.' })
    .waitFor({ timeout: WAIT_MS })
  // After a wrong current passphrase neither secret may remain in its field.
  expect(await passwords.locator('input[placeholder^="CURRENT"]').inputValue()).toBe('')
  expect(await passwords.locator('input[placeholder^="NEW"]').inputValue()).toBe('')
  await saveScreens(page, 'settings-account-passphrase-invalid')
  await fillPasswords(TEST_PASSPHRASE)
  await passwords.locator('.msg', { hasText: 'Passphrase updated.' }).waitFor({ timeout: WAIT_MS })
  await saveScreens(page, 'settings-account-passphrase-updated')
  // The key in the page's state must have been encrypted anew: the old passphrase has to fail on
  // it, and the new one has to open it. The last call needs no expect, since a rejection would
  // fail the test.
  const relocked = await session(page, (f) => f.state().encryptedPrivkey as string)
  await expect(
    pgp.decryptPrivateKey({ privkey: relocked, passphrase: TEST_PASSPHRASE }),
  ).rejects.toThrow()
  await pgp.decryptPrivateKey({ privkey: relocked, passphrase: NEW_PASSPHRASE })

  // removing the app: a name that differs in case does nothing, the very name removes it
  const [renamed] = await apps(page)
  // The slug is read from the store again instead of being assumed to be "api", as the app has
  // been renamed since.
  await dispatchOn(page, push(`/${slug}/apps/${renamed.slug}/settings`))
  const zone = page.locator('.app-settings .danger-zone')
  await zone.waitFor({ timeout: WAIT_MS })
  // The typed name differs from "Api Server" only in case, so the comparison must be exact for the
  // app to survive this click.
  await zone.locator('input').fill('api server')
  await zone.locator('button', { hasText: 'Delete App' }).click()
  expect((await apps(page)).length).toBe(1)
  await saveScreens(page, 'settings-app-delete-typed')
  await zone.locator('input').fill('Api Server')
  await zone.locator('button', { hasText: 'Delete App' }).click()
  await expect.poll(async () => (await apps(page)).length, { timeout: WAIT_MS }).toBe(0)

  // Checked at the very end so that it covers every step above, from sign-in to the app's removal.
  expect(errors).toEqual([])
  await context.close()
}, 240000)

test('every slide of the tour over a page', async () => {
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } })
  await page.goto(new URL('e2e/fixtures/onboard_slides.html', site.pageUrl).href)
  await expect.poll(() => page.evaluate(() => typeof (window as any).slides?.show)).toBe('function')
  const names = [
    'OrgOwnerAppEnvSlider',
    'OrgAdminAppEnvSlider',
    'AppAdminAppEnvSlider',
    'NonAdminAppEnvSlider',
    'AdminAppKeysSlider',
    'ProdAccessAppKeysSlider',
    'DevAccessAppKeysSlider',
    'AppCollaboratorsSlider',
  ]
  // Eight sliders with two slides each give 16 screens, each saved under its slider's name and
  // index.
  for (const name of names) {
    for (const index of [0, 1]) {
      await page.evaluate(([n, i]) => (window as any).slides.show(n, i), [name, index] as const)
      // The index alternates between 0 and 1 across the whole run, so the awaited class never
      // belongs to the slide shown just before, and the screen is saved only once the new slide is
      // visible.
      await page.locator(`.onboard-slider .slide-${index}`).waitFor()
      await saveScreens(page, `onboard-slide-${name}-${index}`)
    }
  }
  await page.close()
}, 120000)
