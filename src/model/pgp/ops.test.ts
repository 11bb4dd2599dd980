// An opened message that is not JSON fails without quoting what it opened: the failure is logged.
import { describe, expect, it } from 'vitest'
import { decryptJsonWith, NOT_JSON_MESSAGE, verifyCleartextJsonWith } from './ops'
import type { WorkerCaller } from './protocol'

const SECRET = 'ZOLVAR=k3yL1ne-secret'
/**
 * Answers any operation with the same text, so the keys and messages passed below need not be
 * real.
 */
const opening = (text: string): WorkerCaller => ({ call: async () => text as any })

describe('reading an opened message', () => {
  // The first entry leaves `pubkey` out altogether: `decryptJsonWith` goes by whether the property
  // is there, and one present but undefined would be refused before the worker is called.
  const reads = [
    ['decrypted', (w: WorkerCaller) => decryptJsonWith(w, { encrypted: 'm', privkey: 'k' })],
    [
      'decrypted and checked',
      (w: WorkerCaller) => decryptJsonWith(w, { encrypted: 'm', privkey: 'k', pubkey: 'p' }),
    ],
    ['verified', (w: WorkerCaller) => verifyCleartextJsonWith(w, { signed: 's', pubkey: 'p' })],
  ] as const

  it.each(reads)('%s: JSON is read as it stands', async (_name, read) => {
    await expect(read(opening('{"KEY":"v"}'))).resolves.toEqual({ KEY: 'v' })
  })

  it.each(reads)('%s: other text fails without quoting it', async (_name, read) => {
    // Turns the rejection into a value so that several things can be checked on it; a read that
    // wrongly succeeded would fail the instance check.
    const failure: unknown = await read(opening(SECRET)).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(SyntaxError)
    expect((failure as Error).message).toBe(NOT_JSON_MESSAGE)
    expect(String((failure as Error).stack)).not.toContain('k3yL1ne')
  })
})
