// Small helpers of the page that screens share.
import { Children, cloneElement, isValidElement } from 'react'
import type { ReactNode } from 'react'
import { isOpenableLink } from '../../shared/links'
import { screenBridge } from './shell_bridge'

export { clearAuthenticatingOverlay, setAuthenticatingOverlay } from '../../shared/page_overlay'

export const imagePath = (name: string): string => `assets/images/${name}`

/** Each child screen element with `props` (all but `children`) added to its own. */
export function childrenWithProps(
  children: ReactNode,
  props: { readonly [name: string]: unknown },
): ReactNode {
  const { children: _children, ...passed } = props
  return Children.map(children, (child) =>
    isValidElement(child) ? cloneElement(child, passed) : child,
  )
}

/**
 * Click handler for links to the world outside: inside the desktop shell the link opens in the
 * system's browser (only for https and mailto addresses); elsewhere it behaves as any link does.
 */
export function openLinkExternal(event: {
  readonly currentTarget: EventTarget | null
  preventDefault(): void
}): void {
  const openExternal = screenBridge()?.openExternal
  if (!openExternal) return
  event.preventDefault()
  const href = (event.currentTarget as HTMLAnchorElement | null)?.href
  if (typeof href === 'string' && isOpenableLink(href)) openExternal(href)
}

export function isElementInViewport(element: Element): boolean {
  const box = element.getBoundingClientRect()
  const view = element.ownerDocument.defaultView
  const height = view?.innerHeight ?? element.ownerDocument.documentElement.clientHeight
  const width = view?.innerWidth ?? element.ownerDocument.documentElement.clientWidth
  return box.top >= 0 && box.left >= 0 && box.bottom <= height && box.right <= width
}

export interface EnvCellRef {
  readonly entryKey?: string | null
  readonly environment?: string | null
  readonly subEnvId?: string | null
}

export const envCellDomId = ({ entryKey, environment, subEnvId }: EnvCellRef): string =>
  [entryKey, environment, subEnvId]
    .filter((part) => typeof part === 'string' && part !== '')
    .join('-')
