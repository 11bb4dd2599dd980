// The route table on the root screen: which screens a location shows, the index redirects, the
// guards and the disconnected overlay, with a memory history and a store set directly.
import { cleanup, fireEvent } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { NAVIGATE } from '../state/store'
import { renderScreens, shownScreens } from '../testing/screen_harness'
import { routePattern } from '../state/sanitize/route_pattern'
import { matchRoutes, type RouteConfig } from './router'
import { buildRoutes } from './routes'

afterEach(cleanup)

// The table is tested on placeholders: each screen's own rules are tested beside it.
vi.mock('./containers', async (importOriginal) => {
  const real = await importOriginal<typeof import('./containers')>()
  const placeholders = Object.keys(real).map((name) => [
    name,
    name.endsWith('Factory')
      ? (options: object) => real.pendingScreen(name, options)
      : real.pendingScreen(name),
  ])
  return { ...Object.fromEntries(placeholders), pendingScreen: real.pendingScreen }
})

const account = { id: 'u1', slug: 'ann', 'access-token': 't', uid: 'ann@x.io', client: 'c' }

/** A signed-in member of acme whose organization list is loaded. */
const signedIn = {
  auth: account,
  accounts: { u1: account },
  orgsLoaded: true,
  currentOrgSlug: 'acme',
}

const app = (id: string, name: string) => ({ id, name, slug: name.toLowerCase() })

describe('matching', () => {
  const table = buildRoutes({ redirectIndex: () => undefined, redirectOrgIndex: () => undefined })
  const params = (path: string) => matchRoutes(table, path)?.params

  test.each([
    ['/acme', { orgSlug: 'acme' }],
    ['/demo', {}],
    ['/demo/eyJ4IjoxfQ', { bs64props: 'eyJ4IjoxfQ' }],
    ['/accept_invite/abc_def', { inviteToken: 'abc_def' }],
    ['/acme/apps/api/variables/s1/s2', { orgSlug: 'acme', slug: 'api', sub: 's1', sel: 's2' }],
    ['/acme/users/bob/apps', { orgSlug: 'acme', slug: 'bob' }],
    ['/Ac%20me', { orgSlug: 'Ac me' }],
  ])('%s gives the parameters %j', (path, expected) => {
    expect(params(path)).toEqual(expected)
  })

  test('"/" matches itself only, and a path no route takes matches nothing', () => {
    expect(matchRoutes(table, '/')?.routes).toHaveLength(1)
    expect(matchRoutes(table, '/acme/unknown')).toBeNull()
    expect(matchRoutes(table, '/acme/apps/api/variables/s1')).toBeNull()
  })
})

describe('screens of each location', () => {
  test.each([
    ['/home', '/home', ['HomeMenuContainer']],
    ['/login', '/login', ['LoginRegisterContainer']],
    ['/demo', '/demo', ['DemoLoginContainer']],
    ['/demo/x', '/demo/x', ['DemoLoginContainer']],
    ['/accept_invite', '/accept_invite', ['AcceptInviteContainer']],
    ['/invite_failed', '/invite_failed', ['InviteFailedContainer']],
    ['/select_account', '/select_account', ['SelectAccountContainer']],
    ['/select_org', '/select_org', ['SelectOrgContainer']],
    ['/create_org', '/create_org', ['CreateOrgContainer']],
    ['/reset_account', '/reset_account', ['ResetAccountContainer']],
    ['/acme/no_apps', '/acme/no_apps', ['MainContainer', 'NoAppsContainer']],
    ['/acme/apps/new', '/acme/apps/new', ['MainContainer', 'ObjectFormContainerFactory']],
    [
      '/acme/apps/api',
      '/acme/apps/api/variables',
      ['MainContainer', 'SelectedObjectContainerFactory', 'EnvManagerContainerFactory'],
    ],
    [
      '/acme/apps/api/firewall',
      '/acme/apps/api/firewall',
      ['MainContainer', 'SelectedObjectContainerFactory', 'AppAllowedIpsContainer'],
    ],
    [
      '/acme/users/bob',
      '/acme/users/bob/settings',
      ['MainContainer', 'SelectedObjectContainerFactory', 'SettingsFormContainerFactory'],
    ],
    ['/acme/my_org', '/acme/my_org', ['MainContainer', 'SelectedObjectContainerFactory']],
    [
      '/acme/my_account',
      '/acme/my_account/settings',
      ['MainContainer', 'SelectedObjectContainerFactory', 'SettingsFormContainerFactory'],
    ],
    [
      '/acme/onboard',
      '/acme/onboard/1',
      ['MainContainer', 'OnboardOverlayContainer', 'OnboardAppForm'],
    ],
    [
      '/acme/onboard/2',
      '/acme/onboard/2',
      ['MainContainer', 'OnboardOverlayContainer', 'OnboardAppImporter'],
    ],
  ])('%s ends at %s showing %j', (path, end, screens) => {
    const page = renderScreens({ path, state: signedIn })
    expect(page.path()).toBe(end)
    expect(shownScreens(page.view.container)).toEqual(screens)
  })

  test('a first segment that is no fixed path is an organization slug', () => {
    const page = renderScreens({ path: '/globex/apps/new', state: signedIn })
    expect(shownScreens(page.view.container)[0]).toBe('MainContainer')
  })

  test('the factories get the options of their route', () => {
    const page = renderScreens({ path: '/acme/users/bob/apps', state: signedIn })
    const options = [...page.view.container.querySelectorAll('[data-options]')].map((node) =>
      JSON.parse(node.getAttribute('data-options')!),
    )
    expect(options).toEqual([
      { objectType: 'user', objectPermissionPath: ['orgUser', 'permissions'] },
      { parentType: 'user', assocType: 'app', joinType: 'appUser', isManyToMany: true },
    ])
  })

  test('a location no route takes shows a way home', () => {
    const page = renderScreens({ path: '/acme/unknown', state: signedIn })
    expect(page.view.container.textContent).toContain('There is no page here.')
    fireEvent.click(page.view.getByText('Back To Home'))
    expect(page.path()).toBe('/home')
  })
})

describe('index redirects', () => {
  test.each([
    ['no current organization', { currentOrgSlug: null }, '/home'],
    ['acme current, not loaded yet', { ...signedIn }, '/acme'],
    [
      'loaded with apps: the first by name',
      { ...signedIn, lastFetchAt: 1, apps: { a: app('a', 'Zeta'), b: app('b', 'Alpha') } },
      '/acme/apps/alpha/variables',
    ],
    [
      'loaded without apps, allowed to create one',
      { ...signedIn, lastFetchAt: 1, permissions: { create: { app: true } } },
      '/acme/onboard/1',
    ],
    [
      'loaded without apps or the right to create one',
      { ...signedIn, lastFetchAt: 1 },
      '/acme/no_apps',
    ],
  ])('entering "/" with %s ends at %s', (_name, state, end) => {
    const page = renderScreens({ path: '/', state })
    expect(page.path()).toBe(end)
    expect(page.history.index).toBe(0)
  })

  test('an organization slug that needs escaping stays one segment', () => {
    const page = renderScreens({ path: '/', state: { ...signedIn, currentOrgSlug: 'a/b' } })
    expect(page.path()).toBe('/a%2Fb')
  })
})

describe('guards', () => {
  const navigations = (page: ReturnType<typeof renderScreens>) =>
    page.actions.filter((action) => action.type === NAVIGATE)

  test('HasAccount pushes /login, so Back returns to the refused location', () => {
    const page = renderScreens({ path: '/select_account' })
    expect(page.path()).toBe('/login?redirect=%2Fselect_account')
    expect(page.history.index).toBe(1)
    expect(shownScreens(page.view.container)).toEqual(['LoginRegisterContainer'])

    page.setState({ accounts: { u1: account } })
    page.navigate((history) => history.back())
    expect(page.path()).toBe('/select_account')
    expect(shownScreens(page.view.container)).toEqual(['SelectAccountContainer'])
  })

  test.each([
    ['/select_org', {}, '/home?redirect=%2Fselect_org'],
    ['/select_org', { auth: account }, '/select_account?redirect=%2Fselect_org'],
    ['/reset_account?x=1', { auth: account }, '/select_account?redirect=%2Freset_account%3Fx%3D1'],
    ['/create_org', {}, '/home?redirect=%2Fcreate_org'],
    ['/acme/no_apps', { auth: account }, '/select_org?redirect=%2Facme%2Fno_apps'],
    ['/acme/no_apps', { currentOrgSlug: 'acme' }, '/home?redirect=%2Facme%2Fno_apps'],
  ])('%s with %j replaces the location with %s', (path, state, end) => {
    const page = renderScreens({ path, state })
    expect(page.visited[1]).toBe(end)
    expect(navigations(page)[0].payload).toEqual({ method: 'replace', to: end })
  })

  test('a guard that starts failing navigates once, and again only after passing in between', () => {
    const page = renderScreens({ path: '/create_org', state: signedIn })
    expect(shownScreens(page.view.container)).toEqual(['CreateOrgContainer'])
    page.setState({ auth: null })
    expect(page.path()).toBe('/home?redirect=%2Fcreate_org')
    expect(navigations(page)).toHaveLength(1)
  })

  test('while disconnected every route shows the overlay and no guard runs', () => {
    for (const path of ['/', '/home', '/select_account', '/select_org', '/acme/apps/api/keys']) {
      const page = renderScreens({ path, state: { disconnected: true } })
      const overlay = page.view.container.querySelector('.full-overlay.disconnected-overlay')
      expect(overlay?.textContent, path).toContain("Zolvar can't connect to the internet.")
      expect(shownScreens(page.view.container), path).toEqual([])
      expect(navigations(page), path).toEqual([])
      page.unmount()
    }
  })

  test('the screens before an organization settle the start-up overlay once', () => {
    const page = renderScreens({ path: '/home' })
    page.navigate((history) => history.push('/login'))
    expect(
      page.actions.map((action) => action.type).filter((type) => type.endsWith('APP_LOADED')),
    ).toEqual(['zolvar/APP_LOADED'])
  })
})

test('the log sanitizer knows every route of the table by its pattern', () => {
  const table = buildRoutes({ redirectIndex: () => undefined, redirectOrgIndex: () => undefined })
  const patterns: string[] = []
  const walk = (routes: readonly RouteConfig[], base: string) => {
    for (const route of routes) {
      const own = route.path?.startsWith('/') ? route.path : `${base}/${route.path}`
      patterns.push(own)
      walk(route.childRoutes ?? [], own === '/' ? '' : own)
    }
  }
  walk(table, '')
  for (const pattern of patterns) {
    const sample = pattern.replace(/:(\w+)/g, (_, name: string) => `${name}-1`)
    expect(routePattern(sample), sample).toBe(pattern)
  }
})
