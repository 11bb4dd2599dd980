export { Router, RouterContext, routedLocation, routerHandle } from './router'
export type { RouterProps } from './router'
export { Link } from './link'
export type { LinkProps } from './link'
export { enteredRoutes, matchRoutes, pathSegments } from './match'
export type { RouteMatch } from './match'
export type {
  EnterHook,
  RouteConfig,
  RouteParams,
  RoutedProps,
  RouterHandle,
  RouterState,
} from './types'
