/*
 * Finds an installed Chromium for the browser tests and holds the arguments it is started with.
 */
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export const CHROMIUM_INSTALL_HINT =
  'No Chromium found. Install Debian\'s package ("sudo apt-get install -y chromium") or set CHROMIUM_PATH to a Chromium binary.'

/** The browser used by the e2e tests: CHROMIUM_PATH, or chromium on PATH. Never downloaded. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  // A CHROMIUM_PATH that names no file gives null at once; PATH is not tried as a fallback.
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // When a name is missing, which exits non-zero and execFileSync throws, so the loop moves
      // on.
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  return null
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
