// The authenticating overlay on a page laid out as the main page is.
import { beforeEach, expect, test } from 'vitest'
import { AUTHENTICATING_OVERLAY_ID, browserPageEffects } from './page_effects'

// Each test starts with the overlay showing and the page unable to scroll; the second test then
// replaces this markup with its own.
beforeEach(() => {
  document.body.className = 'no-scroll'
  document.body.innerHTML = `<div id="${AUTHENTICATING_OVERLAY_ID}" class="full-overlay"></div>`
})

const overlay = () => document.getElementById(AUTHENTICATING_OVERLAY_ID)!

// Each effect is first called twice in a row: a repeated hide must still give `full-overlay hide`,
// not a second `hide`, and a repeated show must not double the body's class.
test('hiding fades the overlay out and lets the page scroll; showing brings it back', () => {
  browserPageEffects.clearAuthenticatingOverlay!()
  browserPageEffects.clearAuthenticatingOverlay!()
  expect(overlay().className).toBe('full-overlay hide')
  expect(document.body.className).toBe('')

  browserPageEffects.setAuthenticatingOverlay!()
  browserPageEffects.setAuthenticatingOverlay!()
  expect(overlay().className).toBe('full-overlay')
  expect(document.body.className).toBe('preloader-authenticate')

  browserPageEffects.clearAuthenticatingOverlay!()
  expect(overlay().className).toBe('full-overlay hide')
  expect(document.body.className).toBe('')
})

// With no overlay element the calls must not throw, yet the body's classes still change. Clearing
// removes both `no-scroll` and `preloader-authenticate` and keeps the unrelated `other`.
test('a page without the overlay is left alone', () => {
  document.body.innerHTML = ''
  document.body.className = 'no-scroll other'
  browserPageEffects.setAuthenticatingOverlay!()
  expect(document.body.className).toBe('no-scroll other preloader-authenticate')
  browserPageEffects.clearAuthenticatingOverlay!()
  expect(document.body.className).toBe('other')
})
