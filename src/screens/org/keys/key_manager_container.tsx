// The keys page of an app: the current user's local development keys and, for members who may
// manage them, the app's server keys, with the tour's keys slides over them.
import type { ComponentType, ReactNode } from 'react'
import { Component } from 'react'
import { connect } from 'react-redux'
import {
  getApps,
  getCurrentAppUserForApp,
  getDecryptedAll,
  getIsOnboarding,
  getLocalKeysForAppUser,
  getServersForApp,
} from '../../../state/selectors'
import type { RootState } from '../../../state/store'
import { Onboardable, appKeysSliderFor } from '../../onboard'
import { AssocManagerContainerFactory } from '../assoc/assoc_manager_container'
import { keysOnboardingRules } from './keys_onboarding'

type Rec = { readonly [field: string]: any }

/**
 * Both managers are built once at module load. Calling the factory during a render would give
 * React a new component type each time, so the rows would be unmounted and their local state lost.
 */
const LocalKeysManager = AssocManagerContainerFactory({ parentType: 'app', assocType: 'localKey' })
const ServerKeysManager = AssocManagerContainerFactory({ parentType: 'app', assocType: 'server' })

export interface KeyManagerProps {
  readonly app: Rec
  readonly currentAppUser?: Rec | null
  readonly isOnboarding?: boolean
  readonly envsAreDecrypted?: boolean
  readonly servers: readonly Rec[]
  readonly localKeys: readonly Rec[]
  readonly numApps: number
  /**
   * Lets through whatever else connect and the parent pass; the page spreads its whole props into
   * the managers, so extra fields reach them too.
   */
  readonly [field: string]: unknown
}

/** The keys slides for the user's role on the app. */
export function AppKeysSlider(props: {
  readonly app?: Rec | null
  readonly [field: string]: unknown
}) {
  // The variable is capitalised because JSX reads a lower-case tag as a plain HTML element. A
  // missing app passes undefined as the role.
  const Slider = appKeysSliderFor(props.app?.role) as ComponentType<any>
  return <Slider {...props} />
}

export class KeyManager extends Component<KeyManagerProps> {
  /**
   * Split from render, like the contents below, so that a class extending this one can add to
   * either; under the tour the page's class attribute becomes 'key-manager is-onboarding'.
   */
  _classNames(): string[] {
    return ['key-manager']
  }

  _renderContents(): ReactNode {
    const props = this.props
    // One server that grants generateKey is enough to show the section. A server without a
    // permissions record counts as not granting it.
    const showsServers = props.servers.some((server) => Boolean(server.permissions?.generateKey))
    return (
      <>
        <section className="development-keys-section">
          <div className="section-head">
            <h6 className="app-name">{props.app?.name}</h6>
            <h2>
              <strong>Local Development</strong> Keys
            </h2>
            <p>
              Use these keys to access this app's development environment locally on machines you
              own. These are specific to you and can only be generated and managed by you. You
              shouldn't share them with anyone.
            </p>
          </div>
          <LocalKeysManager {...props} />
        </section>
        {showsServers ? (
          <section className="server-keys-section">
            <div className="section-head">
              <h6 className="app-name">{props.app?.name}</h6>
              <h2>
                <strong>Server</strong> Keys
              </h2>
              <p>
                Use these keys to give remote servers access to this app's config. Anyone with
                Devops or Admin privileges can generate and manage these.
              </p>
            </div>
            <ServerKeysManager {...props} />
          </section>
        ) : null}
      </>
    )
  }

  override render(): ReactNode {
    return <div className={this._classNames().join(' ')}>{this._renderContents()}</div>
  }
}

const OnboardableKeyManager = Onboardable<KeyManagerProps, typeof KeyManager>(
  KeyManager,
  AppKeysSlider,
  keysOnboardingRules,
)

/**
 * One shared array keeps the same reference between runs of mapState. A new [] there would differ
 * in connect's shallow comparison and redraw the page after each store change, even with nothing
 * new.
 */
const NO_APP_USER_KEYS: readonly Rec[] = []

const mapState = (state: RootState, own: { readonly app?: Rec }) => {
  const appId: string = own.app?.id ?? ''
  // Local keys belong to the user's membership of the app, so that record is found first and its
  // own id, not the user's, selects them below.
  const currentAppUser = getCurrentAppUserForApp(appId, state)
  return {
    // the tour's wrapper follows the page's app under this name
    parent: own.app ?? null,
    currentAppUser,
    isOnboarding: getIsOnboarding(state),
    envsAreDecrypted: Boolean(getDecryptedAll(state)),
    servers: getServersForApp(appId, state) as readonly Rec[],
    localKeys: currentAppUser
      ? (getLocalKeysForAppUser(currentAppUser.id, state) as readonly Rec[])
      : NO_APP_USER_KEYS,
    numApps: (getApps(state) as readonly Rec[]).length,
  }
}

/**
 * connect sits outside the tour wrapper, so the wrapper receives parent, isOnboarding and the keys
 * as props too.
 */
export const KeyManagerContainer = connect(mapState)(OnboardableKeyManager as any)
