// The wrappers that stand in front of routed screens: the connection requirement, the session
// guards and the frame of the screens reached before an organization is open.
import { Component } from 'react'
import type { ComponentType } from 'react'
import { connect } from 'react-redux'
import type { Action } from '../model/types'
import {
  getAccounts,
  getAppLoaded,
  getAuth,
  getCurrentOrgSlug,
  getDisconnected,
  getOrgsLoaded,
} from '../state/selectors'
import { appLoaded } from '../state/actions'
import { push, replace } from '../state/store'
import type { RootState } from '../state/store'
import { DisconnectedOverlay } from './frame/disconnected_overlay'
import type { RoutedProps } from './router'

export type Wrapper = (screen: ComponentType<any>) => ComponentType<any>

export interface GuardSettings {
  /** The test of the state the guarded screen needs. */
  readonly passes: (state: RootState) => boolean
  readonly failurePath: string
  readonly method: 'push' | 'replace'
  readonly displayName: string
}

/** The failure path, carrying the refused location (path and query) under "redirect". */
export const guardTarget = (failurePath: string, refused: { pathname: string; search: string }) =>
  `${failurePath}?${new URLSearchParams({ redirect: refused.pathname + refused.search })}`

interface GuardProps extends RoutedProps {
  readonly guardPasses: boolean
  readonly dispatch: (action: Action) => unknown
}

/**
 * A guard navigates from mount and update only, never while rendering, and only when its test
 * turns from passing to failing, so one failure moves the window once.
 */
export function createGuard(settings: GuardSettings): Wrapper {
  const navigate = settings.method === 'push' ? push : replace
  return (Screen) => {
    class Guard extends Component<GuardProps> {
      static displayName = `${settings.displayName}(${Screen.displayName ?? Screen.name ?? 'Screen'})`

      override componentDidMount(): void {
        if (!this.props.guardPasses) this.leave()
      }

      override componentDidUpdate(previous: GuardProps): void {
        if (previous.guardPasses && !this.props.guardPasses) this.leave()
      }

      private leave(): void {
        this.props.dispatch(navigate(guardTarget(settings.failurePath, this.props.location)))
      }

      override render() {
        const { guardPasses, dispatch: _dispatch, ...props } = this.props
        return guardPasses ? <Screen {...props} /> : null
      }
    }
    return connect((state: RootState) => ({ guardPasses: settings.passes(state) }))(Guard as any)
  }
}

const nonEmptyRecord = (value: unknown) =>
  typeof value === 'object' && value !== null && Object.keys(value).length > 0

export const UserAuthenticated = createGuard({
  passes: (state) => nonEmptyRecord(getAuth(state)),
  failurePath: '/home',
  method: 'replace',
  displayName: 'UserAuthenticated',
})

export const OrgSelected = createGuard({
  passes: (state) => {
    const slug = getCurrentOrgSlug(state)
    return typeof slug === 'string' && slug !== ''
  },
  failurePath: '/select_org',
  method: 'replace',
  displayName: 'OrgSelected',
})

export const OrgsLoaded = createGuard({
  passes: (state) => Boolean(getOrgsLoaded(state)),
  failurePath: '/select_account',
  method: 'replace',
  displayName: 'OrgsLoaded',
})

export const HasAccount = createGuard({
  passes: (state) => {
    const accounts: unknown = getAccounts(state)
    return Array.isArray(accounts) && accounts.length > 0
  },
  failurePath: '/login',
  method: 'push',
  displayName: 'HasAccount',
})

/** While disconnected the overlay stands in for the screen, so nothing below it (guards included) runs. */
export const RequiresConnection: Wrapper = (Screen) => {
  const Connected = (props: { readonly disconnected: boolean }) =>
    props.disconnected ? <DisconnectedOverlay /> : <Screen {...props} />
  Connected.displayName = `RequiresConnection(${Screen.displayName ?? Screen.name ?? 'Screen'})`
  return connect(
    (state: RootState) => ({ disconnected: Boolean(getDisconnected(state)) }),
    {},
  )(Connected)
}

interface BaseProps extends RoutedProps {
  readonly appLoaded: boolean
  readonly onLoaded: () => unknown
}

/**
 * The screens reached before an organization is open share one frame (a page on the chrome
 * background). Such a screen is settled as soon as it shows, so the start-up "Authenticating..."
 * overlay makes way for it; inside an organization the session workflow decides that instead.
 */
export const BaseRoute: Wrapper = (Screen) => {
  class Base extends Component<BaseProps> {
    static displayName = `BaseRoute(${Screen.displayName ?? Screen.name ?? 'Screen'})`

    override componentDidMount(): void {
      if (!this.props.appLoaded) this.props.onLoaded()
    }

    override render() {
      const { appLoaded: _loaded, onLoaded: _onLoaded, ...props } = this.props
      return (
        <div className="base-route">
          <Screen {...props} />
        </div>
      )
    }
  }
  return connect((state: RootState) => ({ appLoaded: Boolean(getAppLoaded(state)) }), {
    onLoaded: () => appLoaded(true),
  })(Base as any)
}

/** Applies wrappers listed outer first. */
export const wrapScreen = (screen: ComponentType<any>, ...wrappers: readonly Wrapper[]) =>
  wrappers.reduceRight<ComponentType<any>>((inner, wrap) => wrap(inner), screen)
