// Test support for screens: the root screen (or any element) on a store whose state a test sets
// directly, starting from the real initial state, with the real navigation middleware bound to a
// memory history. Every dispatched action is recorded; no workflow runs.
import { act, render, type RenderResult } from '@testing-library/react'
import { createMemoryHistory, type MemoryHistory } from 'history'
import type { ReactElement } from 'react'
import { Provider } from 'react-redux'
import { applyMiddleware, legacy_createStore } from 'redux'
import type { Action } from '../model/types'
import { Root } from '../screens/root'
import { createRootReducer, type AppStore } from '../state/store'
import { bindHistory, createNavigationMiddleware } from '../state/store/routing'

const SET_STATE = '@@screen-test/SET_STATE'

type Rec = Record<string, unknown>

export interface ScreenHarness {
  readonly store: AppStore
  readonly history: MemoryHistory
  /** Every action dispatched since the harness was made, its own state changes left out. */
  readonly actions: Action[]
  readonly view: RenderResult
  /** Merges slices into the state, inside `act`, as a reducer would. */
  setState(patch: Rec): void
  /** Moves the history inside `act`. */
  navigate(step: (history: MemoryHistory) => void): void
  /** The current location's path and query. */
  path(): string
  /** Every path the history has moved to, in order (the first one included). */
  readonly visited: string[]
  unmount(): void
}

export interface ScreenHarnessOptions {
  readonly state?: Rec
  readonly path?: string
  /** What to render; the root screen with its route table by default. */
  readonly element?: (parts: { store: AppStore; history: MemoryHistory }) => ReactElement
}

export const initialState = (): Rec =>
  createRootReducer()(undefined as any, { type: '@@init' }) as Rec

export function renderScreens(options: ScreenHarnessOptions = {}): ScreenHarness {
  const history = createMemoryHistory({ initialEntries: [options.path ?? '/'] })
  const actions: Action[] = []
  const reducer = createRootReducer()
  const seeded = { ...initialState(), ...options.state }
  const root = (state: Rec = seeded, action: Action): Rec =>
    action.type === SET_STATE
      ? { ...state, ...(action.payload as Rec) }
      : (reducer(state as any, action) as Rec)
  const recorder = () => (next: (action: unknown) => unknown) => (action: unknown) => {
    const typed = action as Action
    if (typed.type !== SET_STATE && !typed.type.startsWith('@@')) actions.push(typed)
    return next(action)
  }
  const store = legacy_createStore(
    root as any,
    applyMiddleware(recorder, createNavigationMiddleware(history)),
  ) as unknown as AppStore
  const visited: string[] = []
  const current = () => history.location.pathname + history.location.search
  visited.push(current())
  history.listen(() => visited.push(current()))
  bindHistory(history, store.dispatch)

  const element =
    options.element ?? ((parts) => <Root store={parts.store} history={parts.history} />)
  const made = element({ store, history })
  const view = render(options.element ? <Provider store={store}>{made}</Provider> : made)

  return {
    store,
    history,
    actions,
    view,
    visited,
    setState: (patch) => act(() => void store.dispatch({ type: SET_STATE, payload: patch } as any)),
    navigate: (step) => act(() => step(history)),
    path: current,
    unmount: () => view.unmount(),
  }
}

/** Screens that have replaced their placeholder, known by the block their markup starts with. */
const LANDED_SCREENS: ReadonlyArray<readonly [name: string, selector: string]> = [
  ['HomeMenuContainer', '.home-screen'],
  ['LoginRegisterContainer', '.login-register'],
  ['DemoLoginContainer', '.demo-login, .demo-failed'],
  ['AcceptInviteContainer', '.accept-invite-screen'],
  ['InviteFailedContainer', '.invite-failed'],
  ['SelectAccountContainer', '.select-account'],
  ['SelectOrgContainer', '.select-org'],
  ['CreateOrgContainer', '.onboard-auth-form.create-org'],
  ['ResetAccountContainer', '.reset-account-screen'],
  ['OrgAllowedIpsContainer', '.allowed-networks.org-allowed-ips'],
  ['AppAllowedIpsContainer', '.allowed-networks.app-allowed-ips'],
]

/** The names of the routed screens now shown (placeholders and landed screens), outer first. */
export function shownScreens(container: HTMLElement): string[] {
  const found: [Element, string][] = [...container.querySelectorAll('[data-screen]')].map(
    (node) => [node, node.getAttribute('data-screen') ?? ''],
  )
  for (const [name, selector] of LANDED_SCREENS) {
    const node = container.querySelector(selector)
    if (node) found.push([node, name])
  }
  return found
    .sort(([a], [b]) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
    .map(([, name]) => name)
}
