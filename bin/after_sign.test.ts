/*
 * Checks the notarization hook against a throwaway directory, with a mock in place of the real
 * notarizing call. Each test calls build for its own bundle directory, credentials file, log and
 * mock, so no state passes between tests. The hook gets its context and deps as arguments, and the
 * tests then read the mock's calls and the collected log lines.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, test, vi } from 'vitest'
import { afterSign, type AfterSignContext } from './after_sign'

function build(platform: string, withApp = true) {
  const dir = mkdtempSync(join(tmpdir(), 'zolvar-sign-'))
  const appOutDir = join(dir, 'mac')
  // An empty directory is enough, because the hook only checks that the path exists.
  if (withApp) mkdirSync(join(appOutDir, 'Zolvar.app'), { recursive: true })
  const devEnvPath = join(dir, '.env.development')
  writeFileSync(
    devEnvPath,
    'APPLE_ID=dev@example.com\nAPPLE_ID_PASSWORD=app-specific\nAPPLE_TEAM_ID=TEAM123\nGITHUB_TOKEN=not-for-notarizing\n',
  )
  const context: AfterSignContext = {
    electronPlatformName: platform,
    appOutDir,
    packager: { appInfo: { productFilename: 'Zolvar' } },
  }
  // One entry per log call, holding all its arguments, so parts[0] is the message and any later
  // parts are details.
  const logged: unknown[][] = []
  const notarize = vi.fn(async () => undefined)
  const deps = {
    notarize,
    log: (...parts: unknown[]) => void logged.push(parts),
    env: {
      ZOLVAR_DEV_ENV_PATH: devEnvPath,
      ZOLVAR_BUNDLE_ID: 'com.zolvar.test',
    } as NodeJS.ProcessEnv,
  }
  return { context, deps, logged, notarize, appPath: join(appOutDir, 'Zolvar.app') }
}

describe('after_sign', () => {
  test.each(['linux', 'win32'])('on %s it returns at once', async (platform) => {
    // No bundle is created here, so the hook has to return before it looks for one.
    const { context, deps, logged, notarize } = build(platform, false)
    await afterSign(context, deps)
    expect(logged).toEqual([])
    expect(notarize).not.toHaveBeenCalled()
  })

  test('notarizes the bundle with the two credentials and nothing else from the file', async () => {
    const { context, deps, logged, notarize, appPath } = build('darwin')
    await afterSign(context, deps)
    expect(notarize).toHaveBeenCalledWith({
      appBundleId: 'com.zolvar.test',
      appPath,
      appleId: 'dev@example.com',
      appleIdPassword: 'app-specific',
      teamId: 'TEAM123',
    })
    expect(logged.map((parts) => parts[0])).toEqual([
      'afterSign hook triggered',
      `Notarizing com.zolvar.test found at ${appPath}`,
      'Done notarizing com.zolvar.test',
    ])
    // Serializes every argument of every log call, so a password inside a logged object would be
    // found too.
    expect(JSON.stringify(logged)).not.toContain('app-specific')
  })

  test('a missing application fails with its path', async () => {
    const { context, deps, appPath } = build('darwin', false)
    await expect(afterSign(context, deps)).rejects.toThrow(`Cannot find application at: ${appPath}`)
  })

  test('a failed notarization fails the build unless notarization is skipped', async () => {
    const failing = build('darwin')
    // Rejects the next call only; the mock belongs to this build and the skipped case below gets a
    // fresh one.
    failing.notarize.mockRejectedValueOnce(new Error('rejected by the service'))
    await expect(afterSign(failing.context, failing.deps)).rejects.toThrow(
      'rejected by the service',
    )
    expect(failing.logged.map((parts) => parts[0])).toContain('Notarization failed:')

    const skipped = build('darwin')
    await afterSign(skipped.context, {
      ...skipped.deps,
      env: { ...skipped.deps.env, ZOLVAR_SKIP_NOTARIZE: '1' },
    })
    expect(skipped.notarize).not.toHaveBeenCalled()
  })
})
