// The association components gathered under one name: the row displays of apps, users, servers
// and local keys, the add-association panel, the development key manager and the association
// manager. Each adds its export line here when it lands.
export { AssocManager, KeyableColumn } from './org/assoc/assoc_manager'
export { AddAssoc } from './org/assoc/add_assoc'
export { AssocRow } from './org/assoc/assoc_row'
export { MultiSelect, MultiSelectForm, MultiSelectItem } from './org/assoc/multi_select'
export { AccessStatus, AppRowDisplay, InviteActions, UserRowDisplay } from './org/assoc/row_displays'
export { buildColumnsConfig } from './org/assoc/columns_config'
export type { ColumnConfig, ColumnsConfig } from './org/assoc/columns_config'
export type { AssocManagerProps } from './org/assoc/manager_props'
export { LocalKeyRowDisplay, ServerRowDisplay } from './org/keys/row_displays'
export { KeyableActions, KeyIcon } from './org/keys/keyable_actions'
export { KeyGeneratedBox } from './org/keys/key_generated_box'
export { ShowsGeneratedKey } from './org/keys/shows_generated_key'
export { DevKeyManager, DevKeyRow } from './org/keys/dev_key_manager'
