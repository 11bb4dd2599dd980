/*
 * Builds a feed entry from a real file on disk and checks the whole result, then that it merges
 * into an existing feed and that bad input is refused. The temporary file is written while the
 * suite is collected, so its name shows up in the expected addresses and its content in the
 * expected digest.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { feedEntry, withEntry } from './update_feed'

describe('the feed entry', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'zolvar-release-')), 'Zolvar-1.5.9.AppImage')
  writeFileSync(file, 'the build')

  test('names the release of its key and version and carries the digest of the update', () => {
    const entry = feedEntry({
      key: 'linux-x64-prod',
      version: '1.5.9',
      updateFile: file,
      repository: 'zolvar/desktop',
    })
    expect(entry).toEqual({
      update:
        'https://github.com/zolvar/desktop/releases/download/linux-x64-prod-v1.5.9/Zolvar-1.5.9.AppImage',
      install:
        'https://github.com/zolvar/desktop/releases/download/linux-x64-prod-v1.5.9/Zolvar-1.5.9.AppImage',
      version: '1.5.9',
      sha256: createHash('sha256').update('the build').digest('hex'),
    })
    // Both keys carry the same entry, since what counts is that the key already there survives.
    expect(withEntry({ 'darwin-x64-prod': entry }, 'linux-x64-prod', entry)).toEqual({
      'darwin-x64-prod': entry,
      'linux-x64-prod': entry,
    })
  })

  // Each row breaks one check.
  test.each([
    [{ key: 'linux-arm-prod', version: '1.5.9' }, /Not a feed entry/],
    [{ key: 'linux-x64-prod', version: '1.5' }, /Not a version/],
  ])('refuses %j', (input, message) => {
    expect(() =>
      feedEntry({ ...input, updateFile: file, repository: 'zolvar/desktop' } as any),
    ).toThrow(message)
  })
})
