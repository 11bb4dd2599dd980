// The association manager: one column per app role or environment, each listing the objects
// associated under it in sections, with an add button and an add panel.
import { Component } from 'react'
import type { ReactNode } from 'react'
import clsx from 'clsx'
import { SmallLoader } from '../../widgets/loaders'
import { AddAssoc } from './add_assoc'
import { AssocRow } from './assoc_row'
import type { ColumnConfig, Label } from './columns_config'
import { parentName } from './manager_props'
import type { AddAssocArgs, AssocManagerProps, ColumnProps } from './manager_props'

type Rec = { readonly [field: string]: any }

/**
 * Lookup for the empty-column message only. A type without an entry is shown by its raw name,
 * through the `??` in renderEmpty.
 */
const PLURALS: { readonly [assocType: string]: string } = {
  user: 'users',
  server: 'servers',
  localKey: 'localKeys',
  app: 'apps',
}

/**
 * Only an undefined label takes the fallback; a null label is returned as it is and draws nothing.
 * A function label gets the column's config, so one label definition can word itself differently
 * for each column.
 */
const labelText = (label: Label | undefined, config: ColumnConfig, fallback: string): ReactNode => {
  if (label === undefined) return fallback
  return typeof label === 'function' ? label(config) : label
}

/** Whether the column offers its add button. */
export const canAdd = (props: ColumnProps): boolean => {
  const { columnsConfig, config, parentType, parent, joinType } = props
  // A user parent skips the permission check. For other parents a gap anywhere along parent,
  // permissions, joinType and create counts as no permission.
  const mayCreate = parentType === 'user' || Boolean(parent?.permissions?.[joinType]?.create)
  // The add panel needs something to offer: a form for a new object, or at least one existing
  // candidate. The user-app pair has no form, so its button goes away once no unassigned app is
  // left.
  const hasSource = Boolean(columnsConfig.addFormType) || (config.candidates?.length ?? 0) > 0
  return mayCreate && hasSource && (!columnsConfig.canAddFn || columnsConfig.canAddFn(config))
}

interface ColumnState {
  readonly addMode: boolean
}

/**
 * Holds one piece of state, whether the add panel is open; all else comes in through props. A
 * submission from the panel passes through the wrappers below, which close the panel and then call
 * the manager's callback. Progress comes back later as busy flags on `config`, not as a return
 * value.
 */
export class KeyableColumn extends Component<ColumnProps, ColumnState> {
  override state: ColumnState = { addMode: false }

  /**
   * Counts rows over all groups, whether or not their section is shown, so `{ null: [a], s1: [b,
   * c] }` gives 3. A result of exactly 1 sets the single-item class on the column.
   */
  private rowCount(): number {
    return Object.values(this.props.config.groups).reduce((sum, list) => sum + list.length, 0)
  }

  /**
   * The column's own function wins over the one shared by all columns; undefined when neither
   * exists. The Admin column uses this to title its role groups while its neighbours stay
   * untitled.
   */
  private sectionFn<K extends 'showSectionFn' | 'sectionTitleFn' | 'sectionSubtitleFn'>(name: K) {
    return this.props.config[name] ?? this.props.columnsConfig[name]
  }

  /**
   * An arrow property, so `this` still holds when the panel calls it as a plain prop. The panel
   * closes on submission without waiting for an outcome.
   */
  private readonly addAssoc = (args: AddAssocArgs) => {
    this.setState({ addMode: false })
    this.props.addAssoc(args)
  }

  private readonly createAssoc = (values: Rec, role: string) => {
    this.setState({ addMode: false })
    this.props.createAssoc(values, role)
  }

  private renderAddButton() {
    const { config, columnsConfig } = this.props
    // Checked before canAdd, so the loader stays visible even if the running addition has just
    // used up the last candidate.
    if (config.isAddingAssoc || config.isCreating) {
      return (
        <span className="add-button-slot">
          <SmallLoader />
        </span>
      )
    }
    if (!canAdd(this.props)) return null
    // The same button opens and closes the panel. The `add` class is present only while the panel
    // is closed, and the label switches with it.
    const { addMode } = this.state
    return (
      <button
        type="button"
        className={clsx('add-button', { add: !addMode })}
        onClick={() => this.setState({ addMode: !addMode })}
      >
        {addMode
          ? labelText(columnsConfig.removeLabel, config, 'x')
          : labelText(columnsConfig.addLabel, config, '+')}
      </button>
    )
  }

  /**
   * The add button sits here only for columns without an inline form; the inline layout places it
   * under the rows instead, so it is drawn in one place or the other.
   */
  private renderHeader() {
    const { config, columnsConfig } = this.props
    const lines = config.permissionCopyLines ?? []
    return (
      <div className="column-header">
        <h4 className="parent-name">{parentName(this.props)}</h4>
        <div className="title-row">
          <h3>
            <em>{config.title}</em>
            {config.subtitle ? ` ${config.subtitle}` : null}
          </h3>
          {columnsConfig.inlineAddForm ? null : this.renderAddButton()}
        </div>
        {lines.length > 0 ? (
          <ul className="permission-lines">
            {lines.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        ) : null}
      </div>
    )
  }

  private renderSections() {
    const { config } = this.props
    const show = this.sectionFn('showSectionFn')
    const titleFn = this.sectionFn('sectionTitleFn')
    const subtitleFn = this.sectionFn('sectionSubtitleFn')
    // Empty lists are dropped even when the show function accepts their key. Sections follow the
    // key order of `groups`, so whoever builds the groups decides the order on screen. The key
    // 'null' marks the environment itself; every other key, role names included, gets the
    // `sub-env` class.
    return Object.entries(config.groups)
      .filter(([key, list]) => list.length > 0 && (!show || show(key, config)))
      .map(([key, list]) => (
        <div
          key={key}
          className={clsx('section', key === 'null' ? 'base-env' : 'sub-env', {
            'single-item-section': list.length === 1,
          })}
        >
          {titleFn ? (
            <div className="section-title">
              <span className="title">{titleFn(key, config)}</span>
              <span className="subtitle">{subtitleFn ? subtitleFn(key, config) : ''}</span>
            </div>
          ) : null}
          {list.map((assoc) => (
            <AssocRow key={assoc.id} {...this.props} assoc={assoc} />
          ))}
        </div>
      ))
  }

  private renderEmpty() {
    const { config, assocType } = this.props
    return (
      <p className="empty">
        <strong>{parentName(this.props)}</strong>
        {` has no ${PLURALS[assocType] ?? assocType} with `}
        <strong>{config.title}</strong>
        {config.subtitle ? ` ${config.subtitle}` : ''}.
      </p>
    )
  }

  private renderRows() {
    const { config } = this.props
    const adding = this.state.addMode || config.isAddingAssoc || config.isCreating
    // Emptiness is judged by keys, not rows. `{}` gives the "has no ..." message, while `{
    // development: [] }` goes on to renderSections, which filters the empty list out and draws
    // nothing. The message is also held back while something is being added.
    if (Object.keys(config.groups).length === 0) return adding ? null : this.renderEmpty()
    return this.renderSections()
  }

  private renderAddPanel() {
    // The two callbacks must come after the spread, or the panel would call the manager's versions
    // directly and stay open after submitting.
    return <AddAssoc {...this.props} addAssoc={this.addAssoc} createAssoc={this.createAssoc} />
  }

  private renderBody() {
    const { addMode } = this.state
    // Without an inline form the panel takes the place of the rows; with one, rows, button and
    // panel stand below each other.
    if (!this.props.columnsConfig.inlineAddForm) {
      return addMode ? this.renderAddPanel() : this.renderRows()
    }
    return (
      <>
        {this.renderRows()}
        <div className="add-row">{this.renderAddButton()}</div>
        {addMode ? this.renderAddPanel() : null}
      </>
    )
  }

  override render() {
    const { config } = this.props
    return (
      <div
        className={clsx('column', 'keyable-column', config.role, {
          'show-add-keyable': this.state.addMode,
          'single-item-col': this.rowCount() === 1,
        })}
      >
        {this.renderHeader()}
        <div className="column-body">{this.renderBody()}</div>
      </div>
    )
  }
}

/**
 * Draws one column per entry of `columnsConfig.columns` and passes all its props on. The container
 * can be given another class in its place, and the type parameter lets a subclass widen the props.
 */
export class AssocManager<P extends AssocManagerProps = AssocManagerProps> extends Component<P> {
  _classNames(): string[] {
    return ['association-manager', `${this.props.parentType}-${this.props.assocType}`]
  }

  _renderContents(): ReactNode[] {
    const { columnsConfig } = this.props
    // The index keeps keys distinct if two columns share a role. As role and position stay the
    // same when the config is rebuilt, React keeps each column's open or closed panel across store
    // updates.
    return columnsConfig.columns.map((config, index) => (
      <KeyableColumn
        key={`${config.role}-${index}`}
        {...this.props}
        config={config}
        rowDisplayType={columnsConfig.rowDisplayType}
      />
    ))
  }

  override render() {
    return <div className={this._classNames().join(' ')}>{this._renderContents()}</div>
  }
}
