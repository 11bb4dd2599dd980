// The script the shell starts (bundled to main.cjs beside the pages): hands the real shell API to
// the main process. Development mode loads the pages from the development server.
import electron from 'electron'
import { chmodSync, copyFileSync, renameSync } from 'node:fs'
import { join } from 'node:path'
import { getBuildSettings } from '../src/shared/build_settings'
import { FeedUpdater, type Download } from './feed_updater'
import { fileLog } from './log'
import { startMain } from './main'
import type { ShellApi } from './shell_api'
import { createUpdates } from './updates'

const { app, BrowserWindow, Menu, clipboard, dialog, ipcMain, safeStorage, screen, shell } =
  electron

// The shell's calls that take a window take its own window type; every window passed to them was
// made by its own window class, so these hand them on as they are.
const shellApi: ShellApi = {
  app,
  BrowserWindow: BrowserWindow as unknown as ShellApi['BrowserWindow'],
  screen,
  dialog: {
    showMessageBox: (win, options) =>
      dialog.showMessageBox(win as unknown as electron.BrowserWindow, options),
    showSaveDialog: (win, options) =>
      dialog.showSaveDialog(win as unknown as electron.BrowserWindow, options),
  },
  Menu: {
    buildFromTemplate: (template) => Menu.buildFromTemplate(template),
    setApplicationMenu: (menu) => Menu.setApplicationMenu(menu as electron.Menu),
  },
  shell,
  clipboard,
  ipcMain,
  safeStorage,
}

const development = process.env.ZOLVAR_SHELL_DEV === '1'
const settings = getBuildSettings()
const log = fileLog(join(app.getPath('logs'), 'main.log'))

/**
 * Installs a checked download: an AppImage replaces the running one and the app starts again;
 * elsewhere the downloaded installer is opened and the app quits for it.
 */
function install(download: Download): void {
  const appImage = process.env.APPIMAGE
  if (process.platform === 'linux' && appImage) {
    const next = `${appImage}.next`
    copyFileSync(download.path, next)
    chmodSync(next, 0o755)
    renameSync(next, appImage)
    app.relaunch()
    app.quit()
    return
  }
  shell.openPath(download.path).then(
    () => app.quit(),
    (error: unknown) => log.error('Could not open the update:', error),
  )
}

startMain(shellApi, {
  dir: __dirname,
  platform: process.platform,
  settings,
  development,
  log,
  updater: (context) =>
    createUpdates(shellApi, {
      updater: new FeedUpdater({
        feedUrl: settings.updateFeedUrl,
        entryKey: `${process.platform}-${process.arch}-prod`,
        downloadDir: join(app.getPath('userData'), 'updates'),
        log,
        install,
      }),
      log,
      version: app.getVersion(),
      dir: __dirname,
      development,
      devServerUrl: development ? settings.devServerUrl : null,
      pageSource: context.pageSource,
    }),
})
