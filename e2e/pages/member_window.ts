// Browser-test support: a member's window on the client's own page (e2e/fixtures/session: the
// route table, the screens and every workflow, with the store open to the test), in a browser
// context of its own. The member signs up, signs in and accepts an invitation on the screens,
// with the tokens the stand-in mailed; the variables page is reached on its route, and edits are
// typed into its cells. The test reads the page's state and the actions its store saw.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import type { Standin } from '../../standin'
import * as T from '../../src/state/action_types'
import { push } from '../../src/state/store'
import { saveScreens } from '../browser'
import { session, WAIT_MS } from './session_page'

export { WAIT_MS }

/** Key generation and the first decryption of everything can take long on a loaded machine. */
export const SLOW_MS = 90000

/**
 * What the realtime service sends a page, held back while holding and handed over in order on
 * `release`: the page hears of other members' changes late, as over a slow link.
 */
export interface RealtimeGate {
  hold(): void
  release(): void
}

export interface MemberWindow {
  /** Prefix of this window's screenshots. */
  readonly name: string
  readonly context: BrowserContext
  readonly page: Page
  /** Texts of the alerts the page showed, in order; each one is accepted. */
  readonly alerts: string[]
  /** Uncaught errors of the page. */
  readonly errors: string[]
  /** Holds the realtime frames to this window; only when opened with `realtimePort`. */
  readonly gate: RealtimeGate
}

export interface MemberWindowOptions {
  /** The stand-in's realtime port: the window's frames from it pass through `gate`. */
  readonly realtimePort?: number
  readonly viewport?: { readonly width: number; readonly height: number }
}

/**
 * Reads until `ok` holds of what is read; usable in hooks as well as in tests. Fails naming
 * `what` and the last value read.
 */
export async function until<R>(
  read: () => Promise<R>,
  ok: (value: R) => boolean,
  what: string,
  timeout = WAIT_MS,
): Promise<R> {
  const end = Date.now() + timeout
  for (;;) {
    const value = await read()
    if (ok(value)) return value
    if (Date.now() > end)
      throw new Error(`${what}: not reached in ${timeout} ms; last read ${JSON.stringify(value)}`)
    await new Promise((wake) => setTimeout(wake, 50))
  }
}

const isTrue = (value: boolean) => value

/** A new browser context with the client's page open on "/". */
export async function openMemberWindow(
  browser: Browser,
  pageUrl: string,
  name: string,
  options: MemberWindowOptions = {},
): Promise<MemberWindow> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 1400, height: 800 },
  })
  // the invitation's Encryption Token is taken from the clipboard, as its owner copies it
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(pageUrl).origin,
  })
  const page = await context.newPage()
  let holding = false
  const held: (() => void)[] = []
  const gate: RealtimeGate = {
    hold: () => void (holding = true),
    release: () => {
      holding = false
      for (const send of held.splice(0)) send()
    },
  }
  if (options.realtimePort !== undefined) {
    const port = String(options.realtimePort)
    await page.routeWebSocket(
      (url) => url.port === port,
      (ws) => {
        const server = ws.connectToServer()
        ws.onMessage((message) => server.send(message))
        server.onMessage((message) => {
          if (holding) held.push(() => ws.send(message))
          else ws.send(message)
        })
      },
    )
  }
  const win: MemberWindow = { name, context, page, alerts: [], errors: [], gate }
  page.on('pageerror', (error) => win.errors.push(error.message))
  page.on('dialog', (dialog) => {
    win.alerts.push(dialog.message())
    void dialog.accept()
  })
  await page.goto(new URL('e2e/fixtures/session.html', pageUrl).href)
  await page.waitForFunction(() => document.body.classList.contains('client-loaded'))
  await page.evaluate(() => (window as any).session.start())
  return win
}

/** Saves the window's screenshots as "<name>-<step>". */
export const shot = (win: MemberWindow, step: string) =>
  saveScreens(win.page, `${win.name}-${step}`)

// ---- the page's state and actions ----

/** Runs `read` on the page's state; `read` must not close over anything. */
export const readState = <R>(win: MemberWindow, read: (state: any, arg: any) => R, arg?: unknown) =>
  win.page.evaluate(
    ([source, value]) =>
      new Function('state', 'arg', `return (${source})(state, arg)`)(
        (window as any).session.state(),
        value,
      ),
    [read.toString(), arg] as const,
  ) as Promise<Awaited<R>>

export const pathOf = (win: MemberWindow) => session(win.page, (f) => f.pathname())

/** Types of the actions the page's store saw, in order. */
export const actionTypes = (win: MemberWindow) =>
  session(win.page, (f) => f.seen().map((action) => action.type))

export const actionCount = (win: MemberWindow) => session(win.page, (f) => f.seen().length)

/** Waits for one of `types` among the actions seen after position `from`; resolves with it. */
export async function seen(
  win: MemberWindow,
  types: string | readonly string[],
  from = 0,
  timeout = WAIT_MS,
): Promise<string> {
  const wanted = typeof types === 'string' ? [types] : types
  const found = () =>
    win.page.evaluate(
      ([list, since]) =>
        (window as any).session
          .seen()
          .slice(since)
          .map((action: { type: string }) => action.type)
          .find((type: string) => list.includes(type)) ?? null,
      [wanted, from] as const,
    )
  const type = await until(found, (one) => one !== null, 'action', timeout).catch(
    async (error: Error) => {
      const after = (await actionTypes(win)).slice(from)
      throw new Error(`${wanted.join(' | ')} not seen; after ${from}: ${after.join(', ')}`, {
        cause: error,
      })
    },
  )
  return type!
}

/** Waits for the outcome of a step and fails with the failure's type. */
async function succeeded(
  win: MemberWindow,
  success: string,
  failure: string,
  from: number,
  timeout = WAIT_MS,
): Promise<void> {
  const type = await seen(win, [success, failure], from, timeout)
  if (type === success) return
  const failed = await session(win.page, (f) =>
    f.seen().filter((action) => action.type.endsWith('_FAILED')),
  )
  throw new Error(`${failure} on ${win.name}: ${JSON.stringify(failed.slice(-3))}`)
}

/** Puts an action built by the test (a plain record) on the page's store. */
export const dispatchOn = (win: MemberWindow, action: object) =>
  win.page.evaluate((sent) => (window as any).session.dispatch(sent), action)

/** Moves the window to a path as a link would. */
export async function goTo(win: MemberWindow, path: string): Promise<void> {
  await dispatchOn(win, push(path))
  await until(
    () => pathOf(win),
    (at) => at === path,
    `path ${path}`,
  )
}

/**
 * Whether edits of the app (of any app without one) are still queued, being encrypted or being
 * sent: what the close guard asks.
 */
export const unsent = (win: MemberWindow, appId?: string): Promise<boolean> =>
  win.page.evaluate((id) => (window as any).session.unsent(id ?? undefined), appId)

/** Waits until the app's edits on the page have all been sent and confirmed (of any app without). */
export const confirmed = (win: MemberWindow, appId?: string) =>
  until(
    () => unsent(win, appId),
    (waiting) => !waiting,
    'every edit confirmed',
  )

// ---- joining ----

export interface Joined {
  readonly id: string
  readonly orgSlug: string
  readonly auth: { readonly 'access-token': string; readonly uid: string; readonly client: string }
  /** The member's private key as the page unlocked it. */
  readonly privkey: string
}

/** Who is signed in on the window, with the key the page holds unlocked. */
export async function joinedOn(win: MemberWindow): Promise<Joined> {
  await until(() => readState(win, (s) => Boolean(s.privkey)), isTrue, 'key unlocked')
  const held = await readState(win, (s) => ({
    auth: s.auth,
    orgSlug: s.currentOrgSlug,
    privkey: s.privkey,
  }))
  return {
    id: held.auth.id,
    orgSlug: held.orgSlug,
    auth: {
      'access-token': held.auth['access-token'],
      uid: held.auth.uid,
      client: held.auth.client,
    },
    privkey: held.privkey,
  }
}

function mailed(standin: Standin, email: string, kind: 'sign_in' | 'sign_up' | 'invite'): string {
  const token = standin.control.lastToken(email, kind)
  if (!token) throw new Error(`no ${kind} token mailed to ${email}`)
  return token
}

/** The sign-in screen's e-mail step, up to its token step; from "/" or "/login". */
async function enterEmail(win: MemberWindow, email: string): Promise<void> {
  const { page } = win
  if ((await pathOf(win)) !== '/login') await goTo(win, '/login')
  const input = page.getByPlaceholder('Your email')
  await input.waitFor({ timeout: WAIT_MS })
  await input.fill(email)
  await page.getByRole('button', { name: 'Next' }).click()
  await page.locator('.verify-email-code').waitFor({ timeout: WAIT_MS })
}

export interface Founder {
  readonly email: string
  readonly firstName: string
  readonly lastName: string
  readonly orgName: string
  readonly passphrase: string
}

/** Signs up on the screens: e-mail, the mailed sign-up token, the new organization's form. */
export async function signUp(win: MemberWindow, standin: Standin, who: Founder): Promise<Joined> {
  const { page } = win
  await enterEmail(win, who.email)
  await page.getByPlaceholder('Your Sign Up Token').fill(mailed(standin, who.email, 'sign_up'))
  await page.getByRole('button', { name: 'Next' }).click()
  const form = page.locator('.register-form')
  await form.waitFor({ timeout: WAIT_MS })
  await form.locator('input.org-name').fill(who.orgName)
  await form.locator('input.first-name').fill(who.firstName)
  await form.locator('input.last-name').fill(who.lastName)
  await form.locator('input.passphrase').fill(who.passphrase)
  await form.locator('input.confirm-passphrase').fill(who.passphrase)
  const create = page.getByRole('button', { name: 'Create Organization' })
  await until(() => create.isEnabled(), isTrue, 'Create Organization enabled')
  await shot(win, 'sign-up')
  const from = await actionCount(win)
  await create.click()
  await succeeded(win, T.DECRYPT_ALL_SUCCESS, T.REGISTER_FAILED, from, SLOW_MS)
  // a new organization has no app yet: the client lands on its onboarding
  await until(() => pathOf(win), (at) => /^\/[^/]+\/onboard/.test(at), 'onboarding reached')
  return joinedOn(win)
}

/**
 * Signs in on the screens: e-mail, the mailed sign-in token, then the passphrase at the decrypt
 * form. Resolves with how the decryption of everything ended (success or failure).
 */
export async function signIn(
  win: MemberWindow,
  standin: Standin,
  email: string,
  passphrase: string,
): Promise<string> {
  const { page } = win
  await enterEmail(win, email)
  await page.getByPlaceholder('Your Sign In Token').fill(mailed(standin, email, 'sign_in'))
  await page.getByRole('button', { name: 'Sign In' }).click()
  return unlock(win, passphrase)
}

/**
 * Gives the passphrase at the decrypt form once it shows; resolves with how the decryption of
 * everything ended (success or failure).
 */
export async function unlock(win: MemberWindow, passphrase: string): Promise<string> {
  const form = win.page.locator('form.decrypt-form')
  await form.waitFor({ timeout: WAIT_MS })
  await form.locator('input.passphrase').fill(passphrase)
  const from = await actionCount(win)
  await form.getByRole('button', { name: 'Decrypt Environments' }).click()
  return seen(win, [T.DECRYPT_ALL_SUCCESS, T.DECRYPT_ALL_FAILED], from, SLOW_MS)
}

export interface Invitation {
  /** The mailed invite token. */
  readonly token: string
  /** The Encryption Token the inviter copied from the invitation's box. */
  readonly encryptionToken: string
}

/** Accepts an invitation on the screens: both tokens, then a new passphrase. */
export async function acceptInvitation(
  win: MemberWindow,
  invitation: Invitation,
  passphrase: string,
): Promise<Joined> {
  const { page } = win
  await goTo(win, `/accept_invite/${invitation.token}`)
  const load = page.locator('.load-invite-form')
  await load.waitFor({ timeout: WAIT_MS })
  await load.getByPlaceholder('Encryption Token').fill(invitation.encryptionToken)
  await load.getByRole('button', { name: 'Next' }).click()
  const form = page.locator('.password-form')
  await form.waitFor({ timeout: WAIT_MS })
  await form.locator('input.passphrase').fill(passphrase)
  await form.locator('input.confirm-passphrase').fill(passphrase)
  const accept = form.getByRole('button', { name: 'Sign In' })
  await until(() => accept.isEnabled(), isTrue, 'Sign In enabled')
  await shot(win, 'accept-invitation')
  const from = await actionCount(win)
  await accept.click()
  await succeeded(win, T.DECRYPT_ALL_SUCCESS, T.ACCEPT_INVITE_FAILED, from, SLOW_MS)
  return joinedOn(win)
}

// ---- an app and its people ----

export interface AppRef {
  readonly id: string
  readonly slug: string
  readonly orgSlug: string
}

/** Creates an app on the new-app page; resolves once its variables page is shown. */
export async function createApp(win: MemberWindow, orgSlug: string, name: string): Promise<AppRef> {
  const { page } = win
  await goTo(win, `/${orgSlug}/apps/new`)
  const form = page.locator('.new-page form.app-form')
  await form.waitFor({ timeout: WAIT_MS })
  await form.locator('input.app-name').fill(name)
  const from = await actionCount(win)
  await form.locator('button[type=submit]').click()
  await succeeded(win, T.CREATE_OBJECT_SUCCESS, T.CREATE_OBJECT_FAILED, from)
  const app = await readState(
    win,
    (s, appName) =>
      (Object.values(s.apps ?? {}) as { id: string; slug: string; name: string }[]).find(
        (one) => one.name === appName,
      ),
    name,
  )
  if (!app) throw new Error(`app ${name} not in the page's state`)
  const ref = { id: app.id, slug: app.slug, orgSlug }
  await until(
    () => pathOf(win),
    (at) => at === variablesPath(ref),
    'the new app opened',
  )
  return ref
}

/** A person to invite, and the collaborators column they are invited from. */
export interface Invitee {
  readonly email: string
  readonly firstName: string
  readonly lastName: string
  /** 'development', 'production' or 'admin'. */
  readonly column: string
  /** Ticks the Admin column's "Make … an org admin". */
  readonly orgAdmin?: boolean
}

/**
 * Invites a person from the app's collaborators page; resolves with the mailed token and the
 * Encryption Token copied from the invitation's box, once the box is closed.
 */
export async function invite(
  win: MemberWindow,
  standin: Standin,
  app: AppRef,
  who: Invitee,
): Promise<Invitation> {
  const { page } = win
  await goTo(win, `/${app.orgSlug}/apps/${app.slug}/collaborators`)
  const column = page.locator(`.app-collaborators .keyable-column.${who.column}`)
  await column.waitFor({ timeout: WAIT_MS })
  await column.locator('.add-button').click()
  const form = column.locator('form.user-form')
  await form.waitFor({ timeout: WAIT_MS })
  await form.getByPlaceholder('First Name').fill(who.firstName)
  await form.getByPlaceholder('Last Name').fill(who.lastName)
  await form.getByPlaceholder('Email').fill(who.email)
  if (who.orgAdmin) await form.locator('.org-admin-choice input[type=checkbox]').check()
  await shot(win, `invite-${who.firstName.toLowerCase()}`)
  const from = await actionCount(win)
  await form.getByRole('button', { name: 'Send Invitation' }).click()
  await succeeded(win, T.INVITE_USER_SUCCESS, T.INVITE_USER_FAILED, from, SLOW_MS)
  const box = page.locator('.invite-user-overlay')
  await box.locator('.invite-generated').waitFor({ timeout: SLOW_MS })
  await box.locator('button.copy').click()
  await box.locator('.copied').waitFor({ timeout: WAIT_MS })
  const encryptionToken = await page.evaluate(() => navigator.clipboard.readText())
  await box.locator('button.done').click()
  await box.waitFor({ state: 'detached', timeout: WAIT_MS })
  return { token: mailed(standin, who.email, 'invite'), encryptionToken }
}

// ---- the variables page ----

export const variablesPath = (app: AppRef) => `/${app.orgSlug}/apps/${app.slug}/variables`

/** Opens the app's variables page and waits for its grid with every overlay gone. */
export async function openVariables(win: MemberWindow, app: AppRef): Promise<void> {
  if ((await pathOf(win)) !== variablesPath(app)) await goTo(win, variablesPath(app))
  await win.page.locator('.environments .entry-form').first().waitFor({ timeout: WAIT_MS })
  await settled(win)
}

/** Every overlay over the page has faded out (the tint of a move between objects too). */
export const settled = (win: MemberWindow) =>
  until(
    () =>
      win.page
        .locator('.viewport-overlay, .transition-overlay')
        .evaluateAll((nodes) => nodes.every((node) => getComputedStyle(node).opacity === '0')),
    isTrue,
    'overlays faded out',
  )

/** Unticks the page's mask so values are shown. */
export async function showValues(win: MemberWindow): Promise<void> {
  const mask = win.page.locator('.env-header .show-hide input')
  if (await mask.isChecked()) await mask.click()
  await win.page.locator('.environments.hide-values').waitFor({ state: 'detached' })
}

/** The grid's cell of a variable in an environment (or sub-environment id). */
export const cell = (win: MemberWindow, entryKey: string, environment: string): Locator =>
  win.page.locator(`.grid-content [id="${entryKey}-${environment}"]`)

/** What the cell shows as its value. */
export const shownValue = (win: MemberWindow, entryKey: string, environment: string) =>
  cell(win, entryKey, environment).locator('.val').textContent()

/** The cell's input while it is being edited. */
export const editingInput = (win: MemberWindow) => win.page.locator('.cell.editing .cell-input')

/** Types a new value into a cell and commits it with Enter (the service's answer not awaited). */
export async function editCell(
  win: MemberWindow,
  entryKey: string,
  environment: string,
  value: string,
): Promise<void> {
  await cell(win, entryKey, environment).click()
  await editingInput(win).waitFor({ timeout: WAIT_MS })
  await editingInput(win).fill(value)
  await win.page.keyboard.press('Enter')
}

/** Adds a variable through the grid's new-variable form, a value per environment given. */
export async function addVariable(
  win: MemberWindow,
  entryKey: string,
  vals: Readonly<Record<string, string>>,
): Promise<void> {
  const { page } = win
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
}

/**
 * Runs a step of a journey; if it fails, every window's screen is saved as "<name>-failed" and
 * its last actions are added to the failure, so a failed run can be looked at.
 */
export async function step<R>(wins: readonly MemberWindow[], run: () => Promise<R>): Promise<R> {
  try {
    return await run()
  } catch (error) {
    const seenLast: string[] = []
    for (const win of wins) {
      await shot(win, 'failed').catch(() => undefined)
      const types = await actionTypes(win).catch(() => [] as string[])
      seenLast.push(
        `${win.name} at ${await pathOf(win).catch(() => '?')}: ${types.slice(-12).join(', ')}`,
      )
    }
    throw new Error(`${(error as Error).message}\n${seenLast.join('\n')}`, { cause: error })
  }
}
