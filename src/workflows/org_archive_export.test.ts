// The archive export on the page's store: what it reads, what it hands the desktop shell, and how
// each way a save can end reaches the state. The shell's two file calls are recorded here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import { exportOrg } from '../state/actions'
import { openArchive } from '../testing/archive'
import { byId, createHarness, type Harness } from '../testing/crypto_harness'
import {
  archiveSavedAlert,
  EXPORT_DIALOG_TITLE,
  orgSagas,
  UPGRADE_ARCHIVE_NEEDS_SHELL,
} from './org_sagas'
import type { ShellFiles } from './shell_bridge'

type Rec = Record<string, any>

/**
 * `Date.UTC` counts months from zero, so 2 is March and the file names below carry `2019-03-05`.
 * Noon keeps the date the same in time zones well to either side of UTC.
 */
const EXPORTED_AT = new Date(Date.UTC(2019, 2, 5, 12))
/**
 * A value easy to search for: it must be absent from the sealed data and present once the archive
 * is opened with its key.
 */
const SECRET = 'prod-secret-value'

const cell = (val: string | null) => ({ val, inherits: null })
const APP = {
  id: 'app-1',
  name: 'Backend',
  slug: 'backend',
  envsWithMeta: {
    development: { DB_URL: cell('dev-db') },
    staging: { DB_URL: cell('staging-db') },
    production: { DB_URL: cell(SECRET) },
  },
}

/**
 * `files` goes to the page, while the two lists stay with the test and fill up as the workflow
 * calls the shell.
 */
interface Shell {
  readonly files: ShellFiles
  readonly saved: { title: string; name: string; data: string }[]
  readonly written: { name: string; data: string }[]
}

/**
 * An `Error` stands for a write that fails after the user has chosen a file, which is a different
 * ending from closing the dialog with `cancel`.
 */
type SaveAnswer = 'write' | 'cancel' | Error
type Write = { name: string; data: string }

/** The shell's file calls, answering each save as told. */
function shell(answer: SaveAnswer = 'write'): Shell {
  const saved: Shell['saved'] = []
  const written: Write[] = []
  const files: ShellFiles = {
    saveFile: (title, name, data, done) => {
      // A cancelled dialog shows only in the promise's false: nothing is recorded and `done` is
      // not called, so a workflow waiting for `done` alone would hang.
      if (answer === 'cancel') return Promise.resolve(false)
      saved.push({ title, name, data })
      // A failed write still resolves to true below, because the dialog was confirmed. The failure
      // itself travels only through `done`.
      done(answer === 'write' ? undefined : answer)
      return Promise.resolve(true)
    },
    writeUpgradeArchive: (name, data, done) => {
      written.push({ name, data })
      // Success is reported as null here and as undefined by `saveFile`, so the workflow has to
      // accept both. There is no dialog on this path, so `cancel` behaves like a write.
      done(answer instanceof Error ? answer : null)
    },
  }
  return { files, saved, written }
}

const harnesses: Harness[] = []
let logged: unknown[][]

beforeEach(() => {
  // Only these three are faked. The export's waits and its date come under the test's control,
  // while promises and the other timers keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(EXPORTED_AT)
  logged = []
  // Every line written through these four methods is kept, so a test can look for the key in what
  // was logged as well as for an expected message.
  for (const method of ['log', 'error', 'warn', 'trace'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(args))
  }
})
afterEach(() => {
  for (const harness of harnesses.splice(0)) harness.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * `org` is spread last, so a test can change the name and leave the slug alone. Passing null for
 * `files` stands for a page outside the desktop shell.
 */
function page(files: ShellFiles | null, org: Rec = {}, apps: Rec[] = [APP]): Harness {
  const harness = createHarness(
    {
      auth: { id: 'alice', 'access-token': 'token' },
      currentOrgSlug: 'my-team',
      orgs: byId({ id: 'org-1', slug: 'my-team', name: 'My Team', ...org }),
      users: byId({ id: 'alice', role: 'org_owner', email: 'alice@example.test' }),
      apps: byId(...apps),
      envsAreDecrypted: Object.fromEntries(
        apps.filter((app) => app.envsWithMeta).map((app) => [app.id, true]),
      ),
    },
    { listeners: false, shellFiles: files },
  )
  harnesses.push(harness)
  void harness.run(orgSagas)
  return harness
}

const RESULTS = [T.EXPORT_ORG_SUCCESS, T.EXPORT_ORG_FAILED]

/** Lets the export's fixed waits pass until it reports. */
async function exported(harness: Harness, from = 0): Promise<Action> {
  // Looks up to fifty times, 100 ms of fake time apart, which is close to five seconds and costs
  // almost no real time. The log is checked before the clock moves, so a result already there is
  // returned at once. `from` skips the results of earlier exports.
  for (let i = 0; i < 50; i++) {
    const found = harness.actions.slice(from).find((action) => RESULTS.includes(action.type))
    if (found) return found
    await vi.advanceTimersByTimeAsync(100)
  }
  throw new Error('the export never reported')
}

/**
 * The lines are searched as JSON, so a key inside a logged action or another plain object is found
 * too.
 */
const mentionsKey = (key: string) => JSON.stringify(logged).includes(key)

describe('exporting the organization', () => {
  it('saves the sealed archive through the dialog and shows its key once', async () => {
    const { files, saved } = shell()
    const harness = page(files)
    harness.dispatch(exportOrg())
    const result = await exported(harness)

    expect(result.type).toBe(T.EXPORT_ORG_SUCCESS)
    const { encryptionKey } = result.payload
    expect(result.payload).toEqual({
      isV2Upgrade: false,
      fileName: 'my-team-2019-03-05.zolvar-archive',
      encryptionKey: expect.stringMatching(/^[A-Za-z0-9]{25}$/),
    })
    expect(saved).toHaveLength(1)
    expect(saved[0]).toMatchObject({
      title: EXPORT_DIALOG_TITLE,
      name: 'my-team-2019-03-05.zolvar-archive',
    })
    expect(saved[0].data).not.toContain(SECRET)
    // The key from the result opens the very data handed to the dialog, which ties the two
    // together: a key made for another run would not do.
    const archive = openArchive(saved[0].data, encryptionKey)
    expect(archive?.org).toMatchObject({ id: 'org-1', name: 'My Team' })
    expect(JSON.stringify(archive?.envs)).toContain(SECRET)
    expect(harness.page.alerts).toEqual([archiveSavedAlert(encryptionKey)])
    expect(harness.state()).toMatchObject({ isExportingOrg: false, exportedOrg: true })
    // The key is meant for the alert and the result's payload, and must not remain in the console.
    expect(mentionsKey(encryptionKey)).toBe(false)
  })

  it('writes the upgrade archive into the shell’s folder and hands its key on', async () => {
    const { files, written, saved } = shell()
    const harness = page(files)
    harness.dispatch(exportOrg({ isV2Upgrade: true }))
    const result = await exported(harness)

    expect(result.type).toBe(T.EXPORT_ORG_SUCCESS)
    expect(result.payload.isV2Upgrade).toBe(true)
    expect(result.payload.fileName).toMatch(/^[A-Za-z0-9]{10}-my-team-2019-03-05\.zolvar-archive$/)
    // An upgrade goes past the dialog and shows no alert. The user does not see the key, so the
    // payload is the only way it travels on.
    expect(saved).toEqual([])
    expect(written.map((write) => write.name)).toEqual([result.payload.fileName])
    expect(openArchive(written[0].data, result.payload.encryptionKey)?.isV1Upgrade).toBe(true)
    expect(harness.page.alerts).toEqual([])
    expect(mentionsKey(result.payload.encryptionKey)).toBe(false)
  })

  // The slug stays `my-team` in each row, so the file name must come from the organization's name.
  // In `../x` the dots and the slash shrink to one dash, giving `-x`, which leaves no path to
  // climb out of the folder.
  it.each([
    ['../x', '-x-2019-03-05.zolvar-archive'],
    ['a/b', 'a-b-2019-03-05.zolvar-archive'],
    ['.Hidden Team', 'hidden-team-2019-03-05.zolvar-archive'],
  ])('names the file of an organization called %s within the folder', async (name, fileName) => {
    const { files, saved } = shell()
    const harness = page(files, { name })
    harness.dispatch(exportOrg())
    expect((await exported(harness)).payload.fileName).toBe(fileName)
    expect(saved[0].name).toBe(fileName)
  })

  it('ends quietly when the user cancels the dialog', async () => {
    const harness = page(shell('cancel').files)
    harness.dispatch(exportOrg())
    const result = await exported(harness)
    expect(result).toMatchObject({ type: T.EXPORT_ORG_FAILED, error: true })
    // A cancelled save uses the failure type but has no payload, and that keeps `exportOrgErr`
    // null so that no error is shown.
    expect(result.payload).toBeUndefined()
    expect(harness.state()).toMatchObject({
      isExportingOrg: false,
      exportedOrg: false,
      exportOrgErr: null,
    })
    expect(harness.page.alerts).toEqual([])
  })

  it('reports a failed write after the wait, without the key', async () => {
    const diskFull = new Error('disk full')
    const harness = page(shell(diskFull).files)
    harness.dispatch(exportOrg())
    // The shell reports its error straight away, yet half a second later nothing has been put: the
    // failure is held back by a wait, which `exported` then lets pass.
    await vi.advanceTimersByTimeAsync(500)
    expect(harness.ofType(T.EXPORT_ORG_FAILED)).toEqual([])
    const result = await exported(harness)
    expect(result).toMatchObject({ type: T.EXPORT_ORG_FAILED, error: true, payload: diskFull })
    expect(harness.state()).toMatchObject({ isExportingOrg: false, exportOrgErr: diskFull })
    expect(logged.some((line) => line[0] === 'Error saving Org Archive file')).toBe(true)
    expect(harness.page.alerts).toEqual([])
  })

  it('exports nothing while an app is still encrypted', async () => {
    const { files, saved } = shell()
    // One locked app is enough to stop the whole export, even though the other one is readable,
    // and the message names the app at fault.
    const locked = { id: 'app-2', name: 'Locked', encryptedEnvsWithMeta: { development: 'MSG' } }
    const harness = page(files, {}, [APP, locked])
    harness.dispatch(exportOrg())
    const result = await exported(harness)
    expect(result.type).toBe(T.EXPORT_ORG_FAILED)
    expect((result.payload as Error).message).toMatch(/Locked are not decrypted/)
    expect(saved).toEqual([])
    expect(logged.some((line) => line[0] === 'EXPORT ORG error:')).toBe(true)
  })

  it('does nothing outside the desktop shell', async () => {
    const harness = page(null)
    harness.dispatch(exportOrg())
    // With no result to wait for, three seconds of fake time go by so that a late one would still
    // be caught.
    await vi.advanceTimersByTimeAsync(3000)
    expect(harness.types().filter((type) => RESULTS.includes(type))).toEqual([])
    expect(harness.page.alerts).toEqual([])
  })

  // An ordinary export stays silent here, but an upgrade has a follower waiting for its outcome
  // and would be stuck without a failure.
  it('fails an upgrade export outside the desktop shell, so the upgrade hears of it', async () => {
    const harness = page(null)
    harness.dispatch(exportOrg({ isV2Upgrade: true }))
    const result = await exported(harness)
    expect(result).toMatchObject({ type: T.EXPORT_ORG_FAILED, error: true })
    expect((result.payload as Error).message).toBe(UPGRADE_ARCHIVE_NEEDS_SHELL)
    expect(harness.state()).toMatchObject({ isExportingOrg: false, v2UpgradeArchive: null })
  })

  it('writes a new upgrade archive over the one of the run before', async () => {
    const { files, written } = shell()
    const harness = page(files)
    harness.dispatch(exportOrg({ isV2Upgrade: true }))
    const first = await exported(harness)
    // Taken between the two runs, so the second search cannot return the first result again.
    const from = harness.actions.length
    harness.dispatch(exportOrg({ isV2Upgrade: true }))
    const second = await exported(harness, from)
    expect(second.payload.fileName).toBe(first.payload.fileName)
    expect(second.payload.encryptionKey).not.toBe(first.payload.encryptionKey)
    expect(written.map((write) => write.name)).toEqual([
      first.payload.fileName,
      first.payload.fileName,
    ])
    // The second archive replaces the first under the same name but has a new key, so the state
    // must hold the second payload: the first key belongs to data that has been written over.
    expect(harness.state().v2UpgradeArchive).toEqual(second.payload)
  })

  it('keeps only the latest of two exports', async () => {
    const { files, saved } = shell()
    const harness = page(files)
    harness.dispatch(exportOrg())
    harness.dispatch(exportOrg())
    await exported(harness)
    // Gives the run that was replaced time to finish, had it not been cancelled, before the saves
    // and results are counted.
    await vi.advanceTimersByTimeAsync(3000)
    expect(saved).toHaveLength(1)
    expect(harness.ofType(T.EXPORT_ORG_SUCCESS)).toHaveLength(1)
  })
})
