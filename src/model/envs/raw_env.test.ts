/*
 * Checks which plain values an environment or one of its sub-environments yields. One frozen model
 * holds a key for each way a cell can resolve, and the expected maps show which keys survive.
 */
import { describe, expect, it } from 'vitest'
import { SUB_ENV_NAME_KEY as NAME, SUB_ENVS_KEY as SUB } from '../types'
import type { EnvsWithMeta } from '../types'
import { rawEnv } from './raw_env'
import { deepFreeze, link, val } from '../../testing/env_fixtures'

const model = deepFreeze({
  development: {
    TEXT: val('t'),
    EMPTY: val(''),
    UNSET: val(null),
    LINKED: link('staging', 'kept'),
    LINKED_TO_EMPTY: link('staging', 'kept'),
    LINKED_AWAY: link('production', 'kept'),
    LINKED_NOWHERE: link('production'),
    [SUB]: { s: { [NAME]: 'eu', TEXT: val(null), EMPTY: val('sub'), NEW: val('n') } },
  },
  staging: { LINKED: val('from staging'), LINKED_TO_EMPTY: val('') },
  production: {
    LINKED_AWAY: { val: null, inherits: null, locked: true, hasVal: true },
    LINKED_NOWHERE: val(null),
  },
} as EnvsWithMeta)

describe('rawEnv', () => {
  it('resolves links, falling back to the kept copy, and leaves unset keys out', () => {
    // An own empty text is a value, so EMPTY stays, but an inherited empty text gives way to the
    // kept copy. LINKED_NOWHERE has no kept copy and drops out.
    expect(rawEnv({ envsWithMeta: model, environment: 'development' })).toEqual({
      TEXT: 't',
      EMPTY: '',
      LINKED: 'from staging',
      LINKED_TO_EMPTY: 'kept',
      LINKED_AWAY: 'kept',
    })
  })

  it("lays a sub-environment's values over the environment's, an unset one removing the key", () => {
    // The environment is laid first, giving TEXT 't', then the unset cell of the sub-environment
    // deletes it.
    expect(rawEnv({ envsWithMeta: model, environment: 'development', subEnvId: 's' })).toEqual({
      EMPTY: 'sub',
      NEW: 'n',
      LINKED: 'from staging',
      LINKED_TO_EMPTY: 'kept',
      LINKED_AWAY: 'kept',
    })
  })

  it('gives nothing for a name that is not an environment', () => {
    expect(rawEnv({ envsWithMeta: model, environment: 'productionMetaOnly' })).toEqual({})
  })
})
