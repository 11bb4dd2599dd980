// Key material, trust and the progress of decryption.
import { getTrustedPubkeyChain as buildTrustedPubkeyChain } from '../../model/trust'
import type { TrustedPubkeyChain } from '../../model/trust'
import { keyed } from '../lib/db'
import { flag, member } from './helpers'
import type { State } from './helpers'
import { getApps, getUser } from './objects'
import { getCurrentUser } from './session'
import {
  getIsDecryptingAllBackground,
  getIsDecryptingAllForeground,
  getIsDecryptingPrivkey,
  getTrustedPubkeys,
} from './slices'

export const getIsDecryptingAll = (state: State): boolean =>
  Boolean(getIsDecryptingAllForeground(state) || getIsDecryptingAllBackground(state))

/**
 * A background run on its own leaves this false, whereas getIsDecryptingAll turns true for it.
 */
export const getIsDecrypting = (state: State): boolean =>
  Boolean(getIsDecryptingPrivkey(state) || getIsDecryptingAllForeground(state))

/**
 * Unlocking the private key is not tied to a parent, so it is tested first and answers true for
 * whatever parent is asked about.
 */
export const getEnvsAreDecrypting = keyed(
  (parentId: string, state: State): boolean =>
    getIsDecryptingPrivkey(state) || member(state, 'envsAreDecrypting', parentId) || false,
)

export const getEnvsAreDecrypted = keyed((parentId: string, state: State): boolean =>
  flag(state, 'envsAreDecrypted', parentId),
)

/**
 * With no apps, every() is true, so an empty collection counts as fully decrypted. A single app
 * without a flag makes the result false, because a missing flag reads as false.
 */
export const getAllEnvParentsAreDecrypted = (state: State): boolean =>
  (getApps(state) as readonly { readonly id: string }[]).every((app) =>
    getEnvsAreDecrypted(app.id, state),
  )

/**
 * The signed-in user and every inviter up to the organization's creator, each checked against the
 * trusted-key map; raises when the chain is broken.
 */
export const getTrustedPubkeyChain = (state: State): TrustedPubkeyChain =>
  buildTrustedPubkeyChain({
    currentUser: getCurrentUser(state) as any,
    trustedPubkeys: getTrustedPubkeys(state),
    // Binds the lookup to the state passed in, so the inviters come from the same snapshot as the
    // current user and the trusted keys.
    getUser: (id) => getUser(id, state),
  })
