// The onboarding wrapper's flags: computed from the first properties, only ever set while the
// same app shows, cleared by another app, and a start needs the previous properties to allow it.
import { cleanup, render } from '@testing-library/react'
import { Component, type ReactNode } from 'react'
import { afterEach, expect, test } from 'vitest'
import { Onboardable } from './onboardable'

// Feeds a wrapped page a sequence of property sets and checks its class name and slide after the
// last one. The page, slider and rules are minimal and typed, so the rules simply mirror the start
// and finish properties. Each table row is one sequence, and the unmounting here keeps rows apart.
afterEach(cleanup)

type Props = {
  readonly parent: { id: string }
  readonly isOnboarding: boolean
  readonly envsAreDecrypted: boolean
  readonly start: boolean
  readonly finish: boolean
}

class Page extends Component<Props, object> {
  /**
   * An empty object to begin with; the wrapper's constructor spreads it and adds its two flags.
   */
  override state = {}
  _classNames(): string[] {
    return ['page']
  }
  _renderContents(): ReactNode {
    return <span className="contents" />
  }
  override render(): ReactNode {
    return <div className={this._classNames().join(' ')}>{this._renderContents()}</div>
  }
}

const Slider = (props: { selectedIndex: number }) => (
  <div className="slider" data-index={props.selectedIndex} />
)

const Wrapped = Onboardable(Page, Slider, {
  startedOnboardingFn: (props: Props) => props.start,
  // Unlike the start, this does not look at the state, so a row must set finish only where a
  // finish is meant.
  finishedOnboardingFn: (props: Props) => props.finish,
  selectedIndexFn: (_props: Props, state) => (state.finishedOnboarding ? 1 : 0),
})

/**
 * Allows onboarding but starts nothing unless the patch says so.
 */
const props = (patch: Partial<Props> = {}): Props => ({
  parent: { id: 'a1' },
  isOnboarding: true,
  envsAreDecrypted: true,
  start: false,
  finish: false,
  ...patch,
})

/**
 * Each step is laid over the defaults, not over the step before, so a property that should persist
 * has to be repeated. All steps go to one mounted instance, and only the outcome of the last is
 * returned.
 */
function show(steps: Partial<Props>[]) {
  const view = render(<Wrapped {...props(steps[0])} />)
  for (const step of steps.slice(1)) view.rerender(<Wrapped {...props(step)} />)
  const slider = view.container.querySelector('.slider')
  return {
    classes: view.container.firstElementChild?.className,
    slide: slider ? Number(slider.getAttribute('data-index')) : null,
  }
}

// The rows about previous properties differ by one step. After isOnboarding false, a start is
// ignored; a third step with start still true works, because the step before it allowed
// onboarding.
test.each<[string, Partial<Props>[], string, number | null]>([
  ['started by the first properties', [{ start: true }], 'page is-onboarding', 0],
  [
    'not while the environments are locked',
    [{ start: true, envsAreDecrypted: false }],
    'page',
    null,
  ],
  ['started later', [{}, { start: true }], 'page is-onboarding', 0],
  [
    'never cleared by the rule on the same app',
    [{ start: true }, { start: false }],
    'page is-onboarding',
    0,
  ],
  [
    'finished moves the slide on',
    [{ start: true }, { start: true, finish: true }],
    'page is-onboarding',
    1,
  ],
  ['cleared by another app', [{ start: true }, { parent: { id: 'a2' } }], 'page', null],
  [
    'a start needs the previous properties to allow it',
    [{ isOnboarding: false }, { start: true }],
    'page',
    null,
  ],
  [
    'and starts on the next change once they did',
    [{ isOnboarding: false }, { start: true }, { start: true, finish: false }],
    'page is-onboarding',
    0,
  ],
])('%s', (_name, steps, classes, slide) => {
  expect(show(steps)).toEqual({ classes, slide })
})
