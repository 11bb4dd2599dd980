// The environment model: reading it, editing it, masking production and detecting clashes.
export { entryKeyError } from './entry_keys'
export {
  inheritedDeep,
  inheritedEnvironmentDeep,
  inheritedShallow,
  inheritedVal,
  inheritingEnvironments,
  productionInheritanceOverrides,
} from './inheritance'
export type { InheritanceQuery } from './inheritance'
export {
  allEntries,
  allEntriesWithSubEnvs,
  allKeys,
  allSubEnvsSorted,
  hasAnyVal,
  serverSubEnvOptsByRole,
  subEnvEntries,
} from './key_lists'
export type { SubEnvOpt, SubEnvOptsByRole } from './key_lists'
export { findSubEnv, subEnvPath } from './lookup'
export type { SubEnvPath } from './lookup'
export { normalizeEnvsWithMeta } from './normalize'
export { rawEnv } from './raw_env'
export { isConflictFailure, isOutdatedEnvsResponse, isTimeout, UPDATE_CONFLICT } from './responses'
export {
  addSubEnv,
  clearOrphans,
  createEntry,
  removeEntry,
  removeSubEnv,
  renameSubEnv,
  replayEnvActions,
  transformEnv,
  updateEntry,
  updateEntryVal,
} from './transforms'
export { envUpdateConflicts } from './conflicts'
