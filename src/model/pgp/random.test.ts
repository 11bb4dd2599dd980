import { describe, expect, it } from 'vitest'
import { alphanumericFrom, secureRandomAlphanumeric, type RandomFill } from './random'

/** A source that hands out the given bytes in order and records every draw. */
function scripted(bytes: number[]) {
  const draws: number[] = []
  let at = 0
  const fill: RandomFill = (out) => {
    draws.push(out.length)
    for (let i = 0; i < out.length; i++) out[i] = bytes[at++ % bytes.length]
  }
  return { fill, draws }
}

/** Packs 6-bit values into bytes, most significant bits first. */
function packSixBit(values: number[]): number[] {
  const bytes: number[] = []
  let acc = 0
  let bits = 0
  for (const value of values) {
    acc = (acc << 6) | value
    bits += 6
    while (bits >= 8) {
      bits -= 8
      bytes.push((acc >> bits) & 0xff)
    }
  }
  if (bits > 0) bytes.push((acc << (8 - bits)) & 0xff)
  return bytes
}

describe('secureRandomAlphanumeric', () => {
  it.each([0, 1, 4, 10, 16, 25, 1000, 100_000])('gives exactly %i letters and digits', (n) => {
    const text = secureRandomAlphanumeric(n)
    expect(text).toHaveLength(n)
    expect(text).toMatch(/^[A-Za-z0-9]*$/)
  })

  it.each([-1, 1.5, Number.NaN])('refuses the length %s', (n) => {
    expect(() => secureRandomAlphanumeric(n)).toThrow(RangeError)
  })

  it.each([1, 3, 16, 25])('first draws ⌈0.75·%i⌉ bytes', (n) => {
    const { fill, draws } = scripted([0])
    expect(alphanumericFrom(n, fill)).toHaveLength(n)
    expect(draws).toEqual([Math.ceil(0.75 * n)])
  })

  it('maps every 6-bit value below 62 to its own character and drops 62 and 63', () => {
    // The two out-of-range values come first: folding them back would repeat A and B.
    const values = [62, 63, ...Array.from({ length: 62 }, (_, i) => i)]
    const { fill } = scripted(packSixBit(values))
    const text = alphanumericFrom(62, fill)
    expect(new Set(text).size).toBe(62)
  })

  it('draws again for rejected values and still gives exactly n characters', () => {
    // Eight values of 63 (all rejected) first, then zeros.
    const { fill, draws } = scripted([...packSixBit(Array(8).fill(63)), ...Array(100).fill(0)])
    const text = alphanumericFrom(8, fill)
    expect(text).toBe('AAAAAAAA')
    expect(draws[0]).toBe(6)
    expect(draws.length).toBeGreaterThan(1)
  })
})
