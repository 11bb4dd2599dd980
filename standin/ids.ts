// Ids, tokens and the stand-in's clock.
import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'

/** Lower-case UUIDs: they hold no "_" and no capitals, so they survive every key-case conversion. */
export function newId(): string {
  return randomUUID()
}

const ALPHANUMERIC = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'

export function randomAlphanumeric(length: number): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)]
  return out
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex')
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/** Compares two digests in time that does not depend on where they differ. */
export const sameDigest = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Milliseconds since the epoch that never repeat and never go back, so version stamps and
 * `updatedAt` compare strictly: a change made in the same millisecond as a fetch still counts
 * as newer than that fetch.
 */
export class Clock {
  private last = 0
  private offset = 0
  constructor(private readonly source: () => number = Date.now) {}

  now(): number {
    this.last = Math.max(this.source() + this.offset, this.last + 1)
    return this.last
  }

  /** Jump ahead, as tests do to let invitations and tokens age. */
  advance(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error('The clock only moves forward.')
    this.offset += ms
  }

  /** Resume after a snapshot so stamps stay above those already handed out. */
  advanceTo(time: number): void {
    this.last = Math.max(this.last, time)
  }
}

export function slugify(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
  return slug || 'x'
}

/** The first of slug, slug-2, slug-3 ... that `taken` does not hold. */
export function uniqueSlug(base: string, taken: (slug: string) => boolean): string {
  const root = slugify(base)
  if (!taken(root)) return root
  for (let i = 2; ; i++) if (!taken(`${root}-${i}`)) return `${root}-${i}`
}
