// Signing in or up with an e-mail address and an e-mailed token; a new user then names the
// organization and sets a master passphrase. The screen only collects and dispatches: the step
// shown follows the store.
import { Component, createRef } from 'react'
import type { FormEvent } from 'react'
import { connect } from 'react-redux'
import type { Dispatch } from 'redux'
import {
  login,
  register,
  resetVerifyEmail,
  verifyEmailCodeRequest,
  verifyEmailRequest,
} from '../../state/actions'
import {
  getAuthError,
  getCurrentUser,
  getEmailVerificationCode,
  getEmailVerificationType,
  getIsAuthenticating,
  getIsVerifyingEmail,
  getIsVerifyingEmailCode,
  getVerifyEmailCodeError,
  getVerifyEmailError,
  getVerifyingEmail,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import { OnboardOverlay } from '../onboard'
import { PassphraseWarning } from '../widgets/passphrase_warning'
import { PasswordInput } from '../widgets/password_input'
import type { StrengthFeedback } from '../widgets/strength_estimator'
import { SmallLoader } from '../widgets/loaders'
import { BackLink, passphraseFields, supportEmail } from './session_parts'
import { VerifyEmailCodeForm } from './verify_email_code_form'

/**
 * Each text serves as React key, option value and label alike, so the entries must stay unique.
 * The chosen text itself is sent as `heardAbout`, so rewording an entry also changes what is
 * submitted.
 */
export const HEARD_ABOUT_OPTIONS = [
  'Friend or colleague',
  'Google search',
  'HackerNews',
  'Reddit',
  'Twitter',
  'Another website',
  'Facebook Ad',
  'Google Ad',
  'Reddit Ad',
  'Other',
] as const

/**
 * The complete sign-up request. `heardAbout` may be an empty string, because choosing an option is
 * not a condition for submitting.
 */
export interface RegisterParams {
  readonly firstName: string
  readonly lastName: string
  readonly email: string
  readonly emailVerificationCode: string
  readonly password: string
  readonly org: { readonly name: string; readonly heardAbout: string }
}

type Credentials = { email: string; emailVerificationCode: string }

export interface LoginRegisterProps {
  readonly verifyingEmail?: string | null
  readonly emailVerificationType?: string | null
  readonly emailVerificationCode?: string | null
  readonly currentUser?: object | null
  readonly isVerifyingEmail: boolean
  readonly isVerifyingEmailCode: boolean
  readonly isAuthenticating: boolean
  readonly verifyEmailError?: unknown
  readonly verifyEmailCodeError?: unknown
  readonly authError?: unknown
  readonly onVerifyEmail: (params: { email: string }) => void
  readonly onVerifyEmailCode: (params: Credentials) => void
  readonly onLogin: (params: Credentials) => void
  readonly onRegister: (params: RegisterParams) => void
  readonly onReset: () => void
}

/**
 * What the user types, kept apart from the store until a submit. It covers all three steps, so the
 * email and the token entered earlier are still at hand when the registration is sent.
 */
interface State {
  readonly email: string
  readonly emailVerificationCode: string
  readonly orgName: string
  readonly firstName: string
  readonly lastName: string
  readonly heardAbout: string
  readonly password: string
  readonly passwordValid: boolean
  readonly passwordScore: number | null
  readonly passwordFeedback: StrengthFeedback | null
}

export type LoginStep = 'email' | 'token' | 'register'

/**
 * The order of the tests matters, because `verifyingEmail` may still be set once a code is known.
 * An email alone gives 'token'; the same email with a verification code gives 'register'.
 * `currentUser` also gives 'register', which keeps the form on screen, locked, after the user is
 * signed in instead of dropping back to the email step.
 */
export function loginStep(props: LoginRegisterProps): LoginStep {
  if (props.emailVerificationCode || props.currentUser) return 'register'
  if (props.verifyingEmail) return 'token'
  return 'email'
}

export class LoginRegister extends Component<LoginRegisterProps, State> {
  /**
   * The email and the code start from the store, so a screen that is mounted again midway resumes
   * with them. They are copied at construction alone; afterwards the inputs own these values.
   */
  override state: State = {
    email: this.props.verifyingEmail ?? '',
    emailVerificationCode: this.props.emailVerificationCode ?? '',
    orgName: '',
    firstName: '',
    lastName: '',
    heardAbout: '',
    password: '',
    passwordValid: false,
    passwordScore: null,
    passwordFeedback: null,
  }

  private readonly orgNameInput = createRef<HTMLInputElement>()

  /**
   * Covers a mount that begins at the register step; `componentDidUpdate` covers reaching it
   * later. In the other steps the organization input is not rendered and its ref is null.
   */
  override componentDidMount(): void {
    if (loginStep(this.props) === 'register') this.orgNameInput.current?.focus()
  }

  override componentDidUpdate(previous: LoginRegisterProps): void {
    // Focuses on the change of step only. Each keystroke updates the component too, so without the
    // look at the previous step the cursor would jump back to the organization name while the user
    // types in another field.
    if (loginStep(this.props) === 'register' && loginStep(previous) !== 'register') {
      this.orgNameInput.current?.focus()
    }
  }

  private readonly onSubmitEmail = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    this.props.onVerifyEmail({ email: this.state.email })
  }

  private readonly onSubmitRegister = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    // The inputs' `required` attribute accepts a name made of spaces, so the browser's own
    // validation is not enough and the rule is tested again before anything is dispatched.
    if (!this.canRegister()) return
    const s = this.state
    // The email and code come from this component's state, not from the props. The names go out as
    // typed: trimming is used for the test alone.
    this.props.onRegister({
      firstName: s.firstName,
      lastName: s.lastName,
      email: s.email,
      emailVerificationCode: s.emailVerificationCode,
      password: s.password,
      org: { name: s.orgName, heardAbout: s.heardAbout },
    })
  }

  // A name of spaces only is refused by the service, and its refusal reads like a lost connection.
  private canRegister(): boolean {
    const s = this.state
    // "  " trims to '' and fails, while " Ada " passes. All three names must pass, and the
    // passphrase must have been reported valid as well.
    const named = [s.firstName, s.lastName, s.orgName].every((name) => name.trim() !== '')
    return named && Boolean(s.passwordValid)
  }

  private renderEmailStep() {
    const busy = this.props.isVerifyingEmail
    return (
      <div className="verify-email">
        <p className="copy">Enter your email below:</p>
        {this.props.verifyEmailError ? (
          <p className="msg error">
            {
              "Oops! The request failed. Check your internet connection, ensure you entered a valid email address, and try again. If it's still not working, contact support: "
            }
            {supportEmail()}
          </p>
        ) : null}
        <form onSubmit={this.onSubmitEmail}>
          <input
            type="email"
            placeholder="Your email"
            required
            disabled={busy}
            value={this.state.email}
            onChange={(event) => this.setState({ email: event.target.value })}
          />
          {busy ? <SmallLoader /> : <button type="submit">Next</button>}
        </form>
      </div>
    )
  }

  /**
   * The typed code is passed up into this component's state because `VerifyEmailCodeForm` is gone
   * by the register step, where the code is sent again with the registration. The form gets both
   * `onLogin` and `onVerifyEmailCode`; the choice between them is made there.
   */
  private renderTokenStep() {
    return (
      <VerifyEmailCodeForm
        email={this.state.email}
        emailVerificationCode={this.state.emailVerificationCode}
        emailVerificationType={this.props.emailVerificationType}
        isVerifyingEmailCode={this.props.isVerifyingEmailCode}
        isAuthenticating={this.props.isAuthenticating}
        verifyEmailCodeError={this.props.verifyEmailCodeError}
        authError={this.props.authError}
        onChange={(emailVerificationCode) => this.setState({ emailVerificationCode })}
        onLogin={this.props.onLogin}
        onVerifyEmailCode={this.props.onVerifyEmailCode}
      />
    )
  }

  private renderRegisterStep() {
    const s = this.state
    // Stays true after authentication ends if a current user is present, so the same registration
    // cannot be submitted again from the form while the screen is still shown.
    const locked = this.props.isAuthenticating || Boolean(this.props.currentUser)
    // A plain function that returns an element, not a component. A component defined inside render
    // would be a new type each time, and React would remount the input and lose focus at every
    // keystroke. The organization field alone gets the ref used for focusing. The cast is needed
    // because TypeScript widens a computed key to a general string index.
    const text = (
      field: 'orgName' | 'firstName' | 'lastName',
      className: string,
      placeholder: string,
    ) => (
      <input
        ref={field === 'orgName' ? this.orgNameInput : undefined}
        className={className}
        type="text"
        placeholder={placeholder}
        required
        disabled={locked}
        value={s[field]}
        onChange={(event) =>
          this.setState({ [field]: event.target.value } as Pick<State, typeof field>)
        }
      />
    )
    return (
      <div className="register-form">
        {this.props.authError ? (
          <p className="msg error">
            {
              "Oops! That didn't work. Check your connection and try again. If it's still not working, contact "
            }
            {supportEmail()}
          </p>
        ) : (
          <p className="copy">A few more details are needed to create your organization.</p>
        )}
        <form onSubmit={this.onSubmitRegister}>
          {text('orgName', 'org-name', 'Organization name')}
          {text('firstName', 'first-name', 'Your first name')}
          {text('lastName', 'last-name', 'Your last name')}
          <select
            className="heard-about"
            disabled={locked}
            value={s.heardAbout}
            onChange={(event) => this.setState({ heardAbout: event.target.value })}
          >
            <option value="" disabled>
              How did you find out about Zolvar?
            </option>
            {HEARD_ABOUT_OPTIONS.map((option) => (
              <option key={option} value={option}>
                {option}
              </option>
            ))}
          </select>
          <PasswordInput
            value={s.password}
            confirm
            validateStrength
            disabled={locked}
            score={s.passwordScore}
            feedback={s.passwordFeedback}
            strengthUserInputs={[s.orgName, s.firstName, s.lastName, s.email]}
            onChange={(...change) => this.setState(passphraseFields(...change))}
          />
          {locked ? (
            <SmallLoader />
          ) : (
            <button type="submit" disabled={!this.canRegister()}>
              Create Organization
            </button>
          )}
        </form>
        <PassphraseWarning />
      </div>
    )
  }

  /**
   * The step is worked out anew from the props, so a submit changes the screen only through the
   * store. The back link stands outside the steps and gives all three the same way out.
   */
  override render() {
    const step = loginStep(this.props)
    return (
      <div className="onboard-auth-form login-register">
        <h3>
          {'Sign In '}
          <small>/</small>
          {' Sign Up'}
        </h3>
        {step === 'register'
          ? this.renderRegisterStep()
          : step === 'token'
            ? this.renderTokenStep()
            : this.renderEmailStep()}
        <BackLink onClick={this.props.onReset} />
      </div>
    )
  }
}

const LoginRegisterScreen = (props: LoginRegisterProps) => (
  <OnboardOverlay>
    <LoginRegister {...props} />
  </OnboardOverlay>
)

/**
 * `authError` serves two steps: the token form receives it for a login, and the register form
 * shows its own message for it. Flags are coerced to booleans; errors stay raw, since just their
 * presence counts in this component.
 */
export const LoginRegisterContainer = connect(
  (state: RootState) => ({
    verifyingEmail: getVerifyingEmail(state) as string | null,
    emailVerificationType: getEmailVerificationType(state) as string | null,
    emailVerificationCode: getEmailVerificationCode(state) as string | null,
    currentUser: getCurrentUser(state) as object | null,
    isVerifyingEmail: Boolean(getIsVerifyingEmail(state)),
    isVerifyingEmailCode: Boolean(getIsVerifyingEmailCode(state)),
    isAuthenticating: Boolean(getIsAuthenticating(state)),
    verifyEmailError: getVerifyEmailError(state),
    verifyEmailCodeError: getVerifyEmailCodeError(state),
    authError: getAuthError(state),
  }),
  (dispatch: Dispatch) => ({
    onVerifyEmail: ({ email }: { email: string }) => dispatch(verifyEmailRequest({ email })),
    onVerifyEmailCode: (params: Credentials) => dispatch(verifyEmailCodeRequest(params)),
    onLogin: (params: Credentials) => dispatch(login(params)),
    onRegister: (params: RegisterParams) => dispatch(register(params)),
    onReset: () => dispatch(resetVerifyEmail()),
  }),
)(LoginRegisterScreen)
