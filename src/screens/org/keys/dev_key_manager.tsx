// The current user's own key for an app, shown as a key line with its freshly generated box.
import { Component } from 'react'
import type { ReactNode } from 'react'
import { isBusy } from '../assoc/manager_props'
import type { BusyById } from '../assoc/manager_props'
import { KeyableActions } from './keyable_actions'
import { ShowsGeneratedKey } from './shows_generated_key'
import type { GeneratedZolvar } from './key_generated_box'

type Rec = { readonly [field: string]: any }

export interface DevKeyRowProps {
  readonly assoc: Rec
  readonly joinType?: string
  readonly currentUser?: Rec | null
  readonly isGeneratingAssocKeyById?: BusyById
  readonly isRevokingAssocKeyById?: BusyById
  readonly generatedZolvarsById?: { readonly [id: string]: GeneratedZolvar | undefined } | null
  readonly generateKey: (targetId: string) => void
  readonly clearGeneratedAssocKey: (id: string) => void
}

// The key workflows make keys for servers and local keys only: a membership's key could never
// be renewed or revoked from here, so its key line is shown without those buttons.
const withoutKeyActions = (holder: Rec): Rec => ({
  ...holder,
  permissions: { ...holder.permissions, generateKey: false },
})

class DevKeyRowBase extends Component<DevKeyRowProps> {
  _classNames(): string[] {
    return ['dev-key-row']
  }

  _renderContents(): ReactNode[] {
    const { assoc } = this.props
    return [
      <KeyableActions
        key="actions"
        holder={withoutKeyActions(assoc)}
        isGeneratingAssocKey={isBusy(this.props.isGeneratingAssocKeyById, assoc.id)}
        isRevokingAssocKey={isBusy(this.props.isRevokingAssocKeyById, assoc.id)}
        onRenew={() => this.props.generateKey(assoc.id)}
        onRevoke={() => undefined}
        currentUser={this.props.currentUser}
        isCurrentUser
      />,
    ]
  }

  override render() {
    return <div className={this._classNames().join(' ')}>{this._renderContents()}</div>
  }
}

export const DevKeyRow = ShowsGeneratedKey<DevKeyRowProps, typeof DevKeyRowBase>(DevKeyRowBase)

export interface DevKeyManagerProps extends Omit<DevKeyRowProps, 'assoc'> {
  readonly appUser?: Rec | null
}

export function DevKeyManager(props: DevKeyManagerProps) {
  return (
    <div className="dev-key-manager">
      {props.appUser ? <DevKeyRow {...props} assoc={props.appUser} /> : null}
    </div>
  )
}
