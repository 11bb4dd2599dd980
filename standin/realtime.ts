// The realtime channel: the Pusher Channels protocol (version 7) over WebSocket, as the
// pusher-js client speaks it. Private and presence subscriptions must carry the authorizer's
// signature; client events travel only between members of a private or presence channel.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocket, WebSocketServer } from 'ws'
import { PRESENCE_CHANNEL_PREFIX, PRIVATE_CHANNEL_PREFIX } from '../src/shared/wire'
import type { RealtimePublisher } from './service'

/** Seconds of silence after which the client pings. */
const ACTIVITY_TIMEOUT_S = 120
/**
 * Anchored at both ends, so a single other character, such as a space or "#", refuses the whole
 * name, as do an empty name and one of 201 characters.
 */
const CHANNEL_NAME = /^[-a-zA-Z0-9_=@,.;]{1,200}$/

export interface RealtimeKeys {
  key: string
  secret: string
}

/** The authorizer's signature over what a subscription presents. */
export function signSubscription(
  keys: RealtimeKeys,
  socketId: string,
  channel: string,
  channelData?: string,
): string {
  // The socket id ties a signature to one connection, and the channel data ties it to one user:
  // changing either after signing breaks the match. An empty string still adds its colon, so
  // "1.2:presence-a:" differs from "1.2:presence-a".
  const text =
    channelData === undefined ? `${socketId}:${channel}` : `${socketId}:${channel}:${channelData}`
  return `${keys.key}:${createHmac('sha256', keys.secret).update(text).digest('hex')}`
}

interface Member {
  userId: string
  userInfo: unknown
}

interface Connection {
  ws: WebSocket
  socketId: string
  /**
   * A key means the channel is joined; its value is null unless it is a presence channel. Test for
   * joining with `has`, as `get` cannot tell a joined private channel from one not joined.
   */
  channels: Map<string, Member | null>
}

export class RealtimeServer implements RealtimePublisher {
  private readonly wss = new WebSocketServer({ noServer: true })
  /**
   * The single record of who is where: member lists and broadcasts are worked out from it on
   * demand, so there is no second table to keep in step.
   */
  private readonly connections = new Set<Connection>()
  private counter = 0

  constructor(private readonly keys: RealtimeKeys) {}

  /** Takes over an HTTP upgrade on "/app/<key>"; answers false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const match = /^\/app\/([^/]+)$/.exec(url.pathname)
    if (!match) return false
    // The upgrade is completed before key and version are checked, so a refusal can reach the
    // client as a protocol error with a close code. That is why the method answers true for
    // refused clients too.
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      if (match[1] !== this.keys.key) {
        send(ws, {
          event: 'pusher:error',
          data: { code: 4001, message: `App key ${match[1]} not in use` },
        })
        ws.close(4001, 'App key not in use')
        return
      }
      if (url.searchParams.get('protocol') !== '7') {
        send(ws, {
          event: 'pusher:error',
          data: { code: 4007, message: 'Unsupported protocol version' },
        })
        ws.close(4007, 'Unsupported protocol version')
        return
      }
      this.open(ws)
    })
    return true
  }

  private open(ws: WebSocket): void {
    this.counter++
    const conn: Connection = {
      ws,
      socketId: `${process.pid}.${this.counter}${Math.floor(Math.random() * 1000)}`,
      channels: new Map(),
    }
    this.connections.add(conn)
    ws.on('message', (raw) => this.onMessage(conn, raw.toString()))
    ws.on('close', () => this.close(conn))
    // An error is usually followed by a close event, so `close` must stand being called twice for
    // one connection.
    ws.on('error', () => this.close(conn))
    send(ws, {
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: conn.socketId, activity_timeout: ACTIVITY_TIMEOUT_S }),
    })
  }

  private onMessage(conn: Connection, raw: string): void {
    let msg: { event?: unknown; channel?: unknown; data?: unknown }
    try {
      msg = JSON.parse(raw)
    } catch {
      return this.error(conn, null, 'Invalid JSON')
    }
    if (!msg || typeof msg.event !== 'string') return this.error(conn, null, 'Missing event')
    // Accepts `data` as an object or as JSON text. Client events below pass on `msg.data` instead,
    // so members receive it in the form it was sent.
    const data = typeof msg.data === 'string' ? tryParse(msg.data) : msg.data
    switch (msg.event) {
      case 'pusher:ping':
        return send(conn.ws, { event: 'pusher:pong', data: '{}' })
      case 'pusher:pong':
        return
      case 'pusher:subscribe':
        return this.subscribe(conn, data)
      case 'pusher:unsubscribe':
        return this.unsubscribe(conn, (data as { channel?: unknown } | null)?.channel)
      default:
        if (msg.event.startsWith('client-'))
          return this.clientEvent(conn, msg.event, msg.channel, msg.data)
        return this.error(conn, null, `Unsupported event ${msg.event}`)
    }
  }

  private subscribe(conn: Connection, data: unknown): void {
    const { channel, auth, channel_data: channelData } = (data ?? {}) as Record<string, unknown>
    if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel))
      return this.error(conn, 4009, 'Invalid channel name')
    const isPrivate = channel.startsWith(PRIVATE_CHANNEL_PREFIX)
    const isPresence = channel.startsWith(PRESENCE_CHANNEL_PREFIX)
    // Nothing is stored until the signature matches. Other channels skip the check and need no
    // `auth`.
    if (isPrivate || isPresence) {
      const presented = typeof auth === 'string' ? auth : ''
      const expected = signSubscription(
        this.keys,
        conn.socketId,
        channel,
        isPresence ? (typeof channelData === 'string' ? channelData : '') : undefined,
      )
      if (!sameText(presented, expected)) {
        return this.error(conn, 4009, `Invalid signature for subscription to ${channel}`)
      }
    }
    if (!isPresence) {
      conn.channels.set(channel, null)
      return send(conn.ws, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' })
    }
    let member: Member
    try {
      const parsed = JSON.parse(channelData as string) as { user_id?: unknown; user_info?: unknown }
      // A numeric or empty id is thrown into the same catch as malformed JSON, so both get the
      // same refusal.
      if (typeof parsed.user_id !== 'string' || parsed.user_id === '') throw new Error('no user id')
      member = { userId: parsed.user_id, userInfo: parsed.user_info ?? {} }
    } catch {
      return this.error(conn, 4009, 'Invalid channel data')
    }
    const previous = conn.channels.get(channel) ?? null
    // Must be read before the member is stored, or members would find themselves and no join would
    // be announced. It is true when the same user is already here through another connection.
    const alreadyPresent = this.members(channel).has(member.userId)
    conn.channels.set(channel, member)
    // Read again after storing, so the newcomer appears in its own list.
    const members = this.members(channel)
    const hash = Object.fromEntries([...members].map(([id, m]) => [id, m.userInfo]))
    // A repeated subscription is answered again, so a client that asks twice is never left waiting.
    send(conn.ws, {
      event: 'pusher_internal:subscription_succeeded',
      channel,
      data: JSON.stringify({ presence: { ids: Object.keys(hash), hash, count: members.size } }),
    })
    // The same connection may subscribe again as another user; the former one then leaves, unless
    // another connection still holds it.
    if (previous && previous.userId !== member.userId) this.memberLeft(channel, previous)
    if (!alreadyPresent) {
      this.broadcast(channel, conn, {
        event: 'pusher_internal:member_added',
        channel,
        data: JSON.stringify({ user_id: member.userId, user_info: member.userInfo }),
      })
    }
  }

  private unsubscribe(conn: Connection, channel: unknown): void {
    if (typeof channel !== 'string' || !conn.channels.has(channel)) return
    const member = conn.channels.get(channel) ?? null
    // Deleted first, because `memberLeft` looks at who still remains in the channel.
    conn.channels.delete(channel)
    this.memberLeft(channel, member)
  }

  /** A member is gone from a presence channel once their last connection has left it. */
  private memberLeft(channel: string, member: Member | null): void {
    if (!member || this.members(channel).has(member.userId)) return
    this.broadcast(channel, null, {
      event: 'pusher_internal:member_removed',
      channel,
      data: JSON.stringify({ user_id: member.userId }),
    })
  }

  private clientEvent(conn: Connection, event: string, channel: unknown, data: unknown): void {
    if (typeof channel !== 'string') return this.error(conn, null, 'Client event without channel')
    const allowed =
      channel.startsWith(PRIVATE_CHANNEL_PREFIX) || channel.startsWith(PRESENCE_CHANNEL_PREFIX)
    if (!allowed || !conn.channels.has(channel)) {
      return this.error(
        conn,
        null,
        `Client event rejected: not subscribed to a private or presence channel ${channel}`,
      )
    }
    const member = conn.channels.get(channel)
    const message: Record<string, unknown> = { event, channel, data }
    // The id comes from the signed subscription, not from the message, so a sender cannot name
    // someone else. Private channels have no member and send no `user_id`.
    if (member) message.user_id = member.userId
    this.broadcast(channel, conn, message)
  }

  /**
   * Keyed by user, so two connections of one user count once, with the info of the connection
   * opened later. Null entries of channels without presence are skipped.
   */
  private members(channel: string): Map<string, Member> {
    const members = new Map<string, Member>()
    for (const c of this.connections) {
      const m = c.channels.get(channel)
      if (m) members.set(m.userId, m)
    }
    return members
  }

  private broadcast(channel: string, except: Connection | null, message: unknown): void {
    for (const c of this.connections) {
      if (c !== except && c.channels.has(channel)) send(c.ws, message)
    }
  }

  private error(conn: Connection, code: number | null, message: string): void {
    send(conn.ws, { event: 'pusher:error', data: { code, message } })
  }

  private close(conn: Connection): void {
    // The delete doubles as a guard: a second call finds nothing and returns. It also takes the
    // connection out of `members` before the departures are worked out.
    if (!this.connections.delete(conn)) return
    for (const [channel, member] of conn.channels) this.memberLeft(channel, member)
    conn.channels.clear()
  }

  /** Server events: data goes out as JSON text, as the protocol has it. */
  trigger(channel: string, event: string, data: unknown): void {
    this.broadcast(channel, null, { event, channel, data: JSON.stringify(data) })
  }

  /**
   * Cuts every connection at once, as a network failure would; with a close code the service
   * closes them itself, as it does when it refuses a connection (4000 to 4099: do not reconnect).
   */
  dropAll(closeCode?: number): number {
    // Copied first, since `close` empties the set during the loop and the count is still needed at
    // the end.
    const all = [...this.connections]
    for (const conn of all) {
      // Departures are announced here to connections not yet dropped; the socket's own close event
      // then finds the work done.
      this.close(conn)
      if (closeCode === undefined) conn.ws.terminate()
      else conn.ws.close(closeCode, 'Closed by the service')
    }
    return all.length
  }

  get connectionCount(): number {
    return this.connections.size
  }

  /** Socket ids with the channels each has joined, for test controls. */
  describe(): { socketId: string; channels: string[] }[] {
    return [...this.connections].map((c) => ({
      socketId: c.socketId,
      channels: [...c.channels.keys()],
    }))
  }

  shutdown(): void {
    this.dropAll()
    this.wss.close()
  }
}

function send(ws: WebSocket, message: unknown): void {
  // A socket that is closing can still be in the set for a moment; messages to it are dropped
  // silently.
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message))
}

function tryParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // They are byte lengths, not character counts.
  return x.length === y.length && timingSafeEqual(x, y)
}
