// Scrolling an element into view with its top a given distance below the top of the visible
// area, animated over a given time (at once where the user asked for less motion).

const scrollerOf = (element: Element): Element => {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
      return node
  }
  return element.ownerDocument.scrollingElement ?? element.ownerDocument.documentElement
}

export function scrollIntoViewAnimated(
  element: Element,
  { offset = 0, duration = 0 }: { readonly offset?: number; readonly duration?: number } = {},
): void {
  const scroller = scrollerOf(element)
  const doc = element.ownerDocument
  const viewTop =
    scroller === doc.scrollingElement || scroller === doc.documentElement
      ? 0
      : scroller.getBoundingClientRect().top
  const from = scroller.scrollTop
  const to = Math.max(0, from + element.getBoundingClientRect().top - viewTop - offset)
  const view = doc.defaultView
  const reduced = view?.matchMedia?.('(prefers-reduced-motion: reduce)').matches
  if (!view?.requestAnimationFrame || duration <= 0 || reduced) {
    scroller.scrollTop = to
    return
  }
  const start = view.performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration)
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2
    scroller.scrollTop = from + (to - from) * eased
    if (t < 1) view.requestAnimationFrame(step)
  }
  view.requestAnimationFrame(step)
}
