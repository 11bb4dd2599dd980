// The organization role of a member, chosen among the roles the signed-in user may assign.
import { orgRoleLabel } from '../../helpers/role_labels'

export interface OrgRoleSelectProps {
  readonly value: string
  readonly onChange: (role: string) => void
  readonly orgRolesAssignable: readonly string[]
  readonly isSubmitting?: boolean
}

export function OrgRoleSelect(props: OrgRoleSelectProps) {
  return (
    <fieldset className="field org-role-select">
      <label>
        <span className="label">Organization Role</span>
        <select
          value={props.value}
          disabled={Boolean(props.isSubmitting)}
          onChange={(event) => props.onChange(event.target.value)}
        >
          {props.orgRolesAssignable.map((role) => (
            <option key={role} value={role}>
              {orgRoleLabel(role)}
            </option>
          ))}
        </select>
      </label>
    </fieldset>
  )
}
