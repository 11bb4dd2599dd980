// Which columns an association manager shows for each pair of parent and associated type, what
// each column holds, which objects can be added and how rows are drawn. Rebuilt from the store
// on every render, so the screens follow the store at once.
import { createElement } from 'react'
import type { ComponentType, ReactNode } from 'react'
import { findSubEnv } from '../../../model/envs/lookup'
import { SUB_ENV_NAME_KEY } from '../../../model/types'
import {
  getApps,
  getAppGroupsForUser,
  getAppsForUser,
  getCurrentUserLocalKeysForApp,
  getDecryptedAll,
  getIsAddingAssoc,
  getIsCreating,
  getNonOrgAdminUsers,
  getOrgRolesInvitable,
  getServerGroupsForApp,
  getServerSubEnvOptsByRole,
  getUserGroupsByRoleForApp,
  getUsersForApp,
} from '../../../state/selectors'
import type { RootState } from '../../../state/store'
import { LocalKeyForm } from '../forms/local_key_form'
import { ServerForm } from '../forms/server_form'
import { UserForm } from '../forms/user_form'
import { imagePath } from '../../helpers/page_helpers'
import { appRoleGroupLabel } from '../../helpers/role_labels'
import { LocalKeyRowDisplay, ServerRowDisplay } from '../keys/row_displays'
import { AppRowDisplay, UserRowDisplay } from './row_displays'

type Rec = { readonly [field: string]: any }

/**
 * What a key means depends on the pair: a role for users and apps, a sub-environment id or 'null'
 * for servers, and the fixed key 'development' for local keys. Key order becomes section order.
 */
export type Groups = { readonly [groupKey: string]: readonly Rec[] }

export interface ColumnConfig {
  readonly title?: string
  readonly subtitle?: string
  /**
   * Selects the groups and busy flags when the column is built, and later serves as a CSS class
   * and as part of the column's React key.
   */
  readonly role: string
  readonly groups: Groups
  readonly permissionCopyLines?: readonly ReactNode[]
  readonly candidates?: readonly Rec[]
  readonly subEnvOpts?: readonly { readonly id: string; readonly name: string }[]
  readonly orgRolesInvitable?: readonly string[]
  /**
   * True while an addition or creation runs under any role this column stands for; either flag
   * swaps the add button for a loader.
   */
  readonly isAddingAssoc?: boolean
  readonly isCreating?: boolean
  readonly isCurrentUser?: boolean
  /**
   * These three take precedence over the functions of the same name in ColumnsConfig.
   */
  readonly showSectionFn?: SectionFn<boolean>
  readonly sectionTitleFn?: SectionFn<ReactNode>
  readonly sectionSubtitleFn?: SectionFn<ReactNode>
}

/** Given the group key and the column's properties. */
export type SectionFn<R> = (groupKey: string, column: ColumnConfig) => R

export type Label = ReactNode | ((column: ColumnConfig) => ReactNode)

/**
 * Settings shared by all columns of one manager. Whatever differs between columns belongs in
 * ColumnConfig, or is worked out by a function that receives the column.
 */
export interface ColumnsConfig {
  readonly columns: readonly ColumnConfig[]
  readonly rowDisplayType: ComponentType<any>
  readonly addFormType?: ComponentType<any>
  readonly addLabel?: Label
  readonly removeLabel?: Label
  /**
   * Moves the add button from the header to below the rows, and keeps the rows visible while the
   * panel is open.
   */
  readonly inlineAddForm?: boolean
  readonly canAddFn?: (column: ColumnConfig) => boolean
  readonly showSectionFn?: SectionFn<boolean>
  readonly sectionTitleFn?: SectionFn<ReactNode>
  readonly sectionSubtitleFn?: SectionFn<ReactNode>
  readonly parentNameFn?: (parent: Rec) => string
  readonly addExistingLabel?: string
  readonly addNewLabel?: string
  readonly addExistingTextFn?: (candidate: Rec) => string
  readonly addExistingLabelFn?: (candidate: Rec) => ReactNode
  readonly addExistingSubmitLabelFn?: (numSelected: number) => string
}

export interface ColumnsConfigArgs {
  readonly parentType: string
  readonly assocType: string
  readonly parent: Rec | null | undefined
  readonly state: RootState
}

const LINES_A = [
  'Can view + edit all environments.',
  'Can manage server access.',
  'Can invite collaborators + edit app settings.',
]
const LINES_B = ['Can view + edit all environments.', 'Can manage server access.']
const LINES_C = ['Can view + edit development and staging.']

/**
 * The order here is the order of the sections in the Admin column, which shows the
 * organisation-wide roles ahead of the app's own admins.
 */
const ADMIN_GROUP_KEYS = ['org_owner', 'org_admin', 'admin'] as const

/** The groups under the given keys, in that order, leaving out keys the grouping lacks. */
const pick = (groups: Groups, keys: readonly string[]): Groups => {
  // An absent key is left out rather than set to an empty list, because the column shows its empty
  // message only when the groups have no keys at all.
  const picked: { [key: string]: readonly Rec[] } = {}
  for (const key of keys) if (Object.hasOwn(groups, key)) picked[key] = groups[key]
  return picked
}

const roleGroupTitle: SectionFn<ReactNode> = (groupKey) => appRoleGroupLabel(groupKey)

/**
 * Array join turns a missing part into an empty string but keeps the space, so a person with only
 * the first name Sam gives 'Sam ' and not 'Sam undefined'.
 */
const fullName = (person: Rec): string => [person.firstName, person.lastName].join(' ')

const withPlusImage = (text: string): ReactNode => [
  text,
  createElement('img', { key: 'plus', src: imagePath('circle-plus-white.svg'), alt: '' }),
]

const CANCEL_LABEL: ReactNode = ['Cancel', createElement('span', { key: 'x', className: 'x' }, 'x')]

interface BusyArgs {
  readonly parentId: string
  readonly assocType: string
  readonly state: RootState
}

/**
 * Each flag is true if at least one of the roles is busy. The Admin column passes two roles
 * because an organisation admin created from it runs under 'org_admin', not 'admin'.
 */
const busyUnder = ({ parentId, assocType, state }: BusyArgs, roles: readonly string[]) => ({
  isAddingAssoc: roles.some((role) => getIsAddingAssoc({ parentId, assocType, role }, state)),
  isCreating: roles.some((role) => getIsCreating({ parentId, assocType, role }, state)),
})

/**
 * The Admin column comes first in both results, and appUserConfig relies on that position. With
 * `withAll` false it is the only column.
 */
const userAccessColumns = (groups: Groups, busy: BusyArgs, withAll: boolean) => {
  const admin: ColumnConfig = {
    title: 'Admin',
    subtitle: 'Access',
    role: 'admin',
    groups: pick(groups, ADMIN_GROUP_KEYS),
    sectionTitleFn: roleGroupTitle,
    permissionCopyLines: LINES_A,
    ...busyUnder(busy, ['admin', 'org_admin']),
  }
  if (!withAll) return [admin]
  // Each of these columns holds a single group, so it sets no section title. If nobody has the
  // role, `pick` returns `{}` and the column shows its empty message.
  const column = (title: string, role: string, lines: readonly string[]): ColumnConfig => ({
    title,
    subtitle: 'Access',
    role,
    groups: pick(groups, [role]),
    permissionCopyLines: lines,
    ...busyUnder(busy, [role]),
  })
  return [
    admin,
    column('Devops', 'production', LINES_B),
    column('Developer', 'development', LINES_C),
  ]
}

/**
 * Builds the three access columns of an app. They share one candidate list, so a user already in
 * the app under some role is not offered again in another column.
 */
function appUserConfig(app: Rec, state: RootState): ColumnsConfig {
  const busy = { parentId: app.id, assocType: 'user', state }
  const members = new Set((getUsersForApp(app.id, state) as readonly Rec[]).map((user) => user.id))
  const candidates = (getNonOrgAdminUsers(state) as readonly Rec[]).filter(
    (user) => !members.has(user.id),
  )
  // Separating the first column documents that index 0 is Admin, the only one that receives the
  // invitable organisation roles. The `?? []` there gives the form an empty list when the selector
  // has none.
  const [admin, ...rest] = userAccessColumns(getUserGroupsByRoleForApp(app.id, state), busy, true)
  return {
    columns: [admin, ...rest].map((column, index) => ({
      ...column,
      candidates,
      ...(index === 0 ? { orgRolesInvitable: getOrgRolesInvitable(state) ?? [] } : {}),
    })),
    rowDisplayType: UserRowDisplay,
    addFormType: UserForm,
    addLabel: '+',
    addExistingLabel: 'Add Existing Users',
    addNewLabel: 'Invite New User',
    addExistingTextFn: fullName,
    // The result is an array of children, so the element needs a key. A missing first name leaves
    // just the space before the bold last name.
    addExistingLabelFn: (user) => [
      `${user.firstName ?? ''} `,
      createElement('strong', { key: 'last' }, user.lastName),
    ],
    addExistingSubmitLabelFn: () => 'Add Users',
  }
}

/**
 * The same access columns seen from the user's side: groups hold apps, and candidates are the apps
 * the user is not yet in. There is no form type, so apps can only be picked here, not created.
 */
function userAppConfig(user: Rec, state: RootState): ColumnsConfig {
  const busy = { parentId: user.id, assocType: 'app', state }
  const assigned = new Set((getAppsForUser(user.id, state) as readonly Rec[]).map((app) => app.id))
  const candidates = (getApps(state) as readonly Rec[]).filter((app) => !assigned.has(app.id))
  // Organisation owners and admins get the Admin column alone.
  const orgAdmin = user.role === 'org_owner' || user.role === 'org_admin'
  const columns = userAccessColumns(getAppGroupsForUser(user.id, state), busy, !orgAdmin)
  return {
    columns: columns.map((column) => ({ ...column, candidates })),
    rowDisplayType: AppRowDisplay,
    addLabel: '+',
    addExistingTextFn: (app) => String(app.name ?? ''),
    addExistingSubmitLabelFn: () => 'Add Apps',
    parentNameFn: fullName,
  }
}

/**
 * Pairs of title and role in display order. The title is only what the reader sees; groups,
 * sub-environment options and busy flags are looked up by role, so 'Test' reads the 'development'
 * data.
 */
const SERVER_COLUMNS = [
  ['Test', 'development'],
  ['Staging', 'staging'],
  ['Production', 'production'],
] as const

/**
 * True if at least one holder in the list has had a key generated; an empty list gives false.
 */
const keyed = (list: readonly Rec[]) => list.some((holder) => Boolean(holder.keyGeneratedAt))

/**
 * The servers of one environment by sub-environment. Once the environments are readable, a
 * server whose sub-environment is gone moves to the environment's own section, marked, so it
 * can still be revoked and removed.
 */
const serverGroups = (groups: Groups, envsWithMeta: Rec | null): Groups => {
  // Without readable environments a removed sub-environment cannot be told from an existing one,
  // so the groups pass through unchanged and nothing is marked.
  if (!envsWithMeta) return groups
  const sorted: { [key: string]: readonly Rec[] } = {}
  const orphans: Rec[] = []
  for (const [key, list] of Object.entries(groups)) {
    // The key 'null' is the environment's own section and needs no lookup. Orphans are copied
    // before being marked, which leaves the store's records untouched.
    if (key === 'null' || findSubEnv(key, envsWithMeta as any)) sorted[key] = list
    else orphans.push(...list.map((server) => ({ ...server, subEnvRemoved: true })))
  }
  // Orphans follow the environment's own servers. With s2 gone, `{ null: [a], s1: [b], s2: [c] }`
  // becomes `{ null: [a, c], s1: [b] }`, with c marked. If there was no 'null' section, one is
  // created after the others.
  if (orphans.length > 0) sorted.null = [...(sorted.null ?? []), ...orphans]
  return sorted
}

function appServerConfig(app: Rec, state: RootState): ColumnsConfig {
  // Stays null until the store reports everything decrypted and the app's environments are an
  // object. This one value controls both the sorting of orphans and the section titles, so the two
  // change together.
  const envsWithMeta =
    getDecryptedAll(state) && app.envsWithMeta && typeof app.envsWithMeta === 'object'
      ? (app.envsWithMeta as Rec)
      : null
  // A role without servers may be missing here; the `?? {}` further down then gives the column no
  // groups, and with them the empty message.
  const byRole = getServerGroupsForApp(app.id, state) as { readonly [role: string]: Groups }
  const subEnvOpts = getServerSubEnvOptsByRole(app.id, state) as Rec
  const busy = { parentId: app.id, assocType: 'server', state }
  return {
    columns: SERVER_COLUMNS.map(([title, role]) => ({
      title,
      subtitle: 'Server Keys',
      role,
      groups: serverGroups(byRole[role] ?? {}, envsWithMeta),
      permissionCopyLines: [
        ['Connect to the ', createElement('strong', { key: 'env' }, role), ' environment.'],
      ],
      subEnvOpts: subEnvOpts?.[role] ?? [],
      ...busyUnder(busy, [role]),
    })),
    rowDisplayType: ServerRowDisplay,
    addFormType: ServerForm,
    // Takes its wording from the column, so the Test column reads 'Add another test server key'.
    addLabel: (column) =>
      withPlusImage(`Add another ${String(column.title).toLowerCase()} server key`),
    removeLabel: CANCEL_LABEL,
    inlineAddForm: true,
    // Another server is offered once the first listed group has two or more, or once a server in
    // any group has a generated key. A single server without a key gives false, and so does a
    // column without servers.
    canAddFn: (column) => {
      const lists = Object.values(column.groups)
      return (lists[0]?.length ?? 0) > 1 || lists.some(keyed)
    },
    showSectionFn: () => true,
    sectionTitleFn: (groupKey, column) => {
      // Names cannot be read yet, so the title stays blank while the servers are still listed.
      if (!envsWithMeta) return null
      // Uses the role rather than the title, so the Test column's own section is headed
      // 'development Environment'.
      if (groupKey === 'null') return `${column.role} Environment`
      const subEnv = findSubEnv(groupKey, envsWithMeta as any) as Rec | null
      return [
        createElement('img', { key: 'icon', src: imagePath('subenvs-white.svg'), alt: '' }),
        createElement('span', { key: 'name' }, subEnv?.[SUB_ENV_NAME_KEY] ?? ''),
      ]
    },
    sectionSubtitleFn: () => 'Sub-environment',
  }
}

/**
 * One untitled column with only the current user's keys for the app. The 'development' group is
 * present even when its list is empty, so the column never shows the "has no ..." message.
 */
function appLocalKeyConfig(app: Rec, state: RootState): ColumnsConfig {
  return {
    columns: [
      {
        role: 'development',
        groups: { development: getCurrentUserLocalKeysForApp(app.id, state) as readonly Rec[] },
        isCurrentUser: true,
        ...busyUnder({ parentId: app.id, assocType: 'localKey', state }, ['development']),
      },
    ],
    rowDisplayType: LocalKeyRowDisplay,
    addFormType: LocalKeyForm,
    addLabel: withPlusImage('Add another local development key'),
    removeLabel: CANCEL_LABEL,
    inlineAddForm: true,
    // No keys gives false, one key gives true only after it has been generated, and two or more
    // give true whatever their state.
    canAddFn: (column) => {
      const keys = column.groups.development ?? []
      return keys.length > 1 || Boolean(keys[0]?.keyGeneratedAt)
    },
  }
}

/**
 * Picks the builder by parent type first and associated type second, so 'app-user' and 'user-app'
 * are different screens. A new pair needs a branch here before a container can use it.
 */
export function buildColumnsConfig({
  parentType,
  assocType,
  parent,
  state,
}: ColumnsConfigArgs): ColumnsConfig {
  const pair = `${parentType}-${assocType}`
  if (parent) {
    if (pair === 'app-user') return appUserConfig(parent, state)
    if (pair === 'app-server') return appServerConfig(parent, state)
    if (pair === 'app-localKey') return appLocalKeyConfig(parent, state)
    if (pair === 'user-app') return userAppConfig(parent, state)
  }
  // Reached for an unknown pair and also for a known pair without a parent. The container calls
  // this while mapping state, so the error surfaces during rendering rather than leaving an empty
  // screen.
  throw new Error('Column config not found')
}
