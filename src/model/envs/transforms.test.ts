/*
 * Checks the edits of the environment model from two sides. Worked examples run single edits on
 * two small frozen models, one with production and one with only its metadata, and compare the
 * resulting cells. Property tests then run random edits on random models and require that
 * replaying, editing step by step and rebuilding everything after each edit agree. Many checks use
 * toBe on purpose, since a refused edit must return the very same model and an edit must share the
 * parts it leaves alone.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { ENVS_WITH_META_MEMBERS } from '../constants'
import { ENV_EDIT_ACTION_TYPES, SUB_ENV_NAME_KEY as NAME, SUB_ENVS_KEY as SUB } from '../types'
import type { EnvAction, EnvsWithMeta } from '../types'
import { entryKeyError } from './entry_keys'
import { normalizeEnvsWithMeta } from './normalize'
import {
  deepFreeze,
  edit,
  envActionArb,
  KEYS,
  link,
  modelArb,
  settled,
  SUB_IDS,
  val,
} from '../../testing/env_fixtures'
import { clearOrphans, replayEnvActions, transformEnv, transformEnvFully } from './transforms'

/**
 * Stops at the first missing step and gives undefined, so toBeUndefined also passes when a parent
 * map is absent. It indexes plainly, so names on the object prototype are found too.
 */
const at = (model: EnvsWithMeta, ...path: string[]): any =>
  path.reduce<any>((map, key) => (map == null ? undefined : map[key]), model)

/** Development inherits staging for FOO; production has its own FOO; a dev sub-environment sets FOO too. */
const base = deepFreeze(
  settled({
    development: {
      FOO: link('staging', 'stg'),
      BAR: val('bar'),
      [SUB]: { 'dev-1': { [NAME]: 'beta', FOO: val('sub') } },
    },
    staging: { FOO: val('stg'), BAR: val('') },
    production: { FOO: val('prd'), BAR: link('development', 'bar') },
  } as EnvsWithMeta),
)

/** The same app read by a member without production access. */
const masked = deepFreeze(
  settled({
    development: base.development,
    staging: base.staging,
    productionMetaOnly: base.productionMetaOnly,
  } as EnvsWithMeta),
)

describe('entry edits', () => {
  it('renaming keeps the chains, moves the production metadata and leaves sub-environments alone', () => {
    const next = transformEnv(base, edit.updateEntry({ entryKey: 'FOO', newKey: 'BAZ' }))
    // A link names an environment, not a key, and is followed under the cell's own key. Renaming
    // FOO in every environment at once therefore keeps development pointing at the right staging
    // cell.
    expect(at(next, 'development', 'BAZ')).toEqual(link('staging', 'stg'))
    expect(at(next, 'development', 'FOO')).toBeUndefined()
    expect(at(next, 'production', 'BAZ')).toEqual(val('prd'))
    expect(at(next, 'productionMetaOnly', 'BAZ')).toEqual(at(base, 'productionMetaOnly', 'FOO'))
    expect(at(next, 'productionMetaOnly', 'FOO')).toBeUndefined()
    // The edit carries no subEnvId, so it concerns the environments' own keys. A sub-environment's
    // FOO is a separate entry and keeps its name.
    expect(at(next, 'development', SUB, 'dev-1', 'FOO')).toEqual(val('sub'))
    // A renamed key goes to the end of the map instead of keeping its place, because the old
    // member is deleted and the new one added.
    expect(Object.keys(at(next, 'development')).at(-1)).toBe('BAZ')
  })

  it('moves a masked production key with its metadata', () => {
    const next = transformEnv(masked, edit.updateEntry({ entryKey: 'FOO', newKey: 'BAZ' }))
    expect(at(next, 'productionMetaOnly', 'BAZ')).toEqual({
      inherits: null,
      hasVal: true,
      isUndefined: false,
      isEmpty: false,
    })
    // The reader has no real value to move. The locked cell follows from the moved record: hasVal
    // is copied, and val stays null because isEmpty is false.
    expect(at(next, 'production', 'BAZ')).toEqual({
      inherits: null,
      val: null,
      hasVal: true,
      locked: true,
    })
    expect(at(next, 'production', 'FOO')).toBeUndefined()
  })

  it('removing an entry keeps it in sub-environments', () => {
    const next = transformEnv(base, edit.removeEntry({ entryKey: 'FOO' }))
    // The key has to go from the metadata as well as from the environments, or a masked reader
    // would still be shown a locked FOO.
    for (const member of ENVS_WITH_META_MEMBERS) expect(at(next, member, 'FOO')).toBeUndefined()
    expect(at(next, 'development', SUB, 'dev-1', 'FOO')).toEqual(val('sub'))
  })

  it.each([
    ['text', val('x'), 'x'],
    ['empty text', val(''), undefined],
    ['unset', val(null), undefined],
  ])(
    'setting a value to %s updates the kept copy of the cells that inherit it',
    (_, update, kept) => {
      const next = transformEnv(
        base,
        edit.updateEntryVal({ entryKey: 'FOO', environment: 'staging', update }),
      )
      expect(at(next, 'staging', 'FOO')).toEqual(update)
      // Development inherits FOO from staging and stores a copy of the resolved text. Only
      // non-empty text is kept: 'x' gives 'x', while '' and null both leave no copy.
      expect(at(next, 'development', 'FOO').inheritedVal).toBe(kept)
      expect(at(next, 'development', 'FOO').inherits).toBe('staging')
      // Production has its own FOO, so a change in staging must not reach it.
      expect(at(next, 'production', 'FOO')).toEqual(val('prd'))
    },
  )

  it('follows a chain through two environments to the cell it ends in', () => {
    // Development takes K from staging, which takes it from production. An edit of the last cell
    // has to refresh the kept copy of both links, not just of the one that points at it directly.
    const model = settled({
      development: { K: link('staging') },
      staging: { K: link('production') },
      production: { K: val('p') },
    } as EnvsWithMeta)
    const next = transformEnv(
      model,
      edit.updateEntryVal({ entryKey: 'K', environment: 'production', update: val('q') }),
    )
    expect(at(next, 'development', 'K').inheritedVal).toBe('q')
    expect(at(next, 'staging', 'K').inheritedVal).toBe('q')
  })

  it('leaves the model as it is when the cell to update does not exist', () => {
    const next = transformEnv(
      base,
      edit.updateEntryVal({ entryKey: 'NOPE', environment: 'staging', update: val('x') }),
    )
    // An update never creates a cell, and toBe asks for the same object, not an equal copy.
    expect(next).toBe(base)
  })

  it('gives a member without production access a locked production cell with no value for a new entry', () => {
    const next = transformEnv(
      masked,
      edit.createEntry({
        entryKey: 'NEW',
        vals: { development: val('d'), staging: link('development', 'd') },
      }),
    )
    // Metadata exists but has no record for NEW, so production shows a locked cell with hasVal
    // false. With no metadata at all it would be true.
    expect(at(next, 'production', 'NEW')).toEqual({
      val: null,
      inherits: null,
      locked: true,
      hasVal: false,
    })
    expect(at(next, 'productionMetaOnly', 'NEW')).toBeUndefined()
    expect(at(next, 'staging', 'NEW')).toEqual(link('development', 'd'))
  })

  it('records the metadata of a new production value for a member with production access', () => {
    const next = transformEnv(
      base,
      edit.createEntry({ entryKey: 'NEW', vals: { production: val('') } }),
    )
    // An empty text is neither a value nor unset: val '' gives hasVal false, isUndefined false and
    // isEmpty true.
    expect(at(next, 'productionMetaOnly', 'NEW')).toEqual({
      inherits: null,
      hasVal: false,
      isUndefined: false,
      isEmpty: true,
    })
    // Creating an entry adds cells only for the environments named in vals. Filling the others is
    // left to normalizing.
    expect(at(next, 'development', 'NEW')).toBeUndefined()
  })

  it('edits a sub-environment alone', () => {
    const next = transformEnv(
      base,
      edit.updateEntryVal({
        entryKey: 'FOO',
        environment: 'dev-1',
        subEnvId: 'dev-1',
        update: val('sub 2'),
      }),
    )
    // For a sub-environment edit the environment field holds the sub-environment's id too, and the
    // cell is found through subEnvId.
    expect(at(next, 'development', SUB, 'dev-1', 'FOO')).toEqual(val('sub 2'))
    // The cell of the same name one level up must be the identical object, and so must the other
    // environments below, which shows that only the path down to the edited cell was copied.
    expect(at(next, 'development', 'FOO')).toBe(at(base, 'development', 'FOO'))
    expect(next.staging).toBe(base.staging)
    expect(next.production).toBe(base.production)
  })

  it('mirrors an edit of a production sub-environment in the metadata and in masked production', () => {
    const withSub = transformEnv(
      base,
      edit.addSubEnv({ environment: 'production', name: 'eu', id: 'prd-1' }),
    )
    const next = transformEnv(
      withSub,
      edit.createEntry({
        entryKey: 'REGION',
        subEnvId: 'prd-1',
        vals: { 'prd-1': val('eu-west') },
      }),
    )
    // The name is stored under a marker key, so it is carried over as it is, while REGION becomes
    // a record that says a value exists without giving it.
    expect(at(next, 'productionMetaOnly', SUB, 'prd-1')).toEqual({
      [NAME]: 'eu',
      REGION: { inherits: null, hasVal: true, isUndefined: false, isEmpty: false },
    })
    // Production is left out here, so what the reader sees in it can come only from the metadata.
    const reader = settled({
      development: next.development,
      staging: next.staging,
      productionMetaOnly: next.productionMetaOnly,
    })
    expect(at(reader, 'production', SUB, 'prd-1')).toEqual({
      [NAME]: 'eu',
      REGION: { inherits: null, val: null, hasVal: true, locked: true },
    })
  })
})

describe('refused entry edits leave the model unchanged', () => {
  // Staging has a sub-environment map of its own here, so renaming dev-1 under staging meets a map
  // that lacks that id, not a missing map.
  const withStagingSub = deepFreeze(
    transformEnv(base, edit.addSubEnv({ environment: 'staging', name: 'eu', id: 'stg-1' })),
  )
  it.each<[string, EnvAction]>([
    [
      'a marker as a new key',
      edit.createEntry({ entryKey: '@@__sub__', vals: { development: val('x') } }),
    ],
    [
      'a marker-like key',
      edit.createEntry({ entryKey: '@@__mine', vals: { development: val('x') } }),
    ],
    [
      'a reserved name',
      edit.createEntry({ entryKey: '__proto__', vals: { development: val('x') } }),
    ],
    ['an empty key', edit.createEntry({ entryKey: '', vals: { development: val('x') } })],
    ['an existing key', edit.createEntry({ entryKey: 'BAR', vals: { development: val('lost?') } })],
    [
      'a key that only masked production holds',
      edit.createEntry({ entryKey: 'FOO', vals: { staging: val('x') } }),
    ],
    [
      'an existing key in a sub-environment',
      edit.createEntry({ entryKey: 'FOO', subEnvId: 'dev-1', vals: { 'dev-1': val('lost?') } }),
    ],
    ['a rename onto an existing key', edit.updateEntry({ entryKey: 'FOO', newKey: 'BAR' })],
    ['a rename onto a marker', edit.updateEntry({ entryKey: 'FOO', newKey: '@@__sub__' })],
    ['a rename of a marker', edit.updateEntry({ entryKey: '@@__sub__', newKey: 'SUBS' })],
    ['a rename to the same key', edit.updateEntry({ entryKey: 'FOO', newKey: 'FOO' })],
    ['removing a marker', edit.removeEntry({ entryKey: '@@__sub__' })],
    [
      'setting a marker',
      edit.updateEntryVal({ entryKey: '@@__sub__', environment: 'development', update: val('x') }),
    ],
    [
      'setting a cell of the metadata',
      edit.updateEntryVal({ entryKey: 'FOO', environment: 'productionMetaOnly', update: val('x') }),
    ],
    [
      'an edit of a sub-environment that is gone',
      edit.removeEntry({ entryKey: 'FOO', subEnvId: 'gone' }),
    ],
    [
      'a value in a sub-environment that is gone',
      edit.updateEntryVal({
        entryKey: 'FOO',
        environment: 'gone',
        subEnvId: 'gone',
        update: val('x'),
      }),
    ],
    [
      'a new entry in a sub-environment that is gone',
      edit.createEntry({ entryKey: 'N', subEnvId: 'gone', vals: { gone: val('x') } }),
    ],
    [
      'renaming a sub-environment that is gone',
      edit.renameSubEnv({ environment: 'development', id: 'gone', name: 'x' }),
    ],
    [
      'renaming a sub-environment in the wrong environment',
      edit.renameSubEnv({ environment: 'staging', id: 'dev-1', name: 'x' }),
    ],
    [
      'removing a sub-environment that is gone',
      edit.removeSubEnv({ environment: 'development', id: 'gone' }),
    ],
    [
      'a sub-environment in the metadata',
      edit.addSubEnv({ environment: 'productionMetaOnly', name: 'x', id: 'n' }),
    ],
    [
      'an unknown edit type',
      { type: 'zolvar/SOMETHING_ELSE', payload: { entryKey: 'FOO' } } as unknown as EnvAction,
    ],
  ])('%s', (_, action) => {
    // The same object must come back, so callers can detect a refused edit by identity. The model
    // is frozen, so a partial write before the refusal would throw.
    expect(transformEnv(withStagingSub, action)).toBe(withStagingSub)
  })

  it('does not look for sub-environments in the production metadata', () => {
    // The ghost exists only under productionMetaOnly. The lookup goes through the environments
    // alone, so its id counts as gone and the edit is refused.
    const model = deepFreeze({
      ...masked,
      productionMetaOnly: { ...masked.productionMetaOnly, [SUB]: { ghost: { [NAME]: 'ghost' } } },
    } as EnvsWithMeta)
    expect(
      transformEnv(
        model,
        edit.createEntry({ entryKey: 'N', subEnvId: 'ghost', vals: { ghost: val('x') } }),
      ),
    ).toBe(model)
  })
})

describe('entryKeyError', () => {
  // Keys are checked only in the place they would be added to: BAR exists in development but not
  // in dev-1, so it is free there. A missing sub-environment gives its own message.
  it.each([
    ['NEW', undefined, null],
    ['BAR', undefined, 'A variable named "BAR" already exists.'],
    ['', undefined, 'A variable name is required.'],
    ['@@__name__', undefined, 'Variable names can\'t begin with "@@__".'],
    ['constructor', undefined, '"constructor" is reserved and can\'t be used as a variable name.'],
    ['FOO', 'dev-1', 'A variable named "FOO" already exists in this sub-environment.'],
    ['BAR', 'dev-1', null],
    ['BAR', 'gone', 'This sub-environment no longer exists.'],
  ])('%j in %s', (key, subEnvId, message) => {
    expect(entryKeyError(base, key, subEnvId)).toBe(message)
  })

  it('does not take a key from the object prototype for an existing variable', () => {
    // A plain index would find Object's toString and report a duplicate, so the check has to read
    // own members. "constructor" differs: it is refused as a reserved name.
    expect(entryKeyError(base, 'toString')).toBeNull()
    const next = transformEnv(
      base,
      edit.createEntry({ entryKey: 'toString', vals: { development: val('x') } }),
    )
    expect(at(next, 'development', 'toString')).toEqual(val('x'))
  })
})

describe('sub-environment edits', () => {
  it('adds a clone with the cells of the source and only the name set', () => {
    const next = transformEnv(
      base,
      edit.addSubEnv({ environment: 'staging', name: 'copy', id: 'n1', cloneSubEnvId: 'dev-1' }),
    )
    // The source is found by id in whichever environment holds it, here development for a clone
    // placed in staging. The cells come along, but the name is the new one.
    expect(at(next, 'staging', SUB, 'n1')).toEqual({ [NAME]: 'copy', FOO: val('sub') })
    expect(at(next, 'development', SUB, 'dev-1', NAME)).toBe('beta')
  })

  it('adds an empty sub-environment when the clone source is not there, creating the map', () => {
    const next = transformEnv(
      base,
      edit.addSubEnv({ environment: 'staging', name: 'new', id: 'n1', cloneSubEnvId: 'gone' }),
    )
    expect(at(next, 'staging', SUB)).toEqual({ n1: { [NAME]: 'new' } })
  })

  it('keeps the sub-environment map after removing the last one, and renames in place', () => {
    const removed = transformEnv(
      base,
      edit.removeSubEnv({ environment: 'development', id: 'dev-1' }),
    )
    // The entry left over is not in the literal that base is built from. It comes from settled, so
    // models built with that fixture hold one more development sub-environment than they list.
    expect(at(removed, 'development', SUB)).toEqual({ 'sub-settle': { [NAME]: 'settle' } })
    const renamed = transformEnv(
      base,
      edit.renameSubEnv({ environment: 'development', id: 'dev-1', name: 'Beta 2' }),
    )
    expect(at(renamed, 'development', SUB, 'dev-1')).toEqual({ [NAME]: 'Beta 2', FOO: val('sub') })
  })
})

describe('clearOrphans', () => {
  it('drops the empty key and keys without a value, not inside sub-environments', () => {
    const model = deepFreeze({
      development: {
        '': val('x'),
        A: null,
        B: undefined,
        C: val(null),
        [SUB]: { s: { [NAME]: 's', D: null } },
      },
      staging: { E: val('e') },
    } as unknown as EnvsWithMeta)
    const next = clearOrphans(model)
    // C stays because it is a cell whose value is unset, whereas A and B hold no cell at all. D is
    // just as empty but lies inside a sub-environment, which is left untouched.
    expect(next.development).toEqual({ C: val(null), [SUB]: { s: { [NAME]: 's', D: null } } })
    expect(next.staging).toBe(model.staging)
    // A second pass finds nothing to drop and must return the same object.
    expect(clearOrphans(next)).toBe(next)
  })
})

describe('sharing', () => {
  // With 300 keys the maps are above the size of 64 from which keysOf keeps key lists, so this
  // also covers the path that small models do not reach.
  const keys = Array.from({ length: 300 }, (_, i) => `KEY_${i}`)
  const big = deepFreeze(
    settled({
      development: Object.fromEntries(keys.map((k) => [k, val(`d ${k}`)])),
      staging: Object.fromEntries(keys.map((k) => [k, link('development', `d ${k}`)])),
      production: Object.fromEntries(keys.map((k) => [k, val(`p ${k}`)])),
    } as EnvsWithMeta),
  )

  it('shares every member and cell that an edit leaves alone', () => {
    const next = transformEnv(
      big,
      edit.updateEntryVal({ entryKey: 'KEY_7', environment: 'production', update: val('x') }),
    )
    // Staging inherits from development and nothing inherits from production, so this edit has no
    // kept copies to refresh and both members must be the same objects.
    expect(next.development).toBe(big.development)
    expect(next.staging).toBe(big.staging)
    expect(at(next, 'production', 'KEY_8')).toBe(at(big, 'production', 'KEY_8'))
    expect(at(next, 'productionMetaOnly', 'KEY_8')).toBe(at(big, 'productionMetaOnly', 'KEY_8'))
  })

  it('shares unchanged members after an edit of a model that was never edited before', () => {
    const fresh = normalizeEnvsWithMeta(big)
    const next = transformEnv(fresh, edit.removeEntry({ entryKey: 'KEY_1' }))
    // Removing KEY_1 changes both maps, but the cell and the record of KEY_2 must be carried over.
    // An equal but newly built one would fail toBe.
    expect(at(next, 'production', 'KEY_2')).toBe(at(fresh, 'production', 'KEY_2'))
    expect(at(next, 'productionMetaOnly', 'KEY_2')).toBe(at(fresh, 'productionMetaOnly', 'KEY_2'))
  })
})

describe('laws', () => {
  const topLevelKeyArb = fc.constantFrom(...KEYS)

  it('gives the same model as rebuilding every key after each edit, leaving earlier results alone', () => {
    fc.assert(
      fc.property(
        modelArb(),
        fc.array(envActionArb(), { maxLength: 8 }),
        fc.array(envActionArb(), { maxLength: 8 }),
        (model, first, second) => {
          // Test modules run in strict mode, where writing to a frozen object throws, so an edit
          // that changes its input fails at once.
          deepFreeze(model)
          deepFreeze([first, second])
          // frozen, so that a later replay writing into an earlier result would throw
          const halfway = deepFreeze(replayEnvActions(model, first))
          // The second half is applied one edit at a time to the replayed first half, while the
          // full rebuild below starts from the original model. All the routes must end in equal
          // models.
          const stepwise = second.reduce(transformEnv, halfway)
          const fully = [...first, ...second].reduce(transformEnvFully, model)
          expect(halfway).toEqual(first.reduce(transformEnvFully, model))
          expect(replayEnvActions(halfway, second)).toEqual(fully)
          expect(stepwise).toEqual(fully)
        },
      ),
      { numRuns: 300 },
    )
  })

  it('renaming a key and back gives the original model', () => {
    fc.assert(
      fc.property(
        modelArb(),
        topLevelKeyArb,
        fc.option(fc.constantFrom(...SUB_IDS.development, ...SUB_IDS.production), {
          nil: undefined,
        }),
        (model, key, subEnvId) => {
          deepFreeze(model)
          const there = transformEnv(
            model,
            edit.updateEntry({ entryKey: key, newKey: 'RENAMED', subEnvId }),
          )
          const back = transformEnv(
            there,
            edit.updateEntry({ entryKey: 'RENAMED', newKey: key, subEnvId }),
          )
          // The comparison must ignore key order: a key renamed to RENAMED and back ends up last
          // in its map, wherever it stood before.
          expect(back).toEqual(model)
        },
      ),
    )
  })

  it('an entry edit never changes the cells of another entry', () => {
    // This relies on the order of the list: its first four types must be the ones that edit
    // entries. Reordering it would change which edits the law is tested with.
    const entryEdits: readonly string[] = ENV_EDIT_ACTION_TYPES.slice(0, 4)
    const touched = (action: EnvAction): string[] => {
      // A rename touches two keys, the old and the new one. Other edits have no newKey, and the
      // filter drops the undefined.
      const payload = action.payload as { entryKey?: string; newKey?: string }
      return [payload.entryKey, payload.newKey].filter((k): k is string => k !== undefined)
    }
    const subIds = Object.values(SUB_IDS).flat()
    // Cells are collected by position for each member and each sub-environment, missing ones as
    // undefined, so the lists before and after an edit line up and a cell that appears or vanishes
    // shows as a difference.
    const cellsOf = (model: EnvsWithMeta, keys: readonly string[]) =>
      ENVS_WITH_META_MEMBERS.map((member) => [
        keys.map((key) => at(model, member, key)),
        subIds.map((id) => keys.map((key) => at(model, member, SUB, id, key))),
      ])
    fc.assert(
      fc.property(
        modelArb(),
        envActionArb().filter((action) => entryEdits.includes(action.type)),
        (model, action) => {
          deepFreeze(model)
          // Cells that inherit the edited key carry the same key, so their refreshed copies fall
          // under the touched keys and are not compared.
          const others = KEYS.filter((key) => !touched(action).includes(key))
          expect(cellsOf(transformEnv(model, action), others)).toEqual(cellsOf(model, others))
        },
      ),
    )
  })
})
