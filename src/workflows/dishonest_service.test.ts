// A dishonest service: the stand-in changes its answers through its tamper switches (or serves
// what it was made to store) while the page's store runs every workflow with real keys. Each row
// is one attack, the client action that meets it, and what must hold: the step fails with its
// failure action, nothing decrypted from the forged answer is shown, no copy is encrypted to the
// attacker's key, no production value reaches a member without production access, and nothing
// is left waiting.
//
// One organization is built once and restored before every row: Alice created it, Bob is an org
// admin, Carol a developer on the app, and a production server holds Dave's key. Each member's
// trusted-key map pins every key holder, as an earlier organization key check left it.
import * as openpgp from 'openpgp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Standin, TamperSpec } from '../../standin'
import { startStandin } from '../../standin'
import { call as http, signIn, signUp, type Credentials } from '../../standin/testing'
import type { State } from '../../standin/store'
import { ENGINE_CONFIG } from '../model/pgp/engine'
import * as pgp from '../model/pgp'
import { decryptJson, encryptJson, getPubkeyFingerprint, signCleartextJson } from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import { editedValue, newEntry } from '../testing/app_edits'
import { getTestKeys, TEST_PASSPHRASE, type TestKeyPair } from '../testing/pgp_keys'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import {
  acceptInvite,
  decryptAll,
  fetchCurrentUser,
  fetchObjectDetails,
  loadInviteRequest,
  selectedObject,
} from '../state/actions'
import {
  getDecryptAllErr,
  getDecryptPrivkeyErr,
  getEnvsWithMetaWithPending,
  getHasEnvActionsPending,
  getIsRequestingEnvUpdate,
  getIsUpdatingOutdatedEnvs,
} from '../state/selectors'
import { invite, memberPage, signedInPage } from '../testing/member_pages'
import { createPage, type Page } from '../testing/page_harness'
import { signInOnPage } from '../testing/standin_pages'
import { keyFields, trustedMap } from '../testing/crypto_harness'
import { uploadTrustedMap } from '../testing/owner_org'
import { INVITE_PARAMS_INVALID, PUBKEY_INVALID } from './invite_sagas'
import { rootSaga } from './root_saga'
import { until } from '../testing/test_store'

type Rec = Record<string, any>

const PROD_SECRET = 'prod-secret-value'
const FORGED = 'forged-value'
const WAIT_MS = 15000

interface Member {
  readonly id: string
  readonly email: string
  readonly key: TestKeyPair
  readonly auth: Credentials
}

interface Org {
  readonly slug: string
  readonly appId: string
  readonly serverId: string
  readonly alice: Member
  readonly bob: Member
  readonly carol: Member
}

let standin: Standin
let org: Org
let honest: State
let mallory: TestKeyPair
let malloryKeyIds: Set<string>

/** The attacker's own key pair, made here: the service may hand it out as anyone's key. */
async function attackerKey(): Promise<TestKeyPair> {
  const { privateKey, publicKey } = await openpgp.generateKey({
    type: 'rsa',
    rsaBits: 2048,
    userIDs: [{ email: 'mallory@example.test' }],
    format: 'armored',
    config: ENGINE_CONFIG,
  })
  return {
    email: 'mallory@example.test',
    privateKeyArmored: privateKey,
    unlockedPrivateKeyArmored: privateKey,
    publicKeyArmored: publicKey,
  }
}

const as = (member: Member) => ({ auth: member.auth, orgSlug: org.slug })

async function buildOrg(): Promise<Org> {
  const keys = await getTestKeys()
  const email = 'alice@example.test'
  const registered = await signUp(standin, {
    email,
    orgName: 'Honest Co',
    firstName: 'Alice',
    lastName: 'Founder',
    keys: keyFields(keys.alice),
  })
  const slug = registered.orgSlug
  const alice: Member = { id: registered.id, email, key: keys.alice, auth: registered.auth }
  const seed = async (
    email: string,
    orgRole: 'basic' | 'org_admin',
    key: TestKeyPair,
  ): Promise<Member> => {
    const { userId } = standin.control.seedMember({
      orgSlug: slug,
      email,
      orgRole,
      ...keyFields(key),
    })
    return { id: userId, email, key, auth: (await signIn(standin, email)).auth }
  }
  const bob = await seed('bob@example.test', 'org_admin', keys.bob)
  const carol = await seed('carol@example.test', 'basic', keys.carol)
  const owner = { auth: alice.auth, orgSlug: slug }

  const app = await http(standin, 'POST', '/apps.json', {
    ...owner,
    body: { app: { name: 'Api' } },
  })
  const appId: string = app.body.id
  const joined = await http(standin, 'POST', `/apps/${appId}/app_users.json`, {
    ...owner,
    body: { appUser: { userId: carol.id, role: 'development' } },
  })
  expect(joined.status).toBe(200)
  const server = await http(standin, 'POST', `/apps/${appId}/servers.json`, {
    ...owner,
    body: { server: { name: 'Prod', role: 'production' } },
  })
  const serverId: string = server.body.id
  const keyed = await http(
    standin,
    'PATCH',
    `/apps/${appId}/servers/${serverId}/generate_key.json`,
    {
      ...owner,
      body: { server: { ...keyFields(keys.dave), encryptedPrivkey: 'locked' }, env: '' },
    },
  )
  expect(keyed.status).toBe(200)
  org = { slug, appId, serverId, alice, bob, carol }

  // Every member pins every key holder and keeps the map signed with the own key.
  const { body: view } = await http(standin, 'GET', `/users/${alice.id}.json`, owner)
  const pinned = trustedMap(...view.users, ...view.servers)
  for (const member of [alice, bob, carol]) {
    await uploadTrustedMap(standin, as(member), pinned, member.key)
  }

  // The first values are written by Alice's own page.
  const page = await openPage(alice)
  page.dispatch(
    newEntry(appId, 'DB_URL', {
      development: 'dev-db',
      staging: 'staging-db',
      production: PROD_SECRET,
    }),
  )
  await page.next(T.UPDATE_ENV_SUCCESS, 0, WAIT_MS)
  await settled(page)
  return org
}

beforeAll(async () => {
  initForNode(4)
  standin = await startStandin()
  // the trust check reports every decision on the console
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // a step that ends on a refusal is reported there too
  vi.spyOn(console, 'error').mockImplementation(() => {})
  mallory = await attackerKey()
  const key = await openpgp.readKey({ armoredKey: mallory.publicKeyArmored })
  malloryKeyIds = new Set(key.getKeyIDs().map((id) => id.toHex()))
  await buildOrg()
  honest = standin.control.snapshot()
}, 60000)

afterEach(() => {
  standin.control.clearTampers()
  standin.control.clearFaults()
})

afterAll(async () => {
  pgp.terminate()
  await standin.close()
  vi.restoreAllMocks()
})

// ---- pages ----

const cell = (val: string | null) => ({ val, inherits: null })

/** A member's page, signed in through the sign-in screen's actions, its app decrypted. */
async function openPage(member: Member, expectDecrypted = true): Promise<Page> {
  const page = createPage({ workflows: rootSaga, apiHost: standin.apiBase, timeoutMs: 5000 })
  page.start()
  const done = await signInOnPage(page, standin, member.email, WAIT_MS)
  if (expectDecrypted) {
    expect(done.type).toBe(T.DECRYPT_ALL_SUCCESS)
    page.dispatch(selectedObject({ objectType: 'app', id: org.appId }))
  }
  return page
}

const appOf = (page: Page): Rec | undefined => page.state().apps?.[org.appId]

const idle = (page: Page) =>
  !getIsRequestingEnvUpdate(org.appId, page.state()) &&
  !getIsUpdatingOutdatedEnvs(org.appId, page.state()) &&
  !page.state().isDecryptingAllForeground &&
  !page.state().isDecryptingAllBackground

const settled = (page: Page) => until(() => idle(page), WAIT_MS)

/** One edit the member may make: how its update ended, and the failures that escaped meanwhile. */
async function edit(
  page: Page,
  environment: string,
): Promise<{ ended: Action | null; escaped: string }> {
  const from = page.actions.length
  const errors = vi.mocked(console.error).mock.calls
  const escapedBefore = errors.length
  page.dispatch(
    editedValue(
      org.appId,
      'DB_URL',
      environment,
      environment === 'production' ? `${PROD_SECRET}-edited` : `${environment}-edited`,
    ),
  )
  // An update that cannot be built ends its step before any request: the failure escapes.
  const ended = (action: Action) =>
    action.type === T.UPDATE_ENV_SUCCESS ||
    (action.type === T.UPDATE_ENV_FAILED &&
      action.payload?.response?.data?.error !== 'envs_outdated') ||
    (action.type === T.FETCH_OBJECT_DETAILS_FAILED && action.meta?.isOutdatedEnvsRequest === true)
  await until(() => page.actions.slice(from).some(ended) || errors.length > escapedBefore, WAIT_MS)
  await settled(page)
  return {
    ended: page.actions.slice(from).find(ended) ?? null,
    escaped: JSON.stringify(errors.slice(escapedBefore)),
  }
}

// ---- what the page sent ----

interface Copy {
  readonly path: string[]
  readonly message: string
}

/** Every message of every update request the page sent. */
function sentCopies(page: Page): Copy[] {
  const out: Copy[] = []
  const walk = (value: unknown, path: string[]) => {
    if (typeof value === 'string') out.push({ path, message: value })
    else if (value && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) walk(v, [...path, k])
  }
  for (const request of page.ofType(T.UPDATE_ENV_REQUEST)) walk(request.payload?.envs, [])
  return out
}

async function encryptedToAttacker(message: string): Promise<boolean> {
  const read = await openpgp.readMessage({ armoredMessage: message })
  return read.getEncryptionKeyIDs().some((id) => malloryKeyIds.has(id.toHex()))
}

/** A message written for Alice in Bob's name, but signed with the attacker's key. */
async function forgeInBobsName(): Promise<void> {
  const { body: app } = await http(standin, 'GET', `/apps/${org.appId}.json`, as(org.bob))
  const message = await encryptJson({
    data: { DB_URL: cell(FORGED) },
    pubkey: org.alice.key.publicKeyArmored,
    privkey: mallory.unlockedPrivateKeyArmored,
  })
  const written = await http(standin, 'PATCH', `/apps/${org.appId}/update_envs.json`, {
    ...as(org.bob),
    body: {
      envsUpdatedAt: app.envsUpdatedAt,
      keyablesUpdatedAt: app.keyablesUpdatedAt,
      envs: {
        users: {
          [org.alice.id]: { apps: { [org.appId]: { envsWithMeta: { development: message } } } },
        },
      },
    },
  })
  expect(written.status).toBe(200)
}

// ---- the attacks ----

interface Attack {
  readonly name: string
  readonly tampers: (o: Org) => TamperSpec[]
  /** Done over the service's own routes once the page is open, before the switches go on. */
  readonly prepare?: () => Promise<void>
  /** Whose page meets the attack; Alice's by default. */
  readonly who: 'alice' | 'carol'
  /**
   * `refetch`: the open page loads the app again with decryption, which must fail, and then
   * edits. `signIn`: a new page signs in while the switches are on, and its decryption must fail.
   * `signInAndEdit`: the sign-in must succeed, and so must the edit that follows.
   */
  readonly action: 'refetch' | 'signIn' | 'signInAndEdit'
  /** A failure that must also be seen: the check that caught the attack. */
  readonly because?: string
  /** The environment edited afterwards (staging by default). */
  readonly editIn: string
  /**
   * How that edit's update ends: sent and confirmed, refused before any request, or rejected as
   * outdated with the refetch that would rebase it refused as well.
   */
  readonly update: 'sent' | 'not built' | 'refetch refused'
  /** Recipients that must get no copy in that update. */
  readonly withheld?: (o: Org) => string[]
}

const attack = (
  name: string,
  tampers: Attack['tampers'],
  options: Partial<Omit<Attack, 'name' | 'tampers'>> = {},
): Attack => ({
  name,
  tampers,
  who: 'alice',
  action: 'refetch',
  editIn: 'staging',
  update: 'sent',
  ...options,
})

const swapKey = (id: string, withFingerprint = false): TamperSpec => ({
  kind: 'swapPubkey',
  id,
  pubkey: mallory.publicKeyArmored,
  ...(withFingerprint && { pubkeyFingerprint: getPubkeyFingerprint(mallory.publicKeyArmored) }),
})

const ORG_KEYS = T.VERIFY_ORG_PUBKEYS_FAILED
const OWN_KEY = T.VERIFY_CURRENT_USER_PUBKEY_FAILED
const APP = T.DECRYPT_ENVS_FAILED

// No key generation for servers or local keys exists yet, so the switch that replaces a
// generated key has no client action to meet. The invitation's attacks are a table of their own
// below.
const attacks: Attack[] = [
  attack("a member's key swapped for the attacker's", (o) => [swapKey(o.bob.id)], {
    because: ORG_KEYS,
    withheld: (o) => [`users/${o.bob.id}`],
  }),
  attack("a member's key and its fingerprint swapped", (o) => [swapKey(o.bob.id, true)], {
    because: ORG_KEYS,
    withheld: (o) => [`users/${o.bob.id}`],
  }),
  attack("a member's key swapped at sign-in", (o) => [swapKey(o.bob.id, true)], {
    action: 'signIn',
    because: ORG_KEYS,
  }),
  attack("the signed-in user's own key swapped", (o) => [swapKey(o.alice.id, true)], {
    because: ORG_KEYS,
    update: 'not built',
  }),
  attack("the signed-in user's own key swapped at sign-in", (o) => [swapKey(o.alice.id, true)], {
    action: 'signIn',
    because: OWN_KEY,
  }),
  attack("a server's key swapped", (o) => [swapKey(o.serverId, true)], {
    because: ORG_KEYS,
    editIn: 'production',
    withheld: (o) => [`servers/${o.serverId}`],
  }),
  attack('an environment said to be signed by another member', (o) => [
    { kind: 'swapSigner', appId: o.appId, environment: 'development', signerId: o.bob.id },
  ]),
  attack(
    'every environment said to be signed by a developer',
    (o) => [{ kind: 'swapSigner', appId: o.appId, signerId: o.carol.id }],
    { action: 'signIn', because: APP },
  ),
  attack("a message in a member's name signed with another key", () => [], {
    prepare: forgeInBobsName,
    update: 'refetch refused',
  }),
  attack(
    "a message in a member's name signed with the key swapped in for that member",
    (o) => [swapKey(o.bob.id, true)],
    { prepare: forgeInBobsName, because: ORG_KEYS, update: 'refetch refused' },
  ),
  attack("another member's copies", (o) => [
    { kind: 'serveCopyOf', appId: o.appId, userId: o.bob.id },
  ]),
  attack(
    "the owner's copies served to a developer",
    (o) => [{ kind: 'serveCopyOf', appId: o.appId, userId: o.alice.id }],
    { who: 'carol', action: 'signIn', because: APP },
  ),
  attack('a corrupted ciphertext', (o) => [
    { kind: 'corruptCiphertext', appId: o.appId, environment: 'production' },
  ]),
  attack('an environment blanked', (o) => [
    { kind: 'blankEnv', appId: o.appId, environment: 'development' },
  ]),
  attack('production served as development', (o) => [
    { kind: 'swapEnvs', appId: o.appId, environments: ['development', 'production'] },
  ]),
  attack(
    'staging and production traded at sign-in',
    (o) => [{ kind: 'swapEnvs', appId: o.appId, environments: ['staging', 'production'] }],
    { action: 'signIn', because: APP },
  ),
  attack(
    "role tables that give developers production (a developer's update)",
    () => [{ kind: 'widenRoleTables', role: 'development' }],
    { who: 'carol', action: 'signInAndEdit', editIn: 'development' },
  ),
  attack(
    "role tables that give developers production (the owner's update)",
    () => [{ kind: 'widenRoleTables', role: 'development' }],
    { action: 'signInAndEdit', editIn: 'production' },
  ),
]

/** Recipient paths ("users/<id>", "servers/<id>") of the copies a request carries. */
const recipients = (request: Action): string[] =>
  Object.entries<Rec>(request.payload?.envs ?? {}).flatMap(([kind, byId]) =>
    Object.keys(byId).map((id) => `${kind}/${id}`),
  )

describe('a dishonest service', () => {
  it.each(attacks.map((a) => [a.name, a] as const))(
    'refuses %s',
    async (_name, attack) => {
      standin.control.load(honest)
      const member = org[attack.who]
      let page: Page
      if (attack.action === 'refetch') {
        page = await openPage(member)
        const shownBefore = appOf(page)?.envsWithMeta
        expect(shownBefore).toBeDefined()
        await attack.prepare?.()
        for (const rule of attack.tampers(org)) standin.control.tamper(rule)
        const from = page.actions.length
        page.dispatch(
          fetchObjectDetails({ objectType: 'app', targetId: org.appId, decryptEnvs: true }),
        )
        const result = await page.next(
          [T.FETCH_OBJECT_DETAILS_SUCCESS, T.FETCH_OBJECT_DETAILS_FAILED],
          from,
          WAIT_MS,
        )
        expect(result.type).toBe(T.FETCH_OBJECT_DETAILS_FAILED)
        if (attack.because) expect(page.ofType(attack.because, from)).not.toEqual([])
        // nothing of the forged answer is shown: the app keeps what was decrypted before
        expect(appOf(page)?.envsWithMeta).toBe(shownBefore)
      } else {
        await attack.prepare?.()
        for (const rule of attack.tampers(org)) standin.control.tamper(rule)
        const succeeds = attack.action === 'signInAndEdit'
        page = await openPage(member, succeeds)
        if (!succeeds) {
          expect(page.ofType(T.DECRYPT_ALL_FAILED)).not.toEqual([])
          if (attack.because) expect(page.ofType(attack.because)).not.toEqual([])
          expect(page.ofType(T.DECRYPT_ALL_SUCCESS)).toEqual([])
          expect(appOf(page)?.envsWithMeta).toBeUndefined()
          expect(page.state().envsAreDecrypted?.[org.appId]).toBeFalsy()
          // the unlocked key is dropped: the passphrase must be given again
          expect(page.state().privkey).toBeNull()
        }
      }
      await settled(page)

      if (attack.action !== 'signIn') {
        const before = page.ofType(T.UPDATE_ENV_REQUEST).length
        const { ended, escaped } = await edit(page, attack.editIn)
        const requests = page.ofType(T.UPDATE_ENV_REQUEST).slice(before)
        if (attack.update === 'sent') {
          expect(ended?.type).toBe(T.UPDATE_ENV_SUCCESS)
          expect(requests).toHaveLength(1)
        } else {
          // refused: nothing was confirmed, and the edit waits in the queue for a later try
          expect(ended?.type ?? null).toBe(
            attack.update === 'not built' ? null : T.FETCH_OBJECT_DETAILS_FAILED,
          )
          if (attack.update === 'not built') {
            expect(requests).toEqual([])
            expect(escaped).toContain('Trusted pubkey chain broken.')
          }
          expect(getHasEnvActionsPending(org.appId, page.state())).toBe(true)
        }
        const reached = requests.flatMap(recipients)
        for (const recipient of attack.withheld?.(org) ?? [])
          expect(reached).not.toContain(recipient)
      }

      for (const copy of sentCopies(page)) {
        const where = copy.path.join('/')
        // never a copy encrypted to the attacker's key
        expect(await encryptedToAttacker(copy.message), where).toBe(false)
        const [kind, id, , , , environment] = copy.path
        // a developer sends no production copy, and a production server gets overrides only
        if (attack.who === 'carol') {
          expect(environment, where).not.toBe('production')
          if (kind === 'servers') expect(copy.path[2], where).toBe('inheritanceOverrides')
        }
        // and receives no production value from anyone
        if (kind === 'users' && id === org.carol.id) {
          const data = await decryptJson({
            encrypted: copy.message,
            privkey: org.carol.key.unlockedPrivateKeyArmored,
          })
          expect(JSON.stringify(data), where).not.toContain(PROD_SECRET)
        }
      }
      const held = JSON.stringify(page.state())
      expect(held).not.toContain(FORGED)
      if (attack.who === 'carol') expect(held).not.toContain(PROD_SECRET)
      expect(idle(page)).toBe(true)
    },
    30000,
  )
})

// ---- attacks on an invitation ----
//
// Alice invites Ivy to the app once; before every row the service's state as it then stood is
// restored (edited where the row says), and Ivy's fresh page loads the invitation with the
// tokens she got. Each row must end the load with its failure, before anything is decrypted,
// and leave nothing to accept.

interface Invitation {
  readonly identityHash: string
  readonly passphrase: string
  readonly token: string
  readonly userId: string
  readonly orgUserId: string
}

interface InviteAttack {
  readonly name: string
  /** Changes to the stored invitation, made on a copy of the state. */
  readonly stored?: (state: State, inv: Invitation) => void | Promise<void>
  readonly tampers?: (inv: Invitation) => TamperSpec[]
  /** The Encryption Token's passphrase as the invitee types it. */
  readonly passphrase?: string
  /** The failure of the step that caught it, and its message when one is fixed. */
  readonly because: string
  readonly message?: string
}

const storedInvite = (state: State, inv: Invitation) => state.invites[inv.identityHash]

const inviteAttacks: InviteAttack[] = [
  {
    name: "the organization's name changed",
    stored: (state, inv) => void (storedInvite(state, inv).identity.org.name = 'Mallory Co'),
    because: T.VERIFY_INVITE_PARAMS_FAILED,
    message: INVITE_PARAMS_INVALID,
  },
  {
    name: "the inviter's e-mail changed",
    stored: (state, inv) =>
      void (storedInvite(state, inv).identity.invitedBy.email = 'mallory@example.test'),
    because: T.VERIFY_INVITE_PARAMS_FAILED,
    message: INVITE_PARAMS_INVALID,
  },
  {
    name: "the invitee's e-mail changed",
    stored: (state, inv) =>
      void (storedInvite(state, inv).identity.invitee.email = 'mallory@example.test'),
    because: T.VERIFY_INVITE_PARAMS_FAILED,
    message: INVITE_PARAMS_INVALID,
  },
  {
    name: 'the invitation key swapped with its fingerprint',
    tampers: (inv) => [
      {
        kind: 'swapInviteePubkey',
        userId: inv.userId,
        pubkey: mallory.publicKeyArmored,
        pubkeyFingerprint: getPubkeyFingerprint(mallory.publicKeyArmored),
      },
    ],
    because: T.VERIFY_INVITE_PARAMS_FAILED,
    message: INVITE_PARAMS_INVALID,
  },
  {
    name: 'the invitation key swapped',
    tampers: (inv) => [
      { kind: 'swapInviteePubkey', userId: inv.userId, pubkey: mallory.publicKeyArmored },
    ],
    because: T.LOAD_INVITE_FAILED,
    message: PUBKEY_INVALID,
  },
  {
    name: "the trusted-key map signed with the service's own key",
    stored: async (state, inv) => {
      state.memberships[inv.orgUserId].signedTrustedPubkeys = await signCleartextJson({
        data: {
          [org.alice.id]: { pubkeyFingerprint: getPubkeyFingerprint(mallory.publicKeyArmored) },
        },
        privkey: mallory.unlockedPrivateKeyArmored,
      })
    },
    because: T.VERIFY_TRUSTED_PUBKEYS_FAILED,
  },
  {
    name: 'a wrong Encryption Token passphrase',
    passphrase: 'WrongPassphrase1',
    because: T.DECRYPT_PRIVKEY_FAILED,
  },
]

describe('a dishonest service during an invitation', () => {
  let invited: State
  let inv: Invitation

  beforeAll(async () => {
    standin.control.load(honest)
    const { page: alice } = await signedInPage(standin, { email: org.alice.email })
    const made = await invite(standin, alice, org.appId, { email: 'ivy@example.test' })
    expect(made.result.type).toBe(T.INVITE_USER_SUCCESS)
    const created = alice.ofType(T.CREATE_OBJECT_SUCCESS).at(-1)?.payload
    inv = {
      identityHash: made.identityHash as string,
      passphrase: made.passphrase as string,
      token: made.token as string,
      userId: created.id,
      orgUserId: created.orgUsers[0].id,
    }
    alice.stop()
    invited = standin.control.snapshot()
  }, 60000)

  it.each(inviteAttacks.map((a) => [a.name, a] as const))(
    'refuses %s',
    async (_name, attack) => {
      const state = structuredClone(invited)
      await attack.stored?.(state, inv)
      standin.control.load(state)
      for (const rule of attack.tampers?.(inv) ?? []) standin.control.tamper(rule)

      const page = memberPage(standin)
      page.dispatch(
        loadInviteRequest({
          emailVerificationCode: inv.token,
          identityHash: inv.identityHash,
          passphrase: attack.passphrase ?? inv.passphrase,
        }),
      )
      const loaded = await page.next([T.LOAD_INVITE_SUCCESS, T.LOAD_INVITE_FAILED], 0, WAIT_MS)
      expect(loaded.type).toBe(T.LOAD_INVITE_FAILED)
      expect(page.ofType(attack.because)).not.toEqual([])
      if (attack.message) expect(loaded.payload?.message).toBe(attack.message)
      if (attack.because === T.VERIFY_INVITE_PARAMS_FAILED) {
        // refused before the invitation key is unlocked
        expect(page.ofType(T.DECRYPT_PRIVKEY)).toEqual([])
      }
      // nothing decrypted, and nothing to accept
      expect(page.ofType(T.DECRYPT_ENVS_SUCCESS)).toEqual([])
      expect(appOf(page)?.envsWithMeta).toBeUndefined()
      const from = page.actions.length
      page.dispatch(acceptInvite({ password: 'a master passphrase for the attacker' }))
      await page.next(T.ACCEPT_INVITE_FAILED, from, WAIT_MS)
      // the load is the one request the page sent
      const sent = page.types().filter((type) => type.endsWith('_REQUEST'))
      expect(sent).toEqual([T.LOAD_INVITE_REQUEST])
      page.stop()
    },
    30000,
  )
})

// ---- an open page after a dishonest answer ----
//
// Alice's page is open with an edit the service has not taken yet. Her organization is reloaded
// while the service lies, and the decryption fails; the passphrase form then asks for the
// passphrase again. Once the service is honest, the passphrase alone must open the app again
// and keep the edit, while the lie itself still fails every try.

/** The passphrase form's submit, as its frame puts it. */
async function submitPassphrase(page: Page, password: string): Promise<Action[]> {
  const state = page.state()
  const reloadCurrentUser = Boolean(getDecryptAllErr(state)) && !getDecryptPrivkeyErr(state)
  const from = page.actions.length
  page.dispatch(decryptAll(reloadCurrentUser ? { password, reloadCurrentUser } : { password }))
  await page.next([T.DECRYPT_ALL_SUCCESS, T.DECRYPT_ALL_FAILED], from, WAIT_MS)
  await settled(page)
  return page.actions.slice(from)
}

const types = (actions: Action[], type: string) => actions.filter((a) => a.type === type)

const shownStaging = (page: Page): unknown =>
  getEnvsWithMetaWithPending('app', org.appId, page.state())?.staging?.DB_URL?.val

/** Alice's open page with a staging edit that stays queued, reloaded while the service lies. */
async function pageFailedByLie(tampers: TamperSpec[]): Promise<Page> {
  standin.control.load(honest)
  const page = await openPage(org.alice)
  standin.control.fault({ kind: 'status', status: 500, method: 'PATCH', path: 'update_envs' })
  const { ended } = await edit(page, 'staging')
  expect(ended?.type).toBe(T.UPDATE_ENV_FAILED)
  for (const rule of tampers) standin.control.tamper(rule)
  const from = page.actions.length
  page.dispatch(fetchCurrentUser())
  const failed = await page.next([T.DECRYPT_ALL_SUCCESS, T.DECRYPT_ALL_FAILED], from, WAIT_MS)
  expect(failed.type).toBe(T.DECRYPT_ALL_FAILED)
  await settled(page)
  expect(page.state().privkey).toBeNull()
  expect(getHasEnvActionsPending(org.appId, page.state())).toBe(true)
  return page
}

describe('an open page after a dishonest answer', () => {
  it.each([
    ["a member's key swapped", (o: Org) => [swapKey(o.bob.id, true)], ORG_KEYS],
    [
      'every environment said to be signed by a developer',
      (o: Org) => [{ kind: 'swapSigner', appId: o.appId, signerId: o.carol.id } as TamperSpec],
      APP,
    ],
  ])(
    'after %s, opens again with the passphrase once the service is honest, keeping the edit',
    async (_name, tampers, because) => {
      const page = await pageFailedByLie(tampers(org))

      // while the service still lies, the reloaded records fail the same checks
      const lied = await submitPassphrase(page, TEST_PASSPHRASE)
      expect(types(lied, T.FETCH_CURRENT_USER_REQUEST)).toHaveLength(1)
      expect(types(lied, because)).not.toEqual([])
      expect(types(lied, T.DECRYPT_ALL_SUCCESS)).toEqual([])
      expect(page.state().privkey).toBeNull()
      expect(getDecryptPrivkeyErr(page.state())).toBeNull()

      standin.control.clearTampers()
      const honestAgain = await submitPassphrase(page, TEST_PASSPHRASE)
      expect(types(honestAgain, T.FETCH_CURRENT_USER_REQUEST)).toHaveLength(1)
      expect(types(honestAgain, T.DECRYPT_ALL_SUCCESS)).toHaveLength(1)
      expect(shownStaging(page)).toBe('staging-edited')
      expect(getHasEnvActionsPending(org.appId, page.state())).toBe(true)

      // the next edit takes the queued one along, and the service holds both
      const { ended } = await edit(page, 'development')
      expect(ended?.type).toBe(T.UPDATE_ENV_SUCCESS)
      expect(getHasEnvActionsPending(org.appId, page.state())).toBe(false)
      const from = page.actions.length
      page.dispatch(
        fetchObjectDetails({ objectType: 'app', targetId: org.appId, decryptEnvs: true }),
      )
      await page.next(T.FETCH_OBJECT_DETAILS_SUCCESS, from, WAIT_MS)
      const held = appOf(page)?.envsWithMeta
      expect([held?.staging?.DB_URL?.val, held?.development?.DB_URL?.val]).toEqual([
        'staging-edited',
        'development-edited',
      ])
      for (const copy of sentCopies(page)) {
        expect(await encryptedToAttacker(copy.message), copy.path.join('/')).toBe(false)
      }
      page.stop()
    },
    60000,
  )

  it('a wrong passphrase fails as a wrong passphrase, and reloads nothing after the first', async () => {
    const page = await pageFailedByLie([swapKey(org.bob.id, true)])
    standin.control.clearTampers()
    const first = await submitPassphrase(page, 'a wrong passphrase')
    expect(types(first, T.DECRYPT_PRIVKEY_FAILED)).toHaveLength(1)
    expect(getDecryptPrivkeyErr(page.state())).not.toBeNull()
    const second = await submitPassphrase(page, 'a wrong passphrase')
    expect(types(second, T.DECRYPT_PRIVKEY_FAILED)).toHaveLength(1)
    expect(types(second, T.FETCH_CURRENT_USER_REQUEST)).toEqual([])
    const right = await submitPassphrase(page, TEST_PASSPHRASE)
    expect(types(right, T.FETCH_CURRENT_USER_REQUEST)).toEqual([])
    expect(types(right, T.DECRYPT_ALL_SUCCESS)).toHaveLength(1)
    expect(shownStaging(page)).toBe('staging-edited')
    page.stop()
  }, 60000)

  it('a reload the service does not answer ends the try as failed, keeping session and edit', async () => {
    const page = await pageFailedByLie([swapKey(org.bob.id, true)])
    standin.control.clearTampers()
    standin.control.fault({ kind: 'reset', method: 'GET', path: '^/users/', times: Infinity })
    const cut = await submitPassphrase(page, TEST_PASSPHRASE)
    expect(types(cut, T.FETCH_CURRENT_USER_FAILED)).toHaveLength(1)
    expect(types(cut, T.DECRYPT_ALL_FAILED)).toHaveLength(1)
    expect(types(cut, T.DECRYPT_PRIVKEY)).toEqual([])
    expect(types(cut, T.LOGOUT)).toEqual([])
    expect(page.state().auth).not.toBeNull()
    standin.control.clearFaults()
    const answered = await submitPassphrase(page, TEST_PASSPHRASE)
    expect(types(answered, T.DECRYPT_ALL_SUCCESS)).toHaveLength(1)
    expect(shownStaging(page)).toBe('staging-edited')
    page.stop()
  }, 60000)
})
