// What a failed import tells the user: its own message, else a plain word that it failed.

const messageOf = (error: unknown): string | undefined => {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : undefined
}

/** One import's failure as text. */
export const importErrorText = (error: unknown): string => messageOf(error) ?? 'The import failed.'

/**
 * The lines of a failed import of several environments. A refusal by the queue comes as each
 * environment's own failure, so each line names its environment.
 */
export function importFailureLines(failure: unknown): readonly string[] {
  const own = messageOf(failure)
  if (own !== undefined) return [own]
  if (failure !== null && typeof failure === 'object') {
    const entries = Object.entries(failure)
    const each = entries.map(([environment, error]) => [environment, messageOf(error)] as const)
    if (each.length > 0 && each.every(([, message]) => message !== undefined)) {
      return each.map(([environment, message]) => `${environment}: ${message}`)
    }
  }
  return [importErrorText(failure)]
}
