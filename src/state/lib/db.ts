// Queries over the normalized collections of the state: each collection is a map from id to
// record under its name at the top of the state. Lists, id lists and indexes are cached on their
// collection's map, so a change elsewhere in the state hands the screens the same objects.

import { isUnsafeKey } from './reducer_helpers'

type Rec = { readonly [field: string]: any }
// Any state shape: the queries read only the collections they name.
type State = any

export type Collection<R = any> = { readonly [id: string]: R }
export type Selector<T> = (state: State) => T

/** A selector that takes a key: with the key alone, it returns the selector of the state. */
export interface Keyed<K, T> {
  (key: K): Selector<T>
  (key: K, state: State): T
}

/** A test of a field's value: a predicate, or a value the field must equal. */
export type FieldTest = ((value: any) => boolean) | string | number | boolean | null

export type RecordKey<R> = string | ((record: R) => unknown)

export interface QueryOptions<R = any> {
  readonly where?: { readonly [field: string]: FieldTest }
  readonly sortBy?: RecordKey<R>
  readonly reverse?: boolean
  readonly groupBy?: RecordKey<R>
}

export type Groups<R> = { readonly [group: string]: readonly R[] }

/** A list, or a map of lists when the options group. */
export type QueryResult<R, O> = O extends { readonly groupBy: RecordKey<any> }
  ? Groups<R>
  : readonly R[]

export type WithRelation<R> = R & { readonly relation: any }

const EMPTY: Collection<never> = Object.freeze({})

/** Makes a keyed accessor from a function of the key and the state. */
export function keyed<K, T>(fn: (key: K, state: State) => T): Keyed<K, T> {
  function accessor(key: K): Selector<T>
  function accessor(key: K, state: State): T
  function accessor(key: K, ...rest: [State?]): T | Selector<T> {
    return rest.length === 0 ? (state: State) => fn(key, state) : fn(key, rest[0])
  }
  return accessor
}

/** A selector that recomputes only when its input is another object than the last time. */
export function cachedOn<I, T>(input: (state: State) => I, compute: (input: I) => T): Selector<T> {
  let hasLast = false
  let lastInput: I
  let lastResult: T
  return (state) => {
    const current = input(state)
    if (!hasLast || current !== lastInput) {
      lastResult = compute(current)
      lastInput = current
      hasLast = true
    }
    return lastResult
  }
}

const keyOf =
  <R>(key: RecordKey<R>) =>
  (record: R): unknown =>
    typeof key === 'function' ? key(record) : (record as Rec | undefined)?.[key]

// Numbers before texts (and other values), absent keys last; within one kind by value, texts by
// code units. A consistent order keeps the sort well defined when records lack the key.
const kindRank = (value: unknown): number =>
  value === undefined || value === null ? 2 : typeof value === 'number' ? 0 : 1

function compareKeys(a: any, b: any): number {
  const ra = kindRank(a)
  const rb = kindRank(b)
  if (ra !== rb) return ra - rb
  if (ra === 2) return 0
  if (typeof a !== typeof b) return typeof a < typeof b ? -1 : 1
  return a < b ? -1 : a > b ? 1 : 0
}

const passes = (test: FieldTest, value: unknown): boolean =>
  typeof test === 'function' ? test(value) : value === test

/** Applies `where`, `sortBy`, `reverse` and `groupBy`, in that order, to a fresh list. */
export function applyOptions<R, O extends QueryOptions<R> | undefined>(
  records: readonly R[],
  options: O,
): QueryResult<R, O> {
  let list: R[] = [...records]
  const where = options?.where
  if (where) {
    const tests = Object.entries(where)
    list = list.filter((record) =>
      tests.every(([field, test]) => passes(test, (record as Rec | undefined)?.[field])),
    )
  }
  if (options?.sortBy !== undefined) {
    const key = keyOf(options.sortBy)
    list = list
      .map((record) => ({ record, key: key(record) }))
      .sort((a, b) => compareKeys(a.key, b.key))
      .map(({ record }) => record)
  }
  if (options?.reverse) list.reverse()
  if (options?.groupBy === undefined) return list as unknown as QueryResult<R, O>
  const groupKey = keyOf(options.groupBy)
  const groups: { [group: string]: R[] } = {}
  for (const record of list) {
    const group = String(groupKey(record))
    if (isUnsafeKey(group)) continue
    ;(groups[group] ??= []).push(record)
  }
  return groups as unknown as QueryResult<R, O>
}

/** Singular of a collection name ("appUsers" gives "appUser"). */
const singular = (name: string): string => (name.endsWith('s') ? name.slice(0, -1) : name)

/** A record's foreign key to a collection ("apps" gives "appId"). */
export const foreignKey = (name: string): string => `${singular(name)}Id`

/** The join collection of two collections ("apps" with "users" gives "appUsers"). */
export const joinName = (name: string, other: string): string => {
  const second = singular(other)
  return `${singular(name)}${second.charAt(0).toUpperCase()}${second.slice(1)}s`
}

const values = <R>(map: Collection<R>): R[] => Object.values(map)

/** Selector: the value at that key path of the state, or undefined when a step is missing. */
export const path =
  (...keys: string[]): Selector<any> =>
  (state) => {
    let current: any = state
    for (const key of keys) {
      if (current === null || typeof current !== 'object' || !Object.hasOwn(current, key)) {
        return undefined
      }
      current = current[key]
    }
    return current
  }

/** Selector: the collection's map (an empty map when the state has none). */
export const index =
  <R = any>(name: string): Selector<Collection<R>> =>
  (state) => {
    const map = state?.[name]
    return map !== null && typeof map === 'object' ? map : EMPTY
  }

/** Keyed: the record with that id. */
export const find = <R = any>(name: string): Keyed<string, R | undefined> => {
  const map = index<R>(name)
  return keyed((id, state) => {
    const collection = map(state)
    return Object.hasOwn(collection, id) ? collection[id] : undefined
  })
}

/** Cached: the collection's ids in key order. */
export const ids = (name: string): Selector<readonly string[]> =>
  cachedOn(index(name), (map) => Object.keys(map))

/** Cached: the collection's records in key order, through the options. */
export const list = <R = any, O extends QueryOptions<R> | undefined = undefined>(
  name: string,
  options?: O,
): Selector<QueryResult<R, O>> =>
  cachedOn(index<R>(name), (map) => applyOptions(values(map), options as O))

/** Cached: map from each record's `field` value to the record; the later of two wins. */
export const indexBy = <R = any>(name: string, field: string): Selector<Collection<R>> =>
  cachedOn(index<R>(name), (map) => {
    const out: { [value: string]: R } = {}
    for (const record of values(map)) {
      const value = (record as Rec | undefined)?.[field]
      if (value === undefined || value === null || isUnsafeKey(String(value))) continue
      out[String(value)] = record
    }
    return out
  })

/** `list` grouped by `field`. */
export const group = <R = any>(
  name: string,
  field: RecordKey<R>,
  options?: Omit<QueryOptions<R>, 'groupBy'>,
): Selector<Groups<R>> =>
  list<R, QueryOptions<R> & { groupBy: RecordKey<R> }>(name, { ...options, groupBy: field })

/** Keyed: the first record whose `field` equals the key. */
export const findBy = <R = any>(name: string, field: string): Keyed<unknown, R | undefined> => {
  const map = index<R>(name)
  return keyed((value, state) =>
    values(map(state)).find((record) => (record as Rec)?.[field] === value),
  )
}

/** `list` with `conditions` added to the options' `where`, each replacing the same field there. */
export const where = <R = any, O extends QueryOptions<R> | undefined = undefined>(
  name: string,
  conditions: { readonly [field: string]: FieldTest },
  options?: O,
): Selector<QueryResult<R, O>> =>
  list<R, any>(name, { ...options, where: { ...options?.where, ...conditions } }) as Selector<
    QueryResult<R, O>
  >

/** `where` the field's value is one of `values`. */
export const whereIn = <R = any, O extends QueryOptions<R> | undefined = undefined>(
  name: string,
  field: string,
  values: readonly unknown[],
  options?: O,
): Selector<QueryResult<R, O>> => where<R, O>(name, { [field]: (v) => values.includes(v) }, options)

/** `where` the field's value is none of `values`. */
export const whereNotIn = <R = any, O extends QueryOptions<R> | undefined = undefined>(
  name: string,
  field: string,
  values: readonly unknown[],
  options?: O,
): Selector<QueryResult<R, O>> =>
  where<R, O>(name, { [field]: (v) => !values.includes(v) }, options)

/** Keyed: the records of `child` whose foreign key to `name` is the key, through the options. */
export const hasMany = <R = any, O extends QueryOptions<R> | undefined = undefined>(
  name: string,
  child: string,
  options?: O,
): Keyed<string, QueryResult<R, O>> => {
  const children = index<R>(child)
  const fk = foreignKey(name)
  return keyed((id, state) =>
    applyOptions(
      values(children(state)).filter((record) => (record as Rec)?.[fk] === id),
      options as O,
    ),
  )
}

export interface JoinOptions<R> extends QueryOptions<WithRelation<R>> {
  /** The join collection, when it is not the default one. */
  readonly through?: string
}

/**
 * Keyed: the records of `other` joined to the keyed record of `name` through the join collection,
 * each with its join record as `relation`, in the order of `other`, then through the options.
 * Cached for the last key and state.
 */
export const hasAndBelongsToMany = <R = any, O extends JoinOptions<R> | undefined = undefined>(
  name: string,
  other: string,
  options?: O,
): Keyed<string, QueryResult<WithRelation<R>, O>> => {
  const { through, ...queryOptions } = options ?? {}
  const joins = index<Rec>(through ?? joinName(name, other))
  const others = index<R>(other)
  const fk = foreignKey(name)
  const otherFk = foreignKey(other)
  let last: { key: string; state: State; result: QueryResult<WithRelation<R>, O> } | undefined
  return keyed((id, state) => {
    if (last && last.key === id && last.state === state) return last.result
    const joinRecords = values(joins(state)).filter((join) => join?.[fk] === id)
    const otherIds = new Set(joinRecords.map((join) => join[otherFk]))
    const joined = values(others(state))
      .filter((record) => otherIds.has((record as Rec)?.id))
      .map((record) => ({
        ...record,
        relation: joinRecords.find((join) => join[otherFk] === (record as Rec).id)!,
      }))
    const result = applyOptions(joined, queryOptions as O)
    last = { key: id, state, result }
    return result
  })
}

/** Every query bound to one collection. */
export interface BoundCollection<R = any> {
  path(...keys: string[]): Selector<any>
  index(): Selector<Collection<R>>
  find(): Keyed<string, R | undefined>
  ids(): Selector<readonly string[]>
  list<O extends QueryOptions<R> | undefined = undefined>(options?: O): Selector<QueryResult<R, O>>
  indexBy(field: string): Selector<Collection<R>>
  group(field: RecordKey<R>, options?: Omit<QueryOptions<R>, 'groupBy'>): Selector<Groups<R>>
  findBy(field: string): Keyed<unknown, R | undefined>
  where<O extends QueryOptions<R> | undefined = undefined>(
    conditions: { readonly [field: string]: FieldTest },
    options?: O,
  ): Selector<QueryResult<R, O>>
  whereIn<O extends QueryOptions<R> | undefined = undefined>(
    field: string,
    values: readonly unknown[],
    options?: O,
  ): Selector<QueryResult<R, O>>
  whereNotIn<O extends QueryOptions<R> | undefined = undefined>(
    field: string,
    values: readonly unknown[],
    options?: O,
  ): Selector<QueryResult<R, O>>
  hasMany<C = any, O extends QueryOptions<C> | undefined = undefined>(
    child: string,
    options?: O,
  ): Keyed<string, QueryResult<C, O>>
  hasAndBelongsToMany<C = any, O extends JoinOptions<C> | undefined = undefined>(
    other: string,
    options?: O,
  ): Keyed<string, QueryResult<WithRelation<C>, O>>
}

/** The library bound to one collection. */
export function bind<R = any>(name: string): BoundCollection<R> {
  const bound: { [Op in keyof BoundCollection]: (...args: any[]) => any } = {
    path: (...keys) => path(name, ...keys),
    index: () => index<R>(name),
    find: () => find<R>(name),
    ids: () => ids(name),
    list: (options) => list<R, any>(name, options),
    indexBy: (field) => indexBy<R>(name, field),
    group: (field, options) => group<R>(name, field, options),
    findBy: (field) => findBy<R>(name, field),
    where: (conditions, options) => where<R, any>(name, conditions, options),
    whereIn: (field, vals, options) => whereIn<R, any>(name, field, vals, options),
    whereNotIn: (field, vals, options) => whereNotIn<R, any>(name, field, vals, options),
    hasMany: (child, options) => hasMany<any, any>(name, child, options),
    hasAndBelongsToMany: (other, options) => hasAndBelongsToMany<any, any>(name, other, options),
  }
  return bound as BoundCollection<R>
}

/** Binds the library once per collection name, each binding under its name. */
export function init<const N extends readonly string[]>(
  ...names: N
): { readonly [K in N[number]]: BoundCollection } {
  const out: { [name: string]: BoundCollection } = {}
  for (const name of names) out[name] = bind(name)
  return out as { readonly [K in N[number]]: BoundCollection }
}

/**
 * The library: called with a collection name it gives the operations bound to that collection;
 * its members answer each operation for a collection name given first.
 */
export const db = Object.assign(bind, {
  path,
  index,
  find,
  ids,
  list,
  indexBy,
  group,
  findBy,
  where,
  whereIn,
  whereNotIn,
  hasMany,
  hasAndBelongsToMany,
  init,
})
