// Inheritance runs along one entry key from environment to environment. A chain that reaches an
// environment without the key, or comes back to an environment it already passed (two members'
// crossing edits can make one), ends there without a value.
import { ENVIRONMENTS } from '../constants'
import { SUB_ENVS_KEY } from '../types'
import type { EnvCell, EnvironmentName, EnvsWithMeta } from '../types'
import { cellAt, isEnvironment, isListedEntryKey, isMap, own } from './records'

export interface InheritanceQuery {
  readonly entryKey: string
  readonly inherits: EnvironmentName | string | null | undefined
  readonly envsWithMeta: EnvsWithMeta
}

interface ChainEnd {
  readonly cell: EnvCell | undefined
  /** Null when the chain names no environment or runs in a circle. */
  readonly environment: EnvironmentName | null
}

const cellIn = (envsWithMeta: EnvsWithMeta, environment: string, entryKey: string) =>
  isEnvironment(environment) ? cellAt(own(envsWithMeta, environment), entryKey) : undefined

const followChain = ({ entryKey, inherits, envsWithMeta }: InheritanceQuery): ChainEnd => {
  const passed = new Set<string>()
  let environment = inherits
  for (;;) {
    if (!isEnvironment(environment) || passed.has(environment)) {
      return { cell: undefined, environment: null }
    }
    passed.add(environment)
    const cell = cellIn(envsWithMeta, environment, entryKey)
    if (!cell || !cell.inherits) return { cell, environment }
    environment = cell.inherits
  }
}

export const inheritedShallow = ({ entryKey, inherits, envsWithMeta }: InheritanceQuery) =>
  typeof inherits === 'string' ? cellIn(envsWithMeta, inherits, entryKey) : undefined

export const inheritedDeep = (query: InheritanceQuery): EnvCell | undefined =>
  followChain(query).cell

export const inheritedVal = (query: InheritanceQuery): string | null | undefined =>
  followChain(query).cell?.val

export const inheritedEnvironmentDeep = (query: InheritanceQuery): EnvironmentName | null =>
  followChain(query).environment

/** The other environments whose cell for the key ends its chain in `environment`. */
export const inheritingEnvironments = ({
  environment,
  entryKey,
  envsWithMeta,
}: {
  readonly environment: string
  readonly entryKey: string
  readonly envsWithMeta: EnvsWithMeta
}): EnvironmentName[] =>
  ENVIRONMENTS.filter((other) => {
    if (other === environment) return false
    const cell = cellIn(envsWithMeta, other, entryKey)
    return (
      cell !== undefined &&
      Boolean(cell.inherits) &&
      inheritedEnvironmentDeep({ entryKey, inherits: cell.inherits, envsWithMeta }) === environment
    )
  })

/**
 * The production values that a member without production access can still supply: masked
 * production cells that inherit, resolved through the environments the member can read, less
 * those that the given production sub-environment sets itself.
 */
export const productionInheritanceOverrides = (
  envsWithMeta: EnvsWithMeta,
  subEnvId: string | null | undefined,
): { readonly [entryKey: string]: string } => {
  const production = own(envsWithMeta, 'production')
  if (!isMap(production)) return {}
  const subMeta =
    typeof subEnvId === 'string'
      ? own(own(own(envsWithMeta, 'productionMetaOnly'), SUB_ENVS_KEY), subEnvId)
      : undefined
  const overrides: [string, string][] = []
  for (const [entryKey, cell] of Object.entries(production)) {
    if (!isListedEntryKey(entryKey) || !isMap(cell) || !cell.inherits || cell.locked !== true)
      continue
    const ownMeta = own(subMeta, entryKey)
    if (isMap(ownMeta) && ownMeta.hasVal === true) continue
    const val = inheritedVal({ entryKey, inherits: cell.inherits as string, envsWithMeta })
    if (typeof val === 'string' && val !== '') overrides.push([entryKey, val])
  }
  return Object.fromEntries(overrides)
}
