// The variables of the selected sub-environment: the grid with one value column, its own key
// suggestions, and a short tint when another sub-environment is chosen.
import clsx from 'clsx'
import { Component, createRef, type ReactNode } from 'react'
import type { EnvironmentName, EnvsWithMeta, SubEnv } from '../../model/types'
import { EntryFormAutocompleteCell } from './cells/cell_classes'
import { EnvGrid } from './env_grid'
import type { GridProps } from './grid_types'
import { SUB_ENV_ID_KEY, subEnvName } from './sub_env_records'

type Rec = { readonly [key: string]: any }

/** Long enough for the tint to be drawn at once; its fade is the stylesheet's. */
export const TRANSITION_MS = 1

export interface SubEnvGridProps extends GridProps {
  /** The selected sub-environment as the list shows it (its id beside its name). */
  readonly subEnv: SubEnv
  /** The same sub-environment as the app holds it, or none when it is gone. */
  readonly heldSubEnv?: SubEnv | null
  readonly environment: EnvironmentName
  readonly isReadOnly?: boolean
}

interface SubEnvGridState {
  readonly showTransitionOverlay: boolean
}

const NO_ENTRIES: SubEnv = Object.freeze({})

const idOf = (subEnv: SubEnv): string => String((subEnv as Rec)[SUB_ENV_ID_KEY] ?? '')

const hasEntries = (subEnv: SubEnv | null | undefined): boolean =>
  Boolean(subEnv) && Object.keys(subEnv as Rec).some((key) => !key.startsWith('@@__'))

export class SubEnvGrid extends Component<SubEnvGridProps, SubEnvGridState> {
  override state: SubEnvGridState = { showTransitionOverlay: false }
  private readonly overlay = createRef<HTMLDivElement>()
  private timer: ReturnType<typeof setTimeout> | null = null
  // the grid's rows compare what they are given by identity: hand over the same maps each time
  private lastGrid: { id: string; held: SubEnv; envs: Rec; names: readonly string[] } | null = null

  override componentDidUpdate(prev: SubEnvGridProps, prevState: SubEnvGridState): void {
    if (idOf(prev.subEnv) !== idOf(this.props.subEnv)) {
      this.setState({ showTransitionOverlay: true })
    }
    if (this.state.showTransitionOverlay && !prevState.showTransitionOverlay) {
      // the shown tint is computed before it is hidden again, so its fade is drawn
      const node = this.overlay.current
      if (node) void getComputedStyle(node).opacity
      if (this.timer !== null) clearTimeout(this.timer)
      this.timer = setTimeout(() => {
        this.timer = null
        this.setState({ showTransitionOverlay: false })
      }, TRANSITION_MS)
    }
  }

  override componentWillUnmount(): void {
    if (this.timer !== null) clearTimeout(this.timer)
  }

  _gridMaps(): { envs: Rec; names: readonly string[] } {
    const id = idOf(this.props.subEnv)
    const held = this.props.heldSubEnv ?? NO_ENTRIES
    const last = this.lastGrid
    if (last && last.id === id && last.held === held) return last
    this.lastGrid = { id, held, envs: { [id]: held }, names: [id] }
    return this.lastGrid
  }

  override render(): ReactNode {
    const { subEnv, heldSubEnv, environment, isReadOnly } = this.props
    const { envs, names } = this._gridMaps()
    const id = idOf(subEnv)
    const { subEnv: _listed, heldSubEnv: _held, environment: _env, ...gridProps } = this.props
    return (
      <div className="sub-env-grid">
        <header>
          <div className="actions" />
        </header>
        <div
          ref={this.overlay}
          className={clsx('transition-overlay', { hide: !this.state.showTransitionOverlay })}
        />
        {isReadOnly && !hasEntries(heldSubEnv) ? (
          <p className="empty-msg">{`${subEnvName(subEnv)} has no variables set.`}</p>
        ) : null}
        <EnvGrid
          {...gridProps}
          fullEnvsWithMeta={this.props.envsWithMeta as EnvsWithMeta}
          envsWithMeta={envs}
          subEnvId={id}
          subEnvName={subEnvName(subEnv)}
          environments={names}
          environmentsAssignable={names}
          parentEnvironment={environment}
          formEntryCellClass={EntryFormAutocompleteCell}
          isReadOnly={Boolean(isReadOnly)}
        />
      </div>
    )
  }
}
