// A member keeps editing on the client's own page while the service and the network misbehave:
// answers of 500, connections cut before or after the service carried an update out, a request
// that never answers, the realtime connection dropped, the network cut and restored. At every
// step the close guard (the page function the desktop shell asks before its window closes)
// reports unsent edits until the service has confirmed them, a reload in the middle loses
// nothing the service holds, and at the end the service's copy, opened with the member's key,
// holds every edit.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { startPageServer, type PageServer } from '../../script/page_server'
import * as pgp from '../../src/model/pgp'
import { PAGE_HOOKS } from '../../src/shared/bridge'
import { initForNode } from '../../src/model/pgp/node'
import { getTestKeys, TEST_PASSPHRASE } from '../../src/testing/pgp_keys'
import { signUpOwner } from '../../src/testing/owner_org'
import { addApp, serviceEnvs, valuesOf, type Member } from '../../src/testing/standin_apps'
import { launchBrowser, saveScreens } from '../browser'

const WAIT_MS = 30000
const SLOW_MS = 90000
const ENVIRONMENTS = ['development', 'staging', 'production'] as const
const UPDATE_PATH = 'update_envs'
/**
 * Chromium sends a request again, a few times, when a kept-alive connection breaks before the
 * answer, whatever its method; a cut meant to reach the page must catch every try. What is left
 * of the switch is cleared once the page has seen the failure.
 */
const BROWSER_TRIES = 10

let site: PageServer
let browser: Browser
let context: BrowserContext
let page: Page
let alice: Member
let appId = ''
let variablesPath = ''
const errors: string[] = []
const alerts: string[] = []

/** What every cell should hold by now, as the member typed it. */
const typed: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  initForNode(2)
  // the trust check reports every decision on the console
  vi.spyOn(console, 'log').mockImplementation(() => {})
  site = await startPageServer({ standinPort: 0, pagePort: 0, logLevel: 'warn' })
  browser = await launchBrowser()
  const key = (await getTestKeys()).alice
  const registered = await signUpOwner(site.standin, {
    email: 'alice@example.test',
    orgName: 'Tidewater Labs',
    firstName: 'Alice',
    lastName: 'Marsh',
    key,
  })
  alice = { ...registered, key }
  appId = await addApp(site.standin, alice, 'Backend')
  context = await browser.newContext({ viewport: { width: 1400, height: 800 } })
  page = await context.newPage()
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.accept()
  })
}, 180000)

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await site?.close()
  pgp.terminate()
})

const pathOf = () => new URL(page.url()).pathname

/** The close guard's answer: true while an edit is not yet confirmed by the service. */
const guard = () =>
  page.evaluate(
    (name) => (window as unknown as Record<string, () => boolean>)[name]!(),
    PAGE_HOOKS.isUpdatingAnyEnv,
  )

const guardSettles = (value: boolean) =>
  expect.poll(guard, { timeout: WAIT_MS, interval: 100 }).toBe(value)

/** Every overlay over the page has faded out. */
const settled = () =>
  expect
    .poll(
      () =>
        page
          .locator('.viewport-overlay, .transition-overlay, #preloader-overlay:not(.hide)')
          .evaluateAll((nodes) => nodes.every((node) => getComputedStyle(node).opacity === '0')),
      { timeout: WAIT_MS },
    )
    .toBe(true)

const cell = (entryKey: string, environment: string) =>
  page.locator(`.grid-content [id="${entryKey}-${environment}"]`)

const shown = (entryKey: string, environment: string) =>
  cell(entryKey, environment).locator('.val').textContent()

/** Types a value into a cell and commits it; the service's answer is not awaited. */
async function editCell(entryKey: string, environment: string, value: string): Promise<void> {
  await cell(entryKey, environment).click()
  const input = page.locator('.cell.editing .cell-input')
  await input.waitFor({ timeout: WAIT_MS })
  await input.fill(value)
  await page.keyboard.press('Enter')
  ;(typed[entryKey] ??= {})[environment] = value
}

async function addVariable(entryKey: string, vals: Record<string, string>): Promise<void> {
  const form = page.locator('.environments > .grid .entry-form').first()
  await form.locator('.entry-col').click()
  await form.locator('.entry-col input').fill(entryKey)
  for (const [environment, val] of Object.entries(vals)) {
    await form.locator(`[id="entry-${environment}"]`).click()
    await form.locator(`[id="entry-${environment}"] .cell-input`).fill(val)
    await page.keyboard.press('Enter')
  }
  await form.locator('.submit-row .submit').click()
  await page
    .locator(`.grid-content .entry-row[data-entry-key="${entryKey}"]`)
    .waitFor({ timeout: WAIT_MS })
  typed[entryKey] = { ...vals }
}

/** The values the service holds, opened with the member's own key. */
async function onService(): Promise<Record<string, Record<string, string>>> {
  const envs = await serviceEnvs(site.standin, alice, appId, [alice])
  const byKey: Record<string, Record<string, string>> = {}
  for (const environment of ENVIRONMENTS)
    for (const [key, val] of Object.entries(valuesOf(envs, environment)))
      if (val !== null) (byKey[key] ??= {})[environment] = val as string
  return byKey
}

/** What the page shows in the typed cells. */
async function onScreen(): Promise<Record<string, Record<string, string>>> {
  const out: Record<string, Record<string, string>> = {}
  for (const [key, vals] of Object.entries(typed))
    for (const environment of Object.keys(vals))
      (out[key] ??= {})[environment] = (await shown(key, environment)) ?? ''
  return out
}

/** How the page's next update request ends: its answer's status, or "failed" without one. */
async function nextUpdate(): Promise<() => Promise<string>> {
  const sent = page.waitForEvent('request', {
    predicate: (request) => request.url().includes(UPDATE_PATH) && request.method() === 'PATCH',
    timeout: WAIT_MS,
  })
  return async () => {
    const response = await (await sent).response()
    return response ? String(response.status()) : 'failed'
  }
}

const fault = (spec: Parameters<PageServer['standin']['control']['fault']>[0]) =>
  site.standin.control.fault({ method: 'PATCH', path: UPDATE_PATH, ...spec })

test(
  'the member signs in on the variables page and adds a variable',
  async () => {
    await page.goto(new URL('/', site.pageUrl).href)
    await page.locator('a.sign-in').click()
    await page.getByPlaceholder('Your email').fill(alice.email)
    await page.getByRole('button', { name: 'Next' }).click()
    await page.locator('.verify-email-code').waitFor({ timeout: WAIT_MS })
    await page
      .getByPlaceholder('Your Sign In Token')
      .fill(site.standin.control.lastToken(alice.email, 'sign_in')!)
    await page.getByRole('button', { name: 'Sign In' }).click()
    await page.locator('form.decrypt-form').waitFor({ timeout: WAIT_MS })
    variablesPath = pathOf()
    expect(variablesPath).toMatch(/\/apps\/[^/]+\/variables$/)
    await page.locator('form.decrypt-form input.passphrase').fill(TEST_PASSPHRASE)
    await page.getByRole('button', { name: 'Decrypt Environments' }).click()
    await page.locator('.environments .entry-form').first().waitFor({ timeout: SLOW_MS })
    await settled()
    await page.locator('.env-header .show-hide input').uncheck()
    expect(await guard()).toBe(false)

    await addVariable('DATABASE_URL', {
      development: 'postgres://localhost/dev',
      staging: 'postgres://staging/app',
      production: 'postgres://prod/app',
    })
    await addVariable('API_TOKEN', { development: 'dev-token', staging: 'stg-token' })
    await guardSettles(false)
    expect(await onService()).toEqual(typed)
    await saveScreens(page, 'faults-start')
  },
  SLOW_MS * 2,
)

test('an answer of 500 keeps the edit queued and the guard up until the next edit sends it', async () => {
  fault({ kind: 'status', status: 500 })
  const answered = await nextUpdate()
  await editCell('DATABASE_URL', 'development', 'postgres://localhost/dev-2')
  expect(await answered()).toBe('500')
  expect(await guard()).toBe(true)
  expect(await shown('DATABASE_URL', 'development')).toBe('postgres://localhost/dev-2')
  await saveScreens(page, 'faults-500-queued')
  expect((await onService()).DATABASE_URL!.development).toBe('postgres://localhost/dev')

  await editCell('API_TOKEN', 'staging', 'stg-token-2')
  await guardSettles(false)
  expect(await onService()).toEqual(typed)
  await saveScreens(page, 'faults-500-sent')
})

test('a connection cut before the answer leaves the edit queued; a dropped realtime link changes nothing', async () => {
  fault({ kind: 'reset', times: BROWSER_TRIES })
  const answered = await nextUpdate()
  await editCell('DATABASE_URL', 'production', 'postgres://prod/app-2')
  expect(await answered()).toBe('failed')
  site.standin.control.clearFaults()
  expect(await guard()).toBe(true)
  await saveScreens(page, 'faults-reset-queued')

  site.standin.control.dropRealtime()
  await editCell('API_TOKEN', 'development', 'dev-token-2')
  await guardSettles(false)
  expect(await onService()).toEqual(typed)
})

test('an update carried out whose answer was lost is not taken for a conflict', async () => {
  fault({ kind: 'applyThenReset', times: BROWSER_TRIES })
  const answered = await nextUpdate()
  await editCell('DATABASE_URL', 'staging', 'postgres://staging/app-2')
  expect(await answered()).toBe('failed')
  site.standin.control.clearFaults()
  expect(await guard()).toBe(true)
  expect((await onService()).DATABASE_URL!.staging).toBe('postgres://staging/app-2')

  await editCell('API_TOKEN', 'staging', 'stg-token-3')
  await guardSettles(false)
  expect(await onService()).toEqual(typed)
  expect(alerts).toEqual([])
})

test('a reload while the lost answer is pending keeps the session, the route and every value the service holds', async () => {
  fault({ kind: 'applyThenReset', times: BROWSER_TRIES })
  const answered = await nextUpdate()
  await editCell('API_TOKEN', 'development', 'dev-token-3')
  expect(await answered()).toBe('failed')
  site.standin.control.clearFaults()
  expect(await guard()).toBe(true)
  await saveScreens(page, 'faults-lost-answer')

  await page.reload()
  await page.locator('.environments .entry-form').first().waitFor({ timeout: SLOW_MS })
  await settled()
  expect(pathOf()).toBe(variablesPath)
  expect(await page.locator('form.decrypt-form').count()).toBe(0)
  await page.locator('.env-header .show-hide input').uncheck()
  expect(await onScreen()).toEqual(typed)
  expect(await onService()).toEqual(typed)
  expect(await guard()).toBe(false)
  await saveScreens(page, 'faults-reloaded')
})

test(
  'the network cut and restored: the failed edit is sent before the page reloads itself',
  async () => {
    fault({ kind: 'status', status: 503 })
    const answered = await nextUpdate()
    await editCell('DATABASE_URL', 'development', 'postgres://localhost/dev-3')
    expect(await answered()).toBe('503')
    expect(await guard()).toBe(true)

    await context.setOffline(true)
    await page.locator('.disconnected-overlay').waitFor({ timeout: WAIT_MS })
    expect(await guard()).toBe(true)
    await saveScreens(page, 'faults-offline')

    const resent = await nextUpdate()
    const reloaded = page.waitForEvent('load', { timeout: SLOW_MS })
    await context.setOffline(false)
    expect(await resent()).toBe('200')
    await reloaded
    await page.locator('.environments .entry-form').first().waitFor({ timeout: SLOW_MS })
    await settled()
    expect(pathOf()).toBe(variablesPath)
    await page.locator('.env-header .show-hide input').uncheck()
    expect(await onScreen()).toEqual(typed)
    expect(await onService()).toEqual(typed)
    expect(await guard()).toBe(false)
    await saveScreens(page, 'faults-back-online')
    expect(errors).toEqual([])
    expect(alerts).toEqual([])
  },
  SLOW_MS * 2,
)
