// The variable grid in Chromium on the page's real store and workflows against the stand-in: a
// member signs in, edits values as a user does, and what she commits leaves the page encrypted
// and decrypts in another store.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { call as http } from '../standin/testing'
import { startPageServer, type PageServer } from '../script/page_server'
import { initForNode } from '../src/model/pgp/node'
import * as T from '../src/state/action_types'
import { getApp } from '../src/state/selectors'
import { openAppPage, type Member } from '../src/testing/standin_apps'
import { launchBrowser, saveScreens } from './browser'
import type { GridFixture } from './fixtures/editor_grid'

type Rec = Record<string, any>

let browser: Browser
let site: PageServer
let member: Member
let appId: string
let context: BrowserContext
let page: Page
const alerts: string[] = []
const errors: string[] = []

const EMAIL = `grid-${Math.random().toString(36).slice(2, 8)}@example.test`
const PASSPHRASE = 'grid test passphrase, long enough'

const fixture = <R>(run: (f: GridFixture, arg: any) => R, arg?: unknown) =>
  page.evaluate(
    ([source, value]) => {
      const f = (window as any).fixture
      return new Function('f', 'arg', `return (${source})(f, arg)`)(f, value)
    },
    [run.toString(), arg] as const,
  ) as Promise<Awaited<R>>

/** Waits for an action type the page's store sees after position `from`. */
async function seen(type: string, from: number, timeout = 30000): Promise<void> {
  await page
    .waitForFunction(
      ([wanted, since]) => (window as any).fixture.actions.slice(since).includes(wanted),
      [type, from] as const,
      { timeout },
    )
    .catch(async (error: Error) => {
      const types = await fixture((f, since) => f.actions.slice(since), from)
      throw new Error(`${type} not seen; after ${from}: ${types.join(', ')}`, { cause: error })
    })
}

const actionCount = () => fixture((f) => f.actions.length)

/** Waits until the app's edits have all been sent and confirmed. */
async function settled(): Promise<void> {
  await page.waitForFunction((id) => !(window as any).fixture.syncing(id), appId, {
    timeout: 30000,
  })
}

/** The app's environments as another store of the member fetches and decrypts them. */
async function decryptedElsewhere(): Promise<Rec> {
  const other = await openAppPage(site.standin, member, appId)
  try {
    return getApp(appId, other.state()).envsWithMeta
  } finally {
    other.stop()
  }
}

const cell = (id: string) => page.locator(`[id="${id}"]`)
const editing = () => page.locator('.cell.editing .cell-input')

beforeAll(async () => {
  initForNode(2)
  site = await startPageServer({ standinPort: 0, pagePort: 0, logLevel: 'warn' })
  const { standin } = site
  browser = await launchBrowser()
  context = await browser.newContext({ viewport: { width: 1400, height: 800 } })
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  page = await context.newPage()
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
  await page.goto(new URL('e2e/fixtures/editor_grid.html', site.pageUrl).href)
  await page.waitForFunction(() => Boolean((window as any).fixture))

  // the member registers as the sign-up screen does: her key pair is made in this page
  let from = await actionCount()
  await fixture((f, email) => f.dispatch(f.creators.verifyEmailRequest({ email })), EMAIL)
  await seen(T.VERIFY_EMAIL_SUCCESS, from)
  const token = standin.control.lastToken(EMAIL, 'sign_up')
  from = await actionCount()
  await fixture(
    (f, arg) =>
      f.dispatch(
        f.creators.register({
          email: arg.email,
          emailVerificationCode: arg.token,
          firstName: 'Alice',
          lastName: 'Owner',
          org: { name: 'Grid team', heardAbout: '' },
          password: arg.password,
        }),
      ),
    { email: EMAIL, token, password: PASSPHRASE },
  )
  await seen(T.DECRYPT_ALL_SUCCESS, from, 60000)
  const signedIn = await fixture((f) => {
    const state = f.state()
    return { auth: state.auth, orgSlug: state.currentOrgSlug, privkey: state.privkey }
  })
  const auth = {
    'access-token': signedIn.auth['access-token'],
    uid: signedIn.auth.uid,
    client: signedIn.auth.client,
  }
  const app = await http(standin, 'POST', '/apps.json', {
    auth,
    orgSlug: signedIn.orgSlug,
    body: { app: { name: 'Backend' } },
  })
  appId = app.body.id
  member = {
    id: signedIn.auth.id,
    email: EMAIL,
    auth,
    orgSlug: signedIn.orgSlug,
    key: {
      email: EMAIL,
      privateKeyArmored: '',
      publicKeyArmored: '',
      unlockedPrivateKeyArmored: signedIn.privkey,
    },
  }
  // the organization's frame loads the current user again when the apps change
  from = await actionCount()
  await fixture((f) => f.dispatch(f.creators.fetchCurrentUser()))
  await seen(T.DECRYPT_ALL_SUCCESS, from, 30000)

  // the app's first variables, sent through the same edit workflow
  await fixture((f, id) => f.open(id), appId)
  await fixture((f, id) => {
    const parent = f.state().apps[id]
    const meta = { parent, parentType: 'app', parentId: id }
    const v = (val: string | null) => ({ val, inherits: null })
    const vars: Record<string, Record<string, unknown>> = {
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
    for (const [entryKey, vals] of Object.entries(vars))
      f.dispatch(
        f.creators.createEntry({
          ...meta,
          entryKey,
          vals: vals as any,
          timestamp: Date.now() - 5000,
        }),
      )
  }, appId)
  await settled()
  await page.locator('.grid-content .entry-row').nth(3).waitFor()
}, 180000)

afterAll(async () => {
  await browser?.close()
  await site?.close()
  const { terminate } = await import('../src/model/pgp')
  terminate()
})

test('a click on a value starts its edit with the text selected; Enter sends it encrypted and another store decrypts it', async () => {
  await saveScreens(page, 'editor-grid-idle')
  await cell('LOG_LEVEL-production').hover()
  await saveScreens(page, 'editor-grid-hover')
  await cell('LOG_LEVEL-production').click()
  await expect.poll(() => editing().count()).toBe(1)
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
  await expect.poll(() => cell('LOG_LEVEL-production').locator('.val').textContent()).toBe('error')
  await settled()

  const stored = await http(site.standin, 'GET', `/apps/${appId}.json`, {
    auth: member.auth,
    orgSlug: member.orgSlug,
  })
  expect(JSON.stringify(stored.body)).not.toContain('postgres://db.prod/app')
  const envs = await decryptedElsewhere()
  expect(envs.production.LOG_LEVEL).toMatchObject({ val: 'error', inherits: null })
})

test('Escape restores the stored value; copy flashes "Copied to clipboard."', async () => {
  await cell('DATABASE_URL-staging').click()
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

test('with a changed value a sidebar link alerts and does not navigate', async () => {
  const before = await fixture((f) => f.path())
  await cell('API_URL-development').click()
  await page.keyboard.type('http://localhost:4000')
  alerts.length = 0
  await page.locator('a.elsewhere').click()
  await expect.poll(() => alerts.length).toBe(1)
  expect(alerts[0]).toBe("You're still editing 'API_URL'. Use ESCAPE to cancel or ENTER to commit.")
  expect(await fixture((f) => f.path())).toBe(before)
  expect(await editing().inputValue()).toBe('http://localhost:4000')
  await page.keyboard.press('Escape')
  // unchanged, the same click leaves the edit and follows the link
  await cell('API_URL-development').click()
  await page.locator('a.elsewhere').click()
  await expect.poll(() => fixture((f) => f.path())).toBe('/elsewhere')
  expect(alerts).toHaveLength(1)
  expect(await editing().count()).toBe(0)
})

test('typing "dev" in a staging cell, then Enter, makes it inherit development', async () => {
  await cell('LOG_LEVEL-staging').click()
  await page.keyboard.type('dev')
  await expect
    .poll(() => page.locator('.autocomplete-options .opt.selected').textContent())
    .toBe('inheritsdevelopment')
  await saveScreens(page, 'editor-grid-autocomplete')
  await page.keyboard.press('Enter')
  await expect
    .poll(() => cell('LOG_LEVEL-staging').locator('.val').textContent())
    .toBe('inherits development')
  await settled()
  const envs = await decryptedElsewhere()
  expect(envs.staging.LOG_LEVEL).toMatchObject({ val: null, inherits: 'development' })
})

test('a rename onto another key is refused with the typed key kept; a line break opens the multi-line mode', async () => {
  await cell('LOG_LEVEL').click()
  await page.keyboard.press('ControlOrMeta+a')
  await page.keyboard.type('API_URL')
  await page.keyboard.press('Enter')
  await expect
    .poll(() => cell('LOG_LEVEL').locator('.cell-error').textContent())
    .toBe('A variable named "API_URL" already exists.')
  expect(await editing().inputValue()).toBe('API_URL')
  await saveScreens(page, 'editor-grid-rename-refused')
  await page.keyboard.press('Escape')
  expect(await cell('LOG_LEVEL').locator('.val').textContent()).toBe('LOG_LEVEL')

  await cell('DATABASE_URL-production').click()
  await page.keyboard.press('End')
  await page.keyboard.press('Shift+Enter')
  await page.keyboard.type('?sslmode=require')
  await expect.poll(() => page.locator('.multiline-help').count()).toBe(1)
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
  await page
    .locator('.grid-content .entry-row')
    .first()
    .locator('.entry-col')
    .click({ position: { x: 5, y: 5 } })
  await expect.poll(() => label.getAttribute('class')).not.toContain('menu-open')
  expect(errors).toEqual([])
})
