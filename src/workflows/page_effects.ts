// What workflows do to the page itself: blocking alerts, reloads and the full-window
// "Authenticating..." overlay. The store's workflow runner may hand in its own set under the
// context key below (tests do, to watch them).

import type { SagaIterator } from 'redux-saga'
import { getContext } from 'redux-saga/effects'
import { clearAuthenticatingOverlay, setAuthenticatingOverlay } from '../shared/page_overlay'

export interface PageEffects {
  alert(text: string): void
  reload(): void
  /** Shows the "Authenticating..." overlay; a page without one ignores it. */
  setAuthenticatingOverlay?(): void
  /** Hides that overlay and lets the page scroll. */
  clearAuthenticatingOverlay?(): void
}

export const PAGE_EFFECTS_CONTEXT = 'pageEffects'

export { AUTHENTICATING_OVERLAY_ID } from '../shared/page_overlay'

export const browserPageEffects: PageEffects = {
  alert: (text) => globalThis.alert?.(text),
  reload: () => globalThis.location?.reload(),
  setAuthenticatingOverlay,
  clearAuthenticatingOverlay,
}

/** The page effects of the running store, or the browser's. */
export function* pageEffects(): SagaIterator<PageEffects> {
  const given: PageEffects | undefined = yield getContext(PAGE_EFFECTS_CONTEXT)
  return given ?? browserPageEffects
}
