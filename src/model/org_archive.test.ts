/*
 * Pins down the archive assembled from a small organization of two apps, and the sealed text that
 * carries it. The fixtures pass through one builder, which draws the ids, makes the role records,
 * archives the environments of both apps with those same roles and only then assembles the whole,
 * so references between records can be compared by id. The upgrade test builds twice and compares
 * the results, which works because ids are drawn in the same sequence on each build. The last
 * group seals a plain archive and reads it back with the opener from the testing folder.
 */
import { describe, expect, it } from 'vitest'
import { openArchive } from '../testing/archive'
import {
  archiveAppEnvironments,
  archiveFileName,
  assembleOrgArchive,
  makeArchiveRoles,
  sealArchive,
  splitAddressList,
  type ArchivedAppEnvironments,
  type OrgArchiveSources,
  type UpgradeSources,
} from './org_archive'
import type { EnvsWithMeta } from './types'

type Rec = Record<string, any>

/** Ids drawn in order, so that each can be found again by what it names. */
const counter = () => {
  let n = 0
  return () => `id-${++n}`
}

/**
 * A base environment's cell. Sub-environment cells below are written without `inherits`, because
 * the archive reads only `val` from them.
 */
const cell = (val: string | null, inherits: string | null = null) => ({ val, inherits })

const ORG = {
  id: 'org-1',
  name: 'My Team',
  allowedIpsLocal: '10.0.0.1, 10.0.0.2',
  allowedIpsTest: '10.0.1.1',
  allowedIpsStaging: '1.1.1.1;;2.2.2.2',
  allowedIpsProduction: null,
}

/**
 * For an app the test list comes before the local one, the reverse of the organization. The merge
 * strategy follows the same preference: test is null, so development falls back to local's 1,
 * "extend". Staging's 2 gives "override", and production's null leaves that role out of the
 * strategies altogether.
 */
const API: Rec = {
  id: 'app-a',
  name: 'Api',
  autoCaps: true,
  allowedIps: {
    allowedIpsLocal: '127.0.0.1',
    allowedIpsTest: '10.9.9.9,\n10.9.9.8',
    allowedIpsStaging: '',
    allowedIpsProduction: '3.3.3.3, 4.4.4.4;5.5.5.5\n6.6.6.6',
    allowedIpsTestMergeStrategy: null,
    allowedIpsLocalMergeStrategy: 1,
    allowedIpsStagingMergeStrategy: 2,
    allowedIpsProductionMergeStrategy: null,
  },
}
/**
 * Each cell covers one outcome. '' is empty but defined and carries no `val`; null without
 * `inherits` is undefined; null with `inherits` counts as defined and points at the staging
 * record. EMPTY is absent from staging and production, so there it becomes a bare `isUndefined:
 * true` with no `isEmpty`. `productionMetaOnly` is not an environment name and must leave no trace
 * in the archive.
 */
const API_ENVS = {
  development: {
    A: cell('a-dev'),
    EMPTY: cell(''),
    FROM_STAGING: cell(null, 'staging'),
    '@@__sub__': { 'sub-1': { '@@__name__': 'eu', A: { val: 'a-eu' }, EMPTY: { val: '' } } },
  },
  staging: { A: cell('a-stg'), FROM_STAGING: cell('c-stg') },
  production: { A: cell(null) },
  productionMetaOnly: { A: { inherits: null, hasVal: false, isUndefined: true, isEmpty: false } },
} as unknown as EnvsWithMeta

/**
 * With no lists and no `autoCaps`, the app still gets an empty list for each environment role, an
 * empty strategy map and `autoCaps: false`.
 */
const WEB: Rec = { id: 'app-b', name: 'Web', allowedIps: {} }
/**
 * Empty environments still produce a base record each, and an `envs` entry without variables.
 */
const WEB_ENVS = { development: {}, staging: {}, production: {} } as EnvsWithMeta

/**
 * The email also serves as the archive's `uid`. No `orgRole` is set, so the organization role is
 * taken from `role`.
 */
const user = (id: string, role: string, extra: Rec = {}) => ({
  id,
  role,
  firstName: id.toUpperCase(),
  lastName: 'L',
  email: `${id}@example.test`,
  ...extra,
})

const KEY = 'PUBLIC KEY'
/**
 * One server for each path: placed by its role, placed by its sub-environment (which wins over the
 * role), dropped for lack of a public key, and dropped because its app has no archived
 * environments.
 */
const SERVERS = [
  { id: 's-prod', appId: 'app-a', role: 'production', name: 'Prod', pubkey: KEY },
  { id: 's-eu', appId: 'app-a', role: 'development', subEnvId: 'sub-1', name: 'EU', pubkey: KEY },
  { id: 's-nokey', appId: 'app-a', role: 'staging', name: 'No key', pubkey: null },
  { id: 's-gone', appId: 'app-x', role: 'staging', name: 'Elsewhere', pubkey: KEY },
]
/**
 * Local keys reach the archive only in the upgrade form. The first belongs to a sub-environment
 * and names the user who generated it; the second has no public key and is dropped.
 */
const LOCAL_KEYS = [
  {
    id: 'lk-eu',
    appId: 'app-a',
    role: 'development',
    subEnvId: 'sub-1',
    name: 'Laptop',
    pubkey: KEY,
    keyGeneratedById: 'bob',
  },
  { id: 'lk-nokey', appId: 'app-a', role: 'development', name: 'Old', pubkey: null },
]

/**
 * The grants include organization owners and admins, which the archive leaves out because their
 * access comes from the organization role. Dan is in neither user list, yet his grant is kept:
 * grants are not matched against the users.
 */
function build(upgrade?: UpgradeSources) {
  // One counter serves the whole build. The roles take id-1 to id-11 (three organization, five
  // app, three environment), then Api's base environments take id-12 to id-14 and Web's id-15 to
  // id-17. Sub-environments keep the ids they came with.
  const newId = counter()
  const roles = makeArchiveRoles(newId)
  const api = archiveAppEnvironments('app-a', API_ENVS, roles, newId)
  const web = archiveAppEnvironments('app-b', WEB_ENVS, roles, newId)
  const sources: OrgArchiveSources = {
    org: ORG,
    apps: [API, WEB],
    environmentsByAppId: new Map<string, ArchivedAppEnvironments>([
      ['app-a', api],
      ['app-b', web],
    ]),
    activeUsers: [user('alice', 'org_owner'), user('bob', 'basic')],
    pendingUsers: [user('carol', 'org_admin')],
    appUsers: [
      { appId: 'app-a', userId: 'alice', role: 'org_owner' },
      { appId: 'app-a', userId: 'bob', role: 'development' },
      { appId: 'app-b', userId: 'bob', role: 'admin' },
      { appId: 'app-b', userId: 'carol', role: 'org_admin' },
      { appId: 'app-b', userId: 'dan', role: 'production' },
    ],
    servers: SERVERS,
    localKeys: LOCAL_KEYS,
    mergeStrategies: { inherit: 0, extend: 1, override: 2 },
    ...(upgrade ? { upgrade } : {}),
  }
  // Assembly must get the same `roles` the environments were archived with, or their
  // `environmentRoleId` values would match no role record. The parts are returned too, so tests
  // can look up generated ids instead of spelling them out.
  return { roles, api, web, archive: assembleOrgArchive(sources, roles) }
}

describe('the organization archive', () => {
  it('holds the organization exactly as laid out', () => {
    const { roles, api, web, archive } = build()
    const env = roles.environment
    const [dev, stg, prd] = [env.development.id, env.staging.id, env.production.id]
    const apiBase = api.baseEnvironmentIds
    const webBase = web.baseEnvironmentIds

    // `toEqual` ignores key order and fields whose value is undefined, so the order of the
    // top-level fields is checked separately in the next test.
    expect(archive).toEqual({
      schemaVersion: '1',
      org: {
        id: 'org-1',
        name: 'My Team',
        settings: {
          crypto: { requiresPassphrase: false, requiresLockout: false },
          auth: {
            inviteExpirationMs: 86400000,
            deviceGrantExpirationMs: 86400000,
            tokenExpirationMs: 2419200000,
          },
          envs: { autoCaps: true, autoCommitLocals: false },
        },
        environmentRoleIpsAllowed: {
          [dev]: ['10.0.0.1', '10.0.0.2', '10.0.1.1'],
          [stg]: ['1.1.1.1', '2.2.2.2'],
          [prd]: [],
        },
      },
      apps: [
        {
          id: 'app-a',
          name: 'Api',
          settings: { autoCaps: true, autoCommitLocals: false },
          environmentRoleIpsAllowed: {
            [dev]: ['10.9.9.9', '10.9.9.8', '127.0.0.1'],
            [stg]: [],
            [prd]: ['3.3.3.3', '4.4.4.4', '5.5.5.5', '6.6.6.6'],
          },
          environmentRoleIpsMergeStrategies: { [dev]: 'extend', [stg]: 'override' },
        },
        {
          id: 'app-b',
          name: 'Web',
          settings: { autoCaps: false, autoCommitLocals: false },
          environmentRoleIpsAllowed: { [dev]: [], [stg]: [], [prd]: [] },
          environmentRoleIpsMergeStrategies: {},
        },
      ],
      blocks: [],
      appBlocks: [],
      defaultOrgRoles: [
        { id: roles.org.org_owner.id, defaultName: 'Org Owner' },
        { id: roles.org.org_admin.id, defaultName: 'Org Admin' },
        { id: roles.org.basic.id, defaultName: 'Basic User' },
      ],
      defaultAppRoles: ['Org Owner', 'Org Admin', 'Admin', 'DevOps', 'Developer'].map(
        (defaultName, i) => ({
          id: Object.values(roles.app)[i].id,
          defaultName,
        }),
      ),
      defaultEnvironmentRoles: [
        { id: dev, defaultName: 'Development', settings: { autoCommit: false } },
        { id: stg, defaultName: 'Staging', settings: { autoCommit: false } },
        { id: prd, defaultName: 'Production', settings: { autoCommit: false } },
      ],
      nonDefaultEnvironmentRoles: [],
      nonDefaultAppRoleEnvironmentRoles: [],
      baseEnvironments: [
        ...[dev, stg, prd].map((roleId, i) => ({
          id: [apiBase.development, apiBase.staging, apiBase.production][i],
          envParentId: 'app-a',
          environmentRoleId: roleId,
          settings: { autoCommit: false },
        })),
        ...[dev, stg, prd].map((roleId, i) => ({
          id: [webBase.development, webBase.staging, webBase.production][i],
          envParentId: 'app-b',
          environmentRoleId: roleId,
          settings: { autoCommit: false },
        })),
      ],
      subEnvironments: [
        {
          id: 'sub-1',
          isSub: true,
          envParentId: 'app-a',
          environmentRoleId: dev,
          subName: 'eu',
          parentEnvironmentId: apiBase.development,
        },
      ],
      servers: [
        { appId: 'app-a', environmentId: apiBase.production, name: 'Prod' },
        { appId: 'app-a', environmentId: 'sub-1', name: 'EU' },
      ],
      orgUsers: [
        ['alice', roles.org.org_owner.id],
        ['bob', roles.org.basic.id],
        ['carol', roles.org.org_admin.id],
      ].map(([id, orgRoleId]) => ({
        id,
        firstName: id.toUpperCase(),
        lastName: 'L',
        email: `${id}@example.test`,
        provider: 'email',
        uid: `${id}@example.test`,
        orgRoleId,
      })),
      cliUsers: [],
      appUserGrants: [
        { appId: 'app-a', userId: 'bob', appRoleId: roles.app.development.id },
        { appId: 'app-b', userId: 'bob', appRoleId: roles.app.admin.id },
        { appId: 'app-b', userId: 'dan', appRoleId: roles.app.production.id },
      ],
      envs: {
        'sub-1': {
          inherits: {},
          variables: {
            A: { isEmpty: false, isUndefined: false, val: 'a-eu' },
            EMPTY: { isEmpty: true, isUndefined: false },
          },
        },
        [apiBase.development as string]: {
          inherits: {},
          variables: {
            A: { isEmpty: false, isUndefined: false, val: 'a-dev' },
            EMPTY: { isEmpty: true, isUndefined: false },
            FROM_STAGING: {
              isEmpty: false,
              isUndefined: false,
              inheritsEnvironmentId: apiBase.staging,
            },
          },
        },
        [apiBase.staging as string]: {
          inherits: {},
          variables: {
            A: { isEmpty: false, isUndefined: false, val: 'a-stg' },
            EMPTY: { isUndefined: true },
            FROM_STAGING: { isEmpty: false, isUndefined: false, val: 'c-stg' },
          },
        },
        [apiBase.production as string]: {
          inherits: {},
          variables: {
            A: { isEmpty: false, isUndefined: true },
            EMPTY: { isUndefined: true },
            FROM_STAGING: { isUndefined: true },
          },
        },
        [webBase.development as string]: { inherits: {}, variables: {} },
        [webBase.staging as string]: { inherits: {}, variables: {} },
        [webBase.production as string]: { inherits: {}, variables: {} },
      },
    })
  })

  it('lists its fields in the importer’s order, every id fresh and distinct', () => {
    const { archive } = build()
    expect(Object.keys(archive)).toEqual([
      'schemaVersion',
      'org',
      'apps',
      'blocks',
      'appBlocks',
      'defaultOrgRoles',
      'defaultAppRoles',
      'defaultEnvironmentRoles',
      'nonDefaultEnvironmentRoles',
      'nonDefaultAppRoleEnvironmentRoles',
      'baseEnvironments',
      'subEnvironments',
      'servers',
      'orgUsers',
      'cliUsers',
      'appUserGrants',
      'envs',
    ])
    // Seventeen ids: eleven roles and six base environments. "Org Owner" and "Org Admin" occur
    // among both the organization and the app roles, and each occurrence needs its own id.
    const ids = [
      ...archive.defaultOrgRoles,
      ...archive.defaultAppRoles,
      ...archive.defaultEnvironmentRoles,
      ...archive.baseEnvironments,
    ].map((record) => record.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('in its upgrade form adds exactly the upgrade fields', () => {
    // `zolvar` is lifted out of the holder into `v1ZolvarIdPart`; the remaining fields go into
    // `v1Payload`.
    const holder = (id: string) => ({ id, name: id, pubkey: KEY, zolvar: `zolvar-${id}` })
    // `v2Key` ends up beside the payload as `v1EncryptionKey`, while the other four fields go
    // inside it.
    const keyRecord = (id: string) => ({
      encryptedV2Key: `encrypted-${id}`,
      v2Key: `key-${id}`,
      signedByTrustedPubkeys: 'chain',
      signedByPubkey: 'owner key',
      signedById: 'alice',
    })
    const upgrade: UpgradeSources = {
      data: {
        serversById: { 's-prod': holder('s-prod'), 's-eu': holder('s-eu') },
        localKeysById: { 'lk-eu': holder('lk-eu') },
        upgradeTokensByUserId: { alice: 'tok-a', bob: 'tok-b', carol: 'tok-c' },
      },
      keyRecords: {
        's-prod': keyRecord('s-prod'),
        's-eu': keyRecord('s-eu'),
        'lk-eu': keyRecord('lk-eu'),
      },
    }
    const plain = build().archive
    const { archive, api } = build(upgrade)
    const v1 = (id: string) => ({
      v1Payload: {
        id,
        name: id,
        pubkey: KEY,
        encryptedV2Key: `encrypted-${id}`,
        signedByPubkey: 'owner key',
        signedById: 'alice',
        signedByTrustedPubkeys: 'chain',
      },
      v1ZolvarIdPart: `zolvar-${id}`,
      v1EncryptionKey: `key-${id}`,
    })

    // The four fields the upgrade adds or extends are taken out, so that whatever remains can be
    // required to equal the plain archive.
    const { isV1Upgrade, localKeys, servers, orgUsers, ...rest } = archive
    const { servers: plainServers, orgUsers: plainUsers, ...plainRest } = plain
    expect(isV1Upgrade).toBe(true)
    expect(rest).toEqual(plainRest)
    expect(servers).toEqual([
      { ...plainServers[0], ...v1('s-prod') },
      { ...plainServers[1], ...v1('s-eu') },
    ])
    // The key reads sub-1, but its record names the development base environment: the
    // sub-environment only decides whether the key is kept. A server in the same place is recorded
    // under sub-1 itself.
    expect(localKeys).toEqual([
      {
        userId: 'bob',
        appId: 'app-a',
        environmentId: api.baseEnvironmentIds.development,
        name: 'Laptop',
        ...v1('lk-eu'),
      },
    ])
    // The first letter of the id picks the token, so alice expects tok-a. Carol is still pending
    // and gets hers as well.
    expect(orgUsers).toEqual(
      plainUsers.map((record) => ({ ...record, v1Token: `tok-${record.id[0]}` })),
    )
    expect(Object.keys(archive).slice(0, 3)).toEqual(['schemaVersion', 'isV1Upgrade', 'org'])
    expect(Object.keys(archive).indexOf('localKeys')).toBe(
      Object.keys(archive).indexOf('servers') + 1,
    )

    // a plain export carries nothing of the upgrade
    expect(plain).not.toHaveProperty('isV1Upgrade')
    expect(plain).not.toHaveProperty('localKeys')
    // Searching the serialized text finds these names at any depth, including inside server and
    // user records.
    expect(JSON.stringify(plain)).not.toMatch(/v1Payload|v1ZolvarIdPart|v1EncryptionKey|v1Token/)
  })

  // A separator takes the whitespace after it along, so ";\n\n" and "\r\n" each split once. "a,,b"
  // leaves an empty item, which is filtered out. A "/" does not split, so address ranges stay
  // whole, and anything that is not a string gives [].
  it.each([
    ['a, b; c\nd', ['a', 'b', 'c', 'd']],
    ['a,,b;\n\nc\r\n', ['a', 'b', 'c']],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['', []],
    [null, []],
  ])('splits the list %j', (text, items) => {
    expect(splitAddressList(text)).toEqual(items)
  })
})

describe('the archive file', () => {
  const archive = build().archive
  const KEY_TEXT = 'abcdefghijklmnopqrstuvwxy'
  // Secretbox takes a nonce of exactly 24 bytes. Fixed bytes make the sealed text the same on
  // every run.
  const nonce = new Uint8Array(24).map((_, i) => i)

  it('opens with its key alone, and not once a byte is changed', () => {
    const text = sealArchive(archive, KEY_TEXT, nonce)
    expect(openArchive(text, KEY_TEXT)).toEqual(archive)
    // Only the last character differs. The box key is a SHA-256 of the text, so even this gives an
    // unrelated key and the opener returns null.
    expect(openArchive(text, 'abcdefghijklmnopqrstuvwxz')).toBeNull()

    const envelope = JSON.parse(text)
    // The change is made to the decoded bytes and encoded again, so the envelope remains valid
    // JSON and Base64 and only the box's authentication can reject it.
    const data = Buffer.from(envelope.data, 'base64')
    // Flips the lowest bit of the middle byte, well past the 16-byte authenticator at the front,
    // so it is the encrypted text that changes.
    data[data.length >> 1] ^= 1
    const altered = JSON.stringify({ ...envelope, data: data.toString('base64') })
    expect(openArchive(altered, KEY_TEXT)).toBeNull()
  })

  it('is one line of nonce and data in padded standard Base64', () => {
    const text = sealArchive(archive, KEY_TEXT, nonce)
    expect(text).not.toMatch(/\s/)
    const envelope = JSON.parse(text)
    expect(Object.keys(envelope)).toEqual(['nonce', 'data'])
    expect(envelope.nonce).toBe(Buffer.from(nonce).toString('base64'))
    expect(envelope.data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    // The pattern above would also accept unpadded text, such as three characters without "="; a
    // length divisible by four rules that out.
    expect(envelope.data.length % 4).toBe(0)
  })

  it('refuses a nonce of the wrong length', () => {
    expect(() => sealArchive(archive, KEY_TEXT, new Uint8Array(12))).toThrow()
  })

  // Months count from zero, so 2 is March. At 23:59 UTC the local date may already be the 6th, but
  // the name uses the UTC day. The prefix keeps its capitals, while the organization's name is
  // lowercased and its space becomes "-".
  it.each<[string, Date, string | undefined, string]>([
    [
      'My Team',
      new Date(Date.UTC(2019, 2, 5, 23, 59)),
      undefined,
      'my-team-2019-03-05.zolvar-archive',
    ],
    [
      'My Team',
      new Date(Date.UTC(2019, 2, 5)),
      'AbCdE12345',
      'AbCdE12345-my-team-2019-03-05.zolvar-archive',
    ],
  ])('of %s on %s is named', (name, at, prefix, fileName) => {
    expect(archiveFileName(name, at, prefix)).toBe(fileName)
  })
})
