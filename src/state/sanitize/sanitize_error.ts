/** What of an error may leave the client: the stack frames, never the message. */
export interface SanitizedError {
  readonly stack?: readonly string[] | string
}

const FRAME = /^\s+at\s+\S/

const SANITIZED_MESSAGE = '[sanitized error message]'

/**
 * Keeps only the stack-frame lines of an error. A message can span many lines and can hold
 * anything (a value, a response body), and a line of it may look exactly like a frame, so the
 * frames are kept only where the text before them is known to be the message alone:
 * - the stack begins with the error's name and message as they stand: the frames after them;
 * - the error carries a message that the stack does not begin with (it was changed after the
 *   stack was written, or the record was put together by hand): nothing, since the message
 *   that was written cannot be told from the frames;
 * - no message at all: the first line is the message, and the frames after it are kept only
 *   when every later line is one; otherwise the message ran over several lines and nothing is.
 */
export function sanitizeError(error: unknown): SanitizedError | null | undefined {
  if (error === undefined || error === null) return error
  const stack = typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined
  if (typeof stack !== 'string') return {}
  return { stack: frameLines(stack, errorHeaders(error as object)) }
}

/** A failure given as text keeps none of its words; any other failure keeps its frames. */
export function sanitizeFailure(payload: unknown): SanitizedError | null | undefined {
  return typeof payload === 'string' ? { stack: SANITIZED_MESSAGE } : sanitizeError(payload)
}

/**
 * The texts that an engine writes before the frames: name and message. An empty message leaves
 * the name alone, or the name and its colon, depending on who formats the stack.
 */
function errorHeaders(error: object): readonly string[] | null {
  const { name, message } = error as { name?: unknown; message?: unknown }
  if (typeof message !== 'string') return null
  const label = typeof name === 'string' ? name : 'Error'
  if (label === '') return [message]
  return message === '' ? [label, `${label}: `] : [`${label}: ${message}`]
}

function frameLines(stack: string, headers: readonly string[] | null): string[] {
  if (headers === null) {
    const [, ...rest] = stack.split('\n')
    return rest.every((line) => FRAME.test(line)) ? rest : []
  }
  const header = headers.find((text) => stack === text || stack.startsWith(`${text}\n`))
  if (header === undefined) return []
  const lines = stack.slice(header.length + 1).split('\n')
  let start = lines.length
  while (start > 0 && FRAME.test(lines[start - 1])) start -= 1
  return lines.slice(start)
}
