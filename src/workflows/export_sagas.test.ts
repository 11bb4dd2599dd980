// The environment export on the page's store with the update workflow and the stand-in service,
// and a desktop shell's save dialog that records what it was asked to write.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { EnvCell } from '../model/types'
import { isSafeBaseName, type BridgeCompletion } from '../shared/bridge'
import * as T from '../state/action_types'
import { addSubEnv, createEntry, exportEnvironment, updateEntryVal } from '../state/actions'
import { standinAppsSuite, type AppPage } from '../testing/standin_apps'
import { until } from '../testing/test_store'
import { exportFileName, exportSagas, onExportEnvironment, SAVE_ERROR_ALERT } from './export_sagas'
import type { ShellFiles } from './shell_bridge'

type Rec = Record<string, any>

/**
 * Shared by all tests here; each test still gets an org and app of its own through appWith, so
 * queued edits and recorded dialog calls do not carry over.
 */
const suite = standinAppsSuite()

interface SaveCall {
  readonly title: string
  readonly defaultPath: string
  readonly data: string
}

type Answer = 'save' | 'cancel' | Error

/** A save dialog that records each call and answers as told. */
function shellDialog(answer: Answer = 'save') {
  const calls: SaveCall[] = []
  const files: ShellFiles = {
    saveFile: (title: string, defaultPath: string, data: string, done: BridgeCompletion) => {
      calls.push({ title, defaultPath, data })
      // A cancel is told by the promise alone: it resolves to false and done is never called, so
      // code waiting for done after a false would hang.
      if (answer === 'cancel') return Promise.resolve(false)
      // The timer fires after the returned promise has settled, so the caller learns first that a
      // file was chosen and only then how the write ended: null for success, an Error for failure.
      setTimeout(() => done(answer === 'save' ? null : answer), 1)
      return Promise.resolve(true)
    },
    writeUpgradeArchive: () => {},
  }
  return { calls, files }
}

/**
 * With both fields null the cell has no value at all, which differs from cell(''), a value that is
 * set but empty.
 */
const cell = (val: string | null, inherits: EnvCell['inherits'] = null): EnvCell => ({
  val,
  inherits,
})

/**
 * With shell false the page gets no file access, yet the dialog is still returned so that a test
 * can assert it recorded no calls.
 */
async function appWith(answer: Answer = 'save', shell = true) {
  const { alice, appId } = await suite.orgWithApp()
  const dialog = shellDialog(answer)
  const page = await suite.open(alice, appId, {
    shellFiles: shell ? dialog.files : null,
    workflows: [exportSagas],
  })
  return { page, appId, dialog }
}

/**
 * A missing flag counts as idle too, so this waits only for a request already marked as running.
 */
const idle = (page: AppPage) =>
  until(() => !page.state().isRequestingEnvUpdate?.[page.appId], 30000)

const create = (page: AppPage, entryKey: string, vals: Rec, subEnvId?: string) =>
  page.dispatch(createEntry({ parentType: 'app', parentId: page.appId, entryKey, vals, subEnvId }))

const exportOf = (page: AppPage, args: Rec) =>
  exportEnvironment({ parentType: 'app', parentId: page.appId, ...args })

describe('exporting an environment', () => {
  it('names a sub-environment file after it and the dialog after its environment', async () => {
    const { page, dialog } = await appWith()
    page.dispatch(
      addSubEnv({ parentType: 'app', parentId: page.appId, environment: 'production', name: 'eu' }),
    )
    const eu: string = page.ofType(T.ADD_SUB_ENV)[0].payload.id
    // Values of a sub-environment are keyed by its generated id, which is why the id is read back
    // from the recorded action first.
    create(page, 'REGION', { [eu]: cell('eu-west') }, eu)
    await idle(page)

    // Running the saga directly lets the assertions follow at once; an export that is dispatched
    // has to be polled for instead.
    await page.run(
      onExportEnvironment,
      exportOf(page, { environment: 'production', format: 'json', subEnvId: eu, subEnvName: 'eu' }),
    )
    expect(dialog.calls).toEqual([
      {
        title: 'Export Backend - production',
        defaultPath: 'eu.json',
        data: JSON.stringify({ REGION: 'eu-west' }, null, 2),
      },
    ])
  })

  it('writes inherited values resolved and an unsent edit with its new value', async () => {
    const { page, dialog } = await appWith()
    create(page, 'BASE', {
      development: cell('dev'),
      staging: cell(null, 'development'),
      production: cell(null),
    })
    // The creation must be finished before the fault is set, because the fault hits one PATCH only
    // and has to be left for the edit's request.
    await idle(page)
    // the next edit stays unsent while its request hangs
    suite.standin.control.fault({ kind: 'hang', method: 'PATCH', times: 1 })
    page.dispatch(
      updateEntryVal({
        parentType: 'app',
        parentId: page.appId,
        entryKey: 'BASE',
        environment: 'development',
        update: cell('edited'),
      }),
    )

    page.dispatch(exportOf(page, { environment: 'staging', format: 'yaml' }))
    await until(() => dialog.calls.length === 1, 10000)
    // Staging holds no value of its own but inherits from development, so the pending development
    // edit shows up here as well.
    expect(dialog.calls[0]).toMatchObject({ defaultPath: 'staging.yaml', data: 'BASE: edited\n' })
  })

  it('writes a .env file that bash reads back exactly, running nothing', async () => {
    const { page, dialog } = await appWith()
    // Each value targets one quoting hazard: both quote kinds, command substitution, variable
    // expansion, a backslash, a trailing newline and the empty string.
    const values: Rec = {
      SINGLE: "it's",
      DOUBLE: 'say "hi"',
      RUN: '$(touch pwned) `touch pwned` $HOME',
      MIXED: `it's $(touch pwned) "\\" \`x\``,
      LINES: 'one\ntwo\n',
      EMPTY: '',
    }
    for (const [key, val] of Object.entries(values)) {
      create(page, key, { development: cell(val), staging: cell(null), production: cell(null) })
    }
    await idle(page)
    await page.run(
      onExportEnvironment,
      exportOf(page, { environment: 'development', format: 'env' }),
    )

    const dir = mkdtempSync(join(tmpdir(), 'export-'))
    try {
      const file = join(dir, 'development.env')
      writeFileSync(file, dialog.calls[0].data)
      const keys = Object.keys(values)
      // printf repeats its format for each argument and ends each value with a NUL, which no shell
      // variable can contain, so values with newlines or no characters still split unambiguously.
      const script = `set -a; . "$1"; printf '%s\\0' ${keys.map((key) => `"$${key}"`).join(' ')}`
      // The second 'bash' fills $0, making the file $1. Running in the temporary directory means
      // an executed touch would leave its file there, where the listing below would show it.
      const read = execFileSync('bash', ['-c', script, 'bash', file], { cwd: dir }).toString()
      // Six values give six NULs and thus seven pieces; the empty last one is cut off.
      expect(read.split('\0').slice(0, -1)).toEqual(keys.map((key) => values[key]))
      expect(execFileSync('ls', [dir]).toString().trim()).toBe('development.env')
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // Columns after the title are the dialog's answer, whether the shell is present, the expected
  // alerts and the expected number of dialog calls. In the last row the answer is never used, as
  // the page has no dialog.
  it.each<[string, Answer, boolean, string[], number]>([
    ['a cancelled dialog ends quietly', 'cancel', true, [], 1],
    ['a failed write is shown', new Error('disk full'), true, [`${SAVE_ERROR_ALERT}disk full`], 1],
    ['outside the desktop shell nothing is saved', 'save', false, [], 0],
  ])('%s', async (_, answer, shell, alerts, calls) => {
    const { page, dialog } = await appWith(answer, shell)
    await page.run(
      onExportEnvironment,
      exportOf(page, { environment: 'development', format: 'env' }),
    )
    expect(page.page.alerts).toEqual(alerts)
    expect(dialog.calls).toHaveLength(calls)
  })

  it('refuses keys a .env reader would not accept, naming them', async () => {
    const { page, dialog } = await appWith()
    create(page, 'BAD KEY', { development: cell('x'), staging: cell(null), production: cell(null) })
    await idle(page)
    await page.run(
      onExportEnvironment,
      exportOf(page, { environment: 'development', format: 'env' }),
    )
    // The refusal comes before the dialog opens, so the user is not asked for a place to save a
    // file that cannot be written.
    expect(dialog.calls).toEqual([])
    expect(page.page.alerts).toHaveLength(1)
    expect(page.page.alerts[0]).toMatch(new RegExp(`^${SAVE_ERROR_ALERT}.*"BAD KEY"`))
  })

  // Slashes turn into dashes and leading dots go, so the name cannot point to another directory;
  // '..' leaves nothing usable, and the environment's name takes its place, giving staging.yaml.
  it.each([
    ['eu', 'production', 'json', 'eu.json'],
    ['../../.ssh/authorized_keys', 'production', 'env', '-..-.ssh-authorized_keys.env'],
    ['..', 'staging', 'yaml', 'staging.yaml'],
  ])('proposes a safe file name for %j', (name, environment, format, expected) => {
    const proposed = exportFileName(name, environment, format)
    expect(proposed).toBe(expected)
    // The proposal must also pass the bridge's own check, so a change to either rule that makes
    // them disagree fails here.
    expect(isSafeBaseName(proposed)).toBe(true)
  })
})
