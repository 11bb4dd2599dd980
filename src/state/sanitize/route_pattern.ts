// The main window's route table as patterns, in matching order. Only a pattern leaves the client:
// the parameters of a location can carry an invitation token or encoded demo properties.
const ORG_CHILDREN: readonly string[] = [
  '',
  'onboard',
  'onboard/1',
  'onboard/2',
  'no_apps',
  'apps/new',
  'apps/:slug',
  'apps/:slug/variables',
  'apps/:slug/variables/:sub/:sel',
  'apps/:slug/keys',
  'apps/:slug/collaborators',
  'apps/:slug/firewall',
  'apps/:slug/settings',
  'users/new',
  'users/:slug',
  'users/:slug/settings',
  'users/:slug/apps',
  'my_org',
  'my_org/settings',
  'my_org/firewall',
  'my_account',
  'my_account/settings',
]

const ROUTE_PATTERNS: readonly string[] = [
  '/',
  '/home',
  '/login',
  '/demo/:bs64props',
  '/demo',
  '/accept_invite',
  '/accept_invite/:inviteToken',
  '/invite_failed',
  '/select_account',
  '/select_org',
  '/create_org',
  '/reset_account',
  ...ORG_CHILDREN.map((child) => (child ? `/:orgSlug/${child}` : '/:orgSlug')),
]

const segments = (path: string): string[] => path.split('/').filter((segment) => segment !== '')

const SPLIT_PATTERNS = ROUTE_PATTERNS.map((pattern) => ({ pattern, parts: segments(pattern) }))

/** The first route pattern that the path matches, or null when none does. */
export function routePattern(pathname: string): string | null {
  const parts = segments(pathname)
  const found = SPLIT_PATTERNS.find(
    (route) =>
      route.parts.length === parts.length &&
      route.parts.every((part, i) => part.startsWith(':') || part === parts[i]),
  )
  return found ? found.pattern : null
}
