// The settings pages of an app, another member, the organization and the signed-in account.
// Each is handed its object, its busy flags and the callbacks that send the object requests.
import { Component } from 'react'
import type { ComponentType, FormEvent } from 'react'
import * as screens from '../containers'
import { OrgRoleSelect } from '../org/forms/org_role_select'
import { RenameForm } from '../org/forms/rename_form'
import { UserInfo } from '../org/forms/user_info'
import type { UserInfoProps } from '../org/forms/user_info'
import { SmallLoader } from '../widgets/loaders'
import { DangerZone } from './delete_field'
import { takeStored } from './stored_value'
import type { Taken } from './stored_value'
import { UpdateOwnerContainer } from './update_owner'
import { UpdatePasswordFormContainer } from './update_password_form'

/**
 * A loosely typed record: any field may be read without a check by the compiler, and none may be
 * assigned through this type.
 */
type Rec = { readonly [field: string]: any }

/**
 * Shared by all four pages, though each reads only the part it needs: the organization page, for
 * one, never calls onUpdateSettings or onUpdateOrgRole. The callbacks are required all the same,
 * while an absent flag counts as not busy.
 */
export interface SettingsFormProps {
  readonly isRenaming?: boolean
  readonly isRemoving?: boolean
  readonly isUpdatingSettings?: boolean
  readonly isUpdatingOrgRole?: boolean
  readonly onRename: (params: { readonly name: string }) => void
  readonly onRemove: () => void
  readonly onUpdateSettings: (settings: Rec) => void
  readonly onUpdateOrgRole: (params: { readonly role: string }) => void
}

/**
 * A missing part counts as empty but the joining blank stays, so the result is never an empty
 * string and DeleteField always asks for a name. "Ann" and "Lee" give "Ann Lee".
 */
const fullName = (user: Rec | null | undefined): string =>
  [user?.firstName ?? '', user?.lastName ?? ''].join(' ')

export interface AppSettingsFormProps extends SettingsFormProps {
  readonly app: Rec
}

interface AppSettingsState {
  /**
   * Null only until the first getDerivedStateFromProps, which runs before the first render.
   */
  readonly autoCaps: Taken<boolean> | null
}

export class AppSettingsForm extends Component<AppSettingsFormProps, AppSettingsState> {
  override state: AppSettingsState = { autoCaps: null }

  /**
   * React runs this before every render, after setState as well as after new props. After a toggle
   * the id, the stored value and the busy flag are unchanged, so takeStored returns the same
   * object and the user's choice survives. When the id or stored value changes, or a request ends,
   * it returns a fresh one that holds the stored value.
   */
  static getDerivedStateFromProps(props: AppSettingsFormProps, state: AppSettingsState) {
    const taken = takeStored(
      state.autoCaps,
      props.app?.id,
      Boolean(props.app?.autoCaps),
      Boolean(props.isUpdatingSettings),
    )
    return taken === state.autoCaps ? null : { autoCaps: taken }
  }

  /**
   * The box changes at once and the request follows, with no wait for an answer.
   */
  private readonly onToggle = () => {
    const current = this.state.autoCaps as Taken<boolean>
    const autoCaps = !current.value
    // Only value is replaced. The stored field must go on recording what the props last said: if
    // it were set to the new choice as well, the next derivation would see a difference from the
    // props and put the old value back.
    this.setState({ autoCaps: { ...current, value: autoCaps } })
    this.props.onUpdateSettings({ autoCaps })
  }

  override render() {
    // The rename form and the checkbox are drawn whatever the permissions; only the danger zone
    // asks for the delete permission.
    const { app } = this.props
    const autoCaps = Boolean(this.state.autoCaps?.value)
    return (
      <div className="app-settings">
        <RenameForm
          label="App"
          name={app.name ?? ''}
          isRenaming={this.props.isRenaming}
          onRename={this.props.onRename}
        />
        <form className="object-form auto-submit" onSubmit={(event) => event.preventDefault()}>
          <fieldset className="field checkbox-field">
            <label>
              <input type="checkbox" checked={autoCaps} onChange={this.onToggle} />
              <span>Auto-Upcase variable names</span>
            </label>
            {this.props.isUpdatingSettings ? <SmallLoader /> : null}
          </fieldset>
        </form>
        {app.permissions?.delete ? (
          <DangerZone
            zoneLabel="Delete App"
            label="App"
            confirmName={app.name ?? ''}
            isRemoving={this.props.isRemoving}
            onRemove={this.props.onRemove}
          />
        ) : null}
      </div>
    )
  }
}

// The export and upgrade forms are the upgrade screens' own; they are read from the containers
// index when drawn, so this page shows them as soon as they exist.
const upgradeForm = (name: string): ComponentType<any> | undefined =>
  (screens as unknown as Record<string, ComponentType<any> | undefined>)[name]

export interface OrgSettingsFormProps extends SettingsFormProps {
  readonly currentOrg: Rec
}

/**
 * UpdateOwnerContainer is given no props because it reads the organization and its admins from the
 * store itself. A demo organization keeps every other section and loses only the danger zone.
 */
export function OrgSettingsForm(props: OrgSettingsFormProps) {
  const org = props.currentOrg
  // Looked up at each render and not imported by name, so an absent export gives undefined and its
  // section is simply left out.
  const ExportOrg = upgradeForm('ExportOrgContainer')
  const UpgradeOrg = upgradeForm('UpgradeOrgContainer')
  return (
    <div className="org-settings">
      <RenameForm
        label="Organization"
        name={org.name ?? ''}
        isRenaming={props.isRenaming}
        onRename={props.onRename}
      />
      <UpdateOwnerContainer />
      {ExportOrg ? <ExportOrg /> : null}
      {UpgradeOrg ? <UpgradeOrg /> : null}
      {org.demo ? null : (
        <DangerZone
          zoneLabel="Delete Organization"
          label="Organization"
          confirmName={org.name ?? ''}
          isRemoving={props.isRemoving}
          onRemove={props.onRemove}
        />
      )}
    </div>
  )
}

export interface OrgUserRoleFormProps {
  readonly orgUser: Rec
  readonly orgRolesAssignable: readonly string[]
  readonly isSubmitting?: boolean
  readonly onSubmit: (params: { readonly role: string }) => void
}

interface RoleState {
  readonly role: Taken<string> | null
}

/**
 * Works like the checkbox of the app page, except that the choice is sent by a submit and not on
 * change.
 */
export class OrgUserRoleForm extends Component<OrgUserRoleFormProps, RoleState> {
  override state: RoleState = { role: null }

  /**
   * The role is turned into a string first, so a missing role is stored and compared as ''. If
   * "org_admin" is chosen over a stored "basic" and the request fails, the end of isSubmitting
   * brings "basic" back.
   */
  static getDerivedStateFromProps(props: OrgUserRoleFormProps, state: RoleState) {
    const taken = takeStored(
      state.role,
      props.orgUser?.id,
      String(props.orgUser?.role ?? ''),
      Boolean(props.isSubmitting),
    )
    return taken === state.role ? null : { role: taken }
  }

  /**
   * Without preventDefault the browser would submit the form itself and reload the page. The role
   * goes out as selected, also when it equals the stored one.
   */
  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    this.props.onSubmit({ role: this.state.role?.value ?? '' })
  }

  override render() {
    // The cast holds because the derivation has replaced the initial null before any render.
    const role = this.state.role as Taken<string>
    return (
      <form className="object-form org-user" onSubmit={this.onSubmit}>
        {this.props.orgRolesAssignable.length > 0 ? (
          <OrgRoleSelect
            value={role.value}
            orgRolesAssignable={this.props.orgRolesAssignable}
            isSubmitting={this.props.isSubmitting}
            onChange={(value) => this.setState({ role: { ...role, value } })}
          />
        ) : null}
        <fieldset>
          {this.props.isSubmitting ? <SmallLoader /> : <button type="submit">Update Role</button>}
        </fieldset>
      </form>
    )
  }
}

export interface UserSettingsFormProps extends SettingsFormProps {
  readonly user: Rec & { readonly orgUser?: Rec }
  /**
   * When left out it becomes an empty list, and the role form then shows no select.
   */
  readonly orgRolesAssignable?: readonly string[]
}

export function UserSettingsForm(props: UserSettingsFormProps) {
  const { user } = props
  const orgUser = user.orgUser
  // This one permission governs both the role form and the danger zone. A user without an orgUser
  // record counts as not removable, which leaves only the user's details on the page.
  const mayRemove = Boolean(orgUser?.permissions?.delete)
  return (
    <div className="user-settings">
      <UserInfo user={user as UserInfoProps['user']} />
      {mayRemove && orgUser ? (
        <OrgUserRoleForm
          orgUser={orgUser}
          orgRolesAssignable={props.orgRolesAssignable ?? []}
          isSubmitting={props.isUpdatingOrgRole}
          onSubmit={props.onUpdateOrgRole}
        />
      ) : null}
      {mayRemove ? (
        <DangerZone
          zoneLabel="Remove User From Organization"
          label="User"
          fullLabel="Remove From Organization"
          confirmName={fullName(user)}
          confirmPrompt="the user's full name"
          isRemoving={props.isRemoving}
          onRemove={props.onRemove}
        />
      ) : null}
    </div>
  )
}

export interface AccountSettingsFormProps extends SettingsFormProps {
  readonly currentUser: Rec
}

/**
 * The signed-in user's own page, with no role form. In a demo both the passphrase form and the
 * danger zone are left out, so only the user's details remain.
 */
export function AccountSettingsForm(props: AccountSettingsFormProps) {
  const user = props.currentUser
  return (
    <div className="user-settings my-account-settings">
      <UserInfo user={user as UserInfoProps['user']} />
      {user.demo ? null : <UpdatePasswordFormContainer />}
      {user.demo ? null : (
        <DangerZone
          zoneLabel="Delete Account"
          label="Your Account"
          confirmName={fullName(user)}
          confirmPrompt="your full name"
          isRemoving={props.isRemoving}
          onRemove={props.onRemove}
        />
      )}
    </div>
  )
}
