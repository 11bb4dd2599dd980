// The top of the sidebar: who is signed in to which organization, and, opened, the way to the
// organization's and the account's pages, to another organization or account, to an
// invitation, and out.
import clsx from 'clsx'
import type { MouseEvent } from 'react'
import { orgRoleIsAdmin } from '../../model/roles'
import type { RoutedLocation } from '../../state/store'
import { imagePath, orgRoleLabel } from '../helpers'
import { Link } from '../router'
import type { RouteParams } from '../router'

type Rec = { readonly [field: string]: any }

/**
 * The menu keeps no state of its own: `isOpen` comes from the parent and `onToggle` asks it to
 * flip the value.
 */
export interface AccountMenuProps {
  readonly currentUser: Rec | null
  readonly currentOrg: Rec | undefined
  readonly isDemo: boolean
  readonly params: RouteParams
  readonly location: RoutedLocation
  readonly isOpen: boolean
  readonly onToggle: () => void
  readonly logout: () => void
  readonly resetSession: () => void
}

/**
 * What an entry does follows from its fields: a target alone navigates, a target with an action
 * does both on one click, an action alone acts as a button, and `disabled` overrides them all.
 */
interface Entry {
  readonly label: string
  readonly icon: string
  /** Absent: the entry does not navigate. */
  readonly target?: string
  readonly action?: () => void
  readonly disabled?: boolean
}

/**
 * "Switch Organization" becomes "switch-organization". The class follows the label, so rewording a
 * label also changes the class that styles are matched against.
 */
const entryClass = (label: string) => label.toLowerCase().replace(/ /g, '-')

/**
 * Picks the first page the user may actually change, settings before firewall. While the
 * organization is not loaded its permissions are undefined, and the result is the bare "my_org"
 * path.
 */
function myOrgTarget(orgSlug: string | undefined, org: Rec | undefined): string {
  const permissions = org?.permissions
  const base = `/${orgSlug}/my_org`
  if (permissions?.updateSettings) return `${base}/settings`
  if (permissions?.updateNetworkSettings) return `${base}/firewall`
  // an admin who may change neither still sees the organization's frame
  return base
}

/**
 * Each inner array is one block of the opened menu, with a spacer between blocks. Labels must be
 * unique within a block because they serve as React keys. In a demo the second and third blocks
 * are disabled, while the organization and account pages stay reachable.
 */
export function accountMenuGroups(props: AccountMenuProps): readonly (readonly Entry[])[] {
  const { params, isDemo } = props
  // Decides only whether "My Organization" is listed; which of its pages the entry opens depends
  // on the organization's permissions.
  const admin = orgRoleIsAdmin(props.currentUser?.role)
  return [
    [
      ...(admin
        ? [
            {
              label: 'My Organization',
              icon: 'briefcase-black.png',
              target: myOrgTarget(params.orgSlug, props.currentOrg),
            },
          ]
        : []),
      {
        label: 'My Account',
        icon: 'keyhole-black.png',
        target: `/${params.orgSlug}/my_account/settings`,
      },
    ],
    [
      {
        label: 'Switch Organization',
        icon: 'refresh-black.png',
        target: '/select_org',
        disabled: isDemo,
      },
      {
        label: 'Switch Account',
        icon: 'refresh-black.png',
        target: '/select_account',
        action: props.resetSession,
        disabled: isDemo,
      },
      {
        label: 'Accept Invitation',
        icon: 'airplane-black.svg',
        target: '/accept_invite',
        action: props.resetSession,
        disabled: isDemo,
      },
    ],
    [{ label: 'Sign Out', icon: 'signout-black.png', action: props.logout, disabled: isDemo }],
  ]
}

/**
 * The order of the checks matters. `disabled` comes first, so in a demo "Switch Account" is drawn
 * without an href or a click handler even though it has a target and an action, and the session
 * cannot be reset from it.
 */
function EntryLink(props: { readonly entry: Entry; readonly pathname: string }) {
  const { label, icon, target, action, disabled } = props.entry
  const content = (
    <>
      <img src={imagePath(icon)} alt="" />
      <span>{label}</span>
    </>
  )
  if (disabled) {
    return (
      <a className={clsx(entryClass(label), 'disabled')} aria-disabled="true">
        {content}
      </a>
    )
  }
  // Reached by "Sign Out", which has an action but nowhere to go.
  if (target === undefined) {
    const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
      // Without this the "#" href would change the address before the action runs.
      event.preventDefault()
      action?.()
    }
    return (
      <a className={entryClass(label)} href="#" role="button" onClick={onClick}>
        {content}
      </a>
    )
  }
  // A substring match, so an entry stays marked on pages below its target: "/acme/my_org" is also
  // selected at "/acme/my_org/firewall".
  const selected = props.pathname.includes(target)
  return (
    <Link className={clsx(entryClass(label), { selected })} to={target} onClick={() => action?.()}>
      {content}
    </Link>
  )
}

/**
 * The header with name, role and organization is rendered at all times, whereas the groups are
 * built only while the menu is open. Missing user or organization data leaves those fields blank
 * instead of failing.
 */
export function AccountMenu(props: AccountMenuProps) {
  const user = props.currentUser
  // Dropping empty parts before joining avoids a stray space: a first name "Ada" with no last name
  // gives "Ada", and no user gives an empty string.
  const name = [user?.firstName, user?.lastName].filter(Boolean).join(' ')
  return (
    <div className={clsx('account-menu', { open: props.isOpen })}>
      <div className="basic-menu">
        <div className="who">
          <span className="name">{name}</span>
          <span className="role">{orgRoleLabel(user?.role ?? '')}</span>
          <span className="org-name">{props.currentOrg?.name}</span>
        </div>
        <img
          className="gear"
          src={imagePath('gear-white.png')}
          alt="Account menu"
          role="button"
          tabIndex={0}
          onClick={() => props.onToggle()}
          onKeyDown={(event) => {
            // An image with a button role gets no keyboard behaviour from the browser, so Enter
            // and Space are handled by hand. Preventing the default keeps Space from scrolling the
            // page.
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault()
              props.onToggle()
            }
          }}
        />
      </div>
      {props.isOpen ? (
        <div className="menu-body">
          <a
            className="account-menu-back"
            href="#"
            role="button"
            onClick={(event) => {
              // "Back" only closes the menu through the parent; the "#" href must not be followed,
              // or the route's address would change.
              event.preventDefault()
              props.onToggle()
            }}
          >
            <span className="arrow">←</span>
            <span>Back</span>
          </a>
          {accountMenuGroups(props).map((entries, index) => (
            <div className="menu-group" key={index}>
              {index > 0 ? <div className="spacer" aria-hidden="true" /> : null}
              {entries.map((entry) => (
                <EntryLink key={entry.label} entry={entry} pathname={props.location.pathname} />
              ))}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  )
}
