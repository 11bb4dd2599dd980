// The key managers: key labels and actions of a holder, the freshly generated key line shown
// shortened and copied whole, the keys page's sections and its tour rules.
import { cleanup, fireEvent, render, within } from '@testing-library/react'
import { act } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import * as T from '../../../state/action_types'
import { assocState, localKey, server } from '../../../testing/assoc_fixtures'
import { renderScreens } from '../../../testing/screen_harness'
import { DevKeyManagerContainer } from './dev_key_manager_container'
import { KeyGeneratedBox, keyLine } from './key_generated_box'
import { KeyManagerContainer } from './key_manager_container'
import { KeyableActions } from './keyable_actions'
import {
  AdminAppKeysSlider,
  DevAccessAppKeysSlider,
  ProdAccessAppKeysSlider,
  appKeysSliderFor,
} from '../../onboard'
import { keysOnboardingRules } from './keys_onboarding'

type Rec = Record<string, any>

/**
 * vi.mock is moved above the imports, so the record its factory uses is made with vi.hoisted,
 * which moves up with it; an ordinary const would not be set up that early.
 */
const copied = vi.hoisted(() => ({ result: true, texts: [] as string[] }))
vi.mock('../../helpers/copy_text', () => ({
  copyText: async (text: string) => {
    // Recorded before the result is returned, so a copy set to fail leaves its text here as well.
    copied.texts.push(text)
    return copied.result
  },
}))

// The copy record is shared by the tests in this file. Without the reset, the failing result set
// by one test would carry over to the next.
afterEach(() => {
  cleanup()
  copied.texts = []
  copied.result = true
})

/**
 * Only u2 is known, so a key made by 'gone' finds no user and takes the '[deleted]' path.
 */
const users: Rec = { u2: { id: 'u2', firstName: 'John', lastName: 'Smith' } }
/**
 * Draws one holder and reads label, buttons and loader once, right after the render; they do not
 * follow later changes, while block is the live element. extra is spread last, so a case can
 * override the defaults.
 */
const drawn = (holder: Rec, extra: Rec = {}) => {
  const onRenew = vi.fn()
  const onRevoke = vi.fn()
  const { container } = render(
    <KeyableActions
      holder={holder}
      onRenew={onRenew}
      onRevoke={onRevoke}
      getUserFn={(id) => users[id]}
      currentUser={{ firstName: 'Ann', lastName: 'Lee' }}
      {...extra}
    />,
  )
  const block = container.querySelector('.keyable-actions') as HTMLElement
  return {
    block,
    label: block.querySelector('.key-label')?.textContent,
    buttons: [...block.querySelectorAll('.actions button')].map((b) => b.textContent),
    loader: block.querySelector('.actions .small-loader') !== null,
    onRenew,
    onRevoke,
  }
}

/**
 * A server whose key was made by u2. extra comes last, so a case can replace the permissions or
 * the generator; the untouched fixture must grant generateKey, or the Renew and Revoke cases would
 * show no buttons.
 */
const withKey = (extra: Rec = {}) =>
  server('s1', 'staging', {
    keyGeneratedAt: '2020-01-05 10:00:00',
    keyGeneratedById: 'u2',
    zolvarShort: 'Ab3x',
    ...extra,
  })

describe('KeyableActions', () => {
  // The generating and revoking rows use a holder that already has a key, which proves that a
  // running request wins over it. The row being removed keeps its label but has neither buttons
  // nor loader.
  test.each([
    {
      name: 'no key yet',
      holder: server('s1', 'staging'),
      extra: {},
      label: 'No zolvar generated',
      buttons: ['Generate'],
      loader: false,
    },
    {
      name: 'generating',
      holder: withKey(),
      extra: { isGeneratingAssocKey: true },
      label: 'Generating key...',
      buttons: [],
      loader: true,
    },
    {
      name: 'revoking',
      holder: withKey(),
      extra: { isRevokingAssocKey: true },
      label: 'Revoking key...',
      buttons: [],
      loader: true,
    },
    {
      name: 'with a key',
      holder: withKey(),
      extra: {},
      label: 'Ab3x…・ J. Smith ・ 1/5/20',
      buttons: ['Revoke', 'Renew'],
      loader: false,
    },
    {
      name: 'being removed',
      holder: withKey(),
      extra: { isRemoving: true },
      label: 'Ab3x…・ J. Smith ・ 1/5/20',
      buttons: [],
      loader: false,
    },
    {
      name: 'without generateKey',
      holder: withKey({ permissions: { generateKey: false } }),
      extra: {},
      label: 'Ab3x…・ J. Smith ・ 1/5/20',
      buttons: [],
      loader: false,
    },
    {
      name: 'made by a deleted user',
      holder: withKey({ keyGeneratedById: 'gone' }),
      extra: {},
      label: 'Ab3x…・ [deleted] ・ 1/5/20',
      buttons: ['Revoke', 'Renew'],
      loader: false,
    },
    {
      name: 'a key of the current user',
      holder: withKey({ keyGeneratedById: 'gone' }),
      extra: { isCurrentUser: true },
      label: 'Ab3x…・ A. Lee ・ 1/5/20',
      buttons: ['Revoke', 'Renew'],
      loader: false,
    },
  ])('$name', ({ holder, extra, label, buttons, loader }) => {
    const shown = drawn(holder, extra)
    expect([shown.label, shown.buttons, shown.loader]).toEqual([label, buttons, loader])
  })

  test('the buttons call renew and revoke; the classes follow the key', () => {
    const shown = drawn(withKey())
    expect(shown.block.className).toBe('keyable-actions has-key')
    fireEvent.click(within(shown.block).getByText('Renew'))
    fireEvent.click(within(shown.block).getByText('Revoke'))
    expect([shown.onRenew.mock.calls.length, shown.onRevoke.mock.calls.length]).toEqual([1, 1])
    cleanup()
    const fresh = drawn(server('s1', 'staging'))
    fireEvent.click(within(fresh.block).getByText('Generate'))
    expect(fresh.onRenew).toHaveBeenCalledTimes(1)
  })
})

describe('KeyGeneratedBox', () => {
  const generated = { zolvar: 'k'.repeat(30), passphrase: 'p'.repeat(20) }

  test('shows 20 characters of the line, copies it whole and says so; the mark closes', async () => {
    const onClose = vi.fn()
    const { container } = render(
      <KeyGeneratedBox generated={generated} joinType="server" onClose={onClose} />,
    )
    // The line has 7 + 30 + 1 + 20 = 58 characters. The box shows the first 20, which are
    // 'ZOLVAR=' and 13 of the k's, so no part of the passphrase is on screen.
    const line = `ZOLVAR=${generated.zolvar}-${generated.passphrase}`
    expect(keyLine(generated)).toBe(line)
    expect(container.querySelector('.key-line')?.textContent).toBe(`${line.slice(0, 20)}…`)
    expect(container.querySelector('.copied')).toBeNull()
    // copyText answers through a promise, so the click runs in an awaited async act; otherwise the
    // check below could run before the note is drawn.
    await act(async () => fireEvent.click(within(container).getByText('Copy')))
    expect(copied.texts).toEqual([line])
    expect(container.querySelector('.copied')?.textContent).toBe('Key copied.')
    fireEvent.click(within(container).getByText('⨉'))
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  test('a failed copy says nothing', async () => {
    // copyText still resolves, but to false; the box must take the result, and not the mere end of
    // the call, as success.
    copied.result = false
    const { container } = render(<KeyGeneratedBox generated={generated} onClose={vi.fn()} />)
    await act(async () => fireEvent.click(within(container).getByText('Copy')))
    expect(container.querySelector('.copied')).toBeNull()
  })

  // textContent keeps white space as it is in the DOM, so these texts must match to the character,
  // the double space in 'ignored  in' included.
  test.each([
    {
      joinType: 'server',
      text: "Key generated. Copy and set it as an environment variable on your server. Don't share it or store it anywhere else.",
    },
    {
      joinType: 'localKey',
      text: 'Key generated. Copy it into a .env file at the root of your project directory. This file should be ignored  in git, svn, mercurial, etc.',
    },
  ])('the usage text for a $joinType', ({ joinType, text }) => {
    const { container } = render(
      <KeyGeneratedBox generated={generated} joinType={joinType} onClose={vi.fn()} />,
    )
    expect(container.querySelector('.bottom-row p')?.textContent).toBe(text)
    expect(container.querySelector('.bottom-row a')?.getAttribute('href')).toMatch(
      /\/integration-quickstart\.html$/,
    )
  })
})

describe('the keys page', () => {
  // The app prop is taken from the starting state, so a later setState changes the lists read by
  // mapState but not this record.
  const mount = (patch: Rec = {}) => {
    const state = assocState(patch)
    return renderScreens({ state, element: () => <KeyManagerContainer app={state.apps.a1} /> })
  }

  test('local keys, then server keys; the default key has no remove control', () => {
    const ui = mount()
    const page = ui.view.container.querySelector('.key-manager') as HTMLElement
    const local = page.querySelector('.development-keys-section') as HTMLElement
    expect(local.querySelector('h2')?.textContent).toBe('Local Development Keys')
    const row = local.querySelector('.association-row') as HTMLElement
    expect(row.className).toBe('association-row is-default')
    expect(row.querySelector('.title')?.textContent).toBe('Default Key')
    expect(row.querySelector('.remove')).toBeNull()
    const servers = page.querySelector('.server-keys-section') as HTMLElement
    expect(servers.querySelector('h2')?.textContent).toBe('Server Keys')
    expect(servers.querySelectorAll('.keyable-column')).toHaveLength(3)
  })

  test('no server section when no server grants generateKey', () => {
    const none = { permissions: { generateKey: false, delete: false } }
    const ui = mount({ servers: { s1: server('s1', 'staging', none) } })
    expect(ui.view.container.querySelector('.server-keys-section')).toBeNull()
  })

  test('generate, then the generated line opens on the row until it is closed', () => {
    const ui = mount({ localKeys: { k1: localKey('k1') } })
    // A function, since the row is looked up again after each state change and a kept element
    // could be stale.
    const local = () =>
      ui.view.container.querySelector('.development-keys-section .association-row') as HTMLElement
    fireEvent.click(within(local()).getByText('Generate'))
    expect(ui.actions.at(-1)).toMatchObject({
      type: T.GENERATE_ASSOC_KEY,
      meta: { parentId: 'a1', assocType: 'localKey', targetId: 'k1' },
    })
    // The click alone brings this state: the dispatched action marks k1 as generating before an
    // answer has come.
    expect(local().className).toContain('generating-key')
    expect(local().querySelector('.key-label')?.textContent).toBe('Generating key...')
    // Plays the answer of the key workflow. The generation time and the generated record are both
    // needed, because generatedFor returns nothing for a holder without keyGeneratedAt.
    ui.setState({
      isGeneratingAssocKey: {},
      localKeys: { k1: localKey('k1', { keyGeneratedAt: 9 }) },
      generatedZolvars: { k1: { zolvar: 'abcdefghijklmnop', passphrase: 'qrstuvwx' } },
    })
    expect(local().className).toContain('key-generated')
    // The 20 characters are the 7 of 'ZOLVAR=' and the 13 letters from a to m.
    expect(local().querySelector('.key-line')?.textContent).toBe('ZOLVAR=abcdefghijklm…')
    fireEvent.click(within(local()).getByText('⨉'))
    expect(ui.actions.at(-1)).toEqual(
      expect.objectContaining({ type: T.CLEAR_GENERATED_ASSOC_KEY }),
    )
  })
})

describe('the keys page tour', () => {
  const flags = { startedOnboarding: false, finishedOnboarding: false }
  const noKey = [localKey('k1')]
  const keyed = [localKey('k1', { keyGeneratedAt: 3 })]

  // The app count holds back an org_owner alone: development starts with 5 apps, org_owner with 1
  // but not with 2. An existing first key stops the start whatever the role.
  test.each([
    { role: 'development', numApps: 5, localKeys: noKey, started: true },
    { role: 'org_owner', numApps: 1, localKeys: noKey, started: true },
    { role: 'org_owner', numApps: 2, localKeys: noKey, started: false },
    { role: 'development', numApps: 1, localKeys: keyed, started: false },
  ])('a $role with $numApps apps: started $started', ({ role, numApps, localKeys, started }) => {
    const props = { currentAppUser: { role }, numApps, localKeys }
    expect(keysOnboardingRules.startedOnboardingFn(props, flags)).toBe(started)
  })

  test('finishes once the first key has one; the slide follows', () => {
    const started = { startedOnboarding: true, finishedOnboarding: false }
    expect(keysOnboardingRules.finishedOnboardingFn({ localKeys: noKey }, started)).toBe(false)
    expect(keysOnboardingRules.finishedOnboardingFn({ localKeys: keyed }, started)).toBe(true)
    expect(keysOnboardingRules.selectedIndexFn({ localKeys: noKey }, started)).toBe(0)
    expect(keysOnboardingRules.selectedIndexFn({ localKeys: keyed }, started)).toBe(1)
    expect([
      appKeysSliderFor('org_owner'),
      appKeysSliderFor('production'),
      appKeysSliderFor('development'),
    ]).toEqual([AdminAppKeysSlider, ProdAccessAppKeysSlider, DevAccessAppKeysSlider])
  })

  // one app, so the owner is onboarding; the role on the app picks the slides
  const tourState = (role: string, patch: Rec = {}) => {
    // patch comes after the default local key and can replace it, as the case with a key already
    // made does.
    const state = assocState({ localKeys: { k1: localKey('k1', { isDefault: true }) }, ...patch })
    // The role goes on the app record, which is where AppKeysSlider reads it; the start rule reads
    // the role of currentAppUser instead. With a1 left as the sole app, numApps is 1.
    const a1 = { ...state.apps.a1, role }
    return { ...state, apps: { a1 } }
  }
  const tour = (role: string, patch: Rec = {}) => {
    const state = tourState(role, patch)
    const ui = renderScreens({ state, element: () => <KeyManagerContainer app={state.apps.a1} /> })
    const page = () => ui.view.container.querySelector('.key-manager') as HTMLElement
    const slide = () => {
      const slider = page().querySelector('.app-keys-slider')
      return slider ? slider.querySelector('[class^="slide-"]')?.className : null
    }
    return { ui, page, slide }
  }

  test('the page shows its slides over the keys until the development key exists', () => {
    const { ui, page, slide } = tour('org_owner')
    expect(page().className).toBe('key-manager is-onboarding')
    expect(slide()).toBe('slide-0')
    expect(page().textContent).toContain('Go ahead and generate your development key.')
    // With the first key generated, selectedIndexFn moves from 0 to 1. The slides stay up although
    // the start rule has turned false, so the member still sees the next step.
    ui.setState({ localKeys: { k1: localKey('k1', { isDefault: true, keyGeneratedAt: 9 }) } })
    expect(slide()).toBe('slide-1')
    expect(page().textContent).toContain('head to the Collaborators tab')
  })

  // The apostrophe is the typographic one; a straight one would make includes give false for both
  // roles.
  const serversSentence = 'When you’re done with that, you can give servers access too.'
  test.each([
    ['production', true],
    ['development', false],
  ])('a %s member gets the slides of that access (servers: %s)', (role, shown) => {
    const { ui, page } = tour(role)
    ui.setState({ localKeys: { k1: localKey('k1', { isDefault: true, keyGeneratedAt: 9 }) } })
    expect(page().textContent?.includes(serversSentence)).toBe(shown)
    expect(page().textContent).not.toContain('Collaborators')
  })

  // Each case breaks one condition of the tour: variables not decrypted, more than one app for the
  // owner, or a first key in place. The states are built by functions, so each is made inside its
  // own test.
  test.each([
    ['locked environments', () => tourState('org_owner', { decryptedAll: false })],
    ['a second app', () => assocState()],
    [
      'a key already made',
      () => tourState('org_owner', { localKeys: { k1: localKey('k1', { keyGeneratedAt: 2 }) } }),
    ],
  ])('no slides with %s', (_name, stateOf) => {
    const state = stateOf()
    const ui = renderScreens({ state, element: () => <KeyManagerContainer app={state.apps.a1} /> })
    expect(ui.view.container.querySelector('.key-manager')?.className).toBe('key-manager')
    expect(ui.view.container.querySelector('.onboard-slider')).toBeNull()
  })
})

describe('DevKeyManager', () => {
  test('the own membership key line, without a renew the key workflows could not serve', () => {
    // The membership au1 is spread from a fresh fixture so that its other fields survive and just
    // the key fields and permissions differ.
    const state = assocState({
      appUsers: {
        ...assocState().appUsers,
        au1: {
          ...assocState().appUsers.au1,
          keyGeneratedAt: 4,
          zolvarShort: 'Zz',
          permissions: { generateKey: true },
        },
      },
      generatedZolvars: { au1: { zolvar: 'x', passphrase: 'y' } },
    })
    const ui = renderScreens({
      state,
      element: () => <DevKeyManagerContainer app={state.apps.a1} />,
    })
    const block = ui.view.container.querySelector('.dev-key-manager') as HTMLElement
    expect(block.querySelector('.key-label')?.textContent).toMatch(/^Zz…・ A\. Lee ・ /)
    // generateKey is granted here, so the missing buttons are not a matter of permission. The copy
    // button belongs to the generated key box and is left out of the count.
    expect(block.querySelectorAll('button:not(.copy)')).toHaveLength(0)
    // 'ZOLVAR=x-y' has 10 characters, fewer than the 20 shown, so it appears whole and still gets
    // the ellipsis.
    expect(block.querySelector('.key-line')?.textContent).toBe('ZOLVAR=x-y…')
  })
})
