// Connects an association manager to the store and turns its callbacks into the actions the
// association, key and invitation workflows run. The screens never wait for those actions:
// they follow the busy flags and the store.
import { connect } from 'react-redux'
import type { ComponentType } from 'react'
import { getJoinType, getTrueParentAssoc } from '../../../model/utils'
import type { Action } from '../../../model/types'
import {
  addAssoc,
  clearGeneratedAssocKey,
  createAssoc,
  generateKey,
  regenInvite,
  removeAssoc,
  revokeInvite,
  revokeKey,
} from '../../../state/actions'
import {
  getCurrentOrg,
  getCurrentUser,
  getGeneratedZolvarsById,
  getIsGeneratingAssocKeyById,
  getIsRegeneratingInviteByUserId,
  getIsRemovingById,
  getIsRevokingAssocKeyById,
  getIsRevokingInviteByUserId,
  getOrgUserForUser,
  getPermissions,
  getUser,
} from '../../../state/selectors'
import type { RootState } from '../../../state/store'
import { AssocManager } from './assoc_manager'
import { buildColumnsConfig } from './columns_config'
import type { AddAssocArgs, RemoveAssocArgs } from './manager_props'

type Rec = { readonly [field: string]: any }

/**
 * Fixes the pair of types for one connected manager. Without `joinType` the factory works it out
 * for the props, and without `AssocManagerClass` it uses the standard manager.
 */
export interface AssocManagerFactoryOptions {
  readonly AssocManagerClass?: ComponentType<any>
  readonly parentType: string
  readonly assocType: string
  readonly joinType?: string
  readonly isManyToMany?: boolean
}

type OwnProps = { readonly [field: string]: any }

/** "No sub-environment" arrives from the form as ""; the server then belongs to none. */
const subEnvIdOf = (values: Rec): string | null =>
  typeof values.subEnvId === 'string' && values.subEnvId !== '' ? values.subEnvId : null

/**
 * Builds the callbacks for one parent. The parent is captured here, so the dispatchers have to be
 * built again when it changes. Most actions start from `base`; those that address a parent and
 * associated pair go through `truePair` first.
 */
export function assocDispatchers(
  options: AssocManagerFactoryOptions,
  parent: Rec | undefined,
  dispatch: (action: Action) => unknown,
) {
  const { parentType, assocType } = options
  const isManyToMany = Boolean(options.isManyToMany)
  const base = {
    parent,
    parentType,
    assocType,
    isManyToMany,
    joinType: options.joinType,
    parentId: parent?.id,
  }
  // getTrueParentAssoc sees the base fields together with the extras, such as `assocId`, and
  // whatever it returns overrides fields of the same name.
  const truePair = (extra: Rec) => {
    const merged = { ...base, ...extra }
    return { ...merged, ...getTrueParentAssoc(merged) } as Rec
  }
  const isAppUser = `${parentType}-${assocType}` === 'app-user'

  return {
    // One action per id, with only the first asking for prefetched updates: ids a, b, c give true,
    // false, false. An empty list dispatches nothing.
    addAssoc: ({ ids, role }: AddAssocArgs) =>
      ids.forEach((id, index) =>
        dispatch(
          addAssoc({ ...truePair({ assocId: id }), role, shouldPrefetchUpdates: index === 0 }),
        ),
      ),
    createAssoc: (values: Rec, role: string) => {
      // A new organisation admin ignores the role of the column the form was opened in:
      // 'org_admin' is written into both the params and the action, and `createOnly` is set. The
      // Admin column watches the 'org_admin' role as well, so its loader covers this case.
      if (isAppUser && values.orgRole === 'org_admin') {
        dispatch(
          createAssoc({
            ...truePair({}),
            params: { ...values, role: 'org_admin' },
            role: 'org_admin',
            createOnly: true,
          }),
        )
      } else if (isAppUser) {
        dispatch(createAssoc({ ...truePair({}), params: values, role }))
      } else {
        // Servers and local keys are made with addAssoc rather than createAssoc, from the
        // untranslated base. Only the listed form fields are passed on, so a new form field has no
        // effect until it is added here. A server form with `subEnvId: ''` sends null.
        const fields =
          assocType === 'server'
            ? { name: values.name, subEnvId: subEnvIdOf(values) }
            : { name: values.name }
        dispatch(addAssoc({ ...base, ...fields, role }))
      }
    },
    // `targetId` names the record to remove, which is the join record if there is one, while
    // `assocId` names the object itself. The target is added after the pair is resolved, so that
    // step cannot replace it.
    removeAssoc: ({ targetId, assocId }: RemoveAssocArgs) =>
      dispatch(removeAssoc({ ...truePair({ assocId }), targetId })),
    generateKey: (targetId: string) => dispatch(generateKey({ ...base, targetId })),
    revokeKey: (targetId: string) => dispatch(revokeKey({ ...base, targetId })),
    clearGeneratedAssocKey: (targetId: string) => dispatch(clearGeneratedAssocKey(targetId)),
    revokeInvite: (userId: string) => dispatch(revokeInvite({ userId })),
    regenInvite: (userId: string) => dispatch(regenInvite({ userId, appId: parent?.id })),
  }
}

/**
 * The connected component expects its parent under a prop named after `parentType`: with 'app' it
 * reads `own.app`, with 'user' it reads `own.user`.
 */
export function AssocManagerContainerFactory(options: AssocManagerFactoryOptions) {
  const { parentType, assocType } = options
  const isManyToMany = Boolean(options.isManyToMany)
  const joinType = options.joinType ?? getJoinType({ parentType, assocType, isManyToMany })
  const parentOf = (own: OwnProps): Rec | undefined => own[parentType]

  // Builds a new columns config and new lookup functions on each run, so connect's shallow
  // comparison finds changed props and the manager renders again. The parent must be present,
  // because buildColumnsConfig throws without one.
  const mapState = (state: RootState, own: OwnProps) => {
    const parent = parentOf(own)
    return {
      parentType,
      assocType,
      parent,
      joinType,
      currentUser: getCurrentUser(state),
      currentOrg: getCurrentOrg(state),
      permissions: getPermissions(state),
      columnsConfig: buildColumnsConfig({ parentType, assocType, parent, state }),
      isRemovingById: getIsRemovingById(state),
      isGeneratingAssocKeyById: getIsGeneratingAssocKeyById(state),
      isRevokingAssocKeyById: getIsRevokingAssocKeyById(state),
      isRevokingInviteByUserId: getIsRevokingInviteByUserId(state),
      isRegeneratingInviteByUserId: getIsRegeneratingInviteByUserId(state),
      generatedZolvarsById: getGeneratedZolvarsById(state),
      // Both lookups are bound to the state of this run, which lets components further down find
      // users without a store connection of their own.
      getUserFn: (userId: string) => getUser(userId, state),
      getOrgUserForUserFn: (userId: string) => getOrgUserForUser(userId, state),
    }
  }

  // Declaring the second parameter makes react-redux call this again when the own props change.
  // With `dispatch` alone the callbacks would keep the first parent they were given.
  const mapDispatch = (dispatch: (action: Action) => unknown, own: OwnProps) =>
    assocDispatchers(options, parentOf(own), dispatch)

  const Manager = options.AssocManagerClass ?? AssocManager
  return connect(mapState, mapDispatch)(Manager as ComponentType<any>) as ComponentType<any>
}
