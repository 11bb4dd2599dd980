// Sign-in, registration, accounts and the current user's data. A sign-in's password stays in meta.

import {
  ACCOUNT_RESET_OPTIONS_REQUEST,
  APP_LOADED,
  FETCH_CURRENT_USER_REQUEST,
  FETCH_CURRENT_USER_UPDATES_REQUEST,
  GRANT_ENV_ACCESS_REQUEST,
  LOGIN,
  LOGOUT,
  LOGOUT_ALL,
  REGISTER,
  RESET_SESSION,
  RESET_VERIFY_EMAIL,
  SELECT_ACCOUNT,
  SET_DEMO_DOWNLOAD_URL,
  START_DEMO,
  VERIFY_EMAIL_CODE_REQUEST,
  VERIFY_EMAIL_REQUEST,
} from '../action_types'
import { define, empty, picks, pickFrom, theArgument } from './creator'

/**
 * Binds each sign-in and account action type to its payload rule and, where one is given, a meta
 * rule. Creators built on theArgument pass their whole argument through as payload and make no
 * payload key when called with nothing. Those built on picks split the argument by key, so a key
 * named in neither list is dropped from the action.
 */
type Rec = Record<string, any>

export interface LoginArgs {
  email?: string
  emailVerificationCode?: string
  password?: string
  orgSlug?: string
}

export interface AuthRecord {
  readonly id: string
  readonly slug?: string
  readonly 'access-token'?: string
  readonly uid?: string
  readonly client?: string
}

export interface SelectAccountArgs {
  auth?: AuthRecord
  privkey?: unknown
}

export interface GrantEnvAccessArgs {
  envs?: Rec
  orgUser?: Rec
  orgUserId?: string
  userId?: string
  isInvite?: boolean
  parentId?: string
}

export const appLoaded = define<unknown>()(APP_LOADED, theArgument)

export const verifyEmailRequest = define<Rec>()(VERIFY_EMAIL_REQUEST, theArgument)

export const verifyEmailCodeRequest = define<Rec>()(VERIFY_EMAIL_CODE_REQUEST, theArgument)

export const resetVerifyEmail = define<unknown>()(RESET_VERIFY_EMAIL, theArgument)

/**
 * The slug travels with the password: { email: 'e', password: 'p', orgSlug: 'o' } gives payload {
 * email: 'e' } and meta { password: 'p', orgSlug: 'o' }.
 */
export const login = define<LoginArgs>()(
  LOGIN,
  picks('email', 'emailVerificationCode'),
  picks('password', 'orgSlug'),
)

export const register = define<Rec>()(REGISTER, theArgument)

/**
 * Meta repeats the id of the payload's auth record, so auth { id: '7' } gives accountId '7'.
 * Without auth or its id, meta is {} and has no accountId key.
 */
export const selectAccount = define<SelectAccountArgs>()(
  SELECT_ACCOUNT,
  picks('auth', 'privkey'),
  (arg): { accountId?: string } => (arg?.auth?.id !== undefined ? { accountId: arg.auth.id } : {}),
)

export const fetchCurrentUser = define<Rec>()(FETCH_CURRENT_USER_REQUEST, theArgument)

/**
 * The payload is {} on every plain call; the flag is found in meta only.
 */
export const fetchCurrentUserUpdates = define<{ noMinUpdatedAt?: boolean }>()(
  FETCH_CURRENT_USER_UPDATES_REQUEST,
  empty,
  picks('noMinUpdatedAt'),
)

export const logout = define<{ accountId?: string }>()(LOGOUT, empty, picks('accountId'))

export const logoutAll = define<unknown>()(LOGOUT_ALL, theArgument)

/**
 * A false isInvite still reaches meta, because pickFrom drops undefined members only.
 */
export const grantEnvAccessRequest = define<GrantEnvAccessArgs>()(
  GRANT_ENV_ACCESS_REQUEST,
  picks('envs', 'orgUser'),
  (arg) => pickFrom(arg, ['orgUserId', 'userId', 'isInvite', 'parentId']),
)

export const startDemo = define<unknown>()(START_DEMO, theArgument)

/** The argument is the address text. */
export const setDemoDownloadUrl = define<string>()(SET_DEMO_DOWNLOAD_URL, theArgument)

export const resetSession = define<unknown>()(RESET_SESSION, theArgument)

export const accountResetOptionsRequest = define<Rec>()(ACCOUNT_RESET_OPTIONS_REQUEST, theArgument)
