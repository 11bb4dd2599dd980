// The home menu: sign in or sign up, or accept an invitation. Arriving here drops whatever
// half-finished session came before.
import { Component } from 'react'
import { connect } from 'react-redux'
import { resetSession } from '../../state/actions'
import { getAccounts } from '../../state/selectors'
import type { RootState } from '../../state/store'
import { imagePath } from '../helpers/page_helpers'
import { OnboardOverlay } from '../onboard'
import { Link } from '../router'

/**
 * `hasAccount` picks the target of the sign-in link: the account chooser, whose route carries the
 * `HasAccount` guard, or "/login" when there is no account to choose.
 */
export interface HomeMenuProps {
  readonly hasAccount: boolean
  readonly resetSession: () => void
}

export class HomeMenu extends Component<HomeMenuProps> {
  /**
   * Done on mount and not on update, so the session is reset once per arrival and a later change
   * of props does not repeat it.
   */
  override componentDidMount(): void {
    this.props.resetSession()
  }

  override render() {
    return (
      <div className="home-screen">
        <h1 className="welcome">
          Welcome! <em>Let's get started.</em>
        </h1>
        <div className="home-menu">
          <Link className="sign-in" to={this.props.hasAccount ? '/select_account' : '/login'}>
            <img src={imagePath('signin-blue.svg')} alt="" />
            <span className="label">
              Sign In<small> / </small>Sign Up
            </span>
          </Link>
          <Link className="accept-invite" to="/accept_invite">
            <img src={imagePath('airplane-blue.svg')} alt="" />
            <span className="label">Accept Invitation</span>
          </Link>
        </div>
      </div>
    )
  }
}

/**
 * Passes the two props by name, so whatever else the router hands to the container stops here.
 */
const HomeMenuScreen = (props: HomeMenuProps) => (
  <OnboardOverlay>
    <HomeMenu hasAccount={props.hasAccount} resetSession={props.resetSession} />
  </OnboardOverlay>
)

/**
 * Reduces the account list to one boolean. `connect` compares the mapped props shallowly, so a
 * list that grows from one account to two gives the same result and causes no new render.
 */
export const HomeMenuContainer = connect(
  (state: RootState) => ({ hasAccount: getAccounts(state).length > 0 }),
  (dispatch) => ({ resetSession: () => dispatch(resetSession()) }),
)(HomeMenuScreen)
