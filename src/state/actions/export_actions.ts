// Exporting one environment (or sub-environment) of an app as a file.

import { EXPORT_ENVIRONMENT } from '../action_types'
import { define, picks } from './creator'

export interface ExportEnvironmentArgs {
  environment?: string
  format?: 'env' | 'yaml' | 'json' | string
  subEnvId?: string
  subEnvName?: string
  parentType?: string
  parentId?: string
}

export const exportEnvironment = define<ExportEnvironmentArgs>()(
  EXPORT_ENVIRONMENT,
  picks('environment', 'format', 'subEnvId', 'subEnvName'),
  picks('parentType', 'parentId', 'environment'),
)
