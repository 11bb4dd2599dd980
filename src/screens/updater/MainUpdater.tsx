// The updater window's page: says which version was downloaded, what changed, and offers a restart.
import { Component, type ReactNode } from 'react'
import {
  MAIN_UPDATER_CLOSED,
  MAIN_UPDATER_RESTART,
  MAIN_UPDATER_VERSION_RECEIVED,
  VERSION_DOWNLOADED,
  type UpdaterBridge,
} from '../../shared/bridge'
import type { Changelog as ChangelogFile } from '../../shared/wire'
import { Changelog } from './Changelog'

export interface MainUpdaterProps {
  readonly bridge: UpdaterBridge
  readonly loadChangelog: () => Promise<ChangelogFile>
}

interface MainUpdaterState {
  /**
   * Null until the main process reports a download; meanwhile the change list keeps its loading
   * text, even if the change log has already arrived.
   */
  readonly version: string | null
}

/**
 * The version comes in through the bridge and the user's choice goes out through it; the page
 * itself neither closes the window nor restarts anything.
 */
export class MainUpdater extends Component<MainUpdaterProps, MainUpdaterState> {
  override state: MainUpdaterState = { version: null }

  override componentDidMount(): void {
    const { ipc } = this.props.bridge
    ipc.on(VERSION_DOWNLOADED, (version) => {
      // The confirmation is sent from setState's callback, so it leaves after the version has been
      // rendered. Sent beside setState instead, it could go out before the page shows the version.
      this.setState({ version: String(version) }, () => ipc.send(MAIN_UPDATER_VERSION_RECEIVED))
    })
  }

  /**
   * Arrow fields keep `this` bound when the buttons call them as plain click handlers.
   */
  private readonly notNow = () => this.props.bridge.ipc.send(MAIN_UPDATER_CLOSED)
  private readonly restart = () => this.props.bridge.ipc.send(MAIN_UPDATER_RESTART)

  override render(): ReactNode {
    const { version } = this.state
    return (
      <div className="main-updater">
        <header>
          <img src="assets/images/zolvar-logo.svg" alt="Zolvar" />
        </header>
        <section className="update-info">
          <h3>
            Update <em>Downloaded</em>
          </h3>
          <p>
            Zolvar has auto-updated to <strong>{version}</strong>. Restart with the latest version?
          </p>
          <div className="changelog-container">
            <Changelog
              version={version}
              runningVersion={this.props.bridge.updaterVersion}
              loadChangelog={this.props.loadChangelog}
            />
          </div>
          <div className="actions">
            <button type="button" className="close" onClick={this.notNow}>
              Not Now
            </button>
            <button type="button" className="update" onClick={this.restart}>
              Restart
            </button>
          </div>
        </section>
      </div>
    )
  }
}
