// The new-variable form: what it adds, what it refuses, when it says the user is adding one, and
// its fresh state.
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test } from 'vitest'
import type { EnvsWithMeta } from '../../model/types'
import { apiEnvs, cell } from '../../testing/editor_state'
import { testGrid } from '../../testing/grid_props'
import { EntryForm } from './entry_form'
import type { GridProps } from './grid_types'

// These tests mount the real EntryForm on a test grid, drive it with DOM events, and check two
// things: the text it renders and the calls its props receive. Each test starts with showForm,
// whose result bundles the grid's call log with helpers for typing, committing and submitting. The
// helpers look elements up afresh at each use, because cells swap between a display element and an
// input as editing moves. Unmounting after each test keeps one form's document listeners and focus
// out of the next.
afterEach(cleanup)

/**
 * The overrides go into the test grid, so they also hold for later rerenders. The grid's
 * createEntry is passed as onSubmit, which is why submissions are read back with
 * callsOf('createEntry').
 */
function showForm(overrides: Partial<GridProps> = {}, envs: EnvsWithMeta = apiEnvs()) {
  const grid = testGrid(envs, overrides)
  const view = render(<EntryForm {...grid.props} onSubmit={grid.props.createEntry} />)
  // The cast hides a possible null: a selector that matches nothing still returns null, and the
  // toBeNull checks below rely on that.
  const q = (selector: string) => view.container.querySelector(selector) as HTMLElement
  const keyInput = () => q('.entry-col input') as HTMLInputElement
  const typeKey = (text: string) => {
    // The key input exists only while the key cell is being edited. A fresh form usually opens
    // there, but after a value cell has been edited the cell must be clicked open first.
    if (!keyInput()) fireEvent.click(q('.entry-col .edit'))
    fireEvent.change(keyInput(), { target: { value: text } })
  }
  const valCell = (environment: string) => q(`[id="entry-${environment}"]`)
  const editVal = (environment: string, text: string) => {
    fireEvent.click(valCell(environment).querySelector('.edit')!)
    fireEvent.change(valCell(environment).querySelector('.cell-input')!, {
      target: { value: text },
    })
  }
  // Enter goes to the input of the cell, so the cell must still be open: call editVal for the same
  // environment first.
  const commit = (environment: string) =>
    fireEvent.keyDown(valCell(environment).querySelector('.cell-input')!, { key: 'Enter' })
  const submit = () => fireEvent.click(q('.submit-row .submit'))
  // The same root is rendered again, so the form keeps its state and sees a prop change. The new
  // props are laid over the original ones, so those of an earlier rerender do not carry over.
  const rerender = (next: Partial<GridProps>) =>
    view.rerender(<EntryForm {...grid.props} {...next} onSubmit={grid.props.createEntry} />)
  return { ...grid, view, q, keyInput, typeKey, valCell, editVal, commit, submit, rerender }
}

describe('adding a variable', () => {
  test('sends the key and each assignable value; values not typed stay unset; the form is fresh again', () => {
    const f = showForm()
    expect(document.activeElement).toBe(f.keyInput())
    f.typeKey('NEW_KEY')
    f.editVal('development', 'one')
    f.commit('development')
    // No Enter follows here: each change is already written to the form's state, so submitting
    // picks up 'two' without a commit. Production is never touched and goes out as null for both
    // val and inherits.
    f.editVal('staging', 'two')
    f.submit()
    expect(f.callsOf('createEntry')).toEqual([
      [
        {
          entryKey: 'NEW_KEY',
          vals: {
            development: { val: 'one', inherits: null },
            staging: { val: 'two', inherits: null },
            production: { val: null, inherits: null },
          },
          subEnvId: undefined,
        },
      ],
    ])
    // After the submit the row is back to its fresh state: an empty key, with the key cell open
    // and focused.
    expect(f.keyInput().value).toBe('')
    expect(document.activeElement).toBe(f.keyInput())
    expect(f.q('.entry-row').className).toBe('row entry-row editing-entry is-editing')
  })

  test.each([
    ['nothing', ''],
    ['spaces only', '   '],
  ])('with %s for a key nothing is added, a name is asked for and the values stay', (_c, key) => {
    const f = showForm()
    f.typeKey(key)
    f.editVal('staging', 'kept')
    f.submit()
    expect(f.callsOf('createEntry')).toEqual([])
    expect(f.q('.form-error').textContent).toBe('A variable name is required.')
    expect(f.valCell('staging').querySelector('.val')?.textContent).toBe('kept')
    // Any change of the key clears the message, even before the next submit.
    f.typeKey('K')
    expect(f.q('.form-error')).toBeNull()
  })

  test.each([
    ['DEBUG', 'A variable named "DEBUG" already exists.'],
    ['@@__sub__', 'Variable names can\'t begin with "@@__".'],
  ])('%j is refused with a message, keeping what was typed', (key, message) => {
    const f = showForm()
    f.typeKey(key)
    f.editVal('development', 'v')
    f.submit()
    expect(f.callsOf('createEntry')).toEqual([])
    expect(f.q('.form-error').textContent).toBe(message)
    // Typing the value had moved editing away from the key cell. The refusal moves it back, so the
    // input is there to be read and still holds the rejected key.
    expect(f.keyInput().value).toBe(key)
    f.typeKey(`${key}_2`)
    expect(f.q('.form-error')).toBeNull()
  })

  test('a key the sub-environment already holds is refused, another key of the app is not', () => {
    const envs = apiEnvs()
    // The same sub-environment object is handed over twice: directly under its id, as the grid's
    // own model, and nested under staging in the full model.
    const subEnv = (envs.staging as any)['@@__sub__'].s1
    const f = showForm(
      {
        envsWithMeta: { s1: subEnv },
        fullEnvsWithMeta: envs,
        subEnvId: 's1',
        subEnvName: 'beta',
        environments: ['s1'],
        environmentsAssignable: ['s1'],
        parentEnvironment: 'staging',
      },
      envs,
    )
    f.typeKey('DEBUG')
    f.submit()
    expect(f.q('.form-error').textContent).toBe(
      'A variable named "DEBUG" already exists in this sub-environment.',
    )
    // The refused form is still open, so this replaces DEBUG with API_URL. That key exists in the
    // app but not in s1, so it passes, and vals holds just the one assignable environment.
    f.typeKey('API_URL')
    f.submit()
    expect(f.callsOf('createEntry')).toEqual([
      [{ entryKey: 'API_URL', vals: { s1: { val: null, inherits: null } }, subEnvId: 's1' }],
    ])
  })
})

describe('what the form tells the editor', () => {
  test('typing into the empty form sends addingEntry once, erasing it stoppedAddingEntry once', () => {
    const f = showForm()
    // Only crossings between empty and non-empty are reported: '' to 'A' starts adding, 'AB' and
    // 'A' stay non-empty and report nothing, and '' ends it.
    for (const text of ['A', 'AB', 'A', '']) f.typeKey(text)
    expect(f.callsOf('addingEntry')).toEqual([[undefined]])
    expect(f.callsOf('stoppedAddingEntry')).toEqual([[]])
  })

  test('starting an edit of a non-empty form says so again; committing a value only ends multi-line mode', () => {
    const f = showForm()
    f.typeKey('AB')
    f.editVal('development', 'x')
    f.commit('development')
    expect(f.callsOf('updateEntryVal')).toEqual([
      [null, 'development', { val: 'x', inherits: null }, undefined, true],
    ])
    expect(f.callsOf('editCell').every(([report]) => (report as any).isEntryForm)).toBe(true)
    f.editVal('staging', 'y')
    // The first call came from typing 'AB' into the empty form. Opening development straight from
    // the key cell added none, but the commit ended editing, so opening staging starts a new edit
    // on a non-empty form and makes the second call.
    expect(f.callsOf('addingEntry')).toHaveLength(2)
    expect(f.callsOf('stoppedAddingEntry')).toEqual([])
  })

  test('Escape on a value cell clears that value; on the key cell it keeps the key', () => {
    const f = showForm()
    f.typeKey('KEEP')
    f.editVal('staging', 'dropped')
    // The key press is sent to the body rather than to an input, so it is handled at document
    // level and not by the cell.
    fireEvent.keyDown(document.body, { key: 'Escape' })
    expect(f.valCell('staging').querySelector('.val')?.textContent).toBe(
      'Set staging value (optional)',
    )
    // With the key cell open there is no edited environment, so Escape has no value to clear and
    // just closes the cell.
    fireEvent.click(f.q('.entry-col .edit'))
    fireEvent.keyDown(document.body, { key: 'Escape' })
    expect(f.q('.entry-col .val').textContent).toBe('KEEP')
    expect(f.callsOf('stoppedEditing').every(([flag]) => flag === true)).toBe(true)
  })

  test('"Click to save" shows once a key is typed', () => {
    const f = showForm()
    expect(f.q('.submit-prompt')).toBeNull()
    f.typeKey('K')
    expect(f.q('.submit-prompt').textContent).toBe('← Click to save')
  })
})

describe('roles and sub-environments', () => {
  test('a development-role user sees "Not permitted" for production; vals hold only the assignable environments', () => {
    const f = showForm({
      parent: { id: 'app-1', name: 'Backend', role: 'development' },
      environmentsAssignable: ['development', 'staging'],
    })
    // All three columns are drawn although two are assignable: the columns follow environments,
    // while the submitted vals follow environmentsAssignable.
    const cols = [...f.view.container.querySelectorAll('.val-col .val')]
    expect(cols.map((col) => col.textContent)).toEqual([
      'Set development value (optional)',
      'Set staging value (optional)',
      'Not permitted',
    ])
    f.typeKey('K')
    f.submit()
    expect(Object.keys((f.callsOf('createEntry')[0][0] as any).vals)).toEqual([
      'development',
      'staging',
    ])
  })

  test('in a sub-environment with variables the key cell does not start edited; after the first variable of an empty one it stops doing so', () => {
    const envs = apiEnvs()
    const subs = (envs.staging as any)['@@__sub__']
    const subProps = (id: string, subEnv: object) => ({
      envsWithMeta: { [id]: subEnv },
      fullEnvsWithMeta: envs,
      subEnvId: id,
      environments: [id],
      environmentsAssignable: [id],
    })
    expect(showForm(subProps('s1', subs.s1)).q('.entry-row').className).toBe('row entry-row')
    cleanup()
    const f = showForm(subProps('s2', subs.s2))
    expect(f.q('.entry-row').classList.contains('editing-entry')).toBe(true)
    // The count of variables in s2 goes from 0 to 1 under the same id, which makes the row reset
    // itself. The fresh state then finds a variable and leaves the key cell closed.
    f.rerender(subProps('s2', { ...subs.s2, NEW: cell('1') }))
    expect(f.q('.entry-row').classList.contains('editing-entry')).toBe(false)
  })

  test('the form raises itself while the option list of its last column is open', () => {
    // Production is the last column here, and no entry key is given, which marks the open list as
    // the form's own rather than that of a row.
    const f = showForm({ autocompleteOpenEnvironment: 'production' })
    expect(f.q('.entry-form').className).toBe('entry-form autocomplete-open-last-environment')
    f.rerender({ autocompleteOpenEnvironment: 'staging' })
    expect(f.q('.entry-form').className).toBe('entry-form')
  })
})
