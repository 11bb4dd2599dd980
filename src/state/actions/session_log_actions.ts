// The client session log and error reports. An error report holds the sanitized error only: the
// raw error, whose message may quote secrets, never reaches the store, the logger or the service.

import {
  COMMIT_SANITIZED_ACTION_LOG,
  LOG_TO_SESSION,
  REPORT_SANITIZED_ERROR_REQUEST,
} from '../action_types'
import { define, isError, picks, theArgument, type ErrorAction, type PlainAction } from './creator'

// --- Local copy of the error sanitizer, which belongs with the log sanitizers; replace it by an
// --- import once that module exists.
export interface SanitizedError {
  readonly stack?: readonly string[]
}

const V8_FRAME = /^\s+at\s/
const GECKO_FRAME = /^\S*@\S*:\d+:\d+$/

/** Keeps only the stack-frame lines of an error: no line of its message, however many it has. */
export function sanitizeError(error: unknown): SanitizedError | undefined {
  if (error === undefined || error === null) return undefined
  const stack = (error as { stack?: unknown }).stack
  if (typeof stack !== 'string' || stack === '') return {}
  const lines = stack.split(/\r\n|\r|\n/)
  // Engines that start the stack with the error's own text put every line of the message there.
  const header = isError(error) ? safeErrorText(error) : undefined
  const skip =
    header !== undefined && stack.startsWith(header) ? header.split(/\r\n|\r|\n/).length : 1
  return {
    stack: lines.slice(skip).filter((line) => V8_FRAME.test(line) || GECKO_FRAME.test(line)),
  }
}

const safeErrorText = (error: Error): string | undefined => {
  try {
    return Error.prototype.toString.call(error)
  } catch {
    return undefined
  }
}

export type LogToSessionAction =
  | PlainAction<typeof LOG_TO_SESSION, { logged?: unknown }, undefined>
  | ErrorAction<typeof LOG_TO_SESSION, undefined>

/** Logs one value, or the list of all values when given two or more. */
export function logToSession(error: Error): ErrorAction<typeof LOG_TO_SESSION, undefined>
export function logToSession(
  ...logged: unknown[]
): PlainAction<typeof LOG_TO_SESSION, { logged?: unknown }, undefined>
export function logToSession(...logged: unknown[]): LogToSessionAction {
  if (isError(logged[0])) return { type: LOG_TO_SESSION, payload: logged[0], error: true }
  if (logged.length === 0) return { type: LOG_TO_SESSION, payload: {} }
  return { type: LOG_TO_SESSION, payload: { logged: logged.length === 1 ? logged[0] : logged } }
}
logToSession.type = LOG_TO_SESSION

export const commitSanitizedActionLog = define<Record<string, any>>()(
  COMMIT_SANITIZED_ACTION_LOG,
  theArgument,
  picks('overrideAuth'),
)

export interface ReportSanitizedErrorArgs {
  sessionId?: string
  error?: unknown
  overrideAuth?: Record<string, any>
}

const reportErrorOf = define<ReportSanitizedErrorArgs>()(
  REPORT_SANITIZED_ERROR_REQUEST,
  (arg): { sessionId?: string; error?: SanitizedError } => {
    const body: { sessionId?: string; error?: SanitizedError } = {}
    if (arg === undefined || arg === null) return body
    if (arg.sessionId !== undefined) body.sessionId = arg.sessionId
    if ('error' in arg) body.error = sanitizeError(arg.error)
    return body
  },
  picks('overrideAuth'),
)

export type ReportSanitizedErrorAction =
  | PlainAction<
      typeof REPORT_SANITIZED_ERROR_REQUEST,
      { sessionId?: string; error?: SanitizedError },
      { overrideAuth?: Record<string, any> }
    >
  | {
      readonly type: typeof REPORT_SANITIZED_ERROR_REQUEST
      readonly payload: SanitizedError | undefined
      readonly meta: { overrideAuth?: Record<string, any> }
      readonly error: true
    }

/**
 * Reports an error. Its failure form is made like every creator's, except that the error it
 * carries is sanitized too: this creator exists so that no raw error is ever reported.
 */
export function reportSanitizedError(
  error: Error,
): Extract<ReportSanitizedErrorAction, { error: true }>
export function reportSanitizedError(
  arg?: ReportSanitizedErrorArgs,
): Exclude<ReportSanitizedErrorAction, { error: true }>
export function reportSanitizedError(
  arg?: ReportSanitizedErrorArgs | Error,
): ReportSanitizedErrorAction {
  if (isError(arg)) {
    const action = reportErrorOf(arg)
    return { ...action, payload: sanitizeError(arg), meta: action.meta ?? {}, error: true }
  }
  return reportErrorOf(arg)
}
reportSanitizedError.type = REPORT_SANITIZED_ERROR_REQUEST
