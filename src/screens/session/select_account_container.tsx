// The accounts stored on this machine: sign in to one, forget one, or add another.
import { connect } from 'react-redux'
import type { Dispatch } from 'redux'
import { logout, resetSession, selectAccount } from '../../state/actions'
import { getAccountPrivkeysById, getAccounts } from '../../state/selectors'
import type { RootState } from '../../state/store'
import { imagePath, setAuthenticatingOverlay } from '../helpers/page_helpers'
import { OnboardOverlay } from '../onboard'
import { Link } from '../router'
import { BackLink, CandidateRow } from './session_parts'

/**
 * Lists the stored accounts and turns each click into a dispatch. Signing in hands on the account
 * together with its private key, removing logs out that one id, and adding an account resets the
 * session as the link leads to the login route. Accounts and keys are separate in the store and
 * are joined by account id at the moment of the click. The component holds no state, so the list
 * changes only when the store does.
 */
type Account = { readonly id: string; readonly uid?: string; readonly [field: string]: unknown }

export interface SelectAccountProps {
  readonly accounts: readonly Account[]
  /**
   * An account may have no entry here. Its "Sign In" still works as a choice, with privkey passed
   * on as undefined.
   */
  readonly accountPrivkeys: { readonly [accountId: string]: string | undefined }
  readonly onRemove: (id: string) => void
  readonly onResetSession: () => void
  readonly onSelect: (choice: { auth: Account; privkey: string | undefined }) => void
}

export function SelectAccount(props: SelectAccountProps) {
  return (
    <div className="onboard-auth-form select-account">
      <h3>
        Select An <em>Account</em>
      </h3>
      <div className="select-candidates account-candidates">
        {props.accounts.map((account, index) => (
          <CandidateRow key={account.id} index={index}>
            <img
              className="remove"
              src={imagePath('remove-circle-black.png')}
              alt="Remove"
              title="Remove"
              role="button"
              onClick={() => props.onRemove(account.id)}
            />
            <span className="label">{account.uid}</span>
            <button
              type="button"
              onClick={() =>
                props.onSelect({ auth: account, privkey: props.accountPrivkeys[account.id] })
              }
            >
              {' Sign In '}
            </button>
          </CandidateRow>
        ))}
      </div>
      <Link
        className="button secondary-button add-account"
        to="/login"
        onClick={() => props.onResetSession()}
      >
        <img src={imagePath('plus-sign-blue.svg')} alt="" />
        <span>Add An Account</span>
      </Link>
      <BackLink />
    </div>
  )
}

const SelectAccountScreen = (props: SelectAccountProps) => (
  <OnboardOverlay>
    <SelectAccount {...props} />
  </OnboardOverlay>
)

/**
 * The fallback to an empty object keeps the lookup by account id valid when the store has no keys.
 */
export const SelectAccountContainer = connect(
  (state: RootState) => ({
    accounts: getAccounts(state) as readonly Account[],
    accountPrivkeys: getAccountPrivkeysById(state) ?? {},
  }),
  (dispatch: Dispatch) => ({
    onRemove: (id: string) => dispatch(logout({ accountId: id })),
    // Dispatched from the link's click, so the login route opens on a session that has been reset.
    onResetSession: () => dispatch(resetSession()),
    onSelect: ({ auth, privkey }: { auth: Account; privkey: string | undefined }) => {
      // at once, before any request: the choice is seen to be taken
      setAuthenticatingOverlay()
      // The cast fits the loosely typed Account to what the action creator declares. It checks
      // nothing at run time.
      dispatch(selectAccount({ auth, privkey } as Parameters<typeof selectAccount>[0]))
    },
  }),
)(SelectAccountScreen)
