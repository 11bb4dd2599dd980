// The cells: what each composed class offers and shows, what an edit commits, and what survives
// new properties.
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import type { ComponentType } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { EnvsWithMeta } from '../../../model/types'
import type { CellProps } from './base_cell'
import {
  EntryFormAutocompleteCell,
  FormValCell,
  GridEntryCell,
  GridValCell,
  LockedEntryCell,
  LockedValCell,
  NewEntryCell,
  NotPermittedCell,
} from './cell_classes'

/**
 * Vitest moves `vi.mock` above the imports, so an object its factory uses has to come from
 * `vi.hoisted` to exist by then. `ok` is what the replaced copy function returns.
 */
const copied = vi.hoisted(() => ({ texts: [] as string[], ok: true }))
vi.mock('copy-to-clipboard', () => ({
  default: (text: string) => {
    copied.texts.push(text)
    return copied.ok
  },
}))

// Cells unmount first, so that they clear their timers on the same clock that started them. The
// array is emptied in place because the mock keeps a reference to it, and real timers return even
// after a test that failed halfway.
afterEach(() => {
  cleanup()
  copied.texts.length = 0
  vi.useRealTimers()
})

/**
 * Written out here instead of imported, so a change to the mask in the cells makes these tests
 * fail.
 */
const MASK = '●'.repeat(12)
const v = (val: string | null) => ({ val, inherits: null })

/**
 * The three environments have the same keys with values that can be told apart. Staging's KEY
 * inherits from development and stores "stale" as its copy, while development holds "dev value",
 * so a result read from the copy would not match.
 */
const envs = {
  development: { KEY: v('dev value'), OTHER: v('o') },
  staging: { KEY: { val: null, inherits: 'development', inheritedVal: 'stale' }, OTHER: v('o') },
  production: { KEY: v('p'), OTHER: v('o') },
} as unknown as EnvsWithMeta

/**
 * The properties of production's KEY as an idle cell; each test overrides only what it is about.
 */
const base: CellProps = {
  entryKey: 'KEY',
  environment: 'production',
  envsWithMeta: envs,
  environments: ['development', 'staging', 'production'],
  val: 'p',
  inherits: null,
}

/**
 * Mounts one cell with a fresh set of mock callbacks and returns them with helpers that query only
 * this cell's container, so a test can mount two cells side by side.
 */
function mount(Cell: ComponentType<any>, props: CellProps = {}) {
  const callbacks = {
    onEditCell: vi.fn(),
    onCommit: vi.fn(),
    onChange: vi.fn(),
    onCommitEntry: vi.fn(),
    onCommitEntryVal: vi.fn(),
    removeEntry: vi.fn(),
    onAddingEntry: vi.fn(),
  }
  // Holds the merged properties between renders. `props` comes last, so a test can also replace a
  // callback.
  let current = { ...base, ...callbacks, ...props }
  const view = render(<Cell {...current} />)
  const root = () => view.container.firstElementChild as HTMLElement
  const q = (selector: string) => view.container.querySelector(selector) as HTMLElement | null
  // The cast hides a possible null: `type` and `key` need an input on screen, which for most cells
  // means mounting with `isEditing`.
  const input = () => q('.cell-input') as HTMLInputElement
  return {
    ...callbacks,
    view,
    root,
    q,
    input,
    // Takes only the properties that change and keeps earlier overrides. The same component
    // instance is updated, so its state carries over, which the tests of an edit in progress rely
    // on.
    rerender: (next: CellProps) => {
      current = { ...current, ...next }
      view.rerender(<Cell {...current} />)
    },
    action: (type: string) => fireEvent.click(q(`.actions-overlay .${type}`)!),
    // Sets the input's whole text; it does not append to what is there.
    type: (text: string) => fireEvent.change(input(), { target: { value: text } }),
    key: (key: string, init: object = {}) => fireEvent.keyDown(input(), { key, ...init }),
    // Names each child by its first class, or by its tag if it has none, so "commit-prompt" reads
    // the same with or without "show".
    contents: () =>
      [...(q('.cell-contents')?.children ?? [])].map((node) => node.classList[0] ?? node.tagName),
    actions: () => [...(q('.actions-overlay')?.children ?? [])].map((node) => node.className),
    valText: () => q('.val')?.textContent,
  }
}

describe('composed classes', () => {
  // Each row gives the class, its properties, the icons, the contents when idle and the contents
  // while editing; null in the last column marks a cell that can't be edited. Order matters in all
  // three lists.
  test.each([
    [
      'GridValCell',
      GridValCell,
      { val: null },
      ['edit', 'copy', 'remove'],
      ['val', 'actions-overlay', 'socket-entry-overlay'],
      ['cell-input', 'autocomplete-box', 'commit-prompt', 'socket-entry-overlay'],
    ],
    [
      'GridEntryCell',
      GridEntryCell,
      { environment: null, val: 'KEY' },
      ['edit', 'remove'],
      ['val', 'actions-overlay'],
      ['cell-input', 'commit-prompt'],
    ],
    [
      'FormValCell',
      FormValCell,
      { entryKey: 'entry', val: null },
      ['edit', 'remove'],
      ['val', 'actions-overlay'],
      ['cell-input', 'autocomplete-box'],
    ],
    [
      'NewEntryCell',
      NewEntryCell,
      { environment: null, val: 'NEW' },
      ['edit'],
      ['val', 'actions-overlay'],
      ['cell-input'],
    ],
    [
      'EntryFormAutocompleteCell',
      EntryFormAutocompleteCell,
      {
        environment: null,
        val: '',
        fullEnvsWithMeta: envs,
        envsWithMeta: { sub: { '@@__name__': 'eu' } },
      },
      ['edit'],
      ['cell-input', 'val', 'actions-overlay'],
      ['cell-input', 'autocomplete-box'],
    ],
    [
      'LockedValCell',
      LockedValCell,
      { locked: true, hasVal: true, val: null },
      [],
      ['val', 'actions-overlay', 'socket-entry-overlay'],
      null,
    ],
    [
      'LockedEntryCell',
      LockedEntryCell,
      { environment: null, val: 'KEY' },
      [],
      ['val', 'actions-overlay'],
      null,
    ],
  ])('%s: actions and contents', (_name, Cell, props, actions, idle, editing) => {
    const cell = mount(Cell, props as CellProps)
    expect(cell.actions()).toEqual(actions)
    expect(cell.contents()).toEqual(idle)
    // The same mounted cell is switched into editing, as its owner would do it, so the row also
    // covers the change from idle.
    if (editing) {
      cell.rerender({ isEditing: true })
      expect(cell.contents()).toEqual(editing)
    }
  })

  // The box is in the document before anything is clicked; clicking remove only adds a class to
  // the root.
  test('the removal boxes sit after the contents, revealed by "confirming"', () => {
    const cell = mount(GridValCell)
    expect([...cell.root().children].map((node) => node.className)).toEqual([
      'cell-contents',
      'confirm-action',
    ])
    cell.action('remove')
    expect(cell.root().classList).toContain('confirming')
  })
})

describe('what a value cell shows', () => {
  // Each row gives the class, its properties, the visible text and the classes expected on the
  // root. "Masked, but being sent" and "masked, the empty text" are the two exceptions to hiding
  // values.
  test.each([
    [
      'an inheritance',
      GridValCell,
      { inherits: 'development', val: null },
      'inherits development',
      ['inherits'],
    ],
    ['the empty text', GridValCell, { val: '' }, 'empty string', ['empty']],
    ['no value', GridValCell, { val: null }, 'undefined', ['deleted']],
    ['a value', GridValCell, { val: 'plain' }, 'plain', []],
    ['line breaks escaped', GridValCell, { val: 'a\nb\rc' }, 'a\\nb\\rc', []],
    ['masked values', GridValCell, { val: 'secret', hideValues: true }, MASK, []],
    [
      'masked, but being sent',
      GridValCell,
      { val: 'secret', hideValues: true, isUpdating: true },
      'secret',
      ['updating'],
    ],
    [
      'masked, the empty text',
      GridValCell,
      { val: '', hideValues: true },
      'empty string',
      ['empty'],
    ],
    [
      'locked with a value',
      LockedValCell,
      { val: null, locked: true, hasVal: true },
      MASK,
      ['locked'],
    ],
    [
      'locked without a value',
      LockedValCell,
      { val: null, locked: true, hasVal: false },
      'undefined',
      ['locked'],
    ],
    [
      'not permitted',
      NotPermittedCell,
      { val: null, locked: true, hasVal: true },
      'Not permitted',
      ['locked'],
    ],
  ])('%s', (_name, Cell, props, text, classes) => {
    const cell = mount(Cell, props as CellProps)
    expect(cell.valText()).toBe(text)
    // Checks only that the listed classes are present, so an empty list makes no claim about the
    // others.
    for (const name of classes) expect(cell.root().classList).toContain(name)
    // Runs for every row, so it also proves the padlock absent. NotPermittedCell extends
    // LockedValCell but is a different class, so here it must show none.
    expect(Boolean(cell.q('.val .img-locked'))).toBe(Cell === LockedValCell)
  })

  test('the form cell shows its placeholder until something was committed there', () => {
    const cell = mount(FormValCell, { val: null, environmentLabel: 'eu' })
    expect(cell.valText()).toBe('Set eu value (optional)')
    expect(cell.q('.val em.optional')?.textContent).toBe('(optional)')
    // Setting the label to null makes the text fall back to the environment's name.
    cell.rerender({ environmentLabel: null, environment: 'staging' })
    expect(cell.valText()).toBe('Set staging value (optional)')
    cell.rerender({ didCommit: true })
    expect(cell.valText()).toBe('undefined')
  })
})

describe('commits', () => {
  test('Enter commits the text as typed, unchanged or empty too; Shift+Enter does not', () => {
    // The initial value "p" fills the input, so the first plain Enter commits it without any
    // typing.
    const cell = mount(GridValCell, { isEditing: true })
    cell.key('Enter', { shiftKey: true })
    expect(cell.onCommitEntryVal).not.toHaveBeenCalled()
    cell.key('Enter')
    // a cleared input highlights "undefined": Enter clears the value
    cell.type('')
    cell.key('Enter')
    // with the highlight taken away, the empty text is committed as typed
    cell.key('ArrowUp')
    cell.key('Enter')
    // Compares the full list of calls, which also shows that Shift+Enter and the arrow key added
    // none. The last two differ in what they store: null for no value, "" for the empty text.
    expect(cell.onCommitEntryVal.mock.calls).toEqual([
      ['KEY', 'production', { val: 'p', inherits: null }],
      ['KEY', 'production', { val: null, inherits: null }],
      ['KEY', 'production', { val: '', inherits: null }],
    ])
  })

  // The labels are the options' text content, where the prefix and the name run together without a
  // space, hence "inheritsdevelopment". Only the inheriting update carries an `inheritedVal`.
  test.each([
    ['undefined', { val: null, inherits: null }],
    ['empty string', { val: '', inherits: null }],
    ['inheritsdevelopment', { val: null, inherits: 'development', inheritedVal: 'dev value' }],
  ])('a pick of %j commits %j', (label, update) => {
    // Starts from no value, for which `getAutocompleteOpts` returns the full list, so each of the
    // three options is there to click.
    const cell = mount(GridValCell, { isEditing: true, val: null })
    const opt = [...cell.view.container.querySelectorAll('.opt')].find(
      (node) => node.textContent === label,
    )
    fireEvent.click(opt!)
    expect(cell.onCommitEntryVal).toHaveBeenCalledWith('KEY', 'production', update)
  })

  // The mixed case of "DeV" checks that the search ignores case. The match is highlighted, so
  // Enter commits the inheritance and not the typed text, with the value taken from development's
  // entry.
  test('typing "dev" in staging and Enter makes it inherit development with its value', () => {
    const cell = mount(GridValCell, { environment: 'staging', val: 's', isEditing: true })
    cell.type('DeV')
    expect(cell.q('.opt.selected')?.textContent).toBe('inheritsdevelopment')
    cell.key('Enter')
    expect(cell.onCommitEntryVal).toHaveBeenCalledWith('KEY', 'staging', {
      val: null,
      inherits: 'development',
      inheritedVal: 'dev value',
    })
  })

  // The last column tells whether a question is expected. Only a non-empty text of the cell's own
  // asks.
  test.each([
    ['a non-empty value asks "Delete value?"', { val: 'x' }, true],
    ['an inheriting value is cleared at once', { val: null, inherits: 'development' }, false],
    ['the empty text is cleared at once', { val: '' }, false],
    ['no value is cleared at once', { val: null }, false],
  ])('%s', (_name, props, asks) => {
    const cell = mount(GridValCell, props as CellProps)
    cell.action('remove')
    if (asks) {
      expect(cell.q('.confirm-text')?.textContent).toBe('Delete value?')
      expect(cell.onCommitEntryVal).not.toHaveBeenCalled()
      // Cancels once before confirming: the box must close, and the next click on remove must ask
      // again.
      fireEvent.click(cell.q('.confirm-action .cancel')!)
      expect(cell.root().classList).not.toContain('confirming')
      cell.action('remove')
      expect(cell.q('.confirm-action .confirm')?.textContent).toBe('Delete')
      fireEvent.click(cell.q('.confirm-action .confirm')!)
    }
    // One call in total for every row, so cancelling committed nothing and confirming committed
    // once.
    expect(cell.onCommitEntryVal.mock.calls).toEqual([
      ['KEY', 'production', { val: null, inherits: null }],
    ])
  })

  // The second argument tells the owner which sub-environment's grid loses the entry.
  test('the key cell always asks "Remove var?" and then removes the entry of its grid', () => {
    const cell = mount(GridEntryCell, { environment: null, val: 'KEY', subEnvId: 'sub-1' })
    cell.action('remove')
    expect(cell.q('.confirm-text')?.textContent).toBe('Remove var?')
    expect(cell.removeEntry).not.toHaveBeenCalled()
    fireEvent.click(cell.q('.confirm-action .confirm')!)
    expect(cell.removeEntry).toHaveBeenCalledWith('KEY', 'sub-1')
  })

  // The update reaches `onCommit` right after the click, with no box in between.
  test('the form value cell removes without asking and reports to its owner', () => {
    const cell = mount(FormValCell, { entryKey: 'entry', val: 'typed' })
    cell.action('remove')
    expect(cell.onCommit).toHaveBeenCalledWith({ val: null, inherits: null })
  })
})

describe('key cells', () => {
  // A key cell that is already being edited. It has no environment, and its `val` is the key
  // itself.
  const keyCell = (props: CellProps = {}) =>
    mount(GridEntryCell, { environment: null, val: 'KEY', isEditing: true, ...props })

  test.each([
    [false, '  my key ', 'my key'],
    [true, '  my key ', 'MY KEY'],
  ])('autoCaps %s: %j becomes %j', (autoCaps, typed, shown) => {
    const cell = keyCell({ app: { id: 'a', autoCaps } })
    cell.type(typed)
    // The input is checked before Enter, which shows that the text is changed while typing and not
    // at the commit.
    expect(cell.input().value).toBe(shown)
    cell.key('Enter')
    expect(cell.onCommitEntry).toHaveBeenCalledWith('KEY', shown)
  })

  // One row for each reason to refuse a key, with the exact message shown under the input.
  test.each([
    ['onto another variable', 'OTHER', 'A variable named "OTHER" already exists.'],
    ['a marker key', '@@__sub__', 'Variable names can\'t begin with "@@__".'],
    ['no key', '', 'A variable name is required.'],
  ])('a rename %s is refused and the typed key stays', (_name, typed, message) => {
    const cell = keyCell()
    cell.type(typed)
    cell.key('Enter')
    expect(cell.onCommitEntry).not.toHaveBeenCalled()
    expect(cell.q('.cell-error')?.textContent).toBe(message)
    expect(cell.input().value).toBe(typed)
    // The refused commit leaves the cell in editing, so the key can be corrected in place.
    expect(cell.root().classList).toContain('editing')
    cell.type(`${typed}X`)
    expect(cell.q('.cell-error')).toBeNull()
  })

  test('the unchanged key commits; a sub-environment checks its own keys', () => {
    const cell = keyCell()
    cell.key('Enter')
    // KEY already exists in the grid, yet committing it unchanged is no duplicate.
    expect(cell.onCommitEntry).toHaveBeenCalledWith('KEY', 'KEY')
    // This grid holds a single sub-environment and `fullEnvsWithMeta` is not given, so
    // `renameError` has to wrap it as an environment's sub-environments before it can check the
    // key.
    const sub = { 'sub-1': { '@@__name__': 'eu', KEY: v('1'), TAKEN: v('2') } }
    const inSub = keyCell({ subEnvId: 'sub-1', envsWithMeta: sub as any, environment: null })
    // OTHER is a key of the app but not of this sub-environment, so it is accepted; TAKEN is in it
    // and is refused.
    inSub.type('OTHER')
    inSub.key('Enter')
    expect(inSub.onCommitEntry).toHaveBeenCalledWith('KEY', 'OTHER')
    inSub.type('TAKEN')
    inSub.key('Enter')
    expect(inSub.q('.cell-error')?.textContent).toBe(
      'A variable named "TAKEN" already exists in this sub-environment.',
    )
  })
})

describe('an edit in progress', () => {
  test('typed text survives new properties unless the value itself changes', () => {
    const cell = mount(GridValCell, { isEditing: true })
    cell.type('typed')
    // Changes properties that have nothing to do with the value, as happens when other members are
    // active.
    cell.rerender({ hideValues: true, socketUserEditingEntryVal: { firstName: 'B' } })
    expect(cell.input().value).toBe('typed')
    // Leaves editing because a commit is being sent and then returns, as after a failed request;
    // the typed text must still be there.
    cell.rerender({ isEditing: false, isUpdating: true })
    cell.rerender({ isEditing: true, isUpdating: false })
    expect(cell.input().value).toBe('typed')
    // A change of `val` itself wins over what was typed.
    cell.rerender({ val: 'from another member' })
    expect(cell.input().value).toBe('from another member')
    cell.type('again')
    // Leaving editing without sending drops the typed text, so the next edit starts from the
    // current value.
    cell.rerender({ isEditing: false })
    cell.rerender({ isEditing: true })
    expect(cell.input().value).toBe('from another member')
  })

  test('an edit starts with the whole text selected and reports itself', () => {
    const cell = mount(GridValCell, { val: 'abc' })
    // The click only reports the edit; the cell waits for its owner to set `isEditing`, which is
    // done by hand below.
    cell.action('edit')
    expect(cell.onEditCell).toHaveBeenCalledWith({
      entryKey: 'KEY',
      environment: 'production',
      isMultiline: false,
      inputVal: 'abc',
      domId: 'KEY-production',
      defaultInputVal: 'abc',
      autocompleteOpen: false,
    })
    cell.rerender({ isEditing: true })
    const input = cell.input()
    expect(document.activeElement).toBe(input)
    // The selection runs from 0 to 3, the length of "abc", so the first key typed replaces the
    // whole value.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3])
  })

  test('the commit prompt shows at the first change for 5000 ms, once per edit, never multi-line', () => {
    // Fake timers have to be in place before the cell starts its own timer, or advancing the clock
    // would not reach it.
    vi.useFakeTimers()
    const cell = mount(GridValCell, { isEditing: true })
    const shown = () => cell.q('.commit-prompt')?.classList.contains('show')
    // A missing prompt would give undefined and fail, so this also proves that the element exists
    // while it is hidden.
    expect(shown()).toBe(false)
    cell.type('a')
    expect(shown()).toBe(true)
    // `void` makes the callback return nothing, so `act` gets no value to interpret as a promise.
    act(() => void vi.advanceTimersByTime(4999))
    // A second change at 4999 ms must not restart the time: one more millisecond hides the prompt.
    cell.type('ab')
    expect(shown()).toBe(true)
    act(() => void vi.advanceTimersByTime(1))
    expect(shown()).toBe(false)
    // A further change in the same edit doesn't bring the prompt back.
    cell.type('abc')
    expect(shown()).toBe(false)

    const multi = mount(GridValCell, { isEditing: true, entryKey: 'OTHER' })
    // A text with a line break turns the cell multi-line, and the prompt stays hidden even at the
    // first change.
    multi.type('line\nbreak')
    expect(multi.q('.commit-prompt')?.classList.contains('show')).toBe(false)
    expect(multi.root().classList).toContain('multiline')
  })

  test('copy of an inheriting value copies what it resolves to and flashes', async () => {
    const cell = mount(GridValCell, { environment: 'staging', val: null, inherits: 'development' })
    // The awaited `act` lets updates that follow the click asynchronously finish before the flash
    // is looked for.
    await act(async () => cell.action('copy'))
    // `val` is null here, so the copied text can only come from resolving the inheritance.
    expect(copied.texts).toEqual(['dev value'])
    expect(cell.q('.msg-flash')?.textContent).toBe('Copied to clipboard.')
  })

  test('another member editing the value shows over the cell', () => {
    const cell = mount(GridValCell, {
      socketUserEditingEntryVal: { firstName: 'Bo', lastName: 'Li' },
    })
    expect(cell.root().classList).toContain('socket-editing-entry-val')
    expect(cell.q('.socket-entry-overlay.show')?.textContent).toBe('Bo Li is editing')
  })
})

describe('the key cell of a sub-environment form', () => {
  // The app has KEY and OTHER and the sub-environment already has OTHER, which leaves KEY as the
  // only suggestion.
  test('suggests missing keys without highlighting; a pick commits it and hides the list a while', () => {
    vi.useFakeTimers()
    const cell = mount(EntryFormAutocompleteCell, {
      environment: null,
      val: '',
      isEditing: true,
      fullEnvsWithMeta: envs,
      envsWithMeta: { sub: { '@@__name__': 'eu', OTHER: v('1') } } as any,
    })
    expect([...cell.view.container.querySelectorAll('.opt')].map((n) => n.textContent)).toEqual([
      'KEY',
    ])
    // The lower-case "k" still matches KEY, and nothing is highlighted although one suggestion
    // fits.
    cell.type('k')
    expect(cell.q('.opt.selected')).toBeNull()
    fireEvent.click(cell.q('.opt')!)
    // The pick commits the key as the app spells it, not the typed "k".
    expect(cell.onCommit).toHaveBeenCalledWith({ val: 'KEY', inherits: null })
    expect(cell.onAddingEntry).toHaveBeenCalled()
    expect(cell.onEditCell).toHaveBeenCalled()
    expect(cell.root().classList).toContain('hiding-autocomplete')
    // The class is gone after exactly the 3000 ms of `HIDING_AUTOCOMPLETE_MS`.
    act(() => void vi.advanceTimersByTime(3000))
    expect(cell.root().classList).not.toContain('hiding-autocomplete')
  })
})
