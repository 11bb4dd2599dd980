// Shows that another member is editing this value right now.
import type { ReactNode } from 'react'
import type { CellClass } from './types'
import { parts } from './types'

/**
 * Marks a cell with a class name and an overlay while socketUserEditingEntryVal holds a member.
 * The overlay's name is joined from whichever name fields are filled, so a first name alone gives
 * no stray space and no member gives ''.
 */
export const memberName = (member: { readonly [field: string]: any } | null | undefined) =>
  [member?.firstName, member?.lastName].filter(Boolean).join(' ')

export function SocketEditable<B extends CellClass>(Base: B) {
  abstract class SocketEditableCell extends Base {
    override _classNames(): string[] {
      const names = super._classNames()
      if (this.props.socketUserEditingEntryVal) names.push('socket-editing-entry-val')
      return names
    }

    override _renderCellContents(): ReactNode {
      const member = this.props.socketUserEditingEntryVal
      // The overlay stays in the contents even without a member; only its 'show' class comes and
      // goes.
      return [
        ...parts(super._renderCellContents()),
        <div
          key="socket-overlay"
          className={
            member
              ? 'socket-entry-overlay socket-edit-entry-val show'
              : 'socket-entry-overlay socket-edit-entry-val'
          }
        >
          <span className="name">{memberName(member)}</span>
          {' is editing'}
        </div>,
      ]
    }
  }
  return SocketEditableCell
}
