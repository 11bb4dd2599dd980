// One variable of the grid: its key cell and one value cell per environment, under the notices of
// another member renaming or removing it.
import clsx from 'clsx'
import { Component, type ReactNode } from 'react'
import { BASE_ENV_KEY } from '../../model/types'
import type { CellProps } from './cells/base_cell'
import { GridEntryCell, GridValCell, LockedEntryCell, LockedValCell } from './cells/cell_classes'
import type { CellEditState, CellUpdate, GridProps, MemberRecord } from './grid_types'
import { memberName } from './mixins/socket_editable'

/**
 * Draws one variable from the grid's shared model and keeps no state of its own: edits and commits
 * leave through the callbacks in its props. The central concern is avoiding needless renders, so
 * shouldComponentUpdate reduces the large shared props to what they say about this row's key. Both
 * that check and render use editedInRow and cellOf, so they agree on which cell is open and which
 * data belongs to the row. Whatever render starts to read from a shared prop must also be covered
 * by that check, or the row can show stale data.
 */
type Rec = { readonly [key: string]: any }

export interface EntryRowProps extends GridProps {
  readonly entryKey: string
  readonly highlightRow?: boolean
  readonly editing: CellEditState
  readonly socketUserEditingEntry?: MemberRecord | null
  readonly socketUserRemovingEntry?: MemberRecord | null
  readonly onEditCell: (report: CellEditState) => void
  readonly onCommitEntry: (entryKey: string, newKey: string) => void
  readonly onCommitEntryVal: (entryKey: string, environment: string, update: CellUpdate) => void
  /** Every second row is shaded. */
  readonly even?: boolean
  /** In a large grid, where the row sits within the list. */
  readonly top?: number
}

/** The part of the edit record that one row shows: its key cell, one of its values, or nothing. */
export const editedInRow = (
  editing: CellEditState,
  entryKey: string,
  subEnvId: string | null | undefined,
): string | null => {
  // For key 'DEBUG', a record of DEBUG with environment 'staging' gives 'staging', a record of
  // DEBUG without one gives BASE_ENV_KEY for the key cell, and a record of another key gives null.
  if (editing.entryKey !== entryKey) return null
  if (editing.environment) return editing.environment
  // A key edit must also match the sub-environment, since the same key can exist in the app and in
  // a sub-environment. A missing id counts as null, so undefined and null match.
  return (editing.subEnvId ?? null) === (subEnvId ?? null) ? BASE_ENV_KEY : null
}

/**
 * A missing model, environment or key, or a value that is no object, reads as undefined. Otherwise
 * the stored object itself is returned, not a copy, which lets callers detect changes by identity.
 */
const cellOf = (envs: unknown, environment: string, entryKey: string): Rec | undefined => {
  const cell = (envs as Rec | undefined)?.[environment]?.[entryKey]
  return cell && typeof cell === 'object' ? cell : undefined
}

// Props a row compares by what they mean for its own key rather than by identity: a keystroke,
// a commit elsewhere or another member's status on another key leaves every other row alone.
const ROW_COMPARED = new Set([
  'envsWithMeta',
  'editing',
  'isUpdatingEntryFn',
  'isUpdatingValFn',
  'socketEditingEntryVal',
])

export class EntryRow extends Component<EntryRowProps> {
  /**
   * Returns true at the first difference that matters to this row. A prop listed in ROW_COMPARED
   * is skipped by the first loop, so it needs its own check further down; without one its changes
   * would never cause a render.
   */
  override shouldComponentUpdate(next: EntryRowProps): boolean {
    const prev = this.props
    for (const name in next) {
      // Compared by identity, so a callback recreated on each parent render would make every row
      // render again.
      if (!ROW_COMPARED.has(name) && (next as Rec)[name] !== (prev as Rec)[name]) return true
    }
    // The loop above walks the new props only, so a prop that was dropped altogether is found
    // here.
    for (const name in prev) if (!(name in next)) return true
    const { entryKey, subEnvId, environments } = next
    const edited = editedInRow(next.editing, entryKey, subEnvId)
    // When editing moves from DEBUG to API_URL, DEBUG goes from a cell name to null and API_URL
    // the other way, so those two rows render while the rest compare null with null.
    if (edited !== editedInRow(prev.editing, entryKey, subEnvId)) return true
    // the edited cell checks a new key and offers its options against the whole current model
    if (edited !== null && next.envsWithMeta !== prev.envsWithMeta) return true
    // The answers are compared, not the functions. This works as long as the previous function
    // still gives its earlier answer; if both read the same mutable store, they would agree and
    // the change would go unnoticed.
    if (next.isUpdatingEntryFn(entryKey) !== prev.isUpdatingEntryFn(entryKey)) return true
    // The status of all environments under this key is compared as one object, so an update has to
    // replace that object to be seen.
    if (next.socketEditingEntryVal?.[entryKey] !== prev.socketEditingEntryVal?.[entryKey])
      return true
    // Cells are compared by identity, so a change to the model must create a new cell object. A
    // cell altered in place looks unchanged here and the row would not render.
    for (const environment of environments) {
      if (
        cellOf(next.envsWithMeta, environment, entryKey) !==
        cellOf(prev.envsWithMeta, environment, entryKey)
      )
        return true
      if (
        next.isUpdatingValFn(entryKey, environment) !== prev.isUpdatingValFn(entryKey, environment)
      )
        return true
    }
    // an inheriting cell shows what its source holds, and a key's lock follows production's mask
    return (
      cellOf(next.envsWithMeta, 'productionMetaOnly', entryKey) !==
        cellOf(prev.envsWithMeta, 'productionMetaOnly', entryKey) ||
      environments.some((environment) => {
        // A source that is itself one of the columns was compared in the loop above, so this adds
        // the sources outside environments. Using the new cell's source is enough, because a
        // changed inherits comes with a new cell, which has already returned true.
        const source = cellOf(next.envsWithMeta, environment, entryKey)?.inherits
        return (
          typeof source === 'string' &&
          cellOf(next.envsWithMeta, source, entryKey) !==
            cellOf(prev.envsWithMeta, source, entryKey)
        )
      })
    )
  }

  _keyIsLocked(): boolean {
    const { parent, parentEnvironment, envsWithMeta, entryKey } = this.props
    // In a sub-environment of production the development role gets a locked key, whatever the
    // cells say.
    if (parent?.role === 'development' && parentEnvironment === 'production') return true
    // Both parts must hold: the production cell is locked and productionMetaOnly has an entry for
    // the key. A locked production cell alone leaves the key editable.
    return Boolean(
      cellOf(envsWithMeta, 'production', entryKey)?.locked &&
      (envsWithMeta as Rec)?.productionMetaOnly?.[entryKey] != null,
    )
  }

  /** What every cell of the row reads. */
  _cellProps(): CellProps {
    // The list is explicit, so a new row prop reaches the cells only once it is added here. The
    // editing record is left out on purpose of this list: each cell gets its own isEditing flag
    // from render instead.
    const p = this.props
    return {
      entryKey: p.entryKey,
      subEnvId: p.subEnvId,
      hideValues: p.hideValues,
      app: p.parent,
      envsWithMeta: p.envsWithMeta,
      fullEnvsWithMeta: p.fullEnvsWithMeta,
      environments: p.environments,
      onEditCell: p.onEditCell,
      onCommitEntry: p.onCommitEntry,
      onCommitEntryVal: p.onCommitEntryVal,
      removeEntry: p.removeEntry,
    }
  }

  /**
   * Both overlays are in the DOM at all times, and a member being present only adds the show
   * class. The member may therefore be null when its name is looked up.
   */
  _renderOverlay(kind: 'edit' | 'remove', member: MemberRecord | null | undefined): ReactNode {
    return (
      <div
        className={clsx('socket-entry-overlay', `socket-entry-${kind}`, { show: Boolean(member) })}
      >
        <span className="name">{memberName(member)}</span>
        {kind === 'edit' ? ' is renaming ' : ' is removing '}
        <span className="entry-key">{this.props.entryKey}</span>
      </div>
    )
  }

  override render(): ReactNode {
    const p = this.props
    const { entryKey, environments, editing, subEnvId } = p
    // Worked out once for the row, so at most one of its cells is told that it is being edited.
    const edited = editedInRow(editing, entryKey, subEnvId)
    const shared = this._cellProps()
    // The locked and the editable cell are different component types, so React mounts a new cell,
    // without the old one's state, when the lock changes.
    const KeyCell = this._keyIsLocked() ? LockedEntryCell : GridEntryCell
    return (
      <div
        data-entry-key={entryKey}
        style={p.top === undefined ? undefined : { top: p.top }}
        className={clsx('row', 'entry-row', {
          even: p.even,
          'highlight-row': p.highlightRow,
          'socket-editing-entry': Boolean(p.socketUserEditingEntry),
          'socket-removing-entry': Boolean(p.socketUserRemovingEntry),
        })}
      >
        {this._renderOverlay('edit', p.socketUserEditingEntry)}
        {this._renderOverlay('remove', p.socketUserRemovingEntry)}
        <div className="entry-col">
          <KeyCell
            {...shared}
            environment={null}
            val={entryKey}
            isUpdating={p.isUpdatingEntryFn(entryKey)}
            isEditing={edited === BASE_ENV_KEY}
          />
        </div>
        <div className="val-cols">
          {environments.map((environment) => {
            const cell = cellOf(p.envsWithMeta, environment, entryKey)
            // Value cells are locked one by one, separately from the key: a row can mix locked and
            // editable values. A missing cell counts as unlocked and is shown with null for val
            // and inherits.
            const ValCellClass = cell?.locked ? LockedValCell : GridValCell
            return (
              <div key={environment} className="val-col">
                <ValCellClass
                  {...shared}
                  val={cell?.val ?? null}
                  inherits={cell?.inherits ?? null}
                  inheritedVal={cell?.inheritedVal}
                  locked={cell?.locked}
                  hasVal={cell?.hasVal}
                  environment={environment}
                  isUpdating={p.isUpdatingValFn(entryKey, environment)}
                  isEditing={edited === environment}
                  socketUserEditingEntryVal={p.socketEditingEntryVal?.[entryKey]?.[environment]}
                />
              </div>
            )
          })}
        </div>
      </div>
    )
  }
}
