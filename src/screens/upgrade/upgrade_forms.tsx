// The two forms of the organization's settings page that start the move to the next generation:
// the archive export on its own, and the whole upgrade.
import type { FormEvent, ReactNode } from 'react'
import { SmallLoader } from '../widgets'

type Failure = { readonly message?: unknown; readonly stack?: unknown } | null | undefined

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The failure's message and its stack, after the bold lead-in. */
export function FailureText(props: { readonly lead: string; readonly error: Failure }) {
  const { lead, error } = props
  return (
    <p className="error">
      <strong>{lead}</strong> {textOf(error?.message)} {textOf(error?.stack)}
    </p>
  )
}

const noSubmit = (event: FormEvent) => event.preventDefault()

function UpgradeForm(props: {
  readonly className: string
  readonly label: string
  readonly children: ReactNode
}) {
  return (
    <form className={`${props.className} object-form`} onSubmit={noSubmit}>
      <fieldset>
        <label>{props.label}</label>
      </fieldset>
      {props.children}
    </form>
  )
}

export interface ExportOrgFormProps {
  readonly isExportingOrg: boolean
  readonly exportOrgError: Failure
  readonly onExport: () => void
}

export function ExportOrgForm(props: ExportOrgFormProps) {
  let body: ReactNode
  if (props.isExportingOrg) body = <SmallLoader />
  else if (props.exportOrgError) {
    body = (
      <FailureText lead="There was a problem exporting the archive:" error={props.exportOrgError} />
    )
  } else {
    body = (
      <button type="button" onClick={props.onExport}>
        Export Org Archive
      </button>
    )
  }
  return (
    <UpgradeForm className="export-org" label="Export Org For Zolvar V2">
      <fieldset className="upgrade-action">{body}</fieldset>
    </UpgradeForm>
  )
}

export interface UpgradeOrgFormProps {
  readonly isStartingV2Upgrade: boolean
  readonly isCancelingV2Upgrade: boolean
  readonly upgradeV2Error: Failure
  readonly onUpgrade: () => void
}

export function UpgradeOrgForm(props: UpgradeOrgFormProps) {
  let body: ReactNode
  if (props.isStartingV2Upgrade || props.isCancelingV2Upgrade) body = <SmallLoader />
  else if (props.upgradeV2Error) {
    body = <FailureText lead="There was a problem upgrading:" error={props.upgradeV2Error} />
  } else {
    body = (
      <button type="button" className="primary" onClick={props.onUpgrade}>
        Upgrade Org
      </button>
    )
  }
  return (
    // The same form classes as the export, so both sit alike on the settings page.
    <UpgradeForm className="export-org upgrade-org" label="Upgrade Org To Zolvar V2">
      <fieldset className="upgrade-action">{body}</fieldset>
    </UpgradeForm>
  )
}
