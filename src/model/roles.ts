// Roles compare by position in their rising order; an unlisted role sits below every listed one.
import { APP_ROLES, ORG_ROLES } from './constants'

type MaybeRole = string | null | undefined

const position = (list: readonly string[], role: MaybeRole): number =>
  role == null ? -1 : list.indexOf(role)

export const orgRoleGTE = (a: MaybeRole, b: MaybeRole): boolean =>
  position(ORG_ROLES, a) >= position(ORG_ROLES, b)

export const orgRoleIsAdmin = (role: MaybeRole): boolean => orgRoleGTE(role, 'org_admin')

export const appRoleGTE = (a: MaybeRole, b: MaybeRole): boolean =>
  position(APP_ROLES, a) >= position(APP_ROLES, b)

export const appRoleIsAdmin = (role: MaybeRole): boolean => appRoleGTE(role, 'admin')

export const appRoleHasProdAccess = (role: MaybeRole): boolean => appRoleGTE(role, 'production')
