// An updater service that does what a test says: announces versions, finishes downloads, and
// records what the main process asked of it.
import { EventEmitter } from 'node:events'
import type { Updater } from '../../main-process/updates'

export class FakeUpdater extends EventEmitter implements Updater {
  checks = 0
  /** The versions whose download was started, in order. */
  readonly downloads: string[] = []
  installs = 0
  private announced: string | null = null

  async checkForUpdates(): Promise<void> {
    this.checks += 1
  }

  async downloadUpdate(): Promise<void> {
    this.downloads.push(this.announced ?? '')
  }

  quitAndInstall(): void {
    this.installs += 1
  }

  /** The feed announces a version. */
  announce(version: string): void {
    this.announced = version
    this.emit('update-available', { version })
  }

  /** The download of a version has finished. */
  finishDownload(version: string): void {
    this.emit('update-downloaded', { version })
  }
}
