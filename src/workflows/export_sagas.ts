// Saving one environment (or sub-environment) of an app as a file the user picks in the desktop
// shell's save dialog, with the user's unsent edits applied. Outside the shell nothing is saved.

import type { SagaIterator } from 'redux-saga'
import { all, call, select } from 'redux-saga/effects'
import { toDotEnv, toYaml } from '../model/formats'
import type { Action } from '../model/types'
import { safeBaseName } from '../shared/bridge'
import * as T from '../state/action_types'
import { isRecord } from '../state/lib/reducer_helpers'
import { getApp, getRawEnvWithPendingForApp } from '../state/selectors'
import { listenEvery } from './listeners'
import { pageEffects } from './page_effects'
import { saveThroughDialog, shellFiles, type FileOutcome, type ShellFiles } from './shell_bridge'

type Rec = { readonly [key: string]: any }

export const SAVE_ERROR_ALERT = 'An error ocurred saving the file '

const WRITERS: { readonly [format: string]: (raw: Rec) => string } = {
  json: (raw) => JSON.stringify(raw, null, 2),
  yaml: (raw) => toYaml(raw),
  env: (raw) => toDotEnv(raw),
}

/** The file name the dialog proposes, reduced to a name that stays inside the chosen folder. */
export function exportFileName(name: string, environment: string, format: string): string {
  return `${safeBaseName(name) || safeBaseName(environment)}.${format}`
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error)

export function* onExportEnvironment(action: Action): SagaIterator<void> {
  const meta: Rec = isRecord(action.meta) ? action.meta : {}
  const { environment, format, subEnvId, subEnvName } = (
    isRecord(action.payload) ? action.payload : {}
  ) as Rec
  const parentId: string = meta.parentId
  const app: Rec | undefined = yield select((state) => getApp(parentId, state))
  const raw: Rec = yield select((state) =>
    getRawEnvWithPendingForApp({ appId: parentId, environment, subEnvId }, state),
  )
  const files: ShellFiles | null = yield call(shellFiles)
  const write =
    typeof format === 'string' && Object.hasOwn(WRITERS, format) ? WRITERS[format] : null
  if (!files || !write) return

  const page = yield* pageEffects()
  let data: string
  try {
    data = write(raw ?? {})
  } catch (error) {
    // a key that the format cannot hold: the message names it
    page.alert(SAVE_ERROR_ALERT + messageOf(error))
    return
  }
  const name = typeof subEnvName === 'string' && subEnvName !== '' ? subEnvName : environment
  const outcome: FileOutcome = yield call(saveThroughDialog, files, {
    title: `Export ${app?.name} - ${environment}`,
    defaultPath: exportFileName(String(name), String(environment), format),
    data,
  })
  if (outcome.status === 'failed') page.alert(SAVE_ERROR_ALERT + messageOf(outcome.error))
}

export function* exportSagas(): SagaIterator<void> {
  yield all([listenEvery(T.EXPORT_ENVIRONMENT, onExportEnvironment)])
}
