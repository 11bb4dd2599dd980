// The bodies of user and app rows in their association managers, with a member's access status
// and the actions on a pending invitation.
import clsx from 'clsx'
import { twitterShortTs } from '../../helpers/twitter_short_ts'
import { Link } from '../../router'
import { SmallLoader } from '../../widgets/loaders'
import { Separator } from '../../widgets/separator'
import { isBusy } from './manager_props'
import type { BusyById } from './manager_props'
import { stampOf } from './time_stamp'

/**
 * Draws the inside of one row in a list of associated users or apps. A user row takes the user
 * record itself as assoc, reads the access status hanging from its relation, and passes status,
 * time and admin flag to the status line. That status, together with the delete permission on the
 * matching org user, decides whether the revoke and regenerate links appear; both call back with
 * the user's id. Nothing here keeps state: busy flags, permissions and callbacks arrive as props.
 */
type Rec = { readonly [field: string]: any }

export interface AccessStatusProps {
  readonly status?: string
  readonly timestamp?: unknown
  readonly isOrgAdmin?: boolean
}

/**
 * Each entry holds the lead word, the emphasised word and the class that styles it. The last two
 * differ only for owner, which reads auto-granted but is styled as granted.
 */
const STATUS_WORDS: { readonly [status: string]: readonly [string, string, string] } = {
  owner: ['Access', 'auto-granted', 'granted'],
  invited: ['Invite', 'pending', 'pending'],
  confirmed: ['Access', 'granted', 'granted'],
  expired: ['Invite', 'expired', 'expired'],
  revoked: ['Invite', 'revoked', 'revoked'],
  failed: ['Invite', 'failed', 'failed'],
}

const AUTO_GRANTED = STATUS_WORDS.owner

export function AccessStatus({ status, timestamp, isOrgAdmin }: AccessStatusProps) {
  // Object.hasOwn keeps inherited names out: a status of 'constructor' would otherwise find a
  // function, and destructuring it below would throw. An unknown or absent status draws nothing.
  if (!status || !Object.hasOwn(STATUS_WORDS, status)) return null
  // A confirmed org admin borrows the owner's words, so the line reads "Access auto-granted" where
  // another confirmed user gets "Access granted".
  const [lead, word, tone] =
    status === 'confirmed' && isOrgAdmin ? AUTO_GRANTED : STATUS_WORDS[status]
  return (
    <span className={clsx('status', 'secondary', { 'invite-pending': status === 'invited' })}>
      {`${lead} `}
      <em className={tone}>{word}</em> <Separator />
      {` ${twitterShortTs(stampOf(timestamp))}`}
    </span>
  )
}

export interface InviteActionsProps {
  readonly user: Rec
  readonly status?: string
  readonly isRevokingInviteByUserId?: BusyById
  readonly isRegeneratingInviteByUserId?: BusyById
  readonly revokeInvite: (userId: string) => void
  readonly regenInvite: (userId: string) => void
}

export function InviteActions(props: InviteActionsProps) {
  const { user } = props
  // Either request in flight swaps both links for the loader, so one cannot be started from here
  // while the other runs.
  if (
    isBusy(props.isRevokingInviteByUserId, user.id) ||
    isBusy(props.isRegeneratingInviteByUserId, user.id)
  ) {
    return (
      <span className="invite-actions">
        <SmallLoader />
      </span>
    )
  }
  // The links point at '#', so without preventDefault a click would also change the hash in the
  // page's address.
  const act = (run: (userId: string) => void) => (event: { preventDefault(): void }) => {
    event.preventDefault()
    run(user.id)
  }
  return (
    <span className="invite-actions">
      {props.status === 'revoked' ? null : (
        <a href="#" className="revoke-invite" onClick={act(props.revokeInvite)}>
          Revoke
        </a>
      )}
      <a href="#" className="regen-invite" onClick={act(props.regenInvite)}>
        Regenerate
      </a>
    </span>
  )
}

export interface UserRowDisplayProps extends Omit<InviteActionsProps, 'user' | 'status'> {
  readonly assoc: Rec
  readonly currentOrg?: Rec | null
  readonly permissions?: Rec | null
  readonly getOrgUserForUserFn?: (userId: string) => Rec | null | undefined
}

const SETTLED_STATUSES = new Set(['owner', 'confirmed'])

export function UserRowDisplay(props: UserRowDisplayProps) {
  const user = props.assoc
  const access: Rec | undefined = user.relation?.accessStatus
  const name = [user.firstName, user.lastName].join(' ')
  const canRead = Boolean(props.permissions?.read?.user)
  const orgUser = props.getOrgUserForUserFn?.(user.id)
  // The status must be tested before the set lookup because access can be undefined; the same test
  // is what permits access! where the actions are rendered. With the delete permission, an invited
  // user gets the actions and a confirmed one does not.
  const showsInviteActions =
    Boolean(orgUser?.permissions?.delete) &&
    Boolean(access?.status) &&
    !SETTLED_STATUSES.has(access!.status)
  return (
    <div className="row-display user-row">
      <div className="top-row">
        {canRead ? (
          <Link className="name" to={`/${props.currentOrg?.slug}/users/${user.slug}/settings`}>
            {name}
          </Link>
        ) : (
          <span className="name">{name}</span>
        )}
        <span className="email">{user.email}</span>
      </div>
      <div className="bottom-row">
        {access ? (
          <AccessStatus
            status={access.status}
            timestamp={access.timestamp}
            isOrgAdmin={access.isOrgAdmin}
          />
        ) : null}
        {showsInviteActions ? (
          <InviteActions {...props} user={user} status={access!.status} />
        ) : null}
      </div>
    </div>
  )
}

export interface AppRowDisplayProps {
  readonly assoc: Rec
  readonly currentOrg?: Rec | null
}

export function AppRowDisplay({ assoc, currentOrg }: AppRowDisplayProps) {
  return (
    <div className="row-display app-row">
      <Link className="name" to={`/${currentOrg?.slug}/apps/${assoc.slug}/collaborators`}>
        {assoc.name}
      </Link>
    </div>
  )
}
