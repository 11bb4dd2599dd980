// The main process: starts the app, opens the one main window with its close guard, installs the
// menu, hosts the page bridge and hands every main window to the updater.
import { join } from 'node:path'
import { guardClose, PAGE_ANSWER_TIMEOUT_MS, type CloseGuard } from './close_guard'
import { hostBridge } from './bridge_host'
import { contentSecurityPolicy } from './content_policy'
import { createMenu } from './create_menu'
import type { Log } from './log'
import type { ShellApi, ShellPlatform, ShellWebContents, ShellWindow } from './shell_api'
import type { BuildSettings } from '../src/shared/build_settings'
import { createFileStore, createMemoryOnlyStore } from './stores'
import {
  applyContentPolicy,
  confineWindow,
  isOwnPage,
  loadPage,
  mainWindowOptions,
  type PageSource,
} from './window'

/** What the updater needs from the main process. */
export interface UpdaterHooks {
  /** Called with every new main window. */
  listenUpdater(win: ShellWindow): void
  /** Whether a page is the updater window's. */
  isUpdaterPage(sender: ShellWebContents): boolean
}

export interface MainOptions {
  /** The folder beside the main script: the pages, their bridge scripts and the icon. */
  readonly dir: string
  readonly platform: ShellPlatform
  readonly settings: BuildSettings
  /** Loads the development variant of the pages. */
  readonly development: boolean
  readonly log: Log
  /** Creates the updater once the shell is ready; none leaves the app without updates. */
  readonly updater?: (context: {
    readonly pageSource: (name: string) => PageSource
  }) => UpdaterHooks
  readonly pageAnswerTimeoutMs?: number
}

export interface MainProcess {
  /** The main window, or none after it was closed. */
  readonly win: ShellWindow | null
  readonly appReady: boolean
  /** Whether the next close of the main window passes the guard. */
  readonly forceClose: boolean
}

/** Where one of the app's pages is loaded from: a file beside the main script, or the development server. */
export const pageSource = (
  options: Pick<MainOptions, 'dir' | 'development' | 'settings'>,
  name: string,
): PageSource =>
  options.development
    ? { url: new URL(name, options.settings.devServerUrl).href }
    : { file: join(options.dir, name) }

export function startMain(shell: ShellApi, options: MainOptions): MainProcess {
  const { app } = shell
  const version = app.getVersion()
  const policy = contentSecurityPolicy(options.settings, options.development)
  const devServer = options.development ? options.settings.devServerUrl : null
  const stores = {
    persistent: createFileStore(app.getPath('userData'), shell.safeStorage),
    memoryOnly: createMemoryOnlyStore(),
  }

  let win: ShellWindow | null = null
  let guard: CloseGuard | null = null
  let appReady = false
  let updater: UpdaterHooks | null = null

  hostBridge(shell, {
    mainWindow: () => win,
    mayAskVersion: (sender) =>
      sender === win?.webContents || (updater?.isUpdaterPage(sender) ?? false),
    version,
    home: app.getPath('home'),
    stores,
    log: (message) => options.log.info(message),
  })

  const createWindow = () => {
    const created = new shell.BrowserWindow(
      mainWindowOptions(shell.screen.getPrimaryDisplay().workAreaSize, version, {
        dir: options.dir,
      }),
    )
    win = created
    applyContentPolicy(created, policy)
    confineWindow(created, (address) => isOwnPage(address, options.dir, devServer))
    // a window made again (macOS activation) starts with its guard armed
    guard = guardClose(shell, created, options.pageAnswerTimeoutMs ?? PAGE_ANSWER_TIMEOUT_MS)
    created.on('closed', () => {
      if (win === created) {
        win = null
        guard = null
      }
    })
    loadPage(created, pageSource(options, 'index.html')).catch((error: unknown) =>
      options.log.error('The main page did not load:', error),
    )
    updater?.listenUpdater(created)
  }

  app.on('ready', () => {
    appReady = true
    updater = options.updater?.({ pageSource: (name) => pageSource(options, name) }) ?? null
    createWindow()
    createMenu(shell, options.platform, app.getName(), options.settings, {
      openExternal: (address) =>
        void shell.shell
          .openExternal(address)
          .catch((error: unknown) => options.log.error('Could not open', error)),
      reload: () => guard?.reload(),
    })
  })

  app.on('before-quit', (event) => {
    // the page holds the unsent updates: a quit asks like a close, and goes ahead at once when none are unsent
    if (guard && !guard.beforeQuit(() => app.quit())) event.preventDefault()
  })

  app.on('window-all-closed', () => {
    if (options.platform !== 'darwin') app.quit()
  })

  app.on('activate', () => {
    if (!win && appReady) createWindow()
  })

  return {
    get win() {
      return win
    },
    get appReady() {
      return appReady
    },
    get forceClose() {
      return guard?.forceClose ?? true
    },
  }
}
