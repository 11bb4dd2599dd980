// The dialog that exports one environment or sub-environment as a file, in the desktop shell.
import { Component, type FormEvent, type ReactNode } from 'react'
import { connect } from 'react-redux'
import type { Action } from '../../model/types'
import { exportEnvironment } from '../../state/actions'
import { runsInDesktopShell } from '../../state/store'
import { dialogTitle, subEnvIdOf, type EnvDialogProps } from './import_env_container'
import { subEnvName } from './sub_env_records'

/**
 * The chosen value goes unchanged from the select into the onExport fields. A new format needs an
 * entry in FORMATS as well, since the compiler does not notice one that is absent there.
 */
export type ExportFormat = 'env' | 'yaml' | 'json'

/**
 * Pairs of the value sent and the label shown, in the order the select lists them. The state of
 * ExportEnv starts at 'env', which has to stay among them.
 */
const FORMATS: readonly (readonly [ExportFormat, string])[] = [
  ['env', '.env (KEY=VAL)'],
  ['yaml', '.yaml'],
  ['json', '.json'],
]

interface ExportOperations {
  /**
   * Both sub-environment fields are left undefined when the environment itself is exported.
   */
  readonly onExport: (fields: {
    format: ExportFormat
    subEnvId?: string
    subEnvName?: string
    environment: string
    parentType: string
    parentId: string
  }) => void
}

export type ExportEnvProps = EnvDialogProps &
  ExportOperations & {
    /** Whether the page runs inside the desktop shell, where files can be saved. */
    readonly inShell?: boolean
  }

interface ExportEnvState {
  readonly format: ExportFormat
}

export class ExportEnv extends Component<ExportEnvProps, ExportEnvState> {
  override state: ExportEnvState = { format: 'env' }

  /**
   * Sends the export and closes at once, without waiting for an outcome. ImportEnv differs here:
   * it stays open until its import has ended.
   */
  readonly _onSubmit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault()
    const { environment, app, subEnv, onExport, onClose } = this.props
    onExport({
      format: this.state.format,
      subEnvId: subEnvIdOf(subEnv),
      subEnvName: subEnv ? subEnvName(subEnv) : undefined,
      environment,
      parentType: 'app',
      parentId: app.id,
    })
    onClose()
  }

  override render(): ReactNode {
    const { environment, subEnv, onClose } = this.props
    // Only an absent inShell asks the global object. A given false is kept, because ?? passes over
    // just null and undefined, so the notice can be shown even inside the shell.
    const inShell = this.props.inShell ?? runsInDesktopShell(globalThis as { shellStore?: unknown })
    return (
      <div className="env-modal export-env">
        <div className="bg" onClick={() => onClose()} />
        <form onSubmit={this._onSubmit}>
          <span className="close" onClick={() => onClose()}>
            ⟵
          </span>
          <h3>
            {'Export '}
            <em>{dialogTitle(environment, subEnv)}</em>
          </h3>
          <fieldset>
            <label htmlFor="export-format">Format</label>
            <select
              id="export-format"
              value={this.state.format}
              onChange={(event) => this.setState({ format: event.target.value as ExportFormat })}
            >
              {FORMATS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </fieldset>
          {inShell ? (
            <div className="actions">
              <button type="submit">Export</button>
            </div>
          ) : (
            <p className="desktop-only">Exports are only available in the Zolvar App.</p>
          )}
        </form>
      </div>
    )
  }
}

const mapDispatch = (dispatch: (action: Action) => unknown): ExportOperations => ({
  // The void drops whatever dispatch returns, so the dialog gets nothing to wait for.
  onExport: (fields) => void dispatch(exportEnvironment(fields)),
})

/**
 * With null for the state mapping the dialog does not subscribe to the store; its data comes from
 * the props its owner gives it.
 */
export const ExportEnvContainer = connect(null, mapDispatch)(ExportEnv)
