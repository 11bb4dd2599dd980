// Accepting an invitation: the e-mailed Invite Token and the Encryption Token passed on by the
// inviting member load and verify the invitation; then a new user sets a master passphrase and
// an existing one enters theirs. The tokens live in this screen only.
import { Component, createRef } from 'react'
import type { FormEvent } from 'react'
import { connect } from 'react-redux'
import type { Dispatch } from 'redux'
import { acceptInvite, loadInviteRequest, resetAcceptInvite } from '../../state/actions'
import {
  getInviteExistingUserInvalidPassphraseError,
  getInviteParams,
  getInviteParamsVerified,
  getIsAuthenticating,
  getIsInvitee,
  getIsLoadingInvite,
  getLoadInviteError,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import { OnboardOverlay } from '../onboard'
import type { RoutedProps } from '../router'
import { SmallLoader } from '../widgets/loaders'
import { PassphraseWarning } from '../widgets/passphrase_warning'
import { PasswordInput } from '../widgets/password_input'
import type { StrengthFeedback } from '../widgets/strength_estimator'
import { splitEncryptionToken } from './encryption_token'
import { BackLink, passphraseFields, supportEmail } from './session_parts'

/**
 * Details of the invited person as the loaded invitation gives them. `pubkey` decides the flow:
 * without one the person counts as new and sets a passphrase, with one they enter the passphrase
 * they already have.
 */
type Invitee = {
  readonly email?: string
  readonly firstName?: string
  readonly lastName?: string
  readonly pubkey?: string | null
}

/**
 * What loading an invitation takes. The first field is the Invite Token as typed or taken from the
 * route; the other two come from splitting the Encryption Token.
 */
export interface LoadInviteParams {
  readonly emailVerificationCode: string
  readonly identityHash: string
  readonly passphrase: string
}

/**
 * `params` comes from the router and the rest from the store through `connect`. The two error
 * fields are `unknown` because they are tested for truthiness and their content is not shown.
 */
export interface AcceptInviteProps extends Pick<RoutedProps, 'params'> {
  readonly inviteParams?: { readonly invitee?: Invitee } | null
  readonly inviteParamsVerified?: boolean
  readonly isLoadingInvite: boolean
  readonly loadInviteError?: unknown
  readonly inviteExistingUserInvalidPassphraseError?: unknown
  readonly isAuthenticating: boolean
  readonly isInvitee: boolean
  readonly onLoadInvite: (params: LoadInviteParams) => void
  readonly onSubmitPassword: (params: { password: string }) => void
  readonly onReset: () => void
}

/**
 * The passphrase and the verdict on it change together, through `passphraseFields` or
 * `noPassword`, so that a verdict does not outlive the text it was given for.
 */
interface PasswordState {
  readonly password: string
  readonly passwordValid: boolean
  readonly passwordScore: number | null
  readonly passwordFeedback: StrengthFeedback | null
}

interface State extends PasswordState {
  readonly emailVerificationCode: string
  readonly encryptionCode: string
}

const noPassword: PasswordState = {
  password: '',
  passwordValid: false,
  passwordScore: null,
  passwordFeedback: null,
}

export type AcceptInviteStep = 'password' | 'error' | 'token'

/**
 * The step is derived from the props on each render and not stored, so it cannot drift from the
 * store. The password step needs a verified invitation with no error and no load running. An error
 * comes next and wins even during a load. All else is the token step: with `isLoadingInvite` true
 * and no error the result is 'token', and the form stays in place with its inputs disabled.
 */
export function acceptInviteStep(props: AcceptInviteProps): AcceptInviteStep {
  if (props.inviteParamsVerified && !props.loadInviteError && !props.isLoadingInvite) {
    return 'password'
  }
  return props.loadInviteError ? 'error' : 'token'
}

export const invalidEncryptionTokenAlert = (): string =>
  `Your Encryption Code is invalid. Please ensure you're using the correct code and that no part of it got cut off. Contact ${supportEmail()} if the problem persists.`

interface TokenFormProps {
  readonly emailVerificationCode: string
  readonly encryptionCode: string
  readonly isLoadingInvite: boolean
  readonly onChange: (change: Partial<State>) => void
  readonly onSubmit: () => void
}

/**
 * Keeps no token itself: both inputs are controlled by the state of `AcceptInvite`. `onChange`
 * sends just the field that was edited and the parent merges it, which leaves the other token
 * untouched.
 */
class LoadInviteForm extends Component<TokenFormProps> {
  private readonly inviteTokenInput = createRef<HTMLInputElement>()
  private readonly encryptionTokenInput = createRef<HTMLInputElement>()

  /**
   * Focuses the first token still to be filled in: with an invite token from the route, the cursor
   * goes to the encryption token. This happens at mount and not on updates, so typing does not
   * move the focus.
   */
  override componentDidMount(): void {
    const target = this.props.emailVerificationCode
      ? this.encryptionTokenInput
      : this.inviteTokenInput
    target.current?.focus()
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the tokens
    // held in memory.
    event.preventDefault()
    this.props.onSubmit()
  }

  override render() {
    const busy = this.props.isLoadingInvite
    return (
      <form className="load-invite-form" onSubmit={this.onSubmit}>
        <div className="field invite-token">
          <label>
            <strong>1 </strong>
            <strong>Invite Token</strong>
            {`, received in an email from Zolvar <${supportEmail()}>`}
          </label>
          <input
            ref={this.inviteTokenInput}
            type="password"
            placeholder="Invite Token"
            required
            disabled={busy}
            value={this.props.emailVerificationCode}
            onChange={(event) => this.props.onChange({ emailVerificationCode: event.target.value })}
          />
        </div>
        <div className="field encryption-token">
          <label>
            <strong>2 </strong>
            <strong>Encryption Token</strong>
            {', received directly from the person who invited you'}
          </label>
          <input
            ref={this.encryptionTokenInput}
            type="password"
            placeholder="Encryption Token"
            required
            disabled={busy}
            value={this.props.encryptionCode}
            onChange={(event) => this.props.onChange({ encryptionCode: event.target.value })}
          />
        </div>
        {busy ? <SmallLoader /> : <button type="submit">Next</button>}
      </form>
    )
  }
}

export class AcceptInvite extends Component<AcceptInviteProps, State> {
  /**
   * The initializer may call `initialState` because that is a prototype method and `super` has
   * already set the props. As an arrow-function field declared further down it would still be
   * undefined at this point.
   */
  override state: State = this.initialState()

  /**
   * The default argument takes the invite token from the route, or '' on the path without one. A
   * caller that passes '' gets an empty form even when the route has a token.
   */
  private initialState(inviteToken = this.props.params.inviteToken ?? ''): State {
    return { emailVerificationCode: inviteToken, encryptionCode: '', ...noPassword }
  }

  override componentDidUpdate(previous: AcceptInviteProps): void {
    // Clears the rejected passphrase at the moment the error appears. The comparison with the
    // previous props is essential: `setState` causes another update with the error still set, so
    // without it the update would repeat endlessly, and a retry could not be typed.
    if (
      this.props.inviteExistingUserInvalidPassphraseError &&
      !previous.inviteExistingUserInvalidPassphraseError
    ) {
      this.setState(noPassword)
    }
  }

  /**
   * False until an invitation is loaded; after that a missing, null or empty `pubkey` makes the
   * user new. The answer turns on confirmation and strength checking in the password step.
   */
  private get isNewUser(): boolean {
    const invitee = this.props.inviteParams?.invitee
    return Boolean(this.props.inviteParams) && !invitee?.pubkey
  }

  private readonly onLoadInvite = () => {
    // "ab12_s3cret" becomes identity hash "ab12" and passphrase "s3cret". A token without "_"
    // gives null: nothing is dispatched, and after the alert just the encryption field is emptied,
    // so the invite token need not be entered again.
    const parts = splitEncryptionToken(this.state.encryptionCode)
    if (!parts) {
      window.alert(invalidEncryptionTokenAlert())
      this.setState({ encryptionCode: '' })
      return
    }
    this.props.onLoadInvite({ emailVerificationCode: this.state.emailVerificationCode, ...parts })
  }

  /**
   * Both halves are needed. The local reset empties the tokens, including one that came with the
   * route, but the step follows the props, so the error step stays until the store has dropped its
   * error.
   */
  private readonly onGoBack = () => {
    this.setState(this.initialState(''))
    this.props.onReset()
  }

  private readonly onSubmitPassword = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    // The same condition as on the button, kept here so that a submit raised in another way cannot
    // send a passphrase that was not reported valid.
    if (!this.state.passwordValid) return
    this.props.onSubmitPassword({ password: this.state.password })
  }

  private renderPasswordStep() {
    const newUser = this.isNewUser
    const invitee = this.props.inviteParams?.invitee
    // The form is locked while authentication runs and also whenever `isInvitee` is set, so the
    // end of authentication does not by itself reopen it. Locked means a disabled input and a
    // loader in place of the button.
    const locked = this.props.isAuthenticating || this.props.isInvitee
    // The "Incorrect passphrase" text is for existing users; a new user has no earlier passphrase
    // to get wrong and keeps the first prompt.
    const prompt = newUser
      ? 'Invite verified. To sign in, set a strong master encryption passphrase.'
      : this.props.inviteExistingUserInvalidPassphraseError
        ? 'Incorrect passphrase. Please try again.'
        : 'Invite verified. To sign in, enter your master encryption passphrase.'
    return (
      <div className="password-step">
        <form className="password-form" onSubmit={this.onSubmitPassword}>
          <p className="copy">{prompt}</p>
          <PasswordInput
            value={this.state.password}
            confirm={newUser}
            validateStrength={newUser}
            disabled={locked}
            score={this.state.passwordScore}
            feedback={this.state.passwordFeedback}
            strengthUserInputs={
              newUser ? [invitee?.email, invitee?.firstName, invitee?.lastName] : undefined
            }
            onChange={(...change) => this.setState(passphraseFields(...change))}
          />
          {locked ? (
            <SmallLoader />
          ) : (
            <button type="submit" disabled={!this.state.passwordValid}>
              Sign In
            </button>
          )}
        </form>
        {newUser ? <PassphraseWarning /> : null}
      </div>
    )
  }

  private renderStep() {
    switch (acceptInviteStep(this.props)) {
      case 'password':
        return this.renderPasswordStep()
      case 'error':
        return (
          <div className="load-invite-error">
            <p className="msg error">
              This invitation is invalid or expired. Zolvar invitations are valid for 24 hours, and
              can only be loaded once.
            </p>
            <button type="button" onClick={this.onGoBack}>
              Go Back
            </button>
          </div>
        )
      default:
        return (
          <LoadInviteForm
            emailVerificationCode={this.state.emailVerificationCode}
            encryptionCode={this.state.encryptionCode}
            isLoadingInvite={this.props.isLoadingInvite}
            onChange={(change) => this.setState(change as State)}
            onSubmit={this.onLoadInvite}
          />
        )
    }
  }

  override render() {
    return (
      <div className="accept-invite-screen">
        <h3>
          <em>Accept Invitation</em>
        </h3>
        <div className="onboard-auth-form accept-invite-form">
          {this.renderStep()}
          <BackLink onClick={this.props.onReset} />
        </div>
      </div>
    )
  }
}

const AcceptInviteScreen = (props: AcceptInviteProps) => (
  <OnboardOverlay>
    <AcceptInvite {...props} />
  </OnboardOverlay>
)

/**
 * The selector results behind flags are coerced to real booleans, while the errors go through as
 * they are. The route's `params` is not mapped here: `connect` merges the component's own props
 * with these, and `AcceptInviteScreen` spreads them all onward.
 */
export const AcceptInviteContainer = connect(
  (state: RootState) => ({
    inviteParams: getInviteParams(state) as AcceptInviteProps['inviteParams'],
    inviteParamsVerified: Boolean(getInviteParamsVerified(state)),
    isLoadingInvite: Boolean(getIsLoadingInvite(state)),
    loadInviteError: getLoadInviteError(state),
    inviteExistingUserInvalidPassphraseError: getInviteExistingUserInvalidPassphraseError(state),
    isAuthenticating: Boolean(getIsAuthenticating(state)),
    isInvitee: Boolean(getIsInvitee(state)),
  }),
  (dispatch: Dispatch) => ({
    onLoadInvite: (params: LoadInviteParams) => dispatch(loadInviteRequest(params)),
    onSubmitPassword: ({ password }: { password: string }) => dispatch(acceptInvite({ password })),
    onReset: () => dispatch(resetAcceptInvite()),
  }),
)(AcceptInviteScreen)
