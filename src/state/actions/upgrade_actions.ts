// The upgrade to the next generation: the owner starts, cancels and finishes it, a member accepts
// the invitation to it, and anyone may leave the overlay once it ended.

import {
  CANCEL_V2_UPGRADE,
  CLEARED_V2_UPGRADE_OVERLAY,
  FINISH_V2_UPGRADE,
  START_V2_UPGRADE,
  V2_UPGRADE_ACCEPT_INVITE,
  V2_WAIT_FOR_CORE_PROC_ALIVE,
} from '../action_types'
import { define, theArgument } from './creator'

type Rec = Record<string, any>

/** Without an argument for a fresh start; {resume: true} to pick up a run in progress. */
export const startV2Upgrade = define<{ resume?: boolean }>()(START_V2_UPGRADE, theArgument)
export const cancelV2Upgrade = define<undefined>()(CANCEL_V2_UPGRADE, theArgument)
export const finishV2Upgrade = define<{ encryptedInviteTokensByOrgUserId: Rec }>()(
  FINISH_V2_UPGRADE,
  theArgument,
)
export const waitForV2CoreProcAlive = define<undefined>()(V2_WAIT_FOR_CORE_PROC_ALIVE, theArgument)
export const acceptV2UpgradeInvite = define<undefined>()(V2_UPGRADE_ACCEPT_INVITE, theArgument)
export const clearedV2UpgradeOverlay = define<undefined>()(CLEARED_V2_UPGRADE_OVERLAY, theArgument)
