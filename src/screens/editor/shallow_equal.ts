/** The same members holding the same values. */
export const shallowEqual = <T extends object>(a: T, b: T): boolean => {
  for (const name in a) if (a[name] !== b[name]) return false
  for (const name in b) if (!(name in a)) return false
  return true
}
