// What changed in every version newer than the running one, newest first.
import { Component, type ReactNode } from 'react'
import semver from 'semver'
import type { Changelog as ChangelogFile } from '../../shared/wire'

export const LOADING_CHANGELOG = 'Loading CHANGELOG…'

/** The change log's versions above the running one, in semantic-version order, newest first. */
export function newerVersions(changelog: ChangelogFile, runningVersion: string): string[] {
  const running = semver.valid(runningVersion)
  return Object.keys(changelog)
    .filter(
      (version) =>
        semver.valid(version) !== null && (running === null || semver.gt(version, running)),
    )
    .sort(semver.rcompare)
}

/** Fetches the change log; anything but a record of version texts to lists of texts is refused. */
export async function fetchChangelog(
  url: string,
  fetchFn: typeof fetch = fetch,
): Promise<ChangelogFile> {
  const response = await fetchFn(url, { redirect: 'error', credentials: 'omit' })
  if (!response.ok) throw new Error(`The change log answered ${response.status}`)
  const body: unknown = await response.json()
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Error('Not a change log')
  const entries = Object.entries(body as Record<string, unknown>).map(
    ([version, changes]): [string, string[]] => [
      version,
      Array.isArray(changes)
        ? changes.filter((change): change is string => typeof change === 'string')
        : [],
    ],
  )
  return Object.fromEntries(entries)
}

export interface ChangelogProps {
  /** The downloaded version, once the main process has said it. */
  readonly version: string | null
  readonly runningVersion: string
  readonly loadChangelog: () => Promise<ChangelogFile>
}

interface ChangelogState {
  readonly changelog: ChangelogFile | null
}

export class Changelog extends Component<ChangelogProps, ChangelogState> {
  override state: ChangelogState = { changelog: null }
  private mounted = false

  override componentDidMount(): void {
    this.mounted = true
    this.props.loadChangelog().then(
      (changelog) => {
        if (this.mounted) this.setState({ changelog })
      },
      // without the change log its loading text stays
      () => undefined,
    )
  }

  override componentWillUnmount(): void {
    this.mounted = false
  }

  override render(): ReactNode {
    const { changelog } = this.state
    const { version, runningVersion } = this.props
    return (
      <div className="changelog">
        {changelog && version ? (
          newerVersions(changelog, runningVersion).map((v) => (
            <div className="change-list" key={v}>
              <h5>{v}</h5>
              <ul>
                {changelog[v].map((change, i) => (
                  <li key={i}>{change}</li>
                ))}
              </ul>
            </div>
          ))
        ) : (
          <ul>
            <li>{LOADING_CHANGELOG}</li>
          </ul>
        )}
      </div>
    )
  }
}
