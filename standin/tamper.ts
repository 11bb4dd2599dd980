// Tamper switches for tests: the stand-in plays a dishonest service that changes what it answers
// (never what it stores), so tests can prove the client refuses it. Each switch names exactly
// what it changes; every other byte of the answer stays as the honest service would send it.
import type { Service } from './service'

interface Common {
  /** Answers to change; until cleared when absent. */
  times?: number
}

export type TamperSpec = Common &
  (
    | /**
       * Records of this user, server or local key carry another public key (and fingerprint, and
       * generator). A record without a key, as after a revocation, gets the one given.
       */
      {
        kind: 'swapPubkey'
        id: string
        pubkey: string
        pubkeyFingerprint?: string
        keyGeneratedById?: string
      }
      /**
       * The invitee's invitation key: `invitePubkey` in the records of that user, and on the
       * invitation's own answers also the `pubkey` that stands in for it.
       */
    | { kind: 'swapInviteePubkey'; userId: string; pubkey: string; pubkeyFingerprint?: string }
    /** The app's messages name another signer (one environment, or all). */
    | { kind: 'swapSigner'; appId: string; environment?: string; signerId: string }
    /** Whoever fetches the app gets that member's copies and signers instead of their own. */
    | { kind: 'serveCopyOf'; appId: string; userId: string }
    /** One character inside the armored message flips (one environment, or all). */
    | { kind: 'corruptCiphertext'; appId: string; environment?: string }
    /** The environment's message is empty. */
    | { kind: 'blankEnv'; appId: string; environment: string }
    /** Two environments trade their messages and signers. */
    | { kind: 'swapEnvs'; appId: string; environments: [string, string] }
    /** Key generation answers another public key (and fingerprint) than the one sent. */
    | { kind: 'replaceGeneratedKey'; pubkey: string; pubkeyFingerprint?: string }
    /** The role tables of the current-user payload give one role (or every role) everything. */
    | { kind: 'widenRoleTables'; role?: string }
  )

export interface Tamper {
  id: number
  rule: TamperSpec
  remaining: number
  hits: number
}

type Json = Record<string, unknown>

const isRecord = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v)

const BASE64 = /^[A-Za-z0-9+/=]+$/

/** Flips one character of the first body line of an armored message (of the text otherwise). */
export function corruptArmored(message: string): string {
  if (message === '') return message
  const flip = (c: string) => (c === 'A' ? 'B' : 'A')
  const lines = message.split('\n')
  const blank = lines.findIndex((l) => l.trim() === '')
  const i = blank >= 0 && blank + 1 < lines.length ? blank + 1 : -1
  const line = i >= 0 ? lines[i].trimEnd() : ''
  if (i >= 0 && line.length > 0 && BASE64.test(line)) {
    const at = Math.floor(line.length / 2)
    lines[i] = line.slice(0, at) + flip(line[at]) + line.slice(at + 1)
    return lines.join('\n')
  }
  const at = Math.floor(message.length / 2)
  return message.slice(0, at) + flip(message[at]) + message.slice(at + 1)
}

const KINDS = new Set<TamperSpec['kind']>([
  'swapPubkey',
  'swapInviteePubkey',
  'swapSigner',
  'serveCopyOf',
  'corruptCiphertext',
  'blankEnv',
  'swapEnvs',
  'replaceGeneratedKey',
  'widenRoleTables',
])

export class TamperSwitches {
  private tampers: Tamper[] = []
  private next = 1

  add(rule: TamperSpec): Tamper {
    if (!KINDS.has(rule?.kind)) throw new Error(`Unknown tamper switch: ${String(rule?.kind)}`)
    const tamper = { id: this.next++, rule, remaining: rule.times ?? Infinity, hits: 0 }
    this.tampers.push(tamper)
    return tamper
  }

  remove(id: number): boolean {
    const before = this.tampers.length
    this.tampers = this.tampers.filter((t) => t.id !== id)
    return this.tampers.length !== before
  }

  clear(): void {
    this.tampers = []
  }

  list(): Tamper[] {
    return this.tampers.map((t) => ({
      ...t,
      remaining: t.remaining === Infinity ? -1 : t.remaining,
    }))
  }

  /** The answer as the dishonest service sends it; the same object when no switch touches it. */
  apply(body: unknown, path: string, svc: Service): unknown {
    const active = this.tampers.filter((t) => t.remaining > 0)
    if (active.length === 0 || body === null || typeof body !== 'object') return body
    const out = structuredClone(body)
    const inviteAnswer = path.startsWith('/invite_links/')
    const keyAnswer = /\/generate_key\.json$/.test(path)
    const touched = new Set<Tamper>()
    const visit = (node: unknown, top: boolean) => {
      if (Array.isArray(node)) return node.forEach((n) => visit(n, false))
      if (!isRecord(node)) return
      for (const t of active)
        if (change(t.rule, node, { top, inviteAnswer, keyAnswer, svc })) touched.add(t)
      for (const value of Object.values(node)) visit(value, false)
    }
    visit(out, true)
    for (const t of touched) {
      t.remaining--
      t.hits++
    }
    this.tampers = this.tampers.filter((t) => t.remaining > 0)
    return touched.size > 0 ? out : body
  }
}

interface Where {
  top: boolean
  inviteAnswer: boolean
  keyAnswer: boolean
  svc: Service
}

function setKey(node: Json, keyField: string, fpField: string, pubkey: string, fp?: string) {
  node[keyField] = pubkey
  if (fp !== undefined && fpField in node) node[fpField] = fp
}

const isApp = (node: Json, appId: string) =>
  node.id === appId && isRecord(node.encryptedEnvsWithMeta) && isRecord(node.envsSignedBy)

/** Changes one record of the answer in place; true when the switch applied to it. */
function change(rule: TamperSpec, node: Json, where: Where): boolean {
  switch (rule.kind) {
    case 'swapPubkey': {
      if (node.id !== rule.id || !(typeof node.pubkey === 'string' || node.pubkey === null))
        return false
      setKey(node, 'pubkey', 'pubkeyFingerprint', rule.pubkey, rule.pubkeyFingerprint)
      if (rule.keyGeneratedById !== undefined && 'keyGeneratedById' in node)
        node.keyGeneratedById = rule.keyGeneratedById
      return true
    }
    case 'swapInviteePubkey': {
      if (node.id !== rule.userId) return false
      let hit = false
      if (typeof node.invitePubkey === 'string') {
        setKey(node, 'invitePubkey', 'invitePubkeyFingerprint', rule.pubkey, rule.pubkeyFingerprint)
        hit = true
      }
      if (where.inviteAnswer && typeof node.pubkey === 'string') {
        setKey(node, 'pubkey', 'pubkeyFingerprint', rule.pubkey, rule.pubkeyFingerprint)
        hit = true
      }
      return hit
    }
    case 'replaceGeneratedKey': {
      if (!where.keyAnswer || !where.top || typeof node.pubkey !== 'string') return false
      setKey(node, 'pubkey', 'pubkeyFingerprint', rule.pubkey, rule.pubkeyFingerprint)
      return true
    }
    case 'widenRoleTables': {
      let hit = false
      for (const table of ['appEnvironmentsAccessible', 'appEnvironmentsAssignable']) {
        const users = isRecord(node[table]) ? (node[table] as Json).user : undefined
        if (!isRecord(users)) continue
        const everything = [
          ...new Set(Object.values(users).flatMap((v) => (Array.isArray(v) ? v : []))),
        ]
        for (const role of Object.keys(users)) {
          if (rule.role === undefined || rule.role === role) users[role] = [...everything]
        }
        hit = true
      }
      return hit
    }
    default:
      return isApp(node, rule.appId) && changeApp(rule, node, where.svc)
  }
}

type AppSpec = Extract<
  TamperSpec,
  { kind: 'swapSigner' | 'serveCopyOf' | 'corruptCiphertext' | 'blankEnv' | 'swapEnvs' }
>

function changeApp(rule: AppSpec, app: Json, svc: Service): boolean {
  const messages = app.encryptedEnvsWithMeta as Record<string, string>
  const signers = app.envsSignedBy as Record<string, string>
  const named = (env: string | undefined) => (env === undefined ? Object.keys(messages) : [env])
  switch (rule.kind) {
    case 'swapSigner':
      for (const env of named(rule.environment)) signers[env] = rule.signerId
      return true
    case 'serveCopyOf': {
      const theirs = svc.state.userEnvs[rule.appId]?.[rule.userId] ?? {}
      app.encryptedEnvsWithMeta = Object.fromEntries(
        Object.entries(theirs).map(([env, m]) => [env, m.message]),
      )
      app.envsSignedBy = Object.fromEntries(
        Object.entries(theirs).map(([env, m]) => [env, m.signedById]),
      )
      return true
    }
    case 'corruptCiphertext':
      for (const env of named(rule.environment)) {
        if (typeof messages[env] === 'string') messages[env] = corruptArmored(messages[env])
      }
      return true
    case 'blankEnv':
      messages[rule.environment] = ''
      return true
    case 'swapEnvs': {
      const [a, b] = rule.environments
      for (const record of [messages, signers]) {
        const held = record[a]
        record[a] = record[b]
        record[b] = held
      }
      return true
    }
  }
}
