// Where the sidebar's links lead, worked out on path segments: a slug is only ever compared with
// the segment it stands in, so an organization named like a section ("apps") or an app named
// like a user keeps its own place.

type Segments = readonly string[]

const segments = (pathname: string): Segments => pathname.split('/')

// "/org/type/slug/..." splits into ['', org, type, slug, ...]
const TYPE_AT = 2
const SLUG_AT = 3
const TAB_AT = 4

/** The open object's section and slug, when the path is inside an object's pages. */
const openObject = (pathname: string, type: string, routeSlug: string | undefined): boolean => {
  if (!routeSlug) return false
  const parts = segments(pathname)
  return parts[TYPE_AT] === type && parts[SLUG_AT] === routeSlug
}

/** The item is the open object: both its section and its slug match. */
export const isSelectedItem = (
  pathname: string,
  type: string,
  routeSlug: string | undefined,
  itemSlug: string,
): boolean => routeSlug === itemSlug && openObject(pathname, type, routeSlug)

export interface ItemTarget {
  readonly pathname: string
  readonly type: string
  readonly routeSlug: string | undefined
  readonly itemSlug: string
  /** The item's own location. */
  readonly ownPath: string
}

/**
 * From an object's tab the item opens the same tab of its own object; from a sub-environment's
 * page (which the other object lacks) and from anywhere else it opens its own location.
 */
export function itemTarget({ pathname, type, routeSlug, itemSlug, ownPath }: ItemTarget): string {
  if (!openObject(pathname, type, routeSlug)) return ownPath
  const parts = segments(pathname)
  if (parts[TAB_AT] === 'variables' && parts.length > TAB_AT + 1) return ownPath
  const moved = [...parts]
  moved[SLUG_AT] = itemSlug
  return moved.join('/')
}
