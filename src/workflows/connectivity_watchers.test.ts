// The connection and wake loops on the page's real store, with fake timers and a scripted probe.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import * as T from '../state/action_types'
import { createPage, type Page } from '../testing/page_harness'
import {
  createConnectivityWatchers,
  isUpdatingAnyEnv,
  startConnectionWatcher,
  type WatcherRuntime,
} from './connectivity_watchers'

type Outcome = 'ok' | 'fail'

interface Rig {
  readonly page: Page
  readonly watchers: ReturnType<typeof createConnectivityWatchers>
  /** Every probe request's address, in order. */
  readonly probed: string[]
  readonly logs: string[]
  reloads: number
  online: boolean
  /** Outcomes of the next probe requests; once used up every request gets `then`. */
  script: Outcome[]
  then: Outcome
  /** Watcher actions dispatched to the store, in order. */
  readonly dispatched: () => string[]
}

/**
 * Limits what dispatched() reports, so other actions that reach the store do not disturb the exact
 * comparisons.
 */
const WATCHED = [T.DISCONNECTED, T.REACTIVATED_BRIEF, T.REACTIVATED_LONG]

let rigs: Rig[] = []

/**
 * Builds a started page and watchers whose probe, online flag, reload and log are controlled by
 * the test. Clock and scheduling stay at their defaults, Date.now and setTimeout, which the fake
 * timers replace. Options are spread last, so a test that passes its own request must record the
 * addresses itself.
 */
function rig(options: Partial<WatcherRuntime> = {}): Rig {
  const page = createPage({})
  page.start()
  const r: Rig = {
    page,
    probed: [],
    logs: [],
    reloads: 0,
    online: true,
    script: [],
    then: 'ok',
    dispatched: () => page.types().filter((type) => WATCHED.includes(type)),
    watchers: undefined as never,
  }
  const watchers = createConnectivityWatchers({
    store: page.store,
    probeUrls: ['http://127.0.0.1:1/'],
    request: async (url) => {
      r.probed.push(url)
      // An empty script falls through to `then`, read at call time, so a test can change the
      // network's state between cycles.
      if ((r.script.shift() ?? r.then) === 'fail') throw new TypeError('Failed to fetch')
    },
    isOnline: () => r.online,
    reload: () => void r.reloads++,
    log: (text) => void r.logs.push(text),
    ...options,
  })
  // The callbacks above close over r, so r has to exist before the watchers; the placeholder is
  // replaced here.
  Object.assign(r, { watchers })
  rigs.push(r)
  return r
}

beforeEach(() => {
  // The fixed start time makes the probe's query predictable: the first request ends in ?1000000.
  vi.useFakeTimers({ now: 1_000_000 })
})

afterEach(() => {
  // The loops have no stop function. Their next cycle waits on a fake timer, which no longer fires
  // once real timers are back.
  vi.useRealTimers()
  for (const r of rigs) r.page.stop()
  rigs = []
})

describe('reachability probe', () => {
  // In the last case the fourth outcome would succeed but is never asked for, which shows that the
  // probe gives up after three attempts.
  it.each<[string, Outcome[], boolean, number]>([
    ['the first attempt reaches it', ['ok'], true, 1],
    ['fails twice, then succeeds', ['fail', 'fail', 'ok'], true, 3],
    ['fails three times', ['fail', 'fail', 'fail', 'ok'], false, 3],
  ])('%s', async (_, script, result, requests) => {
    const r = rig()
    r.script = script
    expect(await r.watchers.isReachable()).toBe(result)
    expect(r.probed).toHaveLength(requests)
  })

  // The first address fails and the second answers, so Promise.any resolves within one attempt.
  // The time is joined with "&" where the address already has a query, otherwise with "?".
  it('asks every address at once, each with the time as its query; one answer is enough', async () => {
    const asked: string[] = []
    const r = rig({
      probeUrls: ['http://127.0.0.1:1/', 'http://127.0.0.1:2/status?format=text'],
      request: async (url) => {
        asked.push(url)
        if (url.includes(':1/')) throw new TypeError('Failed to fetch')
      },
    })
    expect(await r.watchers.isReachable()).toBe(true)
    expect(asked).toEqual([
      'http://127.0.0.1:1/?1000000',
      'http://127.0.0.1:2/status?format=text&1000000',
    ])
  })
})

describe('connection loop', () => {
  it('offline: marks the client disconnected once, without a probe, and keeps checking every 5000 ms', async () => {
    const r = rig()
    r.online = false
    r.watchers.startConnectionWatcher()
    // Advancing by 0 ms moves no clock but lets the promises of the first cycle settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(r.dispatched()).toEqual([T.DISCONNECTED])
    expect(r.page.state().disconnected).toBe(true)
    expect(r.logs).toEqual(['dispatch DISCONNECTED - navigator'])

    // Later cycles find the client already marked, so they neither dispatch nor log again; they
    // only schedule the next check.
    await vi.advanceTimersByTimeAsync(5000 * 3)
    expect(r.dispatched()).toEqual([T.DISCONNECTED])
    expect(r.probed).toEqual([])
  })

  it('an unreachable network marks it disconnected; the network back reloads the page', async () => {
    const r = rig()
    r.then = 'fail'
    r.watchers.startConnectionWatcher()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.dispatched()).toEqual([T.DISCONNECTED])
    expect(r.logs).toEqual(['dispatch DISCONNECTED - isOnline'])
    // All three attempts belong to a single cycle, as they follow each other without a wait.
    expect(r.probed).toHaveLength(3)

    r.then = 'ok'
    // The failed probe took no fake time, so the next cycle is due exactly 5000 ms after the
    // start.
    await vi.advanceTimersByTimeAsync(4999)
    expect(r.reloads).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.reloads).toBe(1)
    expect(r.logs.at(-1)).toBe('status check connection reload')
  })

  it('a reachable network while connected changes nothing', async () => {
    const r = rig()
    r.watchers.startConnectionWatcher()
    await vi.advanceTimersByTimeAsync(5000 * 2)
    expect(r.dispatched()).toEqual([])
    expect(r.reloads).toBe(0)
    // One successful request for each of the cycles at 0, 5000 and 10000 ms.
    expect(r.probed).toHaveLength(3)
  })

  it('the next cycle starts 5000 ms after a slow probe has finished', async () => {
    const r = rig({
      request: (url) => {
        r.probed.push(url)
        return new Promise((resolve) => setTimeout(resolve, 3000))
      },
    })
    // The cycle is scheduled only after its probe settles: started at 0, answered at 3000, so the
    // second request goes out at 8000 and two probes of the loop never overlap.
    r.watchers.startConnectionWatcher()
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.probed).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(4999)
    expect(r.probed).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(r.probed).toHaveLength(2)
  })

  it('with edits still queued, the network back sends them first and reloads only once none is left', async () => {
    const r = rig()
    r.page.dispatch({ type: T.DISCONNECTED })
    // an edit the service has not confirmed
    r.page.dispatch({
      type: T.FETCH_CURRENT_USER_SUCCESS,
      payload: { apps: [{ id: 'app1', name: 'Api', envsUpdatedAt: 1 }], users: [], orgs: [] },
    })
    // The same object is handed back below in envActionsPending, after which the store no longer
    // counts an edit as unconfirmed.
    const edit = {
      type: T.UPDATE_ENTRY_VAL,
      payload: { entryKey: 'K', environment: 'development', update: { val: 'v', inherits: null } },
      meta: { parentId: 'app1', parentType: 'app', envUpdateId: 'b1' },
    }
    r.page.dispatch(edit)
    expect(isUpdatingAnyEnvOf(r)).toBe(true)

    r.watchers.startConnectionWatcher()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.reloads).toBe(0)
    // DISCONNECTED here is the test's own dispatch; the loop adds only REACTIVATED_BRIEF, and
    // repeats it on each cycle while the edit stays queued.
    expect(r.dispatched()).toEqual([T.DISCONNECTED, T.REACTIVATED_BRIEF])

    await vi.advanceTimersByTimeAsync(5000)
    expect(r.reloads).toBe(0)
    expect(r.dispatched()).toEqual([T.DISCONNECTED, T.REACTIVATED_BRIEF, T.REACTIVATED_BRIEF])

    r.page.dispatch({
      type: T.UPDATE_ENV_SUCCESS,
      meta: { parentId: 'app1', parentType: 'app', envUpdateId: 'b1', envActionsPending: [edit] },
    })
    expect(isUpdatingAnyEnvOf(r)).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(r.reloads).toBe(1)
  })
})

const isUpdatingAnyEnvOf = (r: Rig) => r.watchers.isUpdatingAnyEnv()

describe('calls sent before the network was lost', () => {
  it.each([
    ['with edits queued, gives them up when the network is back', true],
    ['with none, leaves them to the reload', false],
  ])('%s', async (_, queued) => {
    const givenUp: number[] = []
    // Replaces the API client's function, so the test sees the time limit it would be given.
    const r = rig({ abandonCallsSentBefore: (time) => void givenUp.push(time) })
    if (queued) {
      r.page.dispatch({
        type: T.FETCH_CURRENT_USER_SUCCESS,
        payload: { apps: [{ id: 'app1', name: 'Api', envsUpdatedAt: 1 }], users: [], orgs: [] },
      })
      r.page.dispatch({
        type: T.UPDATE_ENTRY_VAL,
        payload: {
          entryKey: 'K',
          environment: 'development',
          update: { val: 'v', inherits: null },
        },
        meta: { parentId: 'app1', parentType: 'app', envUpdateId: 'b1' },
      })
    }
    r.online = false
    r.watchers.startConnectionWatcher()
    await vi.advanceTimersByTimeAsync(0)
    // The clock has not moved since the first cycle, so this equals the moment the loop recorded
    // as the loss.
    const lost = Date.now()
    expect(r.dispatched()).toEqual([T.DISCONNECTED])

    r.online = true
    await vi.advanceTimersByTimeAsync(5000)
    // Without queued edits the loop goes straight to the reload and gives up no calls.
    expect(givenUp).toEqual(queued ? [lost] : [])
    expect(r.reloads).toBe(queued ? 0 : 1)
    if (queued) expect(r.dispatched()).toEqual([T.DISCONNECTED, T.REACTIVATED_BRIEF])
  })
})

// Both limits are exclusive: a gap of exactly 10000 ms is still normal, and one of exactly 60000
// ms is still brief.
describe('wake loop', () => {
  // The timers stand still for `gap` ms: the tick that was due after 4000 ms runs `gap` after the one before.
  it.each<[number, string[]]>([
    [10000, []],
    [10001, [T.REACTIVATED_BRIEF]],
    [60000, [T.REACTIVATED_BRIEF]],
    [60001, [T.REACTIVATED_LONG]],
  ])('a gap of %i ms dispatches %j', async (gap, expected) => {
    const r = rig()
    r.watchers.startReactivatedWatcher()
    // Moves the clock without running timers. For a gap of 10001 the clock jumps 6001 ms, the tick
    // runs 4000 ms later, and it measures 10001 against the start.
    vi.setSystemTime(Date.now() + gap - 4000)
    await vi.advanceTimersByTimeAsync(4000)
    expect(r.dispatched()).toEqual(expected)
    // the next regular tick sees a normal gap again
    await vi.advanceTimersByTimeAsync(4000)
    expect(r.dispatched()).toEqual(expected)
  })

  it('a gap while the network is gone marks the client disconnected instead', async () => {
    const r = rig()
    r.then = 'fail'
    r.watchers.startReactivatedWatcher()
    // The jump and the tick's own 4000 ms make a gap of 24000 ms, which is in the brief range.
    vi.setSystemTime(Date.now() + 20000)
    await vi.advanceTimersByTimeAsync(4000)
    expect(r.dispatched()).toEqual([T.DISCONNECTED])
    expect(r.logs).toEqual([
      'REACTIVATED_BRIEF if connected',
      'dispatch DISCONNECTED - reactivateIfConnected',
    ])
  })

  it('sends nothing while the client is marked disconnected', async () => {
    const r = rig()
    r.page.dispatch({ type: T.DISCONNECTED })
    r.watchers.startReactivatedWatcher()
    // The gap of 124000 ms would count as long, but the tick skips the gap check for a
    // disconnected client; recovery is left to the connection loop.
    vi.setSystemTime(Date.now() + 120000)
    await vi.advanceTimersByTimeAsync(4000)
    expect(r.dispatched()).toEqual([T.DISCONNECTED])
    expect(r.probed).toEqual([])
  })
})

describe('starting', () => {
  it('a second start of either loop runs no second loop', async () => {
    const r = rig()
    r.watchers.startConnectionWatcher()
    r.watchers.startConnectionWatcher()
    r.watchers.startReactivatedWatcher()
    r.watchers.startReactivatedWatcher()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.probed).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    // The wake tick at 4000 ms sees a normal gap and sends no probe, so both requests come from
    // the connection loop.
    expect(r.probed).toHaveLength(2)
    // One pending timer for each loop; a doubled loop would leave more.
    expect(vi.getTimerCount()).toBe(2)
  })

  it("the page's functions serve the store they were started with, and the shell can ask the page", async () => {
    const r = rig()
    // With no store bound this answers false instead of throwing, so the shell can ask at any
    // time.
    expect(isUpdatingAnyEnv()).toBe(false)
    // The page function is put on the global object only where a document exists.
    vi.stubGlobal('document', {})
    // These watchers use the default online flag, so reporting offline marks the client
    // disconnected without a real network request.
    vi.stubGlobal('navigator', { onLine: false })
    // Silences console.log, the default log of watchers bound this way.
    const errors = vi.spyOn(console, 'log').mockImplementation(() => {})
    startConnectionWatcher(r.page.store)
    await vi.advanceTimersByTimeAsync(0)
    expect(r.page.state().disconnected).toBe(true)
    expect((globalThis as any).isUpdatingAnyEnv).toBe(isUpdatingAnyEnv)
    expect(isUpdatingAnyEnv()).toBe(false)
    // the same store again starts nothing more
    startConnectionWatcher(r.page.store)
    expect(vi.getTimerCount()).toBe(1)
    errors.mockRestore()
    vi.unstubAllGlobals()
    // The hook was assigned directly rather than through stubGlobal, so unstubAllGlobals does not
    // remove it.
    delete (globalThis as any).isUpdatingAnyEnv
  })
})
