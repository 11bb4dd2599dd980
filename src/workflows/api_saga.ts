// The one request step through which every call to the hosted API passes. An endpoint is made
// into a step once, from its options; the step turns a request action into a call and answers
// with API_SUCCESS / API_FAILED and the endpoint's own result action.

import type { SagaIterator } from 'redux-saga'
import { all, call, delay, getContext, put, select } from 'redux-saga/effects'
import type { Action } from '../model/types'
import { flattenObj, isPlainRecord, toSnakeCase } from '../model/utils'
import { API_FAILED, API_SUCCESS, ORG_INVALID, TOKEN_INVALID } from '../state/action_types'
import { getAuth, getCurrentOrgSlug } from '../state/selectors'
import { ERROR_MISSING_ORG, ERROR_READ_ONLY } from '../shared/wire'
import {
  API_METHODS,
  ApiError,
  getApiClients,
  type ApiClient,
  type ApiClients,
  type ApiCredentials,
  type ApiMethod,
  type ApiRequest,
  type ApiResponse,
} from './api_client'
import { pageEffects } from './page_effects'

export interface ApiSagaOptions<V = any> {
  readonly authenticated: boolean
  /** The success type and the failure type. */
  readonly actionTypes: readonly [string, string]
  readonly method: ApiMethod
  /** The path below the API prefix, from the request action and the selected value. */
  readonly urlFn: (action: RequestAction, selected: V) => string
  readonly urlSelector?: (state: any) => V
  readonly skipOrg?: boolean
  /** The call takes at least this long unless the request's meta has `skipDelay`. */
  readonly minDelay?: number
}

/** The meta fields a request step reads; every other field is handed on to the results. */
export interface RequestMeta {
  readonly overrideAuth?: ApiCredentials
  readonly orgSlug?: string | null
  readonly skipDelay?: boolean
  readonly [field: string]: unknown
}

export type RequestAction = Action<any, RequestMeta>

export type RequestStep = (action: RequestAction) => SagaIterator<void>

/** The saga context key under which a store may hand in its own HTTP clients. */
export const API_CLIENTS_CONTEXT = 'apiClients'

export const PAYLOAD_REFUSED = 'Included password/passphrase in API request payload.'
export const READ_ONLY_ALERT = 'Zolvar v1 is now read-only. Please upgrade to v2.'

const OPTION_ERRORS = {
  authenticated: 'authenticated: Expected a boolean.',
  actionTypes:
    'actionTypes: Expected an array of two string actionTypes, for success and failure conditions.',
  method: 'method: Requires a valid REST method: get, post, patch, put, or delete.',
  urlFn: 'urlFn: Expected to be a function.',
  urlSelector: 'urlSelector: Expected to be either undefined or a function.',
} as const

function checkOptions(options: ApiSagaOptions): void {
  const given = (options ?? {}) as Partial<Record<keyof ApiSagaOptions, unknown>>
  if (typeof given.authenticated !== 'boolean') throw new Error(OPTION_ERRORS.authenticated)
  const types = given.actionTypes
  if (!Array.isArray(types) || types.length !== 2 || !types.every((t) => typeof t === 'string')) {
    throw new Error(OPTION_ERRORS.actionTypes)
  }
  if (!API_METHODS.includes(given.method as ApiMethod)) throw new Error(OPTION_ERRORS.method)
  if (typeof given.urlFn !== 'function') throw new Error(OPTION_ERRORS.urlFn)
  if (given.urlSelector !== undefined && typeof given.urlSelector !== 'function') {
    throw new Error(OPTION_ERRORS.urlSelector)
  }
}

/** True when a flattened key of the payload names a password or a passphrase. */
export function namesSecret(payload: unknown): boolean {
  if (!isPlainRecord(payload)) return false
  return Object.keys(flattenObj(payload)).some((key) => {
    const lower = key.toLowerCase()
    return lower.includes('password') || lower.includes('passphrase')
  })
}

/** Every key of every record turned to snake case; values, and what is not a record, as given. */
export function snakeKeysDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(snakeKeysDeep)
  if (!isPlainRecord(value)) return value
  // fromEntries defines own members, so a "__proto__" key stays a plain key
  return Object.fromEntries(
    Object.entries(value).map(([key, member]) => [toSnakeCase(key), snakeKeysDeep(member)]),
  )
}

const queryValue = (value: unknown): string | undefined => {
  if (value === undefined || value === null) return undefined
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The call for a request: `org_id` first, and for GET the body's fields after it in the query. */
export function buildApiRequest(args: {
  readonly method: ApiMethod
  readonly url: string
  readonly payload: unknown
  readonly orgSlug: string | null | undefined
  readonly skipOrg?: boolean
}): ApiRequest {
  const body = snakeKeysDeep(args.payload ?? {})
  const query: Record<string, unknown> = {}
  if (!args.skipOrg) query.org_id = args.orgSlug
  if (args.method === 'get' && isPlainRecord(body)) Object.assign(query, body)
  const params: Record<string, string> = {}
  for (const [name, value] of Object.entries(query)) {
    const text = queryValue(value)
    if (text !== undefined) params[name] = text
  }
  return args.method === 'get'
    ? { method: args.method, url: args.url, params }
    : { method: args.method, url: args.url, params, data: body }
}

function* apiClients(): SagaIterator<ApiClients> {
  const given: ApiClients | undefined = yield getContext(API_CLIENTS_CONTEXT)
  return given ?? getApiClients()
}

type Settled = { ok: true; response: ApiResponse } | { ok: false; error: unknown }

const settle = (client: ApiClient, request: ApiRequest): Promise<Settled> =>
  client.request(request).then(
    (response) => ({ ok: true as const, response }),
    (error: unknown) => ({ ok: false as const, error }),
  )

/** The meta without members that hold undefined. */
const definedOnly = (meta: Record<string, unknown>): Record<string, unknown> =>
  Object.fromEntries(Object.entries(meta).filter(([, value]) => value !== undefined))

const responseOf = (error: unknown): { status?: number; data?: unknown } =>
  error instanceof ApiError && error.response ? error.response : {}

const errorText = (data: unknown): string | undefined => {
  const text = isPlainRecord(data) ? data.error : undefined
  return typeof text === 'string' ? text : undefined
}

/** Makes the request step of one endpoint; wrong options fail here, when the module loads. */
export function apiSaga<V = any>(options: ApiSagaOptions<V>): RequestStep {
  checkOptions(options)
  const { authenticated, actionTypes, method, urlFn, urlSelector, skipOrg, minDelay } = options
  const [successType, failureType] = actionTypes

  return function* requestStep(action: RequestAction): SagaIterator<void> {
    const { payload } = action
    const meta: RequestMeta = action.meta ?? {}
    if (namesSecret(payload)) throw new Error(PAYLOAD_REFUSED)

    const state: unknown = yield select()
    const credentials = meta.overrideAuth ?? getAuth(state)
    const orgSlug = meta.orgSlug ?? getCurrentOrgSlug(state)
    const clients: ApiClients = yield call(apiClients)
    const client = authenticated ? clients.authenticatedClient(credentials) : clients.defaultClient
    const selected = (urlSelector ? yield select(urlSelector) : undefined) as V

    let request: ApiRequest | undefined
    let failure: unknown
    try {
      request = buildApiRequest({ method, url: urlFn(action, selected), payload, orgSlug, skipOrg })
    } catch (error) {
      // A request whose path cannot be built is never sent, but its waiters still hear of it.
      failure = error
    }

    if (request) {
      const settled: Settled =
        minDelay && !meta.skipDelay
          ? (yield all([call(settle, client, request), delay(minDelay)]))[0]
          : yield call(settle, client, request)
      if (!settled.ok) failure = settled.error
      else {
        try {
          yield put({ type: API_SUCCESS })
          yield put({
            type: successType,
            payload: settled.response.data,
            meta: definedOnly({
              ...meta,
              headers: settled.response.headers,
              status: settled.response.status,
              requestPayload: payload,
            }),
          })
          return
        } catch (error) {
          // A result that the store could not take is a failure without a status.
          failure = error
        }
      }
    }

    const { status, data } = responseOf(failure)
    const message = errorText(data)
    if (status === 403 && message === ERROR_READ_ONLY) {
      const effects = yield* pageEffects()
      effects.alert(READ_ONLY_ALERT)
      effects.reload()
      return
    }
    const failed = {
      error: true,
      payload: failure,
      meta: definedOnly({ ...meta, status, requestPayload: payload, message }),
    }
    yield put({ type: API_FAILED, ...failed })
    yield put({ type: failureType, ...failed })
    if (!authenticated || status === undefined) return
    if (status === 401) yield put({ type: TOKEN_INVALID, ...failed })
    else if (status === 404 && message === ERROR_MISSING_ORG) {
      yield put({ type: ORG_INVALID, ...failed })
    }
  }
}
