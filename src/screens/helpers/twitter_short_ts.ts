// The short age of a time stamp ("5m ago", or a date from a week on). The stamp is read as UTC by
// hand, so the answer is the same on every machine whatever its time zone.
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/

/** Milliseconds since the epoch of "YYYY-MM-DD HH:mm:ss" read as UTC, or NaN when malformed. */
export function parseUtcStamp(stamp: string): number {
  const parts = STAMP.exec(stamp)
  if (!parts) return Number.NaN
  const [, year, month, day, hours, minutes, seconds] = parts.map(Number)
  return Date.UTC(year, month - 1, day, hours, minutes, seconds)
}

export function twitterShortTs(timestamp: string, now: number = Date.now()): string {
  const at = parseUtcStamp(timestamp)
  if (Number.isNaN(at)) return ''
  const age = Math.abs(now - at)
  if (age < MINUTE) return 'seconds ago'
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m ago`
  if (age < DAY) return `${Math.floor(age / HOUR)}h ago`
  if (age < WEEK) return `${Math.floor(age / DAY)}d ago`
  const date = new Date(at)
  return `${date.getUTCMonth() + 1}/${date.getUTCDate()}/${String(date.getUTCFullYear() % 100).padStart(2, '0')}`
}
