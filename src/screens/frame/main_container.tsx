// The signed-in window's frame on "/:orgSlug": makes the organization in the location the
// current one, loads it, and then shows the header, the sidebar, the page of the child route and
// the bottom alerts and overlays of the organization's upgrade.
import clsx from 'clsx'
import { Component } from 'react'
import type { ComponentType } from 'react'
import { connect } from 'react-redux'
import { orgRoleIsAdmin } from '../../model/roles'
import type { Action } from '../../model/types'
import { appLoaded, fetchCurrentUser, logout, resetSession, selectOrg } from '../../state/actions'
import { startV2Upgrade } from '../../state/actions/upgrade_actions'
import {
  getApps,
  getAppLoaded,
  getAuth,
  getCurrentOrg,
  getCurrentOrgSlug,
  getCurrentUser,
  getCurrentUserErr,
  getDecryptedAll,
  getDemoDownloadUrl,
  getIsDemo,
  getIsLoadingAppState,
  getPermissions,
  getUserGroupsByRole,
} from '../../state/selectors'
import {
  getAcceptV2UpgradeInviteError,
  getCanceledV2Upgrade,
  getClearedV2UpgradeOverlay,
  getDidFinishV2OrgUserUpgrade,
  getDidFinishV2Upgrade,
  getDidUpgradeV2At,
  getEncryptedV2InviteToken,
  getIsStartingV2Upgrade,
  getUpgradeToken,
  getUpgradeV2Error,
} from '../../state/selectors/upgrade'
import { push } from '../../state/store'
import type { RootState } from '../../state/store'
// read at render time only: the index also holds this container
import * as screens from '../containers'
import type { RoutedProps } from '../router'
import { DemoCallToAction, UpgradeAlert, UpgradedWarning } from './bottom_alerts'
import { loadSteps, orgCountsAsLoaded } from './load_rule'
import type { LoadStep } from './load_rule'
import { MainHeader } from './main_header'
import { Sidebar } from './sidebar'
import { showsUpgradeAlert, showsUpgradedWarning, upgradeOverlay } from './upgrade_state'
import type { UpgradeInputs } from './upgrade_state'

/**
 * Any field name type-checks on this type, so a misspelled one compiles and reads undefined.
 */
type Rec = { readonly [field: string]: any }

/**
 * Extends the upgrade's inputs so that the frame can hand its properties whole to upgradeOverlay,
 * showsUpgradeAlert and showsUpgradedWarning. The names also match those loadSteps reads; renaming
 * a field here means renaming it there.
 */
export interface MainStateProps extends UpgradeInputs {
  readonly currentOrgSlug: string | null
  readonly currentUser: Rec | null
  readonly currentUserErr: unknown
  readonly currentOrg: Rec | undefined
  readonly apps: readonly Rec[]
  readonly users: { readonly [role: string]: readonly Rec[] }
  readonly appLoaded: boolean
  readonly isLoadingAppState: boolean
  readonly permissions: Rec | null
  readonly auth: Rec | null
  readonly isDemo: boolean
  readonly demoDownloadUrl: string | null
}

export interface MainOperations {
  readonly onLoad: () => void
  readonly fetchCurrentUser: () => void
  readonly selectOrg: (slug: string) => void
  readonly logout: () => void
  readonly resetSession: () => void
  readonly startV2Upgrade: () => void
}

export type MainContainerProps = RoutedProps & MainStateProps & MainOperations

/**
 * Holds no state of its own: what to load is worked out afresh from the properties after mounting
 * and after each update. The actions put change the store, the store changes the properties, and
 * the cycle rests once loadSteps returns no steps.
 */
export class MainContainerScreen extends Component<MainContainerProps> {
  override componentDidMount(): void {
    this.load()
  }

  override componentDidUpdate(previous: MainContainerProps): void {
    // Compares the objects, not their fields, so a new properties object with equal values also
    // runs a pass. loadSteps therefore has to return nothing for a settled state.
    if (previous !== this.props) this.load()
  }

  private load(): void {
    // The steps and the callbacks come from one snapshot. At /other with acme loaded but unmarked,
    // the list is selectOrg with 'other' and then onLoad; onLoad still runs although the first
    // dispatch may already have changed this.props.
    const p = this.props
    const steps = loadSteps({ ...p, orgSlug: p.params.orgSlug })
    steps.forEach((s: LoadStep) => {
      if (s.step === 'logout') p.logout()
      else if (s.step === 'selectOrg') p.selectOrg(s.slug)
      else if (s.step === 'onLoad') p.onLoad()
      else p.fetchCurrentUser()
    })
  }

  private renderUpgradeOverlay() {
    const name = upgradeOverlay(this.props)
    if (!name) return null
    // The cast hides a name that has no matching export from the compiler; such a name gives
    // undefined here and shows no overlay.
    const Overlay = (screens as unknown as Record<string, ComponentType<any> | undefined>)[name]
    // the page is the frame's to show; the overlay only covers it
    const { children: _page, ...props } = this.props
    return Overlay ? <Overlay {...props} /> : null
  }

  override render() {
    const p = this.props
    // Only the presence of a user and an organization counts, not whether the organization matches
    // the location. During a switch the old one therefore stays on screen until the state changes.
    if (!orgCountsAsLoaded(p)) return <div />
    // The check above does not narrow the type, hence the optional access; a user without a role
    // gets the class "role-".
    const role: string = p.currentUser?.role ?? ''
    const alert = showsUpgradeAlert(p)
    const warning = showsUpgradedWarning(p)
    // Must cover the same conditions that show the three bottom bars below, or a bar appears
    // without its class on the frame.
    const className = clsx('main-frame', `role-${role}`, {
      'is-org-admin': orgRoleIsAdmin(role),
      'show-bottom-alert': alert || warning || p.isDemo,
    })
    return (
      <div className={className}>
        <MainHeader />
        <Sidebar {...p} />
        {p.children}
        {p.isDemo ? <DemoCallToAction demoDownloadUrl={p.demoDownloadUrl} /> : null}
        {this.renderUpgradeOverlay()}
        {alert ? (
          <UpgradeAlert isOwner={role === 'org_owner'} onUpgrade={p.startV2Upgrade} />
        ) : null}
        {warning ? <UpgradedWarning /> : null}
      </div>
    )
  }
}

/**
 * connect compares the result field by field, so a selector that built a new object for unchanged
 * state would render the frame and run its load again each time. Boolean turns missing flags into
 * false.
 */
const mapState = (state: RootState): MainStateProps => ({
  currentOrgSlug: getCurrentOrgSlug(state),
  currentUser: getCurrentUser(state),
  currentUserErr: getCurrentUserErr(state),
  currentOrg: getCurrentOrg(state),
  decryptedAll: Boolean(getDecryptedAll(state)),
  apps: getApps(state),
  users: getUserGroupsByRole(state),
  appLoaded: Boolean(getAppLoaded(state)),
  isLoadingAppState: Boolean(getIsLoadingAppState(state)),
  permissions: getPermissions(state) as Rec | null,
  auth: getAuth(state) as Rec | null,
  isDemo: getIsDemo(state),
  demoDownloadUrl: getDemoDownloadUrl(state),
  isStartingV2Upgrade: Boolean(getIsStartingV2Upgrade(state)),
  upgradeToken: getUpgradeToken(state),
  encryptedV2InviteToken: getEncryptedV2InviteToken(state),
  didFinishV2Upgrade: Boolean(getDidFinishV2Upgrade(state)),
  didFinishV2OrgUserUpgrade: Boolean(getDidFinishV2OrgUserUpgrade(state)),
  didUpgradeV2At: getDidUpgradeV2At(state),
  upgradeV2Error: getUpgradeV2Error(state),
  acceptV2UpgradeInviteError: getAcceptV2UpgradeInviteError(state),
  canceledV2Upgrade: Boolean(getCanceledV2Upgrade(state)),
  clearedV2UpgradeOverlay: Boolean(getClearedV2UpgradeOverlay(state)),
})

const mapDispatch = (dispatch: (action: Action) => unknown): MainOperations => ({
  onLoad: () => void dispatch(appLoaded()),
  fetchCurrentUser: () => void dispatch(fetchCurrentUser()),
  selectOrg: (slug) => void dispatch(selectOrg(slug)),
  // Leaves for home before the session ends. As long as the frame stays mounted without auth, each
  // change of its properties yields the logout step again.
  logout: () => {
    dispatch(push('/home'))
    dispatch(logout())
  },
  resetSession: () => void dispatch(resetSession()),
  startV2Upgrade: () => void dispatch(startV2Upgrade()),
})

/**
 * The casts switch off checking between connect and the class; the declared return types of
 * mapState and mapDispatch are what still catches a missing field.
 */
export const MainContainer: ComponentType<RoutedProps> = connect(
  mapState,
  mapDispatch,
)(MainContainerScreen as any) as any
