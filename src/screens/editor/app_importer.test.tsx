// Pasting a whole app's configuration: the tab marks, when "Import" is offered, what an import
// holds, and the example text of an empty tab.
import { cleanup, fireEvent, render } from '@testing-library/react'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { AppImporter } from './app_importer'
import { importerPlaceholder } from './importer_placeholder'

// Unmounts what a test rendered, so the next one starts from an empty document.
afterEach(cleanup)

const ENVS = ['development', 'staging', 'production']

/**
 * Renders the importer with three spies. The given props are spread last, so a test can override
 * any default, and the returned helpers query the DOM anew on each call, so they see the state
 * after the latest paste.
 */
function showImporter(props: Partial<React.ComponentProps<typeof AppImporter>> = {}) {
  const onSubmit = vi.fn()
  const onChange = vi.fn()
  const skip = vi.fn()
  const view = render(
    <AppImporter
      environments={ENVS}
      onSubmit={onSubmit}
      onChange={onChange}
      skip={skip}
      {...props}
    />,
  )
  const root = view.container
  // Matched by the end of the text because the mark stands before the name, as in "✓ development".
  const tab = (env: string) =>
    [...root.querySelectorAll('.tab')].find((el) => el.textContent?.endsWith(env)) as HTMLElement
  // The click must come first: only the selected tab has a textarea, and the text is stored under
  // that tab.
  const paste = (env: string, text: string) => {
    fireEvent.click(tab(env))
    fireEvent.change(root.querySelector('.selected-tab textarea') as Element, {
      target: { value: text },
    })
  }
  const importButton = () =>
    [...root.querySelectorAll('button')].find(
      (b) => b.textContent === 'Import',
    ) as HTMLButtonElement
  const marks = () => ENVS.map((env) => tab(env).querySelector('.check')?.textContent)
  return { onSubmit, onChange, skip, view, root, tab, paste, importButton, marks }
}

describe('AppImporter', () => {
  test('marks each tab by its text and offers Import only while no text fails to parse', () => {
    const importer = showImporter()
    expect(importer.importButton().disabled).toBe(true)
    importer.paste('development', '  A=1\n\n')
    expect(importer.importButton().disabled).toBe(false)
    importer.paste('staging', '{ not json')
    importer.paste('production', '')
    expect(importer.marks()).toEqual(['✓ ', '✕', ''])
    expect(importer.importButton().disabled).toBe(true)
    // Three pastes but two calls: pasting an empty text into the still empty production tab
    // changes no value, so React raises no change event.
    expect(importer.onChange.mock.calls.map(([valid]) => valid)).toEqual([true, false])
    importer.paste('staging', '')
    expect(importer.importButton().disabled).toBe(false)
    expect(importer.tab('staging').classList.contains('selected')).toBe(true)
  })

  // Production is filled before it is emptied, since only a real change is recorded. It is then
  // imported as null, whereas staging, never typed into, is missing from the result altogether.
  test('imports the environments typed into, an emptied one as none; Skip skips', () => {
    const importer = showImporter()
    importer.paste('development', 'A: x')
    importer.paste('production', 'B=1')
    importer.paste('production', '')
    fireEvent.submit(importer.root.querySelector('form') as Element)
    expect(importer.onSubmit.mock.calls).toEqual([
      [{ parsedByEnvironment: { development: { A: 'x' }, production: null } }],
    ])
    fireEvent.click(importer.root.querySelector('button.secondary') as Element)
    expect(importer.skip).toHaveBeenCalledTimes(1)
  })

  test('while importing both buttons are disabled; inside the new-app form there are none', () => {
    const busy = showImporter({ isSubmitting: true })
    // The tabs are buttons too, so they are filtered out to leave the two actions.
    expect(
      [...busy.root.querySelectorAll('button:not(.tab)')].map((b) => [
        b.textContent,
        (b as HTMLButtonElement).disabled,
      ]),
    ).toEqual([
      ['Skip', true],
      ['Importing...', true],
    ])
    cleanup()
    const embedded = showImporter({ embeddedInAppForm: true })
    expect(embedded.root.querySelector('form')).toBeNull()
    expect(embedded.root.querySelector('.actions')).toBeNull()
  })

  // The line positions matter here: index 3 holds the KEY=value form, from which the sample value
  // is cut by the length of its key, and from index 6 on the YAML and JSON forms must repeat that
  // value. Production's line is compared last, to show that the value does not vary by
  // environment.
  test('the example text names the environment and shares one sample value', () => {
    const lines = importerPlaceholder('staging').split('\n')
    expect(lines[0]).toBe("# Paste your app's staging variables here.")
    const value = lines[3].slice('SOME_API_KEY='.length)
    expect(value).toMatch(/^[A-Za-z0-9]{30}$/)
    expect(lines.slice(6)).toEqual([
      `SOME_API_KEY: ${value}`,
      '',
      '# Or in JSON format',
      '{',
      `  "SOME_API_KEY": "${value}"`,
      '}',
    ])
    expect(importerPlaceholder('production').split('\n')[3]).toBe(lines[3])
  })
})
