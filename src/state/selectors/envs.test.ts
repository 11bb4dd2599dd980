/*
 * Exercises the selectors that replay queued edits over an app's stored environments, and those
 * that tell whether work is unfinished. One base state holds a small model and two queued batches;
 * most cases spread it and replace whole slices. The first group checks replay order, inherited
 * values and when the same model object is returned. The second feeds in busy marks, including
 * emptied containers that finished work leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { normalizeEnvsWithMeta } from '../../model/envs'
import { edit, link, val } from '../../testing/env_fixtures'
import type { EnvsWithMeta } from '../../model/types'
import {
  getAllEnvActionsPending,
  getEnvsWithMetaWithPending,
  getEnvsWithMetaWithPendingWithImports,
  getIsUpdatingAnyEnv,
  getIsUpdatingEnv,
  getRawEnvWithPendingForApp,
  getSelectedParentEnvUpdateId,
  getSubEnvs,
} from './envs'
import { getIsImportingAnyEnvironment } from './imports'

/**
 * Staging takes FOO from development by a link, so an edit of development's FOO must show in
 * staging as well.
 */
const envsWithMeta = normalizeEnvsWithMeta({
  development: { FOO: val('1'), BAR: val('2') },
  staging: { FOO: link('development', '1'), BAR: val('s') },
  production: { FOO: val('p'), BAR: val('p2') },
} as EnvsWithMeta)

const setFoo = (text: string) =>
  edit.updateEntryVal({ entryKey: 'FOO', environment: 'development', update: val(text) })

const older = [setFoo('10')]
/**
 * Both batches set FOO, so the final value tells the order: 20 when the older batch runs first, 10
 * if they were swapped.
 */
const newer = [setFoo('20'), edit.createEntry({ entryKey: 'NEW', vals: { development: val('n') } })]

/**
 * The current batch id has no queued edits of its own; it only serves the selector that reads the
 * selected app's batch.
 */
const base = {
  apps: { 'app-1': { id: 'app-1', name: 'web', envsWithMeta } },
  envActionsPending: { 'app-1': { 'batch-a': older, 'batch-b': newer } },
  envUpdateId: { 'app-1': 'batch-c' },
  selectedObjectType: 'app',
  selectedObjectId: 'app-1',
}

const dev = (envs: EnvsWithMeta | undefined) => envs?.development as any

describe('replaying the queue', () => {
  it('replays every batch, the one queued first first', () => {
    expect(getAllEnvActionsPending('app-1', base)).toEqual([...older, ...newer])
    const replayed = getEnvsWithMetaWithPending('app', 'app-1', base)
    expect(dev(replayed).FOO.val).toBe('20')
    expect(dev(replayed).NEW.val).toBe('n')
    expect((replayed?.staging as any).FOO.inheritedVal).toBe('20')
    // The replay must leave the stored model alone, since later replays start from it again.
    expect(dev(envsWithMeta).FOO.val).toBe('1')
  })

  it('hands back the same model until the environments or the queue change', () => {
    const first = getEnvsWithMetaWithPending('app', 'app-1', base)
    // The curried form shares the remembered last call with the direct one.
    expect(getEnvsWithMetaWithPending('app', 'app-1')(base)).toBe(first)
    // A new state object misses the remembered call, but the environments and the batch map in it
    // are the same objects, so the replay kept for those inputs answers.
    expect(getEnvsWithMetaWithPending('app', 'app-1', { ...base, selectedObjectId: null })).toBe(
      first,
    )
    // A new batch map without the second batch forces a fresh replay from the stored model, which
    // brings FOO back to 10.
    const requeued = {
      ...base,
      envActionsPending: { 'app-1': { 'batch-a': older } },
    }
    expect(dev(getEnvsWithMetaWithPending('app', 'app-1', requeued)).FOO.val).toBe('10')
  })

  it('answers the stored model as it is without a queue, and nothing without a model', () => {
    const idle = { ...base, envActionsPending: {} }
    expect(getEnvsWithMetaWithPending('app', 'app-1', idle)).toBe(envsWithMeta)
    // No such app exists in the base state, so there is nothing to replay over.
    expect(getEnvsWithMetaWithPending('app', 'app-2', base)).toBeUndefined()
  })

  it('replays the collected import edits after the queued ones', () => {
    // Import edits sit in one flat list per app, apart from the batches, and run on top of the
    // model that already has the queue applied.
    const importing = {
      ...base,
      importActionsPending: {
        'app-1': [{ ...setFoo('imported'), meta: { ...setFoo('x').meta, importAction: true } }],
      },
    }
    expect(dev(getEnvsWithMetaWithPendingWithImports('app', 'app-1', importing)).FOO.val).toBe(
      'imported',
    )
    // The selector without imports must not pick them up from the same state.
    expect(dev(getEnvsWithMetaWithPending('app', 'app-1', importing)).FOO.val).toBe('20')
  })

  it('gives the plain values of an environment with the queue applied', () => {
    expect(getRawEnvWithPendingForApp({ appId: 'app-1', environment: 'staging' }, base)).toEqual({
      FOO: '20',
      BAR: 's',
    })
  })

  it("reads the selected app's batch and its sub-environments", () => {
    expect(getSelectedParentEnvUpdateId(base)).toBe('batch-c')
    expect(getSubEnvs('app-1', base)).toEqual([])
    expect(getSubEnvs('app-9', base)).toEqual([])
  })
})

describe('busy marks', () => {
  // Removing marks can leave empty maps behind. { FOO: {} } still has a key but no set flag, so
  // edit marks are searched for flags; for new entries a key alone is enough.
  it.each([
    ['no marks', {}, false],
    ['a value edit', { isUpdatingEnv: { 'app-1': { FOO: { development: true } } } }, true],
    [
      'marks all removed',
      { isUpdatingEnv: { 'app-1': { FOO: {} } }, isAddingSubEnv: { 'app-1': {} } },
      false,
    ],
    ['a new entry', { isCreatingEnvEntry: { 'app-1': { NEW: true } } }, true],
    ['a new entry done', { isCreatingEnvEntry: { 'app-1': {} } }, false],
    ['a sub-environment', { isUpdatingSubEnv: { 'app-1': { development: { s1: true } } } }, true],
    ['another app', { isUpdatingEnv: { 'app-2': { FOO: { development: true } } } }, false],
  ])('%s: updating is %s', (_case, marks, expected) => {
    expect(getIsUpdatingEnv('app-1', marks)).toBe(expected)
  })

  // Each change replaces whole slices of the base state. The row with an empty change therefore
  // keeps both queued batches, and these alone make the answer true.
  it.each([
    ['nothing queued or in flight', { envActionsPending: {} }, false],
    ['edits queued without marks, as after a failed update', {}, true],
    [
      'a request in flight',
      { envActionsPending: {}, isRequestingEnvUpdate: { 'app-1': true } },
      true,
    ],
    ['a mark set', { envActionsPending: {}, isAddingSubEnv: { 'app-1': { staging: true } } }, true],
    ['an emptied batch map', { envActionsPending: { 'app-1': {} } }, false],
  ])('before closing, %s: updating any is %s', (_case, change, expected) => {
    expect(getIsUpdatingAnyEnv({ ...base, ...change })).toBe(expected)
  })

  it('tells when any environment of a parent imports', () => {
    expect(getIsImportingAnyEnvironment('app-1', { isImportingConfig: {} })).toBe(false)
    expect(
      getIsImportingAnyEnvironment('app-1', { isImportingConfig: { 'app-1': { staging: true } } }),
    ).toBe(true)
  })
})
