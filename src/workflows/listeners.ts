// How workflows listen to actions. Each run of a step is guarded: a failure that escapes it ends
// that run only, and the listener goes on serving later triggers.
import type { Task } from 'redux-saga'
import { call, cancel, fork, join, put, take } from 'redux-saga/effects'
import type { Action } from '../model/types'

/** An action type, a list of types, or a test of an action. */
export type Trigger = string | readonly string[] | ((action: Action) => boolean)

type Step<A extends unknown[]> = (...args: [...A, Action]) => any

/** What of an escaped failure is written to the console: never a request's headers or body. */
const describeFailure = (error: unknown) =>
  error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : error

function* guardedRun<A extends unknown[]>(step: Step<A>, args: A, action: Action): Generator {
  try {
    return yield call(step as any, ...args, action)
  } catch (error) {
    console.error(`A workflow step for ${action?.type} failed:`, describeFailure(error))
    return undefined
  }
}

/** Every trigger runs its own step, side by side with the runs still going. */
export function listenEvery<A extends unknown[]>(pattern: Trigger, step: Step<A>, ...args: A) {
  return fork(function* (): Generator {
    for (;;) {
      const action = (yield take(pattern as any)) as Action
      yield fork(guardedRun<A>, step, args, action)
    }
  })
}

/** Only the latest run is kept: a new trigger cancels the run still going. */
export function listenLatest<A extends unknown[]>(pattern: Trigger, step: Step<A>, ...args: A) {
  return fork(function* (): Generator {
    let last: Task | undefined
    for (;;) {
      const action = (yield take(pattern as any)) as Action
      if (last?.isRunning()) yield cancel(last)
      last = (yield fork(guardedRun<A>, step, args, action)) as Task
    }
  })
}

/**
 * The latest run per key: a new trigger cancels only the run still going for the same key, so
 * the runs of different keys go on side by side.
 */
export function listenLatestPerKey<A extends unknown[]>(
  pattern: Trigger,
  keyOf: (action: Action) => unknown,
  step: Step<A>,
  ...args: A
) {
  return fork(function* (): Generator {
    const running = new Map<unknown, Task>()
    for (;;) {
      const action = (yield take(pattern as any)) as Action
      const key = keyOf(action)
      const last = running.get(key)
      if (last?.isRunning()) yield cancel(last)
      for (const [other, task] of running) if (!task.isRunning()) running.delete(other)
      running.set(key, (yield fork(guardedRun<A>, step, args, action)) as Task)
    }
  })
}

/** The app an action is about. */
export const parentIdOf = (action: Action): unknown => action?.meta?.parentId

/** The latest run per app (the action's `meta.parentId`). */
export function listenLatestPerApp<A extends unknown[]>(
  pattern: Trigger,
  step: Step<A>,
  ...args: A
) {
  return listenLatestPerKey(pattern, parentIdOf, step, ...args)
}

/** A result counts as failed only when its `error` flag is set. */
export const isFailure = (result: Action | null | undefined): boolean => result?.error === true

export interface ResultTypes {
  readonly success: string
  readonly failure: string
}

/** A test that a result carries the same values in `meta` as the request, for those fields. */
export const sameMeta =
  (request: Action, ...fields: string[]) =>
  (result: Action): boolean =>
    fields.every((field) => result?.meta?.[field] === request?.meta?.[field])

function* takeResult(types: ResultTypes, match?: (result: Action) => boolean): Generator {
  return yield take(
    (action: any) =>
      (action?.type === types.success || action?.type === types.failure) &&
      (match ? match(action) : true),
  )
}

/**
 * Puts a request and waits for the first success or failure of its step (that `match` accepts,
 * when given), which it returns. The wait starts before the request goes out, so a result put at
 * once is not missed, and it always ends on the failure as well as on the success.
 */
export function* putAndTakeResult(
  request: Action,
  types: ResultTypes,
  match?: (result: Action) => boolean,
): Generator<any, Action, any> {
  const waiting = (yield fork(takeResult, types, match)) as Task
  yield put(request)
  return (yield join(waiting)) as Action
}
