// The variables page of an app: its header, the filter, the grid or the sub-environment view, and
// the notice while another member's update of the app arrives.
import clsx from 'clsx'
import { Component, type ComponentType, type KeyboardEvent, type ReactNode } from 'react'
import type { SubEnvOptsByRole } from '../../model/envs'
import { allEntries, hasAnyVal } from '../../model/envs'
import { SUB_ENVS_KEY, type EnvironmentName } from '../../model/types'
import { FilterInput, SmallLoader } from '../widgets'
import { EnvGrid } from './env_grid'
import { EnvHeader, NOTICE_LINGER_MS } from './env_header'
import type { CellEditState, CellUpdate, GridProps, MemberRecord } from './grid_types'
import { SubEnvs, type SubEnvsProps } from './sub_envs'

type Rec = { readonly [key: string]: any }

export const FILTER_PLACEHOLDER = 'Filter by variable name…'

/** What the container adds to the grid's properties. */
export interface EnvManagerProps extends Omit<GridProps, 'editCell'> {
  /** Writes the user's editing status for a key (and environment), or nothing without a key. */
  readonly editCell: (entryKey?: string, environment?: string, subEnvId?: string | null) => void
  readonly currentOrg?: Rec
  readonly envsAreDecrypted?: boolean
  readonly isUpdatingEnv?: boolean
  readonly isOnboarding?: boolean
  readonly didOnboardImport?: boolean
  readonly isInvitee?: boolean
  readonly numApps?: number
  readonly socketUserUpdatingEnvs?: MemberRecord | null
  readonly subEnvsByRole?: SubEnvOptsByRole | null
  readonly addSubEnv: SubEnvsProps['addSubEnv']
  readonly removeSubEnv: SubEnvsProps['removeSubEnv']
  readonly renameSubEnv?: (fields: { environment: string; id: string; name: string }) => void
}

export interface EnvManagerState {
  readonly hideValues: boolean
  /**
   * The text is passed to the grid through _gridProps and is emptied by a toggle of the filter or
   * by a move to another view.
   */
  readonly filter: string
  readonly showFilter: boolean
  /**
   * Stays set after the prop goes back to null, so the lingering notice can still show a name.
   */
  readonly lastSocketUserUpdatingEnvs: MemberRecord | null
  /**
   * Outlasts socketUserUpdatingEnvs by NOTICE_LINGER_MS; the notice is drawn from this flag and
   * not from the prop.
   */
  readonly showSocketUpdating: boolean
  /**
   * Set and cleared together with editingMultilineEntryKey. An environment with a null key means
   * the multiline edit is in the entry form, which has no key to report; with a key it is in the
   * grid.
   */
  readonly editingMultilineEnvironment: string | null
  readonly editingMultilineEntryKey: string | null
  readonly autocompleteOpenEntryKey: string | null
  readonly autocompleteOpenEnvironment: string | null
  readonly startedOnboarding?: boolean
  readonly finishedOnboarding?: boolean
}

const ESCAPE_KEY_CODE = 27

/**
 * Parts that are not strings are dropped before joining, so a member with only firstName 'Ana'
 * gives 'Ana' with no trailing space, and null gives an empty string.
 */
const memberName = (member: MemberRecord | null): string =>
  [member?.firstName, member?.lastName].filter((part) => typeof part === 'string').join(' ')

export class EnvManager extends Component<EnvManagerProps, EnvManagerState> {
  /**
   * Filled through _filterRef and null while no input is mounted, which is why focus and blur go
   * through optional calls.
   */
  private filterInput: HTMLInputElement | null = null
  private socketHideTimer: ReturnType<typeof setTimeout> | null = null

  constructor(props: EnvManagerProps) {
    super(props)
    this.state = {
      hideValues: true,
      filter: '',
      showFilter: false,
      lastSocketUserUpdatingEnvs: null,
      showSocketUpdating: false,
      editingMultilineEnvironment: null,
      editingMultilineEntryKey: null,
      autocompleteOpenEntryKey: null,
      autocompleteOpenEnvironment: null,
    }
  }

  /**
   * React passes the same props object when only state changed, so the identity test keeps
   * _onNewProps from running after its own setState calls. Focus is moved here, not in the toggle
   * handler, because by now the render has been committed and the ref points at the mounted input.
   */
  override componentDidUpdate(prev: EnvManagerProps, prevState: EnvManagerState): void {
    if (prev !== this.props) this._onNewProps(prev)
    if (prevState.showFilter !== this.state.showFilter) {
      if (this.state.showFilter) this.filterInput?.focus()
      else this.filterInput?.blur()
    }
  }

  override componentWillUnmount(): void {
    this._cancelSocketHide()
  }

  /**
   * Handles two separate things on new props: the notice about another member's update, and
   * clearing the filter when the page shows something else.
   */
  _onNewProps(prev: EnvManagerProps): void {
    const member = this.props.socketUserUpdatingEnvs ?? null
    if (member) {
      // A new update during the linger must stop the pending hide, or the notice would vanish
      // while the update is still arriving.
      this._cancelSocketHide()
      // Returning null from the updater skips the render when this same member object is already
      // shown. Members are compared by identity, so a new object for the same person is stored
      // again.
      this.setState((state) =>
        state.showSocketUpdating && state.lastSocketUserUpdatingEnvs === member
          ? null
          : { showSocketUpdating: true, lastSocketUserUpdatingEnvs: member },
      )
    } else if (prev.socketUserUpdatingEnvs) {
      // Reached only on the change from a member to none. Later prop changes without a member skip
      // this branch, so they do not restart the countdown.
      this._cancelSocketHide()
      this.socketHideTimer = setTimeout(() => {
        this.socketHideTimer = null
        this.setState({ showSocketUpdating: false })
      }, NOTICE_LINGER_MS)
    }
    // Both sides go through the same function, so envsWithMeta arriving while params.sub is
    // already set also counts as a move: null before, the environment after.
    const before = this._subEnvsEnvironment(prev)
    const after = this._subEnvsEnvironment(this.props)
    // A change of params.sel counts only while sub-environments are shown. For example, going from
    // one sel to another under 'staging' clears the filter, while the same change on the main grid
    // leaves it.
    const moved =
      prev.parent?.id !== this.props.parent?.id ||
      before !== after ||
      (after !== null && prev.params?.sel !== this.props.params?.sel)
    if (moved) {
      this.setState((state) =>
        !state.showFilter && state.filter === '' ? null : { showFilter: false, filter: '' },
      )
    }
  }

  /**
   * May be called with no timer pending. Unmounting calls it too, so the timeout can't set state
   * on a component that is gone.
   */
  _cancelSocketHide(): void {
    if (this.socketHideTimer !== null) clearTimeout(this.socketHideTimer)
    this.socketHideTimer = null
  }

  /** The environment whose sub-environments are shown, or null for the main grid. */
  _subEnvsEnvironment(props: EnvManagerProps = this.props): EnvironmentName | null {
    // Without envsWithMeta the main grid is chosen even if the route names an environment. The
    // cast does not check the name: whatever params.sub holds is used as it is.
    const sub = props.params?.sub
    return props.envsWithMeta && sub ? (sub as EnvironmentName) : null
  }

  /**
   * Covers the sub-environments themselves, in whichever environment is open; _subEnvVarsReadOnly
   * narrows this for their variables.
   */
  _subEnvsReadOnly(): boolean {
    return this.props.parent?.role === 'development'
  }

  /**
   * With the role 'development', 'staging' gives false here although _subEnvsReadOnly is true;
   * 'production' gives true for both. On the main grid the environment is null, so the result is
   * false.
   */
  _subEnvVarsReadOnly(): boolean {
    return this._subEnvsReadOnly() && this._subEnvsEnvironment() === 'production'
  }

  /**
   * Environments that have not been loaded count as empty, because a missing envsWithMeta is read
   * as an object without entries.
   */
  _isEmpty(): boolean {
    return allEntries((this.props.envsWithMeta ?? {}) as Rec).length === 0
  }

  /**
   * The main grid has the input in every case. The sub-environment view has it only if the
   * environment holds at least one sub-environment, the add form (sel 'add') is not open and the
   * variables can be edited.
   */
  _showsFilterInput(): boolean {
    const environment = this._subEnvsEnvironment()
    if (environment === null) return true
    const subs = (this.props.envsWithMeta as Rec)?.[environment]?.[SUB_ENVS_KEY]
    const hasSubEnvs = Boolean(subs && typeof subs === 'object' && Object.keys(subs).length > 0)
    return hasSubEnvs && this.props.params?.sel !== 'add' && !this._subEnvVarsReadOnly()
  }

  /**
   * Takes a cell's report, keeps what the page's layout depends on in state, and passes the rest
   * on. Since the values are recomputed from the report, one with isMultiline or autocompleteOpen
   * unset also clears the matching pair.
   */
  readonly _onEditCell = (report: CellEditState): void => {
    const multilineKey = report.isMultiline ? (report.entryKey ?? null) : null
    const multilineEnv = report.isMultiline ? (report.environment ?? null) : null
    const optionsKey = report.autocompleteOpen ? (report.entryKey ?? null) : null
    const optionsEnv = report.autocompleteOpen ? (report.environment ?? null) : null
    // a keystroke reports the same again: the page stays as it is
    this.setState((state) =>
      state.editingMultilineEntryKey === multilineKey &&
      state.editingMultilineEnvironment === multilineEnv &&
      state.autocompleteOpenEntryKey === optionsKey &&
      state.autocompleteOpenEnvironment === optionsEnv
        ? null
        : {
            editingMultilineEntryKey: multilineKey,
            editingMultilineEnvironment: multilineEnv,
            autocompleteOpenEntryKey: optionsKey,
            autocompleteOpenEnvironment: optionsEnv,
          },
    )
    // Edits in the entry form stay within the page; only edits of existing cells go to the
    // container, which turns them into the user's editing status.
    if (!report.isEntryForm)
      this.props.editCell(report.entryKey, report.environment, report.subEnvId)
  }

  /**
   * Clears both pairs of editing marks, skipping the render if they are already null.
   */
  readonly _onStoppedEditing = (fromEntryForm?: boolean): void => {
    this.setState((state) =>
      state.editingMultilineEntryKey === null &&
      state.editingMultilineEnvironment === null &&
      state.autocompleteOpenEntryKey === null &&
      state.autocompleteOpenEnvironment === null
        ? null
        : {
            editingMultilineEntryKey: null,
            editingMultilineEnvironment: null,
            autocompleteOpenEntryKey: null,
            autocompleteOpenEnvironment: null,
          },
    )
    // Mirrors _onEditCell: the entry form's edits were not passed on, so there is no status to
    // end.
    if (!fromEntryForm) this.props.stoppedEditing()
  }

  /**
   * Ends the multiline mark, but leaves the autocomplete pair for the next report or for
   * _onStoppedEditing.
   */
  readonly _onUpdateEntryVal = (
    entryKey: string | null,
    environment: string,
    update: CellUpdate,
    subEnvId?: string | null,
    fromEntryForm?: boolean,
  ): void => {
    this.setState((state) =>
      state.editingMultilineEntryKey === null && state.editingMultilineEnvironment === null
        ? null
        : { editingMultilineEntryKey: null, editingMultilineEnvironment: null },
    )
    // A value typed in the entry form belongs to an entry that does not exist yet, so it is not
    // sent as an update.
    if (!fromEntryForm) this.props.updateEntryVal(entryKey, environment, update, subEnvId)
  }

  /**
   * The text is emptied in both directions, so a hidden filter can't go on narrowing the grid.
   */
  readonly _onToggleFilter = (): void => {
    this.setState((state) => ({ filter: '', showFilter: !state.showFilter }))
  }

  readonly _onFilter = (filter: string): void => this.setState({ filter })

  /**
   * Uses the toggle so that the text is cleared along with the flag.
   */
  readonly _onFilterKeyDown = (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.keyCode === ESCAPE_KEY_CODE || event.key === 'Escape') this._onToggleFilter()
  }

  readonly _onToggleHideValues = (): void => {
    this.setState((state) => ({ hideValues: !state.hideValues }))
  }

  /**
   * One function for the life of the instance, so its identity doesn't change between renders.
   */
  readonly _filterRef = (input: HTMLInputElement | null): void => {
    this.filterInput = input
  }

  /**
   * clsx drops the falsy entries and returns one string, which is split into a list that render
   * joins again. The two narrower multiline classes exclude each other, depending on whether a key
   * is set. 'receiving-socket-update' follows the prop, so it goes off before the lingering notice
   * does.
   */
  _classNames(): string[] {
    const p = this.props
    const s = this.state
    const subEnvsOpen = this._subEnvsEnvironment() !== null
    return clsx(
      'environments',
      `${p.parentType ?? 'app'}-parent`,
      {
        'updating-env': p.isUpdatingEnv,
        empty: this._isEmpty(),
        'hide-values': s.hideValues,
        'has-no-val': !hasAnyVal((p.envsWithMeta ?? {}) as Rec),
        'receiving-socket-update': Boolean(p.socketUserUpdatingEnvs),
        'did-onboard-import': p.didOnboardImport,
        'show-filter': s.showFilter,
        'editing-multiline': Boolean(s.editingMultilineEnvironment),
        'editing-multiline-entry-form':
          Boolean(s.editingMultilineEnvironment) && !s.editingMultilineEntryKey,
        'editing-multiline-grid':
          Boolean(s.editingMultilineEnvironment) && Boolean(s.editingMultilineEntryKey),
        'sub-envs-open': subEnvsOpen,
      },
      subEnvsOpen && this._subEnvsReadOnly() ? 'subenvs-read-only' : null,
      subEnvsOpen && this._subEnvVarsReadOnly() ? 'subenv-vars-read-only' : null,
    ).split(' ')
  }

  /** What the grid, and the sub-environment view, are given. */
  _gridProps(): GridProps {
    const s = this.state
    // The spread has to come first: the handlers below replace the container's editCell,
    // stoppedEditing and updateEntryVal. Were the order reversed, cells would call the container
    // directly and the page's multiline and autocomplete marks would not be kept.
    return {
      ...this.props,
      hideValues: s.hideValues,
      filter: s.filter,
      editingMultilineEnvironment: s.editingMultilineEnvironment,
      editingMultilineEntryKey: s.editingMultilineEntryKey,
      autocompleteOpenEntryKey: s.autocompleteOpenEntryKey,
      autocompleteOpenEnvironment: s.autocompleteOpenEnvironment,
      editCell: this._onEditCell,
      stoppedEditing: this._onStoppedEditing,
      updateEntryVal: this._onUpdateEntryVal,
    }
  }

  /**
   * Rendered whether or not showFilter is set; that flag acts through the 'show-filter' class and
   * the focus change in componentDidUpdate.
   */
  _renderFilter(): ReactNode {
    if (!this._showsFilterInput()) return null
    return (
      <FilterInput
        value={this.state.filter}
        onFilter={this._onFilter}
        onToggleFilter={this._onToggleFilter}
        onKeyDown={this._onFilterKeyDown}
        inputRef={this._filterRef}
        placeholder={FILTER_PLACEHOLDER}
      />
    )
  }

  _renderSocketUpdating(): ReactNode {
    if (!this.state.showSocketUpdating) return null
    return (
      <div className="socket-update-envs">
        <label>
          {'Receiving update from '}
          <span className="name">{memberName(this.state.lastSocketUserUpdatingEnvs)}</span>
        </label>
        <SmallLoader />
      </div>
    )
  }

  _renderContents(): ReactNode {
    const environment = this._subEnvsEnvironment()
    // Built once per render and shared, so the header and the view below it get the same filter,
    // marks and wrapped handlers. renameSubEnv reaches SubEnvs through this spread.
    const gridProps = this._gridProps()
    return (
      <>
        <EnvHeader
          {...gridProps}
          isUpdatingEnv={this.props.isUpdatingEnv}
          hideValues={this.state.hideValues}
          filter={this.state.filter}
          onToggleHideValues={this._onToggleHideValues}
        />
        {this._renderFilter()}
        {environment === null ? (
          <EnvGrid {...gridProps} startedOnboarding={this.state.startedOnboarding} />
        ) : (
          <SubEnvs
            {...(gridProps as SubEnvsProps)}
            environment={environment}
            subEnvsReadOnly={this._subEnvsReadOnly()}
            subEnvVarsReadOnly={this._subEnvVarsReadOnly()}
            addSubEnv={this.props.addSubEnv}
            removeSubEnv={this.props.removeSubEnv}
          />
        )}
        {this._renderSocketUpdating()}
      </>
    )
  }

  override render(): ReactNode {
    // The container adds no parent while the app is not in the store, so the page stays an empty
    // div until then.
    if (!this.props.parent) return <div />
    return <div className={this._classNames().join(' ')}>{this._renderContents()}</div>
  }
}

export type EnvManagerClass = ComponentType<EnvManagerProps>
