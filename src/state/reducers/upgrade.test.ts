/*
 * Drives the upgrade group's reducers with one action at a time and compares the slice they
 * return. The table cases go through `after`, which puts a given value in one slice and leaves the
 * rest at their start, so a row speaks for that slice's rule alone. The session-clear cases start
 * from `dirty` instead, where a slice that resets can be told from one that stays. Nothing is
 * carried from one case to the next: the shared fixtures are inputs, and the reducers return a new
 * value or the one they were given.
 */
import { describe, expect, it } from 'vitest'
import type { Action } from '../../model/types'
import * as T from '../action_types'
import {
  expectClearedBy,
  expectInitialValues,
  expectNoUndefined,
  expectUnchangedBy,
  reduceGroup,
} from '../../testing/reducer_groups'
import { camelizeUpgradeData, group, initialState } from './upgrade'

type Slices = Record<string, unknown>

/**
 * One error object serves as both payload and stored value, because the error slices keep the
 * payload of a failed action as it is.
 */
const error = new Error('companion down')
/**
 * The `isV2Upgrade` flag is what lets an export result into `v2UpgradeArchive`; without exactly
 * `true` there the reducer returns the state it had. The whole payload is stored, flag included.
 */
const archive = {
  isV2Upgrade: true,
  fileName: 'acme.zolvar-archive',
  encryptionKey: 'k'.repeat(25),
}
const zolvars = { s1: { zolvar: 'ZOLVAR=abc-def' } }
/**
 * Keys are already in camel case, since this stands for run data after `camelizeUpgradeData` has
 * stored it. The rows that use it only check that it is dropped.
 */
const data = {
  ts: 1,
  signature: 'sig',
  serversById: {},
  localKeysById: {},
  upgradeTokensByUserId: {},
}

// Every slice away from its start, so that each reset shows.
const dirty: Slices = {
  isStartingV2Upgrade: true,
  didResumeV2Upgrade: true,
  isCancelingV2Upgrade: true,
  canceledV2Upgrade: true,
  isFinishingV2Upgrade: true,
  didFinishV2Upgrade: true,
  didFinishV2OrgUserUpgrade: true,
  upgradeV2Error: error,
  isAcceptingV2UpgradeInvite: true,
  didAcceptV2UpgradeInvite: true,
  acceptV2UpgradeInviteError: error,
  v2UpgradeData: data,
  v2UpgradeZolvars: zolvars,
  v2UpgradeArchive: archive,
  v2CoreProcAlive: true,
  v2CoreProcIsLoadingUpgrade: true,
  v2CoreProcLoadedUpgrade: true,
  v2CoreProcUpgradeStatus: 'loading',
  v2CoreProcInviteTokensById: { u1: { token: 't' } },
  upgradeToken: 'up-token',
  encryptedV2InviteToken: 'enc-token',
  didUpgradeV2At: 5,
  clearedV2UpgradeOverlay: true,
}

/**
 * Passes the action through the whole group but reads back one slice. The other slices can stay at
 * their start because each reducer sees only its own state and the action.
 */
const after = (slice: string, before: unknown, action: Action): unknown =>
  reduceGroup(group, { ...initialState, [slice]: before }, action)[slice]

/**
 * Leaves the `payload` key out when none is given, so a row can tell an action without a payload
 * from one with an empty record, as the status rows do with `{}`.
 */
const a = (type: string, payload?: unknown): Action =>
  payload === undefined ? { type } : { type, payload }

/**
 * Holds a value for each of the three slices that copy a user field: 'fresh', 'enc' and 9. The
 * same record is sent with fetch, sign-up and invite results, as these all fall under the
 * current-user fetch rule.
 */
const me = { id: 'u1', upgradeToken: 'fresh', encryptedV2InviteToken: 'enc', didUpgradeV2At: 9 }

describe('upgrade slices', () => {
  // An action with no rule must fall through to the last line of the slice reducer and return the
  // state unchanged. Starting from `dirty` matters here: from the initial state, a wrong reset
  // would go unseen.
  it('start at their initial values and leave foreign actions alone', () => {
    expectInitialValues(group)
    expectUnchangedBy(group, dirty, { type: T.CREATE_ENTRY })
    expectNoUndefined(group, [initialState, dirty])
  })

  // Each row is slice, value before, action, value after. In most rows the two values differ, so a
  // reducer that ignored the action fails; three rows hold them equal because the action must be
  // ignored: the updates fetch for `didFinishV2Upgrade` and for `upgradeToken`, and an export
  // without the upgrade flag. A missing field counts as null: REGISTER_SUCCESS with only an id
  // turns 'old' into null. Invite tokens are taken only with status 'finished', so tokens sent
  // with 'loading' still give null.
  it.each<[string, unknown, Action, unknown]>([
    ['isStartingV2Upgrade', false, a(T.START_V2_ORG_USER_UPGRADE), true],
    ['isStartingV2Upgrade', true, a(T.CANCEL_V2_UPGRADE), false],
    ['isStartingV2Upgrade', true, a(T.START_V2_ORG_USER_UPGRADE_FAILED, error), false],
    ['didResumeV2Upgrade', false, a(T.START_V2_UPGRADE, { resume: true }), true],
    ['didResumeV2Upgrade', true, a(T.START_V2_UPGRADE), false],
    ['didResumeV2Upgrade', true, a(T.START_V2_UPGRADE_FAILED, error), false],
    ['isCancelingV2Upgrade', false, a(T.CANCEL_V2_UPGRADE), true],
    ['isCancelingV2Upgrade', true, a(T.CANCEL_V2_UPGRADE_FAILED, error), false],
    ['canceledV2Upgrade', false, a(T.CANCEL_V2_UPGRADE), true],
    ['canceledV2Upgrade', true, a(T.START_V2_UPGRADE), false],
    ['isFinishingV2Upgrade', false, a(T.FINISH_V2_UPGRADE), true],
    ['isFinishingV2Upgrade', true, a(T.FINISH_V2_UPGRADE_SUCCESS), false],
    ['didFinishV2Upgrade', false, a(T.FINISH_V2_UPGRADE_SUCCESS), true],
    ['didFinishV2Upgrade', true, a(T.FINISH_V2_UPGRADE_FAILED, error), false],
    ['didFinishV2Upgrade', true, a(T.FETCH_CURRENT_USER_SUCCESS, me), false],
    ['didFinishV2Upgrade', true, a(T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS, me), true],
    ['didFinishV2OrgUserUpgrade', false, a(T.FINISH_V2_ORG_USER_UPGRADE_SUCCESS), true],
    ['didFinishV2OrgUserUpgrade', true, a(T.ACCEPT_INVITE_SUCCESS, me), false],
    ['upgradeV2Error', null, a(T.START_V2_UPGRADE_FAILED, error), error],
    ['upgradeV2Error', error, a(T.START_V2_ORG_USER_UPGRADE), null],
    ['upgradeV2Error', error, a(T.CANCEL_V2_UPGRADE), null],
    ['isAcceptingV2UpgradeInvite', false, a(T.V2_UPGRADE_ACCEPT_INVITE), true],
    ['isAcceptingV2UpgradeInvite', true, a(T.V2_UPGRADE_ACCEPT_INVITE_FAILED, error), false],
    ['didAcceptV2UpgradeInvite', false, a(T.V2_UPGRADE_ACCEPT_INVITE_SUCCESS), true],
    ['didAcceptV2UpgradeInvite', true, a(T.V2_UPGRADE_ACCEPT_INVITE), false],
    ['didAcceptV2UpgradeInvite', true, a(T.CREATE_ORG_SUCCESS, me), false],
    ['acceptV2UpgradeInviteError', null, a(T.V2_UPGRADE_ACCEPT_INVITE_FAILED, error), error],
    ['acceptV2UpgradeInviteError', error, a(T.V2_UPGRADE_ACCEPT_INVITE), null],
    ['v2UpgradeData', data, a(T.CANCEL_V2_UPGRADE), null],
    ['v2UpgradeData', data, a(T.FINISH_V2_UPGRADE_SUCCESS), null],
    ['v2UpgradeZolvars', null, a(T.V2_UPGRADE_GENERATE_ZOLVARS_SUCCESS, zolvars), zolvars],
    ['v2UpgradeZolvars', zolvars, a(T.START_V2_UPGRADE), null],
    ['v2UpgradeArchive', null, a(T.EXPORT_ORG_SUCCESS, archive), archive],
    [
      'v2UpgradeArchive',
      archive,
      a(T.EXPORT_ORG_SUCCESS, { fileName: 'plain', encryptionKey: 'x' }),
      archive,
    ],
    ['v2UpgradeArchive', archive, a(T.CANCEL_V2_UPGRADE), null],
    ['v2CoreProcAlive', false, a(T.CHECK_V2_CORE_PROC_ALIVE_SUCCESS), true],
    ['v2CoreProcAlive', true, a(T.CHECK_V2_CORE_PROC_ALIVE_FAILED, error), false],
    ['v2CoreProcAlive', true, a(T.FINISH_V2_ORG_USER_UPGRADE_SUCCESS), false],
    ['v2CoreProcAlive', true, a(T.CANCEL_V2_UPGRADE), false],
    ['v2CoreProcIsLoadingUpgrade', false, a(T.V2_CORE_PROC_LOAD_UPGRADE), true],
    ['v2CoreProcIsLoadingUpgrade', true, a(T.V2_CORE_PROC_LOAD_UPGRADE_FAILED, error), false],
    ['v2CoreProcLoadedUpgrade', false, a(T.V2_CORE_PROC_LOAD_UPGRADE_SUCCESS), true],
    ['v2CoreProcLoadedUpgrade', true, a(T.V2_CORE_PROC_LOAD_UPGRADE), false],
    ['v2CoreProcLoadedUpgrade', false, a(T.CANCEL_V2_UPGRADE), true],
    [
      'v2CoreProcUpgradeStatus',
      null,
      a(T.CHECK_V2_UPGRADE_STATUS_SUCCESS, { upgradeStatus: 'loading' }),
      'loading',
    ],
    [
      'v2CoreProcUpgradeStatus',
      'loading',
      a(T.CHECK_V2_UPGRADE_STATUS_SUCCESS, { upgradeStatus: '' }),
      null,
    ],
    ['v2CoreProcUpgradeStatus', 'loading', a(T.CHECK_V2_UPGRADE_STATUS_SUCCESS, {}), null],
    ['v2CoreProcUpgradeStatus', 'loading', a(T.V2_CORE_PROC_LOAD_UPGRADE), null],
    [
      'v2CoreProcInviteTokensById',
      null,
      a(T.CHECK_V2_UPGRADE_STATUS_SUCCESS, {
        upgradeStatus: 'finished',
        inviteTokensById: { u1: 't' },
      }),
      { u1: 't' },
    ],
    [
      'v2CoreProcInviteTokensById',
      { u1: 't' },
      a(T.CHECK_V2_UPGRADE_STATUS_SUCCESS, { upgradeStatus: 'finished' }),
      null,
    ],
    [
      'v2CoreProcInviteTokensById',
      { u1: 't' },
      a(T.CHECK_V2_UPGRADE_STATUS_SUCCESS, {
        upgradeStatus: 'loading',
        inviteTokensById: { u2: 't' },
      }),
      null,
    ],
    ['upgradeToken', null, a(T.FETCH_CURRENT_USER_SUCCESS, me), 'fresh'],
    ['upgradeToken', 'old', a(T.REGISTER_SUCCESS, { id: 'u1' }), null],
    ['upgradeToken', 'old', a(T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS, me), 'old'],
    ['encryptedV2InviteToken', null, a(T.LOAD_INVITE_API_SUCCESS, me), 'enc'],
    ['didUpgradeV2At', null, a(T.REFRESH_INVITE_API_SUCCESS, me), 9],
    ['clearedV2UpgradeOverlay', false, a(T.CLEARED_V2_UPGRADE_OVERLAY), true],
  ])('%s: %o then %o gives %o', (slice, before, action, expected) => {
    // `toEqual` tells null from undefined, so the rows with an absent or empty status also prove
    // that `orNull` was applied.
    expect(after(slice, before, action)).toEqual(expected)
  })

  // The converter decides per level. `servers_by_id` becomes `serversById`, which matches the
  // by-id test, so the keys one level down are kept as they are; below those, conversion starts
  // again and `env_parent_id` becomes `envParentId`.
  it('keep the ids of maps by id through the key-case conversion', () => {
    const server = '3f0e9c1a-27b4-4c1e-9d8f-0a6b5c4d3e2f'
    const user = 'c2a1f3e4-5b6d-4e7f-8a9b-0c1d2e3f4a5b'
    // The `__proto__x` key is the telling one: `toCamel` would make it `ProtoX`, while the ids,
    // having hyphens and no underscores, read the same either way. It also shows that a key which
    // merely begins like an unsafe one is not dropped.
    const stored = after(
      'v2UpgradeData',
      null,
      a(T.START_V2_UPGRADE_REQUEST_SUCCESS, {
        ts: 1,
        signature: 's',
        servers_by_id: { [server]: { env_parent_id: 'a1', sub_env_id: null } },
        local_keys_by_id: {},
        upgrade_tokens_by_user_id: { [user]: 'tok', __proto__x: 'y' },
      }),
    )
    expect(stored).toEqual({
      ts: 1,
      signature: 's',
      serversById: { [server]: { envParentId: 'a1', subEnvId: null } },
      localKeysById: {},
      upgradeTokensByUserId: { [user]: 'tok', __proto__x: 'y' },
    })
    // Arrays are walked item by item, and each item starts with ordinary key conversion.
    expect(camelizeUpgradeData({ a_b: [{ c_d: 1 }] })).toEqual({ aB: [{ cD: 1 }] })
  })

  // Flags, errors and the user's fields go with any clear; the run's secrets go with everything
  // but an organization switch; the companion's answers and the overlay choice stay.
  const COMPANION = [
    'v2CoreProcAlive',
    'v2CoreProcIsLoadingUpgrade',
    'v2CoreProcLoadedUpgrade',
    'v2CoreProcUpgradeStatus',
    'v2CoreProcInviteTokensById',
    'clearedV2UpgradeOverlay',
  ]
  // Kept apart from the companion list because these are the slices whose fate depends on which
  // action clears the session.
  const SECRETS = ['v2UpgradeData', 'v2UpgradeZolvars', 'v2UpgradeArchive']

  // The clear rule returns before a slice's own cases are looked up, so the outcome rests on
  // `onClear` alone: 'kept' and 'secret' slices stay, 'reset' slices go back to their start. A new
  // slice that must survive the switch has to be added to one of the two lists.
  it('keep the run and the companion state through an organization switch', () => {
    expectClearedBy(group, dirty, { type: T.SELECT_ORG, payload: 'other' }, [
      ...COMPANION,
      ...SECRETS,
    ])
  })

  // LOGIN is here because the start of a session clears as much as its end does. SELECT_ORG is the
  // one clearing type that the secrets survive, so a type added to that exception must leave this
  // list.
  it.each([T.LOGOUT, T.SELECT_ACCOUNT, T.TOKEN_INVALID, T.LOGIN])(
    'drop the run secrets on %s',
    (type) => {
      expectClearedBy(group, dirty, { type }, COMPANION)
    },
  )
})
