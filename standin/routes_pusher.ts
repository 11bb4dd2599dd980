// The channel authorizer: signs a subscription only for a signed-in member of the organization,
// and for an app's channels only for a member of that app.
import type { WireChannelAuth } from '../src/shared/wire'
import { PRESENCE_CHANNEL_PREFIX, PRIVATE_CHANNEL_PREFIX } from '../src/shared/wire'
import type { RequestContext, Route } from './http_kit'
import { fail, ok } from './http_kit'
import { authenticate } from './auth'
import type { RealtimeKeys } from './realtime'
import { signSubscription } from './realtime'
import type { Service } from './service'
import { appChannel, orgChannel } from './service'

const SOCKET_ID = /^\d+\.\d+$/

export function pusherRoutes(keys: RealtimeKeys): Route<Service>[] {
  const authorize = (svc: Service, ctx: RequestContext) => {
    const refuse = (): never => fail(403, 'Forbidden')
    // Any refusal here is a 403, a missing or stale sign-in included.
    const found = authenticate(svc, ctx.headers) ?? refuse()
    // An invitee who has not accepted yet is no member to listen in.
    if (found.session.inviteOrgId !== undefined) return refuse()
    const account = found.account
    const socketId = ctx.body.socketId ?? ctx.query.socketId
    const channel = ctx.body.channelName ?? ctx.query.channelName
    const slug = ctx.body.orgId ?? ctx.query.orgId
    if (typeof socketId !== 'string' || !SOCKET_ID.test(socketId)) return refuse()
    if (typeof channel !== 'string' || typeof slug !== 'string') return refuse()
    const org = svc.orgBySlug(slug) ?? refuse()
    const m = svc.membership(org.id, account.id)
    if (!m || !svc.isActive(m)) return refuse()

    const presence = channel.startsWith(PRESENCE_CHANNEL_PREFIX)
    if (!presence && !channel.startsWith(PRIVATE_CHANNEL_PREFIX)) return refuse()
    const privateName = presence
      ? PRIVATE_CHANNEL_PREFIX + channel.slice(PRESENCE_CHANNEL_PREFIX.length)
      : channel
    const appId = /^private-app-(.+)$/.exec(privateName)?.[1]
    const allowed =
      privateName === orgChannel(org.id) ||
      (appId !== undefined &&
        privateName === appChannel(appId) &&
        svc.state.apps[appId]?.orgId === org.id &&
        !!svc.appUser(appId, account.id))
    if (!allowed) return refuse()

    if (!presence)
      return ok({ auth: signSubscription(keys, socketId, channel) } satisfies WireChannelAuth)
    const channelData = JSON.stringify({ user_id: account.id, user_info: {} })
    return ok({
      auth: signSubscription(keys, socketId, channel, channelData),
      channel_data: channelData,
    } satisfies WireChannelAuth)
  }
  return [{ method: 'POST', pattern: '/pusher/subscribe.json', access: 'open', handle: authorize }]
}
