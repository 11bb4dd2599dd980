// The next-generation upgrade: the owner's and a member's run, the companion process's answers
// and the signed-in user's upgrade fields. Nothing here is persisted; after a reload an owner's
// run in progress is found again from the organization record.
//
// Each slice first takes the current-user fetch rule (when it has one), then the session-clear
// rule, then its own cases. The run's secrets (its data, the generated key lines and the archive
// reference) outlive an organization switch, which the hand-over needs, but never a sign-out or
// an account switch (nor any other start of a session): the next person at the machine must not
// inherit them.

import type { Action } from '../../model/types'
import * as T from '../action_types'
import {
  isClearSessionAction,
  isFetchCurrentUserAction,
  isRecord,
  isUnsafeKey,
} from '../lib/reducer_helpers'
import type { SliceGroup, SliceReducer } from './slice_group'

type Rec = { readonly [key: string]: unknown }

/** How a session clear treats a slice. */
type OnClear = 'reset' | 'kept' | 'secret'

interface SliceRule {
  readonly initial: unknown
  /** The value a current-user fetch gives, before anything else is looked at. */
  readonly onFetch?: (action: Action) => unknown
  readonly onClear: OnClear
  /** Own cases: action type to the slice's next value. */
  readonly cases: { readonly [type: string]: (action: Action) => unknown }
}

// The updates fetch carries only what changed; it is not a current-user fetch here.
const FETCH_OPTIONS = { except: [T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS] }
// Only an organization switch keeps the run's secrets.
const SECRET_KEPT_ON: readonly string[] = [T.SELECT_ORG]

const orNull = (value: unknown): unknown => (value === undefined || value === '' ? null : value)
const field = (action: Action, key: string): unknown =>
  isRecord(action.payload) && Object.hasOwn(action.payload, key) ? action.payload[key] : undefined
const payload = (action: Action): unknown => (action.payload === undefined ? null : action.payload)

const to = (value: unknown) => (): unknown => value
const on = (types: readonly string[], next: (action: Action) => unknown) =>
  Object.fromEntries(types.map((type) => [type, next]))

const toCamel = (key: string): string =>
  key.replace(/_+([a-z0-9])/g, (_m, c: string) => c.toUpperCase())

/**
 * Keys camelized at every depth, except the keys of maps by id: ids are map keys there, and a
 * key-case conversion must not turn one member's id into another text.
 */
export function camelizeUpgradeData(value: unknown, keysAreIds = false): unknown {
  if (Array.isArray(value)) return value.map((item) => camelizeUpgradeData(item))
  if (!isRecord(value)) return value
  const out: { [key: string]: unknown } = {}
  for (const [key, child] of Object.entries(value)) {
    const name = keysAreIds ? key : toCamel(key)
    if (isUnsafeKey(name)) continue
    out[name] = camelizeUpgradeData(child, !keysAreIds && /By\w*Id$/.test(name))
  }
  return out
}

const RULES: { readonly [slice: string]: SliceRule } = {
  isStartingV2Upgrade: {
    initial: false,
    onClear: 'reset',
    cases: {
      ...on([T.START_V2_UPGRADE, T.START_V2_ORG_USER_UPGRADE], to(true)),
      ...on(
        [
          T.START_V2_UPGRADE_SUCCESS,
          T.START_V2_UPGRADE_FAILED,
          T.START_V2_ORG_USER_UPGRADE_SUCCESS,
          T.START_V2_ORG_USER_UPGRADE_FAILED,
          T.CANCEL_V2_UPGRADE,
        ],
        to(false),
      ),
    },
  },
  didResumeV2Upgrade: {
    initial: false,
    onClear: 'reset',
    cases: {
      [T.START_V2_UPGRADE]: (action) => field(action, 'resume') === true,
      ...on(
        [T.START_V2_UPGRADE_SUCCESS, T.START_V2_UPGRADE_FAILED, T.CANCEL_V2_UPGRADE],
        to(false),
      ),
    },
  },
  isCancelingV2Upgrade: {
    initial: false,
    onClear: 'reset',
    cases: {
      [T.CANCEL_V2_UPGRADE]: to(true),
      ...on([T.CANCEL_V2_UPGRADE_SUCCESS, T.CANCEL_V2_UPGRADE_FAILED], to(false)),
    },
  },
  canceledV2Upgrade: {
    initial: false,
    onClear: 'reset',
    cases: {
      [T.CANCEL_V2_UPGRADE]: to(true),
      ...on([T.START_V2_UPGRADE, T.START_V2_ORG_USER_UPGRADE], to(false)),
    },
  },
  isFinishingV2Upgrade: {
    initial: false,
    onClear: 'reset',
    cases: {
      [T.FINISH_V2_UPGRADE]: to(true),
      ...on([T.FINISH_V2_UPGRADE_SUCCESS, T.FINISH_V2_UPGRADE_FAILED], to(false)),
    },
  },
  didFinishV2Upgrade: {
    initial: false,
    onFetch: to(false),
    onClear: 'reset',
    cases: {
      [T.FINISH_V2_UPGRADE_SUCCESS]: to(true),
      ...on([T.FINISH_V2_UPGRADE, T.FINISH_V2_UPGRADE_FAILED], to(false)),
    },
  },
  didFinishV2OrgUserUpgrade: {
    initial: false,
    onFetch: to(false),
    onClear: 'reset',
    cases: {
      [T.FINISH_V2_ORG_USER_UPGRADE_SUCCESS]: to(true),
      ...on([T.FINISH_V2_ORG_USER_UPGRADE, T.FINISH_V2_ORG_USER_UPGRADE_FAILED], to(false)),
    },
  },
  upgradeV2Error: {
    initial: null,
    onClear: 'reset',
    cases: {
      ...on([T.START_V2_UPGRADE_FAILED, T.START_V2_ORG_USER_UPGRADE_FAILED], payload),
      ...on([T.START_V2_UPGRADE, T.START_V2_ORG_USER_UPGRADE, T.CANCEL_V2_UPGRADE], to(null)),
    },
  },
  isAcceptingV2UpgradeInvite: {
    initial: false,
    onClear: 'reset',
    cases: {
      [T.V2_UPGRADE_ACCEPT_INVITE]: to(true),
      ...on([T.V2_UPGRADE_ACCEPT_INVITE_SUCCESS, T.V2_UPGRADE_ACCEPT_INVITE_FAILED], to(false)),
    },
  },
  didAcceptV2UpgradeInvite: {
    initial: false,
    onFetch: to(false),
    onClear: 'reset',
    cases: {
      [T.V2_UPGRADE_ACCEPT_INVITE_SUCCESS]: to(true),
      [T.V2_UPGRADE_ACCEPT_INVITE]: to(false),
    },
  },
  acceptV2UpgradeInviteError: {
    initial: null,
    onClear: 'reset',
    cases: {
      [T.V2_UPGRADE_ACCEPT_INVITE_FAILED]: payload,
      [T.V2_UPGRADE_ACCEPT_INVITE]: to(null),
    },
  },
  v2UpgradeData: {
    initial: null,
    onClear: 'secret',
    cases: {
      [T.START_V2_UPGRADE_REQUEST_SUCCESS]: (action) => orNull(camelizeUpgradeData(action.payload)),
      ...on([T.CANCEL_V2_UPGRADE, T.FINISH_V2_UPGRADE_SUCCESS], to(null)),
    },
  },
  v2UpgradeZolvars: {
    initial: null,
    onClear: 'secret',
    cases: {
      [T.V2_UPGRADE_GENERATE_ZOLVARS_SUCCESS]: payload,
      ...on([T.START_V2_UPGRADE, T.CANCEL_V2_UPGRADE, T.FINISH_V2_UPGRADE_SUCCESS], to(null)),
    },
  },
  v2UpgradeArchive: {
    initial: null,
    onClear: 'secret',
    cases: {
      ...on([T.FINISH_V2_UPGRADE_SUCCESS, T.CANCEL_V2_UPGRADE], to(null)),
    },
  },
  v2CoreProcAlive: {
    initial: false,
    onClear: 'kept',
    cases: {
      [T.CHECK_V2_CORE_PROC_ALIVE_SUCCESS]: to(true),
      ...on(
        [
          T.CHECK_V2_CORE_PROC_ALIVE_FAILED,
          T.FINISH_V2_UPGRADE_SUCCESS,
          T.CANCEL_V2_UPGRADE,
          T.FINISH_V2_ORG_USER_UPGRADE_SUCCESS,
        ],
        to(false),
      ),
    },
  },
  v2CoreProcIsLoadingUpgrade: {
    initial: false,
    onClear: 'kept',
    cases: {
      [T.V2_CORE_PROC_LOAD_UPGRADE]: to(true),
      ...on([T.V2_CORE_PROC_LOAD_UPGRADE_SUCCESS, T.V2_CORE_PROC_LOAD_UPGRADE_FAILED], to(false)),
    },
  },
  v2CoreProcLoadedUpgrade: {
    initial: false,
    onClear: 'kept',
    cases: {
      ...on(
        [T.V2_CORE_PROC_LOAD_UPGRADE_SUCCESS, T.FINISH_V2_UPGRADE_SUCCESS, T.CANCEL_V2_UPGRADE],
        to(true),
      ),
      [T.V2_CORE_PROC_LOAD_UPGRADE]: to(false),
    },
  },
  v2CoreProcUpgradeStatus: {
    initial: null,
    onClear: 'kept',
    cases: {
      [T.CHECK_V2_UPGRADE_STATUS_SUCCESS]: (action) => orNull(field(action, 'upgradeStatus')),
      ...on(
        [T.V2_CORE_PROC_LOAD_UPGRADE, T.FINISH_V2_UPGRADE_SUCCESS, T.CANCEL_V2_UPGRADE],
        to(null),
      ),
    },
  },
  v2CoreProcInviteTokensById: {
    initial: null,
    onClear: 'kept',
    cases: {
      [T.CHECK_V2_UPGRADE_STATUS_SUCCESS]: (action) =>
        field(action, 'upgradeStatus') === 'finished'
          ? orNull(field(action, 'inviteTokensById'))
          : null,
      ...on(
        [T.V2_CORE_PROC_LOAD_UPGRADE, T.FINISH_V2_UPGRADE_SUCCESS, T.CANCEL_V2_UPGRADE],
        to(null),
      ),
    },
  },
  upgradeToken: {
    initial: null,
    onFetch: (action) => orNull(field(action, 'upgradeToken')),
    onClear: 'reset',
    cases: {},
  },
  encryptedV2InviteToken: {
    initial: null,
    onFetch: (action) => orNull(field(action, 'encryptedV2InviteToken')),
    onClear: 'reset',
    cases: {},
  },
  didUpgradeV2At: {
    initial: null,
    onFetch: (action) => orNull(field(action, 'didUpgradeV2At')),
    onClear: 'reset',
    cases: {},
  },
  clearedV2UpgradeOverlay: {
    initial: false,
    onClear: 'kept',
    cases: { [T.CLEARED_V2_UPGRADE_OVERLAY]: to(true) },
  },
}

function sliceReducer(
  rule: SliceRule,
  own?: (state: unknown, action: Action) => unknown,
): SliceReducer {
  return (state = rule.initial, action) => {
    if (rule.onFetch && isFetchCurrentUserAction(action, FETCH_OPTIONS)) return rule.onFetch(action)
    if (isClearSessionAction(action)) {
      if (rule.onClear === 'reset') return rule.initial
      if (rule.onClear === 'secret' && !SECRET_KEPT_ON.includes(action.type)) return rule.initial
      return state
    }
    const next = rule.cases[action.type]
    if (next) return next(action)
    return own ? own(state, action) : state
  }
}

// Only the upgrade's own archive is its business; an ordinary export leaves the reference alone.
const archiveOfExport = (state: unknown, action: Action): unknown =>
  action.type === T.EXPORT_ORG_SUCCESS && field(action, 'isV2Upgrade') === true
    ? payload(action)
    : state

const OWN_CASES: { readonly [slice: string]: (state: unknown, action: Action) => unknown } = {
  v2UpgradeArchive: archiveOfExport,
}

export const initialState: Rec = Object.fromEntries(
  Object.entries(RULES).map(([slice, rule]) => [slice, rule.initial]),
)

export const reducers: { readonly [slice: string]: SliceReducer } = Object.fromEntries(
  Object.entries(RULES).map(([slice, rule]) => [slice, sliceReducer(rule, OWN_CASES[slice])]),
)

export const group: SliceGroup = { name: 'upgrade', reducers, initialState }
