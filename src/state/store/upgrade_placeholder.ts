// The upgrade's slices with their initial values, held unchanged until the upgrade's own
// reducers take them over; a slice that a registered group already has is left to that group.
import type { SliceGroup, SliceReducer } from '../reducers'

const UPGRADE_INITIAL_STATE: { readonly [slice: string]: unknown } = {
  isStartingV2Upgrade: false,
  didResumeV2Upgrade: false,
  isCancelingV2Upgrade: false,
  canceledV2Upgrade: false,
  isFinishingV2Upgrade: false,
  didFinishV2Upgrade: false,
  didFinishV2OrgUserUpgrade: false,
  upgradeV2Error: null,
  isAcceptingV2UpgradeInvite: false,
  didAcceptV2UpgradeInvite: false,
  acceptV2UpgradeInviteError: null,
  v2UpgradeData: null,
  v2UpgradeZolvars: null,
  v2UpgradeArchive: null,
  v2CoreProcAlive: false,
  v2CoreProcIsLoadingUpgrade: false,
  v2CoreProcLoadedUpgrade: false,
  v2CoreProcUpgradeStatus: null,
  v2CoreProcInviteTokensById: null,
  upgradeToken: null,
  encryptedV2InviteToken: null,
  didUpgradeV2At: null,
  clearedV2UpgradeOverlay: false,
}

const holding =
  (initial: unknown): SliceReducer =>
  (state = initial) =>
    state

/** The placeholder group for the slices that no registered group has yet. */
export function upgradePlaceholderGroup(registered: readonly SliceGroup[]): SliceGroup {
  const taken = new Set(registered.flatMap((group) => Object.keys(group.reducers)))
  const initialState = Object.fromEntries(
    Object.entries(UPGRADE_INITIAL_STATE).filter(([slice]) => !taken.has(slice)),
  )
  const reducers = Object.fromEntries(
    Object.entries(initialState).map(([slice, initial]) => [slice, holding(initial)]),
  )
  return { name: 'upgrade placeholder', reducers, initialState }
}
