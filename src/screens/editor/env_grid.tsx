// The grid of an app's variables (or of one sub-environment's): column heads, the new-variable
// row, the variable rows, and the help of the multi-line edit mode.
import type { ReactNode } from 'react'
import { EntryForm } from './entry_form'
import { GridContent } from './grid_content'
import type { GridProps } from './grid_types'
import { LabelRow } from './label_row'

function MultilineHelp(): ReactNode {
  return (
    <div className="multiline-help">
      <h4>{'Multi-line Edit Mode  ⟶'}</h4>
      <p>
        <em>Esc</em> to cancel
      </p>
      <p>
        <em>Enter</em> to commit
      </p>
      <p>
        <em>Shift</em> + <em>Enter</em> for line break
      </p>
    </div>
  )
}

export function EnvGrid(props: GridProps): ReactNode {
  const { editingMultilineEnvironment: multilineEnv, editingMultilineEntryKey: multilineKey } =
    props
  return (
    <div className="grid env-grid">
      {props.subEnvId ? null : (
        <LabelRow {...props} environments={multilineEnv ? [multilineEnv] : props.environments} />
      )}
      {props.isReadOnly || (multilineEnv && multilineKey) ? null : (
        <EntryForm {...props} onSubmit={props.createEntry} />
      )}
      {multilineEnv && !multilineKey ? null : <GridContent {...props} />}
      {multilineEnv ? <MultilineHelp /> : null}
    </div>
  )
}
