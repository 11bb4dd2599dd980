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
