// Whole org objects: fetch, create, rename, settings, network settings, removal, and the
// organization role of a member.
import ipaddr from 'ipaddr.js'
import type { WireAppRole, WireOrgRole } from '../src/shared/wire'
import {
  ERROR_ALREADY_INVITED,
  ERROR_ALREADY_ORG_MEMBER,
  ERROR_INVITE_ACCEPTED,
  ERROR_UNAUTHORIZED_IP,
} from '../src/shared/wire'
import type { AuthedContext, OrgContext, Route } from './http_kit'
import { requireOrg } from './auth'
import { fail, ok, optionalText, recordField, text } from './http_kit'
import { commitEnvWrites, planEnvWrites } from './envs'
import { newId, randomAlphanumeric, uniqueSlug } from './ids'
import {
  MERGE_STRATEGIES,
  appPermissions,
  appRoleIsAdmin,
  canManageMember,
  orgRoleIsAdmin,
} from './roles'
import { removeAssoc } from './routes_assoc'
import { inviteLinkOf, inviteeCurrentUser, registerInvite } from './routes_invites'
import type { Service } from './service'
import type { App, AppUser, LocalKey, Membership, Org, Server } from './store'
import {
  appRoleOf,
  appUserView,
  appView,
  canSeeApp,
  currentUserPayload,
  localKeyView,
  memberRecords,
  orgUserView,
  orgView,
  serverView,
  userView,
} from './views'

/**
 * Lets through the organization roles that orgRoleIsAdmin accepts. As with the other guards here,
 * the code after the call counts on `fail` not returning.
 */
const requireOrgAdmin = (ctx: OrgContext) => {
  if (!orgRoleIsAdmin(ctx.membership.role)) fail(403, 'Forbidden')
}

/**
 * The permission is worked out from two roles together, the caller's organization role and their
 * role in this app, and `flag` names the single permission the action needs. Call it after
 * visibleApp, so that an app the caller can't see has already been answered with 404 before a 403
 * could be given.
 */
const requireAppAdmin = (
  svc: Service,
  ctx: OrgContext,
  app: App,
  flag: 'rename' | 'updateSettings' | 'updateNetworkSettings' | 'delete',
) => {
  if (!appPermissions(ctx.membership.role, appRoleOf(svc, app.id, ctx.account.id))[flag]) {
    fail(403, 'Forbidden')
  }
}

/**
 * An app the caller can't see answers 404, as an unknown record does elsewhere here. The lookup
 * that follows is limited to the caller's organization.
 */
function visibleApp(svc: Service, ctx: OrgContext, id: string): App {
  if (!canSeeApp(svc, ctx.membership, id)) fail(404, 'Not found')
  return svc.app(ctx.org.id, id)
}

/**
 * Takes a user id, not a membership id. The record found may belong to a removed member, which is
 * why fetchUser tests `deletedAt` before it adds an organization user view.
 */
function memberById(svc: Service, ctx: OrgContext, userId: string): Membership {
  return memberRecords(svc, ctx.org.id).find((m) => m.userId === userId) ?? fail(404, 'Not found')
}

// Fetch.

function fetchUser(svc: Service, ctx: OrgContext) {
  // Asking for oneself gives the whole current-user payload instead of the narrower view of
  // another member.
  if (ctx.params.id === ctx.account.id) {
    // A missing or non-numeric `minUpdatedAt` becomes NaN and then undefined, so no lower bound is
    // passed on. The text "1500" gives 1500, and an empty text gives 0, since Number('') is 0.
    const min = Number(ctx.query.minUpdatedAt)
    const since = Number.isFinite(min) ? min : undefined
    // A session opened through an invitation carries `inviteOrgId` and gets the invitee's payload.
    // This test must come before the general return, or an invitee would receive the full member
    // payload.
    if (ctx.session.inviteOrgId !== undefined)
      return ok(inviteeCurrentUser(svc, ctx.membership, since))
    return ok(currentUserPayload(svc, ctx.membership, since))
  }
  // Before accepting, an invitee reads only the invitation's own view of itself.
  if (ctx.session.inviteOrgId !== undefined) fail(404, 'Not found')
  const m = memberById(svc, ctx, ctx.params.id)
  // The scan runs over the app users of all organizations, so canSeeApp is what narrows it. Two
  // viewers can therefore get different lists for the same member.
  const appUsers = Object.values(svc.state.appUsers)
    .filter((au) => au.userId === m.userId && canSeeApp(svc, ctx.membership, au.appId))
    .map((au) => appUserView(svc, ctx.membership, au))
  // A removed member is still described, but with an empty `orgUsers` list, so the client can tell
  // that the membership is over.
  const orgUsers = m.deletedAt === null ? [orgUserView(svc, ctx.membership, m)] : []
  return ok({ ...userView(svc, ctx.membership, m), appUsers, orgUsers })
}

/**
 * Answers the app with everything that hangs on it in one reply: app users, the people behind
 * them, servers and local keys. Each part goes through its own view function with the caller's
 * membership.
 */
function fetchApp(svc: Service, ctx: OrgContext) {
  const app = visibleApp(svc, ctx, ctx.params.id)
  const appUsers = svc.appUsers(app.id)
  // The people are picked by way of the app users, so a member of the organization without a role
  // in this app is left out of `users`.
  const members = memberRecords(svc, ctx.org.id).filter((m) =>
    appUsers.some((au) => au.userId === m.userId),
  )
  return ok({
    ...appView(svc, ctx.membership, app),
    appUsers: appUsers.map((au) => appUserView(svc, ctx.membership, au)),
    users: members.map((m) => userView(svc, ctx.membership, m)),
    servers: svc.servers(app.id).map((s) => serverView(svc, ctx.membership, s)),
    localKeys: svc.localKeys(app.id).map((k) => localKeyView(svc, ctx.membership, k)),
  })
}

/**
 * Builds one handler for each of the three collections whose records carry an `appId`. Access
 * follows from the app: whoever can see it can fetch the record.
 */
function fetchInApp<K extends 'appUsers' | 'servers' | 'localKeys'>(collection: K) {
  return (svc: Service, ctx: OrgContext) => {
    // Ids are looked up across the whole state, not within one organization. The canSeeApp test on
    // the next line is what ties the record to the caller, so it has to stay ahead of every
    // return.
    const record = svc.state[collection][ctx.params.id]
    if (!record || !canSeeApp(svc, ctx.membership, record.appId)) fail(404, 'Not found')
    if (collection === 'appUsers') return ok(appUserView(svc, ctx.membership, record as AppUser))
    // Comparing `collection` doesn't narrow the type of `record`, so the server is read again by
    // id to get it with its exact type. It is the same object. The local key below is handled
    // likewise.
    if (collection === 'servers')
      return ok(serverView(svc, ctx.membership, svc.state.servers[record.id]))
    return ok(localKeyView(svc, ctx.membership, svc.state.localKeys[record.id]))
  }
}

/**
 * The id here is that of the membership, whereas fetchUser takes a user id. A membership of
 * another organization or a removed one answers the same 404 as an unknown id.
 */
function fetchOrgUser(svc: Service, ctx: OrgContext) {
  const m = svc.state.memberships[ctx.params.id]
  if (!m || m.orgId !== ctx.org.id || m.deletedAt !== null) fail(404, 'Not found')
  return ok(orgUserView(svc, ctx.membership, m))
}

// Create.

function createApp(svc: Service, ctx: OrgContext) {
  requireOrgAdmin(ctx)
  // The name is trimmed before it is used for both the app and its slug, so blanks around it reach
  // neither.
  const name = text(recordField(ctx.body, 'app'), 'name').trim()
  const at = svc.now()
  const apps = svc.apps(ctx.org.id)
  // Slugs need to be unique only among the apps of this organization. Each IP list starts as null
  // with the inherit strategy, and all four time stamps share the one value `at`.
  const app: App = {
    id: newId(),
    orgId: ctx.org.id,
    name,
    slug: uniqueSlug(name, (s) => apps.some((a) => a.slug === s)),
    autoCaps: true,
    allowedIps: {
      allowedIpsLocal: null,
      allowedIpsTest: null,
      allowedIpsStaging: null,
      allowedIpsProduction: null,
      allowedIpsLocalMergeStrategy: MERGE_STRATEGIES.inherit,
      allowedIpsTestMergeStrategy: MERGE_STRATEGIES.inherit,
      allowedIpsStagingMergeStrategy: MERGE_STRATEGIES.inherit,
      allowedIpsProductionMergeStrategy: MERGE_STRATEGIES.inherit,
    },
    envsUpdatedAt: at,
    keyablesUpdatedAt: at,
    signedByTrustedPubkeys: {},
    createdAt: at,
    updatedAt: at,
  }
  svc.state.apps[app.id] = app
  // Org admins and owners belong to every app with their org role.
  const created: AppUser[] = svc
    .memberships(ctx.org.id)
    .filter((m) => m.deletedAt === null && orgRoleIsAdmin(m.role))
    .map((m) => ({
      id: newId(),
      orgId: ctx.org.id,
      appId: app.id,
      userId: m.userId,
      role: m.role as WireAppRole,
      createdAt: at,
      updatedAt: at,
    }))
  // addAppUser hands back the local key that comes with each app user. The keys are collected
  // because the answer lists them beside the app users.
  const localKeys = created.map((au) => svc.addAppUser(au))
  for (const au of created) svc.inviteChanged(ctx.org.id, au.userId)
  const servers = svc.addDefaultServers(app, at)
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'created',
    targetType: 'App',
    targetId: app.id,
    appId: app.id,
  })
  return ok({
    ...appView(svc, ctx.membership, app),
    appUsers: created.map((au) => appUserView(svc, ctx.membership, au)),
    servers: servers.map((s) => serverView(svc, ctx.membership, s)),
    localKeys: localKeys.map((k) => localKeyView(svc, ctx.membership, k)),
  })
}

/**
 * Registers an invited member: an account without keys unless the address is known already, a
 * pending membership and, with an invitation link, the invitation whose token is e-mailed. A
 * former member who is invited again without a link gets their access back at once: they hold
 * their key pair, and the members who trusted it still do.
 */
function createUser(svc: Service, ctx: OrgContext) {
  const fields = recordField(ctx.body, 'user')
  // A missing role means basic. The role `org_owner` is refused here, so nobody can be made an
  // owner by being invited.
  const orgRole = (optionalText(fields, 'orgRole') ?? 'basic') as WireOrgRole
  if (orgRole !== 'basic' && orgRole !== 'org_admin') fail(422, 'Invalid role')
  // Org admins invite anyone; an app admin invites basic members to the apps it administers.
  const canInvite =
    orgRoleIsAdmin(ctx.membership.role) ||
    (orgRole === 'basic' &&
      svc.apps(ctx.org.id).some((a) => appRoleIsAdmin(appRoleOf(svc, a.id, ctx.account.id))))
  // An app admin passes only when inviting a basic member, and administering a single app of the
  // organization is enough. The same person asking for an `org_admin` gets 403.
  if (!canInvite) fail(403, 'Forbidden')
  // The address is kept in two forms: as typed for the invitation, and trimmed for the account,
  // the lookup and the mail. Trimming the first one as well would change what the inviter hashed.
  const givenEmail = text(fields, 'email')
  const email = givenEmail.trim()
  const firstName = text(fields, 'firstName').trim()
  const lastName = text(fields, 'lastName').trim()
  const link = fields.inviteLink === undefined ? null : inviteLinkOf(fields.inviteLink)
  // Invitations are stored under their identity hash, so a link whose hash is already there is
  // refused rather than replacing the earlier invitation.
  if (link && svc.state.invites[link.identityHash]) fail(422, 'Invalid inviteLink')
  const at = svc.now()
  let account = svc.accountByEmail(email)
  // This relies on svc.membership passing over removed memberships. If it returned them, a former
  // member would be refused here and the reinstatement further down could not be reached.
  const held = account && svc.membership(ctx.org.id, account.id)
  if (held) {
    const type = held.status === 'invited' ? ERROR_ALREADY_INVITED : ERROR_ALREADY_ORG_MEMBER
    fail(422, type, { errors: [{ type }] })
  }
  // An address seen for the first time gets an account whose key fields are all null. Its slug
  // must be unique among all accounts, not just those of this organization. A known address keeps
  // its account, and the names sent with the request don't overwrite it.
  if (!account) {
    const accounts = Object.values(svc.state.accounts)
    account = {
      id: newId(),
      email,
      slug: uniqueSlug(`${firstName} ${lastName}`, (s) => accounts.some((a) => a.slug === s)),
      firstName,
      lastName,
      pubkey: null,
      pubkeyFingerprint: null,
      encryptedPrivkey: null,
      createdAt: at,
      updatedAt: at,
    }
    svc.state.accounts[account.id] = account
  }
  // With a link the answer is undefined on purpose, so a former member invited by link gets a new
  // pending membership and goes through the invitation again.
  const former = link ? undefined : formerMembership(svc, ctx.org.id, account.id)
  let m: Membership
  // Reinstating reuses the old membership record, so its id stays the same. Only the removal mark,
  // the role and the status are set anew, and the new role may differ from the one held before.
  if (former) {
    m = former
    m.deletedAt = null
    m.role = orgRole
    m.status = 'reconfirmed'
    m.statusAt = at
    svc.touch(m, at)
  } else {
    // The invitation's public key and fingerprint are copied onto the membership when there is a
    // link. Without one both are null, and the membership is still pending.
    m = svc.addMembership(
      {
        orgId: ctx.org.id,
        userId: account.id,
        role: orgRole,
        status: 'invited',
        invitedById: ctx.account.id,
        invitePubkey: link?.pubkey ?? null,
        invitePubkeyFingerprint: link?.pubkeyFingerprint ?? null,
      },
      at,
    )
  }
  const appUsers: AppUser[] = []
  // An org admin belongs to every app, so one app user is added per app right away, even while the
  // invitation is still pending. A basic member gets none here, and the answer then has an empty
  // `appUsers` list.
  if (orgRole === 'org_admin') {
    for (const app of svc.apps(ctx.org.id)) {
      const au: AppUser = {
        id: newId(),
        orgId: ctx.org.id,
        appId: app.id,
        userId: account.id,
        role: 'org_admin',
        createdAt: at,
        updatedAt: at,
      }
      svc.addAppUser(au)
      appUsers.push(au)
      // Here and in the removals and role changes of this module, a change to an app's users is
      // followed by bumpKeyables for that app. createApp doesn't need it, as it sets
      // `keyablesUpdatedAt` itself.
      svc.bumpKeyables(app)
    }
  }
  if (link) {
    // The invitee's fields as given: the inviter hashed them so.
    const invitee = { email: givenEmail, firstName: fields.firstName, lastName: fields.lastName }
    // The same token is registered with the invitation and mailed, so the two calls must share
    // this one value. A second call to randomAlphanumeric would mail a token that belongs to no
    // invitation.
    const token = randomAlphanumeric(24)
    registerInvite(svc, { org: ctx.org, inviter: ctx.account, membership: m, link, invitee, token })
    svc.mail(email, 'invite', token)
  }
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'created',
    targetType: 'User',
    targetId: account.id,
    userId: account.id,
  })
  return ok({
    ...userView(svc, ctx.membership, m),
    orgUsers: [orgUserView(svc, ctx.membership, m)],
    appUsers: appUsers.map((au) => appUserView(svc, ctx.membership, au)),
  })
}

/** The latest removed membership of someone who had been let in (not a revoked invitation). */
function formerMembership(svc: Service, orgId: string, userId: string): Membership | undefined {
  // An account without a public key never finished setting itself up, so it has no access that
  // could be given back. An unknown account ends here too.
  if (!svc.state.accounts[userId]?.pubkey) return undefined
  // Asks whether the membership would be active had it not been removed. The test runs on a copy,
  // so the stored record keeps its `deletedAt`.
  const wasLetIn = (m: Membership) => svc.isActive({ ...m, deletedAt: null })
  // Someone may have joined and left several times, so the matches are sorted by creation time,
  // newest first. With none left, index 0 gives undefined and createUser adds a new membership.
  return svc
    .memberships(orgId)
    .filter((m) => m.userId === userId && m.deletedAt !== null && wasLetIn(m))
    .sort((a, b) => b.createdAt - a.createdAt)[0]
}

// Rename, settings, network settings.

type Editable = 'apps' | 'orgs' | 'servers' | 'local_keys'

/**
 * What an edit works on once access is settled. The kinds `servers` and `localKeys` are spelled
 * like the state's collections, so the path segment `local_keys` turns into `localKeys` on the way
 * in.
 */
type EditTarget =
  | { kind: 'org'; org: Org }
  | { kind: 'app'; app: App }
  | { kind: 'servers' | 'localKeys'; record: Server | LocalKey }

/**
 * The one place where edits find their record and check access. The rename, settings and network
 * handlers call it before they read the body, so a caller without rights gets 404 or 403 rather
 * than a complaint about a field.
 */
function editTarget(
  svc: Service,
  ctx: OrgContext,
  segment: Editable,
  flag: 'rename' | 'updateSettings' | 'updateNetworkSettings',
): EditTarget {
  if (segment === 'orgs') {
    if (ctx.params.id !== ctx.org.id) fail(404, 'Not found')
    // The permission is read from the same view the client receives, so what the client is shown
    // as allowed and what is accepted here can't drift apart.
    const allowed = orgView(svc, ctx.org, ctx.membership).permissions[flag]
    if (!allowed) fail(403, 'Forbidden')
    return { kind: 'org', org: ctx.org }
  }
  if (segment === 'apps') {
    const app = visibleApp(svc, ctx, ctx.params.id)
    requireAppAdmin(svc, ctx, app, flag)
    return { kind: 'app', app }
  }
  if (flag === 'updateNetworkSettings') fail(404, 'Not found')
  const collection = segment === 'servers' ? 'servers' : 'localKeys'
  const record = svc.state[collection][ctx.params.id]
  if (!record || !canSeeApp(svc, ctx.membership, record.appId)) fail(404, 'Not found')
  // Servers and local keys have no separate permission for renaming or settings. The right to
  // generate the record's key stands for both, whichever `flag` was passed.
  const view =
    collection === 'servers'
      ? serverView(svc, ctx.membership, svc.state.servers[record.id])
      : localKeyView(svc, ctx.membership, svc.state.localKeys[record.id])
  if (!view.permissions.generateKey) fail(403, 'Forbidden')
  return { kind: collection, record }
}

/**
 * Builds the answer after an edit. It has to be called once the record is changed, so that the
 * client gets the new values.
 */
function viewOf(svc: Service, ctx: OrgContext, target: EditTarget) {
  switch (target.kind) {
    case 'org':
      return orgView(svc, target.org, ctx.membership)
    case 'app':
      return appView(svc, ctx.membership, target.app)
    case 'servers':
      return serverView(svc, ctx.membership, svc.state.servers[target.record.id])
    default:
      return localKeyView(svc, ctx.membership, svc.state.localKeys[target.record.id])
  }
}

/**
 * The key under which the request body carries the object, by path segment. A PATCH on
 * `local_keys` must send its fields under `localKey`.
 */
const FIELD: Record<Editable, string> = {
  apps: 'app',
  orgs: 'org',
  servers: 'server',
  local_keys: 'localKey',
}
const TARGET_TYPE: Record<Editable, string> = {
  apps: 'App',
  orgs: 'Org',
  servers: 'Server',
  local_keys: 'LocalKey',
}

/**
 * `appId` is null for an edit of the organization itself, since such a change belongs to no single
 * app.
 */
function publishEdit(
  svc: Service,
  ctx: OrgContext,
  segment: Editable,
  targetId: string,
  appId: string | null,
  updateType: string,
) {
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'updated',
    targetType: TARGET_TYPE[segment],
    targetId,
    appId,
    updateType,
  })
}

function rename(segment: Editable) {
  return (svc: Service, ctx: OrgContext) => {
    const target = editTarget(svc, ctx, segment, 'rename')
    const name = text(recordField(ctx.body, FIELD[segment]), 'name').trim()
    const record =
      target.kind === 'org' ? target.org : target.kind === 'app' ? target.app : target.record
    // Only the name changes. The slug made when the object was created stays as it was, so
    // whatever refers to it by slug goes on working.
    record.name = name
    svc.touch(record)
    const appId =
      target.kind === 'org' ? null : target.kind === 'app' ? target.app.id : target.record.appId
    publishEdit(svc, ctx, segment, record.id, appId, 'rename')
    return ok(viewOf(svc, ctx, target))
  }
}

function updateSettings(segment: Editable) {
  return (svc: Service, ctx: OrgContext) => {
    const target = editTarget(svc, ctx, segment, 'updateSettings')
    const fields = recordField(ctx.body, FIELD[segment])
    // Only apps have a setting to store. For the other kinds the access check and the body check
    // still run, and the answer is the unchanged view, with no time stamp and no event.
    if (target.kind === 'app') {
      // A missing `autoCaps` leaves the stored value alone. A present one must be a real boolean,
      // so the text "false" is refused instead of counting as true.
      if ('autoCaps' in fields) {
        if (typeof fields.autoCaps !== 'boolean') fail(422, 'Invalid autoCaps')
        target.app.autoCaps = fields.autoCaps
      }
      svc.touch(target.app)
      publishEdit(svc, ctx, segment, target.app.id, target.app.id, 'update_settings')
    }
    return ok(viewOf(svc, ctx, target))
  }
}

/** A list of addresses and ranges as the forms send it: null, empty, or valid items. */
function ipList(fields: Record<string, unknown>, key: string): string | null | undefined {
  // Undefined and null mean different things to the caller: undefined says the form didn't send
  // the field and the stored list stays, while null clears it.
  if (!(key in fields)) return undefined
  const value = fields[key]
  if (value === null || value === '') return null
  if (typeof value !== 'string') return fail(422, `Invalid ${key}`)
  // A comma, a semicolon or a line break ends an item, and blanks after it are swallowed. With
  // \r\n the \r is the separator and the \n counts as blank, so a Windows line end makes one
  // split, not two. "a,b," gives "a", "b" and "", and the empty last item is refused.
  const items = value.split(/[,;\r\n]\s*/)
  for (const item of items) {
    const ok = item !== '' && (ipaddr.isValid(item) || isCidr(item))
    if (!ok) fail(422, `Invalid ${key}`)
  }
  // The text is stored as it was typed. ipAllowed splits it again with the same pattern, so the
  // two patterns must be changed together.
  return value
}

/**
 * parseCIDR throws on anything that isn't an address with a prefix length, so the exception serves
 * as the answer no.
 */
function isCidr(item: string): boolean {
  try {
    ipaddr.parseCIDR(item)
    return true
  } catch {
    return false
  }
}

function ipAllowed(list: string, ip: string): boolean {
  let addr: ipaddr.IPv4 | ipaddr.IPv6
  try {
    // `process` turns an IPv4 address wrapped in IPv6 form into plain IPv4. A caller seen through
    // a dual-stack socket therefore still matches an IPv4 entry.
    addr = ipaddr.process(ip)
  } catch {
    return false
  }
  // One matching item is enough. An item that can't be parsed counts as no match and doesn't stop
  // the search.
  return list.split(/[,;\r\n]\s*/).some((item) => {
    try {
      if (item.includes('/')) {
        const range = ipaddr.parseCIDR(item)
        // An address can only be matched against a range of its own family, and the library throws
        // if they are mixed. A caller on IPv4 thus never matches an IPv6 range.
        const candidate = addr.kind() === range[0].kind() ? addr : null
        return candidate !== null && candidate.match(range)
      }
      // Both sides are compared in the library's normal spelling, so a long and a shortened way of
      // writing the same IPv6 address are equal.
      return ipaddr.process(item).toString() === addr.toString()
    } catch {
      return false
    }
  })
}

function updateNetworkSettings(segment: 'apps' | 'orgs') {
  return (svc: Service, ctx: OrgContext) => {
    const target = editTarget(svc, ctx, segment, 'updateNetworkSettings')
    const fields = recordField(ctx.body, FIELD[segment])
    if (target.kind === 'org') {
      // The changes are gathered in a copy. If a later field is invalid, `fail` leaves the
      // organization exactly as it was. The app branch below works in the same way.
      const next = { ...target.org.allowedIps }
      // The fields accepted are the keys already present in the stored object. Anything else in
      // the body is ignored.
      for (const key of Object.keys(next) as (keyof typeof next)[]) {
        const value = ipList(fields, key)
        if (value !== undefined) next[key] = value
      }
      // The new list must contain the address the owner of this request is calling from, or saving
      // it would shut them out. A cleared list is null and skips the test.
      if (next.allowedIpsApi && !ipAllowed(next.allowedIpsApi, ctx.ip)) {
        fail(422, ERROR_UNAUTHORIZED_IP, { ip: ctx.ip })
      }
      target.org.allowedIps = next
      svc.touch(target.org)
      publishEdit(svc, ctx, segment, target.org.id, null, 'update_network_settings')
    } else if (target.kind === 'app') {
      const next = { ...target.app.allowedIps }
      const strategies = Object.values(MERGE_STRATEGIES)
      // The four list names are written out because the stored object also holds the merge
      // strategies, which are numbers and would fail in ipList.
      for (const key of [
        'allowedIpsLocal',
        'allowedIpsTest',
        'allowedIpsStaging',
        'allowedIpsProduction',
      ] as const) {
        const value = ipList(fields, key)
        if (value !== undefined) next[key] = value
        // Each list has its strategy under a derived name: `allowedIpsTest` goes with
        // `allowedIpsTestMergeStrategy`. List and strategy can be sent separately, and whichever
        // is absent keeps its value.
        const strategyKey = `${key}MergeStrategy` as const
        if (strategyKey in fields) {
          const strategy = fields[strategyKey]
          if (typeof strategy !== 'number' || !strategies.includes(strategy))
            fail(422, `Invalid ${strategyKey}`)
          next[strategyKey] = strategy as number
        }
      }
      target.app.allowedIps = next
      svc.touch(target.app)
      publishEdit(svc, ctx, segment, target.app.id, target.app.id, 'update_network_settings')
    }
    return ok(viewOf(svc, ctx, target))
  }
}

// Removal.

function remainingIds(svc: Service, ctx: OrgContext) {
  const viewer = ctx.membership
  const apps = svc.apps(ctx.org.id).filter((a) => canSeeApp(svc, viewer, a.id))
  const appIds = new Set(apps.map((a) => a.id))
  const ids = (list: { id: string; appId: string }[]) =>
    list.filter((r) => appIds.has(r.appId)).map((r) => r.id)
  return {
    apps: apps.map((a) => a.id),
    appUsers: ids(Object.values(svc.state.appUsers)),
    servers: ids(Object.values(svc.state.servers)),
    localKeys: ids(Object.values(svc.state.localKeys)),
  }
}

function removeApp(svc: Service, ctx: OrgContext) {
  const app = visibleApp(svc, ctx, ctx.params.id)
  requireAppAdmin(svc, ctx, app, 'delete')
  svc.removeApp(app)
  // The app object is still at hand after its removal, so its id can go into the event.
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'deleted',
    targetType: 'App',
    targetId: app.id,
    appId: app.id,
  })
  return ok(remainingIds(svc, ctx))
}

/** Takes a member out of the organization: their app memberships and local keys go with them. */
function removeMember(svc: Service, ctx: OrgContext, m: Membership, revokeInvite: boolean) {
  // Leaving is a different path with its own checks for owners, found in removeUser, so nobody can
  // remove themselves here.
  if (m.userId === ctx.account.id) fail(422, 'Use account deletion to leave')
  if (!canManageMember(ctx.membership.role, m.role)) fail(403, 'Forbidden')
  // With the flag set, the caller means to take back an invitation. If the invitee has accepted in
  // the meantime, the request fails instead of throwing out a full member.
  if (revokeInvite && m.status !== 'invited') fail(422, ERROR_INVITE_ACCEPTED)
  const at = svc.now()
  // The filter produces its own array, so removing entries inside the loop is no problem. The test
  // on `orgId` spares the person's app users in other organizations.
  for (const au of Object.values(svc.state.appUsers).filter(
    (au) => au.userId === m.userId && au.orgId === m.orgId,
  )) {
    svc.removeAppUser(au)
    svc.bumpKeyables(svc.state.apps[au.appId])
  }
  // Removing someone who never accepted takes back the invitation, flag or not.
  const invite = svc.openInvite(m)
  // The invitation stays in the state with a time of revocation instead of being deleted. It is
  // looked up before the status and `deletedAt` of the membership change below.
  if (invite) invite.revokedAt = at
  svc.endInviteSessions(m.orgId, m.userId)
  // Only a pending membership becomes revoked. An accepted one keeps its status, which
  // formerMembership later uses to tell whether the person had been let in.
  if (m.status === 'invited') {
    m.status = 'revoked'
    m.statusAt = at
  }
  // The record is marked, not deleted, so that formerMembership can find it if the person is
  // invited again.
  m.deletedAt = at
  svc.touch(m, at)
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'deleted',
    targetType: 'OrgUser',
    targetId: m.id,
    userId: m.userId,
  })
  return ok(currentUserPayload(svc, ctx.membership))
}

/**
 * Finds the member by membership id, while the DELETE on `/users` finds them by user id. Both end
 * in removeMember and so keep the same rules.
 */
function removeOrgUser(svc: Service, ctx: OrgContext) {
  const m = svc.state.memberships[ctx.params.id]
  if (!m || m.orgId !== ctx.org.id || m.deletedAt !== null) fail(404, 'Not found')
  return removeMember(svc, ctx, m, ctx.body.revokeInvite === true)
}

/** Deleting one's own account; the sole owner of an organization with other members must hand it on first. */
function removeUser(svc: Service, authed: AuthedContext) {
  // The route asks only for a signed-in account, so the organization is resolved here, and only
  // when the id is someone else's. Deleting oneself needs no organization.
  if (authed.params.id !== authed.account.id) {
    const ctx = requireOrg(svc, authed)
    const m = svc.membership(ctx.org.id, ctx.params.id) ?? fail(404, 'Not found')
    return removeMember(svc, ctx, m, ctx.body.revokeInvite === true)
  }
  const ctx = authed
  const memberships = svc.accountMemberships(ctx.account.id)
  // All owned organizations are checked before anything is changed, so a refusal leaves the
  // account whole. A pending invitee counts as another member, since only `deletedAt` is tested.
  for (const m of memberships.filter((m) => m.role === 'org_owner')) {
    const others = svc
      .memberships(m.orgId)
      .filter((o) => o.deletedAt === null && o.userId !== m.userId)
    if (others.length > 0) fail(422, 'Hand the organization to another owner first')
  }
  const at = svc.now()
  for (const m of memberships) {
    // After the check above, an organization owned by this account has no other current member, so
    // it goes as a whole.
    if (m.role === 'org_owner') {
      deleteOrg(svc, m.orgId, ctx.account.id)
      continue
    }
    for (const au of Object.values(svc.state.appUsers).filter(
      (au) => au.userId === m.userId && au.orgId === m.orgId,
    )) {
      svc.removeAppUser(au)
      svc.bumpKeyables(svc.state.apps[au.appId])
    }
    m.deletedAt = at
    svc.touch(m, at)
    svc.publishOrgUpdate(m.orgId, {
      actorId: ctx.account.id,
      actionType: 'deleted',
      targetType: 'OrgUser',
      targetId: m.id,
      userId: m.userId,
    })
  }
  // The locked private key and the sessions go; the public key stays, so what the account
  // signed can still be verified by the members who hold it.
  const account = ctx.account
  account.encryptedPrivkey = null
  // The new address contains the account id and so stays unique. The old one is free again: a
  // later invitation to it creates a new account.
  account.email = `deleted-${account.id}@deleted.invalid`
  svc.touch(account, at)
  // Ends all sessions of the account, including the one that made this request. Object.entries
  // gives a snapshot, so deleting during the loop is fine.
  for (const [hash, s] of Object.entries(svc.state.sessions))
    if (s.userId === account.id) delete svc.state.sessions[hash]
  return ok({})
}

/**
 * Memberships are deleted outright here, unlike in removeMember, since there is no organization
 * left to come back to. Callers must have checked the right to delete, as nothing is checked here.
 */
function deleteOrg(svc: Service, orgId: string, actorId: string) {
  for (const app of svc.apps(orgId)) svc.removeApp(app)
  for (const m of svc.memberships(orgId)) delete svc.state.memberships[m.id]
  delete svc.state.orgs[orgId]
  svc.publishOrgUpdate(orgId, {
    actorId,
    actionType: 'deleted',
    targetType: 'Org',
    targetId: orgId,
  })
}

function removeOrg(svc: Service, ctx: OrgContext) {
  if (ctx.params.id !== ctx.org.id) fail(404, 'Not found')
  if (!orgView(svc, ctx.org, ctx.membership).permissions.delete) fail(403, 'Forbidden')
  deleteOrg(svc, ctx.org.id, ctx.account.id)
  return ok({})
}

// Organization role.

/**
 * A new organization role. Promotion to admin makes the member an admin of every app (the
 * request carries their copies); a step down to basic takes those app memberships away.
 */
function updateOrgRole(svc: Service, ctx: OrgContext) {
  const fields = recordField(ctx.body, 'orgUser')
  const userId = text(fields, 'userId')
  const role = text(fields, 'role') as WireOrgRole
  // Ownership can't be given with this call. It moves only through updateOwner, which changes both
  // sides at once.
  if (role !== 'basic' && role !== 'org_admin') fail(422, 'Invalid role')
  const m = svc.membership(ctx.org.id, userId) ?? fail(404, 'Not found')
  // Nobody changes their own role, and whether the caller may act is judged by the role the member
  // has now, not by the one requested.
  if (m.userId === ctx.account.id || !canManageMember(ctx.membership.role, m.role))
    fail(403, 'Forbidden')
  const apps = svc.apps(ctx.org.id)
  const promoted = role === 'org_admin'
  // Gives the role the member is about to have. At this point nothing is stored yet, so for a
  // promotion the stored app roles would be out of date and are replaced by `org_admin` for this
  // one user.
  const roleOf = (appId: string, uid: string): WireAppRole | null =>
    uid === userId
      ? promoted
        ? 'org_admin'
        : appRoleOf(svc, appId, uid)
      : appRoleOf(svc, appId, uid)
  // Planning comes before the first change and committing after the last, so a plan that fails
  // leaves the roles untouched. A promotion covers every app of the organization, a step down
  // none.
  const writes = planEnvWrites(svc, ctx.membership, ctx.body.envs, {
    appIds: new Set(promoted ? apps.map((a) => a.id) : []),
    roleOf,
  })
  const at = svc.now()
  // Asking for the role the member already has skips all role changes, but the planned writes are
  // still committed and the event is still sent.
  if (m.role !== role) {
    for (const app of apps) {
      const held = svc.appUser(app.id, userId)
      if (promoted) {
        // A promotion raises an existing app user in place and adds one where there was none. The
        // earlier app role is overwritten and doesn't come back with a later step down.
        if (held) {
          held.role = 'org_admin'
          svc.touch(held, at)
        } else {
          const au: AppUser = {
            id: newId(),
            orgId: ctx.org.id,
            appId: app.id,
            userId,
            role: 'org_admin',
            createdAt: at,
            updatedAt: at,
          }
          svc.addAppUser(au)
        }
        svc.bumpKeyables(app)
      } else if (held && held.role === 'org_admin') {
        svc.removeAppUser(held)
        svc.bumpKeyables(app)
      }
    }
    m.role = role
    svc.touch(m, at)
    svc.inviteChanged(ctx.org.id, userId)
  }
  commitEnvWrites(svc, ctx.account.id, writes)
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'created',
    targetType: 'OrgUser',
    targetId: m.id,
    userId,
  })
  return ok(currentUserPayload(svc, ctx.membership))
}

/**
 * Each segment yields a rename route and a settings route below, and FIELD and TARGET_TYPE need an
 * entry for it, which their types enforce.
 */
const EDITABLE: Editable[] = ['apps', 'orgs', 'servers', 'local_keys']

/**
 * `access` decides which context a handler is given: removeUser alone is registered for `account`
 * and gets no organization. `invitee` is set only for fetchUser, which handles invitation sessions
 * itself. The spelling of paths differs by method, as in GET `/appUsers` and DELETE `/app_users`,
 * and clients depend on both.
 */
export const objectRoutes: Route<Service>[] = [
  { method: 'GET', pattern: '/users/:id.json', access: 'org', invitee: true, handle: fetchUser },
  { method: 'GET', pattern: '/apps/:id.json', access: 'org', handle: fetchApp },
  { method: 'GET', pattern: '/appUsers/:id.json', access: 'org', handle: fetchInApp('appUsers') },
  { method: 'GET', pattern: '/servers/:id.json', access: 'org', handle: fetchInApp('servers') },
  { method: 'GET', pattern: '/localKeys/:id.json', access: 'org', handle: fetchInApp('localKeys') },
  { method: 'GET', pattern: '/orgUsers/:id.json', access: 'org', handle: fetchOrgUser },
  { method: 'POST', pattern: '/apps.json', access: 'org', handle: createApp },
  { method: 'POST', pattern: '/users.json', access: 'org', handle: createUser },
  { method: 'POST', pattern: '/org_users.json', access: 'org', handle: updateOrgRole },
  ...EDITABLE.map((segment): Route<Service> => ({
    method: 'PATCH',
    pattern: `/${segment}/:id/rename.json`,
    access: 'org',
    handle: rename(segment),
  })),
  ...EDITABLE.map((segment): Route<Service> => ({
    method: 'PATCH',
    pattern: `/${segment}/:id/update_settings.json`,
    access: 'org',
    handle: updateSettings(segment),
  })),
  ...(['apps', 'orgs'] as const).map((segment): Route<Service> => ({
    method: 'PATCH',
    pattern: `/${segment}/:id/update_network_settings.json`,
    access: 'org',
    handle: updateNetworkSettings(segment),
  })),
  { method: 'DELETE', pattern: '/apps/:id.json', access: 'org', handle: removeApp },
  { method: 'DELETE', pattern: '/org_users/:id.json', access: 'org', handle: removeOrgUser },
  { method: 'DELETE', pattern: '/users/:id.json', access: 'account', handle: removeUser },
  { method: 'DELETE', pattern: '/orgs/:id.json', access: 'org', handle: removeOrg },
  {
    method: 'DELETE',
    pattern: '/app_users/:id.json',
    access: 'org',
    // Local keys are listed too, because an app user's local keys go when the app user does.
    handle: (svc, ctx) => {
      removeAssoc(svc, ctx, 'appUsers', ctx.params.id)
      return ok({
        appUsers: remainingIds(svc, ctx).appUsers,
        localKeys: remainingIds(svc, ctx).localKeys,
      })
    },
  },
  {
    method: 'DELETE',
    pattern: '/servers/:id.json',
    access: 'org',
    handle: (svc, ctx) => {
      removeAssoc(svc, ctx, 'servers', ctx.params.id)
      return ok({ servers: remainingIds(svc, ctx).servers })
    },
  },
  {
    method: 'DELETE',
    pattern: '/local_keys/:id.json',
    access: 'org',
    handle: (svc, ctx) => {
      removeAssoc(svc, ctx, 'localKeys', ctx.params.id)
      return ok({ localKeys: remainingIds(svc, ctx).localKeys })
    },
  },
]
