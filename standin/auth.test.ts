import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { ERROR_INVITE_PENDING, ERROR_MISSING_ORG } from '../src/shared/wire'
import type { Standin } from './server'
import { startStandin } from './server'
import { call, credentialsOf, signIn, signUp } from './testing'

let standin: Standin
/**
 * Filled by the server's mail callback and not cleared between tests, so check that it contains an
 * entry rather than comparing the whole list.
 */
const mailed: string[] = []

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so a run does not collide with another
  // server.
  standin = await startStandin({ port: 0, onMail: (m) => mailed.push(`${m.kind}:${m.to}`) })
})
afterAll(() => standin.close())

describe('sign-up and sign-in', () => {
  test('a new address gets a sign-up token; registration creates the user and the organization', async () => {
    const email = 'new.person@example.test'
    const verify = await call(standin, 'POST', '/email_verifications.json', { body: { email } })
    expect(verify.body).toEqual({ verificationType: 'sign_up' })
    expect(mailed).toContain(`sign_up:${email}`)
    // The answer above holds the verification type and nothing else, so the token has to be read
    // from the control object, as a person would read it from the mail.
    const token = standin.control.lastToken(email, 'sign_up')!

    // Checking a token must not spend it: the registration below sends the same one and expects
    // success.
    const check = await call(standin, 'POST', '/email_verifications/check_valid.json', {
      body: { email, emailVerificationCode: token },
    })
    expect(check.status).toBe(200)

    const reg = await call(standin, 'POST', '/auth.json', {
      body: {
        email,
        emailVerificationCode: token,
        firstName: 'New',
        lastName: 'Person',
        org: { name: 'Acme Rockets', heardAbout: 'Other' },
        pubkey: 'PUB',
        encryptedPrivkey: 'LOCKED',
        pubkeyFingerprint: 'abc123',
        provider: 'email',
        uid: email,
      },
    })
    expect(reg.status).toBe(200)
    // The new session's credentials travel in the response headers, not the body; the last request
    // of this test uses them to prove that they work.
    const auth = credentialsOf(reg.headers)
    expect(auth['access-token']).not.toBe('')
    expect(auth.uid).toBe(email)
    const body = reg.body
    expect(body.id).toMatch(/^[0-9a-f-]{36}$/)
    // The slug is derived from the name sent above: "Acme Rockets" becomes "acme-rockets".
    expect(body.orgs.at(-1)).toMatchObject({
      name: 'Acme Rockets',
      slug: 'acme-rockets',
      role: 'org_owner',
      isActive: true,
    })
    // The array is compared whole, so the creator must be the organization's one user, while
    // objectContaining tolerates further fields on that user. Nobody invited the creator, hence
    // the null.
    expect(body.users).toEqual([
      expect.objectContaining({
        id: body.id,
        role: 'org_owner',
        pubkey: 'PUB',
        pubkeyFingerprint: 'abc123',
        isOrgCreator: true,
        invitedById: null,
      }),
    ])
    expect(body.encryptedPrivkey).toBe('LOCKED')
    expect(body.permissions).toMatchObject({ create: { app: true } })
    // An exact match, order included: an added, missing or moved environment fails here.
    expect(body.appEnvironmentsAccessible.user.development).toEqual([
      'development',
      'staging',
      'productionMetaOnly',
    ])
    expect(body.lastFetchAt).toEqual(expect.any(Number))

    // The sign-up token is spent; a second registration with it is refused.
    const again = await call(standin, 'POST', '/auth.json', {
      body: { email, emailVerificationCode: token },
    })
    expect(again.status).toBe(422)

    const me = await call(standin, 'GET', `/users/${body.id}.json`, {
      auth,
      orgSlug: 'acme-rockets',
    })
    expect(me.status).toBe(200)
    expect(me.body.apps).toEqual([])
  })

  test('a known address gets a sign-in token that works once', async () => {
    const member = await signUp(standin)
    const verify = await call(standin, 'POST', '/email_verifications.json', {
      body: { email: member.email },
    })
    expect(verify.body).toEqual({ verificationType: 'sign_in' })
    const token = standin.control.lastToken(member.email, 'sign_in')!

    // A near miss, the real token with one character added. It must be refused without spending
    // the real token, which the next request still uses.
    const wrong = await call(standin, 'POST', '/auth/sign_in.json', {
      body: { email: member.email, emailVerificationCode: `${token}x` },
    })
    expect(wrong.status).toBe(401)

    const res = await call(standin, 'POST', '/auth/sign_in.json', {
      body: { email: member.email, emailVerificationCode: token },
    })
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({
      id: member.id,
      orgs: [expect.objectContaining({ slug: member.orgSlug })],
    })
    const auth = credentialsOf(res.headers)
    // Reads the session back with the headers from sign-in, which shows that they name the same
    // account and not just that the sign-in answered 200.
    const session = await call(standin, 'GET', '/auth/session.json', {
      auth,
      orgSlug: member.orgSlug,
    })
    expect(session.body.id).toBe(member.id)

    // The same address and token as the successful request, so the 401 can only come from the
    // token having been used.
    const replay = await call(standin, 'POST', '/auth/sign_in.json', {
      body: { email: member.email, emailVerificationCode: token },
    })
    expect(replay.status).toBe(401)
  })

  test('an address known only through an invitation is sent to the invitation', async () => {
    const owner = await signUp(standin)
    // Inviting the address makes it known to the server although nobody has registered with it.
    // That is a third case beside the new and the known address above.
    const created = await call(standin, 'POST', '/users.json', {
      auth: owner.auth,
      orgSlug: owner.orgSlug,
      body: {
        user: {
          firstName: 'In',
          lastName: 'Vitee',
          email: 'invitee@example.test',
          orgRole: 'basic',
        },
      },
    })
    expect(created.status).toBe(200)
    const verify = await call(standin, 'POST', '/email_verifications.json', {
      body: { email: 'invitee@example.test' },
    })
    expect(verify).toMatchObject({ status: 422, body: { error: ERROR_INVITE_PENDING } })
  })
})

describe('credentials and organization', () => {
  // Each row alters a valid header set. With "nope" no session is found under the token's digest;
  // with client "other" the session is found but its client differs. Both end, like the empty set,
  // in the same 401.
  test.each([
    ['no credentials', () => ({}), 401],
    ['a wrong token', (a: Record<string, string>) => ({ ...a, 'access-token': 'nope' }), 401],
    [
      'a token with another client',
      (a: Record<string, string>) => ({ ...a, client: 'other' }),
      401,
    ],
  ])('%s is refused with 401', async (_name, tamper, status) => {
    const member = await signUp(standin)
    // The altered set goes in as plain headers in place of auth. The organization is the member's
    // own, so the credentials are the only possible cause of a refusal.
    const res = await call(standin, 'GET', `/users/${member.id}.json`, {
      headers: tamper(member.auth as unknown as Record<string, string>),
      orgSlug: member.orgSlug,
    })
    expect(res.status).toBe(status)
  })

  test('an organization the caller does not belong to, or none, is a missing org', async () => {
    const a = await signUp(standin)
    const b = await signUp(standin)
    // The first slug exists but the caller has no membership there, the second matches no
    // organization, and null names none. All three must give the same answer, so a caller cannot
    // learn which slugs exist.
    for (const orgSlug of [b.orgSlug, 'no-such-org', null]) {
      const res = await call(standin, 'GET', `/users/${a.id}.json`, { auth: a.auth, orgSlug })
      expect(res).toMatchObject({ status: 404, body: { error: ERROR_MISSING_ORG } })
    }
  })

  test('reset options list who can invite the user again', async () => {
    const owner = await signUp(standin, { firstName: 'Olga', lastName: 'Owner' })
    const basic = standin.control.seedMember({
      orgSlug: owner.orgSlug,
      email: 'basic.member@example.test',
    })
    const { auth } = await signIn(standin, 'basic.member@example.test')
    // No organization is named here; the answer is itself keyed by organization slug.
    const res = await call(standin, 'GET', '/users/reset_options.json', { auth })
    // The exact match also proves that the basic member, who belongs to the same organization, is
    // not listed as someone who can invite.
    expect(res.body).toEqual({ [owner.orgSlug]: [`Olga Owner <${owner.email}>`] })
    expect(basic.userId).toBeTruthy()
  })
})

describe("the account's own records", () => {
  test('the signed trusted keys are kept per organization; the locked private key per account', async () => {
    const member = await signUp(standin)
    const as = { auth: member.auth, orgSlug: member.orgSlug }
    const upload = await call(standin, 'POST', '/users/update_trusted_pubkeys.json', {
      ...as,
      body: { signedTrustedPubkeys: 'SIGNED MAP' },
    })
    expect(upload.status).toBe(200)
    const privkey = await call(standin, 'PUT', '/users/update_encrypted_privkey.json', {
      ...as,
      body: { encryptedPrivkey: 'RELOCKED' },
    })
    expect(privkey.status).toBe(200)
    // Both values are read back through the user route, so the test covers storing them and not
    // only the two 200 answers.
    const me = (await call(standin, 'GET', `/users/${member.id}.json`, as)).body
    expect(me).toMatchObject({ signedTrustedPubkeys: 'SIGNED MAP', encryptedPrivkey: 'RELOCKED' })
  })

  test('the stored state holds the digests of e-mailed and session tokens, never the tokens', async () => {
    const email = 'digest.check@example.test'
    // This address is not registered afterwards, so its token is still unspent when the state is
    // captured.
    await call(standin, 'POST', '/email_verifications.json', { body: { email } })
    const mailedToken = standin.control.lastToken(email, 'sign_up')!
    const member = await signUp(standin)
    const demo = await call(standin, 'POST', '/orgs/generate_demo_org.json', { body: {} })
    // The demo path is "/demo/" followed by base64 of a JSON object. Cutting the prefix and
    // decoding the rest yields the token that the state must not contain.
    const demoToken = JSON.parse(
      Buffer.from(String(demo.body.path).slice('/demo/'.length), 'base64').toString('utf8'),
    ).token as string
    // The outbox keeps mailed tokens in the clear, as the check below confirms, so it has to be
    // taken out before the search or the mailed token would be found.
    const { outbox, ...stored } = standin.control.snapshot()
    // Searching the serialized state covers every field at any depth, including ones added later.
    const text = JSON.stringify(stored)
    for (const token of [mailedToken, demoToken, member.auth['access-token']])
      expect(text).not.toContain(token)
    // Guards against an empty success: the token searched for really is the one that was mailed.
    expect(outbox.some((mail) => mail.token === mailedToken)).toBe(true)
    // A SHA-256 digest in hexadecimal is 64 characters long.
    expect(stored.verifications[email].tokenHash).toMatch(/^[0-9a-f]{64}$/)
  })

  test('session logs and error reports are accepted from members', async () => {
    const member = await signUp(standin)
    const as = { auth: member.auth, orgSlug: member.orgSlug }
    const log = await call(standin, 'POST', '/sanitized_client_sessions.json', {
      ...as,
      body: { clientSessions: { s1: [{ type: 'zolvar/APP_LOADED' }] } },
    })
    const report = await call(standin, 'POST', '/sanitized_client_errors.json', {
      ...as,
      body: { sessionId: 's1', error: { stack: 'at x' } },
    })
    expect([log.status, report.status]).toEqual([200, 200])
    const state = standin.control.snapshot()
    // The two records differ in shape: for session logs the value inside clientSessions is kept,
    // for error reports the whole request body.
    expect(state.clientSessions.at(-1)?.body).toEqual({ s1: [{ type: 'zolvar/APP_LOADED' }] })
    expect(state.clientErrors.at(-1)?.body).toEqual({ sessionId: 's1', error: { stack: 'at x' } })
    // The organization is valid but no credentials are sent, so naming an organization is not
    // enough to file a report.
    expect(
      (
        await call(standin, 'POST', '/sanitized_client_errors.json', {
          body: {},
          orgSlug: member.orgSlug,
        })
      ).status,
    ).toBe(401)
  })
})

describe('the page origin', () => {
  test('a preflight from a loopback page is answered with the credential headers', async () => {
    // Node's fetch does not send preflights or enforce CORS itself, so the test writes the headers
    // a browser would send and inspects the raw answer.
    const res = await fetch(`${standin.apiBase}/api/v1/auth/sign_in.json`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'access-token, uid, client, content-type',
      },
    })
    expect(res.status).toBe(204)
    // The asking origin is echoed back, port included, rather than a wildcard.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH')
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'access-token, uid, client, content-type',
    )
  })

  test('answers expose the credential headers to the page; other sites get no CORS grant', async () => {
    const email = `cors@example.test`
    await call(standin, 'POST', '/email_verifications.json', { body: { email } })
    const ok = await call(standin, 'POST', '/email_verifications.json', {
      body: { email },
      headers: { origin: 'http://localhost:5173' },
    })
    // Without this header a browser hides the three credential headers from page scripts, and the
    // page could not pick up its session.
    expect(ok.headers.get('access-control-expose-headers')).toBe('access-token, uid, client')
    const foreign = await call(standin, 'POST', '/email_verifications.json', {
      body: { email },
      headers: { origin: 'https://evil.example' },
    })
    // Without the allow-origin header the browser withholds the answer from the foreign page,
    // whatever its status.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
    const preflight = await fetch(`${standin.apiBase}/api/v1/auth.json`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    })
    expect(preflight.status).toBe(403)
  })

  test('the controls refuse a request from another site', async () => {
    // A browser sends a plain POST like this without a preflight, so the server has to refuse the
    // request itself; withholding CORS headers would not stop its effect.
    const res = await fetch(`${standin.apiBase}/__control/reset`, {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
    })
    expect(res.status).toBe(403)
  })
})

test('the stand-in refuses to bind beyond loopback', async () => {
  await expect(startStandin({ host: '0.0.0.0' })).rejects.toThrow(/loopback/)
})
