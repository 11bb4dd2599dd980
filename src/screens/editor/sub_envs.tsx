// The sub-environment view of one environment: its label row, the list, the add form or the
// selected sub-environment's grid, and a placeholder while it has none.
import { Component, type ReactNode } from 'react'
import type { SubEnvOptsByRole } from '../../model/envs'
import { SUB_ENVS_KEY, type EnvironmentName, type SubEnv } from '../../model/types'
import type { GridProps } from './grid_types'
import { LabelRow } from './label_row'
import { SubEnvForm, type SubEnvFormProps } from './sub_env_form'
import { SubEnvGrid } from './sub_env_grid'
import {
  SUB_ENV_ID_KEY,
  selectedSubEnvId,
  sortedSubEnvs,
  type ListedSubEnv,
} from './sub_env_records'
import { SubEnvsList } from './sub_envs_list'

type Rec = { readonly [key: string]: any }

/**
 * The two flags are separate because a role may be barred from adding and removing
 * sub-environments while still editing their variables. `subEnvsReadOnly` governs the list and the
 * add form, `subEnvVarsReadOnly` only the grid.
 */
export interface SubEnvsProps extends GridProps {
  readonly environment: EnvironmentName
  readonly subEnvsReadOnly: boolean
  readonly subEnvVarsReadOnly: boolean
  readonly subEnvsByRole?: SubEnvOptsByRole | null
  readonly addSubEnv: SubEnvFormProps['onSubmit']
  readonly removeSubEnv: (fields: { environment: string; id: string }) => void
}

/**
 * One starting list shared by all instances, frozen so that none can change it for the others.
 */
const EMPTY: readonly ListedSubEnv[] = Object.freeze([])

export class SubEnvs extends Component<SubEnvsProps> {
  /**
   * A plain field and not component state, because it is written during render, where setting
   * state is not allowed.
   */
  private lastSorted: { envs: unknown; environment: string; list: readonly ListedSubEnv[] } = {
    envs: undefined,
    environment: '',
    list: EMPTY,
  }

  /**
   * Keeps the last result and compares by identity, so the list is sorted again only when the
   * environments object or the environment name changes. This relies on updates replacing
   * `envsWithMeta`; a change made inside the same object would leave the old list showing.
   */
  _sorted(): readonly ListedSubEnv[] {
    const { envsWithMeta, environment } = this.props
    const last = this.lastSorted
    if (last.envs === envsWithMeta && last.environment === environment) return last.list
    const list = sortedSubEnvs(envsWithMeta, environment)
    this.lastSorted = { envs: envsWithMeta, environment, list }
    return list
  }

  /**
   * Fetches the record as the environment stores it, where the listed one is a copy with its id
   * added. The grid is given both; this one is null for an id the environment no longer has.
   */
  _held(id: string): SubEnv | null {
    const held = (this.props.envsWithMeta as Rec)?.[this.props.environment]?.[SUB_ENVS_KEY]?.[id]
    return held && typeof held === 'object' ? held : null
  }

  _renderForm(hideCloneToggle: boolean): ReactNode {
    return (
      <SubEnvForm
        environment={this.props.environment}
        subEnvsByRole={this.props.subEnvsByRole}
        hideCloneToggle={hideCloneToggle}
        onSubmit={this.props.addSubEnv}
      />
    )
  }

  /**
   * An empty list is handled first, so the placeholder shows whatever `sel` says, "add" and
   * unknown ids included.
   */
  _renderContent(sorted: readonly ListedSubEnv[], selected: ListedSubEnv | null): ReactNode {
    const p = this.props
    if (sorted.length === 0) {
      return (
        <div className="placeholder">
          <p className="copy">
            <strong>Sub-environments</strong>
            {
              ' allow for additional environments on top of Development, Staging, and Production by setting new variables and/or overriding existing ones.'
            }
          </p>
          {p.subEnvsReadOnly ? null : this._renderForm(true)}
        </div>
      )
    }
    const sel = p.params?.sel
    const isAdding = sel === 'add'
    // The fixed "grid" key keeps one SubEnvGrid mounted while the selection moves from one id to
    // another, so the grid sees the change as an update. A key made from the id would remount it
    // each time.
    return [
      <SubEnvsList
        key="list"
        environment={p.environment}
        subEnvs={sorted}
        selected={selected ? selected[SUB_ENV_ID_KEY] : null}
        isReadOnly={p.subEnvsReadOnly}
        isAddingSubEnv={isAdding}
        pathname={p.location?.pathname ?? ''}
        sub={p.params?.sub ?? p.environment}
        removeSubEnv={p.removeSubEnv}
      />,
      isAdding ? (
        p.subEnvsReadOnly ? null : (
          <div key="add" className="add-sub-env-form">
            {this._renderForm(false)}
          </div>
        )
      ) : selected ? (
        <SubEnvGrid
          key="grid"
          {...p}
          subEnv={selected}
          heldSubEnv={this._held(selected[SUB_ENV_ID_KEY])}
          isReadOnly={p.subEnvVarsReadOnly}
        />
      ) : null,
    ]
  }

  /**
   * With Alpha (a), beta (b) and gamma (g), a `sel` of "first" or none gives id "a" and its listed
   * copy, while "add" gives null, so the label row gets no sub-environment and the form takes the
   * grid's place.
   */
  override render(): ReactNode {
    const p = this.props
    const sorted = this._sorted()
    const id = selectedSubEnvId(sorted, p.params?.sel)
    // an id the environment no longer holds (removed by another member) selects an empty one
    const selected =
      id === null
        ? null
        : (sorted.find((subEnv) => subEnv[SUB_ENV_ID_KEY] === id) ??
          ({ [SUB_ENV_ID_KEY]: id } as ListedSubEnv))
    return (
      <div className={`sub-envs ${p.environment}`}>
        <LabelRow {...p} isSubEnvsLabel environments={[p.environment]} subEnv={selected} />
        <div className="content">{this._renderContent(sorted, selected)}</div>
      </div>
    )
  }
}
