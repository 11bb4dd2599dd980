// The main process's log file: one line per entry, readable by the user only.
import { appendFileSync, mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export type LogLevel = 'info' | 'error'

export interface Log {
  info(message: string): void
  error(message: string, error?: unknown): void
}

const describe = (error: unknown) =>
  error instanceof Error ? error.message : error === undefined ? '' : String(error)

/** Appends to `file`; a log that cannot be written never stops the caller. */
export function fileLog(file: string, now: () => Date = () => new Date()): Log {
  const write = (level: LogLevel, message: string) => {
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
      appendFileSync(file, `${now().toISOString()} [${level}] ${message}\n`, { mode: 0o600 })
    } catch {
      // nowhere left to report it
    }
  }
  return {
    info: (message) => write('info', message),
    error: (message, error) =>
      write('error', error === undefined ? message : `${message} ${describe(error)}`),
  }
}
