/*
 * Pins down the shape of the state and the rules by which slice groups become one reducer. Small
 * invented groups show how values, object identity and name clashes are handled, while the real
 * registry is checked against a written list of slice names. That list is kept by hand, so adding,
 * renaming or removing a slice in the registry fails here until the list follows.
 */
import { describe, expect, it } from 'vitest'
import type { SliceGroup } from '../reducers'
import { combineSliceGroups, createRootReducer } from './root_reducer'

/**
 * Builds a group whose reducers answer to a single action type each: "set/two" with payload 3
 * turns slice two into 3, and everything else returns the state as given. The default parameter
 * supplies the initial value when the slice is still undefined, as on the first call.
 */
const group = (name: string, slices: { [slice: string]: unknown }): SliceGroup => ({
  name,
  initialState: slices,
  reducers: Object.fromEntries(
    Object.entries(slices).map(([slice, initial]) => [
      slice,
      (state: unknown = initial, action: any) =>
        action.type === `set/${slice}` ? action.payload : state,
    ]),
  ),
})

// The state tree, group by group in merge order.
const STATE_TREE = [
  'appLoaded disconnected verifyingEmail emailVerificationType emailVerificationCode isVerifyingEmail isVerifyingEmailCode verifyEmailError verifyEmailCodeError auth accounts isAuthenticating isAuthenticatingServer authError isFetchingCurrentUser currentUserErr permissions orgRolesInvitable appEnvironmentsAccessible appEnvironmentsAssignable lastFetchAt allowedIpsMergeStrategies resetAccountOptions isDemo demoDownloadUrl',
  'currentOrgSlug orgs orgsLoaded isCreatingOrg isUpdatingOrgOwner isExportingOrg exportedOrg exportOrgErr',
  'apps users orgUsers appUsers servers localKeys selectedObjectType selectedObjectId onboardAppId',
  'isCreating isAddingAssoc isRemoving isGeneratingAssocKey isRevokingAssocKey isUpdatingSettings isUpdatingNetworkSettings isUpdatingOrgRole isImportingConfig isRenaming',
  'lastAddedEntry envActionsPending isRequestingEnvUpdate isUpdatingOutdatedEnvs isRebasingOutdatedEnvs envUpdateId isUpdatingEnv isAddingSubEnv isUpdatingSubEnv isCreatingEnvEntry isGrantingEnvAccess',
  // the model a sent update was built from, kept for the conflict check
  'preUpdateEnvsWithMeta',
  'socketIsUpdatingEnvs socketEnvsStatus localSocketEnvsStatus pendingLocalSocketEnvsStatus',
  'isDecryptingAllForeground isDecryptingAllBackground decryptedAll envsAreDecrypting envsAreDecrypted encryptedPrivkey privkey accountPrivkeys isDecryptingPrivkey isUpdatingEncryptedPrivkey updateEncryptedPrivkeyErr decryptPrivkeyErr decryptAllErr isGeneratingUserKey signedTrustedPubkeys trustedPubkeys generatedZolvars',
  'importActionsPending didOnboardImport importErrors importAllErrors',
  'isInvitee invitedBy inviteParamsVerified inviteParamsInvalid acceptInviteError isGeneratingInviteLink generatedInviteLinks invitingUser isLoadingInvite loadInviteError inviteParams inviteIdentityHash invitePassphrase inviteePubkey inviteeEncryptedPrivkey isRevokingInvite isRegeneratingInvite inviteExistingUserInvalidPassphraseError',
  'isStartingV2Upgrade didResumeV2Upgrade isCancelingV2Upgrade canceledV2Upgrade isFinishingV2Upgrade didFinishV2Upgrade didFinishV2OrgUserUpgrade upgradeV2Error isAcceptingV2UpgradeInvite didAcceptV2UpgradeInvite acceptV2UpgradeInviteError v2UpgradeData v2UpgradeZolvars v2UpgradeArchive v2CoreProcAlive v2CoreProcIsLoadingUpgrade v2CoreProcLoadedUpgrade v2CoreProcUpgradeStatus v2CoreProcInviteTokensById upgradeToken encryptedV2InviteToken didUpgradeV2At clearedV2UpgradeOverlay',
  'routing',
].flatMap((group) => group.split(' '))

describe('the root reducer', () => {
  it('holds exactly the slices of the state tree over the registered groups', () => {
    // An undefined state makes the combined reducer hand undefined to each slice reducer, so the
    // keys come from the registered reducers themselves and not from a prepared state.
    const state = createRootReducer()(undefined, { type: 'init' })
    // Sorting both sides leaves merge order out of the comparison, but a name missing, extra or
    // listed twice on either side still fails.
    expect(Object.keys(state).sort()).toEqual([...STATE_TREE].sort())
  })

  it('gives each slice its own reducer and keeps the state object when nothing changed', () => {
    const reduce = combineSliceGroups([group('a', { one: 1 }), group('b', { two: 2 })])
    const state = reduce(undefined, { type: 'init' })
    expect(state).toEqual({ one: 1, two: 2 })
    // Identity matters here, not equality: as both reducers return the value they were given, the
    // combined one must return the old state object instead of an equal copy, so that code
    // comparing references sees no change.
    expect(reduce(state, { type: 'other' })).toBe(state)
    const next = reduce(state, { type: 'set/two', payload: 3 })
    expect(next).toEqual({ one: 1, two: 3 })
  })

  it('refuses a slice that two groups claim', () => {
    // The clash is found while the groups are combined, before any action is reduced. The pattern
    // includes the quotes, so the message has to name the very slice that both groups claim.
    expect(() => combineSliceGroups([group('a', { one: 1 }), group('b', { one: 2 })])).toThrow(
      /"one"/,
    )
  })

  // Only a sample of slices is compared by value. The routing slice comes from the navigation
  // group that stateGroups appends after the registered ones, and its location stays null until a
  // location change is dispatched.
  it('holds every registered group and the routing slice', () => {
    expect(createRootReducer()(undefined, { type: 'init' })).toMatchObject({
      isStartingV2Upgrade: false,
      v2UpgradeData: null,
      clearedV2UpgradeOverlay: false,
      routing: { locationBeforeTransitions: null },
    })
  })
})
