// Credentials and organization checks shared by the HTTP server and the authorizer.
import type { IncomingHttpHeaders } from 'node:http'
import { ERROR_MISSING_ORG } from '../src/shared/wire'
import type { AuthedContext, OrgContext, RequestContext } from './http_kit'
import { fail } from './http_kit'
import { sha256Hex } from './ids'
import type { Service } from './service'
import type { Account, Session } from './store'

const header = (headers: IncomingHttpHeaders, name: string): string | undefined => {
  const value = headers[name]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The account whose session the three credential headers name, or null. */
export function authenticate(
  svc: Service,
  headers: IncomingHttpHeaders,
): { account: Account; session: Session } | null {
  const token = header(headers, 'access-token')
  const uid = header(headers, 'uid')
  const client = header(headers, 'client')
  if (!token || !uid || !client) return null
  const session = svc.state.sessions[sha256Hex(token)]
  if (!session || session.client !== client || session.uid !== uid) return null
  const account = svc.state.accounts[session.userId]
  return account ? { account, session } : null
}

/**
 * The caller's account. A session opened by an invitation load serves only the few routes an
 * invitee calls before accepting (`forInvitee`), and only in that invitation's organization.
 */
export function requireAccount(
  svc: Service,
  ctx: RequestContext,
  { forInvitee = false } = {},
): AuthedContext {
  const found = authenticate(svc, ctx.headers) ?? fail(401, 'Invalid credentials')
  if (found.session.inviteOrgId !== undefined && !forInvitee) fail(401, 'Invalid credentials')
  return { ...ctx, ...found }
}

/** The organization named by `org_id`, when the caller is an active member of it. */
export function requireOrg(svc: Service, ctx: AuthedContext): OrgContext {
  const slug = ctx.query.orgId
  const org = slug ? svc.orgBySlug(slug) : undefined
  const membership = org && svc.membership(org.id, ctx.account.id)
  const inviteSession = ctx.session.inviteOrgId
  const usable =
    !!org &&
    !!membership &&
    (inviteSession === undefined
      ? svc.isActive(membership)
      : inviteSession === org.id && svc.openInvite(membership) !== undefined)
  if (!usable) return fail(404, ERROR_MISSING_ORG)
  return { ...ctx, org, membership }
}
