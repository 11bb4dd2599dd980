/*
 * Draws a question with a cancel button before a confirm button and hands each click to the
 * matching callback. It keeps no state, so the caller decides when the box appears and goes away.
 */
import type { ReactNode } from 'react'

export interface ConfirmActionProps {
  readonly confirmText: ReactNode
  readonly onConfirm: () => void
  readonly onCancel: () => void
  readonly cancelLabel?: string
  readonly confirmLabel?: string
}

export function ConfirmAction(props: ConfirmActionProps) {
  return (
    <div className="confirm-action">
      <span className="confirm-text">{props.confirmText}</span>
      <button type="button" className="cancel" onClick={() => props.onCancel()}>
        {props.cancelLabel ?? 'Cancel'}
      </button>
      <button type="button" className="confirm" onClick={() => props.onConfirm()}>
        {props.confirmLabel ?? 'Confirm'}
      </button>
    </div>
  )
}
