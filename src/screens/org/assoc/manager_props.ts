// What the association manager's container hands the manager, its columns and its rows.
import type { ComponentType } from 'react'
import type { GeneratedZolvar } from '../keys/key_generated_box'
import type { ColumnConfig, ColumnsConfig } from './columns_config'

type Rec = { readonly [field: string]: any }
/**
 * Maps an id to a truthy value while work on it is running. The whole map may be missing, so read
 * it through isBusy instead of indexing it.
 */
export type BusyById = { readonly [id: string]: unknown } | null | undefined

export interface AddAssocArgs {
  readonly ids: readonly string[]
  readonly role: string
}

export interface RemoveAssocArgs {
  readonly targetId: string
  readonly assocId: string
}

/**
 * Combines data from the store with callbacks that return nothing. A caller learns the outcome of
 * a callback from later props, such as the busy maps and the column groups.
 */
export interface AssocManagerProps {
  readonly parentType: string
  readonly assocType: string
  readonly parent: Rec
  /**
   * Names the entry of the parent's permissions that canAdd reads.
   */
  readonly joinType: string
  readonly currentUser?: Rec | null
  readonly currentOrg?: Rec | null
  readonly permissions?: Rec | null
  readonly columnsConfig: ColumnsConfig
  /**
   * Rows look up this map and the next two by the id from targetIdOf, so entries must be stored
   * under the join record's id where one exists.
   */
  readonly isRemovingById?: BusyById
  readonly isGeneratingAssocKeyById?: BusyById
  readonly isRevokingAssocKeyById?: BusyById
  readonly isRevokingInviteByUserId?: BusyById
  readonly isRegeneratingInviteByUserId?: BusyById
  readonly generatedZolvarsById?: { readonly [id: string]: GeneratedZolvar | undefined } | null
  readonly getUserFn?: (userId: string) => Rec | null | undefined
  readonly getOrgUserForUserFn?: (userId: string) => Rec | null | undefined
  readonly addAssoc: (args: AddAssocArgs) => void
  readonly createAssoc: (values: Rec, role: string) => void
  readonly removeAssoc: (args: RemoveAssocArgs) => void
  readonly generateKey: (targetId: string) => void
  readonly revokeKey: (targetId: string) => void
  readonly clearGeneratedAssocKey: (targetId: string) => void
  readonly revokeInvite: (userId: string) => void
  readonly regenInvite: (userId: string) => void
}

export interface ColumnProps extends AssocManagerProps {
  readonly config: ColumnConfig
  readonly rowDisplayType: ComponentType<any>
}

export interface RowProps extends ColumnProps {
  readonly assoc: Rec
}

/**
 * Missing maps, missing ids and falsy entries all give false. The own-property check keeps an id
 * such as 'toString' from matching something inherited from Object.
 */
export const isBusy = (map: BusyById, id: string | null | undefined): boolean =>
  Boolean(id != null && map && Object.hasOwn(map, id) && map[id])

/** The join record's id when the row has one, else the object's own. */
export const targetIdOf = (assoc: Rec): string => assoc.relation?.id ?? assoc.id

/**
 * User parents supply a name function because their name comes in two parts. Without one, a
 * missing parent or name gives an empty string.
 */
export const parentName = (props: AssocManagerProps): string => {
  const nameFn = props.columnsConfig.parentNameFn
  return nameFn ? nameFn(props.parent) : String(props.parent?.name ?? '')
}
