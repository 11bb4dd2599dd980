// What workflows do to the page itself: blocking alerts and reloads. The store's workflow runner
// may hand in its own set under the context key below (tests do, to watch them).

import type { SagaIterator } from 'redux-saga'
import { getContext } from 'redux-saga/effects'

export interface PageEffects {
  alert(text: string): void
  reload(): void
}

export const PAGE_EFFECTS_CONTEXT = 'pageEffects'

export const browserPageEffects: PageEffects = {
  alert: (text) => globalThis.alert?.(text),
  reload: () => globalThis.location?.reload(),
}

/** The page effects of the running store, or the browser's. */
export function* pageEffects(): SagaIterator<PageEffects> {
  const given: PageEffects | undefined = yield getContext(PAGE_EFFECTS_CONTEXT)
  return given ?? browserPageEffects
}
