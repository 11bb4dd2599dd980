// The frame of every page of one app, one member, the organization or the account: finds the
// object named by the location, tells the store which object is selected once everything is
// decrypted, draws the object's tabs, and keeps the pages of apps and members behind the
// passphrase form until the organization's environments are decrypted.
import clsx from 'clsx'
import { Component } from 'react'
import type { ComponentType } from 'react'
import { connect } from 'react-redux'
import type { Action } from '../../model/types'
import { decryptAll, selectedObject } from '../../state/actions'
import { getIn } from '../../state/lib/reducer_helpers'
import {
  getAppBySlug,
  getCurrentOrg,
  getCurrentUser,
  getDecryptAllErr,
  getDecryptPrivkeyErr,
  getDecryptedAll,
  getIsDecryptingAllForeground,
  getIsDemo,
  getPermissions,
  getSelectedObjectId,
  getSelectedObjectType,
  getUserWithOrgUserBySlug,
} from '../../state/selectors'
import type { RootState } from '../../state/store'
import { childrenWithProps } from '../helpers/page_helpers'
import type { RoutedProps } from '../router'
import { DecryptForm } from './decrypt_form'
import { DecryptLoader } from './decrypt_loader'
import { ObjectTabs } from './object_tabs'

type Rec = { readonly [field: string]: any }

export type SelectedObjectType = 'app' | 'user' | 'currentOrg' | 'currentUser'

export interface SelectedObjectOptions {
  readonly objectType: SelectedObjectType
  /** Where in the object the tabs read its permissions. */
  readonly objectPermissionPath?: readonly string[]
}

interface FrameStateProps {
  readonly object: Rec | null | undefined
  readonly currentOrg: Rec | undefined
  readonly permissions: Rec | null
  readonly isDecrypting: boolean
  readonly isDemo: boolean
  readonly decryptedAll: boolean
  readonly decryptPrivkeyErr: unknown
  readonly decryptAllErr: unknown
  readonly selectedObjectType: string | null
  readonly selectedObjectId: string | null
}

interface FrameOperations {
  readonly decrypt: (password: string, reloadCurrentUser: boolean) => void
  readonly selectedObject: (object: Rec) => void
}

type FrameProps = RoutedProps & FrameStateProps & FrameOperations

interface FrameState {
  readonly showTransitionOverlay: boolean
}

/** Long enough for the tint to show at once; its fade is the stylesheet's. */
const TRANSITION_MS = 1

const findObject = (objectType: SelectedObjectType, slug: string | undefined, state: RootState) => {
  switch (objectType) {
    case 'currentOrg':
      return getCurrentOrg(state)
    case 'currentUser':
      return getCurrentUser(state)
    case 'app':
      return slug === undefined ? undefined : getAppBySlug(slug, state)
    case 'user':
      return slug === undefined ? undefined : getUserWithOrgUserBySlug(slug, state)
  }
}

const PLURAL: { readonly [type: string]: string } = { app: 'apps', user: 'users' }

export function SelectedObjectContainerFactory(
  options: SelectedObjectOptions,
): ComponentType<RoutedProps> {
  const { objectType } = options
  const permissionPath = options.objectPermissionPath ?? ['permissions']
  const gated = objectType === 'app' || objectType === 'user'

  class SelectedObjectContainer extends Component<FrameProps, FrameState> {
    static displayName = `SelectedObjectContainer(${objectType})`
    override state: FrameState = { showTransitionOverlay: false }
    private timer: ReturnType<typeof setTimeout> | null = null

    override componentDidMount(): void {
      this.select()
    }

    override componentDidUpdate(previous: FrameProps): void {
      const id = this.props.object?.id
      const idChanged = previous.object?.id !== id
      if (idChanged || (!previous.decryptedAll && this.props.decryptedAll)) this.select()
      if (idChanged) this.flashTransition()
    }

    override componentWillUnmount(): void {
      if (this.timer !== null) clearTimeout(this.timer)
    }

    private select(): void {
      const { object, decryptedAll } = this.props
      if (decryptedAll && object) this.props.selectedObject(object)
    }

    private flashTransition(): void {
      if (this.timer !== null) clearTimeout(this.timer)
      this.setState({ showTransitionOverlay: true })
      this.timer = setTimeout(() => {
        this.timer = null
        this.setState({ showTransitionOverlay: false })
      }, TRANSITION_MS)
    }

    private basePath(): string {
      const { orgSlug, slug } = this.props.params
      if (objectType === 'currentOrg') return `/${orgSlug}/my_org`
      if (objectType === 'currentUser') return `/${orgSlug}/my_account`
      return '/' + [orgSlug, PLURAL[objectType], slug].join('/')
    }

    /** The path of the matched route one level below this one. */
    private selectedTab(): string | undefined {
      const { routes, route } = this.props
      const at = routes.indexOf(route)
      return at < 0 ? undefined : routes[at + 1]?.path
    }

    /** What the page below gets: the frame's own properties, its object under the type's name.
     * The page keeps its own route. */
    private frameProps() {
      const { object, route: _route, ...rest } = this.props
      return { ...rest, [objectType]: object }
    }

    private renderContents() {
      const p = this.props
      if (p.isDemo && !p.decryptedAll) return <DecryptLoader isDecrypting />
      if (!gated || p.decryptedAll || p.isDecrypting) {
        return (
          <>
            {childrenWithProps(p.children, this.frameProps())}
            {gated ? <DecryptLoader isDecrypting={p.isDecrypting} /> : null}
          </>
        )
      }
      // After a failed check (not a wrong passphrase) the held records may be a dishonest
      // answer's, so the next try checks them as the service gives them now.
      const checkFailed = Boolean(p.decryptAllErr) && !p.decryptPrivkeyErr
      return (
        <DecryptForm
          onSubmit={(password) => p.decrypt(password, checkFailed)}
          decryptPrivkeyErr={p.decryptPrivkeyErr}
          decryptAllErr={p.decryptAllErr}
        />
      )
    }

    override render() {
      const { object } = this.props
      if (!object) return <div />
      return (
        <div
          className={clsx('selected-object-container', 'show-page', {
            [`app-role-${object.role}`]: objectType === 'app',
          })}
        >
          <div
            className={clsx('transition-overlay', { hide: !this.state.showTransitionOverlay })}
          />
          <ObjectTabs
            tabs={(this.props.route.childRoutes ?? []).flatMap((child) =>
              child.path === undefined ? [] : [child.path],
            )}
            path={this.basePath()}
            selectedTab={this.selectedTab()}
            permissions={this.props.permissions}
            isDemo={this.props.isDemo}
            objectPermissions={getIn(object, permissionPath)}
          />
          <div className="selected-object">{this.renderContents()}</div>
        </div>
      )
    }
  }

  const mapState = (state: RootState, own: RoutedProps): FrameStateProps => ({
    object: findObject(objectType, own.params.slug, state),
    currentOrg: getCurrentOrg(state),
    permissions: getPermissions(state) as Rec | null,
    isDecrypting: Boolean(getIsDecryptingAllForeground(state)),
    isDemo: getIsDemo(state),
    decryptedAll: Boolean(getDecryptedAll(state)),
    decryptPrivkeyErr: getDecryptPrivkeyErr(state),
    decryptAllErr: getDecryptAllErr(state),
    selectedObjectType: getSelectedObjectType(state),
    selectedObjectId: getSelectedObjectId(state),
  })

  const mapDispatch = (dispatch: (action: Action) => unknown): FrameOperations => ({
    decrypt: (password, reloadCurrentUser) =>
      void dispatch(decryptAll(reloadCurrentUser ? { password, reloadCurrentUser } : { password })),
    selectedObject: (object) => void dispatch(selectedObject({ ...object, objectType })),
  })

  return connect(mapState, mapDispatch)(SelectedObjectContainer as any) as any
}
