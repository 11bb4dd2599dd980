// Busy states of the object forms: which request for which object is in flight.
import { flag, holdsAnyKey, member } from './helpers'
import type { State } from './helpers'

export const getIsRemoving = (id: string, state: State): boolean => flag(state, 'isRemoving', id)

export const getIsGeneratingAssocKey = (id: string, state: State): boolean =>
  flag(state, 'isGeneratingAssocKey', id)

export const getIsRevokingAssocKey = (id: string, state: State): boolean =>
  flag(state, 'isRevokingAssocKey', id)

/**
 * Gives what is stored under the id as it stands, where the selectors above answer through `flag`
 * with a boolean.
 */
export const getIsRenaming = (id: string, state: State) => member(state, 'isRenaming', id)

export const getIsUpdatingSettings = (id: string, state: State) =>
  member(state, 'isUpdatingSettings', id)

export const getIsUpdatingNetworkSettings = (id: string, state: State) =>
  member(state, 'isUpdatingNetworkSettings', id)

export const getIsUpdatingOrgRole = (id: string, state: State) =>
  member(state, 'isUpdatingOrgRole', id)

/**
 * A missing `parentId` or `assocType` is looked up as the text 'undefined', and null as 'null', so
 * the two do not find the same mark.
 */
export interface AssocTarget {
  readonly parentId?: string | null
  readonly assocType?: string | null
  readonly role?: string | null
}

/**
 * Uses `||`, so an empty role counts as no role too: '' and null give 'all', 'admin' stays
 * 'admin'. Marks must be stored under the same key to be found.
 */
const roleKey = (role: string | null | undefined): string => role || 'all'

/** With `objectType`, the creation of such an object; without, the creation of an association. */
export const getIsCreating = (
  { objectType, parentId, assocType, role }: AssocTarget & { readonly objectType?: string | null },
  state: State,
) =>
  objectType
    ? member(state, 'isCreating', objectType)
    : member(state, 'isCreating', String(parentId), String(assocType), roleKey(role))

/**
 * For { parentId: 'app-1', assocType: 'user' } this looks under 'app-1', 'user', 'all' and asks
 * whether that map holds a key.
 */
export const getIsAddingAssoc = ({ parentId, assocType, role }: AssocTarget, state: State) =>
  holdsAnyKey(member(state, 'isAddingAssoc', String(parentId), String(assocType), roleKey(role)))
