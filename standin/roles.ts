// Role orders, the environment tables and the permission records the stand-in hands out.
import type {
  WireAppRole,
  WireEnvironmentTables,
  WireMergeStrategies,
  WireOrgRole,
  WirePermissions,
  WireServerRole,
} from '../src/shared/wire'

export const ORG_ROLES: readonly WireOrgRole[] = ['basic', 'org_admin', 'org_owner']
export const APP_ROLES: readonly WireAppRole[] = [
  'development',
  'production',
  'admin',
  'org_admin',
  'org_owner',
]
export const SERVER_ROLES: readonly WireServerRole[] = ['development', 'staging', 'production']
/** Roles a member can be given in one app; org admins and owners hold their org role there. */
export const ASSIGNABLE_APP_ROLES: readonly WireAppRole[] = ['development', 'production', 'admin']

const rank = <T>(list: readonly T[], role: T | null | undefined): number =>
  role == null ? -1 : list.indexOf(role)

export const orgRoleGTE = (a: WireOrgRole | null | undefined, b: WireOrgRole): boolean =>
  rank(ORG_ROLES, a) >= rank(ORG_ROLES, b)
export const orgRoleIsAdmin = (role: WireOrgRole | null | undefined): boolean =>
  orgRoleGTE(role, 'org_admin')
export const appRoleGTE = (a: WireAppRole | null | undefined, b: WireAppRole): boolean =>
  rank(APP_ROLES, a) >= rank(APP_ROLES, b)
export const appRoleIsAdmin = (role: WireAppRole | null | undefined): boolean =>
  appRoleGTE(role, 'admin')
export const appRoleHasProdAccess = (role: WireAppRole | null | undefined): boolean =>
  appRoleGTE(role, 'production')

const camelRole = (role: string): string =>
  role.replace(/_([a-z])/g, (_m, c: string) => c.toUpperCase())

const FULL = ['development', 'staging', 'production']
const DEV_ONLY = ['development', 'staging', 'productionMetaOnly']

/** What a member of each app role may read: development sees production's shape, never its values. */
export function environmentsAccessible(role: WireAppRole): readonly string[] {
  return appRoleHasProdAccess(role) ? FULL : DEV_ONLY
}

/** What a member of each app role may encrypt for others. */
export function environmentsAssignable(role: WireAppRole): readonly string[] {
  return appRoleHasProdAccess(role) ? [...FULL, 'productionMetaOnly'] : DEV_ONLY
}

const serverTable = (): Record<string, string> =>
  Object.fromEntries(SERVER_ROLES.map((r) => [r, r]))

export const APP_ENVIRONMENTS_ACCESSIBLE: WireEnvironmentTables = {
  user: Object.fromEntries(APP_ROLES.map((r) => [camelRole(r), environmentsAccessible(r)])),
  server: serverTable(),
}

export const APP_ENVIRONMENTS_ASSIGNABLE: WireEnvironmentTables = {
  user: Object.fromEntries(APP_ROLES.map((r) => [camelRole(r), environmentsAssignable(r)])),
  server: serverTable(),
}

export const MERGE_STRATEGIES: WireMergeStrategies = { inherit: 0, extend: 1, override: 2 }

export function orgRolesInvitable(role: WireOrgRole): WireOrgRole[] {
  return orgRoleIsAdmin(role) ? ['basic', 'org_admin'] : ['basic']
}

/** The signed-in member's organization-wide permissions. */
export function memberPermissions(orgRole: WireOrgRole): WirePermissions {
  const admin = orgRoleIsAdmin(orgRole)
  return {
    read: { app: true, user: true },
    create: { app: admin, user: admin },
  }
}

export function orgPermissions(orgRole: WireOrgRole): WirePermissions {
  return {
    rename: orgRoleIsAdmin(orgRole),
    updateSettings: orgRole === 'org_owner',
    updateNetworkSettings: orgRoleIsAdmin(orgRole),
    delete: orgRole === 'org_owner',
  }
}

/** Permissions on one app for a member holding `appRole` there. */
export function appPermissions(orgRole: WireOrgRole, appRole: WireAppRole | null): WirePermissions {
  const admin = appRoleIsAdmin(appRole)
  return {
    rename: admin,
    updateSettings: admin,
    updateNetworkSettings: admin,
    delete: orgRoleIsAdmin(orgRole),
    appUser: { read: appRole !== null, create: admin },
    server: { read: appRole !== null, create: appRoleHasProdAccess(appRole) },
    localKey: { read: appRole !== null, create: appRole !== null },
  }
}

/** May a member with `actorRole` in the app take away `targetRole` there? Org-level roles stay. */
export function canRemoveAppRole(actorRole: WireAppRole | null, targetRole: WireAppRole): boolean {
  return appRoleIsAdmin(actorRole) && !appRoleGTE(targetRole, 'org_admin')
}

/** May `actor` remove `target` from the organization or change its role? */
export function canManageMember(actorRole: WireOrgRole, targetRole: WireOrgRole): boolean {
  if (!orgRoleIsAdmin(actorRole)) return false
  return targetRole !== 'org_owner'
}
