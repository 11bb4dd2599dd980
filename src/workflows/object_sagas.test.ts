import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import * as pgp from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import * as T from '../state/action_types'
import { fetchObjectDetails } from '../state/actions'
import {
  byId,
  createHarness,
  keyable,
  loadKeys,
  trustedMap,
  type Harness,
  creatorAlice,
} from '../testing/crypto_harness'
import { ORG_KEYS_UNVERIFIED, objectSagas } from './object_sagas'

type Rec = Record<string, any>

let keys: Awaited<ReturnType<typeof loadKeys>>
let alice: Rec
const harnesses: Harness[] = []

beforeAll(async () => {
  initForNode(2)
  keys = await loadKeys()
  alice = creatorAlice(keys)
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  for (const harness of harnesses.splice(0)) harness.stop()
})
afterAll(() => {
  pgp.terminate()
  vi.restoreAllMocks()
})

/** Alice's page, the service answering every details fetch with `record`. */
function page(record: Rec, users: Rec[] = [alice]): Harness {
  const harness = createHarness(
    {
      auth: { id: 'alice', 'access-token': 'token' },
      privkey: keys.alice.unlockedPrivateKeyArmored,
      currentOrgSlug: 'acme',
      orgs: byId({ id: 'org-1', slug: 'acme' }),
      users: byId(...users),
      trustedPubkeys: trustedMap(alice),
      apps: byId({ id: 'app-1', name: 'Backend' }),
    },
    { respond: () => ({ status: 200, headers: {}, data: record }) },
  )
  harnesses.push(harness)
  void harness.run(objectSagas)
  return harness
}

const details = (decryptEnvs: boolean) =>
  fetchObjectDetails({
    objectType: 'app',
    targetId: 'app-1',
    decryptEnvs,
    isOutdatedEnvsRequest: true,
  })

const RESULTS = [T.FETCH_OBJECT_DETAILS_SUCCESS, T.FETCH_OBJECT_DETAILS_FAILED]

describe('object details', () => {
  it('are stored as fetched when nothing is to be decrypted', async () => {
    const record = { id: 'app-1', name: 'Backend', envsUpdatedAt: 7 }
    const harness = page(record)
    harness.dispatch(details(false))
    const result = await harness.next(RESULTS)
    expect(result).toMatchObject({ type: T.FETCH_OBJECT_DETAILS_SUCCESS, payload: record })
    expect(harness.ofType(T.VERIFY_ORG_PUBKEYS)).toEqual([])
  })

  it.each<[string, Rec, boolean, string]>([
    [
      'an environment from a signer nobody trusts',
      {
        id: 'app-1',
        encryptedEnvsWithMeta: { development: 'MSG' },
        envsSignedBy: { development: 'eve' },
      },
      false,
      'Signing user eve not trusted.',
    ],
    [
      'organization keys that cannot be verified',
      { id: 'app-1', encryptedEnvsWithMeta: {} },
      true,
      ORG_KEYS_UNVERIFIED,
    ],
  ])('end in a failure that names the fetch, on %s', async (_, record, stranger, message) => {
    // a holder whose key no certification links to anyone trusted
    const holders = stranger
      ? [alice, keyable({ id: 'mallory', pubkey: keys.dave.publicKeyArmored })]
      : [alice]
    const harness = page(record, holders)
    harness.dispatch(details(true))
    const result = await harness.next(RESULTS)
    expect(result.type).toBe(T.FETCH_OBJECT_DETAILS_FAILED)
    expect(result.error).toBe(true)
    expect((result.payload as Error).message).toBe(message)
    expect(result.meta).toMatchObject({ targetId: 'app-1', isOutdatedEnvsRequest: true })
    expect(harness.state().apps['app-1'].encryptedEnvsWithMeta).toBeUndefined()
  })
})
