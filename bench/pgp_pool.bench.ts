// Encrypting and signing one app's three environments for 50 recipients: bare library calls in
// this thread, the worker pool with one worker, and the pool with all its workers.
import { availableParallelism } from 'node:os'
import * as openpgp from 'openpgp'
import { ENGINE_CONFIG } from '../src/model/pgp/engine'
import { createNodeWorker } from '../src/model/pgp/node'
import { encryptJsonWith } from '../src/model/pgp/ops'
import { WorkerPool, poolSize } from '../src/model/pgp/pool'

const RECIPIENTS = 50
const VARIABLES = 200
const ROUNDS = 9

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
  readonly once: () => Promise<unknown>
  readonly wall: number[]
  cpu: number
}

const measure = (name: string, once: () => Promise<unknown>): Measure => ({
  name,
  once,
  wall: [],
  cpu: 0,
})

/** Rounds alternate between the setups, so that a busy moment of the machine hits all alike. */
async function runRounds(measures: readonly Measure[], rounds: number): Promise<void> {
  for (const m of measures) await m.once() // warm-up: the engine's code and each worker's key cache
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

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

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
  const pooled = (pool: WorkerPool) => () =>
    Promise.all(tasks.map(({ data, pubkey }) => encryptJsonWith(pool, { data, pubkey, privkey })))

  const processors = availableParallelism()
  const workers = poolSize(processors)
  const single = new WorkerPool(1, createNodeWorker)
  const full = new WorkerPool(workers, createNodeWorker)
  try {
    const setups = [
      measure('bare calls, one thread', bare),
      measure('pool of 1 worker', pooled(single)),
      measure(`pool of ${workers} workers`, pooled(full)),
    ]
    await runRounds(setups, ROUNDS)
    const [bareMs, singleMs, fullMs] = setups.map((m) => median(m.wall))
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
  } finally {
    single.terminate()
    full.terminate()
  }
}
