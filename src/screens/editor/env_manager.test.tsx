// The variables page on the store: what each operation dispatches, the editing status it writes,
// the filter, the notices and their timers, and the roles' read-only rules.
import { act, cleanup, fireEvent } from '@testing-library/react'
import { useState } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import * as T from '../../state/action_types'
import { routedLocation } from '../../testing/frame_fixtures'
import { editorState } from '../../testing/editor_state'
import { renderScreens } from '../../testing/screen_harness'
import type { Action } from '../../model/types'
import { EntryRow } from './entry_row'
import { EnvManagerContainerFactory, envOperations } from './env_manager_container'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const BASE = '/acme/apps/api/variables'

describe('operations', () => {
  const parent = { id: 'a1', name: 'Api' }
  // Builds the operations around a dispatch that only collects, with no store behind it, and
  // returns the actions in the order they were sent. Each call has its own list, so running the
  // same operation twice does not add up.
  const run = (call: (ops: ReturnType<typeof envOperations>) => void): Action[] => {
    const sent: Action[] = []
    call(
      envOperations(
        (action) => void sent.push(action),
        () => parent,
        'app',
      ),
    )
    return sent
  }
  // The part of `meta` that tells which app an edit belongs to; the expectations below spread or
  // reuse it.
  const edit = { parent, parentType: 'app', parentId: 'a1' }
  const status = (payload: object) => ({ type: T.SOCKET_UPDATE_LOCAL_STATUS, payload })

  test.each<[string, (ops: ReturnType<typeof envOperations>) => void, object[]]>([
    [
      'editCell with a key and an environment',
      (ops) => ops.editCell('API_URL', 'staging'),
      [status({ editingEntryVal: { API_URL: { staging: true } } })],
    ],
    [
      'editCell of a sub-environment value',
      (ops) => ops.editCell('API_URL', 's1', 's1'),
      [status({ editingEntryVal: { API_URL: { s1: true } } })],
    ],
    [
      'editCell with a key only',
      (ops) => ops.editCell('API_URL'),
      [status({ editingEntry: { API_URL: { '@@__base__': true } } })],
    ],
    [
      'editCell of a key in a sub-environment',
      (ops) => ops.editCell('API_URL', undefined, 's1'),
      [status({ editingEntry: { API_URL: { s1: true } } })],
    ],
    ['editCell without a key', (ops) => ops.editCell(), []],
    ['stoppedEditing', (ops) => ops.stoppedEditing(), [status({})]],
    [
      'addingEntry in the base grid',
      (ops) => ops.addingEntry(),
      [status({ addingEntry: '@@__base__' })],
    ],
    [
      'addingEntry in a sub-environment',
      (ops) => ops.addingEntry('s1'),
      [status({ addingEntry: 's1' })],
    ],
    ['stoppedAddingEntry', (ops) => ops.stoppedAddingEntry(), [status({})]],
    [
      'removeEntry',
      (ops) => ops.removeEntry('DEBUG', 's1'),
      [{ type: T.REMOVE_ENTRY, payload: { entryKey: 'DEBUG', subEnvId: 's1' }, meta: edit }],
    ],
    [
      'updateEntryVal',
      (ops) => ops.updateEntryVal('DEBUG', 'staging', { val: 'x', inherits: null }),
      [
        {
          type: T.UPDATE_ENTRY_VAL,
          payload: {
            entryKey: 'DEBUG',
            environment: 'staging',
            update: { val: 'x', inherits: null },
          },
          meta: edit,
        },
      ],
    ],
    [
      'removeSubEnv',
      (ops) => ops.removeSubEnv({ environment: 'staging', id: 's1' }),
      [{ type: T.REMOVE_SUB_ENV, payload: { environment: 'staging', id: 's1' }, meta: edit }],
    ],
  ])('%s', (_name, call, expected) => {
    // `toMatchObject` lets an action carry fields that are not listed here, such as further
    // entries in `meta`, so a case names only what matters to it.
    expect(run(call)).toMatchObject(expected)
    expect(run(call)).toHaveLength(expected.length)
  })

  test('creating and renaming carry the time of the call; a new sub-environment gets a fresh id', () => {
    // The frozen clock makes the timestamp in `meta` predictable, so it can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    // Each of the three operations dispatches one action, so the results can be unpacked in call
    // order.
    const [created, renamed, added] = run((ops) => {
      ops.createEntry({ entryKey: 'NEW', vals: { development: { val: '1', inherits: null } } })
      ops.updateEntry('NEW', 'NEWER', 's1')
      ops.addSubEnv({ environment: 'staging', name: 'qa', cloneSubEnvId: 's2' })
    })
    expect(created).toMatchObject({
      type: T.CREATE_ENTRY,
      payload: { entryKey: 'NEW', vals: { development: { val: '1', inherits: null } } },
      meta: { ...edit, timestamp: 1_700_000_000_000 },
    })
    expect(renamed).toMatchObject({
      type: T.UPDATE_ENTRY,
      payload: { entryKey: 'NEW', newKey: 'NEWER', subEnvId: 's1' },
      meta: { timestamp: 1_700_000_000_000 },
    })
    expect(added).toMatchObject({
      type: T.ADD_SUB_ENV,
      payload: { environment: 'staging', name: 'qa', cloneSubEnvId: 's2' },
    })
    // The caller passes no id, so the operation makes one. Its value differs between runs, and
    // only the shape is checked: 36 characters, hex digits or hyphens.
    expect((added.payload as { id: string }).id).toMatch(/^[0-9a-f-]{36}$/)
  })
})

/**
 * Made once for the whole file. A factory call inside a render would give React a new component
 * type each time, and the page would remount and lose its state.
 */
const Page = EnvManagerContainerFactory({ parentType: 'app' })

interface Route {
  readonly params: object
  readonly path: string
}

/**
 * Keeps the route in state so that a move re-renders the same `Page` with new props instead of
 * mounting another. Tests of what happens on a route change depend on that. The setter is handed
 * out through `onMove` during render.
 */
function Routed(props: {
  app: object
  route: Route
  onMove: (move: (route: Route) => void) => void
}) {
  const [route, setRoute] = useState(props.route)
  props.onMove(setRoute)
  return (
    <Page
      {...({ app: props.app, params: { orgSlug: 'acme', slug: 'api', ...route.params } } as any)}
      location={routedLocation(route.path)}
    />
  )
}

function showPage(options: { role?: string; path?: string; params?: object; patch?: object } = {}) {
  const { app, state } = editorState(options.role, undefined, options.patch)
  const path = options.path ?? BASE
  // Does nothing until `Routed` renders and replaces it with its state setter, so `rerender` works
  // only once the page is mounted.
  let move: (route: Route) => void = () => {}
  const harness = renderScreens({
    state,
    path,
    element: () => (
      <Routed
        app={app}
        route={{ params: options.params ?? {}, path }}
        onMove={(set) => void (move = set)}
      />
    ),
  })
  const root = () => harness.view.container.querySelector('.environments') as HTMLElement
  const statuses = () =>
    harness.actions.filter((action) => action.type === T.SOCKET_UPDATE_LOCAL_STATUS)
  // Without a second argument the path stays the one the page was opened with, and only the route
  // parameters change.
  const rerender = (params: object, nextPath = path) => act(() => move({ params, path: nextPath }))
  return { ...harness, app, root, statuses, rerender }
}

describe('the page', () => {
  test('shows an empty element when the app is not in the store', () => {
    const { app, state } = editorState()
    const { view } = renderScreens({
      state: { ...state, apps: {} },
      element: () => <Page {...({ app, params: {} } as any)} location={routedLocation(BASE)} />,
    })
    // The `app` prop is still passed here; only the store lacks the app. The page therefore goes
    // by the store and not by the prop.
    expect(view.container.innerHTML).toBe('<div></div>')
  })

  test('starts with values hidden and the filter closed; the header toggles the mask', () => {
    const { root, view } = showPage()
    // Compares the complete class string, so it also shows that `show-filter` and the read-only
    // classes are absent at the start.
    expect(root().className).toBe('environments app-parent hide-values')
    expect(view.container.querySelector('.env-header .title-cell')?.textContent).toBe('Api')
    fireEvent.click(view.container.querySelector('.show-hide input')!)
    expect(root().classList.contains('hide-values')).toBe(false)
  })

  test('editing a value sends its status on each keystroke, without rendering other rows', () => {
    const { view, statuses } = showPage()
    const cellOf = (id: string) => view.container.querySelector(`[id="${id}"]`) as HTMLElement
    fireEvent.click(cellOf('DEBUG-staging').querySelector('.edit')!)
    const input = () => view.container.querySelector('.grid-content .cell.editing .cell-input')!
    // the first letter closes the option list, which the rows show
    fireEvent.change(input(), { target: { value: 'a' } })
    const renders = vi.spyOn(EntryRow.prototype, 'render')
    for (const text of ['ab', 'abc']) fireEvent.change(input(), { target: { value: text } })
    expect(renders).not.toHaveBeenCalled()
    // One status from opening the cell and one for each of 'a', 'ab' and 'abc' make four, all the
    // same because the status names the cell and not the text.
    expect(statuses().map((action) => action.payload)).toEqual(
      Array(4).fill({ editingEntryVal: { DEBUG: { staging: true } } }),
    )
  })

  test('typing into the empty new-variable form sends addingEntry once; erasing it, stoppedAddingEntry once', () => {
    const { view, statuses } = showPage()
    const input = () => view.container.querySelector('.entry-form .entry-col input')!
    for (const text of ['N', 'NE', 'NEW']) fireEvent.change(input(), { target: { value: text } })
    fireEvent.change(input(), { target: { value: '' } })
    // Only the changes between empty and non-empty count: 'N' sends the first status, 'NE' and
    // 'NEW' send nothing, and erasing sends the empty payload that clears it.
    expect(statuses().map((action) => action.payload)).toEqual([{ addingEntry: '@@__base__' }, {}])
  })

  test('the search icon and Escape toggle the filter, which filters by name and is cleared', () => {
    const { view, root } = showPage()
    const icon = () => view.container.querySelector('.filter img')!
    const input = () => view.container.querySelector('.filter input') as HTMLInputElement
    fireEvent.click(icon())
    expect(root().classList.contains('show-filter')).toBe(true)
    // Opening the filter also moves the focus into it, so the user can type at once.
    expect(document.activeElement).toBe(input())
    expect(input().placeholder).toBe('Filter by variable name…')
    fireEvent.change(input(), { target: { value: 'deb' } })
    expect(
      [...view.container.querySelectorAll('.grid-content .entry-row')].map((row) =>
        row.getAttribute('data-entry-key'),
      ),
    ).toEqual(['DEBUG'])
    fireEvent.keyDown(input(), { key: 'Escape', keyCode: 27 })
    expect(root().classList.contains('show-filter')).toBe(false)
    // The input is still in the DOM after closing; the root class is what shows or hides it. Its
    // text must be cleared explicitly, or the rows would stay filtered by a term nobody can see.
    expect(input().value).toBe('')
  })

  test.each([
    ['the main grid', 'admin', {}, true],
    ['a sub-environment of staging', 'admin', { sub: 'staging', sel: 'first' }, true],
    ['the add form', 'admin', { sub: 'staging', sel: 'add' }, false],
    [
      'an environment without sub-environments',
      'admin',
      { sub: 'development', sel: 'first' },
      false,
    ],
    [
      'production for a development-role user',
      'development',
      { sub: 'production', sel: 'first' },
      false,
    ],
    ['staging for a development-role user', 'development', { sub: 'staging', sel: 'first' }, true],
  ])('in %s (%s) the filter is there: %s', (_name, role, params, shown) => {
    const { view } = showPage({ role, params })
    // Turns the lookup into a boolean so that one assertion serves both outcomes. With `sel:
    // 'first'` the filter needs an existing sub-environment: staging has one, while development
    // has none.
    expect(view.container.querySelector('.filter') !== null).toBe(shown)
  })

  test('choosing another sub-environment closes and clears the filter', () => {
    const params = { sub: 'staging', sel: 's1' }
    const { view, root, rerender } = showPage({ params, path: `${BASE}/staging/s1` })
    fireEvent.click(view.container.querySelector('.filter img')!)
    fireEvent.change(view.container.querySelector('.filter input')!, { target: { value: 'x' } })
    // Moves from `s1` to `s2` within one mounted page, so the filter is cleared by the change of
    // selection and not by a fresh start.
    rerender({ sub: 'staging', sel: 's2' }, `${BASE}/staging/s2`)
    expect(root().classList.contains('show-filter')).toBe(false)
    expect((view.container.querySelector('.filter input') as HTMLInputElement).value).toBe('')
  })

  test.each([
    ['development', 'staging', ['subenvs-read-only']],
    ['development', 'production', ['subenvs-read-only', 'subenv-vars-read-only']],
    ['production', 'production', []],
    ['admin', 'staging', []],
  ])('a %s user in the sub-environments of %s: %j', (role, sub, classes) => {
    const { root } = showPage({ role, params: { sub, sel: 'first' }, path: `${BASE}/${sub}/first` })
    const names = [...root().classList]
    // Keeps only the read-only classes, so the other classes on the root cannot disturb the
    // comparison. A development user may still edit variables in staging's sub-environments, but
    // in production's both classes apply.
    expect(names.filter((name) => name.includes('read-only'))).toEqual(classes)
    expect(names).toContain('sub-envs-open')
  })

  test('"Encrypting and syncing" stays 2000 ms after the update ends', () => {
    vi.useFakeTimers()
    const { view, setState } = showPage()
    const notice = () => view.container.querySelector('.updating-env-msg')
    expect(notice()).toBeNull()
    // The running update is filed under the app's id, and an empty record afterwards means that
    // nothing is being updated any more.
    setState({ isUpdatingEnv: { a1: { DEBUG: { staging: true } } } })
    expect(notice()?.textContent).toContain('Encrypting and syncing')
    setState({ isUpdatingEnv: {} })
    // Tests both sides of the limit: the notice is still up at 1999 ms and gone at 2000.
    act(() => void vi.advanceTimersByTime(1999))
    expect(notice()).not.toBeNull()
    act(() => void vi.advanceTimersByTime(1))
    expect(notice()).toBeNull()
  })

  test('"Receiving update from" names the member and stays 2000 ms; a new update keeps it up', () => {
    vi.useFakeTimers()
    const { view, setState, root } = showPage()
    const notice = () => view.container.querySelector('.socket-update-envs')
    // The state holds only the member's id; the page has to look up the name that the notice
    // shows.
    setState({ socketIsUpdatingEnvs: { a1: 'u2' } })
    expect(notice()?.textContent).toBe('Receiving update from John Smith')
    expect(root().classList.contains('receiving-socket-update')).toBe(true)
    setState({ socketIsUpdatingEnvs: {} })
    // The class on the root goes as soon as the update ends, while the notice stays on for its
    // 2000 ms. The two must not be tied together.
    expect(root().classList.contains('receiving-socket-update')).toBe(false)
    act(() => void vi.advanceTimersByTime(1500))
    // The second update begins 1500 ms into the first countdown and must cancel it. Otherwise the
    // notice would vanish 500 ms later; instead it is still up 1999 ms after the second update
    // ended.
    setState({ socketIsUpdatingEnvs: { a1: 'u2' } })
    setState({ socketIsUpdatingEnvs: {} })
    act(() => void vi.advanceTimersByTime(1999))
    expect(notice()).not.toBeNull()
    act(() => void vi.advanceTimersByTime(1))
    expect(notice()).toBeNull()
  })
})

describe('onboarding', () => {
  test('an owner opening an app without variables, with one app, gets the owner slider at slide 0, then slide 1 once a variable is added', () => {
    const empty = { development: {}, staging: {}, production: {} }
    const { app, state } = editorState('org_owner', empty as any)
    // Replaces the store's apps with this one alone, since having a single app is one of the
    // conditions for onboarding.
    const harness = renderScreens({
      state: { ...state, apps: { a1: app } },
      element: () => (
        <Page
          {...({ app, params: { orgSlug: 'acme', slug: 'api' } } as any)}
          location={routedLocation(BASE)}
        />
      ),
    })
    const q = (selector: string) => harness.view.container.querySelector(selector)
    expect(q('.environments')?.classList.contains('is-onboarding')).toBe(true)
    expect(q('.app-env-slider .slide-0')).not.toBeNull()
    // Only the record of the last added variable changes; the environments in the store stay
    // empty. The slider therefore moves on because of that record, which is filed under the app's
    // id.
    harness.setState({ lastAddedEntry: { a1: { entryKey: 'FIRST', timestamp: 1 } } })
    expect(q('.app-env-slider .slide-1')).not.toBeNull()
  })
})
