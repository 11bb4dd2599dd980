// The small pieces every route shares: errors with a status, the route table and its matcher, and
// the loopback rule of both servers here.
import type { IncomingHttpHeaders } from 'node:http'
import type { WireError } from '../src/shared/wire'
import type { Account, Membership, Org, Session } from './store'

/** The host names a server here may bind to: this machine only. */
export const LOOPBACK: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '::1'])

/** A page served over plain HTTP from this machine. */
export const isLoopbackOrigin = (origin: string): boolean => {
  try {
    const url = new URL(origin)
    return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
  } catch {
    return false
  }
}

/**
 * Whether a request's Host header names this machine. A page elsewhere can point its own host name
 * at 127.0.0.1 and so reach a loopback server as its own origin; the Host it sends still names
 * that page's host, which this refuses.
 */
export const isLoopbackHost = (host: string | undefined): boolean => {
  if (!host) return false
  try {
    const { hostname, username, password, pathname } = new URL(`http://${host}`)
    if (username || password || pathname !== '/') return false
    return LOOPBACK.has(hostname.replace(/^\[(.*)\]$/, '$1'))
  } catch {
    return false
  }
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: WireError | Record<string, unknown>,
  ) {
    super(typeof body.error === 'string' ? body.error : `HTTP ${status}`)
  }
}

export function fail(status: number, error: string, extra: Record<string, unknown> = {}): never {
  throw new HttpError(status, { error, ...extra })
}

export interface Reply {
  status?: number
  body: unknown
  headers?: Record<string, string>
}

export interface RequestContext {
  method: string
  /** The path below the API prefix, such as "/apps/<id>.json". */
  path: string
  params: Record<string, string>
  /** Query parameters with camelCase names. */
  query: Record<string, string>
  /** The JSON (or form) body with camelCase keys at every depth. */
  body: Record<string, any>
  headers: IncomingHttpHeaders
  ip: string
}

/** A request whose credentials were checked. */
export interface AuthedContext extends RequestContext {
  account: Account
  session: Session
}

/** A request whose credentials and membership of `org_id` were checked. */
export interface OrgContext extends AuthedContext {
  org: Org
  membership: Membership
}

type Handler<C, S> = (svc: S, ctx: C) => Reply | Promise<Reply>

export type Route<S> =
  | { method: string; pattern: string; access: 'open'; handle: Handler<RequestContext, S> }
  | { method: string; pattern: string; access: 'account'; handle: Handler<AuthedContext, S> }
  | {
      method: string
      pattern: string
      access: 'org'
      handle: Handler<OrgContext, S>
      /** Also served to an invitee between loading and accepting the invitation. */
      invitee?: boolean
    }

export interface CompiledRoute<S> {
  route: Route<S>
  regex: RegExp
  names: string[]
}

export function compileRoutes<S>(routes: readonly Route<S>[]): CompiledRoute<S>[] {
  return routes.map((route) => {
    const names: string[] = []
    const source = route.pattern
      .split(/(:[a-zA-Z]+)/)
      .map((part) => {
        if (part.startsWith(':')) {
          names.push(part.slice(1))
          return '([^/]+?)'
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      })
      .join('')
    return { route, regex: new RegExp(`^${source}$`), names }
  })
}

/** First route in table order whose method and pattern match, or whether the path exists at all. */
export function matchRoute<S>(
  table: readonly CompiledRoute<S>[],
  method: string,
  path: string,
): { route: Route<S>; params: Record<string, string> } | 'wrong-method' | null {
  let pathKnown = false
  for (const { route, regex, names } of table) {
    const m = regex.exec(path)
    if (!m) continue
    pathKnown = true
    if (route.method !== method) continue
    const params: Record<string, string> = {}
    names.forEach((name, i) => (params[name] = decodeURIComponent(m[i + 1])))
    return { route, params }
  }
  return pathKnown ? 'wrong-method' : null
}

export const ok = (body: unknown, status = 200): Reply => ({ status, body })

/** Request bodies larger than this are refused unread. */
export const BODY_LIMIT = 32 * 1024 * 1024
/** No request the client makes nests deeper or holds more values than this. */
export const BODY_MAX_DEPTH = 64
export const BODY_MAX_VALUES = 200_000

/**
 * Parses a JSON body after one pass over its text that counts its nesting and its values: a
 * body nested deeper than any request would overflow the parser's and the key converter's
 * stacks, and one of very many small values takes seconds to parse and convert, with every
 * other request waiting.
 */
export function parseJsonBody(raw: string): unknown {
  let depth = 0
  let values = 0
  for (let i = 0; i < raw.length; i++) {
    const c = raw.charCodeAt(i)
    if (c === 0x22) {
      // skip the string, escapes included
      for (i++; i < raw.length && raw.charCodeAt(i) !== 0x22; i++) {
        if (raw.charCodeAt(i) === 0x5c) i++
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth++
      values++
      if (depth > BODY_MAX_DEPTH) fail(400, 'Request nested too deeply')
    } else if (c === 0x7d || c === 0x5d) depth--
    else if (c === 0x2c) values++
  }
  if (values > BODY_MAX_VALUES) fail(413, 'Request too large')
  try {
    return JSON.parse(raw)
  } catch {
    return fail(400, 'Invalid JSON')
  }
}

/** A required text field of a request record. */
export function text(record: unknown, key: string, { allowEmpty = false } = {}): string {
  const value =
    record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
  if (typeof value !== 'string' || (!allowEmpty && value.trim() === '')) {
    return fail(422, `Missing ${key}`)
  }
  return value
}

export function optionalText(record: unknown, key: string): string | null {
  const value =
    record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string') return fail(422, `Invalid ${key}`)
  return value
}

export function recordField(record: unknown, key: string): Record<string, any> {
  const value =
    record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return fail(422, `Missing ${key}`)
  return value as Record<string, any>
}
