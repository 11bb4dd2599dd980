// The machinery every action creator is built from: a creator is bound to one type and has a
// payload rule and, optionally, a meta rule. What a request sends to the service is its payload;
// what stays on the client (ids, flags, passwords and passphrases) is its meta.

import { toSnakeCase } from '../../model/utils'

type Rec = Record<string, any>

/** Marks a rule's result as "nothing": the action then has no payload key at all. */
const NOTHING: unique symbol = Symbol('nothing')
export type Nothing = typeof NOTHING

// A payload rule that can yield nothing makes the payload optional; one that always yields a
// value makes it present. A creator without a meta rule makes no meta.
type PayloadField<P> = [Nothing] extends [P]
  ? { readonly payload?: Exclude<P, Nothing> }
  : { readonly payload: P }
type MetaField<M> = [M] extends [undefined] ? { readonly meta?: undefined } : { readonly meta: M }

/** An action as a creator makes it from a plain argument. */
export type PlainAction<T extends string, P, M> = {
  readonly type: T
  readonly error?: undefined
} & PayloadField<P> &
  MetaField<M>

/** An action as a creator makes it from an error: the error is the payload. */
export type ErrorAction<T extends string, M> = {
  readonly type: T
  readonly payload: Error
  readonly error: true
} & MetaField<[M] extends [undefined] ? undefined : Partial<M>>

/** Either form a creator can return; reducers test `error` before they read the payload. */
export type CreatorAction<T extends string, P, M> = PlainAction<T, P, M> | ErrorAction<T, M>

/** Takes the creator's argument (possibly absent) and gives the payload or meta. */
export type Rule<A, R> = (arg: A | undefined) => R

export interface Creator<T extends string, A, P, M> {
  (error: Error): ErrorAction<T, M>
  (arg?: A): PlainAction<T, P, M>
  readonly type: T
}

/** Any action one of the creators can make. */
export type ActionOf<C> =
  C extends Creator<infer T, any, infer P, infer M> ? CreatorAction<T, P, M> : never

/** True for an error object, also one made in another realm (a worker, a frame). */
export const isError = (value: unknown): value is Error =>
  value instanceof Error || Object.prototype.toString.call(value) === '[object Error]'

const setField = (target: Rec, key: 'payload' | 'meta', value: unknown) => {
  if (value !== NOTHING) target[key] = value
}

/**
 * Binds a type to its rules, for an argument of type A. Called with an error object the creator
 * gives `error` true and the error as payload; the meta rule still runs on that argument.
 */
export const define =
  <A = undefined>() =>
  <T extends string, P, M = undefined>(
    type: T,
    payloadRule: Rule<A, P>,
    metaRule?: Rule<A, M>,
  ): Creator<T, A, P, M> => {
    const create = (arg?: unknown) => {
      const action: Rec = { type }
      if (isError(arg)) {
        action.payload = arg
        action.error = true
      } else {
        setField(action, 'payload', payloadRule(arg as A | undefined))
      }
      if (metaRule) action.meta = metaRule(arg as A | undefined)
      return action
    }
    return Object.assign(create, { type }) as unknown as Creator<T, A, P, M>
  }

/**
 * A fresh record of only those named keys that the value has, their values unchanged. A key that
 * holds undefined counts as absent, so no action carries an undefined member.
 */
export function pickFrom<A, K extends keyof A & string>(
  value: A | null | undefined,
  keys: readonly K[],
): Pick<A, K> {
  const out: Rec = {}
  if (value === null || typeof value !== 'object') return out as Pick<A, K>
  for (const key of keys) {
    const member = Object.hasOwn(value, key) ? (value as Rec)[key] : undefined
    if (member !== undefined) out[key] = member
  }
  return out as Pick<A, K>
}

/** Rule: picks the named keys of the argument. */
export const picks =
  <A, K extends keyof A & string>(...keys: K[]): Rule<A, Pick<A, K>> =>
  (arg) =>
    pickFrom(arg, keys)

/** Rule: the argument unchanged; no payload when there is none. */
export const theArgument = <A>(arg: A | undefined): A | Nothing =>
  arg === undefined ? NOTHING : arg

/** Rule: a fresh empty record, whatever the argument. */
export const empty = (): Record<string, never> => ({})

/** Rule: one member of the argument; no payload when the argument lacks it. */
export const member =
  <A, K extends keyof A & string>(key: K): Rule<A, A[K] | Nothing> =>
  (arg) =>
    arg !== null && typeof arg === 'object' && Object.prototype.hasOwnProperty.call(arg, key)
      ? (arg as A)[key]
      : NOTHING

/** A newly generated id: a lower-case UUID, so that key-case conversions leave it unchanged. */
export const freshId = (): string => globalThis.crypto.randomUUID().toLowerCase()

// --- Shared meta rules.

export interface AssocMeta {
  parent?: Rec
  parentType?: string
  assocType?: string
  joinType?: string
  parentId?: string
  assocId?: string
  targetId?: string
  isManyToMany?: boolean
  role?: string
  passphrase?: string
  createOnly?: boolean
  isCreatingAssoc?: boolean
  subEnvId?: string | null
  skipKeygen?: boolean
  shouldPrefetchUpdates?: boolean
  /** Ties a result to the request a waiting workflow put, when several run at once. */
  requestId?: string
}

const ASSOC_META_KEYS = [
  'parent',
  'parentType',
  'assocType',
  'joinType',
  'parentId',
  'assocId',
  'targetId',
  'isManyToMany',
  'role',
  'passphrase',
  'createOnly',
  'isCreatingAssoc',
  'subEnvId',
  'skipKeygen',
  'shouldPrefetchUpdates',
  'requestId',
] as const satisfies readonly (keyof AssocMeta)[]

export const assocMeta = <A extends AssocMeta>(arg: A | undefined): AssocMeta =>
  pickFrom<AssocMeta, keyof AssocMeta>(arg, ASSOC_META_KEYS)

export interface EditMeta {
  parent?: Rec
  parentType?: string
  parentId?: string
  timestamp?: number
  importAction?: boolean
  environment?: string
  id?: string
}

export const EDIT_META_KEYS = [
  'parent',
  'parentType',
  'parentId',
  'timestamp',
  'importAction',
  'environment',
  'id',
] as const satisfies readonly (keyof EditMeta)[]

export const editMeta = <A extends EditMeta>(arg: A | undefined): EditMeta =>
  pickFrom<EditMeta, keyof EditMeta>(arg, EDIT_META_KEYS)

export interface ObjectMeta {
  objectType?: string
  targetId?: string
  decryptEnvs?: boolean
  socketUpdate?: boolean
  socketActorId?: string
  socketEnvUpdateId?: string
  isOutdatedEnvsRequest?: boolean
  willImport?: boolean
  isOnboardAction?: boolean
  toImport?: Rec
  noRedirect?: boolean
  revokeInvite?: boolean
  /** Created as part of attaching it to a parent: the creator stays where it is. */
  createAssoc?: boolean
  /** Ties a result to the request a waiting workflow put, when several run at once. */
  requestId?: string
}

const OBJECT_META_KEYS = [
  'objectType',
  'targetId',
  'decryptEnvs',
  'socketUpdate',
  'socketActorId',
  'socketEnvUpdateId',
  'isOutdatedEnvsRequest',
  'willImport',
  'isOnboardAction',
  'toImport',
  'noRedirect',
  'revokeInvite',
  'createAssoc',
  'requestId',
] as const satisfies readonly (keyof ObjectMeta)[]

export const objectMeta = <A extends ObjectMeta>(arg: A | undefined): ObjectMeta =>
  pickFrom<ObjectMeta, keyof ObjectMeta>(arg, OBJECT_META_KEYS)

export interface ImportMeta {
  parentType?: string
  parentId?: string
  envUpdateId?: string
  isOnboardAction?: boolean
  environment?: string
  subEnvId?: string | null
}

const IMPORT_META_KEYS = [
  'parentType',
  'parentId',
  'envUpdateId',
  'isOnboardAction',
  'environment',
  'subEnvId',
] as const satisfies readonly (keyof ImportMeta)[]

export const importMeta = <A extends ImportMeta>(arg: A | undefined): ImportMeta =>
  pickFrom<ImportMeta, keyof ImportMeta>(arg, IMPORT_META_KEYS)

/** The request body of an org object: its params under the object type in snake case. */
export const objectRequestBody = (
  arg: { objectType?: string; params?: Rec } | undefined,
): Record<string, Rec | undefined> =>
  arg?.objectType ? { [toSnakeCase(arg.objectType)]: arg.params } : {}
