// The collaborators page: the invitation overlay's states and texts, the token copied whole, the
// page's store bindings, and the tour rules on the service's clock.
import { act, cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { CLOSE_GENERATED_INVITE_LINK } from '../../state/action_types'
import { renderScreens } from '../../testing/screen_harness'
import { AppCollaboratorsContainer } from './app_collaborators_container'
import {
  type CollaboratorsPageProps,
  finishedOnboardingFn,
  selectedIndexFn,
  startedOnboardingFn,
} from './collaborators_onboarding'
import { InviteUserOverlay } from './invite_user_overlay'

/**
 * Exercises the invitation flow at three levels. The overlay is first rendered alone with plain
 * props, then through the app's container with a prepared store state, where dispatched actions
 * are read back. The tour rules are called last as pure functions, with page props built around
 * one fixed service time. Copying goes through a fake that records each text and answers with a
 * result the test can change; that record is shared by the tests and must be reset between them.
 */
const copied = vi.hoisted(() => ({ result: true, texts: [] as string[] }))
// Vitest lifts this call above the imports, so the factory may only use values that were lifted
// too; that is why the shared record comes from vi.hoisted. The real clipboard is never touched.
vi.mock('../helpers/copy_text', () => ({
  copyText: async (text: string) => {
    copied.texts.push(text)
    return copied.result
  },
}))

// Replacing copied.texts is enough because the fake reads it through the object on each call.
// Restoring real timers here also covers a clock test that fails halfway.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  copied.texts = []
  copied.result = true
})

/**
 * 64 characters long, so the overlay's 40-character limit really cuts it.
 */
const HASH = 'ab'.repeat(32)
const invite = {
  identityHash: HASH,
  passphrase: 'Pass1234word5678',
  user: { firstName: 'Bea', lastName: 'Cole', email: 'bea@example.com' },
}
const person = { firstName: 'Bea', lastName: 'Cole', email: 'bea@example.com' }

describe('InviteUserOverlay', () => {
  // Both the invited person and a finished link are passed, which pins the precedence: while
  // invitingUser is set the overlay shows the spinner and holds the token back.
  test('while the invitation is made: heading, who, and a spinner', () => {
    const { container } = render(
      <InviteUserOverlay
        invitingUser={person}
        generatedInviteLink={invite}
        closeInvite={vi.fn()}
      />,
    )
    const overlay = container.querySelector('.invite-user-overlay') as HTMLElement
    expect(overlay.querySelector('h2')?.textContent).toBe('Generating Secure Invitation')
    expect(overlay.querySelector('.invitee')?.textContent).toBe('Bea Cole <bea@example.com>')
    expect(overlay.querySelector('.spinner')).not.toBeNull()
    expect(overlay.querySelector('.token')).toBeNull()
  })

  // The two sentences meet without a space because textContent joins the text of neighbouring
  // elements with nothing between them.
  test.each([
    {
      isDemo: false,
      text:
        'An Zolvar invitation has been sent to Bea by email.' +
        'You also need to send Bea the following Encryption Token by any reasonably private channel: ',
    },
    {
      isDemo: true,
      text:
        "If this weren't a demo, an Zolvar invitation would be sent to Bea by email." +
        "You'd also need to send Bea the following Encryption Token by any reasonably private channel: ",
    },
  ])('the instructions when isDemo is $isDemo', ({ isDemo, text }) => {
    const { container } = render(
      <InviteUserOverlay generatedInviteLink={invite} isDemo={isDemo} closeInvite={vi.fn()} />,
    )
    expect(container.querySelector('.instructions')?.textContent).toBe(text)
  })

  // The visible token is only a preview. The copied one is the 64-character hash, an underscore
  // and the 16-character passphrase, 81 characters in all, so copying what is on screen would lose
  // the passphrase.
  test('shows 40 characters of the token, copies it whole and says so; Done closes', async () => {
    const closeInvite = vi.fn()
    const { container } = render(
      <InviteUserOverlay generatedInviteLink={invite} closeInvite={closeInvite} />,
    )
    expect(container.querySelector('h2')?.textContent).toBe('Invitation Generated')
    expect(container.querySelector('.token')?.textContent).toBe(HASH.slice(0, 40) + '…')
    expect(container.querySelector('.copied')).toBeNull()
    // The copy answers through a promise, and the notice appears only after it settles. The async
    // act waits for that update; a plain click would let the next assertion run too early.
    await act(async () => fireEvent.click(container.querySelector('button.copy') as Element))
    expect(copied.texts).toEqual([HASH + '_Pass1234word5678'])
    expect(container.querySelector('.copied')?.textContent).toBe('Copied.')
    fireEvent.click(container.querySelector('button.done') as Element)
    expect(closeInvite).toHaveBeenCalledTimes(1)
    expect([...container.querySelectorAll('.important li')].map((li) => li.textContent)).toEqual([
      'Sending the Encryption Token over a non-email channel (like Slack, Twitter, Skype, or Facebook) is ideal since it provides multi-factor security.',
      'This invitation can only be redeemed once. It will expire in 24 hours.',
      'Zolvar cannot retrieve your Encryption Token, but you can always generate a new invitation.',
    ])
  })

  // With the fake answering false the notice must stay away, so the user is not told that the
  // token is on the clipboard.
  test('a failed copy says nothing', async () => {
    copied.result = false
    const { container } = render(
      <InviteUserOverlay generatedInviteLink={invite} closeInvite={vi.fn()} />,
    )
    await act(async () => fireEvent.click(container.querySelector('button.copy') as Element))
    expect(container.querySelector('.copied')).toBeNull()
  })
})

describe('AppCollaboratorsContainer', () => {
  const app = { id: 'a1', name: 'Api' }
  const show = (state: Record<string, unknown>) =>
    renderScreens({ state, element: () => <AppCollaboratorsContainer app={app} /> })

  // Both store maps are keyed by app id. The container is shown for a1, so the invitation stored
  // under a2 must leave its overlay closed.
  test.each([
    { case: 'no invitation', state: {}, heading: null },
    {
      case: 'an invitation being made',
      state: { invitingUser: { a1: person } },
      heading: 'Generating Secure Invitation',
    },
    {
      case: 'an invitation made',
      state: { generatedInviteLinks: { a1: invite } },
      heading: 'Invitation Generated',
    },
    {
      case: "another app's invitation",
      state: { generatedInviteLinks: { a2: invite } },
      heading: null,
    },
  ])('overlay with $case', ({ state, heading }) => {
    // A missing overlay gives undefined, which becomes null here so that it can be compared with
    // the table's heading.
    const page = show(state)
    expect(page.view.container.querySelector('.invite-user-overlay h2')?.textContent ?? null).toBe(
      heading,
    )
  })

  test('Done asks to close the invitation of this app; the overlay leaves with it', () => {
    const page = show({ generatedInviteLinks: { a1: invite } })
    fireEvent.click(page.view.container.querySelector('button.done') as Element)
    // Other actions may be recorded as well, so only the closing ones are compared. Exactly one is
    // expected, carrying the app's id as parentId.
    const closing = page.actions.filter((action) => action.type === CLOSE_GENERATED_INVITE_LINK)
    expect(closing.map((action) => action.meta)).toEqual([{ parentId: 'a1' }])
    // The test empties the links itself to show that the overlay's presence follows the store
    // state rather than the click.
    page.setState({ generatedInviteLinks: {} })
    expect(page.view.container.querySelector('.invite-user-overlay')).toBeNull()
  })
})

describe('collaborators tour rules', () => {
  const MINUTE = 60_000
  const SERVICE_NOW = Date.UTC(2026, 0, 10, 12, 0, 0)
  // Join times count back from the service's time, so a negative minutesAgo puts the member after
  // the service's last answer.
  const member = (id: string, minutesAgo: number) => ({
    id,
    relation: { id: 'au-' + id, createdAt: SERVICE_NOW - minutesAgo * MINUTE },
  })
  // Spreads the members over three columns: the first as org owner, the second in production, the
  // rest in development. The rules therefore have to count across columns. Candidates sit in the
  // first column only.
  const props = (members: object[], candidates: object[] = []): CollaboratorsPageProps => ({
    lastFetchAt: SERVICE_NOW,
    columnsConfig: {
      columns: [
        { groups: { org_owner: members.slice(0, 1), admin: [] }, candidates },
        { groups: { production: members.slice(1, 2) } },
        { groups: { development: members.slice(2) } },
      ],
    },
  })
  const owner = member('u1', 60)
  const fresh = { startedOnboarding: false, finishedOnboarding: false }
  const started = { startedOnboarding: true, finishedOnboarding: false }

  // With two collaborators the later join time decides: 4 minutes is under the limit of 5, so the
  // tour may still start, while 6 is past it and a started tour finishes. A third collaborator
  // finishes it at once, even one who joined 0 minutes ago, since "just added" holds only for
  // exactly two. Finishing also needs the started flag, so "two, never started" neither starts nor
  // finishes.
  test.each([
    {
      case: 'the owner alone',
      p: props([owner]),
      flags: fresh,
      start: true,
      finish: false,
      slide: 0,
    },
    {
      case: 'someone left to add',
      p: props([owner], [{ id: 'u9' }]),
      flags: fresh,
      start: false,
      finish: false,
      slide: 0,
    },
    {
      case: 'a second one 4 minutes ago',
      p: props([owner, member('u2', 4)]),
      flags: started,
      start: true,
      finish: false,
      slide: 1,
    },
    {
      case: 'a second one 6 minutes ago',
      p: props([owner, member('u2', 6)]),
      flags: started,
      start: false,
      finish: true,
      slide: 1,
    },
    {
      case: 'a third one',
      p: props([owner, member('u2', 1), member('u3', 0)]),
      flags: started,
      start: false,
      finish: true,
      slide: 1,
    },
    {
      case: 'already finished',
      p: props([owner]),
      flags: { startedOnboarding: true, finishedOnboarding: true },
      start: false,
      finish: false,
      slide: 1,
    },
    {
      case: 'two, never started',
      p: props([owner, member('u2', 6)]),
      flags: fresh,
      start: false,
      finish: false,
      slide: 1,
    },
  ])('$case', ({ p, flags, start, finish, slide }) => {
    expect(startedOnboardingFn(p, flags)).toBe(start)
    expect(finishedOnboardingFn(p, flags)).toBe(finish)
    expect(selectedIndexFn(p, flags)).toBe(slide)
  })

  // The machine clock is set three hours behind, level and three hours ahead. The same 4 and 6
  // minute cases must come out alike, because both times compared come from the service.
  test.each([-3 * 60, 0, 3 * 60])(
    'a machine clock %i minutes off changes nothing',
    (skewMinutes) => {
      vi.useFakeTimers()
      vi.setSystemTime(SERVICE_NOW + skewMinutes * MINUTE)
      expect(startedOnboardingFn(props([owner, member('u2', 4)]), started)).toBe(true)
      expect(finishedOnboardingFn(props([owner, member('u2', 6)]), started)).toBe(true)
    },
  )

  // The second member joins one minute after lastFetchAt. The rule takes that as the latest news,
  // so the tour may start and must not finish yet.
  test('a second collaborator the service reports after its last answer counts as just added', () => {
    const p = { ...props([owner, member('u2', -1)]) }
    expect(startedOnboardingFn(p, started)).toBe(true)
    expect(finishedOnboardingFn(p, started)).toBe(false)
  })
})
