// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import * as T from '../../state/action_types'
import { renderScreens } from '../../testing/screen_harness'
import {
  ExportOrgContainer,
  UpgradedOrgContainer,
  UpgradeOrgContainer,
  UpgradeOrgStatusContainer,
  UpgradingOrgContainer,
} from './upgrade_containers'

type Rec = Record<string, any>

// The tests query the whole document, so an overlay left by an earlier test would be matched by
// the next one.
afterEach(cleanup)

/**
 * The stack is replaced by fixed text, so the form test can look for the exact line "at step
 * (x.ts:1:1)"; a real stack changes with file and position.
 */
const boom = Object.assign(new Error('boom'), { stack: 'Error: boom\n    at step (x.ts:1:1)' })

// A member's overlay starts their run when it opens, which clears the run's last failure: as in
// the page, the failure arrives once it is open.
const show = (Container: any, state: Rec = {}) => {
  // Holds the invite error back from the initial state; the remaining fields are there from the
  // first render.
  const { acceptV2UpgradeInviteError, ...before } = state
  const page = renderScreens({ state: before, element: () => <Container /> })
  if (acceptV2UpgradeInviteError) page.setState({ acceptV2UpgradeInviteError })
  return page
}

/** The client's own actions the screen dispatched (navigation left out). */
const dispatched = (page: { actions: readonly Rec[] }, from = 0) =>
  page.actions.slice(from).filter((action) => !action.type.startsWith('routing/'))

/**
 * Gives an empty string when the overlay is missing. The checks for absent text would then pass,
 * so the table test checks stateOf() first.
 */
const statusText = () => document.querySelector('.v2-upgrade-status')?.textContent ?? ''
/**
 * Reads the state from the CSS class that UpgradeStatus puts on its outer element; undefined when
 * there is no overlay.
 */
const stateOf = () =>
  ['error', 'progress', 'preparing'].find((name) =>
    document.querySelector('.v2-upgrade-status')?.classList.contains(name),
  )

/**
 * Fragments of the overlay's wording, each long enough to tell one block from the others.
 */
const OWNER_READY = "You're ready to upgrade!"
const MEMBER_READY = 'Your Zolvar organization has been upgraded to v2.'
const WAITING = 'Waiting for Zolvar v2...'
const LOADING = 'Zolvar v2 is loading your upgrade.'
/**
 * The loaded and resumed lines differ only in their lead-in, so both constants include it.
 */
const LOADED = 'Upgrade loaded. Please leave Zolvar v1 running, then go to Zolvar v2'
const RESUMING = 'Resuming upgrade. Please leave Zolvar v1 running'
/**
 * Both tokens are needed for the overlay to treat the user as an invited member; their content
 * does not matter to the view, which tests just that they are set.
 */
const MEMBER = { upgradeToken: 'tok', encryptedV2InviteToken: 'MSG' }

describe('the upgrade status overlay', () => {
  // Columns: case name, store state, expected state class, texts that must appear, texts that must
  // not. The last column matters because the progress view decides its blocks independently: a
  // wrong condition would add a block without removing the expected one.
  it.each<[string, Rec, string, string[], string[]]>([
    ['preparing', {}, 'preparing', ['Preparing upgrade...'], [WAITING, 'Cancel Upgrade']],
    [
      'owner, archive written, companion not yet alive',
      { exportedOrg: true },
      'progress',
      [OWNER_READY, 'https://www.zolvar.com', WAITING, 'Cancel Upgrade'],
      [MEMBER_READY, LOADING, LOADED],
    ],
    [
      'member, companion not yet alive',
      MEMBER,
      'progress',
      [MEMBER_READY, WAITING],
      [OWNER_READY, 'Cancel Upgrade'],
    ],
    [
      'owner, companion alive',
      { exportedOrg: true, v2CoreProcAlive: true },
      'progress',
      [LOADING, 'Cancel Upgrade'],
      [OWNER_READY, WAITING, LOADED],
    ],
    [
      'member, hand-over loading',
      { ...MEMBER, v2CoreProcAlive: true, v2CoreProcIsLoadingUpgrade: true },
      'progress',
      [LOADING],
      [MEMBER_READY, WAITING, 'Cancel Upgrade'],
    ],
    [
      'owner, alive and loaded',
      { exportedOrg: true, v2CoreProcAlive: true, v2CoreProcLoadedUpgrade: true },
      'progress',
      [LOADED],
      [OWNER_READY, WAITING, LOADING, 'Cancel Upgrade'],
    ],
    [
      'owner, resumed',
      { didResumeV2Upgrade: true },
      'progress',
      [OWNER_READY, WAITING, RESUMING],
      ['Cancel Upgrade', LOADED],
    ],
    [
      'owner, failed',
      { exportedOrg: true, upgradeV2Error: boom },
      'error',
      [
        'There was an error finishing your upgrade. Please contact support@zolvar.com for help.',
        'Error message: boom',
        'Go Back',
      ],
      [WAITING, 'Cancel Upgrade'],
    ],
    [
      'member, companion reported an error without a message',
      { ...MEMBER, acceptV2UpgradeInviteError: { upgradeStatus: 'error' } },
      'error',
      ['Go Back'],
      ['Error message:'],
    ],
  ])('%s', (_case, state, expected, shown, hidden) => {
    show(UpgradeOrgStatusContainer, state)
    expect(stateOf()).toBe(expected)
    // The text is read as one string, so a sentence split by a strong element or a link still
    // matches, such as the one with the support address.
    const text = statusText()
    expect(document.querySelector('.v2-upgrade-status h3')?.textContent).toBe('V2 Upgrade')
    for (const line of shown) expect(text).toContain(line)
    for (const line of hidden) expect(text).not.toContain(line)
    // Confirms that the container, not just the view, supplies the full-window frame around the
    // status.
    expect(
      document.querySelector('.full-overlay.onboard-overlay .v2-upgrade-status'),
    ).not.toBeNull()
  })

  // Each row gives a failure state and the one action "Go Back" must dispatch. The row with both
  // errors pins the order inside goBackAction: with its first two checks swapped, that member
  // would leave the overlays instead of canceling.
  it.each<[string, Rec, string]>([
    ['the owner’s failure cancels the run', { upgradeV2Error: boom }, T.CANCEL_V2_UPGRADE],
    [
      'a member whose start failed (both errors) cancels too',
      { ...MEMBER, upgradeV2Error: boom, acceptV2UpgradeInviteError: boom },
      T.CANCEL_V2_UPGRADE,
    ],
    [
      'a member whose own upgrade failed leaves the overlays',
      { ...MEMBER, acceptV2UpgradeInviteError: { upgradeStatus: 'error' } },
      T.CLEARED_V2_UPGRADE_OVERLAY,
    ],
    ['only a failed export still cancels', { exportOrgErr: boom }, T.CANCEL_V2_UPGRADE],
  ])('Go Back: %s', (_case, state, type) => {
    const page = show(UpgradeOrgStatusContainer, state)
    // Marks the end of the log before the click. For a member, opening the overlay has already
    // dispatched the invite's acceptance, which would otherwise be in the compared list.
    const from = page.actions.length
    fireEvent.click(screen.getByRole('button', { name: 'Go Back' }))
    expect(dispatched(page, from).map((action) => action.type)).toEqual([type])
  })

  // Covers both sides of the check made on mount: with the two tokens the acceptance is dispatched
  // without a click, and with exportedOrg alone nothing is dispatched until the button is pressed.
  it('starts the member’s run when it opens for an invited member, and only then', () => {
    const member = show(UpgradeOrgStatusContainer, MEMBER)
    expect(dispatched(member).map((action) => action.type)).toEqual([T.V2_UPGRADE_ACCEPT_INVITE])
    // Removes the member's overlay, so that the document holds just the owner's when its button is
    // looked up.
    cleanup()
    const owner = show(UpgradeOrgStatusContainer, { exportedOrg: true })
    expect(dispatched(owner)).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Upgrade' }))
    expect(dispatched(owner).map((action) => action.type)).toEqual([T.CANCEL_V2_UPGRADE])
  })
})

describe('the settings forms', () => {
  // The last column selects the check as well as the text: 'loader' expects the spinner and no
  // button, a text starting with "There was" expects the error paragraph, and anything else is the
  // name of a button.
  it.each<[string, any, Rec, string]>([
    ['export: ready', ExportOrgContainer, {}, 'Export Org Archive'],
    ['export: running', ExportOrgContainer, { isExportingOrg: true }, 'loader'],
    [
      'export: failed',
      ExportOrgContainer,
      { exportOrgErr: boom },
      'There was a problem exporting the archive:',
    ],
    ['upgrade: ready', UpgradeOrgContainer, {}, 'Upgrade Org'],
    ['upgrade: starting', UpgradeOrgContainer, { isStartingV2Upgrade: true }, 'loader'],
    ['upgrade: canceling', UpgradeOrgContainer, { isCancelingV2Upgrade: true }, 'loader'],
    [
      'upgrade: failed',
      UpgradeOrgContainer,
      { upgradeV2Error: boom },
      'There was a problem upgrading:',
    ],
  ])('%s', (_case, Container, state, expected) => {
    show(Container, state)
    // One selector serves both forms, because the upgrade form carries the export-org class next
    // to its own.
    const form = document.querySelector('form.export-org.object-form') as HTMLElement
    expect(form).not.toBeNull()
    if (expected === 'loader') {
      expect(form.querySelector('.small-loader')).not.toBeNull()
      // While work is running the form has no button, so a second start cannot be clicked.
      expect(form.querySelector('button')).toBeNull()
    } else if (expected.startsWith('There was')) {
      const error = form.querySelector('p.error') as HTMLElement
      // The lead-in alone is in the strong element; message and stack follow it in the same
      // paragraph, so they are checked on the paragraph's text.
      expect(error.querySelector('strong')?.textContent).toBe(expected)
      expect(error.textContent).toContain('boom')
      expect(error.textContent).toContain('at step (x.ts:1:1)')
    } else {
      // getByRole throws when no button, or more than one, has exactly this name, so the lookup is
      // itself the check.
      expect(screen.getByRole('button', { name: expected })).not.toBeNull()
    }
  })

  it('dispatches the plain export and the upgrade start, without submitting', () => {
    const exportPage = show(ExportOrgContainer)
    fireEvent.click(screen.getByRole('button', { name: 'Export Org Archive' }))
    // Compares the full list of actions, so a click that also dispatched something else would fail
    // here.
    expect(dispatched(exportPage)).toEqual([{ type: T.EXPORT_ORG, payload: {} }])
    cleanup()
    const upgradePage = show(UpgradeOrgContainer)
    fireEvent.click(screen.getByRole('button', { name: 'Upgrade Org' }))
    // Picks out type and payload, leaving any other field of the action out of the comparison.
    expect(dispatched(upgradePage).map((action) => [action.type, action.payload])).toEqual([
      [T.START_V2_UPGRADE, undefined],
    ])
  })

  // Plays the cancellation by dispatching its request and its success by hand. The button returns
  // only if the store has then dropped both the canceling flag and upgradeV2Error, since
  // UpgradeOrgForm shows a loader for the one and the failure text for the other.
  it('offers the upgrade again once Go Back canceled a failed run', () => {
    const page = show(UpgradeOrgContainer, { upgradeV2Error: boom })
    act(() => void page.store.dispatch({ type: T.CANCEL_V2_UPGRADE }))
    act(() => void page.store.dispatch({ type: T.CANCEL_V2_UPGRADE_SUCCESS }))
    expect(screen.getByRole('button', { name: 'Upgrade Org' })).not.toBeNull()
  })
})

describe('the upgraded and upgrading overlays', () => {
  // Smallest state with a signed-in user in an organization. The ids must agree: auth.id names the
  // entry in users, and currentOrgSlug equals the organization's slug. The role is the part that
  // varies, and it need not be the owner's.
  const ownerState = (role: string) => ({
    auth: { id: 'u1' },
    currentOrgSlug: 'o',
    orgs: { o1: { id: 'o1', slug: 'o' } },
    users: { u1: { id: 'u1', role } },
  })

  it.each([
    ['org_owner', true],
    ['basic', false],
  ])('upgraded, as %s', (role, ownerLine) => {
    const page = show(UpgradedOrgContainer, ownerState(role))
    const block = document.querySelector('.v2-upgraded-org') as HTMLElement
    expect(block.querySelector('em')?.textContent).toBe(
      'This organization and your user account have been upgraded to v2.',
    )
    // Compares presence with the row's boolean, so the same line checks that the owner sees the
    // note and that a basic member does not.
    expect(block.textContent?.includes('Other users in your org will need to open Zolvar v1')).toBe(
      ownerLine,
    )
    expect(block.querySelector('strong')?.textContent).toBe(
      "changes won't be reflected in the v2 org.",
    )
    expect(block.querySelector('a.back-link')?.getAttribute('href')).toBe('/home')
    fireEvent.click(screen.getByRole('button', { name: 'Go Back To V1 Org' }))
    // The list covers everything since the page opened, so it also shows that this overlay, unlike
    // the member's status overlay, dispatches nothing on mount.
    expect(dispatched(page).map((action) => action.type)).toEqual([T.CLEARED_V2_UPGRADE_OVERLAY])
  })

  it('upgrading: the member’s view offers no button', () => {
    show(UpgradingOrgContainer, ownerState('basic'))
    // The upgrading view uses the same class as the upgraded one, so the wording below is what
    // tells them apart.
    const block = document.querySelector('.v2-upgraded-org') as HTMLElement
    expect(block.textContent).toContain(
      'Until the upgrade finishes, your org is in read-only mode.',
    )
    expect(block.textContent).toContain('One caveat: if your org switches to SSO')
    // The link home is the one control here: a member has nothing to start or cancel while the
    // organization is being upgraded.
    expect(block.querySelector('button')).toBeNull()
    expect(block.querySelector('a.back-link')?.textContent).toContain('Back To Home')
  })
})
