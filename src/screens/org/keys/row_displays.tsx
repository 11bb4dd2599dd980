// The bodies of local-key and server rows in their association managers: a name and the key line.
import { KeyableActions } from './keyable_actions'
import type { KeyableActionsProps } from './keyable_actions'

type Rec = { readonly [field: string]: any }

export interface KeyRowDisplayProps extends Omit<KeyableActionsProps, 'holder' | 'isCurrentUser'> {
  readonly assoc: Rec
  readonly config?: { readonly isCurrentUser?: boolean }
}

function keyActions(props: KeyRowDisplayProps) {
  return (
    <KeyableActions
      holder={props.assoc}
      isRemoving={props.isRemoving}
      isGeneratingAssocKey={props.isGeneratingAssocKey}
      isRevokingAssocKey={props.isRevokingAssocKey}
      onRenew={props.onRenew}
      onRevoke={props.onRevoke}
      getUserFn={props.getUserFn}
      currentUser={props.currentUser}
      isCurrentUser={Boolean(props.config?.isCurrentUser)}
    />
  )
}

export function LocalKeyRowDisplay(props: KeyRowDisplayProps) {
  const { assoc } = props
  return (
    <div className="row-display local-key-row">
      <div className="title">{assoc.isDefault ? 'Default Key' : assoc.name}</div>
      {keyActions(props)}
    </div>
  )
}

/** A server whose sub-environment was removed keeps its key and access until someone revokes
 * it, so it stays listed, under its environment, with a note saying why it sits there. */
export function ServerRowDisplay(props: KeyRowDisplayProps) {
  const { assoc } = props
  return (
    <div className="row-display server-row">
      <div className="title">
        {assoc.name}
        {assoc.subEnvRemoved ? (
          <span className="sub-env-removed">Sub-environment removed</span>
        ) : null}
      </div>
      {keyActions(props)}
    </div>
  )
}
