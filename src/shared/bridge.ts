// The page bridge: what the desktop shell's main process puts on the page's global object, and the
// only way a page reaches the desktop. The main process implements it; the page reads it through
// the accessor in its workflows (nothing here exists outside the shell).

/** Called once a write has finished: with the write's error, or with nothing when it worked. */
export type BridgeCompletion = (error?: Error | null) => void

/** The page's end of the message channel to the main process. */
export interface BridgeIpc {
  send(channel: string, ...args: unknown[]): void
  on(channel: string, listener: (...args: unknown[]) => void): void
}

/** A key-value store the shell keeps for the page. */
export interface BridgeKeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  delete(key: string): void
}

export interface PageBridge {
  /** Writes the text to the system clipboard. */
  copy(text: string): true
  readonly ipc: BridgeIpc
  /** The running app's version as the auto-updater knows it. */
  readonly updaterVersion: string
  /** Opens the address in the system's default browser (https: and mailto: only). */
  openExternal(address: string): void
  /**
   * Shows the system's save dialog with the title and the default file name; once the user picks
   * a path, writes the data there and calls `done`. A cancelled dialog never calls `done`, so the
   * shell also answers with a promise that settles when the dialog closes: true once a path was
   * chosen, false when the user cancelled. Without it a caller could not tell a cancel from a
   * slow write.
   */
  saveFile(
    title: string,
    defaultPath: string,
    data: string,
    done: BridgeCompletion,
  ): Promise<boolean> | void
  /**
   * Writes the data as the named file into the archives folder inside ".zolvar" in the user's
   * home folder, creating both folders when missing, and calls `done`. The name must be a safe
   * base name; a failure to create the folders is thrown at once.
   */
  writeUpgradeArchive(fileName: string, data: string, done: BridgeCompletion): void
  /** Kept on disk by the shell. */
  readonly shellStore: BridgeKeyValueStore
  /** Kept in the shell's memory for as long as it runs, never on disk. */
  readonly shellMemoryStore?: BridgeKeyValueStore
}

/** The members that name the bridge, one per line, as the main process exposes them. */
export const PAGE_BRIDGE_MEMBERS = [
  'copy',
  'ipc',
  'updaterVersion',
  'openExternal',
  'saveFile',
  'writeUpgradeArchive',
  'shellStore',
  'shellMemoryStore',
] as const satisfies readonly (keyof PageBridge)[]

const SAFE_NAME_CHAR = /[^a-z0-9._-]/gi

/**
 * A name that is safe as one file in one folder: letters, digits, ".", "_" and "-" only (anything
 * else becomes "-"), and no leading dot, so that no name chosen by a user can reach another folder
 * or hide the file. Empty when nothing is left.
 */
export const safeBaseName = (name: string): string =>
  name.replace(SAFE_NAME_CHAR, '-').replace(/^\.+/, '')

/** Whether the name is already a safe base name (what the main process accepts). */
export const isSafeBaseName = (name: string): boolean =>
  name !== '' && name.length <= 255 && safeBaseName(name) === name

/** The updater window's bridge: its own message channel and the version, nothing else. */
export type UpdaterBridge = Pick<PageBridge, 'ipc' | 'updaterVersion'>

/** Messages between the updater window and the main process. */
export const VERSION_DOWNLOADED = 'version-downloaded'
export const MAIN_UPDATER_VERSION_RECEIVED = 'main-updater-version-received'
export const MAIN_UPDATER_CLOSED = 'main-updater-closed'
export const MAIN_UPDATER_RESTART = 'main-updater-restart'

/** The channels a page may send on, and the ones it may listen to. */
export const PAGE_TO_MAIN_CHANNELS: readonly string[] = [
  MAIN_UPDATER_VERSION_RECEIVED,
  MAIN_UPDATER_CLOSED,
  MAIN_UPDATER_RESTART,
]
export const MAIN_TO_PAGE_CHANNELS: readonly string[] = [VERSION_DOWNLOADED]

/** The page functions that the main process runs in the main page by name. */
export const PAGE_HOOKS = {
  isUpdatingAnyEnv: 'isUpdatingAnyEnv',
  beforeClose: 'beforeClose',
} as const
