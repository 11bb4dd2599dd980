/*
 * Checks that `sanitizeError` reduces an error to the frames of its stack and lets no message text
 * through. Real errors and hand-made records are both used, because a record can pair a stack with
 * a message that does not match it. Several messages hold a line shaped like a frame, which a
 * filter by line shape alone would keep.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeError } from './sanitize_error'

const FRAME = /^\s+at\s/

/**
 * Reading `stack` first fixes its text with the old message, so the two disagree afterwards.
 */
const changedAfterStack = (message: string, changed: string) => {
  const error = new Error(message)
  void error.stack
  error.message = changed
  return error
}

/** The engine writes the stack when it is first read, with the name and message then. */
const renamedLater = () => {
  const error = new Error('first\n    at secret (secret.js:1:1)')
  error.name = 'ImportError'
  error.message = 'changed'
  return error
}

describe('sanitizeError', () => {
  it('drops every line of a multi-line message, even one that looks like a frame', () => {
    const error = new Error('secret one\n    at secret (two:1:1)\nsecret three')
    const sanitized = sanitizeError(error)
    // The message takes three lines, the first behind 'Error: ', so the frames start at index 3.
    const frames = error.stack!.split('\n').slice(3)
    expect(frames.length).toBeGreaterThan(0)
    expect(sanitized).toEqual({ stack: frames })
    expect(JSON.stringify(sanitized)).not.toContain('secret')
  })

  it.each([
    [
      'a message line and two frames',
      { stack: 'Error: boom\n    at a (f.js:1:2)\n    at b (f.js:3:4)' },
      ['    at a (f.js:1:2)', '    at b (f.js:3:4)'],
    ],
    ['an empty message', new Error(), null],
    ['a stack without frames', { stack: 'TypeError: x\nmore of x' }, []],
    ['a renamed error made before its stack was read', renamedLater(), null],
  ])('keeps only the frames of %s', (_name, error, expected) => {
    const sanitized = sanitizeError(error)
    const stack = sanitized?.stack as string[]
    // The imitation frame passes this pattern too; the word check below is what catches it.
    expect(stack.every((line) => FRAME.test(line))).toBe(true)
    // the messages' own words, not a bare letter the checkout's path may hold
    expect(stack.join('\n')).not.toMatch(/first|secret|boom|TypeError|more of x/)
    // Null marks stacks whose frames depend on where the tests run. An empty list is truthy and is
    // compared exactly.
    if (expected) expect(stack).toEqual(expected)
    else expect(stack.length).toBeGreaterThan(0)
  })

  // Each message has a line that looks exactly like a frame: where the text before the frames
  // cannot be known to be the message alone, nothing of the stack is kept.
  const mimic = 'first\n    at secret (secret.js:1:1)'
  it.each([
    ['a message changed after the stack was written', changedAfterStack(mimic, 'changed')],
    ['a message emptied after the stack was written', changedAfterStack(mimic, '')],
    [
      'a record whose stack begins with another message',
      { message: 'other', stack: `Error: ${mimic}\n    at real (f.js:1:2)` },
    ],
    [
      'a record without a message',
      { stack: `Error: ${mimic}\nsecret too\n    at real (f.js:1:2)` },
    ],
    ['a record with a message line and no frames', { stack: 'secret' }],
  ])('keeps nothing of %s', (_name, error) => {
    // The real frame `at real (f.js:1:2)` is given up as well, since it cannot be told from the
    // imitation.
    expect(sanitizeError(error)).toEqual({ stack: [] })
  })

  it('keeps nothing but the stack of an HTTP failure', () => {
    const failure = Object.assign(new Error('Request failed'), {
      request: { headers: { 'access-token': 't', uid: 'u', client: 'c' } },
      response: { status: 500, body: 'secret body' },
    })
    expect(Object.keys(sanitizeError(failure) ?? {})).toEqual(['stack'])
  })

  // Null and undefined come back as they are, while a value with no usable stack gives `{}`; the
  // placeholder text for such failures shows only in the output of `sanitizeAction`.
  it.each([
    ['absent', undefined, undefined],
    ['null', null, null],
    ['a text', 'failed with secret', {}],
    ['a record without a stack', { message: 'secret' }, {}],
    ['a stack that is not text', { stack: ['x'] }, {}],
  ])('%s', (_name, error, expected) => {
    expect(sanitizeError(error)).toStrictEqual(expected)
  })
})
