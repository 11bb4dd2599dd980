// Browser-test support: the client's page with its store open to the test (e2e/fixtures/session),
// and a member signed in on it through the sign-in screen's actions.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Standin } from '../../standin'
import type { SessionFixture } from '../fixtures/session'

export const WAIT_MS = 30000

export async function openSession(page: Page, pageUrl: string): Promise<void> {
  await page.goto(new URL('e2e/fixtures/session.html', pageUrl).href)
  await expect
    .poll(() => page.evaluate(() => document.body.classList.contains('client-loaded')))
    .toBe(true)
  await page.evaluate(() => (window as unknown as { session: SessionFixture }).session.start())
}

/** Runs `run` on the page's fixture; `run` must not close over anything. */
export const session = <R>(page: Page, run: (fixture: SessionFixture) => R) =>
  page.evaluate(
    (source) => new Function('fixture', `return (${source})(fixture)`)((window as any).session),
    run.toString(),
  ) as Promise<R>

export const pathOf = (page: Page) => session(page, (fixture) => fixture.pathname())

/** Puts an action built by the test (a plain record) on the page's store. */
export const dispatchOn = (page: Page, action: object) =>
  page.evaluate((sent) => (window as any).session.dispatch(sent), action)

/** Signs in with the e-mailed token and the passphrase; resolves once the sign-in is answered. */
export async function signInBrowser(
  page: Page,
  standin: Standin,
  email: string,
  password: string,
): Promise<void> {
  await page.evaluate((address) => (window as any).session.verifyEmail(address), email)
  await expect
    .poll(() =>
      session(page, (f) => f.seen().some((a) => a.type === 'zolvar/VERIFY_EMAIL_SUCCESS')),
    )
    .toBe(true)
  const code = standin.control.lastToken(email, 'sign_in')
  await page.evaluate(
    ([address, token, secret]) =>
      (window as any).session.login({
        email: address,
        emailVerificationCode: token,
        password: secret,
      }),
    [email, code, password],
  )
}

export const decryptedAll = (page: Page) =>
  expect
    .poll(() => session(page, (f) => Boolean(f.state().decryptedAll)), { timeout: WAIT_MS })
    .toBe(true)

/** Every overlay over the page has faded out (the tint of a move between objects too). */
export const settled = (page: Page) =>
  expect
    .poll(
      () =>
        page
          .locator('.viewport-overlay, .transition-overlay')
          .evaluateAll((nodes) => nodes.every((node) => getComputedStyle(node).opacity === '0')),
      { timeout: WAIT_MS },
    )
    .toBe(true)
