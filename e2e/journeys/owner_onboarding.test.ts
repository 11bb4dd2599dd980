// A founder in one window of the client's own page, against the stand-in, e-mailed tokens read
// from its outbox: signs up into a new organization and is walked through the tour: the first app
// made with its dotenv config imported, the variables slides until a variable is added (all three
// environments, staging inheriting development) and a staging sub-environment, the keys slides
// until the development key exists, a staging server key, and the collaborators slides until
// someone is invited; then the app renamed and removed by typing its name. The stand-in's copies
// for both keys open with their key lines' secrets.
import type { Page } from 'playwright-core'
import { expect, test } from 'vitest'
import { decryptJson, decryptPrivateKey } from '../../src/model/pgp'
import { saveScreens } from '../browser'
import { settled } from '../pages/session_page'
import { useStandinSite } from '../standin_site'

/**
 * Loose shape for the snapshot's tables and the decrypted JSON, so their fields can be read
 * without narrowing.
 */
type Rec = Record<string, any>

const OWNER = { email: 'fay@example.test', firstName: 'Fay', lastName: 'Founder' }
const PASSPHRASE = 'orchard-pepper-73-glacier-loom'
const INVITEE = { email: 'ines@example.test', firstName: 'Ines', lastName: 'Ito' }
/**
 * Both lines go into the development environment: LOG_LEVEL is looked for there after the import,
 * and the development key's copy must hold the two of them later.
 */
const DOTENV = 'DATABASE_URL=postgres://localhost/dev\nLOG_LEVEL=debug\n'
/**
 * Milliseconds, used as the limit of one slow wait and, multiplied, as the limit of a whole test,
 * so that a test outlasts the single waits inside it.
 */
const SLOW = 30000

const stand = useStandinSite()
/**
 * Opened by the first test and used by the later ones, which go on from the route and data the
 * previous one left. The tests therefore depend on their order, and none can run alone.
 */
let page: Page
let errors: string[]
/**
 * Filled by the dialog handler and checked at the very end, so a dialog raised in an early step
 * still makes the last test fail.
 */
const alerts: string[] = []
/**
 * The organization's path segment, read from the address after sign-up because the service chooses
 * it; later tests build their expected paths from it.
 */
let slug = ''
/** The owner's key lines as the keys page copied them. */
const keyLines: Record<'local' | 'staging', string> = { local: '', staging: '' }

const pathOf = () => new URL(page.url()).pathname
/**
 * Gives the whole class attribute of the slider's direct child whose class starts with "slide-".
 * Comparing it with 'slide-0' therefore also demands that the element has no further class.
 */
const slide = (slider: string) =>
  page.locator(`.onboard-slider.${slider} > [class^="slide-"]`).getAttribute('class')
/**
 * The quoted attribute form takes the id as it stands, with no CSS escaping of variable names;
 * cell('API_URL-staging') finds the element with exactly that id.
 */
const cell = (id: string) => page.locator(`[id="${id}"]`)

/** Opens one of the app's tabs as the user does, by its tab. */
async function openTab(name: 'variables' | 'keys' | 'collaborators' | 'settings'): Promise<void> {
  // The click returns before the route has changed, so the path is polled. The pattern is anchored
  // at its end: 'keys' accepts /acme/apps/ledger/keys but nothing deeper.
  await page.locator(`.app-tabs a.tab-${name}`).click()
  await expect.poll(pathOf).toMatch(new RegExp(`/${name}$`))
  await settled(page)
}

/** Commits a value in the cell under edit: a value, or "inherits <environment>" by its option. */
async function typeInto(target: ReturnType<typeof cell>, text: string): Promise<void> {
  // The click has to come first, since the keyboard calls name no element and go to whatever has
  // the focus. Enter then commits the text.
  await target.click()
  await page.keyboard.type(text)
  await page.keyboard.press('Enter')
}

/** The stand-in's copy for a key holder, opened with the secret of its key line. */
async function storedCopyOf(
  collection: 'servers' | 'localKeys',
  name: string,
  line: string,
): Promise<Rec> {
  const state = stand.site.standin.control.snapshot()
  const holder = Object.values(state[collection] as Rec).find((h: Rec) => h.name === name)!
  // Takes the second dash-separated part after the prefix: 'ZOLVAR=abc-def' becomes 'abc-def',
  // then 'def'. Parts after a further dash would be dropped.
  const passphrase = line.slice('ZOLVAR='.length).split('-')[1]!
  // Two steps are needed: the line's passphrase unlocks the holder's private key, and that key
  // opens the message.
  const privkey = await decryptPrivateKey({ privkey: holder.encryptedPrivkey, passphrase })
  const stored = state.keyEnvs[holder.id]!.env!
  // The public key passed here belongs to the account that signed the copy, found through
  // signedById, and not to the key holder whose private key decrypts it.
  return (await decryptJson({
    encrypted: stored.message,
    privkey,
    pubkey: state.accounts[stored.signedById]!.pubkey,
  })) as Rec
}

test(
  'the founder signs up with the e-mailed token and lands on the onboarding route',
  async () => {
    // The keys test reads the copied key lines back with navigator.clipboard, so the context is
    // opened with clipboard access from the start.
    const { context, errors: seen } = await stand.newContext({ clipboard: true })
    errors = seen
    page = await context.newPage()
    // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
    // dialog blocks the page. Accepting keeps the run going while the message is kept for the
    // final check.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.accept()
    })
    await page.goto(new URL('/', stand.site.pageUrl).href)
    await page.locator('.home-menu').waitFor({ timeout: SLOW })
    await page.locator('a.sign-in').click()
    await page.getByPlaceholder('Your email').fill(OWNER.email)
    await page.getByRole('button', { name: 'Next' }).click()
    await page.locator('.verify-email-code').waitFor()
    // Read after the token step has appeared, because the outbox has no sign-up token for this
    // address until the e-mail has been submitted.
    const token = stand.site.standin.control.lastToken(OWNER.email, 'sign_up')
    await page.getByPlaceholder('Your Sign Up Token').fill(token!)
    await saveScreens(page, 'owner-journey-token')
    await page.getByRole('button', { name: 'Next' }).click()

    await page.locator('.register-form').waitFor()
    await page.locator('input.org-name').fill('Quill & Quarry')
    await page.locator('input.first-name').fill(OWNER.firstName)
    await page.locator('input.last-name').fill(OWNER.lastName)
    await page.locator('select.heard-about').selectOption('Friend or colleague')
    await page.locator('input.passphrase').fill(PASSPHRASE)
    await page.locator('input.confirm-passphrase').fill(PASSPHRASE)
    const create = page.getByRole('button', { name: 'Create Organization' })
    // Waiting for the enabled state before the screenshot shows the form as complete; the click
    // alone would wait too, but only after the picture was taken.
    await expect.poll(() => create.isEnabled()).toBe(true)
    await saveScreens(page, 'owner-journey-register')
    await create.click()

    await expect.poll(pathOf, { timeout: SLOW * 2 }).toMatch(/^\/[^/]+\/onboard\/1$/)
    // The path starts with a slash, so the first split part is empty: '/acme/onboard/1' gives '',
    // 'acme', 'onboard', '1', and index 1 is the slug.
    slug = pathOf().split('/')[1]!
    await page.locator('.onboard-app-form').waitFor()
    await settled(page)
    await saveScreens(page, 'owner-journey-onboard-app')
  },
  SLOW * 4,
)

test(
  'the first app is made with "Import config" and its dotenv file imported; the variables slides begin',
  async () => {
    const form = page.locator('.onboard-app-form')
    await form.locator('input.app-name').fill('Ledger')
    // This choice decides the next step: with it, Next leads to the importer at /onboard/2.
    await form.locator('label', { hasText: 'Import config' }).click()
    await form.getByRole('button', { name: 'Next' }).click()

    const importer = page.locator('.onboard-app-importer')
    await importer.waitFor({ timeout: SLOW })
    expect(pathOf()).toBe(`/${slug}/onboard/2`)
    await importer.locator('textarea').fill(DOTENV)
    await saveScreens(page, 'owner-journey-import')
    await importer.locator('button[type=submit]').click()

    // The app's own segment is the lower-cased name typed above, 'Ledger' giving 'ledger'.
    await expect.poll(pathOf, { timeout: SLOW }).toBe(`/${slug}/apps/ledger/variables`)
    await cell('LOG_LEVEL-development').waitFor({ timeout: SLOW })
    await settled(page)
    // The two imported variables don't move the slides. They stay at the first one until a
    // variable is added through the form, as the next test does.
    expect(await slide('app-env-slider')).toBe('slide-0')
    expect(await page.locator('.app-env-slider').textContent()).toContain(
      'you can delete it right away.',
    )
    await saveScreens(page, 'owner-journey-variables-slide-0')
    // the values show once the mask toggle is off
    await page.locator('label.show-hide input[type=checkbox]').setChecked(false)
    expect(await cell('LOG_LEVEL-development').locator('.val').textContent()).toBe('debug')
  },
  SLOW * 2,
)

test(
  'a variable added in all three environments, staging inheriting development, moves the slides on; a staging sub-environment overrides it',
  async () => {
    const form = page.locator('.entry-form')
    // a key of spaces only is trimmed away as it is typed, and the form asks for a name
    await typeInto(form.locator('.entry-col .cell'), '   ')
    await form.getByRole('button', { name: 'Add Variable' }).click()
    expect(await form.locator('.form-error[role=alert]').textContent()).toBe(
      'A variable name is required.',
    )
    await saveScreens(page, 'owner-journey-new-variable-blank-key')
    await typeInto(form.locator('.entry-col .cell'), 'API_URL')
    // Committing a real name takes the error away at once, without another press of the button.
    expect(await form.locator('.form-error').count()).toBe(0)
    const vals = form.locator('.val-col .cell')
    // The value cells follow the order of the environments: 0 is development, 1 staging and 2
    // production.
    await typeInto(vals.nth(0), 'http://localhost:8080')
    // Not done with typeInto, which presses Enter straight after typing. The option matching 'dev'
    // must be selected first, so that Enter takes the inheritance and not the three letters as a
    // value.
    await vals.nth(1).click()
    await page.keyboard.type('dev')
    await page.locator('.autocomplete-options .opt.selected').waitFor()
    await page.keyboard.press('Enter')
    await typeInto(vals.nth(2), 'https://api.ledger.example')
    await saveScreens(page, 'owner-journey-new-variable')
    await form.getByRole('button', { name: 'Add Variable' }).click()

    await expect.poll(() => slide('app-env-slider'), { timeout: SLOW }).toBe('slide-1')
    // The slide names the new variable but puts a fixed text where its value would be.
    expect(await page.locator('.app-env-slider h3.code').textContent()).toBe(
      'API_URL=ENCRYPTED_AND_SAVED',
    )
    // The grid shows the reference, not the value it leads to. That it resolves to development's
    // value is checked in the staging server's copy.
    expect(await cell('API_URL-staging').locator('.val').textContent()).toBe('inherits development')
    await saveScreens(page, 'owner-journey-variables-slide-1')

    // staging's sub-environment "eu" sets its own value
    await page.locator('.label-cell.env-staging a.open-subenvs').click()
    // Locators are looked up again at each use, so this one can be made before the section exists.
    // Searching within it keeps the main grid's form and rows out of the matches below.
    const subEnvs = page.locator('.sub-envs.staging')
    await subEnvs.waitFor()
    await subEnvs.getByPlaceholder('Sub-environment name').fill('eu')
    await saveScreens(page, 'owner-journey-sub-env-form')
    await subEnvs.locator('form.sub-env-form button[type=submit]').click()
    const subForm = subEnvs.locator('.entry-form')
    await subForm.waitFor({ timeout: SLOW })
    await typeInto(subForm.locator('.entry-col .cell'), 'API_URL')
    await typeInto(subForm.locator('.val-col .cell').first(), 'https://eu.api.ledger.example')
    await subForm.getByRole('button', { name: 'Add Variable' }).click()
    // Searched in the grid's content and not in the form, where the same name was just typed, so a
    // match means that the row has been added.
    const overridden = subEnvs.locator('.grid-content .entry-row', { hasText: 'API_URL' })
    await overridden.waitFor({ timeout: SLOW })
    // setChecked does nothing when the box already has the wanted state, so this holds whether or
    // not the mask was still off from the import test.
    await page.locator('label.show-hide input[type=checkbox]').setChecked(false)
    expect(await overridden.locator('.val-cell .val').textContent()).toBe(
      'https://eu.api.ledger.example',
    )
    await settled(page)
    await saveScreens(page, 'owner-journey-sub-env')
  },
  SLOW * 2,
)

test(
  'the keys slides ask for the development key and move on once it exists; a staging server key follows',
  async () => {
    await openTab('keys')
    expect(await slide('app-keys-slider')).toBe('slide-0')
    await saveScreens(page, 'owner-journey-keys-slide-0')

    const local = page.locator('.development-keys-section .association-row')
    expect(await local.locator('.title').textContent()).toBe('Default Key')
    await local.getByRole('button', { name: 'Generate' }).click()
    const localBox = local.locator('.key-generated-box')
    await localBox.waitFor({ timeout: SLOW })
    // The slide moves on because the key exists; copying the line comes later and plays no part in
    // it.
    await expect.poll(() => slide('app-keys-slider')).toBe('slide-1')
    await localBox.getByRole('button', { name: 'Copy' }).click()
    // Reading the clipboard before the page reports the copy could return what was there earlier.
    await localBox.locator('.copied').waitFor()
    keyLines.local = await page.evaluate(() => navigator.clipboard.readText())
    await saveScreens(page, 'owner-journey-keys-slide-1')

    const staging = page
      .locator('.server-keys-section .keyable-column.staging .association-row')
      .first()
    expect(await staging.locator('.title').textContent()).toBe('Default Staging Server')
    await staging.getByRole('button', { name: 'Generate' }).click()
    const stagingBox = staging.locator('.key-generated-box')
    await stagingBox.waitFor({ timeout: SLOW })
    await stagingBox.getByRole('button', { name: 'Copy' }).click()
    // The clipboard still holds the development key's line at this point. Without this wait that
    // line could be read again, and its passphrase doesn't belong to the staging server's private
    // key.
    await stagingBox.locator('.copied').waitFor()
    keyLines.staging = await page.evaluate(() => navigator.clipboard.readText())
    await staging.evaluate((row) => row.scrollIntoView({ block: 'center' }))
    await saveScreens(page, 'owner-journey-staging-key')

    // each key holder's copy: development as it stands, staging with development's value inherited
    expect(await storedCopyOf('localKeys', 'Default Key', keyLines.local)).toMatchObject({
      API_URL: 'http://localhost:8080',
      DATABASE_URL: 'postgres://localhost/dev',
      LOG_LEVEL: 'debug',
    })
    expect(await storedCopyOf('servers', 'Default Staging Server', keyLines.staging)).toMatchObject(
      { API_URL: 'http://localhost:8080' },
    )
  },
  SLOW * 3,
)

test(
  'the collaborators slides ask for an invitation and close the tour once one is sent',
  async () => {
    await openTab('collaborators')
    expect(await slide('app-collaborators-slider')).toBe('slide-0')
    await saveScreens(page, 'owner-journey-collaborators-slide-0')

    // The same column holds the button, the form and, after the invitation, the new person's row,
    // so the check at the end also proves which role they were given.
    const developers = page.locator('.keyable-column.development')
    await developers.locator('.add-button').click()
    const form = developers.locator('form.user-form')
    await form.getByPlaceholder('First Name').fill(INVITEE.firstName)
    await form.getByPlaceholder('Last Name').fill(INVITEE.lastName)
    await form.getByPlaceholder('Email').fill(INVITEE.email)
    await saveScreens(page, 'owner-journey-invite-form')
    await form.getByRole('button', { name: 'Send Invitation' }).click()

    const overlay = page.locator('.invite-user-overlay')
    await overlay.getByText('Invitation Generated').waitFor({ timeout: SLOW * 2 })
    // The overlay alone would show just the page's view; the outbox proves that the service issued
    // an invitation token for this address.
    expect(stand.site.standin.control.lastToken(INVITEE.email, 'invite')).toBeTruthy()
    await saveScreens(page, 'owner-journey-invitation')
    await overlay.getByRole('button', { name: 'Done' }).click()
    await overlay.waitFor({ state: 'detached' })
    // Checked after the overlay has left the page.
    await expect.poll(() => slide('app-collaborators-slider')).toBe('slide-1')
    expect(await developers.textContent()).toContain(INVITEE.email)
    await saveScreens(page, 'owner-journey-collaborators-slide-1')
  },
  SLOW * 3,
)

test(
  'the app is renamed, then removed only by typing its very name, which leads back to the first step',
  async () => {
    await openTab('settings')
    const settings = page.locator('.app-settings')
    await settings.locator('.rename-form input').fill('Ledger API')
    await settings.locator('.rename-form button[type=submit]').click()
    // The old name 'Ledger' doesn't contain 'Ledger API', so this can't pass before the rename has
    // arrived. The deletion below compares against the new name.
    await expect
      .poll(() => page.locator('.sidebar').textContent(), { timeout: SLOW })
      .toContain('Ledger API')
    const zone = settings.locator('.danger-zone')
    // Differs from the name in case alone, which must be enough to refuse it.
    await zone.locator('input.confirm-name').fill('ledger api')
    // Playwright clicks a button once it is enabled, so the wrong name doesn't disable it: the
    // click goes through and must have no effect.
    await zone.getByRole('button', { name: 'Delete App' }).click()
    await saveScreens(page, 'owner-journey-delete-typed')
    expect(pathOf()).toMatch(/\/settings$/)
    expect(Object.keys(stand.site.standin.control.snapshot().apps)).toHaveLength(1)
    await zone.locator('input.confirm-name').fill('Ledger API')
    await zone.getByRole('button', { name: 'Delete App' }).click()
    // With its only app gone the organization is back where it was after sign-up, under the same
    // slug.
    await expect.poll(pathOf, { timeout: SLOW }).toBe(`/${slug}/onboard/1`)
    await page.locator('.onboard-app-form').waitFor()
    expect(Object.keys(stand.site.standin.control.snapshot().apps)).toEqual([])
    await saveScreens(page, 'owner-journey-app-removed')

    // Covers the whole journey, as both lists have been collecting since the window opened. It
    // also shows that the deletion asks through the typed name and not through a browser dialog.
    expect(alerts).toEqual([])
    expect(errors).toEqual([])
  },
  SLOW * 2,
)
