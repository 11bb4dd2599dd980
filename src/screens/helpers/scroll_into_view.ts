// Scrolling an element into view with its top a given distance below the top of the visible
// area, animated over a given time (at once where the user asked for less motion).

/** The nearest ancestor that scrolls its overflow, else the page's own scrolling element. */
export const scrollerOf = (element: Element): Element => {
  const view = element.ownerDocument.defaultView
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflowY = view?.getComputedStyle(node).overflowY
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return node
  }
  return element.ownerDocument.scrollingElement ?? element.ownerDocument.documentElement
}

/** Whether the element is the page's own scrolling element (its scroll events reach the window). */
export const isPageScroller = (scroller: Element) => {
  const doc = scroller.ownerDocument
  return scroller === doc.scrollingElement || scroller === doc.documentElement
}

/** Where `element` starts within the scrolled content of `scroller`. */
export const offsetWithin = (scroller: Element, element: Element): number =>
  element.getBoundingClientRect().top -
  (isPageScroller(scroller) ? 0 : scroller.getBoundingClientRect().top) +
  scroller.scrollTop

/** Moves the scroll position of `scroller` to `to` over `duration` ms. */
export function animateScrollTop(scroller: Element, to: number, duration = 0): void {
  const view = scroller.ownerDocument.defaultView
  const target = Math.max(0, to)
  const from = scroller.scrollTop
  const reduced = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  if (!view?.requestAnimationFrame || duration <= 0 || reduced) {
    scroller.scrollTop = target
    return
  }
  const start = view.performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
    scroller.scrollTop = from + (target - from) * eased
    if (t < 1) view.requestAnimationFrame(step)
  }
  view.requestAnimationFrame(step)
}

export function scrollIntoViewAnimated(
  element: Element,
  { offset = 0, duration = 0 }: { readonly offset?: number; readonly duration?: number } = {},
): void {
  const scroller = scrollerOf(element)
  animateScrollTop(scroller, offsetWithin(scroller, element) - offset, duration)
}
