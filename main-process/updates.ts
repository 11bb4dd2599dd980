// Keeps the app current: checks the update feed every ten minutes, downloads a newer version once,
// then opens the updater window over the main window, which tells the user the downloaded version
// and offers "Not Now" or "Restart".
import { join } from 'node:path'
import semver from 'semver'
import {
  MAIN_UPDATER_CLOSED,
  MAIN_UPDATER_RESTART,
  MAIN_UPDATER_VERSION_RECEIVED,
  VERSION_DOWNLOADED,
} from '../src/shared/bridge'
import type { Log } from './log'
import type { ShellApi, ShellWebContents, ShellWindow } from './shell_api'
import { confineWindow, isOwnPage, loadPage, pagePreferences, type PageSource } from './window'

export const CHECK_INTERVAL_MS = 600000
export const UPDATER_PAGE = 'updater.html'
export const UPDATER_WINDOW = {
  width: 500,
  height: 500,
  title: 'Zolvar Auto-Update',
  backgroundColor: '#222',
} as const

export interface UpdateInfo {
  readonly version: string
}

/** The updater service: checks the feed, downloads, and quits into the new version. */
export interface Updater {
  on(event: 'update-available' | 'update-downloaded', listener: (info: UpdateInfo) => void): unknown
  on(event: 'error', listener: (error: Error) => void): unknown
  checkForUpdates(): Promise<unknown>
  downloadUpdate(): Promise<unknown>
  quitAndInstall(): void
}

export interface UpdatesOptions {
  readonly updater: Updater
  readonly log: Log
  /** The running app's version. */
  readonly version: string
  /** The folder beside the main script, where the updater page and its bridge script are. */
  readonly dir: string
  readonly development: boolean
  readonly devServerUrl: string | null
  readonly pageSource: (name: string) => PageSource
  readonly setInterval?: (run: () => void, ms: number) => unknown
}

export interface Updates {
  listenUpdater(win: ShellWindow): void
  isUpdaterPage(sender: ShellWebContents): boolean
  /** The updater window, or none. */
  readonly updaterWin: ShellWindow | null
  readonly versionAvailable: string | null
  readonly downloadedVersion: string | null
}

export function createUpdates(
  shell: Pick<ShellApi, 'BrowserWindow' | 'ipcMain'>,
  options: UpdatesOptions,
): Updates {
  const { updater, log } = options
  const every = options.setInterval ?? ((run, ms) => setInterval(run, ms))
  let versionAvailable: string | null = null
  let downloadedVersion: string | null = null
  let mainWin: ShellWindow | null = null
  let updaterWin: ShellWindow | null = null
  let checkingUpdates = false

  const check = () => {
    updater.checkForUpdates().catch((error: unknown) => log.error('Update check failed:', error))
  }

  // only a version above the running one and above the last download: the feed cannot push a downgrade
  const worthDownloading = (version: string) =>
    semver.valid(version) !== null &&
    semver.gt(version, options.version) &&
    (downloadedVersion === null || semver.gt(version, downloadedVersion))

  const onAvailable = ({ version }: UpdateInfo) => {
    log.info('Update available.')
    if (version === versionAvailable) return
    if (!worthDownloading(version)) {
      log.info(
        `Not downloading ${JSON.stringify(version)}: not newer than ${downloadedVersion ?? options.version}.`,
      )
      return
    }
    versionAvailable = version
    updater.downloadUpdate().catch((error: unknown) => {
      log.error('Update download failed:', error)
      // a later announcement of the same version tries again
      if (versionAvailable === version) versionAvailable = null
    })
  }

  const onDownloaded = ({ version }: UpdateInfo) => {
    log.info('Update downloaded.')
    downloadedVersion = version
    openMainUpdater(version)
  }

  const openMainUpdater = (version: string) => {
    // a window still open for an older download gives way to the new one
    if (updaterWin && !updaterWin.isDestroyed()) updaterWin.close()
    const win = new shell.BrowserWindow({
      ...UPDATER_WINDOW,
      parent: mainWin && !mainWin.isDestroyed() ? mainWin : undefined,
      modal: true,
      center: true,
      show: false,
      webPreferences: pagePreferences(join(options.dir, 'preload_updater.cjs')),
    })
    updaterWin = win
    confineWindow(win, (address) => isOwnPage(address, options.dir, options.devServerUrl))
    if (options.development) win.webContents.openDevTools()
    win.webContents.on('did-finish-load', () => {
      if (!win.isDestroyed()) win.webContents.send(VERSION_DOWNLOADED, version)
    })
    win.on('closed', () => {
      if (updaterWin === win) updaterWin = null
    })
    loadPage(win, options.pageSource(UPDATER_PAGE)).catch((error: unknown) =>
      log.error('The updater page did not load:', error),
    )
  }

  /** The current updater window, when the message came from its page. */
  const fromUpdater = (sender: unknown): ShellWindow | null =>
    updaterWin && !updaterWin.isDestroyed() && sender === updaterWin.webContents ? updaterWin : null

  shell.ipcMain.on(MAIN_UPDATER_VERSION_RECEIVED, (event) => fromUpdater(event.sender)?.show())
  shell.ipcMain.on(MAIN_UPDATER_CLOSED, (event) => {
    // "Not Now" closes the window, so that windows do not pile up behind the main window
    const win = fromUpdater(event.sender)
    if (!win) return
    updaterWin = null
    win.close()
  })
  shell.ipcMain.on(MAIN_UPDATER_RESTART, (event) => {
    const win = fromUpdater(event.sender)
    if (!win) return
    updaterWin = null
    win.close()
    updater.quitAndInstall()
  })

  return {
    listenUpdater(win) {
      mainWin = win
      win.on('closed', () => {
        if (mainWin === win) mainWin = null
        updaterWin = null
      })
      if (checkingUpdates) return
      checkingUpdates = true
      updater.on('update-available', onAvailable)
      updater.on('update-downloaded', onDownloaded)
      updater.on('error', (error) => log.error('Updater error:', error))
      check()
      every(check, CHECK_INTERVAL_MS)
    },
    isUpdaterPage: (sender) => fromUpdater(sender) !== null,
    get updaterWin() {
      return updaterWin
    },
    get versionAvailable() {
      return versionAvailable
    },
    get downloadedVersion() {
      return downloadedVersion
    },
  }
}
