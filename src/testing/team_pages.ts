// Test support for members working together: an organization on the stand-in with one app that
// two members (Alice, its creator, and Bob, an org admin) may edit, and each member's page signed
// in on the page's store, with the app decrypted and shown.

import type { SagaIterator } from 'redux-saga'
import type { Standin } from '../../standin'
import { call as http, signIn, signUp, type Credentials } from '../../standin/testing'
import * as T from '../state/action_types'
import {
  fetchCurrentUser,
  fetchObjectDetails,
  generateEnvUpdateId,
  selectedObject,
} from '../state/actions'
import { getUsersWithDeleted } from '../state/selectors'
import { keyFields, trustedMap } from './crypto_harness'
import { createPage, type Page } from './page_harness'
import type { TestKeyPair, TestKeys } from './pgp_keys'

type Rec = Record<string, any>

export interface TeamMember {
  readonly id: string
  readonly email: string
  readonly auth: Credentials
  readonly orgSlug: string
  readonly key: TestKeyPair
}

export interface Team {
  readonly alice: TeamMember
  readonly bob: TeamMember
  readonly appId: string
}

let teams = 0

/** A new organization created by Alice, with one app that Bob administers too. */
export async function teamOnOneApp(standin: Standin, keys: TestKeys): Promise<Team> {
  const tag = `${++teams}-${Math.random().toString(36).slice(2, 8)}`
  const email = `owner-${tag}@example.test`
  const registered = await signUp(standin, {
    email,
    orgName: `Team ${tag}`,
    firstName: 'Alice',
    lastName: 'Owner',
    keys: keyFields(keys.alice),
  })
  const { orgSlug } = registered
  const alice: TeamMember = {
    id: registered.id,
    email,
    auth: (await signIn(standin, email)).auth,
    orgSlug,
    key: keys.alice,
  }
  const app = await http(standin, 'POST', '/apps.json', {
    auth: alice.auth,
    orgSlug,
    body: { app: { name: 'Backend' } },
  })
  if (app.status !== 200) throw new Error(`the app was not created: ${app.status}`)

  const bobEmail = `admin-${tag}@example.test`
  const seeded = standin.control.seedMember({
    orgSlug,
    email: bobEmail,
    orgRole: 'org_admin',
    ...keyFields(keys.bob),
  })
  const bob: TeamMember = {
    id: seeded.userId,
    email: bobEmail,
    auth: (await signIn(standin, bobEmail)).auth,
    orgSlug,
    key: keys.bob,
  }
  return { alice, bob, appId: app.body.id }
}

export interface MemberPage extends Page {
  readonly member: TeamMember
  readonly appId: string
}

export interface MemberPageOptions {
  readonly workflows: () => SagaIterator<void>
  readonly context?: { readonly [name: string]: unknown }
  readonly timeoutMs?: number
}

/**
 * The member's page: signed in with the unlocked key, every member pinned as first seen (as the
 * organization key check leaves them), the app decrypted and selected, its batch id made.
 */
export async function openMemberPage(
  standin: Standin,
  member: TeamMember,
  appId: string,
  options: MemberPageOptions,
): Promise<MemberPage> {
  const page: MemberPage = {
    ...createPage({
      workflows: options.workflows,
      context: options.context,
      apiHost: standin.apiBase,
      timeoutMs: options.timeoutMs ?? 3000,
      initialPath: '/',
      waitMs: 30000,
    }),
    member,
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
  const since = page.actions.length
  page.dispatch(fetchObjectDetails({ objectType: 'app', targetId: appId, decryptEnvs: true }))
  await page.next(T.FETCH_OBJECT_DETAILS_SUCCESS, since)
  page.dispatch(selectedObject({ objectType: 'app', id: appId }))
  page.dispatch(generateEnvUpdateId({ parentId: appId, parentType: 'app' }))
  return page
}
