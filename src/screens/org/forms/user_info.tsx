// A member's details as the settings page shows them, read-only, with where their access stands.
import clsx from 'clsx'
import type { ReactNode } from 'react'
import { twitterShortTs } from '../../helpers/twitter_short_ts'
import { Separator } from '../../widgets/separator'

export interface AccessStatusRecord {
  readonly status?: string
  readonly timestamp?: string
}

export interface UserInfoProps {
  readonly user: {
    readonly firstName?: string
    readonly lastName?: string
    readonly email?: string
    readonly accessStatus?: AccessStatusRecord | null
  }
}

const STATUS_LINES: {
  readonly [status: string]: { readonly lead: string; readonly word: string; readonly tone: string }
} = {
  owner: { lead: 'Org', word: 'owner', tone: 'granted' },
  confirmed: { lead: 'Invite', word: 'accepted', tone: 'granted' },
  reconfirmed: { lead: 'Access', word: 're-granted', tone: 'granted' },
  invited: { lead: 'Invite', word: 'pending', tone: 'pending' },
  expired: { lead: 'Invite', word: 'expired', tone: 'expired' },
  revoked: { lead: 'Invite', word: 'revoked', tone: 'revoked' },
  failed: { lead: 'Invite', word: 'failed', tone: 'failed' },
}

function StatusLine({ accessStatus }: { readonly accessStatus?: AccessStatusRecord | null }) {
  const status = accessStatus?.status
  const line = status && Object.hasOwn(STATUS_LINES, status) ? STATUS_LINES[status] : undefined
  if (!line) return <span className="status" />
  return (
    <span className={clsx('status', { 'invite-pending': status === 'invited' })}>
      {line.lead} <em className={line.tone}>{line.word}</em>
      <small>
        {' '}
        <Separator />{' '}
      </small>
      {twitterShortTs(accessStatus?.timestamp ?? '')}
    </span>
  )
}

function ReadOnlyField(props: { readonly label: string; readonly children: ReactNode }) {
  return (
    <div className="field read-only">
      <span className="label">{props.label}</span>
      <span className="value">{props.children}</span>
    </div>
  )
}

export function UserInfo({ user }: UserInfoProps) {
  return (
    <div className="user-info">
      <ReadOnlyField label="First Name">{user.firstName}</ReadOnlyField>
      <ReadOnlyField label="Last Name">{user.lastName}</ReadOnlyField>
      <ReadOnlyField label="Email">{user.email}</ReadOnlyField>
      <ReadOnlyField label="Status">
        <StatusLine accessStatus={user.accessStatus} />
      </ReadOnlyField>
    </div>
  )
}
