// The containers gathered under one name. The route table (routes.tsx) takes every routed screen
// from here, so plugging a screen into its route is one line:
//
//   replace   export { HomeMenuContainer } from './session/home_menu_container'
//   with      export { HomeMenuContainer } from './session/home_menu_container'
//
// A factory keeps its call shape: `export { ObjectFormContainerFactory } from './org/...'`, where
// the factory takes the options record that routes.tsx hands it and returns a screen.
// Until a screen lands, its placeholder renders an empty block (class "pending-screen", the
// screen's name in `data-screen`) holding the child route's screen, so nested routes still show.
import type { ComponentType, ReactNode } from 'react'

export function pendingScreen(name: string, options?: object): ComponentType<any> {
  const Pending = (props: { readonly children?: ReactNode }) => (
    <div
      className="pending-screen"
      data-screen={name}
      data-options={options ? JSON.stringify(options) : undefined}
    >
      {props.children}
    </div>
  )
  Pending.displayName = name
  return Pending
}

// ---- screens reached before an organization is open

export { HomeMenuContainer } from './session/home_menu_container'

export { LoginRegisterContainer } from './session/login_register_container'

export { DemoLoginContainer } from './session/demo_login_container'

export { AcceptInviteContainer } from './session/accept_invite_container'

export { InviteFailedContainer } from './session/invite_failed_container'

export { SelectAccountContainer } from './session/select_account_container'

export { SelectOrgContainer } from './session/select_org_container'

export { CreateOrgContainer } from './session/create_org_container'

export { ResetAccountContainer } from './session/reset_account_container'

// ---- the organization frame and its pages

export { MainContainer } from './frame/main_container'

export { OnboardOverlayContainer } from './org/onboard_overlay_container'

export { OnboardAppForm } from './onboard/onboard_steps'

export { OnboardAppImporter } from './onboard/onboard_steps'

export { NoAppsContainer } from './frame/no_apps_container'

export { ObjectFormContainerFactory } from './org/object_form_container'

export { SelectedObjectContainerFactory } from './frame/selected_object_container'

export { EnvManagerContainerFactory } from './editor/env_manager_container'

export { KeyManagerContainer } from './org/keys/key_manager_container'

export { AppCollaboratorsContainer } from './org/app_collaborators_container'

export { AppAllowedIpsContainer } from './settings/allowed_ips'

export { OrgAllowedIpsContainer } from './settings/allowed_ips'

export { SettingsFormContainerFactory } from './frame/settings_form_container'

export { AssocManagerContainerFactory } from './org/assoc/assoc_manager_container'

// ---- containers reached from other screens rather than by a route (add them here as they land:
// import, export, owner change, passphrase change, development key, upgrade)

export { UpgradedOrgContainer } from './upgrade'

export { DevKeyManagerContainer } from './org/keys/dev_key_manager_container'

export { UpgradeOrgStatusContainer } from './upgrade'

export { UpgradingOrgContainer } from './upgrade'

export { UpdatePasswordFormContainer } from './settings/update_password_form'

export { UpdateOwnerContainer } from './settings/update_owner'

export { ImportEnvContainer } from './editor/import_env_container'

export { ExportEnvContainer } from './editor/export_env_container'

export { ExportOrgContainer, UpgradeOrgContainer } from './upgrade'
