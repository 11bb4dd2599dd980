// The selected-object frame on the route table: the passphrase gate, the selection put only once
// everything is decrypted, the tab bars by permissions, the transition tint, and the settings
// pages' requests.
import { act, cleanup, fireEvent } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import * as T from '../../state/action_types'
import { anApp, byId, loadedOrg, person } from '../../testing/frame_fixtures'
import { renderScreens } from '../../testing/screen_harness'

// The tree goes first, so that its timers are still on the fake clock when it is taken down.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

type Rec = Record<string, any>

// the settings forms as stand-ins that record what the page hands them
const { Form } = vi.hoisted(() => ({ Form: vi.fn((_props: Record<string, any>) => null) }))
// vitest moves this call above the imports, so the shared mock has to come from vi.hoisted to
// exist by then. The form name is written after the spread so that no property of the page can
// replace it.
vi.mock('../forms', () => ({
  AppSettingsForm: (props: Rec) => Form({ ...props, form: 'app' }),
  UserSettingsForm: (props: Rec) => Form({ ...props, form: 'user' }),
  OrgSettingsForm: (props: Rec) => Form({ ...props, form: 'org' }),
  AccountSettingsForm: (props: Rec) => Form({ ...props, form: 'account' }),
}))

/**
 * Renders the path through the route table, so the frame, the tabs and the page are the real ones.
 * What it returns are functions, to be called again after each change.
 */
const show = (path: string, patch: Rec = {}) => {
  const page = renderScreens({ path, state: loadedOrg(patch) })
  const frame = () => page.view.container.querySelector('.selected-object-container')
  // One row per tab: its classes, its address and its label, in the order shown.
  const tabs = () =>
    [...page.view.container.querySelectorAll('.app-tabs a')].map((a) => [
      a.className,
      a.getAttribute('href'),
      a.textContent,
    ])
  const selections = () => page.actions.filter((a) => a.type === T.SELECTED_OBJECT)
  return { page, frame, tabs, selections }
}

describe('passphrase gate', () => {
  // The fixture is not decrypted unless a patch says so, so the form stands in place of the key
  // manager and no selection may be put yet.
  test('an app before decryption shows the form; submitting puts only the passphrase', () => {
    const ui = show('/acme/apps/api/keys')
    expect(ui.frame()?.className).toBe('selected-object-container show-page app-role-admin')
    const form = ui.page.view.container.querySelector('.selected-object form.decrypt-form')!
    expect(ui.page.view.container.querySelector('.key-manager')).toBeNull()
    expect(ui.selections()).toEqual([])
    const input = form.querySelector('input')!
    // Long enough for the form, which refuses fewer than 10 characters and would otherwise submit
    // nothing.
    fireEvent.change(input, { target: { value: 'a long passphrase' } })
    fireEvent.submit(form)
    const decrypts = ui.page.actions.filter((a) => a.type === T.DECRYPT_ALL)
    expect(decrypts).toEqual([
      { type: T.DECRYPT_ALL, payload: { password: 'a long passphrase' }, meta: {} },
    ])
  })

  // decryptAllErr alone means the passphrase was accepted but the data failed its check, so the
  // user is to be loaded again first. With decryptPrivkeyErr as well the passphrase was wrong; new
  // data would not help and the meta stays empty.
  test.each([
    ['after a failed check', { decryptAllErr: { message: 'x' } }, { reloadCurrentUser: true }],
    [
      'after a wrong passphrase',
      { decryptAllErr: { message: 'x' }, decryptPrivkeyErr: { message: 'x' } },
      {},
    ],
  ])('submitting %s puts the passphrase with meta %j', (_when, errors, meta) => {
    const ui = show('/acme/apps/api/keys', errors)
    const form = ui.page.view.container.querySelector('.selected-object form.decrypt-form')!
    fireEvent.change(form.querySelector('input')!, { target: { value: 'a long passphrase' } })
    fireEvent.submit(form)
    expect(ui.page.actions.filter((a) => a.type === T.DECRYPT_ALL)).toEqual([
      { type: T.DECRYPT_ALL, payload: { password: 'a long passphrase' }, meta },
    ])
  })

  test('while decrypting the page shows under the decrypting overlay; once decrypted it is selected', () => {
    // The page is already mounted while decryption runs, but the selection waits for decryptedAll.
    const ui = show('/acme/apps/api/keys', { isDecryptingAllForeground: true })
    const selected = ui.page.view.container.querySelector('.selected-object')!
    expect(selected.querySelector('.key-manager')).not.toBeNull()
    expect(selected.querySelector('.viewport-overlay .decrypt-loader')).not.toBeNull()
    expect(ui.selections()).toEqual([])
    // Both flags change in one step, as a finished decryption, and exactly one selection may
    // follow.
    ui.page.setState({ isDecryptingAllForeground: false, decryptedAll: true })
    expect(ui.selections()).toHaveLength(1)
    expect(ui.selections()[0].payload).toMatchObject({ id: 'a1', slug: 'api', objectType: 'app' })
    expect(selected.querySelector('form')).toBeNull()
  })

  test('the account and org pages never show the form; they render before decryption', () => {
    const account = show('/acme/my_account/settings')
    expect(account.page.view.container.querySelector('form.decrypt-form')).toBeNull()
    expect(account.page.view.container.querySelector('.selected-object .settings')).not.toBeNull()
    cleanup()
    const org = show('/acme/my_org/firewall')
    expect(org.page.view.container.querySelector('form.decrypt-form')).toBeNull()
    expect(org.page.view.container.querySelector('form.org-allowed-ips')).not.toBeNull()
  })

  // A demo asks for no passphrase. The overlay shows although no decryption is flagged as running,
  // and the page itself is held back.
  test('in a demo before decryption only the decrypting overlay shows', () => {
    const ui = show('/acme/apps/api/variables', { isDemo: true })
    const selected = ui.page.view.container.querySelector('.selected-object')!
    expect(selected.querySelector('form')).toBeNull()
    // The overlay element remains in the document with the class hide when idle, so finding it
    // alone would prove nothing.
    expect(selected.querySelector('.viewport-overlay:not(.hide) .decrypt-loader')).not.toBeNull()
    expect(selected.querySelector('[data-screen]')).toBeNull()
  })

  test('an unknown slug shows an empty frame and puts nothing', () => {
    // decryptedAll is set so that the unknown slug is the only reason left for putting no
    // selection.
    const ui = show('/acme/apps/nope/variables', { decryptedAll: true })
    expect(ui.frame()).toBeNull()
    // Picks the child of the main frame that has no class attribute, which is the empty div shown
    // in place of the object.
    expect(ui.page.view.container.querySelector('.main-frame > div:not([class])')?.outerHTML).toBe(
      '<div></div>',
    )
    expect(ui.selections()).toEqual([])
  })
})

describe('selection', () => {
  test('moving to another app selects it and flashes the tint; tabs of one app select nothing new', () => {
    // Installed before the first render, so that the tint's timer runs on the fake clock.
    vi.useFakeTimers()
    const ui = show('/acme/apps/api/variables', { decryptedAll: true })
    expect(ui.selections().map((a) => a.payload.id)).toEqual(['a1'])
    const tint = () => ui.page.view.container.querySelector('.transition-overlay')!.className
    expect(tint()).toBe('transition-overlay hide')
    // Another tab of the same app: the count staying at 1 shows that the selection follows the
    // object, not the location.
    ui.page.navigate((h) => h.push('/acme/apps/api/keys'))
    expect(ui.selections()).toHaveLength(1)
    ui.page.navigate((h) => h.push('/acme/apps/web/keys'))
    expect(ui.selections().map((a) => a.payload.id)).toEqual(['a1', 'a2'])
    // The tint is visible right after the move and hides once the clock advances 1 ms, so it has
    // to be checked before any timer runs.
    expect(tint()).toBe('transition-overlay')
    act(() => {
      vi.advanceTimersByTime(1)
    })
    expect(tint()).toBe('transition-overlay hide')
  })

  test('a user is selected with its membership record', () => {
    // The membership ou2 belongs to user u2 through its userId. The payload must carry it as
    // orgUser, since the settings page aims its requests at that record.
    const ui = show('/acme/users/john-smith/settings', {
      decryptedAll: true,
      orgUsers: { ou2: { id: 'ou2', userId: 'u2', permissions: { updateSettings: true } } },
    })
    expect(ui.selections()[0].payload).toMatchObject({
      id: 'u2',
      objectType: 'user',
      orgUser: { id: 'ou2' },
    })
  })
})

describe('tabs', () => {
  // With no permissions, the tabs that name a permission path drop out and only variables and keys
  // remain.
  const restricted = anApp('a1', 'Api', { role: 'development', permissions: {} })

  // A deeper path such as variables/s1/s2 still marks its tab. The two member rows differ in where
  // updateSettings stands: on the membership it shows the settings tab, on the user record alone
  // it does not. An organization path without a tab marks none.
  test.each([
    [
      'an app admin',
      '/acme/apps/api/variables/s1/s2',
      {},
      [
        ['tab-variables selected', '/acme/apps/api/variables', 'Variables'],
        ['tab-keys', '/acme/apps/api/keys', 'Zolvars'],
        ['tab-collaborators', '/acme/apps/api/collaborators', 'Collaborators'],
        ['tab-firewall', '/acme/apps/api/firewall', 'Firewall'],
        ['tab-settings', '/acme/apps/api/settings', 'Settings'],
      ],
    ],
    [
      'an app developer',
      '/acme/apps/api/keys',
      { apps: byId(restricted) },
      [
        ['tab-variables', '/acme/apps/api/variables', 'Variables'],
        ['tab-keys selected', '/acme/apps/api/keys', 'Zolvars'],
      ],
    ],
    [
      'a member with a membership that may be changed',
      '/acme/users/john-smith/apps',
      { orgUsers: { ou2: { id: 'ou2', userId: 'u2', permissions: { updateSettings: true } } } },
      [
        ['tab-settings', '/acme/users/john-smith/settings', 'Settings'],
        ['tab-apps selected', '/acme/users/john-smith/apps', 'Apps'],
      ],
    ],
    [
      'a member whose membership may not be changed',
      '/acme/users/john-smith/apps',
      {
        users: byId(person('u1', 'Ann', 'Lee', 'org_owner'), {
          ...person('u2', 'John', 'Smith', 'basic'),
          permissions: { updateSettings: true },
        }),
      },
      [['tab-apps selected', '/acme/users/john-smith/apps', 'Apps']],
    ],
    [
      'the org without a tab chosen',
      '/acme/my_org',
      {},
      [
        ['tab-settings', '/acme/my_org/settings', 'Settings'],
        ['tab-firewall', '/acme/my_org/firewall', 'Firewall'],
      ],
    ],
    [
      'the account',
      '/acme/my_account/settings',
      {
        users: byId({
          ...person('u1', 'Ann', 'Lee', 'org_owner'),
          permissions: { updateSettings: true },
        }),
      },
      [['tab-settings selected', '/acme/my_account/settings', 'Settings']],
    ],
  ])('%s on %s', (_case, path, patch, expected) => {
    // A row's patch is spread last and could turn decryption off again.
    const ui = show(path, { decryptedAll: true, ...patch })
    expect(ui.tabs()).toEqual(expected)
  })

  test('icons are drawn at 0.87 of their size', () => {
    const ui = show('/acme/apps/api/keys', { decryptedAll: true })
    const img = ui.page.view.container.querySelector('.tab-keys img')!
    expect(img.getAttribute('src')).toBe('assets/images/keys.png')
    // 49.275 * 0.87 is 42.86925 and 23.625 * 0.87 is 20.55375; toBeCloseTo allows for the rounding
    // of floating-point products.
    expect(Number(img.getAttribute('width'))).toBeCloseTo(49.275 * 0.87)
    expect(Number(img.getAttribute('height'))).toBeCloseTo(23.625 * 0.87)
  })

  test('the org page entered without a tab shows an empty page', () => {
    const ui = show('/acme/my_org', { decryptedAll: true })
    expect(ui.page.view.container.querySelector('.selected-object')?.innerHTML).toBe('')
  })
})

describe('settings pages', () => {
  const lastProps = () => Form.mock.calls[Form.mock.calls.length - 1][0]

  // Starts at a given index to skip what was put while the page loaded, and keeps only the fields
  // a request is made of.
  const requests = (page: ReturnType<typeof show>['page'], from: number) =>
    page.actions.slice(from).map(({ type, payload, meta }) => ({ type, payload, meta }))

  // The form and the request type are separate columns because they differ for the account: its
  // form is 'account', yet its requests name the user u1. The last column is the property that
  // holds the object.
  test.each([
    ['/acme/apps/api/settings', 'app', 'app', 'a1', 'app'],
    ['/acme/my_org/settings', 'org', 'org', 'o1', 'currentOrg'],
    ['/acme/my_account/settings', 'account', 'user', 'u1', 'currentUser'],
  ])('%s shows the %s form; its requests name %s %s', (path, form, requestType, targetId, key) => {
    const ui = show(path, { decryptedAll: true })
    const props = lastProps()
    expect(props.form).toBe(form)
    expect(props[key].id).toBe(targetId)
    expect(ui.page.view.container.querySelector('.selected-object > .settings')).not.toBeNull()
    // Counted after the page has settled, so that only the three calls below are compared.
    const from = ui.page.actions.length
    act(() => {
      props.onRename({ name: 'New' })
      props.onRemove()
      props.onUpdateSettings({ autoCaps: true })
    })
    expect(requests(ui.page, from)).toEqual([
      {
        type: T.RENAME_OBJECT_REQUEST,
        payload: { [requestType]: { name: 'New' } },
        meta: { objectType: requestType, targetId },
      },
      { type: T.REMOVE_OBJECT_REQUEST, payload: {}, meta: { objectType: requestType, targetId } },
      {
        type: T.UPDATE_OBJECT_SETTINGS_REQUEST,
        payload: { [requestType]: { autoCaps: true } },
        meta: { objectType: requestType, targetId },
      },
    ])
  })

  test("a member's settings change the membership record, and the role names both", () => {
    // The two flags have different keys: removal is tracked by the membership's id ou2, the role
    // change by the user's id u2. Mixing them up would leave the form without its busy state.
    const ui = show('/acme/users/john-smith/settings', {
      decryptedAll: true,
      orgUsers: { ou2: { id: 'ou2', userId: 'u2', permissions: { updateSettings: true } } },
      isRemoving: { ou2: true },
      isUpdatingOrgRole: { u2: true },
    })
    const props = lastProps()
    expect(props.form).toBe('user')
    expect(props.user.orgUser.id).toBe('ou2')
    expect(props.isRemoving).toBe(true)
    expect(props.isUpdatingOrgRole).toBeTruthy()
    expect(props.orgRolesAssignable).toEqual(['basic', 'org_admin'])
    const from = ui.page.actions.length
    act(() => {
      props.onRemove()
      props.onUpdateOrgRole({ role: 'org_admin' })
    })
    // Removal targets the membership ou2, not the person u2. The role change carries both ids in
    // its payload and has no meta.
    expect(requests(ui.page, from)).toEqual([
      {
        type: T.REMOVE_OBJECT_REQUEST,
        payload: {},
        meta: { objectType: 'orgUser', targetId: 'ou2' },
      },
      {
        type: T.UPDATE_ORG_ROLE,
        payload: { role: 'org_admin', userId: 'u2', orgUserId: 'ou2' },
        meta: undefined,
      },
    ])
  })
})
