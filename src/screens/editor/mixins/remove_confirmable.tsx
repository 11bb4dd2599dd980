// Asks before a removal goes ahead.
import { Fragment, type ReactNode } from 'react'
import { ConfirmAction } from '../../widgets'
import type { RemovableCellClass } from './removable'

/**
 * Puts a question between the remove action and the removal itself. The action only raises a flag
 * in state; confirming lowers it and runs the base removal, which commits no value, while
 * cancelling just lowers it.
 */
export function RemoveConfirmable<B extends RemovableCellClass>(Base: B) {
  abstract class RemoveConfirmableCell extends Base {
    constructor(...args: any[]) {
      super(...args)
      this.state = { ...this.state, showConfirm: false }
    }

    override _onRemove(): void {
      if (this._shouldConfirm()) this.setState({ showConfirm: true })
      else super._onRemove()
    }

    _onConfirmRemove(): void {
      this.setState({ showConfirm: false })
      // Calls the base method directly, because going through this._onRemove would ask again.
      super._onRemove()
    }

    /**
     * A subclass that returns false here gets removal at once, without the question.
     */
    _shouldConfirm(): boolean {
      return true
    }

    _confirmText(): string {
      return 'Remove var?'
    }

    _confirmButtonLabel(): string {
      return 'Remove'
    }

    override _classNames(): string[] {
      const names = super._classNames()
      if (this.state.showConfirm) names.push('confirming')
      return names
    }

    override _renderCell(): ReactNode {
      // The confirm element is rendered at all times; the flag shows only in the 'confirming'
      // class name.
      return [
        <Fragment key="contents">{super._renderCell()}</Fragment>,
        <ConfirmAction
          key="confirm"
          confirmText={this._confirmText()}
          cancelLabel="Cancel"
          confirmLabel={this._confirmButtonLabel()}
          onCancel={() => this.setState({ showConfirm: false })}
          onConfirm={() => this._onConfirmRemove()}
        />,
      ]
    }
  }
  return RemoveConfirmableCell
}
