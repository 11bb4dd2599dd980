// Test support for workflows on the page's own store: its real reducers, middleware and
// navigation, workflows started on demand (after a test has seeded the state through the actions
// that fill it in the page), HTTP clients aimed at a stand-in service or answering from a script,
// and page effects that are only recorded.

import { createMemoryHistory, type MemoryHistory } from 'history'
import type { Saga, SagaIterator } from 'redux-saga'
import { call, fork, take, takeEvery } from 'redux-saga/effects'
import type { Action } from '../model/types'
import { createAppStore, type AppStore, type PersistStorage } from '../state/store'
import {
  createApiClients,
  type ApiClients,
  type ApiRequest,
  type ApiResponse,
} from '../workflows/api_client'
import { DEFAULT_API_HOST } from '../shared/build_settings'
import { API_CLIENTS_CONTEXT } from '../workflows/api_saga'
import { PAGE_EFFECTS_CONTEXT, type PageEffects } from '../workflows/page_effects'
import { SHELL_BRIDGE_CONTEXT, type ShellFiles } from '../workflows/shell_bridge'
import { until } from './test_store'

type Rec = Record<string, any>

const START = 'test/START_WORKFLOWS'
const RUN = 'test/RUN_SAGA'

export type Match = string | readonly string[] | ((action: Action) => boolean)

const matches = (match: Match, action: Action): boolean =>
  typeof match === 'function'
    ? match(action)
    : typeof match === 'string'
      ? action.type === match
      : match.includes(action.type)

export interface PageRecord {
  readonly alerts: string[]
  reloads: number
  /** "shown" and "hidden", in the order the overlay was asked for. */
  readonly overlay: string[]
}

export interface Page {
  readonly store: AppStore
  readonly history: MemoryHistory
  /** Every action the workflows saw once started, in order. */
  readonly actions: Action[]
  readonly page: PageRecord
  readonly state: () => Rec
  readonly dispatch: (action: Action) => void
  /** The current location's path. */
  readonly route: () => string | undefined
  /** Starts the workflows; the actions dispatched before reach the reducers only. */
  readonly start: () => void
  /** The first matching action seen at or after position `from` (default: since the start). */
  readonly next: (match: Match, from?: number, ms?: number) => Promise<Action>
  readonly types: (from?: number) => string[]
  readonly ofType: (type: string, from?: number) => Action[]
  /** Runs a workflow step on the store and resolves with its result. */
  readonly run: <R>(saga: Saga, ...args: unknown[]) => Promise<R>
  /** Ends the workflows and lets go of the navigation. */
  readonly stop: () => void
}

export interface PageOptions {
  /** The workflows started by `start`. */
  readonly workflows?: () => SagaIterator<void>
  /** The stand-in's base address, for clients made here. */
  readonly apiHost?: string
  readonly clients?: ApiClients
  readonly timeoutMs?: number
  readonly initialPath?: string
  /** How long `next` waits unless told otherwise. */
  readonly waitMs?: number
  /** The desktop shell's file calls; null (the default) runs the page outside the shell. */
  readonly shellFiles?: ShellFiles | null
  /** Where the persisted slices go; storage of the page's own by default. */
  readonly storage?: { readonly session: PersistStorage; readonly pgp: PersistStorage }
  /** More for the workflows' context (settings a test points elsewhere). */
  readonly context?: { readonly [name: string]: unknown }
}

/** Storage that lives as long as the page: a reload of this page is not modelled. */
export const memoryStorage = (): PersistStorage => {
  const values = new Map<string, unknown>()
  return {
    put: (key, value, done) => {
      values.set(key, value)
      done(null)
    },
    get: (key, done) => done(null, values.get(key)),
    del: (key, done) => {
      values.delete(key)
      done(null)
    },
  }
}

export interface ScriptedClients {
  readonly clients: ApiClients
  /** What the request steps sent, in order. */
  readonly requests: ApiRequest[]
}

/** Clients whose every call `respond` answers; by default each succeeds with an empty body. */
export function scriptedClients(
  respond: (request: ApiRequest) => Promise<ApiResponse> | ApiResponse = () => ({
    status: 200,
    headers: {},
    data: {},
  }),
): ScriptedClients {
  const requests: ApiRequest[] = []
  const client = {
    request: async (request: ApiRequest) => {
      requests.push(request)
      return respond(request)
    },
  }
  return { clients: { defaultClient: client, authenticatedClient: () => client }, requests }
}

export function createPage(options: PageOptions): Page {
  const actions: Action[] = []
  const page: PageRecord = { alerts: [], reloads: 0, overlay: [] }
  const effects: PageEffects = {
    alert: (text) => void page.alerts.push(text),
    reload: () => void page.reloads++,
    setAuthenticatingOverlay: () => void page.overlay.push('shown'),
    clearAuthenticatingOverlay: () => void page.overlay.push('hidden'),
  }
  const clients =
    options.clients ??
    createApiClients({ apiHost: options.apiHost ?? DEFAULT_API_HOST, timeoutMs: options.timeoutMs })

  function* runJob(action: Action): SagaIterator<void> {
    const job = action.payload as {
      saga: Saga
      args: unknown[]
      resolve: (value: unknown) => void
      reject: (error: unknown) => void
    }
    try {
      job.resolve(yield call(job.saga, ...job.args))
    } catch (error) {
      job.reject(error)
    }
  }

  let started = false
  function* root(): SagaIterator<void> {
    yield takeEvery('*', (action: Action) => {
      if (started && action.type !== RUN && action.type !== START) actions.push(action)
    })
    yield takeEvery(RUN, runJob)
    yield take(START)
    started = true
    if (options.workflows) yield fork(options.workflows)
  }

  const history = createMemoryHistory({ initialEntries: [options.initialPath ?? '/home'] })
  const { store, rootTask, unbindHistory } = createAppStore({
    runtime: {},
    inShell: false,
    history,
    log: false,
    storage: options.storage ?? { session: memoryStorage(), pgp: memoryStorage() },
    rootSaga: root,
    sagaContext: {
      ...options.context,
      [API_CLIENTS_CONTEXT]: clients,
      [PAGE_EFFECTS_CONTEXT]: effects,
      [SHELL_BRIDGE_CONTEXT]: options.shellFiles ?? null,
    },
  })

  const next = async (match: Match, from = 0, ms = options.waitMs ?? 20000): Promise<Action> => {
    let found: Action | undefined
    await until(() => {
      found = actions.slice(from).find((action) => matches(match, action))
      return found !== undefined
    }, ms)
    return found as Action
  }

  return {
    store,
    history,
    actions,
    page,
    state: () => store.getState() as Rec,
    dispatch: (action) => void store.dispatch(action),
    route: () => (store.getState() as Rec).routing?.locationBeforeTransitions?.pathname,
    start: () => void store.dispatch({ type: START }),
    next,
    types: (from = 0) => actions.slice(from).map((action) => action.type),
    ofType: (type, from = 0) => actions.slice(from).filter((action) => action.type === type),
    run: <R>(saga: Saga, ...args: unknown[]) =>
      new Promise<R>((resolve, reject) => {
        store.dispatch({
          type: RUN,
          payload: { saga, args, resolve, reject },
        } as Action)
      }),
    stop: () => {
      rootTask?.cancel()
      unbindHistory()
    },
  }
}
