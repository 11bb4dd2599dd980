/*
 * Checks the change log's two plain functions: the version filter on a literal object, and the
 * fetch against a local update feed whose answers the tests change through feed.control.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startUpdateFeed, type UpdateFeedServer } from '../../../standin/update_feed'
import { fetchChangelog, newerVersions } from './Changelog'

let feed: UpdateFeedServer
beforeAll(async () => {
  feed = await startUpdateFeed({ release: { version: '1.2.0' } })
})
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here.
  await feed?.close()
})

describe('the change log', () => {
  test('only versions above the running one, in semantic-version order, newest first', () => {
    // The computed key makes `__proto__` an ordinary own key; written plainly it would set the
    // prototype. Like `later`, it is no valid version and drops out.
    const changelog = {
      '1.9.0': [],
      '1.10.0': [],
      '1.0.0': [],
      '0.9.9': [],
      '2.0.0-beta.1': [],
      later: [],
      ['__proto__']: [],
    }
    expect(newerVersions(changelog, '1.0.0')).toEqual(['2.0.0-beta.1', '1.10.0', '1.9.0'])
  })

  test('is read from the feed; a failing or malformed answer is refused', async () => {
    feed.control.setChangelog({
      '1.1.0': ['A change', 7 as unknown as string],
      '1.2.0': 'not a list' as unknown as string[],
    })
    expect(await fetchChangelog(feed.changelogUrl)).toEqual({ '1.1.0': ['A change'], '1.2.0': [] })
    feed.control.fail('changelog', 500)
    await expect(fetchChangelog(feed.changelogUrl)).rejects.toThrow(/500/)
    // Lifts the 500 first, since the status is checked before the body.
    feed.control.fail('changelog', null)
    feed.control.setChangelog(['a list'] as unknown as Record<string, string[]>)
    await expect(fetchChangelog(feed.changelogUrl)).rejects.toThrow(/Not a change log/)
  })
})
