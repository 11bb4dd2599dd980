// The main process's end of the page bridge. Every message is checked against the window that may
// send it: the main page reaches the clipboard, the browser, the files and the stores; the updater
// page reaches nothing but its own channels (handled by the updater) and the version.
import type { IpcMainEvent, IpcMainInvokeEvent } from 'electron'
import type { BridgeKeyValueStore as ShellKeyValueStore } from '../src/shared/bridge'
import { BRIDGE_CHANNELS as C, type SyncAnswer, type WriteAnswer } from './channels'
import { isOpenableAddress, prepareArchiveFolder, saveFile, writeUpgradeArchive } from './files'
import type { ShellApi, ShellWebContents, ShellWindow } from './shell_api'

export interface BridgeHostOptions {
  /** The main window, or none while there is none. */
  mainWindow(): ShellWindow | null
  /** Whether a page is one that may learn the version (the main page or the updater page). */
  mayAskVersion(sender: ShellWebContents): boolean
  readonly version: string
  readonly home: string
  readonly stores: {
    readonly persistent: ShellKeyValueStore
    readonly memoryOnly: ShellKeyValueStore
  }
  /** Where refused and failed calls are written. */
  log(message: string): void
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

const answer = <T>(run: () => T): SyncAnswer<T> => {
  try {
    return { value: run() }
  } catch (error) {
    return { error: errorText(error) }
  }
}

export function hostBridge(
  shell: Pick<ShellApi, 'ipcMain' | 'clipboard' | 'shell' | 'dialog'>,
  options: BridgeHostOptions,
): void {
  const { ipcMain } = shell
  const fromMain = (event: IpcMainEvent | IpcMainInvokeEvent): ShellWindow | null => {
    const win = options.mainWindow()
    if (win && !win.isDestroyed() && event.sender === win.webContents) return win
    options.log(`bridge: refused a message from a page that is not the main page`)
    return null
  }

  const sync = (channel: string, run: (...args: any[]) => unknown) =>
    ipcMain.on(channel, (event, ...args) => {
      event.returnValue = fromMain(event) ? answer(() => run(...args)) : { error: 'Refused' }
    })
  const text = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''))

  ipcMain.on(C.copy, (event, value: unknown) => {
    if (fromMain(event)) shell.clipboard.writeText(text(value))
  })
  ipcMain.on(C.openExternal, (event, address: unknown) => {
    if (!fromMain(event)) return
    if (!isOpenableAddress(address)) {
      options.log(`bridge: refused to open an address that is not https: or mailto:`)
      return
    }
    shell.shell
      .openExternal(address)
      .catch((error: unknown) => options.log(`bridge: open failed: ${errorText(error)}`))
  })
  ipcMain.handle(
    C.saveFile,
    (event, title: unknown, defaultPath: unknown, data: unknown): Promise<WriteAnswer> => {
      const win = fromMain(event)
      if (!win) return Promise.resolve({ error: 'Refused' })
      return saveFile(shell, win, text(title), text(defaultPath), text(data))
    },
  )
  sync(C.prepareArchiveFolder, () => void prepareArchiveFolder(options.home))
  ipcMain.handle(
    C.writeUpgradeArchive,
    (event, fileName: unknown, data: unknown): Promise<WriteAnswer> =>
      fromMain(event)
        ? writeUpgradeArchive(options.home, fileName, text(data))
        : Promise.resolve({ error: 'Refused' }),
  )
  ipcMain.on(C.updaterVersion, (event) => {
    event.returnValue = options.mayAskVersion(event.sender)
      ? { value: options.version }
      : { error: 'Refused' }
  })

  const key = (value: unknown) => {
    if (typeof value !== 'string') throw new Error('A store key is a text')
    return value
  }
  const { persistent, memoryOnly } = options.stores
  sync(C.storeGet, (k: unknown) => persistent.get(key(k)))
  sync(C.storeSet, (k: unknown, v: unknown) => persistent.set(key(k), v))
  sync(C.storeDelete, (k: unknown) => persistent.delete(key(k)))
  sync(C.memoryGet, (k: unknown) => memoryOnly.get(key(k)))
  sync(C.memorySet, (k: unknown, v: unknown) => memoryOnly.set(key(k), v))
  sync(C.memoryDelete, (k: unknown) => memoryOnly.delete(key(k)))
}
