// A form field that shows the stored value until the user changes it, and takes the stored value
// again whenever it may no longer match: another object shown, the stored value changed (another
// admin's change, a refetch) or a request about it ended (a failed update leaves it as it was).

export interface Taken<T> {
  readonly value: T
  readonly objectId: string | undefined
  readonly stored: T
  readonly busy: boolean
}

export function takeStored<T>(
  previous: Taken<T> | null,
  objectId: string | undefined,
  stored: T,
  busy: boolean,
): Taken<T> {
  const retake =
    !previous ||
    previous.objectId !== objectId ||
    !Object.is(previous.stored, stored) ||
    (previous.busy && !busy)
  if (retake) return { value: stored, objectId, stored, busy }
  return previous.busy === busy ? previous : { ...previous, busy }
}
