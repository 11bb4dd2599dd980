// Associations between an app and a user, server or local key, and the access keys of servers and
// local keys. The passphrase of a generated key stays in meta.

import {
  ADD_ASSOC_REQUEST,
  CLEAR_GENERATED_ASSOC_KEY,
  CREATE_ASSOC_REQUEST,
  GENERATE_ASSOC_KEY,
  GENERATE_ASSOC_KEY_REQUEST,
  REMOVE_ASSOC_REQUEST,
  REVOKE_ASSOC_KEY_REQUEST,
} from '../action_types'
import { toSnakeCase } from '../../model/utils'
import { assocMeta, define, empty, pickFrom, theArgument, type AssocMeta } from './creator'

export interface AssocArgs extends AssocMeta {
  name?: string
  undeletable?: boolean
}

export interface CreateAssocArgs extends AssocMeta {
  params?: Record<string, any>
}

export interface GenerateKeyRequestArgs extends AssocMeta {
  encryptedPrivkey?: string
  pubkey?: string
  pubkeyFingerprint?: string
  signedTrustedPubkeys?: string
  signedByTrustedPubkeys?: string
  encryptedRawEnv?: string
}

/** The body that attaches one thing to a parent: the attached id under `assocType` + "Id". */
export type AddAssocRequestBody = Record<string, Record<string, unknown>>

const addAssocBody = (arg: AssocArgs | undefined): AddAssocRequestBody => {
  const key = arg?.joinType || arg?.assocType
  if (!arg || !key) return {}
  const body: Record<string, unknown> = pickFrom(arg, ['role', 'name', 'subEnvId', 'undeletable'])
  if (arg.assocType && arg.assocId !== undefined) body[`${arg.assocType}Id`] = arg.assocId
  return { [key]: body }
}

const generateKeyBody = (arg: GenerateKeyRequestArgs | undefined) => {
  const body: Record<string, unknown> = pickFrom(arg, [
    'signedTrustedPubkeys',
    'signedByTrustedPubkeys',
  ])
  if (!arg) return body
  if (arg.assocType) {
    body[arg.assocType] = pickFrom(arg, ['encryptedPrivkey', 'pubkey', 'pubkeyFingerprint'])
  }
  if (arg.encryptedRawEnv !== undefined) body.env = arg.encryptedRawEnv
  return body
}

export const addAssoc = define<AssocArgs>()(ADD_ASSOC_REQUEST, addAssocBody, assocMeta)

export const createAssoc = define<CreateAssocArgs>()(
  CREATE_ASSOC_REQUEST,
  (arg): Record<string, Record<string, any> | undefined> =>
    arg?.assocType ? { [toSnakeCase(arg.assocType)]: arg.params } : {},
  assocMeta,
)

export const removeAssoc = define<AssocMeta>()(REMOVE_ASSOC_REQUEST, empty, assocMeta)

export const generateKey = define<AssocMeta>()(GENERATE_ASSOC_KEY, empty, assocMeta)

export const generateKeyRequest = define<GenerateKeyRequestArgs>()(
  GENERATE_ASSOC_KEY_REQUEST,
  generateKeyBody,
  assocMeta,
)

export const revokeKey = define<AssocMeta>()(REVOKE_ASSOC_KEY_REQUEST, empty, assocMeta)

/** The argument is the id of the target whose freshly generated key line is dropped. */
export const clearGeneratedAssocKey = define<string>()(CLEAR_GENERATED_ASSOC_KEY, theArgument)
