// The forms gathered under one name: the new forms of apps, servers, local keys, users and
// organizations, the settings forms of apps, users and organizations, the account settings form
// and the app importer. Each adds its export line here when it lands.
export { UserForm } from './org/forms/user_form'
export type { UserFormProps, UserFormValues } from './org/forms/user_form'
export { ServerForm } from './org/forms/server_form'
export type { ServerFormProps, ServerFormValues, SubEnvOpt } from './org/forms/server_form'
export { LocalKeyForm } from './org/forms/local_key_form'
export type { LocalKeyFormProps, LocalKeyFormValues } from './org/forms/local_key_form'
export { RenameForm } from './org/forms/rename_form'
export type { RenameFormProps } from './org/forms/rename_form'
export { OrgRoleSelect } from './org/forms/org_role_select'
export type { OrgRoleSelectProps } from './org/forms/org_role_select'
export { UserInfo } from './org/forms/user_info'
export type { UserInfoProps } from './org/forms/user_info'
export { AppForm } from './org/forms/app_form'
export type { AppFormProps, AppFormValues } from './org/forms/app_form'
export { AppImporter } from './editor/app_importer'
export type { AppImport, AppImporterProps } from './editor/app_importer'
export { OrgForm } from './org/forms/org_form'
export type { OrgFormProps, OrgFormValues } from './org/forms/org_form'
export {
  AccountSettingsForm,
  AppSettingsForm,
  OrgSettingsForm,
  OrgUserRoleForm,
  UserSettingsForm,
} from './settings/settings_forms'
export { DangerZone, DeleteField } from './settings/delete_field'
export type { DeleteFieldProps } from './settings/delete_field'
