// The passphrase field: the length rule, the confirmation, and the strength rating with the real
// estimator (its verdicts on these fixed texts are stable).
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { Component } from 'react'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import {
  PasswordInput,
  passwordValidity,
  strengthText,
  type PasswordInputProps,
} from './password_input'
import { loadEstimator, type StrengthFeedback } from './strength_estimator'

afterEach(cleanup)

/**
 * 22 characters, so the estimator sees only `violet-anchor-91-qui`; that start alone must reach
 * the top score.
 */
const STRONG = 'violet-anchor-91-quilt'
/**
 * Exactly 10 characters: just long enough to be rated instead of turned down for its length.
 */
const WEAK = 'password12'

describe('validity of a change', () => {
  // Scores by the first word alone, so these cases don't depend on the real dictionaries and the
  // arguments of each call can be checked.
  const estimator = vi.fn((text: string) => ({
    score: text.startsWith('strong') ? 4 : 1,
    feedback: { warning: null, suggestions: [] },
  }))

  // `ten chars!` has exactly 10 characters, the shortest length accepted. A null confirmation
  // means that none is asked for, and a null rate leaves only length and match to decide.
  test.each([
    ['short', null, null, { valid: false }],
    ['ten chars!', null, null, { valid: true }],
    ['ten chars!', 'ten chars?', null, { valid: false }],
    ['ten chars!', 'ten chars!', null, { valid: true }],
  ])('without rating: %j confirmed by %j', (text, confirm, rate, expected) => {
    expect(passwordValidity(text, confirm, rate)).toEqual(expected)
  })

  test('rated: only the first 20 characters, with the user words and the guessable ones', () => {
    const rate = { estimator, userInputs: ['ann@x.io', 'Ann'] }
    // A short text is turned down before the estimator is asked, so the result carries no score at
    // all.
    expect(passwordValidity('short', null, rate)).toEqual({ valid: false })
    expect(
      passwordValidity(
        'strong-start-of-the-text-and-more',
        'strong-start-of-the-text-and-more',
        rate,
      ),
    ).toMatchObject({ valid: true, score: 4 })
    // The first 20 characters end with the hyphen after `the`. The caller's words come before the
    // built-in ones.
    expect(estimator).toHaveBeenLastCalledWith('strong-start-of-the-', [
      'ann@x.io',
      'Ann',
      'zolvar',
      'passphrase',
    ])
    // A mismatch makes the text invalid but keeps the score, which the component needs to hold the
    // confirmation field open.
    expect(passwordValidity('strong-start-of-the-text', 'other', rate)).toMatchObject({
      valid: false,
      score: 4,
    })
    expect(passwordValidity('weak-but-long-enough', null, rate)).toMatchObject({
      valid: false,
      score: 1,
    })
    // With a rating wanted but no estimator yet, a long enough text gets null, which tells the
    // component to wait.
    expect(
      passwordValidity('weak-but-long-enough', null, { estimator: null, userInputs: [] }),
    ).toBeNull()
  })

  const feedback: StrengthFeedback = {
    warning: 'This is a top-10 common password',
    suggestions: ['Add another word or two.', 'Avoid years.'],
  }
  // The cases cover a warning with and without its own full stop, which must both end in exactly
  // one. A mismatch replaces the sentence at score 4 only; at score 2 the rating is still what the
  // user has to mend first.
  test.each([
    [
      1,
      feedback,
      false,
      'Seems like a fairly weak passphrase. This is a top-10 common password. Add another word or two. Avoid years.',
    ],
    [3, { warning: null, suggestions: [] }, false, 'Seems like a mediocre passphrase.'],
    [
      2,
      { warning: 'This is a commonly used password.', suggestions: [] },
      false,
      'Seems like a weak passphrase. This is a commonly used password.',
    ],
    [4, null, false, 'Seems like a strong passphrase.'],
    [4, null, true, "Confirmation doesn't match."],
    [2, null, true, 'Seems like a weak passphrase.'],
  ])('score %i reads', (score, given, mismatch, text) => {
    expect(strengthText(score, given, mismatch)).toBe(text)
  })
})

interface HolderState {
  readonly value: string
  readonly valid: boolean
  readonly score?: number
  readonly feedback?: StrengthFeedback
}

/** A caller that keeps what the input reports, as the forms do. */
class Holder extends Component<Partial<PasswordInputProps>, HolderState> {
  /**
   * Score and feedback start out absent, as before any rating, so a rated field begins with its
   * confirmation disabled.
   */
  override state: HolderState = { value: '', valid: false }
  override render() {
    return (
      <div data-valid={String(this.state.valid)}>
        <PasswordInput
          {...this.props}
          value={this.state.value}
          score={this.state.score}
          feedback={this.state.feedback}
          onChange={(value, valid, score, feedback) =>
            this.setState({ value, valid, score, feedback })
          }
        />
      </div>
    )
  }
}

describe('the rated field with its confirmation', () => {
  // With the estimator loaded beforehand, each change is rated within its own event. Otherwise the
  // first report would carry no score, and the checks right after typing would find no strength
  // line.
  beforeAll(async () => {
    await loadEstimator()
  })

  const mount = () => {
    // The null stands for a user word the caller doesn't have; the component drops it before the
    // estimator is called.
    const view = render(
      <Holder confirm validateStrength strengthUserInputs={['ann@x.io', 'Ann', null]} />,
    )
    // Document order: the passphrase comes first, its confirmation second.
    const [main, confirm] = view.container.querySelectorAll('input')
    const type = (input: Element, value: string) =>
      act(() => void fireEvent.change(input, { target: { value } }))
    // Looked up afresh on each call, because the line comes and goes as the text changes.
    const line = () => view.container.querySelector('.password-strength')
    const valid = () => view.container.firstElementChild!.getAttribute('data-valid')
    return { main, confirm: confirm as HTMLInputElement, type, line, valid }
  }

  test('fewer than 10 characters show no line; a weak passphrase keeps the confirmation shut', () => {
    const ui = mount()
    expect(ui.main.getAttribute('placeholder')).toBe(
      'Master encryption passphrase (10-256 characters)',
    )
    ui.type(ui.main, 'short')
    expect(ui.line()).toBeNull()
    ui.type(ui.main, WEAK)
    // Scores 0 and 1 are both accepted here; the test needs only a rating below the top one.
    expect(ui.line()?.textContent).toMatch(
      /^Seems like a (horrendously weak|fairly weak) passphrase\./,
    )
    expect(ui.confirm.disabled).toBe(true)
    expect(ui.valid()).toBe('false')
  })

  test('a strong passphrase opens the confirmation, which must match once it has 10 characters', () => {
    const ui = mount()
    ui.type(ui.main, STRONG)
    expect(ui.line()?.className).toBe('password-strength score-4')
    expect(ui.confirm.disabled).toBe(false)
    // 6 characters, below the 10 from which a difference counts, so the rating stays in place. The
    // next text has 13 and brings up the mismatch.
    ui.type(ui.confirm, 'violet')
    expect(ui.line()?.textContent).toBe('Seems like a strong passphrase.')
    ui.type(ui.confirm, 'violet-anchor')
    expect(ui.line()?.textContent).toBe("Confirmation doesn't match.")
    ui.type(ui.confirm, STRONG)
    expect(ui.valid()).toBe('true')
  })

  test('characters beyond the 20th never change the rating, and emptying the field empties the confirmation', () => {
    const ui = mount()
    // 10 characters and 10 more fill the rated 20 exactly, so what the second text appends lies
    // wholly outside the rating.
    ui.type(ui.main, `${WEAK}aaaaaaaaaa`)
    const first = ui.line()?.textContent
    ui.type(ui.main, `${WEAK}aaaaaaaaaa-violet-anchor-91-quilt`)
    expect(ui.line()?.textContent).toBe(first)
    ui.type(ui.main, STRONG)
    ui.type(ui.confirm, STRONG)
    // The confirmation is never typed into here: the empty value coming back from the holder is
    // what clears it.
    ui.type(ui.main, '')
    expect(ui.confirm.value).toBe('')
  })
})

test('the plain field is valid from 10 characters; a disabled field disables its confirmation', () => {
  const onChange = vi.fn()
  const { container, rerender } = render(
    <PasswordInput value="" onChange={onChange} confirm placeholder="CURRENT" />,
  )
  const [main] = container.querySelectorAll('input')
  fireEvent.change(main, { target: { value: 'ten chars!' } })
  // The length is enough, but the confirmation is still empty and so doesn't match. Score and
  // feedback are undefined because no rating was asked for.
  expect(onChange).toHaveBeenLastCalledWith('ten chars!', false, undefined, undefined)
  expect(main.getAttribute('minlength')).toBe('10')
  expect(main.getAttribute('maxlength')).toBe('256')
  expect(main.required).toBe(true)
  // Without a strength rule, `disabled` is the only thing that can shut the confirmation.
  rerender(<PasswordInput value="ten chars!" onChange={onChange} confirm disabled />)
  expect(container.querySelector<HTMLInputElement>('.confirm-passphrase')!.disabled).toBe(true)
})
