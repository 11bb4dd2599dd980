// The root of every cell of the grid and of the new-variable form. Each hook is a method whose
// name begins with an underscore; the mixins and the composed classes override them.
import { Component, type ReactNode } from 'react'
import { inheritedVal } from '../../../model/envs'
import type { EnvsWithMeta } from '../../../model/types'
import { imagePath } from '../../helpers'
import type { CellEditState, CellUpdate, GridApp, GridEnvs, MemberRecord } from '../grid_types'

/**
 * One type serves key cells and value cells alike, so each field is optional and a class reads
 * just those it needs. For a value, `inherits` takes precedence over `val` wherever ValCell looks
 * at both.
 */
export interface CellProps {
  readonly entryKey?: string
  readonly environment?: string | null
  readonly subEnvId?: string | null
  readonly val?: string | null
  readonly inherits?: string | null
  /**
   * Fallback text of an inheriting value. ValCell uses it when the lookup in `envsWithMeta` gives
   * null or undefined, so a value found in the grid wins over this copy.
   */
  readonly inheritedVal?: string | null
  readonly locked?: boolean
  /**
   * Says that a value exists although `val` may be null. Together with `locked` it makes ValCell
   * show the mask instead of "undefined".
   */
  readonly hasVal?: boolean
  readonly isEditing?: boolean
  readonly isUpdating?: boolean
  readonly hideValues?: boolean
  readonly app?: GridApp | null
  readonly envsWithMeta?: GridEnvs
  readonly fullEnvsWithMeta?: EnvsWithMeta
  readonly environments?: readonly string[]
  readonly socketUserEditingEntryVal?: MemberRecord | null
  readonly onEditCell?: (report: CellEditState) => void
  readonly onCommit?: (update: CellUpdate) => void
  readonly onChange?: (text: string) => void
  readonly onCommitEntry?: (entryKey: string, newKey: string) => void
  readonly onCommitEntryVal?: (entryKey: string, environment: string, update: CellUpdate) => void
  readonly removeEntry?: (entryKey: string, subEnvId?: string | null) => void
  readonly onAddingEntry?: () => void
  readonly didCommit?: boolean
  readonly environmentLabel?: string | null
}

/** Every field a mixin may add to a cell's state. */
export interface CellState {
  readonly inputVal?: string
  readonly showCommitPrompt?: boolean
  readonly showedPrompt?: boolean
  readonly showConfirm?: boolean
  readonly showFlash?: boolean
  readonly flashText?: string
  readonly hidingAutocomplete?: boolean
  /** Why the typed key cannot be committed, shown under the input until the next change. */
  readonly commitError?: string | null
}

/** One icon of a cell's action overlay. */
export interface CellAction {
  /**
   * Also serves as the icon's React key, class name and alt text, so a type may occur once per
   * cell.
   */
  readonly type: 'edit' | 'copy' | 'remove'
  readonly onClick: () => void
  readonly img: string
}

export const ACTION_IMAGES = {
  edit: 'edit-circle-black.png',
  copy: 'copy-circle-black.png',
  remove: 'remove-circle-black.png',
} as const

/** Line breaks shown as the two characters a developer would type for them. */
export const escapeLineBreaks = (text: string): string =>
  text.replace(/\n/g, '\\n').replace(/\r/g, '\\r')

/**
 * The length is fixed at twelve dots, so the mask gives no hint of how long the hidden value is.
 */
export const MASK = '●'.repeat(12)

/**
 * Rendering runs down a chain of hooks: `render`, `_renderCell`, `_renderCellContents`, then
 * `_renderVal` with `_valDisplay` and `_valString`, and `_renderActions` with `_actions`. A
 * subclass changes one step and leaves the others, usually by extending what `super` returns.
 */
export class BaseCell<P extends CellProps = CellProps> extends Component<P, CellState> {
  /**
   * A subclass that sets its own starting state must spread this one, or fields added further up
   * the chain are lost.
   */
  override state: CellState = {}

  _actions(): CellAction[] {
    return []
  }

  /**
   * What the user sees, as against the raw text of `_valString`. A null value becomes the empty
   * text here; ValCell handles null before it gets this far.
   */
  _valDisplay(): ReactNode {
    return escapeLineBreaks(this._valString() ?? '')
  }

  _valString(): string | null | undefined {
    return this.props.val
  }

  /**
   * Builds a new array on each call, so an override may push onto the result without changing
   * another cell's classes.
   */
  _classNames(): string[] {
    return this.props.isUpdating ? ['cell', 'updating'] : ['cell']
  }

  /**
   * The empty text means no id: `render` turns it into undefined, and React then leaves the
   * attribute out.
   */
  _domId(): string {
    return ''
  }

  override render(): ReactNode {
    const id = this._domId()
    return (
      <div id={id || undefined} className={this._classNames().join(' ')}>
        {this._renderCell()}
      </div>
    )
  }

  _renderCell(): ReactNode {
    return <div className="cell-contents">{this._renderCellContents()}</div>
  }

  /**
   * Returns an array of keyed elements so that subclasses can put further elements before or after
   * these; anything added needs a key of its own.
   */
  _renderCellContents(): ReactNode {
    return [this._renderVal(), this._renderActions()]
  }

  /**
   * The overlay is rendered even when `_actions` is empty, so locked cells have it too, without
   * icons.
   */
  _renderActions(): ReactNode {
    return (
      <div key="actions" className="actions-overlay">
        {this._actions().map((action) => this._renderAction(action))}
      </div>
    )
  }

  _renderAction({ type, onClick, img }: CellAction): ReactNode {
    return (
      <span key={type} className={type} onClick={onClick}>
        <span className="img-bg-wrap" />
        <img src={imagePath(img)} alt={type} draggable={false} />
      </span>
    )
  }

  _renderVal(): ReactNode {
    return (
      <div key="val" className="val">
        {this._valDisplay()}
      </div>
    )
  }
}

export class EntryCell<P extends CellProps = CellProps> extends BaseCell<P> {
  override _classNames(): string[] {
    return [...super._classNames(), 'entry-cell']
  }
}

export class ValCell<P extends CellProps = CellProps> extends BaseCell<P> {
  override _classNames(): string[] {
    const { inherits, val } = this.props
    const names = [...super._classNames(), 'val-cell']
    // Inheritance is tested first because an inheriting value usually has a null `val` and would
    // otherwise be marked "deleted".
    if (inherits) names.push('inherits')
    else if (val == null) names.push('deleted')
    if (val === '') names.push('empty')
    return names
  }

  /**
   * Resolves inheritance through the grid's current data, so a change in the source environment
   * shows at the next render.
   */
  override _valString(): string | null | undefined {
    const { inherits, entryKey, envsWithMeta } = this.props
    if (!inherits) return super._valString()
    const resolved =
      entryKey && envsWithMeta
        ? inheritedVal({ entryKey, inherits, envsWithMeta: envsWithMeta as EnvsWithMeta })
        : undefined
    // With `??` an inherited empty text counts as a resolved value and does not fall back to the
    // property.
    return resolved ?? this.props.inheritedVal
  }

  _undefinedVal(): ReactNode {
    return <small>undefined</small>
  }

  /**
   * The order of the tests decides: inheritance, then the empty text, then the mask, then the
   * plain value.
   */
  override _valDisplay(): ReactNode {
    const { inherits, val, locked, hasVal, hideValues, isUpdating } = this.props
    if (inherits) {
      return [<small key="label">inherits</small>, ' ', <span key="name">{inherits}</span>]
    }
    if (val != null || (locked && hasVal)) {
      // Comes before the mask, so an empty text is named as such even when values are hidden.
      if (val === '') return <small>empty string</small>
      // A locked value stays masked in every case, while an unlocked one hidden by `hideValues` is
      // readable as long as it is being sent.
      if (locked || (hideValues && !isUpdating)) return <span className="mask-dots">{MASK}</span>
      return super._valDisplay()
    }
    return this._undefinedVal()
  }
}
