// The realtime client and the channels it holds. One client is open at a time, for the credentials
// and organization of the latest subscribe request; it is replaced when its connection is lost for
// good, and a client this module closes itself never sets off a replacement.

import Pusher from 'pusher-js'
import type { Channel, Options } from 'pusher-js'
import type { Action } from '../model/types'
import { getBuildSettings, type SocketSettings } from '../shared/build_settings'
import {
  CHANNEL_AUTH_PATH,
  CREDENTIAL_HEADERS,
  PRESENCE_CHANNEL_PREFIX,
  PRIVATE_CHANNEL_PREFIX,
  REALTIME_ENVS_STATUS_EVENT,
  REALTIME_ORG_UPDATE_EVENT,
} from '../shared/wire'
import {
  socketAction,
  socketUserSubscribedObjectChannel,
  socketUserSubscribedOrgChannel,
  socketUserUnsubscribedObjectChannel,
  socketUserUnsubscribedOrgChannel,
} from '../state/actions'
import { isRecord } from '../state/lib/reducer_helpers'

type Rec = { readonly [key: string]: any }

/** How often the watchdog looks at the connection. */
export const WATCHDOG_MS = 5000

const CLIENT_EVENT_PREFIX = 'client-'
const MEMBER_ADDED = 'pusher:member_added'
const MEMBER_REMOVED = 'pusher:member_removed'
/** States in which a connection is alive or on its way; any other one calls for a new client. */
const LIVE_STATES: ReadonlySet<string> = new Set(['connecting', 'connected'])

/** The part of a realtime client this module uses. */
export interface RealtimeClient {
  readonly connection: {
    readonly state: string
    bind(event: string, callback: (change: any) => void): unknown
    unbind(event?: string, callback?: (change: any) => void): unknown
  }
  subscribe(channelName: string): Channel
  unsubscribe(channelName: string): void
  disconnect(): void
}

export type RealtimeClientFactory = (key: string, options: Options) => RealtimeClient

export interface RealtimeSocketOptions {
  /** Where each incoming event goes, as an action. */
  readonly onAction: (action: Action) => void
  readonly socket?: SocketSettings
  /** The API base address: an origin, to which the authorizer's path is added. */
  readonly apiHost?: string
  readonly createClient?: RealtimeClientFactory
  readonly watchdogMs?: number
}

/** What a client is made for: the credentials and the organization the authorizer receives. */
interface ClientKey {
  readonly headers: { readonly [header: string]: string }
  readonly orgSlug: string
}

interface HeldClient {
  readonly client: RealtimeClient
  readonly key: ClientKey
  /** Set once this module closed it: its "disconnected" is then no loss. */
  retired: boolean
  /** Set once it was connected: a client refused before that waits for the watchdog. */
  wasConnected: boolean
  onStateChange?: (change: { current?: unknown }) => void
}

type ChannelEvent = readonly [event: string, callback: (data: any) => void]

interface HeldChannel {
  readonly name: string
  readonly channel: Channel
  readonly events: readonly ChannelEvent[]
}

interface ChannelPair {
  readonly main: HeldChannel
  readonly presence: HeldChannel
}

export interface RealtimeSocket {
  ensureSocket(auth: Rec, orgSlug: string): void
  subscribeOrgChannels(org: Rec): void
  unsubscribeOrgChannels(): void
  subscribeObjectChannel(app: Rec): void
  unsubscribeObjectChannel(): void
  broadcastObjectChannel(userId: string, event: string, data: Rec): void
  /** Closes the client once no channel is held any more. */
  closeIfUnused(): void
  /** Closes the client and stops the watchdog. */
  close(): void
}

const defaultClientFactory: RealtimeClientFactory = (key, options) =>
  new Pusher(key, options) as unknown as RealtimeClient

/** The presence twin of a private channel's name. */
export const presenceChannelName = (privateName: string): string =>
  PRESENCE_CHANNEL_PREFIX + privateName.slice(PRIVATE_CHANNEL_PREFIX.length)

/** A channel name given by the service: only private ones carry members' events. */
const privateChannelOf = (record: Rec): string | null => {
  const name: unknown = record?.broadcastChannel
  return typeof name === 'string' &&
    name.startsWith(PRIVATE_CHANNEL_PREFIX) &&
    name.length > PRIVATE_CHANNEL_PREFIX.length
    ? name
    : null
}

function credentialHeaders(auth: Rec): { [header: string]: string } {
  const headers: { [header: string]: string } = {}
  for (const name of CREDENTIAL_HEADERS) {
    const value: unknown = auth?.[name]
    if (typeof value === 'string') headers[name] = value
  }
  return headers
}

const sameKey = (a: ClientKey, b: ClientKey): boolean =>
  a.orgSlug === b.orgSlug && CREDENTIAL_HEADERS.every((name) => a.headers[name] === b.headers[name])

const memberId = (member: unknown): string | undefined =>
  isRecord(member) && typeof member.id === 'string' ? member.id : undefined

export function createRealtimeSocket(options: RealtimeSocketOptions): RealtimeSocket {
  const { onAction } = options
  const createClient = options.createClient ?? defaultClientFactory
  const watchdogMs = options.watchdogMs ?? WATCHDOG_MS
  const settings = (): { socket: SocketSettings; apiHost: string } => {
    if (options.socket && options.apiHost)
      return { socket: options.socket, apiHost: options.apiHost }
    const build = getBuildSettings()
    return { socket: options.socket ?? build.socket, apiHost: options.apiHost ?? build.apiHost }
  }

  let held: HeldClient | null = null
  let warnedNoKey = false
  let watchdog: ReturnType<typeof setInterval> | null = null
  /** The channels held: of each kind a private channel and its presence twin, or none. */
  const pairs: { org: ChannelPair | null; object: ChannelPair | null } = { org: null, object: null }

  function open(key: ClientKey): HeldClient {
    const { socket, apiHost } = settings()
    const client = createClient(socket.key, {
      cluster: 'realtime',
      wsHost: socket.host,
      wsPort: socket.port,
      wssPort: socket.port,
      forceTLS: socket.tls,
      enabledTransports: socket.tls ? ['wss'] : ['ws'],
      disableStats: true,
      channelAuthorization: {
        endpoint: `${apiHost}${CHANNEL_AUTH_PATH}`,
        transport: 'ajax',
        headers: { ...key.headers },
        params: { org_id: key.orgSlug },
      },
    })
    const entry: HeldClient = { client, key, retired: false, wasConnected: false }
    entry.onStateChange = (change) => {
      if (entry.retired || held !== entry) return
      if (change?.current === 'connected') entry.wasConnected = true
      // A lost connection is replaced at once; one refused before it ever connected is left to
      // the watchdog, so a service that keeps refusing is not asked again in a tight loop.
      if (change?.current === 'disconnected' && entry.wasConnected) replace()
    }
    client.connection.bind('state_change', entry.onStateChange)
    return entry
  }

  function retire(entry: HeldClient): void {
    entry.retired = true
    entry.client.connection.unbind('state_change', entry.onStateChange)
    entry.client.disconnect()
  }

  /** A replacement starts with no channels: the next subscribe request brings them back. */
  function forgetChannels(): void {
    pairs.org = pairs.object = null
  }

  function replace(): void {
    if (!held) return
    const key = held.key
    retire(held)
    forgetChannels()
    held = open(key)
  }

  function startWatchdog(): void {
    if (watchdog) clearInterval(watchdog)
    watchdog = setInterval(() => {
      if (held && !LIVE_STATES.has(held.client.connection.state)) replace()
    }, watchdogMs)
  }

  function bindChannel(name: string, events: readonly ChannelEvent[]): HeldChannel | null {
    if (!held) return null
    const channel = held.client.subscribe(name)
    for (const [event, callback] of events) channel.bind(event, callback)
    return { name, channel, events }
  }

  function unbindChannel(entry: HeldChannel | null): void {
    if (!entry) return
    for (const [event, callback] of entry.events) entry.channel.unbind(event, callback)
    held?.client.unsubscribe(entry.name)
  }

  const memberEvents = (
    added: (args: { userId: string }) => Action,
    removed: (args: { userId: string }) => Action,
  ): readonly ChannelEvent[] =>
    (
      [
        [MEMBER_ADDED, added],
        [MEMBER_REMOVED, removed],
      ] as const
    ).map(([event, make]): ChannelEvent => [
      event,
      (member: unknown) => {
        const userId = memberId(member)
        if (userId) onAction(make({ userId }))
      },
    ])
  const orgMembers = memberEvents(socketUserSubscribedOrgChannel, socketUserUnsubscribedOrgChannel)
  const objectMembers = memberEvents(
    socketUserSubscribedObjectChannel,
    socketUserUnsubscribedObjectChannel,
  )

  function dropPair(kind: keyof typeof pairs): void {
    unbindChannel(pairs[kind]?.main ?? null)
    unbindChannel(pairs[kind]?.presence ?? null)
    pairs[kind] = null
  }

  /** Subscribes the record's channel with its one event, and the presence twin with `members`. */
  function holdPair(
    kind: keyof typeof pairs,
    record: Rec,
    event: string,
    members: readonly ChannelEvent[],
  ): void {
    const name = privateChannelOf(record)
    if (!name) return
    if (pairs[kind]) dropPair(kind)
    // client events reach the store without their prefix
    const actionName = event.startsWith(CLIENT_EVENT_PREFIX)
      ? event.slice(CLIENT_EVENT_PREFIX.length)
      : event
    const main = bindChannel(name, [
      [event, (data: unknown) => onAction(socketAction(actionName, data) as Action)],
    ])
    const presence = bindChannel(presenceChannelName(name), members)
    pairs[kind] = main && presence ? { main, presence } : null
  }

  const socket: RealtimeSocket = {
    ensureSocket(auth, orgSlug) {
      if (!settings().socket.key) {
        // a build without the service's key gets no live updates, and says so once
        if (!warnedNoKey) console.error('No realtime application key is set: live updates are off.')
        warnedNoKey = true
        return
      }
      const key: ClientKey = { headers: credentialHeaders(auth), orgSlug }
      if (held && !sameKey(held.key, key)) {
        retire(held)
        forgetChannels()
        held = null
      }
      if (held && !LIVE_STATES.has(held.client.connection.state)) replace()
      held ??= open(key)
      startWatchdog()
    },

    subscribeOrgChannels(org) {
      holdPair('org', org, REALTIME_ORG_UPDATE_EVENT, orgMembers)
    },

    unsubscribeOrgChannels() {
      dropPair('org')
    },

    subscribeObjectChannel(app) {
      holdPair('object', app, REALTIME_ENVS_STATUS_EVENT, objectMembers)
    },

    unsubscribeObjectChannel() {
      dropPair('object')
    },

    broadcastObjectChannel(userId, event, data) {
      const target = pairs.object?.main
      if (!target) return
      try {
        const sent = target.channel.trigger(CLIENT_EVENT_PREFIX + event, { ...data, userId })
        if (sent === false) console.error(`The realtime event ${event} could not be sent.`)
      } catch (error) {
        console.error(`The realtime event ${event} could not be sent:`, error)
      }
    },

    closeIfUnused() {
      if (pairs.org || pairs.object || !held) return
      retire(held)
      held = null
    },

    close() {
      if (watchdog) clearInterval(watchdog)
      watchdog = null
      if (held) retire(held)
      held = null
      forgetChannels()
    },
  }
  return socket
}
