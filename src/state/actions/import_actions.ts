// Importing parsed configuration into an app's environments: parsing is queued per environment,
// and the collected edits are committed into the app's current batch at once.

import {
  COMMIT_IMPORT_ACTIONS,
  IMPORT_ALL_ENVIRONMENTS,
  IMPORT_SINGLE_ENVIRONMENT,
  QUEUE_ENVIRONMENT_IMPORT,
} from '../action_types'
import { define, importMeta, member, picks, type ImportMeta } from './creator'

type Rec = Record<string, any>

export interface EnvironmentImportArgs extends ImportMeta {
  parsed?: Rec
}

export interface ImportAllArgs extends ImportMeta {
  parsedByEnvironment?: Rec
}

export interface CommitImportArgs extends ImportMeta {
  importActionsPending?: readonly Rec[]
}

export const queueEnvironmentImport = define<EnvironmentImportArgs>()(
  QUEUE_ENVIRONMENT_IMPORT,
  picks('environment', 'subEnvId', 'parsed'),
  importMeta,
)

export const importAllEnvironments = define<ImportAllArgs>()(
  IMPORT_ALL_ENVIRONMENTS,
  picks('parsedByEnvironment'),
  importMeta,
)

export const commitImportActions = define<CommitImportArgs>()(
  COMMIT_IMPORT_ACTIONS,
  member('importActionsPending'),
  importMeta,
)

export const importSingleEnvironment = define<EnvironmentImportArgs>()(
  IMPORT_SINGLE_ENVIRONMENT,
  picks('environment', 'subEnvId', 'parsed'),
  importMeta,
)
