// The onboarding route's frame: it makes the first app (again, when the user goes back and
// changes it) and imports or skips its config, handing its steps what they need.
import { connect } from 'react-redux'
import type { ReactNode } from 'react'
import { ENVIRONMENTS } from '../../model/constants'
import type { Action } from '../../model/types'
import { createObject, importAllEnvironments, removeObject } from '../../state/actions'
import {
  getApps,
  getCurrentOrg,
  getCurrentUser,
  getIsCreating,
  getImportAllError,
  getIsImportingAllEnvironments,
  getOnboardAppId,
} from '../../state/selectors'
import { push } from '../../state/store'
import type { RootState } from '../../state/store'
import { OnboardOverlay } from '../onboard'
import type { AppFormValues } from './forms/app_form'
import type { AppImport } from '../editor/app_importer'

type Rec = { readonly [field: string]: any }

export interface OnboardState {
  readonly onboardAppId: string | null
  readonly apps: readonly Rec[]
  readonly app: Rec | undefined
  readonly currentOrg: Rec | undefined
  readonly environments: readonly string[] | undefined
  readonly currentUser: Rec | null
  readonly isCreating: boolean
  readonly isImporting: boolean
  readonly importFailure: unknown
}

/** The app onboarding works on: the one it made, else the organization's only app. */
export function onboardApp(apps: readonly Rec[], onboardAppId: string | null): Rec | undefined {
  // An id that is not in the list falls through to the only-app rule. With apps a and b, id b
  // gives b and a null id gives undefined; with a alone, even an unknown id gives a.
  const made = onboardAppId ? apps.find((app) => app.id === onboardAppId) : undefined
  return made ?? (apps.length === 1 ? apps[0] : undefined)
}

/**
 * The app is worked out first because the environments, the import flag and the import failure
 * depend on it; without an app they are undefined, false and undefined. The creating flag is asked
 * for by object type, with no app id.
 */
export function mapOnboardState(state: RootState): OnboardState {
  const onboardAppId = getOnboardAppId(state) ?? null
  const apps: readonly Rec[] = getApps(state)
  const app = onboardApp(apps, onboardAppId)
  return {
    onboardAppId,
    apps,
    app,
    currentOrg: getCurrentOrg(state),
    environments: app ? ENVIRONMENTS : undefined,
    currentUser: getCurrentUser(state),
    isCreating: Boolean(getIsCreating({ objectType: 'app' }, state)),
    isImporting: Boolean(app && getIsImportingAllEnvironments(app.id, state)),
    importFailure: app ? getImportAllError(app.id, state) : undefined,
  }
}

interface Callbacks {
  readonly createApp: (values: AppFormValues) => void
  readonly doImport: (toImport: AppImport) => void
  readonly skipImport: () => void
}

/**
 * The callbacks read the props they were built with, not the store, so they have to be rebuilt
 * when the state props change; the merge function given to connect does that.
 */
export function onboardCallbacks(
  props: OnboardState,
  dispatch: (action: Action) => unknown,
): Callbacks {
  return {
    createApp: ({ params, willImport }) => {
      // only the app this onboarding made is replaced; an app made any other way stays
      if (props.onboardAppId) {
        // The removal goes out before the creation, and its id comes from props taken before
        // either, so it cannot name the new app.
        dispatch(
          removeObject({ objectType: 'app', targetId: props.onboardAppId, isOnboardAction: true }),
        )
      }
      dispatch(createObject({ params, willImport, objectType: 'app', isOnboardAction: true }))
    },
    doImport: (toImport) => {
      if (!props.app) return
      // The parent fields stand after the spread, so they win over fields of the same name in the
      // import.
      dispatch(
        importAllEnvironments({
          ...toImport,
          parentType: 'app',
          parentId: props.app.id,
          isOnboardAction: true,
        }),
      )
    },
    skipImport: () => {
      // The path needs both slugs: acme and api give /acme/apps/api.
      if (!props.app || !props.currentOrg) return
      dispatch(push(`/${props.currentOrg.slug}/apps/${props.app.slug}`))
    },
  }
}

function OnboardFrame(props: OnboardState & Callbacks & { readonly children?: ReactNode }) {
  return <OnboardOverlay {...props} />
}

/**
 * Dispatch is handed on as it is because the callbacks also need the state props, and only the
 * merge function sees both. Own props are spread first, so state and callbacks win a name clash.
 */
export const OnboardOverlayContainer = connect(
  mapOnboardState,
  (dispatch: (action: Action) => unknown) => ({ dispatch }),
  (stateProps, { dispatch }, own: { readonly children?: ReactNode }) => ({
    ...own,
    ...stateProps,
    ...onboardCallbacks(stateProps, dispatch),
  }),
)(OnboardFrame)
