/*
 * Takes the folder of the built shell, checks that its scripts, pages and icon exist, then runs
 * the signing hook for Linux, where it must settle with no value.
 */
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { builtShell } from '../../src/testing/shell_run'

/**
 * An ES module has no require of its own, and the hook is a CommonJS file whose path is known only
 * at run time.
 */
const load = createRequire(import.meta.url)

describe("the shell's folder", () => {
  test('holds the main script, both bridge scripts, both pages, the icon and a runnable signing hook', async () => {
    const dir = await builtShell()
    // The name is also passed to expect as its message, so a failure tells which file is absent.
    for (const file of [
      'main.cjs',
      'preload.cjs',
      'preload_updater.cjs',
      'index.html',
      'updater.html',
      'icon/64x64.png',
    ])
      expect(existsSync(join(dir, file)), file).toBe(true)
    const hook = load(join(dir, 'hooks', 'after_sign.cjs')) as {
      default: (context: unknown) => Promise<void>
    }
    await expect(hook.default({ electronPlatformName: 'linux' })).resolves.toBeUndefined()
  })
})
