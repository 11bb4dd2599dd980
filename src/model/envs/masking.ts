// Production as a member without production access sees it: the value-free metadata is rebuilt
// from production after every edit, and production is rebuilt from the metadata, so that a key
// whose value the member may not read still shows whether it inherits, is empty, unset or set.
import { SUB_ENVS_KEY } from '../types'
import type { EnvCell, EnvsWithMeta, ProductionMetaRecord } from '../types'
import { collectAllKeys } from './key_lists'
import { buildMap, isMap, isMarkerKey, keysOf, own, type AnyMap } from './records'

type Entry = readonly [string, unknown]
type Reuse = (id: string) => boolean

const rebuildEverySub: Reuse = () => false

const defined = (entries: Entry[]): Entry[] => entries.filter(([, value]) => value !== undefined)

const metaRecordOf = (cell: AnyMap, previous: unknown): ProductionMetaRecord => {
  const inherits = (cell.inherits ?? null) as ProductionMetaRecord['inherits']
  const hasVal = typeof cell.val === 'string' && cell.val !== ''
  const isUndefined = !inherits && cell.val == null
  const isEmpty = !inherits && cell.val === ''
  if (
    isMap(previous) &&
    previous.inherits === inherits &&
    previous.hasVal === hasVal &&
    previous.isUndefined === isUndefined &&
    previous.isEmpty === isEmpty
  ) {
    return previous as unknown as ProductionMetaRecord
  }
  return { inherits, hasVal, isUndefined, isEmpty }
}

/** The metadata for one key of production or of a production sub-environment (undefined: none). */
export const metaValueFor = (key: string, prodValue: unknown, previous: unknown): unknown => {
  if (isMarkerKey(key)) return prodValue
  if (isMap(prodValue) && prodValue.locked !== true) return metaRecordOf(prodValue, previous)
  // a masked cell tells nothing new: keep what was known
  return previous
}

const metaSubFor = (prodSub: unknown, previousSub: unknown): AnyMap => {
  const keys = isMap(prodSub) ? Object.keys(prodSub) : []
  return buildMap(
    defined(keys.map((key) => [key, metaValueFor(key, own(prodSub, key), own(previousSub, key))])),
    previousSub,
  )
}

export const metaSubsFor = (
  prodSubs: unknown,
  previousSubs: unknown,
  reuse = rebuildEverySub,
): AnyMap => {
  const ids = isMap(prodSubs) ? Object.keys(prodSubs) : []
  return buildMap(
    ids.map((id) => {
      const previous = own(previousSubs, id)
      return [id, reuse(id) && isMap(previous) ? previous : metaSubFor(own(prodSubs, id), previous)]
    }),
    previousSubs,
  )
}

export const rebuildProductionMetaOnly = (production: AnyMap, previousMeta: unknown): AnyMap =>
  buildMap(
    defined(
      keysOf(production).map((key) => [
        key,
        key === SUB_ENVS_KEY
          ? metaSubsFor(production[key], own(previousMeta, SUB_ENVS_KEY))
          : metaValueFor(key, production[key], own(previousMeta, key)),
      ]),
    ),
    previousMeta,
  )

const LOCKED_UNKNOWN: EnvCell = Object.freeze({
  val: null,
  inherits: null,
  locked: true,
  hasVal: false,
})
const LOCKED_UNKNOWN_WITHOUT_META: EnvCell = Object.freeze({
  val: null,
  inherits: null,
  locked: true,
  hasVal: true,
})
// one locked cell per metadata record, so that rebuilding an unchanged key keeps its cell
const lockedCells = new WeakMap<object, EnvCell>()

const lockedFromMeta = (meta: AnyMap): EnvCell => {
  let cell = lockedCells.get(meta)
  if (!cell) {
    cell = {
      inherits: (meta.inherits ?? null) as EnvCell['inherits'],
      val: meta.isEmpty ? '' : null,
      hasVal: Boolean(meta.hasVal),
      locked: true,
    }
    lockedCells.set(meta, cell)
  }
  return cell
}

/** The production member for one key, from production's own value and the metadata. */
export const productionValueFor = (
  key: string,
  prodValue: unknown,
  metaValue: unknown,
  hasMeta: boolean,
): unknown => {
  if (prodValue != null || isMarkerKey(key)) return prodValue ?? metaValue
  if (isMap(metaValue)) return lockedFromMeta(metaValue)
  return hasMeta ? LOCKED_UNKNOWN : LOCKED_UNKNOWN_WITHOUT_META
}

const productionSubFor = (prodSub: unknown, metaSub: unknown, hasMeta: boolean): AnyMap => {
  const keys = isMap(metaSub) ? Object.keys(metaSub) : []
  return buildMap(
    defined(
      keys.map((key) => [
        key,
        productionValueFor(key, own(prodSub, key), own(metaSub, key), hasMeta),
      ]),
    ),
    prodSub,
  )
}

export const productionSubsFor = (
  prodSubs: unknown,
  metaSubs: AnyMap,
  hasMeta: boolean,
  reuse = rebuildEverySub,
): AnyMap =>
  buildMap(
    Object.keys(metaSubs).map((id) => {
      const previous = own(prodSubs, id)
      return [
        id,
        reuse(id) && isMap(previous) ? previous : productionSubFor(previous, metaSubs[id], hasMeta),
      ]
    }),
    prodSubs,
  )

/** Production rebuilt over every key of the model: own cells kept, every other key a locked cell. */
export const rebuildProduction = (envsWithMeta: EnvsWithMeta): AnyMap => {
  const production = own(envsWithMeta, 'production')
  const meta = own(envsWithMeta, 'productionMetaOnly')
  const hasMeta = meta !== undefined
  const metaSubs = own(meta, SUB_ENVS_KEY)
  return buildMap(
    defined(
      collectAllKeys(envsWithMeta).map((key) => [
        key,
        key === SUB_ENVS_KEY && isMap(metaSubs)
          ? productionSubsFor(own(production, SUB_ENVS_KEY), metaSubs, hasMeta)
          : productionValueFor(key, own(production, key), own(meta, key), hasMeta),
      ]),
    ),
    production,
  )
}
