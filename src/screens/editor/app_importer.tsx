// Pasting the configuration of a whole app, one tab per environment. Each tab's text is judged
// on its own; the import is offered only while no tab holds text that does not parse.
import { Component } from 'react'
import type { FormEvent } from 'react'
import clsx from 'clsx'
import { parseMultiFormat } from '../../model/formats/parse_multi_format'
import type { EnvTextMap } from '../../model/formats/types'
import { importFailureLines } from './import_failure'
import { importerPlaceholder } from './importer_placeholder'

/**
 * An environment that is missing was never typed into; one that is null was emptied again. The
 * receiver can therefore tell "left alone" from "cleared".
 */
export interface AppImport {
  readonly parsedByEnvironment: { readonly [environment: string]: EnvTextMap | null }
}

export interface AppImporterProps {
  readonly environments: readonly string[]
  readonly onSubmit?: (toImport: AppImport) => void
  readonly skip?: () => void
  /** Told whether the texts as they stand can be imported, after every change. */
  readonly onChange?: (valid: boolean) => void
  readonly isSubmitting?: boolean
  /** Why the last import ended without importing; the pasted texts stay to be fixed. */
  readonly failure?: unknown
  /**
   * Leaves out the form element and both buttons, so onSubmit and skip are not called in this
   * mode; the surrounding form learns through onChange whether the texts can be imported.
   */
  readonly embeddedInAppForm?: boolean
}

type ByEnvironment<T> = { readonly [environment: string]: T }

/**
 * The three maps are keyed by environment and written together in onText, so an environment is
 * present in all of them or in none.
 */
interface State {
  readonly tab: string
  readonly textByEnvironment: ByEnvironment<string>
  readonly parsedByEnvironment: ByEnvironment<EnvTextMap | null>
  readonly validByEnvironment: ByEnvironment<boolean>
}

/** A text's parse; blanks and line breaks at its ends do not count. */
export function judgeImportText(text: string): { parsed: EnvTextMap | null; valid: boolean } {
  // An empty text is not valid, yet it does not block an import either: canImport looks at the
  // text before it looks at this flag.
  if (text === '') return { parsed: null, valid: false }
  const parsed = parseMultiFormat(text.trim())
  return { parsed, valid: parsed !== null }
}

export class AppImporter extends Component<AppImporterProps, State> {
  /**
   * The first environment's tab opens. With no environments the tab is an empty name and no tab
   * button is shown.
   */
  override state: State = {
    tab: this.props.environments[0] ?? '',
    textByEnvironment: {},
    parsedByEnvironment: {},
    validByEnvironment: {},
  }

  /** What to import: every environment typed into, an emptied one as none. */
  toImport(): AppImport {
    // Copies the outer map only; the parsed maps inside are the ones held in the state. Validity
    // is not checked here, so a text that failed to parse would appear as null; onSubmit asks
    // canImport first.
    return { parsedByEnvironment: { ...this.state.parsedByEnvironment } }
  }

  /**
   * Needs at least one text, and each text that is not empty must have parsed. "A=1" beside two
   * empty tabs passes, "A=1" beside "{ not json" does not, and three empty tabs do not. The state
   * is a parameter so that onText can ask about a state that is not yet in place.
   */
  private canImport(state: State = this.state): boolean {
    const texts = this.props.environments.map((env) => state.textByEnvironment[env] ?? '')
    return (
      texts.some((text) => text !== '') &&
      this.props.environments.every(
        (env) => (state.textByEnvironment[env] ?? '') === '' || state.validByEnvironment[env],
      )
    )
  }

  private readonly onText = (text: string) => {
    const { tab } = this.state
    const { parsed, valid } = judgeImportText(text)
    // Built in full before setState, because this.state still holds the old texts right after that
    // call; judging this.state here would report the validity of the previous keystroke to
    // onChange.
    const next: State = {
      ...this.state,
      textByEnvironment: { ...this.state.textByEnvironment, [tab]: text },
      parsedByEnvironment: { ...this.state.parsedByEnvironment, [tab]: parsed },
      validByEnvironment: { ...this.state.validByEnvironment, [tab]: valid },
    }
    this.setState(next)
    this.props.onChange?.(this.canImport(next))
  }

  private readonly onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault()
    // Repeats what the disabled button expresses, since a submit event can reach the form without
    // a click on that button.
    if (this.props.embeddedInAppForm || this.props.isSubmitting || !this.canImport()) return
    this.props.onSubmit?.(this.toImport())
  }

  /**
   * Empty text gets no mark, although its valid flag is false, so an untouched tab does not look
   * like a failed one.
   */
  private mark(env: string): string {
    const text = this.state.textByEnvironment[env] ?? ''
    if (text === '') return ''
    return this.state.validByEnvironment[env] ? '✓ ' : '✕'
  }

  private renderFailure() {
    const { failure, isSubmitting } = this.props
    // Hidden while a new import runs, so the message of the last attempt does not stand beside
    // "Importing...".
    if (failure == null || isSubmitting) return null
    return (
      <div className="msg error import-error" role="alert">
        {importFailureLines(failure).map((line, i) => (
          <p key={i}>{line}</p>
        ))}
      </div>
    )
  }

  /**
   * Skip is a plain button so that it does not submit the form. During an import both buttons stay
   * visible but disabled.
   */
  private renderActions() {
    if (this.props.embeddedInAppForm) return null
    const submitting = Boolean(this.props.isSubmitting)
    return (
      <div className="actions">
        <button
          type="button"
          className="secondary"
          disabled={submitting}
          onClick={() => this.props.skip?.()}
        >
          Skip
        </button>
        {submitting ? (
          <button type="submit" disabled>
            Importing...
          </button>
        ) : (
          <button type="submit" disabled={!this.canImport()}>
            Import
          </button>
        )}
      </div>
    )
  }

  override render() {
    const className = 'object-form app-importer'
    // inside the new-app form the importer must not be a form of its own
    return this.props.embeddedInAppForm ? (
      <div className={className}>{this.renderBody()}</div>
    ) : (
      <form className={className} onSubmit={this.onSubmit}>
        {this.renderBody()}
      </form>
    )
  }

  /**
   * The textarea is keyed by the tab, so switching tabs mounts a fresh element and the cursor,
   * scroll position and undo history of one environment do not carry over to another. The tabs are
   * plain buttons because they sit inside the form, where a default button would submit it. They
   * stay usable during an import, while the text is disabled.
   */
  private renderBody() {
    const { tab } = this.state
    return (
      <>
        <p>
          Paste in your development, staging, and production config in <strong>KEY=VAL</strong>,{' '}
          <strong>YAML</strong>, or <strong>JSON</strong> format. If you aren’t ready to import an
          environment, just leave it blank.
        </p>
        <div className="tabs">
          <div className="tab-bar">
            {this.props.environments.map((env) => (
              <button
                type="button"
                key={env}
                className={clsx('tab', { selected: env === tab })}
                onClick={() => this.setState({ tab: env })}
              >
                <span className="check">{this.mark(env)}</span>
                <span className="env-name">{env}</span>
              </button>
            ))}
          </div>
          <div className="selected-tab">
            <textarea
              key={tab}
              disabled={Boolean(this.props.isSubmitting)}
              value={this.state.textByEnvironment[tab] ?? ''}
              placeholder={importerPlaceholder(tab)}
              onChange={(event) => this.onText(event.target.value)}
            />
          </div>
        </div>
        {this.renderFailure()}
        {this.renderActions()}
      </>
    )
  }
}
