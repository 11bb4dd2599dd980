// What the full-window upgrade overlays say: the upgrade under way or failed, the upgrade done, and
// another member's view while the owner upgrades. The containers decide which one stands.
import { Component } from 'react'
import { getBuildSettings } from '../../shared/build_settings'
import { openLinkExternal } from '../helpers/page_helpers'
import { Link } from '../router'
import { SmallLoader } from '../widgets'

type Failure = { readonly message?: unknown } | null | undefined

/**
 * Narrows to a failure whose message can be shown. An empty or non-string message counts as none:
 * { upgradeStatus: 'error' } still leads to the error view, but without its "Error message:" line.
 */
const hasMessage = (error: Failure): error is { readonly message: string } =>
  typeof error?.message === 'string' && error.message !== ''

/**
 * Several of these flags can be set at once, so the order of the checks in upgradeStatusState and
 * goBackAction decides which one wins.
 */
export interface UpgradeStatusProps {
  readonly v2CoreProcAlive: boolean
  readonly v2CoreProcIsLoadingUpgrade: boolean
  readonly v2CoreProcLoadedUpgrade: boolean
  readonly upgradeToken: string | null
  readonly encryptedV2InviteToken: string | null
  readonly upgradeV2Error: Failure
  readonly acceptV2UpgradeInviteError: Failure
  readonly exportedOrg: boolean
  readonly exportOrgErr: Failure
  readonly didResumeV2Upgrade: boolean
  readonly onAcceptInvite: () => void
  readonly onCancel: () => void
  /** Leaves the overlays for the rest of the page's life. */
  readonly onLeave: () => void
}

/**
 * The value is also put on the overlay's outer element as a CSS class, so a renamed state changes
 * what stylesheets and tests can match.
 */
export type UpgradeStatusState = 'error' | 'progress' | 'preparing'

/**
 * Both tokens are required. With upgradeToken alone the overlay still shows progress, but in the
 * owner's wording and without accepting an invite.
 */
export const isUpgradingMember = (p: {
  readonly upgradeToken: unknown
  readonly encryptedV2InviteToken: unknown
}): boolean => Boolean(p.upgradeToken && p.encryptedV2InviteToken)

/**
 * Errors come first, because the flags of earlier steps may still be set: exportedOrg together
 * with upgradeV2Error gives 'error', not 'progress'. A member has no export of their own, so
 * upgradeToken alone is enough for 'progress'. With nothing set the result is 'preparing'.
 */
export function upgradeStatusState(p: UpgradeStatusProps): UpgradeStatusState {
  if (p.exportOrgErr || p.upgradeV2Error || p.acceptV2UpgradeInviteError) return 'error'
  if (p.exportedOrg || p.didResumeV2Upgrade || p.upgradeToken) return 'progress'
  return 'preparing'
}

/**
 * What "Go Back" does after a failure: the owner's failed run is canceled, so its form offers a
 * new start; a member whose own upgrade failed leaves the overlays, since their record would
 * bring the same overlay back after a reload.
 */
export function goBackAction(p: UpgradeStatusProps): 'cancel' | 'leave' {
  // Checked before the invite error, so a member with both errors cancels the run instead of
  // leaving the overlays.
  if (p.upgradeV2Error) return 'cancel'
  if (p.acceptV2UpgradeInviteError) return 'leave'
  // Reached when the export alone failed; that run is canceled too.
  return 'cancel'
}

function SiteLink() {
  const { siteUrl } = getBuildSettings()
  return (
    <a href={siteUrl} target="_blank" rel="noreferrer" onClick={openLinkExternal}>
      {siteUrl}
    </a>
  )
}

const Loader = () => (
  <fieldset className="loader">
    <SmallLoader />
  </fieldset>
)

/**
 * Shows one of three views, chosen afresh from the props at each render.
 */
export class UpgradeStatus extends Component<UpgradeStatusProps> {
  /**
   * Runs once per mount, so both tokens must already be in the props when the overlay opens;
   * tokens that arrive later do not start the member's run.
   */
  override componentDidMount(): void {
    if (isUpgradingMember(this.props)) this.props.onAcceptInvite()
  }

  /**
   * Reads the props at the click, so the choice follows the errors present then, not those at
   * mount.
   */
  private readonly goBack = () => {
    if (goBackAction(this.props) === 'cancel') this.props.onCancel()
    else this.props.onLeave()
  }

  private renderError() {
    const p = this.props
    // Shows a single failure, the first one set, in the order export, upgrade, invite. This order
    // picks the message only; what the button does is decided by goBackAction.
    const first = [p.exportOrgErr, p.upgradeV2Error, p.acceptV2UpgradeInviteError].find(Boolean)
    return (
      <>
        <p>
          There was an error finishing your upgrade. Please contact{' '}
          <strong>{getBuildSettings().supportEmail}</strong> for help.
        </p>
        {hasMessage(first) ? <p className="error-message">Error message: {first.message}</p> : null}
        <fieldset>
          <button type="button" className="cancel" onClick={this.goBack}>
            Go Back
          </button>
        </fieldset>
      </>
    )
  }

  /**
   * The blocks are decided independently, so several can stand together. An owner with only
   * exportedOrg set sees the download text, the waiting line and the cancel button. Once
   * v2CoreProcAlive is true, the first two give way to the loading line; once
   * v2CoreProcLoadedUpgrade is true as well, just the "Upgrade loaded" line remains. A resumed run
   * that is not yet alive shows the download text, the waiting line and "Resuming upgrade",
   * without a cancel button.
   */
  private renderProgress() {
    const p = this.props
    const member = isUpgradingMember(p)
    const alive = p.v2CoreProcAlive
    // Being alive but not loaded is shown as loading even before this flag is set, so no gap
    // appears between the waiting line and the loading line.
    const loading = p.v2CoreProcIsLoadingUpgrade
    const loaded = p.v2CoreProcLoadedUpgrade
    const resume = p.didResumeV2Upgrade
    return (
      <>
        {alive ? null : member ? (
          <p>
            Your Zolvar organization has been upgraded to v2. To finish upgrading your account,
            please leave Zolvar v1 running, then download Zolvar v2 for your platform from{' '}
            <SiteLink /> and run it. Your upgrade will then continue automatically.
          </p>
        ) : (
          <p>
            You&apos;re ready to upgrade! Please leave Zolvar v1 running, then download Zolvar v2
            for your platform from <SiteLink /> and run it. Your upgrade will then continue
            automatically.
          </p>
        )}
        {alive || loading || loaded ? null : (
          <>
            <p className="upgrade-stage">Waiting for Zolvar v2...</p>
            <Loader />
          </>
        )}
        {loading || (alive && !loaded) ? (
          <>
            <p className="upgrade-stage">Zolvar v2 is loading your upgrade.</p>
            <Loader />
          </>
        ) : null}
        {loaded || resume ? (
          <p className="upgrade-stage">
            {resume ? 'Resuming upgrade' : 'Upgrade loaded'}. Please leave Zolvar v1 running, then
            go to Zolvar v2 to finish your upgrade.
          </p>
        ) : null}
        {member || loading || loaded || resume ? null : (
          <fieldset>
            <button type="button" className="cancel" onClick={p.onCancel}>
              Cancel Upgrade
            </button>
          </fieldset>
        )}
      </>
    )
  }

  override render() {
    const state = upgradeStatusState(this.props)
    return (
      <div className={`v2-upgrade-status ${state}`}>
        <h3>V2 Upgrade</h3>
        {state === 'error' ? this.renderError() : null}
        {state === 'progress' ? this.renderProgress() : null}
        {state === 'preparing' ? (
          <>
            <p className="upgrade-stage">Preparing upgrade...</p>
            <Loader />
          </>
        ) : null}
      </div>
    )
  }
}

/**
 * Navigates without calling onGoBack, so following it does not dispatch the action that clears the
 * overlay. The arrow is hidden from screen readers, which read just the words.
 */
const BackToHome = () => (
  <Link to="/home" className="back-link">
    <span aria-hidden="true">←</span> Back To Home
  </Link>
)

/**
 * The paragraph about the other users is for the owner; the rest is the same for both roles.
 */
export function UpgradedOrg(props: { readonly isOwner: boolean; readonly onGoBack: () => void }) {
  return (
    <div className="v2-upgraded-org">
      <h3>V2 Upgrade</h3>
      <p>
        <em>This organization and your user account have been upgraded to v2.</em>
      </p>
      {props.isOwner ? (
        <p>
          Other users in your org will need to open Zolvar v1, download and run Zolvar v2, then
          initiate a quick account upgrade to finish moving their accounts to v2.
        </p>
      ) : null}
      <p>
        You can click below to go back to the v1 org, but{' '}
        <strong>changes won&apos;t be reflected in the v2 org.</strong>
      </p>
      <fieldset>
        <button type="button" onClick={props.onGoBack}>
          Go Back To V1 Org
        </button>
      </fieldset>
      <BackToHome />
    </div>
  )
}

/**
 * Shares the v2-upgraded-org class with UpgradedOrg, so a style or selector for that class affects
 * both.
 */
export function UpgradingOrg() {
  return (
    <div className="v2-upgraded-org">
      <h3>V2 Upgrade</h3>
      <p>
        <em>This organization is being upgraded to Zolvar v2.</em>
      </p>
      <p>
        Until the upgrade finishes, your org is in <strong>read-only mode.</strong> ZOLVARs will
        continue to work, but environment updates and other actions aren&apos;t allowed.
      </p>
      <p>
        Once the upgrade finishes, <strong>come back here</strong> to upgrade your user account to
        v2 with a couple clicks.
      </p>
      <p>
        <strong>One caveat:</strong> if your org switches to SSO, you&apos;ll get a separate invite
        to join Zolvar via your org&apos;s SSO system rather than upgrading from here. If
        that&apos;s the case, no further action is needed.
      </p>
      <BackToHome />
    </div>
  )
}
