/*
 * Follows an update from its announcement through the download and the updater window to the
 * install. startWithUpdater wires createUpdates into a shell run, either with a FakeUpdater that
 * the test drives by hand or with a FeedUpdater that reads the feed server. That server is shared
 * by the tests here, so whatever is set through feed.control lasts until it is changed again.
 * Check timers are recorded instead of started, so no test depends on time passing for a check.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { MAIN_UPDATER_VERSION_RECEIVED } from '../../src/shared/bridge'
import { DEFAULTS } from '../../src/shared/build_settings'
import { FakeUpdater } from '../../src/testing/fake_updater'
import { eventually, useShellRuns, type ShellRun } from '../../src/testing/shell_run'
import { createShellMachine, type StandinWindow } from '../../src/testing/shell_standin'
import { startUpdateFeed, type UpdateFeedServer } from '../../standin/update_feed'
import { FeedUpdater, type Download } from '../../main-process/feed_updater'
import {
  CHECK_INTERVAL_MS,
  createUpdates,
  UPDATER_WINDOW,
  type Updates,
} from '../../main-process/updates'

const start = useShellRuns({ beforeAll, afterEach, afterAll })
const SCREENSHOTS = join('test-results', 'shell')

let feed: UpdateFeedServer
beforeAll(async () => {
  // Versions 0.9.0 and 1.0.0 are not above the running 1.0.0, so the page must leave them out.
  // 1.10.0 beside 1.9.0 and 1.2.0 tells number order from text order, which would put 1.10.0
  // lowest of the three.
  feed = await startUpdateFeed({
    release: { version: '1.2.0' },
    changelog: {
      '0.9.0': ['Older'],
      '1.0.0': ['The running version'],
      '1.9.0': ['Nine'],
      '1.10.0': ['Ten: grid filters keep their text', 'Faster decryption of large apps'],
      '1.2.0': ['Two'],
    },
  })
  mkdirSync(SCREENSHOTS, { recursive: true })
})
afterAll(async () => {
  // The feed is still undefined if its start failed, and the cleanup should not add a second error
  // to that one.
  await feed?.close()
})

interface UpdaterRun {
  readonly run: ShellRun
  readonly updater: FakeUpdater
  readonly updates: Updates
  /**
   * The interval lengths that were asked for, one entry per timer; none of them is running.
   */
  readonly timers: number[]
}

/**
 * Starts a shell run with updates at version 1.0.0. The updater is built from the machine's root,
 * so a downloading one can keep its files there, and the page's change log address is mapped to
 * the feed server.
 */
async function startWithUpdater(
  platform: NodeJS.Platform = 'linux',
  makeUpdater: (machineRoot: string) => FakeUpdater | FeedUpdater = () => new FakeUpdater(),
): Promise<UpdaterRun> {
  const machine = createShellMachine()
  const updater = makeUpdater(machine.root)
  const timers: number[] = []
  let updates: Updates | null = null
  const run = await start({
    platform,
    machine,
    // start calls this while it sets up the run, which fills updates as a side effect; that is why
    // it can be returned as non-null below.
    updater: (api, { dir, pageSource }) =>
      (updates = createUpdates(api, {
        updater,
        log: { info: () => undefined, error: () => undefined },
        version: '1.0.0',
        dir,
        development: false,
        devServerUrl: null,
        pageSource,
        // push returns the new length, which stands in as the timer's handle. The callback is
        // dropped, so the periodic check does not fire.
        setInterval: (_run, ms) => timers.push(ms),
      })),
  })
  // the updater page's change log comes from the feed stand-in
  run.shell.mappedAddresses.set(new URL(DEFAULTS.changelogUrl).origin, feed.base)
  // The cast holds only for the default updater. A test that passes a FeedUpdater must leave this
  // field alone.
  return { run, updater: updater as FakeUpdater, updates: updates!, timers }
}

const updaterWindow = async (updates: Updates) => {
  await eventually(() => updates.updaterWin).not.toBeNull()
  return updates.updaterWin as unknown as StandinWindow
}

const shown = (win: StandinWindow) => eventually(() => win.isVisible()).toBe(true)

describe('the updater', () => {
  test('one check timer however many main windows; checks at once', async () => {
    // On macOS the app outlives its window, so activate can make a second main window within the
    // same run.
    const { run, updater, timers } = await startWithUpdater('darwin')
    const page = await run.page()
    // With nothing unsent the close goes through without a question that nobody here would answer.
    await page.evaluate(() => ((window as any).isUpdatingAnyEnv = () => false))
    run.mainWindow().close()
    await eventually(() => run.main.win).toBeNull()
    run.shell.activate()
    await eventually(() => run.main.win).not.toBeNull()
    // Two main windows have existed by now, yet there is one timer and one check.
    expect(timers).toEqual([CHECK_INTERVAL_MS])
    expect(updater.checks).toBe(1)
  })

  test('a download opens a hidden window shown once its page has the version; the same version again changes nothing', async () => {
    const { run, updater, updates } = await startWithUpdater()
    updater.announce('1.2.0')
    // Announced again while the first download is still open, it must not start another.
    updater.announce('1.2.0')
    expect(updater.downloads).toEqual(['1.2.0'])
    updater.finishDownload('1.2.0')
    const win = await updaterWindow(updates)
    // The parent is a live window, so it is taken out and compared by identity, and the plain
    // options are matched by value.
    const { parent, ...options } = win.options
    expect(parent).toBe(run.main.win)
    expect(options).toMatchObject({ ...UPDATER_WINDOW, modal: true, center: true, show: false })
    // Starts as null, so a show event that went unseen fails the check just as a wrong order does.
    // The message is looked up inside the event because afterwards it would be there in either
    // order.
    let confirmedBeforeShow: boolean | null = null
    win.once(
      'show',
      () => (confirmedBeforeShow = run.shell.messages.includes(MAIN_UPDATER_VERSION_RECEIVED)),
    )
    await shown(win)
    expect(confirmedBeforeShow).toBe(true)
    expect(win.getTitle()).toBe('Zolvar Auto-Update')

    const page = await win.page
    await expect
      .poll(() => page.locator('.update-info p').textContent())
      .toBe('Zolvar has auto-updated to 1.2.0. Restart with the latest version?')
    // The list runs from the newest down to just above the running 1.0.0. It is not cut at the
    // downloaded 1.2.0.
    await expect
      .poll(() => page.locator('.change-list h5').allTextContents())
      .toEqual(['1.10.0', '1.9.0', '1.2.0'])
    await page.screenshot({ path: join(SCREENSHOTS, 'updater-downloaded.png') })
    // the updater page reaches its own channels and the version only
    expect(
      await page.evaluate(() => [
        typeof (window as any).shellStore,
        typeof (window as any).saveFile,
        (window as any).updaterVersion,
      ]),
    ).toEqual(['undefined', 'undefined', '1.0.0'])
    updater.announce('1.2.0')
    expect(updater.downloads).toEqual(['1.2.0'])
    // The main window and one updater window: the repeated announcement opened no third.
    expect(run.shell.windows).toHaveLength(2)
  })

  test('"Not Now" closes the window; a newer version opens a new one', async () => {
    const { updater, updates } = await startWithUpdater()
    updater.announce('1.2.0')
    updater.finishDownload('1.2.0')
    const first = await updaterWindow(updates)
    await shown(first)
    await (await first.page).click('button.close')
    await eventually(() => first.isDestroyed()).toBe(true)
    expect(updates.updaterWin).toBeNull()
    // 1.3.0 is above the downloaded 1.2.0, so having turned down the earlier offer does not stop
    // this one.
    updater.announce('1.3.0')
    expect(updater.downloads).toEqual(['1.2.0', '1.3.0'])
    updater.finishDownload('1.3.0')
    const second = await updaterWindow(updates)
    await shown(second)
    expect(second).not.toBe(first)
    await expect
      .poll(() => second.page.then((page) => page.locator('strong').textContent()))
      .toBe('1.3.0')
  })

  test('"Restart" closes the window and quits into the update', async () => {
    const { updater, updates } = await startWithUpdater()
    // With the change log failing, the page keeps its loading line, and the restart button must
    // work all the same.
    feed.control.fail('changelog', 500)
    updater.announce('1.2.0')
    updater.finishDownload('1.2.0')
    const win = await updaterWindow(updates)
    await shown(win)
    const page = await win.page
    await expect
      .poll(() => page.locator('.changelog li').allTextContents())
      .toEqual(['Loading CHANGELOG…'])
    await page.screenshot({ path: join(SCREENSHOTS, 'updater-changelog-unavailable.png') })
    // The feed is shared, so the failure is lifted before later tests use it.
    feed.control.fail('changelog', null)
    await (await win.page).click('button.update')
    await eventually(() => updater.installs).toBe(1)
    expect(win.isDestroyed()).toBe(true)
  })

  test.each([
    ['the running version', '1.0.0'],
    ['an older version', '0.9.0'],
    ['a text that is no version', 'latest'],
  ])('%s is never downloaded', async (_name, version) => {
    const { updater, updates } = await startWithUpdater()
    updater.announce(version)
    // Read without a wait: in the tests above, a wanted download is listed as soon as announce
    // returns, so an empty list here is already final.
    expect(updater.downloads).toEqual([])
    expect(updates.updaterWin).toBeNull()
  })

  test('after a download, only a version above it is downloaded', async () => {
    const { updater } = await startWithUpdater()
    updater.announce('1.3.0')
    updater.finishDownload('1.3.0')
    // 1.2.0 is above the running 1.0.0 but below the downloaded 1.3.0, so it shows that the bar
    // rises with the download.
    updater.announce('1.2.0')
    expect(updater.downloads).toEqual(['1.3.0'])
  })

  test('the updater over the feed: download, window, restart into the checked file', async () => {
    feed.control.release({ version: '1.2.0' })
    const installed: Download[] = []
    // Nothing is announced by hand here; the check made at the start has to find 1.2.0 in the
    // feed.
    const { updates } = await startWithUpdater(
      'linux',
      (root) =>
        new FeedUpdater({
          feedUrl: feed.feedUrl,
          entryKey: 'linux-x64-prod',
          downloadDir: join(root, 'updates'),
          log: { info: () => undefined, error: () => undefined },
          // The download is only recorded, so the test ends at the hand-over and nothing is
          // installed.
          install: (download) => installed.push(download),
        }),
    )
    const win = await updaterWindow(updates)
    await shown(win)
    expect(updates.downloadedVersion).toBe('1.2.0')
    await (await win.page).click('button.update')
    await eventually(() => installed.map((download) => download.version)).toEqual(['1.2.0'])
  })
})
