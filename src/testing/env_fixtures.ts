// Builders and generators shared by the environment model's tests.
import fc from 'fast-check'
import { ENVIRONMENTS } from '../model/constants'
import { ENV_EDIT_ACTION_TYPES, SUB_ENV_NAME_KEY, SUB_ENVS_KEY } from '../model/types'
import type { EnvAction, EnvCell, EnvironmentName, EnvsWithMeta } from '../model/types'
import { normalizeEnvsWithMeta } from '../model/envs/normalize'
import { transformEnvFully } from '../model/envs/transforms'

/**
 * Freezes the value in place and returns the same object, so a test can pass it on and have
 * strict-mode code throw if it mutates its input. Each object is frozen before its members are
 * visited, so a cycle ends at the frozen check. For the same reason an object that arrives already
 * frozen is not descended into.
 */
export const deepFreeze = <T>(value: T): T => {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const member of Object.values(value)) deepFreeze(member)
  }
  return value
}

/**
 * A cell with a value of its own and no inheritance; null text makes a cell that has neither.
 */
export const val = (text: string | null): EnvCell => ({ val: text, inherits: null })

/**
 * Without a kept value the `inheritedVal` key is left out rather than set to undefined, so
 * comparisons that look at keys see a plain link.
 */
export const link = (inherits: EnvironmentName, inheritedVal?: string): EnvCell =>
  inheritedVal === undefined ? { val: null, inherits } : { val: null, inherits, inheritedVal }

/**
 * Names are bound by position: they are right only while `ENV_EDIT_ACTION_TYPES` keeps this order,
 * and an entry inserted there would shift the types the builders below use.
 */
const [
  CREATE_ENTRY,
  UPDATE_ENTRY,
  REMOVE_ENTRY,
  UPDATE_ENTRY_VAL,
  ADD_SUB_ENV,
  REMOVE_SUB_ENV,
  RENAME_SUB_ENV,
] = ENV_EDIT_ACTION_TYPES

const meta = { parentType: 'app', parentId: 'app-1' }

/** Edit actions as the editor dispatches them. */
export const edit = {
  createEntry: (payload: { entryKey: string; vals: object; subEnvId?: string }) =>
    ({ type: CREATE_ENTRY, payload, meta }) as EnvAction,
  updateEntry: (payload: { entryKey: string; newKey: string; subEnvId?: string }) =>
    ({ type: UPDATE_ENTRY, payload, meta }) as EnvAction,
  removeEntry: (payload: { entryKey: string; subEnvId?: string }) =>
    ({ type: REMOVE_ENTRY, payload, meta }) as EnvAction,
  // For an edit inside a sub-environment, `environment` carries the sub-environment's id, the same
  // as `subEnvId`, which is why it is a plain string here.
  updateEntryVal: (payload: {
    entryKey: string
    environment: string
    update: EnvCell
    subEnvId?: string
  }) => ({ type: UPDATE_ENTRY_VAL, payload, meta }) as EnvAction,
  // The caller chooses the id, so a test knows where the new sub-environment will be found.
  addSubEnv: (payload: { environment: string; name: string; id: string; cloneSubEnvId?: string }) =>
    ({ type: ADD_SUB_ENV, payload, meta }) as EnvAction,
  removeSubEnv: (payload: { environment: string; id: string }) =>
    ({ type: REMOVE_SUB_ENV, payload, meta }) as EnvAction,
  renameSubEnv: (payload: { environment: string; id: string; name: string }) =>
    ({ type: RENAME_SUB_ENV, payload, meta }) as EnvAction,
}

/** A model as it stands after a first edit: every later edit only touches what it names. */
export const settled = (model: EnvsWithMeta): EnvsWithMeta =>
  transformEnvFully(
    normalizeEnvsWithMeta(model),
    edit.addSubEnv({ environment: 'development', name: 'settle', id: 'sub-settle' }),
  )

// ---- generators ----

export const KEYS = ['A', 'B', 'C', 'D', 'E', 'F'] as const

/**
 * A short list, so equal values come up often in different cells.
 */
const textArb = fc.constantFrom('x', 'y', '', 'long value', 'multi\nline')

/**
 * Draws a text, an empty cell or a link to another environment. The cell's own environment is left
 * out of the link targets, so a cell for staging cannot inherit from staging, though two
 * environments may still point at each other. With null nothing is left out, and the caller has to
 * deal with a self-link. A link's kept value is either absent or non-empty text.
 */
export const cellArb = (environment: EnvironmentName | null): fc.Arbitrary<EnvCell> => {
  const others = ENVIRONMENTS.filter((e) => e !== environment)
  return fc.oneof(
    textArb.map(val),
    fc.constant(val(null)),
    fc
      .tuple(
        fc.constantFrom(...others),
        fc.option(
          textArb.filter((t) => t !== ''),
          { nil: undefined },
        ),
      )
      .map(([inherits, kept]) => link(inherits, kept)),
  )
}

/**
 * Cells of sub-environments are drawn without links: a text or null.
 */
const subCellArb = fc.oneof(textArb.map(val), fc.constant(val(null)))

/**
 * Each environment draws its keys independently, so a key may be present in one and absent from
 * another.
 */
const entriesArb = (environment: EnvironmentName, keys: readonly string[]) =>
  fc.dictionary(fc.constantFrom(...keys), cellArb(environment), { maxKeys: keys.length })

/**
 * Picks at least one of the ids, then builds one record per chosen id; `chain` is needed because
 * the number of records depends on that first draw. From two ids the result holds one or both, and
 * two sub-environments may get the same name.
 */
const subEnvsArb = (
  environment: EnvironmentName,
  ids: readonly string[],
  keys: readonly string[],
) =>
  fc
    .subarray([...ids], { minLength: 1 })
    .chain((chosen) =>
      fc.tuple(
        ...chosen.map((id) =>
          fc
            .record({
              name: fc.constantFrom('beta', 'Alpha', 'gamma'),
              cells: fc.dictionary(fc.constantFrom(...keys), subCellArb),
            })
            .map(({ name, cells }) => [id, { [SUB_ENV_NAME_KEY]: name, ...cells }] as const),
        ),
      ),
    )
    .map((subs) => Object.fromEntries(subs))

/**
 * No id occurs under two environments, so an id alone tells which environment it belongs to.
 */
export const SUB_IDS: { readonly [E in EnvironmentName]: readonly string[] } = {
  development: ['dev-1', 'dev-2'],
  staging: ['stg-1', 'stg-2'],
  production: ['prd-1', 'prd-2'],
}

/** A decrypted model, read by a member with production access or without it (metadata only). */
export const modelArb = (keys: readonly string[] = KEYS): fc.Arbitrary<EnvsWithMeta> =>
  fc
    .record({
      development: entriesArb('development', keys),
      staging: entriesArb('staging', keys),
      production: entriesArb('production', keys),
      devSubs: subEnvsArb('development', SUB_IDS.development, keys),
      stagingSubs: subEnvsArb('staging', SUB_IDS.staging, keys),
      productionSubs: subEnvsArb('production', SUB_IDS.production, keys),
      hasProductionAccess: fc.boolean(),
    })
    .map((m) => {
      // Sub-environments sit beside the entries under a reserved key, set after the spread so that
      // no drawn entry can replace it.
      const development = { ...m.development, [SUB_ENVS_KEY]: m.devSubs }
      const staging = { ...m.staging, [SUB_ENVS_KEY]: m.stagingSubs }
      const production = { ...m.production, [SUB_ENVS_KEY]: m.productionSubs }
      // Settling is itself an edit, so the model also holds the sub-environment "sub-settle" under
      // development, an id that the lists above do not contain.
      const full = settled({ development, staging, production } as EnvsWithMeta)
      if (m.hasProductionAccess) return full
      // For a member without access the production key is removed altogether, not emptied, and the
      // remaining model is settled again.
      const { production: _hidden, ...withoutProduction } = full
      return settled(withoutProduction)
    })

const anySubIds = [...SUB_IDS.development, ...SUB_IDS.staging, ...SUB_IDS.production]

/** Any edit over the given keys and sub-environment ids, some of which the model may lack. */
export const envActionArb = (
  keys: readonly string[] = KEYS,
  subIds: readonly string[] = anySubIds,
  newSubIds: readonly string[] = ['new-1', 'new-2'],
): fc.Arbitrary<EnvAction> => {
  // Also used for `newKey`, so a rename may target a key that exists already, or the entry's own
  // key.
  const key = fc.constantFrom(...keys)
  // Drawn independently of the environment, so an edit can pair "stg-1" with production; undefined
  // means an edit of the environment itself.
  const subEnvId = fc.option(fc.constantFrom(...subIds), { nil: undefined })
  const environment = fc.constantFrom(...ENVIRONMENTS)
  // Two kinds of edit adjust their draw. With a sub-environment, creating or updating an entry
  // uses a plain value filed under its id, such as "dev-1" with the text "sub", and drops the
  // drawn cells. An update of staging whose cell inherits from staging becomes the plain text
  // "self", since `cellArb(null)` does not rule out self-links. Additions take their id from
  // `newSubIds` only, whereas removals and renames draw from both lists and may name an id that
  // was not added yet.
  return fc.oneof(
    fc
      .record({ entryKey: key, subEnvId, cells: fc.dictionary(environment, cellArb(null)) })
      .map(({ entryKey, subEnvId, cells }) =>
        edit.createEntry({
          entryKey,
          subEnvId,
          vals: subEnvId ? { [subEnvId]: val('sub') } : cells,
        }),
      ),
    fc.record({ entryKey: key, newKey: key, subEnvId }).map((payload) => edit.updateEntry(payload)),
    fc.record({ entryKey: key, subEnvId }).map((payload) => edit.removeEntry(payload)),
    fc
      .record({ entryKey: key, subEnvId, environment, update: cellArb(null) })
      .map(({ subEnvId, environment, update, entryKey }) =>
        subEnvId
          ? edit.updateEntryVal({
              entryKey,
              subEnvId,
              environment: subEnvId,
              update: val('sub edit'),
            })
          : edit.updateEntryVal({
              entryKey,
              environment,
              update: update.inherits === environment ? val('self') : update,
            }),
      ),
    fc
      .record({
        environment,
        id: fc.constantFrom(...newSubIds),
        name: fc.constantFrom('new', 'New'),
        cloneSubEnvId: subEnvId,
      })
      .map((payload) => edit.addSubEnv(payload)),
    fc
      .record({ environment, id: fc.constantFrom(...subIds, ...newSubIds) })
      .map((payload) => edit.removeSubEnv(payload)),
    fc
      .record({
        environment,
        id: fc.constantFrom(...subIds, ...newSubIds),
        name: fc.constantFrom('renamed'),
      })
      .map((payload) => edit.renameSubEnv(payload)),
  )
}
