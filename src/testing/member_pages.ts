// Test support for pages of members of a stand-in organization: a page signed in through the
// sign-in screen's actions with every workflow running, and an invitation made from a member's
// page through the invitation screen's action, with the tokens the invitee gets.

import type { SagaIterator } from 'redux-saga'
import { all, call, fork, select } from 'redux-saga/effects'
import type { Standin } from '../../standin'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import { createAssoc, fetchCurrentUser, login, verifyEmailRequest } from '../state/actions'
import { assocSagas } from '../workflows/assoc_sagas'
import { addAssocApi } from '../workflows/endpoints'
import { attachAssocEnvs } from '../workflows/env_params'
import { inviteUser } from '../workflows/invite_helpers'
import { listenEvery } from '../workflows/listeners'
import { rootSaga } from '../workflows/root_saga'
import { createPage, type Page } from './page_harness'

const WAIT_MS = 20000

export type Workflows = () => SagaIterator<void>

// Until the association workflows register their listeners, the two steps an invitation needs
// from them run here.
const assocListenersMissing = assocSagas().next().done === true

function* addAssocWithEnvs(action: Action): SagaIterator<void> {
  const withEnvs: Action = yield call(attachAssocEnvs, yield select(), action)
  yield call(addAssocApi.step, withEnvs)
}

/** Every workflow of the page. */
export function* pageWorkflows(): SagaIterator<void> {
  yield fork(rootSaga)
  if (!assocListenersMissing) return
  yield all([
    listenEvery(T.CREATE_ASSOC_REQUEST, inviteUser),
    listenEvery(T.ADD_ASSOC_REQUEST, addAssocWithEnvs),
  ])
}

/** A page with every workflow (or the given ones) running against the stand-in. */
export function memberPage(standin: Standin, workflows: Workflows = pageWorkflows): Page {
  const page = createPage({ workflows, apiHost: standin.apiBase, timeoutMs: 5000 })
  page.start()
  return page
}

/**
 * A member's page signed in with the e-mailed token and the master passphrase, its organization
 * frame opened; resolves once the decryption of everything has ended, with its result.
 */
export async function signedInPage(
  standin: Standin,
  member: { readonly email: string; readonly password: string },
  workflows: Workflows = pageWorkflows,
): Promise<{ readonly page: Page; readonly decrypted: Action }> {
  const page = memberPage(standin, workflows)
  page.dispatch(verifyEmailRequest({ email: member.email }))
  await page.next(T.VERIFY_EMAIL_SUCCESS, 0, WAIT_MS)
  const token = standin.control.lastToken(member.email, 'sign_in')
  const from = page.actions.length
  page.dispatch(
    login({ email: member.email, emailVerificationCode: token, password: member.password }),
  )
  await page.next(T.SELECT_ORG, from, WAIT_MS)
  // what the organization's frame does once it opens
  page.dispatch(fetchCurrentUser())
  const decrypted = await page.next([T.DECRYPT_ALL_SUCCESS, T.DECRYPT_ALL_FAILED], from, WAIT_MS)
  return { page, decrypted }
}

export interface Invitee {
  readonly email: string
  readonly firstName?: string
  readonly lastName?: string
  /** The app role; development by default. */
  readonly role?: string
  /** The organization role; basic by default. */
  readonly orgRole?: string
}

export interface MadeInvitation {
  /** The invitation's outcome on the inviter's page. */
  readonly result: Action
  readonly identityHash?: string
  readonly passphrase?: string
  /** The e-mailed invite token. */
  readonly token?: string
}

/** The action the invitation screen puts to invite a person to an app. */
export const inviteToApp = (appId: string, invitee: Invitee): Action => {
  const role = invitee.role ?? 'development'
  return createAssoc({
    parentType: 'app',
    assocType: 'user',
    joinType: 'appUser',
    isManyToMany: true,
    parentId: appId,
    role,
    params: {
      email: invitee.email,
      firstName: invitee.firstName ?? 'Ivy',
      lastName: invitee.lastName ?? 'Invitee',
      role,
      orgRole: invitee.orgRole ?? 'basic',
    },
  }) as Action
}

/** Invites a person from the inviter's page and waits for the invitation's outcome. */
export async function invite(
  standin: Standin,
  inviter: Page,
  appId: string,
  invitee: Invitee,
): Promise<MadeInvitation> {
  const from = inviter.actions.length
  inviter.dispatch(inviteToApp(appId, invitee))
  const result = await inviter.next([T.INVITE_USER_SUCCESS, T.INVITE_USER_FAILED], from, WAIT_MS)
  const link = inviter.ofType(T.GENERATE_INVITE_LINK_SUCCESS, from)[0]
  return {
    result,
    identityHash: link?.meta?.identityHash,
    passphrase: link?.meta?.passphrase,
    token: standin.control.lastToken(invitee.email.trim(), 'invite'),
  }
}
