/*
 * Sends calls through createApiClients to a local service and checks how often they are tried,
 * what results and errors hold, and which base addresses are accepted. clientsWith pairs the
 * clients with a recording fetch, so a test can compare what went out with what the caller got
 * back. A fault has to be set on backend.standin.control before the call that should meet it. The
 * redirect tests start two plain loopback servers instead, to see whether a second address is ever
 * reached.
 */
import { describe, expect, test } from 'vitest'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import {
  ApiError,
  REDIRECT_REFUSED_MESSAGE,
  abandonCallsSentBefore,
  createApiClients,
  type ApiMethod,
} from './api_client'
import { useStandinMember } from '../testing/standin_member'
import { recordingFetch, until } from '../testing/test_store'

const backend = useStandinMember()

/**
 * Each use makes a new recorder, so `seen` starts empty. Without timeoutMs the client falls back
 * to API_TIMEOUT_MS, 600000 ms.
 */
const clientsWith = (timeoutMs?: number) => {
  const recorder = recordingFetch()
  const clients = createApiClients({
    apiHost: backend.standin.apiBase,
    fetch: recorder.fetch,
    timeoutMs,
  })
  return { ...recorder, client: clients.authenticatedClient(backend.member.auth), clients }
}

/**
 * The empty body is passed for a GET too, and the client leaves it out there. The promise is
 * returned as it is, so each test decides how to take a failure.
 */
const call = (client: ReturnType<typeof clientsWith>['client'], method: ApiMethod, url: string) =>
  client.request({ method, url, params: { org_id: backend.member.orgSlug }, data: {} })

describe('retries', () => {
  // One fault, then the real route; a retried call therefore reaches the service twice.
  test.each([
    ['GET', '/users/ME.json', 'status', 2],
    ['PUT', '/users/update_encrypted_privkey.json', 'status', 2],
    ['DELETE', '/apps/no-such-app.json', 'status', 2],
    ['POST', '/sanitized_client_errors.json', 'status', 1],
    ['PATCH', '/apps/no-such-app/rename.json', 'status', 1],
    ['GET', '/users/ME.json', 'reset', 2],
    ['PUT', '/users/update_encrypted_privkey.json', 'reset', 2],
    ['POST', '/sanitized_client_errors.json', 'reset', 1],
    ['PATCH', '/apps/no-such-app/rename.json', 'reset', 1],
    ['GET', '/users/ME.json', 'applyThenReset', 2],
    ['PATCH', '/apps/no-such-app/rename.json', 'applyThenReset', 1],
  ] as const)('%s %s after one %s fault: %i tries', async (method, rawPath, kind, tries) => {
    const path = rawPath.replace('ME', backend.member.id)
    const { client, seen } = clientsWith()
    // The pattern is anchored at both ends and its dot escaped, so that a longer or similar path
    // does not use up the fault.
    backend.standin.control.fault({
      kind,
      status: 503,
      method,
      path: `^${path.replace('.', '\\.')}$`,
    })
    // A retried call ends with whatever the real route answers, which may be an error, so success
    // and failure both become a value to inspect.
    const outcome = await call(client, method.toLowerCase() as ApiMethod, path).then(
      (response) => response,
      (error: unknown) => error,
    )
    // ky calls the recorder once per try: GET, PUT and DELETE give 1 + 1 = 2, while POST and
    // PATCH, absent from RETRIED_METHODS, stop at 1.
    expect(seen).toHaveLength(tries)
    if (tries === 1) {
      expect(outcome).toBeInstanceOf(ApiError)
      // A broken connection leaves no answer to keep, so only the 'status' kind has a response.
      expect((outcome as ApiError).response?.status).toBe(kind === 'status' ? 503 : undefined)
    } else {
      expect(outcome).not.toMatchObject({ response: { status: 503 } })
    }
  })

  test('a GET is tried four times at most, and only on a 5xx', async () => {
    const { client, seen } = clientsWith()
    const path = `/users/${backend.member.id}.json`
    // Ten faults outlast the tries: the first one plus API_RETRY_LIMIT = 3 retries makes 4, and
    // the last 502 is what the caller gets.
    backend.standin.control.fault({ kind: 'status', status: 502, path: '^/users/', times: 10 })
    await expect(call(client, 'get', path)).rejects.toMatchObject({ response: { status: 502 } })
    expect(seen).toHaveLength(4)

    // Six of the ten 502 faults are still waiting (10 - 4); left in place, they could answer the
    // next call instead of the 429.
    backend.standin.control.clearFaults()
    backend.standin.control.fault({ kind: 'status', status: 429, path: '^/users/' })
    await expect(call(client, 'get', path)).rejects.toMatchObject({ response: { status: 429 } })
    // The recorder counts across both calls: 4 tries before, plus 1 for the 429, which is outside
    // the retried range 500 to 599.
    expect(seen).toHaveLength(5)
  })

  test('a time-out is reported as one, after a single try', async () => {
    const { client, seen } = clientsWith(150)
    // GET is a retried method, so the single try comes from the spent deadline: it covers the
    // whole call, and shouldRetry refuses once it has aborted.
    backend.standin.control.fault({ kind: 'hang', method: 'GET' })
    const error = await call(client, 'get', `/users/${backend.member.id}.json`).catch(
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).message).toMatch(/timeout .+ exceeded/)
    expect((error as ApiError).response).toBeUndefined()
    expect(seen).toHaveLength(1)
  })

  test('a call given up fails at once as a network failure, untried again; a call sent later is not given up', async () => {
    const { client, seen } = clientsWith()
    backend.standin.control.fault({ kind: 'hang', method: 'PATCH', times: 1 })
    const hung = call(client, 'patch', '/apps/x/rename.json').catch((e: unknown) => e)
    // The call must be on its way before the cut-off is taken, or nothing would be hanging when it
    // is given up.
    await until(() => seen.length === 1, 5000)
    // The cut-off is exclusive, so it lies 1 ms ahead: a call sent at 1000 is before 1001. The 2
    // ms pause then puts the later call at or past the cut-off, even though both may run quickly.
    const lost = Date.now() + 1
    await new Promise((resolve) => setTimeout(resolve, 2))
    const later = call(client, 'get', `/users/${backend.member.id}.json`)

    // Runs in the same turn as the later call was sent, so both are still registered and only the
    // send time tells them apart.
    expect(abandonCallsSentBefore(lost)).toBe(1)
    const error = (await hung) as ApiError
    expect(error).toBeInstanceOf(ApiError)
    // The given-up mark is checked before the aborted signal; otherwise this would read as a
    // time-out.
    expect(error.message).toBe('Network Error')
    expect((await later).status).toBe(200)
    expect(seen).toHaveLength(2)
    // The failed call took itself off the list when it ended, so a second pass finds nothing.
    expect(abandonCallsSentBefore(lost)).toBe(0)
  })
})

describe('requests and answers', () => {
  test('credentials are sent by the authenticated client only, field by field', async () => {
    const { clients, seen } = clientsWith()
    const auth = { id: 'x', 'access-token': 'tok', uid: 'u@x' }
    const partial = clients.authenticatedClient(auth)
    // Only the request matters here, so a refusal of the made-up token is swallowed. Awaiting each
    // call keeps `seen` in sending order.
    await partial.request({ method: 'get', url: '/auth/session.json', params: {} }).catch(() => 0)
    await clients.defaultClient
      .request({ method: 'post', url: '/email_verifications.json', params: {}, data: {} })
      .catch(() => 0)
    const [authed, plain] = seen
    expect([authed.headers.get('access-token'), authed.headers.get('uid')]).toEqual(['tok', 'u@x'])
    expect(authed.headers.has('client')).toBe(false)
    expect(authed.headers.has('id')).toBe(false)
    expect(['access-token', 'uid', 'client'].some((h) => plain.headers.has(h))).toBe(false)
  })

  test('a success gives status, lower-case headers and the parsed body', async () => {
    const { client } = clientsWith()
    const response = await call(client, 'get', `/users/${backend.member.id}.json`)
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toMatch(/json/)
    expect(response.data).toMatchObject({ id: backend.member.id })
  })

  test('a failure keeps the answer and its text, never the request or its credentials', async () => {
    const { client } = clientsWith()
    backend.standin.control.fault({ kind: 'status', status: 422, error: 'nope', path: '^/apps/' })
    const error = (await call(client, 'patch', '/apps/x/rename.json').catch((e) => e)) as ApiError
    expect(error.response).toEqual({ status: 422, data: { error: 'nope' } })
    expect(error.message).toBe('Request failed with status code 422')
    // An Error's message and stack are not enumerable, so JSON.stringify would skip them; they are
    // added by hand to have them searched as well.
    const kept = JSON.stringify({ ...error, message: error.message, stack: error.stack })
    expect(kept).not.toContain(backend.member.auth['access-token'])
    expect(Object.keys(error)).not.toEqual(expect.arrayContaining(['request']))
  })
})

describe('addresses and redirects', () => {
  test.each(['http://api.example.test', 'ws://127.0.0.1:3100', 'https://api.example.test/api'])(
    'no client is made for %s',
    (apiHost) => {
      // The refusal comes while the clients are being made, before a request could carry
      // credentials.
      expect(() => createApiClients({ apiHost })).toThrow(/API base address/)
    },
  )

  test.each(['https://api.example.test/', 'http://localhost:3100'])(
    'clients are made for %s',
    (apiHost) => {
      expect(createApiClients({ apiHost }).defaultClient).toBeDefined()
    },
  )

  /** A server on loopback that records what reaches it and answers with the given status. */
  const server = async (answer: (res: ServerResponse) => void) => {
    const reached: IncomingMessage[] = []
    const http = createServer((req, res) => {
      reached.push(req)
      answer(res)
    })
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
    const { port } = http.address() as AddressInfo
    return { reached, port, close: () => new Promise((resolve) => http.close(resolve)) }
  }

  test.each([
    [301, 'get'],
    [302, 'get'],
    [307, 'get'],
    [307, 'post'],
    [308, 'put'],
  ] as const)(
    'a %i answer to a %s is a failure, and nothing is sent on',
    async (status, method) => {
      // Started first, because the other server's redirect has to name its port.
      const elsewhere = await server((res) => res.end('{}'))
      const service = await server((res) => {
        res.writeHead(status, { location: `http://localhost:${elsewhere.port}/api/v1/x.json` })
        res.end()
      })
      try {
        const clients = createApiClients({ apiHost: `http://127.0.0.1:${service.port}` })
        const client = clients.authenticatedClient(backend.member.auth)
        const error = await client
          .request({ method, url: '/users/x.json', params: {}, data: {} })
          .catch((e: unknown) => e)
        expect(error).toBeInstanceOf(ApiError)
        expect(error).toMatchObject({ message: REDIRECT_REFUSED_MESSAGE, response: undefined })
        // One request even for PUT, a retried method: a 3xx is not among the retried statuses.
        expect(service.reached).toHaveLength(1)
        expect(elsewhere.reached).toHaveLength(0)
      } finally {
        // In `finally`, so that a failed expectation does not leave the servers listening.
        await Promise.all([service.close(), elsewhere.close()])
      }
    },
  )
})
