// A team on one app, each member in a browser context of their own: the owner founds the
// organization and fills in the app, invites a developer who accepts with the e-mailed token;
// the developer never gets a production value, and both then edit the app at the same time.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { startPageServer, type PageServer } from '../../script/page_server'
import { call as http } from '../../standin/testing'
import * as pgp from '../../src/model/pgp'
import { initForNode } from '../../src/model/pgp/node'
import * as T from '../../src/state/action_types'
import { inviteToApp } from '../../src/testing/member_pages'
import { getApp } from '../../src/state/selectors'
import { openAppPage, valuesOf } from '../../src/testing/standin_apps'
import { conflictAlert } from '../../src/workflows/env_update_helpers'
import { getTestKeys } from '../../src/testing/pgp_keys'
import { launchBrowser, saveScreens } from '../browser'
import { openSession, session, signInBrowser } from '../pages/session_page'
import {
  acceptOnGrid,
  actionCount,
  createAppOnGrid,
  dispatchOn,
  gridCell,
  onGrid,
  openGridWindow,
  seen,
  shownVal,
  signUpOnGrid,
  synced,
  WAIT_MS,
  type GridWindow,
  type RealtimeGate,
  type Joined,
} from '../pages/grid_page'

type Rec = Record<string, any>

const OWNER = { email: 'olivia@example.test', firstName: 'Olivia', lastName: 'Owner' }
const DEV = { email: 'devon@example.test', firstName: 'Devon', lastName: 'Dev' }
const OWNER_PASSPHRASE = 'harbor-violet-91-anchor-quilt'
const DEV_PASSPHRASE = 'lantern-copper-47-meadow-fig'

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

let site: PageServer
let browser: Browser
let owner: GridWindow
let dev: GridWindow & { readonly gate: RealtimeGate }
let ownerJoined: Joined
let devJoined: Joined
let appId: string

const usersOn = (page: Page) => onGrid(page, (f) => Object.keys(f.state().orgUsers ?? {}).length)

beforeAll(async () => {
  initForNode(2)
  // the trust check reports every decision on the console
  vi.spyOn(console, 'log').mockImplementation(() => {})
  site = await startPageServer({ standinPort: 0, pagePort: 0, logLevel: 'warn' })
  browser = await launchBrowser()
  const [ownerContext, devContext] = await Promise.all(
    [0, 1].map(() => browser.newContext({ viewport: { width: 1400, height: 800 } })),
  )
  owner = await openGridWindow(ownerContext!, site.pageUrl)
  dev = await openGridWindow(devContext!, site.pageUrl, site.standin.socket)

  ownerJoined = await signUpOnGrid(owner, site.standin, {
    ...OWNER,
    password: OWNER_PASSPHRASE,
    orgName: 'Harbor Labs',
  })
  appId = await createAppOnGrid(owner, 'Backend')
  await onGrid(owner.page, (f, id) => f.open(id), appId)
  await onGrid(
    owner.page,
    (f, arg) => {
      const parent = f.state().apps[arg.id]
      for (const [entryKey, [development, staging, production]] of Object.entries<string[]>(
        arg.vars,
      ))
        f.dispatch(
          f.creators.createEntry({
            parent,
            parentType: 'app',
            parentId: arg.id,
            entryKey,
            vals: {
              development: { val: development, inherits: null },
              staging: { val: staging, inherits: null },
              production: { val: production, inherits: null },
            } as any,
            timestamp: Date.now() - 5000,
          }),
        )
    },
    { id: appId, vars: VARS },
  )
  await synced(owner.page, appId)

  // the invitation as the collaborators page makes it, the tokens as the invitee gets them
  const from = await actionCount(owner.page)
  await dispatchOn(owner.page, inviteToApp(appId, { ...DEV, role: 'development' }))
  await seen(owner.page, T.INVITE_USER_SUCCESS, from)
  const link = await onGrid(
    owner.page,
    (f) => Object.values<Rec>(f.state().generatedInviteLinks)[0],
  )
  devJoined = await acceptOnGrid(dev, {
    token: site.standin.control.lastToken(DEV.email, 'invite')!,
    identityHash: link!.identityHash,
    passphrase: link!.passphrase,
    password: DEV_PASSPHRASE,
  })
  await onGrid(dev.page, (f, id) => f.open(id), appId)
  await dev.page
    .locator('.entry-row')
    .nth(Object.keys(VARS).length - 1)
    .waitFor()
}, 240000)

afterAll(async () => {
  pgp.terminate()
  await browser?.close()
  await site?.close()
  vi.restoreAllMocks()
})

/** Every armored message anywhere in `value`. */
const messagesIn = (value: unknown): string[] =>
  typeof value === 'string'
    ? value.includes('-----BEGIN PGP MESSAGE-----')
      ? [value]
      : []
    : value && typeof value === 'object'
      ? Object.values(value).flatMap(messagesIn)
      : []

test(
  'the invited developer gets no production value: not on the screen, not in the page, not in any copy the service holds for them',
  async () => {
    await saveScreens(dev.page, 'journey-developer-grid')
    const { page } = dev
    expect(await shownVal(page, 'API_URL', 'development')).toBe('http://localhost:3000')
    expect(await page.locator('body').innerText()).not.toContain(PROD)
    expect(await page.content()).not.toContain(PROD)
    expect(JSON.stringify(await onGrid(page, (f) => f.state()))).not.toContain(PROD)

    // every message the service holds that the developer's key opens
    const held = site.standin.control.snapshot()
    const opened: string[] = []
    for (const encrypted of messagesIn(held)) {
      const plain = await pgp.decryptJson({ encrypted, privkey: devJoined.privkey }).then(
        (data) => JSON.stringify(data),
        () => null,
      )
      if (plain !== null) opened.push(plain)
    }
    expect(opened.join('\n')).toContain('stagepass')
    expect(opened.join('\n')).not.toContain(PROD)
    // and the answers the service gives the developer carry none either
    const answer = await http(site.standin, 'GET', `/apps/${appId}.json`, {
      auth: devJoined.auth,
      orgSlug: devJoined.orgSlug,
    })
    expect(answer.status).toBe(200)
    expect(JSON.stringify(answer.body)).not.toContain(PROD)
    expect(dev.errors).toEqual([])
  },
  WAIT_MS * 2,
)

/** Waits until both members' pages hold the app's channel on the stand-in. */
const bothListening = () =>
  expect
    .poll(
      () =>
        site.standin.control
          .realtimeConnections()
          .filter((c) => c.channels.some((name) => name.includes(appId))).length,
      { timeout: WAIT_MS },
    )
    .toBeGreaterThanOrEqual(2)

const editingNotice = (page: Page, entryKey: string, environment: string) =>
  gridCell(page, entryKey, environment).locator('.socket-edit-entry-val.show')

const editingInput = (page: Page) => page.locator('.cell.editing .cell-input')

/** The app's values in an environment as a new store of the owner fetches and decrypts them. */
async function serviceValues(environment: string): Promise<Rec> {
  const other = await openAppPage(
    site.standin,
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
    appId,
  )
  try {
    return valuesOf(getApp(appId, other.state()).envsWithMeta, environment)
  } finally {
    other.stop()
  }
}

test(
  'owner and developer edit at once: each sees the other editing, disjoint edits both survive, a clash alerts naming the key',
  async () => {
    await bothListening()
    expect(await usersOn(owner.page)).toBeGreaterThanOrEqual(2)

    // each sees what the other is editing
    await gridCell(owner.page, 'ALPHA', 'development').click()
    await expect.poll(() => editingInput(owner.page).count()).toBe(1)
    await gridCell(dev.page, 'BETA', 'development').click()
    await expect.poll(() => editingInput(dev.page).count()).toBe(1)
    await expect
      .poll(() => editingNotice(dev.page, 'ALPHA', 'development').textContent(), {
        timeout: WAIT_MS,
      })
      .toBe('Olivia Owner is editing')
    await expect
      .poll(() => editingNotice(owner.page, 'BETA', 'development').textContent(), {
        timeout: WAIT_MS,
      })
      .toBe('Devon Dev is editing')
    await saveScreens(owner.page, 'journey-owner-sees-developer-editing')
    await saveScreens(dev.page, 'journey-developer-sees-owner-editing')

    // disjoint edits, committed together, both survive on both pages and on the service
    await owner.page.keyboard.type('a1-owner')
    await dev.page.keyboard.type('b1-dev')
    await Promise.all([owner.page.keyboard.press('Enter'), dev.page.keyboard.press('Enter')])
    await Promise.all([synced(owner.page, appId), synced(dev.page, appId)])
    for (const { page } of [owner, dev]) {
      await expect
        .poll(() => shownVal(page, 'ALPHA', 'development'), { timeout: WAIT_MS })
        .toBe('a1-owner')
      await expect
        .poll(() => shownVal(page, 'BETA', 'development'), { timeout: WAIT_MS })
        .toBe('b1-dev')
      await expect.poll(() => editingNotice(page, 'ALPHA', 'development').count()).toBe(0)
    }

    // a clash: the owner changes SHARED while the developer's page hears nothing of it yet
    // (realtime held back), and the developer changes it too
    dev.gate.hold()
    await gridCell(owner.page, 'SHARED', 'development').click()
    await owner.page.keyboard.type('s1-owner')
    await owner.page.keyboard.press('Enter')
    await synced(owner.page, appId)
    expect(await shownVal(dev.page, 'SHARED', 'development')).toBe('s0')
    await gridCell(dev.page, 'SHARED', 'development').click()
    await dev.page.keyboard.type('s1-dev')
    await dev.page.keyboard.press('Enter')
    await expect.poll(() => dev.alerts, { timeout: WAIT_MS }).toEqual([conflictAlert(['SHARED'])])
    await synced(dev.page, appId)
    dev.gate.release()
    await expect.poll(() => shownVal(dev.page, 'SHARED', 'development')).toBe('s1-owner')
    await saveScreens(dev.page, 'journey-developer-after-clash')

    // nothing else was lost: what the owner's page holds is what the service answers
    const expected = {
      API_URL: 'http://localhost:3000',
      DB_PASSWORD: 'devpass',
      ALPHA: 'a1-owner',
      BETA: 'b1-dev',
      SHARED: 's1-owner',
    }
    for (const { page } of [owner, dev])
      for (const [entryKey, val] of Object.entries(expected))
        await expect.poll(() => shownVal(page, entryKey, 'development')).toBe(val)
    expect(await serviceValues('development')).toEqual(expected)
    expect(owner.alerts).toEqual([])
    expect([...owner.errors, ...dev.errors]).toEqual([])
  },
  WAIT_MS * 4,
)

test(
  "a service that swaps the developer's key: the owner's new window shows the failure, and nothing is ever encrypted to the swapped-in key",
  async () => {
    const attacker = (await getTestKeys()).grace
    site.standin.control.tamper({
      kind: 'swapPubkey',
      id: devJoined.id,
      pubkey: attacker.publicKeyArmored,
    })
    try {
      // a new window of the owner signs in on the client's own page while the key is swapped
      const context = await browser.newContext({ viewport: { width: 1400, height: 800 } })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await openSession(page, site.pageUrl)
      await signInBrowser(page, site.standin, OWNER.email, OWNER_PASSPHRASE)
      await expect
        .poll(() => session(page, (f) => f.seen().map((a) => a.type)), { timeout: WAIT_MS })
        .toContain(T.DECRYPT_ALL_FAILED)
      const form = page.locator('form.decrypt-form')
      await form.waitFor({ timeout: WAIT_MS })
      await expect
        .poll(
          () =>
            form
              .locator('.msg')
              .allTextContents()
              .then((texts) => texts.join(' ')),
          { timeout: WAIT_MS },
        )
        .toContain('There was a problem decrypting and verifying your config.')
      expect(await session(page, (f) => f.seen().map((a) => a.type))).not.toContain(
        T.DECRYPT_ALL_SUCCESS,
      )
      await saveScreens(page, 'journey-owner-swapped-key')
      expect(errors).toEqual([])
      await context.close()
    } finally {
      site.standin.control.clearTampers()
    }

    // whatever either window sent, no message the service holds opens with the attacker's key
    for (const encrypted of messagesIn(site.standin.control.snapshot())) {
      const opened = await pgp
        .decryptJson({ encrypted, privkey: attacker.unlockedPrivateKeyArmored })
        .then(
          () => true,
          () => false,
        )
      expect(opened).toBe(false)
    }
  },
  WAIT_MS * 3,
)
