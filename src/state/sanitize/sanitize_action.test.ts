/*
 * Feeds `sanitizeAction` actions that mix loggable fields with secrets and compares the whole
 * copy. Most checks use `toStrictEqual`, which also fails on an extra key holding undefined, so a
 * field that should be left out must be absent and not merely empty. Failed actions take a
 * separate path through the error sanitizer; the others go through the whitelist, once for the
 * payload and once for the meta.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeAction } from './sanitize_action'

/**
 * The prefix has to give the same text as the imported action types, since type-bound fields such
 * as `environment` are matched on the full type.
 */
const type = (name: string) => `zolvar/${name}`

describe('sanitizeAction', () => {
  // The failure path never reads `meta`, so even `parentId`, which is whitelisted for other
  // actions, is gone.
  it('turns a failure given as text into a fixed placeholder, with nothing else', () => {
    const action = {
      type: type('UPDATE_ENV_FAILED'),
      error: true,
      payload: 'could not decrypt FOO=secret',
      meta: { parentId: 'app1', requestPayload: { envs: 'ciphertext' } },
    }
    expect(sanitizeAction(action)).toStrictEqual({
      type: type('UPDATE_ENV_FAILED'),
      error: true,
      payload: { stack: '[sanitized error message]' },
    })
  })

  it('keeps only the frames of a failure, and no request headers or body', () => {
    // The two-line message puts two lines of text before the first frame, and the request headers
    // hang on the error as an own property, as an HTTP failure carries them.
    const error = Object.assign(new Error('line one\nline two'), {
      request: { headers: { 'access-token': 'token' } },
    })
    const sanitized = sanitizeAction({
      type: type('API_FAILED'),
      error: true,
      payload: error,
      meta: { status: 500, headers: { 'access-token': 'token' }, requestPayload: { a: 1 } },
    })
    expect(Object.keys(sanitized)).toEqual(['type', 'error', 'payload'])
    expect(JSON.stringify(sanitized)).not.toMatch(/line one|line two|token/)
    expect((sanitized.payload as { stack: string[] }).stack.length).toBeGreaterThan(0)
  })

  // Neither `entryKey` nor `vals` is whitelisted, so nothing of the payload is copied and its key
  // is left out altogether. In the meta, `parentId` passes while the whole `parent` record does
  // not.
  it('keeps the ids of an entry created in a sub-environment and drops its values', () => {
    const action = {
      type: type('CREATE_ENTRY'),
      payload: { entryKey: 'SECRET_KEY', vals: { development: { val: 'secret', inherits: null } } },
      meta: {
        parentType: 'app',
        parentId: 'app1',
        subEnvId: 'sub1',
        parent: { id: 'app1', envsWithMeta: { development: {} } },
        envUpdateId: 'u1',
        timestamp: 5,
      },
    }
    const sanitized = sanitizeAction(action)
    expect(sanitized).toStrictEqual({
      type: type('CREATE_ENTRY'),
      meta: { parentType: 'app', parentId: 'app1', subEnvId: 'sub1', envUpdateId: 'u1' },
    })
    // `toStrictEqual` takes no notice of key order; this pins it, as keys are written in the order
    // of the whitelist.
    expect(Object.keys(sanitized.meta!)).toEqual([
      'parentType',
      'parentId',
      'subEnvId',
      'envUpdateId',
    ])
  })

  // The two user records are treated differently: `orgUser` is a plain field and keeps its
  // certificate and signed keys, while `user` is cut down to its fingerprint.
  it('never copies a password, passphrase, private key or code', () => {
    const action = {
      type: type('ACCEPT_INVITE_REQUEST'),
      payload: {
        user: { pubkey: 'PUB', pubkeyFingerprint: 'fp1', encryptedPrivkey: 'LOCKED' },
        orgUser: { pubkey: 'CERT', signedTrustedPubkeys: 'SIGNED' },
        envs: { users: {} },
        emailVerificationCode: 'CODE',
      },
      meta: {
        identityHash: 'hash',
        password: 'hunter2',
        passphrase: 'hunter3',
        email: 'a@b.c',
        orgSlug: 'acme',
        currentUserId: 'u1',
      },
    }
    expect(sanitizeAction(action)).toStrictEqual({
      type: type('ACCEPT_INVITE_REQUEST'),
      payload: {
        orgUser: { pubkey: 'CERT', signedTrustedPubkeys: 'SIGNED' },
        user: { pubkeyFingerprint: 'fp1' },
      },
      meta: { email: 'a@b.c', orgSlug: 'acme', identityHash: 'hash', currentUserId: 'u1' },
    })
  })

  // The same payload goes in each time, so only the type decides: an export keeps both fields, the
  // two imports keep `environment`, and SELECT_ORG keeps neither, which leaves no payload.
  it.each([
    ['EXPORT_ENVIRONMENT', { environment: 'staging', format: 'env' }],
    ['QUEUE_ENVIRONMENT_IMPORT', { environment: 'staging' }],
    ['IMPORT_SINGLE_ENVIRONMENT', { environment: 'staging' }],
    ['SELECT_ORG', undefined],
  ])('%s keeps only the environment fields meant for it', (name, expected) => {
    const payload = { environment: 'staging', format: 'env', parsed: { A: 'secret' } }
    expect(sanitizeAction({ type: type(name), payload }).payload).toStrictEqual(expected)
  })

  // Null and false skip the reduction and are copied as they are; a record without a fingerprint
  // becomes an empty record. The `id` and `email` inside the record are dropped although both
  // names are whitelisted at the top level.
  it.each([
    [
      'a user record',
      { id: 'u1', pubkeyFingerprint: 'fp', email: 'a@b.c' },
      { pubkeyFingerprint: 'fp' },
    ],
    ['a user without a key', { id: 'u1', encryptedPrivkey: 'LOCKED' }, {}],
    ['null', null, null],
    ['false', false, false],
  ])('reduces %s under user to its fingerprint', (_name, user, expected) => {
    expect(sanitizeAction({ type: type('X'), payload: { user } }).payload).toStrictEqual({
      user: expected,
    })
  })

  // The key line is stopped in two ways: at the top `zolvar` is not whitelisted, and inside
  // `keyable`, which is, `withoutKeyLines` takes it out.
  it('never copies a generated key line', () => {
    const sanitized = sanitizeAction({
      type: type('GENERATE_ASSOC_KEY_SUCCESS'),
      payload: {
        id: 's1',
        zolvar: 'KEYLINE',
        keyable: { id: 's1', zolvar: 'KEYLINE', name: 'web' },
      },
      meta: { targetId: 's1', passphrase: 'PASS' },
    })
    expect(sanitized).toStrictEqual({
      type: type('GENERATE_ASSOC_KEY_SUCCESS'),
      payload: { keyable: { id: 's1', name: 'web' }, id: 's1' },
      meta: { targetId: 's1' },
    })
  })

  // Undefined counts as absent, but null is a value and is copied. A text payload has no fields to
  // pick from, so it is left out whole.
  it('skips absent fields and payloads that are not records', () => {
    expect(
      sanitizeAction({ type: type('X'), payload: { id: undefined, name: null } }),
    ).toStrictEqual({
      type: type('X'),
      payload: { name: null },
    })
    expect(
      sanitizeAction({ type: type('CLEAR_GENERATED_ASSOC_KEY'), payload: 's1' }),
    ).toStrictEqual({
      type: type('CLEAR_GENERATED_ASSOC_KEY'),
    })
  })
})
