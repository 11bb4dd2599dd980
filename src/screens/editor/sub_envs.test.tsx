// The sub-environment view: order and selection, the paths, adding with or without a clone,
// confirmed removal, the read-only role, and the tint when the selection changes.
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { serverSubEnvOptsByRole } from '../../model/envs'
import type { EnvsWithMeta } from '../../model/types'
import { apiEnvs, cell } from '../../testing/editor_state'
import { testGrid } from '../../testing/grid_props'
import { selectedSubEnvId, sortedSubEnvs, subEnvSelectionPath } from './sub_env_records'
import { SubEnvs, type SubEnvsProps } from './sub_envs'

// Each test mounts its own tree and the last one swaps in a fake clock, so both are undone here; a
// fake clock left running would stall the timers of whatever test came next.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

const BASE = '/acme/apps/api/variables'

/**
 * Swaps the sub-environments of staging alone. The spreads copy only the two levels being changed,
 * so the other environments are still the very objects apiEnvs() returned.
 */
const envsWith = (subs: object): EnvsWithMeta => {
  const envs = apiEnvs() as any
  return { ...envs, staging: { ...envs.staging, '@@__sub__': subs } }
}

/**
 * The ids go in as b, a, g, which is not the name order, so a list reading Alpha, beta, gamma can
 * only come from sorting. Only "a" holds a variable, which gives its grid a KEY row to look for.
 */
const threeSubs = () =>
  envsWith({
    b: { '@@__name__': 'beta' },
    a: { '@@__name__': 'Alpha', KEY: cell('1') },
    g: { '@@__name__': 'gamma' },
  })

/**
 * Mounts the view and hands back query helpers, the recorded calls and `select`. `select`
 * rerenders the mounted view with another `sel` instead of mounting a new one, so component state
 * survives as it does when the route changes.
 */
function showSubEnvs(
  sel: string,
  options: { role?: string; envs?: EnvsWithMeta; environment?: string } = {},
) {
  const envs = options.envs ?? threeSubs()
  const environment = (options.environment ?? 'staging') as SubEnvsProps['environment']
  // Every callback pushes its name and fields here in call order, so one toEqual on the whole
  // array also proves that nothing else was called.
  const calls: [string, unknown][] = []
  const pathname = `${BASE}/${environment}/${sel}`
  const grid = testGrid(envs, {
    parent: { id: 'a1', name: 'Api', role: options.role ?? 'admin' },
    location: { pathname },
    params: { sub: environment, sel },
  })
  const role = options.role ?? 'admin'
  // The path and params are built from the same `next`, because the item links are cut from the
  // pathname while the selection comes from `params.sel`; the two must agree. The grid's own props
  // are spread first so that these override them.
  const props = (next: string): SubEnvsProps => ({
    ...grid.props,
    location: { pathname: `${BASE}/${environment}/${next}` },
    params: { sub: environment, sel: next },
    environment,
    subEnvsReadOnly: role === 'development',
    subEnvVarsReadOnly: role === 'development' && environment === 'production',
    subEnvsByRole: serverSubEnvOptsByRole(envs),
    addSubEnv: (fields) => void calls.push(['addSubEnv', fields]),
    removeSubEnv: (fields) => void calls.push(['removeSubEnv', fields]),
  })
  const view = render(<SubEnvs {...props(sel)} />)
  // The cast hides a possible null: toBeNull still works on the result, while reading a property
  // of an element that is not there throws and fails the test.
  const q = (selector: string) => view.container.querySelector(selector) as HTMLElement
  const all = (selector: string) => [...view.container.querySelectorAll(selector)] as HTMLElement[]
  const select = (next: string) => view.rerender(<SubEnvs {...props(next)} />)
  return { view, q, all, calls, select }
}

describe('order and selection', () => {
  test('sorted by name ignoring case; "first" selects the first, an id selects that one', () => {
    const s = showSubEnvs('first')
    expect(s.all('.sub-envs-list li .content span').map((node) => node.textContent)).toEqual([
      'Alpha',
      'beta',
      'gamma',
    ])
    expect(s.q('.sub-envs-list li.selected .content').textContent).toBe('Alpha')
    // The selected item is plain text, since a link to the page already shown would lead nowhere.
    expect(s.q('.sub-envs-list li.selected .content').tagName).toBe('SPAN')
    // The row id ends in the sub-environment's id, so finding KEY-a shows that "first" was
    // resolved to "a" before the grid was drawn.
    expect(s.q('.sub-env-grid [id="KEY-a"]')).not.toBeNull()
    cleanup()
    expect(showSubEnvs('g').q('.sub-envs-list li.selected .content').textContent).toBe('gamma')
  })

  // An id that is not in the list comes back unchanged, as "gone" does: this step only interprets
  // `sel`, and SubEnvs deals with an id it cannot find.
  test.each([
    ['first', 'a'],
    ['add', null],
    ['g', 'g'],
    ['gone', 'gone'],
  ])('sel %j selects %j', (sel, id) => {
    expect(selectedSubEnvId(sortedSubEnvs(threeSubs(), 'staging'), sel)).toBe(id)
  })

  // In the last row the cut falls at "/staging/", leaving the base path, and "/staging/a" is
  // appended, so the deeper "/extra" part goes away with the old id.
  test.each([
    [`${BASE}/staging/first`, 'g', `${BASE}/staging/g`],
    [`${BASE}/staging/add`, 'add', `${BASE}/staging/add`],
    [`${BASE}/staging/b/extra`, 'a', `${BASE}/staging/a`],
  ])('from %s to %s: %s', (pathname, target, path) => {
    expect(subEnvSelectionPath(pathname, 'staging', target)).toBe(path)
  })

  // Alpha is selected and therefore no link, which leaves exactly two hrefs, for b and g, in name
  // order.
  test('the other items link to their grids, "+" to the add form, "←" back to the main grid', () => {
    const s = showSubEnvs('first')
    expect(s.all('.sub-envs-list a.content').map((link) => link.getAttribute('href'))).toEqual([
      `${BASE}/staging/b`,
      `${BASE}/staging/g`,
    ])
    expect(s.q('a.add-subenv').getAttribute('href')).toBe(`${BASE}/staging/add`)
    expect(s.q('.close-subenvs').getAttribute('href')).toBe(BASE)
  })

  // An empty list turns "first" into no id at all, and the view picks the placeholder before it
  // looks at `sel`. The form hides its clone toggle there because there is nothing to copy.
  test('an environment without sub-environments shows the placeholder and a form without the clone toggle', () => {
    const s = showSubEnvs('first', { environment: 'development' })
    expect(s.q('.placeholder .copy').textContent).toBe(
      'Sub-environments allow for additional environments on top of Development, Staging, and Production by setting new variables and/or overriding existing ones.',
    )
    expect(s.q('.placeholder .sub-env-form')).not.toBeNull()
    expect(s.q('.clone-toggle')).toBeNull()
    expect(s.q('.sub-envs-list')).toBeNull()
  })
})

describe('adding', () => {
  test('the button needs a name, and while cloning a choice; turning cloning off and on clears the choice', () => {
    const s = showSubEnvs('add')
    // Looked up anew on each call, so every check reads the button as it stands after the latest
    // event.
    const button = () => s.q('.sub-env-form button') as HTMLButtonElement
    expect(document.activeElement).toBe(s.q('.sub-env-form input[type="text"]'))
    expect(button().textContent).toBe('Add staging Sub-environment')
    expect(button().disabled).toBe(true)
    fireEvent.change(s.q('.sub-env-form input[type="text"]'), { target: { value: 'qa' } })
    expect(button().disabled).toBe(false)
    fireEvent.click(s.q('.clone-toggle'))
    expect(s.q('.clone-toggle').className).toBe('clone-toggle selected')
    expect(button().disabled).toBe(true)
    const choice = () => s.q('.clone-select select') as HTMLSelectElement
    expect(
      [...choice().querySelectorAll('optgroup')].map((group) => [
        group.label,
        [...group.querySelectorAll('option')].map((option) => option.textContent),
      ]),
    ).toEqual([['STAGING', ['ALPHA', 'BETA', 'GAMMA']]])
    expect(choice().value).toBe('placeholder')
    fireEvent.change(choice(), { target: { value: 'b' } })
    expect(button().disabled).toBe(false)
    // Two clicks turn cloning off and on again. The earlier choice "b" must not survive that, so
    // the select is back at its placeholder and "g" has to be picked before submitting.
    fireEvent.click(s.q('.clone-toggle'))
    fireEvent.click(s.q('.clone-toggle'))
    expect(choice().value).toBe('placeholder')
    fireEvent.change(choice(), { target: { value: 'g' } })
    // The submit event goes straight to the form, not through the button, so it exercises the
    // form's own handler.
    fireEvent.submit(s.q('.sub-env-form'))
    expect(s.calls).toEqual([
      ['addSubEnv', { environment: 'staging', name: 'qa', cloneSubEnvId: 'g' }],
    ])
  })

  // The name reaches the callback exactly as typed, capital and space included, and the clone id
  // is an explicit null, not a missing field.
  test('without cloning no sub-environment is named to copy', () => {
    const s = showSubEnvs('add')
    fireEvent.change(s.q('.sub-env-form input[type="text"]'), { target: { value: 'Qa Env' } })
    fireEvent.submit(s.q('.sub-env-form'))
    expect(s.calls).toEqual([
      ['addSubEnv', { environment: 'staging', name: 'Qa Env', cloneSubEnvId: null }],
    ])
  })
})

describe('removing', () => {
  test('"Remove?" shows on the item clicked only; Cancel restores it, Confirm removes that id', () => {
    const s = showSubEnvs('first')
    const items = () => s.all('.sub-envs-list li')
    // Items stand in name order, so index 1 is beta and index 2 is gamma, whose id "g" is the one
    // the final check expects.
    fireEvent.click(items()[1].querySelector('.delete')!)
    expect(items().map((item) => item.classList.contains('confirming-delete'))).toEqual([
      false,
      true,
      false,
    ])
    expect(items()[1].querySelector('.confirm-text')?.textContent).toBe('Remove?')
    fireEvent.click(items()[1].querySelector('.cancel')!)
    expect(s.all('.confirming-delete')).toHaveLength(0)
    fireEvent.click(items()[2].querySelector('.delete')!)
    fireEvent.click(items()[2].querySelector('.confirm')!)
    expect(s.calls).toEqual([['removeSubEnv', { environment: 'staging', id: 'g' }]])
  })
})

describe('roles', () => {
  // `sel` is "add" here, yet a read-only list leaves the add area empty instead of falling back to
  // a grid.
  test('a development-role user has no "+", no delete controls and no add form', () => {
    const s = showSubEnvs('add', { role: 'development' })
    expect(s.q('.add-subenv')).toBeNull()
    expect(s.all('.sub-envs-list .delete')).toHaveLength(0)
    expect(s.q('.sub-env-form')).toBeNull()
  })

  // Production is where a development role has both flags set: the list is fixed and the variables
  // are locked too. In staging the same role has only the first.
  test('in production a development-role user gets no form, locked keys and the empty message', () => {
    const envs = apiEnvs() as any
    const prod = envsWith({})
    const withProd = {
      ...prod,
      production: {
        ...envs.production,
        '@@__sub__': { p: { '@@__name__': 'eu' }, q: { '@@__name__': 'us', KEY: cell('1') } },
      },
    } as EnvsWithMeta
    const s = showSubEnvs('p', { role: 'development', envs: withProd, environment: 'production' })
    expect(s.q('.empty-msg').textContent).toBe('eu has no variables set.')
    expect(s.q('.entry-form')).toBeNull()
    // Moving from "p", which has no variables, to "q", which has one, shows the message giving way
    // to a locked row within the same mounted view.
    s.select('q')
    expect(s.q('.empty-msg')).toBeNull()
    expect(s.q('.sub-env-grid .entry-cell').classList.contains('locked')).toBe(true)
  })
})

test('another selection flashes the tint, which is hidden again 1 ms later', () => {
  // The fake clock has to be in place before the view mounts, so that any timer the view sets is
  // one the test can advance.
  vi.useFakeTimers()
  const s = showSubEnvs('a')
  const overlay = () => s.q('.sub-env-grid .transition-overlay')
  expect(overlay().className).toBe('transition-overlay hide')
  s.select('b')
  expect(overlay().className).toBe('transition-overlay')
  // The timer's callback changes state, so it runs inside act, which applies the update before the
  // class is read.
  act(() => void vi.advanceTimersByTime(1))
  expect(overlay().className).toBe('transition-overlay hide')
})
