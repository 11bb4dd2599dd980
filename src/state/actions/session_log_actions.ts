// The client session log and error reports. An error report holds the sanitized error only: the
// raw error, whose message may quote secrets, never reaches the store, the logger or the service.

import {
  COMMIT_SANITIZED_ACTION_LOG,
  LOG_TO_SESSION,
  REPORT_SANITIZED_ERROR_REQUEST,
} from '../action_types'
import { sanitizeError, type SanitizedError } from '../sanitize'
import { define, isError, picks, theArgument, type ErrorAction, type PlainAction } from './creator'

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

interface ReportedError {
  sessionId?: string
  error?: SanitizedError | null
}

export interface ReportSanitizedErrorArgs {
  sessionId?: string
  error?: unknown
  overrideAuth?: Record<string, any>
}

const reportErrorOf = define<ReportSanitizedErrorArgs>()(
  REPORT_SANITIZED_ERROR_REQUEST,
  (arg): ReportedError => {
    const body: ReportedError = {}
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
      ReportedError,
      { overrideAuth?: Record<string, any> }
    >
  | {
      readonly type: typeof REPORT_SANITIZED_ERROR_REQUEST
      readonly payload: SanitizedError | null | undefined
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
