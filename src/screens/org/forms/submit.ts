// The one way the organization's forms hand their values on: only once the browser's own field
// checks (required fields, e-mail form) pass, and never a second time while the first is sent.
import type { FormEvent } from 'react'

export function submitWhenValid(
  event: FormEvent<HTMLFormElement>,
  isSubmitting: boolean | undefined,
  send: () => void,
): void {
  event.preventDefault()
  if (isSubmitting) return
  const form = event.currentTarget
  if (typeof form.checkValidity === 'function' && !form.checkValidity()) {
    form.reportValidity?.()
    return
  }
  send()
}
