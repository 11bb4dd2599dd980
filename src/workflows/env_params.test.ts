/*
 * Runs the env_params builders on hand-made store states with real key pairs, then opens the
 * resulting messages with a recipient's private key to see what was sent and to whom. A test
 * usually compares the ids and environment names of the returned record first, since a withheld
 * copy shows as an absent key, and then decrypts selected messages. The key pairs are loaded once
 * into a shared variable before the tests run. Fixtures and the opening helpers read that
 * variable, so they work only inside hooks and tests, not in the parameter tables, which are
 * evaluated while the suites are being collected. The last suite feeds the same data through the
 * real store, which ties the hand-made states to what the reducers keep.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { TRUSTED_PUBKEY_PROPS } from '../model/constants'
import { normalizeEnvsWithMeta } from '../model/envs'
import { unlabelEnv } from '../model/envs/labels'
import { decryptJson, getPubkeyFingerprint } from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import { getTestKeys, type TestKeyName, type TestKeys } from '../testing/pgp_keys'
import type { EnvParams, EnvsWithMeta } from '../model/types'
import { createMemoryHistory } from 'history'
import * as T from '../state/action_types'
import { ADD_ASSOC_REQUEST, UPDATE_ENTRY_VAL } from '../state/action_types'
import { createAppStore } from '../state/store'
import {
  attachAssocEnvs,
  envParamsForAcceptedInvite,
  envParamsForApp,
  envParamsForInvitee,
  envParamsForUpdateOrgRole,
  envParamsWithAppUser,
  envParamsWithLocalKey,
  envParamsWithServer,
} from './env_params'

/**
 * The `any` values let tests build partial states and reach into nested fields without casts. The
 * price is that a misspelled field is not caught by the compiler and simply reads as undefined.
 */
type Rec = Record<string, any>

let keys: TestKeys
/**
 * Looks the key up at call time, so calling it before `beforeAll` has finished throws on the unset
 * `keys`.
 */
const pub = (name: TestKeyName) => keys[name].publicKeyArmored

beforeAll(async () => {
  keys = await getTestKeys()
  initForNode(3)
  // the trust check reports every decision on the console
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterAll(async () => {
  const { terminate } = await import('../model/pgp')
  terminate()
  // Gives `console.log` its real implementation back after the spy set in `beforeAll`.
  vi.restoreAllMocks()
})

/** Opens a message with the recipient's private key; fails unless `signer` signed it. */
const open = (message: unknown, recipient: TestKeyName, signer: TestKeyName = 'alice') =>
  decryptJson({
    encrypted: message as string,
    privkey: keys[recipient].unlockedPrivateKeyArmored,
    pubkey: pub(signer),
  })

/** A member's copy opened as the reader does: null unless it names this app and environment. */
const openEnv = async (
  message: unknown,
  [appId, environment]: readonly [string, string],
  recipient: TestKeyName,
  signer: TestKeyName = 'alice',
) => unlabelEnv(await open(message, recipient, signer), { appId, environment })

// ---- the organization as the signed-in user's store holds it ----

interface HolderKeys {
  /**
   * Name of a test key pair, not key text. When it is left out, `holder` omits both the key and
   * its fingerprint instead of setting them to undefined, which matters to `pin`, because that
   * tests for presence with `in`.
   */
  readonly pubkey?: TestKeyName
  readonly invitePubkey?: TestKeyName
}

/** A key holder's record with the fingerprints of its keys. */
const holder = (id: string, { pubkey, invitePubkey }: HolderKeys, extra: Rec = {}): Rec => ({
  id,
  ...(pubkey && { pubkey: pub(pubkey), pubkeyFingerprint: getPubkeyFingerprint(pub(pubkey)) }),
  ...(invitePubkey && {
    invitePubkey: pub(invitePubkey),
    invitePubkeyFingerprint: getPubkeyFingerprint(pub(invitePubkey)),
  }),
  ...extra,
})

/** What the trusted-key map keeps of a record: its trusted fields as they were. */
const pin = (record: Rec): Rec =>
  Object.fromEntries(TRUSTED_PUBKEY_PROPS.filter((p) => p in record).map((p) => [p, record[p]]))

/**
 * Keyed by id, as the state expects; of two records with the same id the later one wins.
 */
const byId = (records: Rec[]) => Object.fromEntries(records.map((r) => [r.id, r]))

const cell = (val: string | null) => ({ val, inherits: null })
const link = (inherits: string) => ({ val: null, inherits })

// Tables as the service sends them, widened where a dishonest or mistaken service would hand
// production to roles without production access.
const TABLES = {
  appEnvironmentsAccessible: {
    user: {
      development: ['development', 'staging', 'productionMetaOnly', 'production'],
      production: ['development', 'staging', 'production'],
      admin: ['development', 'staging', 'production'],
      org_admin: ['development', 'staging', 'production'],
      org_owner: ['development', 'staging', 'production'],
    },
    server: { development: 'production', staging: 'staging', production: 'production' },
  },
  appEnvironmentsAssignable: {
    user: {
      development: ['development', 'productionMetaOnly', 'production'],
      production: ['development', 'staging', 'production', 'productionMetaOnly'],
      admin: ['development', 'staging', 'production', 'productionMetaOnly'],
      org_admin: ['development', 'staging', 'production', 'productionMetaOnly'],
      org_owner: ['development', 'staging', 'production', 'productionMetaOnly'],
    },
    server: { development: 'production', staging: 'staging', production: 'production' },
  },
}

// What an admin's client holds: every environment with its values.
const adminEnvs = (): EnvsWithMeta =>
  normalizeEnvsWithMeta({
    development: { DB_HOST: cell('dev-db'), API_URL: cell('http://dev') },
    staging: {
      DB_HOST: cell('stage-db'),
      API_URL: link('development'),
      '@@__sub__': { 'sub-eu': { '@@__name__': 'eu', DB_HOST: cell('stage-eu-db') } },
    },
    production: { DB_HOST: cell('prod-db'), API_URL: link('staging') },
    productionMetaOnly: {
      DB_HOST: { inherits: null, hasVal: true, isUndefined: false, isEmpty: false },
      API_URL: { inherits: 'staging', hasVal: false, isUndefined: false, isEmpty: false },
    },
  } as EnvsWithMeta)

// Alice administers app-1 and edits it. The recipients cover every case of the trust and role
// rules; everyone not named trusted is pinned in Alice's trusted-key map as first seen.
const adminFixture = (): Rec => {
  // Each excluded user fails for a reason of its own, so the others are kept in order:
  // `untrusted`, `keyless` and `swapped` are app admins further down, and `outsider` has a pinned
  // key but no membership. In `swapped` the final spread replaces only the key text; the
  // fingerprint is still that of carol's key, so the mismatch shows only when a fingerprint is
  // computed from the key itself.
  const users = [
    holder('alice', { pubkey: 'alice' }, { role: 'org_owner', isOrgCreator: true }),
    // accepted an invitation: own key bob, invitation key dave
    holder('bob', { pubkey: 'bob', invitePubkey: 'dave' }, { role: 'basic', invitedById: 'alice' }),
    // invited, not yet accepted: only the invitation key
    holder('carol', { invitePubkey: 'carol' }, { role: 'basic', invitedById: 'alice' }),
    holder('untrusted', { pubkey: 'dave' }, { role: 'basic' }),
    holder('keyless', {}, { role: 'basic' }),
    // the service swapped in another key after the record was pinned
    { ...holder('swapped', { pubkey: 'carol' }, { role: 'basic' }), pubkey: pub('dave') },
    holder('gone', { pubkey: 'bob' }, { role: 'basic', deleted: true }),
    holder('outsider', { pubkey: 'bob' }, { role: 'basic' }),
  ]
  // `s-untrusted` and `s-keyless` have a role that may receive staging, so only the absent pin or
  // the absent key can keep them out. `s-dev` has a pinned key, which leaves its role as the
  // reason it gets nothing.
  const servers = [
    holder('s-prod', { pubkey: 'bob' }, { appId: 'app-1', role: 'production', subEnvId: null }),
    holder('s-eu', { pubkey: 'carol' }, { appId: 'app-1', role: 'staging', subEnvId: 'sub-eu' }),
    // the widened server table would give a development server production
    holder('s-dev', { pubkey: 'bob' }, { appId: 'app-1', role: 'development', subEnvId: null }),
    holder('s-untrusted', { pubkey: 'dave' }, { appId: 'app-1', role: 'staging' }),
    holder('s-keyless', {}, { appId: 'app-1', role: 'staging' }),
  ]
  // Both belong to bob's membership, whose app role is production, yet the tests expect `lk-1` to
  // receive development values: the owner's role does not widen what a local key gets.
  const localKeys = [
    holder('lk-1', { pubkey: 'carol' }, { appId: 'app-1', appUserId: 'au-bob' }),
    holder('lk-untrusted', { pubkey: 'dave' }, { appId: 'app-1', appUserId: 'au-bob' }),
  ]
  // Pinning goes by the id text: a record whose id contains 'untrusted' stays out of the map, so a
  // new fixture record must be named with that in mind. Users, servers and local keys share this
  // one map, so their ids must not collide.
  const trusted = Object.fromEntries(
    [...users, ...servers, ...localKeys]
      .filter((r) => !r.id.includes('untrusted'))
      .map((r) => [r.id, pin(r)]),
  )
  // `role` is the role within the app and is separate from the organization role on the user
  // record: bob is 'basic' there and 'production' here. The 'au-' prefix must match the
  // `appUserId` written in the local keys above.
  const member = (userId: string, role: string) => ({
    id: `au-${userId}`,
    appId: 'app-1',
    userId,
    role,
  })
  // Records and environments are made afresh on each call, but the spread of `TABLES` is shallow,
  // so its nested rows are shared between fixtures and must not be written to.
  return {
    auth: { id: 'alice' },
    privkey: keys.alice.unlockedPrivateKeyArmored,
    trustedPubkeys: trusted,
    users: byId(users),
    apps: { 'app-1': { id: 'app-1', name: 'One', role: 'org_owner', envsWithMeta: adminEnvs() } },
    appUsers: byId([
      member('alice', 'org_owner'),
      member('bob', 'production'),
      member('carol', 'development'),
      member('untrusted', 'admin'),
      member('keyless', 'admin'),
      member('swapped', 'admin'),
      member('gone', 'admin'),
    ]),
    servers: byId(servers),
    localKeys: byId(localKeys),
    ...TABLES,
  }
}

/** The queue holding one unsent edit of development's DB_HOST. */
const withQueuedEdit = (state: Rec): Rec => ({
  ...state,
  envActionsPending: {
    'app-1': {
      'batch-1': [
        {
          type: UPDATE_ENTRY_VAL,
          payload: { entryKey: 'DB_HOST', environment: 'development', update: cell('queued-db') },
          meta: { parentType: 'app', parentId: 'app-1', envUpdateId: 'batch-1', queued: true },
        },
      ],
    },
  },
})

/**
 * Gives undefined when the user or app received nothing. Tests that expect copies add `!`, so a
 * missing recipient makes `Object.keys` throw instead of passing unnoticed.
 */
const userEnvs = (envParams: EnvParams, userId: string, appId = 'app-1') =>
  envParams.users?.[userId]?.apps[appId]?.envsWithMeta

describe('envParamsForApp', () => {
  let state: Rec
  let built: EnvParams

  // Encrypted once and read by several tests below. Tests that need another state spread this one
  // into a new object, which keeps `state` and `built` valid for the rest.
  beforeAll(async () => {
    state = withQueuedEdit(adminFixture())
    built = await envParamsForApp(state, 'app-1')
  })

  it('gives each recipient exactly the copies the trust and role rules allow', () => {
    // The expected names are those in both the sender's assignable row and the recipient's
    // accessible row. Bob's production role lacks productionMetaOnly in the accessible table, so
    // he gets the full environment without the masked one, while carol's row lists both and loses
    // production to the role rule.
    expect(Object.keys(built.users ?? {}).sort()).toEqual(['alice', 'bob', 'carol'])
    expect(Object.keys(userEnvs(built, 'alice')!)).toEqual(['development', 'staging', 'production'])
    expect(Object.keys(userEnvs(built, 'bob')!)).toEqual(['development', 'staging', 'production'])
    // development may read production's shape only, whatever the tables say
    expect(Object.keys(userEnvs(built, 'carol')!)).toEqual([
      'development',
      'staging',
      'productionMetaOnly',
    ])
    expect(Object.keys(built.servers ?? {}).sort()).toEqual(['s-eu', 's-prod'])
    expect(built.localKeys && Object.keys(built.localKeys)).toEqual(['lk-1'])
  })

  it.each<[string, string, TestKeyName, TestKeyName]>([
    ['a user with both keys, to the own key', 'bob', 'bob', 'dave'],
    ['an invited user, to the invitation key', 'carol', 'carol', 'alice'],
  ])('encrypts for %s, signed by the sender', async (_, userId, key, otherKey) => {
    // Three openings pin down one message: the intended key reads it, another key cannot, and
    // checking it against bob's signature instead of alice's fails. In carol's row the other key
    // is alice's, so the sender is not a hidden second recipient. The match is partial because the
    // copy also holds API_URL.
    const development = userEnvs(built, userId)!.development
    await expect(open(development, key)).resolves.toMatchObject({ DB_HOST: cell('queued-db') })
    await expect(open(development, otherKey)).rejects.toThrow()
    await expect(open(development, key, 'bob')).rejects.toThrow()
  })

  it('sends each environment as the model holds it, queued edits replayed', async () => {
    // The queued edit touches development only, so these three can be compared with the stored
    // model directly; the edited value itself is checked in the test above. `openEnv` gives null
    // for a copy labelled with another app or environment, so a copy filed under the wrong name
    // fails here too.
    const envs = state.apps['app-1'].envsWithMeta
    const [staging, production, meta] = await Promise.all([
      openEnv(userEnvs(built, 'bob')!.staging, ['app-1', 'staging'], 'bob'),
      openEnv(userEnvs(built, 'bob')!.production, ['app-1', 'production'], 'bob'),
      openEnv(
        userEnvs(built, 'carol')!.productionMetaOnly,
        ['app-1', 'productionMetaOnly'],
        'carol',
      ),
    ])
    // Users receive the environment with its links and sub-environments intact: staging's API_URL
    // still points to development and 'sub-eu' is included. Servers, in the next test, get plain
    // resolved values instead.
    expect(staging).toEqual(envs.staging)
    expect(production).toEqual(envs.production)
    expect(meta).toEqual(envs.productionMetaOnly)
  })

  it('sends servers and local keys their raw environments', async () => {
    const servers = built.servers as Rec
    // Alice holds production, so its server gets a complete `env` and no `inheritanceOverrides`,
    // the form used when the sender sees production masked. The exact matches below also show that
    // links are resolved and that no label or metadata travels with the values.
    expect(Object.keys(servers['s-prod'])).toEqual(['env'])
    await expect(open(servers['s-prod'].env, 'bob')).resolves.toEqual({
      DB_HOST: 'prod-db',
      API_URL: 'http://dev',
    })
    // the sub-environment's own values laid over its environment's
    await expect(open(servers['s-eu'].env, 'carol')).resolves.toEqual({
      DB_HOST: 'stage-eu-db',
      API_URL: 'http://dev',
    })
    // Local keys are built from development with the queue applied, hence 'queued-db' where the
    // stored model has 'dev-db'.
    await expect(open((built.localKeys as Rec)['lk-1'].env, 'carol')).resolves.toEqual({
      DB_HOST: 'queued-db',
      API_URL: 'http://dev',
    })
  })

  it('gives an empty record for an app without recipients or without a decrypted model', async () => {
    const bare = { ...state, apps: { 'app-2': { id: 'app-2', name: 'Two', role: 'admin' } } }
    await expect(envParamsForApp(bare, 'app-2')).resolves.toEqual({})
    // Recipients and a queued edit for app-1 are still present in this state, so the edit alone
    // must not produce copies when there is no model to apply it to.
    const undecrypted = {
      ...state,
      apps: { 'app-1': { ...state.apps['app-1'], envsWithMeta: undefined } },
    }
    await expect(envParamsForApp(undecrypted, 'app-1')).resolves.toEqual({})
  })

  it('fails rather than send unsigned copies when no private key is unlocked', async () => {
    // A rejection, not the empty record of the previous test: a caller must be able to tell
    // "nobody is due a copy" from "copies were due but could not be signed".
    await expect(envParamsForApp({ ...state, privkey: null }, 'app-1')).rejects.toThrow(
      /private key/,
    )
  })
})

describe('single-recipient builders', () => {
  const state = () => adminFixture()

  it('add to the given record and leave it unchanged when nothing is due', async () => {
    const base: EnvParams = { localKeys: { 'lk-0': { env: 'kept' } } }
    const added = await envParamsWithServer(state(), { appId: 'app-1', serverId: 's-eu' }, base)
    // `toBe` checks identity: sections that the builder does not touch are carried over by
    // reference, and when no copy is due the very record passed in comes back.
    expect(added.localKeys).toBe(base.localKeys)
    expect(Object.keys(added.servers!)).toEqual(['s-eu'])
    // One id per reason for withholding: a role that may not receive production, a key that is not
    // pinned, no key at all, and no such server.
    for (const serverId of ['s-dev', 's-untrusted', 's-keyless', 'missing']) {
      await expect(envParamsWithServer(state(), { appId: 'app-1', serverId }, base)).resolves.toBe(
        base,
      )
    }
    for (const localKeyId of ['lk-untrusted', 'missing']) {
      await expect(
        envParamsWithLocalKey(state(), { appId: 'app-1', localKeyId }, base),
      ).resolves.toBe(base)
    }
    // Again one reason each: not pinned, no key, key text that disagrees with its fingerprint, no
    // membership to take a role from, and no such user.
    for (const userId of ['untrusted', 'keyless', 'swapped', 'outsider', 'missing']) {
      await expect(envParamsWithAppUser(state(), { appId: 'app-1', userId }, base)).resolves.toBe(
        base,
      )
    }
  })

  it('encrypts for a given role, also to a user who is not yet a member', async () => {
    // The same user got nothing in the test above. Passing `role` stands in for the absent
    // membership, and the copies follow that role's rules, including the masked production. It
    // does not replace the trust check; outsider's key is pinned.
    const built = await envParamsWithAppUser(state(), {
      appId: 'app-1',
      userId: 'outsider',
      role: 'development',
    })
    expect(Object.keys(userEnvs(built, 'outsider')!)).toEqual([
      'development',
      'staging',
      'productionMetaOnly',
    ])
  })
})

// Dave is a development member of app-1: his client holds production masked.
const developerFixture = (
  overrides: { staging?: Rec; prodSub?: Rec; assignable?: string[] } = {},
): Rec => {
  const dave = holder('dave', { pubkey: 'dave' }, { role: 'basic', isOrgCreator: true })
  const bob = holder('bob', { pubkey: 'bob' }, { role: 'basic' })
  const servers = [
    holder('s-prod', { pubkey: 'bob' }, { appId: 'app-1', role: 'production', subEnvId: null }),
    holder(
      's-prod-eu',
      { pubkey: 'bob' },
      { appId: 'app-1', role: 'production', subEnvId: 'p-eu' },
    ),
    holder('s-stage', { pubkey: 'carol' }, { appId: 'app-1', role: 'staging', subEnvId: null }),
  ]
  // There is no `production` here, only flags saying whether a value exists. API_URL is known to
  // inherit from staging, which dave can read, while SECRET is set in production itself and stays
  // unknown to him. An overriding entry in `staging` replaces the whole entry of that name.
  const envs = normalizeEnvsWithMeta({
    development: { API_URL: cell('http://dev'), SECRET: cell('dev-secret') },
    staging: { API_URL: cell('http://stage'), SECRET: cell('x'), ...overrides.staging },
    productionMetaOnly: {
      API_URL: { inherits: 'staging', hasVal: false, isUndefined: false, isEmpty: false },
      SECRET: { inherits: null, hasVal: true, isUndefined: false, isEmpty: false },
      '@@__sub__': { 'p-eu': { '@@__name__': 'eu', ...overrides.prodSub } },
    },
  } as EnvsWithMeta)
  // A deep copy is required because the next line writes into a nested row; writing to `TABLES`
  // itself would change the rules for tests that run later.
  const tables = structuredClone(TABLES)
  if (overrides.assignable) tables.appEnvironmentsAssignable.user.development = overrides.assignable
  return {
    auth: { id: 'dave' },
    privkey: keys.dave.unlockedPrivateKeyArmored,
    trustedPubkeys: Object.fromEntries([dave, bob, ...servers].map((r) => [r.id, pin(r)])),
    users: byId([dave, bob]),
    apps: { 'app-1': { id: 'app-1', name: 'One', role: 'development', envsWithMeta: envs } },
    appUsers: byId([
      { id: 'au-dave', appId: 'app-1', userId: 'dave', role: 'development' },
      { id: 'au-bob', appId: 'app-1', userId: 'bob', role: 'admin' },
    ]),
    servers: byId(servers),
    localKeys: {},
    ...tables,
  }
}

describe('a development member', () => {
  it('never sends the masked production it holds, whatever the tables say', async () => {
    const built = await envParamsForApp(developerFixture(), 'app-1')
    // Dave's assignable row is development, productionMetaOnly and production. Bob, an admin, may
    // read development, staging and production, so the overlap is development and production, and
    // production drops out because dave holds it only masked. Dave's own copy keeps
    // productionMetaOnly, since his accessible row lists it.
    expect(Object.keys(userEnvs(built, 'bob')!)).toEqual(['development'])
    expect(Object.keys(userEnvs(built, 'dave')!)).toEqual(['development', 'productionMetaOnly'])
  })

  it('sends production servers only the production values inherited from what it can see', async () => {
    const built = await envParamsForApp(developerFixture(), 'app-1')
    const servers = built.servers as Rec
    expect(Object.keys(servers['s-prod'])).toEqual(['inheritanceOverrides'])
    await expect(open(servers['s-prod'].inheritanceOverrides, 'bob', 'dave')).resolves.toEqual({
      API_URL: 'http://stage',
    })
  })

  it.each<[string, Parameters<typeof developerFixture>[0], string]>([
    ['no inherited value is left', { staging: { API_URL: cell('') } }, 's-prod'],
    [
      "the server's sub-environment sets the value itself",
      {
        prodSub: {
          API_URL: { inherits: null, hasVal: true, isUndefined: false, isEmpty: false },
        },
      },
      's-prod-eu',
    ],
    ['a staging server the member may not assign', { assignable: ['development'] }, 's-stage'],
  ])('sends a server nothing when %s', async (_, overrides, serverId) => {
    // The table rows carry plain overrides because the fixture needs the loaded keys and so can be
    // built only once the test runs. In the sub-environment row, 'p-eu' has its own API_URL, which
    // makes the value inherited by its parent irrelevant to that server.
    const state = developerFixture(overrides)
    await expect(envParamsWithServer(state, { appId: 'app-1', serverId })).resolves.toEqual({})
  })
})

describe('builders over several apps', () => {
  // Two apps; bob is a basic member of app-1 only.
  const orgFixture = (bobRecord: Rec = {}): Rec => {
    const s = adminFixture()
    // Both apps hold equal values, so contents alone cannot tell their copies apart; the app id in
    // the label can. Bob has no membership in app-2, which makes any copy he gets there the result
    // of his organization role.
    return {
      ...s,
      users: { ...s.users, bob: { ...s.users.bob, ...bobRecord } },
      apps: {
        ...s.apps,
        'app-2': { id: 'app-2', name: 'Two', role: 'org_owner', envsWithMeta: adminEnvs() },
      },
      // the owner belongs to every app
      appUsers: {
        ...s.appUsers,
        'au-alice-2': { id: 'au-alice-2', appId: 'app-2', userId: 'alice', role: 'org_owner' },
      },
    }
  }

  it('envParamsForInvitee encrypts the permitted apps only', async () => {
    // This builder nests the record under `envs`, unlike the others. With no permitted apps it
    // still returns that wrapper around an empty record, so callers can read `envs` without a
    // check.
    const { envs } = await envParamsForInvitee(orgFixture(), {
      userId: 'carol',
      permittedAppIds: ['app-1'],
    })
    expect(Object.keys(envs.users!.carol.apps)).toEqual(['app-1'])
    await expect(
      envParamsForInvitee(orgFixture(), { userId: 'carol', permittedAppIds: [] }),
    ).resolves.toEqual({ envs: {} })
  })

  it.each<[string, Rec, string, string[]]>([
    ['a promotion from basic to org_admin', { orgRole: 'basic' }, 'org_admin', ['app-1', 'app-2']],
    [
      'a promotion with no present role on record',
      { role: undefined },
      'org_admin',
      ['app-1', 'app-2'],
    ],
    ['a change to basic', { orgRole: 'org_admin' }, 'basic', []],
    ['a change between admin roles', { orgRole: 'org_admin' }, 'org_owner', []],
  ])('envParamsForUpdateOrgRole: %s', async (_, bob, role, appIds) => {
    // `orgRole` is laid beside the fixture's `role: 'basic'`, so in the last two rows the fields
    // disagree, and the expected results are those of someone who is already an admin. Copies are
    // due only on the step from basic, or from no recorded role, to an admin role, and then for
    // app-2 as well, where bob is not a member.
    const built = await envParamsForUpdateOrgRole(orgFixture(bob), { userId: 'bob', role })
    expect(Object.keys(built.users?.bob?.apps ?? {})).toEqual(appIds)
    // Does nothing for the rows that expect no apps; the comparison above is their whole check.
    for (const appId of appIds) {
      expect(Object.keys(userEnvs(built, 'bob', appId)!)).toEqual([
        'development',
        'staging',
        'production',
      ])
    }
  })

  it('envParamsForUpdateOrgRole decrypts for the promoted user', async () => {
    const built = await envParamsForUpdateOrgRole(orgFixture(), {
      userId: 'bob',
      role: 'org_admin',
    })
    // Bob also has an invitation key, so opening with 'bob' shows that the own key is preferred
    // here too. Asking for the app-2 label rules out app-1's equal contents.
    await expect(
      openEnv(userEnvs(built, 'bob', 'app-2')!.production, ['app-2', 'production'], 'bob'),
    ).resolves.toEqual(adminEnvs().production)
  })
})

describe('envParamsForAcceptedInvite', () => {
  // Carol's client while she accepts: the store holds her unlocked invitation key (carol) and has
  // just pinned her new own key (dave) in the trusted-key map.
  const inviteeFixture = (pinned: TestKeyName = 'dave'): Rec => {
    const s = adminFixture()
    const carol = s.users.carol
    // The new own key is not on the user record, whose `pubkey` is still the invitation key; it
    // reaches the builder only as an argument, to be compared with the pinned fingerprint. The
    // app's environments still include production values, so the tests also show that these do not
    // leave under a development role.
    return {
      ...s,
      auth: { id: 'carol' },
      privkey: keys.carol.unlockedPrivateKeyArmored,
      users: { ...s.users, carol: { ...carol, pubkey: pub('carol') } },
      apps: { 'app-1': { ...s.apps['app-1'], role: 'development' } },
      trustedPubkeys: {
        ...s.trustedPubkeys,
        carol: { ...pin(carol), pubkeyFingerprint: getPubkeyFingerprint(pub(pinned)) },
      },
    }
  }

  it('re-encrypts for the new own key, production metadata included', async () => {
    const built = await envParamsForAcceptedInvite(inviteeFixture(), { pubkey: pub('dave') })
    expect(Object.keys(built.users!)).toEqual(['carol'])
    const envs = userEnvs(built, 'carol')!
    // Staging is missing although alice sent it to carol earlier: the sender is now carol, and the
    // development row does not let her assign staging.
    expect(Object.keys(envs)).toEqual(['development', 'productionMetaOnly'])
    // Opened with the new key and checked against the invitation key's signature, because the
    // signing key defaults to the `privkey` in the state.
    await expect(
      openEnv(envs.productionMetaOnly, ['app-1', 'productionMetaOnly'], 'dave', 'carol'),
    ).resolves.toEqual(adminEnvs().productionMetaOnly)
  })

  it('signs with the key it is given', async () => {
    const built = await envParamsForAcceptedInvite(inviteeFixture(), {
      pubkey: pub('dave'),
      signingPrivkey: keys.dave.unlockedPrivateKeyArmored,
    })
    // The given signing key takes precedence over the state's `privkey`, which is still the
    // invitation key. Checking against dave's signature would reject a message signed with the
    // default.
    await expect(open(userEnvs(built, 'carol')!.development, 'dave', 'dave')).resolves.toEqual(
      expect.objectContaining({ DB_HOST: cell('dev-db') }),
    )
  })

  it('refuses a key that is not the one pinned for the user', async () => {
    // Here a key that fails the trust check is an error, whereas the builders for other recipients
    // quietly skip such a holder. The fixture pins bob's fingerprint while dave's key is passed
    // in.
    await expect(
      envParamsForAcceptedInvite(inviteeFixture('bob'), { pubkey: pub('dave') }),
    ).rejects.toThrow(/trusted/)
  })

  it('gives an empty record in an organization without apps', async () => {
    await expect(
      envParamsForAcceptedInvite({ ...inviteeFixture(), apps: {} }, { pubkey: pub('dave') }),
    ).resolves.toEqual({})
  })
})

describe('attachAssocEnvs', () => {
  // The member need not be in the state's `appUsers`: the role comes with the action, in both
  // payload and meta, and the two must agree.
  const addAssoc = (assocId: string, role: string) => ({
    type: ADD_ASSOC_REQUEST,
    payload: { appUser: { role, userId: assocId } },
    meta: { parentType: 'app', parentId: 'app-1', assocType: 'user', assocId, role },
  })

  it('adds the new member copies for the role being given', async () => {
    const action = addAssoc('outsider', 'production')
    const attached = await attachAssocEnvs(adminFixture(), action)
    // Identity checks again: `envs` is added to a new payload while the rest of the action is
    // carried over untouched.
    expect(attached.meta).toBe(action.meta)
    expect(attached.payload.appUser).toBe(action.payload.appUser)
    expect(Object.keys(userEnvs((attached.payload as Rec).envs, 'outsider')!)).toEqual([
      'development',
      'staging',
      'production',
    ])
  })

  it.each([
    ['another action type', { type: UPDATE_ENTRY_VAL, payload: {}, meta: {} }],
    ['a user who gets nothing', addAssoc('untrusted', 'admin')],
  ])('returns %s unchanged', async (_, action) => {
    // The same object must come back, not an equal copy. The second row asks for the admin role,
    // so the missing pin is the only thing that withholds the copies.
    await expect(attachAssocEnvs(adminFixture(), action)).resolves.toBe(action)
  })
})

describe('built from the store itself', () => {
  it('reads what the reducers keep of a session, a current-user load and a decryption', async () => {
    // The same data as the hand-made state, but delivered through actions. If a reducer stored a
    // field under another name or in another place, the suites above would still pass on their
    // literal states and this one would fail.
    const fixture = adminFixture()
    const { store } = createAppStore({ runtime: {}, history: createMemoryHistory(), log: false })
    // the service names roles in camel case; the store keeps them as the client names them
    const camelRoles = (table: Rec) => ({
      ...table,
      user: Object.fromEntries(
        Object.entries(table.user).map(([role, names]) => [
          role.replace(/_(\w)/g, (_, c: string) => c.toUpperCase()),
          names,
        ]),
      ),
    })
    // The environments are split off so that the loaded app arrives without them, as a locked
    // client would first hold it; they come in with the decryption action, which carries the same
    // `envsUpdatedAt`.
    const { envsWithMeta, ...app } = fixture.apps['app-1']
    const actions = [
      { type: T.LOGIN_SUCCESS, payload: { id: 'alice', slug: 'alice' }, meta: { headers: {} } },
      {
        type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
        payload: {
          users: Object.values(fixture.users),
          apps: [{ ...app, envsUpdatedAt: 1 }],
          appUsers: Object.values(fixture.appUsers),
          servers: Object.values(fixture.servers),
          localKeys: Object.values(fixture.localKeys),
          appEnvironmentsAccessible: camelRoles(fixture.appEnvironmentsAccessible),
          appEnvironmentsAssignable: camelRoles(fixture.appEnvironmentsAssignable),
        },
        meta: { noMinUpdatedAt: true },
      },
      {
        type: T.DECRYPT_ENVS_SUCCESS,
        payload: { ...app, envsUpdatedAt: 1, envsWithMeta },
        meta: { objectType: 'app' },
      },
      { type: T.DECRYPT_PRIVKEY_SUCCESS, payload: fixture.privkey },
      { type: T.VERIFY_TRUSTED_PUBKEYS_SUCCESS, payload: fixture.trustedPubkeys },
    ]
    for (const action of actions) store.dispatch(action)

    const built = await envParamsForApp(store.getState(), 'app-1')
    // The same recipients as in the first suite. Finding carol's masked production here also
    // depends on role names such as 'orgOwner' being turned back into 'org_owner', since alice's
    // assignable row is looked up by her role.
    expect(Object.keys(built.users ?? {}).sort()).toEqual(['alice', 'bob', 'carol'])
    expect(Object.keys(userEnvs(built, 'carol')!)).toEqual([
      'development',
      'staging',
      'productionMetaOnly',
    ])
    expect(Object.keys(built.servers ?? {}).sort()).toEqual(['s-eu', 's-prod'])
    await expect(
      openEnv(userEnvs(built, 'bob')!.production, ['app-1', 'production'], 'bob'),
    ).resolves.toEqual(envsWithMeta.production)
  })
})
