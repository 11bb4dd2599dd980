// Tests on failed request actions. The payload is the request library's error, which may be a
// class instance, so its fields are read as plain properties.
import type { Action } from '../types'

/** The service refused an update because the environments changed since they were read. */
export const isOutdatedEnvsResponse = (action: Action | null | undefined): boolean =>
  action?.payload?.response?.data?.error === 'envs_outdated'

/** The request library gave up waiting ("timeout of 800ms exceeded"). */
export const isTimeout = (action: Action | null | undefined): boolean => {
  const message: unknown = action?.payload?.message
  return typeof message === 'string' && /timeout [\s\S]+ exceeded/.test(message)
}
