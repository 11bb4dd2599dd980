// A new local development key of the signed-in user for one app.
import { SmallLoader } from '../../widgets/loaders'
import { NameForm } from './name_form'

export interface LocalKeyFormValues {
  readonly name: string
}

export interface LocalKeyFormProps {
  readonly onSubmit: (values: LocalKeyFormValues) => void
  readonly isSubmitting?: boolean
}

export function LocalKeyForm(props: LocalKeyFormProps) {
  const submitting = Boolean(props.isSubmitting)
  return (
    <NameForm
      className="object-form local-key-form"
      placeholder="Local Dev Key Name"
      disabled={submitting}
      autoFocus
      onSubmit={props.onSubmit}
      renderSubmit={() =>
        submitting ? <SmallLoader /> : <button type="submit">Add Local Dev Key</button>
      }
    />
  )
}
