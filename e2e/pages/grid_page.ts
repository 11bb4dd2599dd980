// Browser-test support: a member's window on the variable-grid page (e2e/fixtures/editor_grid),
// its real store and workflows against the stand-in. A member joins the way the sign-up and
// invitation screens put it, and the test reads the store as the page holds it.
import type { BrowserContext, Page } from 'playwright-core'
import type { Standin } from '../../standin'
import * as T from '../../src/state/action_types'
import type { GridFixture } from '../fixtures/editor_grid'

export const WAIT_MS = 30000

export interface GridWindow {
  readonly page: Page
  /** Texts of the alerts the page showed, in order; each one is accepted. */
  readonly alerts: string[]
  /** Uncaught errors of the page. */
  readonly errors: string[]
}

/**
 * What the realtime service sends a page, held back while holding and handed over in order on
 * `release`: the page hears of other members' changes late, as over a slow link.
 */
export interface RealtimeGate {
  hold(): void
  release(): void
}

/** Opens the grid page in the context and waits for its store. */
export async function openGridWindow(
  context: BrowserContext,
  pageUrl: string,
  realtime?: { readonly port: number },
): Promise<GridWindow & { readonly gate: RealtimeGate }> {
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
  if (realtime)
    await page.routeWebSocket(
      (url) => url.port === String(realtime.port),
      (ws) => {
        const server = ws.connectToServer()
        ws.onMessage((message) => server.send(message))
        server.onMessage((message) => {
          if (holding) held.push(() => ws.send(message))
          else ws.send(message)
        })
      },
    )
  const win = { page, alerts: [] as string[], errors: [] as string[], gate }
  page.on('pageerror', (error) => win.errors.push(error.message))
  page.on('dialog', (dialog) => {
    win.alerts.push(dialog.message())
    void dialog.accept()
  })
  await page.goto(new URL('e2e/fixtures/editor_grid.html', pageUrl).href)
  await page.waitForFunction(() => Boolean((window as any).fixture))
  return win
}

/** Runs `run` on the page's fixture; `run` must not close over anything. */
export const onGrid = <R>(page: Page, run: (f: GridFixture, arg: any) => R, arg?: unknown) =>
  page.evaluate(
    ([source, value]) => {
      const f = (window as any).fixture
      return new Function('f', 'arg', `return (${source})(f, arg)`)(f, value)
    },
    [run.toString(), arg] as const,
  ) as Promise<Awaited<R>>

export const actionCount = (page: Page) => onGrid(page, (f) => f.actions.length)

/** Waits for an action type the page's store sees after position `from`. */
export async function seen(page: Page, type: string, from: number, timeout = WAIT_MS) {
  await page
    .waitForFunction(
      ([wanted, since]) => (window as any).fixture.actions.slice(since).includes(wanted),
      [type, from] as const,
      { timeout },
    )
    .catch(async (error: Error) => {
      const types = await onGrid(page, (f, since) => f.actions.slice(since), from)
      throw new Error(`${type} not seen; after ${from}: ${types.join(', ')}`, { cause: error })
    })
}

/** Waits until the app's edits on the page have all been sent and confirmed. */
export const synced = (page: Page, appId: string) =>
  page.waitForFunction((id) => !(window as any).fixture.syncing(id), appId, { timeout: WAIT_MS })

/** Puts an action built by the test (a plain record) on the page's store. */
export const dispatchOn = (page: Page, action: object) =>
  onGrid(page, (f, sent) => f.dispatch(sent), action)

export interface Joined {
  readonly id: string
  readonly orgSlug: string
  readonly auth: { readonly 'access-token': string; readonly uid: string; readonly client: string }
  /** The member's private key as the page unlocked it. */
  readonly privkey: string
}

async function joined(page: Page): Promise<Joined> {
  const held = await onGrid(page, (f) => {
    const state = f.state()
    return { auth: state.auth, orgSlug: state.currentOrgSlug, privkey: state.privkey }
  })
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

/** Registers a new organization's founder as the sign-up screen does (the key made in the page). */
export async function signUpOnGrid(
  win: GridWindow,
  standin: Standin,
  person: {
    readonly email: string
    readonly password: string
    readonly orgName: string
    readonly firstName: string
    readonly lastName: string
  },
): Promise<Joined> {
  const { page } = win
  let from = await actionCount(page)
  await onGrid(
    page,
    (f, email) => f.dispatch(f.creators.verifyEmailRequest({ email })),
    person.email,
  )
  await seen(page, T.VERIFY_EMAIL_SUCCESS, from)
  const token = standin.control.lastToken(person.email, 'sign_up')
  from = await actionCount(page)
  await onGrid(
    page,
    (f, arg) =>
      f.dispatch(
        f.creators.register({
          email: arg.email,
          emailVerificationCode: arg.token,
          firstName: arg.firstName,
          lastName: arg.lastName,
          org: { name: arg.orgName, heardAbout: '' },
          password: arg.password,
        }),
      ),
    { ...person, token },
  )
  await seen(page, T.DECRYPT_ALL_SUCCESS, from, 60000)
  return joined(page)
}

/** Accepts an invitation as the acceptance screen does: both tokens, then a new passphrase. */
export async function acceptOnGrid(
  win: GridWindow,
  invitation: {
    readonly token: string
    readonly identityHash: string
    readonly passphrase: string
    readonly password: string
  },
): Promise<Joined> {
  const { page } = win
  let from = await actionCount(page)
  await onGrid(
    page,
    (f, arg) =>
      f.dispatch(
        f.creators.loadInviteRequest({
          emailVerificationCode: arg.token,
          identityHash: arg.identityHash,
          passphrase: arg.passphrase,
        }),
      ),
    invitation,
  )
  await seen(page, T.LOAD_INVITE_SUCCESS, from)
  from = await actionCount(page)
  await onGrid(
    page,
    (f, password) => f.dispatch(f.creators.acceptInvite({ password })),
    invitation.password,
  )
  await seen(page, T.DECRYPT_ALL_SUCCESS, from, 60000)
  return joined(page)
}

/** Creates an app as the new-app page does; resolves with its id. */
export async function createAppOnGrid(win: GridWindow, name: string): Promise<string> {
  const { page } = win
  const from = await actionCount(page)
  await onGrid(
    page,
    (f, appName) =>
      f.dispatch(f.creators.createObject({ objectType: 'app', params: { name: appName } })),
    name,
  )
  await seen(page, T.CREATE_OBJECT_SUCCESS, from)
  return onGrid(
    page,
    (f, appName) =>
      (Object.values(f.state().apps) as { id: string; name: string }[]).find(
        (app) => app.name === appName,
      )!.id,
    name,
  )
}

/** The cell of a variable in an environment, by the id the grid gives it. */
export const gridCell = (page: Page, entryKey: string, environment: string) =>
  page.locator(`[id="${entryKey}-${environment}"]`)

/** What the cell shows as its value. */
export const shownVal = (page: Page, entryKey: string, environment: string) =>
  gridCell(page, entryKey, environment).locator('.val').textContent()
