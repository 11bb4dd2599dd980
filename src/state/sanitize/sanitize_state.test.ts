/*
 * Runs `sanitizeState` over one large state with secrets spread over many slices, and checks both
 * the exact result and that no marker text survives in its JSON. The secrets carry recognisable
 * words such as TOKEN or KEYLINE, so a leak shows by its text wherever it lands. The route table
 * is tested on its own first, because `sanitizeState` hands a location's pathname to
 * `routePattern`. The remaining cases cover the route slice and slices that need no reduction.
 */
import { describe, expect, it } from 'vitest'
import { routePattern } from './route_pattern'
import { sanitizeState } from './sanitize_state'

/**
 * Has the nesting that the route treatment reads. The query is there to show that it never reaches
 * the result.
 */
const location = (pathname: string, search = '') => ({
  locationBeforeTransitions: { pathname, search, hash: '', query: {}, state: null },
})

describe('routePattern', () => {
  // Fixed words win over parameters: `new` stays while `billing` becomes `:slug`. A path that fits
  // no known route gives null rather than the path itself, so its words are not passed on.
  it.each([
    ['/', '/'],
    ['/home', '/home'],
    ['/demo', '/demo'],
    ['/demo/eyJzZWNyZXQiOiJ4In0=', '/demo/:bs64props'],
    ['/accept_invite/0123abcd_passphrase', '/accept_invite/:inviteToken'],
    ['/acme', '/:orgSlug'],
    ['/acme/', '/:orgSlug'],
    ['/acme/apps/new', '/:orgSlug/apps/new'],
    ['/acme/apps/billing', '/:orgSlug/apps/:slug'],
    ['/acme/apps/billing/variables/sub1/sub2', '/:orgSlug/apps/:slug/variables/:sub/:sel'],
    ['/acme/users/jane/apps', '/:orgSlug/users/:slug/apps'],
    ['/acme/onboard/2', '/:orgSlug/onboard/2'],
    ['/acme/my_org/firewall', '/:orgSlug/my_org/firewall'],
    ['/acme/unknown', null],
    ['/home/extra', null],
  ])('%s is %s', (pathname, expected) => {
    expect(routePattern(pathname)).toBe(expected)
  })
})

describe('sanitizeState', () => {
  // The message covers two lines, so the frames of this stack begin at its third line. That is why
  // the expected value below is cut with `slice(2)`.
  const stackedError = new Error('cannot decrypt\nFOO=secret-value')

  const state = {
    appLoaded: true,
    auth: { id: 'u1', 'access-token': 'TOKEN', uid: 'a@b.c', client: 'CLIENT' },
    accounts: { u1: { id: 'u1', 'access-token': 'TOKEN' } },
    privkey: 'PRIVATE KEY',
    accountPrivkeys: { u1: 'PRIVATE KEY' },
    encryptedPrivkey: 'LOCKED KEY',
    envActionsPending: { app1: { u1: [{ type: 'zolvar/CREATE_ENTRY', payload: { vals: {} } }] } },
    generatedZolvars: { s1: { zolvar: 'KEYLINE', passphrase: 'PASS' } },
    invitePassphrase: 'INVITE PASS',
    socketEnvsStatus: { app1: { u2: { editingEntry: { SECRET_NAME: true } } } },
    authError: { stack: 'Error: bad secret detail\n    at login (auth.js:1:1)' },
    decryptAllErr: stackedError,
    currentUserErr: null,
    trustedPubkeys: {
      u1: { pubkeyFingerprint: 'fp1', pubkey: 'PUB', invitePubkey: 'INVPUB', invitedById: null },
    },
    users: {
      u1: {
        id: 'u1',
        email: 'a@b.c',
        role: 'org_owner',
        pubkey: 'PUB',
        encryptedPrivkey: 'LOCKED',
      },
    },
    apps: {
      app1: { id: 'app1', name: 'billing', envsWithMeta: { development: {} }, role: 'admin' },
    },
    servers: { s1: { id: 's1', name: 'web', zolvar: 'KEYLINE', pubkey: 'PUB', subEnvId: null } },
    localKeys: { k1: { id: 'k1', name: 'laptop', zolvar: 'KEYLINE', active: true } },
    orgs: { o1: { id: 'o1', slug: 'acme', name: 'Acme' } },
    routing: location('/demo/eyJzZWNyZXQiOiJ4In0=', '?redirect=%2Faccept_invite%2Ftoken'),
  }

  it('keeps only whitelisted slices, reduced as listed', () => {
    const sanitized = sanitizeState(state)
    // Strict equality also rejects a leftover key whose value is undefined, so a slice that should
    // be gone must be absent.
    expect(sanitized).toStrictEqual({
      appLoaded: true,
      authError: { stack: ['    at login (auth.js:1:1)'] },
      currentUserErr: null,
      decryptAllErr: { stack: stackedError.stack!.split('\n').slice(2) },
      trustedPubkeys: { u1: { pubkeyFingerprint: 'fp1', invitedById: null } },
      users: { u1: { id: 'u1', email: 'a@b.c', role: 'org_owner' } },
      apps: { app1: { id: 'app1', name: 'billing', role: 'admin' } },
      servers: { s1: { id: 's1', name: 'web', subEnvId: null } },
      localKeys: { k1: { id: 'k1', active: true } },
      orgs: { o1: { id: 'o1', slug: 'acme', name: 'Acme' } },
      routing: '/demo/:bs64props',
    })
    // The match is case-sensitive: PUB catches a public key's value but not the field name
    // `pubkeyFingerprint`, which is meant to stay.
    expect(JSON.stringify(sanitized)).not.toMatch(
      /TOKEN|CLIENT|PRIVATE|LOCKED|KEYLINE|PASS|PUB|SECRET|secret|eyJ|redirect/,
    )
  })

  it('replaces a route by its pattern, without parameters or query', () => {
    expect(sanitizeState({ routing: location('/acme/apps/billing/variables/s1/s2') })).toEqual({
      routing: '/:orgSlug/apps/:slug/variables/:sub/:sel',
    })
    expect(sanitizeState({ routing: location('/accept_invite/tok') }).routing).toBe(
      '/accept_invite/:inviteToken',
    )
    // A router without a location yet still gives a `routing` key, holding null.
    expect(sanitizeState({ routing: { locationBeforeTransitions: null } }).routing).toBeNull()
  })

  it('keeps unchanged slices as they are', () => {
    const orgs = { o1: { id: 'o1' } }
    // Identity, not equality: when no key-line field is dropped, the very object from the state is
    // handed back.
    expect(sanitizeState({ orgs }).orgs).toBe(orgs)
    expect(sanitizeState({})).toStrictEqual({})
  })
})
