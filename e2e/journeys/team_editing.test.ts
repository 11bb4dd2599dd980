// A team on one app, each member in a browser context of their own on the client's page: the
// owner founds the organization on the sign-up screens, creates the app and types its variables
// into the variables page, invites a developer and an org admin from the collaborators page; both
// accept with the e-mailed tokens. The developer never gets a production value; owner and
// developer then edit the app at the same time; and a service that lies about keys or signers is
// refused on the screens.
import { beforeAll, expect, test } from 'vitest'
import { call as http } from '../../standin/testing'
import * as pgp from '../../src/model/pgp'
import * as T from '../../src/state/action_types'
import { fetchCurrentUser } from '../../src/state/actions'
import { getApp } from '../../src/state/selectors'
import { getTestKeys, type TestKeyPair } from '../../src/testing/pgp_keys'
import { openAppPage, valuesOf } from '../../src/testing/standin_apps'
import { conflictAlert } from '../../src/workflows/env_update_helpers'
import {
  acceptInvitation,
  actionCount,
  actionTypes,
  addVariable,
  cell,
  confirmed,
  createApp,
  dispatchOn,
  editCell,
  editingInput,
  goTo,
  invite,
  openMemberWindow,
  openVariables,
  readState,
  seen,
  step,
  shot,
  showValues,
  shownValue,
  signIn,
  signUp,
  SLOW_MS,
  unlock,
  unsent,
  WAIT_MS,
  type AppRef,
  type Joined,
  type MemberWindow,
} from '../pages/member_window'
import { useStandinSite } from '../standin_site'

type Rec = Record<string, any>

const OWNER = {
  email: 'olivia@example.test',
  firstName: 'Olivia',
  lastName: 'Owner',
  orgName: 'Harbor Labs',
  passphrase: 'harbor-violet-91-anchor-quilt',
}
const DEV = { email: 'devon@example.test', firstName: 'Devon', lastName: 'Dev' }
const ADMIN = { email: 'ada@example.test', firstName: 'Ada', lastName: 'Admin' }
const DEV_PASSPHRASE = 'lantern-copper-47-meadow-fig'
const ADMIN_PASSPHRASE = 'quarry-saffron-83-willow-ink'

// every production value carries this mark, so a leak is found wherever it lands
const PROD = 'prod-only-'
const VARS: Record<string, [string, string, string]> = {
  API_URL: [
    'http://localhost:3000',
    'https://staging.example.com',
    `https://${PROD}api.example.com`,
  ],
  DB_PASSWORD: ['devpass', 'stagepass', `${PROD}s3cr3t-db-pass`],
  ALPHA: ['a0', 'a-staging', `${PROD}alpha`],
  BETA: ['b0', 'b-staging', `${PROD}beta`],
  SHARED: ['s0', 's-staging', `${PROD}shared`],
}
const DECRYPT_FAILED = 'There was a problem decrypting and verifying your config.'
const ROTATED = `${PROD}rotated-by-admin`

const standinSite = useStandinSite()
let owner: MemberWindow
let dev: MemberWindow
let admin: MemberWindow
let ownerJoined: Joined
let devJoined: Joined
let adminJoined: Joined
let app: AppRef
let attackerKey: TestKeyPair
let devInvitationKey: string
let devInvitationCopies: string
let adminInvitationCopies: string

beforeAll(async () => {
  const { site, browser } = standinSite
  attackerKey = (await getTestKeys()).grace
  owner = await openMemberWindow(browser, site.pageUrl, 'journey-owner')
  dev = await openMemberWindow(browser, site.pageUrl, 'journey-developer', {
    realtimePort: site.standin.socket.port,
  })
  admin = await openMemberWindow(browser, site.pageUrl, 'journey-admin')
  await step([owner, dev, admin], setUpTeam)
}, 300000)

async function setUpTeam(): Promise<void> {
  const { site } = standinSite
  ownerJoined = await signUp(owner, site.standin, OWNER)
  app = await createApp(owner, ownerJoined.orgSlug, 'Backend')
  await openVariables(owner, app)
  await showValues(owner)
  for (const [entryKey, [development, staging, production]] of Object.entries(VARS))
    await addVariable(owner, entryKey, { development, staging, production })
  await confirmed(owner, app.id)
  await shot(owner, 'filled-in')

  // the invitations as the collaborators page makes them, the tokens as the invitees get them
  const devInvitation = await invite(owner, site.standin, app, { ...DEV, column: 'development' })
  const adminInvitation = await invite(owner, site.standin, app, {
    ...ADMIN,
    column: 'admin',
    orgAdmin: true,
  })
  await shot(owner, 'collaborators')
  // what the service holds for the invitation keys before they are accepted
  devInvitationKey = await invitationKey(devInvitation.encryptionToken)
  devInvitationCopies = await openedWith(devInvitationKey)
  adminInvitationCopies = await openedWith(await invitationKey(adminInvitation.encryptionToken))
  devJoined = await acceptInvitation(dev, devInvitation, DEV_PASSPHRASE)
  adminJoined = await acceptInvitation(admin, adminInvitation, ADMIN_PASSPHRASE)
  for (const win of [dev, admin, owner]) {
    await openVariables(win, app)
    await showValues(win)
  }
}

/** Every armored message anywhere in `value`. */
const messagesIn = (value: unknown): string[] =>
  typeof value === 'string'
    ? value.includes('-----BEGIN PGP MESSAGE-----')
      ? [value]
      : []
    : value && typeof value === 'object'
      ? Object.values(value).flatMap(messagesIn)
      : []

/** The invitation's private key, unlocked with the passphrase its Encryption Token carries. */
async function invitationKey(encryptionToken: string): Promise<string> {
  const [identityHash, passphrase] = encryptionToken.split('_')
  const invite = standinSite.site.standin.control.snapshot().invites[identityHash!]
  if (!invite) throw new Error('the service holds no such invitation')
  return pgp.decryptPrivateKey({ privkey: invite.encryptedPrivkey, passphrase: passphrase! })
}

/** What every message the service holds opens to with the key (those it opens). */
async function openedWith(privkey: string): Promise<string> {
  const opened: string[] = []
  for (const encrypted of messagesIn(standinSite.site.standin.control.snapshot())) {
    const plain = await pgp.decryptJson({ encrypted, privkey }).then(
      (data) => JSON.stringify(data),
      () => null,
    )
    if (plain !== null) opened.push(plain)
  }
  return opened.join('\n')
}

/** No production value on the developer's screen, in its markup or in the page's state. */
async function developerPageHoldsNoProduction(step: string): Promise<void> {
  const { page } = dev
  await shot(dev, step)
  expect(await page.locator('body').innerText(), step).not.toContain(PROD)
  expect(await page.content(), step).not.toContain(PROD)
  expect(JSON.stringify(await readState(dev, (s) => s)), step).not.toContain(PROD)
}

test(
  'the org admin sees and changes production; the invited developer gets no production value on any screen, in the page or in any copy the service holds for them',
  async () => {
    // the org admin is in: production shown, and changed from the admin's own window
    await shot(admin, 'variables')
    expect(await shownValue(admin, 'DB_PASSWORD', 'production')).toBe(VARS.DB_PASSWORD[2])
    expect(await admin.page.locator('.account-menu .role').textContent()).toBe('Org Admin')
    await editCell(admin, 'DB_PASSWORD', 'production', ROTATED)
    await confirmed(admin, app.id)
    await expect
      .poll(() => shownValue(owner, 'DB_PASSWORD', 'production'), { timeout: WAIT_MS })
      .toBe(ROTATED)
    await shot(admin, 'rotated-production')
    expect(await openedWith(adminJoined.privkey)).toContain(ROTATED)

    // the developer: the change reaches his page, its production cell stays locked
    await expect
      .poll(() => shownValue(dev, 'DB_PASSWORD', 'staging'), { timeout: WAIT_MS })
      .toBe('stagepass')
    expect(await shownValue(dev, 'API_URL', 'development')).toBe('http://localhost:3000')
    await developerPageHoldsNoProduction('grid')
    // every screen of the app the developer can reach
    for (const tab of ['keys', 'collaborators', 'variables'] as const) {
      await goTo(dev, `/${app.orgSlug}/apps/${app.slug}/${tab}`)
      await dev.page.locator('.selected-object').first().waitFor({ timeout: WAIT_MS })
      await developerPageHoldsNoProduction(tab)
    }
    // the page masks values again whenever it is opened
    await showValues(dev)
    await developerPageHoldsNoProduction('grid-shown-again')

    // every message the service holds that the developer's key opens, or his invitation's key
    // opened before he accepted, or opens now
    const opened = await openedWith(devJoined.privkey)
    expect(opened).toContain('stagepass')
    expect(opened).not.toContain(PROD)
    expect(devInvitationCopies).toContain('stagepass')
    expect(devInvitationCopies).not.toContain(PROD)
    expect(await openedWith(devInvitationKey)).not.toContain(PROD)
    // the org admin's invitation carried production: the mark is there to be found
    expect(adminInvitationCopies).toContain(PROD)
    // and the answers the service gives the developer carry none either
    const answer = await http(standinSite.site.standin, 'GET', `/apps/${app.id}.json`, {
      auth: devJoined.auth,
      orgSlug: devJoined.orgSlug,
    })
    expect(answer.status).toBe(200)
    expect(JSON.stringify(answer.body)).not.toContain(PROD)
    expect([...dev.errors, ...admin.errors]).toEqual([])
    expect([...dev.alerts, ...admin.alerts]).toEqual([])
  },
  WAIT_MS * 4,
)

/** Waits until the members' pages hold the app's channel on the stand-in. */
const listening = (count: number) =>
  expect
    .poll(
      () =>
        standinSite.site.standin.control
          .realtimeConnections()
          .filter((c) => c.channels.some((name) => name.includes(app.id))).length,
      { timeout: WAIT_MS },
    )
    .toBeGreaterThanOrEqual(count)

const editingNotice = (win: MemberWindow, entryKey: string, environment: string) =>
  cell(win, entryKey, environment).locator('.socket-edit-entry-val.show')

/** The app's values in an environment as a new store of the owner fetches and decrypts them. */
async function serviceValues(environment: string): Promise<Rec> {
  const other = await openAppPage(
    standinSite.site.standin,
    {
      id: ownerJoined.id,
      email: OWNER.email,
      auth: ownerJoined.auth,
      orgSlug: ownerJoined.orgSlug,
      key: {
        email: OWNER.email,
        privateKeyArmored: '',
        publicKeyArmored: '',
        unlockedPrivateKeyArmored: ownerJoined.privkey,
      },
    },
    app.id,
  )
  try {
    return valuesOf(getApp(app.id, other.state()).envsWithMeta, environment)
  } finally {
    other.stop()
  }
}

test(
  'owner and developer edit at once: each sees the other editing, disjoint edits both survive, a clash alerts naming the key',
  async () => {
    await listening(3)
    expect(
      await readState(owner, (s) => Object.keys(s.orgUsers ?? {}).length),
    ).toBeGreaterThanOrEqual(3)

    // each sees what the other is editing
    await cell(owner, 'ALPHA', 'development').click()
    await expect.poll(() => editingInput(owner).count()).toBe(1)
    await cell(dev, 'BETA', 'development').click()
    await expect.poll(() => editingInput(dev).count()).toBe(1)
    await expect
      .poll(() => editingNotice(dev, 'ALPHA', 'development').textContent(), {
        timeout: WAIT_MS,
      })
      .toBe('Olivia Owner is editing')
    await expect
      .poll(() => editingNotice(owner, 'BETA', 'development').textContent(), {
        timeout: WAIT_MS,
      })
      .toBe('Devon Dev is editing')
    await shot(owner, 'sees-developer-editing')
    await shot(dev, 'sees-owner-editing')

    // disjoint edits, committed together, both survive on both pages and on the service
    await owner.page.keyboard.type('a1-owner')
    await dev.page.keyboard.type('b1-dev')
    await Promise.all([owner.page.keyboard.press('Enter'), dev.page.keyboard.press('Enter')])
    await Promise.all([confirmed(owner, app.id), confirmed(dev, app.id)])
    for (const win of [owner, dev]) {
      await expect
        .poll(() => shownValue(win, 'ALPHA', 'development'), { timeout: WAIT_MS })
        .toBe('a1-owner')
      await expect
        .poll(() => shownValue(win, 'BETA', 'development'), { timeout: WAIT_MS })
        .toBe('b1-dev')
      await expect.poll(() => editingNotice(win, 'ALPHA', 'development').count()).toBe(0)
    }
    await shot(owner, 'disjoint-edits')

    // a clash: the owner changes SHARED while the developer's page hears nothing of it yet
    // (realtime held back), and the developer changes it too
    dev.gate.hold()
    await editCell(owner, 'SHARED', 'development', 's1-owner')
    await confirmed(owner, app.id)
    expect(await shownValue(dev, 'SHARED', 'development')).toBe('s0')
    await editCell(dev, 'SHARED', 'development', 's1-dev')
    await expect.poll(() => dev.alerts, { timeout: WAIT_MS }).toEqual([conflictAlert(['SHARED'])])
    await confirmed(dev, app.id)
    dev.gate.release()
    await expect
      .poll(() => shownValue(dev, 'SHARED', 'development'), { timeout: WAIT_MS })
      .toBe('s1-owner')
    // the developer's refused edit is not shown as still being made: the cell is the owner's to
    // edit again, and once she is done no notice is left on the developer's page either
    await expect
      .poll(() => editingNotice(owner, 'SHARED', 'development').count(), { timeout: WAIT_MS })
      .toBe(0)
    await cell(owner, 'SHARED', 'development').click()
    await expect.poll(() => editingInput(owner).count()).toBe(1)
    await owner.page.keyboard.press('Escape')
    await expect.poll(() => editingInput(owner).count()).toBe(0)
    await expect
      .poll(() => editingNotice(dev, 'SHARED', 'development').count(), { timeout: WAIT_MS })
      .toBe(0)
    await shot(dev, 'after-clash')

    // nothing else was lost: what both pages show is what the service answers
    const expected = {
      API_URL: 'http://localhost:3000',
      DB_PASSWORD: 'devpass',
      ALPHA: 'a1-owner',
      BETA: 'b1-dev',
      SHARED: 's1-owner',
    }
    for (const win of [owner, dev])
      for (const [entryKey, val] of Object.entries(expected))
        await expect.poll(() => shownValue(win, entryKey, 'development')).toBe(val)
    expect(await serviceValues('development')).toEqual(expected)
    expect(owner.alerts).toEqual([])
    expect([...owner.errors, ...dev.errors]).toEqual([])
    dev.alerts.splice(0)
  },
  WAIT_MS * 4,
)

/** The decrypt form's messages, once it shows one. */
async function decryptFormMessage(win: MemberWindow): Promise<string> {
  const form = win.page.locator('form.decrypt-form')
  await form.waitFor({ timeout: WAIT_MS })
  let text = ''
  await expect
    .poll(async () => (text = (await form.locator('.msg').allTextContents()).join(' ')), {
      timeout: WAIT_MS,
    })
    .not.toBe('')
  return text
}

/** Whether any message the service holds opens with the key. */
async function anyOpensWith(privkey: string): Promise<boolean> {
  for (const encrypted of messagesIn(standinSite.site.standin.control.snapshot())) {
    const opened = await pgp.decryptJson({ encrypted, privkey }).then(
      () => true,
      () => false,
    )
    if (opened) return true
  }
  return false
}

test.each([
  [
    "the developer's key swapped for the attacker's",
    'swapped-key',
    () => ({
      kind: 'swapPubkey' as const,
      id: devJoined.id,
      pubkey: attackerKey.publicKeyArmored,
    }),
  ],
  [
    "the app's messages said to be signed by the developer",
    'foreign-signer',
    () => ({
      kind: 'swapSigner' as const,
      appId: app.id,
      signerId: devJoined.id,
    }),
  ],
])(
  'a dishonest service (%s): the owner signing in a new window sees the failure on the decrypt form',
  async (_name, tag, tamper) => {
    const win = await openMemberWindow(
      standinSite.browser,
      standinSite.site.pageUrl,
      `journey-owner-${tag}`,
    )
    standinSite.site.standin.control.tamper(tamper())
    try {
      expect(await signIn(win, standinSite.site.standin, OWNER.email, OWNER.passphrase)).toBe(
        T.DECRYPT_ALL_FAILED,
      )
      expect(await decryptFormMessage(win)).toContain(DECRYPT_FAILED)
      expect(await actionTypes(win)).not.toContain(T.DECRYPT_ALL_SUCCESS)
      expect(JSON.stringify(await readState(win, (s) => s))).not.toContain(PROD)
      await shot(win, 'decrypt-failed')
      expect(win.errors).toEqual([])
    } finally {
      standinSite.site.standin.control.clearTampers()
      await win.context.close()
    }
    expect(await anyOpensWith(attackerKey.unlockedPrivateKeyArmored)).toBe(false)
  },
  WAIT_MS * 3,
)

test(
  "a dishonest service under the owner's open window: the refused answers leave the verified values and the edit waiting, a reload of the user ends at the decrypt form's failure, and once the service is honest the passphrase on that form brings back the grid, the waiting edit travelling with the next",
  async () => {
    const { site } = standinSite
    // every page up to date before the service starts lying
    await editCell(owner, 'ALPHA', 'development', 'a2-owner')
    await confirmed(owner, app.id)
    for (const win of [dev, admin])
      await expect
        .poll(() => shownValue(win, 'ALPHA', 'development'), { timeout: WAIT_MS })
        .toBe('a2-owner')

    site.standin.control.tamper({
      kind: 'swapPubkey',
      id: devJoined.id,
      pubkey: attackerKey.publicKeyArmored,
    })
    try {
      // the developer's change makes the owner's page fetch the app, and it refuses the answer
      let from = await actionCount(owner)
      await editCell(dev, 'SHARED', 'staging', 's-staging-2')
      await confirmed(dev, app.id)
      await seen(owner, T.VERIFY_ORG_PUBKEYS_FAILED, from)
      await seen(owner, T.FETCH_OBJECT_DETAILS_FAILED, from)
      expect(await shownValue(owner, 'SHARED', 'staging')).toBe('s-staging')

      // the owner's edit is refused as outdated and the fetch that would rebase it too: it waits
      from = await actionCount(owner)
      await editCell(owner, 'BETA', 'development', 'b2-owner')
      await seen(owner, T.FETCH_OBJECT_DETAILS_FAILED, from)
      expect(await unsent(owner, app.id)).toBe(true)
      await shot(owner, 'open-window-refused')

      // a reload of the user, as the frame asks for when it opens the organization
      from = await actionCount(owner)
      await dispatchOn(owner, fetchCurrentUser())
      await seen(owner, T.DECRYPT_ALL_FAILED, from, SLOW_MS)
      expect(await decryptFormMessage(owner)).toContain(DECRYPT_FAILED)
      // the decrypted grid is taken away with the unlocked key
      expect(await owner.page.content()).not.toContain(PROD)
      expect(await readState(owner, (s) => s.privkey)).toBeNull()
      await shot(owner, 'open-window-reloaded')

      // the retry checks the records loaded again, and the lie fails it the same way
      from = await actionCount(owner)
      expect(await unlock(owner, OWNER.passphrase)).toBe(T.DECRYPT_ALL_FAILED)
      await seen(owner, T.FETCH_CURRENT_USER_SUCCESS, from)
      expect(await decryptFormMessage(owner)).toContain(DECRYPT_FAILED)
      await shot(owner, 'open-window-retried')
    } finally {
      site.standin.control.clearTampers()
    }

    // once the service is honest the passphrase alone opens the window again: after a failed
    // check the form has the user's records loaded afresh before they are checked
    expect(await unsent(owner, app.id)).toBe(true)
    const from = await actionCount(owner)
    expect(await unlock(owner, OWNER.passphrase)).toBe(T.DECRYPT_ALL_SUCCESS)
    await seen(owner, T.FETCH_CURRENT_USER_SUCCESS, from)
    await openVariables(owner, app)
    await showValues(owner)
    // the waiting edit is shown, still unsent, and travels with the next one
    expect(await shownValue(owner, 'BETA', 'development')).toBe('b2-owner')
    expect(await unsent(owner, app.id)).toBe(true)
    await editCell(owner, 'API_URL', 'development', 'http://localhost:4000')
    await confirmed(owner, app.id)
    await expect
      .poll(() => shownValue(owner, 'SHARED', 'staging'), { timeout: WAIT_MS })
      .toBe('s-staging-2')
    expect(await shownValue(owner, 'BETA', 'development')).toBe('b2-owner')
    await shot(owner, 'open-window-honest-again')
    expect(await serviceValues('development')).toMatchObject({
      ALPHA: 'a2-owner',
      BETA: 'b2-owner',
    })
    expect(await anyOpensWith(attackerKey.unlockedPrivateKeyArmored)).toBe(false)
    expect([...owner.errors, ...dev.errors, ...admin.errors]).toEqual([])
  },
  WAIT_MS * 6,
)
