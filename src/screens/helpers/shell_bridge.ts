// The two bridge calls screens make (clipboard and external links), present only inside the
// desktop shell.
import type { PageBridge } from '../../shared/bridge'
import { runsInDesktopShell } from '../../state/store'

export type ScreenBridge = Partial<Pick<PageBridge, 'copy' | 'openExternal'>>

export function screenBridge(): ScreenBridge | null {
  const page = globalThis as { shellStore?: unknown } & ScreenBridge
  if (!runsInDesktopShell(page)) return null
  return {
    copy: typeof page.copy === 'function' ? page.copy.bind(page) : undefined,
    openExternal:
      typeof page.openExternal === 'function' ? page.openExternal.bind(page) : undefined,
  }
}
