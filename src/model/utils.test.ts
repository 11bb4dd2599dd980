/*
 * Checks the pure helpers of utils through tables of inputs and expected results, with generated
 * names added where a conversion must be reversible. The association cases lean on the case
 * conversions, because join types and URL paths are put together from converted names, so a break
 * in the first group shows up in the second as well. No state is shared between cases, so they can
 * run in any order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  capitalize,
  flattenObj,
  getAssocUrl,
  getColumnsFlattened,
  getJoinType,
  getTrueParentAssoc,
  isMultiline,
  isValidIPString,
  toCamelCase,
  toSnakeCase,
} from './utils'

describe('case conversion', () => {
  // The first character decides: FOO_BAR, Server and the UUID beginning with 3 do not start with a
  // lower-case letter, so they come back untouched.
  it.each([
    ['localKeys', 'local_keys'],
    ['orgUser', 'org_user'],
    ['app', 'app'],
    ['FOO_BAR', 'FOO_BAR'],
    ['Server', 'Server'],
    ['3f2a9c1e-0b4d-4e5f-8a6b-7c8d9e0f1a2b', '3f2a9c1e-0b4d-4e5f-8a6b-7c8d9e0f1a2b'],
  ])('snake case of %s is %s', (name, snake) => {
    expect(toSnakeCase(name)).toBe(snake)
  })

  it.each([
    ['org_user', 'orgUser'],
    ['actor_id', 'actorId'],
    ['env_update_id', 'envUpdateId'],
    ['app', 'app'],
  ])('camel case of %s is %s', (name, camel) => {
    expect(toCamelCase(name)).toBe(camel)
  })

  // The pattern admits only names that can be restored. A name with an underscore could not be:
  // a_b has no capitals to convert, and the way back makes it aB. UUIDs hold neither capitals nor
  // underscores, so both steps leave them alone.
  it('lower-case UUIDs and camel-case names survive a round trip', () => {
    fc.assert(
      fc.property(fc.uuid(), (id) => {
        expect(toCamelCase(toSnakeCase(id))).toBe(id)
      }),
    )
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z]+([A-Z][a-z]+)*$/), (name) => {
        expect(toCamelCase(toSnakeCase(name))).toBe(name)
      }),
    )
  })
})

describe('associations', () => {
  // Both types are put in snake case, joined and turned back: app and user give app_user, then
  // appUser. Without isManyToMany the associated type is the answer by itself.
  it('names a many-to-many join type after both sides, parent first', () => {
    expect(getJoinType({ parentType: 'app', assocType: 'user', isManyToMany: true })).toBe(
      'appUser',
    )
    expect(getJoinType({ parentType: 'user', assocType: 'app', isManyToMany: true })).toBe(
      'userApp',
    )
    expect(getJoinType({ parentType: 'app', assocType: 'server' })).toBe('server')
  })

  // The sides swap because appUser does not begin with user. The ids must move with their types,
  // so 7 ends up as the assocId.
  it('turns a user-app association around to the app side', () => {
    expect(
      getTrueParentAssoc({
        parentType: 'user',
        parentId: '7',
        assocType: 'app',
        assocId: '3',
        isManyToMany: true,
        joinType: 'appUser',
      }),
    ).toMatchObject({
      parentType: 'app',
      parentId: '3',
      assocType: 'user',
      assocId: '7',
      joinType: 'appUser',
    })
  })

  // Three ways to stay put: the join type begins with the parent type, it is derived from the
  // parent and so begins with it, or the association is not many-to-many and the prefix is not
  // consulted.
  it.each([
    [
      {
        parentType: 'app',
        parentId: '3',
        assocType: 'user',
        assocId: '7',
        isManyToMany: true,
        joinType: 'appUser',
      },
      'appUser',
    ],
    [
      { parentType: 'user', parentId: '7', assocType: 'app', assocId: '3', isManyToMany: true },
      'userApp',
    ],
    [{ parentType: 'app', parentId: '3', assocType: 'server', assocId: '9' }, 'server'],
  ])('keeps the sides of %o', (args, joinType) => {
    expect(getTrueParentAssoc(args)).toMatchObject({
      parentType: args.parentType,
      parentId: args.parentId,
      assocType: args.assocType,
      assocId: args.assocId,
      joinType,
    })
  })

  // The plural is formed before the snake case: localKey, localKeys, local_keys. In the last row
  // the given joinType is used although isManyToMany is absent, and the suffix lands between the
  // plural and ".json".
  it.each([
    [{ parentType: 'app', assocType: 'server', parentId: 'ID' }, '', '/apps/ID/servers.json'],
    [{ parentType: 'app', assocType: 'localKey', parentId: 'ID' }, '', '/apps/ID/local_keys.json'],
    [
      { parentType: 'app', assocType: 'user', isManyToMany: true, parentId: 'ID' },
      '',
      '/apps/ID/app_users.json',
    ],
    [
      { parentType: 'app', assocType: 'server', parentId: 'ID' },
      '/S/generate_key',
      '/apps/ID/servers/S/generate_key.json',
    ],
    [
      { parentType: 'app', assocType: 'user', joinType: 'appUser', parentId: 'ID' },
      '/U',
      '/apps/ID/app_users/U.json',
    ],
  ])('path of %o with suffix %s', (args, suffix, url) => {
    expect(getAssocUrl(args, suffix)).toBe(url)
  })

  // The plural ending is added before encoding, which explains the odd tails: "orgs?" becomes
  // "orgs?s" and then orgs%3Fs, while "orgs" ends in s and becomes "orgses".
  it.each([
    [
      { parentType: 'app', assocType: 'server', parentId: '../orgs/1' },
      '/apps/..%2Forgs%2F1/servers.json',
    ],
    [
      { parentType: 'app', assocType: 'user', joinType: 'x/../../orgs?', parentId: 'ID' },
      '/apps/ID/x%2F..%2F..%2Forgs%3Fs.json',
    ],
    [
      { parentType: 'app#/../orgs' as 'app', assocType: 'server', parentId: 'ID' },
      '/app%23%2F..%2Forgses/ID/servers.json',
    ],
  ])('keeps every segment of %o inside its resource path', (args, url) => {
    expect(getAssocUrl(args)).toBe(url)
  })

  // encodeURIComponent returns dots unchanged, and an empty id would give "/apps//servers.json",
  // so these three have to throw.
  it.each(['', '.', '..'])(
    'refuses a parent id %j, which no encoding keeps in place',
    (parentId) => {
      expect(() => getAssocUrl({ parentType: 'app', assocType: 'server', parentId })).toThrow(
        /path segment/,
      )
    },
  )

  it('flattens the groups of the columns in column order', () => {
    const columns = [{ groups: [[1, 2], [3]] }, { groups: [] }, { groups: [[4]] }]
    expect(getColumnsFlattened(columns)).toEqual([1, 2, 3, 4])
  })
})

describe('flattenObj', () => {
  // Only null and undefined are dropped, so false and 0 must survive. Array positions become key
  // parts, as in list.1.y.
  it.each([
    [{ FOO: {} }, {}],
    [{ FOO: { development: true } }, { 'FOO.development': true }],
    [
      { a: { b: { c: 1 } }, d: 'x' },
      { 'a.b.c': 1, d: 'x' },
    ],
    [{ a: null, b: { c: null, d: {} } }, {}],
    [{ list: ['x', { y: 2 }] }, { 'list.0': 'x', 'list.1.y': 2 }],
    [
      { flag: false, zero: 0 },
      { flag: false, zero: 0 },
    ],
  ])('%o gives %o', (input, output) => {
    expect(flattenObj(input)).toEqual(output)
  })

  // The input has to come from JSON.parse, which makes "__proto__" an ordinary own key; in an
  // object literal the same key would set the prototype and the case would test nothing.
  it('finds credential fields at any depth without touching the prototype', () => {
    const flat = flattenObj(JSON.parse('{"user":{"__proto__":{"password":"x"}}}'))
    expect(Object.keys(flat)).toEqual(['user.__proto__.password'])
    expect(Object.getPrototypeOf(flat)).toBe(Object.prototype)
  })
})

describe('text tests', () => {
  // Only the first code point is raised and the rest keeps its case, so "fOO bar" does not become
  // "Foo bar".
  it.each([
    ['', ''],
    ['foo', 'Foo'],
    ['fOO bar', 'FOO bar'],
    ['élan', 'Élan'],
  ])('capitalize(%j) is %j', (text, out) => {
    expect(capitalize(text)).toBe(out)
  })

  it.each([
    ['one line', false],
    ['trailing\n', true],
    ['a\rb', true],
    ['a\r\nb', true],
    ['', false],
  ])('isMultiline(%j) is %s', (text, multi) => {
    expect(isMultiline(text)).toBe(multi)
  })

  it.each([
    ['10.0.0.1, 192.168.0.0/16', true],
    ['10.0.0.1\n192.168.0.0/16', true],
    ['10.0.0.1\r\n192.168.0.0/16', true],
    ['10.0.0.1;  ::1', true],
    ['2001:db8::/32', true],
    ['::ffff:10.0.0.1', true],
    ['10.0.0.1, 192.168.0.0/16,', false],
    ['', false],
    ['10.0.0.1,,10.0.0.2', false],
    ['10.0.0.256', false],
    ['10.0.0.0/33', false],
    ['2001:db8::/129', false],
    ['10.1', false],
    ['0x0a.0.0.1', false],
    ['010.0.0.1', false],
    ['fe80::1%eth0', false],
    ['::ffff:0x0a.0.0.1', false],
    ['10.0.0.1/+8', false],
    ['10.0.0.1 ,10.0.0.2', false],
    ['example.com', false],
  ])('isValidIPString(%j) is %s', (text, valid) => {
    expect(isValidIPString(text)).toBe(valid)
  })
})
