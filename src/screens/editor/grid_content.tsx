// The rows of the grid, the list of members adding a variable, and the edit that is in progress.
import { Component, type ReactNode } from 'react'
import { allEntries } from '../../model/envs'
import { BASE_ENV_KEY } from '../../model/types'
import {
  animateScrollTop,
  isPageScroller,
  offsetWithin,
  scrollerOf,
  scrollIntoViewAnimated,
} from '../helpers'
import { EntryRow } from './entry_row'
import { NOT_EDITING, type CellEditState, type CellUpdate, type GridProps } from './grid_types'
import { Deselectable } from './mixins/deselectable'
import { memberName } from './mixins/socket_editable'
import { shallowEqual } from './shallow_equal'

type Rec = { readonly [key: string]: any }

/**
 * An added entry is highlighted only if it is younger than this when the grid learns of it, so an
 * old record arriving late causes no jump.
 */
export const HIGHLIGHT_FRESH_MS = 1000
export const HIGHLIGHT_MS = 2000
export const HIGHLIGHT_SCROLL_OFFSET = 210
export const HIGHLIGHT_SCROLL_MS = 150

/** Height of one row, as the stylesheet draws it. */
export const ROW_HEIGHT = 35
/**
 * From this many rows on, only the rows in and near the visible area are in the page: a large
 * app opens and scrolls without building tens of thousands of elements at once.
 */
export const WINDOWED_FROM = 150
/**
 * Rows added beyond each edge of the visible area, so that a short scroll meets rows already in
 * the page.
 */
const OVERSCAN = 10
/**
 * Stands in for the visible height until the first measurement, one frame after mounting.
 */
const FIRST_VIEW_HEIGHT = 600
const STEP = 10

/**
 * A half-open range of positions in the visible keys: start is included, end is not.
 */
export interface RowWindow {
  readonly start: number
  readonly end: number
}

export interface GridContentState {
  readonly editing: CellEditState
  readonly highlightRows: ReadonlySet<string>
  /** The rows shown of a large grid; none while every row is shown. */
  readonly rowWindow: RowWindow | null
}

/** The rows around the visible area, widened to whole steps so small scrolls render nothing. */
export const rowWindowFor = (viewTop: number, viewHeight: number, count: number): RowWindow => {
  // With viewTop 1000, viewHeight 600 and 500 rows, first is 28 - 10 = 18 and last is 46 + 10 =
  // 56, which widen to the window 10 to 60. At viewTop 1040 they are 19 and 57, giving the same
  // window, so nothing renders. A negative viewTop, with the list starting below the top edge,
  // counts as 0.
  const first = Math.floor(Math.max(0, viewTop) / ROW_HEIGHT) - OVERSCAN
  const last = Math.ceil((Math.max(0, viewTop) + viewHeight) / ROW_HEIGHT) + OVERSCAN
  const start = Math.max(0, Math.floor(first / STEP) * STEP)
  const end = Math.min(count, Math.ceil(last / STEP) * STEP)
  // After a filter shortens the list the view can lie past its end. With viewTop 10000 and 200
  // rows start would be 270; it is drawn back to 200, an empty window instead of a reversed one.
  return { start: Math.min(start, end), end }
}

/** The keys a grid shows: all but markers, those containing the filter (in any case). */
export const visibleEntryKeys = (
  envsWithMeta: GridProps['envsWithMeta'],
  filter: string | undefined,
  editingMultilineEntryKey: string | null | undefined,
): readonly string[] => {
  const keys = allEntries(envsWithMeta as Rec)
  // Multi-line editing shows its one row and ignores the filter. The result is empty if that key
  // is no longer among the entries.
  if (editingMultilineEntryKey) return keys.filter((key) => key === editingMultilineEntryKey)
  const needle = (filter ?? '').toLowerCase()
  return needle ? keys.filter((key) => key.toLowerCase().includes(needle)) : keys
}

/**
 * Compares which cell is edited and leaves out the typed text, so two reports from one cell count
 * as equal.
 */
const sameCell = (a: CellEditState, b: CellEditState) =>
  a.entryKey === b.entryKey && a.environment === b.environment && a.subEnvId === b.subEnvId

/**
 * One shared instance, because shouldComponentUpdate compares the highlight sets by identity and a
 * fresh empty set would cause a render.
 */
const EMPTY_SET: ReadonlySet<string> = new Set()

export class GridContent extends Deselectable(Component<GridProps, GridContentState>) {
  private readonly highlightTimers = new Set<ReturnType<typeof setTimeout>>()
  private readonly root: { current: HTMLDivElement | null } = { current: null }

  constructor(props: GridProps) {
    super(props)
    // a large grid starts with its first screen; the visible area is measured once it is shown
    const count = visibleEntryKeys(
      props.envsWithMeta,
      props.filter,
      props.editingMultilineEntryKey,
    ).length
    // A large grid starts with rows 0 to 30: 600 / 35 rounds up to 18, the overscan makes it 28,
    // and the step widens that to 30.
    this.state = {
      editing: NOT_EDITING,
      highlightRows: EMPTY_SET,
      rowWindow: count >= WINDOWED_FROM ? rowWindowFor(0, FIRST_VIEW_HEIGHT, count) : null,
    }
  }

  private scroller: Element | null = null
  private resizeObserver: ResizeObserver | null = null

  private measureFrame: number | null = null

  override componentDidMount(): void {
    super.componentDidMount()
    // the visible area is measured in the next frame, so the first one paints only the first rows
    this.measureFrame = requestAnimationFrame(() => {
      // Cleared once the frame has run, so that unmounting cancels only a frame still pending.
      this.measureFrame = null
      this._watchScroll()
    })
  }

  /**
   * Recomputes the window after a scroll, a resize or a change of the keys. It does nothing until
   * _watchScroll has found the scroller. Being one bound function for the life of the grid, it can
   * be removed again by _unwatchScroll.
   */
  readonly _onScroll = (): void => {
    const root = this.root.current
    const scroller = this.scroller
    if (!root || !scroller) return
    const keys = this._keys()
    // without a layout (no visible area) every row is shown
    if (keys.length < WINDOWED_FROM || scroller.clientHeight === 0) {
      if (this.state.rowWindow) this.setState({ rowWindow: null })
      return
    }
    const rows = root.querySelector('.entry-rows') ?? root
    // When the page itself scrolls, the visible height is that of the browser window, not of the
    // scrolling element.
    const viewHeight = isPageScroller(scroller) ? window.innerHeight : scroller.clientHeight
    // The scroll position is taken relative to the list, since other content, such as the members
    // adding a variable, can stand above it in the same scroller.
    const next = rowWindowFor(
      scroller.scrollTop - offsetWithin(scroller, rows),
      viewHeight,
      keys.length,
    )
    const current = this.state.rowWindow
    // rowWindowFor returns a new object each time, so the bounds are compared; by identity, each
    // scroll event would render the rows again.
    if (!current || current.start !== next.start || current.end !== next.end)
      this.setState({ rowWindow: next })
  }

  _watchScroll(): void {
    const root = this.root.current
    if (!root) return
    this.scroller = scrollerOf(root)
    // Scroll events of the page are listened for on the window; an inner scroller receives its
    // own.
    const target = isPageScroller(this.scroller) ? window : this.scroller
    target.addEventListener('scroll', this._onScroll, { passive: true })
    // Where ResizeObserver does not exist, the window still follows scrolling and changes of the
    // keys.
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(this._onScroll)
      this.resizeObserver.observe(this.scroller)
    }
    this._onScroll()
  }

  /**
   * Undoes _watchScroll using the stored scroller, so the listener comes off the target it was put
   * on. If the grid is unmounted before its first measurement there is no scroller and nothing to
   * undo.
   */
  _unwatchScroll(): void {
    const scroller = this.scroller
    if (!scroller) return
    const target = isPageScroller(scroller) ? window : scroller
    target.removeEventListener('scroll', this._onScroll)
    this.resizeObserver?.disconnect()
    this.resizeObserver = null
    this.scroller = null
  }

  _keys(): readonly string[] {
    const { envsWithMeta, filter, editingMultilineEntryKey } = this.props
    return visibleEntryKeys(envsWithMeta, filter, editingMultilineEntryKey)
  }

  /**
   * The highlight set and the row window are compared by identity, so they must be replaced, not
   * changed in place, for a change to show.
   */
  override shouldComponentUpdate(next: GridProps, nextState: GridContentState): boolean {
    // each keystroke reports the edit again; the rows only care which cell is edited
    return (
      !shallowEqual(next, this.props) ||
      nextState.highlightRows !== this.state.highlightRows ||
      nextState.rowWindow !== this.state.rowWindow ||
      !sameCell(nextState.editing, this.state.editing)
    )
  }

  override componentDidUpdate(prevProps: GridProps, prevState: GridContentState): void {
    const { lastAddedEntry } = this.props
    // These three props decide which keys are shown, so the window is measured again against the
    // new count.
    if (
      prevProps.envsWithMeta !== this.props.envsWithMeta ||
      prevProps.filter !== this.props.filter ||
      prevProps.editingMultilineEntryKey !== this.props.editingMultilineEntryKey
    )
      this._onScroll()
    const before = prevProps.lastAddedEntry
    // The timestamp is compared too, so that adding the same key a second time counts as a new
    // addition.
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
    // Scrolling waits for the update in which the highlight is already rendered, because
    // _scrollToRow looks for the row by its highlight class. If several keys joined at once, the
    // last one wins.
    const joined = [...this.state.highlightRows].filter((key) => !prevState.highlightRows.has(key))
    if (joined.length > 0) this._scrollToRow(joined[joined.length - 1])
  }

  override componentWillUnmount(): void {
    // A timer left running would set state on an unmounted grid.
    for (const timer of this.highlightTimers) clearTimeout(timer)
    this.highlightTimers.clear()
    if (this.measureFrame !== null) cancelAnimationFrame(this.measureFrame)
    this._unwatchScroll()
    super.componentWillUnmount()
  }

  _highlight(entryKey: string): void {
    // Copies the set in an updater, so that highlights added close together are all kept and the
    // new identity passes shouldComponentUpdate.
    this.setState((state: GridContentState) => ({
      highlightRows: new Set(state.highlightRows).add(entryKey),
    }))
    const timer = setTimeout(() => {
      this.highlightTimers.delete(timer)
      this.setState((state: GridContentState) => {
        // The highlights may have been emptied in the meantime; returning null then skips the
        // update.
        if (!state.highlightRows.has(entryKey)) return null
        const rest = new Set(state.highlightRows)
        rest.delete(entryKey)
        return { highlightRows: rest }
      })
    }, HIGHLIGHT_MS)
    this.highlightTimers.add(timer)
  }

  _scrollToRow(entryKey: string): void {
    const root = this.root.current
    const rows = root?.querySelectorAll('.entry-row.highlight-row') ?? []
    // The key is compared as a plain string, so characters with a meaning in selectors need no
    // escaping.
    const row = [...rows].find((node) => node.getAttribute('data-entry-key') === entryKey)
    if (row) {
      scrollIntoViewAnimated(row, {
        offset: HIGHLIGHT_SCROLL_OFFSET,
        duration: HIGHLIGHT_SCROLL_MS,
      })
      return
    }
    // a row outside the shown part of a large grid: its place follows from its position
    const index = this._keys().indexOf(entryKey)
    const list = root?.querySelector('.entry-rows')
    if (index < 0 || !list || !this.scroller) return
    // Relies on every row being ROW_HEIGHT tall. For a list 100 pixels down and index 200 the top
    // is 100 + 7000 = 7100, and the view scrolls to 6890, leaving the offset above the row.
    const top = offsetWithin(this.scroller, list) + index * ROW_HEIGHT
    animateScrollTop(this.scroller, top - HIGHLIGHT_SCROLL_OFFSET, HIGHLIGHT_SCROLL_MS)
  }

  override _deselect(escaped?: boolean): void {
    super._deselect(escaped)
    this.props.stoppedEditing()
  }

  /**
   * Keeps the report here, where it decides which row must stay in the page, and passes it on to
   * the manager.
   */
  readonly _onEditCell = (report: CellEditState): void => {
    this.setState({ editing: report })
    this.props.editCell(report)
  }

  /**
   * The local edit is cleared before the commit goes up. The sub-environment id is added here, so
   * a cell need not pass it.
   */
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

  /**
   * The index is the position in the whole list of keys, not in the window, so a row keeps its
   * stripe and its place while the window moves. The named props follow the spread and so override
   * grid props of the same name.
   */
  _renderRow(entryKey: string, index: number, windowed: boolean): ReactNode {
    const props = this.props
    const inner = props.subEnvId ?? BASE_ENV_KEY
    return (
      <EntryRow
        key={entryKey}
        {...props}
        entryKey={entryKey}
        highlightRow={this.state.highlightRows.has(entryKey)}
        editing={this.state.editing}
        socketUserEditingEntry={props.socketEditingEntry?.[entryKey]?.[inner] ?? null}
        socketUserRemovingEntry={props.socketRemovingEntry?.[entryKey]?.[inner] ?? null}
        onEditCell={this._onEditCell}
        onCommitEntry={this._onCommitEntry}
        onCommitEntryVal={this._onCommitEntryVal}
        even={index % 2 === 1}
        top={windowed ? index * ROW_HEIGHT : undefined}
      />
    )
  }

  _renderRows(keys: readonly string[]): ReactNode {
    const { rowWindow, editing } = this.state
    // Without a window the rows get no top and follow the normal flow of the page.
    if (!rowWindow) return keys.map((entryKey, i) => this._renderRow(entryKey, i, false))
    const shown: ReactNode[] = []
    for (let i = rowWindow.start; i < rowWindow.end; i++)
      shown.push(this._renderRow(keys[i], i, true))
    // the row being edited stays in the page wherever the view goes, and with it the typed text
    const edited = editing.entryKey ? keys.indexOf(editing.entryKey) : -1
    // The edited row is added only when it lies outside the window; inside, it would appear twice
    // under one React key.
    if (edited >= 0 && (edited < rowWindow.start || edited >= rowWindow.end))
      shown.push(this._renderRow(keys[edited], edited, true))
    return shown
  }

  override render(): ReactNode {
    const keys = this._keys()
    // A windowed list is given the height of all its rows, so 200 keys take 7000 pixels and the
    // scrollbar stays true though few rows exist.
    const windowed = this.state.rowWindow !== null
    return (
      <div className="grid-content" ref={(node) => void (this.root.current = node)}>
        {this._renderAddingEntries()}
        <div className="vars-block">
          <div
            className={windowed ? 'entry-rows windowed' : 'entry-rows'}
            style={windowed ? { height: keys.length * ROW_HEIGHT } : undefined}
          >
            {this._renderRows(keys)}
          </div>
        </div>
      </div>
    )
  }
}
