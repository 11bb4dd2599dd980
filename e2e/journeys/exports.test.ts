// Exports from the desktop shell: the real main process runs on the shell stand-in, its window the
// built client page, the service the stand-in (answering at the address the build was made for).
// An app admin saves environments through the variables page's export dialog and the owner saves
// the organization archive from the organization's settings page, each through the shell's save
// dialog; the test reads the written files as another program would. The archive opens with the
// key the alert showed, and that key is logged, stored and sent nowhere.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sha256 } from '@noble/hashes/sha2.js'
import { load as loadYaml, FAILSAFE_SCHEMA } from 'js-yaml'
import type { Browser, Page } from 'playwright-core'
import nacl from 'tweetnacl'
import naclUtil from 'tweetnacl-util'
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { startStandin, type Standin } from '../../standin'
import * as pgp from '../../src/model/pgp'
import { initForNode } from '../../src/model/pgp/node'
import { DEFAULT_API_HOST } from '../../src/shared/build_settings'
import * as T from '../../src/state/action_types'
import { addSubEnv, createEntry } from '../../src/state/actions'
import {
  acceptInvitation,
  addServerToApp,
  createAppOnPage,
  invite,
  signedInPage,
} from '../../src/testing/member_pages'
import { signUpOwner } from '../../src/testing/owner_org'
import { getTestKeys, TEST_PASSPHRASE } from '../../src/testing/pgp_keys'
import { runShell, type ShellRun } from '../../src/testing/shell_run'
import { SAVE_ERROR_ALERT } from '../../src/workflows/export_sagas'
import { archiveSavedAlert } from '../../src/workflows/org_sagas'
import { launchBrowser, saveScreens } from '../browser'

type Rec = Record<string, any>

const WAIT_MS = 30000
const OWNER = { email: 'olga@example.test', firstName: 'Olga', lastName: 'Owner' }
const ADMIN = { email: 'ari@example.test', firstName: 'Ari', lastName: 'Admin' }
const ADMIN_PASSPHRASE = 'quartz-lantern-62-orchard-vale'
const ORG_NAME = 'Acme Rockets'

// entry key to [development, staging, production]; null: the cell takes development's value
const VARS: Record<string, [string, string | null, string]> = {
  API_URL: ['http://localhost:3000', 'https://staging.acme.test', 'https://api.acme.test'],
  // a shell that sources the exported file must read these as they stand and run nothing
  DB_PASSWORD: ['devpass', 'it\'s $HOME `touch ran` \\ "q"', 'pr0d "quoted" $HOME'],
  LOG_LEVEL: ['debug', null, 'warn'],
  EMPTY_ONE: ['', '', ''],
}
// values that no log line may show
const SECRETS = [...VARS.API_URL!, ...VARS.DB_PASSWORD!].filter((val) => val !== null)
const PENDING_VAL = 'https://pending.acme.test'
const OWNER_PENDING_VAL = 'devpass-not-yet-sent'
const ENVIRONMENTS = ['development', 'staging', 'production'] as const
const valuesIn = (environment: (typeof ENVIRONMENTS)[number]): Record<string, string> => {
  const column = ENVIRONMENTS.indexOf(environment)
  return Object.fromEntries(
    Object.entries(VARS).map(([key, vals]) => [key, vals[column] ?? vals[0]]),
  )
}

let standin: Standin
let browser: Browser
let orgSlug: string
let appId: string
let euId: string
const SERVERS = [
  { name: 'Staging Key', role: 'staging', keyed: true, sub: false },
  { name: 'EU Key', role: 'production', keyed: true, sub: true },
  { name: 'Production Key', role: 'production', keyed: false, sub: false },
] as const
const EU_REGION = 'eu-west-1'
const runs: ShellRun[] = []

/** The owner's organization with one app filled in, and an app admin who accepted an invitation. */
async function buildOrg(): Promise<void> {
  const keys = await getTestKeys()
  const registered = await signUpOwner(standin, {
    ...OWNER,
    orgName: ORG_NAME,
    key: keys.alice,
  })
  orgSlug = registered.orgSlug
  const { page } = await signedInPage(standin, { email: OWNER.email })
  appId = await createAppOnPage(page, 'Backend')
  let from = page.actions.length
  for (const [entryKey, [development, staging, production]] of Object.entries(VARS)) {
    from = page.actions.length
    page.dispatch(
      createEntry({
        parentId: appId,
        parentType: 'app',
        entryKey,
        vals: {
          development: { val: development, inherits: null },
          staging:
            staging === null
              ? { val: null, inherits: 'development' }
              : { val: staging, inherits: null },
          production: { val: production, inherits: null },
        },
        timestamp: Date.now(),
      } as any),
    )
    await page.next(T.UPDATE_ENV_SUCCESS, from, WAIT_MS)
  }
  // the sub-environment eu of production, with one variable of its own
  from = page.actions.length
  const added = addSubEnv({
    parentId: appId,
    parentType: 'app',
    environment: 'production',
    name: 'eu',
  })
  euId = (added.payload as Rec).id
  page.dispatch(added)
  await page.next(T.UPDATE_ENV_SUCCESS, from, WAIT_MS)
  from = page.actions.length
  page.dispatch(
    createEntry({
      parentId: appId,
      parentType: 'app',
      entryKey: 'REGION',
      subEnvId: euId,
      vals: { [euId]: { val: EU_REGION, inherits: null } },
      timestamp: Date.now(),
    } as any),
  )
  await page.next(T.UPDATE_ENV_SUCCESS, from, WAIT_MS)

  // servers: two with keys (one of them for eu), one that has none yet
  for (const server of SERVERS) {
    from = page.actions.length
    page.dispatch(
      addServerToApp(appId, {
        role: server.role,
        name: server.name,
        subEnvId: server.sub ? euId : null,
        skipKeygen: !server.keyed,
      }),
    )
    const done = server.keyed
      ? [T.GENERATE_ASSOC_KEY_SUCCESS, T.GENERATE_ASSOC_KEY_FAILED]
      : [T.ADD_ASSOC_SUCCESS, T.ADD_ASSOC_FAILED]
    expect((await page.next([...done, T.ADD_ASSOC_FAILED], from, 60000)).type).toBe(done[0])
  }

  const invited = await invite(standin, page, appId, { ...ADMIN, role: 'admin' })
  expect(invited.result.type).toBe(T.INVITE_USER_SUCCESS)
  page.stop()

  await acceptInvitation(standin, invited, ADMIN_PASSPHRASE)
}

beforeAll(async () => {
  initForNode(2)
  // the trust check reports every decision on the console
  vi.spyOn(console, 'log').mockImplementation(() => {})
  standin = await startStandin()
  browser = await launchBrowser()
  await buildOrg()
}, 240000)

afterAll(async () => {
  for (const run of runs) await run.shell.close()
  pgp.terminate()
  await browser?.close()
  await standin?.close()
  vi.restoreAllMocks()
})

interface ShellWindow {
  readonly run: ShellRun
  readonly page: Page
  /** Texts of the alerts the page showed, each accepted. */
  readonly alerts: string[]
  /** Every console line of the page, and its uncaught errors. */
  readonly console: string[]
  readonly errors: string[]
}

/** The desktop app started on a machine of its own, its window showing the client's page. */
async function openShell(): Promise<ShellWindow> {
  const run = await runShell({
    browser,
    mappedAddresses: { [DEFAULT_API_HOST]: standin.apiBase },
  })
  runs.push(run)
  const page = await run.page()
  const win: ShellWindow = { run, page, alerts: [], console: [], errors: [] }
  page.on('dialog', (dialog) => {
    win.alerts.push(dialog.message())
    void dialog.accept()
  })
  page.on('console', (message) => void win.console.push(message.text()))
  page.on('pageerror', (error) => void win.errors.push(error.message))
  await page.setViewportSize({ width: 1400, height: 800 })
  return win
}

/** The client's route: the shell's page keeps it in the address's fragment. */
const routeOf = (page: Page) => new URL(page.url()).hash.replace(/^#/, '')

/** Every overlay over the page has faded out. */
const settled = (page: Page) =>
  expect
    .poll(
      () =>
        page
          .locator('.viewport-overlay, .transition-overlay, #preloader-overlay')
          .evaluateAll((nodes) =>
            nodes.every(
              (node) => node.classList.contains('hide') && getComputedStyle(node).opacity === '0',
            ),
          ),
      { timeout: WAIT_MS },
    )
    .toBe(true)

/** Signs in through the sign-in screen with the e-mailed token and unlocks the key. */
async function signIn(win: ShellWindow, email: string, passphrase: string, name: string) {
  const { page } = win
  await page.locator('a.sign-in').click({ timeout: WAIT_MS })
  await page.getByPlaceholder('Your email').fill(email)
  await page.getByRole('button', { name: 'Next' }).click()
  await page.locator('.verify-email-code').waitFor({ timeout: WAIT_MS })
  await page
    .getByPlaceholder('Your Sign In Token')
    .fill(standin.control.lastToken(email, 'sign_in')!)
  await saveScreens(page, `${name}-sign-in-token`)
  await page.getByRole('button', { name: 'Sign In' }).click()
  await page.locator('.decrypt-form').waitFor({ timeout: WAIT_MS })
  await page.locator('.decrypt-form input.passphrase').fill(passphrase)
  await saveScreens(page, `${name}-decrypt`)
  await page.getByRole('button', { name: 'Decrypt Environments' }).click()
  await page.locator('.decrypt-form').waitFor({ state: 'detached', timeout: WAIT_MS })
  await settled(page)
}

/** Every file below the folder, with its text. */
const filesBelow = (folder: string): { path: string; text: string }[] =>
  readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    return statSync(path).isDirectory()
      ? filesBelow(path)
      : [{ path, text: readFileSync(path).toString('latin1') }]
  })

/**
 * Opens the export dialog from the environment's label (of `scope`: the grid, or the open
 * sub-environment's view), picks the format and exports; resolves with the save dialog the shell
 * was asked for. `shown` is the name the dialog exports: the environment's or a sub-environment's.
 */
async function exportThroughDialog(
  win: ShellWindow,
  args: {
    readonly environment: string
    readonly format: string
    readonly shown?: string
    readonly scope?: string
  },
) {
  const { page, run } = win
  const { environment, format, shown = environment, scope = '.env-grid' } = args
  const label = page.locator(`${scope} .label-row .label-cell.env-${environment}`).first()
  await label.locator('.toggle-menu').click()
  await label.locator('.actions-menu .export').click()
  const dialog = page.locator('.env-modal.export-env')
  await dialog.waitFor()
  expect(await dialog.locator('h3').textContent()).toBe(`Export ${shown}`)
  await dialog.locator('select#export-format').selectOption(format)
  await saveScreens(page, `exports-admin-dialog-${shown}`)
  await dialog.getByRole('button', { name: 'Export' }).click()
  const asked = await run.shell.saveDialogs.next()
  expect(asked.options).toEqual({
    title: `Export Backend - ${environment}`,
    defaultPath: `${shown}.${format}`,
  })
  expect(await dialog.count()).toBe(0)
  return asked
}

/** What the file reads as once the shell has written it (null while it is missing or partial). */
const written = (path: string, read: (text: string) => unknown = (text) => text) =>
  expect.poll(() => {
    try {
      return read(readFileSync(path, 'utf8'))
    } catch {
      return null
    }
  })

/** The variables as a POSIX shell reads them when it sources the file, run in an empty folder. */
function sourcedByShell(path: string, names: readonly string[]): Record<string, string> {
  const folder = mkdtempSync(join(tmpdir(), 'zolvar-sourced-'))
  const printed = execFileSync(
    'sh',
    ['-c', `. "$1" && printf '%s\\0' ${names.map((name) => `"$${name}"`).join(' ')}`, 'sh', path],
    { cwd: folder, env: { HOME: '/nowhere', PATH: process.env.PATH } },
  ).toString('utf8')
  // nothing in a value ran
  expect(readdirSync(folder)).toEqual([])
  const values = printed.split('\0')
  return Object.fromEntries(names.map((name, i) => [name, values[i]!]))
}

const unsentEdits = (page: Page) => page.evaluate(() => (window as any).isUpdatingAnyEnv())

/** On the variables page, once every variable row is drawn. */
const onVariables = async (page: Page) => {
  await expect
    .poll(() => routeOf(page), { timeout: WAIT_MS })
    .toBe(`/${orgSlug}/apps/backend/variables`)
  await page
    .locator('.grid-content .entry-row')
    .nth(Object.keys(VARS).length - 1)
    .waitFor()
}

/**
 * Types a value into a cell while the service never answers its update, so the edit stays unsent;
 * resolves with the fault switch to remove.
 */
async function editUnsent(page: Page, cellId: string, value: string): Promise<number> {
  const hung = standin.control.fault({ kind: 'hang', method: 'PATCH', path: 'update_envs' })
  await page.locator(`.grid-content [id="${cellId}"]`).click()
  await page.locator('.cell.editing .cell-input').fill(value)
  await page.keyboard.press('Enter')
  await expect.poll(() => unsentEdits(page)).toBe(true)
  return hung
}

test(
  'an app admin exports environments from the variables page: each file holds exactly that environment with the unsent edit, in the chosen format',
  async () => {
    const win = await openShell()
    const { page, run } = win
    const home = run.shell.machine.home
    await signIn(win, ADMIN.email, ADMIN_PASSPHRASE, 'exports-admin')
    await onVariables(page)
    await saveScreens(page, 'exports-admin-variables')

    // an edit the service has not confirmed yet
    const hung = await editUnsent(page, 'API_URL-staging', PENDING_VAL)
    try {
      const staging = join(home, 'chosen-staging.env')
      ;(await exportThroughDialog(win, { environment: 'staging', format: 'env' })).answer({
        canceled: false,
        filePath: staging,
      })
      await written(staging, (text) => text.split('\n').map((line) => line.split('=')[0])).toEqual(
        Object.keys(VARS),
      )
      expect(statSync(staging).mode & 0o777).toBe(0o600)
      expect(sourcedByShell(staging, Object.keys(VARS))).toEqual({
        ...valuesIn('staging'),
        API_URL: PENDING_VAL,
      })
      expect(await unsentEdits(page)).toBe(true)
    } finally {
      standin.control.removeFault(hung)
    }

    const production = join(home, 'chosen-production.yaml')
    ;(await exportThroughDialog(win, { environment: 'production', format: 'yaml' })).answer({
      canceled: false,
      filePath: production,
    })
    await written(production, (text) => loadYaml(text, { schema: FAILSAFE_SCHEMA })).toEqual(
      valuesIn('production'),
    )

    // a cancelled dialog writes nothing and says nothing; a failed write is told
    ;(await exportThroughDialog(win, { environment: 'development', format: 'json' })).answer({
      canceled: true,
      filePath: '',
    })
    const missing = join(home, 'no-such-folder', 'development.json')
    ;(await exportThroughDialog(win, { environment: 'development', format: 'json' })).answer({
      canceled: false,
      filePath: missing,
    })
    await expect.poll(() => win.alerts).toHaveLength(1)
    expect(win.alerts[0]).toMatch(new RegExp(`^${SAVE_ERROR_ALERT}ENOENT`))
    const development = join(home, 'chosen-development.json')
    ;(await exportThroughDialog(win, { environment: 'development', format: 'json' })).answer({
      canceled: false,
      filePath: development,
    })
    await written(development, (text) => JSON.parse(text)).toEqual(valuesIn('development'))
    // the sub-environment eu of production: its own variable over production's
    await page.locator('.label-row .label-cell.env-production a.open-subenvs').click()
    const subEnvs = page.locator('.sub-envs.production')
    await subEnvs.waitFor({ timeout: WAIT_MS })
    await subEnvs.locator('.entry-row').first().waitFor({ timeout: WAIT_MS })
    await saveScreens(page, 'exports-admin-sub-env')
    const eu = join(home, 'chosen-eu.json')
    ;(
      await exportThroughDialog(win, {
        environment: 'production',
        format: 'json',
        shown: 'eu',
        scope: '.sub-envs.production',
      })
    ).answer({ canceled: false, filePath: eu })
    await written(eu, (text) => JSON.parse(text)).toEqual({
      ...valuesIn('production'),
      REGION: EU_REGION,
    })
    expect(readdirSync(home).sort()).toEqual([
      'chosen-development.json',
      'chosen-eu.json',
      'chosen-production.yaml',
      'chosen-staging.env',
    ])
    await saveScreens(page, 'exports-admin-after')
    expect(win.alerts).toHaveLength(1)
    expect(loggedLines(win, [...SECRETS, PENDING_VAL])).toEqual([])
    expect(win.errors).toEqual([])
  },
  WAIT_MS * 4,
)

/** The console lines of the page and the main process's log lines that show one of the texts. */
const loggedLines = (win: ShellWindow, texts: readonly string[]) =>
  [...win.console, ...win.run.logged].filter((line) => texts.some((text) => line.includes(text)))

/** The archive as a program of the next generation would open it: with the key alone. */
function openArchive(text: string, key: string): Rec | null {
  const envelope = JSON.parse(text) as { nonce: string; data: string }
  const opened = nacl.secretbox.open(
    naclUtil.decodeBase64(envelope.data),
    naclUtil.decodeBase64(envelope.nonce),
    sha256(new TextEncoder().encode(key)),
  )
  return opened ? (JSON.parse(new TextDecoder().decode(opened)) as Rec) : null
}

test(
  "the owner exports the organization archive from the settings page: it opens with the alert's key alone and holds the organization; the key is kept nowhere",
  async () => {
    const win = await openShell()
    const { page, run } = win
    await signIn(win, OWNER.email, TEST_PASSPHRASE, 'exports-owner')
    // the archive takes the owner's unsent edit too
    await onVariables(page)
    const hung = await editUnsent(page, 'DB_PASSWORD-development', OWNER_PENDING_VAL)
    await page.locator('.account-menu img.gear').click()
    await page.locator('.account-menu .menu-body a.my-organization').click()
    await expect.poll(() => routeOf(page), { timeout: WAIT_MS }).toBe(`/${orgSlug}/my_org/settings`)
    const form = page.locator('.export-org').first()
    await form.getByRole('button', { name: 'Export Org Archive' }).waitFor({ timeout: WAIT_MS })
    await settled(page)
    await saveScreens(page, 'exports-owner-settings')
    const button = form.getByRole('button', { name: 'Export Org Archive' })
    const day = new Date().toISOString().slice(0, 10)
    const askToSave = async () => {
      await button.click()
      const asked = await run.shell.saveDialogs.next()
      expect(asked.options).toEqual({
        title: 'Export Zolvar Archive',
        defaultPath: `acme-rockets-${day}.zolvar-archive`,
      })
      return asked
    }

    // a cancelled dialog ends the export quietly: the button is back, nothing written
    ;(await askToSave()).answer({ canceled: true, filePath: '' })
    await button.waitFor({ timeout: WAIT_MS })

    const asked = await askToSave()
    await saveScreens(page, 'exports-owner-saving')
    const target = join(run.shell.machine.home, 'acme.zolvar-archive')
    asked.answer({ canceled: false, filePath: target })
    await expect.poll(() => win.alerts.length, { timeout: WAIT_MS }).toBe(1)
    const key = /([A-Za-z0-9]{25})$/.exec(win.alerts[0]!)?.[1] ?? ''
    expect(win.alerts).toEqual([archiveSavedAlert(key)])
    await button.waitFor({ timeout: WAIT_MS })
    await saveScreens(page, 'exports-owner-exported')
    expect(readdirSync(run.shell.machine.home)).toEqual(['acme.zolvar-archive'])
    expect(await unsentEdits(page)).toBe(true)
    standin.control.removeFault(hung)

    const text = readFileSync(target, 'utf8')
    expect(statSync(target).mode & 0o777).toBe(0o600)
    expect(openArchive(text, key.slice(1) + key[0])).toBeNull()
    const archive = openArchive(text, key)
    expect(archive).not.toBeNull()
    expect(archive!.org.name).toBe(ORG_NAME)
    expect(archive!.apps.map((app: Rec) => [app.id, app.name])).toEqual([[appId, 'Backend']])
    expect(archive!.isV1Upgrade).toBeUndefined()
    expect(archive!.localKeys).toBeUndefined()
    const roleName = Object.fromEntries(
      archive!.defaultEnvironmentRoles.map((role: Rec) => [role.id, role.defaultName]),
    )
    const baseOf = Object.fromEntries(
      archive!.baseEnvironments.map((base: Rec) => [roleName[base.environmentRoleId], base.id]),
    )
    for (const environment of ENVIRONMENTS) {
      const variables: Rec =
        archive!.envs[baseOf[environment[0]!.toUpperCase() + environment.slice(1)]].variables
      const values = Object.fromEntries(
        Object.entries(variables).map(([entryKey, v]: [string, Rec]) => [
          entryKey,
          v.inheritsEnvironmentId ? `inherits ${v.inheritsEnvironmentId}` : (v.val ?? ''),
        ]),
      )
      const expected = valuesIn(environment)
      if (environment === 'development') expected.DB_PASSWORD = OWNER_PENDING_VAL
      if (environment === 'staging') expected.LOG_LEVEL = `inherits ${baseOf.Development}`
      expect(values).toEqual(expected)
    }
    const productionRole = archive!.defaultEnvironmentRoles.find(
      (role: Rec) => role.defaultName === 'Production',
    ).id
    expect(archive!.subEnvironments).toEqual([
      {
        id: euId,
        isSub: true,
        envParentId: appId,
        environmentRoleId: productionRole,
        subName: 'eu',
        parentEnvironmentId: baseOf.Production,
      },
    ])
    expect(archive!.envs[euId].variables).toEqual({
      REGION: { isEmpty: false, isUndefined: false, val: EU_REGION },
    })
    // a server without a key is left out; one of a sub-environment names the sub-environment
    const byName = (a: Rec, b: Rec) => a.name.localeCompare(b.name)
    expect([...archive!.servers].sort(byName)).toEqual([
      { appId, environmentId: euId, name: 'EU Key' },
      { appId, environmentId: baseOf.Staging, name: 'Staging Key' },
    ])
    const orgRoleName = Object.fromEntries(
      archive!.defaultOrgRoles.map((role: Rec) => [role.id, role.defaultName]),
    )
    expect(
      archive!.orgUsers.map((user: Rec) => [user.email, orgRoleName[user.orgRoleId]]).sort(),
    ).toEqual([
      [ADMIN.email, 'Basic User'],
      [OWNER.email, 'Org Owner'],
    ])
    const appRoleName = Object.fromEntries(
      archive!.defaultAppRoles.map((role: Rec) => [role.id, role.defaultName]),
    )
    const adminId = archive!.orgUsers.find((user: Rec) => user.email === ADMIN.email).id
    expect(
      archive!.appUserGrants.map((grant: Rec) => ({
        ...grant,
        appRoleId: appRoleName[grant.appRoleId],
      })),
    ).toEqual([{ appId, userId: adminId, appRoleId: 'Admin' }])

    // a write that fails is shown on the form, and no key is given out
    ;(await askToSave()).answer({
      canceled: false,
      filePath: join(run.shell.machine.home, 'no-such-folder', 'acme.zolvar-archive'),
    })
    await expect
      .poll(() => form.locator('.error').textContent(), { timeout: WAIT_MS })
      .toMatch(/^There was a problem exporting the archive:.*ENOENT/)
    await saveScreens(page, 'exports-owner-failed')
    expect(win.alerts).toHaveLength(1)

    // the key only ever stood in the alert: not in a log, a stored record, a file or the service
    expect(loggedLines(win, [key, ...SECRETS, OWNER_PENDING_VAL])).toEqual([])
    const kept = await page.evaluate(() => {
      const bridge = window as any
      const storage = (store: Storage) =>
        Object.keys(store).map((name) => `${name}=${store.getItem(name)}`)
      return JSON.stringify([
        storage(localStorage),
        storage(sessionStorage),
        bridge.shellStore?.get('session'),
        bridge.shellMemoryStore?.get('pgp'),
        document.cookie,
      ])
    })
    expect(kept).not.toContain(key)
    expect(
      filesBelow(run.shell.machine.root)
        .filter((file) => file.text.includes(key))
        .map((file) => file.path),
    ).toEqual([])
    expect(JSON.stringify(standin.control.snapshot())).not.toContain(key)
    expect(win.errors).toEqual([])
  },
  WAIT_MS * 4,
)
