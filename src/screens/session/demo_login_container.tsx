// The start of a demo: a link with a prepared demo account signs in with it; otherwise a fresh
// demo organization is asked for.
import { Component } from 'react'
import { connect } from 'react-redux'
import type { Dispatch } from 'redux'
import { generateDemoOrg, setDemoDownloadUrl, startDemo } from '../../state/actions'
import { OnboardOverlay } from '../onboard'
import type { RoutedProps } from '../router'
import { Spinner } from '../widgets/loaders'
import { decodeDemoProps, demoDownloadUrl, type DemoProps } from './demo_props'
import { BackLink } from './session_parts'

export interface DemoLoginProps extends Pick<RoutedProps, 'params' | 'location'> {
  readonly startDemo: (props: DemoProps) => void
  readonly setDemoDownloadUrl: (url: string) => void
  readonly generateDemoOrg: () => void
}

interface State {
  readonly failed: boolean
}

export class DemoLogin extends Component<DemoLoginProps, State> {
  override state: State = { failed: false }

  /**
   * Runs once per mount, so each arrival starts one demo or fails; a changed link is not read
   * again while the screen stays mounted.
   */
  override componentDidMount(): void {
    const { bs64props } = this.props.params
    // Compared with undefined, so any parameter that is present counts as a prepared account and
    // has to decode. For example "W10=" decodes to "[]", an array and not a record, and the screen
    // shows the failure without falling back to a fresh organization.
    if (bs64props !== undefined) {
      const record = decodeDemoProps(bs64props)
      if (record) this.props.startDemo(record)
      else this.setState({ failed: true })
      return
    }
    const download = demoDownloadUrl(this.props.location.query?.download)
    if (download.kind === 'malformed') {
      this.setState({ failed: true })
      return
    }
    // The address is dispatched ahead of the request for the organization, so it is on record when
    // generation begins. With kind 'none', as for an http address, generation goes ahead without
    // one; a lone "%" is malformed and has already ended in the failure above.
    if (download.kind === 'url') this.props.setDemoDownloadUrl(download.url)
    this.props.generateDemoOrg()
  }

  override render() {
    if (this.state.failed) {
      return (
        <div className="onboard-auth-form demo-failed">
          <h3>
            Demo <em>Unavailable</em>
          </h3>
          <p className="msg">This demo link could not be read. Check that it was copied whole.</p>
          <BackLink />
        </div>
      )
    }
    return (
      <div className="demo-login">
        <h3>
          Generating <em>Demo Org</em>
        </h3>
        <Spinner />
      </div>
    )
  }
}

const DemoLoginScreen = (props: DemoLoginProps) => (
  <OnboardOverlay>
    <DemoLogin {...props} />
  </OnboardOverlay>
)

export const DemoLoginContainer = connect(null, (dispatch: Dispatch) => ({
  startDemo: (props: DemoProps) => dispatch(startDemo(props)),
  setDemoDownloadUrl: (url: string) => dispatch(setDemoDownloadUrl(url)),
  generateDemoOrg: () => dispatch(generateDemoOrg()),
}))(DemoLoginScreen)
