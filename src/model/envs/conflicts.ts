// Whether a member's queued edits clash with what another member changed meanwhile. Both sides
// are compared with the model the edits were made on, as lists of the paths where they differ.
import type { EnvAction, EnvsWithMeta } from '../types'
import { allEntriesWithSubEnvs } from './key_lists'
import { isMap } from './records'
import { replayEnvActions } from './transforms'

type Path = readonly string[]

const held = (map: { readonly [key: string]: unknown }, key: string) =>
  Object.hasOwn(map, key) && map[key] !== undefined

const sameValue = (a: unknown, b: unknown): boolean => {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const keysA = Object.keys(a)
  const keysB = Object.keys(b)
  return (
    keysA.length === keysB.length &&
    keysA.every((key) => Object.hasOwn(b, key) && sameValue((a as any)[key], (b as any)[key]))
  )
}

/**
 * The paths from the root at which two models differ: a key that only one side holds, or a
 * value that differs where the two sides are not both maps. Parts the two share are skipped.
 */
export const structuralDiff = (a: unknown, b: unknown): Path[] => {
  const out: Path[] = []
  const path: string[] = []
  const walk = (left: unknown, right: unknown) => {
    if (left === right) return
    if (!isMap(left) || !isMap(right)) {
      if (!sameValue(left, right)) out.push([...path])
      return
    }
    for (const key of Object.keys(left)) {
      if (left[key] === undefined) continue
      path.push(key)
      if (held(right, key)) walk(left[key], right[key])
      else out.push([...path])
      path.pop()
    }
    for (const key of Object.keys(right)) {
      if (right[key] !== undefined && !held(left, key)) out.push([...path, key])
    }
  }
  walk(a, b)
  return out
}

const valueAt = (model: unknown, path: Path): unknown => {
  let node = model
  for (const key of path) {
    if (!isMap(node) || !Object.hasOwn(node, key)) return undefined
    node = node[key]
  }
  return node
}

/** Whether two models hold the same value at `path`, a missing value counting as none. */
export const sameAt = (a: unknown, b: unknown, path: Path): boolean =>
  structuralDiff(valueAt(a, path), valueAt(b, path)).length === 0

interface TrieNode {
  end: boolean
  readonly next: Map<string, TrieNode>
}

const trieOf = (paths: readonly Path[]): TrieNode => {
  const root: TrieNode = { end: false, next: new Map() }
  for (const path of paths) {
    let node = root
    for (const key of path) {
      let child = node.next.get(key)
      if (!child) node.next.set(key, (child = { end: false, next: new Map() }))
      node = child
    }
    node.end = true
  }
  return root
}

/** Whether some path of the trie equals `path`, or one of the two begins the other. */
const clashes = (trie: TrieNode, path: Path): boolean => {
  let node = trie
  if (node.end) return true
  for (const key of path) {
    const child = node.next.get(key)
    if (!child) return false
    if (child.end) return true
    node = child
  }
  return true
}

/**
 * The positions in `remote` of the paths that clash with some path of `local`: the same path, or
 * one of the two beginning the other.
 */
export const clashingPaths = (remote: readonly Path[], local: readonly Path[]): number[] => {
  const trie = trieOf(local)
  return remote.flatMap((path, i) => (clashes(trie, path) ? [i] : []))
}

/**
 * The entry keys at which the queued edits clash with another member's change from `pre` to
 * `post`, in the order of the remote changes; null stands for a clash outside any entry (a
 * sub-environment's name, say). An empty list means no clash.
 */
export const envUpdateConflicts = (
  preEnvsWithMeta: EnvsWithMeta,
  postEnvsWithMeta: EnvsWithMeta,
  envActions: readonly EnvAction[] | null | undefined,
): (string | null)[] => {
  if (!envActions || envActions.length === 0) return []
  const pre = preEnvsWithMeta ?? {}
  const post = postEnvsWithMeta ?? {}
  const remote = structuralDiff(pre, post)
  const localResult = replayEnvActions(pre, envActions)
  const localOnPost = replayEnvActions(post, envActions)
  const clashing = clashingPaths(remote, structuralDiff(pre, localResult))
  return entryKeysOf(
    clashing.map((i) => remote[i]),
    [pre, post, localResult, localOnPost],
  )
}

/**
 * The entry key each path lies in (its first element that is an entry key of one of `models`),
 * or null outside any entry; repeats removed, the first kept.
 */
export const entryKeysOf = (
  paths: readonly Path[],
  models: readonly EnvsWithMeta[],
): (string | null)[] => {
  const keySet = new Set<string>()
  for (const model of models) {
    for (const key of allEntriesWithSubEnvs(model)) keySet.add(key)
  }
  const keys: (string | null)[] = []
  for (const path of paths) {
    const key = path.find((element) => keySet.has(element)) ?? null
    if (!keys.includes(key)) keys.push(key)
  }
  return keys
}
