/*
 * Checks how the main window opens, when it asks before going away, and that its page stays on its
 * own files. The guard tests fix the page's answer with setUnsent, trigger a close, quit or
 * reload, and take the question from run.shell.messageBoxes, where 0 answers "Yes" and 1 answers
 * "No". That answer lives on the page's window, so it is lost with a reload or a new window and
 * has to be set again. Closing runs across processes, which is why its outcome is polled with
 * eventually.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { eventually, useShellRuns, type ShellRun } from '../../src/testing/shell_run'
import { CONFIRM_MESSAGE } from '../../main-process/close_guard'

const start = useShellRuns({ beforeAll, afterEach, afterAll })

/**
 * Makes the page report unsent updates (or none), as the client's page does while it syncs; the
 * page's own answer is replaced so that the test decides it.
 */
const setUnsent = async (run: ShellRun, unsent: boolean) => {
  const page = await run.page()
  // The function runs in the browser and cannot see this scope, so the value travels as an
  // argument. The replaced function reads __unsent when it is called, not when it is set.
  await page.evaluate((value) => {
    ;(window as any).__unsent = value
    ;(window as any).isUpdatingAnyEnv = () => (window as any).__unsent
  }, unsent)
}

describe('the main window', () => {
  test('opens with its title, keeps it when the page sets its own, and has the bridge', async () => {
    const run = await start()
    const win = run.mainWindow()
    const page = await run.page()
    expect(await page.title()).toBe('Zolvar')
    // the page carries the policy itself too, for a shell that does not see local files' responses
    const meta = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content')
    expect(meta).toContain("object-src 'none'")
    // A semicolon ends a directive, so [^;]* keeps the match inside connect-src; the two addresses
    // in another directive would not pass.
    expect(meta).toMatch(/connect-src [^;]*http:\/\/127\.0\.0\.1:19047 http:\/\/127\.0\.0\.1:19049/)
    // the client runs under the shell's policy and takes its stores from the bridge
    await expect
      .poll(() => page.evaluate(() => document.body.classList.contains('client-loaded')))
      .toBe(true)
    // The class tells that the client loaded; a child in wrap tells that it also drew something.
    expect(
      await page.evaluate(() => document.getElementById('wrap')!.childElementCount),
    ).toBeGreaterThan(0)
    expect(win.getTitle()).toBe('Zolvar 1.0.0')
    await page.evaluate(() => {
      document.title = 'Something else'
    })
    // The page's title has to change first, otherwise the window's title would be compared before
    // there was anything to resist.
    await eventually(() => page.title()).toBe('Something else')
    expect(win.getTitle()).toBe('Zolvar 1.0.0')
    // The filter leaves out the browser's own globals, and sorting makes the order of definition
    // irrelevant. All eight names must be present as enumerable keys.
    expect(
      await page.evaluate(() =>
        Object.keys(window)
          .filter((k) =>
            [
              'copy',
              'ipc',
              'updaterVersion',
              'openExternal',
              'saveFile',
              'writeUpgradeArchive',
              'shellStore',
              'shellMemoryStore',
            ].includes(k),
          )
          .sort(),
      ),
    ).toEqual([
      'copy',
      'ipc',
      'openExternal',
      'saveFile',
      'shellMemoryStore',
      'shellStore',
      'updaterVersion',
      'writeUpgradeArchive',
    ])
    expect(await page.evaluate(() => (window as any).updaterVersion)).toBe('1.0.0')
    // The page must have no Node require, only what the bridge gives it.
    expect(await page.evaluate(() => typeof (window as any).require)).toBe('undefined')
  })
})

describe('the close guard', () => {
  test('an update in flight asks; "No" keeps the window and asks again; "Yes" closes', async () => {
    const run = await start()
    await setUnsent(run, true)
    const win = run.mainWindow()
    win.close()
    const first = await run.shell.messageBoxes.next()
    expect(first.options).toMatchObject({
      type: 'question',
      title: 'Confirm',
      buttons: ['Yes', 'No'],
      message: CONFIRM_MESSAGE,
    })
    // Answers are indexes into the buttons above, so 1 is "No".
    first.answer(1)
    // The flag must be off after a "No", since the second close below has to ask again.
    await eventually(() => run.main.forceClose).toBe(false)
    expect(win.isDestroyed()).toBe(false)
    // The value set earlier is still there, so the page was neither reloaded nor replaced by the
    // refused close.
    expect(await (await run.page()).evaluate(() => (window as any).__unsent)).toBe(true)
    win.close()
    const second = await run.shell.messageBoxes.next()
    second.answer(0)
    await eventually(() => win.isDestroyed()).toBe(true)
    expect(run.main.win).toBeNull()
  })

  test('nothing unsent: the window closes at once after the page hook', async () => {
    const run = await start()
    await setUnsent(run, false)
    const page = await run.page()
    // The hook leaves its trace on the clipboard, which can still be read from the test after the
    // page is gone.
    await page.evaluate(() => {
      ;(window as any).beforeClose = () => (window as any).copy('before close ran')
    })
    run.mainWindow().close()
    await eventually(() => run.mainWindow()).toBeNull()
    expect(run.shell.clipboard).toEqual(['before close ran'])
    expect(run.shell.messageBoxes.pending).toBe(0)
  })

  test.each([
    ['fails', () => Promise.reject(new Error('crashed'))],
    ['never answers', () => new Promise(() => undefined)],
  ])('a page whose answer %s never blocks the close', async (_name, answer) => {
    // The short limit matters for the page that never answers: its window can close only once the
    // shell stops waiting.
    const run = await start({ pageAnswerTimeoutMs: 300 })
    const page = await run.page()
    // Only the function's source text reaches the page, so the answers in the table must not use
    // anything from this file's scope.
    await page.evaluate(`window.isUpdatingAnyEnv = ${answer.toString()}`)
    run.mainWindow().close()
    await eventually(() => run.main.win).toBeNull()
    expect(run.shell.messageBoxes.pending).toBe(0)
  })

  test('a page without the function never blocks the close', async () => {
    const run = await start()
    const page = await run.page()
    // Removes the client's own function, so that the shell's question to the page finds nothing to
    // call.
    await page.evaluate(() => delete (window as any).isUpdatingAnyEnv)
    run.mainWindow().close()
    await eventually(() => run.main.win).toBeNull()
  })

  test('a quit asks only while updates are unsent', async () => {
    const run = await start()
    await setUnsent(run, true)
    run.shell.api.app.quit()
    const box = await run.shell.messageBoxes.next()
    box.answer(1)
    // Once the box is answered, the quit must have been dropped; the later quit, with nothing
    // unsent, goes through without a new box.
    await eventually(() => run.shell.messageBoxes.pending).toBe(0)
    expect(run.shell.app.quitted).toBe(false)
    await setUnsent(run, false)
    run.shell.api.app.quit()
    await eventually(() => run.shell.app.quitted).toBe(true)
    expect(run.shell.messageBoxes.pending).toBe(0)
  })

  test('a reload from the View menu asks only while updates are unsent', async () => {
    const run = await start()
    const page = await run.page()
    const reload = run.shell.applicationMenu!.find((menu) => menu.label === 'View')!.submenu as {
      label?: string
      click?: () => void
    }[]
    const item = reload.find((entry) => entry.label === 'Reload')!
    await setUnsent(run, true)
    // A property on window lasts as long as the document. 'kept' after the "No" means no reload
    // happened, and undefined at the end means one did.
    await page.evaluate(() => ((window as any).__mark = 'kept'))
    item.click!()
    ;(await run.shell.messageBoxes.next()).answer(1)
    await eventually(() => run.shell.messageBoxes.pending).toBe(0)
    expect(await page.evaluate(() => (window as any).__mark)).toBe('kept')
    await setUnsent(run, false)
    // The wait is set up before the click, because a load event that fires before anyone listens
    // would be missed.
    const reloaded = page.waitForEvent('load')
    item.click!()
    await reloaded
    expect(await page.evaluate(() => (window as any).__mark)).toBeUndefined()
  })

  test('macOS: the app outlives its window, and a window made again starts guarded', async () => {
    const run = await start({ platform: 'darwin' })
    await setUnsent(run, false)
    run.mainWindow().close()
    await eventually(() => run.main.win).toBeNull()
    expect(run.shell.app.quitted).toBe(false)
    run.shell.activate()
    // The new page must have its address before setUnsent runs, or the answer could be set on a
    // document that is about to be replaced.
    await (await run.page()).waitForURL(/index\.html/)
    // The first window closed without a question; a flag left on from that close would let this
    // one go unasked despite unsent updates.
    expect(run.main.forceClose).toBe(false)
    await setUnsent(run, true)
    run.mainWindow().close()
    ;(await run.shell.messageBoxes.next()).answer(0)
    await eventually(() => run.main.win).toBeNull()
  })
})

describe('the page stays on its own files', () => {
  test('navigation away and new windows are refused; the security policy holds connections to the services', async () => {
    const run = await start()
    const page = await run.page()
    const win = run.mainWindow()
    const violation = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener is added before the fetch, so the violation cannot be reported unheard.
          // It resolves with the name of the directive that blocked the request.
          document.addEventListener('securitypolicyviolation', (event) =>
            resolve(event.effectiveDirective),
          )
          // A blocked fetch rejects; the result comes from the event, so the rejection is
          // swallowed here.
          fetch('http://127.0.0.1:9/elsewhere').catch(() => undefined)
        }),
    )
    expect(violation).toBe('connect-src')
    await page.evaluate(() => window.open('https://example.com/'))
    expect(win.webContents.windowRequests).toEqual([
      { url: 'https://example.com/', action: 'deny' },
    ])
    await page.evaluate(() => {
      location.href = 'https://example.com/'
    })
    // Setting location only starts a navigation, so the refusal may arrive after evaluate has
    // returned.
    await eventually(() => win.webContents.refusedNavigations).toEqual(['https://example.com/'])
    // A hash after index.html is accepted, as it does not leave the file.
    expect(page.url()).toMatch(/index\.html(#.*)?$/)
  })
})
