// The organization frame: its load rule as the actions it puts, its classes, the upgrade's
// overlay choice and alerts, the demo's call to action, and the page of a member without apps.
import { cleanup, fireEvent } from '@testing-library/react'
import { afterEach, describe, expect, test } from 'vitest'
import * as T from '../../state/action_types'
import { LOCATION_CHANGED, NAVIGATE } from '../../state/store'
import { loadedOrg, routedLocation } from '../../testing/frame_fixtures'
import { renderScreens, shownScreens } from '../../testing/screen_harness'
import { routerHandle } from '../router'
import { MainContainer } from './main_container'
import { upgradeOverlay } from './upgrade_state'
import type { UpgradeInputs } from './upgrade_state'

// Unmounts what a test rendered before the next one starts; a test that shows two frames in turn
// also calls cleanup between them.
afterEach(cleanup)

type Rec = Record<string, any>

/**
 * Empty users and orgs leave no current user or organization, so orgCountsAsLoaded is false. The
 * slug of the current organization survives, which is why the rows for 'other' below still expect
 * SELECT_ORG. The patch is spread last and wins.
 */
const notLoaded = (patch: Rec = {}) =>
  loadedOrg({ users: {}, orgs: {}, lastFetchAt: null, appLoaded: false, ...patch })

/** The frame alone at /<orgSlug>, on the given state. */
function showMain(orgSlug: string, state: Rec) {
  const page = renderScreens({
    state,
    path: `/${orgSlug}`,
    // The params and the location are built from the argument, not read from the history, so a
    // navigation the frame makes itself does not change its slug.
    element: ({ history }) => (
      <MainContainer
        params={{ orgSlug }}
        location={routedLocation(`/${orgSlug}`)}
        route={{}}
        routes={[]}
        router={routerHandle(history)}
      />
    ),
  })
  // Location changes are dropped so that the list holds what the frame asked for. NAVIGATE stays
  // in, because the signed-out case depends on it.
  const types = () =>
    page.actions.map((action) => action.type).filter((type) => type !== LOCATION_CHANGED)
  // Functions rather than values: an assertion after setState must see the actions and the element
  // of that moment.
  return { page, types, frame: () => page.view.container.firstElementChild as HTMLElement }
}

describe('load rule', () => {
  // Each row gives the slug typed, the actions expected and the starting state. With acme current,
  // loaded and unmarked, /other yields selectOrg because the slugs differ, then onLoad because the
  // load test still sees acme's data. /ACME is lowered before it is compared, so it puts no
  // SELECT_ORG.
  test.each([
    ['loaded, not yet marked', 'acme', [T.APP_LOADED], loadedOrg({ appLoaded: false })],
    ['loaded and marked', 'acme', [], loadedOrg()],
    ['not loaded', 'acme', [T.FETCH_CURRENT_USER_REQUEST], notLoaded()],
    [
      'the location in capitals names the same org',
      'ACME',
      [T.APP_LOADED],
      loadedOrg({ appLoaded: false }),
    ],
    [
      'another org, the old one loaded',
      'other',
      [T.SELECT_ORG, T.APP_LOADED],
      loadedOrg({ appLoaded: false }),
    ],
    ['another org, the old one marked', 'other', [T.SELECT_ORG], loadedOrg()],
    [
      'another org, nothing loaded',
      'other',
      [T.SELECT_ORG, T.FETCH_CURRENT_USER_REQUEST],
      notLoaded(),
    ],
    ['while loading', 'other', [], notLoaded({ isFetchingCurrentUser: true })],
    ['a failed load of this org', 'Acme', [], notLoaded({ currentUserErr: { message: 'x' } })],
    [
      'a failed load of another org',
      'other',
      [T.SELECT_ORG, T.FETCH_CURRENT_USER_REQUEST],
      notLoaded({ currentUserErr: { message: 'x' } }),
    ],
    ['signed out', 'acme', [NAVIGATE, T.LOGOUT], loadedOrg({ auth: null })],
  ])('%s (/%s): the first pass puts %j', (_case, slug, expected, state) => {
    const { types } = showMain(slug, state)
    // Only the first pass is compared, since the actions change the state and may bring further
    // passes. The minimum of 1 matters for rows that expect nothing: slice(0, 0) is empty whatever
    // was put and would pass regardless, while slice(0, 1) shows a stray action.
    expect(types().slice(0, Math.max(expected.length, 1))).toEqual(expected)
  })

  test('the switch names the location in lower case, and sign-out goes home first', () => {
    const other = showMain('Other', loadedOrg())
    expect(other.page.actions.find((a) => a.type === T.SELECT_ORG)?.payload).toBe('other')
    cleanup()
    const out = showMain('acme', loadedOrg({ auth: null }))
    // The first entry is the starting location and the second the push made before the logout
    // action. Later visits are left out of the comparison.
    expect(out.page.visited.slice(0, 2)).toEqual(['/acme', '/home'])
    expect(out.page.actions.find((a) => a.type === T.LOGOUT)?.meta).toEqual({})
  })

  test('after a failed load of this org, unrelated changes fetch nothing again', () => {
    // The slug equals the current one and an error is set, so loadSteps returns before it reaches
    // the load test. Without that early return each change below would put another fetch, and a
    // failing server would be asked over and over.
    const { page, types } = showMain('acme', notLoaded({ currentUserErr: { message: 'x' } }))
    page.setState({ decryptedAll: true, isDemo: true })
    page.setState({ apps: {} })
    expect(types()).toEqual([])
  })

  test('the frame stays empty until the org is loaded, then marks the window loaded', () => {
    // While the fetch runs, loadSteps returns no steps and render gives the bare div, so neither
    // the header nor the sidebar exists yet.
    const { page, types, frame } = showMain('acme', notLoaded({ isFetchingCurrentUser: true }))
    expect(frame().outerHTML).toBe('<div></div>')
    // The data arrives and the fetch ends in one change. The pass that follows finds the
    // organization loaded but the window unmarked; exactly one APP_LOADED may result, so later
    // passes must add nothing.
    page.setState(loadedOrg({ appLoaded: false, isFetchingCurrentUser: false }))
    expect(types()).toEqual([T.APP_LOADED])
    expect(frame().querySelector('.main-header a img')?.getAttribute('src')).toBe(
      'assets/images/zolvar-logo.svg',
    )
    expect(frame().querySelector('.sidebar')).not.toBeNull()
  })
})

describe('frame', () => {
  // Replaces the users with a single one holding the wanted role. The patch comes after, so it
  // could replace the users again.
  const withRole = (role: string, patch: Rec = {}) =>
    loadedOrg({
      users: { u1: { id: 'u1', slug: 'ann', firstName: 'Ann', lastName: 'Lee', role } },
      ...patch,
    })

  // The whole class string is compared, so the order of the classes counts too. The demo and a
  // decrypted organization each bring show-bottom-alert; the last row shows that starting the
  // upgrade takes it away again.
  test.each([
    ['basic', {}, 'main-frame role-basic'],
    ['org_admin', {}, 'main-frame role-org_admin is-org-admin'],
    ['org_owner', {}, 'main-frame role-org_owner is-org-admin'],
    ['basic', { isDemo: true }, 'main-frame role-basic show-bottom-alert'],
    ['basic', { decryptedAll: true }, 'main-frame role-basic show-bottom-alert'],
    ['basic', { decryptedAll: true, isStartingV2Upgrade: true }, 'main-frame role-basic'],
  ])('a %s member with %j: %s', (role, patch, classes) => {
    expect(showMain('acme', withRole(role, patch)).frame().className).toBe(classes)
  })

  test.each([
    [
      'org_owner',
      'Your org is now read-only. Please upgrade to Zolvar v2 to make changes.Upgrade Org',
    ],
    [
      'org_admin',
      'Your org is now read-only. To make changes, ask your Org Owner to upgrade to Zolvar v2.',
    ],
  ])('the read-only alert for an %s', (role, text) => {
    const { page, frame } = showMain('acme', withRole(role, { decryptedAll: true }))
    expect(frame().querySelector('.bottom-alert')?.textContent).toBe(text)
    // queryByText matches an element's full text, so the admin's sentence about upgrading does not
    // count and the result is null. The owner's row can't skip the click unnoticed, because the
    // text compared above already ends with the button's label.
    const button = page.view.queryByText('Upgrade Org')
    if (button) {
      fireEvent.click(button)
      expect(page.actions.some((a) => a.type === T.START_V2_UPGRADE)).toBe(true)
    }
  })

  test('a member of an org being upgraded by its owner is warned, and the upgrading overlay shows', () => {
    // The fixture's organization with one field added, so that the frame still counts it as
    // loaded.
    const org = {
      ...loadedOrg().orgs.o1,
      isUpgradingV2At: 5,
    }
    const { frame } = showMain('acme', withRole('basic', { decryptedAll: true, orgs: { o1: org } }))
    // The frame can show several bottom alerts at once, so all are collected and the warning only
    // has to be among them.
    const alerts = [...frame().querySelectorAll('.bottom-alert')].map((node) => node.textContent)
    expect(alerts).toContain(
      "WARNING: this org has been upgraded to Zolvar v2. Changes won't be reflected in the v2 org.",
    )
    expect(frame().querySelector('.onboard-overlay .v2-upgraded-org em')?.textContent).toBe(
      'This organization is being upgraded to Zolvar v2.',
    )
  })

  test('the upgrade overlay covers the page without showing it a second time', () => {
    const org = { ...loadedOrg().orgs.o1, isUpgradingV2At: 5 }
    // No element is given here, so the path goes through the route table and the frame has a real
    // child page. That page is also among the frame's properties; if the overlay received it as
    // children, the firewall screen could appear twice in the list below.
    const page = renderScreens({
      path: '/acme/my_org/firewall',
      state: withRole('basic', { decryptedAll: true, orgs: { o1: org } }),
    })
    expect(shownScreens(page.view.container)).toEqual(['OrgAllowedIpsContainer'])
    expect(page.view.container.querySelectorAll('.onboard-overlay .v2-upgraded-org')).toHaveLength(
      1,
    )
  })

  // Only the https address is expected to become a link. For the other rows the banner still shows
  // with its text, but without an anchor.
  test.each([
    ['https://example.com/zolvar.dmg', 'https://example.com/zolvar.dmg'],
    ['http://example.com/zolvar.dmg', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('the demo offers the download %s as %s', (url, href) => {
    const { frame } = showMain('acme', loadedOrg({ isDemo: true, demoDownloadUrl: url }))
    const cta = frame().querySelector('.bottom-alert.demo-cta')!
    expect(cta.querySelector('strong')?.textContent).toBe('This is a live demo.')
    expect(cta.textContent).toContain(" You shouldn't enter any real secrets.")
    const link = cta.querySelector('a')
    // A missing link gives undefined, which is turned into null to match the rows that expect
    // none.
    expect(link?.getAttribute('href') ?? null).toBe(href)
    if (link) {
      expect(link.textContent).toBe('Download ')
      expect(link.getAttribute('target')).toBe('_blank')
    }
  })
})

describe('upgrade overlay', () => {
  // A decrypted organization with nothing else going on, for which no overlay is due. Each row
  // changes only the fields it is about, so the result can be put down to them.
  const none: UpgradeInputs = {
    currentOrg: {},
    currentUser: { role: 'basic' },
    decryptedAll: true,
    isStartingV2Upgrade: false,
    upgradeToken: null,
    encryptedV2InviteToken: null,
    didFinishV2Upgrade: false,
    didFinishV2OrgUserUpgrade: false,
    didUpgradeV2At: null,
    upgradeV2Error: null,
    acceptV2UpgradeInviteError: null,
    canceledV2Upgrade: false,
    clearedV2UpgradeOverlay: false,
  }
  const owner = { currentUser: { role: 'org_owner' } }
  const upgrading = { currentOrg: { isUpgradingV2At: 1 } }

  // Rows with two conditions fix which one wins: an upgraded user comes before a starting upgrade,
  // while missing decryption, a cleared overlay or a cancellation suppresses what would otherwise
  // show. The strings are the names the frame looks up among the containers, so renaming a
  // container breaks the match.
  test.each<[string, Partial<UpgradeInputs>, string | null]>([
    ['nothing going on', {}, null],
    ['before decryption', { decryptedAll: false, didFinishV2Upgrade: true }, null],
    ['once cleared', { clearedV2UpgradeOverlay: true, didFinishV2Upgrade: true }, null],
    ['the user upgraded', { didUpgradeV2At: 3, isStartingV2Upgrade: true }, 'UpgradedOrgContainer'],
    ['a finished org-user upgrade', { didFinishV2OrgUserUpgrade: true }, 'UpgradedOrgContainer'],
    ['starting', { isStartingV2Upgrade: true }, 'UpgradeOrgStatusContainer'],
    ['in progress, owner', { ...upgrading, ...owner }, 'UpgradeOrgStatusContainer'],
    ['in progress, member', upgrading, 'UpgradingOrgContainer'],
    [
      'both tokens',
      { upgradeToken: 'a', encryptedV2InviteToken: 'b' },
      'UpgradeOrgStatusContainer',
    ],
    ['one token only', { upgradeToken: 'a' }, null],
    ['an upgrade error', { upgradeV2Error: { message: 'x' } }, 'UpgradeOrgStatusContainer'],
    [
      'an invite error',
      { acceptV2UpgradeInviteError: { message: 'x' } },
      'UpgradeOrgStatusContainer',
    ],
    ['cancelled while starting', { isStartingV2Upgrade: true, canceledV2Upgrade: true }, null],
    ['in progress, cancelled', { ...upgrading, canceledV2Upgrade: true }, null],
    ['the org upgraded', { currentOrg: { isUpgradingV2At: 1, didUpgradeV2At: 2 } }, null],
    ['the org cancelled', { currentOrg: { isUpgradingV2At: 1, didCancelV2UpgradeAt: 2 } }, null],
  ])('%s: %s', (_case, patch, expected) => {
    // The spread is shallow: a row's currentOrg or currentUser replaces the base object whole.
    expect(upgradeOverlay({ ...none, ...patch })).toBe(expected)
  })
})

describe('no apps', () => {
  test('selects nothing, says so, and leaves for the org index once an app arrives', () => {
    const page = renderScreens({ path: '/acme/no_apps', state: loadedOrg({ apps: {} }) })
    const shown = page.view.container.querySelector('.show-page.no-apps')!
    // textContent joins the heading and both paragraphs without a space between them.
    expect(shown.textContent).toBe(
      "No App Access GrantedYou're a member of Acme, but you don't have access to any apps.Ask an admin to grant you access.",
    )
    // An empty object is how the page clears the selection.
    expect(page.actions.find((a) => a.type === T.SELECTED_OBJECT)?.payload).toEqual({})
    // A change that leaves the list of apps empty must not move the window.
    page.setState({ isDemo: false })
    expect(page.path()).toBe('/acme/no_apps')
    page.setState({ apps: loadedOrg().apps })
    // The page itself pushes only the organization's index; the index then leads on to the app's
    // variables, which is the final path.
    expect(page.visited).toContain('/acme')
    expect(page.path()).toBe('/acme/apps/api/variables')
  })
})
