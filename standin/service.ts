// The stand-in's state with the lookups and bookkeeping that every route shares: version
// stamps, realtime notices, the outbox.
import type { OrgUpdateActionType, WireOrgUpdateEvent } from '../src/shared/wire'
import { REALTIME_ORG_UPDATE_EVENT } from '../src/shared/wire'
import { fail } from './http_kit'
import { Clock, newId } from './ids'
import type {
  Account,
  App,
  AppUser,
  Invite,
  KeyableBase,
  LocalKey,
  Mail,
  Membership,
  Org,
  Server,
  State,
} from './store'
import { emptyState } from './store'

export interface RealtimePublisher {
  trigger(channel: string, event: string, data: unknown): void
}

export interface OrgUpdate {
  actorId: string
  actionType: OrgUpdateActionType
  targetType: string
  targetId: string
  appId?: string | null
  userId?: string | null
  updateType?: string | null
  envUpdateId?: string | null
  bulkAction?: boolean
}

export interface PublishedEvent {
  channel: string
  event: string
  data: unknown
  at: number
}

/** How many published events the test controls keep. */
const PUBLISHED_LIMIT = 1000

/** Invitations can be loaded and accepted for this long after they are made. */
export const INVITE_TTL_MS = 24 * 60 * 60 * 1000

const DEFAULT_SERVERS: readonly [Server['role'], string][] = [
  ['development', 'Default Test Server'],
  ['staging', 'Default Staging Server'],
  ['production', 'Default Production Server'],
]

export const orgChannel = (orgId: string): string => `private-org-${orgId}`
export const appChannel = (appId: string): string => `private-app-${appId}`

export class Service {
  state: State = emptyState()
  readonly published: PublishedEvent[] = []
  private onChangeHook: () => void = () => {}

  constructor(
    readonly clock: Clock,
    private readonly realtime: RealtimePublisher,
    private readonly onMail: (mail: Mail) => void,
  ) {}

  now(): number {
    return this.clock.now()
  }

  onChange(hook: () => void): void {
    this.onChangeHook = hook
  }

  changed(): void {
    this.onChangeHook()
  }

  // Lookups.

  accountByEmail(email: string): Account | undefined {
    const wanted = email.trim().toLowerCase()
    return Object.values(this.state.accounts).find((a) => a.email.toLowerCase() === wanted)
  }

  account(id: string): Account {
    return this.state.accounts[id] ?? fail(404, 'Not found')
  }

  orgBySlug(slug: string): Org | undefined {
    const wanted = slug.toLowerCase()
    return Object.values(this.state.orgs).find((o) => o.slug === wanted)
  }

  /** Every membership of the organization, removed ones included. */
  /** Stores a new membership; invitation, acceptance and signed-map fields are none unless given. */
  addMembership(
    fields: Pick<Membership, 'orgId' | 'userId' | 'role' | 'status'> &
      Partial<Omit<Membership, 'id'>>,
    at: number,
  ): Membership {
    const { orgId, userId, role, status, ...given } = fields
    const m: Membership = {
      id: newId(),
      orgId,
      userId,
      role,
      status,
      statusAt: at,
      invitedById: null,
      invitePubkey: null,
      invitePubkeyFingerprint: null,
      inviteLink: null,
      inviteAcceptedAt: null,
      signedTrustedPubkeys: null,
      deletedAt: null,
      createdAt: at,
      updatedAt: at,
      ...given,
    }
    this.state.memberships[m.id] = m
    return m
  }

  memberships(orgId: string): Membership[] {
    return Object.values(this.state.memberships).filter((m) => m.orgId === orgId)
  }

  /** The user's current (not removed) membership of the organization. */
  membership(orgId: string, userId: string): Membership | undefined {
    return this.memberships(orgId).find((m) => m.userId === userId && m.deletedAt === null)
  }

  /** Memberships that can act: accepted invitations and the creator. */
  isActive(m: Membership): boolean {
    return (
      m.deletedAt === null &&
      (m.status === 'owner' || m.status === 'confirmed' || m.status === 'reconfirmed')
    )
  }

  /** The member holding the organization: its owner, else its creator. */
  ownerId(org: Org): string {
    const owner = this.memberships(org.id).find(
      (m) => m.deletedAt === null && m.role === 'org_owner',
    )
    return owner?.userId ?? org.creatorId
  }

  /** The invitation of a membership that is still waiting for its invitee. */
  openInvite(m: Membership): Invite | undefined {
    if (m.status !== 'invited' || m.deletedAt !== null) return undefined
    return Object.values(this.state.invites).find(
      (i) => i.membershipId === m.id && i.acceptedAt === null && i.revokedAt === null,
    )
  }

  inviteExpired(invite: Invite): boolean {
    return this.now() - invite.createdAt > INVITE_TTL_MS
  }

  /**
   * Something the invitee would re-encrypt on acceptance changed (their copies, their apps, their
   * role): an acceptance built on what they loaded before is outdated.
   */
  inviteChanged(orgId: string, userId: string): void {
    const m = this.membership(orgId, userId)
    const invite = m && this.openInvite(m)
    if (invite) invite.updatedAt = this.now()
  }

  /** Ends the sessions that an invitation load opened for this member. */
  endInviteSessions(orgId: string, userId: string): void {
    for (const [hash, s] of Object.entries(this.state.sessions)) {
      if (s.userId === userId && s.inviteOrgId === orgId) delete this.state.sessions[hash]
    }
  }

  accountMemberships(userId: string): Membership[] {
    return Object.values(this.state.memberships).filter(
      (m) => m.userId === userId && m.deletedAt === null,
    )
  }

  apps(orgId: string): App[] {
    return Object.values(this.state.apps).filter((a) => a.orgId === orgId)
  }

  app(orgId: string, id: string): App {
    const app = this.state.apps[id]
    return app && app.orgId === orgId ? app : fail(404, 'Not found')
  }

  appUsers(appId: string): AppUser[] {
    return Object.values(this.state.appUsers).filter((au) => au.appId === appId)
  }

  appUser(appId: string, userId: string): AppUser | undefined {
    return this.appUsers(appId).find((au) => au.userId === userId)
  }

  servers(appId: string): Server[] {
    return Object.values(this.state.servers).filter((s) => s.appId === appId)
  }

  localKeys(appId: string): LocalKey[] {
    return Object.values(this.state.localKeys).filter((k) => k.appId === appId)
  }

  // Bookkeeping.

  /** A key holder without a key yet. */
  newKeyable(
    app: Pick<App, 'id' | 'orgId'>,
    fields: Pick<KeyableBase, 'name' | 'subEnvId' | 'undeletable'> & { isDefault?: boolean },
    at = this.now(),
  ): KeyableBase {
    return {
      id: newId(),
      orgId: app.orgId,
      appId: app.id,
      isDefault: false,
      ...fields,
      pubkey: null,
      pubkeyFingerprint: null,
      encryptedPrivkey: null,
      signedTrustedPubkeys: null,
      signedByTrustedPubkeys: null,
      keyGeneratedById: null,
      keyGeneratedAt: null,
      signedById: null,
      accessKey: null,
      createdAt: at,
      updatedAt: at,
    }
  }

  /** Every app starts with one server slot per environment, which can be given keys but not removed. */
  addDefaultServers(app: App, at = this.now()): Server[] {
    return DEFAULT_SERVERS.map(([role, name]) => {
      const fields = { name, subEnvId: null, undeletable: true, isDefault: true }
      const server: Server = { ...this.newKeyable(app, fields, at), role }
      this.state.servers[server.id] = server
      return server
    })
  }

  /** Every membership of an app comes with the member's own development key slot. */
  addAppUser(au: AppUser): LocalKey {
    this.state.appUsers[au.id] = au
    const fields = { name: 'Default Key', subEnvId: null, undeletable: true, isDefault: true }
    const key: LocalKey = {
      ...this.newKeyable(this.state.apps[au.appId]!, fields, au.createdAt),
      role: 'development',
      appUserId: au.id,
      userId: au.userId,
    }
    this.state.localKeys[key.id] = key
    return key
  }

  touch<T extends { updatedAt: number }>(record: T, at = this.now()): T {
    record.updatedAt = at
    return record
  }

  /** A member, server or key of the app changed: senders of environments must rebuild. */
  bumpKeyables(app: App): number {
    const at = this.now()
    app.keyablesUpdatedAt = at
    app.updatedAt = at
    return at
  }

  /** Drops every environment copy addressed to this user in this app. */
  dropUserEnvs(appId: string, userId: string): void {
    const byUser = this.state.userEnvs[appId]
    if (byUser) delete byUser[userId]
  }

  removeAppUser(au: AppUser): void {
    this.inviteChanged(au.orgId, au.userId)
    delete this.state.appUsers[au.id]
    this.dropUserEnvs(au.appId, au.userId)
    for (const key of this.localKeys(au.appId).filter((k) => k.appUserId === au.id)) {
      this.removeKeyable('localKeys', key.id)
    }
  }

  removeKeyable(collection: 'servers' | 'localKeys', id: string): void {
    delete this.state[collection][id]
    delete this.state.keyEnvs[id]
  }

  removeApp(app: App): void {
    for (const au of this.appUsers(app.id)) delete this.state.appUsers[au.id]
    for (const s of this.servers(app.id)) this.removeKeyable('servers', s.id)
    for (const k of this.localKeys(app.id)) this.removeKeyable('localKeys', k.id)
    delete this.state.userEnvs[app.id]
    delete this.state.apps[app.id]
  }

  publishOrgUpdate(orgId: string, update: OrgUpdate): void {
    const data: WireOrgUpdateEvent = {
      actor_id: update.actorId,
      action_type: update.actionType,
      target_type: update.targetType,
      target_id: update.targetId,
      app_id: update.appId ?? null,
      meta: {
        user_id: update.userId ?? null,
        update_type: update.updateType ?? null,
        env_update_id: update.envUpdateId ?? null,
        bulk_action: update.bulkAction ?? false,
      },
    }
    const channel = orgChannel(orgId)
    this.published.push({ channel, event: REALTIME_ORG_UPDATE_EVENT, data, at: Date.now() })
    if (this.published.length > PUBLISHED_LIMIT)
      this.published.splice(0, this.published.length - PUBLISHED_LIMIT)
    this.realtime.trigger(channel, REALTIME_ORG_UPDATE_EVENT, data)
  }

  mail(to: string, kind: Mail['kind'], token: string): void {
    const mail: Mail = { to, kind, token, sentAt: this.now() }
    this.state.outbox.push(mail)
    this.onMail(mail)
  }
}
