/*
 * Drives the page bridge without Electron: `host()` passes fake messaging, mocked shell calls and
 * memory-only stores to `hostBridge`, which registers its listeners in a map. `call` then plays a
 * message from a chosen sender and hands back both ways a listener can answer. Each test builds
 * its own host, so stores and mocks start empty.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test, vi } from 'vitest'
import { BRIDGE_CHANNELS as C } from './channels'
import { hostBridge } from './bridge_host'
import { createMemoryOnlyStore } from './stores'
import type { ShellWindow } from './shell_api'

/** The main process's messaging as a table of channels, and two senders. */
function host() {
  // One map holds listeners from both `on` and `handle`; that works because every bridge channel
  // has a distinct name.
  const listeners = new Map<string, (event: any, ...args: unknown[]) => unknown>()
  // The bridge compares senders by object identity, so a message counts as the main page's only
  // when it carries this very `webContents` object; an equal id would not do.
  const main = { webContents: { id: 1 }, isDestroyed: () => false } as unknown as ShellWindow
  const updater = { id: 2 }
  const other = { id: 3 }
  const shell = {
    ipcMain: {
      on: (channel: string, l: any) => listeners.set(channel, l),
      handle: (channel: string, l: any) => listeners.set(channel, l),
    },
    clipboard: { writeText: vi.fn() },
    shell: { openExternal: vi.fn(async () => undefined) },
    dialog: {} as any,
  }
  const persistent = createMemoryOnlyStore()
  const log = vi.fn()
  hostBridge(shell as any, {
    mainWindow: () => main,
    mayAskVersion: (sender) => sender === main.webContents || sender === (updater as any),
    version: '1.2.3',
    home: mkdtempSync(join(tmpdir(), 'zolvar-home-')),
    stores: { persistent, memoryOnly: createMemoryOnlyStore() },
    log,
  })
  // Synchronous channels answer by setting `event.returnValue`, invoked ones by the promise the
  // listener returns, so both are handed back and a test reads the one its channel uses.
  const call = (sender: unknown, channel: string, ...args: unknown[]) => {
    const event = { sender, returnValue: undefined as unknown }
    const result = listeners.get(channel)!(event, ...args)
    return { returnValue: event.returnValue, result }
  }
  return { shell, persistent, log, call, senders: { main: main.webContents, updater, other } }
}

describe('the bridge checks who sends', () => {
  test('only the main page reaches the stores, the clipboard and the browser', async () => {
    const { call, senders, persistent, shell } = host()
    persistent.set('session', { a: 1 })
    // The updater page is in this list on purpose: its right to ask for the version opens none of
    // the other channels.
    for (const sender of [senders.updater, senders.other]) {
      expect(call(sender, C.storeGet, 'session').returnValue).toEqual({ error: 'Refused' })
      expect(call(sender, C.storeSet, 'session', null).returnValue).toEqual({ error: 'Refused' })
      // Copying and opening an address send no answer, so their refusal is visible only in the
      // mocks checked after the loop.
      call(sender, C.copy, 'text')
      call(sender, C.openExternal, 'https://example.com/')
      expect(await call(sender, C.writeUpgradeArchive, 'a.json', 'x').result).toEqual({
        error: 'Refused',
      })
    }
    // The refused writes carried null, so the seeded value still being there proves that they
    // never reached the store.
    expect(persistent.get('session')).toEqual({ a: 1 })
    expect(shell.clipboard.writeText).not.toHaveBeenCalled()
    expect(shell.shell.openExternal).not.toHaveBeenCalled()
    expect(call(senders.main, C.storeGet, 'session').returnValue).toEqual({ value: { a: 1 } })
  })

  test('the version goes to the main and updater pages only; a store key must be a text', () => {
    const { call, senders } = host()
    expect(call(senders.updater, C.updaterVersion).returnValue).toEqual({ value: '1.2.3' })
    expect(call(senders.other, C.updaterVersion).returnValue).toEqual({ error: 'Refused' })
    // The main page passes the sender check; the key check then throws, and the bridge turns that
    // into an error answer instead of letting it escape the listener.
    expect(call(senders.main, C.storeGet, { key: 1 }).returnValue).toEqual({
      error: 'A store key is a text',
    })
  })
})
