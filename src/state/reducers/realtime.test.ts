/*
 * Follows live-editing status through the realtime slices, from queued edits and broadcasts to the
 * actions that retire them. This user's edits are filed by batch id and leave on a confirmed
 * request, a cleared batch or a new selection. Other members' statuses are filed by user id and
 * then batch id, and leave once the refetch they caused has ended or the member has gone. The
 * slices share the same actions but react differently, so several cases check more than one of
 * them after a single step.
 */
import { describe, expect, it } from 'vitest'
import * as T from '../action_types'
import {
  clearPendingEnvUpdate,
  createEntry,
  processedSocketUpdateEnvStatus,
  removeEntry,
  socketUpdateLocalStatus,
  updateEntry,
  updateEntryVal,
  updateEnvRequest,
} from '../actions'
import { BASE_ENV_KEY, type Action } from '../../model/types'
import { group } from './realtime'
import { groupsReducer } from '../../testing/reducer_groups'

const { run } = groupsReducer(group)

/**
 * Stamps the batch id into meta and keeps whatever the action creator put there. The pending slice
 * files edits under this id and records nothing for an edit that lacks one.
 */
const inBatch = <A extends { meta?: any }>(action: A, envUpdateId: string): A => ({
  ...action,
  meta: { ...action.meta, envUpdateId },
})
const cell = { val: 'x', inherits: null }

/**
 * The socketUpdate mark separates a refetch caused by another member from an ordinary one; the
 * actor and batch ids tell the reducer whose status to remove.
 */
const refetch = (type: string, actor: string, batch: string): Action => ({
  type,
  payload: {},
  meta: { targetId: 'app', socketUpdate: true, socketActorId: actor, socketEnvUpdateId: batch },
})

describe('own pending status', () => {
  it('records each queued edit under its batch, with its sub-environment or the base', () => {
    const state = run([
      inBatch(createEntry({ parentId: 'app', entryKey: 'NEW', vals: {} }), 'A'),
      inBatch(updateEntry({ parentId: 'app', entryKey: 'K', newKey: 'K2', subEnvId: 's-1' }), 'A'),
      inBatch(removeEntry({ parentId: 'app', entryKey: 'OLD' }), 'A'),
      inBatch(
        updateEntryVal({
          parentId: 'app',
          entryKey: 'V',
          environment: 's-2',
          subEnvId: 's-2',
          update: cell,
        }),
        'B',
      ),
    ])
    // An edit is filed under its old key K, not K2. Without a subEnvId the place becomes
    // BASE_ENV_KEY, while a value edit uses its environment instead. The add stores its place
    // directly, with no entry key in the path.
    expect(state.pendingLocalSocketEnvsStatus).toEqual({
      A: {
        addingEntry: BASE_ENV_KEY,
        editingEntry: { K: { 's-1': true } },
        removingEntry: { OLD: { [BASE_ENV_KEY]: true } },
      },
      B: { editingEntryVal: { V: { 's-2': true } } },
    })
  })

  it('ignores import edits', () => {
    const imported = inBatch(
      updateEntryVal({
        parentId: 'app',
        entryKey: 'V',
        environment: 'staging',
        update: cell,
        importAction: true,
      }),
      'A',
    )
    // Even with a batch id present, an import edit is skipped before any path is built.
    expect(run([imported]).pendingLocalSocketEnvsStatus).toEqual({})
  })

  it('empties the local status on a request but keeps the pending ones; success removes its batch', () => {
    const edit = (batch: string) =>
      inBatch(
        updateEntryVal({ parentId: 'app', entryKey: 'V', environment: 'staging', update: cell }),
        batch,
      )
    let state = run([socketUpdateLocalStatus({ addingEntry: BASE_ENV_KEY }), edit('A'), edit('B')])
    expect(state.localSocketEnvsStatus).toEqual({ addingEntry: BASE_ENV_KEY })
    // A request only means the edits were sent, so the live status empties while both batches stay
    // pending until a result.
    state = run([updateEnvRequest({ parentId: 'app', envUpdateId: 'A' })], state)
    expect(state.localSocketEnvsStatus).toEqual({})
    expect(Object.keys(state.pendingLocalSocketEnvsStatus)).toEqual(['A', 'B'])
    state = run(
      [{ type: T.UPDATE_ENV_SUCCESS, payload: {}, meta: { parentId: 'app', envUpdateId: 'A' } }],
      state,
    )
    // Success keeps just the batches recorded after the confirmed one. Confirming A leaves B;
    // confirming B would have removed A as well.
    expect(Object.keys(state.pendingLocalSocketEnvsStatus)).toEqual(['B'])
  })

  it('drops the status of a batch cleared from the queue, and only that one', () => {
    const edit = (batch: string) =>
      inBatch(
        updateEntryVal({ parentId: 'app', entryKey: 'V', environment: 'staging', update: cell }),
        batch,
      )
    let state = run([edit('A'), edit('B')])
    // Clearing differs from success: B goes, but A, recorded before it, stays because it is still
    // pending.
    state = run([clearPendingEnvUpdate({ parentId: 'app', envUpdateId: 'B' })], state)
    expect(Object.keys(state.pendingLocalSocketEnvsStatus)).toEqual(['A'])
    state = run([clearPendingEnvUpdate({ parentId: 'app', envUpdateId: 'C' })], state)
    expect(Object.keys(state.pendingLocalSocketEnvsStatus)).toEqual(['A'])
  })
})

describe('other members', () => {
  const statusOf = (userId: string, batches: string[]) =>
    processedSocketUpdateEnvStatus({
      userId,
      status: Object.fromEntries(batches.map((b) => [b, { addingEntry: [BASE_ENV_KEY] }])),
    })

  it('drops a member whose only batch was refetched, and only that batch otherwise', () => {
    let state = run([statusOf('M', ['A']), statusOf('N', ['A', 'B'])])
    // A failed refetch retires its batch just like a successful one. M is left with no batch and
    // is removed entirely, while N still has B.
    state = run(
      [
        refetch(T.FETCH_OBJECT_DETAILS_SUCCESS, 'M', 'A'),
        refetch(T.FETCH_OBJECT_DETAILS_FAILED, 'N', 'A'),
      ],
      state,
    )
    expect(Object.keys(state.socketEnvsStatus)).toEqual(['N'])
    expect(Object.keys(state.socketEnvsStatus.N)).toEqual(['B'])
  })

  it('tracks which member caused an app refetch until its result', () => {
    let state = run([refetch(T.FETCH_OBJECT_DETAILS_REQUEST, 'M', 'A')])
    expect(state.socketIsUpdatingEnvs).toEqual({ app: 'M' })
    state = run([refetch(T.FETCH_OBJECT_DETAILS_SUCCESS, 'M', 'A')], state)
    expect(state.socketIsUpdatingEnvs).toEqual({})
    // Without the socketUpdate mark, the request records no actor.
    const plain: Action = { type: T.FETCH_OBJECT_DETAILS_REQUEST, meta: { targetId: 'app' } }
    expect(run([plain]).socketIsUpdatingEnvs).toEqual({})
  })

  it('drops a member who left the channel', () => {
    const state = run([
      statusOf('M', ['A']),
      { type: T.SOCKET_USER_UNSUBSCRIBED_OBJECT_CHANNEL, payload: { userId: 'M' } },
    ])
    expect(state.socketEnvsStatus).toEqual({})
  })

  it('ignores a status filed under a prototype user id', () => {
    // The reducer stores a status only under a user id that asKey accepts as a key.
    const state = run([statusOf('__proto__', ['A'])])
    expect(state.socketEnvsStatus).toEqual({})
  })
})

// Selecting another app does not end a refetch already under way, so that slice keeps its entry
// until the result arrives, while the other three slices are emptied.
it('a selection empties every status except who is refetching', () => {
  const state = run([
    refetch(T.FETCH_OBJECT_DETAILS_REQUEST, 'M', 'A'),
    processedSocketUpdateEnvStatus({ userId: 'M', status: { A: {} } }),
    socketUpdateLocalStatus({ addingEntry: BASE_ENV_KEY }),
    inBatch(removeEntry({ parentId: 'app', entryKey: 'OLD' }), 'A'),
    { type: T.SELECTED_OBJECT, payload: { objectType: 'app', id: 'other' } },
  ])
  expect(state).toEqual({
    socketIsUpdatingEnvs: { app: 'M' },
    socketEnvsStatus: {},
    localSocketEnvsStatus: {},
    pendingLocalSocketEnvsStatus: {},
  })
})
