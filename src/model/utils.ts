// Small pure helpers shared by every layer: association paths, key cases, flattening, text tests.
import ipaddr from 'ipaddr.js'

// ---- case conversion and plurals ----

/** localKeys gives local_keys; a name whose first character is not a lower-case letter is left as it is. */
export const toSnakeCase = (name: string): string =>
  /^[a-z]/.test(name) ? name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`) : name

/** org_user gives orgUser: every "_" goes and the letter after it is raised. */
export const toCamelCase = (name: string): string =>
  name.replace(/_+([^_]?)/g, (_m, next: string) => next.toUpperCase())

const PLURALS: { readonly [singular: string]: string } = {
  app: 'apps',
  user: 'users',
  orgUser: 'orgUsers',
  appUser: 'appUsers',
  server: 'servers',
  localKey: 'localKeys',
  org: 'orgs',
}

/** English plural of an object type name, letters unchanged (localKey gives localKeys). */
export const pluralize = (name: string): string => {
  if (Object.hasOwn(PLURALS, name)) return PLURALS[name]
  if (/[^aeiou]y$/i.test(name)) return `${name.slice(0, -1)}ies`
  if (/(s|x|z|ch|sh)$/i.test(name)) return `${name}es`
  return `${name}s`
}

// ---- associations ----

export interface AssocSides {
  readonly parentType: string
  readonly assocType: string
  readonly isManyToMany?: boolean | null
}

export interface AssocArgs extends AssocSides {
  readonly parentId?: string | null
  readonly assocId?: string | null
  readonly joinType?: string | null
}

export interface TrueParentAssoc {
  readonly parentType: string
  readonly assocType: string
  readonly parentId: string | null
  readonly assocId: string | null
  readonly isManyToMany: boolean
  readonly joinType: string
}

/** The join type of a many-to-many association is named by both sides, parent first ("app" and "user" give "appUser"). */
export const getJoinType = ({ parentType, assocType, isManyToMany }: AssocSides): string =>
  isManyToMany ? toCamelCase(`${toSnakeCase(parentType)}_${toSnakeCase(assocType)}`) : assocType

/** The association seen from the side its join type is named after (a user's apps become the app's users). */
export const getTrueParentAssoc = (args: AssocArgs): TrueParentAssoc => {
  const joinType = args.joinType || getJoinType(args)
  const isManyToMany = Boolean(args.isManyToMany)
  const parentId = args.parentId ?? null
  const assocId = args.assocId ?? null
  if (isManyToMany && !joinType.startsWith(args.parentType)) {
    return {
      parentType: args.assocType,
      assocType: args.parentType,
      parentId: assocId,
      assocId: parentId,
      isManyToMany,
      joinType,
    }
  }
  return {
    parentType: args.parentType,
    assocType: args.assocType,
    parentId,
    assocId,
    isManyToMany,
    joinType,
  }
}

// The URL parser resolves a dot segment away, percent-encoded or not, so one cannot be encoded.
const pathSegment = (text: string): string => {
  if (text === '' || text === '.' || text === '..') throw new Error(`Not a path segment: "${text}"`)
  return encodeURIComponent(text)
}

/**
 * "/apps/ID/servers.json" and the like. Every segment is encoded, the types as well as the id:
 * they arrive in actions, and a "/" or ".." in any of them must not reach another resource. The
 * suffix is the caller's, with its own segments already encoded.
 */
export const getAssocUrl = (
  args: AssocSides & { readonly parentId: string; readonly joinType?: string | null },
  suffix = '',
): string => {
  const joinType = args.joinType || getJoinType(args)
  const parentPath = pathSegment(toSnakeCase(pluralize(args.parentType)))
  const joinPath = pathSegment(toSnakeCase(pluralize(joinType)))
  return `/${parentPath}/${pathSegment(args.parentId)}/${joinPath}${suffix}.json`
}

/** Every record of every group of every column, in column order. */
export const getColumnsFlattened = <T>(
  columns: readonly { readonly groups: readonly (readonly T[])[] }[],
): T[] => columns.flatMap((column) => column.groups.flat() as T[])

// ---- records and texts ----

export const isPlainRecord = (value: unknown): value is { readonly [key: string]: unknown } => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * One level with dotted keys. Nulls and emptied nested maps leave nothing behind, so a busy map
 * whose members were all removed reads as idle.
 */
export const flattenObj = (map: { readonly [key: string]: unknown } | readonly unknown[]) => {
  const entries: [string, unknown][] = []
  const walk = (
    value: { readonly [key: string]: unknown } | readonly unknown[],
    prefix: string,
  ) => {
    for (const [key, member] of Object.entries(value)) {
      if (member == null) continue
      const path = prefix + key
      if (Array.isArray(member) || isPlainRecord(member)) walk(member, `${path}.`)
      else entries.push([path, member])
    }
  }
  walk(map, '')
  // fromEntries defines own members, so a key such as "__proto__" cannot reach the prototype
  return Object.fromEntries(entries) as { readonly [dottedKey: string]: unknown }
}

export const capitalize = (text: string): string => {
  const first = text.codePointAt(0)
  if (first === undefined) return text
  const head = String.fromCodePoint(first)
  return head.toUpperCase() + text.slice(head.length)
}

export const isMultiline = (text: string): boolean => /[\r\n]/.test(text)

const FOUR_PART_DECIMAL = /^(0|[1-9]\d*)(\.(0|[1-9]\d*)){3}$/
const PREFIX_LENGTH = /^(0|[1-9]\d*)$/

const isIPv4 = (text: string) => ipaddr.IPv4.isValidFourPartDecimal(text)

// The platform parser also takes zone ids and hexadecimal or octal IPv4 parts; allowed networks
// are meant as plain addresses, so only the usual notations pass.
const isIPv6 = (text: string) => {
  if (text.includes('%') || !ipaddr.IPv6.isValid(text)) return false
  const tail = text.slice(text.lastIndexOf(':') + 1)
  return !tail.includes('.') || FOUR_PART_DECIMAL.test(tail)
}

const isIPOrRange = (piece: string): boolean => {
  const slash = piece.indexOf('/')
  if (slash === -1) return isIPv4(piece) || isIPv6(piece)
  const address = piece.slice(0, slash)
  const prefix = piece.slice(slash + 1)
  if (!PREFIX_LENGTH.test(prefix)) return false
  const length = Number(prefix)
  if (isIPv4(address)) return length <= 32
  return isIPv6(address) && length <= 128
}

/** A list of addresses and CIDR ranges cut at commas, semicolons and line breaks (with the blanks after them). */
export const isValidIPString = (text: string): boolean =>
  text.split(/[,;\r\n]\s*/).every((piece) => piece !== '' && isIPOrRange(piece))
