// Fault switches for tests: each matches requests by method and path and misbehaves a number
// of times (or until cleared).
import { ERROR_READ_ONLY, ERROR_UNAUTHORIZED_IP } from '../src/shared/wire'

export type FaultSpec =
  /** Answer after `ms` milliseconds. */
  | { kind: 'delay'; ms: number; method?: string; path?: string; times?: number }
  /** Never answer (until the stand-in closes). */
  | { kind: 'hang'; method?: string; path?: string; times?: number }
  /** Answer this status (5xx by default 500) with an error body (its text `error`, when given). */
  | {
      kind: 'status'
      status?: number
      error?: string
      method?: string
      path?: string
      times?: number
    }
  /** Cut the connection without an answer. */
  | { kind: 'reset'; method?: string; path?: string; times?: number }
  /** Carry the request out, then cut the connection before answering: the answer is lost. */
  | { kind: 'applyThenReset'; method?: string; path?: string; times?: number }
  /** The service's read-only refusal. */
  | { kind: 'readOnly'; method?: string; path?: string; times?: number }
  /** The organization's network refusal, naming the address the service saw (or `ip`). */
  | { kind: 'unauthorizedIp'; ip?: string; method?: string; path?: string; times?: number }

export interface Fault {
  id: number
  rule: FaultSpec
  /** Requests still to be hit; Infinity until cleared. */
  remaining: number
  hits: number
}

/** Answers that fire once unless told otherwise; the others hold until cleared. */
const ONCE_BY_DEFAULT = new Set<FaultSpec['kind']>(['status', 'reset', 'applyThenReset'])

export type FaultAction =
  | { type: 'delay'; ms: number }
  | { type: 'hang' }
  | { type: 'reset' }
  | { type: 'applyThenReset' }
  | { type: 'answer'; status: number; body: Record<string, unknown> }

export class FaultSwitches {
  private faults: Fault[] = []
  private next = 1

  add(rule: FaultSpec): Fault {
    if (rule.path !== undefined) new RegExp(rule.path)
    const times = rule.times ?? (ONCE_BY_DEFAULT.has(rule.kind) ? 1 : Infinity)
    const fault: Fault = { id: this.next++, rule, remaining: times, hits: 0 }
    this.faults.push(fault)
    return fault
  }

  remove(id: number): boolean {
    const before = this.faults.length
    this.faults = this.faults.filter((f) => f.id !== id)
    return this.faults.length !== before
  }

  clear(): void {
    this.faults = []
  }

  list(): Fault[] {
    return this.faults.map((f) => ({
      ...f,
      remaining: f.remaining === Infinity ? -1 : f.remaining,
    }))
  }

  /** What the matching faults do to this request, in the order they were switched on. */
  take(method: string, path: string, ip: string): FaultAction[] {
    const actions: FaultAction[] = []
    for (const fault of this.faults) {
      const { rule } = fault
      if (fault.remaining <= 0) continue
      if (rule.method && rule.method.toUpperCase() !== method) continue
      if (rule.path !== undefined && !new RegExp(rule.path).test(path)) continue
      fault.remaining--
      fault.hits++
      actions.push(actionOf(rule, ip))
    }
    this.faults = this.faults.filter((f) => f.remaining > 0)
    return actions
  }
}

function actionOf(rule: FaultSpec, ip: string): FaultAction {
  switch (rule.kind) {
    case 'delay':
      return { type: 'delay', ms: rule.ms }
    case 'hang':
      return { type: 'hang' }
    case 'reset':
      return { type: 'reset' }
    case 'applyThenReset':
      return { type: 'applyThenReset' }
    case 'status':
      return {
        type: 'answer',
        status: rule.status ?? 500,
        body: { error: rule.error ?? 'Stand-in fault' },
      }
    case 'readOnly':
      return { type: 'answer', status: 403, body: { error: ERROR_READ_ONLY } }
    case 'unauthorizedIp':
      return {
        type: 'answer',
        status: 403,
        body: { error: ERROR_UNAUTHORIZED_IP, ip: rule.ip ?? ip },
      }
  }
}
