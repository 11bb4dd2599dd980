// The grid's rules: which rows and cells show, what an edit reports and commits, how an edit ends.
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { EnvsWithMeta } from '../../model/types'
import { testGrid } from '../../testing/grid_props'
import { EntryRow, EnvGrid, GridContent, GridValCell } from '.'
import { ROW_HEIGHT, rowWindowFor } from './grid_content'
import type { GridProps } from '.'

// `restoreAllMocks` does not undo `stubGlobal`, so the stubbed `alert` needs `unstubAllGlobals`.
// The return to real timers keeps the frozen clock of the highlight and scrolling tests out of the
// tests that follow.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const v = (val: string | null) => ({ val, inherits: null })

/**
 * Builds a new model on each call, so tests share no cell objects. The cells cover the distinct
 * cases: plain values, an empty string, a null that inherits (API_URL in staging), a null that
 * does not (DEBUG in staging) and a value with a line break (SECRET in production).
 */
const envs = (): EnvsWithMeta =>
  ({
    development: { API_URL: v('http://dev'), DEBUG: v('1'), SECRET: v('') },
    staging: {
      API_URL: { val: null, inherits: 'development', inheritedVal: 'http://dev' },
      DEBUG: v(null),
      SECRET: v('s3'),
    },
    production: { API_URL: v('https://prod'), DEBUG: v('0'), SECRET: v('p\nq') },
  }) as EnvsWithMeta

/**
 * Renders the grid with recording props and returns helpers that act on it. The callbacks only
 * record, so a commit does not change the model; a test that needs a new model passes it through
 * `rerender`.
 */
function show(overrides: Partial<GridProps> = {}, model = envs()) {
  const grid = testGrid(model, overrides)
  const view = render(<EnvGrid {...grid.props} />)
  const cell = (id: string) => view.container.querySelector(`[id="${id}"]`) as HTMLElement
  // Looks up the input of whichever cell is being edited at that moment. With no edit open the
  // query gives null, which the cast hides.
  const input = () =>
    view.container.querySelector('.cell.editing .cell-input') as HTMLTextAreaElement
  const startEdit = (id: string) => fireEvent.click(cell(id).querySelector('.edit')!)
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } })
  const key = (name: string, init: object = {}) =>
    fireEvent.keyDown(input(), { key: name, ...init })
  // Each call starts again from the original `grid.props`, so overrides given to an earlier
  // `rerender` are not carried over to the next one.
  const rerender = (next: Partial<GridProps>) =>
    view.rerender(<EnvGrid {...grid.props} {...next} />)
  // the new-variable row ends its own edit too, flagged so that no editing status is sent
  const gridStops = () => grid.callsOf('stoppedEditing').filter((args) => !args[0])
  return { ...grid, view, cell, input, startEdit, type, key, rerender, gridStops }
}

describe('rows', () => {
  test('one row per key in code-unit order, a key cell and a value cell per environment', () => {
    const { view } = show()
    const rows = [...view.container.querySelectorAll('.grid-content .entry-row')]
    expect(rows.map((row) => row.querySelector('.entry-cell .val')?.textContent)).toEqual([
      'API_URL',
      'DEBUG',
      'SECRET',
    ])
    expect(rows[0].querySelectorAll('.val-col .val-cell')).toHaveLength(3)
  })

  test.each([
    ['', ['API_URL', 'DEBUG', 'SECRET']],
    ['de', ['DEBUG']],
    ['UR', ['API_URL']],
    ['zz', []],
  ])('filter %j shows %j', (filter, keys) => {
    // Matching ignores case and position: 'de' finds DEBUG, and 'UR' finds API_URL by its middle.
    const { view } = show({ filter })
    expect(
      [...view.container.querySelectorAll('.grid-content .entry-row')].map((row) =>
        row.getAttribute('data-entry-key'),
      ),
    ).toEqual(keys)
  })
})

describe('an edit', () => {
  test('starts from the edit action, reports each change and commits the typed value on Enter', () => {
    const g = show()
    g.startEdit('DEBUG-production')
    expect(g.cell('DEBUG-production').classList).toContain('editing')
    expect(g.input().value).toBe('0')
    g.type('10')
    // Reads only the latest report, because opening the edit already sent one. `defaultInputVal`
    // stays at the stored '0' while `inputVal` follows the typing.
    expect(g.callsOf('editCell').at(-1)?.[0]).toMatchObject({
      entryKey: 'DEBUG',
      environment: 'production',
      inputVal: '10',
      defaultInputVal: '0',
      domId: 'DEBUG-production',
      isMultiline: false,
    })
    // Abandons the first '10' before the same edit is made again, so the single `updateEntryVal`
    // call expected below also proves that Escape committed nothing.
    g.key('Escape')
    expect(g.gridStops()).toHaveLength(1)
    g.startEdit('DEBUG-production')
    g.type('10')
    // Enter picks the highlighted option when one is; typed text that matches none commits as is
    g.key('Enter')
    expect(g.callsOf('updateEntryVal')).toEqual([
      ['DEBUG', 'production', { val: '10', inherits: null }, undefined],
    ])
    expect(g.cell('DEBUG-production').classList).not.toContain('editing')
  })
})

describe('leaving an edit', () => {
  const stubAlert = () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    return alert
  }
  // Puts a link straight into the document body, outside the rendered grid. Its own click listener
  // tells whether a click got through to its target or was stopped on the way.
  const outside = () => {
    const link = document.createElement('a')
    link.href = '#/elsewhere'
    link.textContent = 'Elsewhere'
    document.body.appendChild(link)
    const reached = vi.fn()
    link.addEventListener('click', reached)
    return { link, reached, remove: () => link.remove() }
  }

  test('a click outside with changed text alerts, naming the key, and goes no further', () => {
    const g = show()
    const alert = stubAlert()
    const { link, reached, remove } = outside()
    g.startEdit('DEBUG-staging')
    g.type('changed')
    // The event is built by hand so that `defaultPrevented` can be read afterwards. It has to be
    // cancelable, since `preventDefault` has no effect on an event that is not.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(event)
    expect(alert).toHaveBeenCalledWith(
      "You're still editing 'DEBUG'. Use ESCAPE to cancel or ENTER to commit.",
    )
    expect(event.defaultPrevented).toBe(true)
    // The link's own listener does not run, so the click is stopped before it reaches its target.
    // That takes a capturing listener further up; a bubbling one would act too late.
    expect(reached).not.toHaveBeenCalled()
    expect(g.gridStops()).toEqual([])
    expect(g.input().value).toBe('changed')
    // Escape then cancels, and the stored value is back in the cell
    g.key('Escape')
    expect(g.gridStops()).toHaveLength(1)
    g.startEdit('DEBUG-staging')
    // DEBUG in staging is stored as null, which the input shows as an empty string. The discarded
    // 'changed' does not come back when the cell is opened again.
    expect(g.input().value).toBe('')
    // `cleanup` unmounts rendered trees only; this link was appended by hand and has to be taken
    // out by hand.
    remove()
  })

  test.each([
    ['unchanged text', 'API_URL-production', null],
    ['empty text over an empty default', 'DEBUG-staging', ''],
  ])('a click outside with %s ends the edit silently', (_name, id, typed) => {
    const g = show()
    const alert = stubAlert()
    const { link, reached, remove } = outside()
    g.startEdit(id)
    // Null means that nothing is typed, while '' is a value to type. A plain truthiness check
    // would treat the two cases alike.
    if (typed !== null) g.type(typed)
    // A native click does not pass through the testing library, so `act` is needed to flush the
    // state change before the assertions.
    act(() => link.click())
    expect(alert).not.toHaveBeenCalled()
    expect(reached).toHaveBeenCalled()
    expect(g.gridStops()).toHaveLength(1)
    expect(g.cell(id).classList).not.toContain('editing')
    remove()
  })

  test('a click inside the edited cell, or on another cell of the grid, does not stop the edit', () => {
    const g = show()
    const alert = stubAlert()
    g.startEdit('DEBUG-production')
    fireEvent.click(g.input())
    expect(g.cell('DEBUG-production').classList).toContain('editing')
    // Moves straight from one edited cell to another. The first edit closes because the second one
    // opens, and no `stoppedEditing` is reported in between, so the editing status is not cleared
    // on the way.
    g.startEdit('SECRET-development')
    expect(g.cell('SECRET-development').classList).toContain('editing')
    expect(g.cell('DEBUG-production').classList).not.toContain('editing')
    expect(alert).not.toHaveBeenCalled()
    expect(g.gridStops()).toEqual([])
  })

  test('a commit ends the edit without stoppedEditing; a key commit renames in its grid', () => {
    const g = show({ subEnvId: null })
    g.startEdit('DEBUG')
    g.type('VERBOSE')
    g.key('Enter')
    // The arguments are the old key, the new key and the grid's `subEnvId`, here null for the main
    // grid.
    expect(g.callsOf('updateEntry')).toEqual([['DEBUG', 'VERBOSE', null]])
    expect(g.gridStops()).toEqual([])
    // The cell is still found under its old id because the recording callback leaves the model as
    // it was; only the edit has ended.
    expect(g.cell('DEBUG').classList).not.toContain('editing')
  })
})

describe('a keystroke', () => {
  test('renders the edited cell and nothing else', () => {
    const g = show()
    g.startEdit('DEBUG-staging')
    // The spies go in after the edit has opened, so the renders that opening causes are not
    // counted. They patch the prototypes, which works only while these are class components with
    // `render` as a prototype method.
    const renders = {
      cell: vi.spyOn(GridValCell.prototype, 'render'),
      row: vi.spyOn(EntryRow.prototype, 'render'),
      content: vi.spyOn(GridContent.prototype, 'render'),
    }
    g.type('a')
    g.type('ab')
    g.type('abc')
    expect(g.input().value).toBe('abc')
    // Four reports for three keystrokes: the first, with '', comes from opening the cell, whose
    // stored value is null.
    expect(g.callsOf('editCell').map(([report]) => (report as any).inputVal)).toEqual([
      '',
      'a',
      'ab',
      'abc',
    ])
    expect(renders.row).not.toHaveBeenCalled()
    expect(renders.content).not.toHaveBeenCalled()
    // `mock.contexts` holds the `this` of each render call, which is the component instance, so
    // its props tell which row the rendered cell belongs to.
    expect(
      renders.cell.mock.contexts.every((cell) => (cell as any).props.entryKey === 'DEBUG'),
    ).toBe(true)
  })

  test('a new model re-renders only the rows whose cells changed', () => {
    const model = envs()
    const g = show({}, model)
    const rows = vi.spyOn(EntryRow.prototype, 'render')
    // Copies only the path to the changed cell. Development, staging and the other production
    // cells keep their object identity, so an unchanged row can be told from a changed one by
    // reference.
    const next = {
      ...model,
      production: { ...model.production, DEBUG: v('9') },
    } as EnvsWithMeta
    g.rerender({ envsWithMeta: next })
    expect(rows.mock.contexts.map((row) => (row as any).props.entryKey)).toEqual(['DEBUG'])
    // staging's API_URL inherits development: a change there re-renders that row too
    rows.mockClear()
    // Built on `next`, not on `model`, so DEBUG keeps its '9' and API_URL is the only difference
    // from the render before. Starting from `model` would change DEBUG back and re-render its row
    // too.
    g.rerender({
      envsWithMeta: {
        ...next,
        development: { ...next.development, API_URL: v('new') },
      } as EnvsWithMeta,
    })
    expect(rows.mock.contexts.map((row) => (row as any).props.entryKey)).toEqual(['API_URL'])
    expect(g.cell('API_URL-staging').textContent).toContain('inherits development')
  })

  test('a key that arrives while a key cell is edited is refused as a rename target', () => {
    const model = envs()
    const g = show({}, model)
    g.startEdit('DEBUG')
    g.type('ZETA')
    // ZETA appears after it was typed, so a duplicate check made only at typing time, or against
    // the model from when the edit began, would miss it. The check on Enter has to use the current
    // model.
    g.rerender({
      envsWithMeta: {
        ...model,
        development: { ...model.development, ZETA: v('from another member') },
      } as EnvsWithMeta,
    })
    g.key('Enter')
    expect(g.callsOf('updateEntry')).toEqual([])
    expect(g.cell('DEBUG').querySelector('.cell-error')?.textContent).toBe(
      'A variable named "ZETA" already exists.',
    )
    // The refused name stays in the open input, so the user can change it without typing it again.
    expect(g.input().value).toBe('ZETA')
  })
})

describe('roles in the label row', () => {
  const withSubs = {
    ...envs(),
    staging: { ...envs().staging, '@@__sub__': { s1: { '@@__name__': 'eu' } } },
  } as EnvsWithMeta

  // Reduces each column head to a string of the marks it carries. A head with a menu and a
  // sub-environment link but no export item gives 'menu subenvs'; `filter(Boolean)` drops the
  // empty slots of absent marks.
  const labels = (role: string) => {
    const { view } = show({ parent: { id: 'app-1', role } }, withSubs)
    return ['development', 'staging', 'production'].map((env) => {
      const label = view.container.querySelector(`.label-cell.env-${env}`)!
      return [
        label.classList.contains('locked') ? 'locked' : '',
        label.querySelector('.img-locked') ? 'padlock' : '',
        label.querySelector('.toggle-menu') ? 'menu' : '',
        label.querySelector('.open-subenvs') ? 'subenvs' : '',
        label.querySelector('.actions-menu .export') ? 'export' : '',
      ]
        .filter(Boolean)
        .join(' ')
    })
  }

  test.each([
    ['development', ['menu', 'menu subenvs', 'locked padlock']],
    ['production', ['menu subenvs', 'menu subenvs', 'menu subenvs']],
    ['admin', ['menu subenvs export', 'menu subenvs export', 'menu subenvs export']],
    ['org_admin', ['menu subenvs export', 'menu subenvs export', 'menu subenvs export']],
    ['org_owner', ['menu subenvs export', 'menu subenvs export', 'menu subenvs export']],
  ])('%s', (role, expected) => {
    // For the development role the three columns differ: development has no sub-environments in
    // this model and gets no link, staging has `s1` and gets one, and production is locked and has
    // no menu at all. The production role gets the links everywhere but no export.
    expect(labels(role)).toEqual(expected)
  })

  test('the sub-environment link opens the first one; the menu opens, toggles and closes outside', () => {
    const { view } = show()
    const label = view.container.querySelector('.label-cell.env-staging')!
    expect(label.querySelector('.open-subenvs')?.getAttribute('href')).toBe(
      '/acme/apps/backend/variables/staging/first',
    )
    const toggle = label.querySelector('.toggle-menu') as HTMLElement
    fireEvent.click(toggle)
    expect(label.classList).toContain('menu-open')
    fireEvent.click(toggle)
    expect(label.classList).not.toContain('menu-open')
    fireEvent.click(toggle)
    // Opening the development menu closes the staging one. The development menu is then the one
    // still open, which is why the check after the body click searches the whole grid and not just
    // this label.
    fireEvent.click(view.container.querySelector('.label-cell.env-development .toggle-menu')!)
    expect(label.classList).not.toContain('menu-open')
    act(() => document.body.click())
    expect(view.container.querySelectorAll('.menu-open')).toHaveLength(0)
  })

  test('the import and export items open their dialogs for the environment and close the menu', () => {
    const opened: string[] = []
    const Dialog = (kind: string) =>
      function DialogStandIn(props: { environment: string; onClose: () => void }) {
        opened.push(`${kind}:${props.environment}`)
        return (
          <button type="button" className={`close-${kind}`} onClick={props.onClose}>
            close
          </button>
        )
      }
    const { view } = show({
      ImportEnvContainer: Dialog('import'),
      ExportEnvContainer: Dialog('export'),
    })
    const label = view.container.querySelector('.label-cell.env-production')!
    fireEvent.click(label.querySelector('.toggle-menu')!)
    fireEvent.click(label.querySelector('.actions-menu .import')!)
    expect(label.classList).not.toContain('menu-open')
    expect(opened).toEqual(['import:production'])
    fireEvent.click(label.querySelector('.close-import')!)
    expect(label.querySelector('.close-import')).toBeNull()
    // The menu is closed at this point and its item is still found and clicked: the items stay in
    // the DOM and `menu-open` only marks the state. The role test above depends on this too, as it
    // looks for `.export` without opening a menu.
    fireEvent.click(label.querySelector('.actions-menu .export')!)
    expect(opened.at(-1)).toBe('export:production')
  })

  test('in the sub-environment view the link goes back to the grid', () => {
    const grid = testGrid(withSubs, {
      isSubEnvsLabel: true,
      environments: ['staging'],
      subEnv: null,
      location: { pathname: '/acme/apps/backend/variables/staging/s1' },
      params: { sub: 'staging', sel: 's1' },
    })
    const { container } = render(<EnvGrid {...grid.props} />)
    expect(container.querySelector('.close-subenvs')?.getAttribute('href')).toBe(
      '/acme/apps/backend/variables',
    )
    expect(container.querySelector('.close-subenvs')?.textContent).toBe('←')
    // no sub-environment selected: no menu
    expect(container.querySelector('.toggle-menu')).toBeNull()
  })
})

describe('rows of other members and of masked production', () => {
  test('renaming, removing and adding members show with their names', () => {
    const bo = { id: 'u2', firstName: 'Bo', lastName: 'Li' }
    const { view } = show({
      socketEditingEntry: { DEBUG: { '@@__base__': bo } },
      socketRemovingEntry: { SECRET: { '@@__base__': bo }, API_URL: { 'sub-1': bo } },
      socketAddingEntry: { '@@__base__': [bo] },
      socketEditingEntryVal: { API_URL: { production: bo } },
    })
    const row = (key: string) => view.container.querySelector(`[data-entry-key="${key}"]`)!
    expect(row('DEBUG').classList).toContain('socket-editing-entry')
    expect(row('DEBUG').querySelector('.socket-entry-edit.show')?.textContent).toBe(
      'Bo Li is renaming DEBUG',
    )
    expect(row('SECRET').querySelector('.socket-entry-remove.show')?.textContent).toBe(
      'Bo Li is removing SECRET',
    )
    expect(row('API_URL').classList).not.toContain('socket-removing-entry')
    expect(view.container.querySelector('.socket-adding-entries-block')?.textContent).toBe(
      'Bo Li is adding a variable',
    )
    // An edit of a value marks the cell of that key and environment, whereas a rename or a removal
    // marks the whole row.
    expect(view.container.querySelector('[id="API_URL-production"]')?.classList).toContain(
      'socket-editing-entry-val',
    )
  })

  test.each([
    ['a masked production key known to the metadata', 'admin', null, true],
    ['a development member in a production sub-environment', 'development', 'production', true],
    ['a development member in a staging sub-environment', 'development', 'staging', false],
  ])('%s: locked key cell %s', (_name, role, parentEnvironment, locked) => {
    // The production cell carries no value, only `locked` and `hasVal`, and `productionMetaOnly`
    // lists the same key. Together they stand for a value that exists but is withheld from this
    // user.
    const masked = {
      ...envs(),
      production: {
        ...envs().production,
        SECRET: { val: null, inherits: null, locked: true, hasVal: true },
      },
      productionMetaOnly: {
        SECRET: { inherits: null, hasVal: true, isUndefined: false, isEmpty: false },
      },
    } as unknown as EnvsWithMeta
    // The one case without a parent environment uses the masked model. The other two use plain
    // values, so there the lock can come only from the role combined with the parent environment.
    const { view } = show(
      { parent: { id: 'app-1', role }, parentEnvironment: parentEnvironment as any },
      parentEnvironment ? envs() : masked,
    )
    const keyCell = view.container.querySelector('[data-entry-key="SECRET"] .entry-col .cell')!
    expect(keyCell.classList.contains('locked')).toBe(locked)
    expect(keyCell.querySelector('.remove')).toBe(locked ? null : keyCell.querySelector('.remove'))
    if (!parentEnvironment)
      expect(
        view.container.querySelector('[data-entry-key="SECRET"] .val-col:last-child .cell')
          ?.classList,
      ).toContain('locked')
  })
})

describe('multi-line mode', () => {
  test('a grid cell: the label row shows its column, only its row shows, with the help', () => {
    const { view } = show({
      editingMultilineEnvironment: 'production',
      editingMultilineEntryKey: 'SECRET',
    })
    // `EnvGrid` passes the label row just the one environment while a multi-line edit is open, so
    // the other two heads are gone.
    expect(
      [...view.container.querySelectorAll('.label-cell strong')].map((n) => n.textContent),
    ).toEqual(['production'])
    expect(view.container.querySelectorAll('.grid-content .entry-row')).toHaveLength(1)
    const help = view.container.querySelector('.multiline-help')!
    expect(help.querySelector('h4')?.textContent).toBe('Multi-line Edit Mode  ⟶')
    expect([...help.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Esc to cancel',
      'Enter to commit',
      'Shift + Enter for line break',
    ])
  })

  test('the new-variable form in multi-line mode hides every row', () => {
    const { view } = show({
      editingMultilineEnvironment: 'staging',
      editingMultilineEntryKey: null,
    })
    // An environment with a null key means that the new-variable form is the one in multi-line
    // mode. `EnvGrid` then drops the rows and keeps the form, the reverse of the case above.
    expect(view.container.querySelector('.grid-content')).toBeNull()
    expect(view.container.querySelector('.multiline-help')).not.toBeNull()
  })
})

describe('the highlight of a row just added', () => {
  const at = (ms: number) => ({ entryKey: 'DEBUG', timestamp: ms })

  test.each([
    ['just now', 999, true],
    ['a second ago', 1000, false],
  ])('added %s: highlighted %s', (_name, age, lit) => {
    // Freezes the clock so that an age is exact: 999 ms gives a timestamp of 49,001 and is still
    // fresh, while 1000 ms gives 49,000 and is not.
    vi.useFakeTimers({ now: 50_000 })
    const g = show()
    // The record has to arrive by a re-render, because one that is already there on the first
    // render highlights nothing, as the next test shows.
    g.rerender({ lastAddedEntry: at(50_000 - age) })
    const row = g.view.container.querySelector('[data-entry-key="DEBUG"]')!
    expect(row.classList.contains('highlight-row')).toBe(lit)
    // Checks both sides of the limit: the highlight is still there after 1999 ms and gone one
    // millisecond later. The stale case stays unlit throughout.
    act(() => void vi.advanceTimersByTime(1999))
    expect(row.classList.contains('highlight-row')).toBe(lit)
    act(() => void vi.advanceTimersByTime(1))
    expect(row.classList.contains('highlight-row')).toBe(false)
  })

  test('a record present when the grid is shown highlights nothing; none clears', () => {
    vi.useFakeTimers({ now: 50_000 })
    const g = show({ lastAddedEntry: at(50_000) })
    expect(g.view.container.querySelector('.highlight-row')).toBeNull()
    // A different record arriving after the first render does light its row, even with the same
    // timestamp as the ignored one.
    g.rerender({ lastAddedEntry: { entryKey: 'SECRET', timestamp: 50_000 } })
    expect(g.view.container.querySelector('.highlight-row')?.getAttribute('data-entry-key')).toBe(
      'SECRET',
    )
    g.rerender({ lastAddedEntry: null })
    expect(g.view.container.querySelector('.highlight-row')).toBeNull()
  })
})

describe('a large grid', () => {
  const many = (count: number) => {
    // Padding to four digits makes code-unit order agree with numeric order. Without it KEY_10
    // would sort before KEY_2, and the rows in view would not match the indexes the test reasons
    // with.
    const keys = Array.from({ length: count }, (_, i) => `KEY_${String(i).padStart(4, '0')}`)
    const env = () => Object.fromEntries(keys.map((key) => [key, v(`${key}-value`)]))
    return { development: env(), staging: env(), production: env() } as EnvsWithMeta
  }
  const shownKeys = (container: HTMLElement) =>
    [...container.querySelectorAll('.grid-content .entry-row')].map((row) => row.getAttribute('data-entry-key'))

  test.each([
    [0, 700, 300, { start: 0, end: 30 }],
    [3500, 700, 300, { start: 90, end: 130 }],
    [3510, 700, 300, { start: 90, end: 140 }],
    [10_000, 700, 300, { start: 270, end: 300 }],
    [0, 700, 20, { start: 0, end: 20 }],
  ])('scrolled to %i in a view of %i over %i rows shows %j', (top, height, count, range) => {
    // The bounds move in steps of ten rows: going from 3500 to 3510 leaves the start at 90 and
    // takes the end from 130 to 140. The end never passes the row count, as the cases ending at
    // 300 and 20 show.
    expect(rowWindowFor(top, height, count)).toEqual(range)
  })

  test('shows the rows in view, and keeps the edited row with its typed text wherever the view goes', () => {
    const page = document.documentElement
    // jsdom does no layout, so the view height is supplied as an own property that hides the
    // inherited one. It must be configurable, or the `delete` at the end could not remove it.
    Object.defineProperty(page, 'clientHeight', { value: 700, configurable: true })
    Object.defineProperty(page, 'scrollTop', { value: 0, writable: true, configurable: true })
    // the list starts at the top of the page and moves up as the page scrolls
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
      () => ({ top: -page.scrollTop, bottom: 0, left: 0, right: 0 }) as DOMRect,
    )
    // `afterEach` restores spies and timers but knows nothing of properties defined on the
    // document element, so `finally` removes them even when an assertion fails.
    try {
      vi.useFakeTimers()
      const g = show({}, many(300))
      act(() => void vi.advanceTimersByTime(50))
      expect(shownKeys(g.view.container)).toHaveLength(40)
      // Only 40 rows exist, yet the list keeps the full height of 300, so the scroll bar and the
      // scroll positions behave as if all were rendered.
      expect(g.view.container.querySelector('.entry-rows')?.getAttribute('style')).toContain(
        `height: ${300 * ROW_HEIGHT}px`,
      )
      g.startEdit('KEY_0005-staging')
      g.type('typed, not yet committed')
      act(() => {
        page.scrollTop = 100 * ROW_HEIGHT
        window.dispatchEvent(new Event('scroll'))
      })
      const keys = shownKeys(g.view.container)
      expect(keys).toContain('KEY_0100')
      // KEY_0004, right beside the edited row, has gone, which proves that the view really moved.
      // KEY_0005 remains only because it is being edited; unmounting it would lose the typed text.
      expect(keys).not.toContain('KEY_0004')
      expect(keys).toContain('KEY_0005')
      expect(g.input().value).toBe('typed, not yet committed')
    } finally {
      // Deleting the own properties brings the inherited ones back into effect for later tests.
      delete (page as any).clientHeight
      delete (page as any).scrollTop
    }
  })
})
