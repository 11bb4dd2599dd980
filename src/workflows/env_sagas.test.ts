// The environment update workflow end to end: the page's store with the real workflows, real
// key pairs and the stand-in service, one or two members editing one app.

import { describe, expect, it } from 'vitest'
import type { FaultSpec } from '../../standin'
import { CONTROL_PREFIX } from '../../standin'
import type { Action, EnvsWithMeta } from '../model/types'
import * as T from '../state/action_types'
import {
  getEnvsWithMetaWithPending,
  getHasEnvActionsPending,
  getIsRebasingOutdatedEnvs,
  getIsRequestingEnvUpdate,
  getIsUpdatingAnyEnv,
} from '../state/selectors'
import { conflictAlert, UPDATE_CONFLICT } from './env_update_helpers'
import { editedValue, newEntry } from '../testing/app_edits'
import { standinAppsSuite, valuesOf, type AppPage, type Member } from '../testing/standin_apps'
import { until } from '../testing/test_store'

type Rec = Record<string, any>

const suite = standinAppsSuite()
const { orgWithApp, serviceEnvs } = suite

type Client = AppPage

/** Alice's or Bob's page: signed in, the app decrypted and shown, its batch id made. */
const openPage = (member: Member, appId: string, timeoutMs = 3000): Promise<Client> =>
  suite.open(member, appId, { timeoutMs })

/**
 * Only dispatches the edit and does not wait for it to be saved. Several calls in a row therefore
 * queue up before a request goes out, and a test that needs the stored result has to await
 * `settled` afterwards.
 */
const setVal = (client: Client, entryKey: string, environment: string, val: string) =>
  client.dispatch(editedValue(client.appId, entryKey, environment, val))

/**
 * Only development gets a value. Staging and production start as null, which is why a key created
 * here and not edited further reads back as null in staging.
 */
const create = (client: Client, entryKey: string, val: string) =>
  client.dispatch(
    newEntry(client.appId, entryKey, { development: val, staging: null, production: null }),
  )

/**
 * Both checks are needed. After a failed request nothing is in flight but its edits are still
 * pending, so testing the request alone would call the page idle with unsaved work.
 */
const isIdle = (client: Client) =>
  !getIsRequestingEnvUpdate(client.appId, client.state()) &&
  !getHasEnvActionsPending(client.appId, client.state())

/** Waits until every edit of the page was confirmed and nothing is in flight. */
const settled = (client: Client) => until(() => isIdle(client), 30000)

/**
 * Holds every update request the page has dispatched since it opened, in order and including
 * resends. Tests that pick requests by position must count the ones their own setup caused.
 */
const requests = (client: Client) => client.ofType(T.UPDATE_ENV_REQUEST)
/**
 * Keeps the order of the edits and any repeated key, so two edits of one entry in a batch give its
 * key twice.
 */
const sentKeys = (request: Action) =>
  (request.meta?.envActionsPending as Rec[]).map((edit) => edit.payload.entryKey)
const sentVal = (edit: Rec) => edit.payload.update?.val

/**
 * The page's view with unsent edits laid over it. `serviceEnvs` is the counterpart that reads what
 * was really stored, so the two may differ until the page has settled.
 */
const shown = (client: Client): EnvsWithMeta | undefined =>
  getEnvsWithMetaWithPending('app', client.appId, client.state())

/**
 * Source text of a regular expression. The doubled backslash leaves an escaped dot in the pattern,
 * and `[^/]+` accepts any single app id, so a fault on this path catches the update of whichever
 * member sends one first.
 */
const UPDATE_ENVS_PATH = '^/apps/[^/]+/update_envs\\.json$'

describe('one member editing', () => {
  it('sends three quick edits as one request, and the close guard holds until it is confirmed', async () => {
    const { alice, appId } = await orgWithApp()
    const page = await openPage(alice, appId)
    expect(getIsUpdatingAnyEnv(page.state())).toBe(false)

    create(page, 'A', '1')
    create(page, 'B', '2')
    setVal(page, 'A', 'staging', 'x')
    // Read in the same turn as the dispatches, so the guard has to cover edits that are merely
    // queued, not just a request in flight.
    expect(getIsUpdatingAnyEnv(page.state())).toBe(true)
    await page.next(T.UPDATE_ENV_SUCCESS)
    await settled(page)

    expect(requests(page)).toHaveLength(1)
    // A appears twice because the staging edit travels as an edit of its own and is not folded
    // into the creation of A.
    expect(sentKeys(requests(page)[0])).toEqual(['A', 'B', 'A'])
    expect(getIsUpdatingAnyEnv(page.state())).toBe(false)
    const held = await serviceEnvs(alice, appId, [alice])
    expect(valuesOf(held, 'development')).toEqual({ A: '1', B: '2' })
    expect(valuesOf(held, 'staging')).toEqual({ A: 'x', B: null })
  })

  it('sends an edit made while a request is in flight right after its success, without the floor', async () => {
    const { alice, appId } = await orgWithApp()
    const page = await openPage(alice, appId)

    create(page, 'FIRST', '1')
    // Waiting for the request action fixes the contents of the first batch. Creating SECOND any
    // earlier could put both keys into one request.
    const first = await page.next(T.UPDATE_ENV_REQUEST)
    create(page, 'SECOND', '2')
    await settled(page)

    const [sent, next] = requests(page)
    expect(requests(page)).toHaveLength(2)
    expect(sentKeys(sent)).toEqual(['FIRST'])
    expect(sentKeys(next)).toEqual(['SECOND'])
    // the edit joined the batch the first request made current
    expect(next.meta?.envUpdateId).toBe(first.meta?.nextEnvUpdateId)
    expect(next.meta?.skipDelay).toBe(true)
    expect(sent.meta?.skipDelay).toBe(false)
    const types = page.actions.map((a) => a.type)
    // With exactly two requests, the last index is that of the second one, so this shows that it
    // was dispatched only after the first had succeeded.
    expect(types.indexOf(T.UPDATE_ENV_SUCCESS)).toBeLessThan(
      types.lastIndexOf(T.UPDATE_ENV_REQUEST),
    )
    const held = await serviceEnvs(alice, appId, [alice])
    expect(valuesOf(held, 'development')).toEqual({ FIRST: '1', SECOND: '2' })
  })

  type Trigger = 'the next edit' | 'a brief wake' | 'a long wake'
  // Each row gives the failure, what should set off the resend, and the fault to switch on. The
  // first two also fill the test title. The fault must be used up by the first PATCH, or the
  // resend would fail as well.
  const faults: [string, Trigger, FaultSpec][] = [
    ['a server error', 'the next edit', { kind: 'status', status: 503, method: 'PATCH' }],
    ['a reset connection', 'a brief wake', { kind: 'reset', method: 'PATCH' }],
    ['a hung request', 'a long wake', { kind: 'hang', method: 'PATCH', times: 1 }],
  ]

  it.each(faults)(
    'keeps the edits of %s queued and sends them again at %s',
    async (_, trigger, fault) => {
      const { alice, appId } = await orgWithApp()
      const page = await openPage(alice, appId)
      // Switched on after the page has opened, and limited to the update path, so that only saving
      // is disturbed.
      suite.standin.control.fault({ ...fault, path: UPDATE_ENVS_PATH })

      create(page, 'KEPT', 'k')
      setVal(page, 'KEPT', 'staging', 's')
      const failed = await page.next(T.UPDATE_ENV_FAILED)
      // An `envs_outdated` answer would start a rebase. This test is about plain failures, where
      // the same edits are simply kept and sent again.
      expect(failed.payload?.response?.data?.error).not.toBe('envs_outdated')

      // not stuck in flight, and the close guard still reports the unsent edits
      expect(getIsRequestingEnvUpdate(appId, page.state())).toBe(false)
      expect(getHasEnvActionsPending(appId, page.state())).toBe(true)
      expect(getIsUpdatingAnyEnv(page.state())).toBe(true)
      // A failure does not roll the page back: the unsent value stays visible to the member.
      expect(valuesOf(shown(page), 'development')).toEqual({ KEPT: 'k' })

      // The wakes bring no new edit, so in those rows nothing but the wake itself can account for
      // the resend of KEPT.
      if (trigger === 'the next edit') create(page, 'LATER', 'l')
      else
        page.dispatch({
          type: trigger === 'a brief wake' ? T.REACTIVATED_BRIEF : T.REACTIVATED_LONG,
        })
      await settled(page)

      expect(getIsUpdatingAnyEnv(page.state())).toBe(false)
      const held = await serviceEnvs(alice, appId, [alice])
      expect(valuesOf(held, 'development')).toEqual(
        trigger === 'the next edit' ? { KEPT: 'k', LATER: 'l' } : { KEPT: 'k' },
      )
      // A partial match, because LATER adds a null staging entry in the row where the next edit is
      // the trigger.
      expect(valuesOf(held, 'staging')).toMatchObject({ KEPT: 's' })
    },
  )

  it('sends an edit made while a request was failing right after the failure, with the failed edits', async () => {
    const { alice, appId } = await orgWithApp()
    const page = await openPage(alice, appId)
    suite.standin.control.fault({ kind: 'status', status: 500, path: UPDATE_ENVS_PATH })

    create(page, 'FAILED', 'f')
    // DURING must be created after this point, otherwise it could leave with the first request and
    // the test would no longer cover an edit made in flight.
    await page.next(T.UPDATE_ENV_REQUEST)
    create(page, 'DURING', 'd')
    await page.next(T.UPDATE_ENV_FAILED)
    // no later edit or wake: the edit made in flight was the trigger
    await settled(page)

    expect(requests(page).map(sentKeys)).toEqual([['FAILED'], ['FAILED', 'DURING']])
    expect(getIsUpdatingAnyEnv(page.state())).toBe(false)
    const held = await serviceEnvs(alice, appId, [alice])
    expect(valuesOf(held, 'development')).toEqual({ FAILED: 'f', DURING: 'd' })
  })
})

// ---- two members ----

/** Resolves once the stand-in has taken every fault switched on (a once-fault leaves the list). */
async function faultsTaken(): Promise<void> {
  const url = `${suite.standin.apiBase}${CONTROL_PREFIX}/faults`
  // The loop has no deadline of its own and waits for the whole list to empty, so call it only
  // once a request that will take the fault is on its way.
  for (;;) {
    const list = (await (await fetch(url)).json()) as unknown[]
    if (list.length === 0) return
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/** Alice's and Bob's pages on an app with three keys. */
async function bothOpen() {
  const { alice, bob, appId } = await orgWithApp()
  const a = await openPage(alice, appId)
  create(a, 'MINE', 'a0')
  create(a, 'SHARED', 'base')
  create(a, 'THEIRS', 'b0')
  // Alice's keys must be stored before Bob's page opens, so that both members start from the same
  // three values.
  await settled(a)
  const b = await openPage(bob, appId)
  expect(valuesOf(shown(b), 'development')).toEqual({ MINE: 'a0', SHARED: 'base', THEIRS: 'b0' })
  return { alice, bob, appId, a, b }
}

describe('two members on one app', () => {
  it("replays disjoint edits under the same batch id, drops the clash with an alert naming it, and loses neither member's changes", async () => {
    const { alice, bob, appId, a, b } = await bothOpen()
    // Alice's page has already recorded the requests and successes of its setup. Searching from
    // this index keeps `next` from matching one of those.
    const since = a.actions.length

    // Alice's batch reaches the service first but is held there while Bob saves.
    suite.standin.control.fault({
      kind: 'delay',
      ms: 1500,
      method: 'PATCH',
      path: UPDATE_ENVS_PATH,
      times: 1,
    })
    setVal(a, 'MINE', 'development', 'a1')
    setVal(a, 'SHARED', 'development', 'a-clash')
    create(a, 'NEW', 'a-new')
    const rejected = await a.next(T.UPDATE_ENV_REQUEST, since)
    // an edit of Alice's while her batch is held: it joins the next batch
    create(a, 'LATE', 'a-late')
    // The delay applies once, to any PATCH on the update path. Without this wait Bob's request
    // could arrive first and take it, and Alice's batch would not be the outdated one.
    await faultsTaken()
    setVal(b, 'SHARED', 'development', 'b-wins')
    setVal(b, 'THEIRS', 'staging', 'b-stage')
    // Bob's save has to finish within the 1500 ms hold. Only then is Alice's batch based on an
    // older state when the service gets to it.
    await settled(b)

    const outdated = await a.next(
      (f) => f.type === T.UPDATE_ENV_FAILED && f.payload?.response?.data?.error === 'envs_outdated',
      since,
    )
    expect(outdated.meta?.envUpdateId).toBe(rejected.meta?.envUpdateId)
    await settled(a)

    // Alice changed MINE, SHARED and NEW, while Bob changed SHARED in development and THEIRS in
    // staging. SHARED is the one overlap, so it alone is named.
    expect(a.page.alerts).toEqual([conflictAlert(['SHARED'])])
    // Spelled out in full because the comparison above builds its expected text with the same
    // helper and would not notice a change of wording.
    expect(a.page.alerts[0]).toBe(
      "Your update was rejected due to a conflict with recent changes from another user. Check the updated values for 'SHARED', then re-apply your update if necessary.",
    )
    // Matched by identity with the `UPDATE_CONFLICT` object, which tells this failure, carrying
    // only the dropped edits, from the service's own `envs_outdated` answer.
    const conflict = a.ofType(T.UPDATE_ENV_FAILED).find((f) => f.payload === UPDATE_CONFLICT)!
    expect(sentKeys(conflict)).toEqual(['SHARED'])
    const [, replay, following] = requests(a).slice(-3)
    // Pins the start of the last three requests to the held batch itself, so exactly two requests
    // followed it: the replay and the one for LATE.
    expect(requests(a).slice(-3)[0]).toBe(rejected)
    expect(replay.meta).toMatchObject({
      envUpdateId: rejected.meta?.envUpdateId,
      forceEnvUpdateId: rejected.meta?.envUpdateId,
      isOutdatedEnvsRequest: true,
    })
    // the replay carries its own batch only; the later edit follows under the batch id that the
    // replay left in place
    expect(sentKeys(replay)).toEqual(['MINE', 'NEW'])
    // LATE was already pending on the page when the replay was built. The environments sent must
    // therefore come from the replay's own batch and not from everything the page shows.
    expect(valuesOf(replay.meta?.updatedEnvsWithMeta, 'development')).not.toHaveProperty('LATE')
    expect(sentKeys(following)).toEqual(['LATE'])
    expect(following.meta).toMatchObject({
      envUpdateId: rejected.meta?.nextEnvUpdateId,
      skipDelay: true,
    })

    const expected = { MINE: 'a1', SHARED: 'b-wins', THEIRS: 'b0', NEW: 'a-new', LATE: 'a-late' }
    // Each member decrypts a copy made for their own key, so both are read to show that neither
    // was left with an older one.
    for (const reader of [alice, bob]) {
      const held = await serviceEnvs(reader, appId, [alice, bob])
      expect(valuesOf(held, 'development')).toEqual(expected)
      expect(valuesOf(held, 'staging')).toMatchObject({ THEIRS: 'b-stage' })
    }
    expect(valuesOf(shown(a), 'development')).toEqual(expected)
    expect(getIsUpdatingAnyEnv(a.state())).toBe(false)
  })

  it('leaves the in-flight state when the refetch of a rebase fails, and sends the edits once it works', async () => {
    const { alice, bob, appId, a, b } = await bothOpen()
    setVal(b, 'THEIRS', 'development', 'b1')
    // Bob's change is stored first and Alice's page has not fetched it, so her next update is
    // refused and has to refetch the app.
    await settled(b)

    // the GET is tried four times (three retries) before it fails
    suite.standin.control.fault({
      kind: 'status',
      status: 500,
      method: 'GET',
      path: `^/apps/${appId}\\.json$`,
      times: 4,
    })
    const since = a.actions.length
    setVal(a, 'MINE', 'development', 'a1')
    const failed = await a.next(T.FETCH_OBJECT_DETAILS_FAILED, since)
    // The flag ties the failed fetch to the rebase, as opposed to an ordinary load of the app.
    expect(failed.meta?.isOutdatedEnvsRequest).toBe(true)

    expect(getIsRequestingEnvUpdate(appId, a.state())).toBe(false)
    expect(getIsUpdatingAnyEnv(a.state())).toBe(true)
    expect(valuesOf(shown(a), 'development')).toMatchObject({ MINE: 'a1' })

    // The four failing answers are used up by now, so the rebase started by this wake can fetch
    // the app.
    a.dispatch({ type: T.REACTIVATED_BRIEF })
    await settled(a)
    // MINE and THEIRS do not overlap, so the delayed rebase has no clash to report.
    expect(a.page.alerts).toEqual([])
    const held = await serviceEnvs(bob, appId, [alice, bob])
    expect(valuesOf(held, 'development')).toEqual({ MINE: 'a1', SHARED: 'base', THEIRS: 'b1' })
    expect(getIsUpdatingAnyEnv(a.state())).toBe(false)
  })
})

// ---- answers lost after the service stored the update ----

describe('an update stored by the service whose answer never arrives', () => {
  // The service stores the update and then drops the connection, so it is one update ahead of a
  // page that believes its save failed.
  const loseNextAnswer = () =>
    suite.standin.control.fault({ kind: 'applyThenReset', method: 'PATCH', path: UPDATE_ENVS_PATH })

  // A dropped connection brings no response body, hence no error code. Requiring `undefined` keeps
  // an `envs_outdated` failure from being taken for the lost answer.
  const lostAnswer = (client: Client, since: number) =>
    client.next(
      (f) => f.type === T.UPDATE_ENV_FAILED && f.payload?.response?.data?.error === undefined,
      since,
    )

  // Asserts, where `isIdle` merely reports, and also covers the rebasing flag and the close guard,
  // which `settled` does not look at.
  const isQuiet = (client: Client) => {
    expect(getHasEnvActionsPending(client.appId, client.state())).toBe(false)
    expect(getIsRequestingEnvUpdate(client.appId, client.state())).toBe(false)
    expect(getIsRebasingOutdatedEnvs(client.appId, client.state())).toBe(false)
    expect(getIsUpdatingAnyEnv(client.state())).toBe(false)
  }

  it.each(['the next edit', 'a wake'] as const)(
    'is no conflict with the edits that follow it, retried at %s',
    async (trigger) => {
      const { alice, appId } = await orgWithApp()
      const page = await openPage(alice, appId)
      create(page, 'K', 'v0')
      await settled(page)

      const since = page.actions.length
      loseNextAnswer()
      setVal(page, 'K', 'development', 'v1')
      await lostAnswer(page, since)
      // Confirms the premise: v1 is already stored although the page has just counted it as
      // failed.
      expect(valuesOf(await serviceEnvs(alice, appId, [alice]), 'development')).toEqual({ K: 'v1' })

      if (trigger === 'the next edit') setVal(page, 'K', 'development', 'v2')
      else page.dispatch({ type: T.REACTIVATED_BRIEF })
      await settled(page)
      // `settled` does not check the rebasing flag, so its clearing is awaited separately before
      // the final state is examined.
      await until(() => !getIsRebasingOutdatedEnvs(appId, page.state()), 30000)

      const expected = trigger === 'the next edit' ? 'v2' : 'v1'
      expect(page.page.alerts).toEqual([])
      // the service did answer "envs_outdated" to the resend: this is what the rebase mended
      expect(
        page
          .ofType(T.UPDATE_ENV_FAILED)
          .some((f) => f.payload?.response?.data?.error === 'envs_outdated'),
      ).toBe(true)
      expect(valuesOf(await serviceEnvs(alice, appId, [alice]), 'development')).toEqual({
        K: expected,
      })
      expect(valuesOf(shown(page), 'development')).toEqual({ K: expected })
      // after the refused resend, the stored value is not sent a second time
      const [, , resend, ...after] = requests(page)
      // The first two requests are the creation of K and the save whose answer was lost. The third
      // repeats v1, joined by v2 when a further edit was the trigger.
      expect(resend.meta?.envActionsPending).toHaveLength(trigger === 'the next edit' ? 2 : 1)
      // The refetch shows v1 already stored, so that edit is retired. With v2 queued one request
      // carrying just v2 remains; after a wake nothing is left to send.
      expect(after.map((request) => request.meta?.envActionsPending.map(sentVal))).toEqual(
        trigger === 'the next edit' ? [['v2']] : [],
      )
      isQuiet(page)
    },
  )

  it("retires one member's stored batch, keeps the other's disjoint edit and alerts the real clash once", async () => {
    const { alice, bob, appId, a, b } = await bothOpen()

    const since = a.actions.length
    loseNextAnswer()
    setVal(a, 'MINE', 'development', 'a1')
    setVal(a, 'SHARED', 'development', 'a1')
    await lostAnswer(a, since)

    // Bob's page still shows the app from before Alice's change
    setVal(b, 'THEIRS', 'development', 'b1')
    setVal(b, 'SHARED', 'development', 'b1')
    // Bob's batch is refused because Alice's lost update was in fact stored. His THEIRS edit is
    // replayed and his SHARED edit dropped. He settles before Alice wakes, so her resend meets a
    // service changed by both of them.
    await settled(b)
    a.dispatch({ type: T.REACTIVATED_BRIEF })
    await settled(a)
    await until(() => !getIsRebasingOutdatedEnvs(appId, a.state()), 30000)

    // Alice's edits equal what the service holds, MINE and SHARED both at a1, so they count as her
    // own stored work and not as a clash.
    expect(a.page.alerts).toEqual([])
    expect(b.page.alerts).toEqual([conflictAlert(['SHARED'])])
    const expected = { MINE: 'a1', SHARED: 'a1', THEIRS: 'b1' }
    for (const reader of [alice, bob]) {
      const held = await serviceEnvs(reader, appId, [alice, bob])
      expect(valuesOf(held, 'development')).toEqual(expected)
    }
    expect(valuesOf(shown(a), 'development')).toEqual(expected)
    // Bob's page must show a1 for SHARED, which proves that his dropped edit no longer covers the
    // fetched value.
    expect(valuesOf(shown(b), 'development')).toEqual(expected)
    isQuiet(a)
    isQuiet(b)
  })
})
