// The decrypting overlay over the page area. The spinner stays for 2 s after decryption ends, so
// it is still turning while the overlay fades, and a decryption that starts again within that time
// keeps it without a gap.
import clsx from 'clsx'
import { Component } from 'react'
import { Spinner } from '../widgets/loaders'

export const SPINNER_LINGER_MS = 2000

export interface DecryptLoaderProps {
  readonly isDecrypting: boolean
}

interface State {
  readonly showSpinner: boolean
}

export class DecryptLoader extends Component<DecryptLoaderProps, State> {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(props: DecryptLoaderProps) {
    super(props)
    this.state = { showSpinner: Boolean(props.isDecrypting) }
  }

  override componentDidUpdate(previous: DecryptLoaderProps): void {
    if (previous === this.props) return
    if (this.props.isDecrypting) {
      this.clearTimer()
      if (!this.state.showSpinner) this.setState({ showSpinner: true })
    } else if (previous.isDecrypting) {
      this.clearTimer()
      this.timer = setTimeout(() => {
        this.timer = null
        this.setState({ showSpinner: false })
      }, SPINNER_LINGER_MS)
    }
  }

  override componentWillUnmount(): void {
    this.clearTimer()
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }

  override render() {
    return (
      <div className={clsx('viewport-overlay', { hide: !this.props.isDecrypting })}>
        <div className="overlay-loader decrypt-loader">
          <span className="label">Decrypting config...</span>
          {this.state.showSpinner ? <Spinner /> : null}
        </div>
      </div>
    )
  }
}
