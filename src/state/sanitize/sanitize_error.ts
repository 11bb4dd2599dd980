/** What of an error may leave the client: the stack frames, never the message. */
export interface SanitizedError {
  readonly stack?: readonly string[] | string
}

const FRAME = /^\s+at\s+\S/

/**
 * Keeps only the stack-frame lines of an error. A message can span many lines and can hold
 * anything (a value, a response body), so the lines before the frames are dropped whole, even
 * when one of them happens to look like a frame.
 */
export function sanitizeError(error: unknown): SanitizedError | null | undefined {
  if (error === undefined || error === null) return error
  const stack = typeof error === 'object' ? (error as { stack?: unknown }).stack : undefined
  if (typeof stack !== 'string') return {}
  return { stack: frameLines(stack, errorHeader(error as object)) }
}

/** The text that the engine wrote before the frames when the error was made: name and message. */
function errorHeader(error: object): string | null {
  const { name, message } = error as { name?: unknown; message?: unknown }
  if (typeof message !== 'string') return null
  const label = typeof name === 'string' ? name : 'Error'
  if (message === '') return label
  return label === '' ? message : `${label}: ${message}`
}

function frameLines(stack: string, header: string | null): string[] {
  const frames =
    header !== null && stack.startsWith(`${header}\n`) ? stack.slice(header.length + 1) : stack
  const lines = frames.split('\n')
  let start = lines.length
  while (start > 0 && FRAME.test(lines[start - 1])) start -= 1
  return lines.slice(start)
}
