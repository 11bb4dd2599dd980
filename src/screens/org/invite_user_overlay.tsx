// Covers the collaborators page while an invitation is made, then shows the Encryption Token the
// inviter must pass on outside e-mail. The token is shown shortened and copied whole.
import { Component } from 'react'
import { copyText } from '../helpers/copy_text'
import { Spinner } from '../widgets/loaders'

export interface InvitedPerson {
  readonly firstName?: string
  readonly lastName?: string
  readonly email?: string
}

export interface GeneratedInvite {
  readonly identityHash: string
  readonly passphrase: string
  readonly user: InvitedPerson
}

export interface InviteUserOverlayProps {
  readonly invitingUser?: InvitedPerson | null
  readonly generatedInviteLink?: GeneratedInvite | null
  readonly isDemo?: boolean
  readonly closeInvite: () => void
}

interface State {
  readonly copied: boolean
}

export const TOKEN_SHOWN_LENGTH = 40

export const encryptionToken = (invite: GeneratedInvite): string =>
  invite.identityHash + '_' + invite.passphrase

export const shortToken = (token: string): string => token.slice(0, TOKEN_SHOWN_LENGTH) + '…'

function NameLine({ user }: { readonly user: InvitedPerson }) {
  return (
    <p className="invitee">
      {`${user.firstName ?? ''} ${user.lastName ?? ''} <${user.email ?? ''}>`}
    </p>
  )
}

export class InviteUserOverlay extends Component<InviteUserOverlayProps, State> {
  override state: State = { copied: false }
  private unmounted = false

  override componentDidUpdate(previous: InviteUserOverlayProps): void {
    // a copy of one invitation's token says nothing about the next one
    if (previous.generatedInviteLink !== this.props.generatedInviteLink && this.state.copied) {
      this.setState({ copied: false })
    }
  }

  override componentWillUnmount(): void {
    this.unmounted = true
  }

  private readonly onCopy = async () => {
    const invite = this.props.generatedInviteLink
    if (!invite) return
    const copied = await copyText(encryptionToken(invite), {
      message: 'Copy the text below with #{key}',
    })
    if (copied && !this.unmounted) this.setState({ copied: true })
  }

  private renderInstructions(firstName: string) {
    if (this.props.isDemo) {
      return (
        <p className="instructions">
          <strong>If this weren't a demo, </strong>
          {'an Zolvar invitation would be sent to ' + firstName + ' by email.'}
          <br />
          {"You'd also need to send " + firstName + ' the following '}
          <strong>Encryption Token</strong>
          {' by any reasonably private channel: '}
        </p>
      )
    }
    return (
      <p className="instructions">
        {'An Zolvar invitation has been sent to ' + firstName + ' by email.'}
        <br />
        {'You also need to send ' + firstName + ' the following '}
        <strong>Encryption Token</strong>
        {' by any reasonably private channel: '}
      </p>
    )
  }

  private renderGenerated(invite: GeneratedInvite) {
    const token = encryptionToken(invite)
    return (
      <div className="invite-generated">
        <h2>Invitation Generated</h2>
        <NameLine user={invite.user} />
        {this.renderInstructions(invite.user.firstName ?? '')}
        <div className="token-line">
          <code className="token">{shortToken(token)}</code>
          {this.state.copied ? <span className="copied">Copied.</span> : null}
          <button type="button" className="copy" onClick={() => void this.onCopy()}>
            Copy
          </button>
        </div>
        <div className="important">
          <h3>Important</h3>
          <ul>
            <li>
              Sending the <strong>Encryption Token</strong> over a{' '}
              <strong>non-email channel</strong> (like Slack, Twitter, Skype, or Facebook) is ideal
              since it provides multi-factor security.
            </li>
            <li>
              This invitation can only be redeemed <strong>once</strong>. It will expire in{' '}
              <strong>24 hours</strong>.
            </li>
            <li>
              Zolvar <strong>cannot retrieve</strong> your <strong>Encryption Token</strong>, but
              you can always generate a new invitation.
            </li>
          </ul>
        </div>
        <button type="button" className="primary done" onClick={this.props.closeInvite}>
          Done
        </button>
      </div>
    )
  }

  private renderContent() {
    const { invitingUser, generatedInviteLink } = this.props
    if (invitingUser) {
      return (
        <div className="invite-generating">
          <h2>Generating Secure Invitation</h2>
          <NameLine user={invitingUser} />
          <Spinner />
        </div>
      )
    }
    return generatedInviteLink ? this.renderGenerated(generatedInviteLink) : null
  }

  override render() {
    return <div className="invite-user-overlay">{this.renderContent()}</div>
  }
}
