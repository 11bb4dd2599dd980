/*
 * Checks the collection queries against one small state of four users, two apps, a server and the
 * join records between apps and users. The cases build a selector or keyed accessor and apply it
 * to that state, using toBe where the very same object must come back and toEqual where equal
 * content is enough. The caching cases derive further states by spreading the shared one, so a
 * collection keeps its identity unless it is replaced. The fixtures are shared between cases, so
 * none may mutate them, and their key order matters because unsorted results follow it.
 */
import { describe, expect, it } from 'vitest'
import { db, init } from './db'

/**
 * In key order the last names run Young, Adams, Mills, Baker, so a list that was never sorted
 * cannot pass for a sorted one. u2 and u3 share a role to give grouping and indexing a collision.
 */
const users = {
  u1: { id: 'u1', lastName: 'Young', role: 'org_owner' },
  u2: { id: 'u2', lastName: 'Adams', role: 'basic' },
  u3: { id: 'u3', lastName: 'Mills', role: 'basic' },
  u4: { id: 'u4', lastName: 'Baker', role: 'org_admin' },
}
const apps = {
  a1: { id: 'a1', name: 'api' },
  a2: { id: 'a2', name: 'web' },
}
/**
 * For app a1 the join records name u3 before u1, the reverse of the order in users, so a join
 * reveals which collection sets its order.
 */
const appUsers = {
  j1: { id: 'j1', appId: 'a1', userId: 'u3', role: 'admin' },
  j2: { id: 'j2', appId: 'a1', userId: 'u1', role: 'development' },
  j3: { id: 'j3', appId: 'a2', userId: 'u2', role: 'production' },
}
const servers = { s1: { id: 's1', appId: 'a2', name: 'prod' } }
const state = { users, apps, appUsers, servers, other: { deep: { value: 1 } } }

const names = (list: readonly { lastName?: string }[]) => list.map((u) => u.lastName)

describe('lookups', () => {
  it('finds by id, curried or not, and is absent for an unknown id', () => {
    const find = db.find('users')
    expect(find('u2', state)).toBe(users.u2)
    expect(find('u2')(state)).toBe(users.u2)
    expect(find('nope', state)).toBeUndefined()
    // The map inherits toString from Object.prototype; find checks for own members, so the
    // inherited function is not taken for a record.
    expect(find('toString', state)).toBeUndefined()
    expect(find('u1', {})).toBeUndefined()
  })

  it('finds by a field, and indexes by one with the later record winning', () => {
    expect(db.findBy('users', 'lastName')('Mills', state)).toBe(users.u3)
    expect(db.findBy('users', 'lastName')('Nobody')(state)).toBeUndefined()
    // u2 and u3 both have the role basic; records are written in key order, so u3 overwrites u2.
    expect(db.indexBy('users', 'role')(state)).toEqual({
      org_owner: users.u1,
      basic: users.u3,
      org_admin: users.u4,
    })
  })

  it('reads a key path, absent when a step is missing', () => {
    expect(db.path('other', 'deep', 'value')(state)).toBe(1)
    expect(db.path('other', 'missing', 'value')(state)).toBeUndefined()
    expect(db('other').path('deep')(state)).toEqual({ value: 1 })
  })
})

describe('lists', () => {
  it('sorts, reverses and groups in that order', () => {
    expect(names(db.list('users', { sortBy: 'lastName' })(state))).toEqual([
      'Adams',
      'Baker',
      'Mills',
      'Young',
    ])
    expect(names(db.list('users', { sortBy: 'lastName', reverse: true })(state))).toEqual([
      'Young',
      'Mills',
      'Baker',
      'Adams',
    ])
    // Grouping pushes records in the order already reached, so basic holds Mills before Adams.
    // Only the order inside a group is tested, since toEqual ignores the order of object keys.
    const groups = db.list('users', { sortBy: 'lastName', reverse: true, groupBy: 'role' })(state)
    expect(Object.fromEntries(Object.entries(groups).map(([k, v]) => [k, names(v)]))).toEqual({
      org_owner: ['Young'],
      basic: ['Mills', 'Adams'],
      org_admin: ['Baker'],
    })
  })

  it('keeps the order of equal keys and puts records without the key last', () => {
    const records = {
      r1: { id: 'r1', n: 2 },
      r2: { id: 'r2' },
      r3: { id: 'r3', n: 1 },
      r4: { id: 'r4', n: 2 },
      r5: { id: 'r5', n: 10 },
    }
    // Numbers compare by value, so 10 follows 2, though as texts it would come first. r1 and r4
    // tie on 2 and keep their order because the sort is stable, and r2 has no key and goes last.
    const sorted = db.list('records', { sortBy: 'n' })({ records })
    expect(sorted.map((r) => r.id)).toEqual(['r3', 'r1', 'r4', 'r5', 'r2'])
    const byFn = db.list('records', { sortBy: (r: { id: string }) => r.id, reverse: true })
    expect(byFn({ records }).map((r) => r.id)).toEqual(['r5', 'r4', 'r3', 'r2', 'r1'])
  })

  it('filters by text equality and by predicate', () => {
    expect(db.where('users', { role: 'org_owner' })(state)).toEqual([users.u1])
    expect(
      db.where('users', { role: (r: string) => r !== 'basic' }, { sortBy: 'lastName' })(state),
    ).toEqual([users.u4, users.u1])
    // A field of the conditions replaces the same field of the options' where.
    expect(db.where('users', { role: 'org_admin' }, { where: { role: 'basic' } })(state)).toEqual([
      users.u4,
    ])
    // The listed values serve only as a membership test; the order u1, u4 comes from the users
    // map.
    expect(db.whereIn('users', 'role', ['org_owner', 'org_admin'])(state)).toEqual([
      users.u1,
      users.u4,
    ])
    expect(db.whereNotIn('users', 'role', ['basic'], { sortBy: 'lastName' })(state)).toEqual([
      users.u4,
      users.u1,
    ])
  })

  it('groups records whose key is null under "null"', () => {
    // Grouping turns the key into text with String, so k1 lands under "null" instead of being
    // skipped as indexBy would do.
    const keys = { k1: { id: 'k1', subEnvId: null }, k2: { id: 'k2', subEnvId: 's1' } }
    expect(Object.keys(db.group('keys', 'subEnvId')({ keys }))).toEqual(['null', 's1'])
  })
})

describe('joins', () => {
  it('lists the children of a record, empty when it has none', () => {
    expect(db.hasMany('apps', 'servers')('a2', state)).toEqual([servers.s1])
    expect(db.hasMany('apps', 'servers')('a1')(state)).toEqual([])
  })

  it('joins through the join collection, in the order of the other collection', () => {
    const usersForApp = db.hasAndBelongsToMany('apps', 'users')
    expect(usersForApp('a1', state)).toEqual([
      { ...users.u1, relation: appUsers.j2 },
      { ...users.u3, relation: appUsers.j1 },
    ])
    expect(usersForApp('a2')(state)).toEqual([{ ...users.u2, relation: appUsers.j3 }])
  })

  it('applies the options after the join, reading the relation', () => {
    // The relation is attached to each user before the options run, which is why groupBy can read
    // the role from the join record.
    const groups = db.hasAndBelongsToMany('apps', 'users', {
      sortBy: 'lastName',
      groupBy: (u: { relation: { role: string } }) => u.relation.role,
    })('a1', state)
    expect(groups).toEqual({
      admin: [{ ...users.u3, relation: appUsers.j1 }],
      development: [{ ...users.u1, relation: appUsers.j2 }],
    })
  })

  it('joins from the other side and through a named collection', () => {
    // The same join records serve both directions: here userId selects j1 and its appId leads to
    // a1.
    expect(db.hasAndBelongsToMany('users', 'apps', { through: 'appUsers' })('u3', state)).toEqual([
      { ...apps.a1, relation: appUsers.j1 },
    ])
    // Without `through`, users with apps joins through "userApps", which this state lacks.
    expect(db.hasAndBelongsToMany('users', 'apps')('u3', state)).toEqual([])
  })
})

describe('caching', () => {
  it('hands back the same list, ids and index until the collection changes', () => {
    const list = db.list('users', { sortBy: 'lastName' })
    const ids = db.ids('users')
    const index = db.indexBy('users', 'lastName')
    const first = [list(state), ids(state), index(state)]
    // The state and its apps map are new objects, but users is still the same reference, and that
    // is all these three selectors compare.
    const elsewhere = { ...state, apps: { ...apps } }
    expect([list(elsewhere), ids(elsewhere), index(elsewhere)]).toEqual(first)
    // The toEqual above would accept rebuilt copies; toBe shows that the cached objects themselves
    // come back.
    first.forEach((value, i) => expect([list, ids, index][i](elsewhere)).toBe(value))

    // The new users map is what triggers recomputing. Adding u5 to the old map in place would
    // leave the cached list standing.
    const changed = { ...state, users: { ...users, u5: { id: 'u5', lastName: 'Cole' } } }
    expect(list(changed)).not.toBe(first[0])
    expect(names(list(changed))).toEqual(['Adams', 'Baker', 'Cole', 'Mills', 'Young'])
    expect(ids(changed)).toEqual(['u1', 'u2', 'u3', 'u4', 'u5'])
  })

  it('caches a join for its last key and state only', () => {
    const join = db.hasAndBelongsToMany('apps', 'users')
    const a1 = join('a1', state)
    expect(join('a1', state)).toBe(a1)
    // There is one cache slot, so asking for a2 evicts a1, and the next a1 is rebuilt with equal
    // content as a new object.
    expect(join('a2', state)).not.toBe(a1)
    const again = join('a1', state)
    expect(again).not.toBe(a1)
    expect(again).toEqual(a1)
    // The copy holds the same collections yet misses, because a join compares the whole state
    // object and not just the maps it reads.
    expect(join('a1', { ...state })).not.toBe(again)
  })

  it('gives the same answer to a missing collection every time', () => {
    const list = db.list('servers')
    // Both states lack servers, so each yields the one shared empty map and the second call finds
    // its input unchanged.
    expect(list({})).toBe(list({ apps }))
  })
})

describe('binding', () => {
  it('binds each collection under its name', () => {
    const { users: u, apps: a } = init('users', 'apps')
    expect(u.find()('u1', state)).toBe(users.u1)
    expect(a.list({ sortBy: 'name', reverse: true })(state)).toEqual([apps.a2, apps.a1])
    expect(a.hasMany('servers')('a2', state)).toEqual([servers.s1])
    expect(a.hasAndBelongsToMany('users')('a2', state)).toEqual([
      { ...users.u2, relation: appUsers.j3 },
    ])
    expect(db('users').group('role')(state).basic).toEqual([users.u2, users.u3])
    // index hands out the collection's own map, not a copy, so callers must not write to it.
    expect(db('users').index()(state)).toBe(users)
  })
})
