// A routed screen that throws leaves a short failure text with a way home instead of an empty
// window; moving to another location tries the screens again.
import { Component } from 'react'
import type { ErrorInfo, ReactNode } from 'react'
import type { RoutedLocation } from '../../state/store'
import { clearAuthenticatingOverlay } from '../helpers/page_helpers'
import { Link } from '../router'

interface Props {
  readonly location: RoutedLocation
  readonly children?: ReactNode
}

interface State {
  readonly failedAt: string | null
}

export class RouteErrorBoundary extends Component<Props, State> {
  override state: State = { failedAt: null }

  static getDerivedStateFromError(): Partial<State> {
    return { failedAt: '' }
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    // the message stays out of the log: a screen's failure text can quote what the user typed
    console.error('A screen failed:', error.name, info.componentStack ?? '')
    this.setState({ failedAt: this.props.location.key })
    // the failure text must not stay hidden behind the start-up overlay
    clearAuthenticatingOverlay()
  }

  override componentDidUpdate(previous: Props): void {
    if (this.state.failedAt !== null && previous.location.key !== this.props.location.key) {
      this.setState({ failedAt: null })
    }
  }

  override render() {
    if (this.state.failedAt === null) return this.props.children
    return (
      <div className="screen-failure" role="alert">
        <h3>Something went wrong on this page.</h3>
        <p>
          <Link to="/home">Back To Home</Link>
        </p>
      </div>
    )
  }
}

export function NotFound() {
  return (
    <div className="screen-failure not-found">
      <h3>There is no page here.</h3>
      <p>
        <Link to="/home">Back To Home</Link>
      </p>
    </div>
  )
}
