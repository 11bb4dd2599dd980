/*
 * Runs `execCreateAssoc` on a harness whose HTTP answers come from a `respond` callback, then
 * reads back the requests sent and the actions dispatched. `page` starts the two endpoint steps
 * before a test starts the workflow, since those listeners answer what the workflow puts; without
 * them its wait for a result would not end. The request list and the action log together tell a
 * bare creation, a failure at either step and a full attachment apart. The last tests overlap two
 * runs and check that the id tying a result to its request stays on the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { SagaIterator } from 'redux-saga'
import { all, call } from 'redux-saga/effects'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import { createAssoc } from '../state/actions'
import { byId, createHarness, type Harness } from '../testing/crypto_harness'
import { ApiError, type ApiErrorResponse, type ApiRequest, type ApiResponse } from './api_client'
import { execCreateAssoc, type CreateAssocResult } from './assoc_helpers'
import { addAssocApi, createObjectApi } from './endpoints'
import { listenEvery } from './listeners'

type Rec = Record<string, any>

/**
 * Filled by `page`. `splice(0)` hands the harnesses over and empties the list at once, so none is
 * stopped a second time after a later test.
 */
const harnesses: Harness[] = []
afterEach(() => {
  for (const harness of harnesses.splice(0)) harness.stop()
})

const deferred = () => {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

const ok = (data: unknown): ApiResponse => ({ status: 200, headers: {}, data })
const refused = (status: number, error: string): never => {
  // The error carries a response because the request step takes the status and the message from
  // there; a plain Error would become a failure without a status.
  throw new ApiError(error, { status, data: { error } } as ApiErrorResponse)
}

function* requestSteps(): SagaIterator<void> {
  yield all([
    listenEvery(createObjectApi.requestType, createObjectApi.step),
    listenEvery(addAssocApi.requestType, addAssocApi.step),
  ])
}

/** A page whose service answers creations and additions through `respond`. */
function page(respond: (request: ApiRequest) => Promise<ApiResponse> | ApiResponse): Harness {
  const harness = createHarness(
    {
      auth: { id: 'alice', 'access-token': 'token' },
      currentOrgSlug: 'acme',
      orgs: byId({ id: 'org-1', slug: 'acme' }),
      apps: byId({ id: 'app-1', name: 'Backend' }),
    },
    { respond, listeners: false },
  )
  harnesses.push(harness)
  // Not awaited, so that the listeners keep running beside the workflow a test starts;
  // `harness.stop()` ends them.
  void harness.run(requestSteps)
  return harness
}

const serverFor = (name: string) =>
  createAssoc({
    parentType: 'app',
    parentId: 'app-1',
    assocType: 'server',
    role: 'staging',
    params: { name },
  }) as Action

const bodyOf = (request: ApiRequest) => request.data as Rec

describe('create and attach', () => {
  it('creates without attaching when only a creation is asked for', async () => {
    const harness = page(() => ok({ id: 's1', name: 'web' }))
    const action = createAssoc({
      parentType: 'app',
      parentId: 'app-1',
      assocType: 'server',
      createOnly: true,
      params: { name: 'web' },
    }) as Action
    const result = await harness.run<CreateAssocResult>(execCreateAssoc, action)

    expect(result.added).toBeUndefined()
    expect(harness.requests.map((r) => [r.method, r.url])).toEqual([['post', '/servers.json']])
    expect(harness.requests[0].data).toEqual({ server: { name: 'web' } })
    const success = harness.ofType(T.CREATE_ASSOC_SUCCESS)
    expect(success).toHaveLength(1)
    // The fresh request id goes on the creation request alone, so the success must carry the
    // trigger's meta with nothing added.
    expect(success[0].meta).toEqual(action.meta)
    expect(harness.ofType(T.ADD_ASSOC_REQUEST)).toEqual([])
  })

  it.each([
    ['the creation', '/servers.json', 0],
    ['the addition', '/apps/app-1/servers.json', 1],
  ])('reports a failure of %s as the association failure', async (_what, failingUrl, adds) => {
    // The row's URL picks the step that fails. Refusing `/servers.json` ends the run before an
    // addition is asked for, so `adds` is 0; refusing the app's URL lets the creation answer with
    // `s1` first, so one addition request is already logged.
    const harness = page((request) =>
      request.url === failingUrl ? refused(422, 'Name taken') : ok({ id: 's1' }),
    )
    const action = serverFor('web')
    const result = await harness.run<CreateAssocResult>(execCreateAssoc, action)

    expect(result.failure?.error).toBe(true)
    expect(harness.ofType(T.ADD_ASSOC_REQUEST)).toHaveLength(adds)
    const failed = harness.ofType(T.CREATE_ASSOC_FAILED)
    expect(failed).toHaveLength(1)
    expect(failed[0]).toMatchObject({ error: true, meta: action.meta })
    expect(harness.ofType(T.CREATE_ASSOC_SUCCESS)).toEqual([])
    // the creation busy flag of the parent is lowered again
    expect(harness.state().isCreating).toEqual({})
  })

  it('attaches the created object with its id and the role asked for', async () => {
    const harness = page((request) =>
      request.url === '/servers.json' ? ok({ id: 's1' }) : ok({ id: 'as1', serverId: 's1' }),
    )
    const result = await harness.run<CreateAssocResult>(execCreateAssoc, serverFor('web'))

    expect(result.failure).toBeUndefined()
    // `server_id` is the id from the creation's answer, in snake case because the request step
    // converts body keys on their way out.
    expect(bodyOf(harness.requests[1])).toEqual({ server: { role: 'staging', server_id: 's1' } })
    expect(harness.ofType(T.ADD_ASSOC_REQUEST)[0].meta).toMatchObject({
      assocId: 's1',
      isCreatingAssoc: true,
    })
    expect(harness.ofType(T.CREATE_ASSOC_SUCCESS)).toHaveLength(1)
  })

  it('attaches its own object when two creations run at once and answer out of order', async () => {
    // The first creation's answer is held until the second one has been answered, so a wait
    // that took the next creation result of any request would attach the other object.
    const second = deferred()
    // The second creation counts 1 and the first 2, whichever request arrives first: the first one
    // waits for the promise before it reaches the counter.
    let serial = 0
    const harness = page(async (request) => {
      if (request.url === '/servers.json') {
        const name = bodyOf(request).server.name as string
        if (name === 'first') await second.promise
        else second.resolve()
        return ok({ id: `id-${name}`, n: ++serial })
      }
      return ok({ id: `join-${bodyOf(request).server.server_id}` })
    })
    const [first, other] = await Promise.all([
      harness.run<CreateAssocResult>(execCreateAssoc, serverFor('first')),
      harness.run<CreateAssocResult>(execCreateAssoc, serverFor('second')),
    ])

    expect(first.created.payload.id).toBe('id-first')
    expect(other.created.payload.id).toBe('id-second')
    expect(first.added?.meta?.assocId).toBe('id-first')
    expect(other.added?.meta?.assocId).toBe('id-second')
    // Sorted because either addition may be sent first; what matters is that both objects were
    // attached, and neither of them twice.
    const attached = harness.requests
      .filter((r) => r.url === '/apps/app-1/servers.json')
      .map((r) => bodyOf(r).server.server_id)
      .sort()
    expect(attached).toEqual(['id-first', 'id-second'])
  })
})

describe('the tag that ties a result to its request', () => {
  it('never reaches the service', async () => {
    const harness = page(() => ok({ id: 's1' }))
    await harness.run(function* (): SagaIterator<void> {
      yield call(execCreateAssoc, serverFor('web'))
    })
    // Covers the creation and the addition. The pattern allows an underscore because a `requestId`
    // that slipped into the body would go out as `request_id`.
    for (const request of harness.requests) {
      expect(JSON.stringify(request)).not.toMatch(/request_?id/i)
    }
  })
})
