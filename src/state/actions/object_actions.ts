// Org objects (apps, users, servers, local keys, org users, app users and the org itself).

import {
  CREATE_OBJECT_REQUEST,
  FETCH_OBJECT_DETAILS_REQUEST,
  REMOVE_OBJECT_REQUEST,
  RENAME_OBJECT_REQUEST,
  SELECTED_OBJECT,
  UPDATE_NETWORK_SETTINGS_REQUEST,
  UPDATE_OBJECT_SETTINGS_REQUEST,
} from '../action_types'
import {
  define,
  empty,
  objectMeta,
  objectRequestBody,
  picks,
  theArgument,
  type ObjectMeta,
} from './creator'

/**
 * Makes the request actions for org objects. Create, rename and both settings updates share
 * objectRequestBody for the payload and objectMeta for the meta, so objectType serves twice: as
 * the body's key and in meta. Without an objectType the body is {} and the params are dropped.
 */
export interface ObjectRequestArgs extends ObjectMeta {
  params?: Record<string, any>
}

export const createObject = define<ObjectRequestArgs>()(
  CREATE_OBJECT_REQUEST,
  objectRequestBody,
  objectMeta,
)

export const renameObject = define<ObjectRequestArgs>()(
  RENAME_OBJECT_REQUEST,
  objectRequestBody,
  objectMeta,
)

/**
 * revokeInvite lands in both payload and meta, as objectMeta picks it too; objectType and targetId
 * are in meta only.
 */
export const removeObject = define<ObjectMeta>()(
  REMOVE_OBJECT_REQUEST,
  picks('revokeInvite'),
  objectMeta,
)

export const updateObjectSettings = define<ObjectRequestArgs>()(
  UPDATE_OBJECT_SETTINGS_REQUEST,
  objectRequestBody,
  objectMeta,
)

export const updateNetworkSettings = define<ObjectRequestArgs>()(
  UPDATE_NETWORK_SETTINGS_REQUEST,
  objectRequestBody,
  objectMeta,
)

/** The argument names the object now shown. */
export const selectedObject = define<{ objectType?: string; id?: string }>()(
  SELECTED_OBJECT,
  theArgument,
)

export const fetchObjectDetails = define<ObjectMeta>()(
  FETCH_OBJECT_DETAILS_REQUEST,
  empty,
  objectMeta,
)
