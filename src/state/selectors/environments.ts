// Which environments a key holder may read or assign, as the service's role tables say, with
// names in the case of the environment model's keys.
import { ENVIRONMENTS } from '../../model/constants'
import { appRoleHasProdAccess } from '../../model/roles'
import { toCamelCase } from '../../model/utils'
import { keyed } from '../lib/db'
import { getIn } from '../lib/reducer_helpers'
import { EMPTY_LIST, lastBy, perObject } from './helpers'
import type { State } from './helpers'
import { getSubEnvs } from './envs'
import { getAppUserBy, getLocalKeysForAppUser, getServer } from './objects'
import { getCurrentAppUserForApp, getCurrentUserId } from './session'
import { getAppEnvironmentsAccessible, getAppEnvironmentsAssignable } from './slices'

type Names = readonly string[]

export interface AppUserTarget {
  readonly appId: string
  readonly userId: string
  /** The role to answer for; without it, the user's app role in the app. */
  readonly role?: string | null
}

// one camel-case copy per list the service sent, so screens keep getting the same array
const camelNames = perObject((names: Names): Names => Object.freeze(names.map(toCamelCase)))
const namesOf = (value: unknown): Names =>
  Array.isArray(value) ? camelNames(value as Names) : EMPTY_LIST

// Production values go only to roles that hold production access, whatever the tables say.
const withoutProduction = perObject((names: Names): Names =>
  Object.freeze(names.filter((name) => name !== 'production')),
)

const roleFor = ({ appId, userId, role }: AppUserTarget, state: State): string | undefined =>
  role ?? getAppUserBy({ userId, appId }, state)?.role ?? undefined

const userTableNames = (table: unknown, role: string | undefined): Names =>
  role === undefined ? EMPTY_LIST : namesOf(getIn(table, ['user', role]))

export const getEnvironmentsAccessibleForAppUser = keyed(
  (target: AppUserTarget, state: State): Names => {
    const role = roleFor(target, state)
    const names = userTableNames(getAppEnvironmentsAccessible(state), role)
    return appRoleHasProdAccess(role) ? names : withoutProduction(names)
  },
)

export const getEnvironmentsAssignableForAppUser = keyed(
  (target: AppUserTarget, state: State): Names =>
    userTableNames(getAppEnvironmentsAssignable(state), roleFor(target, state)),
)

/** The environments the signed-in user's app-user record lists for the app. */
export const getEnvironmentsAccessible = keyed((appId: string, state: State): Names =>
  namesOf(getCurrentAppUserForApp(appId, state)?.environmentsAccessible),
)

export const getEnvironmentLabels = keyed((_appId: string, _state: State): Names => ENVIRONMENTS)

const concatenated = lastBy(
  (first: Names, second: Names) => [first, second],
  (first: Names, second: Names): Names =>
    second.length === 0 ? first : Object.freeze([...first, ...second]),
)

export const getEnvironmentsAccessibleWithSubEnvs = keyed((appId: string, state: State): Names =>
  concatenated(getEnvironmentsAccessible(appId, state), getSubEnvs(appId, state)),
)

const labelsWithSubEnvs = lastBy(
  (subEnvs: Names) => [subEnvs],
  (subEnvs: Names) => concatenated(ENVIRONMENTS, subEnvs),
)

export const getEnvironmentLabelsWithSubEnvs = keyed((appId: string, state: State): Names =>
  labelsWithSubEnvs(getSubEnvs(appId, state)),
)

export const getCurrentUserEnvironmentsAccessibleForApp = keyed(
  (appId: string, state: State): Names | null => {
    const userId = getCurrentUserId(state)
    return userId === undefined
      ? null
      : getEnvironmentsAccessibleForAppUser({ appId, userId }, state)
  },
)

export const getCurrentUserEnvironmentsAssignableForApp = keyed(
  (appId: string, state: State): Names | null => {
    const userId = getCurrentUserId(state)
    return userId === undefined
      ? null
      : getEnvironmentsAssignableForAppUser({ appId, userId }, state)
  },
)

const intersection = lastBy(
  (first: Names, second: Names) => [first, second],
  (first: Names, second: Names): Names =>
    Object.freeze([...new Set(first.filter((name) => second.includes(name)))]),
)

/**
 * The environments the signed-in user may assign in the app that the given user, with that role
 * (or their own app role), may also read.
 */
export const getCurrentUserEnvironmentsAssignableToAppUser = keyed(
  (target: AppUserTarget, state: State): Names =>
    intersection(
      getCurrentUserEnvironmentsAssignableForApp(target.appId, state) ?? EMPTY_LIST,
      getEnvironmentsAccessibleForAppUser(target, state),
    ),
)

/** The environment a server of that role reads, when the signed-in user may assign it. */
export const getCurrentUserEnvironmentAssignableToServer = keyed(
  (
    { appId, serverId }: { readonly appId: string; readonly serverId: string },
    state: State,
  ): string | null => {
    const role = getServer(serverId, state)?.role
    if (typeof role !== 'string') return null
    const environment = getIn(getAppEnvironmentsAccessible(state), ['server', role])
    if (typeof environment !== 'string') return null
    const name = toCamelCase(environment)
    const assignable = getCurrentUserEnvironmentsAssignableForApp(appId, state) ?? EMPTY_LIST
    return assignable.includes(name) ? name : null
  },
)

export const getCurrentUserLocalKeysForApp = keyed((appId: string, state: State) => {
  const appUser = getCurrentAppUserForApp(appId, state)
  return appUser ? getLocalKeysForAppUser(appUser.id, state) : EMPTY_LIST
})
