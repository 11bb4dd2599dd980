// The onboarding route's frame: what its steps receive, and which app a second creation replaces.
import { act, cleanup, fireEvent } from '@testing-library/react'
import { afterEach, describe, expect, test } from 'vitest'
import * as T from '../../state/action_types'
import { renderScreens } from '../../testing/screen_harness'
import { OnboardAppImporter } from '../onboard/onboard_steps'
import { OnboardOverlayContainer } from './onboard_overlay_container'

afterEach(cleanup)

type Rec = Record<string, any>

/**
 * Mounts the overlay around a step that records its props. state is spread last, so a test can add
 * apps or replace the organisation.
 */
function showOnboarding(state: Rec = {}) {
  // The holder object stays the same while its props field is replaced at each render of the step,
  // so a destructured seen gives the latest props.
  const seen: { props: Rec } = { props: {} }
  const Step = (props: Rec) => {
    seen.props = props
    return <div className="step" />
  }
  const page = renderScreens({
    state: {
      orgs: { o1: { id: 'o1', slug: 'acme', name: 'Acme' } },
      currentOrgSlug: 'acme',
      ...state,
    },
    element: () => (
      <OnboardOverlayContainer>
        <Step />
      </OnboardOverlayContainer>
    ),
  })
  const ofTypes = (...types: string[]) => page.actions.filter((a) => types.includes(a.type))
  const run = (name: string, arg?: unknown): void => {
    // The callback is read from the latest props, since a render after a creation may have handed
    // over a new one. void keeps its return value from act, which would treat a promise as an
    // async call.
    act(() => void seen.props[name](arg))
  }
  return { page, seen, ofTypes, run }
}

const RECORD = { params: { name: 'Api' }, willImport: true }

describe('OnboardOverlayContainer', () => {
  test('draws the onboarding frame and hands its steps the app and the callbacks', () => {
    const { page, seen } = showOnboarding({
      apps: { a1: { id: 'a1', name: 'Api', slug: 'api' } },
      isImportingConfig: { a1: { all: true } },
    })
    expect(
      page.view.container.querySelector('.full-overlay.onboard-overlay .content .step'),
    ).not.toBeNull()
    expect(seen.props.app?.id).toBe('a1')
    expect(seen.props.environments).toEqual(['development', 'staging', 'production'])
    // Comes from the entry under the app's own id in isImportingConfig; with no app, as in the
    // next test, it is false.
    expect(seen.props.isImporting).toBe(true)
    expect(seen.props.currentOrg?.slug).toBe('acme')
    expect(typeof seen.props.createApp).toBe('function')
  })

  test('without an app the steps get no environments and nothing imports', () => {
    const { seen } = showOnboarding()
    expect(seen.props.app).toBeUndefined()
    expect(seen.props.environments).toBeUndefined()
    expect(seen.props.isImporting).toBe(false)
  })

  test('a first creation removes nothing, not even an app that onboarding did not make', () => {
    // a9 is in the store but was not created here, so creating must not take it for the app to be
    // replaced.
    const { ofTypes, run } = showOnboarding({
      apps: { a9: { id: 'a9', name: 'Kept', slug: 'kept' } },
    })
    run('createApp', RECORD)
    expect(ofTypes(T.REMOVE_OBJECT_REQUEST)).toEqual([])
    // params arrive in the payload under the object type, while willImport travels in meta beside
    // the onboarding mark.
    expect(ofTypes(T.CREATE_OBJECT_REQUEST).map((a) => [a.payload, a.meta])).toEqual([
      [{ app: { name: 'Api' } }, { objectType: 'app', willImport: true, isOnboardAction: true }],
    ])
  })

  test('creating again replaces the app onboarding made, also after a late removal answer', () => {
    const { page, ofTypes, run } = showOnboarding()
    // Plays the answer to a creation. Its meta carries isOnboardAction like the request's, so the
    // new app counts as one made by onboarding.
    const created = (id: string) =>
      act(
        () =>
          void page.store.dispatch({
            type: T.CREATE_OBJECT_SUCCESS,
            payload: { id, slug: id, name: 'Api' },
            meta: { objectType: 'app', isOnboardAction: true },
          }),
      )
    run('createApp', RECORD)
    created('a1')
    run('createApp', RECORD)
    created('a2')
    // the first app's removal answers only now
    act(
      () =>
        void page.store.dispatch({
          type: T.REMOVE_OBJECT_SUCCESS,
          payload: {},
          meta: { objectType: 'app', targetId: 'a1', isOnboardAction: true },
        }),
    )
    // The late answer for a1 must not make the overlay forget a2: of the three creations, the
    // first removes nothing, the second removes a1 and the third a2.
    run('createApp', RECORD)
    expect(ofTypes(T.REMOVE_OBJECT_REQUEST).map((a) => a.meta)).toEqual([
      { objectType: 'app', targetId: 'a1', isOnboardAction: true },
      { objectType: 'app', targetId: 'a2', isOnboardAction: true },
    ])
    expect(ofTypes(T.CREATE_OBJECT_REQUEST)).toHaveLength(3)
  })

  test('importing goes to the app onboarding works on; skipping opens that app', () => {
    const { page, ofTypes, run } = showOnboarding({
      apps: { a1: { id: 'a1', name: 'Api', slug: 'api' } },
    })
    // The step passes no app id; the overlay supplies a1 as the parentId.
    run('doImport', { parsedByEnvironment: { development: { A: '1' } } })
    expect(ofTypes(T.IMPORT_ALL_ENVIRONMENTS).map((a) => [a.payload, a.meta])).toEqual([
      [
        { parsedByEnvironment: { development: { A: '1' } } },
        { parentType: 'app', parentId: 'a1', isOnboardAction: true },
      ],
    ])
    run('skipImport')
    expect(page.path()).toBe('/acme/apps/api')
  })

  describe('the importer step, once its import has ended', () => {
    const LOCKED =
      "The app's variables must be decrypted with your passphrase before anything is imported."
    const REFUSED = "These keys cannot be imported: '@@__X'."

    // Pastes text into the importer and submits it, so the returned helpers start with an import
    // under way. They look their elements up at each call, because the message comes and goes as
    // the form is redrawn.
    function importPasted() {
      const page = renderScreens({
        state: {
          orgs: { o1: { id: 'o1', slug: 'acme', name: 'Acme' } },
          currentOrgSlug: 'acme',
          apps: { a1: { id: 'a1', name: 'Api', slug: 'api' } },
        },
        element: () => (
          <OnboardOverlayContainer>
            <OnboardAppImporter />
          </OnboardOverlayContainer>
        ),
      })
      const root = page.view.container
      const textarea = () => root.querySelector('.app-importer textarea') as HTMLTextAreaElement
      const alert = () => root.querySelector('.app-importer .import-error[role="alert"]')
      const button = () =>
        root.querySelector('.app-importer button[type="submit"]') as HTMLButtonElement
      const submit = () => fireEvent.submit(root.querySelector('form.app-importer') as Element)
      fireEvent.change(textarea(), { target: { value: 'A=1\n@@__X=2' } })
      submit()
      // Ends the import by hand. Both outcomes carry error: true here, so type and payload are
      // what tell them apart; parentId ties the answer to a1.
      const ended = (type: string, payload?: unknown) =>
        act(
          () => void page.store.dispatch({ type, error: true, payload, meta: { parentId: 'a1' } }),
        )
      return { page, textarea, alert, button, submit, ended }
    }

    // Three payload shapes: an Error gives its message, a record of Errors by environment gives a
    // line led by the environment's name, and a payload without a message falls back to 'The
    // import failed.'
    test.each([
      ['the key is locked', new Error(LOCKED), [LOCKED]],
      ['the queue refused keys', { development: new Error(REFUSED) }, [`development: ${REFUSED}`]],
      ['the update failed without a message', { status: 500 }, ['The import failed.']],
    ])('a failure because %s shows its message and keeps the text', (_case, payload, lines) => {
      const importer = importPasted()
      expect(importer.button().textContent).toBe('Importing...')
      expect(importer.alert()).toBeNull()
      importer.ended(T.IMPORT_ALL_ENVIRONMENTS_FAILED, payload)
      const shown = [...(importer.alert()?.querySelectorAll('p') ?? [])].map((p) => p.textContent)
      expect(shown).toEqual(lines)
      // The text must outlive the failure so that the refused key can be corrected in place.
      expect(importer.textarea().value).toBe('A=1\n@@__X=2')
      expect(importer.button().textContent).toBe('Import')
      expect(importer.button().disabled).toBe(false)
      // trying again hides the old failure while the new import runs
      importer.submit()
      expect(importer.alert()).toBeNull()
      // Two requests, the first and the retry, show that a failed import does not block a second
      // submit.
      expect(
        importer.page.actions.filter((a) => a.type === T.IMPORT_ALL_ENVIRONMENTS),
      ).toHaveLength(2)
    })

    test('a success shows no message', () => {
      const importer = importPasted()
      importer.ended(T.IMPORT_ALL_ENVIRONMENTS_SUCCESS)
      expect(importer.alert()).toBeNull()
      expect(importer.button().textContent).toBe('Import')
    })
  })
})
