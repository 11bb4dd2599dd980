// The seven edits of an app's environments and the replay step that applies one of them.
import { ENVIRONMENTS, ENVS_WITH_META_MEMBERS } from '../constants'
import { ENV_EDIT_ACTION_TYPES, SUB_ENV_NAME_KEY, SUB_ENVS_KEY } from '../types'
import type {
  AddSubEnvPayload,
  CreateEntryPayload,
  EnvAction,
  EnvCell,
  EnvsWithMeta,
  RemoveEntryPayload,
  RemoveSubEnvPayload,
  RenameSubEnvPayload,
  UpdateEntryPayload,
  UpdateEntryValPayload,
} from '../types'
import { entryKeyError } from './entry_keys'
import { inheritingEnvironments } from './inheritance'
import { findSubEnv, subEnvPath } from './lookup'
import {
  metaSubsFor,
  metaValueFor,
  productionSubsFor,
  productionValueFor,
  rebuildProduction,
  rebuildProductionMetaOnly,
} from './masking'
import {
  freshMap,
  getIn,
  isEnvironment,
  isListedEntryKey,
  isMap,
  own,
  removeIn,
  setIn,
  withMember,
  withoutMember,
  withRenamedMember,
  inDraft,
  keysOf,
  listingOnce,
  type AnyMap,
} from './records'

type Model = EnvsWithMeta
type Members = AnyMap
type WithModel<P> = P & { readonly envsWithMeta: Model }

const asModel = (members: Members): Model => members as Model

// ---- applying an entry edit to a set of members ----

/** Applies `edit` to each named member that is a map, sharing every member it leaves alone. */
const onMembers = (
  members: Members,
  names: readonly string[],
  edit: (member: AnyMap) => AnyMap,
): Members => {
  let result = members
  for (const name of names) {
    const member = own(result, name)
    if (!isMap(member)) continue
    const next = edit(member)
    if (next !== member) result = withMember(result, name, next)
  }
  return result
}

/**
 * An entry edit inside one sub-environment works on the one-member map {id: sub-environment} and
 * puts the result back. A sub-environment that is gone (another member removed it before a
 * replay) leaves the model as it was.
 */
const onSubEnv = (model: Model, subEnvId: string, edit: (one: Members) => Members): Model => {
  const path = subEnvPath(subEnvId, model)
  if (path.length === 0) return model
  const subEnv = getIn(model, path)
  const next = own(edit({ [subEnvId]: subEnv }), subEnvId)
  return next === subEnv || !isMap(next) ? model : asModel(setIn(model as AnyMap, path, next))
}

const TOP_LEVEL = ENVS_WITH_META_MEMBERS as readonly string[]

const createIn = (members: Members, names: readonly string[], entryKey: string, vals: unknown) => {
  let result = members
  for (const name of names) {
    const cell = own(vals, name)
    if (!isMap(cell)) continue
    const member = own(result, name)
    result = withMember(result, name, withMember(isMap(member) ? member : {}, entryKey, cell))
  }
  return result
}

const renameIn = (members: Members, names: readonly string[], entryKey: string, newKey: string) =>
  onMembers(members, names, (member) => withRenamedMember(member, entryKey, newKey))

const removeFrom = (members: Members, names: readonly string[], entryKey: string) =>
  onMembers(members, names, (member) => withoutMember(member, entryKey))

const withInheritedVal = (cell: AnyMap, val: unknown): AnyMap =>
  typeof val === 'string' && val !== ''
    ? withMember(cell, 'inheritedVal', val)
    : withoutMember(cell, 'inheritedVal')

const updateValIn = (members: Members, environment: string, entryKey: string, update: EnvCell) => {
  const member = own(members, environment)
  const cell = own(member, entryKey)
  if (!isMap(member) || !isMap(cell) || (cell as unknown) === update) return members
  const inheriting = inheritingEnvironments({
    environment,
    entryKey,
    envsWithMeta: asModel(members),
  })
  let result = withMember(members, environment, withMember(member, entryKey, update))
  for (const other of inheriting) {
    result = onMembers(result, [other], (otherMember) => {
      const otherCell = own(otherMember, entryKey)
      return isMap(otherCell)
        ? withMember(otherMember, entryKey, withInheritedVal(otherCell, update.val))
        : otherMember
    })
  }
  return result
}

// ---- the seven operations ----

export const createEntry = ({
  envsWithMeta,
  entryKey,
  vals,
  subEnvId,
}: WithModel<CreateEntryPayload>): Model => {
  // refused, never overwritten: an existing key, a marker, a reserved name, a vanished sub-environment
  if (entryKeyError(envsWithMeta, entryKey, subEnvId) !== null) return envsWithMeta
  if (subEnvId)
    return onSubEnv(envsWithMeta, subEnvId, (one) => createIn(one, [subEnvId], entryKey, vals))
  return asModel(createIn(envsWithMeta as Members, ENVIRONMENTS, entryKey, vals))
}

export const updateEntry = ({
  envsWithMeta,
  entryKey,
  newKey,
  subEnvId,
}: WithModel<UpdateEntryPayload>): Model => {
  if (!isListedEntryKey(entryKey) || newKey === entryKey) return envsWithMeta
  if (entryKeyError(envsWithMeta, newKey, subEnvId) !== null) return envsWithMeta
  if (subEnvId) {
    const renamed = onSubEnv(envsWithMeta, subEnvId, (one) =>
      renameIn(one, [subEnvId], entryKey, newKey),
    )
    const metaPath = ['productionMetaOnly', SUB_ENVS_KEY, subEnvId]
    const metaSub = getIn(envsWithMeta, metaPath)
    if (subEnvPath(subEnvId, envsWithMeta)[0] !== 'production' || !isMap(metaSub)) return renamed
    // as with production's own keys, the masked metadata follows the renamed key
    return asModel(setIn(renamed as AnyMap, metaPath, withRenamedMember(metaSub, entryKey, newKey)))
  }
  return asModel(renameIn(envsWithMeta as Members, TOP_LEVEL, entryKey, newKey))
}

export const removeEntry = ({
  envsWithMeta,
  entryKey,
  subEnvId,
}: WithModel<RemoveEntryPayload>): Model => {
  if (!isListedEntryKey(entryKey)) return envsWithMeta
  if (subEnvId)
    return onSubEnv(envsWithMeta, subEnvId, (one) => removeFrom(one, [subEnvId], entryKey))
  return asModel(removeFrom(envsWithMeta as Members, TOP_LEVEL, entryKey))
}

export const updateEntryVal = ({
  envsWithMeta,
  entryKey,
  environment,
  update,
  subEnvId,
}: WithModel<UpdateEntryValPayload>): Model => {
  if (!isListedEntryKey(entryKey) || !isMap(update)) return envsWithMeta
  if (subEnvId) {
    return onSubEnv(envsWithMeta, subEnvId, (one) =>
      updateValIn(one, environment, entryKey, update),
    )
  }
  if (!isEnvironment(environment)) return envsWithMeta
  return asModel(updateValIn(envsWithMeta as Members, environment, entryKey, update))
}

export const addSubEnv = ({
  envsWithMeta,
  environment,
  name,
  cloneSubEnvId,
  id,
}: WithModel<AddSubEnvPayload>): Model => {
  if (!isEnvironment(environment) || typeof id !== 'string' || id === '') return envsWithMeta
  const clone = cloneSubEnvId ? findSubEnv(cloneSubEnvId, envsWithMeta) : null
  const subEnv = { ...clone, [SUB_ENV_NAME_KEY]: name }
  return asModel(setIn(envsWithMeta as AnyMap, [environment, SUB_ENVS_KEY, id], subEnv))
}

export const removeSubEnv = ({
  envsWithMeta,
  environment,
  id,
}: WithModel<RemoveSubEnvPayload>): Model =>
  isEnvironment(environment)
    ? asModel(removeIn(envsWithMeta as AnyMap, [environment, SUB_ENVS_KEY, id]))
    : envsWithMeta

export const renameSubEnv = ({
  envsWithMeta,
  environment,
  id,
  name,
}: WithModel<RenameSubEnvPayload>): Model => {
  if (!isEnvironment(environment)) return envsWithMeta
  const path = [environment, SUB_ENVS_KEY, id]
  if (!isMap(getIn(envsWithMeta, path))) return envsWithMeta
  return asModel(setIn(envsWithMeta as AnyMap, [...path, SUB_ENV_NAME_KEY], name))
}

// ---- the steps after an edit ----

const dropOrphans = (member: AnyMap): AnyMap => {
  const keys = keysOf(member)
  if (!keys.some((key) => key === '' || member[key] == null)) return member
  return freshMap(
    keys.filter((key) => key !== '' && member[key] != null).map((k) => [k, member[k]]),
  )
}

/** Drops the empty key and every key without a value from each top-level member (not from sub-environments). */
export const clearOrphans = (envsWithMeta: Model): Model => {
  let result = envsWithMeta as Members
  for (const [name, member] of Object.entries(envsWithMeta)) {
    if (!isMap(member)) continue
    const cleaned = dropOrphans(member)
    if (cleaned !== member) result = withMember(result, name, cleaned)
  }
  return asModel(result)
}

const rebuildProductionMembers = (envsWithMeta: Model): Model => {
  let result = envsWithMeta as Members
  const production = own(result, 'production')
  if (isMap(production)) {
    const previousMeta = own(result, 'productionMetaOnly')
    result = withMember(
      result,
      'productionMetaOnly',
      rebuildProductionMetaOnly(production, previousMeta),
    )
  }
  return asModel(withMember(result, 'production', rebuildProduction(asModel(result))))
}

// Models that are fixed points of the steps after an edit: clean, with the metadata rebuilt from
// production and production from the metadata. An edit of such a model changes only the keys or
// sub-environments it names, so only those need the steps again: a replay over an app with
// thousands of entries then costs little more per edit than copying the members it touches.
const settled = new WeakSet<object>()

const settle = (model: Model): Model => {
  if (isMap(own(model, 'production')) && isMap(own(model, 'productionMetaOnly'))) settled.add(model)
  return model
}

interface Touched {
  readonly keys: readonly string[]
  readonly productionSubEnvIds: readonly string[]
}

const touchedBy = (model: Model, type: string, payload: unknown): Touched => {
  if (!isMap(payload)) return { keys: [], productionSubEnvIds: [] }
  const subEnvId = payload.subEnvId
  if (type === ADD_SUB_ENV || type === REMOVE_SUB_ENV || type === RENAME_SUB_ENV) {
    const ids = payload.environment === 'production' ? [payload.id as string] : []
    return { keys: [], productionSubEnvIds: ids }
  }
  if (typeof subEnvId === 'string' && subEnvId !== '') {
    const [environment] = subEnvPath(subEnvId, model)
    return { keys: [], productionSubEnvIds: environment === 'production' ? [subEnvId] : [] }
  }
  const keys = [payload.entryKey, payload.newKey].filter(
    (key): key is string => typeof key === 'string',
  )
  return { keys, productionSubEnvIds: [] }
}

const finishFully = (edited: Model): Model =>
  listingOnce(() => rebuildProductionMembers(clearOrphans(edited)))

const finishTouched = (edited: Model, { keys, productionSubEnvIds }: Touched): Model => {
  // clear orphans among the touched keys
  let result = edited as Members
  for (const [name, member] of Object.entries(result)) {
    if (!isMap(member)) continue
    let cleaned = member
    for (const key of keys)
      if (Object.hasOwn(cleaned, key) && cleaned[key] == null) cleaned = withoutMember(cleaned, key)
    if (cleaned !== member) result = withMember(result, name, cleaned)
  }
  const production = own(result, 'production') as AnyMap
  const previousMeta = own(result, 'productionMetaOnly') as AnyMap
  const untouched = (id: string) => !productionSubEnvIds.includes(id)

  // metadata from production
  let meta = previousMeta
  for (const key of keys) {
    const value = Object.hasOwn(production, key)
      ? metaValueFor(key, production[key], own(previousMeta, key))
      : undefined
    meta = value === undefined ? withoutMember(meta, key) : withMember(meta, key, value)
  }
  if (productionSubEnvIds.length > 0) {
    const prodSubs = own(production, SUB_ENVS_KEY)
    meta =
      prodSubs === undefined
        ? withoutMember(meta, SUB_ENVS_KEY)
        : withMember(meta, SUB_ENVS_KEY, metaSubsFor(prodSubs, own(meta, SUB_ENVS_KEY), untouched))
  }
  result = withMember(result, 'productionMetaOnly', meta)

  // production from the metadata
  let nextProduction = production
  for (const key of keys) {
    const held = Object.values(result).some((member) => isMap(member) && Object.hasOwn(member, key))
    const value = held
      ? productionValueFor(key, own(production, key), own(meta, key), true)
      : undefined
    nextProduction =
      value === undefined
        ? withoutMember(nextProduction, key)
        : withMember(nextProduction, key, value)
  }
  const metaSubs = own(meta, SUB_ENVS_KEY)
  if (productionSubEnvIds.length > 0 && isMap(metaSubs)) {
    const subs = productionSubsFor(own(production, SUB_ENVS_KEY), metaSubs, true, untouched)
    nextProduction = withMember(nextProduction, SUB_ENVS_KEY, subs)
  }
  return asModel(withMember(result, 'production', nextProduction))
}

const [
  CREATE_ENTRY,
  UPDATE_ENTRY,
  REMOVE_ENTRY,
  UPDATE_ENTRY_VAL,
  ADD_SUB_ENV,
  REMOVE_SUB_ENV,
  RENAME_SUB_ENV,
] = ENV_EDIT_ACTION_TYPES

const OPERATIONS = new Map<string, (args: any) => Model>([
  [CREATE_ENTRY, createEntry],
  [UPDATE_ENTRY, updateEntry],
  [REMOVE_ENTRY, removeEntry],
  [UPDATE_ENTRY_VAL, updateEntryVal],
  [ADD_SUB_ENV, addSubEnv],
  [REMOVE_SUB_ENV, removeSubEnv],
  [RENAME_SUB_ENV, renameSubEnv],
])

const applyOperation = (
  envsWithMeta: Model,
  envAction: EnvAction | { type: string; payload?: unknown },
) => {
  const operation = OPERATIONS.get(envAction?.type)
  const payload = envAction?.payload
  if (!operation || !isMap(payload)) return { edited: envsWithMeta }
  return { edited: operation({ ...payload, envsWithMeta }) }
}

/**
 * The reference form of one replay step: the edit, then every key of the model cleared and
 * rebuilt. `transformEnv` gives the same model.
 */
export const transformEnvFully = (envsWithMeta: Model, envAction: EnvAction): Model => {
  const { edited } = applyOperation(envsWithMeta, envAction)
  return edited === envsWithMeta ? envsWithMeta : settle(finishFully(edited))
}

/** The model after one edit; a refused edit returns the model itself. */
export const transformEnv = (envsWithMeta: Model, envAction: EnvAction): Model => {
  if (!settled.has(envsWithMeta)) return transformEnvFully(envsWithMeta, envAction)
  const touched = touchedBy(envsWithMeta, envAction?.type, envAction?.payload)
  const { edited } = applyOperation(envsWithMeta, envAction)
  return edited === envsWithMeta ? envsWithMeta : settle(finishTouched(edited, touched))
}

/**
 * Each edit applied to the result of the one before, as `transformEnv` would; the maps copied
 * on the way are written in place by the later edits, so a long queue costs few copies.
 */
export const replayEnvActions = (envsWithMeta: Model, envActions: readonly EnvAction[]): Model => {
  if (envActions.length === 0) return envsWithMeta
  const result = inDraft((draft) => {
    let current = envsWithMeta
    let next = 0
    // until a first edit settles the model, each edit is followed by the full rebuild; the model
    // handed in is not the replay's own, so these edits copy what they change
    while (next < envActions.length && !settled.has(current))
      current = transformEnvFully(current, envActions[next++])
    for (const envAction of envActions.slice(next)) {
      const touched = touchedBy(current, envAction?.type, envAction?.payload)
      const before = draft.writes
      const { edited } = applyOperation(current, envAction)
      // in place, a changed model can be the same object: the count of writes tells
      if (edited !== current || draft.writes !== before) current = finishTouched(edited, touched)
    }
    return current
  })
  return result === envsWithMeta ? envsWithMeta : settle(result)
}
