// The application menu, one template per platform.
import type { MenuItemConstructorOptions } from 'electron'
import type { ShellApi, ShellPlatform } from './shell_api'
import type { BuildSettings } from '../src/shared/build_settings'

/** The product's web site, the documentation site and the client's issue tracker. */
export type HelpAddresses = Pick<BuildSettings, 'siteUrl' | 'docsUrl' | 'issuesUrl'>

export interface MenuActions {
  /** Opens an address in the system's default browser. */
  openExternal(address: string): void
  /** Reloads the main page once nothing unsent would be lost. */
  reload(): void
}

const separator: MenuItemConstructorOptions = { type: 'separator' }
const speech: MenuItemConstructorOptions = {
  label: 'Speech',
  submenu: [{ role: 'startSpeaking' }, { role: 'stopSpeaking' }],
}

export function menuTemplate(
  platform: ShellPlatform,
  appName: string,
  help: HelpAddresses,
  actions: MenuActions,
): MenuItemConstructorOptions[] {
  const mac = platform === 'darwin'
  const link = (label: string, address: string): MenuItemConstructorOptions => ({
    label,
    click: () => actions.openExternal(address),
  })

  const appMenu: MenuItemConstructorOptions = {
    label: appName,
    submenu: [
      { role: 'about' },
      separator,
      { role: 'services', submenu: [] },
      separator,
      { role: 'hide' },
      { role: 'hideOthers' },
      { role: 'unhide' },
      separator,
      { role: 'quit' },
    ],
  }
  const edit: MenuItemConstructorOptions = {
    label: 'Edit',
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      separator,
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'delete' },
      { role: 'selectAll' },
      ...(mac ? [separator, speech] : []),
    ],
  }
  const view: MenuItemConstructorOptions = {
    label: 'View',
    submenu: [
      // the page holds the unsent updates, so a reload asks first, like a close
      { label: 'Reload', accelerator: 'CmdOrCtrl+R', click: () => actions.reload() },
      { role: 'toggleDevTools' },
      separator,
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { role: 'zoomOut' },
      separator,
      { role: 'togglefullscreen' },
    ],
  }
  const window: MenuItemConstructorOptions = {
    role: 'window',
    submenu: mac
      ? [{ role: 'close' }, { role: 'minimize' }, { role: 'zoom' }, separator, { role: 'front' }]
      : [{ role: 'minimize' }, { role: 'close' }],
  }
  const helpMenu: MenuItemConstructorOptions = {
    role: 'help',
    submenu: [
      link('About Zolvar', help.siteUrl),
      link('Docs', help.docsUrl),
      link('Report A Bug', help.issuesUrl),
    ],
  }
  return [...(mac ? [appMenu] : []), edit, view, window, helpMenu]
}

/** Builds the menu for this platform and installs it as the application menu. */
export function createMenu(
  shell: Pick<ShellApi, 'Menu'>,
  platform: ShellPlatform,
  appName: string,
  help: HelpAddresses,
  actions: MenuActions,
): void {
  shell.Menu.setApplicationMenu(
    shell.Menu.buildFromTemplate(menuTemplate(platform, appName, help, actions)),
  )
}
