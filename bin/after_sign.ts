// The build's hook after code signing: submits the macOS build for notarization. A failed
// notarization fails the build, unless notarization is skipped explicitly (ZOLVAR_SKIP_NOTARIZE=1).
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loadDevConfig } from './dev_config'
import { releaseSettings } from './release_settings'

/** What the build hands the hook (the part of it used here). */
export interface AfterSignContext {
  readonly electronPlatformName: string
  readonly appOutDir: string
  readonly arch?: unknown
  readonly packager: { readonly appInfo: { readonly productFilename: string } }
}

export interface NotarizeRequest {
  readonly appBundleId: string
  readonly appPath: string
  readonly appleId: string
  readonly appleIdPassword: string
  readonly teamId: string
}

export interface AfterSignDeps {
  readonly notarize: (request: NotarizeRequest) => Promise<void>
  readonly log: (...parts: unknown[]) => void
  readonly env: NodeJS.ProcessEnv
}

/**
 * Used twice: as the names admitted from the credentials file, and as the list that must be
 * complete before submitting. The const assertion keeps the literal names, which type the loaded
 * record.
 */
const CREDENTIALS = ['APPLE_ID', 'APPLE_ID_PASSWORD', 'APPLE_TEAM_ID'] as const

async function notarizeWithApple(request: NotarizeRequest): Promise<void> {
  // Imported on first use, so runs on other platforms, skipped runs and runs with an injected
  // notarize never load the package.
  const { notarize } = await import('@electron/notarize')
  await notarize({
    tool: 'notarytool',
    appPath: request.appPath,
    appleId: request.appleId,
    appleIdPassword: request.appleIdPassword,
    teamId: request.teamId,
  })
}

const defaults: AfterSignDeps = { notarize: notarizeWithApple, log: console.log, env: process.env }

export async function afterSign(
  context: AfterSignContext,
  deps: AfterSignDeps = defaults,
): Promise<void> {
  // Comes before any logging or file access, so builds for other platforms need no credentials
  // file.
  if (context.electronPlatformName !== 'darwin') return
  const { log, env } = deps
  log('afterSign hook triggered', {
    electronPlatformName: context.electronPlatformName,
    appOutDir: context.appOutDir,
    arch: context.arch,
  })
  // Only the exact value 1 skips. The check precedes the credentials and the bundle lookup, so a
  // skipped build needs neither.
  if (env.ZOLVAR_SKIP_NOTARIZE === '1') {
    log('Notarization skipped (ZOLVAR_SKIP_NOTARIZE=1)')
    return
  }
  const settings = releaseSettings(env)
  const credentials = loadDevConfig(settings.devEnvPath, CREDENTIALS)
  // With appOutDir /out/mac and productFilename Zolvar this is /out/mac/Zolvar.app.
  const appPath = join(context.appOutDir, `${context.packager.appInfo.productFilename}.app`)
  if (!existsSync(appPath)) throw new Error(`Cannot find application at: ${appPath}`)
  log(`Notarizing ${settings.bundleId} found at ${appPath}`)
  // loadDevConfig drops empty values and answers an empty record for an unreadable file, so both
  // cases show up here as missing names. Passing this check is what justifies the non-null
  // assertions below.
  const missing = CREDENTIALS.filter((name) => !credentials[name])
  if (missing.length > 0)
    throw new Error(`${missing.join(', ')} missing from ${settings.devEnvPath}`)
  try {
    await deps.notarize({
      appBundleId: settings.bundleId,
      appPath,
      appleId: credentials.APPLE_ID!,
      appleIdPassword: credentials.APPLE_ID_PASSWORD!,
      teamId: credentials.APPLE_TEAM_ID!,
    })
  } catch (error) {
    // Logs the message alone, then rethrows the same error so that the caller's build fails.
    log('Notarization failed:', error instanceof Error ? error.message : String(error))
    throw error
  }
  log(`Done notarizing ${settings.bundleId}`)
}

export default afterSign
