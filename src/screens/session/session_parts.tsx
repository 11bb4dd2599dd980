// Pieces that the screens before an organization share: the link back home, the support address
// the failure texts quote, and the alternating rows of a list of candidates.
import type { MouseEvent, ReactNode } from 'react'
import { getBuildSettings } from '../../shared/build_settings'
import { Link } from '../router'
import type { StrengthFeedback } from '../widgets/strength_estimator'

export const supportEmail = (): string => getBuildSettings().supportEmail

export function BackLink(props: { readonly onClick?: () => void }) {
  const onClick = props.onClick
    ? // the action runs before the link moves the window home
      (_event: MouseEvent<HTMLAnchorElement>) => props.onClick?.()
    : undefined
  return (
    <Link className="back-link" to="/home" onClick={onClick}>
      <span aria-hidden="true">←</span>
      <span>Back To Home</span>
    </Link>
  )
}

/** "even" for the first row, then "odd" and "even" in turn. */
export const rowParity = (index: number): 'even' | 'odd' => (index % 2 === 0 ? 'even' : 'odd')

export function CandidateRow(props: { readonly index: number; readonly children: ReactNode }) {
  return <div className={`candidate ${rowParity(props.index)}`}>{props.children}</div>
}

export interface PassphraseFields {
  readonly password: string
  readonly passwordValid: boolean
  readonly passwordScore: number | null
  readonly passwordFeedback: StrengthFeedback | null
}

/** What the passphrase input reported, as the screen keeps it and hands it back. */
export const passphraseFields = (
  password: string,
  passwordValid: boolean,
  passwordScore?: number,
  passwordFeedback?: StrengthFeedback,
): PassphraseFields => ({
  password,
  passwordValid,
  passwordScore: passwordScore ?? null,
  passwordFeedback: passwordFeedback ?? null,
})
