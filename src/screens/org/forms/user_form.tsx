// The invitation form: who is invited and with which organization role. Inside an association
// panel the only role choice is whether the person becomes an org admin.
import { Component, createRef } from 'react'
import type { FormEvent } from 'react'
import clsx from 'clsx'
import { SmallLoader } from '../../widgets/loaders'
import { OrgRoleSelect } from './org_role_select'
import { submitWhenValid } from './submit'

export interface UserFormValues {
  readonly firstName: string
  readonly lastName: string
  readonly orgRole: string
  readonly email: string
}

export interface UserFormProps {
  readonly onSubmit: (values: UserFormValues) => void
  readonly isSubmitting?: boolean
  /** Set when the form sits in an association's add panel. */
  readonly addAssoc?: boolean
  readonly orgRolesInvitable?: readonly string[]
  readonly orgRolesAssignable?: readonly string[]
}

type State = UserFormValues

export class UserForm extends Component<UserFormProps, State> {
  override state: State = { firstName: '', lastName: '', orgRole: 'basic', email: '' }
  private readonly firstNameInput = createRef<HTMLInputElement>()

  override componentDidMount(): void {
    this.firstNameInput.current?.focus()
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    submitWhenValid(event, this.props.isSubmitting, () => {
      const { firstName, lastName, orgRole, email } = this.state
      this.props.onSubmit({ firstName, lastName, orgRole, email })
    })
  }

  private textField(
    field: 'firstName' | 'lastName' | 'email',
    placeholder: string,
    type: 'text' | 'email' = 'text',
  ) {
    return (
      <input
        ref={field === 'firstName' ? this.firstNameInput : undefined}
        className={field === 'email' ? 'email' : undefined}
        type={type}
        placeholder={placeholder}
        required
        disabled={Boolean(this.props.isSubmitting)}
        value={this.state[field]}
        onChange={(event) =>
          this.setState({ [field]: event.target.value } as Pick<State, typeof field>)
        }
      />
    )
  }

  private renderOrgAdminChoice() {
    const checked = this.state.orgRole === 'org_admin'
    const { firstName } = this.state
    return (
      <fieldset className="field org-admin-choice">
        <label className={clsx({ selected: checked })}>
          <input
            type="checkbox"
            checked={checked}
            disabled={Boolean(this.props.isSubmitting)}
            onChange={(event) =>
              this.setState({ orgRole: event.target.checked ? 'org_admin' : 'basic' })
            }
          />
          {firstName ? (
            <span>
              Make <em>{firstName}</em> an org admin
            </span>
          ) : (
            <span>Make org admin</span>
          )}
        </label>
        <p className="note">Grant admin access to all your organization's apps.</p>
      </fieldset>
    )
  }

  private renderRoleChoice() {
    const { addAssoc, orgRolesInvitable, orgRolesAssignable } = this.props
    if (addAssoc) {
      return orgRolesInvitable?.includes('org_admin') ? this.renderOrgAdminChoice() : null
    }
    if (!orgRolesAssignable || orgRolesAssignable.length === 0) return null
    return (
      <OrgRoleSelect
        value={this.state.orgRole}
        onChange={(orgRole) => this.setState({ orgRole })}
        orgRolesAssignable={orgRolesAssignable}
        isSubmitting={this.props.isSubmitting}
      />
    )
  }

  override render() {
    return (
      <form className="object-form user-form" onSubmit={this.onSubmit}>
        <fieldset className="field names">
          {this.textField('firstName', 'First Name')}
          {this.textField('lastName', 'Last Name')}
        </fieldset>
        <fieldset className="field">{this.textField('email', 'Email', 'email')}</fieldset>
        {this.renderRoleChoice()}
        <fieldset className="submit">
          {this.props.isSubmitting ? (
            <SmallLoader />
          ) : (
            <button type="submit">Send Invitation</button>
          )}
        </fieldset>
      </form>
    )
  }
}
