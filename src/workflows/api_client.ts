// The two HTTP clients of the hosted API: one without credentials, and one per signed-in account
// that sends its three credential headers. Both share the time-out and the retry rule.

import ky, { HTTPError } from 'ky'
import { API_PATH_PREFIX, CREDENTIAL_HEADERS } from '../shared/wire'
import { apiOrigin, getBuildSettings } from '../shared/build_settings'

export type ApiMethod = 'get' | 'post' | 'patch' | 'put' | 'delete'

export const API_METHODS: readonly ApiMethod[] = ['get', 'post', 'patch', 'put', 'delete']

/** One call: the path below the API prefix, the URL query and the JSON body. */
export interface ApiRequest {
  readonly method: ApiMethod
  readonly url: string
  readonly params: { readonly [name: string]: string }
  readonly data?: unknown
}

export interface ApiResponse {
  readonly status: number
  /** Response header names in lower case. */
  readonly headers: { readonly [name: string]: string }
  readonly data: unknown
}

/** What the service answered, when it answered. */
export interface ApiErrorResponse {
  readonly status: number
  readonly data: unknown
}

/**
 * A failed call. It holds the answer and a message only: never the request, whose headers carry
 * the credentials, nor its body.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  readonly response?: ApiErrorResponse
  constructor(message: string, response?: ApiErrorResponse) {
    super(message)
    if (response) this.response = response
  }
}

export interface ApiClient {
  request(request: ApiRequest): Promise<ApiResponse>
}

/** Credentials as the `auth` record holds them; absent fields are not sent. */
export type ApiCredentials =
  | { readonly 'access-token'?: unknown; readonly uid?: unknown; readonly client?: unknown }
  | null
  | undefined

export interface ApiClients {
  readonly defaultClient: ApiClient
  authenticatedClient(auth: ApiCredentials): ApiClient
}

export interface ApiClientSettings {
  /** The API base address (an origin); the API prefix is added here. */
  readonly apiHost: string
  readonly timeoutMs?: number
  readonly fetch?: typeof globalThis.fetch
}

export const API_TIMEOUT_MS = 600000
export const API_RETRY_LIMIT = 3

// A POST or PATCH that reached the service before the connection broke may have been applied:
// sending it again could create an object twice or turn the user's own edit into a conflict.
export const RETRIED_METHODS: readonly string[] = ['get', 'head', 'options', 'put', 'delete']

const SERVER_ERROR_STATUSES: readonly number[] = Array.from({ length: 100 }, (_, i) => 500 + i)

const timeoutMessage = (ms: number) => `timeout of ${ms}ms exceeded`

export const REDIRECT_REFUSED_MESSAGE = 'Redirect refused'

// The service never redirects an API call. Following one would carry the credential headers to
// whatever address it names, past the rule on which addresses may receive them; a page's fetch
// reports a redirect it was told not to follow as an opaque answer with status 0.
const isRedirect = (response: Response): boolean =>
  response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)

const parseBody = (text: string): unknown => {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

const headersRecord = (headers: Headers): { [name: string]: string } => {
  const out: { [name: string]: string } = {}
  headers.forEach((value, name) => {
    out[name.toLowerCase()] = value
  })
  return out
}

const credentialHeaders = (auth: ApiCredentials): { [name: string]: string } => {
  const out: { [name: string]: string } = {}
  if (!auth || typeof auth !== 'object') return out
  for (const name of CREDENTIAL_HEADERS) {
    const value = auth[name]
    if (typeof value === 'string') out[name] = value
  }
  return out
}

/** Calls under way, each with the time it was sent. */
const underWay = new Map<AbortController, { readonly sentAt: number; given: boolean }>()

/**
 * Gives up the calls sent before `time`: each fails at once as a network failure. The connection
 * watcher uses it for calls sent before the network was lost, whose answer may never come.
 */
export function abandonCallsSentBefore(time: number): number {
  let given = 0
  for (const [controller, call] of underWay) {
    if (call.sentAt >= time || call.given) continue
    call.given = true
    controller.abort()
    given++
  }
  return given
}

function makeClient(
  settings: Required<Omit<ApiClientSettings, 'fetch'>> & Pick<ApiClientSettings, 'fetch'>,
  headers: { readonly [name: string]: string },
): ApiClient {
  const base = `${settings.apiHost}${API_PATH_PREFIX}`
  return {
    async request({ method, url, params, data }) {
      // One deadline for the call: a retried try has only what is left of it.
      const deadline = new AbortController()
      const call = { sentAt: Date.now(), given: false }
      underWay.set(deadline, call)
      const timer = setTimeout(() => deadline.abort(), settings.timeoutMs)
      try {
        const response = await ky(`${base}${url}`, {
          method,
          headers,
          searchParams: params,
          json: method === 'get' ? undefined : (data ?? {}),
          signal: deadline.signal,
          redirect: 'manual',
          timeout: false,
          throwHttpErrors: true,
          fetch: settings.fetch,
          retry: {
            limit: API_RETRY_LIMIT,
            methods: [...RETRIED_METHODS],
            statusCodes: [...SERVER_ERROR_STATUSES],
            afterStatusCodes: [],
            delay: () => 0,
            shouldRetry: () => (deadline.signal.aborted ? false : undefined),
          },
        })
        const body = parseBody(await response.text())
        return { status: response.status, headers: headersRecord(response.headers), data: body }
      } catch (err) {
        if (call.given) throw new ApiError('Network Error')
        if (deadline.signal.aborted) throw new ApiError(timeoutMessage(settings.timeoutMs))
        if (err instanceof HTTPError && isRedirect(err.response)) {
          throw new ApiError(REDIRECT_REFUSED_MESSAGE)
        }
        if (err instanceof HTTPError) {
          const { status } = err.response
          let body: unknown = null
          try {
            body = parseBody(await err.response.text())
          } catch {
            // the answer's status is all there is
          }
          throw new ApiError(`Request failed with status code ${status}`, { status, data: body })
        }
        throw new ApiError('Network Error')
      } finally {
        clearTimeout(timer)
        underWay.delete(deadline)
      }
    },
  }
}

/** Refuses an address that would receive the credentials in the clear or at another path. */
export function createApiClients(settings: ApiClientSettings): ApiClients {
  const full = {
    apiHost: apiOrigin(settings.apiHost),
    timeoutMs: settings.timeoutMs ?? API_TIMEOUT_MS,
    fetch: settings.fetch,
  }
  const defaultClient = makeClient(full, {})
  return {
    defaultClient,
    authenticatedClient: (auth) => makeClient(full, credentialHeaders(auth)),
  }
}

let clients: ApiClients | undefined

/** The clients of this build's API base address, made on first use. */
export function getApiClients(): ApiClients {
  clients ??= createApiClients({ apiHost: getBuildSettings().apiHost })
  return clients
}
