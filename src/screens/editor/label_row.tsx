// The column heads: each environment's name, its link to its sub-environments, and its menu with
// the import and export dialogs.
import clsx from 'clsx'
import { Component, type ReactNode } from 'react'
import { appRoleIsAdmin } from '../../model/roles'
import { SUB_ENVS_KEY } from '../../model/types'
import { imagePath } from '../helpers'
import { Link } from '../router'
import type { GridProps } from './grid_types'
import { shallowEqual } from './shallow_equal'

type Rec = { readonly [key: string]: any }

/**
 * Each field holds the name of one environment or null, so at most one menu, one import dialog and
 * one export dialog are open across the row.
 */
export interface LabelRowState {
  readonly menuOpen: string | null
  readonly importOpen: string | null
  readonly exportOpen: string | null
}

/** The current path with "/" + sub + "/" and all after it cut off: back to the main grid. */
export const subEnvsClosedPath = (pathname: string, sub: string | undefined): string => {
  if (!sub) return pathname
  // The last match is used because the same name may occur earlier:
  // '/production/x/production/first' with sub 'production' gives '/production/x'. The closing
  // slash keeps 'prod' from matching inside '/production/'. Without a match the path is returned
  // whole.
  const at = pathname.lastIndexOf(`/${sub}/`)
  return at < 0 ? pathname : pathname.slice(0, at)
}

export class LabelRow extends Component<GridProps, LabelRowState> {
  override state: LabelRowState = { menuOpen: null, importOpen: null, exportOpen: null }

  /**
   * Closes the open menu on a click elsewhere in the page. Clicks inside a menu are left to its
   * items, and those on a toggle to _toggleMenu, which would otherwise compete with this handler
   * over one click.
   */
  private readonly bodyClick = (event: MouseEvent) => {
    if (this.state.menuOpen === null) return
    const target = event.target instanceof Element ? event.target : null
    if (target?.closest('.actions-menu') || target?.closest('.toggle-menu')) return
    this.setState({ menuOpen: null })
  }

  override componentDidMount(): void {
    // The listener sits on the body because clicks outside the row must close the menu too. It has
    // to be removed with the same function at unmount.
    document.body.addEventListener('click', this.bodyClick)
  }

  override componentWillUnmount(): void {
    document.body.removeEventListener('click', this.bodyClick)
  }

  override shouldComponentUpdate(next: GridProps, nextState: LabelRowState): boolean {
    return nextState !== this.state || !shallowEqual(next, this.props)
  }

  /**
   * Holds for one pair only, the development role and the production environment. It replaces the
   * menu toggle with a padlock.
   */
  _locked(environment: string): boolean {
    return this.props.parent?.role === 'development' && environment === 'production'
  }

  /**
   * A missing environment, a missing record or an empty one all count as having no
   * sub-environments.
   */
  _hasSubEnvs(environment: string): boolean {
    const subs = (this.props.envsWithMeta as Rec)?.[environment]?.[SUB_ENVS_KEY]
    return Boolean(subs && typeof subs === 'object' && Object.keys(subs).length > 0)
  }

  _toggleMenu(environment: string): void {
    // Opening one environment's menu closes another's, since they share the field: with 'staging'
    // open, a click on 'production' gives 'production', and a second click gives null.
    this.setState((state) => ({ menuOpen: state.menuOpen === environment ? null : environment }))
  }

  _renderSubEnvsLink(environment: string): ReactNode {
    const { parent, isSubEnvsLabel, location, params } = this.props
    // The development role gets no link where there is nothing to open; other roles get it even
    // when there are no sub-environments yet.
    if (parent?.role === 'development' && !this._hasSubEnvs(environment)) return null
    const pathname = location?.pathname ?? ''
    if (isSubEnvsLabel) {
      return (
        <Link className="close-subenvs" to={subEnvsClosedPath(pathname, params?.sub)}>
          ←
        </Link>
      )
    }
    // From '/apps/web' the link for 'staging' leads to '/apps/web/staging/first'.
    // subEnvsClosedPath cuts this part off again when sub is 'staging'.
    return (
      <Link className="open-subenvs" to={`${pathname}/${environment}/first`}>
        <img src={imagePath('subenvs-zoom-white.svg')} alt="sub-environments" />
      </Link>
    )
  }

  _renderLabelCell(environment: string): ReactNode {
    const { parent, isSubEnvsLabel, subEnv, ImportEnvContainer, ExportEnvContainer } = this.props
    const { menuOpen, importOpen, exportOpen } = this.state
    const locked = this._locked(environment)
    // In the sub-environment view the menu also needs a selected sub-environment, because its
    // dialogs would otherwise act on the environment itself.
    const showToggle = !locked && !(isSubEnvsLabel && !subEnv)
    // The menu list is in the page even while closed and is marked by the menu-open class. The
    // dialogs are mounted only while open, so each opening starts with fresh state, such as an
    // empty import field. Choosing an item opens its dialog and closes the menu in one update.
    return (
      <div
        key={environment}
        className={clsx('label-cell', `env-${environment}`, {
          locked,
          'menu-open': menuOpen === environment,
        })}
      >
        {this._renderSubEnvsLink(environment)}
        <label>
          {locked ? (
            <img className="img-locked" src={imagePath('padlock.svg')} alt="locked" />
          ) : null}
          <strong>{environment}</strong>
        </label>
        {showToggle ? (
          <span className="toggle-menu" onClick={() => this._toggleMenu(environment)}>
            ...
          </span>
        ) : null}
        <ul className="actions-menu">
          <li
            className="import"
            onClick={() => this.setState({ importOpen: environment, menuOpen: null })}
          >
            Import
          </li>
          {appRoleIsAdmin(parent?.role) ? (
            <li
              className="export"
              onClick={() => this.setState({ exportOpen: environment, menuOpen: null })}
            >
              Export
            </li>
          ) : null}
        </ul>
        {importOpen === environment && ImportEnvContainer ? (
          <ImportEnvContainer
            environment={environment}
            app={parent}
            subEnv={subEnv ?? null}
            onClose={() => this.setState({ importOpen: null })}
          />
        ) : null}
        {exportOpen === environment && ExportEnvContainer ? (
          <ExportEnvContainer
            environment={environment}
            app={parent}
            subEnv={subEnv ?? null}
            onClose={() => this.setState({ exportOpen: null })}
          />
        ) : null}
      </div>
    )
  }

  override render(): ReactNode {
    return (
      <div className="row label-row">
        <div className="cols">
          {this.props.environments.map((environment) => this._renderLabelCell(environment))}
        </div>
      </div>
    )
  }
}
