/*
 * Runs the action creators from one table, `ROWS`, whose entries hold a creator's name, its
 * arguments and the record it must return. `call` invokes a creator by name and `expected` turns a
 * row into the record to compare with. The same rows are used again for the failure form, for
 * absent arguments and for the check that no exported creator lacks a row. Later groups cover what
 * the table cannot show: secrets kept out of payloads, fresh ids, and the conversion of realtime
 * events by `socketAction`. The id tests replace `crypto.randomUUID` for a moment and restore it
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import * as actions from './index'
import * as T from '../action_types'

/**
 * Accepts lower-case hex only and is anchored at both ends, so an upper-case id or one with text
 * around it fails. The version and variant digits are not checked.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/
/**
 * Marks a key that must be missing from the record. A unique symbol cannot be confused with a real
 * payload, whereas `undefined` would leave open whether the key is absent or present without a
 * value.
 */
const NONE = Symbol('no key')

/**
 * One creator's case. `args` is spread into the call, so an empty list means a call with no
 * argument at all. `payload` and `meta` may hold NONE, and a `meta` of NONE also demands that the
 * failure form has no `meta` key.
 */
type Row = {
  name: keyof typeof actions
  type: string
  args: unknown[]
  payload: unknown
  meta: unknown
}

const parent = { id: 'a1', name: 'App' }
/**
 * Shared input of the edit creators. `extra` must vanish from every result, while `envUpdateId`
 * may appear only where a row asks for it, as the one for `updateEnvRequest` does.
 */
const editArgs = {
  parent,
  parentType: 'app',
  parentId: 'a1',
  timestamp: 1700000000000,
  importAction: true,
  environment: 'development',
  id: 'i1',
  envUpdateId: 'b1',
  extra: 'dropped',
}
/**
 * The meta expected from `editArgs`. It lacks `envUpdateId` as well as `extra`, so an edit creator
 * that copied the batch id into its meta would fail the strict comparison.
 */
const editMetaOf = {
  parent,
  parentType: 'app',
  parentId: 'a1',
  timestamp: 1700000000000,
  importAction: true,
  environment: 'development',
  id: 'i1',
}
const importArgs = {
  parentType: 'app',
  parentId: 'a1',
  envUpdateId: 'b1',
  isOnboardAction: true,
  environment: 'staging',
  subEnvId: 's1',
  extra: 'dropped',
}
/**
 * Takes `extra` away and keeps the rest as the expected meta. Unlike the edit meta, this one
 * includes `envUpdateId`, and `environment` and `subEnvId` stay in it even where the payload
 * repeats them.
 */
const { extra: _i, ...importMetaOf } = importArgs
/**
 * The meta expected from the object creators, with each key given a value so that a forgotten one
 * shows up. The type 'localKey' also tests the change of case: it stays as it is in meta but
 * becomes the key `local_key` in the payload.
 */
const objectMetaOf = {
  objectType: 'localKey',
  targetId: 't1',
  decryptEnvs: true,
  socketUpdate: true,
  socketActorId: 'u2',
  socketEnvUpdateId: 'b2',
  isOutdatedEnvsRequest: true,
  willImport: true,
  isOnboardAction: true,
  toImport: { development: 'A=1' },
  noRedirect: true,
  revokeInvite: true,
}
/**
 * `params` belongs in the payload alone and `extra` nowhere, so neither may turn up in the meta.
 * For example, `renameObject` must give { local_key: { name: 'Key' } } beside an unchanged
 * `objectMetaOf`.
 */
const objectArgs = { ...objectMetaOf, params: { name: 'Key' }, extra: 'dropped' }
const cell = { val: '1', inherits: null }
/**
 * The stack is overwritten with fixed text, because a real one depends on the engine and on file
 * positions. The message spans two lines, so the stack opens with two lines of message text before
 * its two frames. Removing just the first line would still let 'second line' through.
 */
const errorWithStack = Object.assign(new Error('token abc leaked\nsecond line'), {
  stack: 'Error: token abc leaked\nsecond line\n    at f (a.js:1:2)\n    at g (b.js:3:4)',
})

/**
 * Leaving out `meta` means that the record must have no such key. Passing {} is different: the key
 * must then exist and be empty. An explicit `undefined` also becomes NONE, since default
 * parameters apply to it.
 */
const row = (
  name: Row['name'],
  type: string,
  args: unknown[],
  payload: unknown,
  meta: unknown = NONE,
): Row => ({ name, type, args, payload, meta })

// Every creator, called with a typical argument that also holds keys it must leave out.
const ROWS: Row[] = [
  // associations
  row(
    'addAssoc',
    T.ADD_ASSOC_REQUEST,
    [
      {
        parentType: 'app',
        parentId: 'a1',
        assocType: 'user',
        joinType: 'appUser',
        assocId: 'u1',
        role: 'admin',
        name: 'N',
        passphrase: 'pp',
        extra: 'dropped',
      },
    ],
    { appUser: { role: 'admin', name: 'N', userId: 'u1' } },
    {
      parentType: 'app',
      parentId: 'a1',
      assocType: 'user',
      joinType: 'appUser',
      assocId: 'u1',
      role: 'admin',
      passphrase: 'pp',
    },
  ),
  row(
    'createAssoc',
    T.CREATE_ASSOC_REQUEST,
    [{ assocType: 'localKey', parentId: 'a1', params: { name: 'k' }, passphrase: 'pp' }],
    { local_key: { name: 'k' } },
    { assocType: 'localKey', parentId: 'a1', passphrase: 'pp' },
  ),
  row(
    'removeAssoc',
    T.REMOVE_ASSOC_REQUEST,
    [{ targetId: 't1', parentId: 'a1', assocType: 'server', extra: 'dropped' }],
    {},
    { targetId: 't1', parentId: 'a1', assocType: 'server' },
  ),
  row(
    'generateKey',
    T.GENERATE_ASSOC_KEY,
    [{ targetId: 't1', assocType: 'server', skipKeygen: false }],
    {},
    { targetId: 't1', assocType: 'server', skipKeygen: false },
  ),
  row(
    'generateKeyRequest',
    T.GENERATE_ASSOC_KEY_REQUEST,
    [
      {
        assocType: 'server',
        targetId: 's1',
        encryptedPrivkey: 'E',
        pubkey: 'P',
        pubkeyFingerprint: 'F',
        signedTrustedPubkeys: 'ST',
        signedByTrustedPubkeys: 'SB',
        encryptedRawEnv: 'ENV',
        passphrase: 'pp',
      },
    ],
    {
      server: { encryptedPrivkey: 'E', pubkey: 'P', pubkeyFingerprint: 'F' },
      signedTrustedPubkeys: 'ST',
      signedByTrustedPubkeys: 'SB',
      env: 'ENV',
    },
    { assocType: 'server', targetId: 's1', passphrase: 'pp' },
  ),
  row('revokeKey', T.REVOKE_ASSOC_KEY_REQUEST, [{ targetId: 's1' }], {}, { targetId: 's1' }),
  row('clearGeneratedAssocKey', T.CLEAR_GENERATED_ASSOC_KEY, ['s1'], 's1'),
  // authentication and session
  row('appLoaded', T.APP_LOADED, [true], true),
  row('verifyEmailRequest', T.VERIFY_EMAIL_REQUEST, [{ email: 'e@x' }], { email: 'e@x' }),
  row(
    'verifyEmailCodeRequest',
    T.VERIFY_EMAIL_CODE_REQUEST,
    [{ email: 'e@x', emailVerificationCode: 'c' }],
    { email: 'e@x', emailVerificationCode: 'c' },
  ),
  row('resetVerifyEmail', T.RESET_VERIFY_EMAIL, [{ a: 1 }], { a: 1 }),
  row(
    'login',
    T.LOGIN,
    [{ email: 'e@x', emailVerificationCode: 'c', password: 'pw', orgSlug: 'acme', extra: 1 }],
    { email: 'e@x', emailVerificationCode: 'c' },
    { password: 'pw', orgSlug: 'acme' },
  ),
  row('register', T.REGISTER, [{ email: 'e@x', org: { name: 'O' } }], {
    email: 'e@x',
    org: { name: 'O' },
  }),
  row(
    'selectAccount',
    T.SELECT_ACCOUNT,
    [{ auth: { id: 'u1', uid: 'e@x' }, privkey: 'K', extra: 1 }],
    { auth: { id: 'u1', uid: 'e@x' }, privkey: 'K' },
    { accountId: 'u1' },
  ),
  row('fetchCurrentUser', T.FETCH_CURRENT_USER_REQUEST, [{ a: 1 }], { a: 1 }),
  row(
    'fetchCurrentUserUpdates',
    T.FETCH_CURRENT_USER_UPDATES_REQUEST,
    [{ noMinUpdatedAt: true, extra: 1 }],
    {},
    { noMinUpdatedAt: true },
  ),
  row('logout', T.LOGOUT, [{ accountId: 'u1', extra: 1 }], {}, { accountId: 'u1' }),
  row('logoutAll', T.LOGOUT_ALL, [{ a: 1 }], { a: 1 }),
  row(
    'grantEnvAccessRequest',
    T.GRANT_ENV_ACCESS_REQUEST,
    [
      {
        envs: { e: 1 },
        orgUser: { o: 1 },
        orgUserId: 'ou1',
        userId: 'u1',
        isInvite: true,
        parentId: 'a1',
        extra: 1,
      },
    ],
    { envs: { e: 1 }, orgUser: { o: 1 } },
    { orgUserId: 'ou1', userId: 'u1', isInvite: true, parentId: 'a1' },
  ),
  row('startDemo', T.START_DEMO, [{ a: 1 }], { a: 1 }),
  row('setDemoDownloadUrl', T.SET_DEMO_DOWNLOAD_URL, ['https://x.test/d'], 'https://x.test/d'),
  row('resetSession', T.RESET_SESSION, [{ a: 1 }], { a: 1 }),
  row('accountResetOptionsRequest', T.ACCOUNT_RESET_OPTIONS_REQUEST, [{ email: 'e' }], {
    email: 'e',
  }),
  // cryptography
  row(
    'decryptAll',
    T.DECRYPT_ALL,
    [{ password: 'pw', background: true, reloadCurrentUser: true, extra: 1 }],
    { password: 'pw' },
    { background: true, reloadCurrentUser: true },
  ),
  row('decryptPrivkey', T.DECRYPT_PRIVKEY, [{ password: 'pw', extra: 1 }], { password: 'pw' }),
  row(
    'decryptEnvs',
    T.DECRYPT_ENVS,
    [{ objectType: 'app', targetId: 'a1', decryptAllAction: true, background: false, x: 1 }],
    {},
    { objectType: 'app', targetId: 'a1', decryptAllAction: true, background: false },
  ),
  row(
    'updateTrustedPubkeys',
    T.UPDATE_TRUSTED_PUBKEYS,
    [{ orgSlug: 'acme', x: 1 }],
    {},
    { orgSlug: 'acme' },
  ),
  row('verifyOrgPubkeys', T.VERIFY_ORG_PUBKEYS, [{ a: 1 }], { a: 1 }),
  row('verifyTrustedPubkeys', T.VERIFY_TRUSTED_PUBKEYS, [{ a: 1 }], { a: 1 }),
  row(
    'verifyCurrentUserPubkey',
    T.VERIFY_CURRENT_USER_PUBKEY,
    [{ background: true, x: 1 }],
    {},
    { background: true },
  ),
  row('updateEncryptedPrivkey', T.UPDATE_ENCRYPTED_PRIVKEY, [{ a: 1 }], { a: 1 }),
  row(
    'addTrustedPubkey',
    T.ADD_TRUSTED_PUBKEY,
    [
      {
        orgId: 'o1',
        keyable: {
          id: 'u1',
          pubkeyFingerprint: 'f1',
          invitePubkeyFingerprint: null,
          invitedById: 'u0',
          keyGeneratedById: null,
          pubkey: 'PUB',
        },
        extra: 1,
      },
    ],
    {
      pubkeyFingerprint: 'f1',
      invitePubkeyFingerprint: null,
      invitedById: 'u0',
      keyGeneratedById: null,
    },
    { orgId: 'o1', keyableId: 'u1' },
  ),
  row(
    'removeTrustedPubkey',
    T.REMOVE_TRUSTED_PUBKEY,
    [{ orgId: 'o1', keyableId: 's1', extra: 1 }],
    {},
    { orgId: 'o1', keyableId: 's1' },
  ),
  // environment edits
  row(
    'createEntry',
    T.CREATE_ENTRY,
    [{ ...editArgs, entryKey: 'K', vals: { development: cell }, subEnvId: 's1' }],
    { entryKey: 'K', vals: { development: cell }, subEnvId: 's1' },
    editMetaOf,
  ),
  row(
    'updateEntry',
    T.UPDATE_ENTRY,
    [{ ...editArgs, entryKey: 'K', newKey: 'L' }],
    { entryKey: 'K', newKey: 'L' },
    editMetaOf,
  ),
  row(
    'removeEntry',
    T.REMOVE_ENTRY,
    [{ ...editArgs, entryKey: 'K', subEnvId: 's1' }],
    { entryKey: 'K', subEnvId: 's1' },
    editMetaOf,
  ),
  row(
    'updateEntryVal',
    T.UPDATE_ENTRY_VAL,
    [{ ...editArgs, entryKey: 'K', update: cell }],
    { entryKey: 'K', environment: 'development', update: cell },
    editMetaOf,
  ),
  row(
    'addSubEnv',
    T.ADD_SUB_ENV,
    [{ ...editArgs, name: 'eu', cloneSubEnvId: 's0' }],
    // The new id is made here; the caller's `id` stays in meta only.
    {
      environment: 'development',
      name: 'eu',
      cloneSubEnvId: 's0',
      id: expect.stringMatching(UUID),
    },
    editMetaOf,
  ),
  row(
    'removeSubEnv',
    T.REMOVE_SUB_ENV,
    [editArgs],
    { environment: 'development', id: 'i1' },
    editMetaOf,
  ),
  row(
    'renameSubEnv',
    T.RENAME_SUB_ENV,
    [{ ...editArgs, name: 'us' }],
    { environment: 'development', id: 'i1', name: 'us' },
    editMetaOf,
  ),
  row(
    'updateEnvRequest',
    T.UPDATE_ENV_REQUEST,
    [
      {
        ...editArgs,
        envs: { users: {} },
        signedByTrustedPubkeys: 'SB',
        envsUpdatedAt: 10,
        keyablesUpdatedAt: 11,
        envActionsPending: [{ type: T.CREATE_ENTRY }],
        updatedEnvsWithMeta: { development: {} },
        preUpdateEnvsWithMeta: { staging: {} },
        skipDelay: true,
        forceEnvUpdateId: true,
        isOutdatedEnvsRequest: true,
      },
    ],
    {
      envs: { users: {} },
      signedByTrustedPubkeys: 'SB',
      envsUpdatedAt: 10,
      keyablesUpdatedAt: 11,
      envUpdateId: 'b1',
    },
    {
      ...editMetaOf,
      envUpdateId: 'b1',
      envActionsPending: [{ type: T.CREATE_ENTRY }],
      updatedEnvsWithMeta: { development: {} },
      preUpdateEnvsWithMeta: { staging: {} },
      skipDelay: true,
      forceEnvUpdateId: true,
      isOutdatedEnvsRequest: true,
      nextEnvUpdateId: expect.stringMatching(UUID),
    },
  ),
  row(
    'generateEnvUpdateId',
    T.GENERATE_ENV_UPDATE_ID,
    [editArgs],
    expect.stringMatching(UUID),
    editMetaOf,
  ),
  row(
    'clearPendingEnvUpdate',
    T.CLEAR_PENDING_ENV_UPDATE,
    [{ parentId: 'a1', envUpdateId: 'b1', x: 1 }],
    {},
    { parentId: 'a1', envUpdateId: 'b1' },
  ),
  // export and import
  row(
    'exportEnvironment',
    T.EXPORT_ENVIRONMENT,
    [
      {
        environment: 'staging',
        format: 'yaml',
        subEnvId: 's1',
        subEnvName: 'eu',
        parentType: 'app',
        parentId: 'a1',
        x: 1,
      },
    ],
    { environment: 'staging', format: 'yaml', subEnvId: 's1', subEnvName: 'eu' },
    { parentType: 'app', parentId: 'a1', environment: 'staging' },
  ),
  row(
    'queueEnvironmentImport',
    T.QUEUE_ENVIRONMENT_IMPORT,
    [{ ...importArgs, parsed: { A: '1' } }],
    { environment: 'staging', subEnvId: 's1', parsed: { A: '1' } },
    importMetaOf,
  ),
  row(
    'importAllEnvironments',
    T.IMPORT_ALL_ENVIRONMENTS,
    [{ ...importArgs, parsedByEnvironment: { staging: { A: '1' } } }],
    { parsedByEnvironment: { staging: { A: '1' } } },
    importMetaOf,
  ),
  row(
    'commitImportActions',
    T.COMMIT_IMPORT_ACTIONS,
    [{ ...importArgs, importActionsPending: [{ type: T.CREATE_ENTRY }] }],
    [{ type: T.CREATE_ENTRY }],
    importMetaOf,
  ),
  row(
    'importSingleEnvironment',
    T.IMPORT_SINGLE_ENVIRONMENT,
    [{ ...importArgs, parsed: { A: '1' } }],
    { environment: 'staging', subEnvId: 's1', parsed: { A: '1' } },
    importMetaOf,
  ),
  // invitations
  row(
    'closeGeneratedInviteLink',
    T.CLOSE_GENERATED_INVITE_LINK,
    [{ parentId: 'a1', x: 1 }],
    {},
    { parentId: 'a1' },
  ),
  row(
    'loadInviteRequest',
    T.LOAD_INVITE_REQUEST,
    [{ emailVerificationCode: 'c', passphrase: 'pp', identityHash: 'h', x: 1 }],
    { emailVerificationCode: 'c' },
    { passphrase: 'pp', identityHash: 'h' },
  ),
  row(
    'refreshInviteRequest',
    T.REFRESH_INVITE_REQUEST,
    [{ emailVerificationCode: 'c', passphrase: 'pp', identityHash: 'h' }],
    { emailVerificationCode: 'c' },
    { identityHash: 'h' },
  ),
  row('acceptInvite', T.ACCEPT_INVITE, [{ password: 'pw', x: 1 }], { password: 'pw' }),
  row(
    'acceptInviteRequest',
    T.ACCEPT_INVITE_REQUEST,
    [
      {
        user: { pubkey: 'P', pubkeyFingerprint: 'F', encryptedPrivkey: 'E', email: 'e', id: 'u1' },
        orgUser: { pubkey: 'P', signedTrustedPubkeys: 'ST', role: 'basic' },
        envs: { e: 1 },
        emailVerificationCode: 'c',
        inviteUpdatedAt: 5,
        identityHash: 'h',
        password: 'pw',
        email: 'e@x',
        orgSlug: 'acme',
        currentUserId: 'u1',
        x: 1,
      },
    ],
    {
      user: { pubkey: 'P', pubkeyFingerprint: 'F', encryptedPrivkey: 'E' },
      orgUser: { pubkey: 'P', signedTrustedPubkeys: 'ST' },
      envs: { e: 1 },
      emailVerificationCode: 'c',
      inviteUpdatedAt: 5,
    },
    { identityHash: 'h', password: 'pw', email: 'e@x', orgSlug: 'acme', currentUserId: 'u1' },
  ),
  row('verifyInviteParams', T.VERIFY_INVITE_PARAMS, [{ a: 1 }], { a: 1 }),
  row('resetAcceptInvite', T.RESET_ACCEPT_INVITE, [{ a: 1 }], { a: 1 }),
  row('revokeInvite', T.REVOKE_INVITE, [{ userId: 'u1', appId: 'a1' }], { userId: 'u1' }),
  row(
    'regenInvite',
    T.REGEN_INVITE,
    [{ userId: 'u1', appId: 'a1', x: 1 }],
    { userId: 'u1' },
    { appId: 'a1' },
  ),
  // org objects
  row(
    'createObject',
    T.CREATE_OBJECT_REQUEST,
    [objectArgs],
    { local_key: { name: 'Key' } },
    objectMetaOf,
  ),
  row(
    'renameObject',
    T.RENAME_OBJECT_REQUEST,
    [objectArgs],
    { local_key: { name: 'Key' } },
    objectMetaOf,
  ),
  row('removeObject', T.REMOVE_OBJECT_REQUEST, [objectArgs], { revokeInvite: true }, objectMetaOf),
  row(
    'updateObjectSettings',
    T.UPDATE_OBJECT_SETTINGS_REQUEST,
    [objectArgs],
    { local_key: { name: 'Key' } },
    objectMetaOf,
  ),
  row(
    'updateNetworkSettings',
    T.UPDATE_NETWORK_SETTINGS_REQUEST,
    [objectArgs],
    { local_key: { name: 'Key' } },
    objectMetaOf,
  ),
  row('selectedObject', T.SELECTED_OBJECT, [{ objectType: 'app', id: 'a1' }], {
    objectType: 'app',
    id: 'a1',
  }),
  row('fetchObjectDetails', T.FETCH_OBJECT_DETAILS_REQUEST, [objectArgs], {}, objectMetaOf),
  // organizations
  row('selectOrg', T.SELECT_ORG, ['acme'], 'acme'),
  row('updateOrgRole', T.UPDATE_ORG_ROLE, [{ userId: 'u1', role: 'basic' }], {
    userId: 'u1',
    role: 'basic',
  }),
  row(
    'updateOrgRoleRequest',
    T.UPDATE_ORG_ROLE_REQUEST,
    [{ role: 'org_admin', userId: 'u1', envs: { e: 1 }, orgUserId: 'ou1', x: 1 }],
    { orgUser: { role: 'org_admin', userId: 'u1' }, envs: { e: 1 } },
    { orgUserId: 'ou1', userId: 'u1' },
  ),
  row('updateOrgOwner', T.UPDATE_ORG_OWNER_REQUEST, [{ newOwnerId: 'u2', x: 1 }], {
    newOwnerId: 'u2',
  }),
  row('createOrg', T.CREATE_ORG_REQUEST, [{ name: 'Acme' }], { org: { name: 'Acme' } }),
  row('generateDemoOrg', T.GENERATE_DEMO_ORG_REQUEST, [{ a: 1 }], { a: 1 }),
  row('exportOrg', T.EXPORT_ORG, [{ isV2Upgrade: true, x: 1 }], { isV2Upgrade: true }),
  // upgrade
  row('startV2Upgrade', T.START_V2_UPGRADE, [{ resume: true }], { resume: true }),
  row('cancelV2Upgrade', T.CANCEL_V2_UPGRADE, [], NONE),
  row('finishV2Upgrade', T.FINISH_V2_UPGRADE, [{ encryptedInviteTokensByOrgUserId: { u1: 't' } }], {
    encryptedInviteTokensByOrgUserId: { u1: 't' },
  }),
  row('waitForV2CoreProcAlive', T.V2_WAIT_FOR_CORE_PROC_ALIVE, [], NONE),
  row('acceptV2UpgradeInvite', T.V2_UPGRADE_ACCEPT_INVITE, [], NONE),
  row('clearedV2UpgradeOverlay', T.CLEARED_V2_UPGRADE_OVERLAY, [], NONE),
  // session log
  row('logToSession', T.LOG_TO_SESSION, ['started'], { logged: 'started' }),
  row(
    'commitSanitizedActionLog',
    T.COMMIT_SANITIZED_ACTION_LOG,
    [{ log: [{ type: T.LOGIN }], overrideAuth: { uid: 'e' } }],
    { log: [{ type: T.LOGIN }], overrideAuth: { uid: 'e' } },
    { overrideAuth: { uid: 'e' } },
  ),
  row(
    'reportSanitizedError',
    T.REPORT_SANITIZED_ERROR_REQUEST,
    [{ sessionId: 'sid', error: errorWithStack, overrideAuth: { uid: 'e' } }],
    { sessionId: 'sid', error: { stack: ['    at f (a.js:1:2)', '    at g (b.js:3:4)'] } },
    { overrideAuth: { uid: 'e' } },
  ),
  // realtime channel
  row('socketSubscribeObjectChannel', T.SOCKET_SUBSCRIBE_OBJECT_CHANNEL, [{ a: 1 }], { a: 1 }),
  row('socketUserUnsubscribedOrgChannel', T.SOCKET_USER_UNSUBSCRIBED_ORG_CHANNEL, [{ a: 1 }], {
    a: 1,
  }),
  row(
    'socketUserUnsubscribedObjectChannel',
    T.SOCKET_USER_UNSUBSCRIBED_OBJECT_CHANNEL,
    [{ userId: 'u2' }],
    { userId: 'u2' },
  ),
  row('socketUserSubscribedOrgChannel', T.SOCKET_USER_SUBSCRIBED_ORG_CHANNEL, [{ a: 1 }], { a: 1 }),
  row('socketUserSubscribedObjectChannel', T.SOCKET_USER_SUBSCRIBED_OBJECT_CHANNEL, [{ a: 1 }], {
    a: 1,
  }),
  row('socketBroadcastEnvsStatus', T.SOCKET_BROADCAST_ENVS_STATUS, [{ a: 1 }], { a: 1 }),
  row('socketUpdateLocalStatus', T.SOCKET_UPDATE_LOCAL_STATUS, [{}], {}),
  row('socketUnsubscribeAll', T.SOCKET_UNSUBSCRIBE_ALL, [{ a: 1 }], { a: 1 }),
  row(
    'processedSocketUpdateEnvStatus',
    T.PROCESSED_SOCKET_UPDATE_ENVS_STATUS,
    [{ status: { b1: { addingEntry: '@@__base__' } }, userId: 'u2', x: 1 }],
    { b1: { addingEntry: '@@__base__' } },
    { userId: 'u2' },
  ),
]

/**
 * The creators take different argument types, so the cast gives them one common signature. Called
 * with a name alone, it passes no argument, which is how the tests for absent input reach a
 * creator.
 */
const call = (name: Row['name'], ...args: unknown[]) =>
  (actions[name] as (...a: unknown[]) => Record<string, unknown>)(...args)

/**
 * Leaves a NONE key out instead of setting it to `undefined`, because `toStrictEqual` tells the
 * two apart. The row for `cancelV2Upgrade` becomes { type } alone, while a row with an empty
 * payload becomes { type, payload: {} }.
 */
const expected = (r: Row) => ({
  type: r.type,
  ...(r.payload === NONE ? {} : { payload: r.payload }),
  ...(r.meta === NONE ? {} : { meta: r.meta }),
})

/** Every key path of a value, dotted, at every depth. */
const keyPaths = (value: unknown, prefix = ''): string[] =>
  value !== null && typeof value === 'object'
    ? Object.entries(value).flatMap(([k, v]) => [prefix + k, ...keyPaths(v, `${prefix}${k}.`)])
    : []

describe('action creators', () => {
  it('cover every creator the barrel exports', () => {
    // A creator is recognised by being a function with a string `type` of its own, so other
    // exports of the barrel are passed over. `socketAction` has no row in the table and must
    // therefore carry no such property.
    const creatorNames = Object.entries(actions)
      .filter(
        ([, v]) => typeof v === 'function' && typeof (v as { type?: unknown }).type === 'string',
      )
      .map(([k]) => k)
      .sort()
    // Both lists are sorted but not reduced to unique names, so a creator without a row, a row
    // without a creator and a creator with two rows all fail. A new creator thus needs exactly one
    // row.
    expect(ROWS.map((r) => r.name).sort()).toEqual(creatorNames)
  })

  // The name comes first in each pair because `%s` in the title takes the first value. The row
  // follows as the second parameter of the test.
  it.each(ROWS.map((r) => [r.name, r] as const))('%s builds its record', (name, r) => {
    const action = call(name, ...r.args)
    // The strict comparison rejects keys that are left over from the argument and keys set to
    // `undefined`. Fresh ids differ on each run, so their rows hold a pattern matcher in place of
    // a value.
    expect(action).toStrictEqual(expected(r))
    // The `type` on the creator function must equal the one in the records it makes, so that code
    // can match an action by its creator without calling it.
    expect((actions[name] as unknown as { type: string }).type).toBe(r.type)
  })

  it.each(ROWS.map((r) => [r.name, r] as const))(
    '%s called with an error makes the failure form',
    (name, r) => {
      // This error has no added ids, so a creator that copies keys into its meta finds nothing to
      // copy and should return an empty object there.
      const error = new Error('boom')
      const action = call(name, error)
      expect(action.type).toBe(r.type)
      expect(action.error).toBe(true)
      // The serialized text alone would prove little: the message of an Error is not enumerable,
      // so `JSON.stringify` leaves it out even when the raw error is the payload. The identity
      // check is what shows that the error was replaced.
      if (name === 'reportSanitizedError') {
        expect(action.payload).not.toBe(error)
        expect(JSON.stringify(action)).not.toContain('boom')
      } else {
        // `toBe` asks for the same object, not a copy, so its message, stack and added fields stay
        // available to whoever handles the failure.
        expect(action.payload).toBe(error)
      }
      // The failure form follows the row: a creator without meta adds none, and one with meta
      // keeps the key even when it is empty.
      if (r.meta === NONE) expect(action).not.toHaveProperty('meta')
      else if (name === 'updateEnvRequest') {
        // The next batch id is generated and not copied from the argument, so it is present even
        // when the creator receives an error.
        expect(action.meta).toEqual({ nextEnvUpdateId: expect.stringMatching(UUID) })
      } else expect(action.meta).toEqual({})
    },
  )

  it('applies the meta rule to an error that carries ids', () => {
    // `Object.assign` makes the ids ordinary properties of the error. The meta rule reads them as
    // it would from a plain argument, so a failure can still be traced to its target and parent.
    const error = Object.assign(new Error('gone'), { targetId: 't1', parentId: 'a1' })
    expect(actions.removeAssoc(error)).toStrictEqual({
      type: T.REMOVE_ASSOC_REQUEST,
      payload: error,
      error: true,
      meta: { targetId: 't1', parentId: 'a1' },
    })
  })

  it('recognises an error made in another realm', async () => {
    const { runInNewContext } = await import('node:vm')
    // A new context has its own `Error` constructor, so `instanceof` against the local one is
    // false. The next assertion confirms that premise; without it, the test would pass even for a
    // creator that relied on `instanceof`.
    const foreign = runInNewContext('new Error("x")') as Error
    expect(foreign instanceof Error).toBe(false)
    expect(actions.selectOrg(foreign)).toMatchObject({ error: true, payload: foreign })
  })

  it('passes no payload or meta key when a pass-through creator gets no argument', () => {
    // Strict equality selects rows in which one value serves as both argument and payload, such as
    // 'acme' for `selectOrg`. Rows with a NONE payload are not selected, since the symbol never
    // equals an argument.
    const passThrough = ROWS.filter((r) => r.meta === NONE && r.payload === r.args[0])
    // Guards the loop below: with an empty selection it would assert nothing and the test would
    // still pass.
    expect(passThrough.length).toBeGreaterThan(0)
    for (const r of passThrough) expect(call(r.name)).toStrictEqual({ type: r.type })
  })

  it('copies only the keys the argument has', () => {
    expect(actions.login({ email: 'e@x' })).toStrictEqual({
      type: T.LOGIN,
      payload: { email: 'e@x' },
      meta: {},
    })
    // A creator that picks keys returns empty objects when it has no argument, unlike a
    // pass-through creator, which leaves the keys out. `exportOrg` has a payload but no meta rule,
    // so it returns just the payload.
    expect(actions.logout()).toStrictEqual({ type: T.LOGOUT, payload: {}, meta: {} })
    expect(actions.exportOrg()).toStrictEqual({ type: T.EXPORT_ORG, payload: {} })
    // A key that is present with the value `undefined` counts as absent. Were it copied, the meta
    // would be { password: undefined }, which `toStrictEqual` does not accept as {}.
    expect(actions.login({ email: 'e@x', password: undefined }).meta).toStrictEqual({})
    // `accountId` is derived from `auth.id`, so a missing `auth` must neither throw nor leave an
    // `accountId` key without a value.
    expect(actions.selectAccount({})).toStrictEqual({
      type: T.SELECT_ACCOUNT,
      payload: {},
      meta: {},
    })
  })

  it('does not throw on absent or partial arguments', () => {
    // Each creator runs twice, once with no argument and once with an empty object. The second
    // call reaches nested reads that a check for a missing argument alone would not protect.
    for (const r of ROWS) {
      expect(() => call(r.name)).not.toThrow()
      expect(() => call(r.name, {})).not.toThrow()
    }
    // With no `joinType`, the body is filed under `assocType`. There is no `assocId` either, so no
    // `serverId` is added and the inner object stays empty.
    expect(actions.addAssoc({ assocType: 'server' }).payload).toEqual({ server: {} })
    // The key of the payload comes from `objectType`. Without one there is nothing to file
    // `params` under, so the payload is empty and has no key named 'undefined'.
    expect(actions.createObject({ params: { name: 'x' } }).payload).toEqual({})
  })

  it('logs one value as itself and several as a list', () => {
    // Three arguments are gathered into one list, whereas the table shows a single 'started'
    // logged as itself.
    expect(actions.logToSession('a', 'b', 'c').payload).toEqual({ logged: ['a', 'b', 'c'] })
    // One argument that is already a list counts as one value, so the result is ['a'] and not
    // [['a']].
    expect(actions.logToSession(['a']).payload).toEqual({ logged: ['a'] })
  })
})

describe('secrets in actions', () => {
  // Request payloads go to the service; what the client needs of a password stays in meta.
  const cases: [Row['name'], unknown][] = [
    ['login', { email: 'e', password: 'pw' }],
    ['loadInviteRequest', { emailVerificationCode: 'c', passphrase: 'pp', identityHash: 'h' }],
    [
      'acceptInviteRequest',
      {
        user: { pubkey: 'P', password: 'pw', passphrase: 'pp' },
        orgUser: { pubkey: 'P', passphrase: 'pp' },
        password: 'pw',
        emailVerificationCode: 'c',
      },
    ],
    ['addAssoc', { assocType: 'server', assocId: 's1', passphrase: 'pp', role: 'development' }],
    ['generateKeyRequest', { assocType: 'server', pubkey: 'P', passphrase: 'pp' }],
    ['removeAssoc', { targetId: 's1', passphrase: 'pp' }],
    ['revokeKey', { targetId: 's1', passphrase: 'pp' }],
    ['createAssoc', { assocType: 'server', params: { name: 's' }, passphrase: 'pp' }],
  ]

  // The cases put secrets at the top level and, for `acceptInviteRequest`, also inside `user` and
  // `orgUser`. Copying those two objects whole into the payload would therefore fail.
  it.each(cases)('%s keeps passwords and passphrases out of the payload', (name, arg) => {
    const action = call(name, arg)
    // `keyPaths` yields dotted names such as 'user.password', so a secret is found at any depth.
    // The check reads key names, not values: a password stored under an unrelated key would not be
    // noticed.
    expect(keyPaths(action.payload).filter((k) => /password|passphrase/i.test(k))).toEqual([])
    // The secret must still arrive in meta. Without this line, a creator that simply discarded the
    // password would pass, although later steps on the client need it.
    expect(keyPaths(action.meta).some((k) => /password|passphrase/i.test(k))).toBe(true)
  })

  it('reports an error without its message, in either form', () => {
    // The same error is given once as a field of a report and once as the whole argument. These
    // take different paths through the creator, and both must drop the message.
    const plain = actions.reportSanitizedError({ sessionId: 's', error: errorWithStack })
    const failure = actions.reportSanitizedError(errorWithStack)
    for (const action of [plain, failure]) {
      // Searches the whole serialized action, so a leak in meta counts as well as one in the
      // payload. The pattern covers both lines of the message.
      expect(JSON.stringify(action)).not.toMatch(/leaked|second line/)
    }
    // In the failure form the reduced error is the payload itself. In the plain form it sits one
    // level lower, under `error` and beside `sessionId`, as the table row shows.
    expect(failure.payload).toEqual({ stack: ['    at f (a.js:1:2)', '    at g (b.js:3:4)'] })
  })
})

describe('fresh ids', () => {
  // Takes the spy off `crypto.randomUUID` after each test, since the global object is shared and a
  // leftover spy would affect later tests in this file.
  afterEach(() => vi.restoreAllMocks())

  it('gives every new sub-environment and batch its own lower-case id', () => {
    const arg = { environment: 'development', name: 'eu', parentId: 'a1' }
    // The same argument object is used for both calls, so a difference between the two ids can
    // only come from the creator.
    const a = actions.addSubEnv(arg).payload!.id
    const b = actions.addSubEnv(arg).payload!.id
    expect(a).toMatch(UUID)
    expect(a).not.toBe(b)
    const next = (x: { envUpdateId: string }) => actions.updateEnvRequest(x).meta!.nextEnvUpdateId
    // Two requests that carry the same batch id must still receive different next ids, so the next
    // id cannot be computed from the current one.
    expect(next({ envUpdateId: 'b1' })).not.toBe(next({ envUpdateId: 'b1' }))
  })

  it('never hands out the batch id the request already carries', () => {
    const current = '00000000-0000-4000-8000-000000000000'
    // Only the first generated id is forced to equal the current one. After that the spy falls
    // back to the real function, so a creator that draws again gets a different id and the test
    // can end.
    vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValueOnce(current)
    const meta = actions.updateEnvRequest({ envUpdateId: current }).meta!
    // The current id must pass through untouched; the collision is settled by changing the next id
    // alone.
    expect(meta.envUpdateId).toBe(current)
    expect(meta.nextEnvUpdateId).toMatch(UUID)
    expect(meta.nextEnvUpdateId).not.toBe(current)
  })
})

describe('socketAction', () => {
  it('names the action after the event, with no meta', () => {
    // An empty object is still data, so the record keeps `payload: {}`. The strict comparison also
    // proves that there is no `meta` key.
    expect(actions.socketAction('ORG_UPDATE', {})).toStrictEqual({
      type: T.SOCKET_ORG_UPDATE,
      payload: {},
    })
    expect(actions.socketAction('UPDATE_ENVS_STATUS').type).toBe(T.SOCKET_UPDATE_ENVS_STATUS)
    // With no data at all the key is left out, in contrast to the empty object above.
    expect(actions.socketAction('UPDATE_ENVS_STATUS')).not.toHaveProperty('payload')
  })

  it('turns keys to camel case at every depth and leaves values alone', () => {
    // Values such as 'u_1', 'SNAKE_KEY_VALUE' and 'plain_text' contain underscores on purpose: a
    // conversion that touched values as well as keys would change them. The data also nests an
    // object in a list in an object in a list, to test the depth.
    const data = {
      actor_id: 'u_1',
      target_type: 'App',
      meta: { env_update_id: 'b_1', bulk_action: false, user_id: null },
      changes: [{ entry_key: 'SNAKE_KEY_VALUE', list_of: [{ inner_key: 1 }] }, 'plain_text'],
    }
    // Shows the rule on each kind of value: `env_update_id` becomes `envUpdateId` while 'b_1'
    // stays, null and false are kept, and a bare string in a list passes through beside converted
    // objects.
    expect(actions.socketAction('ORG_UPDATE', data).payload).toStrictEqual({
      actorId: 'u_1',
      targetType: 'App',
      meta: { envUpdateId: 'b_1', bulkAction: false, userId: null },
      changes: [{ entryKey: 'SNAKE_KEY_VALUE', listOf: [{ innerKey: 1 }] }, 'plain_text'],
    })
  })

  it('drops members that would reach the prototype', () => {
    // The data is parsed from text because `JSON.parse` creates `__proto__` as an ordinary own
    // property. Written in an object literal, the same key would set the prototype and the
    // converter would have no such member to drop.
    const data = JSON.parse(
      '{"__proto__": {"polluted": true}, "meta": {"constructor": 1, "prototype": 2, "ok_key": 3}}',
    )
    const payload = actions.socketAction('ORG_UPDATE', data).payload as Record<string, any>
    // The three names are dropped at the top level and inside `meta`, while their neighbour
    // `ok_key` survives as `okKey`. One unwanted member does not cost the rest of its object.
    expect(payload).toStrictEqual({ meta: { okKey: 3 } })
    // A new, unrelated object is inspected, because a write to the shared `Object.prototype` would
    // be visible on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    // Covers the other effect of assigning to `__proto__`: the payload itself receiving a
    // different prototype while the shared one stays intact.
    expect(Object.getPrototypeOf(payload)).toBe(Object.prototype)
  })
})
