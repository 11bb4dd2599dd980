/*
 * Checks the selectors that depend on who is signed in, along with environment access,
 * organizations and progress flags. One state serves most cases: u1 is signed in, belongs to app
 * a1 through app user j1 and has the role admin there, while u3 belongs to it through j2 as
 * development. Variants are made by spreading that state and replacing single slices, so the
 * untouched slices keep their identity. The role tables use snake case, whereas the expected
 * environment names are in camel case.
 */
import { describe, expect, it } from 'vitest'
import { getEnvsAreDecrypting, getAllEnvParentsAreDecrypted } from './keys'
import { getIsAddingAssoc, getIsCreating, getIsRemoving } from './busy'
import {
  getCurrentUserEnvironmentAssignableToServer,
  getCurrentUserEnvironmentsAccessibleForApp,
  getCurrentUserEnvironmentsAssignableForApp,
  getCurrentUserEnvironmentsAssignableToAppUser,
  getCurrentUserLocalKeysForApp,
  getEnvironmentsAccessible,
  getEnvironmentsAccessibleForAppUser,
  getEnvironmentsAccessibleWithSubEnvs,
  getEnvironmentLabelsWithSubEnvs,
} from './environments'
import { getCurrentOrg, getOrgs } from './orgs'
import {
  getCurrentAppUserForApp,
  getCurrentUser,
  getIsDemo,
  getIsOnboarding,
  getOrgRolesAssignable,
} from './session'

/**
 * Listed with b before a, so the sorted result cannot come from insertion order.
 */
const subEnvs = { 'sub-b': { '@@__name__': 'b' }, 'sub-a': { '@@__name__': 'a' } }
const state = {
  auth: { id: 'u1', slug: 'olive' },
  users: {
    u1: { id: 'u1', role: 'org_admin' },
    u2: { id: 'u2', role: 'org_owner' },
    u3: { id: 'u3', role: 'basic' },
  },
  apps: {
    a1: { id: 'a1', envsWithMeta: { development: { '@@__sub__': subEnvs }, staging: {} } },
  },
  appUsers: {
    j1: {
      id: 'j1',
      appId: 'a1',
      userId: 'u1',
      role: 'admin',
      environmentsAccessible: ['development', 'staging', 'production'],
    },
    j2: { id: 'j2', appId: 'a1', userId: 'u3', role: 'development' },
  },
  servers: {
    s1: { id: 's1', appId: 'a1', role: 'staging' },
    s2: { id: 's2', appId: 'a1', role: 'production' },
  },
  localKeys: {
    k2: { id: 'k2', appUserId: 'j1', createdAt: 2 },
    k1: { id: 'k1', appUserId: 'j1', createdAt: 1 },
    k3: { id: 'k3', appUserId: 'j2', createdAt: 0 },
  },
  appEnvironmentsAccessible: {
    user: {
      admin: ['development', 'staging', 'production'],
      // a table that hands production to a role without production access is not followed
      development: ['development', 'staging', 'production_meta_only', 'production'],
    },
    server: { staging: 'staging', production: 'production' },
  },
  appEnvironmentsAssignable: {
    user: { admin: ['development', 'staging', 'production_meta_only'] },
  },
  orgs: {
    o1: { id: 'o1', slug: 'acme', role: 'basic', accessStatus: { timestamp: 20 } },
    o2: { id: 'o2', slug: 'mine', role: 'org_owner', accessStatus: { timestamp: 30 } },
    o3: { id: 'o3', slug: 'old', role: 'basic', accessStatus: { timestamp: 10 } },
  },
  currentOrgSlug: 'acme',
}
/**
 * Only `auth` changes; the users and app users are still present, so the null results come from
 * the missing session and not from missing records.
 */
const signedOut = { ...state, auth: null }

describe('the signed-in account', () => {
  it('is the current user and app user, and null for both when signed out', () => {
    expect(getCurrentUser(state)).toBe(state.users.u1)
    expect(getCurrentAppUserForApp('a1', state)).toBe(state.appUsers.j1)
    expect(getCurrentUser(signedOut)).toBeNull()
    expect(getCurrentAppUserForApp('a1')(signedOut)).toBeNull()
    expect(getCurrentUserEnvironmentsAssignableForApp('a1', signedOut)).toBeNull()
    expect(getCurrentUserEnvironmentsAccessibleForApp('a1', signedOut)).toBeNull()
    // Signed out, the local keys give an empty list where the selectors above give null, so
    // callers can map over the result directly.
    expect(getCurrentUserLocalKeysForApp('a1', signedOut)).toEqual([])
  })

  // Each row holds the leading arguments and the expected roles. The empty row stands for a call
  // without a user id, which offers the same roles as the basic user u3.
  it.each([
    [['u2'], ['org_owner']],
    [['u3'], ['basic', 'org_admin']],
    [[], ['basic', 'org_admin']],
  ])('offers the org roles assignable to %j', (userId, roles) => {
    // Spreading puts the state last when an id is given and first when none is; the cast gives
    // both shapes one type.
    const args = [...userId, state] as [any]
    expect(getOrgRolesAssignable(...args)).toEqual(roles)
  })

  it('is onboarding with exactly one app or as an invitee, and demo by any of three flags', () => {
    // The base state has exactly one app, a1, and no isInvitee flag, so the app count alone makes
    // this true.
    expect(getIsOnboarding(state)).toBe(true)
    expect(getIsOnboarding({ ...state, apps: {} })).toBe(false)
    expect(getIsOnboarding({ ...state, apps: {}, isInvitee: true })).toBe(true)
    expect(getIsDemo(state)).toBe(false)
    expect(getIsDemo({ ...state, isDemo: true })).toBe(true)
    // The flag sits on u1, the signed-in user; in the next case it sits on o1, the organization
    // whose slug is currentOrgSlug.
    expect(getIsDemo({ ...state, users: { u1: { id: 'u1', demo: true } } })).toBe(true)
    expect(getIsDemo({ ...state, orgs: { o1: { ...state.orgs.o1, demo: true } } })).toBe(true)
  })
})

describe('environments by role', () => {
  it("reads the own app user's list and the role tables in camel case", () => {
    expect(getEnvironmentsAccessible('a1', state)).toEqual(['development', 'staging', 'production'])
    // The assignable list comes from the admin row of the table, where production_meta_only
    // becomes productionMetaOnly.
    expect(getCurrentUserEnvironmentsAssignableForApp('a1', state)).toEqual([
      'development',
      'staging',
      'productionMetaOnly',
    ])
    // No app user joins u9 to a1 and no role is passed, so the list is empty.
    expect(getEnvironmentsAccessibleForAppUser({ appId: 'a1', userId: 'u9' }, state)).toEqual([])
  })

  it('never gives production to a role without production access', () => {
    // The development row of the table does list production, yet the result omits it and keeps the
    // other three entries in their order.
    expect(getEnvironmentsAccessibleForAppUser({ appId: 'a1', userId: 'u3' }, state)).toEqual([
      'development',
      'staging',
      'productionMetaOnly',
    ])
    // A role passed in takes the place of the stored one: u3 is development in j2, but asking as
    // admin gives the admin row, production included.
    expect(
      getEnvironmentsAccessibleForAppUser({ appId: 'a1', userId: 'u3', role: 'admin' }, state),
    ).toEqual(['development', 'staging', 'production'])
  })

  it('appends the sorted sub-environments, keeping the same list between calls', () => {
    const withSubs = getEnvironmentsAccessibleWithSubEnvs('a1', state)
    expect(withSubs).toEqual(['development', 'staging', 'production', 'sub-a', 'sub-b'])
    // The copied state is a new object with the same slices, so returning the same list shows that
    // the result does not hinge on the identity of the whole state.
    expect(getEnvironmentsAccessibleWithSubEnvs('a1', { ...state })).toBe(withSubs)
    expect(getEnvironmentLabelsWithSubEnvs('a1', state)).toEqual(withSubs)
  })

  it('assigns to another user only what both sides allow, each once', () => {
    // u1 may assign development, staging and productionMetaOnly, and u3 as development may access
    // the same three, so all of them remain.
    expect(
      getCurrentUserEnvironmentsAssignableToAppUser({ appId: 'a1', userId: 'u3' }, state),
    ).toEqual(['development', 'staging', 'productionMetaOnly'])
    // As admin, u3 would access development, staging and production. Against what u1 may assign,
    // production is missing on one side and productionMetaOnly on the other, which leaves two.
    expect(
      getCurrentUserEnvironmentsAssignableToAppUser(
        { appId: 'a1', userId: 'u3', role: 'admin' },
        state,
      ),
    ).toEqual(['development', 'staging'])
  })

  it("assigns a server its role's environment only when the user may assign it", () => {
    expect(
      getCurrentUserEnvironmentAssignableToServer({ appId: 'a1', serverId: 's1' }, state),
    ).toBe('staging')
    // s2 maps to production, but u1 may assign only productionMetaOnly at that level, and the two
    // names do not match.
    expect(
      getCurrentUserEnvironmentAssignableToServer({ appId: 'a1', serverId: 's2' })(state),
    ).toBeNull()
  })

  it('lists the own local keys of the app by creation', () => {
    // k3 has the earliest createdAt but belongs to j2, the app user of u3, so it is left out; k1
    // precedes k2 although it is stored after it.
    expect(getCurrentUserLocalKeysForApp('a1', state).map((k: any) => k.id)).toEqual(['k1', 'k2'])
  })
})

describe('organizations', () => {
  it('list owned organizations first and find the current one by slug', () => {
    // The sort keys are "0-30" for mine, "1-10" for old and "1-20" for acme: ownership decides
    // first, then the earlier access time.
    expect(getOrgs(state).map((org: any) => org.slug)).toEqual(['mine', 'old', 'acme'])
    expect(getCurrentOrg(state)).toBe(state.orgs.o1)
    // A slug that is not a string ends the lookup at once with undefined.
    expect(getCurrentOrg({ ...state, currentOrgSlug: null })).toBeUndefined()
  })
})

describe('decryption and busy flags', () => {
  it('counts unlocking the key as decrypting every app', () => {
    // Neither the key flag nor an entry for a1 exists, so the chain of alternatives ends at its
    // literal false.
    expect(getEnvsAreDecrypting('a1', { envsAreDecrypting: {} })).toBe(false)
    expect(getEnvsAreDecrypting('a1', { envsAreDecrypting: { a1: true } })).toBe(true)
    // No envsAreDecrypting slice is needed here, because the key flag answers before it is read.
    expect(getEnvsAreDecrypting('a1', { isDecryptingPrivkey: true })).toBe(true)
    // a1 is the only app, so its one flag satisfies the check; with the empty map below, the
    // missing flag reads as false.
    expect(getAllEnvParentsAreDecrypted({ ...state, envsAreDecrypted: { a1: true } })).toBe(true)
    expect(getAllEnvParentsAreDecrypted({ ...state, envsAreDecrypted: {} })).toBe(false)
  })

  it('reads creation and association flags by their paths', () => {
    // Flags sit at different depths: directly under an object type or id, or under parent,
    // association type and then a role or "all".
    const busy = {
      isCreating: { app: true, p1: { user: { all: true } } },
      isAddingAssoc: { p1: { user: { production: { u1: true }, all: {} } } },
      isRemoving: { t1: true },
    }
    expect(getIsCreating({ objectType: 'app' }, busy)).toBe(true)
    expect(getIsCreating({ parentId: 'p1', assocType: 'user' }, busy)).toBe(true)
    // With a role given, its own entry is read and the set "all" flag does not stand in for it;
    // the absent entry gives undefined, not false.
    expect(
      getIsCreating({ parentId: 'p1', assocType: 'user', role: 'admin' }, busy),
    ).toBeUndefined()
    expect(getIsAddingAssoc({ parentId: 'p1', assocType: 'user', role: 'production' }, busy)).toBe(
      true,
    )
    // Without a role the "all" entry is what counts: it is an empty map, so the result is false
    // even though production holds a set flag.
    expect(getIsAddingAssoc({ parentId: 'p1', assocType: 'user' }, busy)).toBe(false)
    expect(getIsRemoving('t1', busy)).toBe(true)
    expect(getIsRemoving('t2', busy)).toBe(false)
  })
})
