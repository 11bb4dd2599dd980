// Test support for the variable grid: the properties the environment manager would hand it, with
// every bound operation recording its calls.
import type { EnvsWithMeta } from '../model/types'
import type { GridProps } from '../screens/editor'

export type GridCall = readonly [name: string, ...args: unknown[]]

export interface TestGrid {
  readonly props: GridProps
  /** Every operation the grid called, in order. */
  readonly calls: GridCall[]
  readonly callsOf: (name: string) => unknown[][]
}

/**
 * The cast to GridProps below hides gaps: an operation missing from this list would reach the grid
 * as undefined without a type error.
 */
const OPERATIONS = [
  'editCell',
  'stoppedEditing',
  'updateEntry',
  'updateEntryVal',
  'removeEntry',
  'createEntry',
  'addingEntry',
  'stoppedAddingEntry',
] as const

export function testGrid(envsWithMeta: EnvsWithMeta, overrides: Partial<GridProps> = {}): TestGrid {
  const calls: GridCall[] = []
  // Each recorder returns undefined and stores its name before the arguments: updateEntry('A',
  // 'B') is kept as ['updateEntry', 'A', 'B'].
  const operations = Object.fromEntries(
    OPERATIONS.map((name) => [name, (...args: unknown[]) => void calls.push([name, ...args])]),
  )
  // The overrides are spread last, so a test that passes its own updateEntry replaces the
  // recorder, and those calls no longer appear in calls.
  const props = {
    parent: { id: 'app-1', name: 'Backend', role: 'admin', autoCaps: false },
    parentType: 'app',
    envsWithMeta,
    environments: ['development', 'staging', 'production'],
    environmentsAssignable: ['development', 'staging', 'production'],
    filter: '',
    hideValues: false,
    lastAddedEntry: null,
    socketAddingEntry: {},
    socketEditingEntry: {},
    socketRemovingEntry: {},
    socketEditingEntryVal: {},
    isUpdatingEntryFn: () => false,
    isUpdatingValFn: () => false,
    location: { pathname: '/acme/apps/backend/variables' },
    params: {},
    ...operations,
    ...overrides,
  } as GridProps
  return {
    props,
    calls,
    // Filters anew on each call and drops the name, so the example above comes back as [['A',
    // 'B']]; an operation never called gives an empty list.
    callsOf: (name) => calls.filter((call) => call[0] === name).map((call) => call.slice(1)),
  }
}
