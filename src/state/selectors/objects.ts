// The organization's objects: users, apps, their joins, servers and local keys.
import { pluralize } from '../../model/utils'
import { cachedOn, db, keyed } from '../lib/db'
import type { Groups } from '../lib/db'
import { getIn, isRecord } from '../lib/reducer_helpers'
import { EMPTY_LIST, lastBy, lastOnly } from './helpers'
import type { State } from './helpers'
import { getSelectedObjectId, getSelectedObjectType } from './slices'

type Rec = { readonly [field: string]: any }

const { users, apps, appUsers, servers, localKeys, orgUsers } = db.init(
  'users',
  'apps',
  'appUsers',
  'servers',
  'localKeys',
  'orgUsers',
)

const notDeleted = { deleted: (deleted: unknown) => !deleted }
const byLastName = 'lastName'

// ---- users ----

export const getUser = users.find()
export const getUsers = users.where(notDeleted)

export const getActiveUsers = cachedOn(getUsers, (list) =>
  list.filter((user: Rec) => Boolean(user.inviteAcceptedAt) || user.role === 'org_owner'),
)

export const getPendingUsers = cachedOn(getUsers, (list) =>
  list.filter((user: Rec) => Boolean(user.inviteActive)),
)

export const getUsersWithDeleted = users.list()
export const getUserBySlug = users.findBy('slug')
export const getUserByEmail = users.findBy('email')

export const getUserGroupsByRole: (state: State) => Groups<Rec> = users.group('role', {
  where: notDeleted,
  sortBy: byLastName,
})

export const getOrgOwner = (state: State): Rec | undefined =>
  getUserGroupsByRole(state).org_owner?.[0]

export const getOrgAdmins = cachedOn(getUserGroupsByRole, (groups) =>
  Object.hasOwn(groups, 'org_admin')
    ? groups.org_admin.filter((user) => Boolean(user.active))
    : EMPTY_LIST,
)

export const getNonOrgAdminUsers = users.where(
  { ...notDeleted, role: (role: unknown) => role !== 'org_owner' && role !== 'org_admin' },
  { sortBy: byLastName },
)

export const getUsersForApp = apps.hasAndBelongsToMany('users', { where: notDeleted })

export const getUserGroupsByRoleForApp = apps.hasAndBelongsToMany('users', {
  where: notDeleted,
  sortBy: byLastName,
  groupBy: (user: Rec) => user.relation?.role,
})

export const getOrgUserForUser = orgUsers.findBy('userId')
export const getOrgUsers = orgUsers.list()

/** The user with that slug with its organization membership added as `orgUser`. */
export const getUserWithOrgUserBySlug = (slug: string, state: State): Rec | undefined => {
  const user = getUserBySlug(slug, state)
  return user ? withOrgUser(user, getOrgUserForUser(user.id, state)) : undefined
}

// one copy per (user, membership) pair, so a screen is handed the same record until either changes
const withOrgUser = lastOnly((user: Rec, orgUser: Rec | undefined) => ({ ...user, orgUser }))

// ---- apps ----

export const getApp = apps.find()
export const getApps = apps.list({ sortBy: 'name' })

const updatedAtTime = (app: Rec): number | undefined => {
  const time = new Date(app?.updatedAt).getTime()
  // an app without a readable time goes last; negation puts the most recent first
  return Number.isNaN(time) ? undefined : -time
}

export const getAppsSortedByUpdatedAt = apps.list({ sortBy: updatedAtTime })
export const getAppBySlug = apps.findBy('slug')

const USER_APPS = { through: 'appUsers' } as const

export const getAppsForUser = users.hasAndBelongsToMany('apps', USER_APPS)

export const getAppGroupsForUser = users.hasAndBelongsToMany('apps', {
  ...USER_APPS,
  sortBy: 'name',
  groupBy: (app: Rec) => app.relation?.role,
})

export const getAppUsers = appUsers.list()
export const getAppUser = appUsers.find()

/** The first app-user record joining that user and app. */
export const getAppUserBy = keyed(
  ({ userId, appId }: { readonly userId?: string | null; readonly appId?: string | null }, state) =>
    (getAppUsers(state) as readonly Rec[]).find(
      (appUser) => appUser.userId === userId && appUser.appId === appId,
    ),
)

// ---- servers and local keys ----

export const getServer = servers.find()
export const getLocalKey = localKeys.find()
export const getServers = servers.list()
export const getLocalKeys = localKeys.list()

export const getServersForApp = apps.hasMany('servers')

const hasPubkey = { pubkey: (pubkey: unknown) => Boolean(pubkey) }

export const getServersWithPubkeyForApp = apps.hasMany('servers', { where: hasPubkey })
export const getLocalKeysWithPubkeyForApp = apps.hasMany('localKeys', { where: hasPubkey })

const serversByCreatedAt = apps.hasMany('servers', { sortBy: 'createdAt' })
const serverIndex = servers.index()

type ServerGroups = { readonly [role: string]: { readonly [subEnvId: string]: readonly Rec[] } }

const groupServers = (list: readonly Rec[]): ServerGroups => {
  const groups: { [role: string]: { [subEnvId: string]: Rec[] } } = {}
  for (const server of list) {
    const role = String(server.role)
    const subEnvId = String(server.subEnvId ?? null)
    const byRole = Object.hasOwn(groups, role) ? groups[role] : (groups[role] = {})
    ;(Object.hasOwn(byRole, subEnvId) ? byRole[subEnvId] : (byRole[subEnvId] = [])).push(server)
  }
  return groups
}

// recomputed only when the app or the servers collection changes
const serverGroupsFor = lastBy(
  (appId: string, state: State) => [appId, serverIndex(state)],
  (appId: string, state: State) => groupServers(serversByCreatedAt(appId, state) as readonly Rec[]),
)

/**
 * The app's servers by role, and inside each role by sub-environment; the servers of an
 * environment itself sit under "null".
 */
export const getServerGroupsForApp = keyed((appId: string, state: State) =>
  serverGroupsFor(appId, state),
)

export const getServersForSubEnv = (
  appId: string,
  subEnvId: string | null,
  state: State,
): readonly Rec[] =>
  (getServersForApp(appId, state) as readonly Rec[]).filter(
    (server) => server.subEnvId === subEnvId,
  )

export const getLocalKeysForAppUser = appUsers.hasMany('localKeys', { sortBy: 'createdAt' })

// ---- any object ----

/** The record with that id in the collection named by the object type's plural. */
export const getObject = (
  objectType: string | null | undefined,
  id: string | null | undefined,
  state: State,
): Rec | undefined => {
  if (!objectType || id == null) return undefined
  const record = getIn(state, [pluralize(objectType), id])
  return isRecord(record) ? record : undefined
}

export const getSelectedObject = (state: State): Rec | undefined =>
  getObject(getSelectedObjectType(state), getSelectedObjectId(state), state)

/** The records of the list without their `relation` member. */
export const dissocRelations = <R extends Rec>(list: readonly R[]): Omit<R, 'relation'>[] =>
  list.map(({ relation: _relation, ...record }) => record)
