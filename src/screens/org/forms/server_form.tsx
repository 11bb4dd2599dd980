// A new server key holder of one environment, optionally tied to one of its sub-environments.
import { Component, createRef } from 'react'
import type { FormEvent } from 'react'
import { SmallLoader } from '../../widgets/loaders'
import { submitWhenValid } from './submit'

export interface SubEnvOpt {
  readonly id: string
  readonly name: string
}

export interface ServerFormValues {
  readonly name: string
  /** "" once "No sub-environment" was chosen again; absent while the choice was never touched. */
  readonly subEnvId?: string
}

export interface ServerFormProps {
  readonly onSubmit: (values: ServerFormValues) => void
  readonly isSubmitting?: boolean
  readonly subEnvOpts?: readonly SubEnvOpt[]
}

interface State {
  readonly name: string
  readonly subEnvId?: string
}

export class ServerForm extends Component<ServerFormProps, State> {
  override state: State = { name: '' }
  private readonly nameInput = createRef<HTMLInputElement>()

  override componentDidMount(): void {
    this.nameInput.current?.focus()
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    submitWhenValid(event, this.props.isSubmitting, () => {
      const { name, subEnvId } = this.state
      this.props.onSubmit(subEnvId === undefined ? { name } : { name, subEnvId })
    })
  }

  private renderSubEnvSelect() {
    const opts = this.props.subEnvOpts
    if (!opts || opts.length === 0) return null
    return (
      <fieldset className="field sub-env-select">
        <select
          value={this.state.subEnvId ?? ''}
          disabled={Boolean(this.props.isSubmitting)}
          onChange={(event) => this.setState({ subEnvId: event.target.value })}
        >
          <option value="">No sub-environment</option>
          {opts.map((opt) => (
            <option key={opt.id} value={opt.id}>
              {opt.name}
            </option>
          ))}
        </select>
      </fieldset>
    )
  }

  override render() {
    return (
      <form className="object-form server-form" onSubmit={this.onSubmit}>
        <fieldset className="field">
          <input
            ref={this.nameInput}
            type="text"
            placeholder="Server Name"
            required
            disabled={Boolean(this.props.isSubmitting)}
            value={this.state.name}
            onChange={(event) => this.setState({ name: event.target.value })}
          />
        </fieldset>
        {this.renderSubEnvSelect()}
        <fieldset className="submit">
          {this.props.isSubmitting ? <SmallLoader /> : <button type="submit">Add Server</button>}
        </fieldset>
      </form>
    )
  }
}
