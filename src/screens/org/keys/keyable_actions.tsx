// The key line of one key holder (a server, a local key or the user's own app membership): what
// key it holds, who made it and when, and the generate, renew and revoke buttons.
import clsx from 'clsx'
import { twitterShortTs } from '../../helpers/twitter_short_ts'
import { SmallLoader } from '../../widgets/loaders'
import { Separator } from '../../widgets/separator'
import { stampOf } from '../assoc/time_stamp'

type Rec = { readonly [field: string]: any }

export interface KeyableActionsProps {
  /** The server, local key or app-user record whose key is shown. */
  readonly holder: Rec
  readonly isRemoving?: boolean
  readonly isGeneratingAssocKey?: boolean
  readonly isRevokingAssocKey?: boolean
  /**
   * Serves both the Generate and the Renew button; for this component a first key and a
   * replacement differ just in the button's text.
   */
  readonly onRenew: () => void
  readonly onRevoke: () => void
  readonly getUserFn?: (userId: string) => Rec | null | undefined
  readonly currentUser?: Rec | null
  readonly isCurrentUser?: boolean
}

/**
 * The pieces are joined without a separator, so the leading space of a piece matters: without it
 * '2.6' and '2.6' would run into '2.62.6', which SVG reads as 2.62 and .6.
 */
const PATH = [
  'M41.5 0C34.2 0 28.2 5.1 26.6 11.9H2.6L0 14.6l3.4 3.4 2.6-2.6 2.6 2.6 2.6-2.6 2.6 2.6',
  ' 2.6-2.6 2.6 2.6 2.6-2.6 2.6 2.6h4.9C29.5 21.7 35 26 41.5 26 48.9 26 55 20.2 55 13S48.9 0 41.5',
  ' 0zm5.6 16.9a3.9 3.9 0 1 1 0-7.8 3.9 3.9 0 0 1 0 7.8z',
].join('')

export function KeyIcon() {
  return (
    <svg className="key-icon" viewBox="0 0 55 26" width="55" height="26" aria-hidden="true">
      <path d={PATH} fill="#4A4A4A" />
    </svg>
  )
}

/** "J. Doe" for the user who made the key, "[deleted]" when that user is gone. */
export const generatorName = (user: Rec | null | undefined): string =>
  user ? `${String(user.firstName ?? '').slice(0, 1)}. ${user.lastName ?? ''}` : '[deleted]'

const canGenerate = (holder: Rec): boolean => Boolean(holder.permissions?.generateKey)

export function KeyableActions(props: KeyableActionsProps) {
  const { holder, isGeneratingAssocKey, isRevokingAssocKey } = props
  // The generation time alone decides whether a key exists; zolvarShort is just displayed, and a
  // missing one leaves a bare ellipsis.
  const hasKey = Boolean(holder.keyGeneratedAt)

  // The running states come first because a holder being renewed or revoked can still carry its
  // old key: with both set, the label reads 'Generating key...' rather than the old short form.
  const renderLabel = () => {
    if (isGeneratingAssocKey) return <span className="key-label">Generating key...</span>
    if (isRevokingAssocKey) return <span className="key-label">Revoking key...</span>
    if (hasKey) {
      // For the current user's own key the id is not looked up, so the name appears even where
      // getUserFn would find nobody and give '[deleted]'.
      const generator = props.isCurrentUser
        ? props.currentUser
        : props.getUserFn?.(holder.keyGeneratedById)
      return (
        <span className="key-label">
          <strong className="zolvar-short">{`${holder.zolvarShort ?? ''}…`}</strong>
          <span className="generated-by">
            <Separator />
            {` ${generatorName(generator)} `}
          </span>
          <span className="generated-at">
            <Separator />
            {` ${twitterShortTs(stampOf(holder.keyGeneratedAt))}`}
          </span>
        </span>
      )
    }
    return <span className="key-label">No zolvar generated</span>
  }

  // The order decides: removal hides buttons and loader alike, a running request shows the loader
  // whatever the permissions, and after that generateKey and the existing key pick the buttons.
  const renderActions = () => {
    if (props.isRemoving) return null
    if (isGeneratingAssocKey || isRevokingAssocKey) return <SmallLoader />
    if (!canGenerate(holder)) return null
    if (hasKey) {
      return (
        <>
          <button type="button" className="revoke" onClick={props.onRevoke}>
            Revoke
          </button>
          <button type="button" className="renew" onClick={props.onRenew}>
            Renew
          </button>
        </>
      )
    }
    return (
      <button type="button" className="generate" onClick={props.onRenew}>
        Generate
      </button>
    )
  }

  return (
    <div
      className={clsx('keyable-actions', {
        'has-key': hasKey,
        'generating-key': isGeneratingAssocKey,
      })}
    >
      <div className="key-info">
        <KeyIcon />
        {renderLabel()}
      </div>
      <div className="actions">{renderActions()}</div>
    </div>
  )
}
