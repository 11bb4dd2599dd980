// What workflows do to the page itself: blocking alerts, reloads and the full-window
// "Authenticating..." overlay. The store's workflow runner may hand in its own set under the
// context key below (tests do, to watch them).

import type { SagaIterator } from 'redux-saga'
import { getContext } from 'redux-saga/effects'

export interface PageEffects {
  alert(text: string): void
  reload(): void
  /** Shows the "Authenticating..." overlay; a page without one ignores it. */
  setAuthenticatingOverlay?(): void
  /** Hides that overlay and lets the page scroll. */
  clearAuthenticatingOverlay?(): void
}

export const PAGE_EFFECTS_CONTEXT = 'pageEffects'

export const AUTHENTICATING_OVERLAY_ID = 'preloader-overlay'

const page = (): Document | undefined => (globalThis as { document?: Document }).document

export const browserPageEffects: PageEffects = {
  alert: (text) => globalThis.alert?.(text),
  reload: () => globalThis.location?.reload(),
  setAuthenticatingOverlay: () => {
    const doc = page()
    if (!doc) return
    doc.body?.classList.add('preloader-authenticate')
    const overlay = doc.getElementById(AUTHENTICATING_OVERLAY_ID)
    if (overlay) overlay.className = 'full-overlay'
  },
  clearAuthenticatingOverlay: () => {
    const doc = page()
    if (!doc) return
    doc.getElementById(AUTHENTICATING_OVERLAY_ID)?.classList.add('hide')
    doc.body?.classList.remove('no-scroll', 'preloader-authenticate')
  },
}

/** The page effects of the running store, or the browser's. */
export function* pageEffects(): SagaIterator<PageEffects> {
  const given: PageEffects | undefined = yield getContext(PAGE_EFFECTS_CONTEXT)
  return given ?? browserPageEffects
}
