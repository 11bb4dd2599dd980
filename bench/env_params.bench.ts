// One app update: the copies of an app's environments for U members, S servers and L local keys,
// built once on the full OpenPGP pool and once on a single worker. Prints the OpenPGP operations
// each build posts to the workers and the speedup of the full pool.
import { availableParallelism } from 'node:os'
import { init, terminate, getPubkeyFingerprint } from '../src/model/pgp'
import { createNodeWorker } from '../src/model/pgp/node'
import { poolSize } from '../src/model/pgp/pool'
import type { WorkerFactory } from '../src/model/pgp/protocol'
import { getTestKeys, type TestKeys } from '../src/testing/pgp_keys'
import { normalizeEnvsWithMeta } from '../src/model/envs'
import type { EnvsWithMeta } from '../src/model/types'
import { envParamsForApp } from '../src/workflows/env_params'
import { median } from './support'

const USERS = [1, 10, 50]
const SERVERS = [0, 10]
const LOCAL_KEYS = [0, 10]
const VARIABLES = 100
const ROUNDS = 3
const WARMUP_BUILDS = 10

type Rec = Record<string, any>

// operation name to the number of calls posted to any worker since the last reset
const posted = new Map<string, number>()

const counting =
  (createWorker: WorkerFactory): WorkerFactory =>
  () => {
    const port = createWorker()
    return {
      ...port,
      postMessage(request) {
        posted.set(request.op, (posted.get(request.op) ?? 0) + 1)
        port.postMessage(request)
      },
      listen: (onMessage, onFailure) => port.listen(onMessage, onFailure),
      terminate: () => port.terminate(),
    }
  }

const environment = (prefix: string): Rec =>
  Object.fromEntries(
    Array.from({ length: VARIABLES }, (_, i) => [
      `${prefix}_VARIABLE_${i}`,
      { val: `${prefix.toLowerCase()}-value-${i}-${'x'.repeat(24)}`, inherits: null },
    ]),
  )

const envsWithMeta = (): EnvsWithMeta =>
  normalizeEnvsWithMeta({
    development: environment('DEV'),
    staging: environment('STAGE'),
    production: environment('PROD'),
  } as EnvsWithMeta)

const TABLE_USER = {
  development: ['development', 'staging', 'productionMetaOnly'],
  production: ['development', 'staging', 'production'],
  admin: ['development', 'staging', 'production'],
  org_owner: ['development', 'staging', 'production'],
}
const ASSIGNABLE_USER = {
  ...TABLE_USER,
  admin: [...TABLE_USER.admin, 'productionMetaOnly'],
  org_owner: [...TABLE_USER.org_owner, 'productionMetaOnly'],
}
const SERVER_TABLE = { development: 'development', staging: 'staging', production: 'production' }
const APP_ROLES = ['development', 'production', 'admin']
const SERVER_ROLES = ['development', 'staging', 'production']

/** The owner's store for one app with that many members, servers and local keys. */
function stateFor(keys: TestKeys, users: number, servers: number, localKeys: number): Rec {
  const pairs = [keys.alice, keys.bob, keys.carol, keys.dave]
  const trusted: Rec = {}
  const holder = (id: string, i: number, extra: Rec): Rec => {
    const pubkey = pairs[i % pairs.length].publicKeyArmored
    const record = { id, pubkey, pubkeyFingerprint: getPubkeyFingerprint(pubkey), ...extra }
    trusted[id] = { pubkeyFingerprint: record.pubkeyFingerprint }
    return record
  }
  const ids = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${prefix}-${i}`)
  const userRecords = ids('user', users).map((id, i) => holder(id, i, { role: 'basic' }))
  const byId = (records: Rec[]) => Object.fromEntries(records.map((r) => [r.id, r]))
  return {
    auth: { id: 'user-0' },
    privkey: keys.alice.unlockedPrivateKeyArmored,
    trustedPubkeys: trusted,
    users: byId(userRecords),
    apps: { app: { id: 'app', name: 'App', role: 'org_owner', envsWithMeta: envsWithMeta() } },
    appUsers: byId(
      userRecords.map((user, i) => ({
        id: `au-${user.id}`,
        appId: 'app',
        userId: user.id,
        role: i === 0 ? 'org_owner' : APP_ROLES[i % APP_ROLES.length],
      })),
    ),
    servers: byId(
      ids('server', servers).map((id, i) =>
        holder(id, i, { appId: 'app', role: SERVER_ROLES[i % 3], subEnvId: null }),
      ),
    ),
    localKeys: byId(ids('local', localKeys).map((id, i) => holder(id, i, { appId: 'app' }))),
    appEnvironmentsAccessible: { user: TABLE_USER, server: SERVER_TABLE },
    appEnvironmentsAssignable: { user: ASSIGNABLE_USER, server: SERVER_TABLE },
  }
}

interface Case {
  readonly label: string
  readonly state: Rec
  readonly wall: { one: number[]; full: number[] }
  operations?: string
}

export async function run(): Promise<void> {
  const keys = await getTestKeys()
  const cases: Case[] = USERS.flatMap((u) =>
    SERVERS.flatMap((s) =>
      LOCAL_KEYS.map((l) => ({
        label: `U=${u} S=${s} L=${l}`,
        state: stateFor(keys, u, s, l),
        wall: { one: [], full: [] },
      })),
    ),
  )
  const processors = availableParallelism()
  const workers = poolSize(processors)
  const setups = [
    { name: 'one' as const, processorCount: 2 },
    { name: 'full' as const, processorCount: processors },
  ]
  // the trust check reports every decision on the console
  const log = console.log
  console.log = () => {}
  try {
    // Rounds alternate between the setups, so a busy moment of the machine hits both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const setup of setups) {
        init({ processorCount: setup.processorCount, createWorker: counting(createNodeWorker) })
        try {
          // Every worker compiles the engine's code for itself as it gets hot there: each gets the
          // same share of warm-up builds, so N workers are warmed N times as long as one.
          const warmup = WARMUP_BUILDS * poolSize(setup.processorCount)
          for (let i = 0; i < warmup; i++)
            await envParamsForApp(cases[cases.length - 1].state, 'app')
          for (const c of cases) {
            posted.clear()
            const start = performance.now()
            await envParamsForApp(c.state, 'app')
            c.wall[setup.name].push(performance.now() - start)
            c.operations ??= [...posted].map(([op, n]) => `${n} ${op}`).join(', ') || 'none'
          }
        } finally {
          terminate()
        }
      }
    }
  } finally {
    console.log = log
  }
  console.log(
    `one app update, 3 environments of ${VARIABLES} variables; ${processors} processors,` +
      ` pool of ${workers} workers against 1; median of ${ROUNDS} alternating rounds`,
  )
  console.log(
    `  ${'recipients'.padEnd(16)} ${'OpenPGP operations (1 worker)'.padEnd(48)} ${'1 worker'.padStart(9)}` +
      ` ${'full pool'.padStart(9)}  speedup`,
  )
  for (const c of cases) {
    const one = median(c.wall.one)
    const full = median(c.wall.full)
    console.log(
      `  ${c.label.padEnd(16)} ${(c.operations ?? '').padEnd(48)} ${one.toFixed(0).padStart(6)} ms` +
        ` ${full.toFixed(0).padStart(6)} ms  ${(one / full).toFixed(2)}`,
    )
  }
}
