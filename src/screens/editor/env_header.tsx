// The variables page's header: the app's name, the toggle that masks every value, and the notice
// while an update of the app is encrypted and sent.
import { Component, type ReactNode } from 'react'
import { imagePath } from '../helpers'
import { BroadcastLoader } from '../widgets'
import type { GridProps } from './grid_types'

/** How long the notice stays after the update has gone out. */
export const NOTICE_LINGER_MS = 2000

export interface EnvHeaderProps extends GridProps {
  readonly isUpdatingEnv?: boolean
  readonly hideValues?: boolean
  readonly onToggleHideValues: () => void
}

interface EnvHeaderState {
  readonly showBroadcastLoader: boolean
}

export class EnvHeader extends Component<EnvHeaderProps, EnvHeaderState> {
  /**
   * Non-null only while a hide is pending. It lives on the instance and not in state because a
   * change to it needs no render.
   */
  private hideTimer: ReturnType<typeof setTimeout> | null = null

  constructor(props: EnvHeaderProps) {
    super(props)
    // `componentDidUpdate` does not run for the first render, so an update already under way at
    // mount has to be picked up here.
    this.state = { showBroadcastLoader: Boolean(props.isUpdatingEnv) }
  }

  override componentDidUpdate(prev: EnvHeaderProps): void {
    const was = Boolean(prev.isUpdatingEnv)
    const is = Boolean(this.props.isUpdatingEnv)
    // Acts only when the flag changes; other re-renders neither restart nor cancel the countdown.
    // If an update ends and another starts 1500 ms later, the old timer must be cancelled, or it
    // would remove the notice 500 ms into the new update.
    if (is && !was) {
      this._cancelHide()
      this.setState({ showBroadcastLoader: true })
    } else if (was && !is) {
      this._cancelHide()
      this.hideTimer = setTimeout(() => {
        this.hideTimer = null
        this.setState({ showBroadcastLoader: false })
      }, NOTICE_LINGER_MS)
    }
  }

  override componentWillUnmount(): void {
    // Stops a pending timer from calling `setState` on an unmounted component.
    this._cancelHide()
  }

  _cancelHide(): void {
    if (this.hideTimer !== null) clearTimeout(this.hideTimer)
    this.hideTimer = null
  }

  override render(): ReactNode {
    const { parent, hideValues, onToggleHideValues } = this.props
    return (
      <header className="env-header">
        <div className="label-cell title-cell">
          <label>{parent?.name}</label>
        </div>
        <label className="show-hide" title="Mask values">
          <input type="checkbox" checked={Boolean(hideValues)} onChange={onToggleHideValues} />
          <img src={imagePath('hide-white.svg')} alt="Mask values" />
        </label>
        {this.state.showBroadcastLoader ? (
          <div className="updating-env-msg">
            <BroadcastLoader />
            <span>Encrypting and syncing</span>
          </div>
        ) : null}
      </header>
    )
  }
}
