// The invitation protocol end to end: the inviter's page and the invitee's page each run every
// workflow on the page's own store, with real keys, against the stand-in service; the invitee
// reads the e-mailed invite token from its outbox and gets the Encryption Token from the inviter.
//
// Alice created the organization; it has two apps, Api and Web, each with values in every
// environment. The service's state as it stands then is restored before every case.
import * as openpgp from 'openpgp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Standin } from '../../standin'
import { startStandin } from '../../standin'
import { call as http, signIn, signUp } from '../../standin/testing'
import type { State } from '../../standin/store'
import * as pgp from '../model/pgp'
import {
  decryptJson,
  decryptPrivateKey,
  getPubkeyFingerprint,
  verifyPublicKeySignature,
} from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import type { Action } from '../model/types'
import { ERROR_INVITE_ACCEPTED, ERROR_OUTDATED_RESOURCE } from '../shared/wire'
import * as T from '../state/action_types'
import {
  acceptInvite,
  addAssoc,
  generateEnvUpdateId,
  loadInviteRequest,
  regenInvite,
  revokeInvite,
} from '../state/actions'
import { editedValue, newEntry } from '../testing/app_edits'
import { keyFields } from '../testing/crypto_harness'
import { pinEveryUser } from '../testing/owner_org'
import { invite, memberPage, signedInPage, type MadeInvitation } from '../testing/member_pages'
import type { Page } from '../testing/page_harness'
import { getTestKeys, TEST_PASSPHRASE, type TestKeys } from '../testing/pgp_keys'
import { until } from '../testing/test_store'
import { OUTDATED_ACCEPT_RETRIES, PUBKEY_INVALID } from './invite_sagas'

type Rec = Record<string, any>

const SLOW = 60000
/**
 * The limit passed to a single wait, a third of `SLOW`, so one action that never comes can end its
 * own wait before the whole case runs out of time.
 */
const WAIT_MS = 20000
const ALICE = 'alice@example.test'
const NEW_PASSPHRASE = 'a brand new master passphrase for the invitee'
/**
 * A prefix of the production values, not a whole value: Api stores `prod-secret-value-api`.
 * Searching serialized state for the prefix therefore finds the production value of either app.
 */
const PROD_SECRET = 'prod-secret-value'

let standin: Standin
let keys: TestKeys
let base: State
let orgSlug: string
let aliceId: string
let apiId: string
let webId: string

/**
 * Adds `DB_URL` to an app through the page's own workflows. For the name `api` the values become
 * `api-dev`, `api-staging` and `prod-secret-value-api`, and later cases expect exactly these. The
 * update id is generated before the entry is dispatched, and `from` is taken in between, so the
 * wait sees the outcome of this write and not of an earlier one.
 */
async function writeValues(page: Page, appId: string, name: string) {
  page.dispatch(generateEnvUpdateId({ parentId: appId, parentType: 'app' }))
  const from = page.actions.length
  page.dispatch(
    newEntry(appId, 'DB_URL', {
      development: `${name}-dev`,
      staging: `${name}-staging`,
      production: `${PROD_SECRET}-${name}`,
    }),
  )
  const done = await page.next([T.UPDATE_ENV_SUCCESS, T.UPDATE_ENV_FAILED], from, WAIT_MS)
  expect(done.type).toBe(T.UPDATE_ENV_SUCCESS)
}

/** Alice's trusted-key map pinning every member the service lists, uploaded. */
const pinEveryone = (as: { auth: any; orgSlug: string }) =>
  pinEveryUser(standin, as, as.auth.id ?? '', keys.alice)

beforeAll(async () => {
  initForNode(4)
  keys = await getTestKeys()
  standin = await startStandin()
  // the trust check reports every decision on the console
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const registered = await signUp(standin, {
    email: ALICE,
    orgName: 'Invite Co',
    firstName: 'Alice',
    lastName: 'Founder',
    keys: keyFields(keys.alice),
  })
  orgSlug = registered.orgSlug
  aliceId = registered.id
  const owner = { auth: registered.auth, orgSlug }
  const made = async (name: string) =>
    (await http(standin, 'POST', '/apps.json', { ...owner, body: { app: { name } } })).body.id
  apiId = await made('Api')
  webId = await made('Web')
  // Alice's trusted keys are uploaded before her page opens. The id is merged into `auth` because
  // `pinEveryone` reads it from there and falls back to an empty text without it.
  await pinEveryone({ auth: { ...registered.auth, id: aliceId }, orgSlug })
  const alice = await alicePage()
  await writeValues(alice, apiId, 'api')
  await writeValues(alice, webId, 'web')
  // The page is stopped before the snapshot, so it is no longer at work when the state is taken.
  // It also stays in `pages`, so the first `afterEach` stops it a second time; `stop` has to bear
  // that.
  alice.stop()
  base = standin.control.snapshot()
}, SLOW)

// Every case starts from the organization as it was built.
beforeEach(() => standin.control.load(base))

const pages: Page[] = []
// Faults set with `times: 100` outlast their case, so they are cleared here and not left for the
// next one. `splice(0)` empties `pages` while handing over its contents, so a later case does not
// stop the same pages again.
afterEach(() => {
  standin.control.clearFaults()
  standin.control.clearTampers()
  for (const page of pages.splice(0)) page.stop()
})

afterAll(async () => {
  pgp.terminate()
  await standin.close()
  vi.restoreAllMocks()
})

// ---- pages ----

const kept = (page: Page): Page => (pages.push(page), page)

/**
 * Opens a new page for Alice and insists that her decryption succeeded, so a broken setup fails
 * here and not in the middle of a case. It then generates an update id for Api and for Web.
 * `editDevelopment` dispatches none itself and relies on these.
 */
async function alicePage(): Promise<Page> {
  const { page, decrypted } = await signedInPage(standin, {
    email: ALICE,
    password: TEST_PASSPHRASE,
  })
  expect(decrypted.type).toBe(T.DECRYPT_ALL_SUCCESS)
  for (const appId of [apiId, webId]) {
    page.dispatch(generateEnvUpdateId({ parentId: appId, parentType: 'app' }))
  }
  return kept(page)
}

const envsOf = (page: Page, appId: string): Rec | undefined =>
  page.state().apps?.[appId]?.envsWithMeta

/** The invitee's page with the invitation loaded; resolves with the load's outcome. */
async function loadInvitation(
  inv: MadeInvitation,
  change: Partial<{ identityHash: string; passphrase: string }> = {},
): Promise<{ page: Page; loaded: Action }> {
  // The page is registered before anything is dispatched, so it is stopped even when the load
  // fails. `change` is spread last and overrides the invitation's own values. Since the page is
  // new, the wait can search from index 0.
  const page = kept(memberPage(standin))
  page.dispatch(
    loadInviteRequest({
      emailVerificationCode: inv.token,
      identityHash: inv.identityHash,
      passphrase: inv.passphrase,
      ...change,
    }),
  )
  const loaded = await page.next([T.LOAD_INVITE_SUCCESS, T.LOAD_INVITE_FAILED], 0, WAIT_MS)
  return { page, loaded }
}

/** Alice's page, her invitation of `email` to Api, and the invitee's page with it loaded. */
async function invitationLoaded(email: string): Promise<{ alice: Page; page: Page }> {
  // The outcome of the load is dropped here. A case that depends on it learns of a failed load
  // through the acceptance that follows.
  const alice = await alicePage()
  const inv = await invite(standin, alice, apiId, { email })
  const { page } = await loadInvitation(inv)
  return { alice, page }
}

/**
 * The third end is neither success nor failure: an existing user gave a passphrase that does not
 * open their key. Nothing was sent, and the same page may accept again.
 */
const ACCEPT_ENDS = [
  T.ACCEPT_INVITE_SUCCESS,
  T.ACCEPT_INVITE_FAILED,
  T.INVITE_EXISTING_USER_INVALID_PASSPHRASE,
]

async function accept(page: Page, password: string): Promise<Action> {
  // Marks the position before the dispatch. Without it a second acceptance on the same page would
  // return the end of the first, such as the wrong-passphrase result in Carol's case.
  const from = page.actions.length
  page.dispatch(acceptInvite({ password }))
  return page.next(ACCEPT_ENDS, from, WAIT_MS)
}

/** Waits for the decryption that the acceptance starts; it must succeed. */
async function decryptedAfter(page: Page, accepted: Action): Promise<void> {
  // Searching from the acceptance keeps a decryption that finished earlier from being taken for
  // this one. `indexOf` compares by identity, so `accepted` must be the very action the page
  // recorded; a copy would give -1.
  const decrypted = await page.next(
    [T.DECRYPT_ALL_SUCCESS, T.DECRYPT_ALL_FAILED],
    page.actions.indexOf(accepted),
    WAIT_MS,
  )
  expect(decrypted.type).toBe(T.DECRYPT_ALL_SUCCESS)
}

/** What the page sent in its requests' bodies, as text. */
const sentBodies = (page: Page): string =>
  JSON.stringify(
    page.actions.filter((a) => a.type.endsWith('_REQUEST')).map((a) => a.payload ?? null),
  )

/**
 * Reads the recipients from the message itself, which needs no private key. Compared with
 * `keyIdsOfKey`, it shows whom a copy was encrypted to.
 */
async function keyIdsOf(armoredMessage: string): Promise<string[]> {
  const message = await openpgp.readMessage({ armoredMessage })
  return message.getEncryptionKeyIDs().map((id) => id.toHex())
}

/**
 * Returns the ids of the primary key and its subkeys. A message usually names an encryption subkey
 * as its recipient, so comparing with the primary id alone could miss a match.
 */
async function keyIdsOfKey(armoredKey: string): Promise<string[]> {
  const key = await openpgp.readKey({ armoredKey })
  return key.getKeyIDs().map((id) => id.toHex())
}

/**
 * Edits the development value and returns the request that carried it, so a case can look at the
 * encrypted copies. It waits for success alone: a failed update ends as a wait that finds nothing.
 * The last request since `from` is taken, in case the update was sent more than once.
 */
async function editDevelopment(page: Page, appId: string, val: string): Promise<Action> {
  const from = page.actions.length
  page.dispatch(editedValue(appId, 'DB_URL', 'development', val))
  await page.next(T.UPDATE_ENV_SUCCESS, from, WAIT_MS)
  return page.ofType(T.UPDATE_ENV_REQUEST, from).at(-1) as Action
}

// ---- the cases ----

describe('an invitation', () => {
  it(
    'lets a new member read the app with the invitation key, then with a key of their own',
    async () => {
      const alice = await alicePage()
      const inv = await invite(standin, alice, apiId, { email: 'bo@example.test' })
      expect(inv.result.type).toBe(T.INVITE_USER_SUCCESS)
      expect(inv.identityHash).toMatch(/^[0-9a-f]{64}$/)
      expect(inv.passphrase).toMatch(/^[A-Za-z0-9]{16}$/)
      // the invitation passphrase never leaves the inviter; the link holds the key locked
      expect(sentBodies(alice)).not.toContain(inv.passphrase)
      const created = alice.ofType(T.CREATE_OBJECT_REQUEST)[0]
      const link = created.payload.user.inviteLink
      const locked = await openpgp.readPrivateKey({ armoredKey: link.encryptedPrivkey })
      expect(locked.isDecrypted()).toBe(false)
      // the new member's key is trusted and the map that pins it uploaded
      await alice.next(T.UPDATE_TRUSTED_PUBKEYS_SUCCESS, 0, WAIT_MS)

      const { page: bo, loaded } = await loadInvitation(inv)
      expect(loaded.type).toBe(T.LOAD_INVITE_SUCCESS)
      // The invitee sees the development value, while the search of the whole serialized `apps`
      // state shows that no production value came along under any app or environment.
      expect(envsOf(bo, apiId)?.development?.DB_URL?.val).toBe('api-dev')
      expect(JSON.stringify(bo.state().apps)).not.toContain(PROD_SECRET)
      // nothing is signed with the invitation key and sent as the member's own map
      expect(bo.ofType(T.UPDATE_TRUSTED_PUBKEYS_REQUEST)).toEqual([])
      // Kept from the service's answer because the signature checks below and the recipient check
      // at the end both need the invitation's public key after the invitee has moved to a key of
      // their own.
      const invitationKey: string = bo.ofType(T.LOAD_INVITE_API_SUCCESS)[0].payload.pubkey

      const accepted = await accept(bo, NEW_PASSPHRASE)
      expect(accepted.type).toBe(T.ACCEPT_INVITE_SUCCESS)
      await decryptedAfter(bo, accepted)
      await until(() => bo.page.overlay.at(-1) === 'hidden', WAIT_MS)
      expect(bo.route()).toContain(`/${orgSlug}`)

      const request = bo.ofType(T.ACCEPT_INVITE_REQUEST)[0]
      // The request carries a public key twice. The one in `orgUser` is signed with the invitation
      // key, which ties the new key to the invitation; the one in `user` must come without that
      // signature. Both are checked, so swapping the two fails the case.
      const { user, orgUser } = request.payload
      expect(
        await verifyPublicKeySignature({ signedKey: orgUser.pubkey, signerKey: invitationKey }),
      ).toBe(true)
      expect(
        await verifyPublicKeySignature({ signedKey: user.pubkey, signerKey: invitationKey }),
      ).toBe(false)
      expect(user.pubkeyFingerprint).toBe(getPubkeyFingerprint(user.pubkey))
      expect(sentBodies(bo)).not.toContain(NEW_PASSPHRASE)
      expect(sentBodies(bo)).not.toContain(inv.passphrase)
      // The id under which the inviter's update files this member's copies; it is used to find the
      // right copy below.
      const boId: string = request.meta?.currentUserId

      // a fresh machine: the own key opens the app
      const again = await signedInPage(standin, {
        email: 'bo@example.test',
        password: NEW_PASSPHRASE,
      })
      kept(again.page)
      expect(again.decrypted.type).toBe(T.DECRYPT_ALL_SUCCESS)
      expect(envsOf(again.page, apiId)?.development?.DB_URL?.val).toBe('api-dev')

      // the inviter's next update reaches the own key, not the invitation key
      const update = await editDevelopment(alice, apiId, 'api-dev-edited')
      const copy: string = update.payload.envs.users[boId].apps[apiId].envsWithMeta.development
      const ownPrivkey = await decryptPrivateKey({
        privkey: user.encryptedPrivkey,
        passphrase: NEW_PASSPHRASE,
      })
      const read = await decryptJson({
        encrypted: copy,
        privkey: ownPrivkey,
        pubkey: keys.alice.publicKeyArmored,
      })
      expect(JSON.stringify(read)).toContain('api-dev-edited')
      const invitationKeyIds = await keyIdsOfKey(invitationKey)
      // Reading the copy above proved that the own key is a recipient. It would not show a second
      // recipient, so the ids are compared too: none of them may belong to the invitation key.
      for (const id of await keyIdsOf(copy)) expect(invitationKeyIds).not.toContain(id)
    },
    SLOW,
  )

  it(
    'lets a user of another organization keep their key pair, asking again after a wrong passphrase',
    async () => {
      const carol = 'carol@example.test'
      await signUp(standin, { email: carol, orgName: 'Carol Co', keys: keyFields(keys.carol) })
      const alice = await alicePage()
      const inv = await invite(standin, alice, apiId, { email: carol })
      expect(inv.result.type).toBe(T.INVITE_USER_SUCCESS)
      const { page, loaded } = await loadInvitation(inv)
      expect(loaded.type).toBe(T.LOAD_INVITE_SUCCESS)

      const wrong = await accept(page, 'not the passphrase of her key')
      expect(wrong.type).toBe(T.INVITE_EXISTING_USER_INVALID_PASSPHRASE)
      // A wrong passphrase stops before anything is sent, and the overlay is hidden so the user
      // can try again. That is also why the first `ACCEPT_INVITE_REQUEST` read further down
      // belongs to the second attempt.
      expect(page.ofType(T.ACCEPT_INVITE_REQUEST)).toEqual([])
      expect(page.page.overlay.at(-1)).toBe('hidden')

      const accepted = await accept(page, TEST_PASSPHRASE)
      expect(accepted.type).toBe(T.ACCEPT_INVITE_SUCCESS)
      expect(page.ofType(T.GENERATE_USER_KEYPAIR)).toEqual([])
      const { user } = page.ofType(T.ACCEPT_INVITE_REQUEST)[0].payload
      expect(user.pubkeyFingerprint).toBe(getPubkeyFingerprint(keys.carol.publicKeyArmored))
      await decryptedAfter(page, accepted)
      expect(envsOf(page, apiId)?.development?.DB_URL?.val).toBe('api-dev')
    },
    SLOW,
  )

  it(
    'of an org admin sends one grant with copies of every app; other roles send none',
    async () => {
      // an app nobody has written to yet is granted as well
      const as = { auth: { ...(await signIn(standin, ALICE)).auth, id: aliceId }, orgSlug }
      // The app is created before Alice's page opens, so that page loads it with the others. It
      // has no values, and the grant must still name it.
      const fresh = await http(standin, 'POST', '/apps.json', {
        ...as,
        body: { app: { name: 'New' } },
      })
      const freshId: string = fresh.body.id
      const alice = await alicePage()
      const basic = await invite(standin, alice, apiId, { email: 'dev@example.test' })
      expect(basic.result.type).toBe(T.INVITE_USER_SUCCESS)
      // Checked over the page's whole history. With no grant sent so far, the count of one below
      // belongs to the admin's invitation alone.
      expect(alice.ofType(T.GRANT_ENV_ACCESS_REQUEST)).toEqual([])

      const admin = await invite(standin, alice, apiId, {
        email: 'dan@example.test',
        orgRole: 'org_admin',
      })
      expect(admin.result.type).toBe(T.INVITE_USER_SUCCESS)
      const grants = alice.ofType(T.GRANT_ENV_ACCESS_REQUEST)
      expect(grants).toHaveLength(1)
      const danId: string = grants[0].meta?.userId
      const copies = grants[0].payload.envs.users[danId].apps
      // Both lists are sorted because neither the order of the object's keys nor that of the
      // generated ids matters. A missing app and an extra one both fail the comparison.
      expect(Object.keys(copies).sort()).toEqual([apiId, webId, freshId].sort())
      // Production is looked for in Api and Web alone, as these have values; the new app just has
      // to appear in the grant.
      for (const appId of [apiId, webId]) {
        expect(Object.keys(copies[appId].envsWithMeta)).toContain('production')
      }

      // the invited admin reads both apps, production included
      const { page, loaded } = await loadInvitation(admin)
      expect(loaded.type).toBe(T.LOAD_INVITE_SUCCESS)
      expect(envsOf(page, webId)?.production?.DB_URL?.val).toBe(`${PROD_SECRET}-web`)
    },
    SLOW,
  )

  it(
    'of an org admin fails, with nothing sent, when an app would get no copy',
    async () => {
      const alice = await alicePage()
      // Web as the inviter's page holds it: never decrypted
      alice.dispatch({
        type: T.FETCH_OBJECT_DETAILS_SUCCESS,
        payload: { ...alice.state().apps[webId], envsWithMeta: null },
        meta: { objectType: 'app', targetId: webId },
      })
      const admin = await invite(standin, alice, apiId, {
        email: 'dana@example.test',
        orgRole: 'org_admin',
      })
      // `inviteUser` asks for the grant after it has created the user and joined them to Api. What
      // is held back is therefore the grant: it fails before its request goes out, and that
      // failure becomes the result of the invitation.
      expect(admin.result.type).toBe(T.INVITE_USER_FAILED)
      expect(alice.ofType(T.GRANT_ENV_ACCESS_FAILED)).toHaveLength(1)
      expect(alice.ofType(T.GRANT_ENV_ACCESS_REQUEST)).toEqual([])
    },
    SLOW,
  )

  it(
    'of a removed member again makes no invitation key and trusts no new key',
    async () => {
      const { userId, orgUserId } = standin.control.seedMember({
        orgSlug,
        email: 'erin@example.test',
        ...keyFields(keys.erin),
      })
      const as = { auth: { ...(await signIn(standin, ALICE)).auth, id: aliceId }, orgSlug }
      // Alice had trusted Erin while Erin was a member
      await pinEveryone(as)
      const removed = await http(standin, 'DELETE', `/org_users/${orgUserId}.json`, as)
      expect(removed.status).toBe(200)
      // Opened after the removal, so the store already lists Erin as deleted. `inviteUser` looks
      // her up by e-mail and takes the path without an invitation link when it finds that flag.
      const alice = await alicePage()
      expect(alice.state().users[userId]?.deleted).toBe(true)
      const from = alice.actions.length
      const inv = await invite(standin, alice, apiId, { email: 'erin@example.test' })
      expect(inv.result.type).toBe(T.INVITE_USER_SUCCESS)
      expect(alice.ofType(T.GENERATE_INVITE_LINK, from)).toEqual([])
      expect(alice.ofType(T.CREATE_OBJECT_REQUEST, from)[0].payload.user).not.toHaveProperty(
        'inviteLink',
      )
      // Filtered by Erin's id, so trust given to some other key would not disturb the check. Erin
      // keeps her key pair and was pinned before the removal, so there is nothing new to trust.
      expect(
        alice.ofType(T.ADD_TRUSTED_PUBKEY, from).filter((a) => a.meta?.keyableId === userId),
      ).toEqual([])
      // `inviteUser` uploads the trusted-key map at its end unless the user is a returning one, so
      // this path must not start an upload.
      expect(alice.ofType(T.UPDATE_TRUSTED_PUBKEYS, from)).toEqual([])
    },
    SLOW,
  )
  it(
    'fails, encrypting nothing, when the service answers with another invitation key',
    async () => {
      const alice = await alicePage()
      await invite(standin, alice, apiId, { email: 'twice@example.test' })
      const userId: string = alice.ofType(T.CREATE_OBJECT_SUCCESS).at(-1)?.payload.id
      // The first invitation is revoked so that the address can be invited again. The second one
      // must make a new link, because the returned key is compared with the link's fingerprint and
      // that comparison is skipped when there is no link.
      alice.dispatch(revokeInvite({ userId }))
      await alice.next(T.REVOKE_INVITE_SUCCESS, 0, WAIT_MS)
      // the same person invited again keeps the user id; the answer names the attacker's key
      standin.control.tamper({
        kind: 'swapInviteePubkey',
        userId,
        pubkey: keys.grace.publicKeyArmored,
        pubkeyFingerprint: getPubkeyFingerprint(keys.grace.publicKeyArmored),
      })
      const from = alice.actions.length
      const again = await invite(standin, alice, apiId, { email: 'twice@example.test' })
      expect(again.result.type).toBe(T.INVITE_USER_FAILED)
      // The mismatch is found right after the user is created. `inviteFailed` then reports it for
      // the association as well as for the invitation, and `inviteUser` returns before it trusts
      // the key or joins the user to the app, which the two checks below confirm.
      expect(alice.ofType(T.CREATE_ASSOC_FAILED, from)).toHaveLength(1)
      expect(alice.ofType(T.ADD_ASSOC_REQUEST, from)).toEqual([])
      expect(
        alice.ofType(T.ADD_TRUSTED_PUBKEY, from).filter((a) => a.meta?.keyableId === userId),
      ).toEqual([])
    },
    SLOW,
  )
})

describe('the invitee', () => {
  it(
    'checks a refreshed invitation again, and ends the acceptance when it fails',
    async () => {
      const alice = await alicePage()
      const inv = await invite(standin, alice, apiId, { email: 'moved@example.test' })
      const userId: string = alice.ofType(T.CREATE_OBJECT_SUCCESS).at(-1)?.payload.id
      const { page } = await loadInvitation(inv)
      await editDevelopment(alice, apiId, 'edited-meanwhile')
      // the refreshed answer names another invitation key
      standin.control.tamper({
        kind: 'swapInviteePubkey',
        userId,
        pubkey: keys.grace.publicKeyArmored,
      })
      // The edit made the loaded invitation outdated, so the first request is refused and the page
      // refreshes. The refreshed answer names Grace's key, which the invitation's private key does
      // not belong to. The refresh fails, and the acceptance ends after one request instead of
      // sending a second.
      const ended = await accept(page, NEW_PASSPHRASE)
      expect(ended.type).toBe(T.ACCEPT_INVITE_FAILED)
      expect(page.ofType(T.REFRESH_INVITE_FAILED)[0]?.payload?.message).toBe(PUBKEY_INVALID)
      expect(page.ofType(T.ACCEPT_INVITE_REQUEST)).toHaveLength(1)
    },
    SLOW,
  )

  it(
    "certifies no key of an existing user that the user's passphrase does not open",
    async () => {
      const frank = 'frank@example.test'
      const registered = await signUp(standin, {
        email: frank,
        orgName: 'Frank Co',
        keys: keyFields(keys.frank),
      })
      const alice = await alicePage()
      const inv = await invite(standin, alice, apiId, { email: frank })
      // the service hands out another public key as Frank's own
      const state = standin.control.snapshot()
      // Only the account's public key is replaced; the invitation is left as it was. Loading it
      // therefore still succeeds, and the mismatch comes to light when the user accepts.
      state.accounts[registered.id].pubkey = keys.grace.publicKeyArmored
      standin.control.load(state)
      const { page, loaded } = await loadInvitation(inv)
      expect(loaded.type).toBe(T.LOAD_INVITE_SUCCESS)
      const ended = await accept(page, TEST_PASSPHRASE)
      // The passphrase does open Frank's private key, so this is not the invalid-passphrase end.
      // The opened key does not belong to the public key handed out, and the acceptance fails
      // before a request would carry that key.
      expect(ended.type).toBe(T.ACCEPT_INVITE_FAILED)
      expect(ended.payload?.message).toBe(PUBKEY_INVALID)
      expect(page.ofType(T.ACCEPT_INVITE_REQUEST)).toEqual([])
    },
    SLOW,
  )

  it('sends no identity hash that is not one', async () => {
    // The invitation is made up by hand because the hash is refused by its form, before the
    // service is asked. That is why the page shows neither an API failure nor an API success
    // below.
    const { page, loaded } = await loadInvitation(
      { result: { type: T.INVITE_USER_SUCCESS }, token: 'token', passphrase: 'p' },
      { identityHash: '../users/me' },
    )
    expect(loaded.type).toBe(T.LOAD_INVITE_FAILED)
    expect(page.types()).not.toContain(T.API_FAILED)
    expect(page.types()).not.toContain(T.LOAD_INVITE_API_SUCCESS)
  })

  it(
    'accepts again after a refresh when the invitation changed since it was loaded',
    async () => {
      const { alice, page } = await invitationLoaded('late@example.test')
      // the inviter's edit re-encrypts the invitee's copies
      await editDevelopment(alice, apiId, 'edited-meanwhile')
      const accepted = await accept(page, NEW_PASSPHRASE)
      expect(accepted.type).toBe(T.ACCEPT_INVITE_SUCCESS)
      // The first request is refused as outdated, one refresh fetches the copies as they now
      // stand, and the second request goes through. The value read below is the edited one, so the
      // refreshed copies are those in use.
      expect(page.ofType(T.ACCEPT_INVITE_REQUEST)).toHaveLength(2)
      expect(page.ofType(T.REFRESH_INVITE_SUCCESS)).toHaveLength(1)
      await decryptedAfter(page, accepted)
      expect(envsOf(page, apiId)?.development?.DB_URL?.val).toBe('edited-meanwhile')
    },
    SLOW,
  )

  it(
    'gives up, with the overlay hidden, when the invitation stays outdated',
    async () => {
      const { page } = await invitationLoaded('never@example.test')
      // One hundred refusals are more than the page will use up, so it is the retry limit that
      // ends the acceptance and not the fault running out.
      standin.control.fault({
        kind: 'status',
        status: 422,
        error: ERROR_OUTDATED_RESOURCE,
        method: 'POST',
        path: 'accept_invite',
        times: 100,
      })
      const ended = await accept(page, NEW_PASSPHRASE)
      expect(ended.type).toBe(T.ACCEPT_INVITE_FAILED)
      // The first attempt is not a retry, hence the 1: with a limit of 3, for example, four
      // requests would be sent.
      expect(page.ofType(T.ACCEPT_INVITE_REQUEST)).toHaveLength(1 + OUTDATED_ACCEPT_RETRIES)
      expect(page.state().isAuthenticating).toBe(false)
      await until(() => page.page.overlay.at(-1) === 'hidden', WAIT_MS)
      // The password enters with the `acceptInvite` action, and the failure must not carry it on
      // in its meta after the retries.
      expect(JSON.stringify(ended.meta)).not.toContain(NEW_PASSPHRASE)
    },
    SLOW,
  )

  it(
    'ends a failed acceptance step with a failure and the overlay hidden, sending nothing',
    async () => {
      const { page } = await invitationLoaded('oops@example.test')
      // the invitation key is gone before the own key can be certified with it
      page.dispatch({ type: T.DECRYPT_ENVS_FAILED, error: true, payload: new Error('x'), meta: {} })
      const ended = await accept(page, NEW_PASSPHRASE)
      expect(ended.type).toBe(T.ACCEPT_INVITE_FAILED)
      // Accepting has to certify the new key with the invitation key. With that key gone the step
      // fails inside the page, and the service is not asked at all.
      expect(page.ofType(T.ACCEPT_INVITE_REQUEST)).toEqual([])
      await until(() => page.page.overlay.at(-1) === 'hidden', WAIT_MS)
    },
    SLOW,
  )
})

describe('revoking an invitation', () => {
  it(
    'removes the membership; an invitation accepted meanwhile refetches',
    async () => {
      const alice = await alicePage()
      await invite(standin, alice, apiId, { email: 'rev@example.test' })
      const userId: string = alice.ofType(T.CREATE_OBJECT_SUCCESS).at(-1)?.payload.id
      // Returns the position it started from along with the result, since three revocations run on
      // one page and each check must look at its own actions.
      const revoke = async () => {
        const from = alice.actions.length
        alice.dispatch(revokeInvite({ userId }))
        const result = await alice.next(
          [T.REVOKE_INVITE_SUCCESS, T.REVOKE_INVITE_FAILED],
          from,
          WAIT_MS,
        )
        return { result, from }
      }

      // a removal is sent again after a server fault: this one lasts
      standin.control.fault({
        kind: 'status',
        status: 500,
        method: 'DELETE',
        path: 'org_users',
        times: 100,
      })
      const failed = await revoke()
      standin.control.clearFaults()
      expect(failed.result).toMatchObject({ type: T.REVOKE_INVITE_FAILED, meta: { userId } })
      // A server fault says nothing about the invitation itself, so the page does not refetch. The
      // refusal below, which says the invitation was accepted, does make it refetch, because its
      // view of the user is out of date.
      expect(alice.ofType(T.FETCH_CURRENT_USER_UPDATES_REQUEST, failed.from)).toEqual([])

      // Set without `times`, and not cleared before the last revocation, which has to succeed.
      // This fault must therefore be used up by the one refused removal.
      standin.control.fault({
        kind: 'status',
        status: 422,
        error: ERROR_INVITE_ACCEPTED,
        method: 'DELETE',
        path: 'org_users',
      })
      const accepted = await revoke()
      expect(accepted.result.type).toBe(T.REVOKE_INVITE_FAILED)
      await alice.next(T.FETCH_CURRENT_USER_UPDATES_REQUEST, accepted.from, WAIT_MS)

      const done = await revoke()
      expect(done.result).toMatchObject({ type: T.REVOKE_INVITE_SUCCESS, meta: { userId } })
      const removal = alice.ofType(T.REMOVE_OBJECT_REQUEST, done.from)[0]
      expect(removal).toMatchObject({ payload: { revokeInvite: true }, meta: { noRedirect: true } })
      // The progress entries are gone after two failures and one success; an entry left by any of
      // the three would make the map differ from the empty object.
      expect(alice.state().isRevokingInvite).toEqual({})
    },
    SLOW,
  )

  it(
    'and regenerating it invites anew and restores the other apps; a failed invitation adds none',
    async () => {
      const alice = await alicePage()
      await invite(standin, alice, apiId, { email: 'regen@example.test' })
      const userId: string = alice.ofType(T.CREATE_OBJECT_SUCCESS).at(-1)?.payload.id
      const from = alice.actions.length
      // Gives the invited user a second app beside the one they were invited to. Without it the
      // regeneration would have nothing to restore, as it names just Api.
      alice.dispatch(
        addAssoc({
          parentType: 'app',
          assocType: 'user',
          joinType: 'appUser',
          isManyToMany: true,
          parentId: webId,
          assocId: userId,
          role: 'development',
        }),
      )
      await alice.next(T.ADD_ASSOC_SUCCESS, from, WAIT_MS)

      const regen = async () => {
        const start = alice.actions.length
        alice.dispatch(regenInvite({ userId, appId: apiId }))
        const result = await alice.next(
          [T.REGEN_INVITE_SUCCESS, T.REGEN_INVITE_FAILED],
          start,
          WAIT_MS,
        )
        return { result, start }
      }

      const done = await regen()
      expect(done.result).toMatchObject({ type: T.REGEN_INVITE_SUCCESS, meta: { userId } })
      expect(alice.ofType(T.GENERATE_INVITE_LINK_SUCCESS, done.start)).toHaveLength(1)
      // Polled because the regeneration may report success before Web has been joined again. Both
      // ids are matched, so joining Api does not satisfy the wait.
      await until(
        () =>
          alice
            .ofType(T.ADD_ASSOC_SUCCESS, done.start)
            .some((a) => a.meta?.parentId === webId && a.meta?.assocId === userId),
        WAIT_MS,
      )
      // Read from the service's records and not from the page, so it shows real memberships. The
      // filter also relies on the regenerated user keeping the same id, and a duplicate membership
      // would fail the comparison.
      const memberOf = Object.values<Rec>(standin.control.snapshot().appUsers)
        .filter((au) => au.userId === userId)
        .map((au) => au.appId)
      expect(memberOf.sort()).toEqual([apiId, webId].sort())

      // Fails the creation of the user, the step before any app is joined. `inviteUser` then ends
      // without an association, and the regeneration must not go on to restore the other apps for
      // a user who was not invited.
      standin.control.fault({ kind: 'status', status: 500, method: 'POST', path: '/users\\.json' })
      const failed = await regen()
      expect(failed.result).toMatchObject({ type: T.REGEN_INVITE_FAILED, meta: { userId } })
      expect(alice.ofType(T.ADD_ASSOC_REQUEST, failed.start)).toEqual([])
    },
    SLOW,
  )
})
