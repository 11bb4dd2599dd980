// Encrypting and signing one app's three environments for 50 recipients: bare library calls in
// this thread, the worker pool with one worker, and the pool with all its workers; for reference,
// also the pool's own way (one signature per environment) done with bare calls in this thread.
import { availableParallelism } from 'node:os'
import * as openpgp from 'openpgp'
import { ENGINE_CONFIG } from '../src/model/pgp/engine'
import { createNodeWorker } from '../src/model/pgp/node'
import { encryptJsonWith } from '../src/model/pgp/ops'
import { WorkerPool, poolSize } from '../src/model/pgp/pool'
import { encryptSignedOnce } from './bare_pgp'
import { median } from './support'

const RECIPIENTS = 50
const VARIABLES = 200
const ROUNDS = 9
const WARMUP_ROUNDS = 10

interface Task {
  readonly data: unknown
  readonly pubkey: string
}

async function makeKeys(count: number) {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      openpgp.generateKey({
        type: 'rsa',
        rsaBits: 2048,
        userIDs: [{ name: `bench ${i}`, email: `bench${i}@example.com` }],
        format: 'armored',
        config: ENGINE_CONFIG,
      }),
    ),
  )
}

function environment(name: string) {
  const env: Record<string, { val: string; inherits: null }> = {}
  for (let i = 0; i < VARIABLES; i++) {
    env[`${name.toUpperCase()}_VARIABLE_${i}`] = {
      val: `value-${i}-${'x'.repeat(24)}`,
      inherits: null,
    }
  }
  return env
}

interface Measure {
  readonly name: string
  /** JavaScript threads that run the OpenPGP code, each compiling it on its own. */
  readonly threads: number
  readonly once: () => Promise<unknown>
  readonly wall: number[]
  cpu: number
}

const measure = (name: string, threads: number, once: () => Promise<unknown>): Measure => ({
  name,
  threads,
  once,
  wall: [],
  cpu: 0,
})

/** Rounds alternate between the setups, so that a busy moment of the machine hits all alike. */
async function runRounds(measures: readonly Measure[], rounds: number): Promise<void> {
  // Warm-up: each worker's key cache, and the engine's code, which every worker compiles for itself
  // as it gets hot there (on the process's few compiler threads, which 14 cold workers keep busy
  // for some 1500 messages each). Every thread gets the same share of warm-up messages, so a pool
  // of N workers is warmed N times as long as the single thread.
  const warmup = Number(process.env.WARMUP ?? WARMUP_ROUNDS)
  for (const m of measures) for (let i = 0; i < warmup * m.threads; i++) await m.once()
  for (let round = 0; round < rounds; round++) {
    for (const m of measures) {
      const cpu = process.cpuUsage()
      const start = performance.now()
      await m.once()
      m.wall.push(performance.now() - start)
      const used = process.cpuUsage(cpu)
      m.cpu += (used.user + used.system) / 1000
    }
  }
}

export async function run(): Promise<void> {
  const [sender, ...recipients] = await makeKeys(RECIPIENTS + 1)
  const privkey = sender.privateKey
  const envs = ['development', 'staging', 'production'].map(environment)
  const tasks: Task[] = envs.flatMap((data) =>
    recipients.map(({ publicKey }) => ({ data, pubkey: publicKey })),
  )

  // The bare baseline gets its keys parsed up front, as the pool's workers keep them parsed.
  const signingKey = await openpgp.readPrivateKey({ armoredKey: privkey })
  const parsed = new Map(
    await Promise.all(
      recipients.map(
        async ({ publicKey }) =>
          [publicKey, await openpgp.readKey({ armoredKey: publicKey })] as const,
      ),
    ),
  )
  const bare = () =>
    Promise.all(
      tasks.map(async ({ data, pubkey }) =>
        openpgp.encrypt({
          message: await openpgp.createMessage({ text: JSON.stringify(data) }),
          encryptionKeys: parsed.get(pubkey)!,
          signingKeys: signingKey,
          config: ENGINE_CONFIG,
        }),
      ),
    )
  // The same work as the pool's, in this thread: each environment signed once for all its
  // recipients, then encrypted on its own to each of them with that signature.
  const recipientKeys = [...parsed.values()]
  const bareSignedOnce = () =>
    Promise.all(
      envs.map(async (data) =>
        encryptSignedOnce(
          await openpgp.createMessage({ text: JSON.stringify(data) }),
          signingKey,
          recipientKeys,
        ),
      ),
    )
  // The pool is used as the app's copies are built: each environment's JSON made once, then one
  // call per recipient, all started together.
  const pooled = (pool: WorkerPool) => () => {
    const texts = new Map<unknown, string>(envs.map((data) => [data, JSON.stringify(data)]))
    return Promise.all(
      tasks.map(({ data, pubkey }) =>
        encryptJsonWith(pool, { data, text: texts.get(data), pubkey, privkey }),
      ),
    )
  }

  const processors = availableParallelism()
  const workers = poolSize(processors)
  const single = new WorkerPool(1, createNodeWorker)
  const full = new WorkerPool(workers, createNodeWorker)
  try {
    const setups = [
      measure('bare calls, one thread', 1, bare),
      measure('pool of 1 worker', 1, pooled(single)),
      measure(`pool of ${workers} workers`, workers, pooled(full)),
      measure('bare, signed once per env', 1, bareSignedOnce),
    ]
    await runRounds(setups, ROUNDS)
    const [bareMs, singleMs, fullMs, sameWorkMs] = setups.map((m) => median(m.wall))
    console.log(
      `${tasks.length} messages (3 environments of ${VARIABLES} variables, ${RECIPIENTS} recipients),` +
        ` ${processors} processors, median of ${ROUNDS} alternating rounds`,
    )
    for (const m of setups) {
      const busy = m.cpu / m.wall.reduce((a, b) => a + b, 0)
      console.log(
        `  ${m.name.padEnd(24)} ${median(m.wall).toFixed(0).padStart(5)} ms, ${busy.toFixed(1)} cores busy`,
      )
    }
    const overhead = singleMs / bareMs
    const speedup = bareMs / fullMs
    const goal = 0.6 * workers
    console.log(
      `overhead (pool of 1 / bare): ${overhead.toFixed(2)}, goal at most 1.10: ${overhead <= 1.1 ? 'met' : 'missed'}`,
    )
    console.log(
      `speedup (bare / pool of ${workers}): ${speedup.toFixed(2)}, goal at least ${goal.toFixed(2)}: ${speedup >= goal ? 'met' : 'missed'}`,
    )
    // The pool signs each environment once and the bare calls sign every message: against the same
    // work done in one thread, these two show what the workers themselves cost and bring.
    console.log(
      `  same work in one thread: pool of 1 / it ${(singleMs / sameWorkMs).toFixed(2)},` +
        ` it / pool of ${workers} ${(sameWorkMs / fullMs).toFixed(2)}`,
    )
  } finally {
    single.terminate()
    full.terminate()
  }
}
