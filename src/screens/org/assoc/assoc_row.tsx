// One associated object in a column: the remove control and the pair's row display.
import { Component, createElement } from 'react'
import type { ReactNode } from 'react'
import { imagePath } from '../../helpers/page_helpers'
import { SmallLoader } from '../../widgets/loaders'
import { ShowsGeneratedKey } from '../keys/shows_generated_key'
import { isBusy, targetIdOf } from './manager_props'
import type { RowProps } from './manager_props'

/**
 * Draws the frame of a row and leaves its content to the `rowDisplayType` component chosen by the
 * columns config. Busy lookups, removal and key actions all use the same target id, so the state
 * shown belongs to the record acted upon.
 */
class AssocRowBase extends Component<RowProps> {
  protected targetId(): string {
    return targetIdOf(this.props.assoc)
  }

  protected isDeletable(): boolean {
    const { assoc } = this.props
    // When the row has a join record, only that record's permissions count: a relation without a
    // delete permission blocks removal even if the object itself allows it. Default objects are
    // not deletable whatever the permissions say.
    const permissions = assoc.relation ? assoc.relation.permissions : assoc.permissions
    return !assoc.isDefault && Boolean(permissions?.delete)
  }

  protected busyFlags() {
    const id = this.targetId()
    return {
      isRemoving: isBusy(this.props.isRemovingById, id),
      isGeneratingAssocKey: isBusy(this.props.isGeneratingAssocKeyById, id),
      isRevokingAssocKey: isBusy(this.props.isRevokingAssocKeyById, id),
    }
  }

  private readonly onRemove = () => {
    // For an object without a join record the two ids are the same.
    this.props.removeAssoc({ targetId: this.targetId(), assocId: this.props.assoc.id })
  }

  _classNames(): string[] {
    const { isRemoving, isGeneratingAssocKey } = this.busyFlags()
    return [
      'association-row',
      ...(this.isDeletable() ? ['deletable'] : []),
      ...(isRemoving ? ['is-removing'] : []),
      ...(isGeneratingAssocKey ? ['generating-key'] : []),
      ...(this.props.assoc.isDefault ? ['is-default'] : []),
    ]
  }

  _renderContents(): ReactNode[] {
    const flags = this.busyFlags()
    const contents: ReactNode[] = []
    // While a removal runs the loader replaces the image, so there is nothing left to click a
    // second time.
    if (this.isDeletable()) {
      contents.push(
        <span key="remove" className="remove">
          {flags.isRemoving ? (
            <SmallLoader />
          ) : (
            <img
              src={imagePath('remove-circle-black.png')}
              alt="Remove"
              role="button"
              onClick={this.onRemove}
            />
          )}
        </span>,
      )
    }
    // The flags follow the spread and add plain booleans for this row beside the maps keyed by id.
    // The key is needed because the contents are returned as an array.
    contents.push(
      createElement(this.props.rowDisplayType, {
        ...this.props,
        ...flags,
        key: 'display',
        // The display component calls these without an id; the row supplies its own target.
        onRenew: () => this.props.generateKey(this.targetId()),
        onRevoke: () => this.props.revokeKey(this.targetId()),
      }),
    )
    return contents
  }

  override render() {
    return <div className={this._classNames().join(' ')}>{this._renderContents()}</div>
  }
}

/**
 * Columns draw this wrapped class; the base class stays private to the module.
 */
export const AssocRow = ShowsGeneratedKey<RowProps, typeof AssocRowBase>(AssocRowBase)
