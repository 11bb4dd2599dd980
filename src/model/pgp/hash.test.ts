/*
 * Pins the hash to fixed digests and checks how the user id is derived from an address.
 */
import { describe, expect, it } from 'vitest'
import { pgpUserIdFromEmail, sha256 } from './hash'
import { pgpUserIdDomain, pgpUserIdTag } from './settings'

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // The UTF-8 bytes c3 a9, not the UTF-16 code unit.
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ])('hashes %j', (text, digest) => {
    expect(sha256(text)).toBe(digest)
  })
})

describe('pgpUserIdFromEmail', () => {
  it('hides the address behind a hash of it and the tag', () => {
    const id = pgpUserIdFromEmail('ann@example.com')
    // The tag goes after the address in the hashed text, and the same digest serves as the local
    // part of the email.
    expect(id.name).toBe(sha256('ann@example.com' + pgpUserIdTag()))
    expect(id.email).toBe(`${id.name}@${pgpUserIdDomain()}`)
    expect(JSON.stringify(id)).not.toContain('ann')
  })

  it('is stable for one address and tells letter case apart', () => {
    expect(pgpUserIdFromEmail('ann@example.com')).toEqual(pgpUserIdFromEmail('ann@example.com'))
    // The address is hashed as given, without folding case, so two spellings of one address get
    // different ids.
    expect(pgpUserIdFromEmail('Ann@example.com').name).not.toBe(
      pgpUserIdFromEmail('ann@example.com').name,
    )
  })
})
