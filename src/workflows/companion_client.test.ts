// The loopback client over real sockets, against the companion stand-in on free ports.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_SCRIPT, startCompanion, type Companion } from '../../standin/companion'
import { CompanionError, createCompanionClient, type CompanionClient } from './companion_client'

let companion: Companion
let client: CompanionClient

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the client can only be built after the start, from
  // the ports the companion reports.
  companion = await startCompanion({ actionPort: 0, statusPort: 0 })
  client = createCompanionClient({
    ports: { action: companion.actionPort, status: companion.statusPort },
    timeoutMs: 10000,
  })
})
// All tests share one companion, so its scripted answers and its record of requests are reset, or
// one test's failures and calls would show up in the next.
afterEach(() => {
  companion.control.script(DEFAULT_SCRIPT)
  companion.control.clearReceived()
})
afterAll(() => companion.close())

/**
 * The encryption key doubles as a marker: the failure cases search the error for this exact text.
 */
const HAND_OVER = {
  action: {
    type: 'zolvar/client/LOAD_V1_UPGRADE',
    payload: { fileName: 'a', encryptionKey: 'SECRET-KEY' },
  },
  context: { client: { clientName: 'v1', clienVersion: '1.4.0' }, clientId: 'v1' },
}

describe('the companion client', () => {
  it('reaches each endpoint on its port, with the authorization only when given', async () => {
    // One scripted answer serves both status calls below.
    companion.control.script({ status: [{ body: { upgradeStatus: 'loading' } }] })
    expect(await client.alive()).toEqual({ cliVersion: '2.4.6' })
    expect(await client.status()).toEqual({ upgradeStatus: 'loading' })
    expect(await client.status('{"ts":1,"signature":"s"}')).toEqual({ upgradeStatus: 'loading' })
    await client.handOver(HAND_OVER)
    // Each call is awaited before the next, so the requests arrive in order: first the one without
    // authorization, then the one with it.
    const [plain, signed] = companion.control.received('status')
    expect(plain.headers.authorization).toBeUndefined()
    expect(signed.headers.authorization).toBe('{"ts":1,"signature":"s"}')
    expect(companion.control.received('action')).toEqual([
      expect.objectContaining({ method: 'POST', path: '/action', body: HAND_OVER }),
    ])
  })

  // The last column is the expected error status: 500 when an answer came, undefined when none
  // did.
  it.each([
    ['an answer outside 2xx', { action: [{ status: 500, body: { error: 'no archive' } }] }, 500],
    ['a cut connection', { action: ['down' as const] }, undefined],
    ['no answer in time', { action: ['hang' as const] }, undefined],
  ])('fails on %s with the status alone, never the request', async (_case, script, status) => {
    companion.control.script(script)
    // A short wait only where no answer is to come: a busy machine may be slow to answer.
    const caller =
      status === undefined && _case === 'no answer in time'
        ? createCompanionClient({
            ports: { action: companion.actionPort, status: companion.statusPort },
            timeoutMs: 200,
          })
        : client
    // Success becomes null, so a call that wrongly succeeds fails the class check below.
    const error: unknown = await caller.handOver(HAND_OVER).then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(CompanionError)
    expect((error as CompanionError).status).toBe(status)
    // An error's message is not enumerable and the spread drops it, so it is added by hand to be
    // searched too.
    expect(
      JSON.stringify({ ...(error as object), message: (error as Error).message }),
    ).not.toContain('SECRET-KEY')
  })
})
