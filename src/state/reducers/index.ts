// Every slice reducer of the state tree, by group, in the order the root reducer merges them.
// Each group module exports `reducers` (slice key to reducer) and `initialState` (slice key to
// initial value); a slice key belongs to exactly one group.

import { group as busyGroup } from './busy'
import { group as envEditingGroup, importGroup } from './envs'
import { group as invitationsGroup } from './invites'
import { group as keysGroup } from './keys'
import { group as orgObjectsGroup } from './org_objects'
import { group as orgsGroup } from './orgs'
import { group as realtimeGroup } from './realtime'
import { group as sessionGroup } from './session'
import { group as upgradeGroup } from './upgrade'

export type { SliceGroup, SliceReducer } from './slice_group'
import type { SliceGroup } from './slice_group'

/** Filled in group order: session, orgs, org objects, busy flags, env editing, realtime, keys, import, invitations, upgrade. */
export const SLICE_GROUPS: readonly SliceGroup[] = [
  sessionGroup,
  orgsGroup,
  orgObjectsGroup,
  busyGroup,
  envEditingGroup,
  realtimeGroup,
  keysGroup,
  importGroup,
  invitationsGroup,
  upgradeGroup,
]
