// Matching a path against the route table: first match in table order wins, children are tried
// in their order below a route whose own path matched a prefix, and a route that matches but whose
// children cannot take the rest of the path gives way to the routes after it.
import type { RouteConfig, RouteParams } from './types'

export interface RouteMatch {
  /** The matched chain from the top level down, ending with an index route where one is taken. */
  readonly routes: readonly RouteConfig[]
  readonly params: RouteParams
  /** The path each route of the chain matched, ending at that route; tells which routes were entered. */
  readonly paths: readonly string[]
  /** Set when the location ends at a route whose index is replaced by one of its children. */
  readonly redirect?: string
}

export const pathSegments = (path: string): string[] =>
  path.split('/').filter((part) => part !== '')

const decode = (part: string): string => {
  try {
    return decodeURIComponent(part)
  } catch {
    // a malformed escape is kept as typed rather than refusing the whole location
    return part
  }
}

const joinPath = (parts: readonly string[]): string => `/${parts.join('/')}`

interface Found {
  readonly routes: RouteConfig[]
  readonly params: Record<string, string>
  readonly paths: string[]
  readonly redirect?: string
}

function matchRoute(
  route: RouteConfig,
  rest: readonly string[],
  done: readonly string[],
): Found | null {
  const pattern = pathSegments(route.path ?? '')
  if (pattern.length > rest.length) return null
  const params: Record<string, string> = {}
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i]
    if (part.startsWith(':')) params[part.slice(1)] = decode(rest[i])
    else if (part !== rest[i]) return null
  }
  const consumed = [...done, ...rest.slice(0, pattern.length)]
  const remaining = rest.slice(pattern.length)
  const own = joinPath(consumed)

  if (remaining.length === 0) {
    if (route.indexRedirect !== undefined) {
      return {
        routes: [route],
        params,
        paths: [own],
        redirect: joinPath([...consumed, route.indexRedirect]),
      }
    }
    if (route.indexRoute) {
      return {
        routes: [route, route.indexRoute],
        params,
        paths: [own, `${own === '/' ? '' : own}/`],
      }
    }
    return { routes: [route], params, paths: [own] }
  }
  for (const child of route.childRoutes ?? []) {
    const found = matchRoute(child, remaining, consumed)
    if (found) {
      return {
        routes: [route, ...found.routes],
        params: { ...params, ...found.params },
        paths: [own, ...found.paths],
        redirect: found.redirect,
      }
    }
  }
  return null
}

/** The chain the path leads to, or null when no route takes it. */
export function matchRoutes(table: readonly RouteConfig[], pathname: string): RouteMatch | null {
  const parts = pathSegments(pathname)
  for (const route of table) {
    const found = matchRoute(route, parts, [])
    if (found) {
      return found.redirect === undefined
        ? { routes: found.routes, params: found.params, paths: found.paths }
        : found
    }
  }
  return null
}

/** The routes of `next` that were not already on `previous` at the same place with the same path. */
export function enteredRoutes(previous: RouteMatch | null, next: RouteMatch): RouteConfig[] {
  return next.routes.filter(
    (route, i) => previous?.routes[i] !== route || previous.paths[i] !== next.paths[i],
  )
}
