/*
 * Tests how the two file writes of the shell bridge and the base name functions behave at their
 * edges. Each write case passes in a small fake shell call that calls back, throws or settles a
 * promise, and the test awaits the single outcome built from it and compares its status. The name
 * tests run the repair and the check as a pair, so a repaired name must also pass the check unless
 * it came out empty.
 */
import { describe, expect, it } from 'vitest'
import { isSafeBaseName, safeBaseName, type BridgeCompletion } from '../shared/bridge'
import { saveThroughDialog, writeUpgradeArchiveFile, type ShellFiles } from './shell_bridge'

type SaveFile = ShellFiles['saveFile']

const files = (
  saveFile: SaveFile,
  writeUpgradeArchive: ShellFiles['writeUpgradeArchive'] = () => {},
) => ({
  saveFile,
  writeUpgradeArchive,
})

const args = { title: 'T', defaultPath: 'a.txt', data: 'x' }
const diskFull = new Error('disk full')

describe('a save through the dialog', () => {
  it.each<[string, SaveFile, string]>([
    ['a write that calls back', (_t, _p, _d, done) => done(), 'saved'],
    ['a write that calls back with null', (_t, _p, _d, done) => done(null), 'saved'],
    [
      'a chosen path, then the write',
      (_t, _p, _d, done) => {
        // The promise answers true before the callback runs 5 ms later. saveThroughDialog acts on
        // no resolved answer but false, so the outcome has to wait for the callback.
        setTimeout(() => done(), 5)
        return Promise.resolve(true)
      },
      'saved',
    ],
    ['a failed write', (_t, _p, _d, done) => done(diskFull), 'failed'],
    ['a cancelled dialog', () => Promise.resolve(false), 'cancelled'],
    ['a dialog that cannot open', () => Promise.reject(diskFull), 'failed'],
    [
      'a call that throws',
      () => {
        throw diskFull
      },
      'failed',
    ],
  ])('ends on %s', async (_, saveFile, status) => {
    const outcome = await saveThroughDialog(files(saveFile), args)
    expect(outcome.status).toBe(status)
    // toBe asks for the very same error object, so a wrapped or copied error would fail here.
    if (outcome.status === 'failed') expect(outcome.error).toBe(diskFull)
  })

  it('hands the title, the default name and the data to the shell', async () => {
    const seen: unknown[] = []
    await saveThroughDialog(
      files((title, path, data, done) => {
        seen.push(title, path, data)
        done()
      }),
      args,
    )
    expect(seen).toEqual(['T', 'a.txt', 'x'])
  })
})

describe('the upgrade archive write', () => {
  it.each<[string, ShellFiles['writeUpgradeArchive'], string]>([
    ['calls back', (_n, _d, done: BridgeCompletion) => done(), 'saved'],
    ['calls back with an error', (_n, _d, done: BridgeCompletion) => done(diskFull), 'failed'],
    [
      'cannot make its folders',
      () => {
        throw diskFull
      },
      'failed',
    ],
  ])('%s', async (_, write, status) => {
    const outcome = await writeUpgradeArchiveFile(
      files(() => {}, write),
      'a.zolvar-archive',
      'x',
    )
    expect(outcome.status).toBe(status)
  })
})

describe('safe base names', () => {
  it.each([
    ['my-team-2019-03-05.zolvar-archive', 'my-team-2019-03-05.zolvar-archive'],
    ['../x', '-x'],
    ['a/b', 'a-b'],
    ['a\\b', 'a-b'],
    ['.hidden', 'hidden'],
    ['...', ''],
    ['c:x y', 'c-x-y'],
  ])('%s becomes %s', (name, safe) => {
    expect(safeBaseName(name)).toBe(safe)
    expect(isSafeBaseName(safe)).toBe(safe !== '')
  })

  // These go to the check without repair. The last one is 256 plain letters, so only its length
  // can get it refused.
  it.each(['../x', 'a/b', '.hidden', '', 'x'.repeat(256)])('%s is refused as it stands', (name) => {
    expect(isSafeBaseName(name)).toBe(false)
  })
})
