// The sub-environments of one environment as the sub-environment view lists them, which one the
// path selects, and the paths that lead to each.
import { SUB_ENV_NAME_KEY, SUB_ENVS_KEY } from '../../model/types'
import type { SubEnv } from '../../model/types'

/** Where a listed copy of a sub-environment carries its id, beside its name. */
export const SUB_ENV_ID_KEY = '@@__id__'

export type ListedSubEnv = SubEnv & {
  readonly [SUB_ENV_ID_KEY]: string
  readonly [SUB_ENV_NAME_KEY]?: string
}

type Rec = { readonly [key: string]: any }

export const subEnvName = (subEnv: SubEnv | null | undefined): string => {
  const name = subEnv?.[SUB_ENV_NAME_KEY]
  return typeof name === 'string' ? name : ''
}

/** The environment's sub-environments with their ids, by lower-cased name. */
export function sortedSubEnvs(envsWithMeta: unknown, environment: string): readonly ListedSubEnv[] {
  const subs = (envsWithMeta as Rec | null | undefined)?.[environment]?.[SUB_ENVS_KEY]
  if (!subs || typeof subs !== 'object') return []
  const listed = Object.entries(subs as Rec)
    .filter(([, sub]) => sub && typeof sub === 'object')
    .map(([id, sub]) => ({ ...(sub as SubEnv), [SUB_ENV_ID_KEY]: id }) as ListedSubEnv)
  return listed.sort((a, b) => {
    const nameA = subEnvName(a).toLowerCase()
    const nameB = subEnvName(b).toLowerCase()
    return nameA < nameB ? -1 : nameA > nameB ? 1 : 0
  })
}

/** The id the route's `sel` selects: the first by name for "first", none for "add". */
export function selectedSubEnvId(
  sorted: readonly ListedSubEnv[],
  sel: string | undefined,
): string | null {
  if (sel === 'add') return null
  if (sel === 'first' || !sel) return sorted[0]?.[SUB_ENV_ID_KEY] ?? null
  return sel
}

/** The current path with "/" + sub + "/" and all after it replaced by "/" + sub + "/" + target. */
export function subEnvSelectionPath(pathname: string, sub: string, target: string): string {
  const at = pathname.lastIndexOf(`/${sub}/`)
  const base = at < 0 ? pathname.replace(/\/+$/, '') : pathname.slice(0, at)
  return `${base}/${sub}/${target}`
}
