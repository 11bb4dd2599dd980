// Organizations: choosing one, roles and ownership, creation, the demo and the archive export.

import {
  CREATE_ORG_REQUEST,
  EXPORT_ORG,
  GENERATE_DEMO_ORG_REQUEST,
  SELECT_ORG,
  UPDATE_ORG_OWNER_REQUEST,
  UPDATE_ORG_ROLE,
  UPDATE_ORG_ROLE_REQUEST,
} from '../action_types'
import { define, picks, pickFrom, theArgument } from './creator'

/**
 * Makes the actions for choosing, creating and exporting organizations and for changing roles and
 * owners. Some pass their argument through, while others reshape it into the nested body of a
 * request.
 */
type Rec = Record<string, any>

export interface UpdateOrgRoleRequestArgs {
  role?: string
  userId?: string
  envs?: Rec
  orgUserId?: string
}

/** The argument is the organization's slug. */
export const selectOrg = define<string>()(SELECT_ORG, theArgument)

export const updateOrgRole = define<Rec>()(UPDATE_ORG_ROLE, theArgument)

/**
 * With role 'r', userId 'u' and orgUserId 'x', the payload is { orgUser: { role: 'r', userId: 'u'
 * } } and meta holds orgUserId and userId. The envs key appears only when defined.
 */
export const updateOrgRoleRequest = define<UpdateOrgRoleRequestArgs>()(
  UPDATE_ORG_ROLE_REQUEST,
  (arg) => ({ orgUser: pickFrom(arg, ['role', 'userId']), ...pickFrom(arg, ['envs']) }),
  picks('orgUserId', 'userId'),
)

export const updateOrgOwner = define<{ newOwnerId?: string }>()(
  UPDATE_ORG_OWNER_REQUEST,
  picks('newOwnerId'),
)

/**
 * No argument gives payload {}, not an org key holding undefined.
 */
export const createOrg = define<Rec>()(CREATE_ORG_REQUEST, (arg): { org?: Rec } =>
  arg === undefined ? {} : { org: arg },
)

export const generateDemoOrg = define<Rec>()(GENERATE_DEMO_ORG_REQUEST, theArgument)

export const exportOrg = define<{ isV2Upgrade?: boolean }>()(EXPORT_ORG, picks('isV2Upgrade'))
