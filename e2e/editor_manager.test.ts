// The variables page on its route in Chromium, against the stand-in: two members of one app in
// two browser contexts add and edit variables at the same time and see each other's work and
// editing status; sub-environments are added, edited and removed; an environment is imported from
// pasted text through the label row's menu, and an import of a marker key is refused in place.
import type { Page } from 'playwright-core'
import { beforeAll, expect, test } from 'vitest'
import * as T from '../src/state/action_types'
import { createEntry } from '../src/state/actions'
import { push } from '../src/state/store'
import {
  acceptInvitation,
  createAppOnPage,
  invite,
  signedInPage,
} from '../src/testing/member_pages'
import { TEST_PASSPHRASE } from '../src/testing/pgp_keys'
import { saveScreens } from './browser'
import { WAIT_MS, dispatchOn, pathOf, settled } from './pages/session_page'
import { useStandinSite } from './standin_site'

const OWNER = 'alice@example.test'
const ADMIN = 'bob@example.test'
const ADMIN_PASSPHRASE = 'a long enough passphrase for bob'

const web = useStandinSite({
  owner: { email: OWNER, orgName: 'Harbor Labs', firstName: 'Alice', lastName: 'Owner' },
})
/** Each window's uncaught errors and alerts. */
const errors: string[][] = []
let alice: Page
let bob: Page
let variablesPath: string

const cell = (val: string) => ({ val, inherits: null })

/** Alice's organization with two apps, a variable in the first, and Bob its admin. */
async function buildOrg(): Promise<void> {
  const { standin } = web.site
  const { page } = await signedInPage(standin, { email: OWNER })
  await createAppOnPage(page, 'Web')
  const appId = await createAppOnPage(page, 'Api')
  const from = page.actions.length
  page.dispatch(
    createEntry({
      parentId: appId,
      parentType: 'app',
      entryKey: 'B_KEY',
      vals: { development: cell('b-dev'), staging: cell('b-staging'), production: cell('b-prod') },
      timestamp: Date.now(),
    }),
  )
  await page.next(T.UPDATE_ENV_SUCCESS, from, WAIT_MS)
  const invited = await invite(standin, page, appId, {
    email: ADMIN,
    firstName: 'Bob',
    lastName: 'Admin',
    role: 'admin',
  })
  expect(invited.result.type).toBe(T.INVITE_USER_SUCCESS)
  page.stop()
  await acceptInvitation(standin, invited, ADMIN_PASSPHRASE)
}

/** A member signed in on a page of their own, on the first app's variables page, values shown. */
async function memberOnVariables(email: string, password: string): Promise<Page> {
  const { page, errors: pageErrors } = await web.signedInPage(email, password)
  errors.push(pageErrors)
  page.on('dialog', (dialog) => {
    pageErrors.push(`alert: ${dialog.message()}`)
    void dialog.accept()
  })
  await dispatchOn(page, push(variablesPath))
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(variablesPath)
  await row(page, 'B_KEY').waitFor({ timeout: WAIT_MS })
  // values start masked; these members want to read them
  await page.locator('.env-header .show-hide input').uncheck()
  // every fade of the page's tints: the class of the tint's parent, and how dark it starts
  await page.evaluate(() => {
    const faded: [string, number][] = ((window as any).fadedOverlays = [])
    document.addEventListener('transitionrun', (event) => {
      const node = event.target as HTMLElement
      if (node.classList.contains('transition-overlay') && event.propertyName === 'opacity')
        faded.push([node.parentElement?.className ?? '', Number(getComputedStyle(node).opacity)])
    })
  })
  return page
}

const row = (page: Page, key: string) =>
  page.locator(`.grid-content .entry-row[data-entry-key="${key}"]`)
const cellAt = (page: Page, id: string) => page.locator(`.grid-content [id="${id}"]`)
const shown = (page: Page, id: string) =>
  expect.poll(() => cellAt(page, id).locator('.val').textContent(), { timeout: WAIT_MS })
const fadedOverlays = (page: Page) =>
  page.evaluate(() => (window as any).fadedOverlays.splice(0) as [string, number][])

/** Types the values of the new-variable form's cells, one environment after another. */
async function fillForm(page: Page, vals: Record<string, string>) {
  const form = page.locator('.entry-form')
  for (const [environment, val] of Object.entries(vals)) {
    await form.locator(`[id="entry-${environment}"]`).click()
    await form.locator(`[id="entry-${environment}"] .cell-input`).fill(val)
    await page.keyboard.press('Enter')
  }
}

beforeAll(async () => {
  await buildOrg()
  variablesPath = `/${web.slug}/apps/api/variables`
}, 240000)

test('two members add and edit variables at the same time; each sees the other work', async () => {
  alice = await memberOnVariables(OWNER, TEST_PASSPHRASE)
  bob = await memberOnVariables(ADMIN, ADMIN_PASSPHRASE)
  await settled(alice)
  await saveScreens(alice, 'env-manager')

  // Alice types a key into the form: Bob sees her adding a variable
  await alice.locator('.entry-form .entry-col input').fill('NEW_VAR')
  await expect
    .poll(() => bob.locator('.socket-adding-entry').textContent(), { timeout: WAIT_MS })
    .toBe('Alice Owner is adding a variable')
  await settled(bob)
  await saveScreens(bob, 'env-manager-member-adding')
  await fillForm(alice, {
    development: 'http://localhost',
    staging: 'https://staging.example.com',
    production: 'https://example.com',
  })
  await saveScreens(alice, 'env-manager-form-filled')
  await alice.locator('.entry-form .submit-row .submit').click()
  await shown(alice, 'NEW_VAR-development').toBe('http://localhost')
  await shown(bob, 'NEW_VAR-development').toBe('http://localhost')
  await shown(bob, 'NEW_VAR-staging').toBe('https://staging.example.com')
  await shown(bob, 'NEW_VAR-production').toBe('https://example.com')
  await expect.poll(() => bob.locator('.socket-adding-entry').count()).toBe(0)

  // Alice edits a value; Bob sees her on that cell while he edits another key
  await cellAt(alice, 'NEW_VAR-staging').click()
  await alice.locator('.cell.editing .cell-input').fill('https://staging-2.example.com')
  await expect
    .poll(() => cellAt(bob, 'NEW_VAR-staging').getAttribute('class'), { timeout: WAIT_MS })
    .toContain('socket-editing-entry-val')
  await cellAt(bob, 'B_KEY-production').click()
  await bob.locator('.cell.editing .cell-input').fill('b-prod-2')
  await saveScreens(bob, 'env-manager-member-editing')
  await bob.keyboard.press('Enter')
  await alice.keyboard.press('Enter')
  for (const page of [alice, bob]) {
    await shown(page, 'NEW_VAR-staging').toBe('https://staging-2.example.com')
    await shown(page, 'B_KEY-production').toBe('b-prod-2')
  }
  await expect
    .poll(() => cellAt(bob, 'NEW_VAR-staging').getAttribute('class'), { timeout: WAIT_MS })
    .not.toContain('socket-editing-entry-val')
  await settled(bob)
  await saveScreens(bob, 'env-manager-both-edits')
}, 180000)

test('the filter opens from its icon, narrows the rows and closes on Escape', async () => {
  const page = alice
  await page.locator('.environments .filter > img').click()
  const input = page.locator('.environments .filter input')
  await expect.poll(() => input.evaluate((node) => node === document.activeElement)).toBe(true)
  await input.fill('new')
  await expect.poll(() => page.locator('.grid-content .entry-row').count()).toBe(1)
  await saveScreens(page, 'env-manager-filter')
  await page.keyboard.press('Escape')
  await expect.poll(() => input.isVisible()).toBe(false)
  await expect.poll(() => page.locator('.grid-content .entry-row').count()).toBe(2)
})

test('a sub-environment is added from the add form, edited and removed', async () => {
  const page = alice
  await page.locator('.label-cell.env-staging .open-subenvs').click()
  await expect.poll(() => pathOf(page)).toBe(`${variablesPath}/staging/first`)
  await page.locator('.sub-envs .placeholder .sub-env-form').waitFor()
  await saveScreens(page, 'env-manager-subenvs-placeholder')
  await page.locator('.sub-env-form input[type="text"]').fill('qa')
  await page.locator('.sub-env-form button').click()
  await page.locator('.sub-envs-list li.selected', { hasText: 'qa' }).waitFor({ timeout: WAIT_MS })
  expect(await pathOf(page)).toBe(`${variablesPath}/staging/first`)

  await page.locator('.sub-envs-list a.add-subenv').click()
  await expect.poll(() => pathOf(page)).toBe(`${variablesPath}/staging/add`)
  await page.locator('.add-sub-env-form .sub-env-form input[type="text"]').fill('beta')
  await saveScreens(page, 'env-manager-subenv-add')
  await page.locator('.add-sub-env-form .sub-env-form button').click()
  await expect
    .poll(() => pathOf(page), { timeout: WAIT_MS })
    .toMatch(new RegExp(`^${variablesPath}/staging/[0-9a-f-]{36}$`))
  await page.locator('.sub-envs-list li.selected', { hasText: 'beta' }).waitFor()
  const subId = (await pathOf(page)).split('/').pop()!
  // the sub-environment view is a fresh page: its values start masked again
  await page.locator('.env-header .show-hide input').uncheck()

  const form = page.locator('.sub-env-grid .entry-form')
  await form.locator('.entry-col input').fill('SUB_ONLY')
  await form.locator(`[id="entry-${subId}"]`).click()
  await form.locator(`[id="entry-${subId}"] .cell-input`).fill('in beta')
  await page.keyboard.press('Enter')
  await form.locator('.submit-row .submit').click()
  await shown(page, `SUB_ONLY-${subId}-${subId}`).toBe('in beta')
  await settled(page)
  await saveScreens(page, 'env-manager-subenv-grid')

  // another selection tints the grid, and the tint fades
  await fadedOverlays(page)
  await page.locator('.sub-envs-list li .content', { hasText: 'qa' }).click()
  await page.locator('.sub-envs-list li.selected', { hasText: 'qa' }).waitFor()
  await settled(page)
  expect((await fadedOverlays(page)).map(([parent]) => parent)).toEqual(['sub-env-grid'])
  await page.locator('.sub-envs-list li .content', { hasText: 'beta' }).click()
  await page.locator('.sub-envs-list li.selected', { hasText: 'beta' }).waitFor()

  const selected = page.locator('.sub-envs-list li.selected')
  await selected.locator('.delete').click()
  await expect.poll(() => selected.getAttribute('class')).toContain('confirming-delete')
  // the confirmation has slid all the way in
  await expect
    .poll(() =>
      selected.locator('.confirm-action').evaluate((node) => getComputedStyle(node).transform),
    )
    .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
  await settled(page)
  await saveScreens(page, 'env-manager-subenv-remove')
  await selected.locator('.confirm').click()
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(`${variablesPath}/staging/first`)
  await expect
    .poll(() => page.locator('.sub-envs-list li .content').allTextContents())
    .toEqual(['qa'])
  await page.locator('.close-subenvs').click()
  await expect.poll(() => pathOf(page)).toBe(variablesPath)
})

test('an import through the label row menu closes on success and stays open with a refusal', async () => {
  const page = alice
  await dispatchOn(page, push(variablesPath))
  // back on the main grid the manager is a fresh one, masking again
  await page.locator('.env-header .show-hide input').uncheck()
  const label = page.locator('.grid > .label-row .label-cell.env-development')
  const openImport = async () => {
    await label.locator('.toggle-menu').click()
    await label.locator('.actions-menu .import').click()
    await page.locator('.env-modal.import-env textarea').waitFor()
  }
  await openImport()
  await page.locator('.import-env textarea').fill('KEY=1')
  await saveScreens(page, 'env-manager-import')
  await page.locator('.import-env .actions button').click()
  await expect.poll(() => page.locator('.import-env').count(), { timeout: WAIT_MS }).toBe(0)
  await shown(page, 'KEY-development').toBe('1')

  // a marker key: as a dotenv line it is no variable at all, so there is nothing to import
  await openImport()
  const text = page.locator('.import-env textarea')
  const importButton = page.locator('.import-env .actions button')
  await text.fill('@@__x=1')
  expect(await importButton.isDisabled()).toBe(true)
  // the same key in JSON is read, and the import refuses it in place
  await text.fill('{"@@__x": "1"}')
  await importButton.click()
  await expect
    .poll(() => page.locator('.import-env .import-error').textContent(), { timeout: WAIT_MS })
    .toBe("These keys cannot be imported: '@@__x'.")
  expect(await text.inputValue()).toBe('{"@@__x": "1"}')
  await saveScreens(page, 'env-manager-import-refused')
  await page.locator('.import-env .close').click()
  await expect.poll(() => page.locator('.import-env').count()).toBe(0)
})

test('a move to another app tints the frame, and the tint fades', async () => {
  const page = alice
  await fadedOverlays(page)
  await dispatchOn(page, push(`/${web.slug}/apps/web/variables`))
  await page.locator('.environments .entry-form').waitFor({ timeout: WAIT_MS })
  await settled(page)
  const frame = (await fadedOverlays(page)).filter(([parent]) =>
    parent.includes('selected-object-container'),
  )
  expect(frame).toHaveLength(1)
  // the frame's tint is a faint one, not the sub-environment grid's opaque one
  expect(frame[0]![1]).toBeLessThan(0.1)
  expect(errors.flat()).toEqual([])
})
