// The settings tab of an app, a member, the organization or the account: the object's settings
// form, bound to the rename, removal, settings and role requests of the record it changes.
import { connect } from 'react-redux'
import type { ComponentType } from 'react'
import type { Action } from '../../model/types'
import {
  removeObject,
  renameObject,
  updateObjectSettings,
  updateOrgRole,
} from '../../state/actions'
import { getIn } from '../../state/lib/reducer_helpers'
import {
  getIsRemoving,
  getIsRenaming,
  getIsUpdatingOrgRole,
  getIsUpdatingSettings,
  getOrgRolesAssignable,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import * as forms from '../forms'

type Rec = { readonly [field: string]: any }

export type SettingsObjectType = 'app' | 'user' | 'currentOrg' | 'currentUser'

export interface SettingsFormOptions {
  readonly objectType: SettingsObjectType
  /** The type the requests name, when it is not the object's own. */
  readonly targetObjectType?: string
  /** Where inside the object the record the requests change sits. */
  readonly targetObjectPath?: readonly string[]
}

export const SETTINGS_FORMS: { readonly [type in SettingsObjectType]: string } = {
  app: 'AppSettingsForm',
  user: 'UserSettingsForm',
  currentOrg: 'OrgSettingsForm',
  currentUser: 'AccountSettingsForm',
}

const formNamed = (name: string): ComponentType<any> | undefined =>
  (forms as unknown as Record<string, ComponentType<any> | undefined>)[name]

export function SettingsFormContainerFactory(options: SettingsFormOptions): ComponentType<any> {
  const { objectType, targetObjectPath } = options
  const requestType = options.targetObjectType ?? objectType
  const objectOf = (own: Rec): Rec | undefined => own[objectType]
  const targetOf = (own: Rec): Rec | undefined => {
    const object = objectOf(own)
    return targetObjectPath ? getIn(object, targetObjectPath) : object
  }

  function SettingsForm(props: Rec) {
    const Form = formNamed(SETTINGS_FORMS[objectType])
    return <div className="settings">{Form ? <Form {...props} /> : null}</div>
  }
  SettingsForm.displayName = `SettingsFormContainer(${objectType})`

  const mapState = (state: RootState, own: Rec) => {
    const objectId: string = objectOf(own)?.id ?? ''
    const targetId: string = targetOf(own)?.id ?? ''
    return {
      isRenaming: getIsRenaming(targetId, state),
      isRemoving: getIsRemoving(targetId, state),
      isUpdatingSettings: getIsUpdatingSettings(targetId, state),
      isUpdatingOrgRole: getIsUpdatingOrgRole(objectId, state),
      ...(objectType === 'user'
        ? { orgRolesAssignable: getOrgRolesAssignable(objectId, state) }
        : {}),
    }
  }

  const mapDispatch = (dispatch: (action: Action) => unknown, own: Rec) => {
    const meta = () => ({ objectType: requestType, targetId: targetOf(own)?.id })
    return {
      onRename: (params: Rec) => void dispatch(renameObject({ ...meta(), params })),
      onRemove: () => void dispatch(removeObject(meta())),
      onUpdateSettings: (params: Rec) => void dispatch(updateObjectSettings({ ...meta(), params })),
      onUpdateOrgRole: ({ role }: { readonly role: string }) =>
        void dispatch(
          updateOrgRole({ role, userId: objectOf(own)?.id, orgUserId: targetOf(own)?.id }),
        ),
    }
  }

  return connect(mapState, mapDispatch)(SettingsForm) as any
}
