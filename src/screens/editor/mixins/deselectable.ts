// Ends the edit of a cell on Escape or on a click elsewhere, but never silently throws away text
// the user changed: such a click is stopped with an alert that names the key.
import type { Component } from 'react'
import { envCellDomId } from '../../helpers'
import { NOT_EDITING, type CellEditState } from '../grid_types'

export interface DeselectableState {
  readonly editing: CellEditState
}

type EditingClass = abstract new (...args: any[]) => Component<any, any>

export const stillEditingText = (entryKey: string) =>
  `You're still editing '${entryKey.toUpperCase()}'. Use ESCAPE to cancel or ENTER to commit.`

const elementOf = (target: EventTarget | null): Element | null =>
  target instanceof Element ? target : target instanceof Node ? target.parentElement : null

export function Deselectable<B extends EditingClass>(Base: B) {
  abstract class DeselectableScreen extends Base {
    // the same two functions are added and removed
    private readonly bodyClick = (event: MouseEvent) => this._onBodyClick(event)
    private readonly bodyKeyDown = (event: KeyboardEvent) => this._onKeyDown(event)

    override componentDidMount(): void {
      super.componentDidMount?.()
      // capture: the edit ends (or the click is stopped) before anything else sees the click
      document.body.addEventListener('click', this.bodyClick, true)
      document.body.addEventListener('keydown', this.bodyKeyDown)
    }

    override componentWillUnmount(): void {
      document.body.removeEventListener('click', this.bodyClick, true)
      document.body.removeEventListener('keydown', this.bodyKeyDown)
      super.componentWillUnmount?.()
    }

    _editing(): CellEditState {
      return (this.state as DeselectableState | null)?.editing ?? NOT_EDITING
    }

    _preventClearEditingSelector(): string {
      return '.grid-content .cell'
    }

    _onBodyClick(event: MouseEvent): void {
      const editing = this._editing()
      if (!editing.entryKey) return
      const target = elementOf(event.target)
      const inputVal = editing.inputVal ?? ''
      const defaultInputVal = editing.defaultInputVal ?? ''
      const mayLeave =
        inputVal === defaultInputVal || target?.closest('.cell')?.id === envCellDomId(editing)
      if (mayLeave) {
        if (!target?.closest(this._preventClearEditingSelector())) this._deselect()
        return
      }
      window.alert(stillEditingText(editing.entryKey))
      event.preventDefault()
      event.stopImmediatePropagation()
    }

    _onKeyDown(event: KeyboardEvent): void {
      if (event.key === 'Escape' && this._editing().entryKey) this._deselect(true)
    }

    _deselect(_escaped?: boolean): void {
      this._clearEditing()
    }

    _clearEditing(): void {
      this.setState({ editing: NOT_EDITING })
    }
  }
  return DeselectableScreen
}
