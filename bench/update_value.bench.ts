// One value updated in the client's grid in Chromium, for an app with 50 members (of mixed app
// roles), 10 servers and 10 local keys, 100 variables in each of three environments: from the
// Enter that commits the typed value to the service's answer arriving (the answer the client then
// holds back to its fixed 800 ms floor is left out). Floor: the bare OpenPGP cost of the messages
// the update carries (each environment encrypted to each of its recipients and signed), on the
// main thread of a page in the same browser, divided by the workers of the client's pool.
import type { Page } from 'playwright-core'
import { call as http } from '../standin/testing'
import { decryptJson, decryptPrivateKey, terminate } from '../src/model/pgp'
import { initForNode } from '../src/model/pgp/node'
import { getKeyPool } from '../src/testing/key_pool'
import { TEST_PASSPHRASE } from '../src/testing/pgp_keys'
import { seedOrg, type SeededOrg } from '../src/testing/seeded_org'
import { lastKeyAt } from './paint_probe'
import { signInToGrid } from './session'
import { floorRun, startBenchSite, type BenchSite } from './site'
import { median, printFigure, quietly } from './support'

const SHAPE = { apps: 1, members: 50, variablesPerApp: 100, servers: 10, localKeys: 10 }
const ROUNDS = 5
const UPDATE_PATH = /\/update_envs\.json/

type Rec = Record<string, any>

/** Commits one more letter to the value of the cell; answers the ms from Enter to the answer. */
async function updateOnce(page: Page, cell: string, letter: string) {
  await page.locator(`[id="${cell}"]`).click()
  await page.locator('.cell.editing .cell-input').waitFor()
  await page.keyboard.press('End')
  await page.keyboard.type(letter)
  const answered = page.waitForResponse(UPDATE_PATH)
  await page.keyboard.press('Enter')
  await answered
  const keystroke = await lastKeyAt(page, 'Enter')
  const answer: number = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/update_envs.json'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd)
      .at(-1)!,
  )
  // the client holds the outcome back to its floor; the next edit starts once it is shown
  await page.waitForTimeout(1200)
  return answer - keystroke
}

interface SentMessages {
  /** The plaintexts, each once. */
  readonly texts: string[]
  readonly recipients: string[]
  /** [text, recipient] of each message. */
  readonly messages: [number, number][]
}

/**
 * What the last update left at the service for the app: every holder's copy, opened with that
 * holder's key for its exact plaintext.
 */
async function sentMessages(site: BenchSite, org: SeededOrg): Promise<SentMessages> {
  const { body: view } = await http(site.standin, 'GET', `/users/${org.owner.id}.json`, {
    auth: org.owner.auth,
    orgSlug: org.orgSlug,
  })
  const holders: Rec[] = [...view.users, ...(view.servers ?? []), ...(view.localKeys ?? [])]
  const pool = await getKeyPool(SHAPE.members - 1 + SHAPE.servers + SHAPE.localKeys)
  const locked = new Map(pool.map((key) => [key.publicKeyArmored, key.privateKeyArmored]))
  const unlocked = new Map<string, Promise<string>>()
  const privkeyOf = (holder: Rec): Promise<string> => {
    if (holder.id === org.owner.id) return Promise.resolve(org.owner.key.unlockedPrivateKeyArmored)
    let held = unlocked.get(holder.id)
    if (!held) {
      const privkey = locked.get(holder.pubkey)
      if (!privkey) throw new Error(`no private key for holder ${holder.id}`)
      held = decryptPrivateKey({ privkey, passphrase: TEST_PASSPHRASE })
      unlocked.set(holder.id, held)
    }
    return held
  }
  const state = site.standin.control.snapshot()
  const appId = org.appIds[0]
  const stored: [string, string][] = []
  for (const [userId, copies] of Object.entries(state.userEnvs[appId] ?? {})) {
    for (const copy of Object.values(copies)) stored.push([userId, copy.message])
  }
  for (const holder of holders) {
    const copies = holder.appId === appId ? state.keyEnvs[holder.id] : undefined
    for (const copy of [copies?.env, copies?.inheritanceOverrides]) {
      if (copy?.message) stored.push([holder.id, copy.message])
    }
  }
  const byId = new Map(holders.map((holder) => [holder.id, holder]))
  const opened = await Promise.all(
    stored.map(async ([id, encrypted]) => {
      const data = await decryptJson({ encrypted, privkey: await privkeyOf(byId.get(id)!) })
      return [id, JSON.stringify(data)] as const
    }),
  )
  const texts = [...new Set(opened.map(([, text]) => text))]
  const recipients = [...new Set(opened.map(([id]) => id))]
  return {
    texts,
    recipients: recipients.map((id) => byId.get(id)!.pubkey),
    messages: opened.map(([id, text]) => [texts.indexOf(text), recipients.indexOf(id)]),
  }
}

async function encryptFloor(site: BenchSite, org: SeededOrg, sent: SentMessages): Promise<number> {
  const { perMessageMs, signedOnceMs, workers } = await floorRun(site, 'encrypt', {
    signingKey: org.owner.key.unlockedPrivateKeyArmored,
    ...sent,
  })
  console.log(
    `  floor: ${sent.messages.length} messages to ${sent.recipients.length} keys in one thread: ` +
      `${perMessageMs.toFixed(0)} ms signed each, ${signedOnceMs.toFixed(0)} ms signed once ` +
      `per environment; the lesser / ${workers} workers`,
  )
  return Math.min(perMessageMs, signedOnceMs) / workers
}

export async function run(): Promise<void> {
  const site = await startBenchSite()
  initForNode()
  try {
    const org = await quietly(() => seedOrg(site.standin, SHAPE))
    const { context, page } = await site.freshPage()
    try {
      await signInToGrid(site, page, org)
      const cell = 'A0_VARIABLE_0004-development'
      // one untimed update, so the workers hold the keys and their code is compiled
      await updateOnce(page, cell, 'a')
      const times: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        times.push(await updateOnce(page, cell, String.fromCharCode(98 + round)))
      }
      const floor = await encryptFloor(site, org, await sentMessages(site, org))
      printFigure({
        name: `update of one value, keystroke to the service's answer (${SHAPE.members} members, ${SHAPE.servers} servers, ${SHAPE.localKeys} local keys)`,
        measured: median(times),
        floor,
        floorName: 'bare encrypt and sign of its messages / workers',
        rounds: `median of ${ROUNDS}`,
      })
    } finally {
      await context.close()
    }
  } finally {
    terminate()
    await site.close()
  }
}
