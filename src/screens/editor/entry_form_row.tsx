// The row of the new-variable form: a key cell and one value cell per environment, working on the
// form's own small model (one pseudo-entry per environment) until the variable is added.
import clsx from 'clsx'
import { Component, type ComponentType, type ReactNode } from 'react'
import { MARKER_PREFIX, type EnvsWithMeta } from '../../model/types'
import type { CellProps } from './cells/base_cell'
import { FormValCell, NewEntryCell, NotPermittedCell } from './cells/cell_classes'
import { NOT_EDITING, type CellEditState, type CellUpdate, type GridProps } from './grid_types'
import { Deselectable } from './mixins/deselectable'

/**
 * Holds a variable that is still being typed in local state and hands it over as plain data when
 * the form asks for it. That state copies the shape of the grid's model, with one fixed key under
 * each environment, so value cells can read it like a real row. Typing passes through _change,
 * which compares the form before and after and tells the editor when it turns non-empty or empty.
 * Commits store the update and end the edit. The parent form calls formData first, then either
 * refuse, which keeps the input, or reset, which discards it.
 */
type Rec = { readonly [key: string]: any }

/** The one key under which the form keeps each environment's value. */
export const FORM_ENTRY_KEY = 'entry'

/**
 * Both fields null means unset. An inheriting cell names its source environment in inherits, and
 * inheritedVal may carry the value found there.
 */
export interface FormCell {
  readonly val: string | null
  readonly inherits: string | null
  readonly inheritedVal?: string | null
}

/**
 * The editing record has two levels: an entryKey alone means the key cell is open, and an entryKey
 * with an environment means that value cell is. Without an entryKey nothing is open.
 */
export interface EntryFormRowState {
  readonly envsWithMeta: { readonly [environment: string]: { readonly entry: FormCell } }
  readonly editing: CellEditState
  readonly didCommit: { readonly [environment: string]: true }
  readonly entryKey: string
  readonly hoveringVals: boolean
  /** Why the typed key cannot be added, shown until the key changes. */
  readonly formError?: string | null
}

export interface EntryFormData {
  readonly entryKey: string
  readonly vals: { readonly [environment: string]: FormCell }
  readonly subEnvId?: string | null
}

/**
 * One object is shared by all unset cells, so it is frozen; updates must put a new cell in its
 * place rather than write to it.
 */
const UNSET: FormCell = Object.freeze({ val: null, inherits: null })

/** The number of variables of the grid's sub-environment (none outside one). */
const subEnvEntryCount = (props: GridProps): number => {
  // Inside a sub-environment the grid's model is keyed by the sub-environment's id, so { s1: {...}
  // } with subEnvId 's1' yields the variables of s1.
  const subEnv = props.subEnvId ? (props.envsWithMeta as Rec)?.[props.subEnvId] : null
  if (!subEnv || typeof subEnv !== 'object') return 0
  // Keys with the marker prefix are not variables, so an object with NEW and one marker key counts
  // as 1.
  return Object.keys(subEnv).filter((key) => !key.startsWith(MARKER_PREFIX)).length
}

/**
 * The key cell starts open unless the sub-environment already has variables. Outside a
 * sub-environment the count is 0, so there it starts open however many variables the app has.
 */
export function freshFormState(props: GridProps): EntryFormRowState {
  const envs: { [environment: string]: { entry: FormCell } } = {}
  for (const environment of props.environmentsAssignable ?? []) envs[environment] = { entry: UNSET }
  return {
    envsWithMeta: envs,
    editing: subEnvEntryCount(props) > 0 ? NOT_EDITING : { entryKey: FORM_ENTRY_KEY },
    didCommit: {},
    entryKey: '',
    hoveringVals: false,
    formError: null,
  }
}

/** Nothing typed or picked: no key, and no value that is non-empty or inherits. */
export function isFormEmpty(state: Pick<EntryFormRowState, 'entryKey' | 'envsWithMeta'>): boolean {
  // A picked source counts as content even without a value: { val: null, inherits: 'staging' }
  // makes the form non-empty, while a val of '' does not.
  if (state.entryKey !== '') return false
  return Object.values(state.envsWithMeta).every(
    ({ entry }) => !entry.inherits && (entry.val == null || entry.val === ''),
  )
}

const KeyCellDefault: ComponentType<any> = NewEntryCell

export class EntryFormRow extends Deselectable(Component<GridProps, EntryFormRowState>) {
  constructor(props: GridProps) {
    super(props)
    this.state = freshFormState(props)
  }

  override componentDidUpdate(prevProps: GridProps, prevState: EntryFormRowState): void {
    const props = this.props
    const sameSubEnv = (prevProps.subEnvId ?? null) === (props.subEnvId ?? null)
    // Moving to another app or sub-environment drops whatever was typed. Null and undefined ids
    // count as the same place, so a switch between them does not wipe the form. Returning here
    // keeps the check below from announcing input that is being discarded.
    if (!sameSubEnv || prevProps.parent?.id !== props.parent?.id) {
      this.reset()
      return
    }
    // the first variable of a sub-environment was just added: its form stops taking the focus
    if (props.subEnvId && subEnvEntryCount(prevProps) === 0 && subEnvEntryCount(props) === 1) {
      this.reset()
      return
    }
    // This fires when editing starts from nothing on a form that already has content. A move
    // straight from one cell to another keeps an entryKey on both sides and stays silent, as does
    // opening an empty form.
    if (!prevState.editing.entryKey && this.state.editing.entryKey && !isFormEmpty(this.state)) {
      this._addingEntry()
    }
  }

  /**
   * The result has an entry for each assignable environment, touched or not, so the receiver gets
   * explicit nulls instead of gaps. With 'two' typed for staging alone, staging is { val: 'two',
   * inherits: null } and the others are null in both fields.
   */
  formData(): EntryFormData {
    const vals: { [environment: string]: FormCell } = {}
    for (const environment of this.props.environmentsAssignable ?? []) {
      const entry = this.state.envsWithMeta[environment]?.entry ?? UNSET
      vals[environment] = {
        val: entry.val ?? null,
        inherits: entry.inherits ?? null,
        ...(entry.inherits && entry.inheritedVal !== undefined
          ? { inheritedVal: entry.inheritedVal }
          : {}),
      }
    }
    return { entryKey: this.state.entryKey, vals, subEnvId: this.props.subEnvId }
  }

  /**
   * The new state is built from the current props, so it picks up a changed list of assignable
   * environments. It does not pass through _change, so no adding or stopped-adding call is made.
   */
  reset(): void {
    this.setState(freshFormState(this.props))
  }

  override _preventClearEditingSelector(): string {
    return '.entry-form .cell'
  }

  override _deselect(escaped?: boolean): void {
    // The environment is read before the parent class handles the deselection. Escape with a value
    // cell open unsets that one value; with the key cell open there is no environment and the key
    // stays.
    const environment = this.state.editing.environment
    if (escaped && environment && environment in this.state.envsWithMeta) {
      this.setState((state: EntryFormRowState) => ({
        envsWithMeta: { ...state.envsWithMeta, [environment]: { entry: UNSET } },
      }))
    }
    super._deselect(escaped)
    this.props.stoppedEditing(true)
  }

  _addingEntry(): void {
    this.props.addingEntry(this.props.subEnvId)
  }

  /** Tells the editor when the form turns non-empty or empty again. */
  _afterChange(before: EntryFormRowState, after: EntryFormRowState): void {
    // Only a crossing is reported: from '' to 'A' calls addingEntry, from 'A' to 'AB' calls
    // nothing, and erasing the last content calls stoppedAddingEntry.
    const wasEmpty = isFormEmpty(before)
    const isEmpty = isFormEmpty(after)
    if (wasEmpty && !isEmpty) this.props.addingEntry(this.props.subEnvId)
    else if (!wasEmpty && isEmpty) this.props.stoppedAddingEntry()
  }

  _change(patch: (state: EntryFormRowState) => Partial<EntryFormRowState>): void {
    // React may apply setState later, so the next state is computed here for the comparison
    // instead of being read back. The patch therefore runs once here and again inside setState,
    // and must be free of side effects.
    const before = this.state
    const after = { ...before, ...patch(before) } as EntryFormRowState
    this.setState(patch as any)
    this._afterChange(before, after)
  }

  _isEditingEntry(): boolean {
    const { editing } = this.state
    return editing.entryKey === FORM_ENTRY_KEY && !editing.environment
  }

  // every keystroke reports the edit again; only a move onto the key cell ends another edit
  readonly _onEditEntry = (): void => {
    if (this._isEditingEntry()) return
    // Called without the escape flag, so the value cell being left keeps its text. The key cell is
    // set as the target afterwards, making it the last write to editing.
    this._deselect()
    this.setState({ editing: { entryKey: FORM_ENTRY_KEY } })
  }

  readonly _onCommitEntry = (update: CellUpdate): void => {
    // A null update becomes '', because the emptiness checks compare the key with '' exactly.
    this.setState({ entryKey: update.val ?? '' })
    this._clearEditing()
  }

  readonly _onChangeEntry = (text: string): void => {
    this._change(() => ({ entryKey: text, formError: null }))
  }

  /** Keeps everything typed and says why the key cannot be added. */
  refuse(message: string): void {
    // Opening the key cell along with the message puts the user back at the input that has to
    // change.
    this.setState({ formError: message, editing: { entryKey: FORM_ENTRY_KEY } })
  }

  readonly _onAddingEntry = (): void => this._addingEntry()

  _onEditVal(environment: string, report: CellEditState): void {
    // A cell may report again while it is already open, for example when it turns multi-line. The
    // local target is then left alone, but the report is still passed on so the editor knows the
    // current mode.
    if (this.state.editing.environment !== environment)
      this.setState({ editing: { entryKey: FORM_ENTRY_KEY, environment } })
    this.props.editCell({
      environment,
      subEnvId: report.subEnvId,
      isMultiline: report.isMultiline,
      autocompleteOpen: report.autocompleteOpen,
      isEntryForm: true,
    })
  }

  /**
   * The update is stored whole, so an inheritedVal in it survives until formData. The editor gets
   * null as the entry key, since the variable has no row yet, and true as the last argument to
   * mark the form.
   */
  _onCommitVal(environment: string, update: CellUpdate): void {
    this.setState((state: EntryFormRowState) => ({
      envsWithMeta: { ...state.envsWithMeta, [environment]: { entry: update } },
      didCommit: { ...state.didCommit, [environment]: true },
    }))
    this._clearEditing()
    this.props.updateEntryVal(null, environment, update, this.props.subEnvId, true)
  }

  _onChangeVal(environment: string, text: string): void {
    // Typing replaces the whole cell, so a source picked earlier is dropped: { val: null,
    // inherits: 'staging' } becomes { val: 'x', inherits: null }.
    this._change((state) => ({
      envsWithMeta: {
        ...state.envsWithMeta,
        [environment]: { entry: { val: text, inherits: null } },
      },
    }))
  }

  /**
   * The second condition covers sub-environments, whose columns are named by id: with
   * parentEnvironment 'production' a column 's1' is closed to the development role too.
   */
  _notPermitted(environment: string): boolean {
    const { parent, parentEnvironment } = this.props
    return (
      parent?.role === 'development' &&
      (environment === 'production' || parentEnvironment === 'production')
    )
  }

  _renderKeyCell(): ReactNode {
    const KeyCell = this.props.formEntryCellClass ?? KeyCellDefault
    // The grid's props are spread first so that the form's own values win. The typed key travels
    // as val, and a null environment tells the cell that it is a key cell.
    const cellProps: CellProps & Rec = {
      ...this.props,
      app: this.props.parent,
      entryKey: undefined,
      environment: null,
      val: this.state.entryKey,
      isEditing: this._isEditingEntry(),
      onEditCell: this._onEditEntry,
      onAddingEntry: this._onAddingEntry,
      onCommit: this._onCommitEntry,
      onChange: this._onChangeEntry,
    }
    return (
      <div className="entry-col">
        <KeyCell {...cellProps} />
        {this.state.formError ? (
          <div className="cell-error form-error" role="alert">
            {this.state.formError}
          </div>
        ) : null}
      </div>
    )
  }

  _renderValCell(environment: string): ReactNode {
    if (this._notPermitted(environment)) return <NotPermittedCell />
    // In a sub-environment the column name is an id such as 's1', so the label prefers the
    // readable name.
    const { subEnvName, environmentsAssignable } = this.props
    const entry = this.state.envsWithMeta[environment]?.entry ?? UNSET
    const { editing } = this.state
    return (
      <FormValCell
        val={entry.val}
        inherits={entry.inherits}
        inheritedVal={entry.inheritedVal}
        environment={environment}
        environmentLabel={subEnvName || environment}
        environments={environmentsAssignable}
        didCommit={Boolean(this.state.didCommit[environment])}
        isEditing={editing.entryKey === FORM_ENTRY_KEY && editing.environment === environment}
        entryKey={FORM_ENTRY_KEY}
        envsWithMeta={this.state.envsWithMeta as unknown as EnvsWithMeta}
        onEditCell={(report) => this._onEditVal(environment, report)}
        onCommit={(update) => this._onCommitVal(environment, update)}
        onChange={(text) => this._onChangeVal(environment, text)}
      />
    )
  }

  override render(): ReactNode {
    const { editing, entryKey, hoveringVals } = this.state
    const empty = isFormEmpty(this.state)
    // True for an open key cell or value cell, whereas the editing-entry class is for the key cell
    // alone.
    const isEditing = Boolean(editing.entryKey)
    return (
      <div
        className={clsx('row', 'entry-row', {
          'editing-entry': this._isEditingEntry(),
          'is-editing': isEditing,
          'has-entry': entryKey !== '',
          'not-empty': !empty,
          'hovering-vals': hoveringVals,
        })}
      >
        {this._renderKeyCell()}
        <div
          className="val-cols"
          onMouseEnter={() => this.setState({ hoveringVals: true })}
          onMouseLeave={() => this.setState({ hoveringVals: false })}
        >
          {this.props.environments.map((environment) => (
            <div key={environment} className="val-col">
              {this._renderValCell(environment)}
            </div>
          ))}
        </div>
        {entryKey !== '' && (isEditing || !empty) ? (
          <div className="submit-prompt">
            <span className="arrow">←</span>
            {' Click to save'}
          </div>
        ) : null}
      </div>
    )
  }
}
