// A cell with the copy action: it copies the text it stands for, an inherited value included.
import { copyText } from '../../helpers'
import { ACTION_IMAGES, type CellAction } from '../cells/base_cell'
import { CellFlashable } from './cell_flashable'
import type { CellClass } from './types'

export const COPIED_TEXT = 'Copied to clipboard.'

export function Copyable<B extends CellClass>(Base: B) {
  abstract class CopyableCell extends CellFlashable(Base) {
    _onCopy(): Promise<void> {
      return copyText(this._valString() ?? '', {
        message: 'Copy the text below with #{key}',
      }).then((copied) => {
        if (copied) this.flash(COPIED_TEXT)
      })
    }

    override _actions(): CellAction[] {
      return [
        ...super._actions(),
        { type: 'copy', onClick: () => void this._onCopy(), img: ACTION_IMAGES.copy },
      ]
    }
  }
  return CopyableCell
}
