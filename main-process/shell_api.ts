// The part of the desktop shell's API that the main process uses, typed by the shell's own
// definitions. The main process receives it instead of importing the shell, so the same code runs
// in the real shell and, in tests, against a small stand-in whose windows are real browser pages.
import type {
  App,
  BrowserWindow,
  BrowserWindowConstructorOptions,
  Clipboard,
  IpcMain,
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  SafeStorage,
  SaveDialogOptions,
  SaveDialogReturnValue,
  Shell,
  Size,
  WebContents,
  WebRequest,
} from 'electron'

export interface ShellWebContents extends Pick<
  WebContents,
  | 'on'
  | 'executeJavaScript'
  | 'send'
  | 'setWindowOpenHandler'
  | 'openDevTools'
  | 'reload'
  | 'isDestroyed'
> {
  readonly session: { readonly webRequest: Pick<WebRequest, 'onHeadersReceived'> }
}

export interface ShellWindow extends Pick<
  BrowserWindow,
  | 'on'
  | 'once'
  | 'loadFile'
  | 'loadURL'
  | 'close'
  | 'show'
  | 'hide'
  | 'isDestroyed'
  | 'isVisible'
  | 'getTitle'
> {
  readonly webContents: ShellWebContents
}

export type ShellWindowOptions = Omit<BrowserWindowConstructorOptions, 'parent'> & {
  readonly parent?: ShellWindow
}

/** A built application menu, only ever handed back to the shell. */
export type ShellMenu = object

export interface ShellApi {
  readonly app: Pick<App, 'on' | 'quit' | 'getVersion' | 'getName' | 'getPath'>
  readonly BrowserWindow: new (options: ShellWindowOptions) => ShellWindow
  readonly screen: { getPrimaryDisplay(): { readonly workAreaSize: Size } }
  readonly dialog: {
    showMessageBox(window: ShellWindow, options: MessageBoxOptions): Promise<MessageBoxReturnValue>
    showSaveDialog(window: ShellWindow, options: SaveDialogOptions): Promise<SaveDialogReturnValue>
  }
  readonly Menu: {
    buildFromTemplate(template: MenuItemConstructorOptions[]): ShellMenu
    setApplicationMenu(menu: ShellMenu): void
  }
  readonly shell: Pick<Shell, 'openExternal'>
  readonly clipboard: Pick<Clipboard, 'writeText'>
  readonly ipcMain: Pick<IpcMain, 'on' | 'handle'>
  readonly safeStorage: Pick<
    SafeStorage,
    'isEncryptionAvailable' | 'encryptString' | 'decryptString'
  >
}

/** The operating system the shell runs on, as the shell names it. */
export type ShellPlatform = NodeJS.Platform
