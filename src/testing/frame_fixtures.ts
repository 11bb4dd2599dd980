// Test support for the organization frame's screens: a signed-in member of the organization
// acme whose data is loaded, with a few apps and users, and the routed properties a screen gets
// when it is rendered on its own.
import type { RoutedLocation } from '../state/store'

type Rec = Record<string, any>

export const account = { id: 'u1', slug: 'ann', 'access-token': 't', uid: 'ann@x.io', client: 'c' }

export const person = (id: string, firstName: string, lastName: string, role: string): Rec => ({
  id,
  slug: `${firstName}-${lastName}`.toLowerCase(),
  firstName,
  lastName,
  role,
})

export const anApp = (id: string, name: string, extra: Rec = {}): Rec => ({
  id,
  name,
  slug: name.toLowerCase(),
  role: 'admin',
  permissions: { appUser: { read: true }, updateSettings: true, updateNetworkSettings: true },
  ...extra,
})

export const byId = (...records: Rec[]): Rec =>
  Object.fromEntries(records.map((record) => [record.id, record]))

export const acme = {
  id: 'o1',
  slug: 'acme',
  name: 'Acme',
  permissions: { updateSettings: true, updateNetworkSettings: true },
}

/** Ann, the owner of acme, signed in; the organization and its objects loaded. */
export const loadedOrg = (patch: Rec = {}): Rec => ({
  auth: account,
  accounts: { u1: account },
  orgsLoaded: true,
  currentOrgSlug: 'acme',
  lastFetchAt: 1,
  appLoaded: true,
  orgs: byId(acme),
  users: byId(person('u1', 'Ann', 'Lee', 'org_owner'), person('u2', 'John', 'Smith', 'basic')),
  apps: byId(anApp('a1', 'Api'), anApp('a2', 'Web')),
  permissions: { read: { app: true, user: true }, create: { app: true, user: true } },
  ...patch,
})

export const routedLocation = (pathname: string, search = ''): RoutedLocation => ({
  pathname,
  search,
  hash: '',
  state: null,
  key: pathname,
  action: 'POP',
  query: Object.fromEntries(new URLSearchParams(search)),
})
