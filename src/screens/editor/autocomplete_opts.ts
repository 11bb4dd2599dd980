// The options under an edited cell: for a value, no value, the empty text and the environments it
// may inherit from; for a new key of a sub-environment, the app's keys that it lacks.
import { allEntries, inheritedShallow } from '../../model/envs'
import type { EnvsWithMeta } from '../../model/types'
import type { AutocompleteOpt } from '../widgets'
import type { GridEnvs } from './grid_types'

type Rec = { readonly [key: string]: any }

const SPECIALS: readonly AutocompleteOpt[] = Object.freeze([
  { val: null, label: 'undefined', className: 'undefined', isSpecial: true },
  { val: '', label: 'empty string', className: 'empty-string', isSpecial: true },
])

/** Position of the first option standing for exactly `val` (none only for none), or -1. */
export const optIndex = (val: string | null | undefined, opts: readonly AutocompleteOpt[]) =>
  opts.findIndex((opt) => opt.val === (val ?? null))

export interface AutocompleteQuery {
  readonly entryKey?: string
  readonly envsWithMeta?: GridEnvs
  readonly environments?: readonly string[]
  readonly environment?: string | null
}

const cellOf = (envsWithMeta: GridEnvs | undefined, environment: string, entryKey: string) => {
  const cell = (envsWithMeta as Rec | undefined)?.[environment]?.[entryKey]
  return cell && typeof cell === 'object' ? (cell as Rec) : undefined
}

/**
 * Whether following the key's inheritance from `start` ever reaches `target`. A chain that comes
 * back to an environment it passed (stored data or another client can make one) ends there.
 */
const chainReaches = (
  envsWithMeta: GridEnvs | undefined,
  entryKey: string,
  start: string,
  target: string | null | undefined,
): boolean => {
  const passed = new Set<string>([start])
  let cell = cellOf(envsWithMeta, start, entryKey)
  while (cell?.inherits) {
    const next: string = cell.inherits
    if (next === target) return true
    if (passed.has(next)) return false
    passed.add(next)
    cell = inheritedShallow({
      entryKey,
      inherits: next,
      envsWithMeta: envsWithMeta as EnvsWithMeta,
    })
  }
  return false
}

const isSource = (query: AutocompleteQuery, candidate: string): boolean => {
  const { entryKey = '', envsWithMeta, environment } = query
  if (candidate === environment || candidate === 'productionMetaOnly') return false
  if (cellOf(envsWithMeta, candidate, entryKey)?.locked) return false
  return !chainReaches(envsWithMeta, entryKey, candidate, environment)
}

/** The options of a value cell for the search text (none when nothing is searched for). */
export function getAutocompleteOpts(
  query: AutocompleteQuery,
  searchStr: string | null | undefined,
): AutocompleteOpt[] {
  const environments = query.environments ?? []
  const search = searchStr ?? null
  const withSpecials = search === null || search === '' || environments.includes(search)
  const opts: AutocompleteOpt[] = withSpecials ? [...SPECIALS] : []
  for (const environment of environments) {
    if (!isSource(query, environment)) continue
    opts.push({
      val: environment,
      label: environment,
      selectedInherits: true,
      className: 'inherits',
      prefix: 'inherits',
    })
  }
  if (optIndex(search, opts) !== -1) return opts
  return opts.filter(
    (opt) => typeof opt.val === 'string' && opt.val !== '' && opt.val.startsWith(search ?? ''),
  )
}

const normalized = (text: string) => text.trim().toLowerCase()

/** The app's keys that the edited sub-environment lacks, for the typed beginning of a key. */
export function entryKeyOpts(
  fullEnvsWithMeta: EnvsWithMeta | undefined,
  envsWithMeta: GridEnvs | undefined,
  searchStr: string | null | undefined,
): AutocompleteOpt[] {
  if (!fullEnvsWithMeta) return []
  const present = new Set(envsWithMeta ? allEntries(envsWithMeta as Rec) : [])
  const search = normalized(searchStr ?? '')
  const opts: AutocompleteOpt[] = []
  for (const key of allEntries(fullEnvsWithMeta)) {
    if (present.has(key)) continue
    const candidate = normalized(key)
    if (search === '' || (candidate !== search && candidate.startsWith(search)))
      opts.push({ val: key, label: key, className: 'entry-opt' })
  }
  return opts
}
