// Records shared by every layer: the decrypted environment model, roles and the trusted-key map.
// Values are deep read-only: every transform returns new maps.

export type EnvironmentName = 'development' | 'staging' | 'production'

/** One value of one entry in one environment. */
export interface EnvCell {
  readonly val: string | null
  readonly inherits: EnvironmentName | null
  readonly inheritedVal?: string
  readonly locked?: boolean
  readonly hasVal?: boolean
}

/** Keys beginning with this prefix are markers, never entry keys. */
export const MARKER_PREFIX = '@@__'
export const SUB_ENVS_KEY = '@@__sub__'
export const SUB_ENV_NAME_KEY = '@@__name__'
export const BASE_ENV_KEY = '@@__base__'

/** A named variant of one environment: its name under the name marker, entry key to cell. */
export type SubEnv = { readonly [SUB_ENV_NAME_KEY]?: string } & { readonly [entryKey: string]: EnvCell | string | undefined }

export type SubEnvs = { readonly [subEnvId: string]: SubEnv }

/** Entry key to cell, plus at most the sub-environment marker. */
export type EnvMap = { readonly [SUB_ENVS_KEY]?: SubEnvs } & { readonly [entryKey: string]: EnvCell | SubEnvs | undefined }

export interface ProductionMetaRecord {
  readonly inherits: EnvironmentName | null
  readonly hasVal: boolean
  readonly isUndefined: boolean
  readonly isEmpty: boolean
}

export type ProductionMetaSubEnv = { readonly [SUB_ENV_NAME_KEY]?: string } & {
  readonly [entryKey: string]: ProductionMetaRecord | string | undefined
}

export type ProductionMetaOnly = { readonly [SUB_ENVS_KEY]?: { readonly [subEnvId: string]: ProductionMetaSubEnv } } & {
  readonly [entryKey: string]: ProductionMetaRecord | { readonly [subEnvId: string]: ProductionMetaSubEnv } | undefined
}

/** One app's decrypted environments. */
export interface EnvsWithMeta {
  readonly development?: EnvMap
  readonly staging?: EnvMap
  readonly production?: EnvMap
  readonly productionMetaOnly?: ProductionMetaOnly
}

export type EnvsWithMetaMember = keyof EnvsWithMeta

export type AppRole = 'development' | 'production' | 'admin' | 'org_admin' | 'org_owner'
export type OrgRole = 'basic' | 'org_admin' | 'org_owner'

export type OrgObjectType = 'app' | 'user' | 'orgUser' | 'appUser' | 'server' | 'localKey'
export type OrgObjectCollection = 'apps' | 'users' | 'orgUsers' | 'appUsers' | 'servers' | 'localKeys'

/** What the holder of a trusted-key map knows of one user, server or local key. */
export interface TrustedPubkeyRecord {
  readonly pubkeyFingerprint: string | null
  readonly invitePubkeyFingerprint: string | null
  readonly invitedById: string | null
  readonly keyGeneratedById: string | null
}

/** User, server or local-key id to its record. */
export type TrustedPubkeys = { readonly [keyableId: string]: TrustedPubkeyRecord }

/** Deep read-only view of a plain value. */
export type DeepReadonly<T> = T extends (infer U)[]
  ? readonly DeepReadonly<U>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T

/** Every action type's text is this prefix followed by the type's name (one exception in the table). */
export const ACTION_TYPE_PREFIX = 'zolvar/'

/** The record every state change travels in. On failures `error` is true and `payload` is the error. */
export interface Action<P = any, M extends Record<string, any> = Record<string, any>> {
  readonly type: string
  readonly payload?: P
  readonly meta?: M
  readonly error?: boolean
}
