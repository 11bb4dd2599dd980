// The signed-in account, the current user and what they may do in the organization.
import { db, keyed } from '../lib/db'
import type { State } from './helpers'
import { getAppUserBy, getOrgUserForUser, getUser } from './objects'
import { getCurrentOrg } from './orgs'
import { getAuth, getIsInvitee } from './slices'

type Rec = { readonly [field: string]: any }

const accounts = db('accounts')
const appIds = db.ids('apps')

/** The signed-in account's id, or undefined when signed out. */
export const getCurrentUserId = (state: State): string | undefined => {
  const auth = getAuth(state)
  return typeof auth?.id === 'string' ? auth.id : undefined
}

/** The signed-in account's user record, or null when there is none. */
export const getCurrentUser = (state: State): Rec | null => {
  const id = getCurrentUserId(state)
  return id === undefined ? null : (getUser(id, state) ?? null)
}

export const getAccounts = accounts.list()
export const getAccount = accounts.find()

export const getCurrentOrgUser = (state: State): Rec | undefined => {
  const id = getCurrentUserId(state)
  return id === undefined ? undefined : getOrgUserForUser(id, state)
}

export const getIsOnboarding = (state: State): boolean =>
  appIds(state).length === 1 || Boolean(getIsInvitee(state))

export const getIsDemo = (state: State): boolean =>
  Boolean(state?.isDemo || getCurrentUser(state)?.demo || getCurrentOrg(state)?.demo)

const OWNER_ONLY: readonly string[] = Object.freeze(['org_owner'])
const BASIC_AND_ADMIN: readonly string[] = Object.freeze(['basic', 'org_admin'])

/** Called as (user id, state) or as (state). */
export function getOrgRolesAssignable(state: State): readonly string[]
export function getOrgRolesAssignable(
  userId: string | null | undefined,
  state: State,
): readonly string[]
export function getOrgRolesAssignable(
  ...args: [State] | [string | null | undefined, State]
): readonly string[] {
  if (args.length < 2) return BASIC_AND_ADMIN
  const [userId, state] = args
  return userId != null && getUser(userId, state)?.role === 'org_owner'
    ? OWNER_ONLY
    : BASIC_AND_ADMIN
}

/** The signed-in user's app-user record for the app, or null when there is none. */
export const getCurrentAppUserForApp = keyed((appId: string, state: State): Rec | null => {
  const userId = getCurrentUserId(state)
  return userId === undefined ? null : (getAppUserBy({ userId, appId }, state) ?? null)
})
