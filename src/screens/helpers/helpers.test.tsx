// The page helpers: short ages in any time zone, role labels, cell ids, links out of the window,
// copying, and passing properties to child screens.
import { render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  appRoleGroupLabel,
  appRoleLabel,
  childrenWithProps,
  copyText,
  envCellDomId,
  openLinkExternal,
  orgRoleGroupLabel,
  orgRoleLabel,
  twitterShortTs,
} from '.'

/**
 * Checks the page helpers through the index module that exports them, mostly with tables of inputs
 * and expected results. Surroundings are simulated: a fixed clock and a changed time zone for the
 * ages, a mocked clipboard package, and shell members placed on the global object. Hooks undo
 * these between tests, because the helpers look up the shell at each call and a leftover member
 * would change the next result.
 */
const clipboard = vi.hoisted(() => ({ copy: vi.fn(async () => true) }))
vi.mock('copy-to-clipboard', () => ({ default: clipboard.copy }))

describe('twitterShortTs', () => {
  const zone = process.env.TZ
  afterEach(() => {
    vi.useRealTimers()
    process.env.TZ = zone
  })

  // Months count from zero, so this is 10 March 2024, 00:10 UTC.
  const now = Date.UTC(2024, 2, 10, 0, 10, 0)
  // The zones lie on either side of UTC, so reading a stamp as local time would shift the ages.
  // For 1 March 23:30 UTC it is already 2 March in Kolkata, yet the expected date stays 3/1/24.
  test.each(['UTC', 'America/New_York', 'Asia/Kolkata'])('reads the stamp as UTC in %s', (tz) => {
    process.env.TZ = tz
    vi.useFakeTimers()
    vi.setSystemTime(now)
    // Ages round down, so 61 minutes read as 1h, and a stamp five minutes ahead reads like one
    // five minutes old.
    expect(
      [
        '2024-03-10 00:09:01', // 59 s
        '2024-03-10 00:05:00', // 5 min
        '2024-03-09 23:09:00', // 61 min
        '2024-03-07 00:10:00', // 3 days
        '2024-03-01 23:30:00', // a little over eight days, late in the UTC day
        '2024-03-10 00:15:00', // five minutes ahead
      ].map((stamp) => twitterShortTs(stamp)),
    ).toEqual(['seconds ago', '5m ago', '1h ago', '3d ago', '3/1/24', '5m ago'])
  })

  test('a stamp in another form gives nothing rather than a wrong age', () => {
    expect(twitterShortTs('yesterday')).toBe('')
  })
})

// The group label of org_owner stays singular, and roles that exist only in apps give empty labels
// in the organization.
test.each([
  ['org_owner', 'Org Owner', 'Org Owner', 'Org Owner', 'Org Owner'],
  ['org_admin', 'Org Admin', 'Org Admins', 'Org Admin', 'Org Admins'],
  ['basic', 'Org User', 'Org Users', 'Org User', 'Org Users'],
  ['admin', '', '', 'App Admin', 'App Admins'],
  ['production', '', '', 'App Production', 'App Productions'],
  ['development', '', '', 'App Development', 'App Developments'],
])(
  'role %s reads %s / %s in the org and %s / %s in an app',
  (role, org, orgGroup, app, appGroup) => {
    expect([
      orgRoleLabel(role),
      orgRoleGroupLabel(role),
      appRoleLabel(role),
      appRoleGroupLabel(role),
    ]).toEqual([org, orgGroup, app, appGroup])
  },
)

// Empty, null and absent parts drop out together with their hyphen, so the last row leaves just
// "production".
test.each([
  [{ entryKey: 'API_KEY', environment: 'development' }, 'API_KEY-development'],
  [{ entryKey: 'API_KEY', environment: 'staging', subEnvId: 's1' }, 'API_KEY-staging-s1'],
  [{ entryKey: '', environment: 'production', subEnvId: null }, 'production'],
])('envCellDomId(%j) is %s', (ref, id) => {
  expect(envCellDomId(ref)).toBe(id)
})

describe('inside and outside the desktop shell', () => {
  const page = globalThis as any
  // The shell is told by its page bridge, of which the persistent store is one member.
  const enterShell = () => {
    page.shellStore = { get: vi.fn(), set: vi.fn(), delete: vi.fn() }
  }

  // mockClear forgets the recorded calls but keeps the implementation that resolves to true.
  beforeEach(() => clipboard.copy.mockClear())
  afterEach(() => {
    delete page.shellStore
    delete page.openExternal
    delete page.copy
  })

  const click = (href: string) => {
    const anchor = document.createElement('a')
    anchor.href = href
    const event = { currentTarget: anchor, preventDefault: vi.fn() }
    openLinkExternal(event)
    return event.preventDefault
  }

  test('outside the shell a link is left alone and the page copies for itself', async () => {
    // openExternal is present but shellStore is not, so this also shows that the function alone
    // does not make a shell.
    page.openExternal = vi.fn()
    expect(click('https://docs.zolvar.com/')).not.toHaveBeenCalled()
    expect(page.openExternal).not.toHaveBeenCalled()
    // Giving a message is what turns fallbackToPrompt on in the call checked below.
    await copyText('secret', { message: 'Copy the text below with #{key}' })
    expect(clipboard.copy).toHaveBeenCalledWith('secret', {
      message: 'Copy the text below with #{key}',
      fallbackToPrompt: true,
    })
  })

  test('inside the shell https and mailto links open outside; other schemes go nowhere', async () => {
    enterShell()
    page.openExternal = vi.fn()
    // Returns a plain boolean; copyText is async, so the caller awaits a promise either way.
    page.copy = vi.fn(() => true)
    for (const href of [
      'https://docs.zolvar.com/',
      'mailto:support@zolvar.com',
      'file:///etc/passwd',
    ]) {
      // The default action is prevented for the file link too, so the window does not follow it;
      // the calls checked below show that it was not handed to the shell either.
      expect(click(href), href).toHaveBeenCalled()
    }
    expect(page.openExternal.mock.calls).toEqual([
      ['https://docs.zolvar.com/'],
      ['mailto:support@zolvar.com'],
    ])
    expect(await copyText('secret')).toBe(true)
    expect(page.copy).toHaveBeenCalledWith('secret')
    expect(clipboard.copy).not.toHaveBeenCalled()
  })
})

test('childrenWithProps adds every property but children to each child screen', () => {
  const Show = (props: Record<string, unknown>) => <i>{JSON.stringify(props)}</i>
  const { container } = render(
    <div>
      {childrenWithProps([<Show key="a" own={1} />, 'text'], {
        own: 2,
        extra: 'x',
        children: 'no',
      })}
    </div>,
  )
  // The added own: 2 replaces the child's 1, "children" is left out, and the text child passes
  // through unchanged.
  expect(container.textContent).toBe('{"own":2,"extra":"x"}text')
})
