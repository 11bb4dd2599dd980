// One list of the sidebar (the organization's apps or its users), with its filter applied, its
// groups in order, a label row that admins can fold, and the new-object button.
import clsx from 'clsx'
import { Children, Component, isValidElement } from 'react'
import type { KeyboardEvent, ReactNode } from 'react'
import { orgRoleIsAdmin } from '../../model/roles'
import { getIn } from '../../state/lib/reducer_helpers'
import { imagePath } from '../helpers/page_helpers'
import { Link } from '../router'
import type { RouteParams, RouterHandle } from '../router'
import type { RoutedLocation } from '../../state/store'
import { isSelectedItem, itemTarget } from './sidebar_paths'

type Rec = { readonly [field: string]: any }

export type SectionItems = readonly Rec[] | { readonly [group: string]: readonly Rec[] | undefined }

export interface SidebarSectionProps {
  readonly type: 'apps' | 'users'
  readonly items: SectionItems
  readonly label: string
  readonly icon: string
  readonly filter: string
  readonly pathFn: (item: Rec) => string
  readonly labelFn?: (item: Rec) => ReactNode
  readonly newBtnLabel?: string
  readonly groups?: readonly string[]
  readonly groupLabelFn?: (group: string) => string
  readonly permissions: Rec | null
  readonly currentUser: Rec | null
  readonly params: RouteParams
  readonly location: RoutedLocation
  readonly router?: RouterHandle
}

interface State {
  readonly open: boolean
}

const SINGULAR: { readonly [type: string]: string } = { apps: 'app', users: 'user' }

/** The text a label shows, its parts joined, so a name in two styles filters as one. */
export function labelText(node: ReactNode): string {
  if (node === null || node === undefined || typeof node === 'boolean') return ''
  if (typeof node === 'string' || typeof node === 'number') return String(node)
  if (isValidElement<{ children?: ReactNode }>(node)) return labelText(node.props.children)
  return Children.toArray(node).map(labelText).join('')
}

export class SidebarSection extends Component<SidebarSectionProps, State> {
  override state: State = { open: true }

  private label(item: Rec): ReactNode {
    return this.props.labelFn ? this.props.labelFn(item) : item.name
  }

  private filtered(list: readonly Rec[] | undefined): readonly Rec[] {
    const wanted = this.props.filter.trim().toLowerCase()
    if (!list) return []
    if (wanted === '') return list
    return list.filter((item) => labelText(this.label(item)).toLowerCase().includes(wanted))
  }

  /** Each group's remaining items, in display order; a plain list is one unnamed group. */
  private groupsLeft(): { readonly key: string | null; readonly items: readonly Rec[] }[] {
    const { items, groups } = this.props
    if (Array.isArray(items)) return [{ key: null, items: this.filtered(items) }]
    const grouped = items as { readonly [group: string]: readonly Rec[] | undefined }
    return (groups ?? Object.keys(grouped)).map((key) => ({
      key,
      items: this.filtered(Object.hasOwn(grouped, key) ? grouped[key] : undefined),
    }))
  }

  private isAdmin(): boolean {
    return orgRoleIsAdmin(this.props.currentUser?.role)
  }

  private readonly onToggle = () => {
    if (this.isAdmin()) this.setState((state) => ({ open: !state.open }))
  }

  private renderItem(item: Rec) {
    const { type, params, location } = this.props
    const to = itemTarget({
      pathname: location.pathname,
      type,
      routeSlug: params.slug,
      itemSlug: item.slug,
      ownPath: this.props.pathFn(item),
    })
    const selected = isSelectedItem(location.pathname, type, params.slug, item.slug)
    return (
      <Link key={item.id ?? item.slug} className={clsx('menu-item', { selected })} to={to}>
        <span className="label">{this.label(item)}</span>
        <img src={imagePath('menu-right-arrow-white.png')} alt="" />
      </Link>
    )
  }

  private renderNewButton() {
    const { type, newBtnLabel, permissions, filter, params, location } = this.props
    if (!newBtnLabel || filter !== '' || !getIn(permissions, ['create', SINGULAR[type]]))
      return null
    const selected = location.pathname.endsWith(`/${type}/new`)
    return (
      <Link
        className={clsx('button', 'img-button', 'new-btn', { selected })}
        to={`/${params.orgSlug}/${type}/new`}
      >
        <img
          src={imagePath(selected ? 'circle-plus-white.svg' : 'circle-plus-orange.svg')}
          alt=""
        />
        <span>{newBtnLabel}</span>
      </Link>
    )
  }

  override render() {
    const { type, icon, label, groupLabelFn } = this.props
    const groups = this.groupsLeft()
    const count = groups.reduce((sum, group) => sum + group.items.length, 0)
    const admin = this.isAdmin()
    const open = this.state.open
    return (
      <div className={clsx('side-menu', type, { open })}>
        {count > 0 ? (
          <div
            className={clsx('menu-label', { toggles: admin })}
            onClick={this.onToggle}
            {...(admin
              ? {
                  role: 'button',
                  tabIndex: 0,
                  'aria-expanded': open,
                  onKeyDown: (event: KeyboardEvent) => {
                    if (event.key !== 'Enter' && event.key !== ' ') return
                    event.preventDefault()
                    this.onToggle()
                  },
                }
              : {})}
          >
            {admin ? (
              <img className="toggle" src={imagePath('menu-toggle-black.svg')} alt="" />
            ) : null}
            <img className="icon" src={imagePath(icon)} alt="" />
            <span className="label">{label}</span>
            <span className="line" aria-hidden="true" />
          </div>
        ) : null}
        {open && count > 0 ? (
          <div className="menu-content">
            {this.renderNewButton()}
            <div className="menu-list">
              {groups.map(({ key, items }) =>
                key === null ? (
                  items.map((item) => this.renderItem(item))
                ) : items.length > 0 ? (
                  <div className="menu-group" key={key}>
                    <div className="group-label">{groupLabelFn ? groupLabelFn(key) : key}</div>
                    {items.map((item) => this.renderItem(item))}
                  </div>
                ) : null,
              )}
            </div>
          </div>
        ) : null}
      </div>
    )
  }
}
