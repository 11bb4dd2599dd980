// Handing the organization's ownership to one of its active org admins.
import { Component } from 'react'
import type { FormEvent } from 'react'
import { connect } from 'react-redux'
import type { Action } from '../../model/types'
import { updateOrgOwner } from '../../state/actions'
import { getCurrentOrg, getIsUpdatingOrgOwner, getOrgAdmins } from '../../state/selectors'
import type { RootState } from '../../state/store'
import { SmallLoader } from '../widgets/loaders'

type Rec = { readonly [field: string]: any }

export interface UpdateOwnerProps {
  readonly currentOrg?: Rec | null
  readonly isUpdatingOrgOwner: boolean
  readonly orgAdmins: readonly Rec[]
  readonly onUpdateOwner: (params: { newOwnerId: string }) => void
}

interface State {
  /**
   * An empty string means nothing chosen yet. It equals the value of the disabled prompt option,
   * so the select shows the prompt at first.
   */
  readonly newOwnerId: string
}

export class UpdateOwner extends Component<UpdateOwnerProps, State> {
  override state: State = { newOwnerId: '' }

  /**
   * Checks the choice again, so a submit that reaches this handler without one sends nothing.
   */
  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault()
    if (this.state.newOwnerId) this.props.onUpdateOwner({ newOwnerId: this.state.newOwnerId })
  }

  /**
   * Called by render only when there is at least one admin. The prompt option is disabled, so once
   * an admin is chosen the user can switch to another but not back to none. While the request runs
   * only the button gives way to the loader.
   */
  private renderChoice() {
    return (
      <>
        <fieldset>
          <select
            value={this.state.newOwnerId}
            onChange={(event) => this.setState({ newOwnerId: event.target.value })}
          >
            <option value="" disabled>
              Choose an Org Admin
            </option>
            {this.props.orgAdmins.map((user) => (
              <option key={user.id} value={user.id}>
                {user.firstName} {user.lastName}
              </option>
            ))}
          </select>
        </fieldset>
        <fieldset>
          {this.props.isUpdatingOrgOwner ? (
            <SmallLoader />
          ) : (
            <button type="submit" disabled={!this.state.newOwnerId}>
              Change Owner
            </button>
          )}
        </fieldset>
      </>
    )
  }

  override render() {
    return (
      <form className="update-owner object-form" onSubmit={this.onSubmit}>
        <span className="label">Change Org Owner</span>
        {this.props.orgAdmins.length > 0 ? (
          this.renderChoice()
        ) : (
          <p className="no-admins">
            {'Only an Org Admin can be made an Org Owner. ' +
              (this.props.currentOrg?.name ?? '') +
              ' has no active Org Admins.'}
          </p>
        )}
      </form>
    )
  }
}

/**
 * The component neither filters nor sorts: who may be chosen, and in what order, is settled by
 * getOrgAdmins. A missing organization becomes null, and the explanation then leaves its name
 * blank.
 */
const mapState = (state: RootState) => ({
  currentOrg: getCurrentOrg(state) ?? null,
  isUpdatingOrgOwner: Boolean(getIsUpdatingOrgOwner(state)),
  orgAdmins: getOrgAdmins(state) as readonly Rec[],
})

/**
 * The result of dispatch is discarded, so the form learns about progress only through
 * isUpdatingOrgOwner coming back from the store.
 */
const mapDispatch = (dispatch: (action: Action) => unknown) => ({
  onUpdateOwner: (params: { newOwnerId: string }) => void dispatch(updateOrgOwner(params)),
})

export const UpdateOwnerContainer = connect(mapState, mapDispatch)(UpdateOwner)
