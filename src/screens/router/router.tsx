// The router: follows the history, runs the enter hooks of the routes a location enters, and
// renders the matched chain with each screen's child screen as its `children`.
import type { Action as HistoryAction, History, Location } from 'history'
import { Component, createContext, createElement } from 'react'
import type { ComponentType, ReactNode } from 'react'
import { locationChanged } from '../../state/store/routing'
import type { RoutedLocation } from '../../state/store'
import { enteredRoutes, matchRoutes } from './match'
import type { RouteMatch } from './match'
import type { RouteConfig, RoutedProps, RouterHandle } from './types'

/** Redirects in a row beyond which the table is taken to loop and the location is left alone. */
const MAX_REDIRECTS = 10

/**
 * The null default lets a Link rendered outside the router fall back to an ordinary anchor.
 */
export const RouterContext = createContext<RouterHandle | null>(null)

export const routedLocation = (
  location: Location,
  action: HistoryAction | string,
): RoutedLocation => locationChanged(location, action).payload

export function routerHandle(history: History): RouterHandle {
  return {
    push: (to) => history.push(to),
    replace: (to) => history.replace(to),
    go: (delta) => history.go(delta),
    goBack: () => history.back(),
    goForward: () => history.forward(),
    createHref: (to) => history.createHref(to),
  }
}

interface Shown {
  readonly match: RouteMatch | null
  readonly location: RoutedLocation
}

export interface RouterProps {
  readonly history: History
  readonly routes: readonly RouteConfig[]
  /** What a location that no route takes shows. */
  readonly notFound?: ComponentType<{
    readonly location: RoutedLocation
    readonly router: RouterHandle
  }>
  /** Wraps the routed screens, once, outside the chain (the error boundary). */
  readonly frame?: ComponentType<{
    readonly location: RoutedLocation
    readonly children?: ReactNode
  }>
}

interface RouterOwnState {
  readonly shown: Shown | null
}

export class Router extends Component<RouterProps, RouterOwnState> {
  override state: RouterOwnState = { shown: null }
  private readonly handle: RouterHandle
  private unlisten: (() => void) | null = null
  /**
   * The match last shown, or null before the first one and after a location no route took.
   * Locations left by a redirect are not recorded here.
   */
  private previous: RouteMatch | null = null
  private redirects = 0

  /**
   * The handle and the listener are bound once, so the history has to stay the same object while
   * the router is mounted.
   */
  constructor(props: RouterProps) {
    super(props)
    this.handle = routerHandle(props.history)
  }

  override componentDidMount(): void {
    const { history } = this.props
    // Listening starts before the first transition because that one may already redirect, and the
    // new location reaches the router only through this listener.
    this.unlisten = history.listen(({ location, action }) => this.transition(location, action))
    this.transition(history.location, history.action)
  }

  override componentWillUnmount(): void {
    this.unlisten?.()
    this.unlisten = null
  }

  /**
   * The replace calls the listener before it returns, so on true a nested transition has already
   * dealt with the new location and the caller must stop. After ten in a row the result is false,
   * and the caller carries on with the location it has.
   */
  private redirect(to: string): boolean {
    if (this.redirects >= MAX_REDIRECTS) return false
    this.redirects++
    this.props.history.replace(to)
    return true
  }

  private transition(location: Location, action: HistoryAction): void {
    const routed = routedLocation(location, action)
    const match = matchRoutes(this.props.routes, location.pathname)
    if (match?.redirect !== undefined && this.redirect(match.redirect)) return
    if (match) {
      const next = { location: routed, params: match.params, routes: match.routes }
      // A route counts as entered again when its matched path changes, so a parent that stays at
      // /acme does not rerun its hook while its children change. Hooks run from the top down, and
      // a redirect skips the rest.
      for (const route of enteredRoutes(this.previous, match)) {
        let target: string | null = null
        // The hook's target is only noted here and acted on once the hook returns; the first call
        // wins and later ones are ignored.
        route.onEnter?.(next, (to) => {
          target ??= to
        })
        if (target !== null && this.redirect(target)) return
      }
    }
    // Only a location about to be shown gets this far, so the count covers one unbroken run of
    // redirects.
    this.redirects = 0
    this.previous = match
    this.setState({ shown: { match, location: routed } })
  }

  private renderChain({ match, location }: Shown): ReactNode {
    if (!match) {
      const NotFound = this.props.notFound
      return NotFound ? <NotFound location={location} router={this.handle} /> : null
    }
    const { routes, params } = match
    let children: ReactNode = undefined
    // The chain is built from the innermost route outwards, since each element needs its child
    // ready. A route without a component passes that child up unchanged.
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i]
      if (!route.component) continue
      const props: RoutedProps = { params, location, route, routes, router: this.handle, children }
      children = createElement(route.component, props)
    }
    return children ?? null
  }

  override render(): ReactNode {
    const { shown } = this.state
    // Nothing is drawn until a first location has got through its redirects and hooks.
    if (!shown) return null
    const Frame = this.props.frame
    const chain = this.renderChain(shown)
    return (
      <RouterContext.Provider value={this.handle}>
        {Frame ? <Frame location={shown.location}>{chain}</Frame> : chain}
      </RouterContext.Provider>
    )
  }
}
