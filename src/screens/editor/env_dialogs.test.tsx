// The import and export dialogs: what enables them, what they dispatch, and how an import that
// fails leaves the dialog.
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import * as T from '../../state/action_types'
import { editorState } from '../../testing/editor_state'
import { renderScreens } from '../../testing/screen_harness'
import { ExportEnv } from './export_env_container'
import { ImportEnvContainer } from './import_env_container'
import { importerPlaceholder } from './importer_placeholder'

// The file's own `afterEach` unmounts what each test rendered, so a later query cannot find a
// dialog left over from the test before.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

const SUB_ENV = { '@@__id__': 's1', '@@__name__': 'beta' }

describe('the import dialog', () => {
  // Mounts the dialog on a prepared store and returns helpers that query the DOM anew on each
  // call, so they still find the right element after a re-render. `onClose` is a bare mock:
  // calling it does not take the dialog away.
  function showImport(subEnv: typeof SUB_ENV | null = null) {
    const { app, state } = editorState()
    const onClose = vi.fn()
    const harness = renderScreens({
      state,
      element: () => (
        <ImportEnvContainer
          environment="staging"
          app={app as any}
          subEnv={subEnv}
          onClose={onClose}
        />
      ),
    })
    const q = (selector: string) => harness.view.container.querySelector(selector) as HTMLElement
    const text = () => q('textarea') as HTMLTextAreaElement
    const button = () => q('.actions button') as HTMLButtonElement
    const type = (value: string) => fireEvent.change(text(), { target: { value } })
    return { ...harness, app, q, text, button, type, onClose }
  }

  test.each([
    ['', false],
    ['KEY=1', true],
    ['  \n KEY: one \n', true],
    ['{"KEY": "1"}', true],
    ['not a config', false],
    ['{"KEY": ', false],
  ])('%j enables "Import": %s', (value, enabled) => {
    const d = showImport()
    d.type(value)
    // Text alone is not enough to enable the button: 'not a config' and the cut-off '{"KEY": ' are
    // both non-empty and both leave it disabled.
    expect(d.button().disabled).toBe(!enabled)
    // The typed value stays in the box even when it cannot be parsed, so the user can correct it.
    expect(d.text().value).toBe(value)
  })

  test('the title and the dispatched import name the sub-environment', () => {
    const d = showImport(SUB_ENV)
    expect(d.q('h3').textContent).toBe('Import To beta')
    expect(d.text().placeholder).toBe(importerPlaceholder('beta'))
    d.type(' KEY=1 \n')
    fireEvent.submit(d.q('form'))
    // Comparing the whole filtered list also proves that one submit dispatches one import. The
    // input ' KEY=1 \n' arrives as { KEY: '1' }, with the outer whitespace gone and the value
    // still a string.
    expect(d.actions.filter((action) => action.type === T.IMPORT_SINGLE_ENVIRONMENT)).toEqual([
      {
        type: T.IMPORT_SINGLE_ENVIRONMENT,
        payload: { environment: 'staging', subEnvId: 's1', parsed: { KEY: '1' } },
        meta: { parentType: 'app', parentId: 'a1', environment: 'staging', subEnvId: 's1' },
      },
    ])
    // No state is set by hand between the submit and these checks, so the busy label and the
    // locked text box follow from the submit itself.
    expect(d.button().textContent).toBe('Importing...')
    expect(d.text().disabled).toBe(true)
  })

  test('a successful import closes the dialog', () => {
    const d = showImport()
    d.type('KEY=1')
    fireEvent.submit(d.q('form'))
    // Emptying `isImportingConfig` marks the end of the import. With no entry added to
    // `importErrors`, that counts as success and closes the dialog.
    d.setState({ isImportingConfig: {} })
    expect(d.onClose).toHaveBeenCalledTimes(1)
  })

  test('a refused import keeps the dialog open with the failure and the typed text', () => {
    const d = showImport()
    d.type('@@__x=1')
    fireEvent.submit(d.q('form'))
    // The error, filed under app id and then environment, arrives in the same state change as the
    // end of the import. Ending the import first, without the error, would look like the success
    // case above and close the dialog.
    d.setState({
      importErrors: { a1: { staging: new Error("These keys cannot be imported: '@@__x'.") } },
      isImportingConfig: {},
    })
    expect(d.onClose).not.toHaveBeenCalled()
    expect(d.q('.import-error').textContent).toBe("These keys cannot be imported: '@@__x'.")
    expect(d.text().value).toBe('@@__x=1')
    expect(d.button().textContent).toBe('Import')
  })

  test('the backdrop and the close control close it', () => {
    const d = showImport()
    fireEvent.click(d.q('.bg'))
    fireEvent.click(d.q('.close'))
    // The mock leaves the dialog mounted after the backdrop click, which is why the close control
    // can still be clicked and the count reaches two.
    expect(d.onClose).toHaveBeenCalledTimes(2)
    expect(d.q('.close').textContent).toBe('⟵')
  })
})

describe('the export dialog', () => {
  const app = { id: 'a1', name: 'Api' }

  test('outside the desktop shell it offers no button', () => {
    const view = render(
      <ExportEnv environment="staging" app={app} onClose={() => {}} onExport={() => {}} />,
    )
    expect(view.container.querySelector('.desktop-only')?.textContent).toBe(
      'Exports are only available in the Zolvar App.',
    )
    expect(view.container.querySelector('button')).toBeNull()
    // Pairs each option's value with its label, so the test fixes the order of the formats as well
    // as the wording.
    expect(
      [...view.container.querySelectorAll('option')].map((option) => [
        option.value,
        option.textContent,
      ]),
    ).toEqual([
      ['env', '.env (KEY=VAL)'],
      ['yaml', '.yaml'],
      ['json', '.json'],
    ])
  })

  test('in the shell it exports the chosen format of the sub-environment, then closes', () => {
    const onExport = vi.fn()
    const onClose = vi.fn()
    const view = render(
      <ExportEnv
        environment="staging"
        app={app}
        subEnv={SUB_ENV}
        onClose={onClose}
        onExport={onExport}
        inShell
      />,
    )
    expect(view.container.querySelector('h3')?.textContent).toBe('Export beta')
    fireEvent.change(view.container.querySelector('select')!, { target: { value: 'yaml' } })
    fireEvent.click(view.container.querySelector('.actions button')!)
    // Comparing `mock.calls` as a whole checks the number of calls along with the argument: one
    // export, carrying the chosen 'yaml' and not the first option, 'env'.
    expect(onExport.mock.calls).toEqual([
      [
        {
          format: 'yaml',
          subEnvId: 's1',
          subEnvName: 'beta',
          environment: 'staging',
          parentType: 'app',
          parentId: 'a1',
        },
      ],
    ])
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})
