// An owner signing in on the client's page as its screens ask: e-mail, the e-mailed token, then the
// passphrase at the decrypt form, until the first app's grid is painted.
import type { Page } from 'playwright-core'
import type { SeededOrg } from '../src/testing/seeded_org'
import { addPaintProbe, lastClickAt, paintedAt, watchPaint } from './paint_probe'
import type { BenchSite } from './site'

export const GRID_ROW = '[data-entry-key]'

/**
 * Signs the owner in on a page that has not loaded the client yet. Answers the machine's two
 * parts, in ms: from the click that sends the token to the decrypt form painted, and from the
 * click that sends the passphrase to the grid painted.
 */
export async function signInToGrid(
  site: BenchSite,
  page: Page,
  org: SeededOrg,
): Promise<{ form: number; grid: number }> {
  await addPaintProbe(page, ['.verify-email'])
  await page.goto(site.url('/login'))
  await paintedAt(page, '.verify-email')
  await page.getByPlaceholder('Your email').fill(org.owner.email)
  await page.getByRole('button', { name: 'Next' }).click()
  await page.locator('.verify-email-code').waitFor()
  const token = site.standin.control.lastToken(org.owner.email, 'sign_in')
  if (!token) throw new Error(`no sign-in token mailed to ${org.owner.email}`)
  await page.getByPlaceholder('Your Sign In Token').fill(token)
  await watchPaint(page, '.decrypt-form')
  await page.getByRole('button', { name: 'Sign In' }).click()
  const sent = await lastClickAt(page)
  const form = (await paintedAt(page, '.decrypt-form')) - sent
  await page.locator('.decrypt-form input.passphrase').fill(org.owner.passphrase)
  await watchPaint(page, GRID_ROW)
  await page.getByRole('button', { name: 'Decrypt Environments' }).click()
  const unlocked = await lastClickAt(page)
  const grid = (await paintedAt(page, GRID_ROW)) - unlocked
  return { form, grid }
}
