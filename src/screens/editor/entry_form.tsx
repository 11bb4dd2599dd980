// The new-variable form above the rows: its row and the "Add Variable" button.
import { Component, createRef, type ReactNode } from 'react'
import { renameError } from './cells/cell_classes'
import { EntryFormRow } from './entry_form_row'
import type { GridProps } from './grid_types'

export interface EntryFormProps extends GridProps {
  readonly onSubmit: GridProps['createEntry']
}

export class EntryForm extends Component<EntryFormProps> {
  readonly row = createRef<EntryFormRow>()

  readonly _onSubmit = (): void => {
    const row = this.row.current
    if (!row) return
    const data = row.formData()
    const { subEnvId, envsWithMeta, fullEnvsWithMeta } = this.props
    // adding onto an existing key would replace its values in every environment; a key left
    // blank (spaces are trimmed as they are typed) gets the grid's message for a blank name
    const error = renameError({ subEnvId, envsWithMeta, fullEnvsWithMeta }, data.entryKey)
    if (error) {
      row.refuse(error)
      return
    }
    this.props.onSubmit(data)
    row.reset()
  }

  _classNames(): string {
    const { autocompleteOpenEnvironment, autocompleteOpenEntryKey, environments } = this.props
    const last = environments[environments.length - 1]
    const raised =
      Boolean(autocompleteOpenEnvironment) &&
      !autocompleteOpenEntryKey &&
      autocompleteOpenEnvironment === last
    return raised ? 'entry-form autocomplete-open-last-environment' : 'entry-form'
  }

  override render(): ReactNode {
    const { onSubmit: _onSubmit, ...gridProps } = this.props
    const formMultiline =
      Boolean(this.props.editingMultilineEnvironment) && !this.props.editingMultilineEntryKey
    return (
      <div className={this._classNames()}>
        <EntryFormRow ref={this.row} {...gridProps} />
        <div className="submit-row">
          {formMultiline ? null : (
            <button type="button" className="submit" onClick={this._onSubmit}>
              Add Variable
            </button>
          )}
        </div>
      </div>
    )
  }
}
