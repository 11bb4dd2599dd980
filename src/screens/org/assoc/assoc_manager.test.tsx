// The association managers: the column table per pair, the candidates, what each callback
// dispatches, and the columns, add panel and rows as drawn from the store.
import { cleanup, fireEvent, render, within } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import * as T from '../../../state/action_types'
import { assocState, GONE_SUB_ENV_ID, SUB_ENV_ID } from '../../../testing/assoc_fixtures'
import { renderScreens } from '../../../testing/screen_harness'
import { AssocManagerContainerFactory, assocDispatchers } from './assoc_manager_container'
import { buildColumnsConfig } from './columns_config'
import type { ColumnConfig } from './columns_config'
import { MultiSelectForm } from './multi_select'

type Rec = Record<string, any>

// Unmounts what a test rendered, so the next test doesn't find stale nodes in the document.
afterEach(cleanup)

/**
 * Builds the config straight from a fixture state, without rendering. The parent defaults to app
 * a1 or user u2, and any parent type other than app is looked up among the users.
 */
const configOf = (parentType: string, assocType: string, state: Rec, parentId?: string) => {
  const collection = parentType === 'app' ? state.apps : state.users
  const parent = collection[parentId ?? (parentType === 'app' ? 'a1' : 'u2')]
  return buildColumnsConfig({ parentType, assocType, parent, state })
}

/**
 * The default lets an absent candidates list compare as an empty one.
 */
const ids = (list: readonly Rec[] = []) => list.map((record) => record.id)
/**
 * Reduces each group to its record ids, so an expectation checks which group a record falls in and
 * its order there without spelling out whole records.
 */
const groupIds = (column: ColumnConfig) =>
  Object.fromEntries(Object.entries(column.groups).map(([key, list]) => [key, ids(list)]))

describe('buildColumnsConfig', () => {
  test('app-user: three columns by app role, org roles kept in the admin column, in order', () => {
    const config = configOf('app', 'user', assocState())
    expect(config.columns.map((c) => [c.title, c.subtitle, c.role])).toEqual([
      ['Admin', 'Access', 'admin'],
      ['Devops', 'Access', 'production'],
      ['Developer', 'Access', 'development'],
    ])
    // The owner u1 and the org admin u3 sit in the admin column under groups named after their org
    // roles, while u4 and u2 are grouped by app role.
    expect(config.columns.map(groupIds)).toEqual([
      { org_owner: ['u1'], org_admin: ['u3'] },
      { production: ['u4'] },
      { development: ['u2'] },
    ])
    expect(config.columns.map((c) => c.permissionCopyLines?.length)).toEqual([3, 2, 1])
    // Checks presence, not content: the admin column is the one that carries a list of invitable
    // org roles.
    expect(config.columns.map((c) => c.orgRolesInvitable !== undefined)).toEqual([
      true,
      false,
      false,
    ])
    expect([config.addExistingLabel, config.addNewLabel]).toEqual([
      'Add Existing Users',
      'Invite New User',
    ])
    expect(config.addExistingSubmitLabelFn?.(2)).toBe('Add Users')
  })

  // Of the fixture users, u1 is the owner, u3 an org admin, and u4 and u2 already belong to a1.
  // With the deleted user dropped too, u5 is left.
  test('app-user candidates leave out owners, org admins, deleted users and members', () => {
    const config = configOf('app', 'user', assocState())
    expect(ids(config.columns[0].candidates)).toEqual(['u5'])
    expect(config.addExistingTextFn?.({ firstName: 'Kim', lastName: 'Zu' })).toBe('Kim Zu')
  })

  test.each([
    { role: 'org_admin', titles: ['Admin'] },
    { role: 'org_owner', titles: ['Admin'] },
    { role: 'basic', titles: ['Admin', 'Devops', 'Developer'] },
  ])('user-app columns of a $role user', ({ role }) => {
    const state = assocState()
    // The role is changed on a copy that is passed as the parent, while the state keeps its own
    // u2. The number of columns therefore has to follow the parent's role, not the stored record.
    const user = { ...state.users.u2, role }
    const config = buildColumnsConfig({ parentType: 'user', assocType: 'app', parent: user, state })
    const expected = role === 'basic' ? ['Admin', 'Devops', 'Developer'] : ['Admin']
    expect(config.columns.map((c) => c.title)).toEqual(expected)
    // User u2 is already a member of a1, which leaves a2 as the one app to offer, whatever the org
    // role.
    expect(ids(config.columns[0].candidates)).toEqual(['a2'])
    expect(config.parentNameFn?.(user)).toBe('John Smith')
    expect(config.addExistingSubmitLabelFn?.(1)).toBe('Add Apps')
  })

  test('app-server: sections by sub-environment; a removed one moves under its environment, marked', () => {
    const config = configOf('app', 'server', assocState())
    expect(config.columns.map((c) => [c.title, c.role])).toEqual([
      ['Test', 'development'],
      ['Staging', 'staging'],
      ['Production', 'production'],
    ])
    const staging = config.columns[1]
    // Servers without a sub-environment are grouped under the string key "null". Server s3 points
    // at GONE_SUB_ENV_ID, which isn't among the column's sub-environments, so it joins s1 there,
    // while s2 keeps its own group.
    expect(groupIds(staging)).toEqual({ null: ['s1', 's3'], [SUB_ENV_ID]: ['s2'] })
    // The flag is what still tells s3 apart from s1 once both sit in the base group; the row uses
    // it to show its removal note.
    expect(staging.groups.null.find((s) => s.id === 's3')?.subEnvRemoved).toBe(true)
    expect(staging.subEnvOpts).toEqual([{ id: SUB_ENV_ID, name: 'eu' }])
    expect(config.sectionTitleFn?.('null', staging)).toBe('staging Environment')
    expect(config.sectionSubtitleFn?.(SUB_ENV_ID, staging)).toBe('Sub-environment')
  })

  // With decryptedAll false, s3 stays under GONE_SUB_ENV_ID and isn't moved to the base group.
  // Regrouping therefore has to wait for decryption, or live sub-environments could not be told
  // from removed ones.
  test('app-server before the environments are decrypted: no section titles, groups as they are', () => {
    const config = configOf('app', 'server', assocState({ decryptedAll: false }))
    expect(groupIds(config.columns[1])).toEqual({
      null: ['s1'],
      [SUB_ENV_ID]: ['s2'],
      [GONE_SUB_ENV_ID]: ['s3'],
    })
    expect(config.sectionTitleFn?.('null', config.columns[1])).toBeNull()
  })

  // A single server that has no key yet blocks another add. One server with a key passes, and so
  // do two servers without keys, so the rule isn't simply that some key must exist.
  test.each([
    { name: 'one server without a key', servers: [{ k: null }], canAdd: false },
    { name: 'one server with a key', servers: [{ k: 5 }], canAdd: true },
    { name: 'two servers without keys', servers: [{ k: null }, { k: null }], canAdd: true },
  ])('can-add rule of server columns: $name', ({ servers, canAdd }) => {
    const config = configOf('app', 'server', assocState())
    // Replaces the column's groups with one base group built from the row. Keys are varied through
    // keyGeneratedAt alone, where null means none was generated.
    const groups = { null: servers.map((s, i) => ({ id: `x${i}`, keyGeneratedAt: s.k })) }
    expect(config.canAddFn?.({ ...config.columns[0], groups })).toBe(canAdd)
  })

  // The same rule as for servers, but local keys are grouped under "development" and not "null",
  // so the count has to work whatever the group is called.
  test.each([
    { keys: [{ k: null }], canAdd: false },
    { keys: [{ k: 5 }], canAdd: true },
    { keys: [{ k: null }, { k: null }], canAdd: true },
  ])('can-add rule of local keys: $keys', ({ keys, canAdd }) => {
    const config = configOf('app', 'localKey', assocState())
    expect(config.columns.map(groupIds)).toEqual([{ development: ['k1'] }])
    const groups = { development: keys.map((s, i) => ({ id: `x${i}`, keyGeneratedAt: s.k })) }
    expect(config.canAddFn?.({ ...config.columns[0], groups })).toBe(canAdd)
    expect(config.columns[0].isCurrentUser).toBe(true)
  })

  test('the admin column is busy while an add runs under admin or org_admin', () => {
    // The in-flight adds are nested by parent id, association type, role and association id. An
    // add of u5 under org_admin must light up the admin column, although that column's own role is
    // admin.
    const busy = (isAddingAssoc: Rec) =>
      configOf('app', 'user', assocState({ isAddingAssoc })).columns.map((c) => c.isAddingAssoc)
    expect(busy({ a1: { user: { org_admin: { u5: true } } } })).toEqual([true, false, false])
    expect(busy({ a1: { user: { development: { u5: true } } } })).toEqual([false, false, true])
  })

  test('an unknown pair fails', () => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would fail the test before the matcher ran.
    expect(() => configOf('app', 'org', assocState())).toThrow('Column config not found')
  })
})

describe('what the callbacks dispatch', () => {
  const app = { id: 'a1', name: 'Api' }
  // Runs one or more callbacks against a mock dispatch and returns the dispatched actions in call
  // order. No store or saga is involved, so the tests see exactly what the callbacks send.
  const run = (
    options: Rec,
    parent: Rec,
    call: (d: ReturnType<typeof assocDispatchers>) => void,
  ) => {
    const dispatch = vi.fn()
    call(assocDispatchers(options as any, parent, dispatch))
    return dispatch.mock.calls.map(([action]) => action)
  }
  const appUsers = { parentType: 'app', assocType: 'user', joinType: 'appUser', isManyToMany: true }

  // Each id gets its own request. For u5, u6 and u7 the prefetch flags come out as true, false,
  // false, so a batch asks for updates once and not three times.
  test('adding three users: three actions, only the first fetches updates first', () => {
    const actions = run(appUsers, app, (d) =>
      d.addAssoc({ ids: ['u5', 'u6', 'u7'], role: 'admin' }),
    )
    expect(
      actions.map((a) => [a.type, a.meta.assocId, a.meta.role, a.meta.shouldPrefetchUpdates]),
    ).toEqual([
      [T.ADD_ASSOC_REQUEST, 'u5', 'admin', true],
      [T.ADD_ASSOC_REQUEST, 'u6', 'admin', false],
      [T.ADD_ASSOC_REQUEST, 'u7', 'admin', false],
    ])
  })

  test('the user-app pair is turned around: the app is the parent', () => {
    const user = { id: 'u2' }
    const options = {
      parentType: 'user',
      assocType: 'app',
      joinType: 'appUser',
      isManyToMany: true,
    }
    // The caller names an app from the user's page, yet the action must read as if sent from the
    // app: a2 moves to parentId, and the user u2, who is the parent here, becomes assocId.
    const [added] = run(options, user, (d) => d.addAssoc({ ids: ['a2'], role: 'production' }))
    expect(added.meta).toMatchObject({
      parentType: 'app',
      assocType: 'user',
      parentId: 'a2',
      assocId: 'u2',
      role: 'production',
    })
    // Removal is turned around the same way, but targetId stays as given, since it names the join
    // record au9 and not either end of the pair.
    const [removed] = run(options, user, (d) => d.removeAssoc({ targetId: 'au9', assocId: 'a2' }))
    expect(removed.meta).toMatchObject({ parentId: 'a2', assocId: 'u2', targetId: 'au9' })
  })

  // An org_admin invitation overrides the column's role and is marked createOnly. A basic user
  // takes the role of the column the invitation was started from, with createOnly left undefined.
  test.each([
    { orgRole: 'org_admin', column: 'admin', role: 'org_admin', createOnly: true },
    { orgRole: 'basic', column: 'admin', role: 'admin', createOnly: undefined },
    { orgRole: 'basic', column: 'development', role: 'development', createOnly: undefined },
  ])('inviting a $orgRole from the $column column', ({ orgRole, column, role, createOnly }) => {
    const values = { firstName: 'A', lastName: 'B', email: 'a@b.c', orgRole }
    const [action] = run(appUsers, app, (d) => d.createAssoc(values, column))
    expect(action.type).toBe(T.CREATE_ASSOC_REQUEST)
    expect(action.meta.role).toBe(role)
    expect(action.meta.createOnly).toBe(createOnly)
    // The org role goes into the new user's payload for an org admin alone; for a basic user the
    // field stays undefined.
    expect(action.payload.user.role).toBe(orgRole === 'org_admin' ? 'org_admin' : undefined)
  })

  // A missing choice and a blank one both have to end up as null, which files the server under the
  // base environment. The value is checked in the meta and in the payload, because the action
  // carries it in both.
  test.each([
    { subEnvId: undefined, sent: null },
    { subEnvId: '', sent: null },
    { subEnvId: SUB_ENV_ID, sent: SUB_ENV_ID },
  ])(
    'a new server with sub-environment choice $subEnvId is filed under $sent',
    ({ subEnvId, sent }) => {
      // Without isManyToMany the new server belongs directly to the app, so createAssoc sends
      // ADD_ASSOC_REQUEST here, where the invitation cases above send CREATE_ASSOC_REQUEST.
      const options = { parentType: 'app', assocType: 'server' }
      const [action] = run(options, app, (d) =>
        d.createAssoc({ name: 'web-1', subEnvId }, 'staging'),
      )
      expect(action.type).toBe(T.ADD_ASSOC_REQUEST)
      expect(action.meta).toMatchObject({ parentId: 'a1', role: 'staging', subEnvId: sent })
      expect(action.payload.server).toMatchObject({
        name: 'web-1',
        role: 'staging',
        subEnvId: sent,
      })
    },
  )

  test('keys and invitations', () => {
    const options = { parentType: 'app', assocType: 'localKey' }
    // All five callbacks take a bare id. The app id and association type are filled in from the
    // parent and the options given to assocDispatchers.
    const actions = run(options, app, (d) => {
      d.generateKey('k1')
      d.revokeKey('k1')
      d.clearGeneratedAssocKey('k1')
      d.revokeInvite('u4')
      d.regenInvite('u4')
    })
    expect(actions.map((a) => a.type)).toEqual([
      T.GENERATE_ASSOC_KEY,
      T.REVOKE_ASSOC_KEY_REQUEST,
      T.CLEAR_GENERATED_ASSOC_KEY,
      T.REVOKE_INVITE,
      T.REGEN_INVITE,
    ])
    expect(actions[0].meta).toMatchObject({ parentId: 'a1', assocType: 'localKey', targetId: 'k1' })
    // Invitation actions differ in shape from key actions: the user travels in the payload as
    // userId, and the app in the meta as appId instead of parentId.
    expect(actions[4]).toMatchObject({ payload: { userId: 'u4' }, meta: { appId: 'a1' } })
  })
})

describe('MultiSelectForm', () => {
  // The texts are chosen to expose a filter that is used as a regular expression. As a pattern,
  // "a.b" would also match "axb Dunn", and "[X]" with case ignored would match any text containing
  // an x.
  const items = [
    { id: '1', text: 'a.b Cole' },
    { id: '2', text: 'axb Dunn' },
    { id: '3', text: '[x] Eve' },
  ]

  test.each([
    { filter: 'a.b', shown: ['a.b Cole'] },
    { filter: '[X]', shown: ['[x] Eve'] },
    { filter: 'DUNN', shown: ['axb Dunn'] },
    { filter: '', shown: ['a.b Cole', 'axb Dunn', '[x] Eve'] },
  ])('filter "$filter" taken literally, case ignored', ({ filter, shown }) => {
    const { container } = render(<MultiSelectForm items={items} onSubmit={vi.fn()} />)
    // The change event carries the new value, so React's handler sees the whole filter at once and
    // not one keystroke at a time.
    fireEvent.change(container.querySelector('input[type=text], input:not([type])')!, {
      target: { value: filter },
    })
    expect([...container.querySelectorAll('.multi-select-item')].map((n) => n.textContent)).toEqual(
      shown,
    )
  })

  test('submit stays off until something is selected, then hands over the selected ids', () => {
    const onSubmit = vi.fn()
    const { container } = render(<MultiSelectForm items={items} onSubmit={onSubmit} />)
    // Looks the button up again on each call, so every assertion reads its state after the latest
    // click.
    const submit = () => container.querySelector('button.submit') as HTMLButtonElement
    expect(submit().disabled).toBe(true)
    expect(submit().textContent).toBe('Submit 0 items')
    // Clicking the second item twice selects and then deselects it. That leaves one selection, so
    // the label counts 1 and onSubmit receives just the id "1".
    const [first, second] = container.querySelectorAll('.multi-select-item')
    fireEvent.click(first)
    fireEvent.click(second)
    fireEvent.click(second)
    expect(first.className).toContain('selected')
    expect(second.className).toContain('deselected')
    expect(submit().textContent).toBe('Submit 1 items')
    fireEvent.click(submit())
    expect(onSubmit).toHaveBeenCalledWith(['1'])
  })
})

describe('the manager drawn from the store', () => {
  const AppUsers = AssocManagerContainerFactory({
    parentType: 'app',
    assocType: 'user',
    joinType: 'appUser',
    isManyToMany: true,
  })
  const AppServers = AssocManagerContainerFactory({ parentType: 'app', assocType: 'server' })
  // The default parent is read from the state argument, so a test that passes its own state gets
  // that state's a1. A test about a user, or about a changed app, passes the parent itself.
  const mount = (Manager: any, state = assocState(), parent: Rec = { app: state.apps.a1 }) =>
    renderScreens({ state, element: () => <Manager {...parent} /> })

  test('app users: rows with status, invite actions on a pending invite, no remove for org roles', () => {
    const ui = mount(AppUsers)
    const root = ui.view.container
    expect(root.querySelector('.association-manager.app-user')).not.toBeNull()
    const admin = root.querySelector('.keyable-column.admin') as HTMLElement
    expect([...admin.querySelectorAll('.section-title .title')].map((n) => n.textContent)).toEqual([
      'Org Owner',
      'Org Admins',
    ])
    // Both people in this column are there through their org role, which can't be taken away from
    // the app's page, so no row may be deletable.
    expect(admin.querySelectorAll('.association-row.deletable')).toHaveLength(0)
    const devops = root.querySelector('.keyable-column.production') as HTMLElement
    expect(devops.querySelector('.status')?.textContent).toMatch(/^Invite pending ・ /)
    expect(devops.querySelector('.status')?.className).toContain('invite-pending')
    expect(within(devops).getByText('Revoke')).toBeTruthy()
    fireEvent.click(within(devops).getByText('Regenerate'))
    // The harness collects dispatched actions in order, and the last one is the result of the
    // click just made.
    expect(ui.actions.at(-1)).toMatchObject({ type: T.REGEN_INVITE, payload: { userId: 'u4' } })
    const developer = root.querySelector('.keyable-column.development') as HTMLElement
    expect(developer.querySelector('.status')?.textContent).toMatch(/^Access granted ・ /)
    expect(developer.querySelector('a.name')?.getAttribute('href')).toContain(
      '/acme/users/john-smith/settings',
    )
    // one click removes, no confirmation
    fireEvent.click(developer.querySelector('.remove img')!)
    // The target is the join record au2, while assocId is the user u2. Mixing them up would point
    // the removal at the wrong kind of record.
    expect(ui.actions.at(-1)).toMatchObject({
      type: T.REMOVE_ASSOC_REQUEST,
      meta: { targetId: 'au2', assocId: 'u2', parentId: 'a1' },
    })
  })

  test('the add panel: tabs when there are candidates, straight to the invite form when not', () => {
    const ui = mount(AppUsers)
    // A function and not a constant, so each check queries the column as it is after the previous
    // click.
    const developer = () =>
      ui.view.container.querySelector('.keyable-column.development') as HTMLElement
    fireEvent.click(developer().querySelector('.add-button')!)
    expect(developer().className).toContain('show-add-keyable')
    expect(developer().querySelector('.add-assoc.has-tabs .tab.existing.selected')).not.toBeNull()
    // For app users the open panel takes the place of the member rows, unlike the server columns,
    // which keep theirs.
    expect(developer().querySelectorAll('.association-row')).toHaveLength(0)
    fireEvent.click(developer().querySelector('.multi-select-item')!)
    // The configured label function replaces the form's default "Submit 1 items" text.
    expect(developer().querySelector('button.submit')?.textContent).toBe('Add Users')
    fireEvent.click(developer().querySelector('button.submit')!)
    // A single id is also the first of its batch, so its prefetch flag is true.
    expect(ui.actions.at(-1)).toMatchObject({
      type: T.ADD_ASSOC_REQUEST,
      meta: { assocId: 'u5', role: 'development', shouldPrefetchUpdates: true },
    })
    // the panel closed; the loader stands in the button's place while the add is in flight
    expect(developer().className).not.toContain('show-add-keyable')
    expect(developer().querySelector('.add-button')).toBeNull()
    expect(developer().querySelector('.small-loader')).not.toBeNull()

    const state = assocState()
    // User u5 is the one candidate in the fixture, so marking it deleted empties the list. The
    // panel then has nothing to offer on an existing-users tab and opens the invite form directly.
    const noCandidates = {
      ...state,
      users: { ...state.users, u5: { ...state.users.u5, deleted: true } },
    }
    // Two managers are mounted in this test, and the afterEach hook runs too late to separate
    // them, so the first is unmounted here.
    cleanup()
    const other = mount(AppUsers, noCandidates)
    const admin = other.view.container.querySelector('.keyable-column.admin') as HTMLElement
    fireEvent.click(admin.querySelector('.add-button')!)
    // Compares the whole class name, which proves that has-tabs is absent.
    expect(admin.querySelector('.add-assoc')?.className).toBe('add-assoc')
    expect(admin.querySelector('form.user-form')).not.toBeNull()
  })

  test('the empty state names the parent, the association and the column', () => {
    // An empty servers table overrides the fixture's, so each column has to draw its empty state.
    // The message takes "Test" from the column's title, not from its role, development.
    const state = assocState({ servers: {} })
    const ui = mount(AppServers, state)
    const test_ = ui.view.container.querySelector('.keyable-column.development') as HTMLElement
    expect(test_.querySelector('p.empty')?.textContent).toBe(
      'Api has no servers with Test Server Keys.',
    )
  })

  test('server columns: sections, the marked server of a removed sub-environment, inline add', () => {
    const ui = mount(AppServers)
    const staging = ui.view.container.querySelector('.keyable-column.staging') as HTMLElement
    // The base section holds s1 and s3, and the sub-environment section holds s2 alone, which is
    // why the second carries single-item-section.
    expect([...staging.querySelectorAll('.section')].map((n) => n.className)).toEqual([
      'section base-env',
      'section sub-env single-item-section',
    ])
    expect(staging.querySelector('.section-title .title')?.textContent).toBe('staging Environment')
    // Rows follow the section order, s1, s3, then s2, so index 1 is the server whose
    // sub-environment is gone. It must still offer revoking and removal, or it could not be dealt
    // with from this page.
    const orphan = [...staging.querySelectorAll('.association-row')][1] as HTMLElement
    expect(orphan.querySelector('.sub-env-removed')?.textContent).toBe('Sub-environment removed')
    expect(within(orphan).getByText('Revoke')).toBeTruthy()
    expect(orphan.querySelector('.remove img')).not.toBeNull()
    // a key exists in the column, so another may be added, below the rows
    const add = staging.querySelector('.add-row .add-button') as HTMLElement
    expect(add.textContent).toBe('Add another staging server key')
    fireEvent.click(add)
    // The form opens below the rows, and all three servers stay visible while it is open.
    expect(staging.querySelectorAll('.association-row')).toHaveLength(3)
    // The text is the word Cancel followed directly by the "x" of the close mark, since
    // textContent joins the two without a space.
    expect(staging.querySelector('.add-row .add-button')?.textContent).toBe('Cancelx')
    expect(staging.querySelector('form.server-form')).not.toBeNull()
    // the production column's only server has no key: no add button
    const production = ui.view.container.querySelector('.keyable-column.production') as HTMLElement
    // This is the can-add rule seen on screen: the lone server has no key, so another can't be
    // added yet.
    expect(production.querySelector('.add-button')).toBeNull()
    expect(production.className).toContain('single-item-col')
  })

  test('a user without create permission is offered no add button', () => {
    const state = assocState()
    // The permission is set on a copy of the app handed over as the parent prop. Candidates still
    // exist, so it is the permission that has to hide the buttons in all three columns.
    const app = { ...state.apps.a1, permissions: { appUser: { create: false } } }
    const ui = mount(AppUsers, state, { app })
    expect(ui.view.container.querySelectorAll('.add-button')).toHaveLength(0)
  })

  test('the user-app manager offers the add button only while some app is unassigned', () => {
    const UserApps = AssocManagerContainerFactory({
      parentType: 'user',
      assocType: 'app',
      joinType: 'appUser',
      isManyToMany: true,
    })
    const state = assocState()
    const ui = mount(UserApps, state, { user: state.users.u2 })
    // User u2 still lacks a2, so each of the three role columns offers the button.
    expect(ui.view.container.querySelectorAll('.add-button')).toHaveLength(3)
    const row = ui.view.container.querySelector('.keyable-column.development .app-row a')
    expect(row?.getAttribute('href')).toContain('/acme/apps/api/collaborators')
    cleanup()
    const all = {
      ...state,
      appUsers: { ...state.appUsers, au9: { id: 'au9', userId: 'u2', appId: 'a2', role: 'admin' } },
    }
    const full = mount(UserApps, all, { user: state.users.u2 })
    expect(full.view.container.querySelectorAll('.add-button')).toHaveLength(0)
  })
})
