// Changing the master encryption passphrase from the account settings. Both passphrases live
// only in this form's state and in the request handed on; every attempt empties the fields.
import { Component } from 'react'
import type { FormEvent } from 'react'
import { connect } from 'react-redux'
import type { Action } from '../../model/types'
import { getBuildSettings } from '../../shared/build_settings'
import { updateEncryptedPrivkey } from '../../state/actions'
import {
  getCurrentUser,
  getIsUpdatingEncryptedPrivkey,
  getUpdateEncryptedPrivkeyErr,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import { SmallLoader } from '../widgets/loaders'
import { PASSPHRASE_MIN, PasswordInput } from '../widgets/password_input'
import type { StrengthFeedback } from '../widgets/strength_estimator'

type Rec = { readonly [field: string]: any }

/**
 * Compared exactly with the error's message in passwordErrorText. If the two drift apart, a wrong
 * current passphrase gets the general text instead.
 */
export const INVALID_PASSPHRASE = 'Invalid passphrase'

export interface UpdatePasswordFormProps {
  readonly isUpdatingEncryptedPrivkey: boolean
  readonly updateEncryptedPrivkeyErr?: { readonly message?: string } | null
  readonly currentUser?: Rec | null
  readonly onSubmit: (passwords: { oldPassword: string; newPassword: string }) => void
}

/**
 * Validity, score and feedback are not worked out here: PasswordInput reports them along with each
 * change of the new passphrase, and they are kept so they can be handed back to it.
 */
interface State {
  readonly oldPassword: string
  readonly newPassword: string
  readonly passwordValid: boolean
  readonly passwordScore: number | null
  readonly passwordFeedback: StrengthFeedback | null
  readonly passwordUpdated: boolean
}

/**
 * Used for the first state and again after each attempt, so a field added to State is also reset
 * once it has its start value here.
 */
const INITIAL: State = {
  oldPassword: '',
  newPassword: '',
  passwordValid: false,
  passwordScore: null,
  passwordFeedback: null,
  passwordUpdated: false,
}

/** Whether the button may be pressed; with both fields empty the required fields stop it. */
export const canSubmitPasswords = (state: State): boolean =>
  (state.passwordValid && state.oldPassword.length >= PASSPHRASE_MIN) ||
  (state.oldPassword === '' && state.newPassword === '')

/**
 * Only the exact INVALID_PASSPHRASE message gets its own text. Any other error, including one
 * without a message, gets the general text with the support address from the build settings.
 */
export function passwordErrorText(error: { readonly message?: string } | null | undefined): string {
  if (error?.message === INVALID_PASSPHRASE) return 'Current passphrase invalid.'
  return (
    'There was a problem setting your new passphrase. If the problem persists, please email ' +
    getBuildSettings().supportEmail +
    '.'
  )
}

export class UpdatePasswordForm extends Component<UpdatePasswordFormProps, State> {
  override state: State = INITIAL

  /**
   * Acts only when the busy flag falls from true to false. The setState below causes another
   * update, but by then the flag is false both before and after, so it does not loop.
   */
  override componentDidUpdate(previous: UpdatePasswordFormProps) {
    if (previous.isUpdatingEncryptedPrivkey && !this.props.isUpdatingEncryptedPrivkey) {
      // The error is read at the moment the request ends, so the store must set it no later than
      // it clears the busy flag. With an error the success message stays off; without one it shows
      // until the next attempt ends or the form is left.
      this.setState({ ...INITIAL, passwordUpdated: !this.props.updateEncryptedPrivkeyErr })
    }
  }

  /**
   * Hands on what the state holds and clears nothing yet. The fields stay filled but disabled
   * while the request runs, and componentDidUpdate empties them when it ends.
   */
  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    const { oldPassword, newPassword } = this.state
    this.props.onSubmit({ oldPassword, newPassword })
  }

  override render() {
    const updating = Boolean(this.props.isUpdatingEncryptedPrivkey)
    // Without a signed-in user the three strength inputs below are undefined, and the form can
    // still be drawn.
    const user = this.props.currentUser ?? {}
    return (
      <form className="update-password-form" onSubmit={this.onSubmit}>
        <fieldset>
          <span className="label">Change Master Encryption Passphrase</span>
          {this.props.updateEncryptedPrivkeyErr ? (
            <p className="msg update-password-error">
              {passwordErrorText(this.props.updateEncryptedPrivkeyErr)}
            </p>
          ) : null}
          {this.state.passwordUpdated ? <p className="msg">Passphrase updated.</p> : null}
          <PasswordInput
            placeholder="CURRENT passphrase (10-256 characters)"
            disabled={updating}
            value={this.state.oldPassword}
            onChange={(oldPassword) => this.setState({ oldPassword })}
          />
          <PasswordInput
            confirm
            validateStrength
            placeholder="NEW passphrase (10-256 characters)"
            disabled={updating}
            value={this.state.newPassword}
            score={this.state.passwordScore}
            feedback={this.state.passwordFeedback}
            strengthUserInputs={[user.email, user.firstName, user.lastName]}
            onChange={(newPassword, passwordValid, score, feedback) =>
              this.setState({
                newPassword,
                passwordValid,
                passwordScore: score ?? null,
                passwordFeedback: feedback ?? null,
              })
            }
          />
        </fieldset>
        <fieldset>
          {updating ? (
            <SmallLoader />
          ) : (
            <button type="submit" disabled={!canSubmitPasswords(this.state)}>
              Update Passphrase
            </button>
          )}
        </fieldset>
      </form>
    )
  }
}

/**
 * A missing error becomes null, and the flag is made a real boolean, which the comparison in
 * componentDidUpdate relies on to see a request end.
 */
const mapState = (state: RootState) => ({
  isUpdatingEncryptedPrivkey: Boolean(getIsUpdatingEncryptedPrivkey(state)),
  updateEncryptedPrivkeyErr: (getUpdateEncryptedPrivkeyErr(state) as Rec | undefined) ?? null,
  currentUser: getCurrentUser(state),
})

/**
 * Nothing is returned to the form: the outcome reaches it through the busy flag and the error in
 * the store.
 */
const mapDispatch = (dispatch: (action: Action) => unknown) => ({
  onSubmit: (passwords: { oldPassword: string; newPassword: string }) =>
    void dispatch(updateEncryptedPrivkey(passwords)),
})

/**
 * Takes no props of its own, so a page can place it without knowing about passphrases.
 */
export const UpdatePasswordFormContainer = connect(mapState, mapDispatch)(UpdatePasswordForm)
