// The collaborators page of an app: its members by app role, with adding and inviting, and the
// invitation overlay over them from the start of an invitation until the inviter is done.
import { connect } from 'react-redux'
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
import { AppCollaboratorsSlider, Onboardable } from '../onboard'
import { AssocManager } from './assoc/assoc_manager'
import { AssocManagerContainerFactory } from './assoc/assoc_manager_container'
import { collaboratorsOnboardingRules } from './collaborators_onboarding'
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

// The app's members by app role, with the tour's collaborators slides over them.
const CollaboratorsManager = AssocManagerContainerFactory({
  AssocManagerClass: Onboardable(
    AssocManager,
    AppCollaboratorsSlider,
    collaboratorsOnboardingRules,
  ),
  parentType: 'app',
  assocType: 'user',
  isManyToMany: true,
})

export function AppCollaborators(props: AppCollaboratorsProps) {
  // Either value is enough to open the overlay. An inviting user whose link isn't there yet shows
  // it, and so does a link left over when the inviting user is null. The manager below stays
  // mounted in both cases.
  const showsInvite = Boolean(props.invitingUser || props.generatedInviteLink)
  return (
    <div className="app-collaborators">
      {showsInvite ? <InviteUserOverlay {...props} /> : null}
      <CollaboratorsManager {...props} />
    </div>
  )
}

/**
 * The selectors for the inviting user and the link are keyed by app id, so another app's
 * invitation doesn't open the overlay here. An undefined result becomes null, which the props type
 * allows.
 */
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

/**
 * Because this function declares a second parameter, react-redux runs it again when the own props
 * change, and closeInvite then targets the app currently shown.
 */
const mapDispatch = (dispatch: (action: Action) => unknown, own: { readonly app?: Rec }) => ({
  // The void operator discards what dispatch returns, so callers get undefined, as the props type
  // promises.
  closeInvite: () => void dispatch(closeGeneratedInviteLink({ parentId: own.app?.id })),
})

/**
 * The cast to any stops the compiler from checking mapState and mapDispatch against
 * AppCollaboratorsProps, so a field added to one has to be added to the other by hand. The app
 * itself arrives as an own prop and passes through connect.
 */
export const AppCollaboratorsContainer = connect(mapState, mapDispatch)(AppCollaborators as any)
