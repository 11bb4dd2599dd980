// Connects the variables page to the store: what it reads of the app, the edit operations bound
// to the app, the user's own live editing status, and the onboarding slider by app role.
import { Component, type ComponentType, type ReactNode } from 'react'
import { connect } from 'react-redux'
import { allEntries } from '../../model/envs'
import { BASE_ENV_KEY, type Action } from '../../model/types'
import {
  addSubEnv,
  createEntry,
  removeEntry,
  removeSubEnv,
  renameSubEnv,
  socketUpdateLocalStatus,
  updateEntry,
  updateEntryVal,
} from '../../state/actions'
import {
  getApp,
  getApps,
  getCurrentOrg,
  getCurrentUserEnvironmentsAssignableForApp,
  getDidOnboardImport,
  getEnvironmentLabels,
  getEnvsAreDecrypted,
  getEnvsWithMetaWithPending,
  getIsInvitee,
  getIsOnboarding,
  getIsUpdatingEnv,
  getIsUpdatingEnvEntry,
  getIsUpdatingEnvVal,
  getLastAddedEntry,
  getServerSubEnvOptsByRole,
  getSocketAddingEntry,
  getSocketEditingEntry,
  getSocketEditingEntryVal,
  getSocketRemovingEntry,
  getSocketUserUpdatingEnvs,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import { appEnvSliderFor, Onboardable, type OnboardingState } from '../onboard'
import type { RoutedProps } from '../router'
import { EnvManager, type EnvManagerProps } from './env_manager'
import { ExportEnvContainer } from './export_env_container'
import type { GridApp } from './grid_types'
import { ImportEnvContainer } from './import_env_container'

type Rec = { readonly [key: string]: any }

export interface EnvManagerOptions {
  /**
   * Serves three purposes: the name of the route property that holds the app, the parentType sent
   * with the edit actions, and part of the container's displayName.
   */
  readonly parentType: string
}

/** The slider of the variables page for the user's role on the app. */
export function AppEnvSlider(props: Rec): ReactNode {
  // Chosen on each render, so a change of the user's role can switch to another slider component.
  const Slider = appEnvSliderFor(props.parent?.role) as ComponentType<any>
  return <Slider {...props} />
}

/**
 * Handed to Onboardable, with the page's properties as input. The presence of lastAddedEntry
 * drives both the finish and the step shown.
 */
export const envOnboardingRules = {
  startedOnboardingFn: (props: Rec, state: OnboardingState): boolean => {
    const { parent, envsWithMeta, isInvitee, lastAddedEntry, didOnboardImport, numApps } = props
    // Onboarding can start only with fewer than two apps: a missing count is read as 0 and passes,
    // 1 passes, 2 does not. Once finished, it does not start again.
    if (!parent || state.finishedOnboarding || !((numApps ?? 0) < 2)) return false
    const noEntry = allEntries((envsWithMeta ?? {}) as Rec).length === 0
    // An org_owner starts while the app has no entries. Other roles start if they were invited and
    // have added no entry yet, even when the app already has some. A completed onboarding import
    // starts it for either group.
    return (
      (parent.role === 'org_owner' && noEntry) ||
      (parent.role !== 'org_owner' && Boolean(isInvitee) && !lastAddedEntry) ||
      Boolean(didOnboardImport)
    )
  },
  finishedOnboardingFn: (props: Rec): boolean => Boolean(props.lastAddedEntry),
  // Step 0 until an entry has been added, then step 1.
  selectedIndexFn: (props: Rec): number => (props.lastAddedEntry ? 1 : 0),
}

/** The editing statuses the editor writes for the user's own edits. */
export const editingStatus = (
  entryKey: string | undefined,
  environment: string | undefined,
  subEnvId: string | null | undefined,
): Rec | null => {
  // Null tells editCell to send nothing, as opposed to the empty record that stoppedEditing sends.
  if (!entryKey) return null
  // A sub-environment id takes the place of the environment's name. API_KEY in 'staging' gives {
  // editingEntryVal: { API_KEY: { staging: true } } }; with the sub-environment id 's1' the inner
  // key is s1 instead.
  if (environment) return { editingEntryVal: { [entryKey]: { [subEnvId || environment]: true } } }
  // Without an environment it is the entry's name that is being edited, recorded under the
  // sub-environment or, failing that, under BASE_ENV_KEY.
  return { editingEntry: { [entryKey]: { [subEnvId || BASE_ENV_KEY]: true } } }
}

type Dispatch = (action: Action) => unknown

interface RouteInput extends RoutedProps {
  readonly app?: GridApp | null
  /**
   * Lets the container look the app up under the name given by parentType.
   */
  readonly [key: string]: any
}

/** The app's busy marks as the two functions the rows ask, the same functions while they last. */
function busyFunctions() {
  // Holds one result only, so two pages sharing it would keep replacing each other's functions;
  // mapState makes one for each mounted screen.
  let last: { appId: string; marks: unknown; fns: Rec } | null = null
  return (appId: string, state: RootState) => {
    const marks = (state as Rec).isUpdatingEnv
    // The marks are compared by identity, which relies on the store replacing isUpdatingEnv when a
    // mark changes. While it is the same object, the earlier functions are returned and connect
    // sees no changed property.
    if (last && last.appId === appId && last.marks === marks) return last.fns
    // These close over the state they were made from. New marks therefore need new functions, and
    // their new identity is also what lets connect notice the change and render the rows again.
    const fns = {
      isUpdatingValFn: (entryKey: string, environment: string) =>
        Boolean(getIsUpdatingEnvVal({ appId, entryKey, environment }, state)),
      isUpdatingEntryFn: (entryKey: string) =>
        Boolean(getIsUpdatingEnvEntry({ appId, entryKey }, state)),
    }
    last = { appId, marks, fns }
    return fns
  }
}

/**
 * The page's edit operations, each dispatching its action for the app that `currentParent` names
 * when it is called, so they are made once for the page's life.
 */
export function envOperations(
  dispatch: Dispatch,
  currentParent: () => GridApp,
  parentType: string,
) {
  // Drops dispatch's result, so callers get nothing back to wait on.
  const send = (action: Action) => void dispatch(action)
  // Called inside each operation and not once up front, so an edit made after the route moved to
  // another app carries that app and its id.
  const edit = () => {
    const parent = currentParent()
    return { parent, parentType, parentId: parent?.id }
  }
  const status = (record: Rec) => send(socketUpdateLocalStatus(record))
  // Callers may pass null for no sub-environment; the actions are given undefined instead.
  const sub = (subEnvId: string | null | undefined) => subEnvId ?? undefined
  return {
    // The timestamp is taken at the moment of the call, in milliseconds, as in updateEntry.
    createEntry: (fields: { entryKey: string; vals: Rec; subEnvId?: string | null }) =>
      send(
        createEntry({
          ...edit(),
          entryKey: fields.entryKey,
          vals: fields.vals,
          subEnvId: sub(fields.subEnvId),
          timestamp: Date.now(),
        }),
      ),
    updateEntry: (entryKey: string, newKey: string, subEnvId?: string | null) =>
      send(
        updateEntry({
          ...edit(),
          entryKey,
          newKey,
          subEnvId: sub(subEnvId),
          timestamp: Date.now(),
        }),
      ),
    removeEntry: (entryKey: string, subEnvId?: string | null) =>
      send(removeEntry({ ...edit(), entryKey, subEnvId: sub(subEnvId) })),
    // EnvManager wraps this one, so values from the entry form don't get here.
    updateEntryVal: (
      entryKey: string,
      environment: string,
      update: Rec,
      subEnvId?: string | null,
    ) =>
      send(
        updateEntryVal({
          ...edit(),
          entryKey,
          environment,
          update: update as any,
          subEnvId: sub(subEnvId),
        }),
      ),
    addSubEnv: (fields: { environment: string; name: string; cloneSubEnvId?: string | null }) =>
      send(
        addSubEnv({
          ...edit(),
          environment: fields.environment,
          name: fields.name,
          cloneSubEnvId: fields.cloneSubEnvId ?? undefined,
        }),
      ),
    removeSubEnv: (fields: { environment: string; id: string }) =>
      send(removeSubEnv({ ...edit(), environment: fields.environment, id: fields.id })),
    renameSubEnv: (fields: { environment: string; id: string; name: string }) =>
      send(
        renameSubEnv({
          ...edit(),
          environment: fields.environment,
          id: fields.id,
          name: fields.name,
        }),
      ),
    // A call without a key dispatches nothing, so it does not clear a status; that takes
    // stoppedEditing.
    editCell: (entryKey?: string, environment?: string, subEnvId?: string | null) => {
      const record = editingStatus(entryKey, environment, subEnvId)
      if (record) status(record)
    },
    stoppedEditing: () => status({}),
    // An entry being added outside a sub-environment is recorded under BASE_ENV_KEY.
    addingEntry: (subEnvId?: string | null) => status({ addingEntry: subEnvId || BASE_ENV_KEY }),
    stoppedAddingEntry: () => status({}),
  }
}

/**
 * Makes new component types on each call, so call it once at module level. Called during a render,
 * it would make React unmount the page and lose its state.
 */
export function EnvManagerContainerFactory(options: EnvManagerOptions): ComponentType<RoutedProps> {
  const { parentType } = options
  const Screen = Onboardable<EnvManagerProps, typeof EnvManager>(
    EnvManager,
    AppEnvSlider,
    envOnboardingRules,
  )

  // Returns a function instead of properties, which react-redux takes as a factory: it runs once
  // per mounted screen and gives each its own busyFunctions cache.
  const mapState = () => {
    const busy = busyFunctions()
    return (state: RootState, own: RouteInput): Rec => {
      const routeApp = own[parentType] as GridApp | null | undefined
      const appId = routeApp?.id
      // With no app in the route, or one the store doesn't hold, the other selectors are not run
      // and no parent is passed on; EnvManager then draws its empty div.
      if (!appId || !getApp(appId, state)) return {}
      // The object is new on each run, but connect compares it field by field, so the screen
      // renders again only if some field changed identity. That is why the busy functions are
      // cached.
      return {
        parent: routeApp,
        parentType,
        envsWithMeta: getEnvsWithMetaWithPending(parentType, appId, state),
        environments: getEnvironmentLabels(appId, state),
        environmentsAssignable: getCurrentUserEnvironmentsAssignableForApp(appId, state),
        currentOrg: getCurrentOrg(state),
        envsAreDecrypted: Boolean(getEnvsAreDecrypted(appId, state)),
        isUpdatingEnv: getIsUpdatingEnv(appId, state),
        ...busy(appId, state),
        isOnboarding: getIsOnboarding(state),
        didOnboardImport: Boolean(getDidOnboardImport(appId, state)),
        isInvitee: Boolean(getIsInvitee(state)),
        lastAddedEntry: getLastAddedEntry(appId, state) ?? null,
        numApps: getApps(state).length,
        socketUserUpdatingEnvs: getSocketUserUpdatingEnvs(appId, state),
        socketRemovingEntry: getSocketRemovingEntry(state),
        socketEditingEntry: getSocketEditingEntry(state),
        socketEditingEntryVal: getSocketEditingEntryVal(state),
        socketAddingEntry: getSocketAddingEntry(state),
        subEnvsByRole: getServerSubEnvOptsByRole(appId, state),
      }
    }
  }

  // The empty dispatch mapping keeps connect from adding its default dispatch property to the
  // screen.
  const ConnectedScreen = connect(mapState, () => ({}))(Screen as any) as ComponentType<any>

  // Binds the operations once; each reads the app the page shows when it is called.
  class EnvManagerContainer extends Component<RouteInput & { readonly dispatch: Dispatch }> {
    static displayName = `EnvManagerContainer(${parentType})`
    readonly operations: Rec

    constructor(props: RouteInput & { readonly dispatch: Dispatch }) {
      super(props)
      // Built in the constructor so the functions keep their identity across renders. The arrows
      // read this.props when called, so a later app or dispatch is picked up without rebuilding
      // them.
      this.operations = {
        ...envOperations(
          (action) => void this.props.dispatch(action),
          () => this.props[parentType] as GridApp,
          parentType,
        ),
        ImportEnvContainer,
        ExportEnvContainer,
      }
    }

    override render(): ReactNode {
      // Takes dispatch out of what is passed down; the operations are spread last, so they win
      // over a route property of the same name.
      const { dispatch: _dispatch, ...route } = this.props
      return <ConnectedScreen {...route} {...this.operations} />
    }
  }

  // With null as the first argument this outer connect does not subscribe to the store. It only
  // supplies dispatch; store changes reach the page through ConnectedScreen.
  return connect(null, (dispatch: Dispatch) => ({ dispatch }))(
    EnvManagerContainer as any,
  ) as unknown as ComponentType<RoutedProps>
}
