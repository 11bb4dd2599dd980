/*
 * Reduces the client state to what may go into an error report. A table pairs each permitted slice
 * name with a treatment, and `sanitizeState` walks that table rather than the state, so a slice
 * that nobody listed stays out. Treatments range from passing a slice through, over picking fields
 * per record, to keeping only stack frames or a route pattern. Whatever a treatment returns then
 * goes through `withoutKeyLines`, which removes key-line fields at any depth of plain objects and
 * arrays.
 */
import { sanitizeError } from './sanitize_error'
import { routePattern } from './route_pattern'
import { isRecord, pickFields, withoutKeyLines } from './scrub'

/**
 * Receives a slice that is present and not undefined, but possibly null or of an unexpected shape,
 * so each treatment has to cope with any value.
 */
type Treatment = (slice: unknown) => unknown

/**
 * Only key-line fields are still removed after this one. Any other field later added to a slice
 * listed with it goes into the report.
 */
const unchanged: Treatment = (slice) => slice

/**
 * The field list is bound once, when the table is built; the returned function then runs for each
 * report. A new record field stays out until it is listed.
 */
const eachRecordReducedTo =
  (fields: readonly string[]): Treatment =>
  (collection) => {
    // A slice that is not a map of records, such as null before loading, comes back as it is.
    if (!isRecord(collection)) return collection
    const result: Record<string, unknown> = {}
    for (const [id, record] of Object.entries(collection)) {
      // An entry that is no record is dropped along with its id: with the field `id` alone, { u1:
      // { id: 'u1', pubkey: 'PUB' }, u2: null } becomes { u1: { id: 'u1' } }.
      if (isRecord(record)) result[id] = pickFields(record, fields)
    }
    return result
  }

/**
 * Works the other way round from `eachRecordReducedTo`: it names what to remove, so every other
 * field of an entry is kept, including ones added later.
 */
const withoutPubkeys: Treatment = (trusted) => {
  if (!isRecord(trusted)) return trusted
  const result: Record<string, unknown> = {}
  for (const [id, entry] of Object.entries(trusted)) {
    if (!isRecord(entry)) continue
    // The two underscored bindings exist only to keep those fields out of `rest`, which is a new
    // object; the entry in the state is not touched.
    const { invitePubkey: _invitePubkey, pubkey: _pubkey, ...rest } = entry
    result[id] = rest
  }
  return result
}

/**
 * Reads the pathname alone, so the query and hash cannot get through. Null stands both for a
 * missing location and for a path without a known pattern.
 */
const routeOnly: Treatment = (routing) => {
  const location = isRecord(routing) ? routing.locationBeforeTransitions : undefined
  const pathname = isRecord(location) ? location.pathname : undefined
  return typeof pathname === 'string' ? routePattern(pathname) : null
}

const slices = (treatment: Treatment, ...names: string[]): [string, Treatment][] =>
  names.map((name) => [name, treatment])

// socketEnvsStatus is left out: other members' editing statuses name their entry keys.
const STATE_WHITELIST: readonly [string, Treatment][] = [
  ...slices(
    unchanged,
    'appLoaded',
    'disconnected',
    'verifyingEmail',
    'emailVerificationType',
    'isVerifyingEmail',
    'isVerifyingEmailCode',
  ),
  ...slices(sanitizeError, 'verifyEmailError', 'verifyEmailCodeError'),
  ...slices(unchanged, 'isAuthenticating', 'isAuthenticatingServer'),
  ...slices(sanitizeError, 'authError', 'currentUserErr'),
  ...slices(
    unchanged,
    'isFetchingCurrentUser',
    'permissions',
    'orgRolesInvitable',
    'appEnvironmentsAccessible',
    'appEnvironmentsAssignable',
    'allowedIpsMergeStrategies',
    'resetAccountOptions',
    'isDemo',
    'demoDownloadUrl',
  ),
  ...slices(sanitizeError, 'updateEncryptedPrivkeyErr', 'decryptPrivkeyErr', 'decryptAllErr'),
  ...slices(unchanged, 'isGeneratingUserKey', 'signedTrustedPubkeys'),
  ['trustedPubkeys', withoutPubkeys],
  ...slices(
    unchanged,
    'isRequestingEnvUpdate',
    'isUpdatingOutdatedEnvs',
    'isRebasingOutdatedEnvs',
    'envUpdateId',
    'isGrantingEnvAccess',
    'didOnboardImport',
    'isInvitee',
    'invitedBy',
    'inviteParamsVerified',
    'inviteParamsInvalid',
  ),
  ['acceptInviteError', sanitizeError],
  ...slices(unchanged, 'isGeneratingInviteLink', 'invitingUser', 'isLoadingInvite'),
  ['loadInviteError', sanitizeError],
  ...slices(
    unchanged,
    'inviteIdentityHash',
    'isRevokingInvite',
    'isRegeneratingInvite',
    'selectedObjectType',
    'selectedObjectId',
    'onboardAppId',
    'orgUsers',
  ),
  [
    'users',
    eachRecordReducedTo([
      'id',
      'deleted',
      'active',
      'pubkeyFingerprint',
      'invitePubkeyFingerprint',
      'email',
      'firstName',
      'lastName',
      'role',
    ]),
  ],
  ['apps', eachRecordReducedTo(['id', 'name', 'role', 'envsUpdatedAt', 'keyablesUpdatedAt'])],
  ['appUsers', eachRecordReducedTo(['id', 'userId', 'appId', 'role'])],
  [
    'servers',
    eachRecordReducedTo([
      'id',
      'name',
      'role',
      'subEnvId',
      'deleted',
      'active',
      'pubkeyFingerprint',
      'keyGeneratedById',
      'keyGeneratedAt',
      'signedById',
    ]),
  ],
  [
    'localKeys',
    eachRecordReducedTo([
      'id',
      'pubkeyFingerprint',
      'deleted',
      'active',
      'keyGeneratedAt',
      'signedById',
    ]),
  ],
  ...slices(
    unchanged,
    'currentOrgSlug',
    'orgs',
    'orgsLoaded',
    'isCreatingOrg',
    'isUpdatingOrgOwner',
    'socketIsUpdatingEnvs',
    'isCreating',
    'isAddingAssoc',
    'isRemoving',
    'isGeneratingAssocKey',
    'isRevokingAssocKey',
    'isUpdatingSettings',
    'isUpdatingNetworkSettings',
    'isUpdatingOrgRole',
    'isImportingConfig',
    'isRenaming',
  ),
  ['routing', routeOnly],
]

/**
 * The copy of the state that may go into an error report: the whitelisted slices only, each
 * passed through its treatment. Slices that the state lacks are left out.
 */
export function sanitizeState(state: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const result: Record<string, unknown> = {}
  for (const [name, treatment] of STATE_WHITELIST) {
    // Null is a value and is kept, so an error slice that was cleared shows as null, while an
    // undefined one is left out.
    if (!Object.hasOwn(state, name) || state[name] === undefined) continue
    // Slices without changes are shared with the live state, not copied, so the result must not be
    // modified.
    result[name] = withoutKeyLines(treatment(state[name]))
  }
  return result
}
