/*
 * Exercises conflict detection between two members editing the same environments. Both start from
 * one model: the other member's actions are replayed on it to give the changed model, while the
 * local edits are passed as actions still pending. The result lists the entry keys on which the
 * two clash. A property test covers generated edits, and the last block checks the path comparison
 * by itself.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { SUB_ENV_NAME_KEY as NAME, SUB_ENVS_KEY as SUB } from '../types'
import type { EnvsWithMeta } from '../types'
import { envUpdateConflicts, structuralDiff } from './conflicts'
import { deepFreeze, edit, envActionArb, link, modelArb, settled, val } from '../../testing/env_fixtures'
import { replayEnvActions } from './transforms'

/**
 * Shared by the example tests and frozen, so a replay that changed its input could not alter the
 * base of a later test. Staging's LINKED inherits from development, while production's has its own
 * value.
 */
const pre = deepFreeze(
  settled({
    development: {
      FOO: val('d'),
      LINKED: val('l'),
      [SUB]: { 'dev-1': { [NAME]: 'eu', FOO: val('s') } },
    },
    staging: { FOO: val('s'), LINKED: link('development', 'l') },
    production: { FOO: val('p'), LINKED: val('p') },
  } as EnvsWithMeta),
)

const remoteOf = (...actions: Parameters<typeof replayEnvActions>[1]) =>
  replayEnvActions(pre, actions)
const setVal = (environment: string, entryKey: string, text: string) =>
  edit.updateEntryVal({ entryKey, environment, update: val(text) })

describe('envUpdateConflicts', () => {
  it('is empty without pending edits', () => {
    expect(envUpdateConflicts(pre, remoteOf(setVal('development', 'FOO', 'x')), [])).toEqual([])
  })

  it('is empty when the two members changed different cells of one key that do not inherit each other', () => {
    const post = remoteOf(setVal('staging', 'FOO', 'remote'))
    expect(envUpdateConflicts(pre, post, [setVal('development', 'FOO', 'local')])).toEqual([])
  })

  it('names the key that both members changed', () => {
    const post = remoteOf(setVal('development', 'FOO', 'remote'))
    expect(envUpdateConflicts(pre, post, [setVal('development', 'FOO', 'local')])).toEqual(['FOO'])
  })

  // The local edit reaches staging's LINKED through its link to development, and the other member
  // gave that same cell its own value, so different edited cells still clash.
  it('names a key whose inheriting cell the other member changed', () => {
    const post = remoteOf(setVal('staging', 'LINKED', 'own now'))
    expect(envUpdateConflicts(pre, post, [setVal('development', 'LINKED', 'new')])).toEqual([
      'LINKED',
    ])
  })

  it('names a key that the other member removed', () => {
    const post = remoteOf(edit.removeEntry({ entryKey: 'FOO' }))
    expect(envUpdateConflicts(pre, post, [setVal('production', 'FOO', 'local')])).toEqual(['FOO'])
  })

  // Removing and renaming dev-1 collide on the sub-environment itself, so no entry key can name
  // the clash and null takes its place.
  it('reports a clash outside any entry as none', () => {
    const post = remoteOf(edit.removeSubEnv({ environment: 'development', id: 'dev-1' }))
    const local = [edit.renameSubEnv({ environment: 'development', id: 'dev-1', name: 'Europe' })]
    expect(envUpdateConflicts(pre, post, local)).toEqual([null])
  })

  it('names a key of a sub-environment both members changed', () => {
    const inSub = (text: string) =>
      edit.updateEntryVal({
        entryKey: 'FOO',
        environment: 'dev-1',
        subEnvId: 'dev-1',
        update: val(text),
      })
    expect(envUpdateConflicts(pre, remoteOf(inSub('remote')), [inSub('local')])).toEqual(['FOO'])
  })

  // Local actions draw on keys A to C and remote ones on D to F, with separate sub-environment ids
  // too, so no generated pair may clash. At least one remote action is required.
  it('is empty for edits of disjoint keys and sub-environments', () => {
    const local = envActionArb(['A', 'B', 'C'], ['dev-1', 'stg-1', 'prd-1'], ['new-local'])
    const remote = envActionArb(['D', 'E', 'F'], ['dev-2', 'stg-2', 'prd-2'], ['new-remote'])
    fc.assert(
      fc.property(
        modelArb(),
        fc.array(local, { maxLength: 6 }),
        fc.array(remote, { minLength: 1, maxLength: 6 }),
        (base, localActions, remoteActions) => {
          deepFreeze(base)
          const post = replayEnvActions(base, remoteActions)
          expect(envUpdateConflicts(base, post, localActions)).toEqual([])
        },
      ),
      { numRuns: 300 },
    )
  })
})

describe('structuralDiff', () => {
  it('gives the paths of keys held on one side and of differing values', () => {
    const a = { x: { y: 1, z: { deep: true } }, gone: 1, same: { v: [1, 2] } }
    const b = { x: { y: 2, z: { deep: true } }, added: null, same: { v: [1, 2] } }
    // Equal branches such as `z` and `same` add no path. `added` is reported although its value is
    // null, since holding the key is what counts. Paths from the first object come before keys
    // found only in the second.
    expect(structuralDiff(a, b)).toEqual([['x', 'y'], ['gone'], ['added']])
    expect(structuralDiff(a, { ...a })).toEqual([])
  })
})
