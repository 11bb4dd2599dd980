// The script the shell starts (bundled to main.cjs beside the pages): hands the real shell API to
// the main process. Development mode loads the pages from the development server.
import electron from 'electron'
import { join } from 'node:path'
import { getBuildSettings } from '../src/shared/build_settings'
import { fileLog } from './log'
import { startMain } from './main'
import type { ShellApi } from './shell_api'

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

startMain(shellApi, {
  dir: __dirname,
  platform: process.platform,
  settings: getBuildSettings(),
  development,
  log: fileLog(join(app.getPath('logs'), 'main.log')),
})
