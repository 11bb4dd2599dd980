// A member keeps editing on the client's own page (its entry, its connection watchers and the
// page function the desktop shell asks before its window closes) while the service and the
// network misbehave: answers of 500, connections cut before or after the service carried an
// update out, a request that never answers, the realtime connection dropped, the network cut and
// restored. At every step the close guard reports unsent edits until the service has confirmed
// them, a reload in the middle loses nothing the service holds, and at the end the service's
// copy, opened with the member's key, holds every edit.
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, expect, test } from 'vitest'
import { PAGE_HOOKS } from '../../src/shared/bridge'
import * as T from '../../src/state/action_types'
import { signUpOwner } from '../../src/testing/owner_org'
import { getTestKeys, TEST_PASSPHRASE } from '../../src/testing/pgp_keys'
import { addApp, serviceEnvs, valuesOf, type Member } from '../../src/testing/standin_apps'
import type { FaultSpec } from '../../standin'
import { saveScreens } from '../browser'
import * as M from '../pages/member_window'
import { useStandinSite } from '../standin_site'

const { WAIT_MS, SLOW_MS } = M
const ENVIRONMENTS = ['development', 'staging', 'production'] as const
const UPDATE_PATH = 'update_envs'
/**
 * Chromium sends a request again, a few times, when a kept-alive connection breaks before the
 * answer, whatever its method; a cut meant to reach the page must catch every try. What is left
 * of the switch is cleared once the page has seen the failure.
 */
const BROWSER_TRIES = 10

const site = useStandinSite()
let context: BrowserContext
let page: Page
/** The client's own page as the shared window helpers read it. */
let win: M.MemberWindow
let alice: Member
let appId = ''
let variablesPath = ''

/** What every cell should hold by now, as the member typed it. */
const typed: Record<string, Record<string, string>> = {}

beforeAll(async () => {
  const { standin } = site.site
  const key = (await getTestKeys()).alice
  const registered = await signUpOwner(standin, {
    email: 'alice@example.test',
    orgName: 'Tidewater Labs',
    firstName: 'Alice',
    lastName: 'Marsh',
    key,
  })
  alice = { ...registered, key }
  appId = await addApp(standin, alice, 'Backend')
  const opened = await site.newContext()
  context = opened.context
  page = await context.newPage()
  const gate = { hold: () => undefined, release: () => undefined }
  win = { name: 'faults', context, page, alerts: [], errors: opened.errors, gate }
  page.on('dialog', (dialog) => {
    win.alerts.push(dialog.message())
    void dialog.accept()
  })
}, 60000)

const pathOf = () => new URL(page.url()).pathname

/** The close guard's answer: true while an edit is not yet confirmed by the service. */
const guard = () =>
  page.evaluate(
    (name) => (window as unknown as Record<string, () => boolean>)[name]!(),
    PAGE_HOOKS.isUpdatingAnyEnv,
  )

const guardSettles = (value: boolean) =>
  expect.poll(guard, { timeout: WAIT_MS, interval: 100 }).toBe(value)

/** The variables page after the entry has loaded it, values shown. */
async function gridShown(): Promise<void> {
  await page.locator('.environments .entry-form').first().waitFor({ timeout: SLOW_MS })
  // the entry's own "Authenticating..." overlay, then the screens' overlays
  await page.locator('#preloader-overlay.hide').waitFor({ state: 'attached', timeout: WAIT_MS })
  await M.settled(win)
  await M.showValues(win)
}

async function editCell(entryKey: string, environment: string, value: string): Promise<void> {
  await M.editCell(win, entryKey, environment, value)
  ;(typed[entryKey] ??= {})[environment] = value
}

/** Whether the page shows the cell's value as not yet saved. */
const unsaved = async (entryKey: string, environment: string) =>
  (await M.cell(win, entryKey, environment).getAttribute('class'))!.split(' ').includes('updating')

const notice = () => page.locator('.env-header .updating-env-msg')

/** The values the service holds, opened with the member's own key; unset ones left out. */
async function onService(): Promise<Record<string, Record<string, string>>> {
  const envs = await serviceEnvs(site.site.standin, alice, appId, [alice])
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
      (out[key] ??= {})[environment] = (await M.shownValue(win, key, environment)) ?? ''
  return out
}

interface Update {
  /** Resolves once the request has left. */
  readonly sent: Promise<unknown>
  /** How it ended: its answer's status, or "failed" without one. */
  outcome(): Promise<string>
}

/** Watches for the page's next update request. */
function nextUpdate(): Update {
  const sent = page.waitForEvent('request', {
    predicate: (request) => request.url().includes(UPDATE_PATH) && request.method() === 'PATCH',
    timeout: WAIT_MS,
  })
  return {
    sent,
    outcome: async () => {
      const response = await (await sent).response()
      return response ? String(response.status()) : 'failed'
    },
  }
}

/** Resolves once the page's action log shows an action of the type. */
const logged = (type: string) =>
  page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(`action ${type} `),
    timeout: WAIT_MS,
  })

const fault = (change: FaultSpec) =>
  site.site.standin.control.fault({ method: 'PATCH', path: UPDATE_PATH, ...change })

test(
  'the member signs in on the variables page and adds variables',
  async () => {
    const { standin } = site.site
    await page.goto(new URL('/', site.site.pageUrl).href)
    await page.locator('a.sign-in').click()
    await page.getByPlaceholder('Your email').fill(alice.email)
    await page.getByRole('button', { name: 'Next' }).click()
    await page.locator('.verify-email-code').waitFor({ timeout: WAIT_MS })
    await page
      .getByPlaceholder('Your Sign In Token')
      .fill(standin.control.lastToken(alice.email, 'sign_in')!)
    await page.getByRole('button', { name: 'Sign In' }).click()
    await page.locator('form.decrypt-form').waitFor({ timeout: WAIT_MS })
    variablesPath = pathOf()
    expect(variablesPath).toMatch(/\/apps\/[^/]+\/variables$/)
    await page.locator('form.decrypt-form input.passphrase').fill(TEST_PASSPHRASE)
    await page.getByRole('button', { name: 'Decrypt Environments' }).click()
    await gridShown()
    expect(await guard()).toBe(false)

    const vals = {
      DATABASE_URL: {
        development: 'postgres://localhost/dev',
        staging: 'postgres://staging/app',
        production: 'postgres://prod/app',
      },
      API_TOKEN: { development: 'dev-token', staging: 'stg-token' },
    }
    for (const [key, byEnv] of Object.entries(vals)) {
      await M.addVariable(win, key, byEnv)
      typed[key] = { ...byEnv }
    }
    await guardSettles(false)
    expect(await onService()).toEqual(typed)
    await saveScreens(page, 'faults-start')
  },
  SLOW_MS * 2,
)

test('an answer of 500 keeps the edit queued, shown unsaved and guarded, until the next edit sends it', async () => {
  fault({ kind: 'status', status: 500 })
  const answered = nextUpdate()
  const failed = logged(T.UPDATE_ENV_FAILED)
  await editCell('DATABASE_URL', 'development', 'postgres://localhost/dev-2')
  expect(await answered.outcome()).toBe('500')
  await failed
  expect(await guard()).toBe(true)
  expect(await M.shownValue(win, 'DATABASE_URL', 'development')).toBe('postgres://localhost/dev-2')
  expect(await unsaved('DATABASE_URL', 'development')).toBe(true)
  expect(await notice().textContent()).toBe('Encrypting and syncing')
  await saveScreens(page, 'faults-500-queued')
  expect((await onService()).DATABASE_URL!.development).toBe('postgres://localhost/dev')

  await editCell('API_TOKEN', 'staging', 'stg-token-2')
  await guardSettles(false)
  expect(await unsaved('DATABASE_URL', 'development')).toBe(false)
  expect(await onService()).toEqual(typed)
})

test('a connection cut before the answer leaves the edit queued; a dropped realtime link changes nothing', async () => {
  fault({ kind: 'reset', times: BROWSER_TRIES })
  const answered = nextUpdate()
  await editCell('DATABASE_URL', 'production', 'postgres://prod/app-2')
  expect(await answered.outcome()).toBe('failed')
  site.site.standin.control.clearFaults()
  expect(await guard()).toBe(true)
  expect(await unsaved('DATABASE_URL', 'production')).toBe(true)
  await saveScreens(page, 'faults-reset-queued')

  site.site.standin.control.dropRealtime()
  await editCell('API_TOKEN', 'development', 'dev-token-2')
  await guardSettles(false)
  expect(await onService()).toEqual(typed)
})

test('an update carried out whose answer was lost is not taken for a conflict', async () => {
  fault({ kind: 'applyThenReset', times: BROWSER_TRIES })
  const answered = nextUpdate()
  await editCell('DATABASE_URL', 'staging', 'postgres://staging/app-2')
  expect(await answered.outcome()).toBe('failed')
  site.site.standin.control.clearFaults()
  expect(await guard()).toBe(true)
  expect((await onService()).DATABASE_URL!.staging).toBe('postgres://staging/app-2')

  await editCell('API_TOKEN', 'staging', 'stg-token-3')
  await guardSettles(false)
  expect(await onService()).toEqual(typed)
  expect(win.alerts).toEqual([])
})

test('a reload while the lost answer is pending keeps the session, the route and every value the service holds', async () => {
  fault({ kind: 'applyThenReset', times: BROWSER_TRIES })
  const answered = nextUpdate()
  await editCell('API_TOKEN', 'development', 'dev-token-3')
  expect(await answered.outcome()).toBe('failed')
  site.site.standin.control.clearFaults()
  // the desktop shell would ask before this reload; the service holds the edit all the same
  expect(await guard()).toBe(true)
  await saveScreens(page, 'faults-lost-answer')

  await page.reload()
  await gridShown()
  expect(pathOf()).toBe(variablesPath)
  expect(await page.locator('form.decrypt-form').count()).toBe(0)
  expect(await onScreen()).toEqual(typed)
  expect(await onService()).toEqual(typed)
  expect(await guard()).toBe(false)
  await saveScreens(page, 'faults-reloaded')
})

test(
  'a failed edit, a request that never answers, the network cut and restored: every edit is sent before the page reloads itself',
  async () => {
    fault({ kind: 'status', status: 503 })
    const failed = nextUpdate()
    await editCell('DATABASE_URL', 'development', 'postgres://localhost/dev-3')
    expect(await failed.outcome()).toBe('503')

    // the next request carries the failed edit and this one, and is never answered
    fault({ kind: 'hang', times: 1 })
    const hung = nextUpdate()
    await editCell('API_TOKEN', 'production', 'prod-token')
    await hung.sent
    await editCell('DATABASE_URL', 'staging', 'postgres://staging/app-3')
    expect(await guard()).toBe(true)
    await saveScreens(page, 'faults-hung')

    await context.setOffline(true)
    await page.locator('.disconnected-overlay').waitFor({ timeout: WAIT_MS })
    expect(await guard()).toBe(true)
    await saveScreens(page, 'faults-offline')

    const resent = nextUpdate()
    const reloaded = page.waitForEvent('load', { timeout: SLOW_MS })
    await context.setOffline(false)
    expect(await resent.outcome()).toBe('200')
    await reloaded
    await gridShown()
    expect(pathOf()).toBe(variablesPath)
    expect(await onScreen()).toEqual(typed)
    expect(await onService()).toEqual(typed)
    expect(await guard()).toBe(false)
    await saveScreens(page, 'faults-back-online')
    expect(win.errors).toEqual([])
    expect(win.alerts).toEqual([])
  },
  SLOW_MS * 2,
)
