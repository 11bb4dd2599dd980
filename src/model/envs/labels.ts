// Every member's copy of an environment names, inside the signed text, the app and environment
// it was written for. The service files the copies under names of its own choosing: a copy it
// filed under another environment (production served as development) or another app would
// decrypt and verify as the real thing, be shown in the wrong place, and go out with the
// reader's next edit to everyone who may read the place it was shown in.
// Copies written without a label (by clients that write none, or before labels were written)
// still read as they are: the label is a marker key, which such clients keep and ignore, so
// both kinds of copy live side by side in one organization.
import { ENV_LABEL_KEY } from '../types'
import { isPlainRecord } from '../utils'

export interface EnvLabel {
  readonly appId: string
  readonly environment: string
}

type Labelled = { readonly [key: string]: unknown }

// One labelled copy per environment value and label, so every recipient of one build gets the
// same value to serialize and sign.
const labelledCopies = new WeakMap<object, Map<string, Labelled>>()

/** The environment as encrypted for members: its own fields and the label. */
export function labelEnv(env: object, { appId, environment }: EnvLabel): Labelled {
  const key = JSON.stringify([appId, environment])
  let copies = labelledCopies.get(env)
  if (!copies) {
    copies = new Map()
    labelledCopies.set(env, copies)
  }
  let labelled = copies.get(key)
  if (!labelled) {
    labelled = { ...env, [ENV_LABEL_KEY]: { appId, environment } }
    copies.set(key, labelled)
  }
  return labelled
}

/**
 * The environment a decrypted copy holds, without its label: null for a copy whose label names
 * another app or environment, or that is no record. A copy without a label is given back whole.
 */
export function unlabelEnv(data: unknown, { appId, environment }: EnvLabel): Labelled | null {
  if (!isPlainRecord(data)) return null
  if (!Object.hasOwn(data, ENV_LABEL_KEY)) return data
  const label = data[ENV_LABEL_KEY]
  if (!isPlainRecord(label) || label.appId !== appId || label.environment !== environment) {
    return null
  }
  // fromEntries defines each key as an own entry, "__proto__" included
  return Object.fromEntries(Object.entries(data).filter(([key]) => key !== ENV_LABEL_KEY))
}
