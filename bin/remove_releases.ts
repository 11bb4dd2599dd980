// Deletes the app's releases on the code host, except the ones the update feed still names (an
// installed app would otherwise find its update gone). Lists what it would delete; deletes only
// with --yes. The token comes from GITHUB_TOKEN.
//   npm run remove-releases [-- --yes]
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isSafeServiceUrl } from '../src/shared/build_settings'
import type { UpdateFeed } from '../src/shared/wire'
import { releaseSettings, type ReleaseSettings } from './release_settings'

export interface Release {
  readonly id: number
  readonly tag_name: string
  readonly name: string | null
}

export interface RemoveOptions {
  readonly settings: Pick<ReleaseSettings, 'repository' | 'apiBase' | 'feedUrl'>
  readonly token: string | undefined
  /** Delete; otherwise only list what would be deleted. */
  readonly yes: boolean
  readonly fetch?: typeof fetch
}

export interface RemoveOutcome {
  /** Deleted, or with `yes` unset: would be deleted. */
  readonly deleted: readonly string[]
  readonly kept: readonly string[]
  readonly dryRun: boolean
}

/** The release names the feed points into: the entry's key, "-v" and its version. */
export const feedReleaseNames = (feed: UpdateFeed): Set<string> =>
  new Set(
    Object.entries(feed).flatMap(([key, entry]) =>
      entry && typeof entry.version === 'string' ? [`${key}-v${entry.version}`] : [],
    ),
  )

const checkedBase = (address: string): string => {
  const url = new URL(address)
  // the token travels with every call
  if (!isSafeServiceUrl(url)) throw new Error(`Not an address to send the token to: ${address}`)
  return url.href.replace(/\/$/, '')
}

export async function removeReleases(options: RemoveOptions): Promise<RemoveOutcome> {
  const { settings } = options
  const fetchFn = options.fetch ?? fetch
  if (!options.token) throw new Error('GITHUB_TOKEN is not set')
  if (!/^[\w.-]+\/[\w.-]+$/.test(settings.repository))
    throw new Error(`Not a repository: ${settings.repository}`)
  const base = `${checkedBase(settings.apiBase)}/repos/${settings.repository}/releases`
  const headers = {
    authorization: `token ${options.token}`,
    accept: 'application/vnd.github+json',
    'user-agent': 'zolvar-release-tooling',
  }

  const feedResponse = await fetchFn(settings.feedUrl, { redirect: 'error' })
  if (!feedResponse.ok) throw new Error(`The update feed answered ${feedResponse.status}`)
  const keep = feedReleaseNames((await feedResponse.json()) as UpdateFeed)

  const releases: Release[] = []
  for (let page = 1; ; page += 1) {
    const response = await fetchFn(`${base}?per_page=100&page=${page}`, {
      headers,
      redirect: 'error',
    })
    if (!response.ok) throw new Error(`Listing the releases answered ${response.status}`)
    const batch = (await response.json()) as Release[]
    releases.push(...batch)
    if (batch.length < 100) break
  }

  const named = (release: Release) => release.tag_name || release.name || String(release.id)
  const kept = releases.filter(
    (release) => keep.has(release.tag_name) || keep.has(release.name ?? ''),
  )
  const doomed = releases.filter((release) => !kept.includes(release))
  if (options.yes) {
    for (const release of doomed) {
      const response = await fetchFn(`${base}/${release.id}`, {
        method: 'DELETE',
        headers,
        redirect: 'error',
      })
      if (!response.ok && response.status !== 404)
        throw new Error(`Deleting ${named(release)} answered ${response.status}`)
    }
  }
  return { deleted: doomed.map(named), kept: kept.map(named), dryRun: !options.yes }
}

/** Runs from the command line, printing the outcome as "err: " and "res: ". */
export async function main(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  print: (line: string) => void = console.log,
): Promise<number> {
  try {
    const outcome = await removeReleases({
      settings: releaseSettings(env),
      token: env.GITHUB_TOKEN,
      yes: argv.includes('--yes'),
    })
    print('err: null')
    print(`res: ${JSON.stringify(outcome)}`)
    if (outcome.dryRun && outcome.deleted.length > 0)
      print('Nothing was deleted; run again with --yes to delete these.')
    return 0
  } catch (error) {
    print(`err: ${error instanceof Error ? error.message : String(error)}`)
    print('res: null')
    return 1
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2), process.env)
}
