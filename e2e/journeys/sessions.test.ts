// One window as a founder and an invited colleague use it, against the stand-in, e-mailed tokens
// read from its outbox: sign-up into a new organization, sign-out and sign-in with the passphrase
// typed at the decrypt form, an invitation made by the founder's workflows accepted from its link,
// switching between the two stored accounts, and forgetting both.
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startPageServer, type PageServer } from '../../script/page_server'
import { call as http, signIn } from '../../standin/testing'
import * as pgp from '../../src/model/pgp'
import { initForNode } from '../../src/model/pgp/node'
import { invite } from '../../src/testing/member_pages'
import { signedInPage } from '../../src/testing/member_pages'
import type { Page as StorePage } from '../../src/testing/page_harness'
import { launchBrowser, saveScreens } from '../browser'

const FOUNDER = 'founder@example.test'
const INVITEE = 'ivy@example.test'
const FOUNDER_PASSPHRASE = 'violet-anchor-91-quilt-harbor'
const INVITEE_PASSPHRASE = 'copper-meadow-47-lantern-fig'
/**
 * Milliseconds for a single slow wait; whole tests get twice as much.
 */
const SLOW = 30000

let browser: Browser
let site: PageServer
let page: Page
/**
 * Founder sessions that run outside the browser. They are kept here so that afterAll can stop
 * them.
 */
const storePages: StorePage[] = []
/**
 * Uncaught exceptions from the window, gathered over all the tests and compared with an empty list
 * at the end of the last one.
 */
const errors: string[] = []

beforeAll(async () => {
  initForNode(2)
  // Port 0 lets the system pick free ports, so parallel runs don't collide. Addresses must
  // therefore be taken from site.pageUrl and never written out.
  site = await startPageServer({ standinPort: 0, pagePort: 0, logLevel: 'warn' })
  browser = await launchBrowser()
  page = await browser.newPage({ viewport: { width: 1400, height: 800 } })
  page.on('pageerror', (error) => errors.push(error.message))
}, SLOW)

afterAll(async () => {
  // The store pages are stopped first, while the pgp workers and the service are still there. The
  // optional calls matter when beforeAll failed halfway: browser or site is then undefined, and
  // the remaining cleanup still runs.
  for (const stored of storePages) stored.stop()
  pgp.terminate()
  await browser?.close()
  await site?.close()
})

const pathOf = () => new URL(page.url()).pathname
/**
 * Throws with the kind and address when nothing was mailed, so a missing token is reported by name
 * and not as a failed fill of a form field.
 */
const token = (email: string, kind: 'sign_in' | 'sign_up' | 'invite') => {
  const found = site.standin.control.lastToken(email, kind)
  if (!found) throw new Error(`no ${kind} token mailed to ${email}`)
  return found
}

/** Waits until neither the authenticating nor the decrypting overlay covers the page, faded out. */
async function settled(): Promise<void> {
  // Overlays may stay in the document with the class "hide", so those without it are counted. One
  // hidden and one visible overlay give 1 and the poll goes on. A page without overlays gives 0 at
  // once, so callers first wait for the route or element they expect.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.querySelectorAll('.viewport-overlay:not(.hide), #preloader-overlay:not(.hide)')
              .length,
        ),
      { timeout: SLOW },
    )
    .toBe(0)
  // the fades the overlays are timed with, so the screenshot shows the page they leave
  await page.waitForTimeout(1000)
}

async function openAccountMenu(): Promise<void> {
  // The menu's links are clicked straight after this, so it returns once the menu's body is on the
  // page.
  await page.locator('.account-menu img.gear').click()
  await page.locator('.account-menu .menu-body').waitFor()
}

/** The e-mail step of the sign-in screen, up to the token step. */
async function enterEmail(email: string): Promise<void> {
  // Serves sign-up and sign-in alike. It stops at the token step because the two differ from there
  // on, in the token's name, the field's placeholder and the button.
  await page.getByPlaceholder('Your email').fill(email)
  await page.getByRole('button', { name: 'Next' }).click()
  await page.locator('.verify-email-code').waitFor()
}

/**
 * Filled in by the first two tests and read by the later ones, so the tests must run in the order
 * they are written.
 */
let orgSlug = ''
let appId = ''
let appSlug = ''

test(
  'a new user signs up and lands in the new organization',
  async () => {
    await page.goto(new URL('/', site.pageUrl).href)
    await page.locator('.home-menu').waitFor()
    await saveScreens(page, 'session-home')
    await page.locator('a.sign-in').click()
    await expect.poll(pathOf).toBe('/login')
    await saveScreens(page, 'session-login-email')

    await enterEmail(FOUNDER)
    // The address decides the kind of token: the service doesn't know this one yet, so it is a
    // sign-up. The next test enters the same address and gets a Sign In Token.
    expect(await page.locator('.verify-email-code strong').textContent()).toBe('Sign Up Token')
    await page.getByPlaceholder('Your Sign Up Token').fill(token(FOUNDER, 'sign_up'))
    await saveScreens(page, 'session-login-token')
    await page.getByRole('button', { name: 'Next' }).click()

    await page.locator('.register-form').waitFor()
    // The form puts the focus in its first field by itself; nothing was clicked before this check.
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('org-name')
    await page.locator('input.org-name').fill('Analytical Engines')
    await page.locator('input.first-name').fill('Ada')
    await page.locator('input.last-name').fill('Lovelace')
    await page.locator('select.heard-about').selectOption('Friend or colleague')
    await page.locator('input.passphrase').fill(FOUNDER_PASSPHRASE)
    await page.locator('input.confirm-passphrase').fill(FOUNDER_PASSPHRASE)
    const create = page.getByRole('button', { name: 'Create Organization' })
    await expect.poll(() => create.isEnabled()).toBe(true)
    await saveScreens(page, 'session-register')
    await create.click()

    // Left open at the end, so the step number after /onboard doesn't matter here.
    await expect.poll(pathOf, { timeout: SLOW }).toMatch(/^\/[^/]+\/onboard/)
    orgSlug = pathOf().split('/')[1]!
    await page.locator('.account-menu').waitFor()
    await saveScreens(page, 'session-signed-up')
  },
  SLOW * 2,
)

test(
  'signed out, the same user signs in again and unlocks the key at the decrypt form',
  async () => {
    // an app for the decrypt form to guard, made by the founder elsewhere
    const { auth } = await signIn(site.standin, FOUNDER)
    // Made by a direct request, so the open window hears of the app through no action of its own.
    // The full page load below fetches the organization anew.
    const made = await http(site.standin, 'POST', '/apps.json', {
      auth,
      orgSlug,
      body: { app: { name: 'Billing' } },
    })
    // Checked before the id and slug are read, since an error answer would leave them undefined
    // and surface in a later test.
    expect(made.status).toBe(200)
    appId = made.body.id
    appSlug = made.body.slug

    // the onboarding frame covers the window; the organization's index now leads to the app
    await page.goto(new URL(`/${orgSlug}`, site.pageUrl).href)
    await expect.poll(pathOf, { timeout: SLOW }).toMatch(new RegExp(`^/${orgSlug}/apps/`))
    await openAccountMenu()
    await page.locator('.menu-body a.sign-out').click()
    // Signing out leads to /home, and the sign-in link then opens /login. With accounts still
    // stored the same link opens /select_account, as the last test shows, so this sign-out left
    // none behind.
    await expect.poll(pathOf, { timeout: SLOW }).toBe('/home')
    await page.locator('a.sign-in').click()
    await expect.poll(pathOf).toBe('/login')

    await enterEmail(FOUNDER)
    expect(await page.locator('.verify-email-code strong').textContent()).toBe('Sign In Token')
    await page.getByPlaceholder('Your Sign In Token').fill(token(FOUNDER, 'sign_in'))
    await page.getByRole('button', { name: 'Sign In' }).click()

    // The route is reached before the passphrase is given: the token signs the user in, but the
    // variables stay behind the decrypt form.
    await expect.poll(pathOf, { timeout: SLOW }).toBe(`/${orgSlug}/apps/${appSlug}/variables`)
    await page.locator('.decrypt-form').waitFor()
    await saveScreens(page, 'session-decrypt-form')
    await page.locator('.decrypt-form input.passphrase').fill(FOUNDER_PASSPHRASE)
    await page.getByRole('button', { name: 'Decrypt Environments' }).click()
    // The form leaves the page first, then the overlays fade, so both waits are needed before the
    // screenshot.
    await page.locator('.decrypt-form').waitFor({ state: 'detached', timeout: SLOW })
    await settled()
    await saveScreens(page, 'session-signed-in')
  },
  SLOW * 2,
)

test(
  'an invitation made by the founder is accepted from its link and the app opens decrypted',
  async () => {
    // A second session of the founder beside the browser's, since the window is about to be used
    // by the invitee. Its password is the passphrase chosen at sign-up, which unlocks the
    // founder's key.
    const { page: founder } = await signedInPage(site.standin, {
      email: FOUNDER,
      password: FOUNDER_PASSPHRASE,
    })
    // Registered before the invitation is made, so the session is stopped even if that step
    // throws.
    storePages.push(founder)
    const made = await invite(site.standin, founder, appId, {
      email: INVITEE,
      firstName: 'Ivy',
      lastName: 'Lane',
    })
    expect(made.result.error).toBeFalsy()

    // The window is still signed in as the founder, so the invitation is accepted beside an
    // existing account. That is how two accounts come to be stored for the next test.
    await openAccountMenu()
    await page.locator('.menu-body a.accept-invitation').click()
    await expect.poll(pathOf).toBe('/accept_invite')
    // The link carries the first token in its path, so the form has just the encryption token left
    // to ask for and focuses that field.
    await page.goto(new URL(`/accept_invite/${made.token}`, site.pageUrl).href)
    await page.locator('.load-invite-form').waitFor()
    expect(
      await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder),
    ).toBe('Encryption Token')
    // One field takes both parts, joined by an underscore with the identity hash first: 'abc' and
    // 'def' are entered as 'abc_def'.
    await page.getByPlaceholder('Encryption Token').fill(`${made.identityHash}_${made.passphrase}`)
    await saveScreens(page, 'session-accept-tokens')
    await page.getByRole('button', { name: 'Next' }).click()

    await page.locator('.password-form').waitFor({ timeout: SLOW })
    // The invitee's own choice, separate from the invitation's passphrase used a step earlier.
    await page.locator('input.passphrase').fill(INVITEE_PASSPHRASE)
    await page.locator('input.confirm-passphrase').fill(INVITEE_PASSPHRASE)
    const signInButton = page.getByRole('button', { name: 'Sign In' })
    await expect.poll(() => signInButton.isEnabled()).toBe(true)
    await saveScreens(page, 'session-accept-passphrase')
    await signInButton.click()

    await expect.poll(pathOf, { timeout: SLOW }).toBe(`/${orgSlug}/apps/${appSlug}/variables`)
    await settled()
    // count() doesn't wait, so it comes after settled(); asked earlier, it could be 0 merely
    // because the form had not been drawn yet. Accepting the invitation has already unlocked the
    // key.
    expect(await page.locator('.decrypt-form').count()).toBe(0)
    await saveScreens(page, 'session-invitee-in')
  },
  SLOW * 2,
)

test(
  'the two stored accounts are switched between, and forgetting both leads to /login',
  async () => {
    await openAccountMenu()
    await page.locator('.menu-body a.switch-account').click()
    await expect.poll(pathOf).toBe('/select_account')
    // Evaluated afresh at each use, so the same locator serves the later visits to this screen
    // too.
    const rows = page.locator('.account-candidates .candidate')
    await expect.poll(() => rows.count()).toBe(2)
    // arrayContaining ignores the order, and the count of 2 above rules out further rows. Together
    // they pin the list to these two accounts.
    expect(await rows.locator('.label').allTextContents()).toEqual(
      expect.arrayContaining([FOUNDER, INVITEE]),
    )
    await saveScreens(page, 'session-select-account')

    const founderRow = rows.filter({ hasText: FOUNDER })
    await founderRow.getByRole('button', { name: 'Sign In' }).click()
    // Any page of the organization will do, as the check is about the account and not about where
    // it lands.
    await expect.poll(pathOf, { timeout: SLOW }).toMatch(new RegExp(`^/${orgSlug}/`))
    await page.locator('.account-menu').waitFor()
    await settled()
    await saveScreens(page, 'session-switched-founder')

    await openAccountMenu()
    await page.locator('.menu-body a.switch-account').click()
    await expect.poll(pathOf).toBe('/select_account')
    await rows.filter({ hasText: INVITEE }).getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(pathOf, { timeout: SLOW }).toMatch(new RegExp(`^/${orgSlug}/`))
    await page.locator('.account-menu').waitFor()

    await openAccountMenu()
    await page.locator('.menu-body a.switch-organization').click()
    await expect.poll(pathOf).toBe('/select_org')
    // The invitee belongs to the founder's organization alone.
    await expect.poll(() => page.locator('.org-candidates .candidate').count()).toBe(1)
    await saveScreens(page, 'session-select-org')
    await page.locator('a.create-org').click()
    await expect.poll(pathOf).toBe('/create_org')
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('org-name')
    await saveScreens(page, 'session-create-org')

    // the reset page, reached within the window as a link to it would (the session stays loaded)
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand to
      // make the client's router read the new path. Using page.goto would reload the page and drop
      // the loaded session.
      history.pushState(null, '', '/reset_account')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await expect.poll(pathOf).toBe('/reset_account')
    await page.locator('.delete-account button').waitFor({ timeout: SLOW })
    expect(await page.locator('.org-section h4').allTextContents()).toEqual(['Analytical Engines'])
    await saveScreens(page, 'session-reset-account')
    // Leaves by the back link without pressing the delete button, so both accounts are still there
    // to be forgotten below.
    await page.locator('a.back-link').click()
    await expect.poll(pathOf).toBe('/home')
    await page.locator('a.sign-in').click()
    await expect.poll(pathOf).toBe('/select_account')
    await rows.first().locator('img.remove').click()
    // Waiting for one row before the next click matters: first() then means the other account,
    // whereas an immediate click could hit the row that is just being removed.
    await expect.poll(() => rows.count()).toBe(1)
    await rows.first().locator('img.remove').click()
    // Nothing is clicked for this. Removing the last stored account leads to /login by itself.
    await expect.poll(pathOf).toBe('/login')
    await page.locator('.verify-email').waitFor()
    await saveScreens(page, 'session-no-accounts')

    await page.goto(new URL('/invite_failed', site.pageUrl).href)
    await page.locator('.invite-failed .content').waitFor()
    await saveScreens(page, 'session-invite-failed')
    // '%25' is an escaped percent sign, so the segment reads 'not%base64' once decoded. The
    // percent sign is outside the base64 alphabet, which makes the demo data unreadable and brings
    // up the failure page.
    await page.goto(new URL('/demo/not%25base64', site.pageUrl).href)
    await page.locator('.demo-failed').waitFor()
    await saveScreens(page, 'session-demo-failed')
    // The two failure pages count as well: bad input must end in a screen and not in an uncaught
    // exception.
    expect(errors).toEqual([])
  },
  SLOW * 2,
)
