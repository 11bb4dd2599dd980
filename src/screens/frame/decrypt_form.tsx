// The passphrase form over the page area: unlocks the private key and decrypts the organization's
// environments before an app's or a member's pages show. The passphrase is read at submit and
// never kept by the screen.
import { Component, createRef } from 'react'
import type { FormEvent } from 'react'
import { getBuildSettings } from '../../shared/build_settings'
import { Link } from '../router'
import { PASSPHRASE_MIN, PasswordInput } from '../widgets/password_input'

export interface DecryptFormProps {
  readonly onSubmit: (passphrase: string) => void
  readonly decryptPrivkeyErr?: unknown
  readonly decryptAllErr?: unknown
}

interface State {
  readonly passphrase: string
}

export class DecryptForm extends Component<DecryptFormProps, State> {
  override state: State = { passphrase: '' }
  private readonly input = createRef<PasswordInput>()

  override componentDidMount(): void {
    this.input.current?.focus()
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    const passphrase = this.input.current?.val() ?? ''
    // the field's own rule stops the form first; this holds where a page skips that check
    if (passphrase.length < PASSPHRASE_MIN) return
    this.props.onSubmit(passphrase)
  }

  private renderError() {
    if (this.props.decryptPrivkeyErr) {
      return <p className="msg">Incorrect passphrase. Please try again.</p>
    }
    if (this.props.decryptAllErr) {
      return (
        <p className="msg">
          There was a problem decrypting and verifying your config. Enter your passphrase and try
          again. If the problem persists, please email {getBuildSettings().supportEmail}.
        </p>
      )
    }
    return null
  }

  override render() {
    return (
      <div className="viewport-overlay">
        <form className="auth-form decrypt-form" onSubmit={this.onSubmit}>
          {this.renderError()}
          <PasswordInput
            ref={this.input}
            value={this.state.passphrase}
            onChange={(passphrase) => this.setState({ passphrase })}
          />
          <button type="submit">Decrypt Environments</button>
          <p className="msg msg-reset-account">
            Forgot your passphrase? <Link to="/reset_account">Reset your account.</Link>
          </p>
        </form>
      </div>
    )
  }
}
