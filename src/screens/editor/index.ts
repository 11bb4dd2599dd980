// The variable grid, its cells and their option lists.
export { EnvGrid } from './env_grid'
export { LabelRow, subEnvsClosedPath } from './label_row'
export { GridContent, visibleEntryKeys } from './grid_content'
export { EntryRow } from './entry_row'
export { Deselectable, stillEditingText } from './mixins/deselectable'
export { Autocompletable } from './mixins/autocompletable'
export { getAutocompleteOpts, optIndex, entryKeyOpts } from './autocomplete_opts'
export { BaseCell, EntryCell, ValCell } from './cells/base_cell'
export type { CellProps, CellState, CellAction } from './cells/base_cell'
export {
  EditableEntryCell,
  EditableValCell,
  EntryFormAutocompleteCell,
  FormValCell,
  GridEntryCell,
  GridValCell,
  LockedEntryCell,
  LockedValCell,
  NewEntryCell,
  NotPermittedCell,
} from './cells/cell_classes'
export { NOT_EDITING } from './grid_types'
export type { CellEditState, CellUpdate, GridApp, GridEnvs, GridProps } from './grid_types'
export { EntryForm } from './entry_form'
export { EntryFormRow, freshFormState, isFormEmpty } from './entry_form_row'
export { EnvManager } from './env_manager'
export { EnvHeader } from './env_header'
export { SubEnvs } from './sub_envs'
export { SubEnvsList } from './sub_envs_list'
export { SubEnvForm } from './sub_env_form'
export { SubEnvGrid } from './sub_env_grid'
export { AppImporter } from './app_importer'
export { importerPlaceholder } from './importer_placeholder'
