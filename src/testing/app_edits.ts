// Test support: the edits the variables page puts on an app's entries, each value a cell of its
// own (no inheritance), stamped with the time they are made.
import type { Action } from '../model/types'
import { addSubEnv, createEntry, updateEntryVal } from '../state/actions'
import { val } from './env_fixtures'

/** A new entry of the app with the given value in each environment named. */
export const newEntry = (
  appId: string,
  entryKey: string,
  values: { readonly [environment: string]: string | null },
): Action =>
  createEntry({
    parentId: appId,
    parentType: 'app',
    entryKey,
    vals: Object.fromEntries(Object.entries(values).map(([env, text]) => [env, val(text)])),
    timestamp: Date.now(),
  })

/** The entry's value in one environment, replaced. */
export const editedValue = (
  appId: string,
  entryKey: string,
  environment: string,
  value: string,
): Action =>
  updateEntryVal({
    parentId: appId,
    parentType: 'app',
    entryKey,
    environment,
    update: val(value),
    timestamp: Date.now(),
  })

/** A new sub-environment of one of the app's environments; the payload holds its new id. */
export const newSubEnv = (appId: string, environment: string, name: string): Action =>
  addSubEnv({ parentId: appId, parentType: 'app', environment, name, timestamp: Date.now() })
