// The tour: when a page's slider starts and stays, which slider a role gets, the slides'
// conditional sentences, and the two steps of the onboarding route.
import { cleanup, fireEvent, render } from '@testing-library/react'
import { Component } from 'react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { Onboardable } from './onboardable'
import type { OnboardingRules } from './onboardable'
import { OnboardAppForm, OnboardAppImporter } from './onboard_steps'
import { OnboardSlider } from './onboard_slider'
import {
  AdminAppKeysSlider,
  AppAdminAppEnvSlider,
  AppCollaboratorsSlider,
  DevAccessAppKeysSlider,
  NonAdminAppEnvSlider,
  OrgAdminAppEnvSlider,
  OrgOwnerAppEnvSlider,
  ProdAccessAppKeysSlider,
  appEnvSliderFor,
  appKeysSliderFor,
} from './sliders'

// Drives the tour through a rendered DOM. The first group wraps a bare page and slider defined
// here with Onboardable and feeds them successive properties, so the wrapper's flags are seen only
// through the page's class name and the slide number in the markup. The role group compares the
// component functions the two choosers return, without rendering them. The remaining groups render
// the real sliders and route steps and read their text, links and callbacks. Tests share nothing
// but constant fixtures, and unmounting after each one keeps its page out of the next.
afterEach(cleanup)

type Rec = Record<string, any>

/**
 * Stands in for a real page with the two methods the wrapper overrides. Its render has to call
 * both through this, since that is how the extra class name and the slider get into the output.
 */
class Page extends Component<Rec> {
  _classNames() {
    return ['page']
  }
  _renderContents() {
    return <span className="contents" />
  }
  override render() {
    return <div className={this._classNames().join(' ')}>{this._renderContents()}</div>
  }
}

/**
 * Puts the chosen index into an attribute, so that a test can read which slide was asked for
 * without any real slides.
 */
const Slider = (props: Rec) => <div className="slider" data-index={props.selectedIndex} />

// starts while `wants` is set, finishes while `done` is set; the second slide once finished
const rules: OnboardingRules<Rec> = {
  startedOnboardingFn: (props) => Boolean(props.wants),
  // Reads the started flag from the state it is handed, not from the properties. It can hold in
  // the same pass as the start only because appliedRules hands it the flags with the start already
  // applied.
  finishedOnboardingFn: (props, state) => state.startedOnboarding && Boolean(props.done),
  selectedIndexFn: (_, state) => (state.finishedOnboarding ? 1 : 0),
}
const OnboardablePage = Onboardable(Page, Slider, rules)

/**
 * Satisfies both conditions for onboarding but sets neither wants nor done, so no rule fires until
 * a test adds one. The app is given as both parent and app because the wrapper requires a parent
 * but compares the ids of app.
 */
const base = {
  isOnboarding: true,
  envsAreDecrypted: true,
  parent: { id: 'a1' },
  app: { id: 'a1' },
}

describe('Onboardable', () => {
  // Mounts the wrapped page and returns a reader and an updater. Rerendering in the same view
  // keeps the component instance, so its flags survive and componentDidUpdate runs, which a fresh
  // mount would not do.
  const mount = (props: Rec) => {
    const view = render(<OnboardablePage {...props} />)
    // Queries the DOM on each call, so it reports the state after the latest update. A missing
    // slider gives null, which keeps it apart from slide 0.
    const shows = () => {
      const slider = view.container.querySelector('.slider')
      return {
        onboarding: Boolean(view.container.querySelector('.page.is-onboarding')),
        slide: slider ? Number(slider.getAttribute('data-index')) : null,
      }
    }
    return { shows, update: (next: Rec) => view.rerender(<OnboardablePage {...next} />) }
  }

  // These cases pass through the constructor alone, as nothing is rerendered. With wants and done
  // together the first render already shows slide 1: the start is set first, the finish rule then
  // sees it, and the index rule sees the finish.
  test.each([
    ['the rules hold', { ...base, wants: true }, { onboarding: true, slide: 0 }],
    [
      'started and finished at once',
      { ...base, wants: true, done: true },
      { onboarding: true, slide: 1 },
    ],
    ['the rule does not hold', { ...base }, { onboarding: false, slide: null }],
    [
      'not onboarding',
      { ...base, isOnboarding: false, wants: true },
      { onboarding: false, slide: null },
    ],
    [
      'not decrypted',
      { ...base, envsAreDecrypted: false, wants: true },
      { onboarding: false, slide: null },
    ],
  ])('first properties: %s', (_, props, expected) => {
    expect(mount(props).shows()).toEqual(expected)
  })

  test('the flags are only ever set: the slider stays once started, and moves on once finished', () => {
    const page = mount({ ...base, wants: true })
    // The start rule no longer holds here, yet the flag was already set and is carried over, so
    // slide 0 stays.
    page.update({ ...base, wants: false })
    expect(page.shows()).toEqual({ onboarding: true, slide: 0 })
    // Done arrives without wants. The finish rule still holds because the start is remembered in
    // the state, and the index goes from 0 to 1.
    page.update({ ...base, done: true })
    expect(page.shows()).toEqual({ onboarding: true, slide: 1 })
    page.update({ ...base })
    expect(page.shows()).toEqual({ onboarding: true, slide: 1 })
  })

  test('a start needs the previous properties to hold both conditions', () => {
    const page = mount({ ...base, envsAreDecrypted: false })
    // The rule holds now, but the properties before this update were not decrypted, so the rules
    // are not applied at all.
    page.update({ ...base, wants: true })
    expect(page.shows().onboarding).toBe(false)
    // By this update the previous properties are decrypted too, so the same wants now starts the
    // tour.
    page.update({ ...base, wants: true, x: 1 })
    expect(page.shows()).toEqual({ onboarding: true, slide: 0 })
  })

  test('properties without a parent change nothing', () => {
    const page = mount({ ...base })
    // Wants is set and the previous properties allow a start; the absent parent alone makes the
    // wrapper return before it applies the rules.
    page.update({ ...base, parent: undefined, wants: true })
    expect(page.shows().onboarding).toBe(false)
  })

  test('another app clears both flags, and the rules apply afresh to it', () => {
    const page = mount({ ...base, wants: true, done: true })
    const other = { ...base, parent: { id: 'a2' }, app: { id: 'a2' } }
    // The id changes from a1 to a2 while neither rule holds for the new properties, so the flags
    // fall back to unset and the slider disappears.
    page.update({ ...other })
    expect(page.shows()).toEqual({ onboarding: false, slide: null })
    // The finish of the first app must not leak into the second: the start brings up slide 0,
    // where a finish left over would give 1.
    page.update({ ...other, wants: true })
    expect(page.shows()).toEqual({ onboarding: true, slide: 0 })
  })
})

describe('slider by role', () => {
  // Expected sliders for each role on the two pages. Both organization roles get their own
  // variables slider but share the admin keys slider with app admins, and a missing role gets what
  // development gets. The comparison is by function identity, so a wrapper returned around a
  // slider would fail.
  test.each([
    ['org_owner', OrgOwnerAppEnvSlider, AdminAppKeysSlider],
    ['org_admin', OrgAdminAppEnvSlider, AdminAppKeysSlider],
    ['admin', AppAdminAppEnvSlider, AdminAppKeysSlider],
    ['production', NonAdminAppEnvSlider, ProdAccessAppKeysSlider],
    ['development', NonAdminAppEnvSlider, DevAccessAppKeysSlider],
    [undefined, NonAdminAppEnvSlider, DevAccessAppKeysSlider],
  ])('%s', (role, envSlider, keysSlider) => {
    expect(appEnvSliderFor(role)).toBe(envSlider)
    expect(appKeysSliderFor(role)).toBe(keysSlider)
  })
})

describe('slides', () => {
  // Defaults that fill every name the slides print. The extra properties are spread last, so a
  // case can replace any of them, such as the selected index.
  const props = (extra: Rec = {}) => ({
    selectedIndex: 0,
    parent: { id: 'a1', name: 'Api', role: 'org_owner' },
    currentOrg: { name: 'Acme' },
    lastAddedEntry: { entryKey: 'DB_URL' },
    ...extra,
  })
  // Has no leading blank, unlike the constant in the sliders, because it is looked for as a
  // substring. The slider for users without admin access words this sentence slightly differently,
  // so it would not match and is left out of the table.
  const MAY_DELETE =
    "It's ok if you don't actually need to add one right now—you can delete it right away."
  // Joins the text across nested tags, so a sentence split over several elements can be matched as
  // one string.
  const text = (element: React.ReactElement) => render(element).container.textContent ?? ''

  test('OnboardSlider shows only the selected slide', () => {
    const { container } = render(
      <OnboardSlider selectedIndex={1} className="x-slider">
        <div className="slide-0" />
        <div className="slide-1" />
      </OnboardSlider>,
    )
    expect(container.querySelector('.onboard-slider.x-slider .slide-1')).not.toBeNull()
    expect(container.querySelector('.slide-0')).toBeNull()
  })

  test.each([
    ['owner, imported', OrgOwnerAppEnvSlider, { didOnboardImport: true }, true],
    ['owner, from scratch', OrgOwnerAppEnvSlider, { didOnboardImport: false }, false],
    ['org admin', OrgAdminAppEnvSlider, {}, true],
    ['app admin', AppAdminAppEnvSlider, {}, true],
  ])('%s: the closing sentence of the first slide: %s', (_, Slider, extra, closing) => {
    // For the owner the sentence depends on didOnboardImport; the two admin sliders show it
    // whatever the properties say.
    expect(text(<Slider {...props(extra)} />).includes(MAY_DELETE)).toBe(closing)
  })

  test("the owner's sidebar sentence names the organization; the app's name is bold", () => {
    const { container } = render(<OrgOwnerAppEnvSlider {...props()} />)
    expect(container.querySelector('.app-name')?.textContent).toBe('Api')
    expect(container.textContent).toContain("which lists all of Acme's apps and users.")
  })

  test.each([
    [OrgOwnerAppEnvSlider, true],
    [OrgAdminAppEnvSlider, false],
    [NonAdminAppEnvSlider, false],
  ])(
    'second slide: the key just added; finishing the config is asked of the owner only',
    (Slider, owner) => {
      const { container } = render(<Slider {...props({ selectedIndex: 1 })} />)
      // The heading is put together from the entry's key, an equals sign and an emphasized word,
      // which textContent joins without blanks.
      expect(container.querySelector('.slide-1 h3.code')?.textContent).toBe(
        'DB_URL=ENCRYPTED_AND_SAVED',
      )
      expect(
        container.textContent?.includes('Go ahead and finish inputting your app’s config.'),
      ).toBe(owner)
    },
  )

  // The two blanks in the expected headings are real: the sentence ends with one and the
  // emphasized ending starts with another. The last two columns say whether the text about servers
  // and the one about collaborators appear.
  test.each([
    [AdminAppKeysSlider, 'It turned  blue...', true, true],
    [ProdAccessAppKeysSlider, 'It turned  blue!', true, false],
    [DevAccessAppKeysSlider, 'It turned  blue!', false, false],
  ])('keys slides by access', (Slider, heading, servers, collaborators) => {
    const first = text(<Slider {...props()} />)
    expect(first.includes('development environment and your servers.')).toBe(servers)
    // The first slide's text is already held as a string, so its tree can go before the second
    // slide is rendered.
    cleanup()
    const { container } = render(<Slider {...props({ selectedIndex: 1 })} />)
    expect(container.querySelector('h3')?.textContent).toBe(heading)
    const second = container.textContent ?? ''
    expect(second.includes('you can give servers access too.')).toBe(servers)
    expect(second.includes('invite the rest of your team to your app.')).toBe(collaborators)
  })

  test('the closing slide links the support address and the issue tracker', () => {
    const { container } = render(<AppCollaboratorsSlider {...props({ selectedIndex: 1 })} />)
    const links = [...container.querySelectorAll('a')].map((a) => [
      a.textContent,
      a.getAttribute('href'),
    ])
    // Comparing the whole list also proves that there are no further links on the slide and fixes
    // their order. The values depend on the build's settings.
    expect(links).toEqual([
      ['support@zolvar.com', 'mailto:support@zolvar.com'],
      ['Github', 'https://www.zolvar.com/issues'],
    ])
  })
})

describe('onboarding route steps', () => {
  test('the app form creates the app through the route', () => {
    const createApp = vi.fn()
    const { container } = render(<OnboardAppForm createApp={createApp} />)
    expect(container.querySelector('.onboard-app-form h1.welcome')?.textContent).toBe(
      'Create Application',
    )
    // Matches a text input whether or not it states its type, since an input without one is a text
    // field too.
    fireEvent.change(container.querySelector('input[type=text], input:not([type])') as Element, {
      target: { value: 'Api' },
    })
    fireEvent.submit(container.querySelector('form') as Element)
    // Only the name under params is pinned down; the form may send other fields beside it.
    expect(createApp).toHaveBeenCalledWith(expect.objectContaining({ params: { name: 'Api' } }))
  })

  test('the importer skips through the route', () => {
    const skipImport = vi.fn()
    const { container } = render(
      <OnboardAppImporter
        skipImport={skipImport}
        doImport={vi.fn()}
        environments={['development']}
      />,
    )
    expect(container.querySelector('.onboard-app-importer h1')?.textContent).toBe(
      'Import  your config.',
    )
    // Finds the button by its label in any letter case, so the test does not depend on the
    // importer's class names.
    const skip = [...container.querySelectorAll('button')].find((b) =>
      /skip/i.test(b.textContent ?? ''),
    )
    fireEvent.click(skip as Element)
    expect(skipImport).toHaveBeenCalled()
  })
})
