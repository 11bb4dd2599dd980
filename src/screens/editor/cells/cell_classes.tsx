// The cells of the grid and of the new-variable form, each composed from the root class by its
// chain of mixins (a later mixin wraps the earlier ones).
import type { ReactNode } from 'react'
import { entryKeyError } from '../../../model/envs'
import { SUB_ENVS_KEY } from '../../../model/types'
import type { EnvsWithMeta } from '../../../model/types'
import { imagePath } from '../../helpers'
import type { AutocompleteOpt, AutocompleteOptionsProps } from '../../widgets'
import { entryKeyOpts } from '../autocomplete_opts'
import type { CellUpdate } from '../grid_types'
import { Autocompletable, type AutocompletePick } from '../mixins/autocompletable'
import { CommitPromptable } from '../mixins/commit_promptable'
import { Committable } from '../mixins/committable'
import { Copyable } from '../mixins/copyable'
import { Editable } from '../mixins/editable'
import { Removable } from '../mixins/removable'
import { RemoveConfirmable } from '../mixins/remove_confirmable'
import { SocketEditable } from '../mixins/socket_editable'
import { parts } from '../mixins/types'
import { EntryCell, ValCell, type CellProps } from './base_cell'

export class EditableEntryCell extends Editable(EntryCell, { multiline: false }) {
  /**
   * Trims before changing case: "  my key " becomes "my key", or "MY KEY" when the app has
   * `autoCaps`. The result is what the input itself shows, so the committed key equals the visible
   * one.
   */
  override _transformInputVal(text: string): string {
    const trimmed = text.trim()
    return this.props.app?.autoCaps ? trimmed.toUpperCase() : trimmed
  }

  override _inputPlaceholder(): string {
    return 'VARIABLE_NAME'
  }
}

export class EditableValCell extends Editable(ValCell, { multiline: true }) {
  override _inputPlaceholder(): string {
    return 'Insert value or choose below.'
  }
}

export class NewEntryCell extends Committable(EditableEntryCell) {
  /**
   * Has three cases: while editing, or once something was typed, the inherited contents stand
   * alone; an idle cell with no text gets the input in front of them.
   */
  override _renderCellContents(): ReactNode {
    if (this.props.isEditing || this.state.inputVal) return super._renderCellContents()
    // an empty key keeps its input and placeholder in view
    return [this._renderInput(), ...parts(super._renderCellContents())]
  }

  override _inputPlaceholder(): string {
    return 'NEW_VARIABLE_NAME'
  }
}

const padlock = () => (
  <img key="padlock" className="img-locked" src={imagePath('padlock.svg')} alt="locked" />
)

/**
 * Built on ValCell without Editable, Copyable or Removable, so it offers no actions, yet it still
 * shows when another member is editing the value.
 */
export class LockedValCell extends SocketEditable(ValCell) {
  override _classNames(): string[] {
    return [...super._classNames(), 'locked']
  }

  /**
   * Wraps whatever ValCell shows, so the padlock stands before the mask as well as before
   * "undefined".
   */
  override _valDisplay(): ReactNode {
    return [padlock(), <span key="display">{super._valDisplay()}</span>]
  }
}

/**
 * Replaces the whole display, padlock included, so it does not tell whether a value exists. The
 * "locked" class is still inherited.
 */
export class NotPermittedCell extends LockedValCell {
  override _valDisplay(): ReactNode {
    return <small>Not permitted</small>
  }
}

export class LockedEntryCell extends EntryCell {
  override _classNames(): string[] {
    return [...super._classNames(), 'locked']
  }
}

/**
 * Why the key cell may not take `newKey`, or null. Renaming a key onto another variable's would
 * replace that variable's values, and a marker key would hide the entry from every list.
 */
export const renameError = (props: CellProps, newKey: string): string | null => {
  const { entryKey, subEnvId, envsWithMeta, fullEnvsWithMeta } = props
  // The cell's own key is already in the grid and would be reported as a duplicate, so an
  // unchanged key passes before any lookup.
  if (newKey === entryKey) return null
  if (!subEnvId) return entryKeyError(envsWithMeta as EnvsWithMeta, newKey)
  // a sub-environment's grid holds that sub-environment alone; look it up where the app keeps it
  const envs =
    fullEnvsWithMeta ?? ({ development: { [SUB_ENVS_KEY]: envsWithMeta } } as EnvsWithMeta)
  // Only this sub-environment's keys count as taken: a sub-environment without OTHER may use that
  // name although the app has it elsewhere.
  return entryKeyError(envs, newKey, subEnvId)
}

/**
 * A class of its own so that RemoveConfirmable, applied in GridEntryCell, wraps the `_onRemove`
 * defined here and can ask before it runs.
 */
class GridEntryCellBase extends CommitPromptable(Removable(EditableEntryCell)) {
  override _onRemove(): void {
    this.props.removeEntry?.(this.props.entryKey ?? '', this.props.subEnvId)
  }

  /**
   * Takes the key from the state and ignores the update that other cells' `_commit` receives,
   * since a key can't inherit.
   */
  override _commit(): void {
    const { entryKey = '', onCommitEntry } = this.props
    const newKey = this.state.inputVal ?? ''
    const error = renameError(this.props, newKey)
    // refused: the typed key stays in the input with the reason under it
    if (error) this.setState({ commitError: error })
    else onCommitEntry?.(entryKey, newKey)
  }

  /**
   * The message describes the key as it was at the last commit, so any change drops it; the new
   * text is checked at the next commit.
   */
  override _onInputChange(event: Parameters<EditableEntryCell['_onInputChange']>[0]): void {
    if (this.state.commitError) this.setState({ commitError: null })
    super._onInputChange(event)
  }

  override componentDidUpdate(prevProps: CellProps, prevState: any, snapshot?: any): void {
    super.componentDidUpdate(prevProps, prevState, snapshot)
    // Drops the message when editing ends, so that it doesn't reappear with the next edit. Acting
    // only on the change from editing to idle keeps this `setState` from triggering itself again.
    if (prevProps.isEditing && !this.props.isEditing && this.state.commitError)
      this.setState({ commitError: null })
  }

  override _renderCellContents(): ReactNode {
    const contents = super._renderCellContents()
    // Reading the message only while editing hides it already in the render that ends the edit,
    // before `componentDidUpdate` clears it.
    const error = this.props.isEditing ? this.state.commitError : null
    if (!error) return contents
    return [
      ...parts(contents),
      <div key="commit-error" className="cell-error" role="alert">
        {error}
      </div>,
    ]
  }
}

export class GridEntryCell extends RemoveConfirmable(GridEntryCellBase) {}

/**
 * The order of the mixins shows in the cell: Editable, Copyable and Removable give the icons edit,
 * copy, remove in that order, and RemoveConfirmable, being outermost, puts its box after the
 * contents.
 */
export class GridValCell extends RemoveConfirmable(
  SocketEditable(CommitPromptable(Autocompletable(Removable(Copyable(EditableValCell))))),
) {
  override _commit(update: CellUpdate): void {
    const { entryKey = '', environment, onCommitEntryVal } = this.props
    onCommitEntryVal?.(entryKey, environment ?? '', update)
  }

  /**
   * Only a non-empty text of the cell's own is worth a question. An inheriting value has a null
   * `val` and is cleared at once, as is the empty text.
   */
  override _shouldConfirm(): boolean {
    return typeof this.props.val === 'string' && this.props.val !== ''
  }

  override _confirmText(): string {
    return 'Delete value?'
  }

  override _confirmButtonLabel(): string {
    return 'Delete'
  }
}

/**
 * Leaves out copying, the commit prompt and the removal question. Updates go to the owner's
 * `onCommit`, not to `onCommitEntryVal`.
 */
export class FormValCell extends Committable(Autocompletable(Removable(EditableValCell))) {
  /**
   * Reached from ValCell's `_valDisplay` when there is no value. An empty or null label falls back
   * to the environment's name: "Set staging value (optional)".
   */
  override _undefinedVal(): ReactNode {
    if (this.props.didCommit) return super._undefinedVal()
    return (
      <small>
        {`Set ${this.props.environmentLabel || this.props.environment} value `}
        <em className="optional">(optional)</em>
      </small>
    )
  }
}

export const HIDING_AUTOCOMPLETE_MS = 3000

export class EntryFormAutocompleteCell extends Autocompletable(NewEntryCell) {
  /**
   * A set, because a second pick can start a timer while the first is still running, and
   * unmounting has to clear them all.
   */
  private hideTimers = new Set<ReturnType<typeof setTimeout>>()

  constructor(props: CellProps) {
    super(props)
    // Spreads the state left by the constructors above, which would be lost if it were replaced.
    this.state = { ...this.state, hidingAutocomplete: false }
  }

  /**
   * Without this a pending timer would call `setState` on a cell that is gone. The call to `super`
   * is optional because React's Component defines no such method.
   */
  override componentWillUnmount(): void {
    for (const timer of this.hideTimers) clearTimeout(timer)
    this.hideTimers.clear()
    super.componentWillUnmount?.()
  }

  override _classNames(): string[] {
    const names = super._classNames()
    if (this.state.hidingAutocomplete) names.push('hiding-autocomplete')
    return names
  }

  /**
   * Offers the app's missing keys in place of the environments a value could inherit from.
   */
  override _autocompleteOpts(): AutocompleteOpt[] {
    return entryKeyOpts(this.props.fullEnvsWithMeta, this.props.envsWithMeta, this._searchStr())
  }

  override _propsForAutoCompleteOptions(): AutocompleteOptionsProps {
    // Typing highlights no suggestion, so a new key that merely begins like an existing one can
    // still be entered.
    return { ...super._propsForAutoCompleteOptions(), noAutoSelect: true }
  }

  override _onAutocompleteSelect({ val }: AutocompletePick): void {
    const key = val ?? ''
    // The calls wait for the state callback, so the input already holds the picked key when the
    // owner hears of the commit. The commit comes first, then `onAddingEntry`, then an empty edit
    // report.
    this.setState({ inputVal: key, hidingAutocomplete: true }, () => {
      this._commit({ val: key, inherits: null })
      this.props.onAddingEntry?.()
      this.props.onEditCell?.({})
    })
    const timer = setTimeout(() => {
      // Removes itself first, so the set holds only timers that are still pending.
      this.hideTimers.delete(timer)
      this.setState({ hidingAutocomplete: false })
    }, HIDING_AUTOCOMPLETE_MS)
    this.hideTimers.add(timer)
  }
}
