/*
 * Checks that an environment labelled with its app and environment can be opened for that same
 * place and is refused for another. Unlabelled copies must still open, and labelling must reuse
 * its earlier result.
 */
import { describe, expect, it } from 'vitest'
import { ENV_LABEL_KEY } from '../types'
import { labelEnv, unlabelEnv } from './labels'

const env = { DB_URL: { val: 'x', inherits: null } }
const place = { appId: 'app-1', environment: 'production' }

describe('environment labels', () => {
  it('gives back what was labelled for the same place, and one copy per value and place', () => {
    const labelled = labelEnv(env, place)
    expect(labelled).toEqual({ ...env, [ENV_LABEL_KEY]: place })
    expect(unlabelEnv(JSON.parse(JSON.stringify(labelled)), place)).toEqual(env)
    // Reuse goes by the identity of the environment object but by the content of the place, so a
    // fresh place object still finds the same copy.
    expect(labelEnv(env, { ...place })).toBe(labelled)
    expect(labelEnv(env, { ...place, environment: 'staging' })).not.toBe(labelled)
  })

  it.each<[string, unknown]>([
    ['another environment', labelEnv(env, { ...place, environment: 'development' })],
    ['another app', labelEnv(env, { ...place, appId: 'app-2' })],
    ['a label that is no record', { ...env, [ENV_LABEL_KEY]: 'app-1/production' }],
    ['no record at all', ['DB_URL']],
    ['nothing', null],
  ])('refuses a copy with %s', (_, data) => {
    expect(unlabelEnv(data, place)).toBeNull()
  })

  it('reads a copy written without a label as it is', () => {
    expect(unlabelEnv(env, place)).toBe(env)
  })

  it('keeps an entry named "__proto__" as an entry', () => {
    // Parsing JSON text makes "__proto__" an own key; written in an object literal, it would set
    // the prototype instead.
    const data = JSON.parse(`{"__proto__":{"val":"p"},"${ENV_LABEL_KEY}":${JSON.stringify(place)}}`)
    const opened = unlabelEnv(data, place)!
    expect(Object.getPrototypeOf(opened)).toBe(Object.prototype)
    expect(Object.keys(opened)).toEqual(['__proto__'])
    expect(Object.keys(labelEnv(opened, place))).toEqual(['__proto__', ENV_LABEL_KEY])
  })
})
