// For a user who lost the master passphrase: who can invite them again, and deleting the account.
import { Component } from 'react'
import { connect } from 'react-redux'
import type { Dispatch } from 'redux'
import { accountResetOptionsRequest, removeObject } from '../../state/actions'
import {
  getCurrentUser,
  getIsRemoving,
  getOrgsBySlug,
  getResetAccountOptions,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import { OnboardOverlay } from '../onboard'
import { SmallLoader } from '../widgets/loaders'
import { BackLink } from './session_parts'

/**
 * Shows, for each organization, who can invite the user back, and offers to delete the account.
 * Mounting asks for these options, and until they reach the store the screen shows a loader and no
 * delete button, so deletion is offered only together with the list. The connected container reads
 * the user, the options, the organizations and the removal flag from the store. Both actions leave
 * as dispatches, and their effects come back as new props, so the component keeps no state of its
 * own.
 */
type ResetOptions = { readonly [orgSlug: string]: readonly string[] }

export interface ResetAccountProps {
  readonly currentUser?: { readonly id: string } | null
  readonly accountResetOptions?: ResetOptions | null
  readonly isDeletingAccount: boolean
  /**
   * The undefined in the value type admits a slug that the store has no organization for. Its
   * heading is then empty, but its users are still listed.
   */
  readonly orgsBySlug: { readonly [slug: string]: { readonly name?: string } | undefined }
  readonly load: () => void
  readonly deleteAccount: (id: string) => void
}

export class ResetAccount extends Component<ResetAccountProps> {
  override componentDidMount(): void {
    this.props.load()
  }

  /**
   * Draws one section per slug, in the entry order of the object. With { acme: ['Ann'], beta: [] }
   * both get a section, and beta shows the text in place of names. An empty object draws no
   * sections, yet it is truthy, so render still shows the delete button.
   */
  private renderOptions(options: ResetOptions) {
    return (
      <div className="org-sections">
        {Object.entries(options).map(([slug, users]) => (
          <div className="org-section" key={slug}>
            <h4>{this.props.orgsBySlug[slug]?.name}</h4>
            {users.length > 0 ? (
              <div className="org-users">
                {users.map((user, index) => (
                  <div className="org-user" key={index}>
                    {user}
                  </div>
                ))}
              </div>
            ) : (
              <div className="org-users no-users">No users can re-invite you.</div>
            )}
          </div>
        ))}
      </div>
    )
  }

  private renderDelete() {
    const id = this.props.currentUser?.id
    return (
      <div className="delete-account">
        {this.props.isDeletingAccount ? (
          <SmallLoader />
        ) : (
          <button
            type="button"
            className="danger"
            onClick={() => {
              // With no signed-in user there is no id to remove, and the click does nothing.
              if (id) this.props.deleteAccount(id)
            }}
          >
            Delete Account
          </button>
        )}
        <small>This can't be undone.</small>
      </div>
    )
  }

  override render() {
    const options = this.props.accountResetOptions
    return (
      <div className="reset-account-screen">
        <h3>
          <em>Reset Account</em>
        </h3>
        <small className="reset-copy">
          {'To regain access, you first need to delete your account. '}
          <br />
          {"Next, ask an admin of each org you're a member of to re-invite you. "}
          <br />
          <strong>Here are the users who can re-invite you:</strong>
        </small>
        <div className="onboard-auth-form reset-account">
          {options ? this.renderOptions(options) : <SmallLoader />}
          {options ? this.renderDelete() : null}
          <BackLink />
        </div>
      </div>
    )
  }
}

const ResetAccountScreen = (props: ResetAccountProps) => (
  <OnboardOverlay>
    <ResetAccount {...props} />
  </OnboardOverlay>
)

export const ResetAccountContainer = connect(
  (state: RootState) => {
    // The removal flag is looked up by the user's id, so without a user it is false and no lookup
    // takes place.
    const currentUser = getCurrentUser(state) as { id: string } | null
    return {
      currentUser,
      accountResetOptions: getResetAccountOptions(state) as ResetOptions | null,
      isDeletingAccount: currentUser ? getIsRemoving(currentUser.id, state) : false,
      orgsBySlug: getOrgsBySlug(state) as ResetAccountProps['orgsBySlug'],
    }
  },
  (dispatch: Dispatch) => ({
    load: () => dispatch(accountResetOptionsRequest()),
    // A user is removed through the general object removal. Its progress is read back by the same
    // id in isDeletingAccount, which swaps the button for a loader.
    deleteAccount: (id: string) => dispatch(removeObject({ objectType: 'user', targetId: id })),
  }),
)(ResetAccountScreen)
