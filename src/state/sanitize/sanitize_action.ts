/*
 * Builds a reduced copy of an action for logging. A failed action keeps its type, the error flag
 * and what `sanitizeFailure` returns; any other has its payload and meta filtered separately
 * through one shared whitelist. A field that is not listed is dropped, so a new action field stays
 * out of the copy until it is added here.
 */
import type { Action } from '../../model/types'
import {
  EXPORT_ENVIRONMENT,
  IMPORT_SINGLE_ENVIRONMENT,
  QUEUE_ENVIRONMENT_IMPORT,
} from '../action_types'
import { sanitizeFailure } from './sanitize_error'
import type { SanitizedError } from './sanitize_error'
import { isRecord, pickFields, withoutKeyLines } from './scrub'

/**
 * `onlyTypes` limits a field to those action types, and `through` reduces its value before it is
 * copied.
 */
interface WhitelistMember {
  readonly field: string
  readonly onlyTypes?: readonly string[]
  readonly through?: (value: unknown) => unknown
}

const plain = (...fields: string[]): WhitelistMember[] => fields.map((field) => ({ field }))

/**
 * A value that is set but is not a record, such as a user given as text, becomes an empty record.
 */
const fingerprintOnly = (user: unknown): unknown =>
  isRecord(user) ? pickFields(user, ['pubkeyFingerprint']) : {}

/**
 * A plain field is copied with whatever it holds, less what `withoutKeyLines` removes, so listing
 * a name lets through everything beneath it. The order here is the key order of the copy.
 */
const ACTION_WHITELIST: readonly WhitelistMember[] = [
  ...plain(
    'parentType',
    'assocType',
    'joinType',
    'parentId',
    'assocId',
    'targetId',
    'isManyToMany',
    'role',
    'createOnly',
    'isCreatingAssoc',
    'subEnvId',
    'skipKeygen',
    'shouldPrefetchUpdates',
    'name',
    'undeletable',
    'pubkeyFingerprint',
    'email',
    'orgSlug',
    'accountId',
    'orgUser',
    'background',
    'objectType',
    'decryptAll',
    'keyable',
    'orgId',
    'signedByTrustedPubkeys',
    'envsUpdatedAt',
    'keyablesUpdatedAt',
    'envUpdateId',
    'skipDelay',
    'forceEnvUpdateId',
    'isOutdatedEnvsRequest',
    'nextEnvUpdateId',
    'id',
  ),
  { field: 'format', onlyTypes: [EXPORT_ENVIRONMENT] },
  // only these types carry an environment's name here; elsewhere it may be a whole environment
  { field: 'environment', onlyTypes: [EXPORT_ENVIRONMENT] },
  { field: 'environment', onlyTypes: [QUEUE_ENVIRONMENT_IMPORT, IMPORT_SINGLE_ENVIRONMENT] },
  ...plain('identityHash'),
  { field: 'user', through: fingerprintOnly },
  ...plain(
    'currentUserId',
    'userId',
    'appId',
    'decryptEnvs',
    'socketUpdate',
    'socketActorId',
    'socketEnvUpdateId',
    'willImport',
    'revokeInvite',
    'newOwnerId',
    'logged',
  ),
]

const isSet = (value: unknown): boolean =>
  value !== false && value !== 0 && value !== '' && value !== null && value !== undefined

export interface SanitizedAction {
  readonly type: string
  readonly error?: true
  readonly payload?: Readonly<Record<string, unknown>> | SanitizedError | null
  readonly meta?: Readonly<Record<string, unknown>>
}

/** The copy of an action that may go into the session log: the whitelisted fields only. */
export function sanitizeAction(action: Action): SanitizedAction {
  if (action.error === true) {
    const payload = sanitizeFailure(action.payload)
    // An undefined result leaves the key out, while null is passed on as the payload.
    return { type: action.type, error: true, ...(payload === undefined ? {} : { payload }) }
  }
  const payload = copyWhitelisted(action.type, action.payload)
  const meta = copyWhitelisted(action.type, action.meta)
  return {
    type: action.type,
    ...(payload ? { payload } : {}),
    ...(meta ? { meta } : {}),
  }
}

function copyWhitelisted(type: string, source: unknown): Record<string, unknown> | null {
  if (!isRecord(source)) return null
  // Stays null until a first field is copied, so a source with no listed field adds no key to the
  // result.
  let copy: Record<string, unknown> | null = null
  for (const { field, onlyTypes, through } of ACTION_WHITELIST) {
    if (onlyTypes && !onlyTypes.includes(type)) continue
    if (!Object.hasOwn(source, field) || source[field] === undefined) continue
    const value = source[field]
    copy ??= {}
    // Unset values bypass `through`: a null `user` stays null instead of becoming `{}`.
    copy[field] = withoutKeyLines(through && isSet(value) ? through(value) : value)
  }
  return copy
}
