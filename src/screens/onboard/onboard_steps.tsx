// The two steps of the onboarding route: the first app, then optionally its pasted config.
import { AppImporter } from '../editor/app_importer'
import type { AppImport } from '../editor/app_importer'
import { AppForm } from '../org/forms/app_form'
import type { AppFormValues } from '../org/forms/app_form'

/**
 * Puts a heading around the app form and the config importer and hands their events on to whoever
 * renders the step. Neither step keeps state: submitting calls a callback from the properties, and
 * the progress flag comes back through them to the form. The callbacks are optional, and where one
 * is absent the event simply does nothing.
 */
export interface OnboardAppFormProps {
  readonly createApp?: (values: AppFormValues) => void
  readonly isCreating?: boolean
  /**
   * Lets the surrounding frame pass its other properties along without a type error; this step
   * ignores them.
   */
  readonly [field: string]: unknown
}

export function OnboardAppForm(props: OnboardAppFormProps) {
  return (
    <div className="onboard-app-form">
      <h1 className="welcome">
        {'Create '}
        <em>Application</em>
      </h1>
      <p>
        {"You're in! Go ahead and create an application. "}
        {'To import config from an existing project in '}
        <strong>KEY=VAL, </strong>
        <strong>YAML,</strong>
        {' or '}
        <strong>JSON</strong>
        {' format'}
        {', select '}
        <strong>Import Config</strong>
        {'. Otherwise, choose '}
        <strong>Start From Scratch.</strong>
      </p>
      <AppForm onSubmit={(values) => props.createApp?.(values)} isSubmitting={props.isCreating} />
    </div>
  )
}

export interface OnboardAppImporterProps {
  readonly doImport?: (toImport: AppImport) => void
  readonly skipImport?: () => void
  readonly isImporting?: boolean
  /**
   * Handed to the importer untouched under the name failure, so its shape is a matter for the
   * importer alone.
   */
  readonly importFailure?: unknown
  readonly environments?: readonly string[]
  readonly [field: string]: unknown
}

/**
 * Without environments the importer gets an empty list, not undefined. The callbacks are wrapped
 * in arrows, so skipping calls skipImport with no arguments even if the importer passes some.
 */
export function OnboardAppImporter(props: OnboardAppImporterProps) {
  return (
    <div className="onboard-app-importer">
      <h1>
        <em>Import </em>
        {' your config.'}
      </h1>
      <AppImporter
        environments={props.environments ?? []}
        onSubmit={(toImport) => props.doImport?.(toImport)}
        skip={() => props.skipImport?.()}
        isSubmitting={props.isImporting}
        failure={props.importFailure}
      />
    </div>
  )
}
