// Selectors that answer one slice as it stands.
import { slice } from './helpers'

// Session and account
export const getAppLoaded = slice<boolean>('appLoaded')
/**
 * The type argument is a compile-time claim alone: `slice` receives just the slice's name, so
 * nothing checks the stored value against the type. Callers that depend on the shape test it
 * themselves, as getCurrentUserId does with the `id` of `auth`.
 */
export const getDisconnected = slice<boolean>('disconnected')
export const getVerifyingEmail = slice<string | null>('verifyingEmail')
export const getEmailVerificationCode = slice<string | null>('emailVerificationCode')
export const getEmailVerificationType = slice<string | null>('emailVerificationType')
export const getIsVerifyingEmail = slice<boolean>('isVerifyingEmail')
export const getIsVerifyingEmailCode = slice<boolean>('isVerifyingEmailCode')
export const getVerifyEmailError = slice('verifyEmailError')
export const getVerifyEmailCodeError = slice('verifyEmailCodeError')
/**
 * getCurrentUserId takes `id` from here if it is a string; any other value counts as signed out.
 * getCurrentUser and getCurrentAppUserForApp then answer null, and getCurrentOrgUser answers
 * undefined.
 */
export const getAuth = slice('auth')
export const getAuthError = slice('authError')
export const getCurrentUserErr = slice('currentUserErr')
export const getIsAuthenticating = slice<boolean>('isAuthenticating')
export const getIsAuthenticatingServer = slice<boolean>('isAuthenticatingServer')
/**
 * A stored list, read as it stands. getOrgRolesAssignable in session.ts is different: it chooses
 * between two fixed lists by the role of the user it is given.
 */
export const getOrgRolesInvitable = slice<readonly string[]>('orgRolesInvitable')
export const getLastFetchAt = slice('lastFetchAt')
export const getPermissions = slice('permissions')
export const getAllowedIpsMergeStrategies = slice('allowedIpsMergeStrategies')
export const getResetAccountOptions = slice('resetAccountOptions')
export const getDemoDownloadUrl = slice<string | null>('demoDownloadUrl')
/**
 * The state key is `isFetchingCurrentUser`, not the name the selector suggests, so a change to
 * that slice reaches the callers of this selector too.
 */
export const getIsLoadingAppState = slice<boolean>('isFetchingCurrentUser')

// Objects and selection
export const getOnboardAppId = slice<string | null>('onboardAppId')
export const getSelectedObjectType = slice<string | null>('selectedObjectType')
/**
 * Works together with `selectedObjectType` to pick the shown object. With a null id there is none,
 * and getAnonSocketEnvsStatus then answers an empty map.
 */
export const getSelectedObjectId = slice<string | null>('selectedObjectId')
/**
 * The whole map; getUser looks up a single record. socket.ts caches its merged editing statuses
 * against this same slice, because they hold the user records themselves and must be rebuilt when
 * the map is replaced.
 */
export const getUsersById = slice('users')

// Environments
export const getAppEnvironmentsAccessible = slice('appEnvironmentsAccessible')
export const getAppEnvironmentsAssignable = slice('appEnvironmentsAssignable')
/**
 * The `ByUserId` and `ById` endings belong to the selectors alone; the state keys go without them,
 * here `isGrantingEnvAccess`.
 */
export const getIsGrantingEnvAccessByUserId = slice('isGrantingEnvAccess')

// Invitations
export const getIsInvitee = slice<boolean>('isInvitee')
export const getInvitedBy = slice('invitedBy')
export const getIsLoadingInvite = slice<boolean>('isLoadingInvite')
export const getLoadInviteError = slice('loadInviteError')
export const getInviteParams = slice('inviteParams')
export const getInviteePubkey = slice<string | null>('inviteePubkey')
export const getInviteeEncryptedPrivkey = slice<string | null>('inviteeEncryptedPrivkey')
export const getInviteIdentityHash = slice<string | null>('inviteIdentityHash')
export const getInvitePassphrase = slice<string | null>('invitePassphrase')
export const getInviteExistingUserInvalidPassphraseError = slice(
  'inviteExistingUserInvalidPassphraseError',
)
export const getInviteParamsVerified = slice('inviteParamsVerified')
export const getInviteParamsInvalid = slice<boolean>('inviteParamsInvalid')
export const getIsRevokingInviteByUserId = slice('isRevokingInvite')
export const getIsRegeneratingInviteByUserId = slice('isRegeneratingInvite')
/** No reducer sets this slice, so it is always absent. */
export const getAcceptInviteEmailError = slice('acceptInviteEmailError')

// Organizations
export const getCurrentOrgSlug = slice<string | null>('currentOrgSlug')
export const getOrgsLoaded = slice<boolean>('orgsLoaded')
export const getIsCreatingOrg = slice<boolean>('isCreatingOrg')
export const getIsUpdatingOrgOwner = slice<boolean>('isUpdatingOrgOwner')
export const getIsExportingOrg = slice<boolean>('isExportingOrg')
/**
 * Typed as a flag, so it does not carry the exported content.
 */
export const getExportedOrg = slice<boolean>('exportedOrg')
export const getExportOrgError = slice('exportOrgErr')
/** No reducer sets this slice, so it is always absent. */
export const getIsFetchingOrg = slice('isFetchingOrg')

// Keys and decryption
export const getIsGeneratingUserKey = slice<boolean>('isGeneratingUserKey')
export const getEncryptedPrivkey = slice<string | null>('encryptedPrivkey')
/**
 * Stored with `accountPrivkeys` in the `pgp` record, which goes to session storage in a browser
 * page and to the memory-only store in the shell. It therefore survives a reload, but is null
 * again after the shell restarts.
 */
export const getPrivkey = slice<string | null>('privkey')
export const getAccountPrivkeysById = slice<{ readonly [userId: string]: string }>(
  'accountPrivkeys',
)
export const getDecryptPrivkeyErr = slice('decryptPrivkeyErr')
export const getDecryptAllErr = slice('decryptAllErr')
export const getIsDecryptingPrivkey = slice<boolean>('isDecryptingPrivkey')
export const getIsDecryptingAllForeground = slice<boolean>('isDecryptingAllForeground')
export const getIsDecryptingAllBackground = slice<boolean>('isDecryptingAllBackground')
export const getDecryptedAll = slice<boolean>('decryptedAll')
export const getSignedTrustedPubkeys = slice<string | null>('signedTrustedPubkeys')
export const getTrustedPubkeys = slice('trustedPubkeys')
/**
 * Belongs to neither persisted record, so a reload starts it from its initial value. Adding it to
 * one would write generated values to storage.
 */
export const getGeneratedZolvarsById = slice('generatedZolvars')
export const getIsUpdatingEncryptedPrivkey = slice<boolean>('isUpdatingEncryptedPrivkey')
export const getUpdateEncryptedPrivkeyErr = slice('updateEncryptedPrivkeyErr')

// Busy maps
export const getIsRemovingById = slice('isRemoving')
export const getIsGeneratingAssocKeyById = slice('isGeneratingAssocKey')
export const getIsRevokingAssocKeyById = slice('isRevokingAssocKey')
