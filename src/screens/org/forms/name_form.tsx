// A form of one required name and its submit control, shared by the forms that ask only for a
// name and differ in texts.
import { Component, createRef } from 'react'
import type { FormEvent, ReactNode } from 'react'
import { submitWhenValid } from './submit'

export interface NameFormProps {
  readonly className: string
  readonly inputClassName?: string
  readonly placeholder: string
  readonly initialName?: string
  readonly disabled: boolean
  /** Focus the name field when the form appears. */
  readonly autoFocus?: boolean
  readonly onSubmit: (values: { readonly name: string }) => void
  readonly renderSubmit: () => ReactNode
}

interface State {
  readonly name: string
}

export class NameForm extends Component<NameFormProps, State> {
  override state: State = { name: this.props.initialName ?? '' }
  private readonly nameInput = createRef<HTMLInputElement>()

  override componentDidMount(): void {
    if (this.props.autoFocus) this.nameInput.current?.focus()
  }

  override componentDidUpdate(previous: NameFormProps): void {
    if (previous.initialName !== this.props.initialName) {
      this.setState({ name: this.props.initialName ?? '' })
    }
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    submitWhenValid(event, this.props.disabled, () =>
      this.props.onSubmit({ name: this.state.name }),
    )
  }

  override render() {
    return (
      <form className={this.props.className} onSubmit={this.onSubmit}>
        <fieldset className="field">
          <input
            ref={this.nameInput}
            className={this.props.inputClassName}
            type="text"
            placeholder={this.props.placeholder}
            required
            disabled={this.props.disabled}
            value={this.state.name}
            onChange={(event) => this.setState({ name: event.target.value })}
          />
        </fieldset>
        <fieldset className="submit">{this.props.renderSubmit()}</fieldset>
      </form>
    )
  }
}
