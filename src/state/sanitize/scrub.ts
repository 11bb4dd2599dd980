// Generated access keys live in memory only: they are dropped from every copy that leaves the
// client, wherever they sit in it.
const KEY_LINE_FIELDS: ReadonlySet<string> = new Set(['zolvar', 'generatedZolvars'])

export const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The value without any key-line field at any depth; the same value when it holds none. */
export function withoutKeyLines<T>(value: T): T {
  if (Array.isArray(value)) {
    let changed = false
    const items = value.map((item) => {
      const next = withoutKeyLines(item)
      if (next !== item) changed = true
      return next
    })
    return (changed ? items : value) as T
  }
  if (!isRecord(value) || !isPlainObject(value)) return value
  let changed = false
  const result: Record<string, unknown> = {}
  for (const [key, member] of Object.entries(value)) {
    if (KEY_LINE_FIELDS.has(key)) {
      changed = true
      continue
    }
    const next = withoutKeyLines(member)
    if (next !== member) changed = true
    result[key] = next
  }
  return (changed ? result : value) as T
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** The listed fields that the record holds. */
export function pickFields(
  record: Readonly<Record<string, unknown>>,
  fields: readonly string[],
): Record<string, unknown> {
  const result: Record<string, unknown> = {}
  for (const field of fields) {
    if (Object.hasOwn(record, field)) result[field] = record[field]
  }
  return result
}
