// The organization's screens in Chromium against the stand-in: an owner creates an app from
// "apps/new" with pasted dotenv text and lands on its variables with the values decrypted, then
// invites a person from the app's collaborators page, copies the Encryption Token, and the
// invitee accepts it in a second browser context with the e-mailed token.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { push } from '../src/state/store'
import { TEST_PASSPHRASE } from '../src/testing/pgp_keys'
import { saveScreens } from './browser'
import { WAIT_MS, dispatchOn, pathOf, session } from './pages/session_page'
import { useStandinSite } from './standin_site'

const OWNER = 'olivia@example.test'
const INVITEE = 'bea@example.test'
const INVITEE_PASSPHRASE = 'a long enough passphrase for bea'

const web = useStandinSite({
  owner: { email: OWNER, orgName: 'Acme Rockets', firstName: 'Olivia', lastName: 'Owner' },
})

/**
 * Resolves with undefined while the app is not in the store. The search by name runs in the test,
 * not in the callback given to session, so the name need not reach the page.
 */
const appNamed = (page: Page, name: string) =>
  session(page, (f) => Object.values(f.state().apps ?? {}) as any[]).then((apps) =>
    apps.find((app) => app.name === name),
  )

test('create an app with pasted config, invite a person, and the invitee accepts', async () => {
  const { page, errors } = await web.signedInPage(OWNER, TEST_PASSPHRASE)
  const slug = web.slug

  // the new-app page: import chosen, dotenv pasted
  await dispatchOn(page, push(`/${slug}/apps/new`))
  const form = page.locator('.new-page form.app-form')
  await form.waitFor({ timeout: WAIT_MS })
  // Focus is checked before anything is filled in, because fill focuses the field itself and would
  // hide a missing autofocus.
  expect(await form.locator('input.app-name').evaluate((el) => el === document.activeElement)).toBe(
    true,
  )
  await saveScreens(page, 'org-new-app')
  await form.locator('input.app-name').fill('Api')
  await form.locator('label', { hasText: 'Import config' }).click()
  const create = form.locator('button[type=submit]')
  // The name is already given, so what keeps the button disabled is the chosen import without any
  // text; pasting the two lines below enables it.
  expect(await create.isDisabled()).toBe(true)
  await form.locator('.app-importer textarea').fill('API_KEY=sk_test_4242\nDEBUG=true\n')
  expect(await form.locator('.app-importer .tab.selected .check').textContent()).toBe('✓ ')
  expect(await create.isDisabled()).toBe(false)
  await saveScreens(page, 'org-new-app-import')
  await create.click()

  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(`/${slug}/apps/api/variables`)
  // The path can change before the values are decrypted. Each missing level of the state reads as
  // null, so the poll goes on until the plain value is there.
  await expect
    .poll(
      async () => (await appNamed(page, 'Api'))?.envsWithMeta?.development?.API_KEY?.val ?? null,
      { timeout: WAIT_MS },
    )
    .toBe('sk_test_4242')
    .catch(async (failure) => {
      // On a timeout the last 60 actions and the start of the app's state are printed, which helps
      // tell a failed request from a value that is not decrypted yet.
      console.error(JSON.stringify(await session(page, (f) => f.seen().slice(-60))))
      console.error(JSON.stringify(await appNamed(page, 'Api')).slice(0, 3000))
      throw failure
    })
  const app = await appNamed(page, 'Api')
  // Pasted values stay text: DEBUG=true arrives as the string 'true', not as a boolean.
  expect(app.envsWithMeta.development.DEBUG.val).toBe('true')
  await page.locator('.viewport-overlay').first().waitFor({ state: 'attached' })
  await saveScreens(page, 'org-new-app-variables')

  // the collaborators page: an invitation made, its token copied whole, then Done
  await dispatchOn(page, push(`/${slug}/apps/api/collaborators`))
  const developers = page.locator('.app-collaborators .keyable-column.development')
  await developers.waitFor({ timeout: WAIT_MS })
  await saveScreens(page, 'org-collaborators-start')
  await developers.locator('.add-button').click()
  const invite = developers.locator('form.user-form')
  await invite.waitFor()
  await invite.getByPlaceholder('First Name').fill('Bea')
  await invite.getByPlaceholder('Last Name').fill('Cole')
  await invite.getByPlaceholder('Email').fill(INVITEE)
  await saveScreens(page, 'org-invite-form')
  await invite.getByRole('button', { name: 'Send Invitation' }).click()
  const overlay = page.locator('.invite-user-overlay')
  await overlay.waitFor({ timeout: WAIT_MS })
  // The generating step may be over before it can be looked at, so its screenshot is taken only if
  // it is still there; the wait after it is the one that counts.
  if (await overlay.locator('.invite-generating').count()) {
    await saveScreens(page, 'org-invite-generating')
  }
  await overlay.locator('.invite-generated').waitFor({ timeout: WAIT_MS })
  const shown = (await overlay.locator('.token').textContent()) ?? ''
  // The box shows a shortened token: 40 hex digits and an ellipsis. The copied one has 64 hex
  // digits, an underscore and 16 letters or digits, 81 characters in all.
  expect(shown).toMatch(/^[0-9a-f]{40}…$/)
  await overlay.locator('button.copy').click()
  // The confirmation is awaited first, so that the clipboard is read after the copy has been made.
  await overlay.locator('.copied', { hasText: 'Copied.' }).waitFor()
  const token = await page.evaluate(() => navigator.clipboard.readText())
  expect(token).toMatch(/^[0-9a-f]{64}_[A-Za-z0-9]{16}$/)
  // slice(0, 40) drops the ellipsis, so the comparison covers just the digits that both forms
  // share.
  expect(token.startsWith(shown.slice(0, 40))).toBe(true)
  await saveScreens(page, 'org-invite-generated')
  await overlay.locator('button.done').click()
  await expect.poll(() => overlay.count()).toBe(0)
  await saveScreens(page, 'org-collaborators')

  // the invitee, in another browser context, with the e-mailed token and the Encryption Token
  const invitee = await web.newPage()
  // Two different tokens are needed: the mailed one goes into the path and the one from the
  // clipboard into the form.
  const emailed = web.site.standin.control.lastToken(INVITEE, 'invite')
  await dispatchOn(invitee.page, push(`/accept_invite/${emailed}`))
  const load = invitee.page.locator('.load-invite-form')
  await load.waitFor({ timeout: WAIT_MS })
  await load.getByPlaceholder('Encryption Token').fill(token)
  await saveScreens(invitee.page, 'org-invite-accept-tokens')
  await load.getByRole('button', { name: 'Next' }).click()
  const passwordForm = invitee.page.locator('.password-form')
  await passwordForm.waitFor({ timeout: WAIT_MS })
  await passwordForm.locator('input.passphrase').fill(INVITEE_PASSPHRASE)
  await passwordForm.locator('input.confirm-passphrase').fill(INVITEE_PASSPHRASE)
  const signIn = passwordForm.getByRole('button', { name: 'Sign In' })
  // The button is polled because it need not be enabled at once after the second passphrase field
  // is filled.
  await expect.poll(() => signIn.isEnabled(), { timeout: WAIT_MS }).toBe(true)
  await signIn.click()
  // Accepting includes setting up the member's key and decrypting for the first time, hence a
  // limit of its own of sixty seconds.
  await expect
    .poll(() => pathOf(invitee.page), { timeout: 60000 })
    .toBe(`/${slug}/apps/api/variables`)
  // The same plain value as in the owner's window shows that the invitee, with a passphrase of her
  // own, can decrypt the development environment she was invited to.
  await expect
    .poll(
      async () =>
        (await appNamed(invitee.page, 'Api'))?.envsWithMeta?.development?.API_KEY?.val ?? null,
      { timeout: WAIT_MS },
    )
    .toBe('sk_test_4242')
  await saveScreens(invitee.page, 'org-invite-accepted')

  // The two windows collect their errors separately, so both lists have to be empty.
  expect(errors).toEqual([])
  expect(invitee.errors).toEqual([])
}, 240000)
