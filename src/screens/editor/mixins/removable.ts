// A cell with the remove action: it commits no value.
import { ACTION_IMAGES, type CellAction } from '../cells/base_cell'
import type { EditableCellClass } from './editable'

export function Removable<B extends EditableCellClass>(Base: B) {
  abstract class RemovableCell extends Base {
    _onRemove(): void {
      this._commit({ val: null, inherits: null })
    }

    override _actions(): CellAction[] {
      return [
        ...super._actions(),
        { type: 'remove', onClick: () => this._onRemove(), img: ACTION_IMAGES.remove },
      ]
    }
  }
  return RemovableCell
}

/** A cell class with the remove action. */
export type RemovableCellClass = abstract new (
  ...args: any[]
) => InstanceType<ReturnType<typeof Removable<EditableCellClass>>>
