// The settings pages: removals that need the exact name, what each page offers by permission and
// demo, the settings and role that follow the stored record, and the passphrase and owner forms.
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest'
import * as T from '../../state/action_types'
import { renderScreens } from '../../testing/screen_harness'
import { loadEstimator } from '../widgets/strength_estimator'
import { DeleteField } from './delete_field'
import {
  AccountSettingsForm,
  AppSettingsForm,
  OrgSettingsForm,
  OrgUserRoleForm,
  UserSettingsForm,
} from './settings_forms'
import { UpdateOwnerContainer } from './update_owner'
import { UpdatePasswordFormContainer } from './update_password_form'

// Unmounts the trees a test rendered, so no field or button left over from one case can be found
// by the next.
afterEach(cleanup)

type Rec = Record<string, any>

/**
 * React's change handlers read event.target.value, so the value is put on the target; this serves
 * text inputs and selects alike. The cast lets a null through to here, where fireEvent throws, so
 * a field that was not found still fails the test.
 */
const type = (input: Element | null, value: string) =>
  fireEvent.change(input as Element, { target: { value } })
/**
 * The text sits inside a double-quoted attribute selector: an apostrophe, as in "the user's full
 * name", is fine, but a double quote would break the query. The whole placeholder must match, so
 * rewording one in a form means rewording it here.
 */
const byPlaceholder = (root: ParentNode, text: string) =>
  root.querySelector(`[placeholder="${text}"]`) as HTMLInputElement
/**
 * Compares the button's whole text and gives undefined when none matches, which some tests use to
 * show that a button is gone.
 */
const button = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((node) => node.textContent === text) as
    HTMLButtonElement | undefined

/**
 * Makes new spies on each call, so call counts never carry over between tests. The four together
 * satisfy the required callbacks of SettingsFormProps, whichever of them a page really uses.
 */
const callbacks = () => ({
  onRename: vi.fn(),
  onRemove: vi.fn(),
  onUpdateSettings: vi.fn(),
  onUpdateOrgRole: vi.fn(),
})

describe('DeleteField', () => {
  // Only the first row equals "Acme App". The others differ by case, a trailing blank, a leading
  // blank, a doubled blank, a missing word or by being empty, and each must be refused, so a trim
  // or a case-insensitive comparison would break this table.
  test.each([
    ['Acme App', true],
    ['acme app', false],
    ['Acme App ', false],
    [' Acme App', false],
    ['Acme  App', false],
    ['Acme', false],
    ['', false],
  ])('typed %j removes: %s', (typed, removes) => {
    const onRemove = vi.fn()
    const { container } = render(
      <DeleteField label="App" confirmName="Acme App" onRemove={onRemove} />,
    )
    // No confirmPrompt is given, so the placeholder is built from the label in lower case: "App"
    // becomes "the app name".
    type(byPlaceholder(container, 'To confirm, type the app name here.'), typed)
    fireEvent.click(button(container, 'Delete App') as Element)
    // The button stays enabled whatever was typed. A click on a refused row still runs the
    // handler, and only the callback is held back.
    expect(onRemove).toHaveBeenCalledTimes(removes ? 1 : 0)
    // A refusal is silent: neither a wrong name nor a right one draws a message.
    expect(container.querySelector('.msg, .error')).toBeNull()
  })

  test('without a name to confirm the button removes at once; a custom label and prompt', () => {
    const onRemove = vi.fn()
    const first = render(<DeleteField label="App" onRemove={onRemove} />)
    // With confirmName undefined no input is drawn, and the check passes although the typed text
    // is still empty.
    expect(first.container.querySelector('input')).toBeNull()
    fireEvent.click(button(first.container, 'Delete App') as Element)
    expect(onRemove).toHaveBeenCalledTimes(1)
    cleanup()
    const { container } = render(
      <DeleteField
        label="User"
        fullLabel="Remove From Organization"
        confirmName="Ann Lee"
        confirmPrompt="the user's full name"
        onRemove={onRemove}
      />,
    )
    // confirmPrompt takes the place of the text derived from the label, and fullLabel replaces the
    // whole of "Delete User".
    expect(byPlaceholder(container, "To confirm, type the user's full name here.")).not.toBeNull()
    expect(button(container, 'Remove From Organization')).toBeDefined()
  })

  test('while removing: the field is disabled and a loader replaces the button', () => {
    const { container } = render(
      <DeleteField label="App" confirmName="Acme" isRemoving onRemove={vi.fn()} />,
    )
    expect(container.querySelector('input')?.disabled).toBe(true)
    expect(container.querySelector('button')).toBeNull()
    expect(container.querySelector('.small-loader')).not.toBeNull()
  })
})

/**
 * The extra fields are spread last and replace top-level fields whole: app({ permissions: {} })
 * has no delete permission at all, because the default permissions object is not merged in.
 */
const app = (extra: Rec = {}) => ({
  id: 'a1',
  name: 'Api',
  autoCaps: true,
  permissions: { delete: true },
  ...extra,
})
const ann = { id: 'u1', firstName: 'Ann', lastName: 'Lee', email: 'ann@example.com' }
const org = { id: 'o1', name: 'Acme', slug: 'acme' }

describe('what each page offers', () => {
  // The organization and account pages draw containers connected to the store, so these pages are
  // rendered through the harness with a state and not with a bare render.
  const withStore = (element: React.ReactElement) =>
    renderScreens({
      element: () => element,
      state: { currentUserId: 'u1', currentOrgSlug: 'acme' },
    }).view.container

  // Each row holds a function, so its element and its spies are built only when that row runs. The
  // last value is the expected presence of the danger zone, and on the member and account pages
  // also of the form that comes and goes with it.
  test.each([
    ['app with delete', () => <AppSettingsForm {...callbacks()} app={app()} />, true],
    [
      'app without delete',
      () => <AppSettingsForm {...callbacks()} app={app({ permissions: { delete: false } })} />,
      false,
    ],
    ['organization', () => <OrgSettingsForm {...callbacks()} currentOrg={org} />, true],
    [
      'demo organization',
      () => <OrgSettingsForm {...callbacks()} currentOrg={{ ...org, demo: true }} />,
      false,
    ],
    [
      'member removable',
      () => (
        <UserSettingsForm
          {...callbacks()}
          user={{ ...ann, orgUser: { id: 'ou1', role: 'basic', permissions: { delete: true } } }}
          orgRolesAssignable={['basic', 'org_admin']}
        />
      ),
      true,
    ],
    [
      'member not removable',
      () => (
        <UserSettingsForm
          {...callbacks()}
          user={{ ...ann, orgUser: { id: 'ou1', role: 'basic', permissions: {} } }}
          orgRolesAssignable={['basic', 'org_admin']}
        />
      ),
      false,
    ],
    ['account', () => <AccountSettingsForm {...callbacks()} currentUser={ann} />, true],
    [
      'demo account',
      () => <AccountSettingsForm {...callbacks()} currentUser={{ ...ann, demo: true }} />,
      false,
    ],
  ])('%s: the danger zone and the forms it goes with', (_, element, shown) => {
    const container = withStore(element())
    expect(Boolean(container.querySelector('.danger-zone'))).toBe(shown)
    // The account page carries the user-settings class too, so the :not part narrows this branch
    // to the member page. There the role form depends on the same delete permission as the danger
    // zone, while the user's details are shown either way.
    if (container.querySelector('.user-settings:not(.my-account-settings)')) {
      expect(Boolean(container.querySelector('form.org-user'))).toBe(shown)
      expect(container.querySelector('.user-info')).not.toBeNull()
    }
    if (container.querySelector('.my-account-settings')) {
      // A demo account loses the passphrase form together with the danger zone.
      expect(Boolean(container.querySelector('form.update-password-form'))).toBe(shown)
    }
  })

  test("a member's removal asks for the full name", () => {
    const props = callbacks()
    const container = withStore(
      <UserSettingsForm
        {...props}
        user={{ ...ann, orgUser: { id: 'ou1', role: 'basic', permissions: { delete: true } } }}
        orgRolesAssignable={['basic']}
      />,
    )
    // The expected name is the first and last name joined by one blank, here "Ann" and "Lee".
    type(byPlaceholder(container, "To confirm, type the user's full name here."), 'Ann Lee')
    fireEvent.click(button(container, 'Remove From Organization') as Element)
    expect(props.onRemove).toHaveBeenCalledTimes(1)
  })
})

describe('AppSettingsForm', () => {
  const checkbox = (root: ParentNode) =>
    root.querySelector('.auto-submit input[type=checkbox]') as HTMLInputElement

  test('the checkbox saves at once, without a save button, also without delete permission', () => {
    const props = callbacks()
    // The permissions are empty here, which hides the danger zone but must leave the checkbox
    // working.
    const { container } = render(<AppSettingsForm {...props} app={app({ permissions: {} })} />)
    expect(checkbox(container).checked).toBe(true)
    fireEvent.click(checkbox(container))
    expect(props.onUpdateSettings).toHaveBeenCalledWith({ autoCaps: false })
    // The app prop still says true at this point. The unchecked box comes from the form's own
    // state, which shows the user's choice before any answer arrives.
    expect(checkbox(container).checked).toBe(false)
    expect(container.querySelector('.auto-submit button')).toBeNull()
  })

  test('follows the stored value after a failed update and after another change', () => {
    const props = callbacks()
    const view = render(<AppSettingsForm {...props} app={app()} />)
    fireEvent.click(checkbox(view.container))
    // Becoming busy must not bring the stored value back: the toggled false is kept while the
    // request runs.
    view.rerender(<AppSettingsForm {...props} app={app()} isUpdatingSettings />)
    expect(view.container.querySelector('.auto-submit .small-loader')).not.toBeNull()
    // the update failed: the stored value is still set
    view.rerender(<AppSettingsForm {...props} app={app()} isUpdatingSettings={false} />)
    // Stored is true before and after, so a comparison of stored values alone would leave the box
    // unchecked. It is the busy flag going from true to false that makes the form take the stored
    // value again.
    expect(checkbox(view.container).checked).toBe(true)
    // another admin turned it off
    view.rerender(<AppSettingsForm {...props} app={app({ autoCaps: false })} />)
    // No request is involved here; the stored value going from true to false is reason enough to
    // take it.
    expect(checkbox(view.container).checked).toBe(false)
    // Both the id and the stored value change in this step, as when the page moves on to another
    // app.
    view.rerender(<AppSettingsForm {...props} app={app({ id: 'a2', autoCaps: true })} />)
    expect(checkbox(view.container).checked).toBe(true)
  })
})

describe('OrgUserRoleForm', () => {
  // The id keeps its default throughout these tests, so whatever the select takes anew comes from
  // a changed role or an ended request, not from another member being shown.
  const orgUser = (role: string, id = 'ou1') => ({ id, role })

  test('hands on the chosen role and follows the stored role whenever it changes', () => {
    const onSubmit = vi.fn()
    const roles = ['basic', 'org_admin']
    const view = render(
      <OrgUserRoleForm orgUser={orgUser('basic')} orgRolesAssignable={roles} onSubmit={onSubmit} />,
    )
    const select = () => view.container.querySelector('select') as HTMLSelectElement
    expect(select().value).toBe('basic')
    // Choosing an option changes only the form's state; nothing is sent until the form is
    // submitted.
    type(select(), 'org_admin')
    fireEvent.submit(view.container.querySelector('form') as Element)
    expect(onSubmit).toHaveBeenCalledWith({ role: 'org_admin' })
    view.rerender(
      <OrgUserRoleForm
        orgUser={orgUser('basic')}
        orgRolesAssignable={roles}
        onSubmit={onSubmit}
        isSubmitting
      />,
    )
    // While the request runs a loader stands in the button's place, so the role can't be submitted
    // a second time with it.
    expect(button(view.container, 'Update Role')).toBeUndefined()
    view.rerender(
      <OrgUserRoleForm orgUser={orgUser('basic')} orgRolesAssignable={roles} onSubmit={onSubmit} />,
    )
    // The request ended with the stored role still "basic", as after a failure, so the unsaved
    // choice "org_admin" is dropped.
    expect(select().value).toBe('basic')
    view.rerender(
      <OrgUserRoleForm
        orgUser={orgUser('org_admin')}
        orgRolesAssignable={roles}
        onSubmit={onSubmit}
      />,
    )
    // This time the stored role itself changed, and the select follows without any submit.
    expect(select().value).toBe('org_admin')
  })

  test('without assignable roles there is no select', () => {
    const { container } = render(
      <OrgUserRoleForm orgUser={orgUser('org_owner')} orgRolesAssignable={[]} onSubmit={vi.fn()} />,
    )
    expect(container.querySelector('select')).toBeNull()
    // An empty role list removes only the select; whether the button is drawn depends on the
    // submitting flag alone.
    expect(button(container, 'Update Role')).toBeDefined()
  })
})

describe('UpdatePasswordFormContainer', () => {
  const STRONG = 'violet-anchor-91-quilt'
  // Loading the estimator is asynchronous, so it is awaited once for the whole block and is ready
  // before a test types a new passphrase.
  beforeAll(async () => {
    await loadEstimator()
  })

  // The fields and the button are returned as functions that query on each call, because the
  // button leaves the page while a request runs and a node kept from earlier could be stale.
  const page = () => {
    const harness = renderScreens({
      element: () => <UpdatePasswordFormContainer />,
      state: { currentUserId: 'u1', users: { u1: ann } },
    })
    const root = harness.view.container
    return {
      harness,
      root,
      current: () => byPlaceholder(root, 'CURRENT passphrase (10-256 characters)'),
      fresh: () => byPlaceholder(root, 'NEW passphrase (10-256 characters)'),
      confirm: () => root.querySelector('.confirm-passphrase') as HTMLInputElement,
      submit: () => button(root, 'Update Passphrase'),
    }
  }

  test('enabled when empty or when both passphrases are acceptable; sends both', async () => {
    const ui = page()
    // With both fields empty the second half of canSubmitPasswords applies, so the button starts
    // out enabled.
    expect(ui.submit()?.disabled).toBe(false)
    type(ui.current(), 'old passphrase here')
    // The current passphrase has 19 characters, but no valid new one has been given yet, and the
    // fields are no longer both empty.
    expect(ui.submit()?.disabled).toBe(true)
    // The awaited act lets updates that follow from a promise settle before the next assertion
    // reads the button.
    await act(async () => type(ui.fresh(), STRONG))
    // A strong new passphrase is not enough: until the confirmation holds the same text, the form
    // is not told that it is valid.
    expect(ui.submit()?.disabled).toBe(true)
    await act(async () => type(ui.confirm(), STRONG))
    expect(ui.submit()?.disabled).toBe(false)
    fireEvent.submit(ui.root.querySelector('form') as Element)
    // The harness records the dispatched actions, so the test picks out the one request by its
    // type and checks that it carries both passphrases and was sent once.
    const sent = ui.harness.actions.filter((a) => a.type === T.UPDATE_ENCRYPTED_PRIVKEY)
    expect(sent.map((a) => a.payload)).toEqual([
      { oldPassword: 'old passphrase here', newPassword: STRONG },
    ])
  })

  test.each([
    [{ message: 'Invalid passphrase' }, 'Current passphrase invalid.'],
    [
      { message: 'Network down' },
      'There was a problem setting your new passphrase. If the problem persists, please email support@zolvar.com.',
    ],
  ])('a failed attempt empties both fields and says why: %j', async (error, text) => {
    const ui = page()
    type(ui.current(), 'old passphrase here')
    await act(async () => type(ui.fresh(), STRONG))
    // No request is sent here; the attempt is played by raising and lowering the busy flag in the
    // store. Raising it first matters, because the form empties its fields only on the fall from
    // true to false.
    ui.harness.setState({ isUpdatingEncryptedPrivkey: true })
    expect(ui.root.querySelector('.small-loader')).not.toBeNull()
    // The error arrives in the same state change that ends the request, since the form decides
    // between success and failure at that very moment.
    ui.harness.setState({ isUpdatingEncryptedPrivkey: false, updateEncryptedPrivkeyErr: error })
    expect(ui.root.querySelector('.update-password-error')?.textContent).toBe(text)
    expect(ui.current().value).toBe('')
    expect(ui.fresh().value).toBe('')
    expect(ui.root.textContent).not.toContain('Passphrase updated.')
  })

  test('a successful attempt says so and empties the fields', async () => {
    const ui = page()
    type(ui.current(), 'old passphrase here')
    ui.harness.setState({ isUpdatingEncryptedPrivkey: true })
    // A null error at the end of the request is what counts as success.
    ui.harness.setState({ isUpdatingEncryptedPrivkey: false, updateEncryptedPrivkeyErr: null })
    expect(ui.root.textContent).toContain('Passphrase updated.')
    expect(ui.current().value).toBe('')
  })
})

describe('UpdateOwnerContainer', () => {
  // Two records must be left out of the choice: u1 is the owner and u4 is an inactive admin.
  const users = {
    u1: { id: 'u1', firstName: 'Ann', lastName: 'Lee', role: 'org_owner', active: true },
    u2: { id: 'u2', firstName: 'Bob', lastName: 'Zed', role: 'org_admin', active: true },
    u3: { id: 'u3', firstName: 'Cy', lastName: 'Abe', role: 'org_admin', active: true },
    u4: { id: 'u4', firstName: 'Di', lastName: 'Old', role: 'org_admin', active: false },
  }
  const show = (userRecords: Rec) =>
    renderScreens({
      element: () => <UpdateOwnerContainer />,
      state: { currentOrgSlug: 'acme', orgs: { o1: org }, users: userRecords },
    })

  test('the active admins by last name; the button waits for a choice and sends it', () => {
    const page = show(users)
    const root = page.view.container
    const options = [...root.querySelectorAll('option')].map((o) => [o.value, o.textContent])
    // The records list Bob Zed before Cy Abe, and first names would give that order too, so this
    // expectation holds only when sorting by last name: Abe, then Zed. The empty value belongs to
    // the prompt.
    expect(options).toEqual([
      ['', 'Choose an Org Admin'],
      ['u3', 'Cy Abe'],
      ['u2', 'Bob Zed'],
    ])
    expect(button(root, 'Change Owner')?.disabled).toBe(true)
    type(root.querySelector('select'), 'u2')
    // Clicking the submit button submits its form, so this runs the form's own submit handler with
    // the chosen id.
    fireEvent.click(button(root, 'Change Owner') as Element)
    const sent = page.actions.filter((a) => a.type === T.UPDATE_ORG_OWNER_REQUEST)
    expect(sent.map((a) => a.payload)).toEqual([{ newOwnerId: 'u2' }])
  })

  test('without active admins: the explanation and no button', () => {
    // Only the owner and the inactive admin remain, which leaves the list of candidates empty
    // although one record has the admin role.
    const root = show({ u1: users.u1, u4: users.u4 }).view.container
    expect(root.textContent).toContain(
      'Only an Org Admin can be made an Org Owner. Acme has no active Org Admins.',
    )
    expect(root.querySelector('button')).toBeNull()
  })
})
