// What the benchmarks put into a page before any of its own scripts run: the times of clicks and
// key presses, and the moment a watched part of the page was first painted uncovered. Times are
// the page's own clock (milliseconds since its navigation started). Kept as source text, so the
// page gets it exactly as written here.
import type { Page } from 'playwright-core'

const PROBE = `(() => {
  // functions handed to page.evaluate are compiled with their names kept, through this helper
  window.__name = window.__name || ((fn) => fn)
  const watched = new Map()
  // an overlay over the element takes the hit at its middle until it is hidden (hidden overlays
  // let clicks through while they fade)
  const reachable = (element) => {
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && element.contains(hit)
  }
  // a frame holding the change is painted once the task after its animation frame runs
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => done(performance.now())
      channel.port2.postMessage(null)
    })
  const check = () => {
    for (const [selector, watch] of watched) {
      if (watch.seen) continue
      const element = document.querySelector(selector)
      if (!element || !reachable(element)) continue
      watch.seen = true
      afterPaint(watch.resolve)
    }
  }
  const probe = {
    clicks: [],
    keys: [],
    watch(selector) {
      let resolve
      const painted = new Promise((ok) => (resolve = ok))
      watched.set(selector, { seen: false, resolve, painted })
      check()
    },
    // a screen that never comes fails the run instead of hanging it
    painted: (selector) =>
      Promise.race([
        watched.get(selector).painted,
        new Promise((_, fail) =>
          setTimeout(() => fail(new Error('not painted within 60 s: ' + selector)), 60000),
        ),
      ]),
  }
  new MutationObserver(check).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  })
  addEventListener('click', (event) => probe.clicks.push(event.timeStamp), true)
  addEventListener('keydown', (event) => probe.keys.push({ key: event.key, at: event.timeStamp }), true)
  window.paintProbe = probe
  for (const selector of WATCH_FROM_START) probe.watch(selector)
})()`

/** Puts the probe into every document the page loads; `fromStart` is watched from the first byte. */
export async function addPaintProbe(page: Page, fromStart: readonly string[] = []): Promise<void> {
  await page.addInitScript(PROBE.replace('WATCH_FROM_START', JSON.stringify(fromStart)))
}

/** Starts watching for `selector` to be painted uncovered (call before what shows it). */
export const watchPaint = (page: Page, selector: string): Promise<void> =>
  page.evaluate((s) => (window as any).paintProbe.watch(s), selector)

/** When `selector` was first painted uncovered after its watch began. */
export const paintedAt = (page: Page, selector: string): Promise<number> =>
  page.evaluate((s) => (window as any).paintProbe.painted(s), selector)

/** The time of the last click. */
export const lastClickAt = (page: Page): Promise<number> =>
  page.evaluate(() => (window as any).paintProbe.clicks.at(-1))

/** The time of the last press of `key`. */
export const lastKeyAt = (page: Page, key: string): Promise<number> =>
  page.evaluate(
    (k) =>
      (window as any).paintProbe.keys.filter((press: { key: string }) => press.key === k).at(-1)
        ?.at,
    key,
  )
