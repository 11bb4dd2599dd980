// Request bodies arrive snake_case at every depth; the stand-in works in camelCase, as the
// client reads its answers. Realtime event data goes out snake_case.

/** Keys that would reach an object's prototype when written into a plain record. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

export function camelKey(key: string): string {
  return key.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase())
}

export function snakeKey(key: string): string {
  if (!/^[a-z]/.test(key)) return key
  return key.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)
}

function convertKeys(value: unknown, convert: (key: string) => string): unknown {
  if (Array.isArray(value)) return value.map((v) => convertKeys(v, convert))
  if (value === null || typeof value !== 'object') return value
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    const key = convert(k)
    if (FORBIDDEN_KEYS.has(k) || FORBIDDEN_KEYS.has(key)) continue
    out[key] = convertKeys(v, convert)
  }
  return out
}

/** Every key at every depth to camelCase; values are untouched; prototype keys are dropped. */
export function camelizeKeys<T = unknown>(value: unknown): T {
  return convertKeys(value, camelKey) as T
}

/** Every key at every depth to snake_case; values are untouched. */
export function snakeizeKeys<T = unknown>(value: unknown): T {
  return convertKeys(value, snakeKey) as T
}
