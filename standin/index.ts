// The stand-in hosted service for development and tests.
export { startStandin, CONTROL_PREFIX } from './server'
export type { Standin, StandinControl, StandinOptions } from './server'
export type { FaultSpec } from './faults'
export type { TamperSpec } from './tamper'
export type { Mail } from './store'
