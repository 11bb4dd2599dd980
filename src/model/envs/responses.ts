// Tests on failed request actions. The payload is the request library's error, which may be a
// class instance, so its fields are read as plain properties.
import type { Action } from '../types'

/** The service refused an update because the environments changed since they were read. */
export const isOutdatedEnvsResponse = (action: Action | null | undefined): boolean =>
  action?.payload?.response?.data?.error === 'envs_outdated'

/** The failure an update reports for the edits a conflict with another member's change dropped. */
export const UPDATE_CONFLICT = 'Update conflict.'

/** The update's edits left the queue: they clashed with another member's change. */
export const isConflictFailure = (action: Action | null | undefined): boolean =>
  action?.payload === UPDATE_CONFLICT

/** The request library gave up waiting ("timeout of 800ms exceeded"). */
export const isTimeout = (action: Action | null | undefined): boolean => {
  const message: unknown = action?.payload?.message
  return typeof message === 'string' && /timeout [\s\S]+ exceeded/.test(message)
}
