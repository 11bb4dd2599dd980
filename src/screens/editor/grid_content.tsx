// The rows of the grid, the list of members adding a variable, and the edit that is in progress.
import { Component, type ReactNode } from 'react'
import { allEntries } from '../../model/envs'
import { BASE_ENV_KEY } from '../../model/types'
import { scrollIntoViewAnimated } from '../helpers'
import { EntryRow } from './entry_row'
import { NOT_EDITING, type CellEditState, type CellUpdate, type GridProps } from './grid_types'
import { Deselectable } from './mixins/deselectable'
import { memberName } from './mixins/socket_editable'
import { shallowEqual } from './shallow_equal'

type Rec = { readonly [key: string]: any }

export const HIGHLIGHT_FRESH_MS = 1000
export const HIGHLIGHT_MS = 2000
export const HIGHLIGHT_SCROLL_OFFSET = 210
export const HIGHLIGHT_SCROLL_MS = 150

export interface GridContentState {
  readonly editing: CellEditState
  readonly highlightRows: ReadonlySet<string>
}

/** The keys a grid shows: all but markers, those containing the filter (in any case). */
export const visibleEntryKeys = (
  envsWithMeta: GridProps['envsWithMeta'],
  filter: string | undefined,
  editingMultilineEntryKey: string | null | undefined,
): readonly string[] => {
  const keys = allEntries(envsWithMeta as Rec)
  if (editingMultilineEntryKey) return keys.filter((key) => key === editingMultilineEntryKey)
  const needle = (filter ?? '').toLowerCase()
  return needle ? keys.filter((key) => key.toLowerCase().includes(needle)) : keys
}

const sameCell = (a: CellEditState, b: CellEditState) =>
  a.entryKey === b.entryKey && a.environment === b.environment && a.subEnvId === b.subEnvId

const EMPTY_SET: ReadonlySet<string> = new Set()

export class GridContent extends Deselectable(Component<GridProps, GridContentState>) {
  private readonly highlightTimers = new Set<ReturnType<typeof setTimeout>>()
  private readonly root: { current: HTMLDivElement | null } = { current: null }

  constructor(props: GridProps) {
    super(props)
    this.state = { editing: NOT_EDITING, highlightRows: EMPTY_SET }
  }

  override shouldComponentUpdate(next: GridProps, nextState: GridContentState): boolean {
    // each keystroke reports the edit again; the rows only care which cell is edited
    return (
      !shallowEqual(next, this.props) ||
      nextState.highlightRows !== this.state.highlightRows ||
      !sameCell(nextState.editing, this.state.editing)
    )
  }

  override componentDidUpdate(prevProps: GridProps, prevState: GridContentState): void {
    const { lastAddedEntry } = this.props
    const before = prevProps.lastAddedEntry
    if (
      lastAddedEntry?.entryKey !== before?.entryKey ||
      lastAddedEntry?.timestamp !== before?.timestamp
    ) {
      if (!lastAddedEntry) {
        if (this.state.highlightRows.size > 0) this.setState({ highlightRows: EMPTY_SET })
      } else if (Date.now() - lastAddedEntry.timestamp < HIGHLIGHT_FRESH_MS) {
        this._highlight(lastAddedEntry.entryKey)
      }
    }
    const joined = [...this.state.highlightRows].filter((key) => !prevState.highlightRows.has(key))
    if (joined.length > 0) this._scrollToRow(joined[joined.length - 1])
  }

  override componentWillUnmount(): void {
    for (const timer of this.highlightTimers) clearTimeout(timer)
    this.highlightTimers.clear()
    super.componentWillUnmount()
  }

  _highlight(entryKey: string): void {
    this.setState((state: GridContentState) => ({
      highlightRows: new Set(state.highlightRows).add(entryKey),
    }))
    const timer = setTimeout(() => {
      this.highlightTimers.delete(timer)
      this.setState((state: GridContentState) => {
        if (!state.highlightRows.has(entryKey)) return null
        const rest = new Set(state.highlightRows)
        rest.delete(entryKey)
        return { highlightRows: rest }
      })
    }, HIGHLIGHT_MS)
    this.highlightTimers.add(timer)
  }

  _scrollToRow(entryKey: string): void {
    const rows = this.root.current?.querySelectorAll('.entry-row.highlight-row') ?? []
    const row = [...rows].find((node) => node.getAttribute('data-entry-key') === entryKey)
    if (row)
      scrollIntoViewAnimated(row, {
        offset: HIGHLIGHT_SCROLL_OFFSET,
        duration: HIGHLIGHT_SCROLL_MS,
      })
  }

  override _deselect(escaped?: boolean): void {
    super._deselect(escaped)
    this.props.stoppedEditing()
  }

  readonly _onEditCell = (report: CellEditState): void => {
    this.setState({ editing: report })
    this.props.editCell(report)
  }

  readonly _onCommitEntryVal = (entryKey: string, environment: string, update: CellUpdate) => {
    this._clearEditing()
    this.props.updateEntryVal(entryKey, environment, update, this.props.subEnvId)
  }

  readonly _onCommitEntry = (entryKey: string, newKey: string) => {
    this._clearEditing()
    this.props.updateEntry(entryKey, newKey, this.props.subEnvId)
  }

  _renderAddingEntries(): ReactNode {
    const { socketAddingEntry, subEnvId } = this.props
    const members = socketAddingEntry?.[subEnvId ?? BASE_ENV_KEY] ?? []
    return (
      <div className="socket-adding-entries-block">
        {members.map((member, i) => (
          <div key={member?.id ?? i} className="socket-adding-entry">
            <span className="name">{memberName(member)}</span>
            {' is adding a variable'}
          </div>
        ))}
      </div>
    )
  }

  override render(): ReactNode {
    const props = this.props
    const { editing, highlightRows } = this.state
    const inner = props.subEnvId ?? BASE_ENV_KEY
    const keys = visibleEntryKeys(props.envsWithMeta, props.filter, props.editingMultilineEntryKey)
    return (
      <div className="grid-content" ref={(node) => void (this.root.current = node)}>
        {this._renderAddingEntries()}
        <div className="vars-block">
          <div className="entry-rows">
            {keys.map((entryKey) => (
              <EntryRow
                key={entryKey}
                {...props}
                entryKey={entryKey}
                highlightRow={highlightRows.has(entryKey)}
                editing={editing}
                socketUserEditingEntry={props.socketEditingEntry?.[entryKey]?.[inner] ?? null}
                socketUserRemovingEntry={props.socketRemovingEntry?.[entryKey]?.[inner] ?? null}
                onEditCell={this._onEditCell}
                onCommitEntry={this._onCommitEntry}
                onCommitEntryVal={this._onCommitEntryVal}
              />
            ))}
          </div>
        </div>
      </div>
    )
  }
}
