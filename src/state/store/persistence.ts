// The persisted records: at creation each layer reads its record and merges its slices into the
// state; after every action it writes its slices back.
import type { Reducer, StoreEnhancer } from 'redux'
import { LOCAL_PERSISTENCE_AUTH_KEYS, SESSION_PERSISTENCE_AUTH_KEYS } from '../../model/constants'
import type { Action } from '../../model/types'
import { isRecord } from '../lib/reducer_helpers'
import { PGP_STORAGE_KEY, SESSION_STORAGE_KEY } from './storage'
import type { PersistStorage } from './storage'

export const RESTORE_PERSISTED = 'persistence/RESTORE'

export interface PersistedLayer {
  /** The storage key of the record. */
  readonly key: string
  /** The slices the record holds. */
  readonly slices: readonly string[]
}

export const SESSION_LAYER: PersistedLayer = {
  key: SESSION_STORAGE_KEY,
  slices: LOCAL_PERSISTENCE_AUTH_KEYS,
}
export const PGP_LAYER: PersistedLayer = {
  key: PGP_STORAGE_KEY,
  slices: SESSION_PERSISTENCE_AUTH_KEYS,
}

export interface RestoreAction extends Action {
  readonly type: typeof RESTORE_PERSISTED
  readonly payload: { readonly layer: PersistedLayer; readonly record: unknown }
}

const textOrNone = (value: unknown) => value === null || typeof value === 'string'
const recordOrNone = (value: unknown) => value === null || isRecord(value)
const mapOf = (test: (value: unknown) => boolean) => (value: unknown) =>
  isRecord(value) && Object.values(value).every(test)

// What each persisted slice can hold; a stored value of another kind is not taken.
const STORED_SHAPES: { readonly [slice: string]: (value: unknown) => boolean } = {
  auth: recordOrNone,
  accounts: mapOf(isRecord),
  currentOrgSlug: textOrNone,
  privkey: textOrNone,
  accountPrivkeys: mapOf((value) => typeof value === 'string'),
}

/**
 * The state with the layer's slices taken from the stored record, each replacing the slice's
 * value; a slice the record lacks, or holds in a form it never has, keeps its value. A record that
 * is not a record at all changes nothing, and slices of other layers are never taken from it.
 */
export function mergeRestored(
  state: { readonly [slice: string]: unknown },
  layer: PersistedLayer,
  record: unknown,
): { readonly [slice: string]: unknown } {
  if (!isRecord(record)) return state
  let next = state
  for (const slice of layer.slices) {
    if (!Object.hasOwn(record, slice)) continue
    const value = record[slice]
    const fits = STORED_SHAPES[slice] ?? ((stored: unknown) => stored !== undefined)
    if (!fits(value)) continue
    if (next === state) next = { ...state }
    ;(next as Record<string, unknown>)[slice] = value
  }
  return next
}

/** The root reducer, first merging a restored record into the state. */
export function withRestore<S extends { readonly [slice: string]: unknown }>(
  rootReducer: Reducer<S, Action, any>,
): Reducer<S, Action, any> {
  return (state, action) => {
    if (action.type !== RESTORE_PERSISTED) return rootReducer(state, action)
    const { layer, record } = (action as RestoreAction).payload
    const current = state ?? rootReducer(undefined, action)
    return rootReducer(mergeRestored(current, layer, record) as S, action)
  }
}

/** The state cut down to the layer's slices: the record that is stored. */
export const persistedRecord = (
  state: { readonly [slice: string]: unknown },
  layer: PersistedLayer,
): { readonly [slice: string]: unknown } =>
  Object.fromEntries(layer.slices.map((slice) => [slice, state?.[slice]]))

const ignore = () => {}

/**
 * A persistence layer: when the store is made it reads the record and dispatches the restore;
 * after every other action it writes the layer's slices.
 */
export const persistenceLayer =
  (layer: PersistedLayer, storage: PersistStorage): StoreEnhancer =>
  (createStore) =>
    ((reducer: any, preloadedState?: any) => {
      const store = createStore(reducer, preloadedState)
      const dispatch = (action: any) => {
        const result = store.dispatch(action)
        if ((action as Action)?.type !== RESTORE_PERSISTED) {
          storage.put(layer.key, persistedRecord(store.getState() as any, layer), ignore)
        }
        return result
      }
      storage.get(layer.key, (_error, record) => {
        const restore: RestoreAction = { type: RESTORE_PERSISTED, payload: { layer, record } }
        store.dispatch(restore as any)
      })
      return { ...store, dispatch }
    }) as any
