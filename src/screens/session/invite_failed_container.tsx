// Shown when an invitation expired, was revoked or could not be verified.
import { connect } from 'react-redux'
import type { Dispatch } from 'redux'
import { resetSession } from '../../state/actions'
import { OnboardOverlay } from '../onboard'
import { BackLink, supportEmail } from './session_parts'

export interface InviteFailedProps {
  readonly onReset: () => void
}

/**
 * Receives no reason for the failure, which is why the text names all the possible causes at once.
 * The sole action is the back link, which calls `onReset`.
 */
export function InviteFailed(props: InviteFailedProps) {
  return (
    <div className="invite-failed">
      <h3>
        Invitation<em> Failed</em>
      </h3>
      <div className="onboard-auth-form accept-invite-form">
        <div className="content">
          <p>
            Your invitation to this organization either expired, was revoked, or could not be
            verified. Zolvar invitations expire after 24 hours and can only be loaded once.
          </p>
          <p>
            {
              "To gain access, ask an admin of your organization to re-invite you. If you're still having trouble, please contact support: "
            }
            {supportEmail()}
          </p>
        </div>
        <BackLink onClick={props.onReset} />
      </div>
    </div>
  )
}

const InviteFailedScreen = (props: InviteFailedProps) => (
  <OnboardOverlay>
    <InviteFailed onReset={props.onReset} />
  </OnboardOverlay>
)

/**
 * With null as the first argument the component does not subscribe to the store. The reset is
 * `resetSession`, as on the home menu, whereas the accept screen's own back link dispatches
 * `resetAcceptInvite`.
 */
export const InviteFailedContainer = connect(null, (dispatch: Dispatch) => ({
  onReset: () => dispatch(resetSession()),
}))(InviteFailedScreen)
