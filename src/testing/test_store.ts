// A small store for workflow tests: it records every action, holds a settable state, and runs a
// saga with the HTTP clients and page effects the test hands in.

import { applyMiddleware, legacy_createStore, type Store } from 'redux'
import createSagaMiddleware, { type Saga, type Task } from 'redux-saga'
import type { Action } from '../model/types'
import type { ApiClients } from '../workflows/api_client'
import { API_CLIENTS_CONTEXT } from '../workflows/api_saga'
import { PAGE_EFFECTS_CONTEXT, type PageEffects } from '../workflows/page_effects'

const SET_STATE = '@@test/SET_STATE'

export interface TestStore {
  readonly store: Store<any, any>
  /** Every action the reducer saw, in order, without the store's own. */
  readonly actions: Action[]
  readonly effects: { alerts: string[]; reloads: number }
  readonly types: () => string[]
  setState(patch: Record<string, unknown>): void
  run<A extends any[]>(saga: Saga<A>, ...args: A): Task
  dispatch(action: Action): void
}

export interface TestStoreOptions {
  readonly state?: Record<string, unknown>
  readonly clients?: ApiClients
  /** Types whose reducing throws, as a reducer fault would. */
  readonly throwOn?: readonly string[]
}

export function createTestStore(options: TestStoreOptions = {}): TestStore {
  const actions: Action[] = []
  const effects = { alerts: [] as string[], reloads: 0 }
  const pageEffects: PageEffects = {
    alert: (text) => void effects.alerts.push(text),
    reload: () => void effects.reloads++,
  }
  const reducer = (state: Record<string, unknown> = options.state ?? {}, action: Action) => {
    if (action.type === SET_STATE) return { ...state, ...action.payload }
    if (action.type.startsWith('@@')) return state
    actions.push(action)
    if (options.throwOn?.includes(action.type)) throw new Error(`reducer fault on ${action.type}`)
    return state
  }
  const context: Record<string, unknown> = { [PAGE_EFFECTS_CONTEXT]: pageEffects }
  if (options.clients) context[API_CLIENTS_CONTEXT] = options.clients
  const sagas = createSagaMiddleware({ context, onError: () => undefined })
  const store = legacy_createStore(reducer as any, applyMiddleware(sagas))
  return {
    store,
    actions,
    effects,
    types: () => actions.map((a) => a.type),
    setState: (patch) => void store.dispatch({ type: SET_STATE, payload: patch }),
    run: (saga, ...args) => sagas.run(saga, ...args),
    dispatch: (action) => void store.dispatch(action as any),
  }
}

/** Resolves once an action of the type has been seen (or at once if one was). */
export function nextOf(test: TestStore, type: string, after = 0): Promise<Action> {
  return new Promise((resolve) => {
    const check = () => {
      const found = test.actions.slice(after).find((a) => a.type === type)
      if (found) {
        unsubscribe()
        resolve(found)
      }
    }
    const unsubscribe = test.store.subscribe(check)
    check()
  })
}

export interface SeenRequest {
  readonly method: string
  readonly url: URL
  readonly headers: Headers
  readonly body: string
}

export interface RecordingFetch {
  readonly seen: SeenRequest[]
  /** How many answers have come in whole. */
  readonly answered: () => number
  readonly fetch: typeof globalThis.fetch
}

/** The platform's fetch, noting every request that it sends and every answer it receives. */
export function recordingFetch(): RecordingFetch {
  const seen: SeenRequest[] = []
  let answered = 0
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init)
    const body = await request.clone().text()
    seen.push({ method: request.method, url: new URL(request.url), headers: request.headers, body })
    const response = await globalThis.fetch(request)
    // read ahead, so that the caller's read of the body needs no more network
    await response.clone().arrayBuffer()
    answered++
    return response
  }
  return { seen, answered: () => answered, fetch }
}

/** Waits in real time (whatever the test does to timers) until the condition holds. */
export async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = performance.now() + ms
  while (!condition()) {
    if (performance.now() > end) throw new Error('condition not met in time')
    await new Promise((resolve) => setImmediate(resolve))
  }
}

/** Lets real time pass, whatever the test does to timers. */
export const realPause = (ms: number): Promise<void> => {
  const end = performance.now() + ms
  return until(() => performance.now() >= end, ms + 1000)
}
