// Test support for pages of members of a stand-in organization: a page signed in through the
// sign-in screen's actions with every workflow running, and an invitation made from a member's
// page through the invitation screen's action, with the tokens the invitee gets.

import type { Standin } from '../../standin'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import {
  acceptInvite,
  addAssoc,
  createAssoc,
  createObject,
  generateEnvUpdateId,
  loadInviteRequest,
  selectedObject,
} from '../state/actions'
import { rootSaga } from '../workflows/root_saga'
import { createPage, type Page } from './page_harness'
import { signInOnPage } from './standin_pages'

const WAIT_MS = 20000

/** A page with every workflow running against the stand-in. */
export function memberPage(standin: Standin): Page {
  const page = createPage({ workflows: rootSaga, apiHost: standin.apiBase, timeoutMs: 5000 })
  page.start()
  return page
}

/**
 * A member's page signed in with the e-mailed token and the master passphrase (the test
 * passphrase unless given), its organization frame opened; resolves once the decryption of
 * everything has ended, with its result.
 */
export async function signedInPage(
  standin: Standin,
  member: { readonly email: string; readonly password?: string },
): Promise<{ readonly page: Page; readonly decrypted: Action }> {
  const page = memberPage(standin)
  const decrypted = await signInOnPage(page, standin, member.email, WAIT_MS, member.password)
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

/**
 * The action the keys page puts to add a server to an app: its key is generated at once unless
 * `skipKeygen`; `subEnvId` names the sub-environment it reads.
 */
export const addServerToApp = (
  appId: string,
  server: {
    readonly role: string
    readonly name: string
    readonly subEnvId?: string | null
    readonly skipKeygen?: boolean
    readonly undeletable?: boolean
  },
): Action =>
  addAssoc({
    parent: { id: appId },
    parentType: 'app',
    parentId: appId,
    assocType: 'server',
    role: server.role,
    name: server.name,
    subEnvId: server.subEnvId ?? null,
    skipKeygen: server.skipKeygen ?? false,
    ...(server.undeletable ? { undeletable: true } : {}),
  }) as Action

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

/**
 * Accepts an invitation with its tokens, as the acceptance screen's actions put it, choosing the
 * invitee's passphrase; resolves once the acceptance has succeeded.
 */
export async function acceptInvitation(
  standin: Standin,
  invitation: MadeInvitation,
  passphrase: string,
): Promise<void> {
  const page = memberPage(standin)
  try {
    const from = page.actions.length
    page.dispatch(
      loadInviteRequest({
        emailVerificationCode: invitation.token,
        identityHash: invitation.identityHash,
        passphrase: invitation.passphrase,
      }),
    )
    await page.next(T.LOAD_INVITE_SUCCESS, from, WAIT_MS)
    page.dispatch(acceptInvite({ password: passphrase }))
    await page.next(T.ACCEPT_INVITE_SUCCESS, from, WAIT_MS * 3)
  } finally {
    page.stop()
  }
}

/**
 * Makes an app from the member's page as the new-app form does and selects it, ready for its
 * first edits; resolves with its id.
 */
export async function createAppOnPage(page: Page, name: string): Promise<string> {
  const from = page.actions.length
  page.dispatch(createObject({ objectType: 'app', params: { name } }))
  const made = await page.next([T.CREATE_OBJECT_SUCCESS, T.CREATE_OBJECT_FAILED], from, WAIT_MS)
  if (made.type !== T.CREATE_OBJECT_SUCCESS) throw new Error(`the app ${name} was not made`)
  const id = (made.payload as { id: string }).id
  page.dispatch(selectedObject({ objectType: 'app', id }))
  page.dispatch(generateEnvUpdateId({ parentId: id, parentType: 'app' }))
  return id
}
