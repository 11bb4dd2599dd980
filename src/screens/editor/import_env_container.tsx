// The dialog that imports pasted dotenv, YAML or JSON text into one environment or sub-environment.
import { Component, type ChangeEvent, type FormEvent, type ReactNode } from 'react'
import { connect } from 'react-redux'
import type { Action, SubEnv } from '../../model/types'
import { importSingleEnvironment } from '../../state/actions'
import { getImportErrors, getIsImportingEnvironment } from '../../state/selectors'
import type { RootState } from '../../state/store'
import type { GridApp } from './grid_types'
import { importerPlaceholder } from './importer_placeholder'
import { judgeImportText } from './app_importer'
import { importErrorText } from './import_failure'
import { SUB_ENV_ID_KEY, subEnvName } from './sub_env_records'

type Rec = { readonly [key: string]: any }

/**
 * Shared by the import and export dialogs. With no subEnv the dialog is about the environment
 * itself.
 */
export interface EnvDialogProps {
  readonly environment: string
  readonly app: GridApp
  readonly subEnv?: SubEnv | null
  readonly onClose: () => void
}

/**
 * importError holds the failures of the whole app by environment name; ImportEnv picks out its
 * own.
 */
interface ImportStateProps {
  readonly isSubmitting: boolean
  readonly importError: Rec | null
}

interface ImportOperations {
  readonly onImport: (fields: {
    parsed: unknown
    subEnvId?: string
    environment: string
    parentType: string
    parentId: string
  }) => void
}

export type ImportEnvProps = EnvDialogProps & ImportStateProps & ImportOperations

/**
 * The verdict is stored beside the text it was made from. Both are set in one update, so
 * submitting uses a result that matches the field.
 */
interface ImportEnvState extends ReturnType<typeof judgeImportText> {
  readonly val: string
}

const INITIAL: ImportEnvState = { val: '', valid: false, parsed: null }

export const dialogTitle = (environment: string, subEnv: SubEnv | null | undefined): string =>
  subEnv ? subEnvName(subEnv) : environment

/**
 * The id is read under SUB_ENV_ID_KEY and must be a string. Anything else gives undefined, and the
 * fields then name no sub-environment.
 */
export const subEnvIdOf = (subEnv: SubEnv | null | undefined): string | undefined => {
  const id = (subEnv as Rec | null | undefined)?.[SUB_ENV_ID_KEY]
  return typeof id === 'string' ? id : undefined
}

export class ImportEnv extends Component<ImportEnvProps, ImportEnvState> {
  override state: ImportEnvState = INITIAL

  override componentDidUpdate(prev: ImportEnvProps): void {
    // Goes on only in the update where isSubmitting falls from true to false, so typing or an
    // older failure cannot close the dialog. The failure has to arrive no later than that update,
    // or the import counts as successful.
    if (!prev.isSubmitting || this.props.isSubmitting) return
    // the text stays: a refused key is fixed in place, not pasted again
    if (this._failure() === undefined) this.props.onClose()
  }

  /** This environment's failure of the import just ended, if it failed. */
  _failure(): unknown {
    const error = this.props.importError?.[this.props.environment]
    // Null and undefined both mean no failure; other values, even an empty string, count as one
    // and keep the dialog open.
    return error == null ? undefined : error
  }

  _title(): string {
    return dialogTitle(this.props.environment, this.props.subEnv)
  }

  readonly _onChange = (event: ChangeEvent<HTMLTextAreaElement>): void => {
    const val = event.target.value
    // The text is parsed at each change, which lets the button follow its validity and spares
    // _onSubmit a second parse.
    this.setState({ val, ...judgeImportText(val) })
  }

  readonly _onSubmit = (event: FormEvent): void => {
    event.preventDefault()
    const { environment, app, subEnv, onImport } = this.props
    const { valid, parsed } = this.state
    // The same test that enables the button, repeated because a form can be submitted without a
    // click on it. Text judged valid but with a falsy parsed result is not sent.
    if (!valid || !parsed) return
    onImport({
      parsed,
      subEnvId: subEnvIdOf(subEnv),
      environment,
      parentType: 'app',
      parentId: app.id,
    })
  }

  override render(): ReactNode {
    const { isSubmitting, onClose } = this.props
    const { val, valid, parsed } = this.state
    // A failure from the previous attempt is hidden while a new one runs, so it is not taken for
    // the current result.
    const failure = isSubmitting ? undefined : this._failure()
    return (
      <div className="env-modal import-env">
        <div className="bg" onClick={() => onClose()} />
        <form onSubmit={this._onSubmit}>
          <span className="close" onClick={() => onClose()}>
            ⟵
          </span>
          <h3>
            {'Import To '}
            <em>{this._title()}</em>
          </h3>
          <textarea
            value={val}
            disabled={isSubmitting}
            placeholder={importerPlaceholder(this._title())}
            onChange={this._onChange}
            spellCheck={false}
          />
          {failure === undefined ? null : (
            <p className="msg error import-error" role="alert">
              {importErrorText(failure)}
            </p>
          )}
          <div className="actions">
            {isSubmitting ? (
              <button type="submit" disabled>
                Importing...
              </button>
            ) : (
              <button type="submit" disabled={!(valid && parsed)}>
                Import
              </button>
            )}
          </div>
        </form>
      </div>
    )
  }
}

/**
 * The running flag is looked up by app and environment, the errors by app alone. A missing error
 * record becomes null, as ImportStateProps requires.
 */
const mapState = (state: RootState, own: EnvDialogProps): ImportStateProps => ({
  isSubmitting: Boolean(getIsImportingEnvironment(own.app.id, own.environment, state)),
  importError: (getImportErrors(own.app.id, state) as Rec | undefined) ?? null,
})

const mapDispatch = (dispatch: (action: Action) => unknown): ImportOperations => ({
  // The outcome comes back through the store as isSubmitting and importError, not through the
  // dispatched action's return value.
  onImport: (fields) => void dispatch(importSingleEnvironment(fields as any)),
})

export const ImportEnvContainer = connect(mapState, mapDispatch)(ImportEnv)
