// The message channels between the page bridge and the main process, besides the updater's own.
export const BRIDGE_CHANNELS = {
  copy: 'bridge-copy',
  openExternal: 'bridge-open-external',
  saveFile: 'bridge-save-file',
  prepareArchiveFolder: 'bridge-prepare-archive-folder',
  writeUpgradeArchive: 'bridge-write-upgrade-archive',
  updaterVersion: 'bridge-updater-version',
  storeGet: 'bridge-store-get',
  storeSet: 'bridge-store-set',
  storeDelete: 'bridge-store-delete',
  memoryGet: 'bridge-memory-get',
  memorySet: 'bridge-memory-set',
  memoryDelete: 'bridge-memory-delete',
} as const

/** What a synchronous call answers: its value, or the text of the error it raised. */
export type SyncAnswer<T = unknown> = { readonly value: T } | { readonly error: string }

/** What a write answers: the text of its error, nothing when it succeeded, or that the user cancelled. */
export type WriteAnswer = { readonly error?: string; readonly cancelled?: true }
