// The keys page in Chromium against the stand-in: the owner gives a staging server its key and
// sees "Generating key..." and then the key line, copies it whole, adds another staging server
// key from the add panel, and revokes the first, after which an update sends it nothing; the
// stand-in's copy for the server opens with the line's passphrase; a developer sees no server keys.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { startPageServer, type PageServer } from '../script/page_server'
import * as pgp from '../src/model/pgp'
import { decryptJson, decryptPrivateKey } from '../src/model/pgp'
import { initForNode } from '../src/model/pgp/node'
import * as T from '../src/state/action_types'
import {
  createEntry,
  createObject,
  generateEnvUpdateId,
  selectedObject,
} from '../src/state/actions'
import { push } from '../src/state/store'
import { acceptInvitation, invite, signedInPage } from '../src/testing/member_pages'
import { signUpOwner } from '../src/testing/owner_org'
import { getTestKeys, TEST_PASSPHRASE, type TestKeys } from '../src/testing/pgp_keys'
import { launchBrowser, saveScreens } from './browser'
import {
  WAIT_MS,
  decryptedAll,
  dispatchOn,
  openSession,
  pathOf,
  session,
  settled,
  signInBrowser,
} from './pages/session_page'

const OWNER = 'olga@example.test'
const DEVELOPER = 'dev@example.test'
/**
 * Set when the invitation is accepted in `buildOrg`, then typed again when the developer signs in
 * through the browser, so both uses must stay the same string.
 */
const DEVELOPER_PASSPHRASE = 'a long enough passphrase for dan'
/**
 * Differs from the development and production values of `DB_URL`, so finding it in a server's copy
 * shows that the staging environment was sent and not another one.
 */
const STAGING_SECRET = 'postgres://staging-db'

let browser: Browser
let site: PageServer
let keys: TestKeys
let slug: string
let appId: string
/**
 * Server id by role for the servers the new app comes with. Servers added later are not entered
 * here, which is why the test finds "Worker" by its name.
 */
const serverIds: Record<string, string> = {}
const contexts: BrowserContext[] = []

type Rec = Record<string, any>

const cell = (val: string) => ({ val, inherits: null })

/** Api, which comes with a keyless default server per environment, with one secret per
 * environment, and Dan invited as a developer, who accepts. */
async function buildOrg(): Promise<void> {
  // The owner signs up with the `alice` pair, and `storedEnvOf` relies on that when it passes the
  // same pair's public key to decrypt.
  const registered = await signUpOwner(site.standin, {
    email: OWNER,
    orgName: 'Acme Rockets',
    firstName: 'Olga',
    lastName: 'Owner',
    key: keys.alice,
  })
  slug = registered.orgSlug
  const { page } = await signedInPage(site.standin, { email: OWNER })
  // The count is read before the dispatch, so the wait below starts at this action's own results
  // and cannot miss a quick one or match an older one.
  let from = page.actions.length
  page.dispatch(createObject({ objectType: 'app', params: { name: 'Api' } }))
  // Waiting for either outcome lets a refused creation fail at the assertion below instead of
  // running into the timeout.
  const made = await page.next([T.CREATE_OBJECT_SUCCESS, T.CREATE_OBJECT_FAILED], from, WAIT_MS)
  expect(made.type).toBe(T.CREATE_OBJECT_SUCCESS)
  appId = (made.payload as Rec).id
  for (const server of (made.payload as Rec).servers) serverIds[server.role] = server.id
  page.dispatch(selectedObject({ objectType: 'app', id: appId }))
  page.dispatch(generateEnvUpdateId({ parentId: appId, parentType: 'app' }))
  from = page.actions.length
  page.dispatch(
    createEntry({
      parentId: appId,
      parentType: 'app',
      entryKey: 'DB_URL',
      vals: {
        development: cell('postgres://dev-db'),
        staging: cell(STAGING_SECRET),
        production: cell('postgres://prod-db'),
      },
      timestamp: Date.now(),
    }),
  )
  await page.next(T.UPDATE_ENV_SUCCESS, from, WAIT_MS)
  const invited = await invite(site.standin, page, appId, {
    email: DEVELOPER,
    firstName: 'Dan',
    lastName: 'Dev',
  })
  expect(invited.result.type).toBe(T.INVITE_USER_SUCCESS)
  page.stop()

  await acceptInvitation(site.standin, invited, DEVELOPER_PASSPHRASE)
}

beforeAll(async () => {
  initForNode(2)
  // the trust check reports every decision on the console
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Port 0 asks for any free port, so the address is only known from `site.pageUrl` once the
  // server runs.
  site = await startPageServer({ standinPort: 0, pagePort: 0, logLevel: 'warn' })
  browser = await launchBrowser()
  keys = await getTestKeys()
  await buildOrg()
}, 240000)

afterAll(async () => {
  for (const context of contexts) await context.close()
  pgp.terminate()
  // When `beforeAll` fails early, `browser` or `site` is still unset; the optional calls keep the
  // cleanup from throwing and hiding the first error.
  await browser?.close()
  await site?.close()
})

/**
 * Opens a browser context of its own for each member, so storage and session are not shared
 * between owner and developer. It returns once the keys page is on screen, with an `errors` array
 * that goes on filling while the test runs.
 */
async function signedInBrowser(
  email: string,
  password: string,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 800 } })
  // The test reads the copied line back through `navigator.clipboard`, which needs this permission
  // for the page's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(site.pageUrl).origin,
  })
  contexts.push(context)
  const errors: string[] = []
  // Registered before the page is created, so uncaught errors during the first load are collected
  // too.
  context.on('weberror', (error) => errors.push(error.error().message))
  const page = await context.newPage()
  await openSession(page, site.pageUrl)
  await signInBrowser(page, site.standin, email, password)
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toMatch(new RegExp(`^/${slug}/`))
  await decryptedAll(page)
  // Navigates inside the loaded client, after decryption has finished. A full page load would
  // discard what the page holds in memory.
  await dispatchOn(page, push(`/${slug}/apps/api/keys`))
  await page.locator('.key-manager').waitFor({ timeout: WAIT_MS })
  return { page, errors }
}

/** The key holder's environment as the stand-in keeps it, opened with the key line's secret. */
async function storedEnvOf(serverId: string, passphrase: string): Promise<unknown> {
  // Opens the copy in two steps: the passphrase unlocks the server's stored private key, and that
  // key decrypts the environment message. A wrong passphrase, or a message encrypted to another
  // key, makes the call reject.
  const state = site.standin.control.snapshot()
  const privkey = await decryptPrivateKey({
    privkey: state.servers[serverId].encryptedPrivkey!,
    passphrase,
  })
  return decryptJson({
    encrypted: state.keyEnvs[serverId].env!.message,
    privkey,
    pubkey: keys.alice.publicKeyArmored,
  })
}

const seenTypes = (page: Page) => session(page, (f) => f.seen().map((a) => a.type))

test('server keys: generate, copy, add another, revoke; a developer sees none', async () => {
  const { page, errors } = await signedInBrowser(OWNER, TEST_PASSPHRASE)
  const staging = page.locator('.server-keys-section .keyable-column.staging')
  // `count()` answers at once without waiting, so the rows must be on screen before the counts
  // below mean anything.
  await staging.locator('.association-row').first().waitFor({ timeout: WAIT_MS })
  await settled(page)
  expect(
    await page.locator('.server-keys-section .keyable-column.production .association-row').count(),
  ).toBe(1)
  // one keyless server in the column: no add button yet
  expect(await staging.locator('.add-button').count()).toBe(0)
  await saveScreens(page, 'keys-page')

  // the key of the staging server
  const first = staging.locator('.association-row').first()
  await first.locator('button.generate').click()
  // This label shows only while the key is being made, so it is awaited directly after the click,
  // before the finished box.
  await first.locator('.key-label', { hasText: 'Generating key...' }).waitFor()
  await saveScreens(page, 'keys-generating')
  const box = first.locator('.key-generated-box')
  await box.waitFor({ timeout: WAIT_MS })
  await box.scrollIntoViewIfNeeded()
  const shown = (await box.locator('.key-line').textContent()) ?? ''
  expect(shown).toMatch(/^ZOLVAR=.{13}…$/)
  expect(await first.locator('.zolvar-short').textContent()).toMatch(/^[A-Za-z0-9]{6}…$/)
  await box.locator('button.copy').click()
  await box.locator('.copied', { hasText: 'Key copied.' }).waitFor()
  // Read only after "Key copied." appears, because writing to the clipboard is asynchronous.
  const line = await page.evaluate(() => navigator.clipboard.readText())
  // The shown text is `ZOLVAR=` (7 characters), 13 more and the ellipsis, 21 in all; the first 20
  // leave the ellipsis off and must begin the full line.
  expect(line.startsWith(shown.slice(0, 20))).toBe(true)
  // A line `ZOLVAR=abc-def` gives `abc` and `def`. Only the first two pieces are kept, so this
  // holds as long as neither part contains a hyphen.
  const [zolvar, passphrase] = line.slice('ZOLVAR='.length).split('-')
  const short = (await first.locator('.zolvar-short').textContent()) ?? ''
  expect(zolvar.startsWith(short.slice(0, -1))).toBe(true)
  expect(await first.locator('.keyable-actions button').allTextContents()).toEqual([
    'Revoke',
    'Renew',
  ])
  await saveScreens(page, 'keys-generated')
  expect(await storedEnvOf(serverIds.staging, passphrase)).toMatchObject({
    DB_URL: STAGING_SECRET,
  })
  // the line stays in memory only
  const persisted = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  // Searching for the passphrase alone also finds it if it were stored apart from the rest of the
  // line.
  expect(persisted).not.toContain(passphrase)
  await box.locator('.close').click()
  await expect.poll(() => box.count()).toBe(0)

  // now the column has a key: another one from the add panel
  const add = staging.locator('.add-row .add-button')
  expect(await add.textContent()).toBe('Add another staging server key')
  await add.click()
  const form = staging.locator('form.server-form')
  await form.locator('input[type=text]').fill('Worker')
  await form.scrollIntoViewIfNeeded()
  await saveScreens(page, 'keys-add-panel')
  await form.locator('button[type=submit]').click()
  const worker = staging.locator('.association-row', { hasText: 'Worker' })
  // No generate button is clicked here: submitting the form both adds the server and makes its
  // key.
  await worker.locator('.key-generated-box').waitFor({ timeout: WAIT_MS })
  await worker.scrollIntoViewIfNeeded()
  expect(await staging.locator('.association-row').count()).toBe(2)
  await saveScreens(page, 'keys-second-server')

  // revoke the first: no key, and the next update sends it nothing
  await first.locator('button.revoke').click()
  await first
    .locator('.key-label', { hasText: 'No zolvar generated' })
    .waitFor({ timeout: WAIT_MS })
  // Taken after the revocation shows and before the new entry, so a higher count below can only
  // come from a later update.
  const before = (await seenTypes(page)).filter((t) => t === T.UPDATE_ENV_SUCCESS).length
  await dispatchOn(page, generateEnvUpdateId({ parentId: appId, parentType: 'app' }))
  await dispatchOn(
    page,
    createEntry({
      parentId: appId,
      parentType: 'app',
      entryKey: 'REGION',
      vals: { development: cell('local'), staging: cell('eu'), production: cell('eu') },
      timestamp: Date.now(),
    }),
  )
  await expect
    .poll(async () => (await seenTypes(page)).filter((t) => t === T.UPDATE_ENV_SUCCESS).length, {
      timeout: WAIT_MS,
    })
    .toBeGreaterThan(before)
  const stored = site.standin.control.snapshot().keyEnvs
  expect(stored[serverIds.staging]).toBeUndefined()
  // Shows that the update did reach a server that still has a key; without this, an empty
  // `keyEnvs` would satisfy the check above.
  expect(Object.keys(stored)).toContain(
    Object.values(site.standin.control.snapshot().servers).find((s: Rec) => s.name === 'Worker')!
      .id,
  )
  await saveScreens(page, 'keys-revoked')
  expect(errors).toEqual([])

  // the developer: a local key section, no server keys at all
  const developer = await signedInBrowser(DEVELOPER, DEVELOPER_PASSPHRASE)
  // The absence checks below would pass on a page not yet drawn, so a section the developer does
  // get is awaited first.
  await developer.page.locator('.development-keys-section').waitFor()
  await settled(developer.page)
  expect(await developer.page.locator('.server-keys-section').count()).toBe(0)
  expect(await developer.page.locator('.keyable-column.production').count()).toBe(0)
  await saveScreens(developer.page, 'keys-developer')
  expect(developer.errors).toEqual([])
}, 240000)
