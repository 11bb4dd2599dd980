// The row above the variables where a new one is typed. Its own screen lands with the rest of the
// manager; until then the grid shows no such row.
import type { GridProps } from './grid_types'

export interface EntryFormProps extends GridProps {
  readonly onSubmit: GridProps['createEntry']
}

export function EntryForm(_props: EntryFormProps) {
  return null
}
