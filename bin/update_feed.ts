// Writes one platform's entry into the update feed after a release is built: the release's
// addresses and the SHA-256 of the file the updater downloads, which the updater checks before
// it installs anything.
//   npm run update-feed -- <feed file> <entry key> <version> <update file> [<install file name>]
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import semver from 'semver'
import {
  UPDATE_FEED_KEYS,
  type UpdateFeed,
  type UpdateFeedEntry,
  type UpdateFeedKey,
} from '../src/shared/wire'
import { releaseSettings } from './release_settings'

export interface FeedEntryInput {
  readonly key: UpdateFeedKey
  readonly version: string
  /** The file the updater downloads; for Windows the release itself is the update address. */
  readonly updateFile: string
  readonly installFileName?: string
  readonly repository: string
}

export function feedEntry(input: FeedEntryInput): UpdateFeedEntry {
  if (!UPDATE_FEED_KEYS.includes(input.key)) throw new Error(`Not a feed entry: ${input.key}`)
  if (semver.valid(input.version) === null) throw new Error(`Not a version: ${input.version}`)
  const release = `https://github.com/${input.repository}/releases/download/${input.key}-v${input.version}/`
  const updateName = basename(input.updateFile)
  return {
    update: input.key.startsWith('win32') ? release : release + encodeURIComponent(updateName),
    install: release + encodeURIComponent(input.installFileName ?? updateName),
    version: input.version,
    sha256: createHash('sha256').update(readFileSync(input.updateFile)).digest('hex'),
  }
}

/** The feed with one entry replaced; the other entries stay as they are. */
export function withEntry(
  feed: UpdateFeed,
  key: UpdateFeedKey,
  entry: UpdateFeedEntry,
): UpdateFeed {
  return { ...feed, [key]: entry }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [feedFile, key, version, updateFile, installFileName] = process.argv.slice(2)
  if (!feedFile || !key || !version || !updateFile) {
    console.error(
      'usage: update-feed <feed file> <entry key> <version> <update file> [<install file name>]',
    )
    process.exit(2)
  }
  let feed: UpdateFeed = {}
  try {
    feed = JSON.parse(readFileSync(feedFile, 'utf8')) as UpdateFeed
  } catch {
    // a new feed
  }
  const entry = feedEntry({
    key: key as UpdateFeedKey,
    version,
    updateFile,
    installFileName,
    repository: releaseSettings().repository,
  })
  writeFileSync(
    feedFile,
    `${JSON.stringify(withEntry(feed, key as UpdateFeedKey, entry), null, 2)}\n`,
  )
  console.log(`  ${key}: ${version} (${entry.sha256})`)
}
