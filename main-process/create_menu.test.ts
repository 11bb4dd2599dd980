/*
 * Compares each platform's menu template with a plain outline of names, then clicks items by hand
 * to see which action they call. `menuTemplate` only returns data, so no Electron runtime is
 * needed.
 */
import type { MenuItemConstructorOptions } from 'electron'
import { describe, expect, test, vi } from 'vitest'
import { menuTemplate } from './create_menu'

const help = {
  siteUrl: 'https://www.zolvar.com',
  docsUrl: 'https://docs.zolvar.com',
  issuesUrl: 'https://issues.example/zolvar',
}

/** A template as a readable outline: a menu's label or role, then its items' labels or roles. */
const outline = (items: MenuItemConstructorOptions[]): unknown[] =>
  items.map((item) => {
    // Separators have neither label nor role, so they're named first; a label wins over a role.
    const name = item.type === 'separator' ? '-' : (item.label ?? item.role)
    // An empty submenu counts as a plain item: the `services` entry with its empty list comes out
    // as `'services'`, not as a pair.
    return Array.isArray(item.submenu) && item.submenu.length > 0
      ? [name, outline(item.submenu)]
      : name
  })

/**
 * Shared by all three platforms; the darwin row appends a separator and the Speech submenu to it.
 */
const edit = ['undo', 'redo', '-', 'cut', 'copy', 'paste', 'delete', 'selectAll']
const view = [
  'Reload',
  'toggleDevTools',
  '-',
  'resetZoom',
  'zoomIn',
  'zoomOut',
  '-',
  'togglefullscreen',
]
const helpMenu = ['help', ['About Zolvar', 'Docs', 'Report A Bug']]

describe('the application menu', () => {
  test.each([
    ['linux', [['Edit', edit], ['View', view], ['window', ['minimize', 'close']], helpMenu]],
    ['win32', [['Edit', edit], ['View', view], ['window', ['minimize', 'close']], helpMenu]],
    [
      'darwin',
      [
        ['Zolvar', ['about', '-', 'services', '-', 'hide', 'hideOthers', 'unhide', '-', 'quit']],
        ['Edit', [...edit, '-', ['Speech', ['startSpeaking', 'stopSpeaking']]]],
        ['View', view],
        ['window', ['close', 'minimize', 'zoom', '-', 'front']],
        helpMenu,
      ],
    ],
  ] as const)('%s', (platform, expected) => {
    const template = menuTemplate(platform, 'Zolvar', help, {
      openExternal: vi.fn(),
      reload: vi.fn(),
    })
    expect(outline(template)).toEqual(expected)
  })

  test('help items open their addresses; reload goes through the guard', () => {
    const actions = { openExternal: vi.fn(), reload: vi.fn() }
    const template = menuTemplate('linux', 'Zolvar', help, actions)
    // Looks a menu up by the same name the outline gives it, since the help menu has a role and no
    // label.
    const items = (label: string) =>
      template.find((menu) => (menu.label ?? menu.role) === label)!
        .submenu as MenuItemConstructorOptions[]
    for (const item of items('help')) (item.click as () => void)()
    ;(items('View')[0].click as () => void)()
    // The recorded calls are compared as one list, so each item must pass exactly its own address,
    // in menu order.
    expect(actions.openExternal.mock.calls).toEqual([
      [help.siteUrl],
      [help.docsUrl],
      [help.issuesUrl],
    ])
    // The click reaches the `reload` action handed in, which leaves the decision to reload to the
    // caller.
    expect(actions.reload).toHaveBeenCalledOnce()
    expect(items('View')[0].accelerator).toBe('CmdOrCtrl+R')
  })
})
