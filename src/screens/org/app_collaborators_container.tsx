// The collaborators page of an app: its members by app role, with adding and inviting, and the
// invitation overlay over them from the start of an invitation until the inviter is done.
import { connect } from 'react-redux'
import type { ComponentType } from 'react'
import type { Action } from '../../model/types'
import { closeGeneratedInviteLink } from '../../state/actions'
import {
  getDecryptedAll,
  getGeneratedInviteLink,
  getInvitingUser,
  getIsDemo,
  getIsOnboarding,
  getLastFetchAt,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import { InviteUserOverlay } from './invite_user_overlay'
import type { GeneratedInvite, InvitedPerson } from './invite_user_overlay'

type Rec = { readonly [field: string]: any }

export interface AppCollaboratorsProps {
  readonly app: Rec
  readonly isOnboarding: boolean
  readonly envsAreDecrypted: boolean
  readonly invitingUser?: InvitedPerson | null
  readonly generatedInviteLink?: GeneratedInvite | null
  readonly isDemo: boolean
  readonly lastFetchAt?: number | null
  readonly closeInvite: () => void
  readonly [field: string]: unknown
}

// Slot of the app's association manager of users, wrapped with the tour's collaborators slides
// and `collaboratorsOnboardingRules`; it receives every property of this page. Empty until that
// manager is built, so the page shows its invitation overlay alone.
const CollaboratorsManager: ComponentType<any> | null = null

export function AppCollaborators(props: AppCollaboratorsProps) {
  const showsInvite = Boolean(props.invitingUser || props.generatedInviteLink)
  const Manager = CollaboratorsManager
  return (
    <div className="app-collaborators">
      {showsInvite ? <InviteUserOverlay {...props} /> : null}
      {Manager ? <Manager {...props} /> : null}
    </div>
  )
}

const mapState = (state: RootState, own: { readonly app?: Rec }) => {
  const appId: string = own.app?.id ?? ''
  return {
    isOnboarding: getIsOnboarding(state),
    envsAreDecrypted: Boolean(getDecryptedAll(state)),
    invitingUser: getInvitingUser(appId, state) ?? null,
    generatedInviteLink: getGeneratedInviteLink(appId, state) ?? null,
    isDemo: getIsDemo(state),
    lastFetchAt: (getLastFetchAt(state) as number | null | undefined) ?? null,
  }
}

const mapDispatch = (dispatch: (action: Action) => unknown, own: { readonly app?: Rec }) => ({
  closeInvite: () => void dispatch(closeGeneratedInviteLink({ parentId: own.app?.id })),
})

export const AppCollaboratorsContainer = connect(mapState, mapDispatch)(AppCollaborators as any)
