// Test support for pages that talk to the stand-in service: a member signs in through the same
// actions the sign-in screen and the organization's frame put.

import type { Standin } from '../../standin'
import type { Action } from '../model/types'
import * as T from '../state/action_types'
import { fetchCurrentUser, login, verifyEmailRequest } from '../state/actions'
import type { Page } from './page_harness'
import { TEST_PASSPHRASE } from './pgp_keys'

/**
 * Signs the member in with the e-mailed token and the test passphrase (or the one given), lets
 * the organization's frame load the current user, and answers how the first decryption of
 * everything ended.
 */
export async function signInOnPage(
  page: Page,
  standin: Standin,
  email: string,
  waitMs: number,
  password = TEST_PASSPHRASE,
): Promise<Action> {
  const mailed = page.actions.length
  page.dispatch(verifyEmailRequest({ email }))
  await page.next(T.VERIFY_EMAIL_SUCCESS, mailed, waitMs)
  const token = standin.control.lastToken(email, 'sign_in')
  const from = page.actions.length
  page.dispatch(login({ email, emailVerificationCode: token, password }))
  await page.next(T.SELECT_ORG, from, waitMs)
  page.dispatch(fetchCurrentUser())
  return page.next([T.DECRYPT_ALL_SUCCESS, T.DECRYPT_ALL_FAILED], from, waitMs)
}
