// The service sends its times as milliseconds; the short age of a time reads a UTC stamp.
export const stampOf = (at: unknown): string =>
  typeof at === 'number' ? new Date(at).toISOString() : String(at ?? '')
