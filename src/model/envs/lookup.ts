// Finding a sub-environment by id. Only the three environments hold editable sub-environments;
// the production metadata mirrors production's and is never a target.
import { SUB_ENVS_KEY } from '../types'
import type { EnvironmentName, EnvsWithMeta, SubEnv } from '../types'
import { isEnvironment, isMap, own } from './records'

/**
 * Either empty or exactly three steps, so a length check is enough for TypeScript to tell a found
 * path from a missing one.
 */
export type SubEnvPath = readonly [] | readonly [EnvironmentName, typeof SUB_ENVS_KEY, string]

const NO_PATH: SubEnvPath = Object.freeze([]) as SubEnvPath

export const subEnvPath = (
  subEnvId: string | null | undefined,
  envsWithMeta: EnvsWithMeta | null | undefined,
): SubEnvPath => {
  if (typeof subEnvId !== 'string' || !isMap(envsWithMeta)) return NO_PATH
  for (const environment of Object.keys(envsWithMeta)) {
    if (!isEnvironment(environment)) continue
    // own reads own members only, so an id such as "constructor" finds nothing, and an environment
    // without a sub-environment map is passed over.
    if (isMap(own(own(envsWithMeta[environment], SUB_ENVS_KEY), subEnvId))) {
      return [environment, SUB_ENVS_KEY, subEnvId]
    }
  }
  return NO_PATH
}

export const findSubEnv = (
  subEnvId: string | null | undefined,
  envsWithMeta: EnvsWithMeta | null | undefined,
): SubEnv | null => {
  const path = subEnvPath(subEnvId, envsWithMeta)
  if (path.length === 0) return null
  const [environment, , id] = path
  // The assertion on envsWithMeta holds because a non-empty path is returned only after isMap
  // accepted it.
  return own(own(envsWithMeta![environment], SUB_ENVS_KEY), id) as SubEnv
}
