// A cell whose commits and changes go to its owner's callbacks (the new-variable form's cells).
import type { ChangeEvent } from 'react'
import type { CellUpdate } from '../grid_types'
import type { EditableCellClass } from './editable'

export function Committable<B extends EditableCellClass>(Base: B) {
  abstract class CommittableCell extends Base {
    override _commit(update: CellUpdate): void {
      super._commit(update)
      this.props.onCommit?.(update)
    }

    override _onInputChange(event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>): void {
      super._onInputChange(event)
      this.props.onChange?.(this._transformInputVal(event.target.value))
    }
  }
  return CommittableCell
}
