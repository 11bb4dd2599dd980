// Navigation kept in step with the store: navigation actions move the history, and every change
// of the history's location is recorded in the `routing` slice.
import type { History, Location, To } from 'history'
import type { Middleware } from 'redux'
import type { Action } from '../../model/types'

export const NAVIGATE = 'routing/NAVIGATE'
export const LOCATION_CHANGED = 'routing/LOCATION_CHANGED'

export type NavigationStep =
  | { readonly method: 'push' | 'replace'; readonly to: To; readonly state?: unknown }
  | { readonly method: 'go'; readonly delta: number }
  | { readonly method: 'back' | 'forward' }

export interface NavigateAction extends Action<NavigationStep> {
  readonly type: typeof NAVIGATE
  readonly payload: NavigationStep
}

const navigate = (payload: NavigationStep): NavigateAction => ({ type: NAVIGATE, payload })

export const push = (to: To, state?: unknown) => navigate({ method: 'push', to, state })
export const replace = (to: To, state?: unknown) => navigate({ method: 'replace', to, state })
export const go = (delta: number) => navigate({ method: 'go', delta })
export const goBack = () => navigate({ method: 'back' })
export const goForward = () => navigate({ method: 'forward' })

/** A location as the routed screens read it, with its query string parsed. */
export interface RoutedLocation {
  readonly pathname: string
  readonly search: string
  readonly hash: string
  readonly state: unknown
  readonly key: string
  /** How the location was reached: "POP", "PUSH" or "REPLACE". */
  readonly action: string
  readonly query: { readonly [name: string]: string }
}

export interface RoutingState {
  readonly locationBeforeTransitions: RoutedLocation | null
}

export const routingInitialState: RoutingState = { locationBeforeTransitions: null }

export const locationChanged = (location: Location, how: string) => ({
  type: LOCATION_CHANGED,
  payload: {
    pathname: location.pathname,
    search: location.search,
    hash: location.hash,
    state: location.state ?? null,
    key: location.key,
    action: how,
    query: Object.fromEntries(new URLSearchParams(location.search)),
  } satisfies RoutedLocation,
})

export function routingReducer(
  state: RoutingState = routingInitialState,
  action: Action,
): RoutingState {
  return action.type === LOCATION_CHANGED
    ? { locationBeforeTransitions: action.payload as RoutedLocation }
    : state
}

function perform(history: History, step: NavigationStep) {
  switch (step.method) {
    case 'push':
      return history.push(step.to, step.state)
    case 'replace':
      return history.replace(step.to, step.state)
    case 'go':
      return history.go(step.delta)
    case 'back':
      return history.back()
    case 'forward':
      return history.forward()
  }
}

/**
 * Turns navigation actions into steps of the history once the action itself has been handled,
 * so the location change is a dispatch of its own.
 */
export const createNavigationMiddleware =
  (history: History): Middleware =>
  () =>
  (next) =>
  (action) => {
    const result = next(action)
    const typed = action as Action
    if (typed.type === NAVIGATE && typed.payload && typeof typed.payload === 'object') {
      perform(history, typed.payload as NavigationStep)
    }
    return result
  }

/** Records the history's location now and on every change; returns the function that stops it. */
export function bindHistory(history: History, dispatch: (action: Action) => unknown): () => void {
  dispatch(locationChanged(history.location, history.action))
  return history.listen(({ action, location }) => {
    dispatch(locationChanged(location, action))
  })
}
