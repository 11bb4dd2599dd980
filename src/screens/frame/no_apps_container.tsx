// The page of a member who may open no app: nothing stays selected, and the page gives way to
// the organization's index as soon as an app arrives (an access granted over the realtime
// channel, say).
import { Component } from 'react'
import { connect } from 'react-redux'
import type { Action } from '../../model/types'
import { selectedObject } from '../../state/actions'
import { getApps, getCurrentOrg, getCurrentOrgSlug } from '../../state/selectors'
import { push } from '../../state/store'
import type { RootState } from '../../state/store'

type Rec = { readonly [field: string]: any }

interface Props {
  readonly apps: readonly Rec[]
  readonly currentOrg: Rec | undefined
  readonly currentOrgSlug: string | null
  readonly dispatch: (action: Action) => unknown
}

class NoApps extends Component<Props> {
  override componentDidMount(): void {
    this.props.dispatch(selectedObject({}))
  }

  override componentDidUpdate(): void {
    if (this.props.apps.length > 0) this.props.dispatch(push(`/${this.props.currentOrgSlug}`))
  }

  override render() {
    return (
      <div className="show-page no-apps">
        <h2>No App Access Granted</h2>
        <p>
          You're a member of {this.props.currentOrg?.name}, but you don't have access to any apps.
        </p>
        <p>Ask an admin to grant you access.</p>
      </div>
    )
  }
}

export const NoAppsContainer = connect((state: RootState) => ({
  apps: getApps(state),
  currentOrg: getCurrentOrg(state),
  currentOrgSlug: getCurrentOrgSlug(state),
}))(NoApps as any)
