// Renaming an app, a member or the organization; the field follows the object's current name.
import { SmallLoader } from '../../widgets/loaders'
import { NameForm } from './name_form'

export interface RenameFormProps {
  readonly label: string
  readonly name: string
  readonly isRenaming?: boolean
  readonly onRename: (values: { readonly name: string }) => void
}

export function RenameForm(props: RenameFormProps) {
  const renaming = Boolean(props.isRenaming)
  return (
    <NameForm
      className="object-form rename-form"
      placeholder={props.label + ' Name'}
      initialName={props.name}
      disabled={renaming}
      onSubmit={props.onRename}
      renderSubmit={() => (renaming ? <SmallLoader /> : <button type="submit">Rename</button>)}
    />
  )
}
