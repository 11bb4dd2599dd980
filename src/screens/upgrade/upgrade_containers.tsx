// The upgrade's five containers: the two settings forms and the three overlays the main container
// lays over the signed-in frame.
import { connect } from 'react-redux'
import { exportOrg } from '../../state/actions'
import {
  acceptV2UpgradeInvite,
  cancelV2Upgrade,
  clearedV2UpgradeOverlay,
  startV2Upgrade,
} from '../../state/actions/upgrade_actions'
import {
  getAcceptV2UpgradeInviteError,
  getCurrentUser,
  getDidResumeV2Upgrade,
  getEncryptedV2InviteToken,
  getExportedOrg,
  getExportOrgError,
  getIsCancelingV2Upgrade,
  getIsExportingOrg,
  getIsStartingV2Upgrade,
  getUpgradeToken,
  getUpgradeV2Error,
  getV2CoreProcAlive,
  getV2CoreProcIsLoadingUpgrade,
  getV2CoreProcLoadedUpgrade,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import { OnboardOverlay } from '../onboard'
import { ExportOrgForm, UpgradeOrgForm } from './upgrade_forms'
import {
  UpgradedOrg,
  UpgradeStatus,
  UpgradingOrg,
  type UpgradeStatusProps,
} from './upgrade_overlays'

/**
 * Loose view of a store record: fields read through it are unchecked, so a misspelled name
 * compiles and yields undefined.
 */
type Rec = { readonly [field: string]: any }

/**
 * The `void` drops what dispatch returns, so the form gets a callback without a result.
 */
export const ExportOrgContainer = connect(
  (state: RootState) => ({
    isExportingOrg: getIsExportingOrg(state),
    exportOrgError: getExportOrgError(state) as Rec | null,
  }),
  (dispatch) => ({ onExport: () => void dispatch(exportOrg()) }),
)(ExportOrgForm)

/**
 * Starting and canceling are passed separately, though the form shows its loader for either; the
 * button comes back when both are false and no error is left.
 */
export const UpgradeOrgContainer = connect(
  (state: RootState) => ({
    isStartingV2Upgrade: getIsStartingV2Upgrade(state),
    isCancelingV2Upgrade: getIsCancelingV2Upgrade(state),
    upgradeV2Error: getUpgradeV2Error(state) as Rec | null,
  }),
  (dispatch) => ({ onUpgrade: () => void dispatch(startV2Upgrade()) }),
)(UpgradeOrgForm)

/**
 * Sits between connect and the view so that the overlay frame is part of what the container
 * renders; the connected props pass through unchanged.
 */
const UpgradeStatusOverlay = (props: UpgradeStatusProps) => (
  <OnboardOverlay>
    <UpgradeStatus {...props} />
  </OnboardOverlay>
)

/**
 * The prop names here must match UpgradeStatusProps, since the view derives its whole display from
 * them and keeps no state of its own.
 */
export const UpgradeOrgStatusContainer = connect(
  (state: RootState) => ({
    v2CoreProcAlive: getV2CoreProcAlive(state),
    v2CoreProcIsLoadingUpgrade: getV2CoreProcIsLoadingUpgrade(state),
    v2CoreProcLoadedUpgrade: getV2CoreProcLoadedUpgrade(state),
    upgradeToken: getUpgradeToken(state),
    encryptedV2InviteToken: getEncryptedV2InviteToken(state),
    upgradeV2Error: getUpgradeV2Error(state) as Rec | null,
    acceptV2UpgradeInviteError: getAcceptV2UpgradeInviteError(state) as Rec | null,
    exportedOrg: getExportedOrg(state),
    exportOrgErr: getExportOrgError(state) as Rec | null,
    didResumeV2Upgrade: getDidResumeV2Upgrade(state),
  }),
  (dispatch) => ({
    // Called by the view when it mounts for an invited member, not by a button.
    onAcceptInvite: () => void dispatch(acceptV2UpgradeInvite()),
    // Serves both "Cancel Upgrade" during progress and "Go Back" after a failure, unless
    // goBackAction chooses to leave.
    onCancel: () => void dispatch(cancelV2Upgrade()),
    // The same action that "Go Back To V1 Org" dispatches from the upgraded overlay.
    onLeave: () => void dispatch(clearedV2UpgradeOverlay()),
  }),
)(UpgradeStatusOverlay)

const UpgradedOverlay = (props: { readonly isOwner: boolean; readonly onGoBack: () => void }) => (
  <OnboardOverlay>
    <UpgradedOrg isOwner={props.isOwner} onGoBack={props.onGoBack} />
  </OnboardOverlay>
)

/**
 * Without a current user the optional read gives undefined, so isOwner is false and the note about
 * the other users stays hidden.
 */
export const UpgradedOrgContainer = connect(
  (state: RootState) => ({
    isOwner: (getCurrentUser(state) as Rec | null)?.role === 'org_owner',
  }),
  (dispatch) => ({ onGoBack: () => void dispatch(clearedV2UpgradeOverlay()) }),
)(UpgradedOverlay)

const UpgradingOverlay = () => (
  <OnboardOverlay>
    <UpgradingOrg />
  </OnboardOverlay>
)

/**
 * No dispatch mapping is given, because this overlay has a link home but no action button.
 */
export const UpgradingOrgContainer = connect((state: RootState) => ({
  currentUser: getCurrentUser(state),
}))(UpgradingOverlay)
