// What the organization frame asks for when it is shown and whenever its properties change: the
// organization named in the location made current, and its data loaded once.

export interface LoadInputs {
  readonly auth: unknown
  readonly isLoadingAppState: boolean
  /** The organization slug of the location as typed. */
  readonly orgSlug: string | undefined
  readonly currentOrgSlug: string | null | undefined
  readonly currentUserErr: unknown
  readonly currentUser: unknown
  readonly currentOrg: unknown
  readonly appLoaded: boolean
}

export type LoadStep =
  | { readonly step: 'logout' }
  | { readonly step: 'selectOrg'; readonly slug: string }
  | { readonly step: 'onLoad' }
  | { readonly step: 'fetchCurrentUser' }

export const orgCountsAsLoaded = (p: {
  readonly isLoadingAppState: boolean
  readonly currentUser: unknown
  readonly currentOrg: unknown
}): boolean => !p.isLoadingAppState && Boolean(p.currentUser) && Boolean(p.currentOrg)

/**
 * The steps of one pass, in order. The organization switch and the load test read the same
 * properties, so a switch away from a loaded organization still marks the window as loaded in
 * that pass; the switch's own reload follows from the next change.
 */
export function loadSteps(p: LoadInputs): LoadStep[] {
  if (!p.auth) return [{ step: 'logout' }]
  if (p.isLoadingAppState) return []
  const slug = (p.orgSlug ?? '').toLowerCase()
  // a failed load of this organization is not retried from here
  if (p.currentUserErr && slug === p.currentOrgSlug) return []
  const steps: LoadStep[] = []
  if (p.currentOrgSlug && p.currentOrgSlug !== slug) steps.push({ step: 'selectOrg', slug })
  if (orgCountsAsLoaded(p)) {
    if (!p.appLoaded) steps.push({ step: 'onLoad' })
  } else {
    steps.push({ step: 'fetchCurrentUser' })
  }
  return steps
}
