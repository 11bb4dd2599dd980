const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
// getRandomValues refuses more than 65536 bytes per call.
const MAX_DRAW = 65536

export type RandomFill = (bytes: Uint8Array) => void

const platformFill: RandomFill = (bytes) => {
  for (let at = 0; at < bytes.length; at += MAX_DRAW) {
    crypto.getRandomValues(bytes.subarray(at, at + MAX_DRAW))
  }
}

/**
 * n letters and digits. Every 6 random bits give one candidate; the two values past the 62-letter
 * alphabet are dropped rather than folded back (folding would favour the first letters), and more
 * bytes are drawn for each rejected candidate, so the first draw is ⌈0.75·n⌉ bytes.
 */
export function alphanumericFrom(n: number, fill: RandomFill): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`Invalid length: ${n}`)
  let out = ''
  let bits = 0
  let bitCount = 0
  while (out.length < n) {
    const bytes = new Uint8Array(Math.ceil(((n - out.length) * 6 - bitCount) / 8))
    fill(bytes)
    for (const byte of bytes) {
      bits = ((bits << 8) | byte) & 0x3fff
      bitCount += 8
      while (bitCount >= 6 && out.length < n) {
        bitCount -= 6
        const value = (bits >> bitCount) & 0x3f
        if (value < ALPHABET.length) out += ALPHABET[value]
      }
    }
  }
  return out
}

/** n letters and digits from the platform's cryptographic random source, without bias. */
export function secureRandomAlphanumeric(n: number): string {
  return alphanumericFrom(n, platformFill)
}
