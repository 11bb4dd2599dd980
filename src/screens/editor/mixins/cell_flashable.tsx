// A cell that can flash a short message over its contents.
import { Fragment, type ReactNode } from 'react'
import { Flashable } from '../../widgets'
import type { CellClass } from './types'
import { parts } from './types'

export function CellFlashable<B extends CellClass>(Base: B) {
  abstract class CellFlashableCell extends Flashable(Base) {
    override _renderCellContents(): ReactNode {
      return [
        ...parts(super._renderCellContents()),
        <Fragment key="flash">{this._renderFlash()}</Fragment>,
      ]
    }
  }
  return CellFlashableCell
}
