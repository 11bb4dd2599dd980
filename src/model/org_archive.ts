// The organization archive: every app's decrypted environments and the organization's structure
// in the layout the next generation of the service imports, and the sealed envelope it travels
// in. Everything here is pure; the export workflow reads the state, draws the ids and the key, and
// saves the file.

import { sha256 } from '@noble/hashes/sha2.js'
import nacl from 'tweetnacl'
import naclUtil from 'tweetnacl-util'
import { ENVIRONMENTS } from './constants'
import { allEntries, subEnvEntries } from './envs'
import { SUB_ENV_NAME_KEY, SUB_ENVS_KEY } from './types'
import type { EnvironmentName, EnvsWithMeta } from './types'

type Rec = { readonly [field: string]: any }

export const ARCHIVE_SCHEMA_VERSION = '1'
export const ARCHIVE_FILE_SUFFIX = '.zolvar-archive'
/** Characters of the key the user is given for one archive. */
export const ARCHIVE_KEY_LENGTH = 25
/** Characters that set an upgrade archive's file name apart from the ones before it. */
export const UPGRADE_ARCHIVE_PREFIX_LENGTH = 10

// ---- roles

export interface RoleRecord {
  readonly id: string
  readonly defaultName: string
}

export interface EnvironmentRoleRecord extends RoleRecord {
  readonly settings: { readonly autoCommit: false }
}

/** The archive's role records, by the client's own role names. */
export interface ArchiveRoles {
  readonly org: {
    readonly org_owner: RoleRecord
    readonly org_admin: RoleRecord
    readonly basic: RoleRecord
  }
  readonly app: {
    readonly org_owner: RoleRecord
    readonly org_admin: RoleRecord
    readonly admin: RoleRecord
    readonly production: RoleRecord
    readonly development: RoleRecord
  }
  readonly environment: { readonly [E in EnvironmentName]: EnvironmentRoleRecord }
}

/** Role records with ids drawn afresh for one archive. */
export function makeArchiveRoles(newId: () => string): ArchiveRoles {
  const role = (defaultName: string): RoleRecord => ({ id: newId(), defaultName })
  const environmentRole = (defaultName: string): EnvironmentRoleRecord => ({
    id: newId(),
    defaultName,
    settings: { autoCommit: false },
  })
  return {
    org: { org_owner: role('Org Owner'), org_admin: role('Org Admin'), basic: role('Basic User') },
    app: {
      org_owner: role('Org Owner'),
      org_admin: role('Org Admin'),
      admin: role('Admin'),
      production: role('DevOps'),
      development: role('Developer'),
    },
    environment: {
      development: environmentRole('Development'),
      staging: environmentRole('Staging'),
      production: environmentRole('Production'),
    },
  }
}

const roleIdOf = (roles: { readonly [name: string]: RoleRecord }, name: unknown) =>
  typeof name === 'string' && Object.hasOwn(roles, name) ? roles[name].id : undefined

// ---- network lists

/** The addresses of one list text: split at ",", ";" and line ends (and the blanks after them). */
export const splitAddressList = (text: unknown): string[] =>
  typeof text === 'string' ? text.split(/[,;\n\r]\s*/).filter((item) => item !== '') : []

type IpsByRoleId = { readonly [environmentRoleId: string]: readonly string[] }

const ipsByRole = (roles: ArchiveRoles, lists: { readonly [E in EnvironmentName]: string[] }) =>
  Object.fromEntries(
    ENVIRONMENTS.map((environment) => [roles.environment[environment].id, lists[environment]]),
  ) as IpsByRoleId

// ---- environments

export interface BaseEnvironmentRecord {
  readonly id: string
  readonly envParentId: string
  readonly environmentRoleId: string
  readonly settings: { readonly autoCommit: false }
}

export interface SubEnvironmentRecord {
  readonly id: string
  readonly isSub: true
  readonly envParentId: string
  readonly environmentRoleId: string
  readonly subName: string | undefined
  readonly parentEnvironmentId: string
}

export interface VariableRecord {
  readonly isEmpty?: boolean
  readonly isUndefined: boolean
  readonly val?: string
  readonly inheritsEnvironmentId?: string
}

export interface ArchiveEnv {
  readonly inherits: Record<string, never>
  readonly variables: { readonly [entryKey: string]: VariableRecord }
}

/** What one app adds to the archive's environment lists. */
export interface ArchivedAppEnvironments {
  readonly baseEnvironments: readonly BaseEnvironmentRecord[]
  readonly subEnvironments: readonly SubEnvironmentRecord[]
  /** In the order they were made: each sub-environment, then each base environment. */
  readonly envs: readonly (readonly [string, ArchiveEnv])[]
  /** The base environment record's id of each of the app's environments. */
  readonly baseEnvironmentIds: { readonly [E in EnvironmentName]?: string }
  readonly subEnvironmentIds: ReadonlySet<string>
}

const isRecord = (value: unknown): value is Rec =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const isEnvironment = (name: string): name is EnvironmentName =>
  (ENVIRONMENTS as readonly string[]).includes(name)

const valueOf = (cell: Rec): string | null => (typeof cell.val === 'string' ? cell.val : null)

const valueFields = (val: string | null) => (val === null || val === '' ? {} : { val })

function subVariable(cell: unknown): VariableRecord {
  if (!isRecord(cell)) return { isUndefined: true }
  const val = valueOf(cell)
  return { isEmpty: val === '', isUndefined: val === null, ...valueFields(val) }
}

function baseVariable(
  cell: unknown,
  baseIds: ArchivedAppEnvironments['baseEnvironmentIds'],
): VariableRecord {
  if (!isRecord(cell)) return { isUndefined: true }
  const val = valueOf(cell)
  const inherits: unknown = cell.inherits
  const inheritsId =
    typeof inherits === 'string' && isEnvironment(inherits) ? baseIds[inherits] : undefined
  return {
    isEmpty: val === '',
    isUndefined: !inherits && val === null,
    ...valueFields(val),
    ...(inheritsId === undefined ? {} : { inheritsEnvironmentId: inheritsId }),
  }
}

const archiveEnv = (variables: [string, VariableRecord][]): ArchiveEnv => ({
  inherits: {},
  // defined, not assigned: an entry key can never reach the record's prototype
  variables: Object.fromEntries(variables),
})

/**
 * One app's environments as archive records: first each environment's base record and its
 * sub-environments with their variables, then each base environment's variables over every entry
 * key of the app. Members that are not one of the three environments are left out.
 */
export function archiveAppEnvironments(
  appId: string,
  envsWithMeta: EnvsWithMeta,
  roles: ArchiveRoles,
  newId: () => string,
): ArchivedAppEnvironments {
  const environments = Object.keys(envsWithMeta).filter(isEnvironment)
  const baseEnvironments: BaseEnvironmentRecord[] = []
  const subEnvironments: SubEnvironmentRecord[] = []
  const envs: [string, ArchiveEnv][] = []
  const baseEnvironmentIds: { [E in EnvironmentName]?: string } = {}
  const subEnvironmentIds = new Set<string>()

  for (const environment of environments) {
    const base: BaseEnvironmentRecord = {
      id: newId(),
      envParentId: appId,
      environmentRoleId: roles.environment[environment].id,
      settings: { autoCommit: false },
    }
    baseEnvironments.push(base)
    baseEnvironmentIds[environment] = base.id
    const subs: unknown = (envsWithMeta[environment] as Rec | undefined)?.[SUB_ENVS_KEY]
    if (!isRecord(subs)) continue
    for (const [subId, sub] of Object.entries(subs)) {
      if (!isRecord(sub)) continue
      const name: unknown = sub[SUB_ENV_NAME_KEY]
      subEnvironments.push({
        id: subId,
        isSub: true,
        envParentId: appId,
        environmentRoleId: base.environmentRoleId,
        subName: typeof name === 'string' ? name : undefined,
        parentEnvironmentId: base.id,
      })
      subEnvironmentIds.add(subId)
      const keys = subEnvEntries(envsWithMeta, subId)
      envs.push([subId, archiveEnv(keys.map((key) => [key, subVariable(sub[key])]))])
    }
  }

  const entryKeys = allEntries(envsWithMeta)
  for (const environment of environments) {
    const env = (envsWithMeta[environment] ?? {}) as Rec
    const variables = entryKeys.map((key): [string, VariableRecord] => [
      key,
      baseVariable(Object.hasOwn(env, key) ? env[key] : undefined, baseEnvironmentIds),
    ])
    envs.push([baseEnvironmentIds[environment] as string, archiveEnv(variables)])
  }

  return { baseEnvironments, subEnvironments, envs, baseEnvironmentIds, subEnvironmentIds }
}

// ---- the whole archive

/** What the next-generation upgrade adds for servers, local keys and members. */
export interface UpgradeSources {
  /** The service's answer to the upgrade's start (`serversById`, `localKeysById`, tokens). */
  readonly data: Rec | null | undefined
  /** Key holder id to the new key made for it during the upgrade. */
  readonly keyRecords: Rec | null | undefined
}

export interface OrgArchiveSources {
  readonly org: Rec
  /** The apps in archive order, each with its environments read (queued edits replayed). */
  readonly apps: readonly Rec[]
  readonly environmentsByAppId: ReadonlyMap<string, ArchivedAppEnvironments>
  readonly activeUsers: readonly Rec[]
  readonly pendingUsers: readonly Rec[]
  readonly appUsers: readonly Rec[]
  readonly servers: readonly Rec[]
  readonly localKeys: readonly Rec[]
  /** Strategy name to the value the service uses for it. */
  readonly mergeStrategies: Rec | null | undefined
  /** Present for the upgrade archive only. */
  readonly upgrade?: UpgradeSources
}

export interface OrgArchive {
  readonly schemaVersion: string
  readonly isV1Upgrade?: true
  readonly org: Rec
  readonly apps: readonly Rec[]
  readonly blocks: readonly never[]
  readonly appBlocks: readonly never[]
  readonly defaultOrgRoles: readonly RoleRecord[]
  readonly defaultAppRoles: readonly RoleRecord[]
  readonly defaultEnvironmentRoles: readonly EnvironmentRoleRecord[]
  readonly nonDefaultEnvironmentRoles: readonly never[]
  readonly nonDefaultAppRoleEnvironmentRoles: readonly never[]
  readonly baseEnvironments: readonly BaseEnvironmentRecord[]
  readonly subEnvironments: readonly SubEnvironmentRecord[]
  readonly servers: readonly Rec[]
  readonly localKeys?: readonly Rec[]
  readonly orgUsers: readonly Rec[]
  readonly cliUsers: readonly never[]
  readonly appUserGrants: readonly Rec[]
  readonly envs: { readonly [environmentId: string]: ArchiveEnv }
}

const ORG_SETTINGS = {
  crypto: { requiresPassphrase: false, requiresLockout: false },
  auth: {
    inviteExpirationMs: 86400000,
    deviceGrantExpirationMs: 86400000,
    tokenExpirationMs: 2419200000,
  },
  envs: { autoCaps: true, autoCommitLocals: false },
} as const

function orgRecord(org: Rec, roles: ArchiveRoles): Rec {
  return {
    id: org.id,
    name: org.name,
    settings: ORG_SETTINGS,
    environmentRoleIpsAllowed: ipsByRole(roles, {
      development: [
        ...splitAddressList(org.allowedIpsLocal),
        ...splitAddressList(org.allowedIpsTest),
      ],
      staging: splitAddressList(org.allowedIpsStaging),
      production: splitAddressList(org.allowedIpsProduction),
    }),
  }
}

const strategyName = (strategies: Rec | null | undefined, value: unknown): string | undefined =>
  value === undefined || value === null || !isRecord(strategies)
    ? undefined
    : Object.keys(strategies).find((name) => strategies[name] === value)

function appRecord(app: Rec, roles: ArchiveRoles, strategies: Rec | null | undefined): Rec {
  const ips: Rec = isRecord(app.allowedIps) ? app.allowedIps : {}
  const strategyByEnvironment: { readonly [E in EnvironmentName]: string | undefined } = {
    development:
      strategyName(strategies, ips.allowedIpsTestMergeStrategy) ??
      strategyName(strategies, ips.allowedIpsLocalMergeStrategy),
    staging: strategyName(strategies, ips.allowedIpsStagingMergeStrategy),
    production: strategyName(strategies, ips.allowedIpsProductionMergeStrategy),
  }
  return {
    id: app.id,
    name: app.name,
    settings: { autoCaps: app.autoCaps === true, autoCommitLocals: false },
    environmentRoleIpsAllowed: ipsByRole(roles, {
      development: [
        ...splitAddressList(ips.allowedIpsTest),
        ...splitAddressList(ips.allowedIpsLocal),
      ],
      staging: splitAddressList(ips.allowedIpsStaging),
      production: splitAddressList(ips.allowedIpsProduction),
    }),
    environmentRoleIpsMergeStrategies: Object.fromEntries(
      ENVIRONMENTS.flatMap((environment) => {
        const name = strategyByEnvironment[environment]
        return name === undefined ? [] : [[roles.environment[environment].id, name]]
      }),
    ),
  }
}

const recordIn = (map: unknown, id: unknown): Rec | undefined =>
  isRecord(map) && typeof id === 'string' && Object.hasOwn(map, id) && isRecord(map[id])
    ? map[id]
    : undefined

/** The upgrade fields of a server or local key: its upgrade record and the key made for it. */
function upgradeFields(holderRecord: Rec | undefined, keyRecord: Rec | undefined): Rec {
  const { zolvar, ...payload } = holderRecord ?? {}
  return {
    v1Payload: {
      ...payload,
      encryptedV2Key: keyRecord?.encryptedV2Key,
      signedByPubkey: keyRecord?.signedByPubkey,
      signedById: keyRecord?.signedById,
      signedByTrustedPubkeys: keyRecord?.signedByTrustedPubkeys,
    },
    v1ZolvarIdPart: zolvar,
    v1EncryptionKey: keyRecord?.v2Key,
  }
}

/** The archive environment a key holder reads: its sub-environment, else its role's base. */
function holderEnvironmentId(
  holder: Rec,
  environments: ReadonlyMap<string, ArchivedAppEnvironments>,
): string | undefined {
  const app = typeof holder.appId === 'string' ? environments.get(holder.appId) : undefined
  if (!app) return undefined
  if (holder.subEnvId) {
    return typeof holder.subEnvId === 'string' && app.subEnvironmentIds.has(holder.subEnvId)
      ? holder.subEnvId
      : undefined
  }
  return typeof holder.role === 'string' && isEnvironment(holder.role)
    ? app.baseEnvironmentIds[holder.role]
    : undefined
}

const baseEnvironmentIdOf = (
  holder: Rec,
  environments: ReadonlyMap<string, ArchivedAppEnvironments>,
): string | undefined => {
  const app = typeof holder.appId === 'string' ? environments.get(holder.appId) : undefined
  return app && typeof holder.role === 'string' && isEnvironment(holder.role)
    ? app.baseEnvironmentIds[holder.role]
    : undefined
}

/** The whole archive, its fields in the order the importer reads them. */
export function assembleOrgArchive(sources: OrgArchiveSources, roles: ArchiveRoles): OrgArchive {
  const { environmentsByAppId: environments, upgrade } = sources
  const parts = sources.apps.flatMap((app) => {
    const part = environments.get(app.id)
    return part ? [part] : []
  })

  const servers = sources.servers.flatMap((server) => {
    if (!server.pubkey) return []
    const environmentId = holderEnvironmentId(server, environments)
    if (environmentId === undefined) return []
    const record: Rec = { appId: server.appId, environmentId, name: server.name }
    if (!upgrade) return [record]
    return [
      {
        ...record,
        ...upgradeFields(
          recordIn(upgrade.data?.serversById, server.id),
          recordIn(upgrade.keyRecords, server.id),
        ),
      },
    ]
  })

  const localKeys = upgrade
    ? sources.localKeys.flatMap((localKey) => {
        if (!localKey.pubkey || holderEnvironmentId(localKey, environments) === undefined) return []
        return [
          {
            userId: localKey.keyGeneratedById,
            appId: localKey.appId,
            environmentId: baseEnvironmentIdOf(localKey, environments),
            name: localKey.name,
            ...upgradeFields(
              recordIn(upgrade.data?.localKeysById, localKey.id),
              recordIn(upgrade.keyRecords, localKey.id),
            ),
          },
        ]
      })
    : undefined

  const tokens: unknown = upgrade?.data?.upgradeTokensByUserId
  const orgUsers = [...sources.activeUsers, ...sources.pendingUsers].map((user) => ({
    id: user.id,
    firstName: user.firstName,
    lastName: user.lastName,
    email: user.email,
    provider: 'email',
    uid: user.email,
    orgRoleId: roleIdOf(roles.org, user.orgRole ?? user.role),
    ...(upgrade
      ? {
          v1Token: isRecord(tokens) && Object.hasOwn(tokens, user.id) ? tokens[user.id] : undefined,
        }
      : {}),
  }))

  const appUserGrants = sources.appUsers
    .filter((appUser) => appUser.role !== 'org_owner' && appUser.role !== 'org_admin')
    .map((appUser) => ({
      appId: appUser.appId,
      userId: appUser.userId,
      appRoleId: roleIdOf(roles.app, appUser.role),
    }))

  return {
    schemaVersion: ARCHIVE_SCHEMA_VERSION,
    ...(upgrade ? { isV1Upgrade: true as const } : {}),
    org: orgRecord(sources.org, roles),
    apps: sources.apps.map((app) => appRecord(app, roles, sources.mergeStrategies)),
    blocks: [],
    appBlocks: [],
    defaultOrgRoles: [roles.org.org_owner, roles.org.org_admin, roles.org.basic],
    defaultAppRoles: [
      roles.app.org_owner,
      roles.app.org_admin,
      roles.app.admin,
      roles.app.production,
      roles.app.development,
    ],
    defaultEnvironmentRoles: ENVIRONMENTS.map((environment) => roles.environment[environment]),
    nonDefaultEnvironmentRoles: [],
    nonDefaultAppRoleEnvironmentRoles: [],
    baseEnvironments: parts.flatMap((part) => part.baseEnvironments),
    subEnvironments: parts.flatMap((part) => part.subEnvironments),
    servers,
    ...(localKeys ? { localKeys } : {}),
    orgUsers,
    cliUsers: [],
    appUserGrants,
    envs: Object.fromEntries(parts.flatMap((part) => part.envs)),
  }
}

// ---- the file

/** The UTC calendar day of the moment, as YYYY-MM-DD. */
const utcDay = (at: Date): string => at.toISOString().slice(0, 10)

/**
 * "my-team-2019-03-05.zolvar-archive" for "My Team" on that day, behind `prefix` and "-" when one
 * is given. The caller makes the name safe for a folder of files.
 */
export const archiveFileName = (orgName: string, at: Date, prefix?: string): string =>
  `${prefix ? `${prefix}-` : ''}${orgName.replace(/\s/g, '-').toLowerCase()}-${utcDay(at)}${ARCHIVE_FILE_SUFFIX}`

/** What is written to the file: the nonce and the sealed archive, both Base64. */
export interface ArchiveEnvelope {
  readonly nonce: string
  readonly data: string
}

/** The secretbox key of an archive: the SHA-256 of the encryption key's UTF-8 bytes. */
export const archiveBoxKey = (encryptionKey: string): Uint8Array =>
  sha256(naclUtil.decodeUTF8(encryptionKey))

/** The archive sealed under the SHA-256 of the encryption key, as the file's text. */
export function sealArchive(archive: OrgArchive, encryptionKey: string, nonce: Uint8Array): string {
  if (nonce.length !== nacl.secretbox.nonceLength) throw new Error('A nonce of 24 bytes is needed.')
  const sealed = nacl.secretbox(
    naclUtil.decodeUTF8(JSON.stringify(archive)),
    nonce,
    archiveBoxKey(encryptionKey),
  )
  const envelope: ArchiveEnvelope = {
    nonce: naclUtil.encodeBase64(nonce),
    data: naclUtil.encodeBase64(sealed),
  }
  return JSON.stringify(envelope)
}
