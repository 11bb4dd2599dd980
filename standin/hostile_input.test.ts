import { request } from 'node:http'
import { connect } from 'node:net'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { API_PATH_PREFIX } from '../src/shared/wire'
import { BODY_LIMIT, BODY_MAX_DEPTH, BODY_MAX_VALUES } from './http_kit'
import type { Standin } from './server'
import { startStandin } from './server'

let standin: Standin
beforeAll(async () => {
  standin = await startStandin()
})
afterAll(() => standin.close())

interface Sent {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string | Buffer
  /** Sent in pieces without a declared length. */
  chunked?: boolean
}

/** One request as any program could send it, the Host header included. */
const send = ({ method = 'GET', path, headers = {}, body, chunked }: Sent) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The socket address is fixed to loopback, so a forged `host` in the headers changes only what
    // the request claims, not where it goes.
    const req = request(
      { host: '127.0.0.1', port: standin.socket.port, method, path, headers },
      (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      },
    )
    req.on('error', reject)
    if (body === undefined) return req.end()
    // Handing the whole body to `end` lets Node declare its Content-Length.
    if (!chunked) return req.end(body)
    const bytes = Buffer.from(body)
    const piece = 1024 * 1024
    // Writing before `end` makes Node use chunked encoding, so the server learns the size only by
    // counting what arrives.
    for (let at = 0; at < bytes.length; at += piece) req.write(bytes.subarray(at, at + piece))
    req.end()
  })

/**
 * A function, because the `test.each` tables are built before `beforeAll` has assigned `standin`.
 * The host entries below are functions for the same reason.
 */
const port = () => standin.socket.port
const verification = (body: string, headers: Record<string, string> = {}) =>
  send({
    method: 'POST',
    path: `${API_PATH_PREFIX}/email_verifications.json`,
    headers: { 'content-type': 'application/json', ...headers },
    body,
  })

describe('the host a request names', () => {
  test.each([
    ['another host name', () => 'rebound.example.test', 403],
    ['another host name on the same port', () => `rebound.example.test:${port()}`, 403],
    ['a loopback name with credentials', () => `x@127.0.0.1:${port()}`, 403],
    ['127.0.0.1', () => `127.0.0.1:${port()}`, 200],
    ['localhost', () => `localhost:${port()}`, 200],
    ['the IPv6 loopback', () => `[::1]:${port()}`, 200],
  ])('%s', async (_name, host, status) => {
    // One control path and one API path, since both must refuse a foreign host. An accepted host
    // need only get past that refusal: the API call carries no query, so its own answer is left
    // open.
    for (const path of ['/__control/outbox', `${API_PATH_PREFIX}/users/reset_options.json`]) {
      const answer = await send({ path, headers: { host: host() } })
      if (status === 403) expect(answer).toEqual({ status, body: '{"error":"Forbidden host"}' })
      else expect(answer.status).not.toBe(403)
    }
  })

  test('no Host header at all is refused', async () => {
    const answer = await new Promise<string>((resolve) => {
      // Node's client adds a Host header itself, so this is written by hand, as HTTP/1.0 because
      // HTTP/1.1 requires the header.
      const socket = connect(port(), '127.0.0.1', () =>
        socket.write('GET /__control/outbox HTTP/1.0\r\n\r\n'),
      )
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      socket.on('close', () => resolve(text))
    })
    expect(answer).toMatch(/^HTTP\/1\.1 403/)
  })
})

describe('the realtime upgrade', () => {
  const opens = (options: { origin?: string; host?: string }) =>
    new Promise<number | 'open'>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port()}/app/${standin.socket.key}?protocol=7`, {
        ...(options.origin ? { origin: options.origin } : {}),
        ...(options.host ? { headers: { host: options.host } } : {}),
      })
      ws.on('open', () => (ws.close(), resolve('open')))
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      // An 'error' event without a listener would be thrown. This one settles nothing; the outcome
      // comes from the two handlers above.
      ws.on('error', () => undefined)
    })

  test.each([
    ['without an origin', {}, 'open'],
    ['from a loopback page', { origin: 'http://localhost:5173' }, 'open'],
    ['from a page elsewhere', { origin: 'https://elsewhere.example.test' }, 403],
    ['naming another host', { host: 'rebound.example.test' }, 403],
  ] as const)('%s', async (_name, options, outcome) => {
    expect(await opens(options)).toBe(outcome)
  })
})

describe('hostile input', () => {
  // `decodeURIComponent`, which `matchRoute` applies to parameters, throws on each of these: a
  // cut-off escape, a byte that UTF-8 does not use, and the first byte of a sequence without the
  // rest.
  test.each([
    ['a broken escape in an API path', `${API_PATH_PREFIX}/users/%E0%A4%A.json`],
    ['an escape of no character in an API path', `${API_PATH_PREFIX}/apps/%FF.json`],
    ['a broken escape in a control path', '/__control/faults/%E0'],
  ])('%s gets 400', async (_name, path) => {
    expect(await send({ path })).toEqual({ status: 400, body: '{"error":"Invalid path"}' })
  })

  test('a request target that is no address gets 400, and the service goes on', async () => {
    const answer = await new Promise<string>((resolve) => {
      // The unclosed bracket makes the target unparsable as a URL. "Connection: close" matters,
      // because the promise resolves only when the server ends the socket.
      const socket = connect(port(), '127.0.0.1', () =>
        socket.write(
          `GET http://[ HTTP/1.1\r\nHost: 127.0.0.1:${port()}\r\nConnection: close\r\n\r\n`,
        ),
      )
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      socket.on('close', () => resolve(text))
    })
    expect(answer).toMatch(/^HTTP\/1\.1 400/)
    expect((await send({ path: '/__control/outbox' })).status).toBe(200)
  })

  // The outer object is the first level, so `depth - 1` arrays follow. At 64 that is one object
  // and 63 arrays, which the scan lets through; 65 exceeds the limit.
  const nested = (depth: number) => `{"email":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`

  // A 422 means that the body was parsed and then refused for its content. The scan counts two
  // openings and the commas: 199,999 zeros give 2 + 199,998 = 200,000, just allowed, and 200,001
  // zeros give 200,002.
  test.each([
    ['nested as deep as allowed', nested(BODY_MAX_DEPTH), 422],
    ['nested deeper than allowed', nested(BODY_MAX_DEPTH + 1), 400],
    ['nested far deeper', nested(200_000), 400],
    ['brackets inside a text do not count', `{"email":"${'['.repeat(1000)}"}`, 422],
    ['as many values as allowed', `{"email":[${Array(BODY_MAX_VALUES - 1).fill(0)}]}`, 422],
    ['more values than allowed', `{"email":[${Array(BODY_MAX_VALUES + 1).fill(0)}]}`, 413],
  ])('a body %s', async (_name, body, status) => {
    const answer = await verification(body)
    expect(answer.status).toBe(status)
    // Stack frames contain " at ", so this catches an internal error leaking into the answer.
    expect(answer.body).not.toMatch(/ at |stack/i)
  })

  test('a control body nested too deeply gets 400', async () => {
    const answer = await send({
      method: 'PUT',
      path: '/__control/state',
      headers: { 'content-type': 'application/json' },
      body: nested(BODY_MAX_DEPTH + 1),
    })
    expect(answer.status).toBe(400)
  })

  test('a body that says it is too large is refused unread', async () => {
    const answer = await new Promise<string>((resolve) => {
      // Only one byte of the declared body is sent. A server that waited for the rest would not
      // answer, and for that reason the first chunk received settles the promise.
      const socket = connect(port(), '127.0.0.1', () =>
        socket.write(
          `POST ${API_PATH_PREFIX}/email_verifications.json HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${BODY_LIMIT + 1}\r\n\r\n{`,
        ),
      )
      socket.on('data', (chunk) => (resolve(chunk.toString()), socket.destroy()))
    })
    expect(answer).toMatch(/^HTTP\/1\.1 413/)
  })

  test('a body that grows too large is refused, and the service goes on', async () => {
    // 33 MiB of spaces, one more than the limit. Blanks add neither depth nor values, so only the
    // size can cause the 413.
    const body = Buffer.alloc(BODY_LIMIT + 1024 * 1024, 0x20)
    const answer = await send({
      method: 'POST',
      path: `${API_PATH_PREFIX}/email_verifications.json`,
      headers: { 'content-type': 'application/json' },
      body,
      chunked: true,
    })
    expect(answer).toEqual({ status: 413, body: '{"error":"Request too large"}' })
    expect((await send({ path: '/__control/outbox' })).status).toBe(200)
  })
})
