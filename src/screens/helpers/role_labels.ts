// The names of roles as screens show them, singly and for a group of members.
import { pluralize } from '../../model/utils'

const ORG_ROLE_LABELS: { readonly [role: string]: string } = {
  org_owner: 'Org Owner',
  org_admin: 'Org Admin',
  basic: 'Org User',
}

const APP_ROLE_LABELS: { readonly [role: string]: string } = {
  admin: 'App Admin',
  production: 'App Production',
  development: 'App Development',
}

/** There is only ever one owner, so its group keeps the singular. */
const SINGULAR_GROUPS = new Set(['org_owner'])

const label = (table: { readonly [role: string]: string }, role: string): string =>
  Object.hasOwn(table, role) ? table[role] : ''

const groupOf = (role: string, text: string): string => {
  if (text === '' || SINGULAR_GROUPS.has(role)) return text
  const words = text.split(' ')
  words[words.length - 1] = pluralize(words[words.length - 1])
  return words.join(' ')
}

export const orgRoleLabel = (role: string): string => label(ORG_ROLE_LABELS, role)

export const orgRoleGroupLabel = (role: string): string => groupOf(role, orgRoleLabel(role))

/** Org admins and owners hold every app; their app role reads as their organization role. */
export const appRoleLabel = (role: string): string =>
  Object.hasOwn(APP_ROLE_LABELS, role) ? APP_ROLE_LABELS[role] : orgRoleLabel(role)

export const appRoleGroupLabel = (role: string): string => groupOf(role, appRoleLabel(role))
