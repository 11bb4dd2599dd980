// An app's members, servers and local keys, and the keys of servers and local keys. Every
// change here moves the app's `keyablesUpdatedAt`, which the answer carries with `appId`.
import type { WireAppRole, WireServerRole } from '../src/shared/wire'
import type { OrgContext, Route } from './http_kit'
import { fail, ok, optionalText, recordField, text } from './http_kit'
import { commitEnvWrites, planEnvWrites } from './envs'
import { newId, randomAlphanumeric } from './ids'
import {
  ASSIGNABLE_APP_ROLES,
  SERVER_ROLES,
  appPermissions,
  appRoleHasProdAccess,
  environmentsAccessible,
  canRemoveAppRole,
  orgRoleIsAdmin,
} from './roles'
import type { Service } from './service'
import type { App, AppUser, KeyableBase, LocalKey, Server } from './store'
import { appRoleOf, appUserView, canSeeApp, localKeyView, serverView } from './views'

function appFor(svc: Service, ctx: OrgContext): App {
  // Answers 404 rather than 403, so the refusal does not confirm that the app exists.
  if (!canSeeApp(svc, ctx.membership, ctx.params.id)) fail(404, 'Not found')
  return svc.app(ctx.org.id, ctx.params.id)
}

function allowed(
  svc: Service,
  ctx: OrgContext,
  app: App,
  assoc: 'appUser' | 'server' | 'localKey',
) {
  const perms = appPermissions(ctx.membership.role, appRoleOf(svc, app.id, ctx.account.id))
  // Only the `create` flag is looked at. By `appPermissions`, adding an app user takes an app
  // admin, while a local key takes just some role in the app.
  const flags = perms[assoc] as Record<string, boolean>
  if (!flags.create) fail(403, 'Forbidden')
}

/**
 * Serves both a first grant and a change of role. The order matters: check the request, plan the
 * encrypted copies, store the role, then commit the copies and announce the change.
 */
function addAppUser(svc: Service, ctx: OrgContext) {
  const app = appFor(svc, ctx)
  allowed(svc, ctx, app, 'appUser')
  const fields = recordField(ctx.body, 'appUser')
  const userId = text(fields, 'userId')
  const requested = text(fields, 'role') as WireAppRole
  const member =
    svc.membership(ctx.org.id, userId) ?? fail(422, 'Not a member of this organization')
  // The client's invitation of an org admin names the org role as the app role.
  const ownAdminRole = orgRoleIsAdmin(member.role) && requested === member.role
  // An org admin requested as "org_admin" passes, while a basic member requested as "org_admin"
  // gets 422, because the name must match the role already held in the organization.
  if (!ASSIGNABLE_APP_ROLES.includes(requested) && !ownAdminRole) fail(422, 'Invalid role')
  // Org admins and owners hold their org role in every app: adding one (as inviting an org admin
  // does) keeps that role and only stores the copies the request carries.
  const role = orgRoleIsAdmin(member.role) ? (member.role as WireAppRole) : requested
  const held = svc.appUser(app.id, userId)
  // The new role is not stored yet, so the planning is told to see this user as already holding
  // it; everyone else is looked up as usual.
  const roleOf = (appId: string, uid: string) =>
    uid === userId ? role : appRoleOf(svc, appId, uid)
  const writes = planEnvWrites(svc, ctx.membership, ctx.body.envs, {
    appIds: new Set([app.id]),
    roleOf,
  })

  // One time for the whole change, so a new record starts with equal creation and update times.
  const at = svc.now()
  let au: AppUser
  if (held) {
    // A new role changes what the member may read: copies for the old role are dropped.
    if (held.role !== role) svc.dropUserEnvs(app.id, userId)
    // Old copies are dropped before the request's own copies are committed further down; the other
    // way round, the new ones would be lost too. An unchanged role keeps its copies.
    held.role = role
    au = svc.touch(held, at)
  } else {
    au = {
      id: newId(),
      orgId: ctx.org.id,
      appId: app.id,
      userId,
      role,
      createdAt: at,
      updatedAt: at,
    }
    svc.addAppUser(au)
  }
  commitEnvWrites(svc, ctx.account.id, writes)
  svc.inviteChanged(ctx.org.id, userId)
  const keyablesUpdatedAt = svc.bumpKeyables(app)
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'created',
    targetType: 'AppUser',
    targetId: au.id,
    appId: app.id,
    userId,
  })
  return ok({ ...appUserView(svc, ctx.membership, au), keyablesUpdatedAt })
}

/**
 * The part servers and local keys have in common; the callers add the role and, for local keys,
 * the owner. `undeletable` needs a literal true, so the text "true" or a missing field counts as
 * false.
 */
function keyableBase(svc: Service, app: App, fields: Record<string, any>): KeyableBase {
  return svc.newKeyable(app, {
    name: text(fields, 'name').trim(),
    subEnvId: optionalText(fields, 'subEnvId'),
    undeletable: fields.undeletable === true,
  })
}

/**
 * Server keys are managed with production access. The keyless slot that comes with a new
 * sub-environment may also be added (and removed) by whoever may edit that environment.
 */
function mayManageServer(
  svc: Service,
  ctx: OrgContext,
  appId: string,
  server: Pick<Server, 'role' | 'subEnvId' | 'undeletable'>,
) {
  const role = appRoleOf(svc, appId, ctx.account.id)
  if (appRoleHasProdAccess(role)) return true
  const subEnvSlot = server.undeletable && server.subEnvId !== null
  // For a development member, a "staging" slot passes, but a "production" one does not, since that
  // role's list holds "productionMetaOnly" instead. The null test comes first because someone
  // without a role has no list.
  return subEnvSlot && role !== null && environmentsAccessible(role).includes(server.role)
}

function addServer(svc: Service, ctx: OrgContext) {
  const app = appFor(svc, ctx)
  const fields = recordField(ctx.body, 'server')
  const role = text(fields, 'role') as WireServerRole
  if (!SERVER_ROLES.includes(role)) fail(422, 'Invalid role')
  // Just the fields the rule looks at, read before a record exists, so adding and removing a
  // server are judged by the same function.
  const slot = {
    role,
    subEnvId: optionalText(fields, 'subEnvId'),
    undeletable: fields.undeletable === true,
  }
  if (!mayManageServer(svc, ctx, app.id, slot)) fail(403, 'Forbidden')
  const server: Server = { ...keyableBase(svc, app, fields), role }
  svc.state.servers[server.id] = server
  const keyablesUpdatedAt = svc.bumpKeyables(app)
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'created',
    targetType: 'Server',
    targetId: server.id,
    appId: app.id,
  })
  return ok({ ...serverView(svc, ctx.membership, server), keyablesUpdatedAt })
}

function addLocalKey(svc: Service, ctx: OrgContext) {
  const app = appFor(svc, ctx)
  allowed(svc, ctx, app, 'localKey')
  const fields = recordField(ctx.body, 'localKey')
  // A role in the app is not enough: the key stores the id of the caller's own app user record, so
  // a caller without one is refused.
  const au = svc.appUser(app.id, ctx.account.id) ?? fail(403, 'Forbidden')
  // The role is fixed here, and a role named in the request has no effect.
  const key: LocalKey = {
    ...keyableBase(svc, app, fields),
    role: 'development',
    appUserId: au.id,
    userId: ctx.account.id,
  }
  svc.state.localKeys[key.id] = key
  const keyablesUpdatedAt = svc.bumpKeyables(app)
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'created',
    targetType: 'LocalKey',
    targetId: key.id,
    appId: app.id,
    userId: ctx.account.id,
  })
  return ok({ ...localKeyView(svc, ctx.membership, key), keyablesUpdatedAt })
}

/** Removes an app user, a server or a local key, as the member is allowed to. */
export function removeAssoc(
  svc: Service,
  ctx: OrgContext,
  collection: 'appUsers' | 'servers' | 'localKeys',
  targetId: string,
  appId?: string,
) {
  const record = svc.state[collection][targetId]
  // A record of another organization is answered like a missing one. When `appId` is given, the
  // record must belong to that app as well; without it, the record itself tells the app.
  if (!record || record.orgId !== ctx.org.id || (appId && record.appId !== appId))
    fail(404, 'Not found')
  if (!canSeeApp(svc, ctx.membership, record.appId)) fail(404, 'Not found')
  const app = svc.app(ctx.org.id, record.appId)
  // Read before the removal, as callers may be removing their own access.
  const actorRole = appRoleOf(svc, app.id, ctx.account.id)
  let targetType: string
  let userId: string | null = null
  if (collection === 'appUsers') {
    const au = record as AppUser
    // App admins may remove members below the org-level roles, and anyone may leave an app
    // themselves.
    if (!canRemoveAppRole(actorRole, au.role) && au.userId !== ctx.account.id)
      fail(403, 'Forbidden')
    // Still needed after the check above, which lets callers through for their own record: an org
    // admin trying to leave an app passes there and is stopped here.
    if (au.role === 'org_admin' || au.role === 'org_owner') fail(403, 'Forbidden')
    svc.removeAppUser(au)
    targetType = 'AppUser'
    userId = au.userId
  } else if (collection === 'servers') {
    if (!mayManageServer(svc, ctx, app.id, record as Server)) fail(403, 'Forbidden')
    // Holds for everyone, including those with production access.
    if ((record as Server).isDefault) fail(403, 'Forbidden')
    svc.removeKeyable('servers', targetId)
    targetType = 'Server'
  } else {
    const key = record as LocalKey
    // Owners may remove their own key. For other people's keys the fixed "development" is below
    // the org-level roles, so the call comes down to whether the actor is an app admin.
    if (key.userId !== ctx.account.id && !canRemoveAppRole(actorRole, 'development'))
      fail(403, 'Forbidden')
    if (key.undeletable) fail(403, 'Forbidden')
    svc.removeKeyable('localKeys', targetId)
    targetType = 'LocalKey'
    userId = key.userId
  }
  const keyablesUpdatedAt = svc.bumpKeyables(app)
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'deleted',
    targetType,
    targetId,
    appId: app.id,
    userId,
  })
  // A plain object rather than an `ok` answer; the delete routes wrap it themselves.
  return { id: targetId, appId: app.id, keyablesUpdatedAt }
}

function keyableFor(
  svc: Service,
  ctx: OrgContext,
  collection: 'servers' | 'localKeys',
): [App, Server | LocalKey] {
  const app = appFor(svc, ctx)
  const record = svc.state[collection][ctx.params.targetId]
  // A record of another app gets 404 even if the member could see it there, so path and record
  // must agree.
  if (!record || record.appId !== app.id) fail(404, 'Not found')
  // Taken from the same view the client is given, so what it is shown and what is enforced agree.
  // Revoking a key goes through this check as well.
  if (!keyableView(svc, ctx, collection, record).permissions.generateKey) fail(403, 'Forbidden')
  return [app, record]
}

const keyableView = (
  svc: Service,
  ctx: OrgContext,
  collection: 'servers' | 'localKeys',
  record: Server | LocalKey,
) =>
  collection === 'servers'
    ? serverView(svc, ctx.membership, record as Server)
    : localKeyView(svc, ctx.membership, record as LocalKey)

/** Tells the organization that a key holder's key changed; its view and the app's new stamp. */
function keyChanged(
  svc: Service,
  ctx: OrgContext,
  collection: 'servers' | 'localKeys',
  [app, record]: [App, Server | LocalKey],
  updateType: 'generate_key' | 'revoke_key',
) {
  // Call this after the record has been changed, since the view returned at the end is built from
  // it.
  const keyablesUpdatedAt = svc.bumpKeyables(app)
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'updated',
    targetType: collection === 'servers' ? 'Server' : 'LocalKey',
    targetId: record.id,
    appId: app.id,
    updateType,
  })
  return { view: keyableView(svc, ctx, collection, record), keyablesUpdatedAt }
}

/**
 * Builds the handler for one kind of key holder: `collection` says where the record is stored and
 * `field` which part of the body carries its keys.
 */
function generateKey(collection: 'servers' | 'localKeys', field: 'server' | 'localKey') {
  return (svc: Service, ctx: OrgContext) => {
    const [app, record] = keyableFor(svc, ctx, collection)
    const keys = recordField(ctx.body, field)
    // Must be present as text but may be empty.
    const env = text(ctx.body, 'env', { allowEmpty: true })
    const at = svc.now()
    record.pubkey = text(keys, 'pubkey')
    record.pubkeyFingerprint = text(keys, 'pubkeyFingerprint')
    record.encryptedPrivkey = text(keys, 'encryptedPrivkey')
    record.signedTrustedPubkeys = optionalText(ctx.body, 'signedTrustedPubkeys')
    record.signedByTrustedPubkeys = optionalText(ctx.body, 'signedByTrustedPubkeys')
    record.keyGeneratedById = ctx.account.id
    record.signedById = ctx.account.id
    record.keyGeneratedAt = at
    // The id half of the key line; the passphrase half, which unlocks the key, never reaches us.
    const zolvar = randomAlphanumeric(20)
    // A fresh value each time, so generating again replaces the former access key. The same value
    // goes back to the caller beside the view.
    record.accessKey = zolvar
    svc.touch(record, at)
    // Replaces the whole entry, so nothing encrypted for the previous key stays behind.
    svc.state.keyEnvs[record.id] = { env: { message: env, signedById: ctx.account.id } }
    const { view, keyablesUpdatedAt } = keyChanged(
      svc,
      ctx,
      collection,
      [app, record],
      'generate_key',
    )
    return ok({ ...view, zolvar, keyablesUpdatedAt })
  }
}

function revokeKey(collection: 'servers' | 'localKeys') {
  return (svc: Service, ctx: OrgContext) => {
    const [app, record] = keyableFor(svc, ctx, collection)
    // Undoes what `generateKey` sets, while the record itself stays and can be given a new key. A
    // key field added there has to be cleared here too.
    record.pubkey = null
    record.pubkeyFingerprint = null
    record.encryptedPrivkey = null
    record.signedTrustedPubkeys = null
    record.signedByTrustedPubkeys = null
    record.keyGeneratedById = null
    record.keyGeneratedAt = null
    record.signedById = null
    record.accessKey = null
    // This environment was stored for the revoked key, so it goes along with it.
    delete svc.state.keyEnvs[record.id]
    svc.touch(record)
    const { view, keyablesUpdatedAt } = keyChanged(
      svc,
      ctx,
      collection,
      [app, record],
      'revoke_key',
    )
    return ok({ ...view, keyablesUpdatedAt })
  }
}

/** Creation through the object path ("/servers.json"): the app is named in the record. */
function viaObjectPath(
  field: 'appUser' | 'server' | 'localKey',
  handle: (svc: Service, ctx: OrgContext) => ReturnType<typeof ok>,
) {
  return (svc: Service, ctx: OrgContext) => {
    const appId = text(recordField(ctx.body, field), 'appId')
    // The handlers look up the app by `params.id`, so the id from the body is put there in a copy
    // of the context; the caller's context is left as it was.
    return handle(svc, { ...ctx, params: { ...ctx.params, id: appId } })
  }
}

export const assocRoutes: Route<Service>[] = [
  {
    method: 'POST',
    pattern: '/appUsers.json',
    access: 'org',
    handle: viaObjectPath('appUser', addAppUser),
  },
  {
    method: 'POST',
    pattern: '/servers.json',
    access: 'org',
    handle: viaObjectPath('server', addServer),
  },
  {
    method: 'POST',
    pattern: '/localKeys.json',
    access: 'org',
    handle: viaObjectPath('localKey', addLocalKey),
  },
  { method: 'POST', pattern: '/apps/:id/app_users.json', access: 'org', handle: addAppUser },
  {
    // The same addition, naming its member in the path.
    method: 'POST',
    pattern: '/apps/:id/app_users/:targetId.json',
    access: 'org',
    handle: (svc, ctx) => {
      const fields = recordField(ctx.body, 'appUser')
      // A missing or null `userId` falls back to the path and the same id passes; a different one
      // is refused, so that path and body cannot name two people.
      if ((fields.userId ?? ctx.params.targetId) !== ctx.params.targetId)
        fail(422, 'Invalid userId')
      const appUser = { ...fields, userId: ctx.params.targetId }
      return addAppUser(svc, { ...ctx, body: { ...ctx.body, appUser } })
    },
  },
  { method: 'POST', pattern: '/apps/:id/servers.json', access: 'org', handle: addServer },
  { method: 'POST', pattern: '/apps/:id/local_keys.json', access: 'org', handle: addLocalKey },
  {
    method: 'PATCH',
    pattern: '/apps/:id/servers/:targetId/generate_key.json',
    access: 'org',
    handle: generateKey('servers', 'server'),
  },
  {
    method: 'PATCH',
    pattern: '/apps/:id/local_keys/:targetId/generate_key.json',
    access: 'org',
    handle: generateKey('localKeys', 'localKey'),
  },
  {
    method: 'DELETE',
    pattern: '/apps/:id/servers/:targetId/revoke_key.json',
    access: 'org',
    handle: revokeKey('servers'),
  },
  {
    method: 'DELETE',
    pattern: '/apps/:id/local_keys/:targetId/revoke_key.json',
    access: 'org',
    handle: revokeKey('localKeys'),
  },
  ...(
    [
      ['app_users', 'appUsers'],
      ['servers', 'servers'],
      ['local_keys', 'localKeys'],
    ] as const
  ).map(([segment, collection]): Route<Service> => ({
    method: 'DELETE',
    pattern: `/apps/:id/${segment}/:targetId.json`,
    access: 'org',
    // Passing the path's app id makes a record of another app answer 404, even when its own id is
    // right.
    handle: (svc, ctx) => ok(removeAssoc(svc, ctx, collection, ctx.params.targetId, ctx.params.id)),
  })),
]
