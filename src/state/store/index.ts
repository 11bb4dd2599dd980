// The store and what is made with it.
export { createAppStore, runsInDesktopShell } from './create_store'
export type { AppStore, AppStoreOptions, AppStoreParts, PageRuntime } from './create_store'
export { attachCurrentUserId, attachEnvUpdateId, attachMinUpdatedAt } from './middleware'
export { createActionLogger, loggedAction } from './logger'
export {
  PGP_LAYER,
  RESTORE_PERSISTED,
  SESSION_LAYER,
  mergeRestored,
  persistedRecord,
  persistenceLayer,
  withRestore,
} from './persistence'
export { combineSliceGroups, createRootReducer, stateGroups } from './root_reducer'
export type { RootState } from './root_reducer'
export {
  LOCATION_CHANGED,
  NAVIGATE,
  bindHistory,
  go,
  goBack,
  goForward,
  push,
  replace,
  routingReducer,
} from './routing'
export type { RoutedLocation, RoutingState } from './routing'
export {
  PGP_STORAGE_KEY,
  SESSION_STORAGE_KEY,
  createMemoryStore,
  createShellStorageAdapter,
  createWebStorageAdapter,
} from './storage'
export type { PersistStorage, ShellKeyValueStore, ShellStores } from './storage'
