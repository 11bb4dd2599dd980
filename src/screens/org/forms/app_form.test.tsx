// The new-app form: its submit control by state, the record it hands on with and without the
// importer, and the new-app page's dispatch.
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { CREATE_OBJECT_REQUEST } from '../../../state/action_types'
import { renderScreens } from '../../../testing/screen_harness'
import { ObjectFormContainerFactory } from '../object_form_container'
import { AppForm } from './app_form'
import type { AppFormProps } from './app_form'

// Checks the new-app form alone and then inside the page that creates objects. The form tests
// share one helper that renders the form with a recording onSubmit and returns small functions for
// typing, choosing, pasting and submitting. Each test drives those and compares either the submit
// button or the full list of records handed on. The page tests go one step further and read the
// dispatched actions, so they also cover how a record is split between payload and meta.
afterEach(cleanup)

const ENVS = ['development', 'staging', 'production']

/**
 * The lookups for fields and button are functions, so each call reads the form as it stands after
 * the latest render. Passing onSubmit before the other props lets a test replace it.
 */
function showForm(props: Partial<AppFormProps> = {}) {
  const onSubmit = vi.fn()
  const view = render(<AppForm onSubmit={onSubmit} {...props} />)
  const root = view.container
  const name = () => root.querySelector('input.app-name') as HTMLInputElement
  // Finds the option by its exact label text and clicks the radio inside. A label that does not
  // exist leaves nothing to click, and the event call throws instead of passing silently.
  const choose = (label: string) => {
    const option = [...root.querySelectorAll('.import-options label')].find(
      (el) => el.textContent === label,
    )
    fireEvent.click(option?.querySelector('input') as Element)
  }
  const paste = (text: string) =>
    fireEvent.change(root.querySelector('.app-importer textarea') as Element, {
      target: { value: text },
    })
  const button = () => root.querySelector('button[type=submit]') as HTMLButtonElement
  // Sends the submit event straight to the form, past the button and the browser's own field
  // prompts. What stops a submission in these tests is therefore the form's handler.
  const submit = () => fireEvent.submit(root.querySelector('form') as Element)
  return { onSubmit, view, root, name, choose, paste, button, submit }
}

describe('AppForm', () => {
  // The same choice of "Import config" gives two different buttons. Without the importer the paste
  // belongs to a later step, so the button reads "Next" and is enabled; with it the button stays
  // "Create App" but waits for a valid paste.
  test.each([
    { case: 'from scratch', props: {}, choice: null, text: 'Create App', disabled: false },
    {
      case: 'import without importer (onboarding)',
      props: {},
      choice: 'Import config',
      text: 'Next',
      disabled: false,
    },
    {
      case: 'import with importer, nothing pasted',
      props: { renderImporter: true, environments: ENVS },
      choice: 'Import config',
      text: 'Create App',
      disabled: true,
    },
    {
      case: 'submitting',
      props: { isSubmitting: true },
      choice: null,
      text: ' Creating App... ',
      disabled: true,
    },
  ])('submit control $case', ({ props, choice, text, disabled }) => {
    const form = showForm(props)
    if (choice) form.choose(choice)
    expect(form.button().textContent).toBe(text)
    expect(form.button().disabled).toBe(disabled)
  })

  test('focuses the name; the chosen option is marked; fields are disabled while submitting', () => {
    const form = showForm()
    expect(document.activeElement).toBe(form.name())
    const selected = () => form.root.querySelector('.import-options label.selected')?.textContent
    expect(selected()).toBe('Start from scratch')
    form.choose('Import config')
    expect(selected()).toBe('Import config')
    // Rerendering keeps the form instance and its chosen option; only the submitting flag changes,
    // and it must reach the name field and both radios.
    form.view.rerender(<AppForm onSubmit={form.onSubmit} isSubmitting />)
    expect([...form.root.querySelectorAll('input')].every((el) => el.disabled)).toBe(true)
  })

  // Unparsable text keeps the button disabled, and the next paste replaces it. The two lines
  // become A and B with string values under development, the first of the environments passed, and
  // the name keeps its trailing space.
  test('with the importer: enabled once the paste parses, and the record carries it', () => {
    const form = showForm({ renderImporter: true, environments: ENVS })
    fireEvent.change(form.name(), { target: { value: 'Api ' } })
    form.choose('Import config')
    form.paste('not config at all')
    expect(form.button().disabled).toBe(true)
    form.paste('A=1\nB=two\n')
    expect(form.button().disabled).toBe(false)
    form.submit()
    // Comparing the whole list of calls also proves that the form submitted exactly once.
    expect(form.onSubmit.mock.calls).toEqual([
      [
        {
          willImport: true,
          toImport: { parsedByEnvironment: { development: { A: '1', B: 'two' } } },
          params: { name: 'Api ' },
        },
      ],
    ])
  })

  // Leaving the import option removes the importer together with its text. The earlier valid paste
  // of A=1 must not count when import is chosen again, or the button would be enabled over an
  // empty importer.
  test('back to "Start from scratch" submits no import; choosing import again starts empty', () => {
    const form = showForm({ renderImporter: true, environments: ENVS })
    fireEvent.change(form.name(), { target: { value: 'Api' } })
    form.choose('Import config')
    form.paste('A=1')
    form.choose('Start from scratch')
    expect(form.root.querySelector('.app-importer')).toBeNull()
    expect(form.button().disabled).toBe(false)
    form.submit()
    form.choose('Import config')
    expect(form.button().disabled).toBe(true)
    expect(form.onSubmit.mock.calls).toEqual([[{ willImport: false, params: { name: 'Api' } }]])
  })

  // willImport is true with no toImport beside it, which is how the receiver can tell that the
  // configuration is still to be asked for.
  test('without the importer an import choice hands on the wish alone', () => {
    const form = showForm()
    fireEvent.change(form.name(), { target: { value: 'Api' } })
    form.choose('Import config')
    form.submit()
    expect(form.onSubmit.mock.calls).toEqual([[{ willImport: true, params: { name: 'Api' } }]])
  })

  test('an empty name stops the form', () => {
    const form = showForm()
    form.submit()
    expect(form.onSubmit).not.toHaveBeenCalled()
  })
})

describe('the new-object pages', () => {
  test('the new-app page creates the app with its import', () => {
    const NewApp = ObjectFormContainerFactory({ objectType: 'app' })
    const page = renderScreens({ element: () => <NewApp /> })
    const root = page.view.container
    expect(root.querySelector('.new-page .app-form')).not.toBeNull()
    fireEvent.change(root.querySelector('input.app-name') as Element, { target: { value: 'Api' } })
    // The radios are taken by position: index 1 is "Import config", the second entry of the form's
    // option list.
    fireEvent.click(root.querySelectorAll('.import-options input')[1])
    // No environments are given by the test, so these tabs show that the page supplies them to the
    // form, in this order.
    expect(
      [...root.querySelectorAll('.app-importer .tab .env-name')].map((el) => el.textContent),
    ).toEqual(ENVS)
    fireEvent.change(root.querySelector('.app-importer textarea') as Element, {
      target: { value: 'KEY=1' },
    })
    fireEvent.submit(root.querySelector('form') as Element)
    const created = page.actions.filter((action) => action.type === CREATE_OBJECT_REQUEST)
    expect(created).toHaveLength(1)
    // The new record travels in the payload under its object type, while the pasted configuration
    // goes in meta and stays out of the app's own fields.
    expect(created[0].payload).toEqual({ app: { name: 'Api' } })
    expect(created[0].meta).toMatchObject({
      objectType: 'app',
      toImport: { parsedByEnvironment: { development: { KEY: '1' } } },
    })
    // The creating flag is kept per object type; setting it for app is what turns the button into
    // its submitting state.
    page.setState({ isCreating: { app: true } })
    expect(root.querySelector('button[type=submit]')?.textContent).toBe(' Creating App... ')
  })

  // The same factory is called with another object type, and here it must yield a page without any
  // form to submit.
  test('the new-user page points to the collaborators tab and creates nobody', () => {
    const NewUser = ObjectFormContainerFactory({ objectType: 'user' })
    const page = renderScreens({ element: () => <NewUser /> })
    const root = page.view.container
    expect(root.querySelector('.new-page form')).toBeNull()
    expect(root.querySelector('.new-page')?.textContent).toContain(
      "invited from an app's Collaborators tab",
    )
  })
})
