// The page as `npm start` serves it, against the stand-in: first paint, a guarded deep link and
// Back, and the overlays over a page (what covers it, what takes clicks, the passphrase rule).
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { startPageServer, type PageServer } from '../script/page_server'
import { launchBrowser, saveScreens } from './browser'
import type { OverlayFixture } from './fixtures/overlays'

/**
 * The browser and the page server are shared by all the tests here. Each test works on a new page,
 * so what one does to a page's overlays, inputs or history does not reach the next.
 */
let browser: Browser
let site: PageServer

beforeAll(async () => {
  site = await startPageServer({ standinPort: 0, pagePort: 0, logLevel: 'warn' })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await site?.close()
})

/**
 * The error listener is attached before the navigation, so an exception thrown while the client
 * starts is kept too. The returned array goes on filling, which is why the tests compare it only
 * at their end.
 */
async function open(path: string): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(new URL(path, site.pageUrl).href)
  await expect
    .poll(() => page.evaluate(() => document.body.classList.contains('client-loaded')))
    .toBe(true)
  return { page, errors }
}

/**
 * Leaves out the origin, which differs with the server's port, and keeps the query, as in
 * "/login?redirect=%2Fselect_account".
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url())
  return url.pathname + url.search
}

test('the first paint leads from "/" to the home route and hides the start-up overlay', async () => {
  const { page, errors } = await open('/')
  await expect.poll(() => pathOf(page)).toBe('/home')
  await expect.poll(() => page.locator('.home-menu').count()).toBe(1)
  await expect
    .poll(() => page.locator('#preloader-overlay').getAttribute('class'))
    .toBe('full-overlay hide')
  // The class changes at once but the opacity follows through a transition, so the computed value
  // is polled until the fade has ended.
  await expect
    .poll(() =>
      page.locator('#preloader-overlay').evaluate((node) => getComputedStyle(node).opacity),
    )
    .toBe('0')
  expect(
    await page.locator('.base-route').evaluate((node) => getComputedStyle(node).backgroundColor),
  ).toBe('rgb(43, 43, 43)')
  await saveScreens(page, 'first-paint-home')
  // shown again as a sign-in shows it
  await page.evaluate(() => {
    // Assigning the whole class name drops "hide" along with anything else that was set.
    document.getElementById('preloader-overlay')!.className = 'full-overlay'
  })
  await expect
    .poll(() =>
      page.locator('#preloader-overlay').evaluate((node) => getComputedStyle(node).opacity),
    )
    .toBe('1')
  await saveScreens(page, 'authenticating-overlay')
  expect(errors).toEqual([])
  await page.close()
})

test('a deep link to /select_account without accounts lands on /login; Back returns to it, and its guard sends the window on once more', async () => {
  const { page, errors } = await open('/select_account')
  await expect.poll(() => pathOf(page)).toBe('/login?redirect=%2Fselect_account')
  await expect.poll(() => page.locator('.login-register').count()).toBe(1)
  await saveScreens(page, 'deep-link-login')
  // Taken after the redirect to the login page, to be compared after Back. With n entries, Back
  // moves to entry n-1; the guard's push then discards entry n and adds a new one in its place, so
  // the length is n again.
  const entries = await page.evaluate(() => history.length)
  await page.evaluate(() => {
    // the router handles Back within the same task, so the guard's new push is what shows it
    const pushed: string[] = ((window as any).pushed = [])
    // The native method needs history as its receiver, hence the bind. The wrapper records the
    // address and still passes the call on, so the navigation itself goes ahead.
    const push = history.pushState.bind(history)
    history.pushState = (state, unused, url) => {
      pushed.push(String(url))
      push(state, unused, url)
    }
  })
  // The recorded list lives on the window, so it survives only because Back stays within the same
  // document; a full load would lose it.
  await page.goBack()
  await expect
    .poll(() => page.evaluate(() => (window as any).pushed))
    .toEqual(['/login?redirect=%2Fselect_account'])
  expect(await page.evaluate(() => history.length)).toBe(entries)
  expect(errors).toEqual([])
  await page.close()
})

test('a location no route takes shows a way home', async () => {
  const { page } = await open('/acme/unknown/place')
  await expect.poll(() => page.getByText('There is no page here.').count()).toBe(1)
  await saveScreens(page, 'not-found')
  await page.getByText('Back To Home').click()
  await expect.poll(() => pathOf(page)).toBe('/home')
  await page.close()
})

async function overlays(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } })
  await page.goto(new URL('e2e/fixtures/overlays.html', site.pageUrl).href)
  // The page's script sets the fixture, so its show function is awaited before a test calls it.
  await expect
    .poll(() => page.evaluate(() => typeof (window as any).fixture?.show))
    .toBe('function')
  return page
}

const show = (page: Page, shown: string, options: Record<string, boolean> = {}) =>
  page.evaluate(
    ([what, given]) =>
      (window as unknown as { fixture: OverlayFixture }).fixture.show(what as any, given),
    [shown, options] as const,
  )

const clicks = (page: Page) =>
  page.evaluate(() => (window as unknown as { fixture: OverlayFixture }).fixture.clicks)

/**
 * Clicks at the centre of the element by coordinates, so the browser gives the click to whatever
 * lies on top there. A locator's own click would wait for the element to be uncovered and time out
 * under an overlay.
 */
async function clickUnder(page: Page): Promise<void> {
  const box = (await page.locator('#under').boundingBox())!
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

test('the disconnected overlay covers the whole page and nothing under it takes a click', async () => {
  const page = await overlays()
  await show(page, 'disconnected')
  const overlay = page.locator('.full-overlay.disconnected-overlay')
  expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 1400, height: 800 })
  // The natural width stays 0 until the image has loaded, and for one that fails to load, so this
  // shows that the picture really arrives.
  await expect
    .poll(() =>
      page
        .locator('.connection-info img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    )
    .toBe(true)
  await clickUnder(page)
  expect(await clicks(page)).toBe(0)
  await saveScreens(page, 'disconnected-overlay')
  await page.close()
})

test('the decrypting overlay covers the page area, then fades and takes no clicks once hidden', async () => {
  const page = await overlays()
  await show(page, 'decrypt-loader', { isDecrypting: true })
  const overlay = page.locator('.viewport-overlay')
  const box = (await overlay.boundingBox())!
  // The overlay leaves the leftmost 232 pixels free and reaches the right edge of the 1400 pixel
  // viewport, which makes it 1168 wide.
  expect(box.x).toBe(232)
  expect(box.width).toBe(1400 - 232)
  await clickUnder(page)
  expect(await clicks(page)).toBe(0)
  await saveScreens(page, 'decrypting')

  await show(page, 'decrypt-loader', { isDecrypting: false })
  // The fade starts after 0.4 s and lasts 0.5 s, so the overlay is gone about 0.9 s after it is
  // hidden. The click below does not wait for that: clicks must pass through as soon as the
  // overlay is hidden, and only then is the opacity polled down to 0.
  expect(
    await overlay.evaluate((node) => [
      getComputedStyle(node).transitionDelay,
      getComputedStyle(node).transitionDuration,
    ]),
  ).toEqual(['0.4s', '0.5s'])
  await clickUnder(page)
  expect(await clicks(page)).toBe(1)
  await expect.poll(() => overlay.evaluate((node) => getComputedStyle(node).opacity)).toBe('0')
  await page.close()
})

test('the passphrase form refuses fewer than 10 characters and sends a longer passphrase', async () => {
  const page = await overlays()
  await show(page, 'decrypt-form', { decryptPrivkeyErr: true })
  const input = page.locator('.decrypt-form input[type="password"]')
  // Nothing has clicked the input yet, so the focus must come from the form itself.
  await expect.poll(() => input.evaluate((node) => node === document.activeElement)).toBe(true)
  await saveScreens(page, 'decrypt-form-error')
  await input.fill('')
  // The text is typed key by key because a browser reports tooShort only for a value last changed
  // by user editing, not for one set by script. "too short" has 9 characters, one below the limit.
  await input.pressSequentially('too short')
  await input.press('Enter')
  expect(await input.evaluate((node: HTMLInputElement) => node.validity.tooShort)).toBe(true)
  await saveScreens(page, 'decrypt-form-too-short')
  // Typing continues after the existing text, giving "too short no more" with 17 characters.
  await input.pressSequentially(' no more')
  await page.getByRole('button', { name: 'Decrypt Environments' }).click()
  // The single entry proves two things: the long passphrase was sent, and the earlier Enter with 9
  // characters sent nothing.
  expect(
    await page.evaluate(() => (window as unknown as { fixture: OverlayFixture }).fixture.submitted),
  ).toEqual(['too short no more'])
  await page.close()
})

test('the shared widgets: the passphrase rating, a loader in place of a button, the flash', async () => {
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } })
  await page.goto(new URL('e2e/fixtures/widgets.html', site.pageUrl).href)
  await expect
    .poll(() => page.evaluate(() => typeof (window as any).gallery?.busy))
    .toBe('function')
  await saveScreens(page, 'widgets')

  // The first input takes the passphrase and the second its confirmation; the destructuring relies
  // on that order in the page.
  const [main, confirm] = await page.locator('.password-input input').all()
  await main.pressSequentially('password12')
  await expect
    .poll(() => page.locator('.password-strength').textContent())
    .toMatch(/^Seems like a .*weak/)
  // The confirmation stays locked while the passphrase is rated weak. That is why the strong
  // rating is awaited below before anything is typed into it.
  expect(await confirm.isDisabled()).toBe(true)
  await saveScreens(page, 'widgets-weak-passphrase')
  await main.fill('violet-anchor-91-quilt')
  await expect
    .poll(() => page.locator('.password-strength').textContent())
    .toBe('Seems like a strong passphrase.')
  // This departs from the passphrase at its last digit, 92 against 91, so it is a real mismatch
  // and not just the beginning of the right text.
  await confirm.pressSequentially('violet-anchor-92')
  await expect
    .poll(() => page.locator('.password-strength').textContent())
    .toBe("Confirmation doesn't match.")
  await saveScreens(page, 'widgets-confirmation-differs')

  const cancel = page.getByRole('button', { name: 'Cancel' }).last()
  // The button's box is measured before the loader appears and compared afterwards: swapping a
  // button for the loader must not move or resize its neighbour.
  const before = await cancel.boundingBox()
  await page.evaluate(() => (window as any).gallery.busy(true))
  await expect.poll(() => page.locator('.small-loader').count()).toBe(1)
  expect(await cancel.boundingBox()).toEqual(before)
  await page.evaluate(() => (window as any).gallery.flash())
  await saveScreens(page, 'widgets-busy-and-flash')
  await page.close()
})
