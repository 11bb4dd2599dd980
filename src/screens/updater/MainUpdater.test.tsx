/*
 * Renders the change list and the updater page with a faked change log and main process, then
 * checks the text shown and the channels sent. A test picks the change log's outcome through the
 * loadChangelog prop, and plays the main process through bridge(), which records sends and keeps
 * the page's listeners for deliver(). The change log arrives through a promise, so the change list
 * is read after settled() has run.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test } from 'vitest'
import type { UpdaterBridge } from '../../shared/bridge'
import type { Changelog as ChangelogFile } from '../../shared/wire'
import { Changelog, LOADING_CHANGELOG } from './Changelog'
import { MainUpdater } from './MainUpdater'

afterEach(cleanup)

/** The updater page's bridge: what the page sent, and a way to deliver the main process's message. */
function bridge(updaterVersion = '1.0.0') {
  const sent: string[] = []
  // Keeps one listener per channel; a second on() for the same channel replaces the first.
  const listeners = new Map<string, (...args: unknown[]) => void>()
  const value: UpdaterBridge = {
    updaterVersion,
    ipc: {
      send: (channel) => void sent.push(channel),
      on: (channel, listener) => void listeners.set(channel, listener),
    },
  }
  return {
    value,
    sent,
    // A channel without a listener is skipped silently, so the page must be mounted before a
    // message is delivered.
    deliver: (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args),
  }
}

/**
 * Awaiting an async act lets resolved promises run their callbacks and React render the result.
 */
const settled = () => act(async () => undefined)

describe('Changelog', () => {
  // 1.10.0 beside 1.9.0 tells semantic order from string order, which would rank 1.9.0 higher.
  const changelog: ChangelogFile = {
    '1.9.0': ['Nine'],
    '1.10.0': ['Ten a', 'Ten b'],
    '1.0.0': ['Running'],
    '0.1.0': ['Old'],
  }

  test('lists the newer versions, newest first, each change in the file order', async () => {
    const view = render(
      <Changelog version="1.9.0" runningVersion="1.0.0" loadChangelog={async () => changelog} />,
    )
    await settled()
    const lists = [...view.container.querySelectorAll('.changelog .change-list')].map((list) => [
      list.querySelector('h5')!.textContent,
      [...list.querySelectorAll('li')].map((item) => item.textContent),
    ])
    expect(lists).toEqual([
      ['1.10.0', ['Ten a', 'Ten b']],
      ['1.9.0', ['Nine']],
    ])
  })

  // The list needs both a loaded change log and a version; each case withholds one of them.
  test.each([
    ['a change log that cannot be fetched', () => Promise.reject(new Error('offline')), '1.2.0'],
    ['a version not known yet', async () => changelog, null],
  ])('%s leaves the loading text', async (_name, loadChangelog, version) => {
    const view = render(
      <Changelog version={version} runningVersion="1.0.0" loadChangelog={loadChangelog} />,
    )
    await settled()
    expect(
      [...view.container.querySelectorAll('.changelog li')].map((item) => item.textContent),
    ).toEqual([LOADING_CHANGELOG])
  })
})

describe('MainUpdater', () => {
  test('stores the version, then confirms it; the buttons send their channels', async () => {
    const page = bridge()
    const view = render(<MainUpdater bridge={page.value} loadChangelog={async () => ({})} />)
    expect(page.sent).toEqual([])
    act(() => page.deliver('version-downloaded', '1.2.0'))
    expect(view.container.querySelector('.update-info p')!.textContent).toBe(
      'Zolvar has auto-updated to 1.2.0. Restart with the latest version?',
    )
    expect(page.sent).toEqual(['main-updater-version-received'])
    fireEvent.click(view.getByText('Not Now'))
    fireEvent.click(view.getByText('Restart'))
    expect(page.sent).toEqual([
      'main-updater-version-received',
      'main-updater-closed',
      'main-updater-restart',
    ])
    expect(view.getByText('Not Now').className).toBe('close')
    expect(view.getByText('Restart').className).toBe('update')
    // Lets the change log's promise finish inside act, before the test ends and the page is
    // unmounted.
    await settled()
  })
})
