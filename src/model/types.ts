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
/** In a member's encrypted copy of an environment: the app and environment it was written for. */
export const ENV_LABEL_KEY = '@@__label__'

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

/**
 * What the holder of a trusted-key map knows of one user, server or local key: the fields copied
 * from the key holder's record when it was first trusted. A field the record lacked stays missing,
 * which the trust check tells apart from null.
 */
export interface TrustedPubkeyRecord {
  readonly pubkeyFingerprint?: string | null
  readonly invitePubkeyFingerprint?: string | null
  readonly invitedById?: string | null
  readonly keyGeneratedById?: string | null
  /**
   * Keys this holder once had that were revoked (or whose holder was removed). The holder's
   * certifications still vouch for them, so without this mark a service could present one again
   * and have it trusted anew.
   */
  readonly revokedPubkeyFingerprints?: readonly string[]
}

/** User, server or local-key id to its record. */
export type TrustedPubkeys = { readonly [keyableId: string]: TrustedPubkeyRecord }

/** An ASCII-armored OpenPGP message: JSON encrypted to one recipient's key, signed by the sender. */
export type ArmoredMessage = string

/** One server's copy: the raw environment, or only the production values it inherits. */
export type ServerEnvParams =
  | { readonly env: ArmoredMessage }
  | { readonly inheritanceOverrides: ArmoredMessage }

/**
 * The per-recipient copies of environments that a request carries, each message for exactly one
 * recipient. A recipient that gets nothing has no entry.
 */
export interface EnvParams {
  readonly users?: {
    readonly [userId: string]: {
      readonly apps: {
        readonly [appId: string]: {
          readonly envsWithMeta: { readonly [environment: string]: ArmoredMessage }
        }
      }
    }
  }
  readonly servers?: { readonly [serverId: string]: ServerEnvParams }
  readonly localKeys?: { readonly [localKeyId: string]: { readonly env: ArmoredMessage } }
}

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

const editType = <N extends string>(name: N) =>
  `${ACTION_TYPE_PREFIX}${name}` as `${typeof ACTION_TYPE_PREFIX}${N}`

/** The seven edits through which an app's environments change, as full type texts. */
export const ENV_EDIT_ACTION_TYPES = [
  editType('CREATE_ENTRY'),
  editType('UPDATE_ENTRY'),
  editType('REMOVE_ENTRY'),
  editType('UPDATE_ENTRY_VAL'),
  editType('ADD_SUB_ENV'),
  editType('REMOVE_SUB_ENV'),
  editType('RENAME_SUB_ENV'),
] as const

export type EnvEditActionType = (typeof ENV_EDIT_ACTION_TYPES)[number]

/** What stays on the client with a queued edit. */
export interface EnvActionMeta {
  readonly parent?: any
  readonly parentType?: string
  readonly parentId?: string
  readonly timestamp?: number
  readonly importAction?: boolean
  readonly environment?: string
  readonly id?: string
  /** The batch the edit belongs to. */
  readonly envUpdateId?: string
  /** Set on the copy that the queue holds. */
  readonly queued?: boolean
  readonly [field: string]: any
}

/** Absent (or null) for an edit of the environments themselves. */
type SubEnvTarget = { readonly subEnvId?: string | null }

export interface CreateEntryPayload extends SubEnvTarget {
  readonly entryKey: string
  /** Environment name to its new cell; inside a sub-environment, the sub-environment id to the cell. */
  readonly vals: { readonly [environmentOrSubEnvId: string]: EnvCell }
}

export interface UpdateEntryPayload extends SubEnvTarget {
  readonly entryKey: string
  readonly newKey: string
}

export interface RemoveEntryPayload extends SubEnvTarget {
  readonly entryKey: string
}

export interface UpdateEntryValPayload extends SubEnvTarget {
  readonly entryKey: string
  /** An environment name, or the sub-environment id when `subEnvId` is set. */
  readonly environment: string
  /** The complete new cell. */
  readonly update: EnvCell
}

export interface AddSubEnvPayload {
  readonly environment: EnvironmentName
  readonly name: string
  readonly cloneSubEnvId?: string | null
  readonly id: string
}

export interface RemoveSubEnvPayload {
  readonly environment: EnvironmentName
  readonly id: string
}

export interface RenameSubEnvPayload {
  readonly environment: EnvironmentName
  readonly id: string
  readonly name: string
}

type EditOf<N extends string, P> = Action<P, EnvActionMeta> & {
  readonly type: `${typeof ACTION_TYPE_PREFIX}${N}`
  readonly payload: P
}

/** One queued edit of an app's environments. */
export type EnvAction =
  | EditOf<'CREATE_ENTRY', CreateEntryPayload>
  | EditOf<'UPDATE_ENTRY', UpdateEntryPayload>
  | EditOf<'REMOVE_ENTRY', RemoveEntryPayload>
  | EditOf<'UPDATE_ENTRY_VAL', UpdateEntryValPayload>
  | EditOf<'ADD_SUB_ENV', AddSubEnvPayload>
  | EditOf<'REMOVE_SUB_ENV', RemoveSubEnvPayload>
  | EditOf<'RENAME_SUB_ENV', RenameSubEnvPayload>
