// The list of one environment's sub-environments, with the link to add one and removal confirmed.
import clsx from 'clsx'
import { Component, type ReactNode } from 'react'
import { imagePath } from '../helpers'
import { Link } from '../router'
import { ConfirmAction } from '../widgets'
import { SUB_ENV_ID_KEY, subEnvName, subEnvSelectionPath, type ListedSubEnv } from './sub_env_records'

/**
 * `pathname` and `sub` serve only to build links: the part of the path from "/sub/" on is
 * replaced. `selected` is null while adding, so then every item is a link.
 */
export interface SubEnvsListProps {
  readonly environment: string
  readonly subEnvs: readonly ListedSubEnv[]
  readonly selected: string | null
  readonly isReadOnly?: boolean
  readonly isAddingSubEnv?: boolean
  readonly pathname: string
  readonly sub: string
  readonly removeSubEnv: (fields: { environment: string; id: string }) => void
}

/**
 * Holds a single id, so at most one item asks for confirmation; pressing remove on another item
 * moves the question there.
 */
interface SubEnvsListState {
  readonly confirmingDelete: string | null
}

export class SubEnvsList extends Component<SubEnvsListProps, SubEnvsListState> {
  override state: SubEnvsListState = { confirmingDelete: null }

  /**
   * On the add page itself the "+" is a plain span marked as selected, and a read-only list has
   * none.
   */
  _renderAdd(): ReactNode {
    const { isReadOnly, isAddingSubEnv, pathname, sub } = this.props
    if (isReadOnly) return null
    return isAddingSubEnv ? (
      <span className="add-subenv selected">+</span>
    ) : (
      <Link className="add-subenv" to={subEnvSelectionPath(pathname, sub, 'add')}>
        +
      </Link>
    )
  }

  /**
   * From ".../variables/staging/first" with `sub` "staging", the item with id "g" links to
   * ".../variables/staging/g". ConfirmAction is rendered in every item, and the
   * `confirming-delete` class on the `li` marks the one being asked about. Removal goes out
   * through `removeSubEnv` only from its confirm handler, never from the first click.
   */
  _renderItem(subEnv: ListedSubEnv): ReactNode {
    const { environment, selected, isReadOnly, pathname, sub, removeSubEnv } = this.props
    const id = subEnv[SUB_ENV_ID_KEY]
    const isSelected = id === selected
    // Shared by the plain and the linked form of the item, so both look alike. The keys are needed
    // because React gets the contents as an array.
    const contents = [
      <span key="name">{subEnvName(subEnv)}</span>,
      <img key="arrow" src={imagePath('menu-right-arrow-white.png')} alt="" />,
    ]
    return (
      <li
        key={id}
        className={clsx({
          selected: isSelected,
          'confirming-delete': this.state.confirmingDelete === id,
        })}
      >
        {isReadOnly ? null : (
          <span className="delete" onClick={() => this.setState({ confirmingDelete: id })}>
            <img className="delete-dark" src={imagePath('remove-circle-black.png')} alt="Remove" />
            <img className="delete-light" src={imagePath('remove-circle-white.png')} alt="" />
          </span>
        )}
        {isSelected ? (
          <span className="content">{contents}</span>
        ) : (
          <Link className="content" to={subEnvSelectionPath(pathname, sub, id)}>
            {contents}
          </Link>
        )}
        <ConfirmAction
          confirmText="Remove?"
          onCancel={() => this.setState({ confirmingDelete: null })}
          onConfirm={() => removeSubEnv({ environment, id })}
        />
      </li>
    )
  }

  /**
   * Items keep the order they are given; sorting is done by the parent, which also leaves this
   * list out when there are no sub-environments.
   */
  override render(): ReactNode {
    return (
      <div className="sub-envs-list">
        <header>
          <label>
            <img src={imagePath('subenvs-white.svg')} alt="" />
            <span>Sub-environments</span>
          </label>
          {this._renderAdd()}
        </header>
        <ul>{this.props.subEnvs.map((subEnv) => this._renderItem(subEnv))}</ul>
      </div>
    )
  }
}
