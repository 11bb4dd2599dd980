// A new app: its name and whether it starts empty or from pasted configuration.
import { Component, createRef } from 'react'
import type { FormEvent } from 'react'
import clsx from 'clsx'
import { AppImporter } from '../../editor/app_importer'
import type { AppImport } from '../../editor/app_importer'
import { submitWhenValid } from './submit'

/**
 * Collects an app's name and a choice between starting empty and importing, then hands one record
 * to its owner. The form's state holds the name, the choice and whether the current paste is
 * valid; the pasted text itself stays in the importer. The importer reports validity through
 * onChange, which steers the submit button, and its content is fetched through a ref only at
 * submit time. If the owner does not ask for an importer here, the record carries just the wish to
 * import.
 */
export type ImportOption = 'noImport' | 'import'

/**
 * willImport alone does not promise a configuration: it is true with toImport left out when the
 * importer is not rendered here.
 */
export interface AppFormValues {
  readonly willImport: boolean
  /** The pasted configuration, when the importer is shown here and chosen. */
  readonly toImport?: AppImport
  readonly params: { readonly name: string }
}

export interface AppFormProps {
  readonly onSubmit: (values: AppFormValues) => void
  readonly isSubmitting?: boolean
  /** Paste the configuration right here; without it an import is a later step. */
  readonly renderImporter?: boolean
  readonly environments?: readonly string[]
}

/**
 * importValid has a meaning only while the importer is on screen, and it describes the importer
 * mounted now, not an earlier one.
 */
interface State {
  readonly name: string
  readonly importOption: ImportOption
  readonly importValid: boolean
}

const IMPORT_OPTIONS: readonly { readonly value: ImportOption; readonly label: string }[] = [
  { value: 'noImport', label: 'Start from scratch' },
  { value: 'import', label: 'Import config' },
]

export class AppForm extends Component<AppFormProps, State> {
  override state: State = { name: '', importOption: 'noImport', importValid: false }
  private readonly nameInput = createRef<HTMLInputElement>()
  /**
   * Filled only while the importer is mounted, so it is null whenever showsImporter is false.
   */
  private readonly importer = createRef<AppImporter>()

  override componentDidMount(): void {
    this.nameInput.current?.focus()
  }

  /**
   * The rendering and the submit handler both ask this one question, so the ref is read only in
   * the state in which the importer is drawn.
   */
  private showsImporter(): boolean {
    return Boolean(this.props.renderImporter) && this.state.importOption === 'import'
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    submitWhenValid(event, this.props.isSubmitting, () => {
      const willImport = this.state.importOption === 'import'
      // Repeats the button's condition, because a submit event can reach the form without a click
      // on the button. An invalid paste then ends here and nothing is handed on.
      if (this.showsImporter() && !this.state.importValid) return
      const toImport = this.showsImporter() ? this.importer.current?.toImport() : undefined
      this.props.onSubmit({
        willImport,
        ...(toImport ? { toImport } : {}),
        params: { name: this.state.name },
      })
    })
  }

  /**
   * Each change of option also clears importValid. The importer is unmounted on "Start from
   * scratch" and comes back empty, so a true value left from the earlier paste would enable the
   * button with nothing to import.
   */
  private renderImportOptions() {
    const submitting = Boolean(this.props.isSubmitting)
    return (
      <fieldset className="field import-options">
        {IMPORT_OPTIONS.map(({ value, label }) => (
          <label key={value} className={clsx({ selected: this.state.importOption === value })}>
            <input
              type="radio"
              name="importOption"
              value={value}
              checked={this.state.importOption === value}
              disabled={submitting}
              onChange={() => this.setState({ importOption: value, importValid: false })}
            />
            <span>{label}</span>
          </label>
        ))}
      </fieldset>
    )
  }

  /**
   * Submitting takes precedence over everything else. After that, "Create App" is shown when this
   * form can finish the job: either nothing is imported or the importer is part of it. Only an
   * import without the importer falls through to "Next".
   */
  private renderSubmit() {
    if (this.props.isSubmitting) {
      return (
        <button type="submit" disabled>
          {' Creating App... '}
        </button>
      )
    }
    if (this.props.renderImporter || this.state.importOption === 'noImport') {
      const waitsForImport = this.state.importOption === 'import' && !this.state.importValid
      return (
        <button type="submit" disabled={waitsForImport}>
          Create App
        </button>
      )
    }
    return <button type="submit">Next</button>
  }

  /**
   * The name field is controlled and stored as typed, without trimming. The importer only passes
   * up a boolean, so typing in it never copies the configuration into this form's state.
   */
  override render() {
    return (
      <form className="object-form app-form" onSubmit={this.onSubmit}>
        <fieldset className="field">
          <input
            ref={this.nameInput}
            className="app-name"
            type="text"
            placeholder="App Name"
            required
            disabled={Boolean(this.props.isSubmitting)}
            value={this.state.name}
            onChange={(event) => this.setState({ name: event.target.value })}
          />
        </fieldset>
        {this.renderImportOptions()}
        {this.showsImporter() ? (
          <AppImporter
            ref={this.importer}
            environments={this.props.environments ?? []}
            embeddedInAppForm
            onChange={(importValid) => this.setState({ importValid })}
          />
        ) : null}
        <fieldset className="submit">{this.renderSubmit()}</fieldset>
      </form>
    )
  }
}
