/*
 * Calls the functions that the shell puts on the page's window and checks what they leave on the
 * machine: files, clipboard, opened addresses and stored records. Each test starts a run, calls
 * the bridge inside the page through evaluate, and looks at the result from the Node side. Where a
 * call opens a dialog, the test first starts the call without awaiting it, then answers the
 * dialog, then awaits the result. The restart test hands one machine to two runs, so that its
 * folders outlive the first.
 */
import { readFileSync, statSync, existsSync, readdirSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { eventually, useShellRuns, type ShellRun } from '../../src/testing/shell_run'
import { createShellMachine } from '../../src/testing/shell_standin'
import { STORE_FILE_NAME } from '../../main-process/stores'

const start = useShellRuns({ beforeAll, afterEach, afterAll })

/**
 * The mask drops the file type that stat keeps in the same number: a regular file's 0o100600
 * compares as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777

describe('saveFile', () => {
  test('writes the data where the user chose, readable by the user only, then calls back', async () => {
    const run = await start()
    const page = await run.page()
    const target = join(run.shell.machine.home, 'production.env')
    // Not awaited here, because the promise settles only after the dialog is answered below; an
    // await on this line would hang the test.
    const saved = page.evaluate(
      () =>
        new Promise<unknown[]>((resolve) => {
          // The callback reads dialog, the very constant this call is filling, so it works only if
          // the call returns before the callback runs. Resolving with the chosen flag and the
          // error together lets one comparison cover both.
          const dialog = (window as any).saveFile(
            'Export',
            '../../production.env',
            'KEY=value\n',
            (error: unknown) => dialog.then((chosen: boolean) => resolve([chosen, error ?? null])),
          )
        }),
    )
    const dialog = await run.shell.saveDialogs.next()
    // The suggested '../../production.env' must reach the dialog as 'production.env', with its
    // folders dropped.
    expect(dialog.options).toEqual({ title: 'Export', defaultPath: 'production.env' })
    dialog.answer({ canceled: false, filePath: target })
    expect(await saved).toEqual([true, null])
    expect(readFileSync(target, 'utf8')).toBe('KEY=value\n')
    expect(mode(target)).toBe(0o600)
  })

  test('a cancelled dialog calls nothing back and settles false', async () => {
    const run = await start()
    const page = await run.page()
    const result = page.evaluate(async () => {
      let called = false
      // the bridge calls back before it settles, so a false answer means no call will come
      const chosen = await (window as any).saveFile(
        'Export',
        'x.env',
        'data',
        () => (called = true),
      )
      return { chosen, called }
    })
    ;(await run.shell.saveDialogs.next()).answer({ canceled: true, filePath: '' })
    expect(await result).toEqual({ chosen: false, called: false })
  })
})

describe('writeUpgradeArchive', () => {
  // Resolves to null on success, to the bare message when the callback gets an error, and to
  // 'thrown: ' plus the message when the call itself throws. The prefix lets a test tell the two
  // ways of failing apart.
  const write = (run: ShellRun, name: string, data: string) =>
    run.page().then((page) =>
      page.evaluate(
        ([fileName, text]) =>
          new Promise<string | null>((resolve) => {
            try {
              ;(window as any).writeUpgradeArchive(fileName, text, (error: Error | undefined) =>
                resolve(error ? error.message : null),
              )
            } catch (error) {
              resolve(`thrown: ${(error as Error).message}`)
            }
          }),
        [name, data] as const,
      ),
    )

  test('creates both folders when neither exists, and replaces a file when both do', async () => {
    const run = await start()
    const archives = join(run.shell.machine.home, '.zolvar', 'archives')
    expect(await write(run, 'org-archive.json', 'first')).toBeNull()
    expect(readFileSync(join(archives, 'org-archive.json'), 'utf8')).toBe('first')
    // This write meets folders and a file that already exist; the content must be exactly
    // 'second', so the file is replaced and not appended to.
    expect(await write(run, 'org-archive.json', 'second')).toBeNull()
    expect(readFileSync(join(archives, 'org-archive.json'), 'utf8')).toBe('second')
    expect(mode(join(archives, 'org-archive.json'))).toBe(0o600)
    expect(mode(archives)).toBe(0o700)
  })

  // Each name is empty, starts with a dot or holds a slash or backslash.
  test.each(['../x', 'a/b', '.hidden', '', '..', 'a\\b'])(
    'refuses the name %j and writes nothing',
    async (name) => {
      const run = await start()
      const home = run.shell.machine.home
      // The pattern has no start anchor, so it accepts the refusal from the callback as well as a
      // thrown one.
      expect(await write(run, name, 'data')).toMatch(/Not a safe file name/)
      // Listing a missing folder would throw, so this also requires that the archives folder
      // exists, and is empty, after a refusal.
      expect(readdirSync(join(home, '.zolvar', 'archives'))).toEqual([])
      expect(readdirSync(home)).toEqual(['.zolvar'])
    },
  )

  test('a folder that cannot be made is raised to the caller at once', async () => {
    const run = await start()
    // a file where the folder should be
    mkdirSync(run.shell.machine.home, { recursive: true })
    await import('node:fs').then((fs) =>
      fs.writeFileSync(join(run.shell.machine.home, '.zolvar'), 'not a folder'),
    )
    // The prefix shows that the error was thrown by the call and did not come through the
    // callback.
    expect(await write(run, 'org-archive.json', 'data')).toMatch(/^thrown: /)
  })
})

describe('openExternal and copy', () => {
  test('opens https: and mailto: addresses only; copy writes the clipboard', async () => {
    const run = await start()
    const page = await run.page()
    const addresses = [
      'https://docs.zolvar.com/',
      'mailto:support@zolvar.com',
      'file:///etc/passwd',
      'javascript:alert(1)',
      'http://example.com/',
      'not an address',
    ]
    // A refused address must not throw into the page: an exception would end the loop and reject
    // this evaluate.
    await page.evaluate(
      (list) => list.forEach((address) => (window as any).openExternal(address)),
      addresses,
    )
    expect(await page.evaluate(() => (window as any).copy('copied text'))).toBe(true)
    // Waiting for the clipboard is what makes the next check sound. Read earlier, the list of
    // opened addresses could be short only because messages were still on their way.
    await eventually(() => run.shell.clipboard).toEqual(['copied text'])
    // messages arrive in order: the copy came after every address
    expect(run.shell.opened).toEqual(['https://docs.zolvar.com/', 'mailto:support@zolvar.com'])
  })
})

describe('the stores', () => {
  // records of their own, apart from the ones the client's page keeps there
  const session = { auth: { id: 'u1', slug: 'u1' }, accounts: {}, currentOrgSlug: 'acme' }

  test('shellStore survives a restart of the main process, sealed on disk; the memory store does not', async () => {
    // Made here and not by start, so that the second run can be given the same disk.
    const machine = createShellMachine()
    const first = await start({ machine })
    await (
      await first.page()
    ).evaluate((value) => {
      ;(window as any).shellStore.set('test-session', value)
      ;(window as any).shellMemoryStore.set('test-pgp', { privkey: 'unlocked key' })
    }, session)
    const page = await first.page()
    // A reload gives the page a fresh window, so a value that is still there afterwards must be
    // held outside the page.
    await page.reload()
    expect(await page.evaluate(() => (window as any).shellMemoryStore.get('test-pgp'))).toEqual({
      privkey: 'unlocked key',
    })
    first.shell.api.app.quit()
    // The first run has to be over before the file is read and a second run opens the same
    // folders.
    await eventually(() => first.shell.app.quitted).toBe(true)

    const file = join(machine.userData, STORE_FILE_NAME)
    const onDisk = readFileSync(file, 'utf8')
    // 'acme' is the session's currentOrgSlug, so finding it in the file would mean the record was
    // written in clear text.
    expect(onDisk).not.toContain('acme')
    expect(mode(file)).toBe(0o600)
    expect(JSON.parse(onDisk)).toMatchObject({ encrypted: true })

    const second = await start({ machine })
    // A missing memory record is turned into null inside the page, because toEqual tells null from
    // undefined.
    const reread = await (
      await second.page()
    ).evaluate(() => [
      (window as any).shellStore.get('test-session'),
      (window as any).shellMemoryStore.get('test-pgp') ?? null,
    ])
    expect(reread).toEqual([session, null])
    expect(existsSync(join(machine.root, 'pgp'))).toBe(false)
  })

  test('without a key store the file holds the records as JSON, readable by the user only', async () => {
    const machine = createShellMachine({ keyStore: false })
    const first = await start({ machine })
    await (
      await first.page()
    ).evaluate((value) => (window as any).shellStore.set('test-session', value), session)
    const file = join(machine.userData, STORE_FILE_NAME)
    // There is no wait between set and this read, so the record has to be on disk by the time the
    // page's call settles.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({
      format: 1,
      encrypted: false,
      data: { 'test-session': session },
    })
    expect(mode(file)).toBe(0o600)
  })
})
