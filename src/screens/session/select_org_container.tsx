// The signed-in account's organizations: open one, or make a new one.
import { connect } from 'react-redux'
import type { Dispatch } from 'redux'
import { selectOrg } from '../../state/actions'
import { getOrgs } from '../../state/selectors'
import type { RootState } from '../../state/store'
import { imagePath, setAuthenticatingOverlay } from '../helpers/page_helpers'
import { OnboardOverlay } from '../onboard'
import { Link } from '../router'
import { BackLink, CandidateRow } from './session_parts'

/**
 * Lists the account's organizations and opens the one that is clicked. The container reads them
 * from the store, and a click travels back as the slug alone, first raising the overlay and then
 * dispatching the selection. An empty list shows a text instead of rows, while the link to create
 * an organization stays in both cases.
 */
type Org = { readonly id?: string; readonly slug: string; readonly name?: string }

export interface SelectOrgProps {
  readonly orgs: readonly Org[]
  /**
   * Takes the slug, not the id, which may be absent. The slug is also the key of the row, so it
   * has to be unique within the list.
   */
  readonly onSelect: (slug: string) => void
}

export function SelectOrg(props: SelectOrgProps) {
  return (
    <div className="onboard-auth-form select-org">
      <h3>
        Select An <em>Organization</em>
      </h3>
      {props.orgs.length > 0 ? (
        <div className="select-candidates org-candidates">
          {props.orgs.map((org, index) => (
            <CandidateRow key={org.slug} index={index}>
              <span className="label">{org.name}</span>
              <button type="button" onClick={() => props.onSelect(org.slug)}>
                {' Select '}
              </button>
            </CandidateRow>
          ))}
        </div>
      ) : (
        <div className="no-orgs">You don't currently belong to any organizations.</div>
      )}
      <Link className="button secondary-button create-org" to="/create_org">
        <img src={imagePath('plus-sign-blue.svg')} alt="" />
        <span>Create New Organization</span>
      </Link>
      <BackLink />
    </div>
  )
}

const SelectOrgScreen = (props: SelectOrgProps) => (
  <OnboardOverlay>
    <SelectOrg {...props} />
  </OnboardOverlay>
)

export const SelectOrgContainer = connect(
  (state: RootState) => ({ orgs: getOrgs(state) as readonly Org[] }),
  (dispatch: Dispatch) => ({
    onSelect: (slug: string) => {
      // Comes before the dispatch, so whatever the dispatch triggers already finds the overlay
      // shown.
      setAuthenticatingOverlay()
      dispatch(selectOrg(slug))
    },
  }),
)(SelectOrgScreen)
