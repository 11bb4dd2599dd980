// The editing core of a cell: the input holding the typed text, its keys, and the report of each
// change to the row.
import { createRef, type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref } from 'react'
import { isMultiline } from '../../../model/utils'
import { envCellDomId } from '../../helpers'
import { ACTION_IMAGES, type BaseCell, type CellAction, type CellProps } from '../cells/base_cell'
import type { CellEditState, CellUpdate } from '../grid_types'
import type { CellClass } from './types'

/**
 * Turns a cell into one whose text can be edited, keeping the typed text in its own state. A
 * change is transformed, stored, and then reported through onEditCell together with the cell's
 * identity and its starting text. Enter leads to _commit, which does nothing here, like the arrow
 * handlers: mixins layered on top override these hooks. New properties from the owner decide
 * whether the typed text stays or gives way to the stored one.
 */
export interface EditableOptions {
  readonly multiline: boolean
}

type Input = HTMLInputElement | HTMLTextAreaElement

/**
 * An inherited source wins over a value: inherits 'staging' with val null gives 'staging'. With
 * both null the text is '', the same as for a stored empty string.
 */
export const defaultInputVal = ({ inherits, val }: CellProps): string => inherits ?? val ?? ''

export function Editable<B extends CellClass>(Base: B, { multiline }: EditableOptions) {
  abstract class EditableCell extends Base {
    readonly inputRef = createRef<Input>()

    constructor(...args: any[]) {
      super(...args)
      this.state = { ...this.state, inputVal: defaultInputVal(this.props) }
    }

    override componentDidMount(): void {
      super.componentDidMount?.()
      // A cell mounted already in editing never sees the switch that componentDidUpdate looks for,
      // so its text is selected here.
      if (this.props.isEditing) this._selectText()
    }

    override componentDidUpdate(prevProps: CellProps, prevState: any, snapshot?: any): void {
      super.componentDidUpdate?.(prevProps, prevState, snapshot)
      // The same props object means only state changed. Without this return, typing in a cell that
      // is not marked as editing would be reset at once.
      if (prevProps === this.props) return
      const { isEditing, isUpdating, val } = this.props
      // typed text lives through new properties while the cell edits or sends the same value;
      // leaving the edit, or another member's value arriving, brings back the stored one
      if (!((isEditing || isUpdating) && val === prevProps.val)) {
        // Stored 'a', typed 'ab': if the edit ends with val still 'a' and no update running, 'a'
        // returns; while isUpdating is set, 'ab' stays.
        const fresh = defaultInputVal(this.props)
        if (fresh !== this.state.inputVal) this.setState({ inputVal: fresh })
      }
      // Only on entering the edit: selecting again on later property changes would let the next
      // keystroke replace the whole text.
      if (isEditing && !prevProps.isEditing) this._selectText()
    }

    _selectText(): void {
      const input = this.inputRef.current
      if (!input) return
      input.focus()
      input.select()
      input.scrollTop = 0
    }

    _isMultilineText(text: string | undefined): boolean {
      // A cell built without the multiline option never counts as multiline, whatever its text
      // holds.
      return multiline && isMultiline(text ?? '')
    }

    _isMultiline(): boolean {
      return this._isMultilineText(this.state.inputVal)
    }

    /**
     * The argument is ignored here but matters to overriding mixins: the edit action passes
     * nothing, a change of the input passes false.
     */
    _onEdit(_startedByAction?: boolean): void {
      this.props.onEditCell?.(this._editParams())
    }

    _onInputChange(event: ChangeEvent<Input>): void {
      // Reported from the callback because _editParams reads inputVal from state, which holds the
      // new text only once the update is applied.
      this.setState({ inputVal: this._transformInputVal(event.target.value) }, () =>
        this._onEdit(false),
      )
    }

    _editParams(): CellEditState {
      const { entryKey, environment, subEnvId } = this.props
      // Identity fields that are empty or absent are left out altogether. Deselectable compares
      // inputVal with defaultInputVal to tell whether an edit changed the text.
      return {
        ...(entryKey ? { entryKey } : {}),
        ...(environment ? { environment } : {}),
        ...(subEnvId ? { subEnvId } : {}),
        isMultiline: this._isMultiline(),
        inputVal: this.state.inputVal ?? '',
        domId: this._domId(),
        defaultInputVal: defaultInputVal(this.props),
      }
    }

    _transformInputVal(text: string): string {
      return text
    }

    _onInputKeydown(event: KeyboardEvent<Input>): void {
      // a key that finishes an input method's composition is not the user's Enter
      if (event.nativeEvent.isComposing) return
      // Shift+Enter is not handled, so in a textarea the browser inserts its line break.
      if (event.key === 'Enter' && !event.shiftKey) this._handleEnter(event)
      else if (event.key === 'ArrowUp') this._handleUpArrow(event)
      else if (event.key === 'ArrowDown') this._handleDownArrow(event)
    }

    _handleEnter(event: KeyboardEvent<Input>): void {
      event.preventDefault()
      // Typed text is committed as a literal value, never as a source to inherit from. An emptied
      // input commits '', which differs from the null that a removal commits.
      this._commit({ val: this.state.inputVal ?? '', inherits: null })
    }

    _handleUpArrow(_event: KeyboardEvent<Input>): void {}

    _handleDownArrow(_event: KeyboardEvent<Input>): void {}

    _commit(_update: CellUpdate): void {}

    override _actions(): CellAction[] {
      return [
        ...super._actions(),
        { type: 'edit', onClick: () => this._onEdit(), img: ACTION_IMAGES.edit },
      ]
    }

    override _classNames(): string[] {
      const names = super._classNames()
      if (this.props.isEditing) names.push('editing')
      if (this._isMultiline()) names.push('multiline')
      return names
    }

    override _domId(): string {
      return envCellDomId(this.props)
    }

    _inputPlaceholder(): string {
      return ''
    }

    override _renderCellContents(): ReactNode {
      // While editing, the input replaces the base contents; mixins above append to this list.
      return this.props.isEditing ? [this._renderInput()] : super._renderCellContents()
    }

    _renderInput(): ReactNode {
      const shared = {
        className: 'cell-input',
        spellCheck: false,
        placeholder: this._inputPlaceholder(),
        value: this.state.inputVal ?? '',
        onChange: (event: ChangeEvent<Input>) => this._onInputChange(event),
        onKeyDown: (event: KeyboardEvent<Input>) => this._onInputKeydown(event),
        onClick: (event: { stopPropagation(): void }) => event.stopPropagation(),
      }
      return multiline ? (
        <textarea
          key="input"
          {...shared}
          ref={this.inputRef as Ref<HTMLTextAreaElement>}
          rows={1}
        />
      ) : (
        <input key="input" {...shared} ref={this.inputRef as Ref<HTMLInputElement>} type="text" />
      )
    }
  }
  return EditableCell
}

/** A cell class with the editing core, for the mixins that extend its hooks. */
export type EditableCellClass = abstract new (
  ...args: any[]
) => InstanceType<ReturnType<typeof Editable<typeof BaseCell>>>
