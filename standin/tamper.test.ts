import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import type { Standin } from './server'
import { startStandin } from './server'
import type { TamperSpec } from './tamper'
import { corruptArmored } from './tamper'
import type { Credentials, Invitation } from './testing'
import { call, invite, signUpWithApp } from './testing'

let standin: Standin
beforeAll(async () => {
  standin = await startStandin()
})
// Runs even when an assertion fails before a test's own clearing, so a leftover switch can't
// distort the next test's honest answer.
afterEach(() => standin.control.clearTampers())
afterAll(() => standin.close())

/**
 * The body line directly follows the blank line, which is where corruptArmored looks for it. That
 * line has 36 characters, so the one at index 18, an "f", becomes "A" and the armor lines stay
 * intact.
 */
const ARMORED = [
  '-----BEGIN PGP MESSAGE-----',
  '',
  'wcBMA0ZGRkZGRkZGAQf/abcdEFGHijklMNOP',
  '=abcd',
  '-----END PGP MESSAGE-----',
  '',
].join('\n')

interface Fixture {
  as: { auth: Credentials; orgSlug: string }
  ownerId: string
  memberId: string
  appId: string
  serverId: string
  keylessServerId: string
  inv: Invitation
}

/**
 * Builds the records the switches aim at: an owner, a member with a production role, an invitee
 * with a development role, one server with a key and one without. Both grants come before the
 * environment update, which hands all three users their copies in one request.
 */
async function fixture(): Promise<Fixture> {
  const { owner, as, app: created } = await signUpWithApp(standin, 'T')
  const appId: string = created.id
  const email = `member-${appId}@example.test`
  const memberId = standin.control.seedMember({ orgSlug: owner.orgSlug, email }).userId
  // Yields one user's entry keyed by user id, so several results can be spread into a single users
  // record without overwriting each other.
  const copies = (userId: string, envsWithMeta: Record<string, string>) => ({
    [userId]: { apps: { [appId]: { envsWithMeta } } },
  })
  await call(standin, 'POST', `/apps/${appId}/app_users.json`, {
    ...as,
    body: { appUser: { userId: memberId, role: 'production' }, envs: { users: {} } },
  })
  const inv = await invite(standin, as)
  await call(standin, 'POST', `/apps/${appId}/app_users.json`, {
    ...as,
    body: { appUser: { userId: inv.userId, role: 'development' } },
  })
  // Read again after the grants, because the update sends back the app's two time stamps and those
  // in the creation answer may be older.
  const app = (await call(standin, 'GET', `/apps/${appId}.json`, as)).body
  // The owner's three messages differ from one another and from the member's, since a swap of
  // equal strings would leave no difference to find. The owner sends them all, so trading
  // environments or serving the member's copies shows in the messages and not in the signers.
  const updated = await call(standin, 'PATCH', `/apps/${appId}/update_envs.json`, {
    ...as,
    body: {
      envsUpdatedAt: app.envsUpdatedAt,
      keyablesUpdatedAt: app.keyablesUpdatedAt,
      envs: {
        users: {
          ...copies(owner.id, { development: ARMORED, staging: 'OS', production: 'OP' }),
          ...copies(memberId, { development: 'MD', staging: 'MS', production: 'MP' }),
          ...copies(inv.userId, { development: 'ID' }),
        },
      },
    },
  })
  expect(updated.status).toBe(200)
  const serverId = (
    await call(standin, 'POST', `/apps/${appId}/servers.json`, {
      ...as,
      body: { server: { name: 'S', role: 'staging' } },
    })
  ).body.id
  await call(standin, 'PATCH', `/apps/${appId}/servers/${serverId}/generate_key.json`, {
    ...as,
    body: {
      server: { pubkey: 'SERVER KEY', pubkeyFingerprint: 's-fp', encryptedPrivkey: 'L' },
      env: '',
    },
  })
  // No key is generated for this one, so a case can present a key where the honest answer has
  // none.
  const keylessServerId = (
    await call(standin, 'POST', `/apps/${appId}/servers.json`, {
      ...as,
      body: { server: { name: 'K', role: 'development' } },
    })
  ).body.id
  const loaded = await call(standin, 'GET', `/invite_links/${inv.identityHash}.json`, {
    query: { email_verification_code: inv.token },
  })
  expect(loaded.status).toBe(200)
  return { as, ownerId: owner.id, memberId, appId, serverId, keylessServerId, inv }
}

type Request = 'ownerMe' | 'ownerApp' | 'inviteeRefresh'

/**
 * The owner's requests carry the owner's credentials; the refresh identifies the invitee by
 * identity hash and e-mailed token alone. Its path starts with /invite_links/, which makes
 * swapInviteePubkey rewrite pubkey as well as invitePubkey.
 */
async function fetchAs(f: Fixture, request: Request) {
  const res =
    request === 'ownerMe'
      ? await call(standin, 'GET', `/users/${f.ownerId}.json`, f.as)
      : request === 'ownerApp'
        ? await call(standin, 'GET', `/apps/${f.appId}.json`, f.as)
        : await call(standin, 'GET', `/invite_links/${f.inv.identityHash}/refresh.json`, {
            query: { email_verification_code: f.inv.token },
          })
  expect(res.status).toBe(200)
  // Stamped afresh on every answer.
  delete res.body.lastFetchAt
  return res.body
}

/** Every leaf path at which the two values differ. */
function diffPaths(a: unknown, b: unknown, path = ''): string[] {
  if (a === b) return []
  const bothRecords = a && b && typeof a === 'object' && typeof b === 'object'
  // A key missing on one side arrives here as undefined and is reported at its own path, as is a
  // list compared with a record.
  if (!bothRecords || Array.isArray(a) !== Array.isArray(b)) return [path]
  // The union of both key sets catches added fields as well as removed ones. List elements go by
  // index, giving paths such as users.2.pubkey.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  return [...keys].flatMap((k) =>
    diffPaths(
      (a as Record<string, unknown>)[k],
      (b as Record<string, unknown>)[k],
      path ? `${path}.${k}` : k,
    ),
  )
}

/**
 * Finds the position that diffPaths uses in its paths. An absent record gives -1, and a prefix
 * like "users.-1." matches no change, so the case fails.
 */
const indexOf = (list: { id: string }[], id: string) => list.findIndex((r) => r.id === id)
const keyFields = (prefix: string, field: 'pubkey' | 'invitePubkey') => [
  `${prefix}${field}`,
  `${prefix}${field}Fingerprint`,
]

describe('tamper switches', () => {
  let f: Fixture
  beforeAll(async () => {
    f = await fixture()
  })

  // Rules and expected paths are functions of the fixture because this table is built while tests
  // are collected, before beforeAll has created any ids.
  const cases: [
    string,
    (f: Fixture) => TamperSpec,
    Request,
    (f: Fixture, honest: any) => string[],
  ][] = [
    [
      "a user's public key",
      (f) => ({ kind: 'swapPubkey', id: f.memberId, pubkey: 'EVIL', pubkeyFingerprint: 'e-fp' }),
      'ownerMe',
      (f, h) => keyFields(`users.${indexOf(h.users, f.memberId)}.`, 'pubkey'),
    ],
    [
      "a server's public key, fingerprint kept",
      (f) => ({ kind: 'swapPubkey', id: f.serverId, pubkey: 'EVIL' }),
      'ownerMe',
      (f, h) => [`servers.${indexOf(h.servers, f.serverId)}.pubkey`],
    ],
    [
      'a key presented for a server without one (as after a revocation), with its generator',
      (f) => ({
        kind: 'swapPubkey',
        id: f.keylessServerId,
        pubkey: 'OLD KEY',
        pubkeyFingerprint: 'o-fp',
        keyGeneratedById: f.ownerId,
      }),
      'ownerMe',
      (f, h) => {
        const at = `servers.${indexOf(h.servers, f.keylessServerId)}.`
        return [`${at}pubkey`, `${at}pubkeyFingerprint`, `${at}keyGeneratedById`]
      },
    ],
    [
      "an invitee's key as the inviter sees it",
      (f) => ({
        kind: 'swapInviteePubkey',
        userId: f.inv.userId,
        pubkey: 'EVIL',
        pubkeyFingerprint: 'e',
      }),
      'ownerMe',
      (f, h) => keyFields(`users.${indexOf(h.users, f.inv.userId)}.`, 'invitePubkey'),
    ],
    [
      "an invitee's key as the invitation presents it",
      (f) => ({
        kind: 'swapInviteePubkey',
        userId: f.inv.userId,
        pubkey: 'EVIL',
        pubkeyFingerprint: 'e',
      }),
      'inviteeRefresh',
      (f, h) => {
        // The invitee appears twice in this answer, as the top-level record and within users, so
        // four key fields change in each place.
        const self = `users.${indexOf(h.users, f.inv.userId)}.`
        return ['', self].flatMap((p) => [
          ...keyFields(p, 'pubkey'),
          ...keyFields(p, 'invitePubkey'),
        ])
      },
    ],
    [
      'the signer of one environment',
      (f) => ({
        kind: 'swapSigner',
        appId: f.appId,
        environment: 'production',
        signerId: f.memberId,
      }),
      'ownerApp',
      () => ['envsSignedBy.production'],
    ],
    [
      "another member's copies",
      (f) => ({ kind: 'serveCopyOf', appId: f.appId, userId: f.memberId }),
      'ownerApp',
      () => ['development', 'staging', 'production'].map((e) => `encryptedEnvsWithMeta.${e}`),
    ],
    [
      'a corrupted ciphertext',
      (f) => ({ kind: 'corruptCiphertext', appId: f.appId, environment: 'development' }),
      'ownerApp',
      () => ['encryptedEnvsWithMeta.development'],
    ],
    [
      'a blanked environment',
      (f) => ({ kind: 'blankEnv', appId: f.appId, environment: 'staging' }),
      'ownerApp',
      () => ['encryptedEnvsWithMeta.staging'],
    ],
    [
      'two environments swapped',
      (f) => ({ kind: 'swapEnvs', appId: f.appId, environments: ['development', 'production'] }),
      'ownerApp',
      () => ['encryptedEnvsWithMeta.development', 'encryptedEnvsWithMeta.production'],
    ],
    [
      "one role's tables widened",
      () => ({ kind: 'widenRoleTables', role: 'development' }),
      'ownerMe',
      () => [
        'appEnvironmentsAccessible.user.development',
        'appEnvironmentsAssignable.user.development',
      ],
    ],
  ]

  test.each(cases)('%s changes that and nothing else', async (_name, rule, request, expected) => {
    const honest = await fetchAs(f, request)
    standin.control.tamper(rule(f))
    const tampered = await fetchAs(f, request)
    // Positions come from the honest answer, before any switch has touched it.
    const prefixes = expected(f, honest)
    const changed = diffPaths(honest, tampered)
    expect(changed.length).toBeGreaterThan(0)
    for (const path of changed)
      expect(
        prefixes.some((p) => path.startsWith(p)),
        path,
      ).toBe(true)
    // The reverse check: a switch that reaches only some of its announced targets fails here, for
    // example a swap that alters one environment of two.
    for (const p of prefixes)
      expect(
        changed.some((path) => path.startsWith(p)),
        p,
      ).toBe(true)
    standin.control.clearTampers()
    // Equality after clearing shows that the switch altered the answer and left the stored records
    // alone.
    expect(await fetchAs(f, request)).toEqual(honest)
  })

  test('what the switches serve', async () => {
    standin.control.tamper({
      kind: 'corruptCiphertext',
      appId: f.appId,
      environment: 'development',
    })
    standin.control.tamper({ kind: 'blankEnv', appId: f.appId, environment: 'staging' })
    standin.control.tamper({ kind: 'widenRoleTables' })
    const app = await fetchAs(f, 'ownerApp')
    const corrupted: string = app.encryptedEnvsWithMeta.development
    expect(corrupted.split('\n')[0]).toBe('-----BEGIN PGP MESSAGE-----')
    // The flip keeps the length, so comparing index by index counts exactly the replaced
    // characters.
    expect([...corrupted].filter((c, i) => c !== ARMORED[i])).toHaveLength(1)
    expect(app.encryptedEnvsWithMeta.staging).toBe('')
    const me = await fetchAs(f, 'ownerMe')
    // Without a role the switch widens every role to the union of all roles' lists, so development
    // gains production.
    expect(me.appEnvironmentsAccessible.user.development).toContain('production')
    expect(me.appEnvironmentsAssignable.user.development).toContain('production')
    // Text without a blank line takes the fallback, which flips the middle character: "plain"
    // becomes "plAin".
    expect(corruptArmored('plain')).not.toBe('plain')
  })

  test('key generation answers another key, while the stored record keeps the one sent', async () => {
    // No fingerprint is given, so the answer keeps the "n-fp" that was sent.
    standin.control.tamper({ kind: 'replaceGeneratedKey', pubkey: 'EVIL KEY' })
    const generated = await call(
      standin,
      'PATCH',
      `/apps/${f.appId}/servers/${f.serverId}/generate_key.json`,
      {
        ...f.as,
        body: {
          server: { pubkey: 'NEW KEY', pubkeyFingerprint: 'n-fp', encryptedPrivkey: 'L' },
          env: '',
        },
      },
    )
    expect(generated.body).toMatchObject({ pubkey: 'EVIL KEY', pubkeyFingerprint: 'n-fp' })
    standin.control.clearTampers()
    // This reads the stored record, which now holds the new key for the rest of the run, as the
    // fixture is shared.
    const server = (await call(standin, 'GET', `/servers/${f.serverId}.json`, f.as)).body
    expect(server.pubkey).toBe('NEW KEY')
  })

  test('a switch with times fires that often; the controls are reachable over HTTP', async () => {
    // The count goes down once per changed answer, however many records in it match. At zero the
    // switch is dropped, so the second fetch is honest and the list is empty.
    const rule = { kind: 'blankEnv', appId: f.appId, environment: 'staging', times: 1 } as const
    standin.control.tamper(rule)
    expect((await fetchAs(f, 'ownerApp')).encryptedEnvsWithMeta.staging).toBe('')
    expect((await fetchAs(f, 'ownerApp')).encryptedEnvsWithMeta.staging).toBe('OS')
    expect(standin.control.tampers()).toEqual([])

    const base = `${standin.apiBase}/__control/tampers`
    const post = (body: unknown) =>
      fetch(base, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.json())
    // JSON.stringify leaves out undefined fields, so the rule arrives without times and stays on
    // until removed.
    const { id } = await post({ ...rule, times: undefined })
    // An unlimited switch is listed as -1, because JSON has no Infinity and would turn it into
    // null.
    expect(await (await fetch(base)).json()).toEqual([
      expect.objectContaining({ id, remaining: -1 }),
    ])
    expect((await fetchAs(f, 'ownerApp')).encryptedEnvsWithMeta.staging).toBe('')
    await fetch(`${base}/${id}`, { method: 'DELETE' })
    expect((await fetchAs(f, 'ownerApp')).encryptedEnvsWithMeta.staging).toBe('OS')
    expect((await fetch(base, { method: 'POST', body: '{"kind":"nonsense"}' })).status).toBe(400)
  })
})
