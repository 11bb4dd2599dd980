// Environment updates: accepted only against the versions they were built on.
import { ERROR_ENVS_OUTDATED } from '../src/shared/wire'
import type { OrgContext, Route } from './http_kit'
import { fail, ok } from './http_kit'
import { commitEnvWrites, planEnvWrites } from './envs'
import type { Service } from './service'
import { appRoleOf, appView, canSeeApp } from './views'

function updateEnvs(svc: Service, ctx: OrgContext) {
  // An app the member can't see is answered as not found, before its record is read.
  if (!canSeeApp(svc, ctx.membership, ctx.params.id)) fail(404, 'Not found')
  const app = svc.app(ctx.org.id, ctx.params.id)
  const { envsUpdatedAt, keyablesUpdatedAt, envUpdateId } = ctx.body
  // Either stamp stale means the sender encrypted an old state or for an old set of recipients.
  if (envsUpdatedAt !== app.envsUpdatedAt || keyablesUpdatedAt !== app.keyablesUpdatedAt) {
    fail(422, ERROR_ENVS_OUTDATED)
  }
  // Planning comes before any change to the app, and the set holds just this app's id, which
  // limits the plan to it.
  const writes = planEnvWrites(svc, ctx.membership, ctx.body.envs, {
    appIds: new Set([app.id]),
    roleOf: (appId, userId) => appRoleOf(svc, appId, userId),
  })
  commitEnvWrites(svc, ctx.account.id, writes)
  // Stored per sender; leaving the field out keeps that sender's earlier value.
  if (typeof ctx.body.signedByTrustedPubkeys === 'string') {
    app.signedByTrustedPubkeys[ctx.account.id] = ctx.body.signedByTrustedPubkeys
  }
  const at = svc.now()
  // Moving this stamp makes updates built on the previous one fail the check above. If it goes
  // from 500 to 600, a sender still holding 500 is refused and has to rebuild. keyablesUpdatedAt
  // stays as it was.
  app.envsUpdatedAt = at
  app.updatedAt = at
  svc.publishOrgUpdate(ctx.org.id, {
    actorId: ctx.account.id,
    actionType: 'updated',
    targetType: 'App',
    targetId: app.id,
    appId: app.id,
    updateType: 'update_envs',
    envUpdateId: typeof envUpdateId === 'string' ? envUpdateId : null,
  })
  return ok(appView(svc, ctx.membership, app))
}

export const envRoutes: Route<Service>[] = [
  { method: 'PATCH', pattern: '/apps/:id/update_envs.json', access: 'org', handle: updateEnvs },
]
