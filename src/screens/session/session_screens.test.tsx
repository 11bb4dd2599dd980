// The screens before an organization opens, on a store whose state the cases set: which step
// shows, what each button dispatches, when controls are busy or shut, and where focus goes.
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react'
import type { ReactElement } from 'react'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import * as T from '../../state/action_types'
import { LOCATION_CHANGED } from '../../state/store'
import { renderScreens } from '../../testing/screen_harness'
import { getBuildSettings } from '../../shared/build_settings'
import { OrgForm } from '../org/forms/org_form'
import { loadEstimator } from '../widgets/strength_estimator'
import { AcceptInviteContainer } from './accept_invite_container'
import { CreateOrgContainer } from './create_org_container'
import { decodeDemoProps, demoDownloadUrl } from './demo_props'
import { DemoLoginContainer } from './demo_login_container'
import { splitEncryptionToken } from './encryption_token'
import { InviteFailedContainer } from './invite_failed_container'
import { LoginRegisterContainer } from './login_register_container'
import { ResetAccountContainer } from './reset_account_container'
import { SelectAccountContainer } from './select_account_container'
import { SelectOrgContainer } from './select_org_container'

// Drives the screens through their real containers: a case sets the store's state, acts on the
// DOM, and then checks the markup and the recorded actions. Most cases mount one container through
// the screen helper. Those about routes, redirects or navigation render a whole path instead.
// Progress and failures are simulated by writing the state they would leave, so the cases wait
// only for the passphrase estimate. Clearing up after each case keeps the document, mocks and
// globals from leaking into the next.
afterEach(() => {
  cleanup()
  // The authenticating overlay also marks the body with a class. The body is outside the rendered
  // tree, so unmounting would leave that class behind.
  document.body.className = ''
  vi.restoreAllMocks()
  // Puts back the global alert that an invitation case replaces.
  vi.unstubAllGlobals()
})

type Rec = Record<string, unknown>

/**
 * A passphrase the strength check accepts. Cases that need the confirmation field or the submit
 * button to open rely on that.
 */
const STRONG = 'violet-anchor-91-quilt'
/**
 * Signed in takes both parts: auth carries the id, and the record with the e-mail sits under that
 * id in users.
 */
const signedInUser = { auth: { id: 'u1' }, users: { u1: { id: 'u1', email: 'ann@x.io' } } }

/** One screen on the store, given the routed properties it reads. */
function screen(make: (routed: any) => ReactElement, state: Rec = {}, routed: Rec = {}) {
  const page = renderScreens({
    state,
    // The routed properties are spread last, so a case that passes params replaces the whole
    // default object, not single keys in it.
    element: () => make({ params: {}, location: { query: {} }, ...routed }),
  })
  // Queries afresh on each call, so a case sees the DOM as it is after the latest state change. A
  // miss gives null, which cases use to check that something is absent.
  const $ = (selector: string) => page.view.container.querySelector(selector) as HTMLElement | null
  const $$ = (selector: string) => [...page.view.container.querySelectorAll(selector)]
  const type = (selector: string, value: string) =>
    act(() => void fireEvent.change($(selector)!, { target: { value } }))
  // Fires the event on the form itself and not through its button, so a disabled button does not
  // hold it back. The void drops the boolean that fireEvent returns, leaving act a callback
  // without a result.
  const submit = (selector = 'form') => act(() => void fireEvent.submit($(selector)!))
  const click = (selector: string) => act(() => void fireEvent.click($(selector)!))
  // Filters the recorded actions by type, so tests can count and compare one kind without listing
  // whatever else a screen dispatches on mounting.
  const dispatched = (type: string) => page.actions.filter((action) => action.type === type)
  return { page, $, $$, type, submit, click, dispatched }
}

const login = (state: Rec = {}) => screen((r) => <LoginRegisterContainer {...r} />, state)

describe('sign-in and sign-up', () => {
  test.each([
    ['nothing verified', {}, 'verify-email'],
    ['an e-mail being verified', { verifyingEmail: 'ann@x.io' }, 'verify-email-code'],
    [
      'a sign-up token accepted',
      { verifyingEmail: 'ann@x.io', emailVerificationCode: 'tok' },
      'register-form',
    ],
    ['a signed-in user', signedInUser, 'register-form'],
  ])('with %s the step is %s', (_name, state, step) => {
    const ui = login(state)
    expect(ui.$('.login-register')?.firstElementChild?.textContent).toBe('Sign In / Sign Up')
    // Collects whichever steps are present and compares the full list, so a second step left on
    // the page fails the case just as a missing one does.
    expect(
      ui.$$('.verify-email, .verify-email-code, .register-form').map((n) => n.className),
    ).toEqual([step])
  })

  test('the e-mail step sends the typed address', () => {
    const ui = login()
    ui.type('input[type=email]', 'ann@x.io')
    ui.submit()
    expect(ui.dispatched(T.VERIFY_EMAIL_REQUEST)).toEqual([
      { type: T.VERIFY_EMAIL_REQUEST, payload: { email: 'ann@x.io' } },
    ])
  })

  test.each([
    ['sign_in', 'Sign In', T.LOGIN],
    ['sign_up', 'Next', T.VERIFY_EMAIL_CODE_REQUEST],
  ])('a %s token: the button reads %s and submits with the e-mail', (kind, label, dispatched) => {
    // The kind of token decides the whole step. For sign_in the button reads "Sign In" and
    // submitting logs in, while for sign_up it reads "Next" and submitting only verifies the code.
    const ui = login({ verifyingEmail: 'ann@x.io', emailVerificationType: kind })
    const input = ui.$('.verify-email-code input') as HTMLInputElement
    expect(input.type).toBe('password')
    expect(document.activeElement).toBe(input)
    // The wording around the input follows the kind of token, not the button: a sign-up token is
    // called "Sign Up Token" although its button reads "Next".
    const codeName = kind === 'sign_in' ? 'Sign In' : 'Sign Up'
    expect(input.placeholder).toBe(`Your ${codeName} Token`)
    expect(ui.$('.verify-email-code strong')?.textContent).toBe(`${codeName} Token`)
    expect(ui.$('.verify-email-code button')?.textContent).toBe(label)
    ui.type('.verify-email-code input', 'tok-1')
    ui.submit()
    expect(ui.dispatched(dispatched)).toHaveLength(1)
    expect(ui.dispatched(dispatched)[0]!.payload).toEqual({
      email: 'ann@x.io',
      emailVerificationCode: 'tok-1',
    })
    // an existing user's passphrase is asked later, by the decrypt form
    expect(ui.dispatched(T.LOGIN)[0]?.meta ?? {}).not.toHaveProperty('password')
  })

  test.each([
    ['the e-mail step', { isVerifyingEmail: true }, '.verify-email'],
    [
      'the token step, verifying',
      { verifyingEmail: 'a@x.io', isVerifyingEmailCode: true },
      '.verify-email-code',
    ],
    [
      'the token step, signing in',
      { verifyingEmail: 'a@x.io', isAuthenticating: true },
      '.verify-email-code',
    ],
    [
      'registration, signing up',
      { emailVerificationCode: 't', isAuthenticating: true },
      '.register-form',
    ],
    ['registration, signed in', { emailVerificationCode: 't', ...signedInUser }, '.register-form'],
  ])(
    'while busy in %s the loader replaces the button and the inputs are shut',
    (_n, state, step) => {
      const ui = login(state)
      expect(ui.$(`${step} button`)).toBeNull()
      expect(ui.$(`${step} .small-loader`)).not.toBeNull()
      const inputs = ui.$$(`${step} input, ${step} select`) as HTMLInputElement[]
      // Needed because every() is true for an empty list. Without it, a step that rendered no
      // inputs would pass the next check.
      expect(inputs.length).toBeGreaterThan(0)
      expect(inputs.every((input) => input.disabled)).toBe(true)
    },
  )

  test.each([
    ['verifyEmailError', {}, 'ensure you entered a valid email address'],
    [
      'verifyEmailCodeError',
      { verifyingEmail: 'a@x.io' },
      'confirm you have the right Sign Up Token',
    ],
    [
      'authError',
      { verifyingEmail: 'a@x.io', emailVerificationType: 'sign_in' },
      'confirm you have the right Sign In Token',
    ],
    ['authError', { emailVerificationCode: 't' }, "Oops! That didn't work."],
  ])('%s shows its failure with the support address', (error, state, text) => {
    // The computed key puts the error under the field named in the row, on top of the state that
    // brings up the step where it shows. authError appears twice, since the token step and
    // registration word it differently.
    const ui = login({ ...state, [error]: new Error('x') })
    const message = ui.$('.msg.error')?.textContent ?? ''
    expect(message).toContain(text)
    // The address has to be the very end of the message, so even a full stop after it would fail.
    expect(message.endsWith(getBuildSettings().supportEmail)).toBe(true)
  })

  test('"Back To Home" resets the verification before it leaves', () => {
    // Renders by path and not through the login helper, because the case needs a router that
    // really moves to /home.
    const page = renderScreens({ path: '/login', state: { verifyingEmail: 'a@x.io' } })
    const link = page.view.container.querySelector('a.back-link')!
    expect(link.getAttribute('href')).toBe('/home')
    expect(link.textContent).toBe('←Back To Home')
    // Marks where the click's actions begin, so those dispatched on mounting are left out.
    const from = page.actions.length
    act(() => void fireEvent.click(link))
    const types = page.actions.slice(from).map((action) => action.type)
    // The first two actions after the click are fixed in order: reset, then change of location.
    // Later ones, such as those of the home screen, are left open.
    expect(types.slice(0, 2)).toEqual([T.RESET_VERIFY_EMAIL, LOCATION_CHANGED])
    expect(page.path()).toBe('/home')
  })

  describe('registration', () => {
    // Loads the estimator once for the group, before anything is typed. The estimate still reaches
    // the screen asynchronously, hence the waitFor calls below.
    beforeAll(async () => {
      await loadEstimator()
    })

    test('entering the step focuses the organization name; the e-mail is the one typed first', () => {
      const ui = login()
      ui.type('input[type=email]', 'ann@x.io')
      // The state moves on step by step under one mounted screen, as it would in use: address
      // typed, token step, then registration. Focus has to follow these changes without a new
      // mount.
      ui.page.setState({ verifyingEmail: 'ann@x.io', emailVerificationType: 'sign_up' })
      ui.type('.verify-email-code input', 'tok')
      ui.page.setState({ emailVerificationCode: 'tok' })
      expect(document.activeElement).toBe(ui.$('input.org-name'))
      // The first option is a disabled prompt with an empty value. It is what the field shows
      // until a choice is made, and it cannot be picked again.
      expect((ui.$('select.heard-about') as HTMLSelectElement).value).toBe('')
      expect(ui.$('.heard-about option')?.textContent).toBe('How did you find out about Zolvar?')
      expect((ui.$('.heard-about option') as HTMLOptionElement).disabled).toBe(true)
      expect(ui.$('.passphrase-copy')).not.toBeNull()
    })

    test('"Create Organization" opens once three names and a strong, confirmed passphrase are in', async () => {
      const ui = login({ verifyingEmail: 'ann@x.io', emailVerificationCode: 'tok' })
      // A function, so that each check reads the button as it is now and not an element kept from
      // before.
      const button = () => ui.$('.register-form button[type=submit]') as HTMLButtonElement
      const steps: [string, string][] = [
        ['input.org-name', 'Acme'],
        ['input.first-name', 'Ann'],
        ['input.last-name', 'Lee'],
      ]
      for (const [selector, value] of steps) {
        // Checked before each field is typed, so the button is proven shut with none, one and two
        // of the names filled in.
        expect(button().disabled).toBe(true)
        ui.type(selector, value)
      }
      ui.type('input.passphrase', STRONG)
      await waitFor(() => expect(ui.$('.password-strength')).not.toBeNull())
      // Three names and a strong passphrase are in, but the confirmation is still empty.
      expect(button().disabled).toBe(true)
      ui.type('input.confirm-passphrase', STRONG)
      await waitFor(() => expect(button().disabled).toBe(false))
      // A name of spaces alone counts as missing, just like an empty one.
      for (const blank of ['', '   ']) {
        ui.type('input.first-name', blank)
        expect(button().disabled).toBe(true)
      }
      // The loop leaves three spaces in the field, so a real name has to go back in before
      // submitting.
      ui.type('input.first-name', 'Ann')
      ui.submit()
      // Comparing the whole list also proves that a single registration went out. The e-mail and
      // the code were not typed here: they come from the state the screen was given.
      expect(ui.dispatched(T.REGISTER)).toEqual([
        {
          type: T.REGISTER,
          payload: {
            firstName: 'Ann',
            lastName: 'Lee',
            email: 'ann@x.io',
            emailVerificationCode: 'tok',
            password: STRONG,
            // untouched, how they heard goes as an empty text
            org: { name: 'Acme', heardAbout: '' },
          },
        },
      ])
    })
  })
})

describe('the home menu', () => {
  test.each([
    [{}, '/login'],
    [{ accounts: { u1: { id: 'u1', uid: 'a@x.io' } } }, '/select_account'],
  ])(
    'with stored accounts %j "Sign In" leads to %s, and arriving resets the session',
    (state, to) => {
      // The menu is rendered by path, so its link depends on the stored accounts alone: none leads
      // to /login, and one is enough for /select_account.
      const page = renderScreens({ path: '/home', state })
      const container = page.view.container
      expect(container.querySelector('a.sign-in')?.getAttribute('href')).toBe(to)
      expect(container.querySelector('a.accept-invite')?.getAttribute('href')).toBe(
        '/accept_invite',
      )
      expect(container.querySelector('h1.welcome')?.textContent).toBe("Welcome! Let's get started.")
      // Exactly one reset for one arrival, so a reset repeated on a later render would fail here.
      expect(page.actions.filter((action) => action.type === T.RESET_SESSION)).toHaveLength(1)
    },
  )
})

describe('choosing an account or an organization', () => {
  const accounts = {
    u1: { id: 'u1', uid: 'ann@x.io' },
    u2: { id: 'u2', uid: 'bob@x.io' },
  }
  // Stands in the body, outside the React tree, so cleanup does not take it away and each case
  // that uses it removes it at the end. It starts with the class "hide", whose disappearance shows
  // that the overlay was raised.
  const overlay = () => {
    const element = document.createElement('div')
    element.id = 'preloader-overlay'
    element.className = 'full-overlay hide'
    document.body.appendChild(element)
    return element
  }

  test('accounts alternate rows; a choice shows the overlay before it is dispatched', () => {
    const element = overlay()
    const ui = screen((r) => <SelectAccountContainer {...r} />, {
      accounts,
      accountPrivkeys: { u2: 'unlocked key of bob' },
    })
    expect(ui.$$('.account-candidates > *').map((row) => row.className)).toEqual([
      'candidate even',
      'candidate odd',
    ])
    expect(ui.$$('.account-candidates .label').map((n) => n.textContent)).toEqual([
      'ann@x.io',
      'bob@x.io',
    ])
    const seen: string[] = []
    // Records the overlay's class at each store notification. Were the choice dispatched first,
    // seen[0] would still be "full-overlay hide", so the first entry proves the order and not just
    // the end result.
    ui.page.store.subscribe(() => seen.push(element.className))
    // The second row is u2, the one account with a stored key, so the payload shows that account
    // and key are matched by id.
    act(() => void fireEvent.click(ui.$$('.account-candidates button')[1]!))
    expect(seen[0]).toBe('full-overlay')
    expect(document.body.classList.contains('preloader-authenticate')).toBe(true)
    expect(ui.dispatched(T.SELECT_ACCOUNT)[0]?.payload).toEqual({
      auth: accounts.u2,
      privkey: 'unlocked key of bob',
    })
    element.remove()
  })

  test('removing an account signs it out; "Add An Account" resets the session', () => {
    const ui = screen((r) => <SelectAccountContainer {...r} />, { accounts })
    // The first icon belongs to u1, and the logout has to name that account.
    act(() => void fireEvent.click(ui.$$('img.remove')[0]!))
    expect(ui.dispatched(T.LOGOUT)[0]?.meta).toEqual({ accountId: 'u1' })
    expect(ui.$('a.add-account')?.getAttribute('href')).toBe('/login')
    ui.click('a.add-account')
    expect(ui.dispatched(T.RESET_SESSION)).toHaveLength(1)
  })

  test('removing the last account lands on /login', () => {
    const page = renderScreens({
      path: '/select_account',
      state: { accounts: { u1: accounts.u1 } },
    })
    // No click is made: an empty list of accounts in the store is enough to send the route away.
    // The path left behind is kept, encoded, in the redirect parameter.
    page.setState({ accounts: {} })
    expect(page.path()).toBe('/login?redirect=%2Fselect_account')
  })

  test('organizations in order, each selected by slug; none shows the empty text', () => {
    const element = overlay()
    const orgs = {
      o1: { id: 'o1', slug: 'acme', name: 'Acme' },
      o2: { id: 'o2', slug: 'beta', name: 'Beta' },
    }
    const ui = screen((r) => <SelectOrgContainer {...r} />, { orgs })
    expect(ui.$$('.org-candidates .label').map((n) => n.textContent)).toEqual(['Acme', 'Beta'])
    // Picks the second row, so a handler that took the first organization regardless would be
    // caught.
    act(() => void fireEvent.click(ui.$$('.org-candidates button')[1]!))
    expect(element.className).toBe('full-overlay')
    expect(ui.dispatched(T.SELECT_ORG)[0]?.payload).toBe('beta')
    expect(ui.$('a.create-org')?.getAttribute('href')).toBe('/create_org')
    // Unmounts the filled list before the empty one is rendered. The overlay element is untouched
    // by this and is removed at the end.
    cleanup()
    const empty = screen((r) => <SelectOrgContainer {...r} />, { orgs: {} })
    expect(empty.$('.no-orgs')?.textContent).toBe(
      "You don't currently belong to any organizations.",
    )
    element.remove()
  })
})

describe('a new organization', () => {
  test('the form focuses its name and hands it on as typed', () => {
    const onSubmit = vi.fn()
    const ui = screen(() => <OrgForm onSubmit={onSubmit} />)
    expect(document.activeElement).toBe(ui.$('input.org-name'))
    ui.type('input.org-name', '  Acme Inc ')
    ui.submit()
    // The spaces around the name survive: the form does not trim, and leaves that to whoever
    // receives the name.
    expect(onSubmit).toHaveBeenCalledWith({ name: '  Acme Inc ' })
  })

  test('the screen wraps the name as the organization; while creating, the form is shut', () => {
    const ui = screen((r) => <CreateOrgContainer {...r} />)
    ui.type('input.org-name', 'Acme')
    ui.submit()
    // The form gives { name }, and the screen nests it under org before dispatching.
    expect(ui.dispatched(T.CREATE_ORG_REQUEST)[0]?.payload).toEqual({ org: { name: 'Acme' } })
    ui.page.setState({ isCreatingOrg: true })
    expect((ui.$('input.org-name') as HTMLInputElement).disabled).toBe(true)
    // The submit event reaches the form although its input is disabled, so the submit handling
    // itself has to refuse it. The count staying at one shows that it does.
    ui.submit()
    expect(ui.dispatched(T.CREATE_ORG_REQUEST)).toHaveLength(1)
  })
})

describe('the demo', () => {
  // Goes from JSON to UTF-8 bytes, then to one character per byte, because btoa accepts only
  // characters up to 0xFF. Passing it the JSON text directly would work for "ë" but encode a
  // different byte than UTF-8 does.
  const encode = (record: unknown) => {
    const bytes = new TextEncoder().encode(JSON.stringify(record))
    return btoa(String.fromCharCode(...bytes))
  }
  // The token is chosen for the characters it yields. It starts at byte 27 of the JSON, a multiple
  // of three, so its three bytes form one Base64 group: "???" becomes "Pz8/".
  const slashed = { email: 'd@x.io', token: '???', password: 'p' }
  // At the same position "??~" becomes "Pz9+". Changing the e-mail's length would shift the
  // grouping and could lose the character.
  const plussed = { email: 'd@x.io', token: '??~', password: 'p' }

  test.each<[string, string, unknown]>([
    [
      'UTF-8 text',
      encode({ email: 'zoë@x.io', token: 't', password: 'p' }),
      { email: 'zoë@x.io', token: 't', password: 'p' },
    ],
    ['a "/" in the Base64', encode(slashed), slashed],
    ['a "+" in the Base64', encode(plussed), plussed],
    ['bad Base64', 'not*base64', null],
    ['bad UTF-8', btoa('\xff\xfe{}'), null],
    ['bad JSON', btoa('{"email":'), null],
    ['JSON that is no record', btoa('[1,2]'), null],
  ])('%s decodes to %j', (_name, bs64props, expected) => {
    // Guards the test data: a row named after "/" or "+" must really contain that character, or it
    // would pass without testing it.
    for (const char of ['/', '+']) if (_name.includes(char)) expect(bs64props).toContain(char)
    // The failing rows break at successive stages, Base64, UTF-8, JSON and shape, and each gives
    // null instead of throwing. The array [1,2] is valid JSON but still no record.
    expect(decodeDemoProps(bs64props)).toEqual(expected)
  })

  test.each([
    [undefined, { kind: 'none' }],
    [
      'https%3A%2F%2Fdl.example.test%2Fz.dmg',
      { kind: 'url', url: 'https://dl.example.test/z.dmg' },
    ],
    ['http%3A%2F%2Fdl.example.test%2Fz.dmg', { kind: 'none' }],
    ['javascript%3Aalert(1)', { kind: 'none' }],
    ['https%3A%2F%2Fx%2F100%', { kind: 'malformed' }],
  ])('download %j is taken as %j', (download, expected) => {
    // Three outcomes are kept apart. An absent address or one with a scheme other than https
    // counts as "none", while a broken percent escape, like the final % in the last row, is
    // "malformed", which the screen treats as a failed demo.
    expect(demoDownloadUrl(download)).toEqual(expected)
  })

  test('a link with the record signs in with it, through the route parameter', () => {
    // The Base64 of this record contains a "/", which would split the path into another segment
    // unless it were encoded.
    const page = renderScreens({ path: `/demo/${encodeURIComponent(encode(slashed))}` })
    expect(page.actions.filter((a) => a.type === T.START_DEMO)[0]?.payload).toEqual(slashed)
    expect(page.view.container.querySelector('.demo-login h3')?.textContent).toBe(
      'Generating Demo Org',
    )
  })

  test.each([
    [
      '/demo?download=https%253A%252F%252Fdl.example.test%252Fz.dmg',
      ['https://dl.example.test/z.dmg'],
    ],
    ['/demo', []],
  ])('%s stores %j before the demo organization is asked for', (path, urls) => {
    // The address in the first row is encoded twice. Reading the query turns %253A into %3A, and
    // the second decoding turns that into a colon.
    const page = renderScreens({ path })
    const types = page.actions.map((action) => action.type)
    const asked = types.indexOf(T.GENERATE_DEMO_ORG_REQUEST)
    // indexOf gives -1 for an action that was not dispatched, so this makes sure the request was
    // made at all. In the row without a download it is the main check.
    expect(asked).toBeGreaterThanOrEqual(0)
    const stored = page.actions.filter((action) => action.type === T.SET_DEMO_DOWNLOAD_URL)
    expect(stored.map((action) => action.payload)).toEqual(urls)
    // Applies only when there is an address to store. It has to be in the store before the request
    // for the demo organization goes out.
    if (urls.length) expect(types.indexOf(T.SET_DEMO_DOWNLOAD_URL)).toBeLessThan(asked)
  })

  test.each(['/demo/%%%', '/demo/bm90IGpzb24', '/demo?download=https%3A%2F%2Fx%2F%'])(
    '%s shows the failed demo and dispatches nothing',
    (path) => {
      const page = renderScreens({ path })
      expect(page.view.container.querySelector('.demo-failed')).not.toBeNull()
      const types = page.actions.map((action) => action.type)
      // Neither the sign-in, the request nor the stored address may have gone out, so a bad link
      // has to be recognized before the first dispatch.
      for (const type of [T.START_DEMO, T.GENERATE_DEMO_ORG_REQUEST, T.SET_DEMO_DOWNLOAD_URL])
        expect(types).not.toContain(type)
    },
  )

  test('the demo screen on its own dispatches from its parameter', () => {
    // The parameter is handed over directly, without a router to decode it, so the Base64 goes in
    // unescaped.
    const ui = screen(
      (r) => <DemoLoginContainer {...r} />,
      {},
      { params: { bs64props: encode(slashed) } },
    )
    expect(ui.dispatched(T.START_DEMO)).toHaveLength(1)
  })
})

describe('the account reset', () => {
  test('loads the options, lists who can invite again, and deletes at once', () => {
    const ui = screen((r) => <ResetAccountContainer {...r} />, {
      ...signedInUser,
      orgs: {
        o1: { id: 'o1', slug: 'acme', name: 'Acme' },
        o2: { id: 'o2', slug: 'beta', name: 'Beta' },
      },
    })
    // Mounting alone sends the request, once.
    expect(ui.dispatched(T.ACCOUNT_RESET_OPTIONS_REQUEST)).toHaveLength(1)
    expect(ui.$('.reset-account .small-loader')).not.toBeNull()
    // Until the options arrive there is no way to delete, just the loader.
    expect(ui.$('.delete-account')).toBeNull()
    ui.page.setState({ resetAccountOptions: { acme: ['Ann Lee <ann@x.io>'], beta: [] } })
    // The options are keyed by slug and hold no names. The headings come from the organizations in
    // the store, acme giving "Acme".
    expect(ui.$$('.org-section h4').map((n) => n.textContent)).toEqual(['Acme', 'Beta'])
    expect(ui.$$('.org-user').map((n) => n.textContent)).toEqual(['Ann Lee <ann@x.io>'])
    expect(ui.$('.org-users.no-users')?.textContent).toBe('No users can re-invite you.')
    // One click is enough: no confirmation stands between the button and the dispatch.
    ui.click('.delete-account button')
    expect(ui.dispatched(T.REMOVE_OBJECT_REQUEST)[0]?.meta).toMatchObject({
      objectType: 'user',
      targetId: 'u1',
    })
    // The removal flags are kept by object id, so setting u1 marks this very account as being
    // deleted.
    ui.page.setState({ isRemoving: { u1: true } })
    expect(ui.$('.delete-account button')).toBeNull()
    expect(ui.$('.delete-account .small-loader')).not.toBeNull()
  })
})

describe('a failed invitation', () => {
  test('its back link resets the session', () => {
    const ui = screen((r) => <InviteFailedContainer {...r} />)
    expect(ui.$('.content')?.textContent).toContain(getBuildSettings().supportEmail)
    ui.click('a.back-link')
    // Exactly one also means that merely showing the screen does not reset the session.
    expect(ui.dispatched(T.RESET_SESSION)).toHaveLength(1)
  })
})

describe('accepting an invitation', () => {
  test.each([
    ['hash_pass', { identityHash: 'hash', passphrase: 'pass' }],
    ['hash_pass_more', { identityHash: 'hash', passphrase: 'pass' }],
    ['nounderscore', null],
    ['_pass', null],
    ['hash_', null],
    ['', null],
  ])('the Encryption Token %j splits into %j', (token, parts) => {
    // The text before the first underscore is the hash and the piece after it the passphrase, with
    // further pieces dropped, so "hash_pass_more" gives the same result as "hash_pass". If either
    // part is empty, the result is null.
    expect(splitEncryptionToken(token)).toEqual(parts)
  })

  // Without a token the parameter is left out altogether, as on the route that carries none.
  const accept = (state: Rec = {}, inviteToken?: string) =>
    screen((r) => <AcceptInviteContainer {...r} />, state, {
      params: inviteToken ? { inviteToken } : {},
    })

  test.each([
    [undefined, 'Invite Token'],
    ['inv-1', 'Encryption Token'],
  ])('with the route token %j the focus starts in %s', (inviteToken, placeholder) => {
    const ui = accept({}, inviteToken)
    expect((ui.$('.invite-token input') as HTMLInputElement).value).toBe(inviteToken ?? '')
    // Focus goes to the first field still to be filled: the invite token when the route has none,
    // otherwise the encryption token.
    expect((document.activeElement as HTMLInputElement).placeholder).toBe(placeholder)
  })

  test('a token with two parts loads the invitation; one without raises the alert and is cleared', () => {
    const alert = vi.fn()
    // Replaces the global alert with a mock, so the text the screen raises can be checked.
    vi.stubGlobal('alert', alert)
    const ui = accept({}, 'inv-1')
    // There is an underscore but nothing after it, so the split fails and no request may follow.
    ui.type('.encryption-token input', 'hash_')
    ui.submit()
    expect(alert).toHaveBeenCalledWith(expect.stringContaining('Your Encryption Code is invalid.'))
    expect((ui.$('.encryption-token input') as HTMLInputElement).value).toBe('')
    expect(ui.dispatched(T.LOAD_INVITE_REQUEST)).toEqual([])
    // The third piece is dropped: the meta below holds "pass" and not "pass_x".
    ui.type('.encryption-token input', 'hash_pass_x')
    ui.submit()
    const [loaded] = ui.dispatched(T.LOAD_INVITE_REQUEST)
    // The invite token travels in the payload, while the two parts of the encryption token are in
    // the meta only.
    expect(loaded?.payload).toEqual({ emailVerificationCode: 'inv-1' })
    expect(loaded?.meta).toEqual({ identityHash: 'hash', passphrase: 'pass' })
    ui.page.setState({ isLoadingInvite: true })
    expect(ui.$('.load-invite-form .small-loader')).not.toBeNull()
    expect((ui.$('.encryption-token input') as HTMLInputElement).disabled).toBe(true)
  })

  test('a failed load shows the error step; "Go Back" empties both tokens and resets', () => {
    const ui = accept({}, 'inv-1')
    ui.type('.encryption-token input', 'hash_pass')
    // The failure is set directly in the state. Nothing was submitted, so the error alone has to
    // bring up the step.
    ui.page.setState({ loadInviteError: new Error('expired') })
    expect(ui.$('.load-invite-error')?.textContent).toContain(
      'This invitation is invalid or expired.',
    )
    ui.click('.load-invite-error button')
    expect(ui.dispatched(T.RESET_ACCEPT_INVITE)).toHaveLength(1)
    // Clearing the error brings the form back. Both fields are empty although the route still
    // carries "inv-1", so "Go Back" must have cleared the values the screen keeps.
    ui.page.setState({ loadInviteError: null })
    expect((ui.$('.invite-token input') as HTMLInputElement).value).toBe('')
    expect((ui.$('.encryption-token input') as HTMLInputElement).value).toBe('')
  })

  // An invitation already verified. Whether the invitee has a pubkey decides the form: with one
  // they are an existing user entering a passphrase, without one a new user setting it.
  const verified = (pubkey?: string): Rec => ({
    inviteParamsVerified: true,
    inviteParams: { invitee: { email: 'ivy@x.io', firstName: 'Ivy', lastName: 'Lane', pubkey } },
  })

  test('an existing user: a wrong passphrase empties the field and says so', () => {
    const ui = accept(verified('their pubkey'))
    expect(ui.$('.password-form .copy')?.textContent).toBe(
      'Invite verified. To sign in, enter your master encryption passphrase.',
    )
    expect(ui.$('input.confirm-passphrase')).toBeNull()
    expect(ui.$('.passphrase-copy')).toBeNull()
    const button = () => ui.$('.password-form button') as HTMLButtonElement
    expect(button().disabled).toBe(true)
    ui.type('input.passphrase', 'ten chars!!')
    // For an existing user the passphrase is entered, not chosen, so the button opens without a
    // strength estimate or a confirmation.
    expect(button().disabled).toBe(false)
    ui.submit('.password-form')
    expect(ui.dispatched(T.ACCEPT_INVITE)[0]?.payload).toEqual({ password: 'ten chars!!' })
    ui.page.setState({ isAuthenticating: true })
    expect(ui.$('.password-form .small-loader')).not.toBeNull()
    expect((ui.$('input.passphrase') as HTMLInputElement).disabled).toBe(true)
    // The end of the attempt and its error arrive in one change, so the form is already open again
    // when the message appears.
    ui.page.setState({
      isAuthenticating: false,
      inviteExistingUserInvalidPassphraseError: new Error('x'),
    })
    expect(ui.$('.password-form .copy')?.textContent).toBe(
      'Incorrect passphrase. Please try again.',
    )
    expect((ui.$('input.passphrase') as HTMLInputElement).value).toBe('')
    // Emptying the field shuts the button again, so the refused passphrase cannot be sent a second
    // time.
    expect(button().disabled).toBe(true)
  })

  test('a new user sets a strong, confirmed passphrase before "Sign In" opens', async () => {
    // This group has no shared setup for the estimator, so the one case that needs it loads it
    // here.
    await loadEstimator()
    const ui = accept(verified())
    expect(ui.$('.password-form .copy')?.textContent).toBe(
      'Invite verified. To sign in, set a strong master encryption passphrase.',
    )
    expect(ui.$('.passphrase-copy')).not.toBeNull()
    const button = () => ui.$('.password-form button') as HTMLButtonElement
    // Made of the invitee's own names, which the verified invitation supplies. The strength
    // display appears, but the button stays shut.
    ui.type('input.passphrase', 'ivy lane ivy')
    await waitFor(() => expect(ui.$('.password-strength')).not.toBeNull())
    expect(button().disabled).toBe(true)
    ui.type('input.passphrase', STRONG)
    // The confirmation field stays disabled until the passphrase is accepted, and the estimate
    // comes asynchronously. Typing the confirmation has to wait for that.
    await waitFor(() =>
      expect((ui.$('input.confirm-passphrase') as HTMLInputElement).disabled).toBe(false),
    )
    // Strength alone is not enough: the button opens only after the same passphrase has been typed
    // again.
    expect(button().disabled).toBe(true)
    ui.type('input.confirm-passphrase', STRONG)
    await waitFor(() => expect(button().disabled).toBe(false))
  })
})
