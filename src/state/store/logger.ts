// One console entry per action: its type, whether it failed, and for a failure what went wrong.
// Request credentials and bodies never reach the console: a failure is cut down to its name,
// message, status, the service's error text and the stack frames, and a failure given as text is
// masked as the session log masks it.
import type { Middleware } from 'redux'
import type { Action } from '../../model/types'
import { isRecord } from '../lib/reducer_helpers'
import { sanitizeError, sanitizeFailure } from '../sanitize'

export interface LoggedFailure {
  readonly name?: string
  readonly message?: string
  readonly status?: number
  readonly error?: string
  readonly stack?: readonly string[] | string
}

export interface LoggedAction {
  readonly type: string
  readonly error?: true
  readonly payload?: LoggedFailure | string | number | boolean | null
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)

/** What of a failure's payload may be logged. */
export function loggedFailure(payload: unknown): LoggedAction['payload'] {
  if (payload === undefined) return undefined
  // A failure given as text may say anything, a value included.
  if (typeof payload === 'string') return sanitizeFailure(payload) as LoggedFailure
  if (payload === null || typeof payload !== 'object') {
    return typeof payload === 'function' || typeof payload === 'symbol'
      ? undefined
      : (payload as any)
  }
  const record = payload as Record<string, unknown>
  const response = isRecord(record.response) ? record.response : undefined
  const body = response && isRecord(response.data) ? response.data : undefined
  const status = typeof record.status === 'number' ? record.status : response?.status
  const failure: { -readonly [K in keyof LoggedFailure]: LoggedFailure[K] } = {}
  const name = text(record.name)
  const message = text(record.message)
  const error = text(body?.error) ?? text(record.error)
  const stack = sanitizeError(payload)?.stack
  if (name !== undefined) failure.name = name
  if (message !== undefined) failure.message = message
  if (typeof status === 'number') failure.status = status
  if (error !== undefined) failure.error = error
  if (stack !== undefined && stack.length > 0) failure.stack = stack
  return failure
}

/** The logged copy of an action. */
export function loggedAction(action: Action): LoggedAction {
  if (action.error !== true) return { type: action.type }
  const payload = loggedFailure(action.payload)
  return payload === undefined
    ? { type: action.type, error: true }
    : { type: action.type, error: true, payload }
}

export interface LogSink {
  info(...entry: unknown[]): void
}

/** The action logger: writes one "info" entry per action, neither state nor difference. */
export const createActionLogger =
  (sink: LogSink = console): Middleware =>
  () =>
  (next) =>
  (action) => {
    const logged = loggedAction(action as Action)
    sink.info(`action ${logged.type}`, logged)
    return next(action)
  }
