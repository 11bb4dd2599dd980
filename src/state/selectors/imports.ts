// Imports in progress, by parent id.
import { keyed } from '../lib/db'
import { EMPTY_LIST, holdsAnyKey, member } from './helpers'
import type { State } from './helpers'

/**
 * With no entry under the parent this gives undefined, not an empty value, so a caller has to
 * handle absence; the selector below does the same.
 */
export const getImportErrors = keyed((parentId: string, state: State) =>
  member(state, 'importErrors', parentId),
)

export const getImportAllError = keyed((parentId: string, state: State) =>
  member(state, 'importAllErrors', parentId),
)

export const getImportActionsPending = keyed((parentId: string, state: State): readonly any[] => {
  // Anything but an array, a missing parent included, yields the one frozen EMPTY_LIST, so
  // repeated reads hand back the same reference.
  const list = member(state, 'importActionsPending', parentId)
  return Array.isArray(list) ? list : EMPTY_LIST
})

export const getDidOnboardImport = keyed((parentId: string, state: State) =>
  member(state, 'didOnboardImport', parentId),
)

export const getIsImportingAllEnvironments = keyed((parentId: string, state: State) =>
  member(state, 'isImportingConfig', parentId, 'all'),
)

export const getIsImportingEnvironment = (parentId: string, environment: string, state: State) =>
  member(state, 'isImportingConfig', parentId, environment)

/**
 * Counts keys, not values: { staging: false } still gives true, and only an absent or empty map
 * gives false.
 */
export const getIsImportingAnyEnvironment = keyed((parentId: string, state: State): boolean =>
  holdsAnyKey(member(state, 'isImportingConfig', parentId)),
)
