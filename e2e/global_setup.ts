import { execFileSync } from 'node:child_process'
import { CHROMIUM_INSTALL_HINT, findChromium } from './chromium'

/** Builds the page once and makes sure a browser is there before any browser test runs. */
export default function setup(): void {
  if (!findChromium()) throw new Error(CHROMIUM_INSTALL_HINT)
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
}
