// Connects the current user's own key for an app to the store.
import { connect } from 'react-redux'
import type { Action } from '../../../model/types'
import { clearGeneratedAssocKey, generateKey } from '../../../state/actions'
import {
  getCurrentAppUserForApp,
  getCurrentUser,
  getGeneratedZolvarsById,
  getIsGeneratingAssocKeyById,
  getIsRevokingAssocKeyById,
} from '../../../state/selectors'
import type { RootState } from '../../../state/store'
import { DevKeyManager } from './dev_key_manager'

type Rec = { readonly [field: string]: any }

const mapState = (state: RootState, own: { readonly app?: Rec }) => ({
  appUser: getCurrentAppUserForApp(own.app?.id ?? '', state),
  joinType: 'appUser',
  currentUser: getCurrentUser(state),
  isGeneratingAssocKeyById: getIsGeneratingAssocKeyById(state),
  isRevokingAssocKeyById: getIsRevokingAssocKeyById(state),
  generatedZolvarsById: getGeneratedZolvarsById(state),
})

const mapDispatch = (dispatch: (action: Action) => unknown, own: { readonly app?: Rec }) => ({
  generateKey: (targetId: string) =>
    dispatch(
      generateKey({
        parent: own.app,
        parentType: 'app',
        assocType: 'appUser',
        parentId: own.app?.id,
        targetId,
      }),
    ),
  clearGeneratedAssocKey: (targetId: string) => dispatch(clearGeneratedAssocKey(targetId)),
})

export const DevKeyManagerContainer = connect(mapState, mapDispatch)(DevKeyManager as any)
