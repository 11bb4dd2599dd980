// The form of a new organization: its name alone, handed on as typed.
import { NameForm } from './name_form'

export interface OrgFormValues {
  readonly name: string
}

export interface OrgFormProps {
  readonly onSubmit: (values: OrgFormValues) => void
  readonly isSubmitting?: boolean
}

export function OrgForm(props: OrgFormProps) {
  const submitting = Boolean(props.isSubmitting)
  return (
    <NameForm
      className="object-form org-form"
      inputClassName="org-name"
      placeholder="Organization Name"
      disabled={submitting}
      autoFocus
      onSubmit={props.onSubmit}
      renderSubmit={() => (
        // a second press while the first is sent would make a second organization
        <button type="submit" disabled={submitting}>
          Create Organization
        </button>
      )}
    />
  )
}
