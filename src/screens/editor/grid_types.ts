// The records the editor's rows and cells pass around: what the environment manager hands the
// grid, what a cell reports while it is edited and what it commits.
import type { ComponentType } from 'react'
import type { EnvironmentName, EnvsWithMeta, SubEnv } from '../../model/types'

type Rec = { readonly [key: string]: any }

/** A member as the editing statuses name them (first and last name are shown). */
export type MemberRecord = Rec

/** The app the grid edits; `role` is the signed-in user's app role. */
export interface GridApp extends Rec {
  readonly id: string
  readonly name?: string
  readonly role?: string | null
  readonly autoCaps?: boolean
}

/** What a value cell commits: a value, no value, or an inheritance with its resolved value. */
export type CellUpdate =
  | { readonly val: string; readonly inherits: null }
  | { readonly val: null; readonly inherits: null }
  | { readonly val: null; readonly inherits: EnvironmentName; readonly inheritedVal?: string }

/** What an edited cell reports when its edit starts and after every change of its input. */
export interface CellEditState {
  readonly entryKey?: string
  readonly environment?: string
  readonly subEnvId?: string
  readonly isMultiline?: boolean
  readonly inputVal?: string
  readonly domId?: string
  readonly defaultInputVal?: string
  readonly autocompleteOpen?: boolean
  /** Set by the new-variable form's value cells, whose edits send no editing status. */
  readonly isEntryForm?: boolean
}

/** The empty record: no cell is being edited. */
export const NOT_EDITING: CellEditState = Object.freeze({})

/** Entry key, then environment (or base/sub-environment id), to a member. */
export type StatusByEntry = {
  readonly [entryKey: string]: { readonly [inner: string]: MemberRecord }
}

/**
 * The environments shown: the app's three, or in a sub-environment's grid a map from the
 * sub-environment's id to it.
 */
export type GridEnvs = EnvsWithMeta | { readonly [subEnvId: string]: SubEnv }

/** What the environment manager hands to the grid and, through it, to every row and cell. */
export interface GridProps {
  readonly parent: GridApp
  readonly parentType?: string
  readonly envsWithMeta: GridEnvs
  /** In a sub-environment's grid, the app's whole environments. */
  readonly fullEnvsWithMeta?: EnvsWithMeta
  readonly environments: readonly string[]
  readonly environmentsAssignable?: readonly string[]
  readonly subEnvId?: string | null
  readonly subEnvName?: string | null
  readonly parentEnvironment?: EnvironmentName | null
  readonly filter?: string
  readonly hideValues?: boolean
  readonly editingMultilineEnvironment?: string | null
  readonly editingMultilineEntryKey?: string | null
  readonly autocompleteOpenEntryKey?: string | null
  readonly autocompleteOpenEnvironment?: string | null
  readonly isReadOnly?: boolean
  readonly startedOnboarding?: boolean
  readonly lastAddedEntry?: { readonly entryKey: string; readonly timestamp: number } | null
  readonly socketAddingEntry?: { readonly [baseOrSubEnvId: string]: readonly MemberRecord[] }
  readonly socketEditingEntry?: StatusByEntry
  readonly socketRemovingEntry?: StatusByEntry
  readonly socketEditingEntryVal?: StatusByEntry
  readonly isUpdatingEntryFn: (entryKey: string) => boolean
  readonly isUpdatingValFn: (entryKey: string, environment: string) => boolean
  readonly location?: { readonly pathname: string } & Rec
  readonly params?: { readonly sub?: string; readonly sel?: string } & Rec

  /** The manager's edit report: it tracks multi-line mode and writes the editing status. */
  readonly editCell: (report: CellEditState) => void
  /** The new-variable form passes true: the manager then sends no editing status. */
  readonly stoppedEditing: (fromEntryForm?: boolean) => void
  readonly updateEntry: (entryKey: string, newKey: string, subEnvId?: string | null) => void
  readonly updateEntryVal: (
    entryKey: string | null,
    environment: string,
    update: CellUpdate,
    subEnvId?: string | null,
    fromEntryForm?: boolean,
  ) => void
  readonly removeEntry: (entryKey: string, subEnvId?: string | null) => void
  readonly createEntry: (fields: {
    readonly entryKey: string
    readonly vals: Rec
    readonly subEnvId?: string | null
  }) => void
  readonly addingEntry: (subEnvId?: string | null) => void
  readonly stoppedAddingEntry: () => void

  /** The label row of the sub-environment view, and the sub-environment selected there. */
  readonly isSubEnvsLabel?: boolean
  readonly subEnv?: SubEnv | null
  /** The key cell class of the new-variable form (key suggestions in a sub-environment). */
  readonly formEntryCellClass?: ComponentType<any>
  /** The label row's import and export dialogs, given by the container that owns them. */
  readonly ImportEnvContainer?: ComponentType<any>
  readonly ExportEnvContainer?: ComponentType<any>
}
