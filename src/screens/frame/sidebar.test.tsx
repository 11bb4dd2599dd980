// The sidebar: where each item leads, the filter and its row, the sections' labels and folding,
// the new-app button, and the account menu's entries.
import { cleanup, fireEvent } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { anApp, acme, person, routedLocation } from '../../testing/frame_fixtures'
import { renderScreens } from '../../testing/screen_harness'
import type { RouteParams } from '../router'
import { Sidebar, FILTER_ROW_ABOVE } from './sidebar'
import type { SidebarProps } from './sidebar'
import { itemTarget, isSelectedItem } from './sidebar_paths'

afterEach(cleanup)

const ann = person('u1', 'Ann', 'Lee', 'org_owner')
const john = person('u2', 'John', 'Smith', 'basic')
const apps = [anApp('a1', 'Api'), anApp('a2', 'Web')]

/** Params as the route table takes them from the path. */
const paramsOf = (pathname: string): RouteParams => {
  const [, orgSlug, type, slug] = pathname.split('/')
  return type === 'apps' || type === 'users'
    ? slug && slug !== 'new'
      ? { orgSlug, slug }
      : { orgSlug }
    : { orgSlug }
}

function showSidebar(pathname: string, patch: Partial<SidebarProps> = {}) {
  const props: SidebarProps = {
    apps,
    users: { org_owner: [ann], basic: [john] },
    permissions: { read: { app: true, user: true }, create: { app: true } },
    currentUser: ann,
    currentOrg: acme,
    isDemo: false,
    params: paramsOf(pathname),
    location: routedLocation(pathname),
    logout: vi.fn(),
    resetSession: vi.fn(),
    ...patch,
  }
  const page = renderScreens({ path: pathname, element: () => <Sidebar {...props} /> })
  const root = () => page.view.container.querySelector('.sidebar') as HTMLElement
  const rerender = (next: Partial<SidebarProps>) =>
    page.view.rerender(<Sidebar {...props} {...next} />)
  const hrefs = (selector = '.menu-item') =>
    [...root().querySelectorAll(selector)].map((link) => link.getAttribute('href'))
  return { page, props, root, rerender, hrefs }
}

const many = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => anApp(`${prefix}${i}`, `${prefix}${i}`))

describe('item targets', () => {
  test.each([
    ['/acme/apps/api/keys', 'apps', 'api', 'web', '/acme/apps/web', '/acme/apps/web/keys'],
    [
      '/acme/apps/api/variables',
      'apps',
      'api',
      'web',
      '/acme/apps/web',
      '/acme/apps/web/variables',
    ],
    ['/acme/apps/api/variables/s1/s2', 'apps', 'api', 'web', '/acme/apps/web', '/acme/apps/web'],
    [
      '/acme/users/ann/apps',
      'users',
      'ann',
      'bob',
      '/acme/users/bob/settings',
      '/acme/users/bob/apps',
    ],
    // a user's page: the apps' links lead to the apps themselves
    ['/acme/users/api/settings', 'apps', 'api', 'web', '/acme/apps/web', '/acme/apps/web'],
    ['/acme/my_account/settings', 'apps', undefined, 'web', '/acme/apps/web', '/acme/apps/web'],
    // an organization called like the section keeps its own segment
    ['/apps/apps/apps/keys', 'apps', 'apps', 'web', '/apps/apps/web', '/apps/apps/web/keys'],
    ['/apps/apps/api/firewall', 'apps', 'api', 'web', '/apps/apps/web', '/apps/apps/web/firewall'],
  ])(
    'on %s the %s item %s→%s leads to %s',
    (pathname, type, routeSlug, itemSlug, ownPath, expected) => {
      expect(itemTarget({ pathname, type, routeSlug, itemSlug, ownPath })).toBe(expected)
    },
  )

  test.each([
    ['/acme/apps/api/keys', 'apps', 'api', true],
    ['/acme/apps/api/keys', 'users', 'api', false],
    ['/acme/users/api/settings', 'apps', 'api', false],
    ['/acme/users/api/settings', 'users', 'api', true],
  ])('on %s a %s item with the slug %s is selected: %s', (pathname, type, slug, selected) => {
    expect(isSelectedItem(pathname, type, slug, slug)).toBe(selected)
  })

  test('the rendered links follow the open tab, and only the open object is selected', () => {
    const ui = showSidebar('/acme/apps/api/keys', {
      users: { org_owner: [ann], basic: [{ ...john, slug: 'api' }] },
    })
    expect(ui.hrefs()).toEqual([
      '/acme/apps/api/keys',
      '/acme/apps/web/keys',
      '/acme/users/ann-lee/settings',
      '/acme/users/api/settings',
    ])
    expect(ui.hrefs('.menu-item.selected')).toEqual(['/acme/apps/api/keys'])
  })
})

describe('filter', () => {
  test.each([
    [FILTER_ROW_ABOVE - 3, false],
    [FILTER_ROW_ABOVE - 2, true],
  ])('%i apps and 3 users: filter row shown %s', (appCount, shown) => {
    const ui = showSidebar('/acme/apps/a0', {
      apps: many(appCount, 'a'),
      users: { org_owner: [ann], basic: [john, person('u3', 'Kim', 'Ito', 'basic')] },
    })
    expect(ui.root().classList.contains('show-filter')).toBe(shown)
    expect(ui.root().querySelector('.filter-row input') !== null).toBe(shown)
  })

  const filtered = (text: string) => {
    const ui = showSidebar('/acme/apps/api', { apps: many(8, 'app').concat(apps) })
    fireEvent.change(ui.root().querySelector('.filter-row input')!, { target: { value: text } })
    return ui
  }

  test('blanks filter nothing but hide the New App button', () => {
    const ui = filtered('   ')
    expect(ui.root().querySelectorAll('.menu-item')).toHaveLength(12)
    expect(ui.root().querySelector('.new-btn')).toBeNull()
  })

  test('"smi" keeps John Smith alone: other groups and the apps section lose their rows', () => {
    const ui = filtered(' SMI')
    expect([...ui.root().querySelectorAll('.menu-item')].map((n) => n.textContent)).toEqual([
      'John Smith',
    ])
    expect(ui.root().querySelector('.menu-item strong')?.textContent).toBe('Smith')
    expect(
      [...ui.root().querySelectorAll('.menu-group .group-label')].map((n) => n.textContent),
    ).toEqual(['Org Users'])
    expect(ui.root().querySelector('.side-menu.apps .menu-label')).toBeNull()
    expect(ui.root().querySelector('.side-menu.users .menu-label')?.textContent).toBe('Users')
  })

  test('moving elsewhere clears the filter', () => {
    const ui = filtered('smi')
    ui.rerender({
      location: routedLocation('/acme/apps/web'),
      params: { orgSlug: 'acme', slug: 'web' },
    })
    expect((ui.root().querySelector('.filter-row input') as HTMLInputElement).value).toBe('')
    expect(ui.root().querySelectorAll('.menu-item')).toHaveLength(12)
  })
})

describe('sections', () => {
  test('groups show from the highest role down, labelled by role', () => {
    const ui = showSidebar('/acme/apps/api', {
      users: {
        basic: [john],
        org_admin: [person('u3', 'Kim', 'Ito', 'org_admin')],
        org_owner: [ann],
      },
    })
    expect([...ui.root().querySelectorAll('.group-label')].map((n) => n.textContent)).toEqual([
      'Org Owner',
      'Org Admins',
      'Org Users',
    ])
  })

  test.each([
    ['org_owner', true],
    ['org_admin', true],
    ['basic', false],
  ])('a %s member can fold a section: %s', (role, folds) => {
    const ui = showSidebar('/acme/apps/api', { currentUser: { ...ann, role } })
    const apps = () => ui.root().querySelector('.side-menu.apps')!
    expect(apps().querySelector('img.toggle') !== null).toBe(folds)
    fireEvent.click(apps().querySelector('.menu-label')!)
    expect(apps().classList.contains('open')).toBe(!folds)
    expect(apps().querySelector('.menu-content') === null).toBe(folds)
    fireEvent.keyDown(apps().querySelector('.menu-label')!, { key: 'Enter' })
    expect(apps().classList.contains('open')).toBe(true)
  })

  test('sections show by the read permission; the new button by the create permission', () => {
    const noUsers = showSidebar('/acme/apps/api', { permissions: { read: { app: true } } })
    expect(noUsers.root().querySelector('.side-menu.users')).toBeNull()
    expect(noUsers.root().querySelector('.new-btn')).toBeNull()
    cleanup()
    const ui = showSidebar('/acme/apps/new')
    const button = ui.root().querySelector('.side-menu.apps .new-btn')!
    expect(button.className).toBe('button img-button new-btn selected')
    expect(button.getAttribute('href')).toBe('/acme/apps/new')
    expect(button.textContent).toBe('New App')
    expect(button.querySelector('img')?.getAttribute('src')).toBe(
      'assets/images/circle-plus-white.svg',
    )
    ui.rerender({
      location: routedLocation('/acme/apps/api'),
      params: { orgSlug: 'acme', slug: 'api' },
    })
    expect(ui.root().querySelector('.new-btn img')?.getAttribute('src')).toBe(
      'assets/images/circle-plus-orange.svg',
    )
  })
})

describe('account menu', () => {
  const entries = (root: HTMLElement) =>
    [...root.querySelectorAll('.menu-body .menu-group a')].map((a) => [
      a.className,
      a.getAttribute('href'),
    ])

  test('opens on the org and account pages, closes elsewhere; the gear and Back toggle it', () => {
    const ui = showSidebar('/acme/my_account/settings')
    expect(ui.root().className).toBe('sidebar account-menu-open')
    expect(ui.root().querySelector('.basic-menu')?.textContent).toBe('Ann LeeOrg OwnerAcme')
    fireEvent.click(ui.root().querySelector('.account-menu-back')!)
    expect(ui.root().querySelector('.menu-body')).toBeNull()
    fireEvent.click(ui.root().querySelector('.basic-menu img.gear')!)
    expect(ui.root().querySelector('.menu-body')).not.toBeNull()
    ui.rerender({
      location: routedLocation('/acme/apps/api'),
      params: { orgSlug: 'acme', slug: 'api' },
    })
    expect(ui.root().className).toBe('sidebar')
  })

  test('entries of an owner, the open page selected; switching account resets the session first', () => {
    const ui = showSidebar('/acme/my_org/settings')
    expect(entries(ui.root())).toEqual([
      ['my-organization selected', '/acme/my_org/settings'],
      ['my-account', '/acme/my_account/settings'],
      ['switch-organization', '/select_org'],
      ['switch-account', '/select_account'],
      ['accept-invitation', '/accept_invite'],
      ['sign-out', '#'],
    ])
    fireEvent.click(ui.page.view.getByText('Switch Account'))
    expect(ui.props.resetSession).toHaveBeenCalledTimes(1)
    fireEvent.click(ui.page.view.getByText('Sign Out'))
    expect(ui.props.logout).toHaveBeenCalledTimes(1)
  })

  test.each([
    [{ updateNetworkSettings: true }, '/acme/my_org/firewall'],
    [{}, '/acme/my_org'],
  ])('My Organization with the org permissions %j leads to %s', (permissions, target) => {
    const ui = showSidebar('/acme/my_account/settings', { currentOrg: { ...acme, permissions } })
    expect(ui.root().querySelector('a.my-organization')?.getAttribute('href')).toBe(target)
  })

  test('a basic member has no My Organization', () => {
    const ui = showSidebar('/acme/my_account/settings', { currentUser: john })
    expect(ui.root().querySelector('a.my-organization')).toBeNull()
    expect(ui.root().querySelector('.basic-menu')?.textContent).toBe('John SmithOrg UserAcme')
  })

  test('in a demo the last four entries are dimmed and inert', () => {
    const ui = showSidebar('/acme/my_account/settings', { isDemo: true })
    expect(entries(ui.root()).slice(2)).toEqual([
      ['switch-organization disabled', null],
      ['switch-account disabled', null],
      ['accept-invitation disabled', null],
      ['sign-out disabled', null],
    ])
    fireEvent.click(ui.page.view.getByText('Sign Out'))
    fireEvent.click(ui.page.view.getByText('Switch Account'))
    expect(ui.props.logout).not.toHaveBeenCalled()
    expect(ui.props.resetSession).not.toHaveBeenCalled()
    expect(ui.page.path()).toBe('/acme/my_account/settings')
  })
})
