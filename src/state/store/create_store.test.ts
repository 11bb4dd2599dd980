import { createMemoryHistory } from 'history'
import { take } from 'redux-saga/effects'
import { describe, expect, it } from 'vitest'
import type { Action } from '../../model/types'
import { LOGOUT, SELECT_ORG } from '../action_types'
import { SLICE_GROUPS } from '../reducers'
import type { SliceGroup } from '../reducers'
import { createAppStore } from './create_store'
import type { PageRuntime } from './create_store'
import { createRootReducer } from './root_reducer'
import { push } from './routing'
import { createMemoryStore } from './storage'
import type { PersistStorage, ShellKeyValueStore, WebStorage } from './storage'

const SIGNED_IN = 'test/SIGNED_IN'
const UNLOCKED = 'test/UNLOCKED'
const BUMP = 'test/BUMP'

/**
 * Makes a reducer from a table of cases. An action type outside the table returns the same state
 * object, so the slice counts as unchanged. The own-property test keeps inherited names from being
 * taken for cases.
 */
const on =
  <S>(initial: S, cases: { [type: string]: (state: S, action: Action) => S }) =>
  (state: S | undefined = initial, action: Action): S =>
    Object.hasOwn(cases, action.type) ? cases[action.type](state, action) : state

/**
 * `counter` and `generatedZolvars` belong to no persisted record and are the two slices BUMP
 * changes, so BUMP serves as the action that must cause no write.
 */
const groups: SliceGroup[] = [
  {
    name: 'session',
    initialState: { auth: null, accounts: {}, currentOrgSlug: null, counter: 0 },
    reducers: {
      auth: on<any>(null, { [SIGNED_IN]: (_s, a) => a.payload, [LOGOUT]: () => null }),
      accounts: on<any>({}, { [SIGNED_IN]: (s, a) => ({ ...s, [a.payload.id]: a.payload }) }),
      currentOrgSlug: on<any>(null, { [SELECT_ORG]: (_s, a) => a.payload }),
      counter: on(0, { [BUMP]: (s) => s + 1 }),
    },
  },
  {
    name: 'keys',
    initialState: { privkey: null, accountPrivkeys: {}, generatedZolvars: {} },
    reducers: {
      privkey: on<any>(null, { [UNLOCKED]: (_s, a) => a.payload }),
      accountPrivkeys: on<any>({}, { [UNLOCKED]: (s, a) => ({ ...s, [a.meta!.id]: a.payload }) }),
      generatedZolvars: on<any>({}, { [BUMP]: () => ({ s1: { zolvar: 'ZOLVAR=secret' } }) }),
    },
  },
]

/**
 * Returns the backing map beside the storage, so a test can seed raw text and later inspect what
 * was written. A missing key gives null, as in the browser's own storage.
 */
const webStorage = (items: Record<string, string> = {}) => {
  const values = new Map(Object.entries(items))
  const storage: WebStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  }
  return { storage, values }
}

/**
 * Records the key of each `set` in order and passes everything on to the target. Reads and deletes
 * are not recorded.
 */
const recordingStore = (target: ShellKeyValueStore = createMemoryStore()) => {
  const writes: string[] = []
  const store: ShellKeyValueStore = {
    get: (key) => target.get(key),
    set: (key, value) => {
      writes.push(key)
      target.set(key, value)
    },
    delete: (key) => target.delete(key),
  }
  return { store, writes }
}

const SHELL_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Zolvar/1.0.0 Electron/41.7.1'
const BROWSER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/141.0 Safari/537.36'

/**
 * `extra` is spread last, so a test can override any of the defaults, such as the silent log.
 */
const make = (runtime: PageRuntime, extra: object = {}) =>
  createAppStore({
    runtime,
    history: createMemoryHistory({ initialEntries: ['/home'] }),
    groups,
    log: false,
    ...extra,
  })

const initial = createRootReducer(groups)(undefined, { type: 'test/INIT' })
/**
 * The store records its history's location in `routing` as it is made, while the bare reducer's
 * state has seen no navigation. The slice is left out so that the rest can be compared.
 */
const withoutRouting = ({ routing: _routing, ...rest }: any) => rest

describe('restoring the persisted records', () => {
  it('starts every slice at its initial value when nothing is stored', () => {
    const { store } = make({
      localStorage: webStorage().storage,
      sessionStorage: webStorage().storage,
    })
    expect(withoutRouting(store.getState())).toEqual(withoutRouting(initial))
  })

  // The session record here has no `currentOrgSlug`, so that slice stays null while its neighbours
  // are restored.
  it('restores the stored slices and leaves those a record lacks at their initial value', () => {
    const local = webStorage({
      session: JSON.stringify({ auth: { id: 'u1' }, accounts: { u1: { id: 'u1' } } }),
    })
    const session = webStorage({
      pgp: JSON.stringify({ privkey: 'armored', accountPrivkeys: { u1: 'armored' } }),
    })
    const { store } = make({ localStorage: local.storage, sessionStorage: session.storage })
    expect(store.getState()).toMatchObject({
      auth: { id: 'u1' },
      accounts: { u1: { id: 'u1' } },
      currentOrgSlug: null,
      privkey: 'armored',
      accountPrivkeys: { u1: 'armored' },
    })
  })

  // Each row gives a name, the stored text and the slices expected to survive. Rejection works per
  // slice: an `auth` that is a string is dropped while the `accounts` beside it is kept. In the
  // last row `privkey` belongs to the other record and `counter` to none, so neither is taken from
  // "session".
  it.each([
    ['text that is not JSON', '{"auth":', {}],
    ['a value that is not a record', JSON.stringify(['auth', { id: 'u1' }]), {}],
    [
      'a slice of the wrong kind',
      JSON.stringify({ auth: 'u1', accounts: { u1: { id: 'u1' } } }),
      { accounts: { u1: { id: 'u1' } } },
    ],
    ["another layer's slices", JSON.stringify({ privkey: 'armored', counter: 9 }), {}],
  ])('takes nothing it cannot trust from %s', (_case, text, restored) => {
    const { store } = make({
      localStorage: webStorage({ session: text }).storage,
      sessionStorage: webStorage().storage,
    })
    expect(withoutRouting(store.getState())).toEqual({ ...withoutRouting(initial), ...restored })
  })
})

describe('over the registered slice groups', () => {
  const storage = () => ({
    localStorage: webStorage().storage,
    sessionStorage: webStorage().storage,
  })

  it('starts every slice at the initial value its group declares', () => {
    // No `groups` are passed, so the root reducer is built from the registry.
    const { store } = createAppStore({
      runtime: storage(),
      history: createMemoryHistory(),
      log: false,
    })
    const declared = Object.assign({}, ...SLICE_GROUPS.map((group) => group.initialState))
    expect(store.getState()).toMatchObject(declared)
  })

  // The action carries no payload. The reducers learn which account to remove from the id the
  // middleware puts on it, read while u1 is still signed in. Stamping after the reducers would
  // find `auth` already null.
  it('signs out the account that was signed in, by the id the middleware stamps', () => {
    const local = webStorage({
      session: JSON.stringify({
        auth: { id: 'u1', slug: 'ann' },
        accounts: { u1: { id: 'u1' }, u2: { id: 'u2' } },
      }),
    })
    const runtime = { localStorage: local.storage, sessionStorage: webStorage().storage }
    const { store } = createAppStore({ runtime, history: createMemoryHistory(), log: false })
    store.dispatch({ type: LOGOUT })
    expect(store.getState()).toMatchObject({ auth: null, accounts: { u2: { id: 'u2' } } })
    expect(JSON.parse(local.values.get('session')!).accounts).toEqual({ u2: { id: 'u2' } })
  })
})

describe('writing the persisted records', () => {
  it('outside the shell keeps "session" in local storage and "pgp" in session storage only', () => {
    const local = webStorage()
    const session = webStorage()
    const { store } = make({ localStorage: local.storage, sessionStorage: session.storage })
    store.dispatch({ type: SIGNED_IN, payload: { id: 'u1' } })
    store.dispatch({ type: UNLOCKED, payload: 'armored', meta: { id: 'u1' } })
    // Puts a ZOLVAR text into `generatedZolvars`, so the checks that follow would notice if that
    // slice reached either record.
    store.dispatch({ type: BUMP })
    expect(JSON.parse(local.values.get('session')!)).toEqual({
      auth: { id: 'u1' },
      accounts: { u1: { id: 'u1' } },
      currentOrgSlug: null,
    })
    expect(JSON.parse(session.values.get('pgp')!)).toEqual({
      privkey: 'armored',
      accountPrivkeys: { u1: 'armored' },
    })
    // A single key in local storage shows that the unlocked keys were not written there as well.
    expect([...local.values.keys()]).toEqual(['session'])
    expect(local.values.get('session')).not.toContain('ZOLVAR')
  })

  // The columns are the user agent, the bridge and the expected answer. The agent text varies
  // while the answer follows the bridge alone. The partial bridge has `get` and `set` but no
  // `delete`, which isKeyValueStore refuses.
  it.each([
    ['the bridge with a shell user agent is the shell', SHELL_AGENT, true, true],
    ['the bridge with a browser user agent is the shell', BROWSER_AGENT, true, true],
    ['a shell user agent without the bridge is a browser page', SHELL_AGENT, false, false],
    ['a bridge store that cannot delete is no bridge', SHELL_AGENT, 'partial', false],
  ] as const)('%s', (_name, userAgent, bridge, inShell) => {
    const disk = recordingStore()
    const local = webStorage()
    const shellStore =
      bridge === 'partial' ? { get: disk.store.get, set: disk.store.set } : disk.store
    // The cast is needed because `navigator` is not part of PageRuntime and the partial store
    // lacks a method.
    const runtime = {
      navigator: { userAgent },
      localStorage: local.storage,
      ...(bridge ? { shellStore } : {}),
    } as PageRuntime
    const made = make(runtime)
    made.store.dispatch({ type: SIGNED_IN, payload: { id: 'u1' } })
    expect(made.inShell).toBe(inShell)
    // Together with the next check this shows that the session goes to exactly one place: the
    // shell's disk or the page's local storage.
    expect(disk.writes.includes('session')).toBe(inShell)
    expect(local.values.has('session')).toBe(!inShell)
  })

  it('writes nothing to the shell for an action that changes no persisted slice', () => {
    const disk = recordingStore()
    const memory = recordingStore()
    const { store } = make({
      shellStore: disk.store,
      shellMemoryStore: memory.store,
    })
    store.dispatch({ type: SIGNED_IN, payload: { id: 'u1' } })
    // The counts are taken after sign-in, which does write, so the comparison covers just the two
    // later dispatches. BUMP changes unpersisted slices and the push changes `routing`.
    const before = [disk.writes.length, memory.writes.length]
    store.dispatch({ type: BUMP })
    store.dispatch(push('/login'))
    expect([disk.writes.length, memory.writes.length]).toEqual(before)
  })

  it('in the shell keeps the session across a restart and the unlocked keys only across reloads', () => {
    const disk = recordingStore()
    const memoryOfFirstRun = createMemoryStore()
    const firstRun = {
      shellStore: disk.store,
      shellMemoryStore: memoryOfFirstRun,
    }

    const { store } = make(firstRun)
    store.dispatch({ type: SIGNED_IN, payload: { id: 'u1' } })
    store.dispatch({ type: SELECT_ORG, payload: 'acme' })
    store.dispatch({ type: UNLOCKED, payload: 'armored', meta: { id: 'u1' } })

    // A second store over the same two shell stores stands for a reload: both the disk and the
    // shell's memory are still there.
    const reloaded = make(firstRun).store.getState()
    expect(reloaded).toMatchObject({
      auth: { id: 'u1' },
      currentOrgSlug: 'acme',
      privkey: 'armored',
    })

    // A fresh memory store beside the same disk stands for a restart. The session comes back, and
    // the unlocked keys return to their initial values.
    const restarted = make({ ...firstRun, shellMemoryStore: createMemoryStore() }).store.getState()
    expect(restarted).toMatchObject({
      auth: { id: 'u1' },
      accounts: { u1: { id: 'u1' } },
      currentOrgSlug: 'acme',
      privkey: null,
      accountPrivkeys: {},
    })
    // Checks the key of every write made to the disk, so a `pgp` record that was written and later
    // deleted would still be caught.
    expect(disk.writes).not.toContain('pgp')
  })
})

describe('one dispatch', () => {
  it('lets middleware read the state before the action and listeners the state after it and after the writes', () => {
    const written: { [key: string]: unknown } = {}
    // Each callback is called at once, so a write has finished before the dispatch goes on. A
    // delayed callback would make `storedAuth` depend on timing.
    const recording: PersistStorage = {
      get: (_key, done) => done(null, undefined),
      put: (key, value, done) => {
        written[key] = value
        done(null)
      },
      del: (_key, done) => done(null),
    }
    const seen: unknown[] = []
    // The workflow starts inside createAppStore, before `store` below has a value. That works
    // because it stops at `take` first; reading `store` ahead of the first action would throw.
    function* rootSaga(): Generator {
      for (;;) {
        const action = (yield take([SIGNED_IN, LOGOUT])) as Action
        seen.push({
          type: action.type,
          stampedUser: action.meta?.currentUserId,
          auth: store.getState().auth,
          storedAuth: (written.session as any)?.auth,
        })
      }
    }
    // Both records share one recording storage and are told apart by their keys. The explicit
    // `storage` is used instead of anything the empty runtime would offer.
    const { store } = make({}, { storage: { session: recording, pgp: recording }, rootSaga })
    store.dispatch({ type: SIGNED_IN, payload: { id: 'u1' } })
    store.dispatch({ type: LOGOUT })
    // The stamp shows the state before the action and the other fields the state after it. Sign-in
    // has no stamped user although `auth` is already u1; logout is stamped u1 although `auth` and
    // its stored copy are already null.
    expect(seen).toEqual([
      { type: SIGNED_IN, stampedUser: undefined, auth: { id: 'u1' }, storedAuth: { id: 'u1' } },
      { type: LOGOUT, stampedUser: 'u1', auth: null, storedAuth: null },
    ])
  })

  it('logs each action once, by type, and failures with their payload', () => {
    const entries: any[] = []
    const { store } = make(
      {},
      { log: { info: (_label: string, logged: any) => entries.push(logged) } },
    )
    // Drops whatever was logged while the store was being made, so the expectation covers the two
    // dispatches below.
    entries.length = 0
    store.dispatch({ type: BUMP, payload: { secret: 1 } })
    store.dispatch({ type: 'test/FAILED', error: true, payload: new Error('boom') })
    expect(entries.map((e) => [e.type, e.payload?.message])).toEqual([
      [BUMP, undefined],
      ['test/FAILED', 'boom'],
    ])
  })
})

describe('navigation', () => {
  it('records the location and moves the history on navigation actions', () => {
    const { store, history } = make({})
    expect(store.getState().routing.locationBeforeTransitions).toMatchObject({ pathname: '/home' })
    // The encoded `%2F` stays as it is in `search` and is decoded in `query`, which gives `/acme`.
    store.dispatch(push('/login?redirect=%2Facme'))
    expect(history.location.pathname).toBe('/login')
    expect(store.getState().routing.locationBeforeTransitions).toMatchObject({
      pathname: '/login',
      search: '?redirect=%2Facme',
      query: { redirect: '/acme' },
      action: 'PUSH',
    })
    // This goes the other way round: the history moves first, with no action dispatched by the
    // test, and the `routing` slice has to follow it.
    history.back()
    expect(store.getState().routing.locationBeforeTransitions).toMatchObject({
      pathname: '/home',
      action: 'POP',
    })
  })
})
