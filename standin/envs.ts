// Storing the per-recipient environment copies that a request carries (`envs`). Every copy is
// checked first (a recipient of the app, an environment that the sender may write and the
// recipient may read), then all are stored at once with the sender as signer.
import type { WireAppRole } from '../src/shared/wire'
import { fail } from './http_kit'
import { environmentsAccessible, environmentsAssignable } from './roles'
import type { Service } from './service'
import type { Membership } from './store'

export type EnvWrite =
  | { kind: 'user'; appId: string; userId: string; env: string; message: string }
  | { kind: 'key'; keyId: string; slot: 'env' | 'inheritanceOverrides'; message: string }

export interface EnvPlanOptions {
  /** Apps whose copies this request may carry. */
  appIds: ReadonlySet<string>
  /** App role of a user in an app as it will be once the request is done. */
  roleOf: (appId: string, userId: string) => WireAppRole | null
  /**
   * An invitee re-encrypting for their own new key: what the invitation key could read, which
   * always includes production's value-free shape.
   */
  acceptingInvite?: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

const invalid = (what: string): never => fail(422, `Invalid envs: ${what}`)

function message(value: unknown, where: string): string {
  return typeof value === 'string' ? value : invalid(`${where} is not a message`)
}

export function planEnvWrites(
  svc: Service,
  actor: Membership,
  envs: unknown,
  opts: EnvPlanOptions,
): EnvWrite[] {
  if (envs === undefined || envs === null) return []
  if (!isRecord(envs)) return invalid('not a record')
  const writes: EnvWrite[] = []
  const actorRole = (appId: string): WireAppRole =>
    opts.roleOf(appId, actor.userId) ?? fail(403, 'Not a member of this app')

  for (const [key, value] of Object.entries(envs)) {
    if (!['users', 'servers', 'localKeys'].includes(key)) invalid(`unknown field ${key}`)
    if (!isRecord(value)) invalid(`${key} is not a record`)
  }

  for (const [userId, entry] of Object.entries((envs.users as Record<string, unknown>) ?? {})) {
    if (!isRecord(entry) || !isRecord(entry.apps)) return invalid(`user ${userId}`)
    for (const [appId, appEntry] of Object.entries(entry.apps)) {
      if (!opts.appIds.has(appId)) invalid(`app ${appId}`)
      const recipientRole = opts.roleOf(appId, userId) ?? invalid(`recipient ${userId}`)
      const allowed = environmentsAccessible(recipientRole).filter((e) =>
        environmentsAssignable(actorRole(appId)).includes(e),
      )
      if (opts.acceptingInvite && !allowed.includes('productionMetaOnly'))
        allowed.push('productionMetaOnly')
      if (!isRecord(appEntry) || !isRecord(appEntry.envsWithMeta))
        return invalid(`user ${userId} app ${appId}`)
      for (const [env, msg] of Object.entries(appEntry.envsWithMeta)) {
        if (!allowed.includes(env)) fail(403, `Environment ${env} not permitted for ${userId}`)
        writes.push({ kind: 'user', appId, userId, env, message: message(msg, env) })
      }
    }
  }

  for (const [serverId, entry] of Object.entries((envs.servers as Record<string, unknown>) ?? {})) {
    const server = svc.state.servers[serverId]
    if (!server || !opts.appIds.has(server.appId) || !server.pubkey) invalid(`server ${serverId}`)
    if (!isRecord(entry)) return invalid(`server ${serverId}`)
    const role = actorRole(server.appId)
    const slots = Object.keys(entry)
    if (slots.length !== 1)
      invalid(`server ${serverId} needs exactly one of env and inheritanceOverrides`)
    if (slots[0] === 'env') {
      if (!environmentsAssignable(role).includes(server.role)) {
        fail(403, `Environment ${server.role} not permitted`)
      }
      writes.push({ kind: 'key', keyId: serverId, slot: 'env', message: message(entry.env, 'env') })
    } else if (slots[0] === 'inheritanceOverrides') {
      // Only a member who cannot write production keeps production servers current this way.
      if (role !== 'development' || server.role !== 'production')
        fail(403, 'Overrides not permitted')
      writes.push({
        kind: 'key',
        keyId: serverId,
        slot: 'inheritanceOverrides',
        message: message(entry.inheritanceOverrides, 'inheritanceOverrides'),
      })
    } else invalid(`server ${serverId} field ${slots[0]}`)
  }

  for (const [keyId, entry] of Object.entries((envs.localKeys as Record<string, unknown>) ?? {})) {
    const key = svc.state.localKeys[keyId]
    if (!key || !opts.appIds.has(key.appId) || !key.pubkey) invalid(`local key ${keyId}`)
    actorRole(key.appId)
    if (!isRecord(entry) || Object.keys(entry).join() !== 'env') invalid(`local key ${keyId}`)
    writes.push({
      kind: 'key',
      keyId,
      slot: 'env',
      message: message((entry as Record<string, unknown>).env, 'env'),
    })
  }
  return writes
}

export function commitEnvWrites(
  svc: Service,
  signedById: string,
  writes: readonly EnvWrite[],
): void {
  for (const w of writes) {
    if (w.kind === 'user') {
      svc.inviteChanged(svc.state.apps[w.appId].orgId, w.userId)
      const byUser = (svc.state.userEnvs[w.appId] ??= {})
      const byEnv = (byUser[w.userId] ??= {})
      byEnv[w.env] = { message: w.message, signedById }
    } else {
      svc.state.keyEnvs[w.keyId] = { [w.slot]: { message: w.message, signedById } }
    }
  }
}
