// The main window: its size on the primary display, its options, and the rule that it never
// leaves the app's own pages.
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Size } from 'electron'
import type { ShellWindow, ShellWindowOptions } from './shell_api'

export const MAIN_WINDOW_MAX = { width: 1400, height: 800 } as const
export const MAIN_WINDOW_MIN = { width: 1180, height: 640 } as const
export const MAIN_WINDOW_BACKGROUND = '#333333'

/** The main window's size: the work area's, at most 1400 by 800 and never below the minimum. */
export function mainWindowSize(workArea: Size): Size {
  const fit = (available: number, max: number, min: number) =>
    Math.max(min, Math.min(max, Math.floor(available)))
  return {
    width: fit(workArea.width, MAIN_WINDOW_MAX.width, MAIN_WINDOW_MIN.width),
    height: fit(workArea.height, MAIN_WINDOW_MAX.height, MAIN_WINDOW_MIN.height),
  }
}

/** What the shell's pages may do: no Node, their own isolated world, a sandboxed renderer. */
export const pagePreferences = (
  preload: string,
): NonNullable<ShellWindowOptions['webPreferences']> => ({
  preload,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  contextIsolation: true,
  sandbox: true,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
  navigateOnDragDrop: false,
})

export interface MainWindowFiles {
  /** The folder beside the main script that holds the pages, the bridge and the icon. */
  readonly dir: string
}

export function mainWindowOptions(
  workArea: Size,
  version: string,
  files: MainWindowFiles,
): ShellWindowOptions {
  return {
    ...mainWindowSize(workArea),
    minWidth: MAIN_WINDOW_MIN.width,
    minHeight: MAIN_WINDOW_MIN.height,
    center: true,
    backgroundColor: MAIN_WINDOW_BACKGROUND,
    title: `Zolvar ${version}`,
    icon: join(files.dir, 'icon', '64x64.png'),
    webPreferences: pagePreferences(join(files.dir, 'preload.cjs')),
  }
}

/** Where a page of the app is loaded from. */
export type PageSource = { readonly file: string } | { readonly url: string }

export function loadPage(win: ShellWindow, source: PageSource): Promise<void> {
  return 'file' in source ? win.loadFile(source.file) : win.loadURL(source.url)
}

/** Whether an address is one of the app's own pages: a file in its folder, or its development server. */
export function isOwnPage(address: string, dir: string, devServerUrl: string | null): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'file:') {
    const folder = pathToFileURL(join(dir, '/')).href
    return url.href.startsWith(folder.endsWith('/') ? folder : `${folder}/`)
  }
  if (devServerUrl === null) return false
  try {
    return url.origin === new URL(devServerUrl).origin
  } catch {
    return false
  }
}

/**
 * Keeps a window on the app's own pages: navigation elsewhere and new windows are refused, and the
 * page's title changes leave the window's title as it is.
 */
export function confineWindow(win: ShellWindow, isOwn: (address: string) => boolean): void {
  win.on('page-title-updated', (event) => event.preventDefault())
  win.webContents.on('will-navigate', (event, address) => {
    if (!isOwn(address)) event.preventDefault()
  })
  win.webContents.on('will-redirect', (event, address) => {
    if (!isOwn(address)) event.preventDefault()
  })
  win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }))
}

/** Sets the security policy on every response the window's pages receive. */
export function applyContentPolicy(win: ShellWindow, policy: string): void {
  win.webContents.session.webRequest.onHeadersReceived((details, callback) => {
    const headers = Object.fromEntries(
      Object.entries(details.responseHeaders ?? {}).filter(
        ([name]) => name.toLowerCase() !== 'content-security-policy',
      ),
    )
    callback({ responseHeaders: { ...headers, 'Content-Security-Policy': [policy] } })
  })
}
