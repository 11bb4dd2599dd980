// The inviter's side of invitations, by app id.
import { keyed } from '../lib/db'
import { member } from './helpers'
import type { State } from './helpers'

/**
 * Reads without a default: an app with no entry gives undefined, not false or null, here and in
 * the two selectors below.
 */
export const getIsGeneratingInviteLink = keyed((appId: string, state: State) =>
  member(state, 'isGeneratingInviteLink', appId),
)

export const getInvitingUser = keyed((appId: string, state: State) =>
  member(state, 'invitingUser', appId),
)

export const getGeneratedInviteLink = keyed((appId: string, state: State) =>
  member(state, 'generatedInviteLinks', appId),
)
