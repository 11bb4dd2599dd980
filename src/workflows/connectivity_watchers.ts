// Keeps the client honest about the network and about sleep: the connection loop marks the client
// disconnected when the network is gone and reloads the page once it is back; the wake loop
// notices that the page's timers stood still and asks for a refresh or a reload. Both read the
// store directly, since they run beside the workflows rather than inside them.

import type { Action } from '../model/types'
import { getBuildSettings } from '../shared/build_settings'
import { PAGE_HOOKS } from '../shared/bridge'
import * as T from '../state/action_types'
import { getDisconnected, getIsUpdatingAnyEnv } from '../state/selectors'
import { runsInDesktopShell } from '../state/store'
import { abandonCallsSentBefore } from './api_client'

export const CONNECTION_CYCLE_MS = 5000
export const WAKE_TICK_MS = 4000
/** Gaps between wake ticks longer than these mean the page stood still. */
export const BRIEF_GAP_MS = 10000
export const LONG_GAP_MS = 60000
export const PROBE_ATTEMPTS = 3

export interface WatchedStore {
  getState(): unknown
  dispatch(action: Action): unknown
}

export interface WatcherRuntime {
  readonly store: WatchedStore
  /** The addresses the reachability probe asks; by default this build's. */
  readonly probeUrls?: readonly string[]
  /** Sends one probe request; settles once it completed in any way, rejects when it failed. */
  readonly request?: (url: string) => Promise<unknown>
  /** The page's own online flag. */
  readonly isOnline?: () => boolean
  readonly reload?: () => void
  /** Gives up the service calls sent before the given time; by default the API client's. */
  readonly abandonCallsSentBefore?: (time: number) => unknown
  readonly now?: () => number
  /** Runs `next` after `ms`; by default a page timer. */
  readonly schedule?: (next: () => void, ms: number) => void
  readonly log?: (text: string) => void
}

export interface ConnectivityWatchers {
  startConnectionWatcher(): void
  startReactivatedWatcher(): void
  isUpdatingAnyEnv(): boolean
  /** The reachability probe: true once any address answered, within three attempts. */
  isReachable(): Promise<boolean>
}

/** A probe request that completes whatever the answer, without reading it or using a cache. */
const probeRequest = (url: string): Promise<unknown> =>
  fetch(url, { method: 'HEAD', cache: 'no-store', mode: 'no-cors' })

const withTime = (url: string, time: number): string =>
  `${url}${url.includes('?') ? '&' : '?'}${time}`

export function createConnectivityWatchers(runtime: WatcherRuntime): ConnectivityWatchers {
  const { store } = runtime
  const request = runtime.request ?? probeRequest
  const isOnline = runtime.isOnline ?? (() => globalThis.navigator?.onLine !== false)
  const reload = runtime.reload ?? (() => globalThis.location?.reload())
  const now = runtime.now ?? (() => Date.now())
  const log = runtime.log ?? ((text: string) => console.log(text))
  const schedule = runtime.schedule ?? ((next: () => void, ms: number) => void setTimeout(next, ms))
  const abandonCalls = runtime.abandonCallsSentBefore ?? abandonCallsSentBefore
  const urls = () => runtime.probeUrls ?? getBuildSettings().probeUrls.browser

  const disconnected = (): boolean => Boolean(getDisconnected(store.getState() as any))
  /** When this page first knew the network was gone. */
  let lostAt: number | null = null
  const markDisconnected = (why: string): void => {
    lostAt ??= now()
    log(`dispatch DISCONNECTED - ${why}`)
    store.dispatch({ type: T.DISCONNECTED })
  }

  async function attempt(): Promise<boolean> {
    const list = urls()
    // with no address to ask there is nothing to find unreachable
    if (list.length === 0) return true
    const time = now()
    return Promise.any(list.map((url) => request(withTime(url, time)))).then(
      () => true,
      () => false,
    )
  }

  async function isReachable(): Promise<boolean> {
    for (let i = 0; i < PROBE_ATTEMPTS; i++) if (await attempt()) return true
    return false
  }

  const isUpdatingAnyEnv = (): boolean => getIsUpdatingAnyEnv(store.getState() as any)

  /**
   * The network is back. Queued edits live in memory only, so they are sent first (the same
   * trigger as a wake) and the page reloads on a later cycle, once none is left unconfirmed.
   */
  function backOnline(): void {
    if (isUpdatingAnyEnv()) {
      // An update sent before the network went may never be answered, and would hold the queue
      // and the reload until its time-out; its edits are still queued, so it is given up.
      if (lostAt !== null) abandonCalls(lostAt)
      log('status check connection: sending queued edits before the reload')
      store.dispatch({ type: T.REACTIVATED_BRIEF })
      return
    }
    log('status check connection reload')
    reload()
  }

  let connectionStarted = false
  async function connectionCycle(): Promise<void> {
    const wasMarked = disconnected()
    if (wasMarked) lostAt ??= now()
    if (!isOnline()) {
      if (!wasMarked) markDisconnected('navigator')
    } else {
      const reachable = await isReachable()
      if (reachable && wasMarked) backOnline()
      else if (!reachable && !wasMarked) markDisconnected('isOnline')
    }
    schedule(() => void connectionCycle(), CONNECTION_CYCLE_MS)
  }

  let lastTick: number | null = null
  async function reactivateIfConnected(type: string): Promise<void> {
    if (await isReachable()) store.dispatch({ type })
    else markDisconnected('reactivateIfConnected')
  }

  function wakeTick(): void {
    if (!disconnected() && lastTick !== null) {
      const gap = now() - lastTick
      if (gap > LONG_GAP_MS) {
        log('REACTIVATED_LONG if connected')
        void reactivateIfConnected(T.REACTIVATED_LONG)
      } else if (gap > BRIEF_GAP_MS) {
        log('REACTIVATED_BRIEF if connected')
        void reactivateIfConnected(T.REACTIVATED_BRIEF)
      }
    }
    lastTick = now()
    schedule(wakeTick, WAKE_TICK_MS)
  }

  return {
    startConnectionWatcher() {
      if (connectionStarted) return
      connectionStarted = true
      void connectionCycle()
    },
    startReactivatedWatcher() {
      if (lastTick !== null) return
      lastTick = now()
      schedule(wakeTick, WAKE_TICK_MS)
    },
    isUpdatingAnyEnv,
    isReachable,
  }
}

// ---- the page's own watchers ----

let pageWatchers: { readonly store: WatchedStore; readonly watchers: ConnectivityWatchers } | null =
  null

/**
 * Sets up the watchers of the page's store; the start functions and the page function below then
 * serve that store, and the page function is offered to the desktop shell under its name. Inside
 * the shell the shell's probe addresses are asked.
 */
export function bindConnectivityWatchers(
  store: WatchedStore,
  options: { readonly inShell?: boolean } & Omit<WatcherRuntime, 'store'> = {},
): ConnectivityWatchers {
  const { inShell = runsInDesktopShell(globalThis as { shellStore?: unknown }), ...rest } = options
  const probes = getBuildSettings().probeUrls
  const watchers = createConnectivityWatchers({
    probeUrls: inShell ? probes.shell : probes.browser,
    ...rest,
    store,
  })
  pageWatchers = { store, watchers }
  const page = globalThis as { document?: unknown; [PAGE_HOOKS.isUpdatingAnyEnv]?: unknown }
  if (page.document) page[PAGE_HOOKS.isUpdatingAnyEnv] = isUpdatingAnyEnv
  return watchers
}

/** The watchers of the given store (bound now when it is not the bound one), or the bound ones. */
const watchersOf = (store?: WatchedStore): ConnectivityWatchers => {
  if (store && pageWatchers?.store !== store) return bindConnectivityWatchers(store)
  if (!pageWatchers) throw new Error('The connectivity watchers have no store bound yet.')
  return pageWatchers.watchers
}

export const startConnectionWatcher = (store?: WatchedStore): void =>
  watchersOf(store).startConnectionWatcher()

export const startReactivatedWatcher = (store?: WatchedStore): void =>
  watchersOf(store).startReactivatedWatcher()

/** Asked by the desktop shell before the window closes: true while an edit is not yet saved. */
export function isUpdatingAnyEnv(): boolean {
  return pageWatchers?.watchers.isUpdatingAnyEnv() ?? false
}
