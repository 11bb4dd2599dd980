// The stand-in hosted service for development and tests.
export { startStandin, CONTROL_PREFIX } from './server'
export type { Standin, StandinControl, StandinOptions } from './server'
export type { FaultSpec } from './faults'
export type { TamperSpec } from './tamper'
export type { Mail } from './store'
export { startCompanion, createCompanionCore, inProcessFetch, DEFAULT_SCRIPT } from './companion'
export type {
  Companion,
  CompanionOptions,
  CompanionRequest,
  CompanionScript,
  CompanionStep,
  CompanionCore,
} from './companion'
export { startUpdateFeed, releaseFiles, fileContent } from './update_feed'
export type { Release, UpdateFeedOptions, UpdateFeedServer } from './update_feed'
