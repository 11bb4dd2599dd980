/*
 * Exercises the companion over real HTTP on its two ports, one taking actions and the other
 * answering alive and upgrade-status polls. A script gives each endpoint a list of steps, and each
 * request plays the next one. All tests share one companion, so its script and its record of
 * received requests are put back after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Companion } from './companion'
import { DEFAULT_SCRIPT, startCompanion } from './companion'

const ORIGIN = 'http://127.0.0.1:5173'

describe('the companion process', () => {
  let companion: Companion
  beforeAll(async () => {
    companion = await startCompanion({ actionPort: 0, statusPort: 0 })
  })
  afterEach(() => {
    // The last step of a script repeats, so without this a test's final answer would carry over
    // into the next test.
    companion.control.script(DEFAULT_SCRIPT)
    companion.control.clearReceived()
  })
  afterAll(() => companion.close())

  const alive = () => fetch(`${companion.statusUrl}/v1-alive`)
  // Without an argument the authorization header is left out altogether rather than sent empty.
  const status = (authorization?: string) =>
    fetch(`${companion.statusUrl}/v1-upgrade-status`, {
      headers: authorization ? { authorization } : {},
    })

  test('answers on its two ports and records what it receives', async () => {
    expect(await (await alive()).json()).toEqual({ cliVersion: '2.4.6' })
    expect(await (await status('{"ts":1,"signature":"s"}')).json()).toEqual({ upgradeStatus: '' })
    const body = { action: { type: 'zolvar/client/LOAD_V1_UPGRADE', payload: { fileName: 'f' } } }
    const handed = await fetch(`${companion.actionUrl}/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    expect(handed.status).toBe(200)
    // Each port serves only its own paths.
    expect((await fetch(`${companion.actionUrl}/v1-alive`)).status).toBe(404)
    expect((await fetch(`${companion.statusUrl}/action`, { method: 'POST' })).status).toBe(404)
    // The list is compared whole: the alive poll and the misdirected POST also reached this port,
    // yet only the upgrade-status request is recorded.
    expect(companion.control.received('status')).toEqual([
      expect.objectContaining({
        method: 'GET',
        headers: expect.objectContaining({ authorization: '{"ts":1,"signature":"s"}' }),
      }),
    ])
    // The body is compared as parsed JSON, and the refused GET on this port must not appear.
    expect(companion.control.received('action')).toEqual([
      expect.objectContaining({ method: 'POST', path: '/action', body }),
    ])
  })

  test('plays a script: down, then alive, the last step repeating', async () => {
    // Four calls against three steps: the first two fail, the third answers 2.5.0, and the fourth
    // finds no further step and gets 2.5.0 again.
    companion.control.script({ alive: ['down', 'down', { body: { cliVersion: '2.5.0' } }] })
    // A "down" step makes fetch itself reject, as with an unreachable process, unlike an error
    // status, which still resolves.
    await expect(alive()).rejects.toThrow()
    await expect(alive()).rejects.toThrow()
    expect(await (await alive()).json()).toEqual({ cliVersion: '2.5.0' })
    expect(await (await alive()).json()).toEqual({ cliVersion: '2.5.0' })
  })

  test('plays outdated and malformed versions, each upgrade status and failures', async () => {
    const versions = [{ cliVersion: '2.4.5' }, { cliVersion: 'not a version' }, {}]
    const statuses = [
      { upgradeStatus: 'loading' },
      { upgradeStatus: 'error' },
      { upgradeStatus: 'canceled' },
      {
        upgradeStatus: 'finished',
        inviteTokensById: { u1: { identityHash: 'h', encryptionKey: 'k' } },
      },
    ]
    // Each endpoint advances through its own list. The status list holds five steps, so the 503
    // has to be consumed first and the four bodies follow in order.
    companion.control.script({
      alive: versions.map((body) => ({ body })),
      status: [{ status: 503 }, ...statuses.map((body) => ({ body }))],
      action: [{ status: 500, body: { error: 'no archive' } }],
    })
    // The calls are awaited one at a time because the answers depend on arrival order; parallel
    // requests could receive them swapped.
    for (const v of versions) expect(await (await alive()).json()).toEqual(v)
    expect((await status()).status).toBe(503)
    for (const s of statuses) expect(await (await status()).json()).toEqual(s)
    expect((await fetch(`${companion.actionUrl}/action`, { method: 'POST' })).status).toBe(500)
  })

  test('a hung answer never comes', async () => {
    companion.control.script({ status: ['hang', { body: { upgradeStatus: 'finished' } }] })
    // The hung request would otherwise stay open, so the client gives up after 200 ms and the
    // abort is what rejects.
    await expect(
      fetch(`${companion.statusUrl}/v1-upgrade-status`, { signal: AbortSignal.timeout(200) }),
    ).rejects.toThrow()
    // The abandoned request used up the "hang" step, so the next call gets the following one.
    expect((await (await status()).json()).upgradeStatus).toBe('finished')
  })

  test('answers preflights for loopback pages only', async () => {
    const preflight = (origin: string, url: string) =>
      fetch(url, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      })
    const ok = await preflight(ORIGIN, `${companion.statusUrl}/v1-upgrade-status`)
    expect(ok.status).toBe(204)
    expect(ok.headers.get('access-control-allow-origin')).toBe(ORIGIN)
    expect(ok.headers.get('access-control-allow-headers')).toContain('authorization')
    // The action port is checked separately, since it must allow POST for the page to hand over an
    // action.
    const post = await preflight(ORIGIN, `${companion.actionUrl}/action`)
    expect(post.headers.get('access-control-allow-methods')).toContain('POST')
    expect((await preflight('https://evil.example', `${companion.actionUrl}/action`)).status).toBe(
      403,
    )
    const answer = await fetch(`${companion.statusUrl}/v1-alive`, { headers: { origin: ORIGIN } })
    expect(answer.headers.get('access-control-allow-origin')).toBe(ORIGIN)
    // An ordinary GET from a foreign page is checked only for the missing grant, which is what
    // makes a browser withhold the answer.
    const foreign = await fetch(`${companion.statusUrl}/v1-alive`, {
      headers: { origin: 'https://evil.example' },
    })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })
})
