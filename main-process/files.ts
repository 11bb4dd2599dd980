// Files the main page writes through the bridge: a file the user picks in the save dialog, and
// the upgrade archive, which the companion process reads from a fixed folder in the home folder.
import { chmodSync, constants, existsSync, lstatSync, mkdirSync, realpathSync } from 'node:fs'
import { chmod, writeFile } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { isSafeBaseName } from '../src/shared/bridge'
import type { WriteAnswer } from './channels'
import type { ShellApi, ShellWindow } from './shell_api'

export const ARCHIVE_FOLDERS = ['.zolvar', 'archives'] as const

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * Writes a file readable by the user only, also when it replaces one that was not. Without
 * `followLinks` a link in place of the file is refused rather than written through.
 */
async function writePrivateFile(path: string, data: string, followLinks = true): Promise<void> {
  const flag = followLinks
    ? 'w'
    : constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW
  await writeFile(path, data, { mode: 0o600, flag })
  await chmod(path, 0o600)
}

/** Shows the save dialog and writes the data where the user chose; a cancel writes nothing. */
export async function saveFile(
  shell: Pick<ShellApi, 'dialog'>,
  win: ShellWindow,
  title: string,
  defaultPath: string,
  data: string,
): Promise<WriteAnswer> {
  const choice = await shell.dialog.showSaveDialog(win, {
    title,
    defaultPath: basename(defaultPath),
  })
  if (choice.canceled || !choice.filePath) return { cancelled: true }
  try {
    await writePrivateFile(choice.filePath, data)
    return {}
  } catch (error) {
    return { error: errorText(error) }
  }
}

/**
 * Makes sure that the archive folders exist below the home folder, one level at a time, and
 * returns the archives folder. A folder that is a link or not a folder is refused.
 */
export function prepareArchiveFolder(home: string): string {
  let folder = home
  for (const name of ARCHIVE_FOLDERS) {
    folder = join(folder, name)
    if (!existsSync(folder)) mkdirSync(folder, { mode: 0o700 })
    const stat = lstatSync(folder)
    if (!stat.isDirectory()) throw new Error(`Not a folder: ${folder}`)
  }
  chmodSync(folder, 0o700)
  return folder
}

/** Writes the upgrade archive under a safe base name into the archives folder, replacing a file of that name. */
export async function writeUpgradeArchive(
  home: string,
  fileName: unknown,
  data: string,
): Promise<WriteAnswer> {
  if (typeof fileName !== 'string' || !isSafeBaseName(fileName))
    return { error: `Not a safe file name: ${JSON.stringify(fileName)}` }
  try {
    const folder = prepareArchiveFolder(home)
    const path = join(folder, fileName)
    if (realpathSync(dirname(path)) !== realpathSync(folder))
      throw new Error(`Outside the archives folder: ${path}`)
    const present = lstatSync(path, { throwIfNoEntry: false })
    if (present && !present.isFile()) throw new Error(`Not a file: ${path}`)
    await writePrivateFile(path, data, false)
    return {}
  } catch (error) {
    return { error: errorText(error) }
  }
}

/** Only web pages over TLS and mail addresses open in the system's browser. */
export function isOpenableAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    const { protocol } = new URL(address)
    return protocol === 'https:' || protocol === 'mailto:'
  } catch {
    return false
  }
}
