// The close guard: environment updates are queued, encrypted and sent by the main page, so
// closing its window, quitting or reloading it while some are unsent would drop them. Before any
// of these the main process asks the page, and asks the user while something is unsent.
import type { ShellApi, ShellWindow } from './shell_api'

export const CONFIRM_TITLE = 'Confirm'
export const CONFIRM_MESSAGE =
  'Zolvar is still encrypting and syncing. Your updates may not be committed. Are you sure you want to quit?'
export const CONFIRM_BUTTONS = ['Yes', 'No'] as const

/** How long a page may take to say whether it has unsent updates before it counts as unable to answer. */
export const PAGE_ANSWER_TIMEOUT_MS = 5000

export type PageAnswer = { readonly ok: true; readonly value: unknown } | { readonly ok: false }

/** Runs a page function by name; a page that fails, lacks it or does not answer in time gives no answer. */
export function runInPage(
  win: ShellWindow,
  call: string,
  timeoutMs = PAGE_ANSWER_TIMEOUT_MS,
): Promise<PageAnswer> {
  if (win.isDestroyed() || win.webContents.isDestroyed()) return Promise.resolve({ ok: false })
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false }), timeoutMs)
    win.webContents.executeJavaScript(call).then(
      (value: unknown) => {
        clearTimeout(timer)
        resolve({ ok: true, value })
      },
      () => {
        clearTimeout(timer)
        resolve({ ok: false })
      },
    )
  })
}

/** What the user (or the page) decided: leave now, leave after the page's hook, or stay. */
export type LeaveDecision = 'leave' | 'leave-clean' | 'stay'

/** Asks the page whether updates are unsent, and the user whether to leave anyway if they are. */
export async function decideLeave(
  shell: Pick<ShellApi, 'dialog'>,
  win: ShellWindow,
  timeoutMs = PAGE_ANSWER_TIMEOUT_MS,
): Promise<LeaveDecision> {
  const answer = await runInPage(win, 'isUpdatingAnyEnv()', timeoutMs)
  if (!answer.ok) return 'leave'
  if (!answer.value) return 'leave-clean'
  if (win.isDestroyed()) return 'leave'
  const { response } = await shell.dialog.showMessageBox(win, {
    type: 'question',
    title: CONFIRM_TITLE,
    message: CONFIRM_MESSAGE,
    buttons: [...CONFIRM_BUTTONS],
    defaultId: 1,
    cancelId: 1,
  })
  return response === 0 ? 'leave' : 'stay'
}

export interface CloseGuard {
  /** Whether the next close of the window passes without asking. */
  readonly forceClose: boolean
  /** Asks before a quit of the app; true when the quit may go ahead now. */
  beforeQuit(proceed: () => void): boolean
  /** Asks before the page is reloaded, then reloads it unless the user stays. */
  reload(): void
}

/**
 * Guards the main window's close. The guard starts armed with every new window; a quit, "Yes" and
 * a clean close set `forceClose`, after which the window closes without asking.
 */
export function guardClose(
  shell: Pick<ShellApi, 'dialog'>,
  win: ShellWindow,
  timeoutMs = PAGE_ANSWER_TIMEOUT_MS,
): CloseGuard {
  let forceClose = false
  let asking = false

  // one question at a time: a second request while the first is open is dropped
  const ask = (then: (decision: LeaveDecision) => void | Promise<void>) => {
    if (asking) return
    asking = true
    decideLeave(shell, win, timeoutMs)
      .then(then)
      .catch(() => undefined)
      .finally(() => {
        asking = false
      })
  }

  const leave = async (decision: LeaveDecision, go: () => void) => {
    if (decision === 'stay') return
    forceClose = true
    if (decision === 'leave-clean') await runInPage(win, 'beforeClose()', timeoutMs)
    go()
  }

  win.on('close', (event) => {
    if (forceClose) return
    event.preventDefault()
    ask((decision) =>
      leave(decision, () => {
        if (!win.isDestroyed()) win.close()
      }),
    )
  })

  return {
    get forceClose() {
      return forceClose
    },
    beforeQuit(proceed) {
      if (forceClose || win.isDestroyed()) {
        forceClose = true
        return true
      }
      ask((decision) => leave(decision, proceed))
      return false
    },
    reload() {
      ask((decision) => {
        if (decision !== 'stay' && !win.isDestroyed()) win.webContents.reload()
      })
    },
  }
}
