// Adds the tour's slider to a page. The page's own rules say when its part of the tour starts,
// when it is done and which slide shows; the flags are only ever set, until another app is shown.
import type { ComponentType, ReactNode } from 'react'
import { Component } from 'react'

/**
 * Builds a subclass of a given page that keeps two flags in the page's state and draws a slider
 * after its contents. The constructor computes the flags from the first properties, and
 * componentDidUpdate computes them again when the properties change; both go through appliedRules.
 * The class name and contents are then derived from the flags at render. The page must call its
 * own _classNames and _renderContents through this, or the additions never show.
 */
type Rec = { readonly [field: string]: any }

export interface OnboardingState {
  readonly startedOnboarding: boolean
  readonly finishedOnboarding: boolean
}

export type OnboardingRule<P> = (props: P, state: OnboardingState) => boolean

export interface OnboardingRules<P> {
  readonly startedOnboardingFn: OnboardingRule<P>
  readonly finishedOnboardingFn: OnboardingRule<P>
  readonly selectedIndexFn: (props: P, state: OnboardingState) => number
}

/**
 * What a page has to offer to be wrapped. The contents are required; class names are optional and
 * count as an empty list when absent.
 */
export interface OnboardablePage {
  _classNames?(): string[]
  _renderContents(): ReactNode
}

type PageClass<P> = abstract new (props: P) => Component<P, any> & OnboardablePage

const mayOnboard = (props: Rec): boolean => Boolean(props.isOnboarding && props.envsAreDecrypted)

/** The flags after applying the rules to these properties; a rule only ever sets its flag. */
export function appliedRules<P extends Rec>(
  props: P,
  flags: OnboardingState,
  rules: OnboardingRules<P>,
): OnboardingState {
  const started = flags.startedOnboarding || rules.startedOnboardingFn(props, flags)
  // The finish rule sees the new start, so a tour can start and finish in a single pass.
  const afterStart = { ...flags, startedOnboarding: started }
  const finished = flags.finishedOnboarding || rules.finishedOnboardingFn(props, afterStart)
  return { startedOnboarding: started, finishedOnboarding: finished }
}

const NOT_STARTED: OnboardingState = { startedOnboarding: false, finishedOnboarding: false }

export function Onboardable<P extends Rec, C extends PageClass<P>>(
  PageClassOf: C,
  Slider: ComponentType<any>,
  rules: OnboardingRules<P>,
): C {
  abstract class OnboardablePageClass extends (PageClassOf as unknown as PageClass<P>) {
    constructor(props: P) {
      super(props)
      const flags = mayOnboard(props) ? appliedRules(props, NOT_STARTED, rules) : NOT_STARTED
      // Runs after the page's own constructor, so the state set there is kept and the flags are
      // added to it.
      this.state = { ...(this.state ?? {}), ...flags }
    }

    private onboardingState(): OnboardingState {
      const state = (this.state ?? {}) as Partial<OnboardingState>
      return {
        startedOnboarding: Boolean(state.startedOnboarding),
        finishedOnboarding: Boolean(state.finishedOnboarding),
      }
    }

    override componentDidUpdate(previous: P, previousState: unknown, snapshot?: unknown) {
      const own = PageClassOf.prototype as {
        componentDidUpdate?: (this: unknown, ...args: unknown[]) => void
      }
      // Overriding would otherwise silence the page's own hook, so it is called first with the
      // same arguments.
      own.componentDidUpdate?.call(this, previous, previousState, snapshot)
      const props = this.props as P
      // An update caused by setState alone keeps the same properties object and stops here, so
      // storing the flags cannot start another round.
      if (previous === props || !props.parent) return
      let flags = this.onboardingState()
      // Comes before the rules, so they judge the new app with clean flags, and a change of app
      // clears them even when the rules may not run.
      if (props.app?.id !== previous.app?.id) flags = NOT_STARTED
      // Asks the properties before the change, not the new ones: the update that first makes
      // onboarding possible does not start it, the next one can.
      if (mayOnboard(previous)) flags = appliedRules(props, flags, rules)
      const current = this.onboardingState()
      // Skips the extra render when neither flag has changed.
      if (
        flags.startedOnboarding !== current.startedOnboarding ||
        flags.finishedOnboarding !== current.finishedOnboarding
      ) {
        this.setState(flags)
      }
    }

    override _classNames(): string[] {
      const own = PageClassOf.prototype._classNames?.call(this) ?? []
      return this.onboardingState().startedOnboarding ? [...own, 'is-onboarding'] : own
    }

    override _renderContents(): ReactNode {
      const contents = PageClassOf.prototype._renderContents.call(this)
      const flags = this.onboardingState()
      // Before the start the page's contents are returned as they are, and the index rule is not
      // called.
      if (!flags.startedOnboarding) return contents
      const props = this.props as P
      return (
        <>
          {contents}
          <Slider {...props} selectedIndex={rules.selectedIndexFn(props, flags)} />
        </>
      )
    }
  }
  const named = OnboardablePageClass as unknown as { displayName?: string; name: string }
  named.displayName = `Onboardable(${(PageClassOf as { name: string }).name})`
  return OnboardablePageClass as unknown as C
}
