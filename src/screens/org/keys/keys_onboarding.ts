// When the keys page's part of the tour starts, finishes and which slide it shows.

type Rec = { readonly [field: string]: any }

export interface KeysPageProps {
  readonly app?: Rec | null
  readonly currentAppUser?: Rec | null
  readonly localKeys?: readonly Rec[]
  readonly numApps?: number
  readonly [field: string]: unknown
}

export interface OnboardingFlags {
  readonly startedOnboarding?: boolean
  readonly finishedOnboarding?: boolean
}

/**
 * Looks at the first local key alone; an empty or missing list counts as no key.
 */
const firstKeyGenerated = (props: KeysPageProps): boolean =>
  Boolean(props.localKeys?.[0]?.keyGeneratedAt)

export const keysOnboardingRules = {
  // The app count matters for an org_owner alone; other roles start however many apps they have.
  startedOnboardingFn: (props: KeysPageProps, state: OnboardingFlags): boolean =>
    !(props.currentAppUser?.role === 'org_owner' && (props.numApps ?? 0) > 1) &&
    !firstKeyGenerated(props) &&
    !state.finishedOnboarding,
  // Turns false again once finishedOnboarding is set, so the finish is reported while the tour is
  // still open.
  finishedOnboardingFn: (props: KeysPageProps, state: OnboardingFlags): boolean =>
    Boolean(state.startedOnboarding) && !state.finishedOnboarding && firstKeyGenerated(props),
  // The finished flag holds slide 1 even if the key is later revoked.
  selectedIndexFn: (props: KeysPageProps, state: OnboardingFlags): number =>
    firstKeyGenerated(props) || state.finishedOnboarding ? 1 : 0,
}
