// The grid's rules: which rows and cells show, what an edit reports and commits, how an edit ends.
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { EnvsWithMeta } from '../../model/types'
import { testGrid } from '../../testing/grid_props'
import { EnvGrid } from '.'
import type { GridProps } from '.'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const v = (val: string | null) => ({ val, inherits: null })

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

function show(overrides: Partial<GridProps> = {}, model = envs()) {
  const grid = testGrid(model, overrides)
  const view = render(<EnvGrid {...grid.props} />)
  const cell = (id: string) => view.container.querySelector(`[id="${id}"]`) as HTMLElement
  const input = () =>
    view.container.querySelector('.cell.editing .cell-input') as HTMLTextAreaElement
  const startEdit = (id: string) => fireEvent.click(cell(id).querySelector('.edit')!)
  const type = (text: string) => fireEvent.change(input(), { target: { value: text } })
  const key = (name: string, init: object = {}) =>
    fireEvent.keyDown(input(), { key: name, ...init })
  const rerender = (next: Partial<GridProps>) =>
    view.rerender(<EnvGrid {...grid.props} {...next} />)
  return { ...grid, view, cell, input, startEdit, type, key, rerender }
}

describe('rows', () => {
  test('one row per key in code-unit order, a key cell and a value cell per environment', () => {
    const { view } = show()
    const rows = [...view.container.querySelectorAll('.entry-row')]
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
    const { view } = show({ filter })
    expect(
      [...view.container.querySelectorAll('.entry-row')].map((row) =>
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
    expect(g.callsOf('editCell').at(-1)?.[0]).toMatchObject({
      entryKey: 'DEBUG',
      environment: 'production',
      inputVal: '10',
      defaultInputVal: '0',
      domId: 'DEBUG-production',
      isMultiline: false,
    })
    g.key('Escape')
    expect(g.callsOf('stoppedEditing')).toHaveLength(1)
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
