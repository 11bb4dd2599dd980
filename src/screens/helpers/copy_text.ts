// Copying a text: through the shell's clipboard inside the desktop shell, else with the page's own
// clipboard facility, which falls back to a prompt for a manual copy where the page may not write.
import copy from 'copy-to-clipboard'
import { screenBridge } from './shell_bridge'

export interface CopyOptions {
  /** The prompt shown for a manual copy, with "#{key}" standing for the copy key combination. */
  readonly message?: string
  readonly format?: string
}

/** Resolves with whether the text reached the clipboard. */
export async function copyText(text: string, options: CopyOptions = {}): Promise<boolean> {
  const shellCopy = screenBridge()?.copy
  if (shellCopy) return shellCopy(text)
  return copy(text, { ...options, fallbackToPrompt: options.message !== undefined })
}
