// The left column of the organization frame: the account menu on top, then the organization's
// apps and users, with a filter row once the lists grow long.
import clsx from 'clsx'
import { Component } from 'react'
import { getIn } from '../../state/lib/reducer_helpers'
import type { RoutedLocation } from '../../state/store'
import { orgRoleGroupLabel } from '../helpers'
import type { RouteParams, RouterHandle } from '../router'
import { FilterInput } from '../widgets/filter_input'
import { AccountMenu } from './account_menu'
import { SidebarSection } from './side_menu_section'

/**
 * Renders the left column from its props and two pieces of local state: whether the account menu
 * is open, and the filter text. Both are seeded from the path at construction and seeded afresh
 * after an update that changed the path or the route parameters, so moving to another page drops
 * the filter text. On each render the size of the lists decides whether the filter row shows, and
 * the read permissions decide which sections appear. An open account menu only puts a "hide" class
 * on the filter row and the sections, which stay mounted beneath it.
 */
type Rec = { readonly [field: string]: any }

export interface SidebarProps {
  readonly apps: readonly Rec[]
  readonly users: { readonly [role: string]: readonly Rec[] | undefined }
  readonly permissions: Rec | null
  readonly currentUser: Rec | null
  readonly currentOrg: Rec | undefined
  readonly isDemo: boolean
  readonly params: RouteParams
  readonly location: RoutedLocation
  readonly router?: RouterHandle
  readonly logout: () => void
  readonly resetSession: () => void
}

interface State {
  readonly accountMenuOpen: boolean
  readonly filter: string
}

/** Lists longer than this get the filter row. */
export const FILTER_ROW_ABOVE = 8

const ORG_ROLES_DOWN: readonly string[] = ['org_owner', 'org_admin', 'basic']

/**
 * The slashes on both sides matter: "/acme/my_org/settings" starts with the menu open, while a
 * path ending in "/my_org" starts with it closed.
 */
const initialState = (pathname: string): State => ({
  accountMenuOpen: pathname.includes('/my_org/') || pathname.includes('/my_account/'),
  filter: '',
})

/**
 * Compares by value over the keys of both sides, so a parameter that was added or dropped counts
 * as a change. A key holding undefined equals a missing one.
 */
const sameParams = (a: RouteParams, b: RouteParams): boolean => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].every((key) => a[key] === b[key])
}

const userLabel = (user: Rec) => (
  <>
    {user.firstName} <strong>{user.lastName}</strong>
  </>
)

export class Sidebar extends Component<SidebarProps, State> {
  constructor(props: SidebarProps) {
    super(props)
    this.state = initialState(props.location.pathname)
  }

  /**
   * The setState here causes one more update, in which the previous and current props agree, so
   * the condition fails and the cycle ends. Without the condition it would loop.
   */
  override componentDidUpdate(previous: SidebarProps): void {
    const { location, params } = this.props
    if (previous.location.pathname !== location.pathname || !sameParams(previous.params, params)) {
      this.setState(initialState(location.pathname))
    }
  }

  /**
   * A role without a list adds nothing: 5 apps, 1 owner, 3 basic users and an undefined admin list
   * give 9, which is above 8 and shows the filter row. Exactly 8 does not.
   */
  private count(): number {
    const users = Object.values(this.props.users).reduce(
      (sum, list) => sum + (list?.length ?? 0),
      0,
    )
    return this.props.apps.length + users
  }

  /**
   * The updater form reads the latest state, so two toggles batched together cancel out.
   */
  private readonly onToggle = () =>
    this.setState((state) => ({ accountMenuOpen: !state.accountMenuOpen }))

  private readonly onFilter = (filter: string) => this.setState({ filter })

  private canRead(type: string): boolean {
    return Boolean(getIn(this.props.permissions, ['read', type]))
  }

  override render() {
    const { accountMenuOpen, filter } = this.state
    const showFilter = this.count() > FILTER_ROW_ABOVE
    const orgSlug = this.props.currentOrg?.slug
    // Spread first into each section, so the properties written after it win over any of the same
    // name.
    const shared = { ...this.props, filter }
    return (
      <div
        className={clsx('sidebar', {
          'account-menu-open': accountMenuOpen,
          'show-filter': showFilter,
        })}
      >
        <AccountMenu {...this.props} isOpen={accountMenuOpen} onToggle={this.onToggle} />
        {showFilter ? (
          <div className={clsx('filter-row', { hide: accountMenuOpen })}>
            <FilterInput value={filter} onFilter={this.onFilter} />
          </div>
        ) : null}
        <div className={clsx('menu-sections', { hide: accountMenuOpen })}>
          {this.canRead('app') ? (
            <SidebarSection
              {...shared}
              type="apps"
              label="Apps"
              items={this.props.apps}
              icon="menu-lightning-white.svg"
              pathFn={(app) => `/${orgSlug}/apps/${app.slug}`}
              newBtnLabel="New App"
            />
          ) : null}
          {this.canRead('user') ? (
            <SidebarSection
              {...shared}
              type="users"
              label="Users"
              items={this.props.users}
              icon="menu-user-white.svg"
              pathFn={(user) => `/${orgSlug}/users/${user.slug}/settings`}
              labelFn={userLabel}
              groups={ORG_ROLES_DOWN}
              groupLabelFn={orgRoleGroupLabel}
            />
          ) : null}
        </div>
      </div>
    )
  }
}
