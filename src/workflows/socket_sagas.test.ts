// The socket workflows on the page's real store, over a scripted realtime client: which
// organization update rule acts, and the editing status sent and received.
import type { SagaIterator } from 'redux-saga'
import { all, call } from 'redux-saga/effects'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import {
  clearPendingEnvUpdate,
  generateEnvUpdateId,
  socketAction,
  socketSubscribeObjectChannel,
  socketUpdateLocalStatus,
  updateEntryVal,
} from '../state/actions'
import { getCurrentOrgUser, getEnvUpdateId, getSocketEnvsStatus } from '../state/selectors'
import { FakeRealtimeClient } from '../testing/fake_realtime'
import { createPage, scriptedClients, type Page } from '../testing/page_harness'
import { until } from '../testing/test_store'
import { fetchCurrentUserUpdatesApi } from './endpoints'
import { listenLatest } from './listeners'
import type { RealtimeClient } from './realtime_socket'
import { NAVIGATE } from '../state/store/routing'
import {
  APP_ACCESS_REMOVED_ALERT,
  APP_ACCESS_UPDATED_ALERT,
  APP_DELETED_ALERT,
  ORG_ACCESS_REMOVED_ALERT,
  ORG_ACCESS_UPDATED_ALERT,
  ORG_DELETED_ALERT,
  REALTIME_CONTEXT,
  USER_REMOVED_ALERT,
  orgUpdateRule,
  socketSagas,
} from './socket_sagas'

type Rec = Record<string, any>

const ME = 'u1'
const ORG = {
  id: 'o1',
  slug: 'acme',
  name: 'Acme',
  isActive: true,
  role: 'org_admin',
  broadcastChannel: 'private-org-o1',
}
const cell = (val: string) => ({ val, inherits: null })
const APP = {
  id: 'a1',
  name: 'Api',
  broadcastChannel: 'private-app-a1',
  envsUpdatedAt: 1,
  keyablesUpdatedAt: 1,
}
/**
 * Statuses on the wire name a cell by position, so the order here matters to the tests below:
 * API_KEY is entry 0 and DB_URL entry 1, while development, staging and production are 0, 1 and 2.
 * The pair [1, 1] therefore means DB_URL in staging.
 */
const ENVS = {
  development: { API_KEY: cell('d'), DB_URL: cell('d') },
  staging: { API_KEY: cell('s'), DB_URL: cell('s') },
  production: { API_KEY: cell('p'), DB_URL: cell('p') },
}

interface Rig extends Page {
  readonly clients: FakeRealtimeClient[]
}

const rigs: Rig[] = []
// splice(0) hands over the rigs and empties the list in one step, so a page is stopped once and
// the next test starts with none.
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.stop()
})

/** Alice's page in Acme, with the app Api selected (or another object) and decrypted. */
function rig(
  options: {
    selected?: { objectType: string; id: string }
    signedIn?: boolean
    /** The service's lists that a load of the user's updates answers with. */
    updates?: Rec
  } = {},
): Rig {
  const clients: FakeRealtimeClient[] = []
  const { updates } = options
  // Only with updates given does the page also run the fetch step for the user's updates. Without
  // them the rig adds no listener for such a request, which stays a recorded action; that is
  // enough for the tests that read the puts.
  const page = createPage({
    workflows: updates
      ? function* (): SagaIterator<void> {
          yield all([
            call(socketSagas),
            listenLatest(fetchCurrentUserUpdatesApi.requestType, fetchCurrentUserUpdatesApi.step),
          ])
        }
      : socketSagas,
    clients: scriptedClients(() => ({ status: 200, headers: {}, data: updates ?? {} })).clients,
    initialPath: '/acme/apps/api',
    context: {
      [REALTIME_CONTEXT]: {
        socket: { host: '127.0.0.1', port: 1, tls: false, key: '0123456789abcdef0123' },
        apiHost: 'http://127.0.0.1:1',
        // Clients are kept in order of creation, so a test can take the latest one to read its
        // channels or check that none was made.
        createClient: (key: string, opts: unknown) => {
          const client = new FakeRealtimeClient(key, opts)
          clients.push(client)
          return client as unknown as RealtimeClient
        },
      },
    },
  })
  const auth = { id: ME, 'access-token': 't', uid: 'alice@example.test', client: 'c' }
  if (options.signedIn !== false) {
    page.dispatch({ type: T.SELECT_ACCOUNT, payload: { auth, privkey: null } })
    page.dispatch({ type: T.SELECT_ORG, payload: 'acme' })
  }
  page.dispatch({
    type: T.FETCH_CURRENT_USER_SUCCESS,
    payload: {
      orgs: [ORG],
      users: [
        { id: ME, firstName: 'Alice', lastName: 'A' },
        { id: 'u2', firstName: 'Bob', lastName: 'B' },
        { id: 'u3', firstName: 'Carol', lastName: 'C' },
      ],
      orgUsers: [
        { id: 'ou1', userId: ME, orgId: 'o1', role: 'org_admin' },
        { id: 'ou2', userId: 'u2', orgId: 'o1', role: 'org_admin' },
        { id: 'ou3', userId: 'u3', orgId: 'o1', role: 'basic' },
      ],
      apps: [APP, { ...APP, id: 'a2', name: 'Web', broadcastChannel: 'private-app-a2' }],
    },
  })
  page.dispatch({
    type: T.DECRYPT_ENVS_SUCCESS,
    payload: { ...APP, envsWithMeta: ENVS },
    meta: { objectType: 'app', targetId: 'a1' },
  })
  page.dispatch({
    type: T.SELECTED_OBJECT,
    payload: options.selected ?? { objectType: 'app', id: 'a1' },
  })
  // The batch id made here is the one that getEnvUpdateId returns for a1 later: the queued edit in
  // the reload test carries it, and the status sent for a1 is keyed by it.
  page.dispatch(generateEnvUpdateId({ parentId: 'a1', parentType: 'app' }))
  page.start()
  // The spread makes a new object, but clients is the same array that createClient pushes into, so
  // clients made after this point show up in the rig too.
  const r: Rig = { ...page, clients }
  rigs.push(r)
  return r
}

// ---- organization updates ----

const event = (fields: Rec, meta: Rec = {}) => ({
  actorId: 'u2',
  targetId: 'x',
  appId: null,
  ...fields,
  meta: { userId: null, updateType: null, envUpdateId: null, bulkAction: false, ...meta },
})

/**
 * A field left out is still checked, against its quiet value: no alerts, the route unchanged, no
 * reload and no puts. A row with {} thus asserts that the event has none of these effects.
 */
interface Outcome {
  readonly alerts?: string[]
  readonly route?: string
  readonly reloads?: number
  /** What the step put: "reset", "updates" (since the last fetch), "all updates", "refetch". */
  readonly puts?: string[]
}

/**
 * Keeps the order of the puts and drops action types not named here. Passing the earlier length of
 * the action log as from leaves out the setup.
 */
const putsOf = (page: Page, from: number): string[] =>
  page.actions.slice(from).flatMap((action: Action) => {
    if (action.type === T.RESET_SESSION) return ['reset']
    if (action.type === T.FETCH_CURRENT_USER_UPDATES_REQUEST)
      return [action.meta?.noMinUpdatedAt ? 'all updates' : 'updates']
    if (action.type === T.FETCH_OBJECT_DETAILS_REQUEST) return ['refetch']
    return []
  })

/**
 * The number at the start of a name is only a label. The table compares the effects and not the
 * value that orgUpdateRule returns, so a renumbered rule would leave these rows passing. Without
 * selected, the page shows app a1.
 */
type Row = [
  name: string,
  event: Rec,
  outcome: Outcome,
  selected?: { objectType: string; id: string },
]

const USER_U3 = { objectType: 'user', id: 'u3' }

/**
 * Neighbouring rows often differ in one condition. My access changed on a1, the selected app,
 * alerts, reloads and loads all updates; the same event on a2 only loads. With bulkAction set, a
 * removed server or a rename does nothing, while the organization's deletion and the upgrade steps
 * still act. The last three rows carry my own id as actor and must have no effect.
 */
const rows: Row[] = [
  [
    '1 the organization deleted',
    event({ actionType: 'deleted', targetType: 'Org', targetId: 'o1' }),
    { alerts: [ORG_DELETED_ALERT], route: '/home', reloads: 1, puts: ['reset'] },
  ],
  [
    '2 my membership removed',
    event({ actionType: 'deleted', targetType: 'OrgUser', targetId: 'ou1' }),
    { alerts: [ORG_ACCESS_REMOVED_ALERT], route: '/home', reloads: 1, puts: ['reset'] },
  ],
  [
    '3 my organization role changed',
    event({ actionType: 'created', targetType: 'OrgUser', targetId: 'ou9' }, { userId: ME }),
    { alerts: [ORG_ACCESS_UPDATED_ALERT], route: '/acme', reloads: 1 },
  ],
  [
    '3 the organization handed to me',
    event(
      { actionType: 'updated', targetType: 'Org', targetId: 'o1' },
      { userId: ME, updateType: 'update_owner' },
    ),
    { alerts: [ORG_ACCESS_UPDATED_ALERT], route: '/acme', reloads: 1 },
  ],
  [
    '10 another app deleted',
    event({ actionType: 'deleted', targetType: 'App', targetId: 'a2', appId: 'a2' }),
    { puts: ['all updates'] },
  ],
  [
    '6 my access to the shown app changed',
    event(
      { actionType: 'created', targetType: 'AppUser', targetId: 'au1', appId: 'a1' },
      { userId: ME },
    ),
    { alerts: [APP_ACCESS_UPDATED_ALERT], reloads: 1, puts: ['all updates'] },
  ],
  [
    '6 my access to another app changed',
    event(
      { actionType: 'created', targetType: 'AppUser', targetId: 'au2', appId: 'a2' },
      { userId: ME },
    ),
    { puts: ['all updates'] },
  ],
  [
    '7 the shown user removed',
    event({ actionType: 'deleted', targetType: 'OrgUser', targetId: 'ou3' }, { userId: 'u3' }),
    { alerts: [USER_REMOVED_ALERT], route: '/acme', reloads: 1 },
    USER_U3,
  ],
  [
    '8 environments of the shown app updated',
    event(
      { actionType: 'updated', targetType: 'App', targetId: 'a1', appId: 'a1' },
      { updateType: 'update_envs', envUpdateId: 'b9' },
    ),
    { puts: ['refetch'] },
  ],
  [
    '8 environments of an app not loaded',
    event(
      { actionType: 'updated', targetType: 'App', targetId: 'a9', appId: 'a9' },
      { updateType: 'update_envs' },
    ),
    {},
  ],
  ...['upgraded_v2', 'upgrading_v2', 'canceled_v2_upgrade'].map((updateType): Row => [
    `9 upgrade: ${updateType}`,
    event(
      { actionType: 'updated', targetType: 'Org', targetId: 'o1' },
      { updateType, bulkAction: true },
    ),
    { puts: ['all updates'] },
  ]),
  [
    '10 a server removed',
    event({ actionType: 'deleted', targetType: 'Server', targetId: 's1', appId: 'a1' }),
    { puts: ['all updates'] },
  ],
  [
    '11 an app renamed',
    event(
      { actionType: 'updated', targetType: 'App', targetId: 'a2', appId: 'a2' },
      { updateType: 'rename' },
    ),
    { puts: ['updates'] },
  ],
  [
    'bulk: a server removed among many',
    event({ actionType: 'deleted', targetType: 'Server', targetId: 's1' }, { bulkAction: true }),
    {},
  ],
  [
    'bulk: an app renamed among many',
    event({ actionType: 'updated', targetType: 'App', targetId: 'a2' }, { bulkAction: true }),
    {},
  ],
  [
    'bulk: the organization deleted still acts',
    event({ actionType: 'deleted', targetType: 'Org', targetId: 'o1' }, { bulkAction: true }),
    { alerts: [ORG_DELETED_ALERT], route: '/home', reloads: 1, puts: ['reset'] },
  ],
  [
    'my own deletion of the organization',
    event({ actorId: ME, actionType: 'deleted', targetType: 'Org', targetId: 'o1' }),
    {},
  ],
  [
    'my own environment update',
    event(
      { actorId: ME, actionType: 'updated', targetType: 'App', targetId: 'a1', appId: 'a1' },
      { updateType: 'update_envs' },
    ),
    {},
  ],
  [
    'my own rename',
    event({ actorId: ME, actionType: 'updated', targetType: 'App', targetId: 'a2' }),
    {},
  ],
]

describe('organization updates', () => {
  it.each(rows)('%s', (_, payload, outcome, selected) => {
    const page = rig({ selected })
    // The route is read before the dispatch because rows without a route expect it to stay as it
    // was. Nothing is awaited below: with no edits queued, the alert, the navigation and the
    // reload must all have happened by the time dispatch returns.
    const route = page.route()
    const from = page.actions.length
    page.dispatch(socketAction('ORG_UPDATE', payload) as Action)
    expect(page.page.alerts).toEqual(outcome.alerts ?? [])
    expect(page.route()).toBe(outcome.route ?? route)
    expect(page.page.reloads).toBe(outcome.reloads ?? 0)
    expect(putsOf(page, from)).toEqual(outcome.puts ?? [])
  })

  it.each([
    [
      '4 the shown app deleted',
      event({ actionType: 'deleted', targetType: 'App', targetId: 'a1', appId: 'a1' }),
      APP_DELETED_ALERT,
    ],
    [
      '5 my access to the shown app removed',
      event(
        { actionType: 'deleted', targetType: 'AppUser', targetId: 'au1', appId: 'a1' },
        { userId: ME },
      ),
      APP_ACCESS_REMOVED_ALERT,
    ],
  ])(
    '%s: the app is let go before the index, which would open it again, is shown',
    async (_, payload, alert) => {
      const page = rig({ updates: { apps: [{ ...APP, id: 'a2', name: 'Web' }] } })
      const from = page.actions.length
      page.dispatch(socketAction('ORG_UPDATE', payload) as Action)
      await page.next(() => page.page.reloads === 1, from)
      expect(page.page.alerts).toEqual([alert])
      expect(page.route()).toBe('/acme')
      const types = page.actions.slice(from).map((action: Action) => action.type)
      // Needed beside the next check: a fetch that never succeeded has index -1, which is less
      // than the index of any navigation and would pass there. A missing navigation fails on its
      // own, since no index found here is below -1.
      expect(types.indexOf(T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS)).toBeGreaterThan(-1)
      expect(types.indexOf(T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS)).toBeLessThan(
        types.indexOf(NAVIGATE),
      )
      expect(Object.keys(page.state().apps)).toEqual(['a2'])
    },
  )

  it('the environment refetch names the member and the batch, and waits at least the floor', () => {
    const page = rig()
    // This event is spelled in snake case, where the other tests use camel case. The refetch must
    // still carry u2 and b9, so both spellings have to be read.
    page.dispatch(
      socketAction('ORG_UPDATE', {
        actor_id: 'u2',
        action_type: 'updated',
        target_type: 'App',
        target_id: 'a1',
        app_id: 'a1',
        meta: {
          update_type: 'update_envs',
          env_update_id: 'b9',
          user_id: null,
          bulk_action: false,
        },
      }) as Action,
    )
    const [refetch] = page.ofType(T.FETCH_OBJECT_DETAILS_REQUEST)
    expect(refetch.meta).toMatchObject({
      targetId: 'a1',
      objectType: 'app',
      decryptEnvs: true,
      socketUpdate: true,
      socketActorId: 'u2',
      socketEnvUpdateId: 'b9',
    })
    expect(refetch.meta?.skipDelay).toBeFalsy()
    // while it runs, the app is marked as being updated by that member
    expect(page.state().socketIsUpdatingEnvs).toEqual({ a1: 'u2' })
  })

  it('a failed refetch ends the wait and leaves nothing marked', () => {
    const page = rig()
    page.dispatch(
      socketAction(
        'ORG_UPDATE',
        event(
          { actionType: 'updated', targetType: 'App', targetId: 'a1', appId: 'a1' },
          { updateType: 'update_envs', envUpdateId: 'b9' },
        ),
      ) as Action,
    )
    const [refetch] = page.ofType(T.FETCH_OBJECT_DETAILS_REQUEST)
    // No workflow added by this rig answers the request, so the test plays the failure itself. It
    // reuses the meta of the request, and with it the target a1, so that it counts as the answer
    // to that one.
    page.dispatch({
      type: T.FETCH_OBJECT_DETAILS_FAILED,
      error: true,
      payload: new Error('offline'),
      meta: refetch.meta,
    })
    expect(page.state().socketIsUpdatingEnvs).toEqual({})
    expect(page.ofType(T.UPDATE_ENV_REQUEST)).toEqual([])
  })

  it('without a session or a current organization nothing happens', () => {
    const page = rig({ signedIn: false })
    page.dispatch(
      socketAction(
        'ORG_UPDATE',
        event({ actionType: 'deleted', targetType: 'Org', targetId: 'o1' }),
      ) as Action,
    )
    expect(page.page.alerts).toEqual([])
    expect(page.page.reloads).toBe(0)
  })

  it('the rules compare only ids that are given', () => {
    // a missing membership or selection never matches an event that lacks the id too
    expect(
      orgUpdateRule(event({ actionType: 'deleted', targetType: 'OrgUser', targetId: undefined }), {
        currentUserId: ME,
        orgId: 'o1',
      }),
    ).toBe(10)
    // Both ids are null, so a bare equality test would match and treat the deletion as that of the
    // shown app, rule 4. The expected 10 is the rule for removals that touch nothing on show. The
    // case before it does the same with undefined and a missing membership.
    expect(
      orgUpdateRule(event({ actionType: 'deleted', targetType: 'App', targetId: null }), {
        currentUserId: ME,
        orgId: 'o1',
        selectedObjectId: null,
      }),
    ).toBe(10)
    expect(orgUpdateRule('not an event', { currentUserId: ME })).toBeNull()
  })

  it('a reload waits until the queued edits are confirmed', async () => {
    // the page holds no keys: the resend cannot be built and the edit stays queued
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = rig()
    expect(getCurrentOrgUser(page.state())?.id).toBe('ou1')
    // Written out by hand to carry the page's current batch id, and kept in a variable because the
    // success below must name the same edit as confirmed.
    const edit = {
      type: T.UPDATE_ENTRY_VAL,
      payload: { entryKey: 'API_KEY', environment: 'development', update: cell('typed') },
      meta: { parentId: 'a1', parentType: 'app', envUpdateId: getEnvUpdateId('a1', page.state()) },
    }
    page.dispatch(edit as Action)
    page.dispatch(
      socketAction(
        'ORG_UPDATE',
        event({ actionType: 'created', targetType: 'OrgUser', targetId: 'ou9' }, { userId: ME }),
      ) as Action,
    )
    expect(page.page.alerts).toEqual([ORG_ACCESS_UPDATED_ALERT])
    // The logged error is the sign that the resend was tried and failed. Checking the reload count
    // before that could pass merely because nothing had run yet.
    await until(() => errors.mock.calls.length > 0)
    expect(page.page.reloads).toBe(0)

    // Naming the edit in envActionsPending confirms it, which empties the queue and lets the
    // waiting reload go ahead.
    page.dispatch({ type: T.UPDATE_ENV_SUCCESS, meta: { ...edit.meta, envActionsPending: [edit] } })
    await until(() => page.page.reloads === 1)
    errors.mockRestore()
  })
})

// ---- editing status ----

const subscribed = (page: Rig) => {
  page.dispatch({ type: T.SOCKET_SUBSCRIBE_ORG_CHANNEL })
  page.dispatch(socketSubscribeObjectChannel(APP))
  // Both subscriptions are expected on the most recent client. The presence channel has the name
  // of the app channel with private swapped for presence.
  const client = page.clients[page.clients.length - 1]
  return {
    client,
    app: client.channels.get('private-app-a1')!,
    presence: client.channels.get('presence-app-a1')!,
  }
}

describe('editing status', () => {
  it('sends the own status with positions for keys, and again when a member opens the app', () => {
    const page = rig()
    const { app, presence } = subscribed(page)
    const batch = getEnvUpdateId('a1', page.state())!
    page.dispatch(socketUpdateLocalStatus({ editingEntryVal: { DB_URL: { staging: true } } }))
    const expected = [
      'client-UPDATE_ENVS_STATUS',
      { status: { [batch]: { editingEntryVal: [[1, 1]] } }, userId: ME },
    ]
    expect(app.triggered).toEqual([expected])

    // The arrival is heard on the presence channel, while the answer goes out on the app channel,
    // with the same content as the first send.
    presence.emit('pusher:member_added', { id: 'u2', info: {} })
    expect(app.triggered).toEqual([expected, expected])
  })

  it('sends the status again without a batch dropped from the queue', () => {
    const page = rig()
    const { app } = subscribed(page)
    const edit = updateEntryVal({
      parentId: 'a1',
      entryKey: 'DB_URL',
      environment: 'staging',
      update: cell('s2'),
    })
    // Moves the edit into a batch of its own, apart from the one the rig generated, so that this
    // batch can be cleared alone.
    page.dispatch({ ...edit, meta: { ...edit.meta, envUpdateId: 'refused' } })
    // An empty status is enough to cause a send, and the queued batch must appear in it although
    // nothing is being edited.
    page.dispatch(socketUpdateLocalStatus({}))
    const sent = () => app.triggered.map(([, data]) => Object.keys((data as Rec).status))
    expect(sent().at(-1)).toContain('refused')
    page.dispatch(clearPendingEnvUpdate({ parentId: 'a1', envUpdateId: 'refused' }))
    // Clearing the batch must itself cause one more send, the second, since the message already
    // sent still names the dropped batch.
    expect(sent()).toHaveLength(2)
    expect(sent().at(-1)).not.toContain('refused')
  })

  it('sends nothing without a current user', () => {
    const page = rig({ signedIn: false })
    page.dispatch(socketUpdateLocalStatus({ editingEntryVal: { DB_URL: { staging: true } } }))
    expect(page.clients).toEqual([])
    expect(page.ofType(T.SOCKET_BROADCAST_ENVS_STATUS)).toEqual([])
  })

  const received = (status: unknown, userId: unknown = 'u2') =>
    socketAction('UPDATE_ENVS_STATUS', { status, user_id: userId }) as Action

  it("shows another member's status at the entries and environments it names", () => {
    const page = rig()
    const { app } = subscribed(page)
    app.emit('client-UPDATE_ENVS_STATUS', {
      status: { b1: { editingEntryVal: [[0, 2]], removingEntry: [[1, -1]] } },
      user_id: 'u2',
    })
    const status = getSocketEnvsStatus(page.state())
    expect(status.editingEntryVal).toEqual({
      API_KEY: { production: expect.objectContaining({ id: 'u2' }) },
    })
    expect(status.removingEntry).toEqual({
      DB_URL: { '@@__base__': expect.objectContaining({ id: 'u2' }) },
    })
  })

  // Valid positions run from 0 to 1 for entries and 0 to 2 for environments, so [2, 0] and [0, 3]
  // each lie one past an end. An entry of -1 is refused, although -1 in the second place can mean
  // the base. The unsafe batch ids go through JSON.parse because it makes __proto__ an own key,
  // where an object literal would set the prototype instead.
  it.each<[string, Action]>([
    ['my own status echoed', received({ b1: { editingEntryVal: [[0, 0]] } }, ME)],
    [
      'positions past the lists',
      received({
        b1: {
          editingEntryVal: [
            [2, 0],
            [0, 3],
          ],
          editingEntry: [[0, 0]],
        },
      }),
    ],
    [
      'positions that are no whole numbers',
      received({
        b1: {
          editingEntryVal: [
            [0.5, 0],
            ['0', 0],
            [null, 0],
            [-1, 0],
          ],
        },
      }),
    ],
    [
      'an unsafe batch id',
      received(
        JSON.parse(
          '{"__proto__": {"editingEntryVal": [[0, 0]]}, "constructor": {"editingEntryVal": [[0, 0]]}}',
        ),
      ),
    ],
    ['an unsafe user id', received({ b1: { editingEntryVal: [[0, 0]] } }, '__proto__')],
    ['a status that is no record', received([[0, 0]])],
  ])('%s changes nothing', (_, action) => {
    const page = rig()
    const before = getSocketEnvsStatus(page.state())
    page.dispatch(action)
    expect(getSocketEnvsStatus(page.state())).toEqual(before)
    // A fresh object would show this field if the __proto__ batch had been written into
    // Object.prototype. Comparing the selected status alone need not reveal that.
    expect(({} as Rec).editingEntryVal).toBeUndefined()
    expect(Object.keys(page.state().socketEnvsStatus)).not.toContain('__proto__')
  })
})
