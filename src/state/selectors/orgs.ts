// The organizations of the signed-in account and the current one.
import { db, keyed } from '../lib/db'
import type { State } from './helpers'
import { getCurrentOrgSlug } from './slices'

type Rec = { readonly [field: string]: any }

const orgs = db('orgs')

export const getOrgsBySlug = orgs.indexBy('slug')

export const getOrgBySlug = keyed((slug: string, state: State): Rec | undefined => {
  const bySlug = getOrgsBySlug(state)
  return Object.hasOwn(bySlug, slug) ? bySlug[slug] : undefined
})

export const getCurrentOrg = (state: State): Rec | undefined => {
  const slug = getCurrentOrgSlug(state)
  return typeof slug === 'string' ? getOrgBySlug(slug, state) : undefined
}

const accessTime = (timestamp: unknown): number | string => {
  const time = typeof timestamp === 'number' ? timestamp : Date.parse(String(timestamp))
  return Number.isFinite(time) ? time : ''
}

// Owned organizations first, then by the time of the member's access status; the key is compared
// as text, as the organization list has always been ordered.
const orgOrderKey = (org: Rec): string =>
  `${org?.role === 'org_owner' ? '0' : '1'}-${accessTime(org?.accessStatus?.timestamp)}`

export const getOrgs = orgs.list({ sortBy: orgOrderKey })
