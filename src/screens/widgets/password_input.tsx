// The field for a master encryption passphrase: 10 to 256 characters, an optional confirmation,
// and optionally a strength rating that accepts only the estimator's top score.
import clsx from 'clsx'
import { Component, createRef } from 'react'
import type { ChangeEvent } from 'react'
import { loadEstimator, loadedEstimator } from './strength_estimator'
import type { Estimator, StrengthFeedback } from './strength_estimator'

/**
 * Both inputs carry these limits as attributes, and the placeholders spell them out in words, so a
 * change here has to be made there too.
 */
export const PASSPHRASE_MIN = 10
export const PASSPHRASE_MAX = 256
/** Only the start of a passphrase is rated: the estimator's time grows with the length. */
const RATED_LENGTH = 20
/**
 * Also the last index of `SCORE_WORDS`. It decides both whether a rated text is valid and whether
 * the confirmation opens.
 */
const TOP_SCORE = 4
/**
 * Handed to the estimator along with the user's own words, so that a passphrase built on them
 * earns less.
 */
const GUESSABLE_WORDS = ['zolvar', 'passphrase']
/**
 * Indexed by score, 0 to 4; a score outside that range reads as the first entry.
 */
const SCORE_WORDS = ['horrendously weak', 'fairly weak', 'weak', 'mediocre', 'strong']

export type PasswordChange = (
  text: string,
  valid: boolean,
  score?: number,
  feedback?: StrengthFeedback,
) => void

/**
 * The field is controlled: the caller must store what `onChange` reports and pass value, score and
 * feedback back in, or neither the text nor the rating shows.
 */
export interface PasswordInputProps {
  readonly value: string
  readonly onChange: PasswordChange
  readonly disabled?: boolean
  readonly placeholder?: string
  readonly confirm?: boolean
  readonly validateStrength?: boolean
  /** What `onChange` last reported, handed back for display. */
  readonly score?: number | null
  readonly feedback?: StrengthFeedback | null
  readonly strengthUserInputs?: readonly (string | null | undefined)[]
}

interface State {
  /**
   * Stays inside the component; the caller learns of it only through the `valid` flag.
   */
  readonly confirmVal: string
}

export interface Validity {
  /**
   * Score and feedback are missing when no rating took place, which is not the same as a score of
   * 0.
   */
  readonly valid: boolean
  readonly score?: number
  readonly feedback?: StrengthFeedback
}

/** What a change reports; null while the rating waits for the estimator to load. */
export function passwordValidity(
  text: string,
  confirmVal: string | null,
  rate: { readonly estimator: Estimator | null; readonly userInputs: readonly string[] } | null,
): Validity | null {
  // Null means no confirmation is asked for; an empty string is one not yet typed, and it fails to
  // match.
  const matches = confirmVal === null || confirmVal === text
  const long = text.length >= PASSPHRASE_MIN
  if (!rate) return { valid: long && matches }
  // Comes before the estimator check, so a short text gets its answer at once even during loading.
  if (!long) return { valid: false }
  if (!rate.estimator) return null
  const rating = rate.estimator(text.slice(0, RATED_LENGTH), [
    ...rate.userInputs,
    ...GUESSABLE_WORDS,
  ])
  // The score is reported despite a mismatch: the confirmation field opens on the score, and
  // hiding it would shut the field in mid-typing.
  return {
    valid: rating.score === TOP_SCORE && matches,
    score: rating.score,
    feedback: rating.feedback,
  }
}

export function strengthText(
  score: number,
  feedback: StrengthFeedback | null | undefined,
  mismatch: boolean,
): string {
  // Below the top score the passphrase itself must change first, so the rating is shown instead of
  // the mismatch.
  if (score === TOP_SCORE && mismatch) return "Confirmation doesn't match."
  let text = `Seems like a ${SCORE_WORDS[score] ?? SCORE_WORDS[0]} passphrase.`
  // the estimator may end its warning with a full stop of its own
  if (feedback?.warning) text += ` ${feedback.warning.replace(/\.+$/, '')}.`
  if (feedback?.suggestions?.length) text += ` ${feedback.suggestions.join(' ')}`
  return text
}

export class PasswordInput extends Component<PasswordInputProps, State> {
  override state: State = { confirmVal: '' }
  private readonly input = createRef<HTMLInputElement>()
  /** Bumped on every change, so a rating that finishes late never reports an older text. */
  private changes = 0
  /**
   * Read by a rating that arrives late, which must not report once the field is gone.
   */
  private mounted = false

  static getDerivedStateFromProps(props: PasswordInputProps, state: State): Partial<State> | null {
    // Forgets the confirmation when the value is emptied, by typing or by the caller; otherwise
    // the old one would reappear with the next passphrase.
    return props.value === '' && state.confirmVal !== '' ? { confirmVal: '' } : null
  }

  override componentDidMount(): void {
    this.mounted = true
    // Starts the load before anything is typed, so that the first long text can often be rated at
    // once. `report` later shares the same promise.
    if (this.props.validateStrength) void loadEstimator()
  }

  override componentWillUnmount(): void {
    this.mounted = false
  }

  val(): string {
    return this.input.current?.value ?? this.props.value
  }

  focus(): void {
    this.input.current?.focus()
  }

  private userInputs(): string[] {
    // Drops missing and empty words, leaving the plain strings the estimator takes.
    return (this.props.strengthUserInputs ?? []).filter(
      (word): word is string => typeof word === 'string' && word !== '',
    )
  }

  private report(text: string, confirmVal: string): void {
    // Counts every change, even one answered at once: a short text typed during loading also
    // outdates the rating still pending for a longer one.
    const change = ++this.changes
    const confirmed = this.props.confirm ? confirmVal : null
    const rate = this.props.validateStrength
      ? { estimator: loadedEstimator(), userInputs: this.userInputs() }
      : null
    const now = passwordValidity(text, confirmed, rate)
    if (now) {
      this.props.onChange(text, now.valid, now.score, now.feedback)
      return
    }
    // the estimator is still loading: the text is taken at once, its rating follows
    this.props.onChange(text, false)
    void loadEstimator().then((estimator) => {
      // If A is typed as change 1 and B as change 2 during loading, both callbacks run afterwards,
      // but A's finds 1 against 2 and stops. Only B's rating goes out.
      if (!this.mounted || change !== this.changes) return
      // Text and confirmation are those of the change itself, while the user words are read anew
      // from the current props.
      const later = passwordValidity(text, confirmed, { estimator, userInputs: this.userInputs() })
      if (later) this.props.onChange(text, later.valid, later.score, later.feedback)
    })
  }

  private readonly onMainChange = (event: ChangeEvent<HTMLInputElement>) => {
    this.report(event.target.value, this.state.confirmVal)
  }

  private readonly onConfirmChange = (event: ChangeEvent<HTMLInputElement>) => {
    const confirmVal = event.target.value
    this.setState({ confirmVal })
    // The new confirmation is passed along because `this.state` may still hold the previous one at
    // this point.
    this.report(this.props.value, confirmVal)
  }

  private renderStrength() {
    const { validateStrength, disabled, value, score, feedback, confirm } = this.props
    if (!validateStrength || disabled || value.length < PASSPHRASE_MIN) return null
    // No score has come back yet, as while the estimator loads, so there is nothing to say.
    if (typeof score !== 'number') return null
    const { confirmVal } = this.state
    // A differing confirmation counts only from 10 characters on, so that the user isn't told of a
    // mismatch while still typing its start.
    const mismatch = Boolean(confirm) && confirmVal !== value && confirmVal.length >= PASSPHRASE_MIN
    return (
      <p
        className={clsx('password-strength', `score-${score}`, {
          mismatch: mismatch && score === TOP_SCORE,
        })}
        aria-live="polite"
      >
        {strengthText(score, feedback, mismatch)}
      </p>
    )
  }

  override render() {
    const { value, disabled, placeholder, confirm, validateStrength, score } = this.props
    // With a strength rule, the confirmation stays shut until the top score is reported; a missing
    // score, as during loading, keeps it shut too.
    const confirmDisabled = Boolean(disabled) || (Boolean(validateStrength) && score !== TOP_SCORE)
    return (
      <div className="password-input">
        <input
          ref={this.input}
          type="password"
          className="passphrase"
          required
          minLength={PASSPHRASE_MIN}
          maxLength={PASSPHRASE_MAX}
          placeholder={placeholder ?? 'Master encryption passphrase (10-256 characters)'}
          value={value}
          disabled={disabled}
          onChange={this.onMainChange}
        />
        {confirm ? (
          <input
            type="password"
            className="confirm-passphrase"
            required
            minLength={PASSPHRASE_MIN}
            maxLength={PASSPHRASE_MAX}
            placeholder="Confirm passphrase (10-256 characters)"
            value={value === '' ? '' : this.state.confirmVal}
            disabled={confirmDisabled}
            onChange={this.onConfirmChange}
          />
        ) : null}
        {this.renderStrength()}
      </div>
    )
  }
}
