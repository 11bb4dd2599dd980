// How far the organization's move to the next generation has come, as the frame shows it: which
// full-window overlay stands over the page and which bottom alerts show.

type Rec = { readonly [field: string]: any }

export interface UpgradeInputs {
  readonly currentOrg: Rec | null | undefined
  readonly currentUser: Rec | null | undefined
  readonly decryptedAll: boolean
  readonly isStartingV2Upgrade: boolean
  readonly upgradeToken: unknown
  readonly encryptedV2InviteToken: unknown
  readonly didFinishV2Upgrade: boolean
  readonly didFinishV2OrgUserUpgrade: boolean
  readonly didUpgradeV2At: unknown
  readonly upgradeV2Error: unknown
  readonly acceptV2UpgradeInviteError: unknown
  readonly canceledV2Upgrade: boolean
  readonly clearedV2UpgradeOverlay: boolean
}

export type UpgradeOverlay =
  'UpgradedOrgContainer' | 'UpgradeOrgStatusContainer' | 'UpgradingOrgContainer'

/**
 * An upgrade counts as running from its start stamp until the organization carries a finish or
 * cancel stamp, or the local cancel flag is set. Without an organization the result is false.
 */
export const upgradeInProgress = (p: UpgradeInputs): boolean =>
  Boolean(
    p.currentOrg?.isUpgradingV2At &&
    !p.currentOrg.didUpgradeV2At &&
    !p.currentOrg.didCancelV2UpgradeAt &&
    !p.canceledV2Upgrade,
  )

export const userUpgraded = (p: UpgradeInputs): boolean =>
  Boolean(p.didUpgradeV2At || p.didFinishV2Upgrade || p.didFinishV2OrgUserUpgrade)

const isOwner = (p: UpgradeInputs): boolean => p.currentUser?.role === 'org_owner'

/**
 * The order of the checks sets the priority: a finished upgrade wins over a leftover error or a
 * cancellation. While an upgrade runs, an owner gets the status overlay; a basic user gets
 * 'UpgradingOrgContainer', unless a start, an error or the token pair (both are needed) brings up
 * the status overlay first. Once canceled, neither can show, since the flag also makes inProgress
 * false.
 */
export function upgradeOverlay(p: UpgradeInputs): UpgradeOverlay | null {
  if (!p.decryptedAll || p.clearedV2UpgradeOverlay) return null
  if (userUpgraded(p)) return 'UpgradedOrgContainer'
  const inProgress = upgradeInProgress(p)
  if (
    !p.canceledV2Upgrade &&
    (p.isStartingV2Upgrade ||
      (inProgress && isOwner(p)) ||
      (p.upgradeToken && p.encryptedV2InviteToken) ||
      p.upgradeV2Error ||
      p.acceptV2UpgradeInviteError)
  ) {
    return 'UpgradeOrgStatusContainer'
  }
  if (inProgress && !isOwner(p)) return 'UpgradingOrgContainer'
  return null
}

export const showsUpgradeAlert = (p: UpgradeInputs): boolean =>
  p.decryptedAll && !userUpgraded(p) && !p.isStartingV2Upgrade

/**
 * Does not look at clearedV2UpgradeOverlay, so the warning remains after the overlay has been
 * cleared.
 */
export const showsUpgradedWarning = (p: UpgradeInputs): boolean =>
  (upgradeInProgress(p) && !isOwner(p)) || userUpgraded(p)
