/*
 * Checks the object selectors against one small state in which users, apps, app users and servers
 * refer to each other by id. The fixtures include records that must be left out or sorted last,
 * such as a deleted user and an app without an update time, so a missing filter or sort changes
 * the expected ids. Order matters in the id lists. Comparisons with toBe check identity, that is,
 * that a selector returns the stored record or an earlier result; toEqual is used where only
 * content counts.
 */
import { describe, expect, it } from 'vitest'
import {
  dissocRelations,
  getActiveUsers,
  getAppGroupsForUser,
  getAppUserBy,
  getApps,
  getAppsForUser,
  getAppsSortedByUpdatedAt,
  getNonOrgAdminUsers,
  getObject,
  getOrgAdmins,
  getOrgOwner,
  getPendingUsers,
  getSelectedObject,
  getServerGroupsForApp,
  getServersForSubEnv,
  getUserGroupsByRoleForApp,
  getUserWithOrgUserBySlug,
  getUsers,
  getUsersForApp,
} from './objects'

/**
 * The deleted u5 has the last name that sorts first, Aaron, so it would lead any name-sorted list
 * that failed to filter it. The admins u3 and u4 differ in `active`.
 */
const users = {
  u1: { id: 'u1', slug: 'olive', lastName: 'Young', role: 'org_owner', active: true },
  u2: { id: 'u2', slug: 'adam', lastName: 'Adams', role: 'basic', inviteAcceptedAt: 5 },
  u3: { id: 'u3', slug: 'mia', lastName: 'Mills', role: 'org_admin', active: false },
  u4: { id: 'u4', slug: 'bob', lastName: 'Baker', role: 'org_admin', active: true },
  u5: { id: 'u5', slug: 'gone', lastName: 'Aaron', role: 'basic', deleted: true },
  u6: { id: 'u6', slug: 'new', lastName: 'Zeta', role: 'basic', inviteActive: true },
}
/**
 * The order by name differs from the order by time, and a4 has no updatedAt, to exercise the
 * fallback for an unreadable time.
 */
const apps = {
  a1: { id: 'a1', name: 'web', updatedAt: 1000 },
  a2: { id: 'a2', name: 'api', updatedAt: 3000 },
  a3: { id: 'a3', name: 'cli', updatedAt: 500 },
  a4: { id: 'a4', name: 'zap' },
}
/**
 * j3 joins a1 to the deleted u5 and is the only development entry of that app, so filtering the
 * user must also remove the role's group.
 */
const appUsers = {
  j1: { id: 'j1', appId: 'a1', userId: 'u2', role: 'admin' },
  j2: { id: 'j2', appId: 'a2', userId: 'u2', role: 'development' },
  j3: { id: 'j3', appId: 'a1', userId: 'u5', role: 'development' },
  j4: { id: 'j4', appId: 'a1', userId: 'u6', role: 'admin' },
}
const orgUsers = { o1: { id: 'o1', userId: 'u2', role: 'basic' } }
/**
 * s2 is listed after s1 but created before it, and s4 belongs to another app, so it must not
 * appear in the results for a1.
 */
const servers = {
  s1: { id: 's1', appId: 'a1', role: 'staging', subEnvId: null, createdAt: 2 },
  s2: { id: 's2', appId: 'a1', role: 'staging', subEnvId: 'sub-a', createdAt: 1 },
  s3: { id: 's3', appId: 'a1', role: 'production', subEnvId: null, createdAt: 3 },
  s4: { id: 's4', appId: 'a2', role: 'staging', subEnvId: null, createdAt: 4 },
}
const state = {
  users,
  apps,
  appUsers,
  orgUsers,
  servers,
  selectedObjectType: 'app',
  selectedObjectId: 'a2',
}

const ids = (list: readonly any[]) => list.map((record) => record.id)

describe('users', () => {
  it('leave deleted users out and split active from pending', () => {
    expect(ids(getUsers(state))).toEqual(['u1', 'u2', 'u3', 'u4', 'u6'])
    // Activity here rests on an accepted invite or the owner role, not on the `active` field: u4
    // has active set to true but neither of the two, so it is absent.
    expect(ids(getActiveUsers(state))).toEqual(['u1', 'u2'])
    expect(ids(getPendingUsers(state))).toEqual(['u6'])
  })

  it('name the owner, the active admins and everyone else by last name', () => {
    expect(getOrgOwner(state)).toBe(users.u1)
    expect(ids(getOrgAdmins(state))).toEqual(['u4'])
    expect(ids(getNonOrgAdminUsers(state))).toEqual(['u2', 'u6'])
    // Without an org_admin group the selector falls back to an empty list instead of filtering
    // undefined.
    expect(getOrgAdmins({ users: { u1: users.u1 } })).toEqual([])
  })

  it('keep the same lists while the users do not change', () => {
    // A new top-level state with the same users object: the caches must depend on the users slice,
    // not on the whole state.
    const later = { ...state, selectedObjectId: 'a1' }
    expect(getUsers(later)).toBe(getUsers(state))
    expect(getActiveUsers(later)).toBe(getActiveUsers(state))
    expect(getOrgAdmins(later)).toBe(getOrgAdmins(state))
  })

  it('join an app to its users not deleted, grouped by their app role', () => {
    // The relation is the joining app-user record, which is how j1 and j4 appear beside the users.
    expect(getUsersForApp('a1', state).map((u) => [u.id, u.relation.id])).toEqual([
      ['u2', 'j1'],
      ['u6', 'j4'],
    ])
    const groups = getUserGroupsByRoleForApp('a1')(state)
    // Grouping follows the role in the relation; both users have the organization role basic, yet
    // land under admin.
    expect(Object.keys(groups)).toEqual(['admin'])
    expect(ids(groups.admin)).toEqual(['u2', 'u6'])
  })

  it('add the membership to a user found by slug, and nothing for an unknown slug', () => {
    // The result is a merged copy, so it is compared by content and not by identity with the
    // stored user.
    expect(getUserWithOrgUserBySlug('adam', state)).toEqual({ ...users.u2, orgUser: orgUsers.o1 })
    expect(getUserWithOrgUserBySlug('nobody', state)).toBeUndefined()
  })
})

describe('apps', () => {
  it('sort by name, or most recently updated first', () => {
    expect(ids(getApps(state))).toEqual(['a2', 'a3', 'a1', 'a4'])
    // Sort keys are the negated times: -3000 for a2, -1000 for a1, -500 for a3. For a4 the date is
    // invalid, the key is undefined and the app goes last.
    expect(ids(getAppsSortedByUpdatedAt(state))).toEqual(['a2', 'a1', 'a3', 'a4'])
  })

  it("join a user to their apps through the app users, grouped by the user's app role", () => {
    expect(getAppsForUser('u2', state).map((a) => [a.id, a.relation.role])).toEqual([
      ['a1', 'admin'],
      ['a2', 'development'],
    ])
    const groups = getAppGroupsForUser('u2', state)
    expect(ids(groups.admin)).toEqual(['a1'])
    expect(ids(groups.development)).toEqual(['a2'])
  })

  it('find the app user joining a user and an app, curried or not', () => {
    expect(getAppUserBy({ userId: 'u2', appId: 'a2' }, state)).toBe(appUsers.j2)
    // Leaving the state out returns a function that takes it later. No record joins u2 to a3, so
    // the search ends in undefined.
    expect(getAppUserBy({ userId: 'u2', appId: 'a3' })(state)).toBeUndefined()
  })
})

describe('servers', () => {
  it('group by role, then sub-environment, with the environment itself under "null"', () => {
    const groups = getServerGroupsForApp('a1', state)
    // Groups appear in creation order, where s2 puts staging first, so the keys are sorted to keep
    // the check independent of it.
    expect(Object.keys(groups).sort()).toEqual(['production', 'staging'])
    expect(ids(groups.staging.null)).toEqual(['s1'])
    expect(ids(groups.staging['sub-a'])).toEqual(['s2'])
    expect(ids(groups.production.null)).toEqual(['s3'])
    // The one-entry cache depends on the app id and the servers index. Replacing users touches
    // neither, so the same object returns; a call for another app in between would have displaced
    // it.
    expect(getServerGroupsForApp('a1')({ ...state, users: {} })).toBe(groups)
  })

  it('pick the servers of one sub-environment', () => {
    expect(ids(getServersForSubEnv('a1', 'sub-a', state))).toEqual(['s2'])
    // Null is matched strictly against subEnvId and roles are not considered, so s1 (staging) and
    // s3 (production) both qualify.
    expect(ids(getServersForSubEnv('a1', null, state))).toEqual(['s1', 's3'])
  })
})

describe('objects by type', () => {
  it('find a record through the plural of its type, and the selected one', () => {
    expect(getObject('appUser', 'j3', state)).toBe(appUsers.j3)
    expect(getObject('app', 'nope', state)).toBeUndefined()
    // A null type or id returns before any path is built, which is also why clearing
    // selectedObjectId gives undefined.
    expect(getObject(null, 'a1', state)).toBeUndefined()
    expect(getSelectedObject(state)).toBe(apps.a2)
    expect(getSelectedObject({ ...state, selectedObjectId: null })).toBeUndefined()
  })

  it('drop the relations from a joined list', () => {
    // Removing the relation builds new records, so these equal the stored users without being the
    // same objects.
    expect(dissocRelations(getUsersForApp('a1', state))).toEqual([users.u2, users.u6])
  })
})
