// Sign-in of an organization's owner on the client's page in Chromium: 50 apps, 20 members and
// 2,000 variables (40 per app, each in three environments), all encrypted by the client's own copy
// builder. Measured: the machine's part of a sign-in, from the click that sends the e-mailed token
// to the decrypt form painted, plus from the click that sends the passphrase to the first app's
// grid painted (what the user types in between is left out). Floor: the bare OpenPGP cost of
// unlocking the key and decrypting and verifying the owner's copies, on the page's main thread in
// the same browser, with the decryption shared by as many workers as the client's pool has.
import { call as http } from '../standin/testing'
import { terminate } from '../src/model/pgp'
import { initForNode } from '../src/model/pgp/node'
import { seedOrg, type SeededOrg } from '../src/testing/seeded_org'
import { signInToGrid } from './session'
import { floorRun, startBenchSite, type BenchSite } from './site'
import { median, printFigure, quietly } from './support'

const SHAPE = { apps: 50, members: 20, variablesPerApp: 40 }
const ROUNDS = 3

/** One sign-in in a fresh window. */
async function signIn(site: BenchSite, org: SeededOrg) {
  const { context, page } = await site.freshPage()
  try {
    return await signInToGrid(site, page, org)
  } finally {
    await context.close()
  }
}

/** The floor, measured on its page after one untimed pass. */
async function decryptFloor(site: BenchSite, org: SeededOrg): Promise<number> {
  const messages: string[] = []
  for (const appId of org.appIds) {
    const { body } = await http(site.standin, 'GET', `/apps/${appId}.json`, {
      auth: org.owner.auth,
      orgSlug: org.orgSlug,
    })
    messages.push(...Object.values<string>(body.encryptedEnvsWithMeta))
  }
  const { unlockMs, decryptMs, workers } = await floorRun(site, 'decrypt', {
    lockedKey: org.owner.key.privateKeyArmored,
    passphrase: org.owner.passphrase,
    signerKey: org.owner.key.publicKeyArmored,
    messages,
  })
  console.log(
    `  floor: unlock ${unlockMs.toFixed(0)} ms + decrypt and verify ${messages.length} messages ` +
      `${decryptMs.toFixed(0)} ms in one thread / ${workers} workers`,
  )
  return unlockMs + decryptMs / workers
}

export async function run(): Promise<void> {
  const site = await startBenchSite()
  initForNode()
  try {
    const org = await quietly(() => seedOrg(site.standin, SHAPE))
    const floor = await decryptFloor(site, org)
    // the browser's own first start is no part of the figure
    await signIn(site, org)
    const rounds = []
    for (let round = 0; round < ROUNDS; round++) rounds.push(await signIn(site, org))
    const form = median(rounds.map((r) => r.form))
    const grid = median(rounds.map((r) => r.grid))
    printFigure({
      name: `sign-in to the first app's grid painted (${SHAPE.apps} apps, ${SHAPE.members} members, ${SHAPE.apps * SHAPE.variablesPerApp} variables)`,
      measured: median(rounds.map((r) => r.form + r.grid)),
      floor,
      floorName: 'bare unlock, and decrypt and verify of the copies / workers',
      rounds: `median of ${ROUNDS}`,
    })
    console.log(
      `  token sent to decrypt form ${form.toFixed(0)} ms; passphrase sent to grid ${grid.toFixed(0)} ms`,
    )
  } finally {
    terminate()
    await site.close()
  }
}
