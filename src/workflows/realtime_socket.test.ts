// The realtime client's lifecycle and channels over a scripted client, with fake timers for the
// watchdog. The same module against the stand-in's real protocol is covered by the socket
// workflow tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import { FakeRealtimeClient as FakeClient } from '../testing/fake_realtime'
import { createRealtimeSocket, type RealtimeClient, type RealtimeSocket } from './realtime_socket'

/**
 * With `tls` false the client may use only the `ws` transport. The key must not be empty, because
 * `ensureSocket` returns before opening a client when it is.
 */
const SETTINGS = { host: '127.0.0.1', port: 3100, tls: false, key: '0123456789abcdef0123' }
const AUTH = { id: 'u1', 'access-token': 't1', uid: 'alice@example.test', client: 'c1' }
/**
 * The `private-` prefix is what makes the module accept these names. The presence twin comes from
 * swapping it, so `private-org-o1` is held together with `presence-org-o1`.
 */
const ORG = { id: 'o1', slug: 'acme', broadcastChannel: 'private-org-o1' }
const APP = { id: 'a1', broadcastChannel: 'private-app-a1' }

let clients: FakeClient[]
let actions: Action[]
let socket: RealtimeSocket

// Fake timers go in before any `ensureSocket` call, since the watchdog's `setInterval` has to be
// the fake one for `advanceTimersByTime` to drive it.
beforeEach(() => {
  vi.useFakeTimers()
  clients = []
  actions = []
  socket = createRealtimeSocket({
    onAction: (action) => void actions.push(action),
    socket: SETTINGS,
    apiHost: 'http://127.0.0.1:3100',
    // Each client made is kept in order and none is removed, so the length of `clients` counts
    // first openings and replacements alike.
    createClient: (key, options) => {
      const client = new FakeClient(key, options)
      clients.push(client)
      return client as unknown as RealtimeClient
    },
  })
})

afterEach(() => {
  // Closing comes before the real timers return, so the watchdog's interval is cleared by the same
  // fake clock that created it.
  socket.close()
  vi.useRealTimers()
})

const open = () => clients.filter((c) => !c.closedByUs)
/**
 * Looked up at each call, so after a replacement it means the new client. A test that still needs
 * the old one keeps its own reference.
 */
const last = () => clients[clients.length - 1]

describe('the client', () => {
  it('is built for the credentials and organization, over plain ws on loopback, without statistics', () => {
    socket.ensureSocket(AUTH, 'acme')
    expect(clients).toHaveLength(1)
    expect(last().key).toBe(SETTINGS.key)
    expect(last().options).toMatchObject({
      wsHost: '127.0.0.1',
      wsPort: 3100,
      forceTLS: false,
      enabledTransports: ['ws'],
      disableStats: true,
      channelAuthorization: {
        endpoint: 'http://127.0.0.1:3100/api/v1/pusher/subscribe.json',
        headers: { 'access-token': 't1', uid: 'alice@example.test', client: 'c1' },
        params: { org_id: 'acme' },
      },
    })
    // the account id is no credential
    expect(last().options.channelAuthorization.headers).not.toHaveProperty('id')
  })

  it('is not made without an application key, which is said once', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const keyless = createRealtimeSocket({
      onAction: () => {},
      socket: { ...SETTINGS, key: '' },
      apiHost: 'http://127.0.0.1:3100',
      // Throwing here turns an attempt to open a client into a test failure.
      createClient: () => {
        throw new Error('no client may be made')
      },
    })
    keyless.ensureSocket(AUTH, 'acme')
    // With no client held, `bindChannel` returns null for both channels and `holdPair` stores
    // null, so subscribing without a key is harmless.
    keyless.subscribeOrgChannels(ORG)
    keyless.ensureSocket(AUTH, 'acme')
    expect(errors).toHaveBeenCalledTimes(1)
    keyless.close()
    errors.mockRestore()
  })

  it('is kept for the same credentials and organization, and replaced (the old one closed) for others', () => {
    socket.ensureSocket(AUTH, 'acme')
    last().to('connected')
    // A copy with equal values: keys are compared by header values and organization slug, not by
    // object identity. The client must also be in a live state, or `ensureSocket` would replace it
    // anyway.
    socket.ensureSocket({ ...AUTH }, 'acme')
    expect(clients).toHaveLength(1)

    socket.ensureSocket(AUTH, 'other-org')
    expect(clients).toHaveLength(2)
    expect(clients[0].closedByUs).toBe(true)
    expect(last().options.channelAuthorization.params).toEqual({ org_id: 'other-org' })

    // Only the token differs here, which is enough for `sameKey` to fail and a third client to be
    // made.
    socket.ensureSocket({ ...AUTH, 'access-token': 't2' }, 'other-org')
    expect(clients).toHaveLength(3)
    // closing them set off no replacement
    vi.advanceTimersByTime(20000)
    // Four watchdog ticks of 5000 ms have passed by now, and none found a reason to replace the
    // third client.
    expect(clients).toHaveLength(3)
    expect(open()).toHaveLength(1)
  })

  it('is replaced at once when a connection it had reports "disconnected", without the old channels', () => {
    socket.ensureSocket(AUTH, 'acme')
    socket.subscribeOrgChannels(ORG)
    // Being connected first matters: it sets `wasConnected`, without which the later
    // "disconnected" would be left to the watchdog.
    last().to('connected')
    const first = last()
    first.to('disconnected')
    // No timer is advanced before this check, so the replacement came from the state change itself
    // and not from a watchdog tick.
    expect(clients).toHaveLength(2)
    expect(last().options.channelAuthorization.params).toEqual({ org_id: 'acme' })
    expect(first.closedByUs).toBe(true)
    expect(last().channels.size).toBe(0)

    // the next subscribe request brings the channels back on the new client
    socket.ensureSocket(AUTH, 'acme')
    // The replacement already forgot the pairs, so this call finds nothing to drop and the
    // subscribe that follows starts from an empty client.
    socket.unsubscribeOrgChannels()
    socket.subscribeOrgChannels(ORG)
    expect([...last().channels.keys()]).toEqual(['private-org-o1', 'presence-org-o1'])
    expect(open()).toEqual([last()])
  })

  it('refused before it ever connected, is left to the watchdog rather than asked again at once', () => {
    socket.ensureSocket(AUTH, 'acme')
    // `wasConnected` is still false, so the state change alone does nothing. The tick at 5000 ms
    // then finds a state outside `LIVE_STATES` and replaces the client.
    last().to('disconnected')
    expect(clients).toHaveLength(1)
    vi.advanceTimersByTime(5000)
    expect(clients).toHaveLength(2)
    expect(open()).toEqual([last()])
  })

  it.each([
    ['unavailable', 2],
    ['failed', 2],
    ['connecting', 1],
    ['connected', 1],
  ])('the watchdog finding it %s leaves %i client(s) made', (state, made) => {
    socket.ensureSocket(AUTH, 'acme')
    last().to(state)
    // Stopping at 4999 ms and then adding 1 pins the check to the default interval of exactly 5000
    // ms.
    vi.advanceTimersByTime(4999)
    expect(clients).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(clients).toHaveLength(made)
    // Holds for every row: a replacement retires the old client before opening the next, so two
    // made still means one open.
    expect(open()).toHaveLength(1)
  })

  it('a new ensure restarts the watchdog', () => {
    socket.ensureSocket(AUTH, 'acme')
    last().to('connected')
    vi.advanceTimersByTime(4000)
    // This clears the interval due at 5000 ms and starts one due at 9000 ms. At 8999 ms there is
    // still one client, and at 9000 ms the second is made. Had the old interval survived, it would
    // have replaced the client at 5000 ms.
    socket.ensureSocket(AUTH, 'acme')
    // Set after the ensure, because `ensureSocket` itself replaces a client that is not in a live
    // state.
    last().to('unavailable')
    vi.advanceTimersByTime(4999)
    expect(clients).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(clients).toHaveLength(2)
  })

  it('is closed once no channel is held, and the watchdog then makes no new one', () => {
    socket.ensureSocket(AUTH, 'acme')
    socket.subscribeOrgChannels(ORG)
    socket.subscribeObjectChannel(APP)
    socket.unsubscribeObjectChannel()
    socket.closeIfUnused()
    // The organization pair is still held, and either pair is enough to keep the client open.
    expect(open()).toHaveLength(1)

    socket.unsubscribeOrgChannels()
    socket.closeIfUnused()
    expect(open()).toHaveLength(0)
    // `closeIfUnused` leaves the interval running. Its ticks do nothing because no client is held.
    vi.advanceTimersByTime(20000)
    expect(clients).toHaveLength(1)
  })
})

describe('channels and events', () => {
  const channel = (name: string) => last().channels.get(name)!

  it("turns the organization channels' events into actions", () => {
    socket.ensureSocket(AUTH, 'acme')
    socket.subscribeOrgChannels(ORG)
    // The payload arrives in snake case and is expected in the action in camel case, nested `meta`
    // keys included: `env_update_id` becomes `envUpdateId`.
    channel('private-org-o1').emit('ORG_UPDATE', {
      actor_id: 'u2',
      action_type: 'updated',
      meta: { update_type: 'update_envs', env_update_id: 'b1' },
    })
    // Only the member's `id` goes into the action, as `userId`; `info` is dropped.
    channel('presence-org-o1').emit('pusher:member_added', { id: 'u2', info: {} })
    channel('presence-org-o1').emit('pusher:member_removed', { id: 'u2', info: {} })
    expect(actions).toEqual([
      {
        type: T.SOCKET_ORG_UPDATE,
        payload: {
          actorId: 'u2',
          actionType: 'updated',
          meta: { updateType: 'update_envs', envUpdateId: 'b1' },
        },
      },
      expect.objectContaining({
        type: T.SOCKET_USER_SUBSCRIBED_ORG_CHANNEL,
        payload: { userId: 'u2' },
      }),
      expect.objectContaining({
        type: T.SOCKET_USER_UNSUBSCRIBED_ORG_CHANNEL,
        payload: { userId: 'u2' },
      }),
    ])
  })

  it("turns the app channels' events into actions, and holds one app's channels at a time", () => {
    socket.ensureSocket(AUTH, 'acme')
    socket.subscribeObjectChannel({ id: 'a0', broadcastChannel: 'private-app-a0' })
    socket.subscribeObjectChannel(APP)
    // `holdPair` drops the previous pair before subscribing the new one, the private channel first
    // and its presence twin second.
    expect(last().unsubscribed).toEqual(['private-app-a0', 'presence-app-a0'])
    // The `client-` prefix is cut off before the action is made, so the type is the one for
    // `UPDATE_ENVS_STATUS`.
    channel('private-app-a1').emit('client-UPDATE_ENVS_STATUS', {
      status: { b1: {} },
      user_id: 'u2',
    })
    channel('presence-app-a1').emit('pusher:member_added', { id: 'u3' })
    channel('presence-app-a1').emit('pusher:member_removed', { id: 'u3' })
    // An `id` that is not a string gives no user id, so this fourth event adds no action to the
    // three expected below.
    channel('presence-app-a1').emit('pusher:member_added', { id: { not: 'an id' } })
    expect(actions.map((a) => [a.type, a.payload])).toEqual([
      [T.SOCKET_UPDATE_ENVS_STATUS, { status: { b1: {} }, userId: 'u2' }],
      [T.SOCKET_USER_SUBSCRIBED_OBJECT_CHANNEL, { userId: 'u3' }],
      [T.SOCKET_USER_UNSUBSCRIBED_OBJECT_CHANNEL, { userId: 'u3' }],
    ])
  })

  it('unsubscribing unbinds the events, and a name the service gives that is not private is refused', () => {
    socket.ensureSocket(AUTH, 'acme')
    socket.subscribeOrgChannels(ORG)
    // Taken before the unsubscribe, so that an event can still be emitted on the same channel
    // object afterwards.
    const org = channel('private-org-o1')
    socket.unsubscribeOrgChannels()
    // A callback left bound would turn this into an action, so the empty list proves the
    // unbinding.
    org.emit('ORG_UPDATE', { actor_id: 'u2' })
    expect(actions).toEqual([])
    expect(last().unsubscribed).toEqual(['private-org-o1', 'presence-org-o1'])
    // nothing held: unsubscribing again sends nothing
    socket.unsubscribeOrgChannels()
    socket.unsubscribeObjectChannel()
    expect(last().unsubscribed).toHaveLength(2)

    // The first record's name lacks the private prefix and the second has no name at all.
    // `holdPair` returns for both before it subscribes anything.
    socket.subscribeOrgChannels({ ...ORG, broadcastChannel: 'org-o1' })
    socket.subscribeObjectChannel({ id: 'a1' })
    expect(last().channels.size).toBe(0)
  })

  it('sends the status on the app channel only, with the user id, and never raises', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    socket.ensureSocket(AUTH, 'acme')
    // No app channel is held yet, so this returns silently. It logs nothing, which the count of
    // one error at the end relies on.
    socket.broadcastObjectChannel('u1', 'UPDATE_ENVS_STATUS', { status: {} })
    socket.subscribeOrgChannels(ORG)
    socket.subscribeObjectChannel(APP)
    socket.broadcastObjectChannel('u1', 'UPDATE_ENVS_STATUS', { status: { b1: {} } })
    expect(channel('private-app-a1').triggered).toEqual([
      ['client-UPDATE_ENVS_STATUS', { status: { b1: {} }, userId: 'u1' }],
    ])
    expect(channel('private-org-o1').triggered).toEqual([])

    // Whether a failing trigger throws or returns false, `broadcastObjectChannel` logs it once and
    // returns normally.
    channel('private-app-a1').failTrigger = true
    expect(() =>
      socket.broadcastObjectChannel('u1', 'UPDATE_ENVS_STATUS', { status: {} }),
    ).not.toThrow()
    expect(errors).toHaveBeenCalledTimes(1)
    errors.mockRestore()
  })
})
