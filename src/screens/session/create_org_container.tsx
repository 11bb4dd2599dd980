// A new organization for the signed-in account.
import { connect } from 'react-redux'
import type { Dispatch } from 'redux'
import { createOrg } from '../../state/actions'
import { getIsCreatingOrg } from '../../state/selectors'
import type { RootState } from '../../state/store'
import { setAuthenticatingOverlay } from '../helpers/page_helpers'
import { OnboardOverlay } from '../onboard'
import { OrgForm, type OrgFormValues } from '../org/forms/org_form'
import { BackLink } from './session_parts'

export interface CreateOrgProps {
  readonly isSubmitting: boolean
  readonly onSubmit: (params: OrgFormValues) => void
}

/**
 * Holds no state and hands both props straight to `OrgForm`. `BackLink` gets no click handler
 * here, unlike on the invitation screens, so this screen dispatches no reset when the user leaves.
 */
export function CreateOrg(props: CreateOrgProps) {
  return (
    <div className="onboard-auth-form create-org">
      <h3>
        Create An <em>Organization</em>
      </h3>
      <OrgForm isSubmitting={props.isSubmitting} onSubmit={props.onSubmit} />
      <BackLink />
    </div>
  )
}

const CreateOrgScreen = (props: CreateOrgProps) => (
  <OnboardOverlay>
    <CreateOrg {...props} />
  </OnboardOverlay>
)

export const CreateOrgContainer = connect(
  (state: RootState) => ({ isSubmitting: Boolean(getIsCreatingOrg(state)) }),
  (dispatch: Dispatch) => ({
    // The overlay is asked for before the action goes out, so it does not wait on anything the
    // dispatch does synchronously. Keeping both steps here leaves `CreateOrg` unaware of the
    // overlay.
    onSubmit: (params: OrgFormValues) => {
      setAuthenticatingOverlay()
      dispatch(createOrg(params))
    },
  }),
)(CreateOrgScreen)
