// The stand-in hosted service: REST API, channel authorizer, realtime channel and test
// controls on one loopback port. Development and test infrastructure only.
import {
  closeSync,
  existsSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { API_PATH_PREFIX } from '../src/shared/wire'
import { requireAccount, requireOrg } from './auth'
import { camelizeKeys } from './case'
import type { FaultSpec } from './faults'
import { FaultSwitches } from './faults'
import type { Tamper, TamperSpec } from './tamper'
import { TamperSwitches } from './tamper'
import type { Reply, RequestContext } from './http_kit'
import {
  BODY_LIMIT,
  HttpError,
  LOOPBACK,
  compileRoutes,
  isLoopbackHost,
  isLoopbackOrigin,
  matchRoute,
  parseJsonBody,
} from './http_kit'
import { Clock, newId, randomHex, uniqueSlug } from './ids'
import { RealtimeServer } from './realtime'
import { assocRoutes } from './routes_assoc'
import { authRoutes } from './routes_auth'
import { envRoutes } from './routes_envs'
import { inviteRoutes } from './routes_invites'
import { objectRoutes } from './routes_objects'
import { orgRoutes } from './routes_orgs'
import { pusherRoutes } from './routes_pusher'
import type { PublishedEvent } from './service'
import { Service } from './service'
import type { Mail, State } from './store'
import { emptyState, latestStamp, parseSnapshot } from './store'

/**
 * Only paths below this prefix reach the controls: "/__control/state" does, while "/__control"
 * alone is answered 404.
 */
export const CONTROL_PREFIX = '/__control'

export interface StandinOptions {
  /** 0 (the default) picks a free port. */
  port?: number
  /** A loopback address; anything else is refused. */
  host?: string
  /** Page origins allowed besides any loopback http origin. */
  allowedOrigins?: readonly string[]
  /** Keep the state in this JSON file: read at start, written after changes. */
  snapshotFile?: string
  /** Realtime application key (20 lower-case hex characters) and secret; random by default. */
  appKey?: string
  appSecret?: string
  /** Called for every e-mail the stand-in "sends". */
  onMail?: (mail: Mail) => void
}

/**
 * The HTTP controls call this same object, so a test in the same process and one working over the
 * port act on the same state and switches.
 */
export interface StandinControl {
  outbox(to?: string): Mail[]
  /** The latest token mailed to this address, of the given kind when named. */
  lastToken(to: string, kind?: Mail['kind']): string | undefined
  clearOutbox(): void
  /**
   * Empties the state, the list of published events, the faults and the tamper switches. The clock
   * keeps its time and open realtime connections stay open.
   */
  reset(): void
  /** Adds an accepted member to an organization directly, as if invited by its creator. */
  seedMember(member: SeedMember): { userId: string; orgUserId: string }
  snapshot(): State
  /**
   * Replaces the whole state. A snapshot that does not parse throws before anything is replaced.
   */
  load(snapshot: unknown): void
  /**
   * Returns the rule's id, which removeFault takes.
   */
  fault(rule: FaultSpec): number
  removeFault(id: number): boolean
  clearFaults(): void
  /** Tamper switches: answers changed as a dishonest service would; the state stays honest. */
  tamper(rule: TamperSpec): number
  removeTamper(id: number): boolean
  clearTampers(): void
  tampers(): Tamper[]
  dropRealtime(closeCode?: number): number
  realtimeConnections(): { socketId: string; channels: string[] }[]
  events(): PublishedEvent[]
  /** Moves the stand-in's clock forward (invitations expire after 24 hours). */
  advanceClock(ms: number): void
}

/**
 * The names and key fields count only when the e-mail address has no account yet; an existing
 * account keeps its own.
 */
export interface SeedMember {
  orgSlug: string
  email: string
  firstName?: string
  lastName?: string
  orgRole?: 'basic' | 'org_admin'
  pubkey?: string
  pubkeyFingerprint?: string
  encryptedPrivkey?: string
}

export interface Standin {
  /** The API base address (the client appends "/api/v1"). */
  apiBase: string
  /**
   * Carries the application key but not the secret, which stays inside the server for signing.
   */
  socket: { host: string; port: number; key: string; tls: false }
  control: StandinControl
  close(): Promise<void>
}

function clientIp(req: IncomingMessage): string {
  const raw = req.socket.remoteAddress ?? ''
  return raw.startsWith('::ffff:') ? raw.slice(7) : raw
}

const tooLarge = () => new HttpError(413, { error: 'Request too large' })

/**
 * The request's body as text. One that says it is too large is refused unread; one that grows
 * too large is refused at once, and what else arrives of it is dropped unkept.
 */
function readBody(req: IncomingMessage): Promise<string> {
  // Without a content-length header this compares NaN, which is never greater, so a body of
  // undeclared length goes on to be counted as it arrives.
  if (Number(req.headers['content-length']) > BODY_LIMIT) return Promise.reject(tooLarge())
  return new Promise((resolve, reject) => {
    let size = 0
    const chunks: Buffer[] = []
    const collect = (chunk: Buffer) => {
      size += chunk.length
      // A body of exactly BODY_LIMIT bytes is still accepted.
      if (size <= BODY_LIMIT) return chunks.push(chunk)
      chunks.length = 0
      req.off('data', collect)
      // With the collector gone, the stream has to be kept flowing for the rest to be read and
      // dropped.
      req.resume()
      reject(tooLarge())
    }
    req.on('data', collect)
    // The chunks are joined before decoding, since a multi-byte character may be split between two
    // of them. After a refusal this resolve has no effect, as the promise is already settled.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

/** The request's address, when it is one and every escape in its path decodes. */
function requestUrl(req: IncomingMessage): URL | null {
  try {
    const url = new URL(req.url ?? '/', 'http://localhost')
    // Called only for its throw: "/%zz" ends in the catch. The pathname handed back is still in
    // its escaped form.
    decodeURIComponent(url.pathname)
    return url
  } catch {
    return null
  }
}

/**
 * Writes the snapshot through a temporary file of its own, created here and now for the owner
 * alone, then moved into place. A file already standing at some fixed temporary name would keep
 * its own mode, or lead through a link to another file.
 */
function writeSnapshot(file: string, data: string): void {
  // The temporary name extends the target's own path, so both lie in one directory and the rename
  // does not cross file systems.
  const temp = `${file}.${randomHex(8)}.tmp`
  // The "wx" flag fails if the name exists instead of opening it. The call stands outside the try
  // because a failed open leaves no file of ours to remove.
  const fd = openSync(temp, 'wx', 0o600)
  try {
    try {
      writeFileSync(fd, data)
    } finally {
      closeSync(fd)
    }
    // Moves the file only once it is fully written and closed, so the old snapshot stands until a
    // complete one takes its place.
    renameSync(temp, file)
  } catch (err) {
    // Reached when the write, the close or the rename fails: the temporary file is removed and the
    // caller still gets the error.
    unlinkSync(temp)
    throw err
  }
}

/**
 * Gives a record whatever the encoding: an empty body becomes {}, so handlers can read fields
 * without checking for one. In a form body that repeats a name, the last value wins.
 */
function parseBody(raw: string, contentType: string | undefined): Record<string, any> {
  if (raw.trim() === '') return {}
  if (contentType?.includes('application/x-www-form-urlencoded')) {
    return camelizeKeys(Object.fromEntries(new URLSearchParams(raw)))
  }
  const parsed = parseJsonBody(raw)
  // The first test also catches null, whose typeof is "object"; arrays need a test of their own
  // for the same reason.
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new HttpError(400, { error: 'Expected a JSON record' })
  }
  return camelizeKeys(parsed)
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  // An answer may come after another was sent or after the connection was cut by a fault; writing
  // headers then would throw or be pointless.
  if (res.headersSent || res.destroyed) return
  // A handler that returns no body is answered with {}, so the client can parse every answer sent
  // from here as JSON.
  const text = JSON.stringify(body ?? {})
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers })
  res.end(text)
}

/**
 * Checks the options, loads the snapshot, wires up the handlers and only then listens, so no
 * request can meet a half-built state. Rejects if an option is refused, the snapshot cannot be
 * loaded or the port cannot be opened.
 */
export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? '127.0.0.1'
  if (!LOOPBACK.has(host)) throw new Error(`The stand-in binds to loopback only, not ${host}.`)
  // randomHex counts bytes, two characters each: 10 gives the 20 characters that the check below
  // demands.
  const keys = { key: options.appKey ?? randomHex(10), secret: options.appSecret ?? randomHex(32) }
  if (!/^[0-9a-f]{20}$/.test(keys.key))
    throw new Error('The application key is 20 lower-case hex characters.')
  const allowedOrigins = new Set(options.allowedOrigins ?? [])
  const originAllowed = (origin: string) => allowedOrigins.has(origin) || isLoopbackOrigin(origin)

  const clock = new Clock()
  // The authorizer routes below are given this same key pair, so subscriptions are signed with the
  // keys the realtime server holds.
  const realtime = new RealtimeServer(keys)
  const svc = new Service(clock, realtime, (mail) => options.onMail?.(mail))
  const faults = new FaultSwitches()
  const tampers = new TamperSwitches()
  const routes = compileRoutes([
    ...authRoutes,
    ...envRoutes,
    ...inviteRoutes,
    ...orgRoutes,
    ...assocRoutes,
    ...objectRoutes,
    ...pusherRoutes(keys),
  ])

  // Parses before assigning, so a bad snapshot leaves the current state alone. The state object is
  // replaced, not filled in, so code must read svc.state anew rather than hold on to it. The clock
  // gets the latest stamp because new records are stamped from it and compared with loaded ones,
  // as in the expiry of invitations.
  const load = (snapshot: unknown) => {
    svc.state = parseSnapshot(snapshot)
    clock.advanceTo(latestStamp(svc.state))
  }
  // A file that does not exist yet is no error: the service starts with its empty state and the
  // first save creates the file. Loading here does not count as a change, so starting alone
  // schedules no write.
  if (options.snapshotFile && existsSync(options.snapshotFile)) {
    load(JSON.parse(readFileSync(options.snapshotFile, 'utf8')))
  }

  let saveTimer: NodeJS.Timeout | null = null
  // Cancels a waiting save, since this one covers it. The timer is cleared before writing, so that
  // after a failed write the next change can schedule another.
  const saveNow = () => {
    if (saveTimer) clearTimeout(saveTimer)
    saveTimer = null
    if (options.snapshotFile) writeSnapshot(options.snapshotFile, JSON.stringify(svc.state))
  }
  svc.onChange(() => {
    // A waiting timer is left to run rather than restarted: changes at 0, 50 and 150 ms lead to
    // one write at about 200 ms, which takes the state as it is then. Steady traffic therefore
    // cannot put the save off forever.
    if (!options.snapshotFile || saveTimer) return
    saveTimer = setTimeout(() => {
      // An error thrown inside a timer callback has no caller to catch it and would end the
      // process.
      try {
        saveNow()
      } catch (err) {
        console.error('stand-in: the snapshot was not written', err)
      }
    }, 200)
  })

  const control: StandinControl = {
    // Without an address, or with an empty one, gives every mail. Letter case is ignored.
    outbox: (to) => svc.state.outbox.filter((m) => !to || m.to.toLowerCase() === to.toLowerCase()),
    // Mails are appended to the outbox as they are sent, so the last match is the newest; with no
    // match the result is undefined.
    lastToken: (to, kind) =>
      control
        .outbox(to)
        .filter((m) => !kind || m.kind === kind)
        .at(-1)?.token,
    clearOutbox: () => {
      svc.state.outbox = []
    },
    reset: () => {
      svc.state = emptyState()
      // The array is readonly on the service, so it is emptied in place instead of being replaced.
      svc.published.length = 0
      faults.clear()
      tampers.clear()
      svc.changed()
    },
    seedMember: (member) => {
      const result = seedMember(svc, member)
      svc.changed()
      return result
    },
    // A deep copy, so later requests do not alter a snapshot the caller holds, nor the caller the
    // live state.
    snapshot: () => structuredClone(svc.state),
    load: (snapshot) => {
      load(snapshot)
      svc.changed()
    },
    fault: (rule) => faults.add(rule).id,
    removeFault: (id) => faults.remove(id),
    clearFaults: () => faults.clear(),
    tamper: (rule) => tampers.add(rule).id,
    removeTamper: (id) => tampers.remove(id),
    clearTampers: () => tampers.clear(),
    tampers: () => tampers.list(),
    dropRealtime: (closeCode) => realtime.dropAll(closeCode),
    realtimeConnections: () => realtime.describe(),
    events: () => [...svc.published],
    advanceClock: (ms) => clock.advance(ms),
  }

  // Answers held back by a "hang" fault. They are kept here so that close can end them.
  const hanging = new Set<ServerResponse>()
  // Every open connection, upgraded ones included; server.close waits for connections to end, so
  // close has to cut them itself.
  const sockets = new Set<Socket>()

  // Applies the faults, finds the route, reads the body, checks the sign-in the route asks for and
  // runs the handler. An error thrown on the way is turned into an answer by the catch in the
  // request listener.
  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const method = req.method ?? 'GET'
    // Keeps the leading slash, so the rest compares with patterns such as
    // "/pusher/subscribe.json".
    const path = url.pathname.slice(API_PATH_PREFIX.length)
    const ip = clientIp(req)
    // Faults come before routing, so they can also strike a path that no route has. A delay, or a
    // reset after the work, lets the loop go on to the next action; the other kinds end the
    // request here.
    for (const action of faults.take(method, path, ip)) {
      // The request is carried out as usual; whatever answer it gets never leaves.
      if (action.type === 'applyThenReset') res.end = () => (req.socket.destroy(), res)
      else if (action.type === 'delay') await new Promise((r) => setTimeout(r, action.ms))
      else if (action.type === 'hang') {
        hanging.add(res)
        res.on('close', () => hanging.delete(res))
        return
      } else if (action.type === 'reset') {
        req.socket.destroy()
        return
      } else return sendJson(res, action.status, action.body, corsHeaders(req))
    }
    const match = matchRoute(routes, method, path)
    if (match === null) return sendJson(res, 404, { error: 'Not found' }, corsHeaders(req))
    if (match === 'wrong-method')
      return sendJson(res, 405, { error: 'Method not allowed' }, corsHeaders(req))
    // Built only after a route matched, so the body of an unknown path is not read. An oversized
    // or malformed body is refused before the sign-in is checked.
    const ctx: RequestContext = {
      method,
      path,
      params: match.params,
      query: camelizeKeys(Object.fromEntries(url.searchParams)),
      body: parseBody(await readBody(req), req.headers['content-type']),
      headers: req.headers,
      ip,
    }
    // "open" handlers get the bare context and do their own checks, as the channel authorizer
    // does. The remaining kind needs both an account and an organization, and only a route marked
    // for invitees passes forInvitee as true.
    const { route } = match
    let reply: Reply
    if (route.access === 'open') reply = await route.handle(svc, ctx)
    else if (route.access === 'account') reply = await route.handle(svc, requireAccount(svc, ctx))
    else {
      const forInvitee = route.invitee === true
      reply = await route.handle(svc, requireOrg(svc, requireAccount(svc, ctx, { forInvitee })))
    }
    // Reached only when the handler did not throw; reads do not schedule a save.
    if (method !== 'GET') svc.changed()
    const body = tampers.apply(reply.body, path, svc)
    sendJson(res, reply.status ?? 200, body, { ...corsHeaders(req), ...reply.headers })
  }

  // An origin that is not allowed gets no headers, which makes the browser withhold the answer
  // from the page; it does not stop the request itself. The allowed origin is echoed back, hence
  // "vary", so that a cache does not serve one origin's answer to another.
  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin
    if (!origin || !originAllowed(origin)) return {}
    return {
      'access-control-allow-origin': origin,
      'access-control-expose-headers': 'access-token, uid, client',
      vary: 'Origin',
    }
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const origin = req.headers.origin
    // A page from anywhere else must not drive the controls through the user's browser.
    if (origin && !originAllowed(origin)) return sendJson(res, 403, { error: 'Forbidden' })
    const method = req.method ?? 'GET'
    const path = url.pathname.slice(CONTROL_PREFIX.length)
    const raw = await readBody(req)
    // Keys are taken as sent, without the camelizing that API bodies get, so a seed must say
    // "orgSlug".
    const body = (raw.trim() ? parseJsonBody(raw) : {}) as Record<string, any>
    const reply = (value: unknown) => sendJson(res, 200, value, corsHeaders(req))
    // Only digits match: "/faults/12" gives id 12, while "/faults/x" falls through to the 404 at
    // the end.
    const faultId = /^\/faults\/(\d+)$/.exec(path)
    const tamperId = /^\/tampers\/(\d+)$/.exec(path)
    if (method === 'GET' && path === '/outbox')
      return reply(control.outbox(url.searchParams.get('to') ?? undefined))
    // The comma expression runs the control, which returns nothing, and answers with {}.
    if (method === 'DELETE' && path === '/outbox') return reply((control.clearOutbox(), {}))
    if (method === 'POST' && path === '/reset') return reply((control.reset(), {}))
    if (method === 'POST' && path === '/seed/member')
      return reply(control.seedMember(body as SeedMember))
    if (method === 'GET' && path === '/state') return reply(control.snapshot())
    if (method === 'PUT' && path === '/state') {
      // A rejected snapshot is the caller's mistake, so its message goes back as a 400 rather than
      // the general 500.
      try {
        control.load(body)
      } catch (err) {
        return sendJson(res, 400, { error: (err as Error).message })
      }
      return reply({})
    }
    if (method === 'GET' && path === '/faults') return reply(faults.list())
    if (method === 'POST' && path === '/faults')
      return reply({ id: control.fault(body as FaultSpec) })
    if (method === 'DELETE' && path === '/faults') return reply((control.clearFaults(), {}))
    if (method === 'DELETE' && faultId)
      return reply({ removed: control.removeFault(Number(faultId[1])) })
    if (method === 'GET' && path === '/tampers') return reply(control.tampers())
    if (method === 'POST' && path === '/tampers') {
      try {
        return reply({ id: control.tamper(body as TamperSpec) })
      } catch (err) {
        return sendJson(res, 400, { error: (err as Error).message })
      }
    }
    if (method === 'DELETE' && path === '/tampers') return reply((control.clearTampers(), {}))
    if (method === 'DELETE' && tamperId)
      return reply({ removed: control.removeTamper(Number(tamperId[1])) })
    if (method === 'POST' && path === '/realtime/drop')
      return reply({
        dropped: control.dropRealtime(
          typeof body.closeCode === 'number' ? body.closeCode : undefined,
        ),
      })
    if (method === 'GET' && path === '/realtime') return reply(control.realtimeConnections())
    if (method === 'GET' && path === '/events') return reply(control.events())
    if (method === 'POST' && path === '/clock') {
      try {
        control.advanceClock(Number(body.advanceMs))
      } catch (err) {
        return sendJson(res, 400, { error: (err as Error).message })
      }
      return reply({})
    }
    return sendJson(res, 404, { error: 'Not found' })
  }

  const server = createServer((req, res) => {
    // Whatever a page elsewhere does to reach this port, it cannot name this machine as the host.
    if (!isLoopbackHost(req.headers.host)) return sendJson(res, 403, { error: 'Forbidden host' })
    const url = requestUrl(req)
    if (!url) return sendJson(res, 400, { error: 'Invalid path' })
    const origin = req.headers.origin
    // Preflights are answered here for API and control paths alike, so they use up no fault and
    // need no sign-in.
    if (req.method === 'OPTIONS') {
      if (!origin || !originAllowed(origin))
        return sendJson(res, 403, { error: 'Origin not allowed' })
      res.writeHead(204, {
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
        'access-control-allow-headers': 'access-token, uid, client, content-type',
        'access-control-expose-headers': 'access-token, uid, client',
        'access-control-max-age': '600',
        vary: 'Origin',
      })
      return res.end()
    }
    // The client's connectivity probe asks the service's own origin.
    if (url.pathname === '/' && (req.method === 'HEAD' || req.method === 'GET')) {
      res.writeHead(204, { 'cache-control': 'no-store', ...corsHeaders(req) })
      return res.end()
    }
    const handler = url.pathname.startsWith(`${CONTROL_PREFIX}/`)
      ? handleControl
      : url.pathname.startsWith(`${API_PATH_PREFIX}/`)
        ? handleApi
        : null
    if (!handler) return sendJson(res, 404, { error: 'Not found' }, corsHeaders(req))
    // Both handlers are async, so whatever they throw arrives here as a rejection. If an answer
    // has already gone out, sendJson does nothing.
    handler(req, res, url).catch((err: unknown) => {
      if (err instanceof HttpError) return sendJson(res, err.status, err.body, corsHeaders(req))
      if (err instanceof SyntaxError)
        return sendJson(res, 400, { error: 'Invalid JSON' }, corsHeaders(req))
      console.error('stand-in: request failed', err)
      sendJson(res, 500, { error: 'Internal error' }, corsHeaders(req))
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  // Upgrades bypass the request listener, so the host and origin checks are repeated. There is no
  // response object at this point, which is why the refusal is written to the socket as raw HTTP.
  server.on('upgrade', (req, socket, head) => {
    const origin = req.headers.origin
    if (!isLoopbackHost(req.headers.host) || (origin && !originAllowed(origin))) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    if (!realtime.handleUpgrade(req, socket, head)) socket.destroy()
  })

  await new Promise<void>((resolve, reject) => {
    // Makes a port that is already in use reject the start instead of raising an unhandled event.
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  })
  // Read back from the server because port 0 lets the system choose.
  const port = (server.address() as AddressInfo).port
  // An IPv6 address needs brackets within a URL; the socket settings below keep the bare form.
  const urlHost = host === '::1' ? '[::1]' : host

  return {
    apiBase: `http://${urlHost}:${port}`,
    socket: { host, port, key: keys.key, tls: false },
    control,
    // Saves first, which also cancels a waiting timer, then ends the realtime server, the held
    // answers and the remaining connections, so that the wait for server.close can finish.
    close: async () => {
      saveNow()
      realtime.shutdown()
      for (const res of hanging) res.destroy()
      for (const socket of sockets) socket.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

/**
 * Puts the member in place without an invitation or a mail. Throws 404 for an unknown organization
 * and 422 for someone who is already a member. Saving is left to the caller, which calls changed
 * afterwards.
 */
function seedMember(svc: Service, seed: SeedMember): { userId: string; orgUserId: string } {
  const org = svc.orgBySlug(seed.orgSlug)
  if (!org) throw new HttpError(404, { error: 'Missing org' })
  const at = svc.now()
  const firstName = seed.firstName ?? 'Grace'
  const lastName = seed.lastName ?? 'Hopper'
  let account = svc.accountByEmail(seed.email)
  if (!account) {
    const accounts = Object.values(svc.state.accounts)
    account = {
      id: newId(),
      email: seed.email,
      slug: uniqueSlug(`${firstName} ${lastName}`, (s) => accounts.some((a) => a.slug === s)),
      firstName,
      lastName,
      pubkey: seed.pubkey ?? `pubkey of ${seed.email}`,
      pubkeyFingerprint: seed.pubkeyFingerprint ?? `fp-${seed.email}`,
      encryptedPrivkey: seed.encryptedPrivkey ?? `locked privkey of ${seed.email}`,
      createdAt: at,
      updatedAt: at,
    }
    svc.state.accounts[account.id] = account
  }
  // Only an account that existed before can fail here, as one created just above has a new id and
  // no memberships.
  if (svc.membership(org.id, account.id)) throw new HttpError(422, { error: 'already_org_member' })
  const role = seed.orgRole ?? 'basic'
  const m = svc.addMembership(
    {
      orgId: org.id,
      userId: account.id,
      role,
      status: 'confirmed',
      invitedById: org.creatorId,
      inviteAcceptedAt: at,
    },
    at,
  )
  // An organization admin belongs to every app, so each existing one gets an app membership with
  // its development key slot, and a new stamp telling senders to rebuild. A basic member starts
  // with no apps.
  if (role === 'org_admin') {
    for (const app of svc.apps(org.id)) {
      svc.addAppUser({
        id: newId(),
        orgId: org.id,
        appId: app.id,
        userId: account.id,
        role,
        createdAt: at,
        updatedAt: at,
      })
      svc.bumpKeyables(app)
    }
  }
  // orgUserId is the id of the membership, not of the account.
  return { userId: account.id, orgUserId: m.id }
}
