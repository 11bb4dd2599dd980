// Members working together over the realtime channel: real pusher-js clients on the stand-in's
// realtime service, the page's real stores and workflows, real keys.

import type { SagaIterator } from 'redux-saga'
import { describe, expect, it } from 'vitest'
import { call as http } from '../../standin/testing'
import PusherClient from 'pusher-js'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import {
  socketSubscribeObjectChannel,
  socketUnsubscribeAll,
  socketUpdateLocalStatus,
} from '../state/actions'
import {
  getApp,
  getEnvsWithMetaWithPending,
  getHasEnvActionsPending,
  getIsRequestingEnvUpdate,
  getIsUpdatingAnyEnv,
  getSocketEditingEntryVal,
} from '../state/selectors'
import { editedValue, newEntry } from '../testing/app_edits'
import { standinAppsSuite, valuesOf, type AppPage, type Member } from '../testing/standin_apps'
import { until } from '../testing/test_store'
import { createConnectivityWatchers } from './connectivity_watchers'
import { fetchCurrentUserUpdatesApi } from './endpoints'
import { conflictAlert } from './env_update_helpers'
import { listenEvery } from './listeners'
import { REALTIME_CONTEXT, socketSagas } from './socket_sagas'

type Rec = Record<string, any>
type MemberPage = AppPage

const suite = standinAppsSuite()

function* updatesListener(): SagaIterator<void> {
  yield listenEvery(fetchCurrentUserUpdatesApi.requestType, fetchCurrentUserUpdatesApi.step)
}

/** Beside the update, object and crypto workflows: the realtime ones and the updates fetch. */
const workflows = [socketSagas, updatesListener]

/** The socket ids that hold one of the channels whose name contains `id`. */
const socketsOn = (id: string): string[] =>
  suite.standin.control
    .realtimeConnections()
    .filter((c) => c.channels.some((name) => name.includes(id)))
    .map((c) => c.socketId)

/** Waits until the stand-in holds all four of the page's channels on one connection. */
async function listening(page: MemberPage): Promise<void> {
  const org = page.state().orgs
  const orgId = Object.keys(org)[0]
  await until(
    () =>
      suite.standin.control
        .realtimeConnections()
        .some(
          (c) =>
            c.channels.filter((name) => name.includes(orgId) || name.includes(page.appId))
              .length === 4 && ownSocket(page, c.socketId),
        ),
    15000,
  )
}

// Which stand-in connection belongs to which page is told by the socket id each client reported.
const socketIds = new Map<MemberPage, Set<string>>()
const ownSocket = (page: MemberPage, socketId: string) =>
  socketIds.get(page)?.has(socketId) ?? false

/** The member's page, subscribed to the organization's and the app's channels. */
async function openListening(member: Member, appId: string): Promise<MemberPage> {
  const page: MemberPage = await suite.open(member, appId, {
    workflows,
    context: { [REALTIME_CONTEXT]: realtimeFor(() => page) },
  })
  subscribe(page)
  await listening(page)
  return page
}

function subscribe(page: MemberPage): void {
  page.dispatch({ type: T.SOCKET_SUBSCRIBE_ORG_CHANNEL })
  page.dispatch(socketSubscribeObjectChannel(getApp(page.appId, page.state())))
}

/** Realtime settings aimed at the stand-in, recording the socket ids of the page's clients. */
function realtimeFor(page: () => MemberPage) {
  return {
    socket: suite.standin.socket,
    apiHost: suite.standin.apiBase,
    createClient: (key: string, options: any) => {
      const client = new PusherClient(key, options)
      client.connection.bind('connected', () => {
        const ids = socketIds.get(page()) ?? new Set<string>()
        ids.add(client.connection.socket_id)
        socketIds.set(page(), ids)
      })
      return client
    },
  }
}

const setVal = (page: MemberPage, entryKey: string, val: string) =>
  page.dispatch(editedValue(page.appId, entryKey, 'development', val))

const create = (page: MemberPage, entryKey: string, val: string) =>
  page.dispatch(
    newEntry(page.appId, entryKey, { development: val, staging: null, production: null }),
  )

const settled = (page: MemberPage) =>
  until(
    () =>
      !getIsRequestingEnvUpdate(page.appId, page.state()) &&
      !getHasEnvActionsPending(page.appId, page.state()),
    30000,
  )

/** Entry key to value of development as the page shows it, unsent edits included. */
const development = (page: MemberPage): Rec =>
  valuesOf(getEnvsWithMetaWithPending('app', page.appId, page.state()), 'development')

const isRemoteRefetch = (action: Action) =>
  action.type === T.FETCH_OBJECT_DETAILS_REQUEST && Boolean(action.meta?.socketUpdate)

describe('two members on one app', () => {
  it("one member's edits reach the other, whose queued edits are rebased over them: the clash dropped, the rest sent", async () => {
    const { alice, bob, appId } = await suite.orgWithApp()
    const a = await openListening(alice, appId)
    create(a, 'MINE', 'b0')
    create(a, 'SHARED', 'base')
    create(a, 'THEIRS', 't0')
    await settled(a)
    const b = await openListening(bob, appId)
    // Alice's own event is no news to her
    expect(a.actions.filter(isRemoteRefetch)).toEqual([])

    // an edit of Alice's while Bob has nothing queued: refetched, decrypted, nothing sent
    let since = b.actions.length
    setVal(a, 'THEIRS', 't1')
    const refetch = await b.next(isRemoteRefetch, since)
    expect(refetch.meta).toMatchObject({
      targetId: appId,
      decryptEnvs: true,
      socketActorId: alice.id,
    })
    await b.next(T.FETCH_OBJECT_DETAILS_SUCCESS, since)
    await until(() => development(b).THEIRS === 't1', 10000)
    expect(b.ofType(T.UPDATE_ENV_REQUEST, since)).toEqual([])

    // Alice changes SHARED; while Bob's page fetches it, Bob edits SHARED and MINE
    since = b.actions.length
    setVal(a, 'SHARED', 'alice-wins')
    await b.next(isRemoteRefetch, since)
    setVal(b, 'SHARED', 'bob-clash')
    setVal(b, 'MINE', 'b1')
    expect(b.ofType(T.UPDATE_ENV_REQUEST, since)).toEqual([])

    await b.next(T.FETCH_OBJECT_DETAILS_SUCCESS, since)
    await settled(b)
    expect(b.page.alerts).toEqual([conflictAlert(['SHARED'])])
    const sent = b.ofType(T.UPDATE_ENV_REQUEST, since)
    expect(
      sent.map((r) => (r.meta?.envActionsPending as Rec[]).map((e) => e.payload.entryKey)),
    ).toEqual([['MINE']])
    expect(development(b)).toEqual({ MINE: 'b1', SHARED: 'alice-wins', THEIRS: 't1' })
    expect(getIsUpdatingAnyEnv(b.state())).toBe(false)
    // and Alice gets Bob's edit in turn
    await until(() => development(a).MINE === 'b1', 15000)
    expect(development(a)).toEqual({ MINE: 'b1', SHARED: 'alice-wins', THEIRS: 't1' })
  })

  it('shows what the other member is editing, also to a member who opens the app later', async () => {
    const { alice, bob, appId } = await suite.orgWithApp()
    const a = await openListening(alice, appId)
    create(a, 'API_KEY', 'k0')
    await settled(a)

    const b = await openListening(bob, appId)
    a.dispatch(socketUpdateLocalStatus({ editingEntryVal: { API_KEY: { staging: true } } }))
    // (Alice's answer to Bob's arrival, sent before she started editing, may come first)
    await until(() => Object.keys(getSocketEditingEntryVal(b.state())).length > 0, 10000)
    expect(getSocketEditingEntryVal(b.state())).toEqual({
      API_KEY: { staging: expect.objectContaining({ id: alice.id }) },
    })
    // the sender does not see itself
    expect(getSocketEditingEntryVal(a.state())).toEqual({})

    // Bob leaves and comes back: Alice answers his arrival with her status
    b.dispatch(socketUnsubscribeAll())
    await until(() => !socketsOn(appId).some((id) => ownSocket(b, id)), 10000)
    b.dispatch({ type: T.SELECTED_OBJECT, payload: { objectType: 'app', id: appId } })
    expect(getSocketEditingEntryVal(b.state())).toEqual({})
    subscribe(b)
    await until(() => Object.keys(getSocketEditingEntryVal(b.state())).length > 0, 10000)
    expect(getSocketEditingEntryVal(b.state())).toEqual({
      API_KEY: { staging: expect.objectContaining({ id: alice.id }) },
    })
  })
})

describe('a lost realtime connection', () => {
  /** Bob creates an app: Alice's page hears of it as an organization update. */
  async function otherMemberChange(bob: Member, page: MemberPage): Promise<void> {
    const since = page.actions.length
    const made = await http(suite.standin, 'POST', '/apps.json', {
      auth: bob.auth,
      orgSlug: bob.orgSlug,
      body: { app: { name: `App ${since}` } },
    })
    expect(made.status).toBe(200)
    await page.next(T.FETCH_CURRENT_USER_UPDATES_REQUEST, since, 10000)
  }

  const pageSockets = (page: MemberPage) =>
    suite.standin.control.realtimeConnections().filter((c) => ownSocket(page, c.socketId))

  it.each([
    ['cut off by the network', undefined],
    ['closed by the service', 4009],
  ])(
    '%s: a new connection, the channels back on the next subscribe, one connection open',
    async (_, code) => {
      const { alice, bob, appId } = await suite.orgWithApp()
      const a = await openListening(alice, appId)
      const [before] = pageSockets(a)

      expect(suite.standin.control.dropRealtime(code)).toBeGreaterThanOrEqual(1)
      await until(
        () => pageSockets(a).length === 1 && pageSockets(a)[0].socketId !== before.socketId,
        15000,
      )
      subscribe(a)
      await listening(a)
      await otherMemberChange(bob, a)
      expect(pageSockets(a)).toHaveLength(1)

      // signing out closes it, and nothing opens another
      a.dispatch(socketUnsubscribeAll())
      await until(() => pageSockets(a).length === 0, 10000)
    },
  )
})

describe('the connection watcher on the stand-in', () => {
  const store = { getState: () => ({}), dispatch: () => undefined }

  it('the probe reaches the service at its origin and fails on a closed port', async () => {
    const probe = (url: string) =>
      createConnectivityWatchers({ store, probeUrls: [url] }).isReachable()
    expect(await probe(suite.standin.apiBase)).toBe(true)
    expect(await probe('http://127.0.0.1:9/')).toBe(false)
  })

  it('network lost with edits queued, network back: every edit reaches the service before the reload', async () => {
    const { alice, appId } = await suite.orgWithApp()
    const a = await suite.open(alice, appId, { workflows })
    // the edits leave while the network fails
    suite.standin.control.fault({
      kind: 'reset',
      method: 'PATCH',
      path: '^/apps/[^/]+/update_envs\\.json$',
    })
    create(a, 'FIRST', '1')
    create(a, 'SECOND', '2')
    await a.next(T.UPDATE_ENV_FAILED)
    expect(getHasEnvActionsPending(appId, a.state())).toBe(true)

    let online = false
    const due: (() => void)[] = []
    const atReload: { pending: boolean; confirmed: string[] }[] = []
    const watchers = createConnectivityWatchers({
      store: a.store,
      probeUrls: [suite.standin.apiBase],
      isOnline: () => online,
      schedule: (next) => void due.push(next),
      reload: () =>
        void atReload.push({
          pending: getIsUpdatingAnyEnv(a.state()),
          confirmed: a
            .ofType(T.UPDATE_ENV_SUCCESS)
            .flatMap((done) =>
              (done.meta?.envActionsPending as Rec[]).map((e) => e.payload.entryKey),
            ),
        }),
    })
    /** Runs the next cycle and waits until it has scheduled the one after. */
    const cycle = async () => {
      const run = due.shift()!
      run()
      await until(() => due.length > 0, 15000)
    }

    watchers.startConnectionWatcher()
    await until(() => due.length > 0)
    expect(a.state().disconnected).toBe(true)

    suite.standin.control.clearFaults()
    online = true
    // back: the edits are sent first, and no reload while they are on their way
    await cycle()
    expect(atReload).toEqual([])
    await settled(a)
    await cycle()
    expect(atReload).toEqual([{ pending: false, confirmed: ['FIRST', 'SECOND'] }])
  })
})
