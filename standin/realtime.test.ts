import Pusher from 'pusher-js'
import type { Channel, PresenceChannel } from 'pusher-js'
import { WebSocket } from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { CHANNEL_AUTH_PATH } from '../src/shared/wire'
import type { Standin } from './server'
import { startStandin } from './server'
import type { Credentials } from './testing'
import { call, signIn, signUp, signUpWithApp } from './testing'

let standin: Standin
const clients: Pusher[] = []

beforeAll(async () => {
  standin = await startStandin()
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its clients, so the next test's cleanup does
  // not meet them again.
  for (const c of clients.splice(0)) c.disconnect()
})
afterAll(() => standin.close())

/** A realtime client configured the way the page configures its own. */
async function connect(auth: Credentials, orgSlug: string): Promise<Pusher> {
  const pusher = new Pusher(standin.socket.key, {
    cluster: 'standin',
    wsHost: standin.socket.host,
    wsPort: standin.socket.port,
    forceTLS: false,
    enabledTransports: ['ws'],
    disableStats: true,
    channelAuthorization: {
      endpoint: `${standin.apiBase}${CHANNEL_AUTH_PATH}`,
      transport: 'ajax',
      headers: { ...auth },
      params: { org_id: orgSlug },
    },
  })
  // Listed before the wait below, so a client that fails to connect is still disconnected after
  // the test.
  clients.push(pusher)
  await new Promise<void>((resolve, reject) => {
    pusher.connection.bind('connected', () => resolve())
    // Other states, such as "unavailable", settle nothing: a server that cannot be reached shows
    // up as a test timeout rather than as this error.
    pusher.connection.bind('failed', () => reject(new Error('realtime connection failed')))
  })
  return pusher
}

function subscribed<C extends Channel>(pusher: Pusher, name: string): Promise<C> {
  const channel = pusher.subscribe(name) as C
  // Binding after `subscribe` is early enough, because the answer comes over the network and
  // cannot arrive before this synchronous code has finished.
  return new Promise((resolve, reject) => {
    channel.bind('pusher:subscription_succeeded', () => resolve(channel))
    // The HTTP status of the authorizer's refusal is copied onto the error, so that a test can
    // tell a 403 from another failure.
    channel.bind('pusher:subscription_error', (e: { status?: number }) =>
      reject(Object.assign(new Error('subscription refused'), { status: e.status })),
    )
  })
}

/**
 * Call this before the action that causes the event; an event that came earlier is lost and the
 * promise stays pending. The first event settles it and later ones change nothing.
 */
const nextEvent = <T>(channel: Channel, event: string): Promise<T> =>
  new Promise((resolve) => channel.bind(event, (data: T) => resolve(data)))

/**
 * The app's id goes into the email, which keeps the address distinct between tests that share the
 * server. The owner grants the developer role through the ordinary route, so the membership is
 * seeded but the app access is not.
 */
async function orgWithAppAndDeveloper() {
  const { owner, app } = await signUpWithApp(standin, 'Api')
  const email = `dev-${app.id}@example.test`
  const dev = standin.control.seedMember({ orgSlug: owner.orgSlug, email })
  await call(standin, 'POST', `/apps/${app.id}/app_users.json`, {
    auth: owner.auth,
    orgSlug: owner.orgSlug,
    body: { appUser: { role: 'development', userId: dev.userId } },
  })
  const devAuth = (await signIn(standin, email)).auth
  return { owner, app, dev: { id: dev.userId, auth: devAuth } }
}

describe('realtime channel', () => {
  test('a client event reaches the other member of the app channel, not the sender', async () => {
    const { owner, app, dev } = await orgWithAppAndDeveloper()
    const a = await connect(owner.auth, owner.orgSlug)
    const b = await connect(dev.auth, owner.orgSlug)
    const [chA, chB] = await Promise.all([
      subscribed(a, app.broadcastChannel),
      subscribed(b, app.broadcastChannel),
    ])
    // Both listeners are in place before the trigger, the sender's collecting whatever comes back
    // and the other member's waiting for one event.
    const seenBySender: unknown[] = []
    chA.bind('client-UPDATE_ENVS_STATUS', (d: unknown) => seenBySender.push(d))
    const received = nextEvent<{ status: unknown; userId: string }>(
      chB,
      'client-UPDATE_ENVS_STATUS',
    )
    expect(
      chA.trigger('client-UPDATE_ENVS_STATUS', {
        status: { editingEntry: [[0, 1]] },
        userId: owner.id,
      }),
    ).toBe(true)
    expect(await received).toEqual({ status: { editingEntry: [[0, 1]] }, userId: owner.id })
    // Let any echo arrive before concluding there is none.
    await call(standin, 'GET', '/auth/session.json', { auth: owner.auth })
    // The request above travels on another connection than the socket, so its answer alone does
    // not show that the socket's messages were handled; the pause gives them time.
    await new Promise((r) => setTimeout(r, 50))
    expect(seenBySender).toEqual([])
  })

  test('a presence channel lists its members and reports joins and departures', async () => {
    const { owner, app, dev } = await orgWithAppAndDeveloper()
    // Only the prefix changes: "private-x" becomes "presence-x", which makes the server keep a
    // member list for the same app.
    const presenceName = app.broadcastChannel.replace(/^private-/, 'presence-')
    const a = await connect(owner.auth, owner.orgSlug)
    const chA = await subscribed<PresenceChannel>(a, presenceName)
    // The server stores the joining member before it builds the list, so the first to join already
    // counts itself.
    expect(chA.members.count).toBe(1)
    expect(chA.members.me.id).toBe(owner.id)

    const added = nextEvent<{ id: string }>(chA, 'pusher:member_added')
    const b = await connect(dev.auth, owner.orgSlug)
    const chB = await subscribed<PresenceChannel>(b, presenceName)
    expect((await added).id).toBe(dev.id)
    const ids: string[] = []
    chB.members.each((m: { id: string }) => ids.push(m.id))
    // Both sides are sorted because the order of the members is not what is being tested.
    expect(ids.sort()).toEqual([owner.id, dev.id].sort())

    const removed = nextEvent<{ id: string }>(chA, 'pusher:member_removed')
    // This is the developer's sole connection to the channel, so closing it must announce the
    // departure.
    b.disconnect()
    expect((await removed).id).toBe(dev.id)
  })

  test('the organization channel carries ORG_UPDATE in snake case', async () => {
    const { owner, app, dev } = await orgWithAppAndDeveloper()
    const orgChannel = (await call(standin, 'GET', '/auth/session.json', { auth: dev.auth })).body
      .orgs[0].broadcastChannel
    const b = await connect(dev.auth, owner.orgSlug)
    const ch = await subscribed(b, orgChannel)
    const event = nextEvent<Record<string, unknown>>(ch, 'ORG_UPDATE')
    await call(standin, 'PATCH', `/apps/${app.id}/rename.json`, {
      auth: owner.auth,
      orgSlug: owner.orgSlug,
      body: { app: { name: 'Renamed' } },
    })
    expect(await event).toMatchObject({
      actor_id: owner.id,
      action_type: 'updated',
      target_type: 'App',
      app_id: app.id,
    })
  })

  test.each([
    ['an app the member does not belong to', 'app'],
    ['another organization', 'org'],
  ])('the authorizer refuses a channel of %s', async (_name, kind) => {
    const { owner, app } = await orgWithAppAndDeveloper()
    const outsiderEmail = `outsider-${app.id}@example.test`
    standin.control.seedMember({ orgSlug: owner.orgSlug, email: outsiderEmail })
    const outsider = (await signIn(standin, outsiderEmail)).auth
    const other = await signUp(standin)
    // In the "app" case the organization is the right one and just the app access is missing; in
    // the "org" case a stranger presents its own organization with the owner's channel.
    const [auth, slug, channel] =
      kind === 'app'
        ? [outsider, owner.orgSlug, app.broadcastChannel]
        : [
            other.auth,
            other.orgSlug,
            (await call(standin, 'GET', '/auth/session.json', { auth: owner.auth })).body.orgs[0]
              .broadcastChannel,
          ]
    const pusher = await connect(auth, slug)
    await expect(subscribed(pusher, channel)).rejects.toMatchObject({ status: 403 })
  })

  test('the authorizer refuses stale credentials with 403', async () => {
    const owner = await signUp(standin)
    const res = await fetch(`${standin.apiBase}${CHANNEL_AUTH_PATH}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'access-token': 'stale',
        uid: owner.email,
        client: 'x',
      },
      body: `socket_id=1.2&channel_name=private-org-x&org_id=${owner.orgSlug}`,
    })
    expect(res.status).toBe(403)
  })

  test('a subscription without the authorizer signature, or a client event outside a joined private channel, is refused', async () => {
    const ws = new WebSocket(
      `ws://${standin.socket.host}:${standin.socket.port}/app/${standin.socket.key}?protocol=7&client=js&version=8`,
    )
    const messages: any[] = []
    // Messages queue up in order of arrival, so one that comes before `next` is called is kept.
    // With an empty queue it looks again every 5 ms.
    const next = () =>
      new Promise<any>((resolve) => {
        const take = () => (messages.length ? resolve(messages.shift()) : setTimeout(take, 5))
        take()
      })
    ws.on('message', (raw) => messages.push(JSON.parse(raw.toString())))
    const established = await next()
    expect(established.event).toBe('pusher:connection_established')
    // `data` is JSON text inside the JSON message, hence the second parse.
    const socketId = JSON.parse(established.data).socket_id
    expect(socketId).toMatch(/^\d+\.\d+$/)

    ws.send(
      JSON.stringify({
        event: 'pusher:subscribe',
        data: { channel: 'private-org-x', auth: `${standin.socket.key}:forged` },
      }),
    )
    expect(await next()).toMatchObject({ event: 'pusher:error', data: { code: 4009 } })

    ws.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'public-news' } }))
    expect(await next()).toMatchObject({
      event: 'pusher_internal:subscription_succeeded',
      channel: 'public-news',
    })
    // The channel is joined here, but its name lacks the private or presence prefix. The next
    // event has the prefix, yet its subscription was refused above.
    ws.send(JSON.stringify({ event: 'client-x', channel: 'public-news', data: {} }))
    expect(await next()).toMatchObject({ event: 'pusher:error' })
    ws.send(JSON.stringify({ event: 'client-x', channel: 'private-org-x', data: {} }))
    expect(await next()).toMatchObject({ event: 'pusher:error' })

    // The pong shows that the connection outlived the refusals before it.
    ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }))
    expect(await next()).toMatchObject({ event: 'pusher:pong' })
    ws.close()
  })

  test('the control drops every realtime connection', async () => {
    const owner = await signUp(standin)
    const pusher = await connect(owner.auth, owner.orgSlug)
    const left = new Promise<void>((resolve) =>
      pusher.connection.bind(
        'state_change',
        (s: { current: string }) => s.current !== 'connected' && resolve(),
      ),
    )
    // A lower bound, since connections of earlier tests may still be closing on the server.
    expect(standin.control.dropRealtime()).toBeGreaterThanOrEqual(1)
    await left
  })
})
