// The form that adds a sub-environment to an environment, empty or as a copy of another one.
import clsx from 'clsx'
import { Component, createRef, type FormEvent, type ReactNode } from 'react'
import type { SubEnvOptsByRole } from '../../model/envs'
import { ENVIRONMENTS } from '../../model/constants'

/**
 * Collects a name and, if wanted, an existing sub-environment to copy, and hands them to onSubmit.
 * The clone switch and its select are offered only when some environment already has
 * sub-environments and the owner has not hidden them. State drives both the inputs and the submit
 * check, so the button and the submit handler follow the same rule.
 */
export interface SubEnvFormProps {
  readonly environment: string
  readonly subEnvsByRole?: SubEnvOptsByRole | null
  /** Left out where there is nothing of this environment to copy yet (the empty placeholder). */
  readonly hideCloneToggle?: boolean
  readonly onSubmit: (fields: {
    environment: string
    name: string
    cloneSubEnvId?: string | null
  }) => void
}

interface SubEnvFormState {
  readonly name: string
  readonly cloneExistingSubEnv: boolean
  readonly cloneSubEnvId: string | null
}

/**
 * Stands in the select for a null cloneSubEnvId. Its option is disabled, so the user cannot pick
 * it and it does not reach the state as an id.
 */
const PLACEHOLDER = 'placeholder'

export class SubEnvForm extends Component<SubEnvFormProps, SubEnvFormState> {
  override state: SubEnvFormState = { name: '', cloneExistingSubEnv: false, cloneSubEnvId: null }
  readonly nameInput = createRef<HTMLInputElement>()

  override componentDidMount(): void {
    this.nameInput.current?.focus()
  }

  _environmentsWithSubEnvs(): readonly string[] {
    const byRole = this.props.subEnvsByRole
    // Keeps the order of ENVIRONMENTS and drops those whose list is missing or empty; with no
    // subEnvsByRole at all the result is empty. The select relies on this when it maps over each
    // remaining list.
    return ENVIRONMENTS.filter((environment) => ((byRole as any)?.[environment]?.length ?? 0) > 0)
  }

  _canSubmit(): boolean {
    const { name, cloneExistingSubEnv, cloneSubEnvId } = this.state
    // With a name typed and cloning on, the form stays blocked until a source is chosen; with
    // cloning off, the name is enough.
    return name !== '' && (!cloneExistingSubEnv || Boolean(cloneSubEnvId))
  }

  readonly _onSubmit = (event: FormEvent): void => {
    // Stops the browser from sending the form and reloading the page.
    event.preventDefault()
    if (!this._canSubmit()) return
    const { name, cloneExistingSubEnv, cloneSubEnvId } = this.state
    // A null cloneSubEnvId tells the owner that nothing is to be copied.
    this.props.onSubmit({
      environment: this.props.environment,
      name,
      cloneSubEnvId: cloneExistingSubEnv ? cloneSubEnvId : null,
    })
  }

  readonly _toggleClone = (): void => {
    // Dropping the chosen id on every switch means that turning cloning off and on again asks for
    // a new choice instead of reusing the old one.
    this.setState((state) => ({
      cloneExistingSubEnv: !state.cloneExistingSubEnv,
      cloneSubEnvId: null,
    }))
  }

  _renderCloneSelect(): ReactNode {
    // The fallback covers absent data: the environment list is then empty too, so nothing is
    // looked up in it.
    const byRole = (this.props.subEnvsByRole ?? {}) as SubEnvOptsByRole
    return (
      <div className="clone-select">
        <select
          value={this.state.cloneSubEnvId ?? PLACEHOLDER}
          onChange={(event) => this.setState({ cloneSubEnvId: event.target.value })}
        >
          <option value={PLACEHOLDER} disabled>
            Select a sub-environment to clone
          </option>
          {this._environmentsWithSubEnvs().map((environment) => (
            <optgroup key={environment} label={environment.toUpperCase()}>
              {byRole[environment as keyof SubEnvOptsByRole].map(({ id, name }) => (
                <option key={id} value={id}>
                  {name.toUpperCase()}
                </option>
              ))}
            </optgroup>
          ))}
        </select>
      </div>
    )
  }

  override render(): ReactNode {
    const { environment, hideCloneToggle } = this.props
    const { name, cloneExistingSubEnv } = this.state
    // Looks at the sub-environments of all environments, not just the one being added to, since
    // the select offers them all as sources.
    const showToggle = !hideCloneToggle && this._environmentsWithSubEnvs().length > 0
    return (
      <form className="sub-env-form" onSubmit={this._onSubmit}>
        <input
          type="text"
          ref={this.nameInput}
          placeholder="Sub-environment name"
          value={name}
          onChange={(event) => this.setState({ name: event.target.value })}
        />
        {showToggle ? (
          <div
            className={clsx('clone-toggle', { selected: cloneExistingSubEnv })}
            onClick={this._toggleClone}
          >
            <input type="checkbox" checked={cloneExistingSubEnv} readOnly />
            <label>Clone existing sub-environment</label>
          </div>
        ) : null}
        {showToggle && cloneExistingSubEnv ? this._renderCloneSelect() : null}
        <button type="submit" className="button" disabled={!this._canSubmit()}>
          {`Add ${environment} Sub-environment`}
        </button>
      </form>
    )
  }
}
