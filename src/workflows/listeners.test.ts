/*
 * Drives the listener helpers through a real Redux store with the saga middleware, so dispatched
 * actions start the sagas just as they would in an app. The reducer returns its state untouched;
 * what a saga did is read from arrays that its steps fill. The first group covers overlapping and
 * failing runs, the second the pairing of a request with its result. Each case builds its own
 * store, so no listener outlives its case into another one's dispatches.
 */
import { applyMiddleware, legacy_createStore } from 'redux'
import createSagaMiddleware from 'redux-saga'
import type { Saga } from 'redux-saga'
import { all, put, take } from 'redux-saga/effects'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Action } from '../model/types'
import {
  isFailure,
  listenEvery,
  listenLatest,
  listenLatestPerApp,
  putAndTakeResult,
  sameMeta,
} from './listeners'

/**
 * The middleware must be mounted by the store before a saga can run. The root saga then advances
 * to its first blocking effect before this returns, so listeners are in place for the first
 * dispatch.
 */
const runWith = (rootSaga: Saga) => {
  const saga = createSagaMiddleware()
  const store = legacy_createStore((state: object = {}) => state, applyMiddleware(saga))
  saga.run(rootSaga)
  return store
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets the sagas settle before the
 * assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => vi.restoreAllMocks())

describe('listeners', () => {
  it('keep serving after a run throws, and leave the other listeners running', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const runs: string[] = []
    function* fragile(_: Action): Generator {
      runs.push('fragile')
      // Both steps push to the same array, so the length is 1 only in the first run; on the second
      // dispatch this step pushes the third entry and finishes.
      if (runs.length === 1) throw new Error('first run fails')
    }
    function* steady(): Generator {
      runs.push('steady')
    }
    const store = runWith(function* () {
      yield all([listenEvery('go', fragile), listenLatest('go', steady)])
    })
    store.dispatch({ type: 'go' })
    store.dispatch({ type: 'go' })
    expect(runs).toEqual(['fragile', 'steady', 'fragile', 'steady'])
    expect(logged).toHaveBeenCalledTimes(1)
  })

  // All three runs would wait for the release together. Payloads 1 and 3 share app a1, so per app
  // 3 replaces 1 while 2 survives under a2, giving [2, 3].
  it.each([
    ['every trigger runs', listenEvery, [1, 2, 3]],
    ['only the latest run is kept', listenLatest, [3]],
    ['the latest run per app is kept', listenLatestPerApp, [2, 3]],
  ])('%s', (_case, listen, finished) => {
    const done: unknown[] = []
    function* step(action: Action): Generator {
      yield take('release')
      done.push(action.payload)
    }
    const store = runWith(function* () {
      yield listen('go', step)
    })
    for (const [payload, parentId] of [
      [1, 'a1'],
      [2, 'a2'],
      [3, 'a1'],
    ])
      store.dispatch({ type: 'go', payload, meta: { parentId } })
    store.dispatch({ type: 'release' })
    expect(done.sort()).toEqual(finished)
  })

  it('pass the extra arguments before the action', () => {
    const seen: unknown[] = []
    function* step(prefix: string, action: Action): Generator {
      seen.push(`${prefix}:${action.type}`)
    }
    const store = runWith(function* () {
      yield listenEvery('go', step, 'x')
    })
    store.dispatch({ type: 'go' })
    expect(seen).toEqual(['x:go'])
  })
})

describe('putAndTakeResult', () => {
  const types = { success: 'step/SUCCESS', failure: 'step/FAILED' }

  it('takes a failure that its step puts at once', async () => {
    const results: Action[] = []
    const store = runWith(function* () {
      yield listenEvery('step/REQUEST', function* (action: Action) {
        // The failure is put while the request is still being handled, so a helper that began
        // listening only afterwards could miss it.
        yield put({ type: 'step/FAILED', error: true, payload: new Error('no'), meta: action.meta })
      })
      yield listenEvery('ask', function* () {
        results.push(yield* putAndTakeResult({ type: 'step/REQUEST' }, types))
      })
    })
    store.dispatch({ type: 'ask' })
    await flush()
    expect(results.map((r) => [r.type, isFailure(r)])).toEqual([['step/FAILED', true]])
  })

  it('waits for the result of its own request when told how to match it', async () => {
    const results: Action[] = []
    const request = { type: 'step/REQUEST', meta: { parentId: 'a1' } }
    const store = runWith(function* () {
      yield listenEvery('ask', function* () {
        results.push(yield* putAndTakeResult(request, types, sameMeta(request, 'parentId')))
      })
    })
    store.dispatch({ type: 'ask' })
    // Matches by type but carries a2, so it must be passed over; matching on type alone would
    // return it instead of the a1 result.
    store.dispatch({ type: 'step/SUCCESS', meta: { parentId: 'a2' } })
    store.dispatch({ type: 'step/SUCCESS', meta: { parentId: 'a1' } })
    await flush()
    expect(results).toEqual([{ type: 'step/SUCCESS', meta: { parentId: 'a1' } }])
    expect(isFailure(results[0])).toBe(false)
  })
})
