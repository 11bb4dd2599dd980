// The option list under an edited cell, driven by Enter and the arrow keys from the input.
import { createRef, type KeyboardEvent, type ReactNode } from 'react'
import { inheritedVal } from '../../../model/envs'
import type { EnvironmentName, EnvsWithMeta } from '../../../model/types'
import { isElementInViewport } from '../../helpers'
import {
  AutocompleteOptions,
  type AutocompleteOpt,
  type AutocompleteOptionsProps,
} from '../../widgets'
import { getAutocompleteOpts } from '../autocomplete_opts'
import type { CellEditState } from '../grid_types'
import type { EditableCellClass } from './editable'
import { parts } from './types'

/**
 * Adds a list of options under the input of a cell being edited. The options are worked out afresh
 * from the props and the typed text, and the rendered list is reached through a ref: while it is
 * mounted the arrow keys move its selection, and Enter hands over to it if something is selected.
 * Without it, the keys fall through to the base cell. A pick reported by the list is put into the
 * input and committed, either as a plain value or as an environment to inherit from.
 */
type Input = HTMLInputElement | HTMLTextAreaElement

export interface AutocompletePick {
  readonly val: string | null
  readonly selectedInherits?: boolean | string | null
}

export function Autocompletable<B extends EditableCellClass>(Base: B) {
  abstract class AutocompletableCell extends Base {
    readonly optionsRef = createRef<AutocompleteOptions>()
    readonly optionsBoxRef = createRef<HTMLDivElement>()

    override componentDidUpdate(prevProps: any, prevState: any, snapshot?: any): void {
      super.componentDidUpdate?.(prevProps, prevState, snapshot)
      const box = this.optionsBoxRef.current
      // Runs after every update, so a list that appears or grows below the visible area while
      // typing is brought into view; 'nearest' scrolls no further than needed.
      if (this.props.isEditing && box && !isElementInViewport(box)) {
        box.scrollIntoView({ block: 'nearest' })
      }
    }

    override _editParams(): CellEditState {
      // Computed from the options themselves, not from the ref, because the list may not be
      // mounted yet when an edit is reported.
      return { ...super._editParams(), autocompleteOpen: this._autocompleteOpts().length > 0 }
    }

    _onAutocompleteSelect({ val, selectedInherits }: AutocompletePick): void {
      this.setState({ inputVal: val ?? '' })
      // With val 'staging' and selectedInherits set, the commit carries inherits 'staging' and val
      // null. A null val takes the other branch whatever selectedInherits says, and clears both
      // fields.
      if (selectedInherits && val !== null) {
        const { entryKey = '', envsWithMeta } = this.props
        const resolved = inheritedVal({
          entryKey,
          inherits: val,
          envsWithMeta: (envsWithMeta ?? {}) as EnvsWithMeta,
        })
        this._commit({
          // only the three environments are ever offered as sources
          inherits: val as EnvironmentName,
          val: null,
          ...(typeof resolved === 'string' ? { inheritedVal: resolved } : {}),
        })
      } else {
        this._commit(val === null ? { val: null, inherits: null } : { val, inherits: null })
      }
    }

    _isShowingOptions(): boolean {
      // The ref is filled only while the list is rendered, so an edit without matching options
      // counts as not showing any.
      return Boolean(this.props.isEditing && this.optionsRef.current)
    }

    override _handleEnter(event: KeyboardEvent<Input>): void {
      const options = this.optionsRef.current
      if (this._isShowingOptions() && options?.hasSelection()) {
        event.preventDefault()
        options.select()
      } else {
        super._handleEnter(event)
      }
    }

    override _handleUpArrow(event: KeyboardEvent<Input>): void {
      if (!this._isShowingOptions()) return super._handleUpArrow(event)
      // Keeps the browser from also moving the caret in the input.
      event.preventDefault()
      this.optionsRef.current?.prev()
    }

    override _handleDownArrow(event: KeyboardEvent<Input>): void {
      if (!this._isShowingOptions()) return super._handleDownArrow(event)
      event.preventDefault()
      this.optionsRef.current?.next()
    }

    _autocompleteOpts(): AutocompleteOpt[] {
      return getAutocompleteOpts(this.props, this._searchStr())
    }

    _searchStr(): string | null {
      // Three outcomes: null for an empty input whose stored value is not '', '' when the stored
      // value is itself '', otherwise the trimmed lower-case text, so ' Foo ' gives 'foo'.
      const inputVal = this.state.inputVal ?? ''
      if (inputVal === '' && this.props.val === '') return ''
      return inputVal === '' ? null : inputVal.trim().toLowerCase()
    }

    override _renderCellContents(): ReactNode {
      return [...parts(super._renderCellContents()), this._renderAutocompleteOptions()]
    }

    _renderAutocompleteOptions(): ReactNode {
      if (!this.props.isEditing) return null
      const props = this._propsForAutoCompleteOptions()
      if (props.opts.length === 0) return null
      return (
        <div key="autocomplete" className="autocomplete-box" ref={this.optionsBoxRef}>
          <AutocompleteOptions ref={this.optionsRef} {...props} />
        </div>
      )
    }

    _propsForAutoCompleteOptions(): AutocompleteOptionsProps {
      return {
        opts: this._autocompleteOpts(),
        searchStr: this._searchStr(),
        onSelect: (val, selectedInherits) => this._onAutocompleteSelect({ val, selectedInherits }),
      }
    }
  }
  return AutocompletableCell
}
