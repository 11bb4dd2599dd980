// The organization frame in Chromium against the stand-in: an owner of two organizations (the
// first with three apps and a second member, all made through the workflows) signs in, unlocks
// the environments at the passphrase form, moves between apps and tabs, switches organization
// and back through the account menu, and signs out.
import type { Page } from 'playwright-core'
import { beforeAll, expect, test } from 'vitest'
import * as T from '../src/state/action_types'
import { createObject, createOrg } from '../src/state/actions'
import { push } from '../src/state/store'
import { invite, signedInPage } from '../src/testing/member_pages'
import { TEST_PASSPHRASE } from '../src/testing/pgp_keys'
import { saveScreens } from './browser'
import {
  decryptedAll as decrypted,
  dispatchOn,
  openSession as openSessionAt,
  pathOf,
  session,
  settled,
} from './pages/session_page'
import { useStandinSite } from './standin_site'

const WAIT_MS = 30000
const OWNER = 'owner@example.test'

const web = useStandinSite({
  owner: { email: OWNER, orgName: 'Acme Rockets', firstName: 'Olivia', lastName: 'Owner' },
})
/**
 * Both slugs are filled by buildOrgs before the test runs, and the test builds its expected paths
 * from them, so they have no value until that hook has finished.
 */
let acme: string
let globex: string

/** Acme with the apps Web, Billing and Api, made in that order (Api, first by name, is also the
 * last changed), Bob invited to Api; then Globex. */
async function buildOrgs(): Promise<void> {
  acme = web.slug
  const { page, decrypted } = await signedInPage(web.site.standin, { email: OWNER })
  expect(decrypted.type, JSON.stringify(decrypted.payload?.message ?? decrypted.payload)).toBe(
    T.DECRYPT_ALL_SUCCESS,
  )
  const ids: string[] = []
  for (const name of ['Web', 'Billing', 'Api']) {
    // The position is taken before the dispatch so that the wait looks only at later actions.
    // Without it, the second and third passes could be satisfied by the success of an app made
    // earlier.
    const from = page.actions.length
    page.dispatch(createObject({ objectType: 'app', params: { name } }))
    // Waiting for the failure type as well ends the wait as soon as the creation fails, and the
    // next line then reports the wrong type instead of a timeout.
    const made = await page.next([T.CREATE_OBJECT_SUCCESS, T.CREATE_OBJECT_FAILED], from, WAIT_MS)
    expect(made.type).toBe(T.CREATE_OBJECT_SUCCESS)
    // Ids are kept in creation order, so ids[2], used for the invitation below, is Api.
    ids.push((made.payload as { id: string }).id)
  }
  const invited = await invite(web.site.standin, page, ids[2], {
    email: 'bob@example.test',
    firstName: 'Bob',
    lastName: 'Builder',
  })
  expect(invited.result.type).toBe(T.INVITE_USER_SUCCESS)
  const from = page.actions.length
  page.dispatch(createOrg({ name: 'Globex' }))
  await page.next(T.CREATE_ORG_SUCCESS, from, WAIT_MS)
  // The slug is read from the store after CREATE_ORG_SUCCESS, when the current organization is the
  // new one, and before the page is stopped.
  globex = page.state().currentOrgSlug
  page.stop()
}

// The hook makes two organizations, three apps and an invitation one after another, so it gets
// three minutes rather than the runner's short default.
beforeAll(buildOrgs, 180000)

const openSession = (page: Page) => openSessionAt(page, web.site.pageUrl)

/**
 * evaluateAll does not wait for elements: it returns an empty list if nothing matches yet. Callers
 * first wait for something that shows the screen is drawn.
 */
const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''))

test('sign in, unlock, move between apps and tabs, switch organization and back, sign out', async () => {
  const { context, errors } = await web.newContext()

  // the sign-in, as the sign-in screen puts it; two organizations, so the owner picks one
  const first = await context.newPage()
  await openSession(first)
  await session(first, (f) => f.verifyEmail('owner@example.test'))
  // The token is looked up once, without waiting, so the page must first have seen the e-mail
  // request succeed.
  await expect
    .poll(() =>
      session(first, (f) => f.seen().some((a) => a.type === 'zolvar/VERIFY_EMAIL_SUCCESS')),
    )
    .toBe(true)
  const token = web.site.standin.control.lastToken(OWNER, 'sign_in')!
  // The callback runs inside the page and cannot see this file's variables, so the token and the
  // passphrase are handed over as an argument.
  await first.evaluate(
    ([code, password]) =>
      (window as any).session.login({
        email: 'owner@example.test',
        emailVerificationCode: code,
        password,
      }),
    [token, TEST_PASSPHRASE],
  )
  await expect
    .poll(() => pathOf(first), { timeout: WAIT_MS })
    .toBe('/select_org')
    .catch(async (failure) => {
      // A timeout alone would not tell which step of the sign-in stopped, so the actions seen by
      // the page are printed before the failure is thrown again.
      console.error(JSON.stringify(await session(first, (f) => f.seen())))
      throw failure
    })
  await first.evaluate((slug) => (window as any).session.selectOrg(slug), acme)
  await expect.poll(() => pathOf(first), { timeout: WAIT_MS }).toBe(`/${acme}/apps/api/variables`)
  await first.locator('.main-frame .sidebar').waitFor()
  await decrypted(first)
  await settled(first)
  await saveScreens(first, 'org-frame-signed-in')

  // a second window of the same browser keeps the session but not the unlocked key
  const page = await context.newPage()
  // No login call is made for this window: reaching the app's path shows that the session came
  // from the shared context, and the decrypt form that follows shows that the key did not.
  await openSession(page)
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(`/${acme}/apps/api/variables`)
  const form = page.locator('.selected-object form.decrypt-form')
  await form.waitFor({ timeout: WAIT_MS })
  // The apps were made as Web, Billing, Api, so this list proves sorting by name. The users are
  // not alphabetical: Olivia, the owner, stands before Bob.
  expect(await texts(page, '.side-menu.apps .menu-item')).toEqual(['Api', 'Billing', 'Web'])
  expect(await texts(page, '.side-menu.users .menu-item')).toEqual(['Olivia Owner', 'Bob Builder'])
  await saveScreens(page, 'org-frame-passphrase-gate')
  await form.locator('input[type=password]').fill(TEST_PASSPHRASE)
  await form.locator('button[type=submit]').click()
  // The overlay is already marked as hidden, so the wait asks for presence in the document; the
  // default wait for a visible element might never end.
  await page
    .locator('.selected-object .viewport-overlay.hide .decrypt-loader')
    .waitFor({ state: 'attached', timeout: WAIT_MS })
  await expect.poll(() => page.locator('form.decrypt-form').count()).toBe(0)
  expect(await texts(page, '.app-tabs a.selected')).toEqual(['Variables'])
  expect(await texts(page, '.menu-item.selected')).toEqual(['Api'])
  await decrypted(page)
  await settled(page)
  await saveScreens(page, 'org-frame-first-app-variables')

  // the same tab of another app
  await page.locator('.app-tabs a.tab-keys').click()
  await expect.poll(() => pathOf(page)).toBe(`/${acme}/apps/api/keys`)
  // The keys tab was open in Api, so choosing Web must lead to its keys path and not back to
  // variables. The tab is found by its class, since its label reads differently.
  await page.locator('.side-menu.apps .menu-item', { hasText: 'Web' }).click()
  await expect.poll(() => pathOf(page)).toBe(`/${acme}/apps/web/keys`)
  expect(await texts(page, '.app-tabs a.selected')).toEqual(['Zolvars'])
  expect(await texts(page, '.menu-item.selected')).toEqual(['Web'])
  await settled(page)
  await saveScreens(page, 'org-frame-other-app-keys')

  // the account menu: to the second organization and back
  await page.locator('.basic-menu img.gear').click()
  await page.locator('.menu-body').waitFor()
  // The whole class attribute is compared, so any additional class on the sidebar would fail here
  // too.
  expect(await page.locator('.sidebar').getAttribute('class')).toBe('sidebar account-menu-open')
  await saveScreens(page, 'org-frame-account-menu')
  await page.locator('.menu-body a.switch-organization').click()
  await expect.poll(() => pathOf(page)).toBe('/select_org')
  await page.evaluate((slug) => (window as any).session.selectOrg(slug), globex)
  // Only the start of the path is fixed at this point, because the client may still move on within
  // the organization; the exact onboarding path is checked after decryption has settled.
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toMatch(new RegExp(`^/${globex}`))
  await expect
    .poll(() => page.locator('.basic-menu .org-name').textContent(), { timeout: WAIT_MS })
    .toBe('Globex')
  await decrypted(page)
  await settled(page)
  // an organization without apps opens on onboarding, whose frame covers the window
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(`/${globex}/onboard/1`)
  await page.locator('.full-overlay.onboard-overlay').waitFor({ state: 'attached' })
  await saveScreens(page, 'org-frame-second-org')
  // The onboarding frame lies over the window, so the route is changed through the store here
  // instead of by clicking the gear and the menu link.
  await dispatchOn(page, push('/select_org'))
  await expect.poll(() => pathOf(page)).toBe('/select_org')
  await page.evaluate((slug) => (window as any).session.selectOrg(slug), acme)
  await expect
    .poll(() => page.locator('.basic-menu .org-name').textContent(), { timeout: WAIT_MS })
    .toBe('Acme Rockets')
  // Any app of the organization is accepted on the way back; the test does not fix which one is
  // opened.
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toMatch(new RegExp(`^/${acme}/apps/`))
  await page.locator('.side-menu.apps .menu-item').first().waitFor({ timeout: WAIT_MS })

  // sign out
  await page.locator('.basic-menu img.gear').click()
  await page.locator('.menu-body a.sign-out').click()
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/home')
  // The fallback makes a missing auth and a null auth look the same, so either counts as signed
  // out.
  await expect.poll(() => session(page, (f) => f.state().auth ?? null)).toBeNull()
  expect(await page.locator('.main-frame').count()).toBe(0)
  await saveScreens(page, 'org-frame-signed-out')

  expect(errors).toEqual([])
  await context.close()
}, 240000)
