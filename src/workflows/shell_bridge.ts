// The desktop shell's page bridge as workflows reach it: absent outside the shell, where the steps
// that write files do nothing. The store's workflow runner may hand in a bridge of its own under
// the context key below (tests do).

import type { SagaIterator } from 'redux-saga'
import { getContext } from 'redux-saga/effects'
import type { PageBridge } from '../shared/bridge'
import { runsInDesktopShell } from '../state/store'

export const SHELL_BRIDGE_CONTEXT = 'shellBridge'

/** The two file calls of the bridge: all that the workflows use. */
export type ShellFiles = Pick<PageBridge, 'saveFile' | 'writeUpgradeArchive'>

const pageBridge = (): ShellFiles | null => {
  const page = globalThis as { shellStore?: unknown } & Partial<ShellFiles>
  if (!runsInDesktopShell(page)) return null
  if (typeof page.saveFile !== 'function' || typeof page.writeUpgradeArchive !== 'function') {
    return null
  }
  return { saveFile: page.saveFile, writeUpgradeArchive: page.writeUpgradeArchive }
}

/** The bridge's file calls, or null when the page does not run inside the desktop shell. */
export function* shellFiles(): SagaIterator<ShellFiles | null> {
  const given: ShellFiles | null | undefined = yield getContext(SHELL_BRIDGE_CONTEXT)
  return given === undefined ? pageBridge() : given
}

/** How a write through the bridge ended. */
export type FileOutcome =
  | { readonly status: 'saved' }
  | { readonly status: 'cancelled' }
  | { readonly status: 'failed'; readonly error: unknown }

const SAVED: FileOutcome = Object.freeze({ status: 'saved' })
const CANCELLED: FileOutcome = Object.freeze({ status: 'cancelled' })
const failed = (error: unknown): FileOutcome => ({ status: 'failed', error })

/**
 * Saves the data through the save dialog. Ends as saved or failed once the write calls back, and
 * as cancelled when the dialog closes without a path, which the write never reports.
 */
export function saveThroughDialog(
  files: ShellFiles,
  args: { readonly title: string; readonly defaultPath: string; readonly data: string },
): Promise<FileOutcome> {
  return new Promise((resolve) => {
    try {
      const dialog = files.saveFile(args.title, args.defaultPath, args.data, (error) =>
        resolve(error ? failed(error) : SAVED),
      )
      if (dialog && typeof dialog.then === 'function') {
        dialog.then(
          (chosen) => {
            if (chosen === false) resolve(CANCELLED)
          },
          (error: unknown) => resolve(failed(error)),
        )
      }
    } catch (error) {
      resolve(failed(error))
    }
  })
}

/** Writes the upgrade archive into the shell's archives folder. */
export function writeUpgradeArchiveFile(
  files: ShellFiles,
  fileName: string,
  data: string,
): Promise<FileOutcome> {
  return new Promise((resolve) => {
    try {
      files.writeUpgradeArchive(fileName, data, (error) => resolve(error ? failed(error) : SAVED))
    } catch (error) {
      resolve(failed(error))
    }
  })
}
