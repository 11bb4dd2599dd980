// Benchmark and test support: a large organization at the stand-in, made over its HTTP API as the
// screens' workflows would leave it: an owner with a real key, apps, members with distinct keys
// and mixed app roles, servers and local keys with keys, every holder pinned in the owner's signed
// trusted-key map, and every app's environments encrypted by the client's own copy builder.
import type { Standin } from '../../standin'
import { call as http, signUp, type Credentials } from '../../standin/testing'
import { normalizeEnvsWithMeta } from '../model/envs'
import { getPubkeyFingerprint, signCleartextJson } from '../model/pgp'
import type { EnvsWithMeta } from '../model/types'
import { envParamsForApp } from '../workflows/env_params'
import { keyFields, trustedMap } from './crypto_harness'
import { getKeyPool, type PooledKey } from './key_pool'
import { signedInPage } from './member_pages'
import { getTestKeys, TEST_PASSPHRASE, type TestKeyPair } from './pgp_keys'

type Rec = Record<string, any>

export interface OrgShape {
  readonly apps: number
  /** Members with the owner. */
  readonly members: number
  /** Variables of each app, each set in all three environments. */
  readonly variablesPerApp: number
  /** Servers and local keys of the first app. */
  readonly servers?: number
  readonly localKeys?: number
}

export interface SeededOrg {
  readonly orgSlug: string
  readonly owner: {
    readonly id: string
    readonly email: string
    readonly auth: Credentials
    readonly key: TestKeyPair
    /** Unlocks the owner's key. */
    readonly passphrase: string
  }
  /** In the order they were made. */
  readonly appIds: readonly string[]
}

const APP_ROLES = ['development', 'production', 'admin'] as const
const SERVER_ROLES = ['development', 'staging', 'production'] as const
let made = 0

const keyFieldsOf = (key: PooledKey) => ({
  pubkey: key.publicKeyArmored,
  pubkeyFingerprint: getPubkeyFingerprint(key.publicKeyArmored),
  encryptedPrivkey: key.privateKeyArmored,
})

/** One app's variables: `count` keys with a value in each environment. */
export function seededEnvs(count: number, tag = ''): EnvsWithMeta {
  const environment = (prefix: string) =>
    Object.fromEntries(
      Array.from({ length: count }, (_, i) => [
        `${tag}VARIABLE_${String(i).padStart(4, '0')}`,
        { val: `${prefix}-${tag.toLowerCase()}value-${i}-${'x'.repeat(24)}`, inherits: null },
      ]),
    )
  return normalizeEnvsWithMeta({
    development: environment('dev'),
    staging: environment('stage'),
    production: environment('prod'),
  } as EnvsWithMeta)
}

async function ok(
  standin: Standin,
  method: string,
  path: string,
  options: Parameters<typeof http>[3],
): Promise<Rec> {
  const answer = await http(standin, method, path, options)
  if (answer.status !== 200) {
    throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`)
  }
  return answer.body
}

/**
 * Makes the organization. The OpenPGP workers must be started; new key pairs are generated only
 * the first time a shape needs them.
 */
export async function seedOrg(standin: Standin, shape: OrgShape): Promise<SeededOrg> {
  const tag = `${++made}-${Math.random().toString(36).slice(2, 8)}`
  const ownerKey = (await getTestKeys()).alice
  const servers = shape.servers ?? 0
  const localKeys = shape.localKeys ?? 0
  const pool = await getKeyPool(shape.members - 1 + servers + localKeys)
  const email = `owner-${tag}@example.test`
  const owner = await signUp(standin, {
    email,
    orgName: `Seeded ${tag}`,
    firstName: 'Olive',
    lastName: 'Owner',
    keys: keyFields(ownerKey),
  })
  const org = { auth: owner.auth, orgSlug: owner.orgSlug }

  const appIds: string[] = []
  for (let i = 0; i < shape.apps; i++) {
    const app = await ok(standin, 'POST', '/apps.json', {
      ...org,
      body: { app: { name: `App ${String(i).padStart(2, '0')}` } },
    })
    appIds.push(app.id)
  }

  for (let i = 0; i < shape.members - 1; i++) {
    const { userId } = standin.control.seedMember({
      orgSlug: owner.orgSlug,
      email: `member${i}-${tag}@example.test`,
      firstName: 'Member',
      lastName: `No ${i}`,
      orgRole: 'basic',
      ...keyFieldsOf(pool[i]),
    })
    await Promise.all(
      appIds.map((appId) =>
        ok(standin, 'POST', `/apps/${appId}/app_users.json`, {
          ...org,
          body: { appUser: { userId, role: APP_ROLES[i % APP_ROLES.length] } },
        }),
      ),
    )
  }

  const holders = pool.slice(shape.members - 1)
  const first = appIds[0]
  for (let i = 0; i < servers + localKeys; i++) {
    const isServer = i < servers
    const [segment, field] = isServer ? ['servers', 'server'] : ['local_keys', 'localKey']
    const record = await ok(standin, 'POST', `/apps/${first}/${segment}.json`, {
      ...org,
      body: {
        [field]: isServer
          ? { name: `Server ${i}`, role: SERVER_ROLES[i % SERVER_ROLES.length] }
          : { name: `Laptop ${i - servers}` },
      },
    })
    await ok(standin, 'PATCH', `/apps/${first}/${segment}/${record.id}/generate_key.json`, {
      ...org,
      body: { [field]: keyFieldsOf(holders[i]), env: '' },
    })
  }

  // Every holder pinned as the owner first saw them, so the owner's page trusts them all.
  const view = await ok(standin, 'GET', `/users/${owner.id}.json`, org)
  const signed = await signCleartextJson({
    data: trustedMap(...view.users, ...(view.servers ?? []), ...(view.localKeys ?? [])),
    privkey: ownerKey.unlockedPrivateKeyArmored,
  })
  await ok(standin, 'POST', '/users/update_trusted_pubkeys.json', {
    ...org,
    body: { signedTrustedPubkeys: signed },
  })

  // The copies are built from the owner's signed-in store, as an update of each app would be.
  const { page } = await signedInPage(standin, { email, password: TEST_PASSPHRASE })
  try {
    const state: Rec = page.state()
    await Promise.all(
      appIds.map(async (appId, i) => {
        const app = state.apps[appId]
        const withEnvs = {
          ...state,
          apps: {
            ...state.apps,
            [appId]: { ...app, envsWithMeta: seededEnvs(shape.variablesPerApp, `A${i}_`) },
          },
        }
        const envs = await envParamsForApp(withEnvs, appId)
        await ok(standin, 'PATCH', `/apps/${appId}/update_envs.json`, {
          ...org,
          body: {
            envs,
            envsUpdatedAt: app.envsUpdatedAt,
            keyablesUpdatedAt: app.keyablesUpdatedAt,
            envUpdateId: `seed-${i}`,
          },
        })
      }),
    )
  } finally {
    page.stop()
  }
  return {
    orgSlug: owner.orgSlug,
    owner: { id: owner.id, email, auth: owner.auth, key: ownerKey, passphrase: TEST_PASSPHRASE },
    appIds,
  }
}
