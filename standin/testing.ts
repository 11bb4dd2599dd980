// Helpers for tests that drive the stand-in over HTTP as the client does: snake_case bodies,
// credentials headers and `org_id`.
import type { WireCurrentUser } from '../src/shared/wire'
import { API_PATH_PREFIX } from '../src/shared/wire'
import { snakeizeKeys } from './case'
import type { Standin } from './server'

export interface Credentials {
  'access-token': string
  uid: string
  client: string
}

export interface CallOptions {
  /**
   * Left undefined, the request carries no body and no content type; null counts as a body and
   * goes out as JSON null.
   */
  body?: unknown
  query?: Record<string, string | number>
  auth?: Credentials
  /**
   * Sent as `org_id`; null, undefined and an empty string all leave that parameter out.
   */
  orgSlug?: string | null
  headers?: Record<string, string>
}

export interface CallResult<T = any> {
  status: number
  body: T
  headers: Headers
}

/**
 * Sends one request and resolves with the status whatever it is, so a test can look at a refusal;
 * callers that need success compare `status` themselves. The type parameter is only a cast:
 * nothing checks the body's shape.
 */
export async function call<T = any>(
  standin: Standin,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const url = new URL(`${standin.apiBase}${API_PATH_PREFIX}${path}`)
  if (options.orgSlug) url.searchParams.set('org_id', options.orgSlug)
  // These are set after `org_id`, so a query entry of that name replaces the one taken from
  // `orgSlug`.
  for (const [k, v] of Object.entries(options.query ?? {})) url.searchParams.set(k, String(v))
  // A copy, so the caller's object stays as it was. Credentials are laid over it next and the
  // content type last, so on an equal key the later one wins.
  const headers: Record<string, string> = { ...options.headers }
  if (options.auth) Object.assign(headers, options.auth)
  let body: string | undefined
  if (options.body !== undefined) {
    headers['content-type'] = 'application/json'
    // Tests write camelCase keys; they are turned into snake_case only here, on the way out. The
    // answer in `call` gets no reverse conversion.
    body = JSON.stringify(snakeizeKeys(options.body))
  }
  const res = await fetch(url, { method, headers, body })
  // Read as text first because parsing an empty body as JSON would throw; an empty answer becomes
  // null. Text that is not JSON still throws, also when the status is an error.
  const textBody = await res.text()
  return { status: res.status, body: textBody ? JSON.parse(textBody) : null, headers: res.headers }
}

/**
 * Takes the credentials from an answer's headers in the form that `auth` in the call options
 * expects. A missing header becomes an empty string and raises no error here.
 */
export function credentialsOf(headers: Headers): Credentials {
  const get = (name: string) => headers.get(name) ?? ''
  return { 'access-token': get('access-token'), uid: get('uid'), client: get('client') }
}

export interface Member {
  auth: Credentials
  id: string
  email: string
  orgSlug: string
}

/**
 * Shared by `signUp` and `invite`, so default addresses differ within one loaded module. Defaults
 * are evaluated left to right: a first `signUp()` takes user1 and then reads the same number for
 * "Org 1". Passing an email skips the increment, so the default organization name then repeats the
 * last number used.
 */
let counter = 0

/** The key material a registration sends; stand-in texts unless a test brings real keys. */
export interface KeyFields {
  pubkey: string
  pubkeyFingerprint: string
  encryptedPrivkey: string
}

/** Signs a new user up with a new organization, reading the token from the outbox. */
export async function signUp(
  standin: Standin,
  {
    email = `user${++counter}@example.test`,
    orgName = `Org ${counter}`,
    firstName = 'Ada',
    lastName = 'Lovelace',
    keys = undefined as KeyFields | undefined,
  } = {},
): Promise<Member & { payload: WireCurrentUser }> {
  // Has to come before the registration, which sends back the token that this request causes to be
  // mailed.
  const verify = await call(standin, 'POST', '/email_verifications.json', { body: { email } })
  if (verify.status !== 200) throw new Error(`verification failed: ${JSON.stringify(verify.body)}`)
  const token = standin.control.lastToken(email, 'sign_up')
  // The spread of `keys` follows the three default key texts and so replaces them; undefined
  // spreads to nothing. `provider` and `uid` come after it and keep their values.
  const reg = await call<WireCurrentUser>(standin, 'POST', '/auth.json', {
    body: {
      email,
      emailVerificationCode: token,
      firstName,
      lastName,
      org: { name: orgName, heardAbout: '' },
      pubkey: `pubkey of ${email}`,
      encryptedPrivkey: `locked privkey of ${email}`,
      pubkeyFingerprint: `fp-${email}`,
      ...keys,
      provider: 'email',
      uid: email,
    },
  })
  if (reg.status !== 200) throw new Error(`registration failed: ${JSON.stringify(reg.body)}`)
  // `accountOrgs` lists organizations oldest first, so the last entry is the one just created.
  const orgSlug = reg.body.orgs[reg.body.orgs.length - 1].slug
  return { auth: credentialsOf(reg.headers), id: reg.body.id, email, orgSlug, payload: reg.body }
}

/** Where a member's calls go: the session's credentials and the organization. */
export interface MemberCalls {
  auth: Credentials
  orgSlug: string
}

/** A new organization's owner with one app of that name, as the service answered for it. */
export async function signUpWithApp(
  standin: Standin,
  name: string,
): Promise<{ owner: Member & { payload: WireCurrentUser }; as: MemberCalls; app: any }> {
  const owner = await signUp(standin)
  // Shaped like the call options, so a test can spread it into any `call` to act as this owner.
  const as = { auth: owner.auth, orgSlug: owner.orgSlug }
  const created = await call(standin, 'POST', '/apps.json', { ...as, body: { app: { name } } })
  if (created.status !== 200) throw new Error(`app refused: ${JSON.stringify(created.body)}`)
  return { owner, as, app: created.body }
}

/** Signs an existing user in with a fresh e-mailed token. */
export async function signIn(
  standin: Standin,
  email: string,
): Promise<{ auth: Credentials; body: any }> {
  await call(standin, 'POST', '/email_verifications.json', { body: { email } })
  // The purpose has to be 'sign_in' here; `signUp` asks the outbox for 'sign_up' instead.
  const token = standin.control.lastToken(email, 'sign_in')
  const res = await call(standin, 'POST', '/auth/sign_in.json', {
    body: { email, emailVerificationCode: token },
  })
  if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`)
  return { auth: credentialsOf(res.headers), body: res.body }
}

export interface Invitation {
  userId: string
  orgUserId: string
  email: string
  identityHash: string
  token: string
  link: {
    identityHash: string
    encryptedPrivkey: string
    pubkeyFingerprint: string
    signedTrustedPubkeys: string
    pubkey: string
  }
}

/** Registers an invitation as the inviter's client does, with stand-in texts for the key material. */
export async function invite(
  standin: Standin,
  inviter: { auth: Credentials; orgSlug: string },
  {
    email = `invitee${++counter}@example.test`,
    orgRole = 'basic',
    firstName = 'Ivy',
    lastName = 'Invitee',
  } = {},
): Promise<Invitation> {
  // 32 random bytes become 64 hex digits. The padding keeps the length fixed: a byte of 10 gives
  // "0a", not "a".
  const identityHash = [...crypto.getRandomValues(new Uint8Array(32))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
  // Kept in a variable because the same object is sent as `inviteLink` and returned, letting a
  // test compare what the service hands out with what was registered.
  const link = {
    identityHash,
    encryptedPrivkey: `invitation privkey for ${email}`,
    pubkeyFingerprint: `invite-fp-${identityHash.slice(0, 8)}`,
    signedTrustedPubkeys: `map signed by the invitation key for ${email}`,
    pubkey: `invitation pubkey for ${email}`,
  }
  const res = await call(standin, 'POST', '/users.json', {
    auth: inviter.auth,
    orgSlug: inviter.orgSlug,
    body: { user: { email, firstName, lastName, orgRole, inviteLink: link } },
  })
  if (res.status !== 200) throw new Error(`invitation failed: ${JSON.stringify(res.body)}`)
  // The address is posted as given but looked up trimmed, so a test may pass one with spaces
  // around it. The result also carries the untrimmed form.
  const token = standin.control.lastToken(email.trim(), 'invite')
  if (!token) throw new Error('no invite token was mailed')
  // The top-level id of the answer is the user's; the id inside `orgUsers` belongs to the
  // membership in this organization.
  return {
    userId: res.body.id,
    orgUserId: res.body.orgUsers[0].id,
    email,
    identityHash,
    token,
    link,
  }
}
