// Runs the real main process on the shell stand-in, against the shell's folder as the build makes
// it (the built pages, the bridge scripts and the icon).
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Size } from 'electron'
import type { Browser, Page } from 'playwright-core'
import { expect } from 'vitest'
import { startMain, type MainProcess, type UpdaterHooks } from '../../main-process/main'
import type { Log } from '../../main-process/log'
import type { ShellApi, ShellPlatform } from '../../main-process/shell_api'
import type { PageSource } from '../../main-process/window'
import { readBuildSettings, type BuildSettings } from '../shared/build_settings'
import { buildShell } from '../../script/build_shell'
import { launchBrowser } from '../../e2e/browser'
import {
  createShellMachine,
  startShellStandin,
  type ShellMachine,
  type ShellStandin,
  type StandinWindow,
} from './shell_standin'

let shellFolder: Promise<string> | null = null

/** The shell's folder, built once per test file from the pages in dist/. */
export const builtShell = (): Promise<string> =>
  (shellFolder ??= buildShell({
    outDir: mkdtempSync(join(tmpdir(), 'zolvar-shell-build-')),
    env: {},
  }))

export interface ShellRun {
  readonly shell: ShellStandin
  readonly main: MainProcess
  readonly logged: string[]
  /** The main window's page. */
  page(): Promise<Page>
  mainWindow(): StandinWindow
}

export interface ShellRunOptions {
  readonly browser: Browser
  readonly machine?: ShellMachine
  readonly platform?: ShellPlatform
  readonly workArea?: Size
  readonly settings?: BuildSettings
  readonly version?: string
  /** Makes the updater from the stand-in's API, the shell's folder and where its pages load from. */
  readonly updater?: (
    api: ShellApi,
    context: { readonly dir: string; readonly pageSource: (name: string) => PageSource },
  ) => UpdaterHooks
  readonly pageAnswerTimeoutMs?: number
  /** Addresses answered from elsewhere from the first page load on (prefix to target). */
  readonly mappedAddresses?: { readonly [prefix: string]: string }
}

export async function runShell(options: ShellRunOptions): Promise<ShellRun> {
  const shell = await startShellStandin({
    browser: options.browser,
    machine: options.machine ?? createShellMachine(),
    workArea: options.workArea,
    version: options.version,
  })
  for (const [prefix, target] of Object.entries(options.mappedAddresses ?? {}))
    shell.mappedAddresses.set(prefix, target)
  const logged: string[] = []
  const log: Log = {
    info: (message) => void logged.push(message),
    error: (message, error) => void logged.push(`${message} ${String(error ?? '')}`),
  }
  const dir = await builtShell()
  const makeUpdater = options.updater
  const main = startMain(shell.api, {
    dir,
    platform: options.platform ?? 'linux',
    settings: options.settings ?? readBuildSettings({}),
    development: false,
    log,
    updater: makeUpdater && ((context) => makeUpdater(shell.api, { dir, ...context })),
    pageAnswerTimeoutMs: options.pageAnswerTimeoutMs,
  })
  const mainWindow = () => main.win as unknown as StandinWindow
  const page = async () => {
    const win = mainWindow()
    if (!win) throw new Error('There is no main window')
    return win.page
  }
  shell.ready()
  await (await page()).waitForURL(/index\.html/)
  return { shell, main, logged, page, mainWindow }
}

/**
 * For a test file: one browser, and a `start` that runs the main process on a fresh stand-in
 * which is closed after each test.
 */
export function useShellRuns(hooks: {
  beforeAll(fn: () => Promise<void>): void
  afterEach(fn: () => Promise<void>): void
  afterAll(fn: () => Promise<void>): void
}): (options?: Omit<ShellRunOptions, 'browser'>) => Promise<ShellRun> {
  let browser: Browser | undefined
  const runs: ShellRun[] = []
  hooks.beforeAll(async () => {
    browser = await launchBrowser()
  })
  hooks.afterEach(async () => {
    for (const run of runs.splice(0)) await run.shell.close()
  })
  hooks.afterAll(async () => {
    await browser?.close()
  })
  return async (options = {}) => {
    if (!browser) throw new Error('The browser is not there yet')
    const run = await runShell({ browser, ...options })
    runs.push(run)
    return run
  }
}

/** Polls until the expectation holds: windows and pages answer late on a busy machine. */
export const eventually = <T>(read: () => T | Promise<T>) =>
  expect.poll(read, { timeout: 20000, interval: 25 })
