/*
 * Runs the role comparisons through tables of role names with their expected answers, then through
 * direct pairs. A missing role, or a name its list lacks, takes position -1 and so falls short of
 * the admin and production thresholds.
 */
import { describe, expect, it } from 'vitest'
import {
  appRoleGTE,
  appRoleHasProdAccess,
  appRoleIsAdmin,
  orgRoleGTE,
  orgRoleIsAdmin,
} from './roles'

describe('role comparisons', () => {
  it.each([
    ['development', false, false],
    ['production', false, true],
    ['admin', true, true],
    ['org_admin', true, true],
    ['org_owner', true, true],
    ['staging', false, false],
    [undefined, false, false],
    [null, false, false],
  ])('app role %s: admin %s, production access %s', (role, admin, prod) => {
    expect(appRoleIsAdmin(role)).toBe(admin)
    expect(appRoleHasProdAccess(role)).toBe(prod)
  })

  it.each([
    ['basic', false],
    ['org_admin', true],
    ['org_owner', true],
    ['admin', false],
    [undefined, false],
  ])('org role %s: admin %s', (role, admin) => {
    expect(orgRoleIsAdmin(role)).toBe(admin)
  })

  it('orders by position, an unknown role below every listed one', () => {
    expect(orgRoleGTE('org_owner', 'org_admin')).toBe(true)
    expect(orgRoleGTE('org_admin', 'org_owner')).toBe(false)
    expect(orgRoleGTE('basic', 'basic')).toBe(true)
    expect(orgRoleGTE('nobody', 'basic')).toBe(false)
    // An unlisted second role has position -1, which any listed role reaches. Two unlisted roles
    // would tie at -1, so the comparison would be true for them as well.
    expect(orgRoleGTE('basic', 'nobody')).toBe(true)
    expect(appRoleGTE('production', 'development')).toBe(true)
    expect(appRoleGTE('development', 'production')).toBe(false)
  })
})
