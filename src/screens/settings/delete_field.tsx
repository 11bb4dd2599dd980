// The guard of every irreversible removal: with a name to confirm, the button acts only once the
// very name has been typed, so a slip of the hand never deletes anything.
import { useState } from 'react'
import { SmallLoader } from '../widgets/loaders'

export interface DeleteFieldProps {
  readonly label: string
  readonly fullLabel?: string
  readonly isRemoving?: boolean
  readonly onRemove: () => void
  readonly confirmName?: string
  readonly confirmPrompt?: string
}

/** Whether a removal may go ahead with what was typed: the exact name, case and blanks included. */
export const removalConfirmed = (confirmName: string | undefined, typed: string): boolean =>
  !confirmName || typed === confirmName

export function DeleteField(props: DeleteFieldProps) {
  const [typed, setTyped] = useState('')
  const removing = Boolean(props.isRemoving)
  const prompt = props.confirmPrompt ?? `the ${props.label.toLowerCase()} name`
  const onClick = () => {
    if (removalConfirmed(props.confirmName, typed)) props.onRemove()
  }
  return (
    <div className="delete-field">
      {props.confirmName ? (
        <input
          type="text"
          className="confirm-name"
          disabled={removing}
          placeholder={`To confirm, type ${prompt} here.`}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
        />
      ) : null}
      {removing ? (
        <SmallLoader />
      ) : (
        <button type="button" className="danger" onClick={onClick}>
          {props.fullLabel ?? `Delete ${props.label}`}
        </button>
      )}
    </div>
  )
}

export interface DangerZoneProps extends DeleteFieldProps {
  /** The label over the field, e.g. "Delete App". */
  readonly zoneLabel: string
}

export function DangerZone({ zoneLabel, ...field }: DangerZoneProps) {
  return (
    <div className="danger-zone">
      <h3>Danger Zone</h3>
      <fieldset className="field">
        <span className="label">{zoneLabel}</span>
        <DeleteField {...field} />
      </fieldset>
    </div>
  )
}
