// The second step of signing in or up: the token the service e-mailed. A sign-in token signs in
// at once; a sign-up token is checked before the registration step.
import { Component, createRef } from 'react'
import type { FormEvent } from 'react'
import { SmallLoader } from '../widgets/loaders'
import { supportEmail } from './session_parts'

/**
 * The token text is held by the parent: each keystroke goes out through onChange and appears in
 * the input only once it comes back as emailVerificationCode. The two progress flags and the two
 * errors arrive separately, and render merges each pair, so the form looks the same whichever of
 * the two callbacks is at work.
 */
export interface VerifyEmailCodeFormProps {
  readonly email: string
  readonly emailVerificationCode: string
  readonly emailVerificationType?: string | null
  readonly isVerifyingEmailCode: boolean
  readonly isAuthenticating: boolean
  readonly verifyEmailCodeError?: unknown
  readonly authError?: unknown
  readonly onChange: (emailVerificationCode: string) => void
  readonly onLogin: (params: { email: string; emailVerificationCode: string }) => void
  readonly onVerifyEmailCode: (params: { email: string; emailVerificationCode: string }) => void
}

export class VerifyEmailCodeForm extends Component<VerifyEmailCodeFormProps> {
  private readonly codeInput = createRef<HTMLInputElement>()

  override componentDidMount(): void {
    this.codeInput.current?.focus()
  }

  /**
   * Exactly 'sign_in' selects the sign-in path. A null, missing or different type counts as
   * sign-up, which affects the wording, the button label and the callback alike.
   */
  private get isSignIn(): boolean {
    return this.props.emailVerificationType === 'sign_in'
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page, losing the state of
    // the running app.
    event.preventDefault()
    const params = {
      email: this.props.email,
      emailVerificationCode: this.props.emailVerificationCode,
    }
    // Both callbacks take the same params, so the type alone decides what happens next: with
    // 'sign_in' the token goes to onLogin, with null it goes to onVerifyEmailCode.
    if (this.isSignIn) this.props.onLogin(params)
    else this.props.onVerifyEmailCode(params)
  }

  override render() {
    const codeName = this.isSignIn ? 'Sign In' : 'Sign Up'
    // Either flag disables the input and puts the loader in place of the button, so the form
    // offers no way to submit again while a request is running.
    const busy = this.props.isVerifyingEmailCode || this.props.isAuthenticating
    // Only the truthiness of the errors counts. Their content is not shown, so an error of any
    // shape leads to the same message.
    const failed = Boolean(this.props.verifyEmailCodeError || this.props.authError)
    return (
      <div className="verify-email-code">
        <p className="copy">
          {'Ok, we just sent you an email. When you get it, copy the '}
          <br />
          <strong>{codeName} Token</strong>
          {' into the input below.'}
        </p>
        {failed ? (
          <p className="msg error">
            {
              "Oops! We couldn't verify your email. Check your internet connection, confirm you have the right "
            }
            {codeName} Token
            {", and try again. If it's still not working, contact support: "}
            {supportEmail()}
          </p>
        ) : null}
        <form onSubmit={this.onSubmit}>
          <input
            ref={this.codeInput}
            type="password"
            placeholder={`Your ${codeName} Token`}
            required
            disabled={busy}
            value={this.props.emailVerificationCode}
            onChange={(event) => this.props.onChange(event.target.value)}
          />
          {busy ? (
            <SmallLoader />
          ) : (
            <button type="submit">{this.isSignIn ? 'Sign In' : 'Next'}</button>
          )}
        </form>
      </div>
    )
  }
}
