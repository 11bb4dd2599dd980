// Test support for workflows that edit an app's environments against the stand-in service: an
// organization with real key pairs and an app, members' pages signed in with the app decrypted,
// and what the service holds, decrypted and checked against its signers.

import type { SagaIterator } from 'redux-saga'
import { all, fork } from 'redux-saga/effects'
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest'
import { startStandin, type Standin } from '../../standin'
import { call as http, signIn, signUp, type Credentials } from '../../standin/testing'
import { decryptJson, terminate } from '../model/pgp'
import { initForNode } from '../model/pgp/node'
import * as T from '../state/action_types'
import { fetchCurrentUser, fetchObjectDetails, selectedObject } from '../state/actions'
import { getUsersWithDeleted } from '../state/selectors'
import { cryptoSagas } from '../workflows/crypto_sagas'
import { fetchCurrentUserApi } from '../workflows/endpoints'
import { envSagas } from '../workflows/env_sagas'
import { listenEvery } from '../workflows/listeners'
import { objectSagas } from '../workflows/object_sagas'
import type { ShellFiles } from '../workflows/shell_bridge'
import { keyFields, trustedMap } from './crypto_harness'
import { createPage, type Page } from './page_harness'
import { getTestKeys, type TestKeyPair, type TestKeys } from './pgp_keys'

type Rec = Record<string, any>

export interface Member {
  readonly id: string
  readonly email: string
  readonly auth: Credentials
  readonly orgSlug: string
  readonly key: TestKeyPair
}

let counter = 0

/** Creates one more app in the member's organization; its id. */
export async function addApp(standin: Standin, owner: Member, name: string): Promise<string> {
  const app = await http(standin, 'POST', '/apps.json', {
    auth: owner.auth,
    orgSlug: owner.orgSlug,
    body: { app: { name } },
  })
  expect(app.status).toBe(200)
  return app.body.id
}

/** A new organization created by Alice, with one app that Bob administers too. */
export async function orgWithApp(
  standin: Standin,
  keys: TestKeys,
): Promise<{ alice: Member; bob: Member; appId: string }> {
  const tag = `${++counter}-${Math.random().toString(36).slice(2, 8)}`
  const email = `owner${tag}@example.test`
  const registered = await signUp(standin, {
    email,
    orgName: `Org ${tag}`,
    firstName: 'Alice',
    lastName: 'Owner',
    keys: keyFields(keys.alice),
  })
  const orgSlug = registered.orgSlug
  const ownerSession = await signIn(standin, email)
  const alice: Member = {
    id: registered.id,
    email,
    auth: ownerSession.auth,
    orgSlug,
    key: keys.alice,
  }
  const appId = await addApp(standin, alice, 'Backend')

  const bobEmail = `admin${tag}@example.test`
  const seeded = standin.control.seedMember({
    orgSlug,
    email: bobEmail,
    orgRole: 'org_admin',
    ...keyFields(keys.bob),
  })
  const bobSession = await signIn(standin, bobEmail)
  const bob: Member = {
    id: seeded.userId,
    email: bobEmail,
    auth: bobSession.auth,
    orgSlug,
    key: keys.bob,
  }
  return { alice, bob, appId }
}

/** The app's environments as the service holds them for `reader`, each checked against its signer. */
export async function serviceEnvs(
  standin: Standin,
  reader: Member,
  appId: string,
  signers: Member[],
): Promise<Rec> {
  const { body: app } = await http(standin, 'GET', `/apps/${appId}.json`, {
    auth: reader.auth,
    orgSlug: reader.orgSlug,
  })
  const out: Rec = {}
  for (const [environment, message] of Object.entries<string>(app.encryptedEnvsWithMeta)) {
    const signer = signers.find((member) => member.id === app.envsSignedBy[environment])
    if (!signer) throw new Error(`${environment} was signed by no known member`)
    out[environment] = await decryptJson({
      encrypted: message,
      privkey: reader.key.unlockedPrivateKeyArmored,
      pubkey: signer.key.publicKeyArmored,
    })
  }
  return out
}

/** Entry key to value of one environment. */
export const valuesOf = (envs: Rec | undefined, environment: string): Rec =>
  Object.fromEntries(
    Object.entries<Rec>(envs?.[environment] ?? {})
      .filter(([key]) => !key.startsWith('@@__'))
      .map(([key, cell]) => [key, cell?.val ?? null]),
  )

export interface AppPage extends Page {
  readonly appId: string
}

export interface AppPageOptions {
  /** Workflows started beside the update, object and crypto workflows. */
  readonly workflows?: readonly (() => SagaIterator<void>)[]
  readonly shellFiles?: ShellFiles | null
  readonly timeoutMs?: number
  /** More for the workflows' context. */
  readonly context?: { readonly [name: string]: unknown }
}

/** Refetches and decrypts the page's app. */
export async function refetchApp(page: AppPage, appId = page.appId): Promise<void> {
  const since = page.actions.length
  page.dispatch(fetchObjectDetails({ objectType: 'app', targetId: appId, decryptEnvs: true }))
  await page.next(
    (found) => found.type === T.FETCH_OBJECT_DETAILS_SUCCESS && found.meta?.targetId === appId,
    since,
  )
}

/**
 * A member's page: signed in, every member pinned as first seen (as the organization key check
 * leaves them), the app decrypted and shown. The caller stops it.
 */
export async function openAppPage(
  standin: Standin,
  member: Member,
  appId: string,
  options: AppPageOptions = {},
): Promise<AppPage> {
  function* workflows(): SagaIterator<void> {
    yield all([
      fork(envSagas),
      fork(objectSagas),
      fork(cryptoSagas),
      ...(options.workflows ?? []).map((saga) => fork(saga)),
      listenEvery(fetchCurrentUserApi.requestType, fetchCurrentUserApi.step),
    ])
  }
  const page: AppPage = {
    ...createPage({
      workflows,
      apiHost: standin.apiBase,
      timeoutMs: options.timeoutMs ?? 3000,
      initialPath: '/',
      waitMs: 30000,
      shellFiles: options.shellFiles,
      context: options.context,
    }),
    appId,
  }
  page.start()

  page.dispatch({
    type: T.SELECT_ACCOUNT,
    payload: {
      auth: { id: member.id, ...member.auth },
      privkey: member.key.unlockedPrivateKeyArmored,
    },
  })
  page.dispatch({ type: T.SELECT_ORG, payload: member.orgSlug })
  page.dispatch(fetchCurrentUser())
  await page.next(T.FETCH_CURRENT_USER_SUCCESS)
  const pinned = trustedMap(...(getUsersWithDeleted(page.state()) as Rec[]))
  page.dispatch({ type: T.VERIFY_TRUSTED_PUBKEYS_SUCCESS, payload: pinned })
  await refetchApp(page)
  page.dispatch(selectedObject({ objectType: 'app', id: appId }))
  return page
}

/** A test file's stand-in, key pairs and pages, started before its tests and stopped after. */
export interface StandinAppsSuite {
  readonly standin: Standin
  readonly keys: TestKeys
  /** A member's page, stopped after the test. */
  open(member: Member, appId: string, options?: AppPageOptions): Promise<AppPage>
  orgWithApp(): Promise<{ alice: Member; bob: Member; appId: string }>
  serviceEnvs(reader: Member, appId: string, signers: Member[]): Promise<Rec>
}

export function standinAppsSuite(): StandinAppsSuite {
  let standin: Standin | undefined
  let keys: TestKeys | undefined
  const pages: AppPage[] = []
  const started = <V>(value: V | undefined): V => {
    if (value === undefined) throw new Error('The stand-in is started before the tests only.')
    return value
  }

  beforeAll(async () => {
    keys = await getTestKeys()
    initForNode(4)
    standin = await startStandin()
    // the trust check reports every decision on the console
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    standin?.control.clearFaults()
    for (const page of pages.splice(0)) page.stop()
  })
  afterAll(async () => {
    terminate()
    await standin?.close()
    vi.restoreAllMocks()
  })

  return {
    get standin() {
      return started(standin)
    },
    get keys() {
      return started(keys)
    },
    async open(member, appId, options) {
      const page = await openAppPage(started(standin), member, appId, options)
      pages.push(page)
      return page
    },
    orgWithApp: () => orgWithApp(started(standin), started(keys)),
    serviceEnvs: (reader, appId, signers) => serviceEnvs(started(standin), reader, appId, signers),
  }
}
