/*
 * Runs actions through the reducers that hold private keys, decryption progress, trusted public
 * keys and newly generated key lines, and checks the state that results. Most cases start from a
 * fully filled state or from the initial one, reduce one or more actions and compare single
 * slices. Checks by identity (toBe) show that a slice returned its old object untouched, while
 * toEqual compares contents alone. The filled state is shared by the tests, so they rely on the
 * reducers never changing their input. The last test goes beyond this group and looks for a leaked
 * key line in the persisted slices of every group.
 */
import { describe, expect, it } from 'vitest'
import { LOCAL_PERSISTENCE_AUTH_KEYS, SESSION_PERSISTENCE_AUTH_KEYS } from '../../model/constants'
import type { Action } from '../../model/types'
import * as T from '../action_types'
import {
  expectClearedBy,
  expectInitialValues,
  expectNoUndefined,
  expectUnchangedBy,
  reduceAll,
  reduceGroup,
} from '../../testing/reducer_groups'
import { SLICE_GROUPS } from './index'
import { group, initialState, reducers, type KeysState } from './keys'

/**
 * The fingerprints fa and fb return in the revocation test, where fb moves from a pin to the
 * revoked list. Record b also has an invite fingerprint, which lets that test show that all the
 * pins go.
 */
const trusted = {
  a: { pubkeyFingerprint: 'fa', invitePubkeyFingerprint: null, invitedById: null },
  b: { pubkeyFingerprint: 'fb', invitePubkeyFingerprint: 'ib', invitedById: 'a' },
}

/**
 * No slice here is null, false or empty, so a clear that misses one shows up. The KeysState
 * annotation makes the compiler ask for a value when a required slice is added. privkey equals the
 * entry of account a, which makes a the account in use.
 */
const dirty: KeysState = {
  isDecryptingAllForeground: true,
  isDecryptingAllBackground: true,
  decryptedAll: true,
  envsAreDecrypting: { app1: true },
  envsAreDecrypted: { app2: true },
  encryptedPrivkey: 'locked-a',
  privkey: 'key-a',
  accountPrivkeys: { a: 'key-a', b: 'key-b' },
  isDecryptingPrivkey: true,
  isUpdatingEncryptedPrivkey: true,
  updateEncryptedPrivkeyErr: new Error('update'),
  decryptPrivkeyErr: new Error('unlock'),
  decryptAllErr: new Error('all'),
  isGeneratingUserKey: true,
  signedTrustedPubkeys: '-----BEGIN PGP SIGNED MESSAGE-----',
  trustedPubkeys: trusted,
  generatedZolvars: { server1: { zolvar: 'ZOLVAR=abc-def', passphrase: 'def' } },
}

const apply = (state: KeysState, action: Action): KeysState => reduceGroup(group, state, action)

/**
 * The slices that survive a change of organization. Unlocked keys belong to the account, not to
 * the organization, so switching must not lock them.
 */
const KEPT_ON_SELECT_ORG = [
  'privkey',
  'accountPrivkeys',
  'decryptPrivkeyErr',
  'decryptAllErr',
  'isGeneratingUserKey',
]

describe('key slices', () => {
  it('start at their initial values and ignore actions they do not handle', () => {
    expect(group.name).toBe('keys')
    expectInitialValues(group)
    // This action stands for any that the key slices don't handle; each slice should come back as
    // it was.
    expectUnchangedBy(group, dirty, { type: T.RENAME_OBJECT_REQUEST, payload: {}, meta: {} })
  })

  it('never store undefined, whatever action comes without payload or meta', () => {
    // Both starts are needed: a reducer may return its old value from one state and compute a new
    // one from the other.
    expectNoUndefined(group, [initialState, dirty])
  })
})

describe('session clear', () => {
  it('on SELECT_ORG keeps the unlocked keys and their errors and resets the rest', () => {
    // The last argument names the exception to a reset to initial values: trustedPubkeys is
    // expected to become null.
    expectClearedBy(group, dirty, { type: T.SELECT_ORG, payload: 'other' }, KEPT_ON_SELECT_ORG, {
      trustedPubkeys: null,
    })
  })

  it('leaves trustedPubkeys none, not an empty map, so the map must be verified again', () => {
    for (const type of [T.LOGOUT, T.SELECT_ORG, T.TOKEN_INVALID, T.LOAD_INVITE_REQUEST]) {
      // Null means that no map has been verified yet, while an empty map is a usable answer with
      // no pins in it. The action type is passed as the message, so a failure in the loop names
      // its action.
      expect(apply(dirty, { type }).trustedPubkeys, type).toBeNull()
    }
  })

  it.each([T.LOGIN, T.LOGIN_REQUEST, T.LOGOUT, T.TOKEN_INVALID, T.REGISTER, T.RESET_SESSION])(
    '%s locks the key again but keeps the keys of the accounts unlocked in this run',
    (type) => {
      const next = apply(dirty, { type, meta: {} })
      expect(next.privkey).toBeNull()
      expect(next.encryptedPrivkey).toBeNull()
      expect(next.generatedZolvars).toEqual({})
      // LOGOUT is left out because it may remove the key of an account, depending on its meta. The
      // LOGOUT cases further down cover that.
      if (type !== T.LOGOUT) expect(next.accountPrivkeys).toBe(dirty.accountPrivkeys)
    },
  )
})

describe('unlocking and switching accounts', () => {
  it('files the unlocked key under the account signed in at the time', () => {
    // The account id comes from meta, because the payload is the bare key. One action thus updates
    // both privkey and the map of account keys.
    const next = apply(initialState, {
      type: T.DECRYPT_PRIVKEY_SUCCESS,
      payload: 'key-a',
      meta: { currentUserId: 'a' },
    })
    expect(next.privkey).toBe('key-a')
    expect(next.accountPrivkeys).toEqual({ a: 'key-a' })
    expect(next.isDecryptingPrivkey).toBe(false)
  })

  it('unlocked without an auth record sets privkey and files nothing', () => {
    const start = { ...initialState, accountPrivkeys: { b: 'key-b' } }
    const next = apply(start, { type: T.DECRYPT_PRIVKEY_SUCCESS, payload: 'key-x' })
    expect(next.privkey).toBe('key-x')
    // Identity shows that the map was not even copied: with no account id there is no name to file
    // key-x under, and the entry of b stays.
    expect(next.accountPrivkeys).toBe(start.accountPrivkeys)
  })

  it.each([
    ['its own key', { auth: { id: 'b' }, privkey: 'key-b' }, 'key-b'],
    ['none, never the previous account key', { auth: { id: 'c' } }, null],
  ])('SELECT_ACCOUNT restores %s', (_label, payload, privkey) => {
    // The id x in meta matches no account, so the outcome can't depend on it. dirty starts with
    // key-a; for account c, whose payload has no key, the null proves that the key of the previous
    // account doesn't linger.
    const next = apply(dirty, { type: T.SELECT_ACCOUNT, payload, meta: { accountId: 'x' } })
    expect(next.privkey).toBe(privkey)
    expect(next.accountPrivkeys).toBe(dirty.accountPrivkeys)
    expect(next.trustedPubkeys).toBeNull()
    expect(next.envsAreDecrypted).toEqual({})
  })

  // The accountId in meta wins over currentUserId. With accountId b and currentUserId a, the key
  // of b goes and a is left; with currentUserId a alone, a goes and b is left.
  it.each([
    [
      'the account named, even when another is current',
      { accountId: 'b', currentUserId: 'a' },
      ['a'],
    ],
    ['the current account', { currentUserId: 'a' }, ['b']],
    ['nothing when neither is given', {}, ['a', 'b']],
  ])('LOGOUT drops the key of %s and locks privkey', (_label, meta, left) => {
    const next = apply(dirty, { type: T.LOGOUT, payload: {}, meta })
    expect(Object.keys(next.accountPrivkeys)).toEqual(left)
    expect(next.privkey).toBeNull()
  })

  // Only the status 401 costs the account its key. A 500 or a missing status says nothing about
  // whether the account was refused, so both keys stay.
  it.each([
    ['a 401 drops the key of the account refused', { accountId: 'b', status: 401 }, ['a']],
    ['another answer keeps every key', { accountId: 'b', status: 500 }, ['a', 'b']],
    ['no answer keeps every key', { accountId: 'b' }, ['a', 'b']],
  ])('SELECT_ACCOUNT_FAILED: %s', (_label, meta, left) => {
    const next = apply(dirty, { type: T.SELECT_ACCOUNT_FAILED, error: true, payload: {}, meta })
    expect(Object.keys(next.accountPrivkeys)).toEqual(left)
  })

  it('LOGOUT_ALL empties accountPrivkeys', () => {
    expect(apply(dirty, { type: T.LOGOUT_ALL }).accountPrivkeys).toEqual({})
  })

  // The key in use is dropped but the copy filed under the account survives, so these actions
  // differ from a LOGOUT that names an account.
  it.each([T.DECRYPT_ENVS_FAILED, T.DECRYPT_ALL_FAILED, T.ACCEPT_INVITE_REQUEST])(
    '%s drops privkey and keeps the account key',
    (type) => {
      const next = apply(dirty, { type, error: true, payload: new Error(), meta: {} })
      expect(next.privkey).toBeNull()
      expect(next.accountPrivkeys).toBe(dirty.accountPrivkeys)
    },
  )

  // Assigning to __proto__ on a plain object would replace its prototype, not add an entry. The
  // reducer has to return the same map, with no key filed.
  it('refuses to file a key under a name that reaches the prototype', () => {
    const next = apply(initialState, {
      type: T.DECRYPT_PRIVKEY_SUCCESS,
      payload: 'k',
      meta: { currentUserId: '__proto__' },
    })
    expect(next.accountPrivkeys).toBe(initialState.accountPrivkeys)
  })

  it('takes the locked key from current-user results and from a passphrase change', () => {
    let state = apply(initialState, {
      type: T.FETCH_CURRENT_USER_SUCCESS,
      payload: { encryptedPrivkey: 'locked-1' },
    })
    expect(state.encryptedPrivkey).toBe('locked-1')
    state = apply(state, {
      type: T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      payload: { encryptedPrivkey: 'locked-other' },
    })
    // The updates result carries a different locked key and is ignored here, although the same
    // action does replace signedTrustedPubkeys in a later test.
    expect(state.encryptedPrivkey).toBe('locked-1')
    // The new locked key is read from the request kept in meta, since the payload of the answer is
    // empty.
    state = apply(state, {
      type: T.UPDATE_ENCRYPTED_PRIVKEY_SUCCESS,
      payload: {},
      meta: { requestPayload: { encryptedPrivkey: 'locked-2' } },
    })
    expect(state.encryptedPrivkey).toBe('locked-2')
  })
})

describe('flags and errors', () => {
  // Each row holds the slice, its value before, the action and the value expected after.
  type Row = [keyof KeysState, unknown, Action, unknown]
  const err = new Error('x')
  // Errors are paired: the failure stores one and the next attempt clears it. The last row shows
  // that LOGOUT, though it clears the session, leaves a running key generation marked as running.
  const rows: Row[] = [
    ['isDecryptingPrivkey', false, { type: T.DECRYPT_PRIVKEY, payload: { password: 'p' } }, true],
    ['isDecryptingPrivkey', true, { type: T.DECRYPT_PRIVKEY_FAILED, payload: err }, false],
    ['decryptPrivkeyErr', null, { type: T.DECRYPT_PRIVKEY_FAILED, payload: err }, err],
    ['decryptPrivkeyErr', err, { type: T.DECRYPT_PRIVKEY }, null],
    ['decryptAllErr', null, { type: T.DECRYPT_ALL_FAILED, payload: err }, err],
    ['decryptAllErr', err, { type: T.DECRYPT_ALL, meta: { background: true } }, null],
    ['isUpdatingEncryptedPrivkey', false, { type: T.UPDATE_ENCRYPTED_PRIVKEY }, true],
    ['isUpdatingEncryptedPrivkey', true, { type: T.UPDATE_ENCRYPTED_PRIVKEY_FAILED }, false],
    [
      'updateEncryptedPrivkeyErr',
      null,
      { type: T.UPDATE_ENCRYPTED_PRIVKEY_FAILED, payload: err },
      err,
    ],
    ['updateEncryptedPrivkeyErr', err, { type: T.UPDATE_ENCRYPTED_PRIVKEY }, null],
    ['isGeneratingUserKey', false, { type: T.GENERATE_USER_KEYPAIR }, true],
    ['isGeneratingUserKey', true, { type: T.GENERATE_USER_KEYPAIR_SUCCESS }, false],
    ['isGeneratingUserKey', true, { type: T.LOGOUT }, true],
  ]

  it.each(rows)('%s from %o on %o gives %o', (slice, from, action, to) => {
    // Each slice has its own state type, so a reducer picked by a variable name can't be called
    // directly. The cast widens the state to unknown, which lets one test body serve all rows.
    const reducer = reducers[slice] as (state: unknown, action: Action) => unknown
    expect(reducer(from, action)).toEqual(to)
  })
})

describe('decryption progress', () => {
  // A foreground action leaves the background field out altogether instead of setting it to false,
  // so the reducers must read a missing field as foreground.
  const decryptEnvs = (targetId: string, background = false): Action => ({
    type: T.DECRYPT_ENVS,
    payload: {},
    meta: background ? { targetId, background } : { targetId },
  })
  const result = (type: string, targetId: string, background = false): Action => ({
    type,
    payload: {},
    meta: background ? { targetId, background } : { targetId },
  })

  it('a foreground decryption of one app marks it decrypting, then decrypted', () => {
    // Two decrypted apps make the scope visible. Starting app1 moves it out of the decrypted map
    // and into the decrypting one, while app2 stays; success moves app1 back. The const assertion
    // keeps the values typed as the literal true.
    const start = { ...initialState, envsAreDecrypted: { app1: true, app2: true } as const }
    const during = apply(start, decryptEnvs('app1'))
    expect(during.envsAreDecrypting).toEqual({ app1: true })
    expect(during.envsAreDecrypted).toEqual({ app2: true })
    const done = apply(during, result(T.DECRYPT_ENVS_SUCCESS, 'app1'))
    expect(done.envsAreDecrypting).toEqual({})
    expect(done.envsAreDecrypted).toEqual({ app1: true, app2: true })
  })

  it('a failed foreground decryption ends decrypting and leaves the app undecrypted', () => {
    const during = apply(initialState, decryptEnvs('app1'))
    const failed = apply(during, result(T.DECRYPT_ENVS_FAILED, 'app1'))
    expect(failed.envsAreDecrypting).toEqual({})
    expect(failed.envsAreDecrypted).toEqual({})
  })

  // Background work must not disturb what the user already sees. Neither map is replaced at the
  // start, and even a failure leaves app1 marked as decrypted.
  it('a background decryption of a decrypted app keeps it decrypted throughout', () => {
    const start = { ...initialState, envsAreDecrypted: { app1: true } as const }
    const during = apply(start, decryptEnvs('app1', true))
    expect(during.envsAreDecrypted).toBe(start.envsAreDecrypted)
    expect(during.envsAreDecrypting).toBe(start.envsAreDecrypting)
    const done = apply(during, result(T.DECRYPT_ENVS_SUCCESS, 'app1', true))
    expect(done.envsAreDecrypted).toBe(start.envsAreDecrypted)
    const failed = apply(during, result(T.DECRYPT_ENVS_FAILED, 'app1', true))
    expect(failed.envsAreDecrypted).toBe(start.envsAreDecrypted)
  })

  it('a background success still marks an app that was not yet decrypted', () => {
    const next = apply(initialState, result(T.DECRYPT_ENVS_SUCCESS, 'app9', true))
    expect(next.envsAreDecrypted).toEqual({ app9: true })
  })

  // A foreground run starts over, so decryptedAll and the map of apps are reset. A background run
  // raises its own flag and leaves both as they were, because the earlier result still holds until
  // the new one arrives.
  it.each([
    ['foreground', false, { fg: true, bg: false, decryptedAll: false, decrypted: {} }],
    ['background', true, { fg: false, bg: true, decryptedAll: true, decrypted: { app1: true } }],
  ])('DECRYPT_ALL in the %s', (_label, background, want) => {
    const start = { ...initialState, decryptedAll: true, envsAreDecrypted: { app1: true } as const }
    const next = apply(start, { type: T.DECRYPT_ALL, payload: {}, meta: { background } })
    expect(next.isDecryptingAllForeground).toBe(want.fg)
    expect(next.isDecryptingAllBackground).toBe(want.bg)
    expect(next.decryptedAll).toBe(want.decryptedAll)
    expect(next.envsAreDecrypted).toEqual(want.decrypted)
  })

  it.each([T.DECRYPT_ALL_SUCCESS, T.DECRYPT_ALL_FAILED])('%s lowers both flags', (type) => {
    // decryptedAll is lowered first because dirty has it true. Otherwise the success case would
    // pass even if the reducer did nothing.
    const next = apply({ ...dirty, decryptedAll: false }, { type, meta: {} })
    expect(next.isDecryptingAllForeground).toBe(false)
    expect(next.isDecryptingAllBackground).toBe(false)
    expect(next.decryptedAll).toBe(type === T.DECRYPT_ALL_SUCCESS)
  })

  it('counts a newly created app as decrypted, and nothing else that is created', () => {
    const app = apply(initialState, {
      type: T.CREATE_OBJECT_SUCCESS,
      payload: { id: 'app3' },
      meta: { objectType: 'app' },
    })
    expect(app.envsAreDecrypted).toEqual({ app3: true })
    const server = apply(initialState, {
      type: T.CREATE_OBJECT_SUCCESS,
      payload: { id: 'srv1' },
      meta: { objectType: 'server' },
    })
    // The created server has an id too, so this shows that the objectType in meta decides, not the
    // presence of an id.
    expect(server.envsAreDecrypted).toBe(initialState.envsAreDecrypted)
  })

  it.each([T.FETCH_CURRENT_USER_REQUEST, T.ACCEPT_INVITE_REQUEST])(
    '%s forgets which apps are decrypted',
    (type) => {
      expect(apply(dirty, { type }).envsAreDecrypted).toEqual({})
    },
  )

  it('ACCEPT_INVITE_REQUEST starts the invitee from nothing', () => {
    const next = apply(dirty, { type: T.ACCEPT_INVITE_REQUEST, payload: {}, meta: {} })
    expect(next.privkey).toBeNull()
    expect(next.signedTrustedPubkeys).toBeNull()
    // Accepting an invitation leaves an empty map, not the null of a session clear: the invitee
    // begins with no pins instead of a map still to be verified.
    expect(next.trustedPubkeys).toEqual({})
    expect(next.decryptedAll).toBe(false)
    expect(next.envsAreDecrypting).toEqual({})
    expect(next.envsAreDecrypted).toEqual({})
  })
})

describe('trust records', () => {
  it('takes the signed record from current-user results, the updates included', () => {
    for (const type of [T.FETCH_CURRENT_USER_SUCCESS, T.FETCH_CURRENT_USER_UPDATES_API_SUCCESS]) {
      const next = apply(initialState, { type, payload: { signedTrustedPubkeys: 'signed' } })
      expect(next.signedTrustedPubkeys).toBe('signed')
    }
    // A result without the field sets null and doesn't keep the old record, so a signed text from
    // an earlier answer can't remain.
    const without = apply(dirty, { type: T.FETCH_CURRENT_USER_SUCCESS, payload: {} })
    expect(without.signedTrustedPubkeys).toBeNull()
  })

  // The signed text is input to the verification, so it goes once the map taken from it is in
  // place. Identity shows that the payload itself becomes the map when it has no key to leave out.
  it('a verified record replaces the map and drops the signed one', () => {
    const next = apply(
      { ...initialState, signedTrustedPubkeys: 'signed' },
      { type: T.VERIFY_TRUSTED_PUBKEYS_SUCCESS, payload: trusted },
    )
    expect(next.trustedPubkeys).toBe(trusted)
    expect(next.signedTrustedPubkeys).toBeNull()
  })

  it('a failed verification empties both', () => {
    const next = apply(dirty, {
      type: T.VERIFY_TRUSTED_PUBKEYS_FAILED,
      error: true,
      payload: new Error(),
    })
    // Empty, not null: the check has run and its outcome is that nobody is pinned. The old pins
    // must not outlive a failed check.
    expect(next.trustedPubkeys).toEqual({})
    expect(next.signedTrustedPubkeys).toBeNull()
  })

  it('a verified record never writes a key that reaches the prototype', () => {
    // Parsing is essential here. JSON.parse creates an own property called __proto__, whereas an
    // object literal would set the prototype and leave nothing for the reducer to filter.
    const payload = JSON.parse(
      '{"__proto__":{"pubkeyFingerprint":"evil"},"a":{"pubkeyFingerprint":"fa"}}',
    )
    const next = apply(initialState, { type: T.VERIFY_TRUSTED_PUBKEYS_SUCCESS, payload })
    expect(Object.keys(next.trustedPubkeys ?? {})).toEqual(['a'])
    expect(Object.getPrototypeOf(next.trustedPubkeys)).toBe(Object.prototype)
  })

  it('ADD_TRUSTED_PUBKEY files one key holder, also after a clear left no map', () => {
    const record = { pubkeyFingerprint: 'fc', invitedById: 'a' }
    const add = (keyableId: string): Action => ({
      type: T.ADD_TRUSTED_PUBKEY,
      payload: record,
      meta: { orgId: 'o', keyableId },
    })
    expect(apply(dirty, add('c')).trustedPubkeys).toEqual({ ...trusted, c: record })
    // SELECT_ORG turns the map into null, so the reducer has to start a new one before it can file
    // c.
    const cleared = apply(dirty, { type: T.SELECT_ORG })
    expect(apply(cleared, add('c')).trustedPubkeys).toEqual({ c: record })
    // The name constructor is inherited by every plain object, so it is refused as well, and the
    // map comes back unchanged.
    expect(apply(dirty, add('constructor')).trustedPubkeys).toBe(dirty.trustedPubkeys)
  })

  // The history of b runs like this: fb is pinned, then revoked, giving the list [fb]. A new key
  // fb2 is pinned beside that list, and revoking it gives [fb, fb2]. An ADD that replaced the
  // whole record would lose the list, and the old key would no longer be known as revoked.
  it('REMOVE_TRUSTED_PUBKEY drops the pins and remembers the key as revoked, across new keys', () => {
    const remove = (keyableId: string): Action => ({
      type: T.REMOVE_TRUSTED_PUBKEY,
      meta: { keyableId },
    })
    const renew = (pubkeyFingerprint: string): Action => ({
      type: T.ADD_TRUSTED_PUBKEY,
      payload: { pubkeyFingerprint, keyGeneratedById: 'a' },
      meta: { keyableId: 'b' },
    })
    const revoked = apply(dirty, remove('b'))
    // The other fields of b go as well, and its invite fingerprint ib is not added to the list.
    expect(revoked.trustedPubkeys).toEqual({
      a: trusted.a,
      b: { revokedPubkeyFingerprints: ['fb'] },
    })

    const renewed = apply(revoked, renew('fb2'))
    expect(renewed.trustedPubkeys?.b).toEqual({
      pubkeyFingerprint: 'fb2',
      keyGeneratedById: 'a',
      revokedPubkeyFingerprints: ['fb'],
    })
    expect(apply(renewed, remove('b')).trustedPubkeys?.b).toEqual({
      revokedPubkeyFingerprints: ['fb', 'fb2'],
    })
    // nothing pinned, nothing to revoke
    expect(apply(revoked, remove('b')).trustedPubkeys).toBe(revoked.trustedPubkeys)
    expect(apply(dirty, remove('unknown')).trustedPubkeys).toBe(dirty.trustedPubkeys)
  })

  it('a new organization starts without the pins of the one before', () => {
    // A new organization also gets an empty map and not null, as there is nothing earlier to
    // verify.
    expect(apply(dirty, { type: T.CREATE_ORG_SUCCESS, payload: {} }).trustedPubkeys).toEqual({})
  })
})

describe('generated key lines', () => {
  // The action carries more than may be kept: key material, a passphrase and request headers. The
  // text fresh-secret serves as the marker that the last test searches for.
  const generated: Action = {
    type: T.GENERATE_ASSOC_KEY_SUCCESS,
    payload: { id: 'server2', zolvar: 'ZOLVAR=fresh-secret', pubkey: 'pk', encryptedPrivkey: 'ep' },
    meta: { targetId: 'server2', passphrase: 'secret', headers: { 'access-token': 't' } },
  }

  it('keeps only the key line and its passphrase, by target', () => {
    const next = apply(initialState, generated)
    expect(next.generatedZolvars).toEqual({
      server2: { zolvar: 'ZOLVAR=fresh-secret', passphrase: 'secret' },
    })
  })

  it('clears one target, and changes nothing for a target without an entry', () => {
    // The payload is the target id itself. An unknown id has to return the same object, so that
    // nothing is seen as changed.
    const next = apply(dirty, { type: T.CLEAR_GENERATED_ASSOC_KEY, payload: 'server1' })
    expect(next.generatedZolvars).toEqual({})
    expect(
      apply(dirty, { type: T.CLEAR_GENERATED_ASSOC_KEY, payload: 'nope' }).generatedZolvars,
    ).toBe(dirty.generatedZolvars)
  })

  it('never reach a persisted slice of any group', () => {
    // Both persistence lists count, as a key line would be written out by either.
    const persisted = [...LOCAL_PERSISTENCE_AUTH_KEYS, ...SESSION_PERSISTENCE_AUTH_KEYS] as string[]
    for (const slicesGroup of SLICE_GROUPS) {
      const after = reduceAll(slicesGroup, [generated])
      // A group holds just some of the persisted slices, so the names are first narrowed to those
      // present. Their values are then searched as one JSON text, which finds the marker at any
      // depth.
      const kept = persisted.filter((key) => key in after).map((key) => after[key])
      expect(JSON.stringify(kept), slicesGroup.name).not.toContain('fresh-secret')
    }
    // The search above covers what one action stores. This line also keeps the slice that holds
    // the key lines off the lists by name.
    expect(persisted).not.toContain('generatedZolvars')
  })
})
