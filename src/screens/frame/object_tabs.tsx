// The tab bar of an app, a user, the organization or the account: one tab per child route that
// has a row below, in the route table's order, each shown only where the object allows it.
import clsx from 'clsx'
import { getIn } from '../../state/lib/reducer_helpers'
import { imagePath } from '../helpers/page_helpers'
import { Link } from '../router'

type Rec = { readonly [field: string]: any }

export interface TabSpec {
  readonly label: string
  readonly iconWidth: number
  readonly iconHeight: number
  /** Where the object's permissions must hold a true value for the tab to show. */
  readonly objectPermissionPath?: readonly string[]
}

/** Keyed by the tab's name, which is also its path segment. */
export const TAB_SPECS: { readonly [name: string]: TabSpec } = {
  variables: { label: 'Variables', iconWidth: 34, iconHeight: 26 },
  collaborators: {
    label: 'Collaborators',
    iconWidth: 30.8,
    iconHeight: 39.6,
    objectPermissionPath: ['appUser', 'read'],
  },
  keys: { label: 'Zolvars', iconWidth: 49.275, iconHeight: 23.625 },
  settings: {
    label: 'Settings',
    iconWidth: 33,
    iconHeight: 33,
    objectPermissionPath: ['updateSettings'],
  },
  apps: { label: 'Apps', iconWidth: 36, iconHeight: 32 },
  firewall: {
    label: 'Firewall',
    iconWidth: 28,
    iconHeight: 34,
    objectPermissionPath: ['updateNetworkSettings'],
  },
}

/** Icons are drawn a little under their nominal size so the labels keep their room. */
const ICON_SCALE = 0.87

export interface ObjectTabsProps {
  readonly tabs: readonly string[]
  /** The object's base path. */
  readonly path: string
  /** The path of the selected tab's route. */
  readonly selectedTab?: string
  readonly permissions?: Rec | null
  readonly objectPermissions?: Rec | null
  readonly isDemo?: boolean
}

export function shownTabs(tabs: readonly string[], objectPermissions: Rec | null | undefined) {
  return tabs.flatMap((name) => {
    const row = Object.hasOwn(TAB_SPECS, name) ? TAB_SPECS[name] : undefined
    if (!row) return []
    if (row.objectPermissionPath && !getIn(objectPermissions, row.objectPermissionPath)) return []
    return [{ name, row }]
  })
}

export function ObjectTabs(props: ObjectTabsProps) {
  const selectedTab = props.selectedTab ?? ''
  return (
    <div className="app-tabs">
      {shownTabs(props.tabs, props.objectPermissions).map(({ name, row }) => (
        <Link
          key={name}
          to={`${props.path}/${name}`}
          className={clsx(`tab-${name}`, {
            selected: selectedTab !== '' && selectedTab.startsWith(name),
          })}
        >
          <img
            src={imagePath(`${name}.png`)}
            alt=""
            width={row.iconWidth * ICON_SCALE}
            height={row.iconHeight * ICON_SCALE}
          />
          <span className="label">{row.label}</span>
        </Link>
      ))}
    </div>
  )
}
