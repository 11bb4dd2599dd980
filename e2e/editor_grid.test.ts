// The variable grid in Chromium on the app's variables page, with the page's real store and
// workflows against the stand-in: a member signs in, edits values as a user does, and what she
// commits leaves the page encrypted and decrypts in another store.
import type { Page } from 'playwright-core'
import { beforeAll, expect, test } from 'vitest'
import { call as http, signIn } from '../standin/testing'
import * as T from '../src/state/action_types'
import { createEntry } from '../src/state/actions'
import { getApp } from '../src/state/selectors'
import { push } from '../src/state/store'
import { createAppOnPage, signedInPage } from '../src/testing/member_pages'
import { getTestKeys, TEST_PASSPHRASE } from '../src/testing/pgp_keys'
import { openAppPage, type Member } from '../src/testing/standin_apps'
import { saveScreens } from './browser'
import { WAIT_MS, dispatchOn, pathOf, session, settled } from './pages/session_page'
import { useStandinSite } from './standin_site'

type Rec = Record<string, any>

const EMAIL = 'grid-owner@example.test'

const web = useStandinSite({
  owner: { email: EMAIL, orgName: 'Grid team', firstName: 'Alice', lastName: 'Owner' },
})
/**
 * The first three are filled in beforeAll, page and errors by the first test. The later tests go
 * on with that same page and the values left on it, so they depend on running in this order and
 * cannot run alone.
 */
let member: Member
let appId: string
let variablesPath: string
let page: Page
let errors: string[]
const alerts: string[] = []

/** Waits until the app's edits have all been sent and confirmed. */
const synced = () =>
  expect.poll(() => session(page, (f) => f.unsent()), { timeout: WAIT_MS }).toBe(false)

/** The app's environments as another store of the member fetches and decrypts them. */
async function decryptedElsewhere(): Promise<Rec> {
  const other = await openAppPage(web.site.standin, member, appId)
  try {
    return getApp(appId, other.state()).envsWithMeta
  } finally {
    // Stopped even when reading the app throws, so a failed test leaves no extra store running.
    other.stop()
  }
}

/** The variables page of the app, its values shown. */
async function openVariables(): Promise<void> {
  await dispatchOn(page, push(variablesPath))
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(variablesPath)
  // Index 3 is the fourth row, the last of the four variables that beforeAll creates; once it is
  // there the grid has been drawn in full. A change to the number of seeded variables has to be
  // followed here.
  await page.locator('.grid-content .entry-row').nth(3).waitFor({ timeout: WAIT_MS })
  // a fresh page masks its values
  await page.locator('.env-header .show-hide input').uncheck()
  await settled(page)
}

/**
 * A value's id is its key, a dash and the environment, as in LOG_LEVEL-production; the key alone
 * is the cell that holds the variable's name.
 */
const cell = (id: string) => page.locator(`[id="${id}"]`)
const editing = () => page.locator('.cell.editing .cell-input')

// the app and its first variables, sent through the same edit workflow from another store
beforeAll(async () => {
  const { standin } = web.site
  const { page: owner } = await signedInPage(standin, { email: EMAIL })
  try {
    appId = await createAppOnPage(owner, 'Backend')
    const v = (val: string | null) => ({ val, inherits: null })
    // Later tests rely on these exact values and on there being four keys. SENTRY_DSN covers both
    // a null and an empty string.
    const vars: Record<string, Record<string, { val: string | null; inherits: null }>> = {
      API_URL: {
        development: v('http://localhost:3000'),
        staging: v('https://staging.example.com'),
        production: v('https://api.example.com'),
      },
      DATABASE_URL: {
        development: v('postgres://localhost/dev'),
        staging: v('postgres://db.staging/app'),
        production: v('postgres://db.prod/app'),
      },
      LOG_LEVEL: { development: v('debug'), staging: v('info'), production: v('warn') },
      SENTRY_DSN: {
        development: v(null),
        staging: v(''),
        production: v('https://key@sentry.example.com/4'),
      },
    }
    for (const [entryKey, vals] of Object.entries(vars)) {
      // Taken before the dispatch, so the wait below looks only at actions from here on; otherwise
      // the success of the previous variable could end it too early.
      const from = owner.actions.length
      owner.dispatch(
        createEntry({
          parentId: appId,
          parentType: 'app',
          entryKey,
          vals: vals as any,
          timestamp: Date.now() - 5000,
        }),
      )
      await owner.next(T.UPDATE_ENV_SUCCESS, from, WAIT_MS)
    }
    // Gathered while the owner's store still runs, because the id comes from its state. The auth
    // is from a sign-in of its own, and serves both the raw request and the second store.
    member = {
      id: owner.state().auth.id,
      email: EMAIL,
      auth: (await signIn(standin, EMAIL)).auth,
      orgSlug: web.slug,
      key: (await getTestKeys()).alice,
    }
  } finally {
    // Also runs when seeding fails.
    owner.stop()
  }
  variablesPath = `/${web.slug}/apps/backend/variables`
}, 180000)

test('a click on a value starts its edit with the text selected; Enter sends it encrypted and another store decrypts it', async () => {
  ;({ page, errors } = await web.signedInPage(EMAIL, TEST_PASSPHRASE))
  // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered alert
  // would block the page. The message is kept first so that tests can check it.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  await openVariables()
  await saveScreens(page, 'editor-grid-idle')
  await cell('LOG_LEVEL-production').hover()
  await saveScreens(page, 'editor-grid-hover')
  await cell('LOG_LEVEL-production').click()
  await expect.poll(() => editing().count()).toBe(1)
  // The selection from 0 to 4 spans all of "warn", which is why the typing that follows replaces
  // the value instead of adding to it.
  expect(
    await editing().evaluate((input: HTMLTextAreaElement) => [
      document.activeElement === input,
      input.selectionStart,
      input.selectionEnd,
      input.value,
    ]),
  ).toEqual([true, 0, 4, 'warn'])
  await page.keyboard.type('error')
  await saveScreens(page, 'editor-grid-editing')
  await page.keyboard.press('Enter')
  // The cell shows the new value before the edit is known to be confirmed, so synced() has to
  // follow; without it the reads below could still find "warn".
  await expect.poll(() => cell('LOG_LEVEL-production').locator('.val').textContent()).toBe('error')
  await synced()

  const stored = await http(web.site.standin, 'GET', `/apps/${appId}.json`, {
    auth: member.auth,
    orgSlug: member.orgSlug,
  })
  expect(JSON.stringify(stored.body)).not.toContain('postgres://db.prod/app')
  const envs = await decryptedElsewhere()
  expect(envs.production.LOG_LEVEL).toMatchObject({ val: 'error', inherits: null })
})

test('Escape restores the stored value; copy flashes "Copied to clipboard."', async () => {
  await cell('DATABASE_URL-staging').click()
  // This replaces the selected text, so the check after Escape would fail if any of it were kept.
  await page.keyboard.type('typed but cancelled')
  await page.keyboard.press('Escape')
  await expect.poll(() => editing().count()).toBe(0)
  expect(await cell('DATABASE_URL-staging').locator('.val').textContent()).toBe(
    'postgres://db.staging/app',
  )
  await cell('DATABASE_URL-staging').hover()
  await cell('DATABASE_URL-staging').locator('.actions-overlay .copy').click()
  await expect
    .poll(() => cell('DATABASE_URL-staging').locator('.msg-flash').textContent())
    .toBe('Copied to clipboard.')
  await saveScreens(page, 'editor-grid-copied')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'postgres://db.staging/app',
  )
})

test('with a changed value a tab link alerts and does not navigate', async () => {
  const before = await pathOf(page)
  const elsewhere = page.locator('.app-tabs a', { hasText: 'Collaborators' })
  await cell('API_URL-development').click()
  await page.keyboard.type('http://localhost:4000')
  // Emptied so that the count of 1 below belongs to this click alone.
  alerts.length = 0
  await elsewhere.click()
  await expect.poll(() => alerts.length).toBe(1)
  expect(alerts[0]).toBe("You're still editing 'API_URL'. Use ESCAPE to cancel or ENTER to commit.")
  expect(await pathOf(page)).toBe(before)
  expect(await editing().inputValue()).toBe('http://localhost:4000')
  await page.keyboard.press('Escape')
  // unchanged, the same click leaves the edit and follows the link
  await cell('API_URL-development').click()
  // The input was opened again but nothing was typed, so no alert is raised and the count stays at
  // the 1 from the refused attempt.
  await elsewhere.click()
  await expect.poll(() => pathOf(page)).toBe(`/${web.slug}/apps/backend/collaborators`)
  expect(alerts).toHaveLength(1)
  expect(await editing().count()).toBe(0)
  // The next test needs the variables page again, with its values unmasked.
  await openVariables()
})

test('typing "dev" in a staging cell, then Enter, makes it inherit development', async () => {
  await cell('LOG_LEVEL-staging').click()
  await page.keyboard.type('dev')
  // The option's text has no space between its two parts, unlike the committed cell below, which
  // reads "inherits development".
  await expect
    .poll(() => page.locator('.autocomplete-options .opt.selected').textContent())
    .toBe('inheritsdevelopment')
  await saveScreens(page, 'editor-grid-autocomplete')
  await page.keyboard.press('Enter')
  await expect
    .poll(() => cell('LOG_LEVEL-staging').locator('.val').textContent())
    .toBe('inherits development')
  await synced()
  const envs = await decryptedElsewhere()
  // An inheriting cell stores no value of its own: "info" is gone, val is null and only the name
  // of the source environment is kept.
  expect(envs.staging.LOG_LEVEL).toMatchObject({ val: null, inherits: 'development' })
})

test('a rename onto another key is refused with the typed key kept; a line break opens the multi-line mode', async () => {
  await cell('LOG_LEVEL').click()
  // Selects the whole key, so that the typed name replaces it rather than joining it.
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.type('API_URL')
  await page.keyboard.press('Enter')
  await expect
    .poll(() => cell('LOG_LEVEL').locator('.cell-error').textContent())
    .toBe('A variable named "API_URL" already exists.')
  // The refusal leaves the edit open, which is why Escape is still needed to bring back LOG_LEVEL.
  expect(await editing().inputValue()).toBe('API_URL')
  await saveScreens(page, 'editor-grid-rename-refused')
  await page.keyboard.press('Escape')
  expect(await cell('LOG_LEVEL').locator('.val').textContent()).toBe('LOG_LEVEL')

  await cell('DATABASE_URL-production').click()
  // The click selected the whole value; moving to the end drops that selection, so the line break
  // is added after the text instead of replacing it.
  await page.keyboard.press('End')
  await page.keyboard.press('Shift+Enter')
  await page.keyboard.type('?sslmode=require')
  await expect.poll(() => page.locator('.multiline-help').count()).toBe(1)
  // In multi-line mode only one row remains in the grid; Escape brings back all four and the
  // stored value.
  expect(await page.locator('.grid-content .entry-row').count()).toBe(1)
  await saveScreens(page, 'editor-grid-multiline')
  await page.keyboard.press('Escape')
  await expect.poll(() => page.locator('.grid-content .entry-row').count()).toBe(4)
  expect(await cell('DATABASE_URL-production').locator('.val').textContent()).toBe(
    'postgres://db.prod/app',
  )
})

test('an outside click closes an open menu', async () => {
  const label = page.locator('.label-cell.env-staging')
  await label.locator('.toggle-menu').click()
  await expect.poll(() => label.getAttribute('class')).toContain('menu-open')
  await saveScreens(page, 'editor-grid-menu')
  // Clicks near the top left corner of the first row's key column, a place outside the label cell
  // whose menu is open.
  await page
    .locator('.grid-content .entry-row')
    .first()
    .locator('.entry-col')
    .click({ position: { x: 5, y: 5 } })
  await expect.poll(() => label.getAttribute('class')).not.toContain('menu-open')
  // The list has been filling since the first test signed in, so this last check covers the page's
  // errors across all the tests above. A test added later belongs before it.
  expect(errors).toEqual([])
})
