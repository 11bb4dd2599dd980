// What the router hands to every routed screen, and how a route of the table is described.
import type { ComponentType, ReactNode } from 'react'
import type { RoutedLocation } from '../../state/store'

/** Parameters taken from the location by the `:name` segments of the matched chain. */
export interface RouteParams {
  readonly orgSlug?: string
  readonly slug?: string
  readonly sub?: string
  readonly sel?: string
  readonly inviteToken?: string
  readonly bs64props?: string
  readonly [name: string]: string | undefined
}

/** The state a location leads to: what enter hooks see. */
export interface RouterState {
  readonly location: RoutedLocation
  readonly params: RouteParams
  readonly routes: readonly RouteConfig[]
}

/** An enter hook may send the window elsewhere; the location it was given is then never shown. */
export type EnterHook = (next: RouterState, replace: (to: string) => void) => void

export interface RouteConfig {
  /** Relative to the parent's path; "/" and "/name" at the top level. Absent for an index route. */
  readonly path?: string
  readonly component?: ComponentType<any>
  /** Runs when the route becomes part of the matched chain, before anything is shown. */
  readonly onEnter?: EnterHook
  /** Matched when the location ends at this route's own path. */
  readonly indexRoute?: RouteConfig
  /** Entering this route's own path replaces the location with this child's path. */
  readonly indexRedirect?: string
  readonly childRoutes?: readonly RouteConfig[]
}

/** Navigation as routed screens use it. */
export interface RouterHandle {
  push(to: string): void
  replace(to: string): void
  go(delta: number): void
  goBack(): void
  goForward(): void
  /** The address a link to `to` carries: a fragment inside the desktop shell, a path elsewhere. */
  createHref(to: string): string
}

/** The properties every screen on the matched chain receives. */
export interface RoutedProps {
  readonly params: RouteParams
  readonly location: RoutedLocation
  readonly route: RouteConfig
  readonly routes: readonly RouteConfig[]
  readonly router: RouterHandle
  readonly children?: ReactNode
}
