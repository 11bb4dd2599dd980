// The organization's forms: the records they hand on, the field checks that stop them, the role
// choices by where the form sits, and a member's status line.
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { LocalKeyForm } from './local_key_form'
import { RenameForm } from './rename_form'
import { ServerForm } from './server_form'
import { UserForm } from './user_form'
import { UserInfo } from './user_info'

// Renders each of the organization's small forms by itself, fills it through its placeholders and
// compares what its callback receives. Every form gets a mock callback, and a submission is an
// event sent directly to the form element. The tests for the user form vary the role props to see
// which role control appears, and those for the rename form rerender with new props to see when
// the typed text survives. The last group feeds statuses to the member's info block and reads the
// resulting line.
afterEach(cleanup)

/**
 * Sets the whole value with one change event, which is what a controlled field listens to. It
 * replaces the earlier text rather than adding to it.
 */
const type = (input: Element | null, value: string) =>
  fireEvent.change(input as Element, { target: { value } })
const submit = (root: HTMLElement) => fireEvent.submit(root.querySelector('form') as Element)
/**
 * The placeholder is the handle for most fields here, so changing a placeholder in a form breaks
 * these lookups. The cast hides a null when none matches.
 */
const byPlaceholder = (root: HTMLElement, text: string) =>
  root.querySelector(`[placeholder="${text}"]`) as HTMLInputElement

describe('UserForm', () => {
  // The first name carries a space on each side on purpose: it shows that the form neither trims
  // for the record nor for the label that repeats the name.
  const fill = (root: HTMLElement, email = 'ann@example.com') => {
    type(byPlaceholder(root, 'First Name'), ' Ann ')
    type(byPlaceholder(root, 'Last Name'), 'Lee')
    type(byPlaceholder(root, 'Email'), email)
  }

  // No role props are passed, so orgRole comes out as 'basic' without any control having been
  // shown.
  test('hands on what was typed, untrimmed, as a basic member; focus starts in the first name', () => {
    const onSubmit = vi.fn()
    const { container } = render(<UserForm onSubmit={onSubmit} />)
    expect(document.activeElement).toBe(byPlaceholder(container, 'First Name'))
    fill(container)
    submit(container)
    expect(onSubmit).toHaveBeenCalledWith({
      firstName: ' Ann ',
      lastName: 'Lee',
      orgRole: 'basic',
      email: 'ann@example.com',
    })
  })

  // The first case fills only the first name and leaves the last name and e-mail empty; the second
  // fills everything but gives an e-mail without an @ sign.
  test.each([
    ['an empty field', (root: HTMLElement) => type(byPlaceholder(root, 'First Name'), 'Ann')],
    ['a malformed e-mail', (root: HTMLElement) => fill(root, 'not-an-address')],
  ])('does not submit with %s', (_, prepare) => {
    const onSubmit = vi.fn()
    const { container } = render(<UserForm onSubmit={onSubmit} />)
    prepare(container)
    submit(container)
    expect(onSubmit).not.toHaveBeenCalled()
  })

  // orgRolesAssignable is the same in every row, so the differences come from the other two props.
  // In the add panel the checkbox needs org_admin among the invitable roles, and an undefined list
  // counts as not offering it. Outside the panel the select appears and the checkbox does not,
  // even though org_admin is invitable.
  test.each([
    {
      where: 'add panel, org admins invitable',
      addAssoc: true,
      invitable: ['basic', 'org_admin'],
      choice: true,
      select: false,
    },
    {
      where: 'add panel, only basic invitable',
      addAssoc: true,
      invitable: ['basic'],
      choice: false,
      select: false,
    },
    {
      where: 'add panel of another column',
      addAssoc: true,
      invitable: undefined,
      choice: false,
      select: false,
    },
    {
      where: 'new-user page',
      addAssoc: false,
      invitable: ['basic', 'org_admin'],
      choice: false,
      select: true,
    },
  ])('role choice in the $where', ({ addAssoc, invitable, choice, select }) => {
    const { container } = render(
      <UserForm
        onSubmit={vi.fn()}
        addAssoc={addAssoc}
        orgRolesInvitable={invitable}
        orgRolesAssignable={['basic', 'org_admin']}
      />,
    )
    expect(Boolean(container.querySelector('.org-admin-choice'))).toBe(choice)
    expect(Boolean(container.querySelector('.org-role-select'))).toBe(select)
  })

  // The label falls back to a general wording until a first name is typed. Afterwards the typed
  // spaces add to those around the name, which explains the double spaces in "Make  Ann  an org
  // admin".
  test('the org-admin choice names the typed first name and sets the role while checked', () => {
    const onSubmit = vi.fn()
    const { container } = render(
      <UserForm onSubmit={onSubmit} addAssoc orgRolesInvitable={['basic', 'org_admin']} />,
    )
    const choice = () => container.querySelector('.org-admin-choice label') as HTMLElement
    expect(choice().textContent).toBe('Make org admin')
    fill(container)
    expect(choice().textContent).toBe('Make  Ann  an org admin')
    expect(choice().querySelector('em')?.textContent).toBe(' Ann ')
    const box = choice().querySelector('input') as HTMLInputElement
    // The box is clicked twice with a submission after each click. The records must read org_admin
    // and then basic, so unchecking returns to the basic role instead of keeping the last one.
    fireEvent.click(box)
    expect(choice().classList.contains('selected')).toBe(true)
    submit(container)
    fireEvent.click(box)
    expect(choice().classList.contains('selected')).toBe(false)
    submit(container)
    expect(onSubmit.mock.calls.map(([values]) => values.orgRole)).toEqual(['org_admin', 'basic'])
    expect(container.querySelector('.org-admin-choice .note')?.textContent).toBe(
      "Grant admin access to all your organization's apps.",
    )
  })

  // The option values are the role keys that end up in the record, while the user sees only the
  // labels. The role is picked before the text fields are filled, so filling them must not reset
  // it.
  test('the role select offers the assignable roles by label and hands on the chosen one', () => {
    const onSubmit = vi.fn()
    const { container } = render(
      <UserForm onSubmit={onSubmit} orgRolesAssignable={['basic', 'org_admin']} />,
    )
    const select = container.querySelector('.org-role-select select') as HTMLSelectElement
    expect([...select.options].map((o) => [o.value, o.textContent])).toEqual([
      ['basic', 'Org User'],
      ['org_admin', 'Org Admin'],
    ])
    expect(container.querySelector('.org-role-select .label')?.textContent).toBe(
      'Organization Role',
    )
    fireEvent.change(select, { target: { value: 'org_admin' } })
    fill(container)
    submit(container)
    expect(onSubmit.mock.calls[0][0].orgRole).toBe('org_admin')
  })

  // With the button gone the event is still sent to the form element, since a form can receive a
  // submit event without having a button.
  test('while submitting the fields are disabled, a loader replaces the button and nothing is sent again', () => {
    const onSubmit = vi.fn()
    const { container } = render(
      <UserForm onSubmit={onSubmit} isSubmitting orgRolesAssignable={['basic']} />,
    )
    expect(container.querySelector('button')).toBeNull()
    expect(container.querySelector('.small-loader')).not.toBeNull()
    expect(
      [...container.querySelectorAll('input, select')].every(
        (el) => (el as HTMLInputElement).disabled,
      ),
    ).toBe(true)
    submit(container)
    expect(onSubmit).not.toHaveBeenCalled()
  })
})

describe('ServerForm', () => {
  const opts = [
    { id: 's1', name: 'Beta' },
    { id: 's2', name: 'gamma' },
  ]
  // The record tells an untouched choice from a deliberate one. If the select is never used,
  // subEnvId is left out; going to s1 and back to "No sub-environment" hands the key on with that
  // option's value.
  test.each([
    { case: 'choice never touched', choose: [] as string[], expected: { name: 'web-1' } },
    {
      case: 'a sub-environment chosen',
      choose: ['s2'],
      expected: { name: 'web-1', subEnvId: 's2' },
    },
    {
      case: 'chosen, then "No sub-environment"',
      choose: ['s1', ''],
      expected: { name: 'web-1', subEnvId: '' },
    },
  ])('record with $case', ({ choose, expected }) => {
    const onSubmit = vi.fn()
    const { container } = render(<ServerForm onSubmit={onSubmit} subEnvOpts={opts} />)
    expect(document.activeElement).toBe(byPlaceholder(container, 'Server Name'))
    type(byPlaceholder(container, 'Server Name'), 'web-1')
    // Plays the choices in order, so only the last one may show in the record. An empty list
    // leaves the select untouched.
    for (const value of choose)
      fireEvent.change(container.querySelector('select') as Element, { target: { value } })
    submit(container)
    expect(onSubmit.mock.calls).toEqual([[expected]])
  })

  // The sub-environments keep the order in which they were passed, after the fixed first option.
  // With an empty list the whole select disappears, as a choice between nothing and nothing would
  // be useless.
  test('the select lists "No sub-environment" first and is absent without sub-environments', () => {
    const { container, rerender } = render(<ServerForm onSubmit={vi.fn()} subEnvOpts={opts} />)
    const options = [...container.querySelectorAll('option')].map((o) => [o.value, o.textContent])
    expect(options).toEqual([
      ['', 'No sub-environment'],
      ['s1', 'Beta'],
      ['s2', 'gamma'],
    ])
    rerender(<ServerForm onSubmit={vi.fn()} subEnvOpts={[]} />)
    expect(container.querySelector('select')).toBeNull()
    expect(container.querySelector('button')?.textContent).toBe('Add Server')
  })
})

describe('LocalKeyForm and RenameForm', () => {
  // The first submission comes before anything is typed and must hand on nothing, so the single
  // recorded call belongs to the second. Its name keeps the trailing space.
  test('the local key form focuses its name and hands it on', () => {
    const onSubmit = vi.fn()
    const { container } = render(<LocalKeyForm onSubmit={onSubmit} />)
    const input = byPlaceholder(container, 'Local Dev Key Name')
    expect(document.activeElement).toBe(input)
    submit(container)
    type(input, 'laptop ')
    submit(container)
    expect(onSubmit.mock.calls).toEqual([[{ name: 'laptop ' }]])
    expect(container.querySelector('button')?.textContent).toBe('Add Local Dev Key')
  })

  // A rerender with the same name must keep the text being typed, because the parent may render
  // for unrelated reasons. Only a different name, here "Web" after "Api", replaces the draft "Api
  // two".
  test('the rename form starts from the name and takes it again when it changes', () => {
    const onRename = vi.fn()
    const { container, rerender } = render(
      <RenameForm label="App" name="Api" onRename={onRename} />,
    )
    // Looked up anew each time, so the test holds even if the form swaps its input element when
    // the name changes.
    const input = () => byPlaceholder(container, 'App Name')
    expect(input().value).toBe('Api')
    type(input(), 'Api two')
    rerender(<RenameForm label="App" name="Api" onRename={onRename} />)
    expect(input().value).toBe('Api two')
    rerender(<RenameForm label="App" name="Web" onRename={onRename} />)
    expect(input().value).toBe('Web')
    submit(container)
    expect(onRename).toHaveBeenCalledWith({ name: 'Web' })
    rerender(<RenameForm label="App" name="Web" isRenaming onRename={onRename} />)
    expect(input().disabled).toBe(true)
    expect(container.querySelector('.small-loader')).not.toBeNull()
  })
})

describe('UserInfo', () => {
  const stamp = '2026-01-02 03:04:05'
  // Here accessStatus sits directly on the user, whereas the row display reads it from the user's
  // relation.
  const showInfo = (status: string) =>
    render(
      <UserInfo
        user={{
          firstName: 'Ann',
          lastName: 'Lee',
          email: 'a@x.io',
          accessStatus: { status, timestamp: stamp },
        }}
      />,
    )
  // The wording differs from the one in the association rows: confirmed reads "Invite accepted"
  // here and "Access granted" there. This block also knows reconfirmed, which the rows' table does
  // not list.
  test.each([
    ['owner', 'Org owner', 'granted'],
    ['confirmed', 'Invite accepted', 'granted'],
    ['reconfirmed', 'Access re-granted', 'granted'],
    ['invited', 'Invite pending', 'pending'],
    ['expired', 'Invite expired', 'expired'],
    ['revoked', 'Invite revoked', 'revoked'],
    ['failed', 'Invite failed', 'failed'],
  ])('%s reads "%s" with the word styled %s', (status, text, tone) => {
    const { container } = showInfo(status)
    const line = container.querySelector('.status') as HTMLElement
    // Only the beginning is compared, because the text after the separator is an age derived from
    // the timestamp and would change with the day the test runs.
    expect(line.textContent?.startsWith(text + ' ・ ')).toBe(true)
    expect(line.querySelector('em')?.className).toBe(tone)
    expect(line.classList.contains('invite-pending')).toBe(status === 'invited')
  })

  // An unknown status still leaves the status element in place, just without text, so the label
  // keeps its field. The row's status line, by contrast, renders no element at all in that case.
  test('labels its four fields; a status it does not know leaves the line empty', () => {
    const { container } = showInfo('archived')
    expect([...container.querySelectorAll('.label')].map((el) => el.textContent)).toEqual([
      'First Name',
      'Last Name',
      'Email',
      'Status',
    ])
    expect(container.querySelector('.status')?.textContent).toBe('')
  })
})
