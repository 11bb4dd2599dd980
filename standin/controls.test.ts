import {
  chmodSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { ERROR_READ_ONLY, ERROR_UNAUTHORIZED_IP } from '../src/shared/wire'
import { camelizeKeys, snakeizeKeys } from './case'
import type { Standin } from './server'
import { startStandin } from './server'
import { call, signUp } from './testing'

let standin: Standin
beforeAll(async () => {
  standin = await startStandin()
})
// A readOnly rule holds until it is cleared, so one left behind by a test would answer 403 to the
// next test's requests.
afterEach(() => standin.control.clearFaults())
afterAll(() => standin.close())

/**
 * Tests that count mail pass their own address, since the outbox keeps entries from earlier tests.
 */
const verify = (email = 'faults@example.test') =>
  call(standin, 'POST', '/email_verifications.json', { body: { email } })

describe('fault switches', () => {
  test.each([
    ['status', { kind: 'status', status: 503 }, 503, { error: 'Stand-in fault' }],
    ['readOnly', { kind: 'readOnly' }, 403, { error: ERROR_READ_ONLY }],
    [
      'unauthorizedIp',
      { kind: 'unauthorizedIp' },
      403,
      { error: ERROR_UNAUTHORIZED_IP, ip: '127.0.0.1' },
    ],
  ] as const)('%s answers its refusal', async (_name, rule, status, body) => {
    // The pattern is anchored at the start yet matches a request sent to
    // /api/v1/email_verifications.json, so rules see the path without the /api/v1 prefix.
    standin.control.fault({ ...rule, path: '^/email_verifications' })
    expect(await verify()).toMatchObject({ status, body })
  })

  test('a 5xx fires once; read-only holds until cleared', async () => {
    // With no status the rule answers 500, and with no times it is spent after one match, so the
    // second request gets 200. The readOnly rule below also has no times but keeps matching.
    standin.control.fault({ kind: 'status', path: '^/email_verifications\\.json$' })
    expect((await verify()).status).toBe(500)
    expect((await verify()).status).toBe(200)
    standin.control.fault({ kind: 'readOnly' })
    expect((await verify()).status).toBe(403)
    expect((await verify()).status).toBe(403)
    standin.control.clearFaults()
    expect((await verify()).status).toBe(200)
  })

  test('faults match by method and path only', async () => {
    // verify sends a POST to /email_verifications.json, so this rule misses on method and the next
    // on path. Both stay armed together, and the 200s show that neither fired.
    standin.control.fault({ kind: 'status', method: 'GET', path: '^/email_verifications' })
    expect((await verify()).status).toBe(200)
    standin.control.fault({ kind: 'status', path: '^/auth/' })
    expect((await verify()).status).toBe(200)
  })

  test('a delay holds the answer back', async () => {
    standin.control.fault({ kind: 'delay', ms: 150, times: 1 })
    const started = Date.now()
    expect((await verify()).status).toBe(200)
    // The bound sits 10 ms under the 150 ms delay to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })

  test('a reset cuts the connection and a hang never answers', async () => {
    standin.control.fault({ kind: 'reset' })
    await expect(verify()).rejects.toThrow()
    standin.control.fault({ kind: 'hang', times: 1 })
    const url = `${standin.apiBase}/api/v1/email_verifications.json`
    // The abort signal ends the wait after 200 ms; without it this request would stay pending
    // until the test itself timed out. The 200 on the next line shows that both the reset and the
    // hang were spent by one request each.
    await expect(fetch(url, { method: 'POST', signal: AbortSignal.timeout(200) })).rejects.toThrow()
    expect((await verify()).status).toBe(200)
  })

  test('applyThenReset carries the request out and then cuts the connection', async () => {
    const email = 'lost-answer@example.test'
    standin.control.fault({ kind: 'applyThenReset', path: '^/email_verifications' })
    await expect(verify(email)).rejects.toThrow()
    // The caller saw a failure, yet the mail was recorded. Repeating the request therefore sends a
    // second one, which makes the count 2 below.
    expect(standin.control.outbox(email)).toHaveLength(1)
    expect((await verify(email)).status).toBe(200)
    expect(standin.control.outbox(email)).toHaveLength(2)
  })
})

describe('control routes', () => {
  test('the outbox, faults and reset are reachable over HTTP', async () => {
    const email = 'outbox@example.test'
    await verify(email)
    const outbox = await (await fetch(`${standin.apiBase}/__control/outbox?to=${email}`)).json()
    expect(outbox).toEqual([
      expect.objectContaining({ to: email, kind: 'sign_up', token: expect.any(String) }),
    ])

    // fetch labels a string body as text/plain, so the route has to parse it as JSON without
    // relying on the content type.
    const added = await fetch(`${standin.apiBase}/__control/faults`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'readOnly' }),
    })
    expect(await added.json()).toEqual({ id: expect.any(Number) })
    expect((await verify(email)).status).toBe(403)
    await fetch(`${standin.apiBase}/__control/faults`, { method: 'DELETE' })

    // Gives the reset an account to remove, so the empty accounts below prove something. The
    // read-only fault is deleted first because it has no path and would still be refusing
    // requests.
    await signUp(standin)
    await fetch(`${standin.apiBase}/__control/reset`, { method: 'POST' })
    expect(standin.control.snapshot().accounts).toEqual({})
    expect(standin.control.outbox()).toEqual([])
  })
})

describe('snapshot file', () => {
  test('state survives a restart, readable by the owner only, and version stamps keep rising', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-'))
    const file = join(dir, 'state.json')
    try {
      const first = await startStandin({ snapshotFile: file })
      const member = await signUp(first)
      const app = (
        await call(first, 'POST', '/apps.json', {
          auth: member.auth,
          orgSlug: member.orgSlug,
          body: { app: { name: 'Kept' } },
        })
      ).body
      // The file is examined and reopened only after close resolves, so the snapshot has to be
      // fully written by then.
      await first.close()
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, read and write
      // for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600)

      const second = await startStandin({ snapshotFile: file })
      // These credentials came from the first server, so sessions have to survive the restart
      // along with the app.
      const seen = await call(second, 'GET', `/apps/${app.id}.json`, {
        auth: member.auth,
        orgSlug: member.orgSlug,
      })
      expect(seen.body).toMatchObject({ name: 'Kept', envsUpdatedAt: app.envsUpdatedAt })
      const server = await call(second, 'POST', `/apps/${app.id}/servers.json`, {
        auth: member.auth,
        orgSlug: member.orgSlug,
        body: { server: { name: 'S', role: 'staging' } },
      })
      // The app's stamp was issued before the restart. A counter that started again from a lower
      // value could make an old version look current.
      expect(server.body.keyablesUpdatedAt).toBeGreaterThan(app.keyablesUpdatedAt)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('snapshot file writes', () => {
  // What a directory may already hold where the snapshot is written: each must be left as it is.
  const leftovers = {
    'a readable file at the old temporary name': (dir: string, file: string) => {
      writeFileSync(`${file}.tmp`, 'leftover')
      // Set explicitly because the umask decides the mode of a newly created file. A writer that
      // reused this file would keep 0o644, as a mode passed on writing applies only at creation.
      chmodSync(`${file}.tmp`, 0o644)
      return () => expect(readFileSync(`${file}.tmp`, 'utf8')).toBe('leftover')
    },
    'a link at the old temporary name': (dir: string, file: string) => {
      const victim = join(dir, 'victim')
      writeFileSync(victim, 'victim')
      symlinkSync(victim, `${file}.tmp`)
      // Writing to the temporary name through the link would replace the victim's text, which this
      // check would then show.
      return () => expect(readFileSync(victim, 'utf8')).toBe('victim')
    },
  }

  test.each(Object.entries(leftovers))(
    'go through a fresh file of the owner only, past %s',
    async (_name, arrange) => {
      const dir = mkdtempSync(join(tmpdir(), 'standin-'))
      const file = join(dir, 'state.json')
      try {
        // The leftovers must exist before the server starts, and the listing below must include
        // them. The returned function is the check to run once the server has closed.
        const untouched = arrange(dir, file)
        const before = readdirSync(dir).sort()
        const standin = await startStandin({ snapshotFile: file })
        await signUp(standin)
        await standin.close()
        untouched()
        expect(statSync(file).mode & 0o777).toBe(0o600)
        expect(JSON.parse(readFileSync(file, 'utf8')).accounts).not.toEqual({})
        // Catches temporary files left behind. In the link case, state.json.tmp and victim were
        // there before, so the directory must now hold those two plus state.json and nothing else.
        expect(readdirSync(dir).sort()).toEqual([...new Set([...before, 'state.json'])].sort())
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  )
})

describe('key case on the wire', () => {
  test('request keys become camelCase at every depth; values and ids are kept; prototype keys are dropped', () => {
    // JSON.parse makes __proto__ an ordinary own key, as a request body would; in an object
    // literal it would set the prototype instead and the case would go untested.
    const input = JSON.parse(
      '{"org_user":{"user_id":"3f0c-ab","__proto__":{"x":1}},"envs":{"users":{"3f0c-ab":{"apps":{"9e1d":{"envs_with_meta":{"production_meta_only":"m_1"}}}}}},"list":[{"a_b":1}],"constructor":1}',
    )
    const out = camelizeKeys<Record<string, any>>(input)
    expect(out).toEqual({
      orgUser: { userId: '3f0c-ab' },
      envs: {
        users: { '3f0c-ab': { apps: { '9e1d': { envsWithMeta: { productionMetaOnly: 'm_1' } } } } },
      },
      list: [{ aB: 1 }],
    })
    // toEqual does not compare prototypes, so a replaced one needs its own check.
    expect(Object.getPrototypeOf(out.orgUser)).toBe(Object.prototype)
  })

  test('event data keys become snake_case', () => {
    expect(snakeizeKeys({ actorId: 'a', meta: { envUpdateId: 'e', bulkAction: false } })).toEqual({
      actor_id: 'a',
      meta: { env_update_id: 'e', bulk_action: false },
    })
  })
})
