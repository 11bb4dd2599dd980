/*
 * Pins the shared constant lists to each other and to their literal action type texts, prefix
 * included.
 */
import { describe, expect, it } from 'vitest'
import {
  FETCH_CURRENT_USER_ACTION_TYPES,
  ORG_OBJECT_TYPES,
  ORG_OBJECT_TYPES_PLURALIZED,
  RESET_SESSION_ACTION_TYPES,
} from './constants'
import { pluralize } from './utils'

describe('constants', () => {
  it('pairs each object type with its collection name', () => {
    // The comparison is by position, so reordering just one of the two lists fails here.
    expect(ORG_OBJECT_TYPES.map(pluralize)).toEqual(ORG_OBJECT_TYPES_PLURALIZED)
  })

  it('holds the full type texts of the two action groups', () => {
    expect(FETCH_CURRENT_USER_ACTION_TYPES).toContain(
      'zolvar/FETCH_CURRENT_USER_UPDATES_API_SUCCESS',
    )
    expect(RESET_SESSION_ACTION_TYPES).toContain('zolvar/SELECT_ORG')
    // Adding or removing a type in either group means changing its count here.
    expect(RESET_SESSION_ACTION_TYPES).toHaveLength(9)
    expect(FETCH_CURRENT_USER_ACTION_TYPES).toHaveLength(7)
  })
})
