// The root screen: the store provider around the router and the one route table.
import type { History } from 'history'
import { Component } from 'react'
import { Provider } from 'react-redux'
import { getApps, getCurrentOrgSlug, getLastFetchAt, getPermissions } from '../state/selectors'
import type { AppStore } from '../state/store'
import { NotFound, RouteErrorBoundary } from './frame/route_error_boundary'
import { BaseRoute } from './guards'
import { Router } from './router'
import type { EnterHook, RouteConfig } from './router'
import { buildRoutes } from './routes'

export interface RootProps {
  readonly store: AppStore
  readonly history: History
}

// Slugs come from the service: as one encoded segment each, no slug can steer the window elsewhere.
const segment = (slug: string): string => encodeURIComponent(slug)

// A location no route takes still settles the start-up overlay, as every screen before an
// organization does.
const NotFoundScreen = BaseRoute(NotFound)

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

export class Root extends Component<RootProps> {
  private readonly routes: readonly RouteConfig[]

  constructor(props: RootProps) {
    super(props)
    this.routes = buildRoutes({
      redirectIndex: this._redirectIndex,
      redirectOrgIndex: this._redirectOrgIndex,
    })
  }

  readonly _redirectIndex: EnterHook = (_next, replace) => {
    const orgSlug = getCurrentOrgSlug(this.props.store.getState())
    replace(isText(orgSlug) ? `/${segment(orgSlug)}` : '/home')
  }

  /**
   * Until the organization's data is loaded the session workflow makes this decision itself once
   * the load ends; this one takes the first app by name.
   */
  readonly _redirectOrgIndex: EnterHook = (_next, replace) => {
    const state = this.props.store.getState()
    if (!getLastFetchAt(state)) return
    const orgSlug = getCurrentOrgSlug(state)
    if (!isText(orgSlug)) return
    const index = `/${segment(orgSlug)}`
    const apps = getApps(state) as readonly { readonly slug?: unknown }[]
    const first = apps[0]?.slug
    if (apps.length > 0 && isText(first)) {
      replace(`${index}/apps/${segment(first)}`)
      return
    }
    const permissions = getPermissions(state) as { create?: { app?: unknown } } | null
    replace(`${index}/${permissions?.create?.app === true ? 'onboard' : 'no_apps'}`)
  }

  override render() {
    return (
      <Provider store={this.props.store}>
        <Router
          history={this.props.history}
          routes={this.routes}
          frame={RouteErrorBoundary}
          notFound={NotFoundScreen}
        />
      </Provider>
    )
  }
}
