/*
 * Pins the exact bytes behind the identity hash and the shape a hash typed by hand must have.
 * `getIdentityHash` is first compared with a digest of JSON text written out by hand, then with
 * its own result after parts of `source` are replaced: a hashed value must change it, any other
 * field must not. `isIdentityHash` is then given near misses of a valid hash. The cases share the
 * constant `source` and copy it by spreading, so none depends on another.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { getIdentityHash, isIdentityHash } from './invite_helpers'

const source = {
  pubkeyFingerprint: 'a1b2c3',
  org: { id: 'org-1', name: 'Acme', slug: 'acme', createdAt: 1 },
  invitedBy: { id: 'u-1', email: 'ann@acme.test', pubkeyFingerprint: 'f00d', firstName: 'Ann' },
  invitee: { email: 'bo@acme.test', firstName: 'Bo', lastName: 'B', orgRole: 'basic' },
  inviteUpdatedAt: 5,
  users: [{ id: 'u-1' }],
}

/**
 * Takes the digest from Node itself and not from the `sha256` the helpers use, so an error in that
 * function cannot appear on both sides of a comparison.
 */
const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

describe('the identity hash', () => {
  it('is the SHA-256 of the six values as compact JSON, in their fixed order', () => {
    const text =
      '{"pubkeyFingerprint":"a1b2c3","org":{"id":"org-1","name":"Acme"},' +
      '"invitedBy":{"email":"ann@acme.test","pubkeyFingerprint":"f00d"},' +
      '"invitee":{"email":"bo@acme.test"}}'
    expect(getIdentityHash(source)).toBe(sha256Hex(text))
    // the order of the source's fields does not matter
    const { invitee, org: _org, ...rest } = source
    expect(getIdentityHash({ invitee, ...rest, org: { name: 'Acme', id: 'org-1' } })).toBe(
      sha256Hex(text),
    )
  })

  it.each([
    ['the invitation key fingerprint', { pubkeyFingerprint: 'a1b2c4' }],
    ['the organization id', { org: { ...source.org, id: 'org-2' } }],
    ['the organization name', { org: { ...source.org, name: 'Acme ' } }],
    ['the inviter e-mail', { invitedBy: { ...source.invitedBy, email: 'eve@acme.test' } }],
    ['the inviter key', { invitedBy: { ...source.invitedBy, pubkeyFingerprint: 'beef' } }],
    ['the invitee e-mail', { invitee: { ...source.invitee, email: 'Bo@acme.test' } }],
  ])('changes with %s', (_name, change) => {
    // The spread replaces a top-level field whole, which is why the rows above rebuild `org`,
    // `invitedBy` and `invitee` from the source and alter one value in them.
    expect(getIdentityHash({ ...source, ...change })).not.toBe(getIdentityHash(source))
  })

  it('does not change with any other field', () => {
    const other = {
      ...source,
      org: { ...source.org, slug: 'other', createdAt: 2 },
      invitedBy: { ...source.invitedBy, id: 'u-9', firstName: 'X' },
      invitee: { ...source.invitee, firstName: 'Y', pubkey: 'K' },
      inviteUpdatedAt: 6,
      users: [],
    }
    expect(getIdentityHash(other)).toBe(getIdentityHash(source))
  })

  it('leaves out what the source lacks', () => {
    expect(getIdentityHash({ invitee: { email: 'bo@acme.test' } })).toBe(
      sha256Hex('{"invitee":{"email":"bo@acme.test"}}'),
    )
    // Nested records lose missing fields as the outer one does: an `org` without an id is hashed
    // as `{"name":"N"}`, with no null in its place.
    expect(getIdentityHash({ pubkeyFingerprint: 'a', org: { name: 'N' } })).toBe(
      sha256Hex('{"pubkeyFingerprint":"a","org":{"name":"N"}}'),
    )
  })
})

describe('an identity hash typed by hand', () => {
  it.each([
    ['a hash', 'ab'.repeat(32), true],
    ['upper-case digits', 'AB'.repeat(32), false],
    ['one digit short', 'a'.repeat(63), false],
    ['a path', `${'a'.repeat(60)}/../`, false],
    ['a hash with a query', `${'a'.repeat(64)}?x=1`, false],
    ['not a text', 42, false],
  ])('%s', (_name, value, valid) => {
    expect(isIdentityHash(value)).toBe(valid)
  })
})
