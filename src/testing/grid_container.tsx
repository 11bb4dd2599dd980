// Test support: the variable grid on the page's store, fed and bound as the environment manager
// feeds and binds it (the app's environments with pending edits, the busy flags, other members'
// statuses; each operation dispatching its edit action or the user's editing status). Browser
// tests and the benchmark mount it until they can reach the grid through the manager's route.
import clsx from 'clsx'
import { Component } from 'react'
import { connect } from 'react-redux'
import type { Action } from '../model/types'
import { EnvGrid, type CellEditState, type CellUpdate, type GridProps } from '../screens/editor'
import {
  createEntry,
  removeEntry,
  socketUpdateLocalStatus,
  updateEntry,
  updateEntryVal,
} from '../state/actions'
import {
  getApp,
  getCurrentUserEnvironmentsAssignableForApp,
  getEnvironmentLabels,
  getEnvsWithMetaWithPending,
  getIsUpdatingEnvEntry,
  getIsUpdatingEnvVal,
  getLastAddedEntry,
  getSocketAddingEntry,
  getSocketEditingEntry,
  getSocketEditingEntryVal,
  getSocketRemovingEntry,
} from '../state/selectors'

type Rec = { readonly [key: string]: any }

interface OwnProps {
  readonly appId: string
  readonly location?: GridProps['location']
  readonly params?: GridProps['params']
}

/**
 * The fields work in pairs, a key with an environment, one pair for the multiline editor and one
 * for the autocomplete list. Null in both halves means closed; a multiline environment with a null
 * key means the entry form's cell is the one being edited.
 */
interface StandInState {
  readonly hideValues: boolean
  readonly editingMultilineEnvironment: string | null
  readonly editingMultilineEntryKey: string | null
  readonly autocompleteOpenEntryKey: string | null
  readonly autocompleteOpenEnvironment: string | null
}

type Mapped = Rec & { readonly dispatch: (action: Action) => void }

// the busy flags change as a whole slice; the two look-ups are made again only then
const lookups = (state: Rec, appId: string) => {
  // Both functions close over the state of the call that built them and are handed out again while
  // this slice is the same object. That holds only as long as their answers depend on nothing
  // outside the slice. Keeping their identity lets connect's shallow comparison find the props
  // unchanged.
  const busy = state.isUpdatingEnv
  const cached = lookupsFor.get(appId)
  if (cached && cached.busy === busy) return cached.fns
  const fns = {
    isUpdatingEntryFn: (entryKey: string) =>
      Boolean(getIsUpdatingEnvEntry({ appId, entryKey }, state)),
    isUpdatingValFn: (entryKey: string, environment: string) =>
      Boolean(getIsUpdatingEnvVal({ appId, entryKey, environment }, state)),
  }
  lookupsFor.set(appId, { busy, fns })
  return fns
}
/**
 * Holds one entry per app id, shared by every grid mounted from this module; a changed slice
 * overwrites the entry. It may stand below lookups because that function runs only once the module
 * has loaded.
 */
const lookupsFor = new Map<string, { busy: unknown; fns: Rec }>()

const mapState = (state: Rec, { appId }: OwnProps): Rec => {
  const app = getApp(appId, state)
  // With no app the props carry no parent, which render answers with the placeholder.
  if (!app) return {}
  return {
    parent: app,
    parentType: 'app',
    envsWithMeta: getEnvsWithMetaWithPending('app', appId, state),
    environments: getEnvironmentLabels(appId, state),
    environmentsAssignable: getCurrentUserEnvironmentsAssignableForApp(appId, state),
    lastAddedEntry: getLastAddedEntry(appId, state) ?? null,
    socketAddingEntry: getSocketAddingEntry(state),
    socketEditingEntry: getSocketEditingEntry(state),
    socketRemovingEntry: getSocketRemovingEntry(state),
    socketEditingEntryVal: getSocketEditingEntryVal(state),
    ...lookups(state, appId),
  }
}

class GridStandIn extends Component<OwnProps & Mapped, StandInState> {
  override state: StandInState = {
    hideValues: false,
    editingMultilineEnvironment: null,
    editingMultilineEntryKey: null,
    autocompleteOpenEntryKey: null,
    autocompleteOpenEnvironment: null,
  }

  /**
   * The fields that name the edited app, spread into each edit action. It reads parent.id, so it
   * may be called only once the app is in the props; the grid that triggers it is not rendered
   * before that.
   */
  private meta() {
    const { parent } = this.props
    return { parent, parentType: 'app', parentId: parent.id }
  }

  readonly editCell = (report: CellEditState) => {
    // Each report sets both pairs, so a flag that is off closes its editor. A multiline report for
    // DB in staging without autocomplete gives the multiline pair DB and staging, and null for the
    // autocomplete pair.
    const next = {
      editingMultilineEntryKey: report.isMultiline ? (report.entryKey ?? null) : null,
      editingMultilineEnvironment: report.isMultiline ? (report.environment ?? null) : null,
      autocompleteOpenEntryKey: report.autocompleteOpen ? (report.entryKey ?? null) : null,
      autocompleteOpenEnvironment: report.autocompleteOpen ? (report.environment ?? null) : null,
    }
    // Returning null from the updater makes React skip the render when a report changes none of
    // the four fields.
    this.setState((state) =>
      (Object.keys(next) as (keyof typeof next)[]).every((name) => state[name] === next[name])
        ? null
        : next,
    )
    // Editing in the entry form, or a report without a key, changes only the local state; no
    // status is dispatched.
    if (report.isEntryForm || !report.entryKey) return
    const inner = report.subEnvId ?? '@@__base__'
    const status = report.environment
      ? { editingEntryVal: { [report.entryKey]: { [report.environment]: true } } }
      : { editingEntry: { [report.entryKey]: { [inner]: true } } }
    this.props.dispatch(socketUpdateLocalStatus(status))
  }

  readonly stoppedEditing = (fromEntryForm?: boolean) => {
    this.setState({
      editingMultilineEnvironment: null,
      editingMultilineEntryKey: null,
      autocompleteOpenEntryKey: null,
      autocompleteOpenEnvironment: null,
    })
    // An empty status replaces the one editCell dispatched. The form's cells dispatched none, so
    // there is nothing to clear for them.
    if (!fromEntryForm) this.props.dispatch(socketUpdateLocalStatus({}))
  }

  readonly updateEntryVal = (
    entryKey: string | null,
    environment: string,
    update: CellUpdate,
    subEnvId?: string | null,
    fromEntryForm?: boolean,
  ) => {
    // The multiline editor closes on every commit, the form's included; the autocomplete pair is
    // left as it is.
    this.setState({ editingMultilineEnvironment: null, editingMultilineEntryKey: null })
    // A value typed in the form belongs to no stored entry yet, so it is not dispatched here;
    // createEntry takes the form's values together as vals.
    if (fromEntryForm || entryKey === null) return
    this.props.dispatch(
      updateEntryVal({
        ...this.meta(),
        entryKey,
        environment,
        update,
        subEnvId: subEnvId ?? undefined,
      }),
    )
  }

  /**
   * The timestamp is read at the moment of the call, and a null sub-environment becomes undefined,
   * as in the other edits.
   */
  readonly updateEntry = (entryKey: string, newKey: string, subEnvId?: string | null) =>
    this.props.dispatch(
      updateEntry({
        ...this.meta(),
        entryKey,
        newKey,
        subEnvId: subEnvId ?? undefined,
        timestamp: Date.now(),
      }),
    )

  readonly removeEntry = (entryKey: string, subEnvId?: string | null) =>
    this.props.dispatch(removeEntry({ ...this.meta(), entryKey, subEnvId: subEnvId ?? undefined }))

  readonly createEntry: GridProps['createEntry'] = ({ entryKey, vals, subEnvId }) =>
    this.props.dispatch(
      createEntry({
        ...this.meta(),
        entryKey,
        vals,
        subEnvId: subEnvId ?? undefined,
        timestamp: Date.now(),
      }),
    )

  /**
   * Here the status is a plain string, the sub-environment's id or the base marker, not a map as
   * in editCell.
   */
  readonly addingEntry = (subEnvId?: string | null) =>
    this.props.dispatch(socketUpdateLocalStatus({ addingEntry: subEnvId ?? '@@__base__' }))

  readonly stoppedAddingEntry = () => this.props.dispatch(socketUpdateLocalStatus({}))

  override render() {
    // Takes dispatch and appId out, so that the spread below hands the grid only the mapped props
    // with location and params.
    const { dispatch: _dispatch, appId: _appId, ...mapped } = this.props
    if (!mapped.parent || !mapped.envsWithMeta) return <div className="grid-pending" />
    return (
      <div
        className={clsx('environments', 'app-parent', {
          'editing-multiline': this.state.editingMultilineEnvironment,
          'editing-multiline-entry-form':
            this.state.editingMultilineEnvironment && !this.state.editingMultilineEntryKey,
          'editing-multiline-grid':
            this.state.editingMultilineEnvironment && this.state.editingMultilineEntryKey,
        })}
      >
        <EnvGrid
          {...(mapped as GridProps)}
          {...this.state}
          filter=""
          editCell={this.editCell}
          stoppedEditing={this.stoppedEditing}
          updateEntryVal={this.updateEntryVal}
          updateEntry={this.updateEntry}
          removeEntry={this.removeEntry}
          createEntry={this.createEntry}
          addingEntry={this.addingEntry}
          stoppedAddingEntry={this.stoppedAddingEntry}
        />
      </div>
    )
  }
}

/**
 * Only dispatch is bound here; the class builds the operations itself, because they need the
 * parent from the props and the local editing state.
 */
export const GridContainerStandIn = connect(mapState, (dispatch) => ({ dispatch }))(GridStandIn)
