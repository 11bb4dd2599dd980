// The one store of the page: its history, middleware chain, persisted records and the start of
// the workflows.
import { createBrowserHistory, createHashHistory } from 'history'
import type { History } from 'history'
import { applyMiddleware, compose, legacy_createStore } from 'redux'
import type { Store } from 'redux'
import createSagaMiddleware from 'redux-saga'
import type { Saga, Task } from 'redux-saga'
import type { Action } from '../../model/types'
import type { SliceGroup } from '../reducers'
import { createActionLogger } from './logger'
import type { LogSink } from './logger'
import { attachCurrentUserId, attachEnvUpdateId, attachMinUpdatedAt } from './middleware'
import { PGP_LAYER, SESSION_LAYER, persistenceLayer, withRestore } from './persistence'
import { createRootReducer } from './root_reducer'
import type { RootState } from './root_reducer'
import { bindHistory, createNavigationMiddleware } from './routing'
import { createMemoryStore, createShellStorageAdapter, createWebStorageAdapter } from './storage'
import type { PersistStorage, ShellKeyValueStore, ShellStores, WebStorage } from './storage'

export type AppStore = Store<RootState, Action>

/** What the page's runtime offers the store; by default the page's own globals. */
export interface PageRuntime {
  readonly localStorage?: WebStorage | null
  readonly sessionStorage?: WebStorage | null
  /** The shell's persistent key-value store, offered by the page bridge. */
  readonly shellStore?: ShellKeyValueStore
  /** The shell's memory-only key-value store, offered by the page bridge. */
  readonly shellMemoryStore?: ShellKeyValueStore
}

export interface AppStoreOptions {
  /** The page's runtime; defaults to the page's globals. */
  readonly runtime?: PageRuntime
  /** Whether the page runs inside the desktop shell; by default the runtime tells. */
  readonly inShell?: boolean
  /** The navigation history; by default fragment-based in the shell, path-based outside. */
  readonly history?: History
  /** The storage of each persisted record; by default as the shell or the page offers it. */
  readonly storage?: { readonly session: PersistStorage; readonly pgp: PersistStorage }
  /** The workflow started once the store is made. */
  readonly rootSaga?: Saga<[]>
  /** What the workflows find in their context (clients, page effects). */
  readonly sagaContext?: { readonly [name: string]: unknown }
  /** Where the action logger writes; false for no logger. */
  readonly log?: LogSink | false
  /** The slice groups; by default the registry. */
  readonly groups?: readonly SliceGroup[]
}

export interface AppStoreParts {
  readonly store: AppStore
  /** The history, kept in step with the store's `routing` slice. */
  readonly history: History
  readonly inShell: boolean
  /** The shell's storage adapter, when the page runs inside the shell. */
  readonly shellStorageAdapter: PersistStorage | null
  /** The running root workflow, when one was given. */
  readonly rootTask: Task | null
  /** Stops recording location changes. */
  readonly unbindHistory: () => void
}

const defaultRuntime = (): PageRuntime => {
  const page = globalThis as any
  const storageOf = (name: 'localStorage' | 'sessionStorage'): WebStorage | null => {
    try {
      return page[name] ?? null
    } catch {
      // a page whose storage is switched off raises on access
      return null
    }
  }
  return {
    localStorage: storageOf('localStorage'),
    sessionStorage: storageOf('sessionStorage'),
    shellStore: page.shellStore,
    shellMemoryStore: page.shellMemoryStore,
  }
}

const isKeyValueStore = (value: unknown): value is ShellKeyValueStore => {
  const store = value as Partial<ShellKeyValueStore> | null | undefined
  return (
    typeof store === 'object' &&
    store !== null &&
    typeof store.get === 'function' &&
    typeof store.set === 'function' &&
    typeof store.delete === 'function'
  )
}

/**
 * Whether the page runs inside the desktop shell: told by the page bridge, whose persistent
 * store only the shell's main process puts on the page, never by the user-agent text, which a
 * browser can be set to send and the shell can change. Where the session is written hangs on
 * this, so a page in the shell must never take itself for a plain browser page.
 */
export const runsInDesktopShell = (runtime: { readonly shellStore?: unknown }): boolean =>
  isKeyValueStore(runtime.shellStore)

function shellStoresOf(runtime: PageRuntime): ShellStores {
  return {
    persistent: runtime.shellStore ?? createMemoryStore(),
    // without the shell's memory store the unlocked keys stay in this page only, never on disk
    memoryOnly: runtime.shellMemoryStore ?? createMemoryStore(),
  }
}

const describeError = (error: unknown) =>
  error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : error

/** Creates the store, its history and storage, in the order one page load needs them. */
export function createAppStore(options: AppStoreOptions = {}): AppStoreParts {
  const runtime = options.runtime ?? defaultRuntime()
  const inShell = options.inShell ?? runsInDesktopShell(runtime)

  const history = options.history ?? (inShell ? createHashHistory() : createBrowserHistory())

  const sagaMiddleware = createSagaMiddleware({
    context: { ...options.sagaContext },
    onError: (error) => console.error('A workflow stopped:', describeError(error)),
  })

  const logger = options.log === false ? null : createActionLogger(options.log ?? console)

  const chain = [
    attachEnvUpdateId,
    attachMinUpdatedAt,
    attachCurrentUserId,
    createNavigationMiddleware(history),
    sagaMiddleware,
    ...(logger ? [logger] : []),
  ]

  const rootReducer = withRestore(createRootReducer(options.groups))

  const shellStorageAdapter = inShell
    ? createShellStorageAdapter(shellStoresOf(runtime), runtime.localStorage)
    : null
  const storage = options.storage ?? {
    session: shellStorageAdapter ?? createWebStorageAdapter(runtime.localStorage),
    pgp: shellStorageAdapter ?? createWebStorageAdapter(runtime.sessionStorage),
  }

  const store = legacy_createStore(
    rootReducer as any,
    compose(
      applyMiddleware(...chain),
      persistenceLayer(SESSION_LAYER, storage.session),
      persistenceLayer(PGP_LAYER, storage.pgp),
    ) as any,
  ) as unknown as AppStore

  const unbindHistory = bindHistory(history, store.dispatch)

  const rootTask = options.rootSaga ? sagaMiddleware.run(options.rootSaga) : null

  return { store, history, inShell, shellStorageAdapter, rootTask, unbindHistory }
}
