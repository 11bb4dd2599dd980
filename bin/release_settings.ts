// The settings of the release tooling: where releases and the update feed live, the macOS bundle
// identifier, and the development file that holds the notarization credentials. Each can be set
// in the environment of the release.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface ReleaseSettings {
  /** The app's repository on the code host, as owner/name. */
  readonly repository: string
  /** The update feed's path inside the repository. */
  readonly updatesJsonPath: string
  /** The update feed's address (the package manifest's `updater.url`). */
  readonly feedUrl: string
  /** The code host's release interface. */
  readonly apiBase: string
  readonly bundleId: string
  /** The development dotenv file with the notarization credentials. */
  readonly devEnvPath: string
}

/** The package manifest of the repository the release runs in (the tools run from its root). */
const manifest = (): { updater?: { url?: string } } => {
  try {
    return JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8'))
  } catch {
    return {}
  }
}

export function releaseSettings(env: NodeJS.ProcessEnv = process.env): ReleaseSettings {
  return {
    repository: env.ZOLVAR_RELEASE_REPOSITORY ?? 'zolvar/zolvar-desktop',
    updatesJsonPath: env.ZOLVAR_UPDATES_JSON_PATH ?? 'updates.json',
    feedUrl: env.ZOLVAR_UPDATE_FEED_URL ?? manifest().updater?.url ?? '',
    apiBase: env.GITHUB_API_URL ?? 'https://api.github.com',
    bundleId: env.ZOLVAR_BUNDLE_ID ?? 'com.zolvar.desktop',
    devEnvPath: env.ZOLVAR_DEV_ENV_PATH ?? '.env.development',
  }
}
